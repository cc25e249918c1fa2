// The two globals that the runtime gives the browser page's main world, and nothing else of it: the
// message channel to the main process and the narrow privileged bridge (window arguments, profile files,
// the hosts file). A page without them is no browser page, which is said at once rather than at the first
// message.
import type { BrowserPageBridge, IpcRenderer } from "../platform/bridge";

export interface RuntimeGlobals {
  ipc: IpcRenderer;
  bridge: BrowserPageBridge;
}

export function runtimeGlobals(scope: object = globalThis): RuntimeGlobals {
  const { ipcRenderer, corvaneBridge } = scope as {
    ipcRenderer?: IpcRenderer;
    corvaneBridge?: BrowserPageBridge;
  };
  if (ipcRenderer === undefined || corvaneBridge === undefined) {
    throw new Error(
      "This page was not opened as a browser page: the runtime's channel and bridge are missing.",
    );
  }
  return { ipc: ipcRenderer, bridge: corvaneBridge };
}
