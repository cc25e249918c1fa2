// The view manager: the page view of every tab, keyed by tab id, and the operations of the view protocol.
// A view belongs to its tab, not to a window: it is attached to the window that shows it and detached
// when another is shown, and lives until its tab (or the last window) goes.
import {
  WebContentsView,
  type BaseWindow,
  type IpcMainEvent,
  type NavigationEvent,
  type Rectangle,
  type WebContents,
  type WebPreferences,
} from "../../platform/index";
import type { PromptAnswer, PromptOptions } from "../prompts";
import { getWindowWebContents, type WindowRegistry } from "../windowRegistry";
import { answerLogin, isBasicAuthentication, loginPromptOptions } from "./basicAuth";
import type { ExternalApps } from "./externalApps";
import { HeldPopups } from "./heldPopups";
import {
  isBrowserPageAddress,
  reachesInternalPages,
  sameInternalAddress,
} from "../../browser/util/internalAddresses";
import type { BluetoothListener } from "./runtimeExtras";
import { callViewMethod } from "./viewMethods";
import { blocksScripts, getDefaultViewWebPreferences } from "./viewPreferences";
import { windowOpenRule } from "./windowOpen";

export interface ViewState {
  loadedInitialURL: boolean;
  hasJS: boolean;
}

/** What a `createView` asked for, kept so that the script-setting swap can make the view again. */
export interface CreateViewRequest {
  existingViewId?: string;
  id: string;
  webPreferences: WebPreferences;
  boundsString: string;
  events: string[];
}

export interface ViewManagerNeeds {
  registry: WindowRegistry;
  settings: { get(key: string): unknown };
  prompts: { createPrompt(options: PromptOptions, callback: (answer: PromptAnswer) => void): unknown };
  externalApps: Pick<ExternalApps, "navigated">;
  /** False when the request filter refuses a window for this address (opened by a page at openerURL). */
  filterPopups(url: string, openerURL: string): boolean;
  inPageScript(): string | undefined;
  text(key: string): string;
  setTimeout(callback: () => void, delay: number): unknown;
  clearTimeout(handle: unknown): void;
  warn?: (...message: unknown[]) => void;
}

const WHITE = "#fff";

function parseBounds(text: unknown): Rectangle | null {
  if (typeof text !== "string") return null;
  try {
    return validBounds(JSON.parse(text));
  } catch {
    return null;
  }
}

