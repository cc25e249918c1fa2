// The browser page's one way to the page views of its tabs. The main process owns the views (keyed by tab
// id); this bridge asks for them, loads addresses into them, shows the selected one at bounds it computes,
// hides it behind a still picture while an overlay of the page needs the area, calls named operations of
// views, and hands the views' events and their in-page scripts' messages to the listeners of the page's
// modules.
//
// A view forwards only the event names that were bound when it was made, so every module binds its names
// when it starts, before the session is restored and the first view exists.
import { pageGlobal } from "./pageGlobals";
import { reachesInternalPages } from "./util/internalAddresses";
import type { TabRecord } from "./tabState";
import { tabState } from "./tabState";
import { settings } from "./util/settings/settings";
import { urlParser } from "./util/urlParser";
import { viewBounds, type Bounds, type ViewMargins } from "./webviews/bounds";
import { errorPage } from "./webviews/addresses";
import { bindPageState } from "./webviews/pageState";
import { scrollAttemptScript, scrollOffset } from "./webviews/scrollRestore";

/**
 * A tab that a page's window or link would open on an internal address: internal pages open only by the
 * browser page's own actions, so such a tab is never added, whatever the main process let through.
 */
function opensInternalPageForWebContent(event: string, args: readonly unknown[]): boolean {
  const url = event === "new-tab" ? args[0] : event === "did-create-popup" ? args[1] : undefined;
  return typeof url === "string" && reachesInternalPages(url);
}

/** A view-event listener: the tab id, then the event's own arguments in order. */
export type ViewEventListener = (tabId: string, ...args: never[]) => void;
/** A page-message handler: the tab id, a list holding the message's data, the sending frame's id and address. */
/** A page message's handler: the sending frame, the document it showed and its address, as the runtime gave them. */
export type ViewIPCHandler = (
  tabId: string,
  data: unknown[],
  frameId: number,
  frameURL: string,
  documentId: number | undefined,
) => void;
export type AsyncCallback = (error: unknown, result: unknown) => void;

export interface NavigationHistory {
  activeIndex: number;
  entries: { url: string; title?: string }[];
}

/** Why the picture stands in place of the view. */
export type PlaceholderReason = "editMode" | "taskOverlay" | "managerSetup" | "passwordViewer";

const PREVIEW_INTERVAL = 15000;
const PREVIEW_AFTER_LOAD = 250;
const PLACEHOLDER_LINGER = 400;
const RESIZE_PERIOD = 75;
const SCROLL_ATTEMPTS = [0, 750, 1500];

const state = {
  viewFullscreenMap: new Map<string, boolean>(),
  selectedId: null as string | null,
  placeholderRequests: [] as string[],
  asyncCallbacks: new Map<number, AsyncCallback>(),
  internalPages: { error: errorPage },
  events: [] as { event: string; fn: ViewEventListener }[],
  IPCEvents: [] as { name: string; fn: ViewIPCHandler }[],
  viewMargins: [0, 0, 0, 0] as ViewMargins,
  /** The address this page last asked each tab's view to load. */
  askedAddresses: new Map<string, string>(),
  /** Loads this page asked for whose navigation the tab's view has not begun yet, by tab. */
  startingLoads: new Map<string, string>(),
};

let started = false;
let placeholder: HTMLImageElement | null = null;
let hasSeparateTitlebar = false;
let windowIsMaximized = false;
let windowIsFullscreen = false;

const ipc = () => pageGlobal("ipc");

function loadInView(tabId: string, url: string): void {
  state.askedAddresses.set(tabId, url);
  state.startingLoads.set(tabId, url);
  ipc().send("loadURLInView", { id: tabId, url });
}

/** The tab's record wherever it is in this window's task list (a copy), or nothing. */
function findTab(tabId: string): TabRecord | undefined {
  return tabState.tasks.getTaskContainingTab(tabId)?.tabs.get(tabId);
}

function updateTab(tabId: string, changes: Partial<Omit<TabRecord, "id">>): void {
  tabState.tasks.getTaskContainingTab(tabId)?.tabs.update(tabId, changes);
}

