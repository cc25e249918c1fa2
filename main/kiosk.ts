// The kiosk window: the ZephonOS desktop full screen in one window of its own partition, which never
// leaves the desktop's origin; closing it ends the program on every platform.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { app, BrowserWindow, Menu } from "../platform/index";
import { sameOrigin, zephonWindowOptions } from "./zephon";

/** The engine's data of kiosk mode, below the profile, so that the desktop's storage stays apart. */
export const ZEPHON_DATA_FOLDER = "zephon";

/**
 * Puts the engine's data of this run in the kiosk's own folder; called before the engine starts.
 * Returns the reason when the folder cannot be made.
 */
export function useZephonDataFolder(userDataPath: string): string | null {
  const folder = path.join(userDataPath, ZEPHON_DATA_FOLDER);
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    return `cannot make the kiosk's data folder ${folder}: ${(error as Error).message}`;
  }
  app.setPath("sessionData", folder);
  return null;
}

export function corvaneStartZephon(url: string): BrowserWindow {
  Menu.setApplicationMenu(null);
  const win = new BrowserWindow(zephonWindowOptions());
  const contents = win.webContents;
  contents.setWindowOpenHandler(() => ({ action: "deny" }));
  contents.on("will-navigate", (event, target) => {
    if (!sameOrigin(target, url)) event.preventDefault();
  });
  // A server's redirect would take the desktop elsewhere as surely as a link; frames may show other sites.
  contents.on("will-redirect", (event, target, _isInPlace, isMainFrame) => {
    if (isMainFrame && !sameOrigin(target, url)) event.preventDefault();
  });
  win.on("closed", () => app.quit());
  void win.loadURL(url).catch(() => {});
  return win;
}
