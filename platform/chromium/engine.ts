// The running Chromium and the one funnel every new target passes: browser-level auto-attach holds each
// new page paused until its contents has installed everything (ChromiumPage.attachPage); frames and
// workers of a page arrive on the page's own session. Where pages are placed, how their paused requests
// are answered and what the browser page's bridge does live in their own classes, which the engine holds.
import path from "node:path";
import type Protocol from "devtools-protocol";
import type { WebContents, WebPreferences } from "../api";
import { INTERNAL_ORIGIN } from "../internalOrigin";
import type { AppImpl } from "../common/app";
import type { ContentsRegistry } from "../common/contents";
import type { IpcMainImpl } from "../common/ipc";
import type { SessionImpl, SessionRegistry } from "../common/session";
import { type CdpConnection, type CdpSession, isTargetGone } from "./cdp";
import type { TargetSession } from "./frames";
import { type Launched, launchChromium } from "./launch";
import { ProfileProxySwitch } from "./profileProxy";
import type {
  ChromiumPage,
  ContextOptions,
  PopupAdopted,
  PopupPolicy,
  RequestInterceptor,
  TargetSetup,
  WorkerSetup,
} from "./hooks";
import { Interception } from "./interception";
import { InternalRequests } from "./internalRequests";
import { OwnTargets } from "./ownTargets";
import { PageBridge } from "./pageBridge";
import { type ScreenArea, WindowPlacement } from "./windowPlacement";
import { DesktopWindows } from "./desktopWindows";

export interface EngineOptions {
  executablePath?: string;
  headless?: boolean;
  /** Flags added after ours and the app's switches. */
  extraFlags?: string[];
  /**
   * Host-resolver rules ("MAP *.test 127.0.0.1"), merged after the runtime's own, which keep the internal
   * hosts unresolvable: the engine takes one value of that switch, and the runtime owns it.
   */
  hostRules?: string[];
  /** How long a scheme handler may take before its request fails (ms). */
  schemeTimeoutMs?: number;
  /** The hosts file the browser page may read. */
  hostsFile?: string;
  /** The X display to show windows on (default: DISPLAY). */
  display?: string;
}

export type { ScreenArea };

/** Makes the contents of a new page (the engine does not know the class). */
export type ContentsFactory = (session: SessionImpl, preferences: WebPreferences) => ChromiumPage;

const KEEPER_TITLE = "Corvane";
const KEEPER_URL = `data:text/html,<title>${KEEPER_TITLE}</title>`;

