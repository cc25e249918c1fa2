// What every piece of the page script is given: its frame's window and what its world has of the runtime.
import type { IpcRenderer, PreloadGlobals } from "../../platform/bridge";

export interface PageScriptContext {
  readonly win: Window;
  /** The frame's one way out: messages to the browser page that shows the tab. */
  readonly ipc: Pick<IpcRenderer, "send" | "on">;
  readonly isMainFrame: boolean;
  runInPageWorld(code: string): void;
  withUserGesture(callback: () => void): void;
}

/** The context of the copy of the page script that runs in this frame. */
export function frameContext(win: Window & Partial<PreloadGlobals>): PageScriptContext | null {
  const { ipcRenderer, runInPageWorld, withUserGesture } = win;
  if (!ipcRenderer || !runInPageWorld || !withUserGesture) return null;
  return { win, ipc: ipcRenderer, isMainFrame: win.top === win, runInPageWorld, withUserGesture };
}
