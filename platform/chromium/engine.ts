// The running Chromium and the one funnel every new target passes: browser-level auto-attach holds each
// new page paused until its contents has installed everything (ChromiumContents.attachPage); frames and
// workers of a page arrive on the page's own session. Paused requests of the internal origin and of
// documents come here to be answered exactly once.
import { renameSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type Protocol from "devtools-protocol";
import type { WebContents, WebPreferences } from "../api";
import type { AppImpl } from "../common/app";
import type { ContentsRegistry } from "../common/contents";
import type { IpcMainImpl } from "../common/ipc";
import { answerSchemeRequest } from "../common/scheme";
import type { SessionImpl, SessionRegistry } from "../common/session";
import { shell } from "../common/shell";
import { isInternalAddress, toInternalURL } from "../internalOrigin";
import { type CdpConnection, type CdpSession, isTargetGone } from "./cdp";
import { ChromiumContents } from "./contents";
import type { TargetSession } from "./frames";
import { type Launched, launchChromium } from "./launch";
import type {
  ContextOptions,
  PopupAdopted,
  PopupPolicy,
  RequestInterceptor,
  TargetSetup,
  WorkerSetup,
} from "./hooks";
import { pausedRequest } from "./paused";
import { SYNC_PATH, UNLOAD_URL } from "./prelude";

export interface EngineOptions {
  executablePath?: string;
  headless?: boolean;
  /** Flags added after ours and the app's switches. */
  extraFlags?: string[];
  /** How long a scheme handler may take before its request fails (ms). */
  schemeTimeoutMs?: number;
  /** The hosts file the browser page may read. */
  hostsFile?: string;
  /** The X display to show windows on (default: DISPLAY). */
  display?: string;
}

export interface ScreenArea {
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
}

type RequestPaused = Protocol.Fetch.RequestPausedEvent;

const INTERNAL_PATTERN = "https://corvane.*.internal/*";
const KEEPER_URL = "data:text/html,<title>Corvane</title>";
/** Where windows that are not shown wait (off-screen windows draw nothing). */
const OFF_SCREEN = { left: -32000, top: -32000 };
const SYNC_HOST = "corvane.app.internal";
/** How long a destroyed browser page's beacon is still accepted: it can arrive after its target ended. */
const UNLOAD_GRACE_MS = 10_000;

function header(headers: Protocol.Network.Headers, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function postData(request: Protocol.Network.Request): Buffer | undefined {
  if (request.postDataEntries?.length) {
    return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? "", "base64")));
  }
  return request.postData === undefined ? undefined : Buffer.from(request.postData);
}

export class Engine {
  launched: Launched | null = null;
  version = "";
  userAgent = "";
  readonly #claims = new Map<string, ChromiumContents>();
  readonly #unclaimed = new Map<string, string>();
  readonly #byTarget = new Map<string, ChromiumContents>();
  readonly #contexts = new Map<SessionImpl, Promise<string | undefined>>();
  readonly #windowIds = new Map<string, Promise<number | null>>();
  #shuttingDown = false;
  readonly #interceptors: RequestInterceptor[] = [];
  readonly #setups: TargetSetup[] = [];
  #popupPolicy: PopupPolicy = () => "adopt";
  readonly #workerSetups: WorkerSetup[] = [];
  readonly #popupAdopted: PopupAdopted[] = [];
  #contextOptions: ContextOptions = () => ({});

  constructor(
    readonly app: AppImpl,
    readonly ipcMain: IpcMainImpl,
    readonly contentsRegistry: ContentsRegistry,
    readonly sessions: () => SessionRegistry,
    readonly options: EngineOptions,
  ) {}

  get connection(): CdpConnection {
    if (!this.launched) throw new Error("the engine is not running");
    return this.launched.connection;
  }

  get headless(): boolean {
    return this.launched?.headless ?? true;
  }