export class Engine {
  launched: Launched | null = null;
  /** The persistent profile's proxy preference, set while the engine runs. */
  proxySwitch!: ProfileProxySwitch;
  version = "";
  userAgent = "";
  readonly windows: WindowPlacement;
  readonly bridge: PageBridge;
  readonly requests: InternalRequests;
  readonly interception: Interception;
  readonly #claims = new Map<string, ChromiumPage>();
  readonly #own = new OwnTargets((targetId, sessionId) => {
    if (sessionId === null) this.connection.root.fire("Target.closeTarget", { targetId });
    else this.#denyPopup(this.connection.session(sessionId), targetId);
  });
  /** Until start has sorted out the pages Chromium began with, an unknown running page is one of them. */
  #started = false;
  readonly #byTarget = new Map<string, ChromiumPage>();
  /** Every page this engine made that is not destroyed yet. */
  readonly #pages = new Set<ChromiumPage>();
  /** Every page this engine ever made, destroyed ones too: what tells its pages from other contents. */
  readonly #made = new WeakSet<object>();
  readonly #contexts = new Map<SessionImpl, Promise<string | undefined>>();
  #shuttingDown = false;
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
    private readonly makeContents: ContentsFactory,
  ) {
    this.windows = new WindowPlacement(
      () => this.connection,
      () => this.headless,
      contentsRegistry,
      (page) => this.#shuttingDown || this.app.isQuitting() || this.#closing.has(page),
    );
    this.bridge = new PageBridge(() => app.getPath("userData"), options.hostsFile);
    this.requests = new InternalRequests(this.bridge, options.schemeTimeoutMs);
    this.interception = new Interception(this.requests);
  }

  /**
   * A click in a page ended. Chromium raises the engine window of a clicked page that was not active, and
   * on a display a lower view's window (the browser page under its tabs) would then cover the views above
   * it: they are raised again, in order.
   */
  pageClicked(page: ChromiumPage): void {
    // A window manager keeps the views above their window itself (they are its transients).
    if (this.headless || this.windows.desktop?.hasWindowManager) return;
    const above = this.windows.stackAbove(page);
    if (above.length > 0) this.windows.raise(above);
  }

  /** The engine's page behind these contents, or null when they are not one of its pages. */
  pageOf(contents: WebContents | null | undefined): ChromiumPage | null {
    return contents && this.#made.has(contents) ? (contents as ChromiumPage) : null;
  }

  /** The engine's pages that are not destroyed, in the order they were made. */
  allContents(): ChromiumPage[] {
    return [...this.#pages];
  }

  get connection(): CdpConnection {
    if (!this.launched) throw new Error("the engine is not running");
    return this.launched.connection;
  }

  get headless(): boolean {
    return this.launched?.headless ?? true;
  }

  async start(): Promise<void> {
    const sessionData = this.app.getPath("sessionData");
    // On Linux Chromium ignores --lang: pages learn the interface language from the accept-language list.
    const language = this.app.commandLine.getSwitchValue("lang");
    const languageFlags = language ? [`--accept-lang=${language}`] : [];
    this.proxySwitch = new ProfileProxySwitch(sessionData);
    this.launched = launchChromium({
      executablePath: this.options.executablePath,
      userDataDir: path.join(sessionData, "engine"),
      headless: this.options.headless,
      extraFlags: [
        ...this.app.commandLine.toFlags(),
        ...languageFlags,
        ...this.proxySwitch.prepare(),
        ...(this.options.extraFlags ?? []),
      ],
      hostRules: this.options.hostRules,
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
    // The internal pages read documents from wherever their address leads, this computer and the local
    // network included (the PDF viewer, the reader); web pages keep the engine's own rule.
    // The engine knows one name or the others, by its version: those it does not know are refused.
    for (const name of ["local-network-access", "local-network", "loopback-network"])
      root.fire("Browser.setPermission", {
        permission: { name },
        setting: "granted",
        origin: INTERNAL_ORIGIN,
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
      if (info.type !== "page" || this.#byTarget.has(info.targetId)) continue;
      if (!this.headless && !this.windows.hasKeeper && info.url.startsWith("data:")) {
        this.windows.desktop = await DesktopWindows.connect(this.options.display ?? process.env.DISPLAY);
        await this.windows.keep(info.targetId, KEEPER_TITLE);
      } else if (this.headless && !this.#spare && this.#preexisting.has(info.targetId)) {
        // Headless, it becomes the first page of the default session: a new window costs more than reuse.
        this.#spare = { targetId: info.targetId, sessionId: this.#preexisting.get(info.targetId)! };
      } else {
        root.post("Target.closeTarget", { targetId: info.targetId });
      }
    }
    this.#preexisting.clear();
    await this.proxySwitch.started(this.connection);
    this.#started = true;
  }

  /** Pages attached before auto-attach took effect (Chromium's first page), by target id: their sessions. */
  readonly #preexisting = new Map<string, string>();
  /** Chromium's first page, kept for the first contents of the default session. */
  #spare: { targetId: string; sessionId: string } | null = null;

  /** With a display: its size and work area, as the screen reports them. */
  get screenArea(): ScreenArea | null {
    return this.windows.screenArea;
  }

  async shutdown(): Promise<void> {
    // Pages that are closing hand over their last save as they unload: let them, then let every event
    // Chromium sent before now (their hand-overs among them) be dealt with.
    await this.#unloaded();
    this.#shuttingDown = true;
    // Whatever is still asked of a page now would only be answered as Chromium ends, if at all.
    this.connection.dropPageSessions();
    for (const contents of [...this.#byTarget.values()]) contents.targetDestroyed();
    this.windows.desktop?.close();
    await this.launched?.close();
  }

  #connectionClosed(): void {
    if (this.#shuttingDown) return;
    console.error("Chromium ended unexpectedly (killed or crashed); Corvane quits.");
    for (const contents of [...this.#byTarget.values()]) {
      contents.crashedTarget("crashed", -1);
      contents.targetDestroyed();
    }
    // Without its engine the program can show nothing: it quits, saving what it can, and fails.
    this.app.engineLost();
  }

  // --- targets -------------------------------------------------------------------------------------------

  createContents(session: SessionImpl, preferences: WebPreferences): ChromiumPage {
    const contents = this.#newPage(session, preferences);
    this.app.webContentsCreated(contents);
    void this.#makeTarget(contents);
    return contents;
  }

  #newPage(session: SessionImpl, preferences: WebPreferences): ChromiumPage {
    const page = this.makeContents(session, preferences);
    this.#made.add(page);
    this.#pages.add(page);
    return page;
  }

  async #makeTarget(contents: ChromiumPage): Promise<void> {
    try {
      const browserContextId = await this.#contextFor(contents.session);
      if (this.#spare && !browserContextId) {
        // Its document is the blank one Chromium started with; every later document gets the set-up.
        const spare = this.#spare;
        this.#spare = null;
        this.#attachPage(contents, spare.sessionId, spare.targetId);
        return;
      }
      if (this.windows.hasKeeper && !browserContextId) {
        await this.windows.openFromKeeper(contents);
        return;
      }
      const { targetId, sessionId: paused } = await this.#own.create(async () => {
        const made = await this.connection.root.send("Target.createTarget", {
          url: "about:blank",
          newWindow: true,
          background: true,
          width: contents.viewBounds?.width || 800,
          height: contents.viewBounds?.height || 600,
          ...(browserContextId ? { browserContextId } : {}),
        });
        return made.targetId;
      });
      if (paused !== undefined) {
        this.#attachPage(contents, paused, targetId);
      } else {
        this.#claims.set(targetId, contents);
      }
    } catch (error) {
      contents.failedToAttach(error instanceof Error ? error : new Error(String(error)));
    }
  }

  #attachPage(contents: ChromiumPage, sessionId: string, targetId: string): void {
    this.#byTarget.set(targetId, contents);
    contents.attachPage(this.connection.session(sessionId), targetId);
  }

  #attached(event: Protocol.Target.AttachedToTargetEvent): void {
    const { sessionId, targetInfo } = event;
    const session = this.connection.session(sessionId);
    // The proxy switch's worker: it runs and stays attached (the runtime talks to it).
    if (this.proxySwitch?.isSwitchWorker(targetInfo)) {
      session.fire("Runtime.runIfWaitingForDebugger");
      return;
    }
    if (targetInfo.type !== "page") {
      // Chromium's own UI targets and workers the browser attached: let them run, keep nothing.
      session.fire("Runtime.runIfWaitingForDebugger");
      this.connection.root.fire("Target.detachFromTarget", { sessionId });
      return;
    }
    const claimed = this.#claims.get(targetInfo.targetId);
    const fromKeeper = claimed ? undefined : this.windows.claimFromKeeper(targetInfo.openerId);
    if (claimed) {
      this.#claims.delete(targetInfo.targetId);
      this.#attachPage(claimed, sessionId, targetInfo.targetId);
    } else if (fromKeeper) {
      this.#attachPage(fromKeeper, sessionId, targetInfo.targetId);
    } else if (targetInfo.openerId && this.#byTarget.has(targetInfo.openerId)) {
      const opener = this.#byTarget.get(targetInfo.openerId)!;
      if (this.#popupPolicy(opener, targetInfo) === "adopt") this.#adoptPopup(opener, sessionId, targetInfo);
      else this.#denyPopup(session, targetInfo.targetId);
    } else if (!event.waitingForDebugger && !this.#started) {
      // A page that was there before auto-attach is Chromium's first page: start() decides its fate.
      this.#preexisting.set(targetInfo.targetId, sessionId);
    } else this.#own.stranger(targetInfo.targetId, event.waitingForDebugger ? sessionId : null);
  }

  /** A page opened a window: it gets a contents of its own in the opener's session. */
  #adoptPopup(opener: ChromiumPage, sessionId: string, target: Protocol.Target.TargetInfo): void {
    const preferences: WebPreferences = { ...opener.preferences, browserPage: false };
    const contents = this.#newPage(opener.session, preferences);
    // A window an internal page opens may show one of its pages.
    if (opener.servesInternal()) contents.wantInternal();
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
    contents: ChromiumPage,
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

  childDetached(contents: ChromiumPage, sessionId: string): void {
    contents.sessionDetached(sessionId);
    this.connection.dropSession(sessionId);
  }

  targetGone(targetId: string): void {
    const contents = this.#byTarget.get(targetId);
    this.windows.forget(targetId);
    if (!contents) return;
    this.#byTarget.delete(targetId);
    this.#own.ended(contents, this.#closing.has(contents) || this.#shuttingDown);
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
  contentsDestroyed(contents: ChromiumPage): void {
    this.#pages.delete(contents);
    this.windows.removed(contents);
    const session = contents.session;
    if (session.isPersistent()) return;
    const others = this.allContents().some((other) => other.session === session);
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
  trackClosing(contents: ChromiumPage): void {
    this.#closing.add(contents);
    this.#track(async () => {
      await contents.closed;
      this.#closing.delete(contents);
    });
  }

  readonly #closing = new Set<ChromiumPage>();

  async #unloaded(): Promise<void> {
    if (!this.launched || this.connection.isClosed()) return;
    await Promise.all([...this.#closing].map((contents) => contents.closed));
    await this.connection.root.send("Browser.getVersion").catch(() => {});
    await this.bridge.unloadsArrived();
  }

  /** Resolves once the clean-up work started so far (private storage being disposed) has ended. */
  async settled(): Promise<void> {
    while (this.#background.size > 0) await Promise.all([...this.#background]);
  }

  /** Browser contexts of private sessions that still exist in Chromium. */
  async privateContexts(): Promise<string[]> {
    return (await this.connection.root.send("Target.getBrowserContexts")).browserContextIds;
  }

  // --- hooks ---------------------------------------------------------------------------------------------

  /** `first`: it sees each paused request before the interceptors added so far (the runtime's own pages). */
  addInterceptor(interceptor: RequestInterceptor, place: "first" | "last" = "last"): void {
    if (place === "first") this.requests.interceptors.unshift(interceptor);
    else this.requests.interceptors.push(interceptor);
    this.refreshFetch();
  }

  removeInterceptor(interceptor: RequestInterceptor): void {
    const at = this.requests.interceptors.indexOf(interceptor);
    if (at >= 0) this.requests.interceptors.splice(at, 1);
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
  runTargetSetups(contents: ChromiumPage, session: TargetSession, isPage: boolean): void {
    for (const setup of this.#setups) {
      try {
        setup(contents, session, isPage);
      } catch (error) {
        console.error("a target set-up step failed:", error);
      }
    }
  }

  /**
   * What the pages' sessions pause and report is sent again where it changed: for the pages that match
   * (those whose listeners or session's hooks changed), or every page (an interceptor came or went).
   */
  refreshFetch(which: (contents: ChromiumPage) => boolean = () => true): void {
    if (!this.launched || this.connection.isClosed()) return;
    for (const contents of this.#byTarget.values()) if (which(contents)) this.interception.refresh(contents);
  }
}
