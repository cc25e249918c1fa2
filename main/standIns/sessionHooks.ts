// Stand-ins of the download hooks and the permission handlers: each takes its place in the ready and
// new-session orders and registers its messages.
import type { StandInContext } from "./context";

export function registerDownloadsStandIn(context: StandInContext): void {
  context.ipc.on("cancelDownload", () => {});
  context.lifecycle.onReady("download hooks", () => context.trace("ready: download hooks"));
  context.lifecycle.onSessionCreated("download hooks", () => context.trace("new session: download hooks"));
}

export function registerPermissionsStandIn(context: StandInContext): void {
  context.lifecycle.onReady("permissions", () => context.trace("ready: permissions"));
  context.lifecycle.onSessionCreated("permissions", () => context.trace("new session: permissions"));
  context.ipc.on("permissionGranted", () => {});
}
