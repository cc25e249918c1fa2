// Stand-ins of content blocking and network privacy: the HTTPS-only failure lookup, the request filter
// (its settings listener, with the migration of the older `filtering` form, and its count timer), and the
// user agent. Their hooks are recorded, not installed, until the request filter is built.
import { migrateFiltering } from "../../browser/util/settings/keys";
import type { StandInContext } from "./context";

export function registerHttpsOnlyStandIn(context: StandInContext): void {
  // No address is upgraded yet, so no failed load is one that HTTPS-only mode made.
  context.ipc.on("corvaneHttpsFailure", (event) => {
    event.returnValue = null;
  });
}

export function registerRequestFilterStandIn(context: StandInContext): void {
  context.timers.setInterval(() => {}, 60_000);
  context.lifecycle.onReady("R5 request filter", () => context.trace("R5 request filter"));
  context.lifecycle.onSessionCreated("N3 request filter", () => context.trace("N3 request filter"));
  context.settings.listen("filtering", (value) => {
    const migrated = migrateFiltering(value);
    if (migrated) context.settings.set("filtering", migrated);
  });
}

export function registerUserAgentStandIn(context: StandInContext): void {
  context.lifecycle.onReady("R7 user agent", () => context.trace("R7 user agent"));
  context.lifecycle.onSessionCreated("N5 user agent", () => context.trace("N5 user agent"));
}
