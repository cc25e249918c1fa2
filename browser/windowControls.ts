// The window's caption buttons where the window has no system title bar: the Windows set and the Linux set
// that the page carries. Each button asks the main process to change the window; the window-state messages
// it sends back keep the maximised and full-screen flags, so the buttons follow the real window. With the
// system's title bar chosen (`useSeparateTitlebar` exactly true) the page is marked and the styles show
// neither set.
import { pageGlobal } from "./pageGlobals";
import { settings } from "./util/settings/settings";

let started = false;
const windowState = { maximized: false, fullscreen: false };

function request(name: "minimize" | "maximize" | "unmaximize" | "close"): void;
function request(name: "setFullScreen", flag: boolean): void;
function request(name: string, ...args: unknown[]): void {
  pageGlobal("ipc")
    .invoke(name, ...args)
    .catch((error: unknown) => console.warn(`the window did not take "${name}":`, error));
}

function onClick(element: Element | null, action: () => void): void {
  element?.addEventListener("click", action);
}

/** Windows only: the restore button stands in for the maximise button while the window fills the screen. */
function updateCaptionButtons(): void {
  if (pageGlobal("platformType") !== "windows") return;
  const filling = windowState.maximized || windowState.fullscreen;
  const maximize = document.querySelector<HTMLElement>(".windows-caption-buttons .caption-maximize");
  const restore = document.querySelector<HTMLElement>(".windows-caption-buttons .caption-restore");
  if (maximize) maximize.hidden = filling;
  if (restore) restore.hidden = !filling;
}

function bindWindowsButtons(): void {
  const caption = (name: string) => document.querySelector(`.windows-caption-buttons .${name}`);
  onClick(caption("caption-minimise"), () => request("minimize"));
  onClick(caption("caption-maximize"), () => request("maximize"));
  onClick(caption("caption-restore"), () => {
    if (windowState.fullscreen) request("setFullScreen", false);
    else request("unmaximize");
  });
  onClick(caption("caption-close"), () => request("close"));
}

function bindLinuxButtons(): void {
  onClick(document.getElementById("close-button"), () => request("close"));
  onClick(document.getElementById("maximize-button"), () => {
    if (windowState.fullscreen) request("setFullScreen", false);
    else if (windowState.maximized) request("unmaximize");
    else request("maximize");
  });
  onClick(document.getElementById("minimize-button"), () => request("minimize"));
}

export const windowControls = {
  /** The window's state as the main process last told it. */
  get state(): Readonly<typeof windowState> {
    return windowState;
  },

  initialize(): void {
    if (started) return;
    started = true;
    if (settings.get("useSeparateTitlebar") === true) document.body.classList.add("separate-titlebar");
    const platform = pageGlobal("platformType");
    if (platform === "windows") {
      updateCaptionButtons();
      bindWindowsButtons();
    }
    const ipc = pageGlobal("ipc");
    const follow = (channel: string, change: () => void) =>
      ipc.on(channel, () => {
        change();
        updateCaptionButtons();
      });
    follow("maximize", () => (windowState.maximized = true));
    follow("unmaximize", () => (windowState.maximized = false));
    follow("enter-full-screen", () => (windowState.fullscreen = true));
    follow("leave-full-screen", () => (windowState.fullscreen = false));
    // On macOS the system's own window buttons serve.
    if (platform === "linux") bindLinuxButtons();
  },
};
