// Page contents on a Chromium page target. The target is made asynchronously; calls made before it exists
// wait for it. Its events are translated from the DevTools protocol to the platform's events, with their
// argument orders, and its pages' messages reach ipcMain tagged with the frame the runtime saw them from.
import { randomBytes } from "node:crypto";
import type Protocol from "devtools-protocol";
import type {
  FindInPageOptions,
  Input,
  LoadURLOptions,
  MessagePortMain,
  NativeImage,
  NavigationEntry,
  NavigationHistory,
  PrintToPDFOptions,
  Rectangle,
  SavePageType,
  WebContents,
  WebContentsEvents,
  WebFrameMain,
  WebPreferences,
} from "../api";
import { makeNavigationHistory } from "../common/contents";
import { type EditCommand, ViewContents } from "../common/viewContents";
import { parseColor } from "../common/windows";
import { makeEvent } from "../common/emitter";
import { NativeImageImpl } from "../common/image";
import { deliverInvoke, deliverMessage, deliverSyncMessage, type IpcSender } from "../common/ipc";
import { asPortImpl, entangle, MessagePortMainImpl } from "../common/ports";
import type { SessionImpl } from "../common/session";
import { INTERNAL_ORIGIN, isInternalAddress, toInternalURL, toServedURL } from "../internalOrigin";
import { type CdpSession, isTargetGone } from "./cdp";
import type { Engine } from "./engine";
import { allocateProcessId, FrameTree, type FrameState, type TargetSession, type World } from "./frames";
import { netError } from "./netErrors";
import {
  browserPagePrelude,
  ISOLATED_WORLD,
  isolatedPrelude,
  SYNC_PATH,
  SYNC_PROMPT_PREFIX,
  UNLOAD_URL,
} from "./prelude";
import { readPreload } from "./preloads";
import { clipboard } from "../native/clipboard";
import { editRole } from "../native/roles";
import { engineParts } from "./runtimeTwo";

type PageMessage =
  | { t: "send"; ch: string; args: unknown[]; ports?: string[] }
  | { t: "invoke"; id: number; ch: string; args: unknown[] }
  | { t: "port"; id: string; data: unknown }
  | { t: "input"; input: Omit<Input, "modifiers"> }
  | { t: "meta"; favicons: string[]; themeColor: string | null }
  | { t: "title"; title: string }
  | { t: "fullscreen"; on: boolean }
  | { t: "media"; playing: boolean }
  | { t: "preload-error"; path: string; message: string }
  | { t: "unload"; items: unknown };

interface LoadWaiter {
  resolve(): void;
  reject(error: Error): void;
  /** The document this load waits for, once the engine has named it. */
  loaderId?: string;
}

/** The main frame's id until the target exists (code may hold `mainFrame` from the start). */
const PENDING_FRAME = "pending-main-frame";
/** How long a closing page may take to unload before its contents counts as destroyed all the same. */
const CLOSE_GRACE_MS = 5000;
const SAME_DOCUMENT = new Set(["historySameDocument", "sameDocument"]);
const HISTORY = new Set(["historySameDocument", "historyDifferentDocument", "restore", "restoreWithPost"]);
const RELOAD = new Set(["reload", "reloadBypassingCache"]);

function token(): string {
  return randomBytes(18).toString("base64url");
}

export class ChromiumContents extends ViewContents implements WebContents {
  readonly id: number;
  readonly session: SessionImpl;
  readonly navigationHistory: NavigationHistory;
  readonly preferences: WebPreferences;
  readonly frames: FrameTree;
  /** The page target, once made. */
  targetId: string | null = null;
  pageSession: TargetSession | null = null;
  readonly attached: Promise<TargetSession>;
  #resolveAttached!: (session: TargetSession) => void;
  #rejectAttached!: (error: Error) => void;
  #destroyed = false;
  #crashed = false;
  #loading = false;
  /** Events of the target's first blank document are not the program's concern. */
  #started = false;
  #title = "";
  #userAgent = "";
  #entries: NavigationEntry[] = [];
  #index = -1;
  #pendingNavigationType = new Map<string, string>();
  #responses = new Map<string, { status: number; statusText: string }>();
  #documentRequests = new Map<string, string>();
  #loadWaiters: LoadWaiter[] = [];
  /** Main-frame navigations the main process started that have not reached their request yet. */
  #programmatic = 0;
  readonly #programmaticRequests = new Set<string>();
  readonly isolatedToken = token();
  readonly bridgeToken = token();
  readonly #binding = `__corvane_${token()}`;
  readonly #mainBinding = `__corvaneBridge_${token()}`;
  readonly #receive = `__corvaneReceive_${token()}`;
  /** Ports held by pages: page-side id (per frame and world) -> the main-side end linked to it. */
  #pagePorts = new Map<string, MessagePortMainImpl>();
  #nextPortId = 1;
  viewBounds: Rectangle | null = null;
  /** With a display: where the view is on the screen, or null while it is not shown. */
  screenRect: Rectangle | null = null;
  readonly closed: Promise<void>;
  #resolveClosed!: () => void;

  constructor(
    readonly engine: Engine,
    session: SessionImpl,
    preferences: WebPreferences,
  ) {
    super();
    this.id = engine.contentsRegistry.allocateId();
    this.session = session;
    this.preferences = { ...preferences };
    this.frames = new FrameTree({
      send: (state, channel, args, ports) => this.#sendToFrame(state, channel, args, ports),
      evaluate: (state, code, userGesture) => this.#evaluate(state, "main", code, userGesture),
    });
    this.attached = new Promise((resolve, reject) => {
      this.#resolveAttached = resolve;
      this.#rejectAttached = reject;
    });
    this.attached.catch(() => {});
    this.closed = new Promise((resolve) => (this.#resolveClosed = resolve));
    this.navigationHistory = makeNavigationHistory({
      entries: () => this.#entries.map((entry) => ({ ...entry })),
      activeIndex: () => this.#index,
      goToIndex: (index) => void this.#goToIndex(index),
      clear: () => void this.#run((page) => page.cdp.send("Page.resetNavigationHistory")),
    });
    engine.contentsRegistry.add(this);
  }

  get mainFrame(): WebFrameMain {
    return this.#mainFrameState()?.frame ?? this.#placeholderFrame();
  }

  #placeholderFrame(): WebFrameMain {
    const session: TargetSession = { cdp: this.engine.connection.root, processId: 0, rootFrameId: "" };
    return this.frames.ensure(PENDING_FRAME, session, null).frame;
  }

  #mainFrameState(): FrameState | undefined {
    return this.targetId ? this.frames.get(this.targetId) : undefined;
  }