function selectedTabOfSelectedTask(): TabRecord | undefined {
  const tabs = tabState.tasks.getSelected()?.tabs;
  const id = tabs?.getSelected();
  return id ? tabs?.get(id) : undefined;
}

function showPicture(url: string): void {
  if (!placeholder) return;
  placeholder.src = url;
  placeholder.hidden = false;
}

function hidePicture(): void {
  if (placeholder) placeholder.hidden = true;
}

function boundNames(): string[] {
  return [...new Set(state.events.map((entry) => entry.event))];
}

function captureCurrentTab(options: { forceCapture?: boolean } = {}): void {
  if (selectedTabOfSelectedTask()?.private) return;
  // A hidden view draws nothing worth keeping.
  if (state.placeholderRequests.length > 0 && options.forceCapture !== true) return;
  if (state.selectedId === null) return;
  ipc().send("getCapture", {
    id: state.selectedId,
    width: Math.round(window.innerWidth / 10),
    height: Math.round(window.innerHeight / 10),
  });
}

function onPageLoad(tabId: string): void {
  if (tabId !== state.selectedId) return;
  setTimeout(() => captureCurrentTab(), PREVIEW_AFTER_LOAD);
}

/** Tries a few times after the first load, since content laid out later may not be tall enough yet. */
function scrollOnLoad(tabId: string, position: number): void {
  const listener = (loadedId: string): void => {
    if (loadedId !== tabId) return;
    webviews.unbindEvent("did-finish-load", listener);
    let done = false;
    for (const delay of SCROLL_ATTEMPTS) {
      setTimeout(() => {
        if (done) return;
        webviews.callAsync(tabId, "executeJavaScript", scrollAttemptScript(position), (error, reached) => {
          if (!error && reached === true) done = true;
        });
      }, delay);
    }
  };
  webviews.bindEvent("did-finish-load", listener);
}

function setAudioMutedOnCreate(tabId: string, muted: boolean): void {
  const listener = (navigatedId: string): void => {
    if (navigatedId !== tabId) return;
    webviews.unbindEvent("did-navigate", listener);
    webviews.callAsync(tabId, "setAudioMuted", muted);
  };
  webviews.bindEvent("did-navigate", listener);
}

function bindWindowMessages(): void {
  const channel = ipc();
  // Leaving the window's full screen also ends the HTML full screen of pages.
  channel.on("leave-full-screen", () => {
    for (const [tabId, fullscreen] of state.viewFullscreenMap) {
      if (fullscreen) webviews.callAsync(tabId, "executeJavaScript", "document.exitFullscreen()");
    }
  });
  channel.on("maximize", () => {
    windowIsMaximized = true;
    webviews.resize();
  });
  channel.on("unmaximize", () => {
    windowIsMaximized = false;
    webviews.resize();
  });
  channel.on("enter-full-screen", () => {
    windowIsFullscreen = true;
    webviews.resize();
  });
  channel.on("leave-full-screen", () => {
    windowIsFullscreen = false;
    webviews.resize();
  });
  channel.on("view-event", (_event, message) => {
    const { tabId, event, args } = (message ?? {}) as { tabId?: unknown; event?: unknown; args?: unknown };
    if (typeof tabId !== "string" || typeof event !== "string") return;
    const given = Array.isArray(args) ? (args as unknown[]) : [];
    if (opensInternalPageForWebContent(event, given)) return;
    webviews.emitEvent(event, tabId, given);
  });
  channel.on("async-call-result", (_event, message) => {
    const { callId, error, result } = (message ?? {}) as {
      callId?: unknown;
      error?: unknown;
      result?: unknown;
    };
    if (typeof callId !== "number") return;
    const callback = state.asyncCallbacks.get(callId);
    if (!callback) return;
    state.asyncCallbacks.delete(callId);
    callback(error, result);
  });
  channel.on("view-ipc", (_event, message) => {
    const { id, name, data, frameId, documentId, frameURL } = (message ?? {}) as {
      id?: unknown;
      name?: unknown;
      data?: unknown;
      frameId?: unknown;
      documentId?: unknown;
      frameURL?: unknown;
    };
    if (typeof id !== "string" || typeof name !== "string" || !webviews.hasViewForTab(id)) return;
    const handlers = state.IPCEvents.filter((entry) => entry.name === name);
    for (const { fn } of handlers)
      fn(
        id,
        [data],
        Number(frameId),
        typeof frameURL === "string" ? frameURL : "",
        typeof documentId === "number" ? documentId : undefined,
      );
  });
  channel.on("captureData", (_event, message) => {
    const { id, url } = (message ?? {}) as { id?: unknown; url?: unknown };
    if (typeof id !== "string" || typeof url !== "string") return;
    updateTab(id, { previewImage: url });
    if (id === state.selectedId && state.placeholderRequests.length > 0) showPicture(url);
  });
  channel.on("windowFocus", () => {
    if (state.placeholderRequests.length === 0 && document.activeElement?.tagName !== "INPUT")
      webviews.focus();
  });
}

