// Page contents on a Chromium page target: the WebContents surface. The target is made asynchronously;
// calls made before it exists wait for it. The work is done by the page's navigation (events, history and
// load waiters), its channel (messages, ports, synchronous and unload messages) and its session set-up,
// and by the engine's view operations.
import type Protocol from "devtools-protocol";
import type {
  CaptureOptions,
  FindInPageOptions,
  LoadURLOptions,
  MessagePortMain,
  NativeImage,
  NavigationHistory,
  PrintToPDFOptions,
  Rectangle,
  SavePageType,
  WebContents,
  WebContentsEvents,
  FrameDocument,
  WebFrameMain,
  WebPreferences,
} from "../api";
import { type EditCommand, ViewContents } from "../common/viewContents";
import { parseColor } from "../common/windows";
import { makeEvent } from "../common/emitter";
import { NativeImageImpl } from "../common/image";
import type { SessionImpl } from "../common/session";
import { isInternalAddress } from "../internalOrigin";
import { type CdpSession, isTargetGone } from "./cdp";
import type { Engine } from "./engine";
import { allocateProcessId, FrameTree, type FrameState, type TargetSession } from "./frames";
import type { ChromiumPage } from "./hooks";
import { STATUS_EVENTS } from "./internalRequests";
import { PageNavigation } from "./navigation";
import { PageChannel } from "./pageChannel";
import { SessionSetUp } from "./sessionSetUp";
import type { Downloads } from "./downloads";
import type { Popups } from "./popups";
import type { RequestHooks } from "./requestHooks";
import type { SessionOperations } from "./sessionOps";
import type { ViewOperations } from "./viewOps";
import { clipboard } from "../native/clipboard";
import { editRole } from "../native/roles";

/** The parts of the runtime that plug into the engine's hooks, one set per engine. */
export interface EngineParts {
  requests: RequestHooks;
  downloads: Downloads;
  popups: Popups;
  views: ViewOperations;
  sessions: SessionOperations;
}

/** The main frame's id until the target exists (code may hold `mainFrame` from the start). */
const PENDING_FRAME = "pending-main-frame";
/** Events whose listeners may refuse a document before it goes, or answer its sign-in: documents pause. */
const DOCUMENT_EVENTS: readonly string[] = [
  "will-navigate",
  "will-redirect",
  "did-redirect-navigation",
  "login",
];
/** How long a picture of a view that is not shown is waited for (it may never draw). */
const BACKGROUND_CAPTURE_MS = 3000;
/** How long a closing page may take to unload before its contents counts as destroyed all the same. */
const CLOSE_GRACE_MS = 5000;

/** The address of the frame's own document: none while it shows Chromium's error page for a failed load. */
function documentAddress(state: FrameState | undefined): string | undefined {
  return state && !state.unreachable ? state.url : undefined;
}

export class ChromiumContents extends ViewContents implements WebContents, ChromiumPage {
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
  /** An internal page was asked for and has not arrived yet. */
  #internalAsked = false;
  #closing = false;
  #userAgent = "";
  #background: string | null = null;
  readonly #navigation: PageNavigation;
  readonly #channel: PageChannel;
  readonly #setUp: SessionSetUp;
  viewBounds: Rectangle | null = null;
  /** With a display: where the view is on the screen, or null while it is not shown. */
  screenRect: Rectangle | null = null;
  readonly closed: Promise<void>;
  #resolveClosed!: () => void;

