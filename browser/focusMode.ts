// Focus mode, turned on and off from the main process's View menu. While it is on, the actions that
// would scatter attention (opening, closing and restoring tabs, switching and creating tasks) ask
// `enabled()` first and, when it is on, call `warn()` instead of acting.
import { pageGlobal } from "./pageGlobals";

const BODY_CLASS = "is-focus-mode";

let on = false;

export const focusMode = {
  enabled(): boolean {
    return on;
  },

  /** Asks the main process to show the focus-mode notice; the page goes on without waiting for it. */
  warn(): void {
    pageGlobal("ipc")
      .invoke("showFocusModeDialog2")
      .catch((error: unknown) => console.warn("the focus-mode notice could not be shown", error));
  },

  /** Follows the main process's flag; a page starts with focus mode off, whatever the main process holds. */
  initialize(): void {
    on = false;
    const ipc = pageGlobal("ipc");
    ipc.on("enterFocusMode", () => setFocusMode(true));
    ipc.on("exitFocusMode", () => setFocusMode(false));
  },
};

function setFocusMode(enabled: boolean): void {
  on = enabled;
  document.body.classList.toggle(BODY_CLASS, enabled);
}