function bindOwnViewEvents(): void {
  webviews.bindEvent("enter-html-full-screen", (tabId: string) => {
    state.viewFullscreenMap.set(tabId, true);
    webviews.resize();
  });
  webviews.bindEvent("leave-html-full-screen", (tabId: string) => {
    state.viewFullscreenMap.set(tabId, false);
    webviews.resize();
  });
  webviews.bindEvent("did-finish-load", onPageLoad);
  webviews.bindEvent("did-start-navigation", (tabId: string, ...args: unknown[]) => {
    if (args[2] === true) state.startingLoads.delete(tabId);
  });
}

/**
 * Calls an operation of the tab's view, or reads or sets one of its properties: (id, operation, argument
 * list, callback), (id, operation, callback), (id, property, value, callback) or (id, property, callback).
 * The callback gets (error, result); without one no answer is asked for.
 */
function callAsync(tabId: string, name: string, callback: AsyncCallback): void;
function callAsync(tabId: string, name: string, args?: unknown, callback?: AsyncCallback): void;
function callAsync(tabId: string, name: string, third?: unknown, fourth?: AsyncCallback): void {
  let args: unknown;
  let callback: AsyncCallback | undefined;
  if (typeof third === "function" && fourth === undefined) {
    args = [];
    callback = third as AsyncCallback;
  } else {
    args = third;
    callback = fourth;
  }
  const list: unknown[] = Array.isArray(args) ? args : [args];
  let callId: number | undefined;
  if (callback) {
    do callId = Math.random();
    while (state.asyncCallbacks.has(callId));
    state.asyncCallbacks.set(callId, callback);
  }
  ipc().send("callViewMethod", {
    id: tabId,
    ...(callId === undefined ? {} : { callId }),
    method: name,
    args: list,
  });
}

