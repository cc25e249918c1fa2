// The kiosk window: the ZephonOS desktop full screen in one window of its own partition, which never
// leaves the desktop's origin; closing it ends the program on every platform.
import { app, BrowserWindow } from "../platform/index";

export function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

export function corvaneStartZephon(url: string): BrowserWindow {
  const win = new BrowserWindow({
    fullscreen: true,
    frame: false,
    autoHideMenuBar: true,
    backgroundColor: "#000000",
    show: true,
    webPreferences: { contextIsolation: true, sandbox: true, partition: "persist:zephon", spellcheck: false },
  });
  win.webContents.on("will-navigate", (event, target) => {
    if (!sameOrigin(target, url)) event.preventDefault();
  });
  win.on("closed", () => app.quit());
  void win.loadURL(url).catch(() => {});
  return win;
}