  async start(): Promise<void> {
    const userData = this.app.getPath("userData");
    // On Linux Chromium ignores --lang: pages learn the interface language from the accept-language list.
    const language = this.app.commandLine.getSwitchValue("lang");
    const languageFlags = language ? [`--accept-lang=${language}`] : [];
    this.launched = launchChromium({
      executablePath: this.options.executablePath,
      userDataDir: path.join(userData, "engine"),
      headless: this.options.headless,
      extraFlags: [...this.app.commandLine.toFlags(), ...languageFlags, ...(this.options.extraFlags ?? [])],
      appURL: KEEPER_URL,
      display: this.options.display,
    });
    const root = this.connection.root;
    this.connection.onClose(() => this.#connectionClosed());
    const version = await root.send("Browser.getVersion");
    this.version = /(\d+\.\d+\.\d+\.\d+)/.exec(version.product)?.[1] ?? version.product;
    this.userAgent = version.userAgent.replace("HeadlessChrome", "Chrome");
    root.on("Target.attachedToTarget", (event) => this.#attached(event));
    root.on("Target.detachedFromTarget", (event) => this.connection.dropSession(event.sessionId));
    root.on("Target.targetDestroyed", (event) => this.targetGone(event.targetId));
    root.on("Target.targetCrashed", (event) =>
      this.#byTarget.get(event.targetId)?.crashedTarget(event.status, event.errorCode),
    );
    // A closing page's beacons outlive its own session: only the browser's interception still sees them.
    root.on("Fetch.requestPaused", (event) => this.#unloadRequest(event));
    await root.send("Fetch.enable", {
      patterns: [{ urlPattern: `${UNLOAD_URL}*`, requestStage: "Request" }],
    });
    await root.send("Target.setDiscoverTargets", { discover: true });
    await root.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    // The page Chromium opens at start is nobody's. With a display it is kept, out of sight, as the app
    // window from which every window of the default session opens chromeless.
    const { targetInfos } = await root.send("Target.getTargets");
    for (const info of targetInfos) {
      if (info.type !== "page" || this.#byTarget.has(info.targetId) || this.#unclaimed.has(info.targetId))
        continue;
      if (!this.headless && !this.#keeper && info.url.startsWith("data:")) {
        const { sessionId } = await root.send("Target.attachToTarget", {
          targetId: info.targetId,
          flatten: true,
        });
        this.#keeper = { targetId: info.targetId, session: this.connection.session(sessionId) };
        const { windowId } = await root.send("Browser.getWindowForTarget", { targetId: info.targetId });
        await root.send("Browser.setWindowBounds", {
          windowId,
          bounds: { ...OFF_SCREEN, width: 100, height: 100 },
        });
        await this.#readScreen(this.#keeper.session);
      } else if (this.headless && !this.#spare && this.#preexisting.has(info.targetId)) {
        // Headless, it becomes the first page of the default session: a new window costs more than reuse.
        this.#spare = { targetId: info.targetId, sessionId: this.#preexisting.get(info.targetId)! };
      } else {
        root.post("Target.closeTarget", { targetId: info.targetId });
      }
    }
    this.#preexisting.clear();
  }

  /** Pages attached before auto-attach took effect (Chromium's first page), by target id: their sessions. */
  readonly #preexisting = new Map<string, string>();
  /** Chromium's first page, kept for the first contents of the default session. */
  #spare: { targetId: string; sessionId: string } | null = null;

  #keeper: { targetId: string; session: CdpSession } | null = null;
  /** With a display: its size and work area, as the screen reports them. */
  screenArea: ScreenArea | null = null;

  async #readScreen(session: CdpSession): Promise<void> {
    const { result } = await session.send("Runtime.evaluate", {
      expression:
        "[screen.width, screen.height, screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]",
      returnByValue: true,
    });
    const [width, height, left, top, availWidth, availHeight] = result.value as number[];
    this.screenArea = {
      bounds: { x: 0, y: 0, width, height },
      workArea: { x: left, y: top, width: availWidth, height: availHeight },
    };
  }
  /** Contents waiting for the window the keeper opens for them, in the order asked. */
  readonly #keeperClaims: ChromiumContents[] = [];

  async shutdown(): Promise<void> {
    // Pages that are closing hand over their last save as they unload: let them, then let every event
    // Chromium sent before now (their beacons among them) be dealt with.
    await this.#unloaded();
    this.#shuttingDown = true;
    for (const contents of [...this.#byTarget.values()]) contents.targetDestroyed();
    await this.launched?.close();
  }

  #connectionClosed(): void {
    if (this.#shuttingDown) return;
    console.error("Chromium ended unexpectedly");
    for (const contents of [...this.#byTarget.values()]) {
      contents.crashedTarget("crashed", -1);
      contents.targetDestroyed();
    }
  }

  // --- targets -------------------------------------------------------------------------------------------

  createContents(session: SessionImpl, preferences: WebPreferences): ChromiumContents {
    const contents = new ChromiumContents(this, session, preferences);
    if (preferences.browserPage === true) this.#knowBrowserPage(contents);
    this.app.webContentsCreated(contents);
    void this.#makeTarget(contents);
    return contents;
  }

  async #makeTarget(contents: ChromiumContents): Promise<void> {
    try {
      const browserContextId = await this.#contextFor(contents.session);
      if (this.#spare && !browserContextId) {
        // Its document is the blank one Chromium started with; every later document gets the set-up.
        const spare = this.#spare;
        this.#spare = null;
        this.#attachPage(contents, spare.sessionId, spare.targetId);
        return;
      }
      if (this.#keeper && !browserContextId) {
        this.#keeperClaims.push(contents);
        const width = contents.viewBounds?.width || 800;
        const height = contents.viewBounds?.height || 600;
        const features = `popup,noopener,left=${OFF_SCREEN.left},top=${OFF_SCREEN.top},width=${width},height=${height}`;
        await this.#keeper.session.send("Runtime.evaluate", {
          expression: `void window.open("about:blank", "", ${JSON.stringify(features)})`,
          userGesture: true,
        });
        return;
      }
      const { targetId } = await this.connection.root.send("Target.createTarget", {
        url: "about:blank",
        newWindow: true,
        background: true,
        width: contents.viewBounds?.width || 800,
        height: contents.viewBounds?.height || 600,
        ...(browserContextId ? { browserContextId } : {}),
      });
      const paused = this.#unclaimed.get(targetId);
      if (paused !== undefined) {
        this.#unclaimed.delete(targetId);
        this.#attachPage(contents, paused, targetId);
      } else {
        this.#claims.set(targetId, contents);
      }
    } catch (error) {
      contents.failedToAttach(error instanceof Error ? error : new Error(String(error)));
    }
  }

  #attachPage(contents: ChromiumContents, sessionId: string, targetId: string): void {
    this.#byTarget.set(targetId, contents);
    contents.attachPage(this.connection.session(sessionId), targetId);
  }

  #attached(event: Protocol.Target.AttachedToTargetEvent): void {
    const { sessionId, targetInfo } = event;
    const session = this.connection.session(sessionId);
    if (targetInfo.type !== "page") {
      // Chromium's own UI targets and workers the browser attached: let them run, keep nothing.
      session.fire("Runtime.runIfWaitingForDebugger");
      this.connection.root.fire("Target.detachFromTarget", { sessionId });
      return;
    }
    const claimed = this.#claims.get(targetInfo.targetId);
    if (claimed) {
      this.#claims.delete(targetInfo.targetId);
      this.#attachPage(claimed, sessionId, targetInfo.targetId);
    } else if (
      this.#keeper &&
      targetInfo.openerId === this.#keeper.targetId &&
      this.#keeperClaims.length > 0
    ) {
      this.#attachPage(this.#keeperClaims.shift()!, sessionId, targetInfo.targetId);
    } else if (targetInfo.openerId && this.#byTarget.has(targetInfo.openerId)) {
      const opener = this.#byTarget.get(targetInfo.openerId)!;
      if (this.#popupPolicy(opener, targetInfo) === "adopt") this.#adoptPopup(opener, sessionId, targetInfo);
      else this.#denyPopup(session, targetInfo.targetId);
    } else if (event.waitingForDebugger) {
      // Made by createTarget, whose answer has not arrived yet.
      this.#unclaimed.set(targetInfo.targetId, sessionId);
    } else this.#preexisting.set(targetInfo.targetId, sessionId);
    // A page that was there before auto-attach is Chromium's first page: start() decides its fate.
  }

  /** A page opened a window: it gets a contents of its own in the opener's session. */
  #adoptPopup(opener: ChromiumContents, sessionId: string, target: Protocol.Target.TargetInfo): void {
    const preferences: WebPreferences = { ...opener.preferences, browserPage: false };
    const contents = new ChromiumContents(this, opener.session, preferences);
    this.app.webContentsCreated(contents);
    this.#attachPage(contents, sessionId, target.targetId);
    for (const adopted of this.#popupAdopted) {
      try {
        adopted(opener, contents, target);
      } catch (error) {
        console.error("a popup hand-over step failed:", error);
      }
    }
  }

  /**
   * A refused window must not load anything, and its opener must not stay blocked in window.open: every
   * request fails, the target closes, and only then does it resume (commands run in order).
   */
  #denyPopup(session: CdpSession, targetId: string): void {
    session.on("Fetch.requestPaused", (event) =>
      session.fire("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" }),
    );
    session.fire("Fetch.enable", { patterns: [{ urlPattern: "*" }] });
    this.connection.root.fire("Target.closeTarget", { targetId });
    session.fire("Runtime.runIfWaitingForDebugger");
  }

  /** A frame or worker of a page arrived paused on the page's session. */
  childAttached(
    contents: ChromiumContents,
    parent: TargetSession,
    event: Protocol.Target.AttachedToTargetEvent,
  ): void {
    const session = this.connection.session(event.sessionId);
    if (event.targetInfo.type === "iframe") {
      contents.attachFrame(
        session,
        event.targetInfo.targetId,
        contents.frames.get(event.targetInfo.targetId)?.parentId ?? null,
      );
      return;
    }
    void parent;
    if (event.targetInfo.type === "service_worker") {
      const worker: TargetSession = { cdp: session, processId: 0, rootFrameId: "" };
      for (const setup of this.#workerSetups) {
        try {
          setup(contents, worker);
        } catch (error) {
          console.error("a worker set-up step failed:", error);
        }
      }
    }
    session.fire("Runtime.runIfWaitingForDebugger");
  }

  childDetached(contents: ChromiumContents, sessionId: string): void {
    contents.sessionDetached(sessionId);
    this.connection.dropSession(sessionId);
  }

  targetGone(targetId: string): void {
    const contents = this.#byTarget.get(targetId);
    this.#windowIds.delete(targetId);
    if (!contents) return;
    this.#byTarget.delete(targetId);
    contents.targetDestroyed();
  }

  /** Live page targets, for tests that check nothing is left behind. */
  async pageTargets(): Promise<string[]> {
    const { targetInfos } = await this.connection.root.send("Target.getTargets");
    return targetInfos.filter((info) => info.type === "page").map((info) => info.targetId);
  }

  // --- sessions ------------------------------------------------------------------------------------------

  #contextFor(session: SessionImpl): Promise<string | undefined> {
    if (session.isPersistent()) return Promise.resolve(undefined);
    let context = this.#contexts.get(session);
    if (!context) {
      context = Promise.resolve(this.#contextOptions(session))
        .then((options) =>
          this.connection.root.send("Target.createBrowserContext", { ...options, disposeOnDetach: true }),
        )
        .then((made) => made.browserContextId);
      this.#contexts.set(session, context);
    }
    return context;
  }

  /** An in-memory session whose last page closed is thrown away with its storage. */
  contentsDestroyed(contents: ChromiumContents): void {
    const session = contents.session;
    if (session.isPersistent()) return;
    const others = this.contentsRegistry
      .getAllWebContents()
      .some((other) => other !== contents && other.session === session);
    if (others) return;
    const context = this.#contexts.get(session);
    this.#contexts.delete(session);
    this.sessions().forget(session);
    if (!context || this.#shuttingDown) return;
    this.#track(async () => {
      const browserContextId = await context.catch(() => undefined);
      await contents.closed;
      if (browserContextId && !this.connection.isClosed()) {
        await this.connection.root
          .send("Target.disposeBrowserContext", { browserContextId })
          .catch((error: unknown) => {
            if (!isTargetGone(error)) console.warn(String(error));
          });
      }
    });
  }

  readonly #background = new Set<Promise<void>>();

  #track(work: () => Promise<void>): void {
    const running = work().catch((error: unknown) => console.warn(String(error)));
    this.#background.add(running);
    void running.finally(() => this.#background.delete(running));
  }

  /** A page that is closing: its clean-up starts once it has unloaded, and `settled` waits for it. */
  trackClosing(contents: ChromiumContents): void {
    this.#closing.add(contents);
    this.#track(async () => {
      await contents.closed;
      this.#closing.delete(contents);
    });
  }

  readonly #closing = new Set<ChromiumContents>();

  async #unloaded(): Promise<void> {
    if (!this.launched || this.connection.isClosed()) return;
    await Promise.all([...this.#closing].map((contents) => contents.closed));
    await this.connection.root.send("Browser.getVersion").catch(() => {});
  }

  /** Resolves once the clean-up work started so far (private storage being disposed) has ended. */
  async settled(): Promise<void> {
    while (this.#background.size > 0) await Promise.all([...this.#background]);
  }

  /** Browser contexts of private sessions that still exist in Chromium. */
  async privateContexts(): Promise<string[]> {
    return (await this.connection.root.send("Target.getBrowserContexts")).browserContextIds;
  }

  // --- views ---------------------------------------------------------------------------------------------

  #windowOf(targetId: string): Promise<number | null> {
    let windowId = this.#windowIds.get(targetId);
    if (!windowId) {
      windowId = this.connection.root
        .send("Browser.getWindowForTarget", { targetId })
        .then((found) => found.windowId)
        .catch(() => null);
      this.#windowIds.set(targetId, windowId);
    }
    return windowId;
  }

  /**
   * Puts the page where its view is. Headless: its own window's content area gets the view's size. With a
   * display: its window (chromeless) is placed exactly over the view's place on the screen, or out of
   * sight while the view is not shown.
   */
  placeView(contents: ChromiumContents): void {
    const targetId = contents.targetId;
    const bounds = contents.viewBounds;
    if (!targetId || this.connection.isClosed()) return;
    if (this.headless) {
      if (bounds && bounds.width > 0 && bounds.height > 0)
        this.#setContentSize(contents, bounds.width, bounds.height);
      return;
    }
    const rect = contents.screenRect;
    const wasShown = this.#shown.has(contents);
    if (rect) this.#shown.add(contents);
    else this.#shown.delete(contents);
    void this.#windowOf(targetId).then(async (windowId) => {
      if (windowId === null || contents.isDestroyed()) return;
      const place = rect
        ? { left: rect.x, top: rect.y, width: Math.max(1, rect.width), height: Math.max(1, rect.height) }
        : {
            ...OFF_SCREEN,
            width: Math.max(1, bounds?.width ?? 800),
            height: Math.max(1, bounds?.height ?? 600),
          };
      await this.connection.root
        .send("Browser.setWindowBounds", { windowId, bounds: place })
        .catch((error: unknown) => {
          if (!isTargetGone(error)) console.warn(String(error));
        });
      if (rect && !wasShown)
        await this.connection.root.send("Target.activateTarget", { targetId }).catch(() => {});
    });
  }

  readonly #shown = new Set<ChromiumContents>();

  #setContentSize(contents: ChromiumContents, width: number, height: number): void {
    void this.#windowOf(contents.targetId!).then(async (windowId) => {
      if (windowId === null || contents.isDestroyed()) return;
      await this.connection.root
        .send("Browser.setContentsSize", { windowId, width, height })
        .catch(() =>
          contents.pageSession?.cdp.send("Emulation.setDeviceMetricsOverride", {
            width,
            height,
            deviceScaleFactor: 0,
            mobile: false,
          }),
        )
        .catch(() => {});
    });
  }

  /** With a display: brings the windows of these contents to the front, in order (the last on top). */
  raise(contentsList: WebContents[]): void {
    if (this.headless || this.connection.isClosed()) return;
    void (async () => {
      for (const contents of contentsList) {
        if (!(contents instanceof ChromiumContents) || !contents.targetId || !contents.screenRect) continue;
        await this.connection.root
          .send("Target.activateTarget", { targetId: contents.targetId })
          .catch(() => {});
      }
    })();
  }

  focusContents(contents: ChromiumContents): void {
    const previous = this.contentsRegistry.focused as ChromiumContents | null;
    this.contentsRegistry.focused = contents;
    if (previous && previous !== contents && !previous.isDestroyed()) {
      previous.pageSession?.cdp.post("Emulation.setFocusEmulationEnabled", { enabled: false });
    }
    void contents.attached.then((page) => {
      page.cdp.post("Emulation.setFocusEmulationEnabled", { enabled: true });
      page.cdp.post("Page.bringToFront");
    });
    contents.emit("focus");
  }

  // --- paused requests -----------------------------------------------------------------------------------

  // --- hooks ---------------------------------------------------------------------------------------------

  addInterceptor(interceptor: RequestInterceptor): void {
    this.#interceptors.push(interceptor);
    this.refreshFetch();
  }

  removeInterceptor(interceptor: RequestInterceptor): void {
    const at = this.#interceptors.indexOf(interceptor);
    if (at >= 0) this.#interceptors.splice(at, 1);
    this.refreshFetch();
  }

  addTargetSetup(setup: TargetSetup): void {
    this.#setups.push(setup);
  }

  setPopupPolicy(policy: PopupPolicy): void {
    this.#popupPolicy = policy;
  }

  addWorkerSetup(setup: WorkerSetup): void {
    this.#workerSetups.push(setup);
  }

  onPopupAdopted(adopted: PopupAdopted): void {
    this.#popupAdopted.push(adopted);
  }

  setContextOptions(options: ContextOptions): void {
    this.#contextOptions = options;
  }

  /** The browser context of a session (undefined for the persistent profile's). */
  contextOf(session: SessionImpl): Promise<string | undefined> {
    return this.#contextFor(session);
  }

  /** Called by each contents for a new session before it resumes. */
  runTargetSetups(contents: ChromiumContents, session: TargetSession, isPage: boolean): void {
    for (const setup of this.#setups) {
      try {
        setup(contents, session, isPage);
      } catch (error) {
        console.error("a target set-up step failed:", error);
      }
    }
  }

  /** What every session of a contents pauses: the internal origin, documents, and the interceptors' needs. */
  fetchPatterns(contents: ChromiumContents): Protocol.Fetch.RequestPattern[] {
    return [
      { urlPattern: INTERNAL_PATTERN, requestStage: "Request" },
      { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
      ...this.#interceptors.flatMap((interceptor) => interceptor.patterns(contents)),
    ];
  }

  /** What Fetch.enable gets on every session of a contents. */
  fetchParams(contents: ChromiumContents): Protocol.Fetch.EnableRequest {
    const handleAuthRequests = this.#interceptors.some((interceptor) => interceptor.handlesAuth?.(contents));
    return { patterns: this.fetchPatterns(contents), ...(handleAuthRequests ? { handleAuthRequests } : {}) };
  }

  /** Sends the current patterns to every live session (after an interceptor came or went). */
  refreshFetch(): void {
    if (!this.launched || this.connection.isClosed()) return;
    for (const contents of this.#byTarget.values()) {
      const params = this.fetchParams(contents);
      for (const session of contents.sessions()) session.cdp.post("Fetch.enable", params);
    }
  }

  async requestPaused(
    contents: ChromiumContents,
    session: TargetSession,
    event: RequestPaused,
  ): Promise<void> {
    const cdp = session.cdp;
    const paused = pausedRequest(contents, session, event);
    const answer = (work: () => Promise<unknown>) => paused.answer(work);
    const fail = (errorReason: Protocol.Network.ErrorReason) => paused.fail(errorReason);
    const proceed = (overrides?: Omit<Protocol.Fetch.ContinueRequestRequest, "requestId">) =>
      paused.proceed(overrides);
    try {
      const url = event.request.url;
      const internal = isInternalAddress(url);
      const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
      if (internal && new URL(url).hostname === SYNC_HOST && new URL(url).pathname === SYNC_PATH) {
        paused.claim();
        await this.#syncRequest(contents, cdp, event);
        return;
      }
      let mainProcessStarted = false;
      if (event.resourceType === "Document" && !atResponse) {
        mainProcessStarted = contents.documentRequest(
          event.networkId,
          url,
          event.frameId,
          event.redirectedRequestId,
        );
        const isMain = event.frameId === contents.targetId;
        if (
          event.redirectedRequestId !== undefined &&
          !contents.allowNavigation("will-redirect", url, event.frameId)
        ) {
          await fail("Aborted");
          return;
        }
        if (isMain && !mainProcessStarted && event.redirectedRequestId === undefined) {
          if (!contents.allowNavigation("will-navigate", url, event.frameId)) {
            await fail("Aborted");
            return;
          }
        }
      }
      if (internal && !atResponse && !this.#mayServeInternal(contents, event, mainProcessStarted)) {
        await fail("BlockedByClient");
        return;
      }
      for (const interceptor of this.#interceptors) {
        await interceptor.handle(paused);
        if (paused.answered) return;
      }
      if (!internal || atResponse) {
        await proceed();
        return;
      }
      await this.#serveInternal(contents, cdp, event, answer, fail);
    } catch (error) {
      console.error("a paused request failed:", error);
      if (event.responseStatusCode !== undefined) {
        await answer(() => cdp.send("Fetch.continueResponse", { requestId: event.requestId }));
      } else {
        await proceed();
      }
    }
  }

  /**
   * Internal pages are for the browser itself: a request of the internal origin is served only when the
   * main process asked for the page, or when it comes from an internal page (its own navigation, its
   * frames, its subresources). Web pages cannot fetch, frame or navigate to one.
   */
  #mayServeInternal(contents: ChromiumContents, event: RequestPaused, mainProcessStarted: boolean): boolean {
    const frameURL = contents.frameURL(event.frameId) ?? "";
    if (event.resourceType === "Document") {
      if (event.frameId === contents.targetId) return mainProcessStarted || isInternalAddress(frameURL);
      return isInternalAddress(contents.parentFrameURL(event.frameId) ?? "");
    }
    return isInternalAddress(frameURL);
  }

  async #serveInternal(
    contents: ChromiumContents,
    cdp: CdpSession,
    event: RequestPaused,
    answer: (work: () => Promise<unknown>) => Promise<void>,
    fail: (reason: Protocol.Network.ErrorReason) => Promise<void>,
  ): Promise<void> {
    const timeoutMs = this.options.schemeTimeoutMs ?? 30_000;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), timeoutMs);
    });
    try {
      const served = await Promise.race([
        answerSchemeRequest(contents.session, {
          url: toInternalURL(event.request.url),
          method: event.request.method,
          headers: event.request.headers,
          body: postData(event.request),
        }),
        timedOut,
      ]);
      if (served === "timeout") {
        console.warn(`the scheme handler did not answer ${toInternalURL(event.request.url)} in time`);
        await fail("TimedOut");
      } else if (served === null) {
        await fail("Failed");
      } else {
        await answer(() =>
          cdp.send("Fetch.fulfillRequest", {
            requestId: event.requestId,
            responseCode: served.status,
            responseHeaders: served.headers.map(([name, value]) => ({ name, value })),
            body: served.body.toString("base64"),
            ...(served.statusText ? { responsePhrase: served.statusText } : {}),
          }),
        );
      }
    } catch (error) {
      const address = toInternalURL(event.request.url);
      // A missing file is an ordinary failed load (the page view reports it); anything else is a fault.
      if (error instanceof Error && error.message.startsWith("net::ERR_FILE_NOT_FOUND"))
        console.warn(`no such file: ${address}`);
      else console.error(`the scheme handler failed for ${address}:`, error);
      await fail("Failed");
    } finally {
      clearTimeout(timer);
    }
  }

  // --- synchronous messages and the browser page's bridge -------------------------------------------------

  async #syncRequest(contents: ChromiumContents, cdp: CdpSession, event: RequestPaused): Promise<void> {
    const origin = header(event.request.headers, "origin");
    const cors = [
      { name: "Access-Control-Allow-Origin", value: origin ?? "*" },
      { name: "Cache-Control", value: "no-store" },
      { name: "Content-Type", value: "application/json" },
    ];
    const reply = (responseCode: number, body: string) =>
      cdp
        .send("Fetch.fulfillRequest", {
          requestId: event.requestId,
          responseCode,
          responseHeaders: cors,
          body: Buffer.from(body).toString("base64"),
        })
        .catch((error: unknown) => {
          if (!isTargetGone(error)) console.warn(String(error));
        });
    if (event.request.method === "OPTIONS") {
      await reply(204, "");
      return;
    }
    this.syncMessage(
      contents,
      event.frameId,
      postData(event.request)?.toString("utf8") ?? "",
      (status, body) => {
        void reply(status, body);
      },
    );
  }

  /**
   * A synchronous message of a page (its request body, as text): answered once with a status and the JSON
   * answer. Only the contents' own in-page scripts (or its browser page) know the token that opens it.
   */
  syncMessage(
    contents: ChromiumContents,
    frameId: string,
    text: string,
    reply: (status: number, body: string) => void,
  ): void {
    let message: { token?: string; kind?: string; ch?: string; args?: unknown[]; op?: string };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      reply(400, "{}");
      return;
    }
    const fromBrowserPage = message.token === contents.bridgeToken && contents.isBrowserPageFrame(frameId);
    const fromInPageScript = message.token === contents.isolatedToken;
    const encode = (value: unknown): string => {
      try {
        return JSON.stringify({ value: value === undefined ? null : value });
      } catch (error) {
        return JSON.stringify({ error: `the answer could not be sent: ${String(error)}` });
      }
    };
    if (message.kind === "ipc" && (fromBrowserPage || fromInPageScript) && typeof message.ch === "string") {
      const args = Array.isArray(message.args) ? message.args : [];
      contents.syncMessage(frameId, message.ch, args, (value) => reply(200, encode(value)));
      return;
    }
    if (message.kind === "bridge" && fromBrowserPage) {
      try {
        reply(200, encode(this.#bridgeOperation(message.op ?? "", message.args ?? [])));
      } catch (error) {
        reply(200, JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
      }
      return;
    }
    reply(403, "{}");
  }

  // --- what a browser page hands over as it unloads ------------------------------------------------------

  /** Browser pages by their bridge token, kept a while after they are destroyed for their last beacon. */
  readonly #browserPages = new Map<string, ChromiumContents>();

  #knowBrowserPage(contents: ChromiumContents): void {
    this.#browserPages.set(contents.bridgeToken, contents);
    contents.once("destroyed", () => {
      setTimeout(() => this.#browserPages.delete(contents.bridgeToken), UNLOAD_GRACE_MS).unref();
    });
  }

  /** A beacon of a browser page: answered at once, then dealt with if it carries that page's token. */
  #unloadRequest(event: RequestPaused): void {
    this.connection.root
      .send("Fetch.fulfillRequest", { requestId: event.requestId, responseCode: 204, responseHeaders: [] })
      .catch((error: unknown) => {
        if (!isTargetGone(error)) console.warn(String(error));
      });
    let message: { token?: unknown; items?: unknown };
    try {
      message = JSON.parse(postData(event.request)?.toString("utf8") ?? "") as typeof message;
    } catch {
      console.warn("an unreadable unload message was refused");
      return;
    }
    const contents = typeof message.token === "string" ? this.#browserPages.get(message.token) : undefined;
    if (!contents || !contents.isBrowserPageFrame(event.frameId)) {
      console.warn("an unload message that no browser page sent was refused");
      return;
    }
    this.unloadItems(contents, message.items);
  }

  /** Writes and messages a browser page handed over as it unloaded, in the order it gave them. */
  unloadItems(contents: ChromiumContents, items: unknown): void {
    if (!Array.isArray(items)) return;
    for (const item of items as {
      op?: unknown;
      name?: unknown;
      data?: unknown;
      ch?: unknown;
      args?: unknown;
    }[]) {
      if (item?.op === "write") {
        try {
          this.#bridgeOperation("write", [item.name, String(item.data), true]);
        } catch (error) {
          console.warn(
            `the write of a closing page failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      } else if (item?.op === "send" && typeof item.ch === "string") {
        contents.unloadMessage(item.ch, Array.isArray(item.args) ? (item.args as unknown[]) : []);
      }
    }
  }

  /** A file of the profile folder; nothing outside it, however the name is written. */
  #profileFile(name: unknown): string {
    if (typeof name !== "string" || name === "") throw new Error("a file name is needed");
    const root = this.app.getPath("userData");
    const file = path.resolve(root, name);
    const relative = path.relative(root, file);
    if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) {
      throw new Error(`not a file of the profile folder: ${name}`);
    }
    return file;
  }

  #bridgeOperation(op: string, args: unknown[]): unknown {
    switch (op) {
      case "read": {
        try {
          return readFileSync(this.#profileFile(args[0]), "utf8");
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
          throw error;
        }
      }
      case "write": {
        const file = this.#profileFile(args[0]);
        const data = String(args[1]);
        if (args[2] === true) {
          // Flushed before the rename, so a crash or power cut leaves the old file or the new one, whole.
          const temporary = `${file}.${process.pid}.tmp`;
          try {
            writeFileSync(temporary, data, { flush: true });
            renameSync(temporary, file);
          } catch (error) {
            rmSync(temporary, { force: true });
            throw error;
          }
        } else {
          writeFileSync(file, data);
        }
        return null;
      }
      case "remove":
        rmSync(this.#profileFile(args[0]), { force: true });
        return null;
      case "hosts": {
        const hosts =
          this.options.hostsFile ??
          process.env.CORVANE_HOSTS_FILE ??
          (process.platform === "win32" ? "C:\\Windows\\System32\\drivers\\etc\\hosts" : "/etc/hosts");
        try {
          return readFileSync(hosts, "utf8");
        } catch {
          return "";
        }
      }
      default:
        throw new Error(`unknown bridge operation: ${op}`);
    }
  }

  bridgeInvoke(channel: string, args: unknown[]): Promise<unknown> {
    if (channel === "corvane:bridge:openPath") return shell.openPath(String(args[0]));
    return Promise.reject(new Error(`unknown bridge operation: ${channel}`));
  }
}