export const webviews = {
  get viewFullscreenMap(): Map<string, boolean> {
    return state.viewFullscreenMap;
  },
  get selectedId(): string | null {
    return state.selectedId;
  },
  get placeholderRequests(): readonly string[] {
    return state.placeholderRequests;
  },
  get asyncCallbacks(): Map<number, AsyncCallback> {
    return state.asyncCallbacks;
  },
  get internalPages(): { readonly error: string } {
    return state.internalPages;
  },
  get events(): readonly { event: string; fn: ViewEventListener }[] {
    return state.events;
  },
  get IPCEvents(): readonly { name: string; fn: ViewIPCHandler }[] {
    return state.IPCEvents;
  },
  get viewMargins(): Readonly<ViewMargins> {
    return state.viewMargins;
  },

  /**
   * Starts the bridge once per page: its window messages, its own listeners and those that keep the tab
   * records in step with their pages, the resize handler and the picture timer. Later calls do nothing.
   */
  initialize(): void {
    if (started) return;
    started = true;
    hasSeparateTitlebar = settings.get("useSeparateTitlebar") === true;
    placeholder = document.getElementById("webview-placeholder") as HTMLImageElement | null;
    const throttle = pageGlobal("throttle");
    window.addEventListener(
      "resize",
      throttle(() => {
        // A hidden view keeps its bounds; setView brings fresh ones when it returns.
        if (state.placeholderRequests.length === 0) webviews.resize();
      }, RESIZE_PERIOD),
    );
    bindWindowMessages();
    bindOwnViewEvents();
    bindPageState(webviews, settings);
    setInterval(() => captureCurrentTab(), PREVIEW_INTERVAL);
  },

  bindEvent(event: string, fn: ViewEventListener): void {
    state.events.push({ event, fn });
  },

  unbindEvent(event: string, fn: ViewEventListener): void {
    state.events = state.events.filter((entry) => entry.event !== event || entry.fn !== fn);
  },

  /** Delivers an event as if the tab's view had sent it; dropped when the tab has no view. */
  emitEvent(event: string, tabId: string | null, args: readonly unknown[] = []): void {
    if (tabId === null || !webviews.hasViewForTab(tabId)) return;
    const listeners = state.events.filter((entry) => entry.event === event);
    for (const { fn } of listeners) (fn as (tabId: string, ...args: unknown[]) => void)(tabId, ...args);
  },

  bindIPC(name: string, fn: ViewIPCHandler): void {
    state.IPCEvents.push({ name, fn });
  },

  hasViewForTab(tabId: string): boolean {
    return tabId !== "" && findTab(tabId)?.hasWebContents === true;
  },

  /** Creates the tab's view; with a popup id the main process's held popup view is adopted, already loading. */
  add(tabId: string, existingViewId?: string): void {
    const tab = findTab(tabId);
    if (!tab) throw new Error("Attempted to create a view for a tab that does not exist.");
    const scrollPosition = scrollOffset(tab.scrollPosition);
    if (scrollPosition !== 0) scrollOnLoad(tabId, scrollPosition);
    if (tab.muted) setAudioMutedOnCreate(tabId, tab.muted);
    // Every private tab has a session of its own, kept in memory; all others share one stored session.
    const partition = tab.private === true ? tabId : "persist:webcontent";
    ipc().send("createView", {
      ...(existingViewId === undefined ? {} : { existingViewId }),
      id: tabId,
      webPreferences: { partition },
      boundsString: JSON.stringify(webviews.getViewBounds()),
      events: boundNames(),
    });
    if (existingViewId === undefined) loadInView(tabId, urlParser.parse(tab.url || "corvane://newtab"));
    updateTab(tabId, { hasWebContents: true });
  },

  setSelected(tabId: string, options?: { focus?: boolean }): void {
    webviews.emitEvent("view-hidden", state.selectedId);
    state.selectedId = tabId;
    if (!webviews.hasViewForTab(tabId)) webviews.add(tabId);
    if (state.placeholderRequests.length > 0) {
      // The picture moves to the new tab; its view waits until the last reason is withdrawn.
      webviews.requestPlaceholder();
      return;
    }
    ipc().send("setView", { id: tabId, bounds: webviews.getViewBounds(), focus: options?.focus !== false });
    webviews.emitEvent("view-shown", tabId);
  },

  /** Loads the address that the URL parser makes of the text. */
  update(tabId: string, text: string): void {
    loadInView(tabId, urlParser.parse(text));
  },

  /** The address this page last asked the tab's view to load (its own action), if any. */
  askedAddress(tabId: string): string | undefined {
    return state.askedAddresses.get(tabId);
  },

  /**
   * Whether a failure at this address is of a navigation this page has replaced: it asked the view for
   * another address after that navigation began, and the view has not begun the new one yet. The engine
   * abandons the older navigation, but a failure it told before the new ask may still be on its way.
   */
  replacedLoad(tabId: string, failedURL: string): boolean {
    const starting = state.startingLoads.get(tabId);
    return starting !== undefined && starting !== failedURL;
  },

  destroy(tabId: string): void {
    webviews.emitEvent("view-hidden", tabId);
    if (webviews.hasViewForTab(tabId)) updateTab(tabId, { hasWebContents: false });
    // Sent in every case: the tab's record may be gone already.
    ipc().send("destroyView", tabId);
    state.viewFullscreenMap.delete(tabId);
    state.askedAddresses.delete(tabId);
    state.startingLoads.delete(tabId);
    if (state.selectedId === tabId) state.selectedId = null;
  },

  requestPlaceholder(reason?: PlaceholderReason): void {
    if (reason !== undefined && !state.placeholderRequests.includes(reason)) {
      state.placeholderRequests.push(reason);
    }
    if (state.placeholderRequests.length > 0) {
      const tab = state.selectedId === null ? undefined : findTab(state.selectedId);
      if (tab?.previewImage) showPicture(tab.previewImage);
      else if (tab?.url) captureCurrentTab({ forceCapture: true });
      else hidePicture();
    }
    // Once the picture is on screen, the view goes.
    setTimeout(() => {
      if (state.placeholderRequests.length === 0) return;
      ipc().send("hideCurrentView");
      webviews.emitEvent("view-hidden", state.selectedId);
    }, 0);
  },

  hidePlaceholder(reason: PlaceholderReason): void {
    const index = state.placeholderRequests.indexOf(reason);
    if (index !== -1) state.placeholderRequests.splice(index, 1);
    if (state.placeholderRequests.length > 0) return;
    const selected = state.selectedId;
    if (selected !== null && webviews.hasViewForTab(selected)) {
      ipc().send("setView", { id: selected, bounds: webviews.getViewBounds(), focus: true });
      webviews.emitEvent("view-shown", selected);
    }
    setTimeout(() => {
      if (state.placeholderRequests.length === 0) hidePicture();
    }, PLACEHOLDER_LINGER);
  },

  releaseFocus(): void {
    ipc().send("focusMainWebContents");
  },

  focus(): void {
    if (state.selectedId !== null) ipc().send("focusView", state.selectedId);
  },

  resize(): void {
    ipc().send("setBounds", { id: state.selectedId, bounds: webviews.getViewBounds() });
  },

  /** Adds each delta to its margin; bars and panels give their space back with the opposite delta. */
  adjustMargin(deltas: readonly number[]): void {
    deltas.slice(0, 4).forEach((delta, index) => {
      state.viewMargins[index] += delta;
    });
    webviews.resize();
  },

  getViewBounds(): Bounds {
    return viewBounds({
      pageWidth: window.innerWidth,
      pageHeight: window.innerHeight,
      margins: state.viewMargins,
      platformType: pageGlobal("platformType"),
      hasSeparateTitlebar,
      windowIsMaximized,
      windowIsFullscreen,
      viewIsFullscreen: state.selectedId !== null && state.viewFullscreenMap.get(state.selectedId) === true,
    });
  },

  callAsync,

  async getNavigationHistory(tabId: string): Promise<NavigationHistory | null> {
    const answer = (await ipc().invoke("getNavigationHistory", tabId)) as
      NavigationHistory | null | undefined;
    return answer ?? null;
  },

  /** Back, passing over an error or reader page that stands for the entry just before it. */
  async goBackIgnoringRedirects(tabId: string): Promise<void> {
    const history = await webviews.getNavigationHistory(tabId);
    if (history === null) return;
    const current = history.entries[history.activeIndex]?.url ?? "";
    const previous = history.entries[history.activeIndex - 1]?.url;
    if (
      urlParser.isInternalURL(current) &&
      history.activeIndex >= 2 &&
      previous === urlParser.getSourceURL(current)
    ) {
      webviews.callAsync(tabId, "canGoToOffset", -2, (error, canGo) => {
        if (!error && canGo === true) webviews.callAsync(tabId, "goToOffset", -2);
        else webviews.callAsync(tabId, "goBack");
      });
      return;
    }
    webviews.callAsync(tabId, "goBack");
  },
};

export type WebViews = typeof webviews;