  // --- the target ----------------------------------------------------------------------------------------

  /** The engine made the target and it is paused: install everything, then let it run. */
  attachPage(cdp: CdpSession, targetId: string): void {
    this.targetId = targetId;
    const session: TargetSession = { cdp, processId: allocateProcessId(), rootFrameId: targetId };
    this.pageSession = session;
    this.frames.rename(PENDING_FRAME, targetId);
    this.frames.ensure(targetId, session, null).url = "about:blank";
    // Work on the page waits for the set-up to be in place (see #setUpSession).
    void this.#setUpSession(session, true).then(() => this.#resolveAttached(session));
    if (this.#destroyed) this.#closeTarget();
  }

  /** An out-of-process frame of this page arrived paused. */
  attachFrame(cdp: CdpSession, frameId: string, parentFrameId: string | null): void {
    const session: TargetSession = { cdp, processId: allocateProcessId(), rootFrameId: frameId };
    const existing = this.frames.get(frameId);
    this.frames.ensure(frameId, session, parentFrameId ?? existing?.parentId ?? null);
    void this.#setUpSession(session, false);
  }

  /** A session of this page ended (its target closed or went back in-process). */
  sessionDetached(sessionId: string): void {
    if (this.pageSession?.cdp.id === sessionId) return;
    for (const state of [...this.frames.frames.values()]) {
      if (state.session.cdp.id === sessionId && state.cdpId === state.session.rootFrameId) {
        this.frames.clearContexts(state.session);
      }
    }
  }

  /** The live sessions of this page: its own and those of its out-of-process frames. */
  sessions(): TargetSession[] {
    const all = new Set<TargetSession>();
    if (this.pageSession) all.add(this.pageSession);
    for (const state of this.frames.frames.values())
      if (state.session.processId !== 0) all.add(state.session);
    return [...all];
  }

  failedToAttach(error: Error): void {
    this.#rejectAttached(error);
    this.#destroy();
  }

  // Pipelined: nothing is awaited before the target resumes, and the renderer runs the commands in order,
  // so everything is in place before the first script of the next document. Each prelude also runs at once
  // in the current document, and must find its binding there to take it and delete it: a reused window
  // (about:blank navigating same-origin) runs no new-document script to take it later. So Runtime is
  // enabled first (a binding reaches a new world only then) and each binding precedes its prelude.
  // Resolves once the renderer has answered the set-up. Until then a navigation the browser starts (a
  // window opened without opener has no renderer while it waits) could commit a document that the set-up
  // reaches only after its own scripts.
  #setUpSession(session: TargetSession, isPage: boolean): Promise<void> {
    const cdp = session.cdp;
    this.#listen(session, isPage);
    cdp.post("Page.enable");
    cdp.post("Page.setLifecycleEventsEnabled", { enabled: true });
    cdp.post("Runtime.enable");
    cdp.post("Runtime.addBinding", { name: this.#binding, executionContextName: ISOLATED_WORLD });
    const preludes = [
      cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source: this.#isolatedSource(),
        worldName: ISOLATED_WORLD,
        runImmediately: true,
      }),
    ];
    if (this.preferences.browserPage && isPage) {
      cdp.post("Runtime.addBinding", { name: this.#mainBinding });
      preludes.push(
        cdp.send("Page.addScriptToEvaluateOnNewDocument", {
          source: this.#browserPageSource(),
          runImmediately: true,
        }),
      );
    }
    cdp.post("Network.enable");
    cdp.post("Fetch.enable", this.engine.fetchParams(this));
    if (this.#userAgent) cdp.post("Emulation.setUserAgentOverride", { userAgent: this.#userAgent });
    if (this.preferences.javascript === false)
      cdp.post("Emulation.setScriptExecutionDisabled", { value: true });
    cdp.post("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    this.engine.runTargetSetups(this, session, isPage);
    const resumed = cdp.send("Runtime.runIfWaitingForDebugger");
    if (isPage) this.engine.placeView(this);
    return Promise.allSettled([...preludes, resumed]).then((results) => {
      for (const result of results) {
        if (result.status === "rejected" && !cdp.connection.isClosed() && !isTargetGone(result.reason))
          console.warn(String(result.reason));
      }
    });
  }

  #isolatedSource(): string {
    const preloads = [
      ...this.session.getPreloadScripts().map((entry) => entry.filePath),
      ...(this.preferences.preload ? [this.preferences.preload] : []),
    ].map((file) => readPreload(file));
    return isolatedPrelude(
      {
        binding: this.#binding,
        receive: this.#receive,
        token: this.isolatedToken,
        syncURL: `${INTERNAL_ORIGIN}${SYNC_PATH}`,
        promptPrefix: SYNC_PROMPT_PREFIX,
      },
      preloads,
    );
  }

  #browserPageSource(): string {
    return browserPagePrelude({
      binding: this.#mainBinding,
      receive: this.#receive,
      token: this.bridgeToken,
      syncURL: `${INTERNAL_ORIGIN}${SYNC_PATH}`,
      promptPrefix: SYNC_PROMPT_PREFIX,
      internalOrigin: INTERNAL_ORIGIN,
      unloadURL: UNLOAD_URL,
      argv: this.preferences.additionalArguments ?? [],
      platform: process.platform === "win32" ? "windows" : process.platform === "darwin" ? "mac" : "linux",
    });
  }

  #listen(session: TargetSession, isPage: boolean): void {
    const cdp = session.cdp;
    cdp.on("Target.attachedToTarget", (event) => this.engine.childAttached(this, session, event));
    cdp.on("Target.detachedFromTarget", (event) => this.engine.childDetached(this, event.sessionId));
    cdp.on("Page.frameAttached", (event) => {
      this.frames.ensure(event.frameId, session, event.parentFrameId);
    });
    cdp.on("Page.frameDetached", (event) => {
      // A "swap" means the frame moves to its own process; its new session reports it.
      if (event.reason !== "swap") this.frames.remove(event.frameId);
    });
    cdp.on("Page.frameNavigated", (event) => this.#frameNavigated(session, event));
    cdp.on("Page.navigatedWithinDocument", (event) => this.#navigatedWithinDocument(event));
    cdp.on("Page.frameStartedNavigating", (event) => this.#startedNavigating(event));
    cdp.on("Page.frameRequestedNavigation", (event) => this.#requestedNavigation(event));
    cdp.on("Page.lifecycleEvent", (event) => this.#lifecycle(event));
    cdp.on("Page.frameStartedLoading", (event) => this.#loadingChanged(event.frameId, true));
    cdp.on("Page.frameStoppedLoading", (event) => this.#loadingChanged(event.frameId, false));
    cdp.on("Network.responseReceived", (event) => {
      if (event.type === "Document") {
        this.#responses.set(event.loaderId, {
          status: event.response.status,
          statusText: event.response.statusText,
        });
      }
    });
    cdp.on("Network.requestWillBeSent", (event) => {
      if (event.type === "Document" && event.frameId)
        this.#documentRequests.set(event.requestId, event.frameId);
    });
    cdp.on("Network.loadingFailed", (event) => this.#loadingFailed(event));
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean; type?: string } | undefined;
      if (!aux?.frameId) return;
      const world: World | null = aux.isDefault
        ? "main"
        : context.name === ISOLATED_WORLD
          ? "isolated"
          : null;
      if (!world) return;
      this.frames.ensure(aux.frameId, session, this.frames.get(aux.frameId)?.parentId ?? null);
      this.frames.addContext(session, context.id, context.uniqueId, aux.frameId, world);
    });
    cdp.on("Runtime.executionContextDestroyed", (event) =>
      this.frames.removeContext(session, event.executionContextId, event.executionContextUniqueId),
    );
    cdp.on("Runtime.executionContextsCleared", () => this.frames.clearContexts(session));
    cdp.on("Runtime.bindingCalled", (event) => this.#bindingCalled(session, event));
    cdp.on("Runtime.consoleAPICalled", (event) => {
      if (!isPage) return;
      const level =
        event.type === "warning"
          ? "warning"
          : event.type === "error"
            ? "error"
            : event.type === "debug"
              ? "debug"
              : "info";
      const message = event.args
        .map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? "")))
        .join(" ");
      const frame = event.stackTrace?.callFrames[0];
      this.emit(
        "console-message",
        makeEvent({ level, message, lineNumber: frame?.lineNumber ?? 0, sourceId: frame?.url ?? "" }),
      );
    });
    cdp.on("Fetch.requestPaused", (event) => void this.engine.requestPaused(this, session, event));
    cdp.on("Page.javascriptDialogOpening", (event) => this.#dialog(session, event));
  }

  // --- navigation events ---------------------------------------------------------------------------------

  #frameArgs(frameId: string): [boolean, number, number] | null {
    const state = this.frames.get(frameId);
    if (!state) return null;
    return [frameId === this.targetId, state.session.processId, state.routingId];
  }

  #navigationEvent(url: string, isSameDocument: boolean, frameId: string) {
    const state = this.frames.get(frameId);
    return makeEvent({
      url,
      isSameDocument,
      isMainFrame: frameId === this.targetId,
      frame: (state?.frame ?? null) as WebFrameMain | null,
    });
  }

  #startedNavigating(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    const isMain = event.frameId === this.targetId;
    if (isMain && !this.#started) {
      if (event.url === "about:blank" || event.url === "") return;
      this.#started = true;
    }
    const args = this.#frameArgs(event.frameId);
    if (!args) return;
    this.#pendingNavigationType.set(event.frameId, event.navigationType);
    const url = toInternalURL(event.url);
    const inPlace = SAME_DOCUMENT.has(event.navigationType);
    if (isMain && !inPlace) {
      this.#mainLoader = event.loaderId;
      this.#navigatingTo = event.url;
      // A document replaced before its load (a script or meta redirect) hands its waiters on to the
      // document that replaces it.
      for (const waiter of this.#loadWaiters) {
        if (waiter.loaderId !== undefined && !this.#loadedDocuments.has(waiter.loaderId))
          waiter.loaderId = event.loaderId;
      }
    }
    this.emit(
      "did-start-navigation",
      this.#navigationEvent(url, inPlace, event.frameId),
      url,
      inPlace,
      ...args,
    );
  }

  /** The document the main frame is loading or showing; events of an earlier one are stale. */
  #mainLoader: string | null = null;

  #stale(frameId: string, loaderId: string): boolean {
    return (
      frameId === this.targetId &&
      (!this.#started || (this.#mainLoader !== null && loaderId !== this.#mainLoader))
    );
  }

  #frameNavigated(session: TargetSession, event: Protocol.Page.FrameNavigatedEvent): void {
    const frame = event.frame;
    // A page restored from the back-forward cache comes back with its old document (and loader).
    if (frame.id === this.targetId && event.type === "BackForwardCacheRestore" && this.#started) {
      this.#mainLoader = frame.loaderId;
    }
    if (frame.id === this.targetId && this.#stale(frame.id, frame.loaderId)) return;
    const state = this.frames.ensure(frame.id, session, frame.parentId ?? null);
    state.name = frame.name ?? "";
    const isMain = frame.id === this.targetId;
    if (frame.unreachableUrl) {
      // Chromium's own error page for a failed load: did-fail-load already told of it.
      state.url = frame.unreachableUrl;
      return;
    }
    state.url = frame.url + (frame.urlFragment ?? "");
    if (isMain && !this.#started) return;
    if (isMain && this.#committed === frame.loaderId) return;
    this.#committedDocument(frame.id, frame.loaderId);
  }

  /** The main frame's document that the engine told of (by its own event, or by its commit alone). */
  #committed: string | null = null;
  /** Where the main frame's navigation under way is going (served form), for a commit told without it. */
  #navigatingTo = "";

  #committedDocument(frameId: string, loaderId: string): void {
    const state = this.frames.get(frameId)!;
    const isMain = frameId === this.targetId;
    if (isMain) this.#committed = loaderId;
    const url = toInternalURL(state.url);
    const response = this.#responses.get(loaderId) ?? { status: 200, statusText: "" };
    this.#responses.delete(loaderId);
    const args = this.#frameArgs(frameId)!;
    this.emit("did-frame-navigate", makeEvent(), url, response.status, response.statusText, ...args);
    if (!isMain) return;
    this.#recordNavigation(url, this.#pendingNavigationType.get(frameId) ?? "differentDocument");
    this.#title = "";
    this.#titleReported = false;
    this.emit("did-navigate", makeEvent(), url, response.status, response.statusText);
  }

  #navigatedWithinDocument(event: Protocol.Page.NavigatedWithinDocumentEvent): void {
    const state = this.frames.get(event.frameId);
    if (!state) return;
    state.url = event.url;
    const isMain = event.frameId === this.targetId;
    if (isMain && !this.#started) return;
    const url = toInternalURL(event.url);
    if (isMain) this.#recordNavigation(url, this.#pendingNavigationType.get(event.frameId) ?? "sameDocument");
    this.emit("did-navigate-in-page", makeEvent(), url, ...this.#frameArgs(event.frameId)!);
  }

  #requestedNavigation(event: Protocol.Page.FrameRequestedNavigationEvent): void {
    // Chromium loads no corvane: address; a link or script of an internal page to one is sent to its
    // served address. Web pages get no such help: their corvane: links go nowhere.
    if (!/^corvane:/i.test(event.url) || event.disposition !== "currentTab") return;
    const state = this.frames.get(event.frameId);
    if (!state || !isInternalAddress(state.url)) return;
    if (event.frameId === this.targetId) this.#programmatic++;
    state.session.cdp.post("Page.navigate", { url: toServedURL(event.url), frameId: event.frameId });
  }

  #lifecycle(event: Protocol.Page.LifecycleEventEvent): void {
    const isMain = event.frameId === this.targetId;
    if (this.#stale(event.frameId, event.loaderId)) return;
    const args = this.#frameArgs(event.frameId);
    if (!args) return;
    // A window opened without its opener may commit without a frameNavigated: the commit tells of it.
    if (event.name === "commit" && isMain && this.#committed !== event.loaderId && this.#navigatingTo) {
      this.frames.get(event.frameId)!.url = this.#navigatingTo;
      this.#committedDocument(event.frameId, event.loaderId);
    }
    if (event.name === "DOMContentLoaded" && isMain) this.emit("dom-ready", makeEvent());
    if (event.name === "load") {
      this.emit("did-frame-finish-load", makeEvent(), ...args);
      if (isMain) {
        // The load is done before anyone hears of it: a listener that closes the page cannot undo that.
        // Only the document a load asked for settles it: a late load of the page shown before (the
        // engine's first blank page, say) must not end the wait before the new document's scripts ran.
        this.#loadedDocuments.add(event.loaderId);
        if (this.#loadedDocuments.size > 16)
          this.#loadedDocuments.delete(this.#loadedDocuments.values().next().value!);
        this.#settleLoaded(event.loaderId);
        this.emit("did-finish-load", makeEvent());
      }
    }
  }

  #loadingChanged(frameId: string, loading: boolean): void {
    if (frameId !== this.targetId || !this.#started || loading === this.#loading) return;
    this.#loading = loading;
    this.emit(loading ? "did-start-loading" : "did-stop-loading", makeEvent());
  }

  #loadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    if (event.type !== "Document") return;
    const frameId = this.#documentRequests.get(event.requestId);
    this.#documentRequests.delete(event.requestId);
    if (!frameId) return;
    const isMain = frameId === this.targetId;
    if (isMain && !this.#started) return;
    const args = this.#frameArgs(frameId);
    if (!args) return;
    const { code, description } = netError(event.errorText);
    const state = this.frames.get(frameId);
    const validatedURL = toInternalURL(this.#requestURLs.get(event.requestId) ?? state?.url ?? "");
    this.emit("did-fail-load", makeEvent(), code, description, validatedURL, ...args);
    if (!isMain) return;
    const error = Object.assign(new Error(`${description} (${code}) loading '${validatedURL}'`), {
      code: description,
      errno: code,
      url: validatedURL,
    });
    for (const waiter of this.#loadWaiters.splice(0)) waiter.reject(error);
  }

  readonly #requestURLs = new Map<string, string>();

  /** The engine saw a document request of this page paused; true when the main process started it. */
  documentRequest(
    networkId: string | undefined,
    url: string,
    frameId: string,
    redirectedFrom?: string,
  ): boolean {
    if (networkId) this.#requestURLs.set(networkId, url);
    if (frameId === this.targetId) this.#navigatingTo = url;
    if (frameId !== this.targetId) return false;
    if (redirectedFrom !== undefined)
      return networkId !== undefined && this.#programmaticRequests.has(networkId);
    if (this.#programmatic > 0) {
      this.#programmatic--;
      if (networkId) this.#programmaticRequests.add(networkId);
      return true;
    }
    return false;
  }

  /** Emits will-navigate / will-redirect for a page's own navigation; false when a listener prevented it. */
  allowNavigation(kind: "will-navigate" | "will-redirect", url: string, frameId: string): boolean {
    const args = this.#frameArgs(frameId);
    if (!args) return true;
    const shown = toInternalURL(url);
    const event = this.#navigationEvent(shown, false, frameId);
    this.emit(kind, event, shown, false, ...args);
    if (kind === "will-redirect" && !event.defaultPrevented) {
      this.emit(
        "did-redirect-navigation",
        this.#navigationEvent(shown, false, frameId),
        shown,
        false,
        ...args,
      );
    }
    return !event.defaultPrevented;
  }

  #recordNavigation(url: string, type: string): void {
    if (HISTORY.has(type)) {
      // Until the engine's own list arrives: the entry asked for, else the nearest with this address.
      this.#index = this.#pendingIndex ?? this.#nearestEntry(url);
      this.#pendingIndex = null;
    } else if (RELOAD.has(type)) {
      if (this.#index >= 0) this.#entries[this.#index].url = url;
    } else if (SAME_DOCUMENT.has(type) || type === "differentDocument") {
      this.#entries.splice(this.#index + 1);
      this.#entries.push({ url, title: "" });
      this.#index = this.#entries.length - 1;
    }
    void this.#refreshHistory();
  }

  #pendingIndex: number | null = null;

  #nearestEntry(url: string): number {
    let best = this.#index;
    let distance = Infinity;
    this.#entries.forEach((entry, index) => {
      if (entry.url === url && Math.abs(index - this.#index) < distance) {
        best = index;
        distance = Math.abs(index - this.#index);
      }
    });
    return best;
  }

  async #refreshHistory(): Promise<void> {
    const page = this.pageSession;
    if (!page || this.#destroyed) return;
    try {
      const history = await page.cdp.send("Page.getNavigationHistory");
      const entries = history.entries.filter((entry) => entry.url !== "about:blank" || entry.title !== "");
      const offset = history.entries.length - entries.length;
      this.#entries = entries.map((entry) => ({ url: toInternalURL(entry.url), title: entry.title }));
      this.#historyIds = entries.map((entry) => entry.id);
      this.#index = Math.max(-1, history.currentIndex - offset);
    } catch (error) {
      // During a change of process the page is briefly not attached; the next navigation refreshes.
      if (!isTargetGone(error) && !/Not attached/.test(String(error))) console.warn(String(error));
    }
  }
  #historyIds: number[] = [];

  /** The page's title, as its in-page prelude saw it ("" when the document has none). */
  #titleChanged(title: string): void {
    if (!this.#started || this.#destroyed) return;
    if (title === this.#title && this.#titleReported) return;
    this.#titleReported = true;
    this.#title = title;
    if (this.#index >= 0) this.#entries[this.#index].title = title;
    this.emit("page-title-updated", makeEvent(), title || this.getURL(), title !== "");
  }
  #titleReported = false;

  crashedTarget(status: string, errorCode: number): void {
    this.#crashed = true;
    const killed = status === "killed";
    this.emit("render-process-gone", makeEvent(), {
      reason: killed ? "killed" : status === "oom" ? "oom" : "crashed",
      exitCode: errorCode,
    });
    this.emit("crashed", makeEvent(), killed);
    for (const waiter of this.#loadWaiters.splice(0)) waiter.reject(new Error("the page crashed"));
  }

  // --- messages from pages -------------------------------------------------------------------------------

  #bindingCalled(session: TargetSession, event: Protocol.Runtime.BindingCalledEvent): void {
    const context = this.frames.contexts.get(this.frames.contextKey(session, event.executionContextId));
    if (!context) return;
    const expected = context.world === "isolated" ? this.#binding : this.#mainBinding;
    if (event.name !== expected) return;
    const state = this.frames.get(context.frameId);
    if (!state) return;
    // The browser page's channel lives only in its top frame on the internal origin.
    if (context.world === "main" && (state.cdpId !== this.targetId || !isInternalAddress(state.url))) return;
    let message: PageMessage;
    try {
      message = JSON.parse(event.payload) as PageMessage;
    } catch {
      return;
    }
    this.#pageMessage(state, context.world, message);
  }

  #sender(state: FrameState): IpcSender {
    return {
      sender: this,
      senderFrame: state.frame,
      frameId: state.routingId,
      processId: state.session.processId,
    };
  }

  #pageMessage(state: FrameState, world: World, message: PageMessage): void {
    const delivery = this.delivery(this.engine.ipcMain);
    switch (message.t) {
      case "send": {
        const ports = (message.ports ?? []).map((id) => this.#portFromPage(state, world, id));
        deliverMessage(delivery, this.#sender(state), message.ch, message.args ?? [], ports);
        return;
      }
      case "invoke": {
        const answer = (reply: Record<string, unknown>) =>
          void this.#deliverToWorld(state, world, { t: "answer", id: message.id, ...reply });
        const work =
          world === "main" && message.ch.startsWith("corvane:bridge:")
            ? this.engine.bridgeInvoke(message.ch, message.args)
            : deliverInvoke(delivery, this.#sender(state), message.ch, message.args ?? []);
        work.then(
          (value) => answer({ ok: true, value: value === undefined ? null : value }),
          (error: unknown) =>
            answer({ ok: false, error: error instanceof Error ? error.message : String(error) }),
        );
        return;
      }
      case "port":
        this.#pagePorts.get(this.#portKey(state, world, message.id))?.postMessage(message.data);
        return;
      case "input": {
        if (world !== "isolated") return;
        const input = { ...message.input, modifiers: modifiersOf(message.input) };
        this.emit("before-input-event", makeEvent(), input);
        return;
      }
      case "media":
        if (world === "isolated") this.emit(message.playing ? "media-started-playing" : "media-paused");
        return;
      case "fullscreen":
        if (world === "isolated") this.emit(message.on ? "enter-html-full-screen" : "leave-html-full-screen");
        return;
      case "title":
        if (world === "isolated" && state.cdpId === this.targetId) this.#titleChanged(String(message.title));
        return;
      case "meta":
        if (world !== "isolated" || state.cdpId !== this.targetId) return;
        this.emit("page-favicon-updated", makeEvent(), message.favicons.map(String));
        this.emit("did-change-theme-color", makeEvent(), message.themeColor);
        return;
      case "preload-error":
        console.error(`in-page script ${message.path} failed: ${message.message}`);
        this.emit("preload-error", makeEvent(), message.path, new Error(message.message));
        return;
      case "unload":
        // The channel of the browser page itself (its binding is checked above) carries it.
        if (world === "main") this.engine.unloadItems(this, message.items);
        return;
    }
  }

  /** A message the browser page handed over as it unloaded, delivered as its top frame's. */
  unloadMessage(channel: string, args: unknown[]): void {
    const state = this.#mainFrameState();
    if (!state) return;
    deliverMessage(this.delivery(this.engine.ipcMain), this.#sender(state), channel, args, []);
  }

  /** A synchronous message from a frame (its XHR is held by the engine until the answer). */
  syncMessage(frameId: string, channel: string, args: unknown[], answer: (value: unknown) => void): void {
    const state = this.frames.get(frameId);
    if (!state) {
      answer(null);
      return;
    }
    deliverSyncMessage(this.delivery(this.engine.ipcMain), this.#sender(state), channel, args, answer);
  }

  isBrowserPageFrame(frameId: string): boolean {
    const state = this.frames.get(frameId);
    return (
      this.preferences.browserPage === true &&
      frameId === this.targetId &&
      !!state &&
      isInternalAddress(state.url)
    );
  }

  frameURL(frameId: string): string | undefined {
    return this.frames.get(frameId)?.url;
  }

  parentFrameURL(frameId: string): string | undefined {
    const parent = this.frames.get(frameId)?.parentId;
    return parent ? this.frames.get(parent)?.url : undefined;
  }

  #portKey(state: FrameState, world: World, id: string): string {
    return `${state.cdpId}|${world}|${id}`;
  }

  /** A port the page sent: the main process gets one end; the other is linked to the page's port. */
  #portFromPage(state: FrameState, world: World, id: string): MessagePortMain {
    const held = new MessagePortMainImpl();
    const given = new MessagePortMainImpl();
    entangle(held, given);
    this.#linkPort(state, world, id, held);
    return given;
  }

  #linkPort(state: FrameState, world: World, id: string, port: MessagePortMainImpl): void {
    const key = this.#portKey(state, world, id);
    this.#pagePorts.set(key, port);
    port.attachLink({
      deliver: (data) => void this.#deliverToWorld(state, world, { t: "port", id, data }),
      closed: () => {
        this.#pagePorts.delete(key);
        void this.#deliverToWorld(state, world, { t: "port-close", id });
      },
    });
  }

  /**
   * A dialog of the page. A prompt that carries a synchronous message is answered as one; other dialogs
   * are Chromium's own where it can show them, and headless (where nobody could answer) they are
   * dismissed at once rather than leave the page blocked.
   */
  #dialog(session: TargetSession, event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const answer = (accept: boolean, promptText?: string) =>
      session.cdp.fire("Page.handleJavaScriptDialog", {
        accept,
        ...(promptText !== undefined ? { promptText } : {}),
      });
    if (event.type === "prompt" && event.message.startsWith(SYNC_PROMPT_PREFIX)) {
      const frameId = event.frameId ?? session.rootFrameId;
      this.engine.syncMessage(
        this,
        frameId,
        event.message.slice(SYNC_PROMPT_PREFIX.length),
        (status, body) => (status === 200 ? answer(true, body) : answer(false)),
      );
      return;
    }
    if (!this.engine.headless && event.hasBrowserHandler) return;
    answer(event.type === "alert" || event.type === "beforeunload");
  }

  // --- messages to pages ---------------------------------------------------------------------------------

  #channelWorld(state: FrameState): World {
    return this.preferences.browserPage && state.cdpId === this.targetId ? "main" : "isolated";
  }

  #sendToFrame(state: FrameState, channel: string, args: unknown[], ports: MessagePortMain[]): void {
    const world = this.#channelWorld(state);
    const linked = ports.map((port) => ({ id: `main:${this.#nextPortId++}`, port: asPortImpl(port) }));
    void this.#deliverToWorld(state, world, {
      t: "msg",
      ch: channel,
      args: args.map((arg) => arg ?? null),
      ports: linked.map((entry) => entry.id),
    });
    // Linked only after the message that makes the page's end is on its way: what was queued for the
    // port goes out after it, in order.
    for (const { id, port } of linked) this.#linkPort(state, world, id, port);
  }

  async #deliverToWorld(state: FrameState, world: World, message: Record<string, unknown>): Promise<void> {
    if (this.#destroyed) return;
    await this.attached;
    const context = state.contexts[world];
    if (!context || state.destroyed) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      console.warn(`a message to the page could not be sent: ${String(error)}`);
      return;
    }
    await state.session.cdp
      .send("Runtime.evaluate", {
        expression: `globalThis[${JSON.stringify(this.#receive)}](${text})`,
        uniqueContextId: context,
      })
      .catch((error: unknown) => {
        if (!isTargetGone(error) && !/context/i.test(String(error))) console.warn(String(error));
      });
  }

