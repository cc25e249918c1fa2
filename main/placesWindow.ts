// The hidden window of the places service, the one store of history and bookmarks for every window. Each
// browser page makes a message channel and sends one end with `places-connect`; the main process hands
// that port on to the places page, which answers on it.
import { BrowserWindow, type IpcMain, type MessagePortMain } from "../platform/index";
import { loadPage } from "./loadPage";
import { onBrowserPage } from "./senders";
import type { WindowRegistry } from "./windowRegistry";

export const PLACES_PAGE = "corvane://app/places/placesService.html";

export class PlacesWindow {
  win: BrowserWindow | null = null;
  placesWindowReady = false;
  private readonly waiting: MessagePortMain[][] = [];

  constructor(private readonly registry: WindowRegistry) {}

  /** At ready, except in kiosk mode. The window lives until the program quits. */
  create(): void {
    const win = new BrowserWindow({
      width: 300,
      height: 300,
      show: false,
      webPreferences: { browserPage: true },
    });
    this.win = win;
    win.webContents.on("did-finish-load", () => {
      this.placesWindowReady = true;
      for (const ports of this.waiting.splice(0)) this.post(ports);
    });
    loadPage(win, PLACES_PAGE, "the places page");
  }

  register(ipc: Pick<IpcMain, "on">): void {
    onBrowserPage(ipc, this.registry, "places-connect", (event) => {
      if (this.placesWindowReady) this.post(event.ports);
      else this.waiting.push(event.ports);
    });
  }

  private post(ports: MessagePortMain[]): void {
    if (this.win && !this.win.isDestroyed()) this.win.webContents.postMessage("places-connect", null, ports);
  }
}
