// Stand-in of the permission handlers: it takes its place in the ready and new-session orders and
// registers its message.
import type { StandInContext } from "./context";

export function registerPermissionsStandIn(context: StandInContext): void {
  context.lifecycle.onReady("permissions", () => context.trace("ready: permissions"));
  context.lifecycle.onSessionCreated("permissions", () => context.trace("new session: permissions"));
  context.ipc.on("permissionGranted", () => {});
}