  async #evaluate(state: FrameState, world: World, code: string, userGesture: boolean): Promise<unknown> {
    await this.attached;
    const context = state.contexts[world];
    const result = await state.session.cdp.send("Runtime.evaluate", {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
      ...(context ? { uniqueContextId: context } : {}),
    });
    if (result.exceptionDetails) {
      const description = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(description.split("\n")[0]);
    }
    return result.result.value as unknown;
  }

  // --- WebContents ---------------------------------------------------------------------------------------

  async #run<T>(work: (page: TargetSession) => Promise<T>): Promise<T> {
    this.#assertAlive();
    const page = await this.attached;
    return work(page);
  }

  loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    this.#assertAlive();
    if (url === "about:blank") this.#started = true;
    return new Promise<void>((resolve, reject) => {
      void this.#run(async (page) => {
        const served = toServedURL(url);
        this.#programmatic++;
        this.#loadWaiters.push({ resolve, reject });
        if (options.userAgent)
          await page.cdp.send("Emulation.setUserAgentOverride", { userAgent: options.userAgent });
        const result = await page.cdp.send("Page.navigate", {
          url: served,
          ...(options.httpReferrer ? { referrer: options.httpReferrer } : {}),
        });
        const waiter = this.#loadWaiters.find((entry) => entry.resolve === resolve);
        if (waiter && result.loaderId && !result.errorText) {
          waiter.loaderId = result.loaderId;
          if (this.#loadedDocuments.has(result.loaderId)) this.#settleLoaded(result.loaderId);
        }
        if (!result.loaderId) {
          // A navigation within the document: nothing more will load.
          this.#programmatic = Math.max(0, this.#programmatic - 1);
          this.#settleWaiter(resolve);
        } else if (result.errorText && this.#loadWaiters.some((waiter) => waiter.resolve === resolve)) {
          const { code, description } = netError(result.errorText);
          this.#settleWaiter(resolve);
          reject(
            Object.assign(new Error(`${description} (${code}) loading '${url}'`), {
              code: description,
              errno: code,
              url,
            }),
          );
        }
      }).catch((error: unknown) => {
        this.#settleWaiter(resolve);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  /** Documents whose load has fired, in case the load is heard before the navigation is answered. */
  readonly #loadedDocuments = new Set<string>();

  #settleLoaded(loaderId: string): void {
    const settled = this.#loadWaiters.filter((waiter) => waiter.loaderId === loaderId);
    this.#loadWaiters = this.#loadWaiters.filter((waiter) => waiter.loaderId !== loaderId);
    for (const waiter of settled) waiter.resolve();
  }

  #settleWaiter(resolve: () => void): void {
    const at = this.#loadWaiters.findIndex((waiter) => waiter.resolve === resolve);
    if (at >= 0) this.#loadWaiters.splice(at, 1)[0].resolve();
  }

  loadFile(filePath: string): Promise<void> {
    return this.loadURL(new URL(`file://${filePath}`).href);
  }

  getURL(): string {
    const state = this.#mainFrameState();
    if (!state || !this.#started) return "";
    return toInternalURL(state.url === "about:blank" && this.#index < 0 ? "" : state.url);
  }
  getTitle(): string {
    return this.#title || this.getURL();
  }
  isLoading(): boolean {
    return this.#loading;
  }
  isLoadingMainFrame(): boolean {
    return this.#loading;
  }
  isWaitingForResponse(): boolean {
    return this.#loading;
  }
  reload(): void {
    void this.#navigateBy(() => this.pageSession!.cdp.send("Page.reload", {}));
  }
  reloadIgnoringCache(): void {
    void this.#navigateBy(() => this.pageSession!.cdp.send("Page.reload", { ignoreCache: true }));
  }
  stop(): void {
    void this.#run((page) => page.cdp.send("Page.stopLoading")).catch(() => {});
  }

  async #goToIndex(index: number): Promise<void> {
    await this.#refreshHistory();
    const entryId = this.#historyIds[index];
    if (entryId === undefined) return;
    this.#pendingIndex = index;
    await this.#navigateBy(() => this.pageSession!.cdp.send("Page.navigateToHistoryEntry", { entryId }));
  }

  async #navigateBy(navigate: () => Promise<unknown>): Promise<void> {
    if (this.#destroyed) return;
    await this.attached;
    this.#programmatic++;
    await navigate().catch((error: unknown) => {
      this.#programmatic = Math.max(0, this.#programmatic - 1);
      if (!isTargetGone(error)) console.warn(String(error));
    });
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.#run(() => this.#evaluate(this.#mainFrameState()!, "main", code, userGesture));
  }
  executeJavaScriptInIsolatedWorld(code: string, userGesture = false): Promise<unknown> {
    return this.#run(() => this.#evaluate(this.#mainFrameState()!, "isolated", code, userGesture));
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) return;
    void this.attached.then(() => {
      const state = this.#mainFrameState();
      if (state) this.#sendToFrame(state, channel, args, []);
    });
  }
  sendToFrame(frameId: number | [number, number], channel: string, ...args: unknown[]): void {
    const state = Array.isArray(frameId)
      ? this.frames.byRoutingId(frameId[1], frameId[0])
      : this.frames.byRoutingId(frameId);
    if (state && !this.#destroyed) this.#sendToFrame(state, channel, args, []);
  }
  postMessage(channel: string, message: unknown, transfer: MessagePortMain[] = []): void {
    if (this.#destroyed) return;
    void this.attached.then(() => {
      const state = this.#mainFrameState();
      if (state) this.#sendToFrame(state, channel, [message], transfer);
    });
  }

  focus(): void {
    if (this.#destroyed) return;
    this.engine.focusContents(this);
  }
  isFocused(): boolean {
    return this.engine.contentsRegistry.focused === this;
  }
  capturePage(rect?: Rectangle): Promise<NativeImage> {
    return this.#run(async (page) => {
      const shot = await page.cdp.send("Page.captureScreenshot", {
        format: "png",
        optimizeForSpeed: true,
        ...(rect ? { clip: { ...rect, scale: 1 } } : {}),
      });
      return NativeImageImpl.fromPNG(Buffer.from(shot.data, "base64"));
    });
  }
  #background: string | null = null;

  /** The colour the page draws where it draws nothing (the view's background colour). */
  setBackground(color: string | null): void {
    if (color === this.#background) return;
    this.#background = color;
    void this.attached.then((page) => {
      if (color === null) {
        page.cdp.post("Emulation.setDefaultBackgroundColorOverride", {});
        return;
      }
      const [r, g, b, alpha] = parseColor(color);
      page.cdp.post("Emulation.setDefaultBackgroundColorOverride", { color: { r, g, b, a: alpha / 255 } });
    });
  }

  getUserAgent(): string {
    return this.#userAgent || this.session.getUserAgent() || this.engine.app.userAgentFallback;
  }
  setUserAgent(userAgent: string): void {
    this.#userAgent = userAgent;
    void this.attached.then((page) => page.cdp.post("Emulation.setUserAgentOverride", { userAgent }));
  }
  isCrashed(): boolean {
    return this.#crashed;
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }
  /**
   * Closes the page. Like a page that closed itself, it first runs its unload handlers, and is destroyed
   * once its target has gone: its last messages (a window's final batch, its save) still come from a
   * live contents. A page that never unloads is destroyed after a grace time all the same.
   */
  close(): void {
    if (this.#destroyed || this.#closing) return;
    if (!this.targetId) {
      this.#destroy();
      return;
    }
    this.#closing = true;
    this.engine.trackClosing(this);
    this.#closeTarget();
    setTimeout(() => {
      if (this.#destroyed) return;
      this.#destroy();
      this.#resolveClosed();
    }, CLOSE_GRACE_MS).unref();
  }
  #closing = false;
  #closeTarget(): void {
    const targetId = this.targetId!;
    this.engine.connection.root
      .send("Target.closeTarget", { targetId })
      .catch(() => this.engine.targetGone(targetId));
  }
  /** The target ended by itself (or after close). */
  targetDestroyed(): void {
    if (!this.#destroyed) this.#destroy();
    this.#resolveClosed();
  }
  #destroy(): void {
    this.#destroyed = true;
    for (const waiter of this.#loadWaiters.splice(0)) waiter.reject(new Error("the page was closed"));
    for (const port of this.#pagePorts.values()) port.close();
    this.#pagePorts.clear();
    for (const state of this.frames.frames.values()) state.destroyed = true;
    this.engine.contentsRegistry.remove(this);
    this.emit("destroyed");
    this.engine.contentsDestroyed(this);
    if (!this.targetId) this.#resolveClosed();
  }
  getOSProcessId(): number {
    return this.pageSession?.processId ?? 0;
  }
  getType(): "window" | "browserView" | "webview" | "backgroundPage" | "remote" {
    return "window";
  }
  getFrame(routingId: number): WebFrameMain | null {
    return this.frames.byRoutingId(routingId)?.frame ?? null;
  }

  #assertAlive(): void {
    if (this.#destroyed) throw new Error("Object has been destroyed");
  }

  // --- view operations (platform/chromium/viewOps.ts) -----------------------------------------------------

  hasOwnUserAgent(): boolean {
    return this.#userAgent !== "";
  }
  override on<K extends keyof WebContentsEvents & string>(name: K, listener: WebContentsEvents[K]): this {
    super.on(name, listener);
    // Sign-in challenges pause only in pages that listen for them.
    if (name === "login" && this.listenerCount("login") === 1) this.engine.refreshFetch();
    return this;
  }
  override once<K extends keyof WebContentsEvents & string>(name: K, listener: WebContentsEvents[K]): this {
    super.once(name, listener);
    if (name === "login" && this.listenerCount("login") === 1) this.engine.refreshFetch();
    return this;
  }
  protected applyZoom(factor: number): void {
    engineParts(this.engine).views.applyZoom(this, factor);
  }
  protected applyMuted(muted: boolean): void {
    engineParts(this.engine).views.applyMuted(this, muted);
  }
  protected runFind(requestId: number, text: string, options: FindInPageOptions): void {
    this.#assertAlive();
    engineParts(this.engine).views.find(this, requestId, text, options);
  }
  protected endFind(action: "clearSelection" | "keepSelection" | "activateSelection"): void {
    if (!this.#destroyed) engineParts(this.engine).views.stopFind(this, action);
  }
  protected runEditCommand(command: EditCommand): void {
    if (this.#destroyed) return;
    // Through the runtime's clipboard, as the menus' editing roles do.
    void editRole(command.toLowerCase(), this, clipboard).catch((error: unknown) => {
      if (!isTargetGone(error)) console.warn(`${command} failed: ${String(error)}`);
    });
  }
  downloadURL(url: string): void {
    this.#assertAlive();
    void engineParts(this.engine)
      .views.downloadURL(this, url)
      .catch((error: unknown) => console.warn(`the download of ${url} did not start: ${String(error)}`));
  }
  printToPDF(options?: PrintToPDFOptions): Promise<Buffer> {
    this.#assertAlive();
    return engineParts(this.engine).views.printToPDF(this, options);
  }
  savePage(fullPath: string, saveType: SavePageType): Promise<void> {
    this.#assertAlive();
    return engineParts(this.engine).views.savePage(this, fullPath, saveType);
  }
  copyImageAt(x: number, y: number): void {
    if (this.#destroyed) return;
    void engineParts(this.engine)
      .views.copyImageAt(this, x, y)
      .catch((error: unknown) => console.warn(`the image could not be copied: ${String(error)}`));
  }
  replaceMisspelling(word: string): void {
    if (this.#destroyed) return;
    void engineParts(this.engine)
      .views.replaceMisspelling(this, word)
      .catch((error: unknown) => console.warn(`the word could not be replaced: ${String(error)}`));
  }
}

function modifiersOf(input: Omit<Input, "modifiers">): string[] {
  const list: string[] = [];
  if (input.shift) list.push("shift");
  if (input.control) list.push("control");
  if (input.alt) list.push("alt");
  if (input.meta) list.push("meta");
  if (input.isAutoRepeat) list.push("isautorepeat");
  return list;
}
