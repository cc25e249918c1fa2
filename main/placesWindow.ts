// The hidden window of the places service, the one store of history and bookmarks for every window. Each
// browser page makes a message channel and sends one end with `places-connect`; the main process hands
// that port on to the places page, which answers on it. When the places page's process ends, the page is
// loaded again and every browser page is told to connect anew.
import { app, BrowserWindow, dialog, type IpcMain, type MessagePortMain } from "../platform/index";
import {
  PLACES_CONNECT_CHANNEL,
  PLACES_OPEN_FAILED_CHANNEL,
  PLACES_RECONNECT_CHANNEL,
} from "../common/placesChannels";
import { loadPage } from "./loadPage";
import { onBrowserPage } from "./senders";
import { viewText } from "./views/strings";
import { getWindowWebContents, type WindowRegistry } from "./windowRegistry";

export const PLACES_PAGE = "corvane://app/places/placesService.html";

export class PlacesWindow {
  win: BrowserWindow | null = null;
  placesWindowReady = false;
  private readonly waiting: MessagePortMain[][] = [];
  private restarting = false;
  private openFailureShown = false;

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
      if (!this.restarting) return;
      this.restarting = false;
      for (const browserWindow of this.registry.getAll())
        getWindowWebContents(browserWindow).send(PLACES_RECONNECT_CHANNEL);
    });
    win.webContents.on("render-process-gone", () => {
      if (win.isDestroyed()) return;
      // Ports handed to the old page died with it: each browser page connects again once it has loaded.
      this.placesWindowReady = false;
      this.restarting = true;
      // When the whole engine ended, the page goes with it at once: there is nothing to load again.
      queueMicrotask(() => {
        if (!win.isDestroyed() && !win.webContents.isDestroyed())
          loadPage(win, PLACES_PAGE, "the places page");
      });
    });
    loadPage(win, PLACES_PAGE, "the places page");
  }

  register(ipc: Pick<IpcMain, "on">): void {
    onBrowserPage(ipc, this.registry, PLACES_CONNECT_CHANNEL, (event) => {
      if (this.placesWindowReady) this.post(event.ports);
      else this.waiting.push(event.ports);
    });
    // Only the places page may say that its database is held by another instance.
    ipc.on(PLACES_OPEN_FAILED_CHANNEL, (event) => {
      if (this.win === null || this.win.isDestroyed() || event.sender !== this.win.webContents) return;
      if (this.openFailureShown) return;
      this.openFailureShown = true;
      const shown = this.registry.getCurrent() ?? this.registry.getAll()[0] ?? null;
      void dialog
        .showMessageBox(shown, {
          type: "error",
          message: viewText("multipleInstancesErrorMessage"),
          buttons: ["OK"],
        })
        .catch(() => undefined)
        .finally(() => app.quit());
    });
  }

  private post(ports: MessagePortMain[]): void {
    if (this.win && !this.win.isDestroyed())
      this.win.webContents.postMessage(PLACES_CONNECT_CHANNEL, null, ports);
  }
}
