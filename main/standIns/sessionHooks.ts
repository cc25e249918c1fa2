// Stand-ins of the download hooks, the permission handlers and the proxy: each takes its place in the
// ready and new-session orders and registers its messages.
import type { StandInContext } from "./context";

export function registerDownloadsStandIn(context: StandInContext): void {
  context.ipc.on("cancelDownload", () => {});
  context.timers.setInterval(() => {}, 10_000);
  context.lifecycle.onReady("R6 download hooks", () => context.trace("R6 download hooks"));
  context.lifecycle.onSessionCreated("N4 download hooks", () => context.trace("N4 download hooks"));
}

export function registerPermissionsStandIn(context: StandInContext): void {
  context.lifecycle.onReady("R8 permissions", () => context.trace("R8 permissions"));
  context.lifecycle.onSessionCreated("N6 permissions", () => context.trace("N6 permissions"));
  context.ipc.on("permissionGranted", () => {});
}

export function registerProxyStandIn(context: StandInContext): void {
  context.settings.listen("proxy", () => {});
  context.lifecycle.onSessionCreated("N7 proxy", () => context.trace("N7 proxy"));
}