export function validBounds(value: unknown): Rectangle | null {
  if (value === null || typeof value !== "object") return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  const numbers = [x, y, width, height];
  if (!numbers.every((part) => typeof part === "number" && Number.isFinite(part))) return null;
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

export class ViewManager {
  readonly viewMap = new Map<string, WebContentsView>();
  readonly viewStateMap = new Map<string, ViewState>();
  readonly popups: HeldPopups;
  private readonly requests = new Map<string, CreateViewRequest>();
  /** The address the browser page last asked each view to load: the only one a swap may load. */
  private readonly asked = new Map<string, string>();
  private readonly warn: (...message: unknown[]) => void;

  constructor(private readonly needs: ViewManagerNeeds) {
    this.warn = needs.warn ?? ((...message) => console.warn(...message));
    this.popups = new HeldPopups(needs);
  }

  get temporaryPopupViews(): Map<string, WebContentsView> {
    return this.popups.views;
  }

  getDefaultViewWebPreferences(): WebPreferences {
    return getDefaultViewWebPreferences(this.needs);
  }

  getView(id: unknown): WebContentsView | undefined {
    return this.viewMap.get(String(id));
  }

  /** The address the browser page last asked the tab's view to load, if any. */
  askedAddress(id: unknown): string | undefined {
    return this.asked.get(String(id));
  }

  getTabIDFromWebContents(contents: WebContents): string | undefined {
    for (const [id, view] of this.viewMap) if (view.webContents === contents) return id;
    return undefined;
  }

  /** The open window that shows the view of these contents. */
  getWindowFromViewContents(contents: WebContents): BaseWindow | undefined {
    const id = this.getTabIDFromWebContents(contents);
    if (id === undefined) return undefined;
    return this.windowShowing(id);
  }

  private windowShowing(id: string): BaseWindow | undefined {
    return this.needs.registry.getAll().find((win) => this.needs.registry.getState(win)?.selectedView === id);
  }

  /** Where the events of a view go: the window that shows it, else the most recently focused window. */
  private targetOf(contents: WebContents): BaseWindow | null {
    return this.getWindowFromViewContents(contents) ?? this.needs.registry.getCurrent();
  }

  /** Sends to a window's browser page at once; without a window the message is dropped. */
  private sendTo(win: BaseWindow | null | undefined, channel: string, payload: unknown): void {
    if (!win || win.isDestroyed()) return;
    const page = getWindowWebContents(win);
    if (!page.isDestroyed()) page.send(channel, payload);
  }

  private viewEvent(win: BaseWindow | null | undefined, tabId: string, event: string, args: unknown[]): void {
    this.sendTo(win, "view-event", { tabId, event, args });
  }

  createView(request: CreateViewRequest, javascript?: boolean): WebContentsView | undefined {
    const { id } = request;
    // A request to adopt a popup that is no longer held is ignored, and changes nothing.
    if (request.existingViewId !== undefined && !this.popups.isHeld(request.existingViewId)) return undefined;
    if (this.viewMap.has(id)) {
      this.warn("Creating duplicate view");
      // The older view would otherwise live on with no way left to reach it.
      this.destroyView(id);
    }
    const preferences: WebPreferences = {
      ...this.getDefaultViewWebPreferences(),
      ...request.webPreferences,
      ...(javascript === undefined ? {} : { javascript }),
    };
    const state: ViewState = { loadedInitialURL: false, hasJS: preferences.javascript !== false };
    let view: WebContentsView;
    if (request.existingViewId !== undefined) {
      const held = this.popups.adopt(request.existingViewId);
      if (!held) return undefined;
      view = held;
      view.setBackgroundColor(WHITE);
      state.loadedInitialURL = true;
    } else {
      view = new WebContentsView({ webPreferences: preferences });
    }
    this.bindView(id, view, request.events);
    const bounds = parseBounds(request.boundsString);
    if (bounds) view.setBounds(bounds);
    this.viewMap.set(id, view);
    this.viewStateMap.set(id, state);
    this.requests.set(id, { ...request, existingViewId: undefined });
    return view;
  }

  private bindView(id: string, view: WebContentsView, events: readonly string[]): void {
    const contents = view.webContents;
    const isCurrent = () => this.viewMap.get(id) === view;
    for (const name of new Set(events)) {
      contents.on(name, (_event: unknown, ...args: unknown[]) => {
        if (isCurrent()) this.viewEvent(this.targetOf(contents), id, name, args);
      });
    }
    contents.on("ipc-message", (event: IpcMainEvent, channel: string, ...args: unknown[]) => {
      if (isCurrent()) this.relayMessage(id, contents, event, channel, args[0]);
    });
    contents.setWindowOpenHandler((details) =>
      windowOpenRule(details, {
        filterPopups: (url) => this.needs.filterPopups(url, contents.getURL()),
        newTab: (url, foreground) => {
          const target = this.targetOf(contents);
          if (!target) return false;
          this.viewEvent(target, id, "new-tab", [url, foreground]);
          return true;
        },
        hasWindow: () => this.targetOf(contents) !== null,
        holdPopup: (made, url) => {
          const popup = this.popups.hold(made, contents);
          this.viewEvent(this.targetOf(contents), id, "did-create-popup", [popup.id, url]);
          return popup.view.webContents;
        },
      }),
    );
    contents.on("login", (event, _details, authInfo, callback) => {
      if (!isBasicAuthentication(authInfo)) return;
      event.preventDefault();
      const text = (key: string) => this.needs.text(key);
      this.needs.prompts.createPrompt(loginPromptOptions(authInfo.host, text), (answer) =>
        answerLogin(answer, callback),
      );
    });
    const external = (_event: unknown, url: unknown) => {
      if (typeof url === "string") this.needs.externalApps.navigated(url);
    };
    contents.on("did-start-navigation", external);
    contents.on("will-redirect", external);
    contents.on(
      "did-start-navigation",
      (_event: NavigationEvent, url: string, isInPlace: boolean, isMainFrame: boolean) => {
        if (isMainFrame && !isInPlace && isCurrent()) this.checkScriptSetting(id, url);
      },
    );
    // No device is ever chosen for a page.
    const bluetooth: BluetoothListener = (event, _devices, callback) => {
      event.preventDefault();
      callback("");
    };
    contents.on("select-bluetooth-device", bluetooth);
    contents.once("destroyed", () => this.popups.openerGone(contents));
  }

  private relayMessage(
    id: string,
    contents: WebContents,
    event: IpcMainEvent,
    name: string,
    data: unknown,
  ): void {
    let frameURL: string;
    try {
      const frame = event.senderFrame;
      if (frame === null || frame.isDestroyed()) throw new Error("the sending frame is gone");
      frameURL = frame.url;
    } catch (error) {
      this.warn("dropping message because senderFrame is destroyed", name, data, error);
      return;
    }
    const { frameId, documentId } = event;
    this.sendTo(this.targetOf(contents), "view-ipc", { id, name, data, frameId, documentId, frameURL });
  }

  /**
   * A main-frame navigation to a page whose script setting the view does not have: the view is made again
   * and loads the address. For an internal page that is only the address the browser page asked for: a
   * page's own navigation to one (a meta refresh, say) is left to the runtime, which refuses it.
   */
  private checkScriptSetting(id: string, url: string): void {
    const internal = reachesInternalPages(url);
    const shouldHaveJS = !blocksScripts(this.needs.settings.get("filtering")) || internal;
    const state = this.viewStateMap.get(id);
    const view = this.viewMap.get(id);
    if (!state || !view || state.hasJS === shouldHaveJS) return;
    if (internal && !sameInternalAddress(url, this.asked.get(id) ?? "")) return;
    this.needs.setTimeout(() => {
      if (this.viewMap.get(id) !== view) return;
      const request = this.requests.get(id);
      if (!request) return;
      view.webContents.stop();
      const shown = this.windowShowing(id);
      // The tab's sound and zoom are the person's, not the view's: the new view keeps them.
      const muted = view.webContents.isAudioMuted();
      const zoom = view.webContents.getZoomFactor();
      this.destroyView(id);
      const made = this.createView(request, shouldHaveJS);
      made?.webContents.setAudioMuted(muted);
      made?.webContents.setZoomFactor(zoom);
      this.loadURLInView(id, url, shown);
      if (shown) {
        this.setView(id, shown);
        this.focusView(id);
      }
    }, 0);
  }

  destroyView(id: unknown): void {
    const key = String(id);
    const view = this.viewMap.get(key);
    if (!view) return;
    for (const win of this.needs.registry.getAll()) {
      const state = this.needs.registry.getState(win);
      if (state?.selectedView === key) {
        win.contentView.removeChildView(view);
        state.selectedView = null;
      }
    }
    // A window that is closing may still hold it.
    for (const entry of this.needs.registry.openWindows)
      if (entry.win.contentView.children.includes(view)) entry.win.contentView.removeChildView(view);
    this.viewMap.delete(key);
    this.viewStateMap.delete(key);
    this.requests.delete(key);
    this.asked.delete(key);
    if (!view.webContents.isDestroyed()) view.webContents.close();
  }

  destroyAllViews(): void {
    for (const id of [...this.viewMap.keys()]) this.destroyView(id);
  }

  /** Makes the view the one that the window shows; nothing changes when it already does. */
  setView(id: unknown, win: BaseWindow): void {
    const key = String(id);
    const view = this.viewMap.get(key);
    const state = this.needs.registry.getState(win);
    if (!view || !state || state.selectedView === key) return;
    for (const child of win.contentView.children.slice(1)) win.contentView.removeChildView(child);
    if (this.viewStateMap.get(key)?.loadedInitialURL) win.contentView.addChildView(view);
    state.selectedView = key;
  }

  setBounds(id: unknown, bounds: unknown): void {
    const view = this.viewMap.get(String(id));
    const rect = validBounds(bounds);
    if (view && rect) view.setBounds(rect);
  }

  focusView(id: unknown): boolean {
    const key = String(id);
    const view = this.viewMap.get(key);
    if (!view) return false;
    const contents = view.webContents;
    if (contents.getURL() !== "" || contents.isLoading()) {
      contents.focus();
      return true;
    }
    const win = this.windowShowing(key);
    if (win) {
      getWindowWebContents(win).focus();
      return true;
    }
    return false;
  }

  hideCurrentView(win: BaseWindow): void {
    const state = this.needs.registry.getState(win);
    if (!state || state.selectedView === undefined || state.selectedView === null) return;
    const view = this.viewMap.get(String(state.selectedView));
    if (view) win.contentView.removeChildView(view);
    state.selectedView = null;
    if (win.isFocused()) getWindowWebContents(win).focus();
  }

  loadURLInView(id: unknown, url: unknown, win?: BaseWindow | null): void {
    const key = String(id);
    const view = this.viewMap.get(key);
    const state = this.viewStateMap.get(key);
    if (!view || !state || typeof url !== "string") return;
    // The browser page, on its origin and storage, is the window's own: never a tab's page.
    if (isBrowserPageAddress(url)) {
      this.warn("the browser page is not loaded into a tab");
      return;
    }
    this.asked.set(key, url);
    if (!state.loadedInitialURL) {
      view.webContents.once("dom-ready", () => view.setBackgroundColor(WHITE));
      if (win && this.needs.registry.getState(win)?.selectedView === key) win.contentView.addChildView(view);
    }
    // Failures reach the browser page as `did-fail-load`.
    view.webContents.loadURL(url).catch(() => {});
    state.loadedInitialURL = true;
  }

  async callViewMethod(
    id: unknown,
    method: unknown,
    args: unknown,
  ): Promise<{ error: string | null; result: unknown }> {
    const view = this.viewMap.get(String(id));
    return callViewMethod(view?.webContents ?? null, String(id), method, args);
  }

  getNavigationHistory(
    id: unknown,
  ): { activeIndex: number; entries: { url: string; title: string }[] } | null {
    const view = this.viewMap.get(String(id));
    if (!view || view.webContents.isDestroyed()) return null;
    const history = view.webContents.navigationHistory;
    return {
      activeIndex: history.getActiveIndex(),
      entries: history.getAllEntries().map((entry) => ({ url: entry.url, title: entry.title })),
    };
  }

  /** The view's visible page as a PNG data address of exactly width by height, or null. */
  async capture(id: unknown, width?: unknown, height?: unknown): Promise<string | null> {
    const view = this.viewMap.get(String(id));
    if (!view || view.webContents.isDestroyed()) return null;
    const wanted =
      typeof width === "number" && typeof height === "number" && width > 0 && height > 0
        ? { size: { width: Math.round(width), height: Math.round(height) } }
        : undefined;
    // The engine makes the picture at about the size wanted: resizing the whole page's pixels costs more.
    const image = await view.webContents.capturePage(undefined, wanted);
    const size = image.getSize();
    if (image.isEmpty() || (size.width === 0 && size.height === 0)) return null;
    if (width === undefined && height === undefined) return image.toDataURL();
    if (typeof width !== "number" || typeof height !== "number" || !(width > 0) || !(height > 0)) return null;
    return image.resize({ width: Math.round(width), height: Math.round(height) }).toDataURL();
  }

  /** Captures the view's page and starts a download of the picture from the view. */
  async saveViewCapture(id: unknown): Promise<void> {
    const picture = await this.capture(id);
    const view = this.viewMap.get(String(id));
    if (picture !== null && view && !view.webContents.isDestroyed()) view.webContents.downloadURL(picture);
  }
}
