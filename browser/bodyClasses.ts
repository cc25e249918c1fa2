// Classes of the page body that say what kind of machine and window the page is in; styles and modules
// test them. The window-state messages come from the main process without payload.
import type { PlatformType } from "./platformType";
import type { IpcRenderer } from "../platform/bridge";

export function setPlatformClasses(
  body: HTMLElement,
  platformType: PlatformType,
  maxTouchPoints: number,
): void {
  body.classList.add(platformType);
  if (maxTouchPoints > 0) body.classList.add("touch");
}

const windowStateMessages: readonly [channel: string, className: string, on: boolean][] = [
  ["enter-full-screen", "fullscreen", true],
  ["leave-full-screen", "fullscreen", false],
  ["maximize", "maximized", true],
  ["unmaximize", "maximized", false],
];

export function followWindowState(body: HTMLElement, ipc: IpcRenderer): void {
  for (const [channel, className, on] of windowStateMessages) {
    ipc.on(channel, () => body.classList.toggle(className, on));
  }
  // The window has the focus when its page starts; the first blur says otherwise.
  body.classList.add("focused");
  ipc.on("focus", () => body.classList.add("focused"));
  ipc.on("blur", () => body.classList.remove("focused"));
}