  constructor(
    readonly engine: Engine,
    private readonly views: ViewOperations,
    session: SessionImpl,
    preferences: WebPreferences,
  ) {
    super();
    this.id = engine.contentsRegistry.allocateId();
    this.session = session;
    this.preferences = { ...preferences };
    this.#navigation = new PageNavigation(this);
    this.navigationHistory = this.#navigation.history;
    this.#channel = new PageChannel(this, {
      ipcMain: engine.ipcMain,
      requests: engine.requests,
      bridge: engine.bridge,
      headless: () => engine.headless,
      titleChanged: (title) => this.#navigation.titleChanged(title),
      clicked: () => engine.pageClicked(this),
    });
    this.#setUp = new SessionSetUp(this, engine, this.#navigation, this.#channel, () => this.#userAgent);
    this.frames = new FrameTree({
      send: (state, channel, args, ports) => this.#channel.sendToFrame(state, channel, args, ports),
      evaluate: (state, code, userGesture) => this.#channel.evaluate(state, "main", code, userGesture),
      contextsGone: () => this.#channel.contextsChanged(),
    });
    this.attached = new Promise((resolve, reject) => {
      this.#resolveAttached = resolve;
      this.#rejectAttached = reject;
    });
    this.attached.catch(() => {});
    this.closed = new Promise((resolve) => (this.#resolveClosed = resolve));
    engine.contentsRegistry.add(this);
  }

  get isolatedToken(): string {
    return this.#channel.isolatedToken;
  }
  get bridgeToken(): string {
    return this.#channel.bridgeToken;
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

  attachPage(cdp: CdpSession, targetId: string): void {
    this.targetId = targetId;
    const session: TargetSession = { cdp, processId: allocateProcessId(), rootFrameId: targetId };
    this.pageSession = session;
    this.frames.rename(PENDING_FRAME, targetId);
    this.frames.ensure(targetId, session, null).url = "about:blank";
    // Work on the page waits for the set-up to be in place (see SessionSetUp.setUp), and for the window
    // manager's side to have found its window by the title it starts with (a load would replace that).
    void this.#setUp
      .setUp(session, true)
      .then(() => this.engine.windows.found(this))
      .then(() => this.#resolveAttached(session));
    if (this.#destroyed) this.#closeTarget();
  }

  attachFrame(cdp: CdpSession, frameId: string, parentFrameId: string | null): void {
    const session: TargetSession = { cdp, processId: allocateProcessId(), rootFrameId: frameId };
    const existing = this.frames.get(frameId);
    this.frames.ensure(frameId, session, parentFrameId ?? existing?.parentId ?? null);
    void this.#setUp.setUp(session, false);
  }

  sessionDetached(sessionId: string): void {
    this.#setUp.detached(sessionId);
    if (this.pageSession?.cdp.id === sessionId) return;
    for (const state of [...this.frames.frames.values()]) {
      if (state.session.cdp.id === sessionId && state.cdpId === state.session.rootFrameId) {
        this.frames.clearContexts(state.session);
      }
    }
  }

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

  crashedTarget(status: string, errorCode: number): void {
    this.#crashed = true;
    // The renderer's documents are gone with it, and the ports they held.
    this.#channel.close();
    const killed = status === "killed";
    this.emit("render-process-gone", makeEvent(), {
      reason: killed ? "killed" : status === "oom" ? "oom" : "crashed",
      exitCode: errorCode,
    });
    this.emit("crashed", makeEvent(), killed);
    this.#navigation.failWaiters(new Error("the page crashed"));
  }

  // --- what the engine asks of the page -------------------------------------------------------------------

  documentRequest(...request: Parameters<PageNavigation["documentRequest"]>): boolean {
    return this.#navigation.documentRequest(...request);
  }

  documentResponse(frameId: string, status: number, statusText: string): void {
    this.#navigation.documentResponse(frameId, status, statusText);
  }

  documentRefused(frameId: string, reason: Protocol.Network.ErrorReason, url: string): void {
    this.#navigation.documentRefused(frameId, reason, url);
  }

  allowNavigation(kind: "will-navigate" | "will-redirect", url: string, frameId: string): boolean {
    return this.#navigation.allowNavigation(kind, url, frameId);
  }

  unloadMessage(channel: string, args: unknown[]): void {
    this.#channel.unloadMessage(this.#mainFrameState(), channel, args);
  }

  syncMessage(frameId: string, channel: string, args: unknown[], answer: (value: unknown) => void): void {
    this.#channel.syncMessage(frameId, channel, args, answer);
  }

  isBrowserPageFrame(frameId: string): boolean {
    const state = this.frames.get(frameId);
    return (
      this.preferences.browserPage === true &&
      frameId === this.targetId &&
      !!state &&
      !state.unreachable &&
      isInternalAddress(state.url)
    );
  }

  servesInternal(): boolean {
    if (this.preferences.browserPage === true || this.#internalAsked) return true;
    const main = this.#mainFrameState();
    return main !== undefined && isInternalAddress(main.url);
  }

  pausesDocuments(): boolean {
    return DOCUMENT_EVENTS.some((name) => this.listenerCount(name) > 0);
  }

  wantInternal(): void {
    if (this.#internalAsked) return;
    this.#internalAsked = true;
    this.engine.interception.refresh(this);
  }

  mainDocumentCommitted(internalAsked: boolean): void {
    this.#internalAsked = internalAsked;
    this.engine.interception.refresh(this);
  }

  frameURL(frameId: string): string | undefined {
    return documentAddress(this.frames.get(frameId));
  }

  parentFrameURL(frameId: string): string | undefined {
    const parent = this.frames.get(frameId)?.parentId;
    return parent ? documentAddress(this.frames.get(parent)) : undefined;
  }

  // --- WebContents ---------------------------------------------------------------------------------------

  async #run<T>(work: (page: TargetSession) => Promise<T>): Promise<T> {
    this.#assertAlive();
    const page = await this.attached;
    return work(page);
  }

  loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    this.#assertAlive();
    return this.#channel.leave(() => this.#navigation.loadURL(url, options));
  }

  loadFile(filePath: string): Promise<void> {
    return this.loadURL(new URL(`file://${filePath}`).href);
  }

  getURL(): string {
    return this.#navigation.url(this.#mainFrameState());
  }
  getTitle(): string {
    return this.#navigation.title || this.getURL();
  }
  isLoading(): boolean {
    return this.#navigation.loading;
  }
  isLoadingMainFrame(): boolean {
    return this.#navigation.loading;
  }
  isWaitingForResponse(): boolean {
    return this.#navigation.loading;
  }
  reload(): void {
    this.#navigation.reload(false);
  }
  reloadIgnoringCache(): void {
    this.#navigation.reload(true);
  }
  stop(): void {
    void this.#run((page) => page.cdp.send("Page.stopLoading")).catch(() => {});
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    return this.#run(() => this.#channel.evaluate(this.#mainFrameState()!, "main", code, userGesture));
  }
  executeJavaScriptInIsolatedWorld(code: string, userGesture = false): Promise<unknown> {
    return this.#run(() => this.#channel.evaluate(this.#mainFrameState()!, "isolated", code, userGesture));
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) return;
    void this.attached.then(() => {
      const state = this.#mainFrameState();
      if (state) this.#channel.sendToFrame(state, channel, args, []);
    });
  }
  sendToFrame(frameId: number | [number, number] | FrameDocument, channel: string, ...args: unknown[]): void {
    if (this.#destroyed) return;
    if (Array.isArray(frameId)) {
      const state = this.frames.byRoutingId(frameId[1], frameId[0]);
      if (state) this.#channel.sendToFrame(state, channel, args, []);
    } else if (typeof frameId === "number") {
      const state = this.frames.byRoutingId(frameId);
      if (state) this.#channel.sendToFrame(state, channel, args, []);
    } else {
      const state = this.frames.byRoutingId(frameId.frameId);
      if (state) this.#channel.sendToDocument(state, frameId.documentId, channel, args);
    }
  }
  postMessage(channel: string, message: unknown, transfer: MessagePortMain[] = []): void {
    if (this.#destroyed) return;
    void this.attached.then(() => {
      const state = this.#mainFrameState();
      if (state) this.#channel.sendToFrame(state, channel, [message], transfer);
    });
  }

  focus(): void {
    if (this.#destroyed) return;
    this.engine.windows.focus(this);
  }
  isFocused(): boolean {
    return this.engine.contentsRegistry.focused === this;
  }
  capturePage(rect?: Rectangle, options: CaptureOptions = {}): Promise<NativeImage> {
    return this.#run(async (page) => {
      // A view that is not shown may draw no frame to take: it is not waited for long.
      const timeout = this.screenRect ? undefined : BACKGROUND_CAPTURE_MS;
      const clip = rect || options.size ? await this.#clip(page, rect, options.size, timeout) : null;
      if (clip === "empty") return NativeImageImpl.empty();
      const shot = await page.cdp.send(
        "Page.captureScreenshot",
        { format: "png", optimizeForSpeed: true, ...(clip ? { clip } : {}) },
        timeout,
      );
      return NativeImageImpl.fromEnginePNG(Buffer.from(shot.data, "base64"));
    });
  }
  /**
   * The visible page, or the part of it asked for (given from the view's top left corner; the engine's clip
   * is placed in the document, so the page's scrolling is added), scaled by the engine just enough to cover
   * the size wanted.
   */
  async #clip(
    page: TargetSession,
    rect: Rectangle | undefined,
    size: { width: number; height: number } | undefined,
    timeout: number | undefined,
  ): Promise<Protocol.Page.Viewport | "empty"> {
    const { cssVisualViewport: viewport } = await page.cdp.send("Page.getLayoutMetrics", undefined, timeout);
    const area = rect
      ? { x: viewport.pageX + rect.x, y: viewport.pageY + rect.y, width: rect.width, height: rect.height }
      : { x: viewport.pageX, y: viewport.pageY, width: viewport.clientWidth, height: viewport.clientHeight };
    if (!(area.width > 0) || !(area.height > 0)) return "empty";
    const scale =
      size && size.width > 0 && size.height > 0
        ? Math.min(1, Math.max(size.width / area.width, size.height / area.height))
        : 1;
    return { ...area, scale };
  }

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
  /** Ends the main frame's renderer abruptly, as a crash would; `render-process-gone` follows. */
  forcefullyCrashRenderer(): void {
    if (this.#destroyed) return;
    // No answer comes from a renderer that crashes.
    this.attached.then((page) => page.cdp.fire("Page.crash")).catch(() => {});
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
  #closeTarget(): void {
    const targetId = this.targetId!;
    this.engine.connection.root
      .send("Target.closeTarget", { targetId })
      .catch(() => this.engine.targetGone(targetId));
  }
  targetDestroyed(): void {
    if (!this.#destroyed) this.#destroy();
    this.#resolveClosed();
  }
  #destroy(): void {
    this.#destroyed = true;
    this.#navigation.failWaiters(new Error("the page was closed"));
    this.#channel.close();
    this.#setUp.dispose();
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
    this.#listenersChanged(name);
    return this;
  }
  override once<K extends keyof WebContentsEvents & string>(name: K, listener: WebContentsEvents[K]): this {
    super.once(name, listener);
    this.#listenersChanged(name);
    return this;
  }
  override off<K extends keyof WebContentsEvents & string>(name: K, listener: WebContentsEvents[K]): this {
    super.off(name, listener);
    this.#listenersChanged(name);
    return this;
  }
  /**
   * Sign-in challenges pause, and the engine's network events come, only in pages that listen for them:
   * the first listener of such an event and the last one's going change what this page's sessions get.
   */
  #listenersChanged(name: string): void {
    if (!DOCUMENT_EVENTS.includes(name) && !STATUS_EVENTS.includes(name)) return;
    if (this.listenerCount(name) > 1 || !this.targetId) return;
    this.engine.interception.refresh(this);
  }
  protected applyZoom(factor: number): void {
    this.views.applyZoom(this, factor);
  }
  protected applyMuted(muted: boolean): void {
    this.views.applyMuted(this, muted);
  }
  protected runFind(requestId: number, text: string, options: FindInPageOptions): void {
    this.#assertAlive();
    this.views.find(this, requestId, text, options);
  }
  protected endFind(action: "clearSelection" | "keepSelection" | "activateSelection"): void {
    if (!this.#destroyed) this.views.stopFind(this, action);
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
    void this.views
      .downloadURL(this, url)
      .catch((error: unknown) => console.warn(`the download of ${url} did not start: ${String(error)}`));
  }
  printToPDF(options?: PrintToPDFOptions): Promise<Buffer> {
    this.#assertAlive();
    return this.views.printToPDF(this, options);
  }
  savePage(fullPath: string, saveType: SavePageType): Promise<void> {
    this.#assertAlive();
    return this.views.savePage(this, fullPath, saveType);
  }
  protected leavePrintMode(): void {
    if (!this.#destroyed) this.views.leavePrintMode(this);
  }
  /** The page's own print; `leave` ends its print mode when nothing is printed. */
  printAskedByPage(leave: () => void): void {
    if (!this.#destroyed) this.printForPage(leave);
  }
  copyImageAt(x: number, y: number): void {
    if (this.#destroyed) return;
    void this.views
      .copyImageAt(this, x, y)
      .catch((error: unknown) => console.warn(`the image could not be copied: ${String(error)}`));
  }
  replaceMisspelling(word: string): void {
    if (this.#destroyed) return;
    void this.views
      .replaceMisspelling(this, word)
      .catch((error: unknown) => console.warn(`the word could not be replaced: ${String(error)}`));
  }
}
