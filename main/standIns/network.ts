// Stand-ins of content blocking and network privacy: the HTTPS-only failure lookup, the request filter
// (its settings listener, with the migration of the older `filtering` form), and the user agent. Their hooks are recorded, not installed, until the request filter is built.
import { migrateFiltering } from "../../browser/util/settings/keys";
import type { StandInContext } from "./context";

export function registerHttpsOnlyStandIn(context: StandInContext): void {
  // No address is upgraded yet, so no failed load is one that HTTPS-only mode made.
  context.ipc.on("corvaneHttpsFailure", (event) => {
    event.returnValue = null;
  });
}

export function registerRequestFilterStandIn(context: StandInContext): void {
  context.lifecycle.onReady("request filter", () => context.trace("ready: request filter"));
  context.lifecycle.onSessionCreated("request filter", () => context.trace("new session: request filter"));
  context.settings.listen("filtering", (value) => {
    const migrated = migrateFiltering(value);
    if (migrated) context.settings.set("filtering", migrated);
  });
}

export function registerUserAgentStandIn(context: StandInContext): void {
  context.lifecycle.onReady("user agent", () => context.trace("ready: user agent"));
  context.lifecycle.onSessionCreated("user agent", () => context.trace("new session: user agent"));
}
