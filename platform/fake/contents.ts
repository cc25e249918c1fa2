// Page contents of the fake: loads are simulated with the same event order as the real runtime. An http(s)
// address is really fetched (tests use loopback servers), an internal one is answered by the session's
// scheme handler, and a test can script any address with `respond`. The page side is a FakePage: what the
// main process sent to it, and its own channel to send, invoke and send synchronously.
import type {
  AuthInfo,
  BaseWindow,
  ContextMenuParams,
  FindInPageOptions,
  HandlerDetails,
  Input,
  PermissionCheckDetails,
  PermissionName,
  PermissionRequestDetails,
  PrintToPDFOptions,
  SavePageType,
  LoadURLOptions,
  MessagePortMain,
  NativeImage,
  NavigationEntry,
  Rectangle,
  Session,
  WebContents,
  FrameDocument,
  WebFrameMain,
  WebPreferences,
} from "../api";
import { createContext, runInContext } from "node:vm";
import type { IpcRendererEvent } from "../bridge";
import { type ContentsRegistry, makeNavigationHistory } from "../common/contents";
import { DownloadItemImpl } from "../common/download";
import { type EditCommand, handOver, ViewContents } from "../common/viewContents";
import { makeEvent } from "../common/emitter";
import { WebFrameMainImpl } from "../common/frame";
import {
  deliverInvoke,
  deliverMessage,
  deliverSyncMessage,
  type IpcMainImpl,
  type IpcSender,
} from "../common/ipc";
import { asPortImpl, MessageChannelMainImpl, type MessagePortMainImpl } from "../common/ports";
import { isLoopbackHost } from "../common/loopback";
import { answerSchemeRequest } from "../common/scheme";
import type { SessionImpl } from "../common/session";
import { solidImage } from "../common/windows";
import { WindowDrag, windowDragRequest } from "../common/windowDrag";
import { isInternalAddress } from "../internalOrigin";

/** A scripted answer for an address loaded in the fake. */
export interface FakeResponse {
  status?: number;
  statusText?: string;
  title?: string;
  /** A network failure instead of a response. */
  error?: { code: number; description: string };
  /** Redirects first to this address. */
  redirectTo?: string;
}

export interface FakeEnvironment {
  ipcMain: IpcMainImpl;
  registry: ContentsRegistry;
  responses: Map<string, FakeResponse>;
  contentsCreated(contents: FakeContents): void;
  contentsDestroyed(contents: FakeContents): void;
  /** The app's fallback user agent. */
  userAgentFallback(): string;
  /** The window the contents show in, or null. */
  windowOf(contents: FakeContents): BaseWindow | null;
}

/** The engine's own user agent in the fake. */
export const FAKE_USER_AGENT =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

export interface PageMessage {
  channel: string;
  args: unknown[];
  frameId: number;
  ports: MessagePortMain[];
}

type PageListener = (event: IpcRendererEvent, ...args: unknown[]) => void;

let nextProcessId = 1;
let nextDocumentId = 1;

const ERR_ABORTED = { code: -3, description: "ERR_ABORTED" };
const ERR_INVALID_URL = { code: -300, description: "ERR_INVALID_URL" };
const ERR_BLOCKED = { code: -20, description: "ERR_BLOCKED_BY_CLIENT" };
const ERR_FILE_NOT_FOUND = { code: -6, description: "ERR_FILE_NOT_FOUND" };
const ERR_CONNECTION_REFUSED = { code: -102, description: "ERR_CONNECTION_REFUSED" };
const ERR_NAME_NOT_RESOLVED = { code: -105, description: "ERR_NAME_NOT_RESOLVED" };
const ERR_UNKNOWN_URL_SCHEME = { code: -302, description: "ERR_UNKNOWN_URL_SCHEME" };

function titleOf(html: string): string | null {
  const match = /<title[^>]*>([^<]*)<\/title>/i.exec(html);
  return match ? match[1].trim() : null;
}

class LoadFailure extends Error {
  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super(description);
  }
}

export class FakeContents extends ViewContents implements WebContents {
  readonly id: number;
  readonly session: Session;
  readonly mainFrame: WebFrameMain;
  readonly navigationHistory;
  readonly page: FakePage;
  readonly preferences: WebPreferences;
  #entries: NavigationEntry[] = [];
  #index = -1;
  #loading = false;
  #destroyed = false;
  #crashed = false;
  #title = "";
  #userAgent = "";
  #loadToken = 0;
  #documentId = nextDocumentId++;
  readonly processId = nextProcessId++;
  readonly #env: FakeEnvironment;
  /** The size that a capture has: the view's bounds as last set. */
  viewSize: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

  constructor(env: FakeEnvironment, session: SessionImpl, preferences: WebPreferences) {
    super();
    this.#env = env;
    this.id = env.registry.allocateId();
    this.session = session;
    this.preferences = preferences;
    this.page = new FakePage(this);
    this.mainFrame = new WebFrameMainImpl({
      routingId: 1,
      processId: this.processId,
      frameTreeNodeId: this.id * 1000,
      name: () => "",
      url: () => this.getURL(),
      parent: () => null,
      children: () => [],
      destroyed: () => this.#destroyed,
      send: (channel, args, ports) => this.page.receive(channel, args, ports, 1),
      evaluate: (code) => this.executeJavaScript(code),
    });
    this.navigationHistory = makeNavigationHistory({
      entries: () => this.#entries.map((entry) => ({ ...entry })),
      activeIndex: () => this.#index,
      goToIndex: (index) => {
        this.#index = index;
        void this.#simulate(this.#entries[index].url, false).catch(() => {});
      },
      clear: () => {
        this.#entries = this.#index >= 0 ? [this.#entries[this.#index]] : [];
        this.#index = this.#entries.length - 1;
      },
    });
    env.registry.add(this);
    env.contentsCreated(this);
  }

  // --- loading -------------------------------------------------------------------------------------------

  loadURL(url: string, _options?: LoadURLOptions): Promise<void> {
    this.#assertAlive();
    return this.#simulate(url, true);
  }

  loadFile(filePath: string): Promise<void> {
    return this.loadURL(new URL(`file://${filePath}`).href);
  }

  async #simulate(url: string, addEntry: boolean): Promise<void> {
    const token = ++this.#loadToken;
    const frameArgs = [this.processId, 1] as const;
    const navigation = makeEvent({ url, isSameDocument: false, isMainFrame: true, frame: this.mainFrame });
    this.emit("did-start-navigation", navigation, url, false, true, ...frameArgs);
    if (!this.#loading) {
      this.#loading = true;
      this.emit("did-start-loading", makeEvent());
    }
    let finalURL = url;
    try {
      const scripted = this.#env.responses.get(url);
      if (scripted?.redirectTo) {
        finalURL = scripted.redirectTo;
        const redirect = makeEvent({
          url: finalURL,
          isSameDocument: false,
          isMainFrame: true,
          frame: this.mainFrame,
        });
        this.emit("will-redirect", redirect, finalURL, false, true, ...frameArgs);
        this.emit("did-redirect-navigation", redirect, finalURL, false, true, ...frameArgs);
      }
      const answer = await this.#fetchDocument(finalURL);
      if (token !== this.#loadToken || this.#destroyed)
        throw new LoadFailure(ERR_ABORTED.code, ERR_ABORTED.description);
      if (addEntry) {
        this.#entries.splice(this.#index + 1);
        this.#entries.push({ url: finalURL, title: "" });
        this.#index = this.#entries.length - 1;
      }
      // The new document holds none of the old one's ports, nor the old one's answers.
      this.page.closePorts();
      this.#documentId = nextDocumentId++;
      this.emit("did-navigate", makeEvent(), finalURL, answer.status, answer.statusText);
      this.emit(
        "did-frame-navigate",
        makeEvent(),
        finalURL,
        answer.status,
        answer.statusText,
        true,
        ...frameArgs,
      );
      this.#setTitle(answer.title ?? "", answer.title !== null);
      this.emit("dom-ready", makeEvent());
      this.emit("did-frame-finish-load", makeEvent(), true, ...frameArgs);
      this.emit("did-finish-load", makeEvent());
    } catch (error) {
      const failure =
        error instanceof LoadFailure ? error : new LoadFailure(ERR_CONNECTION_REFUSED.code, String(error));
      if (token === this.#loadToken && !this.#destroyed) {
        this.emit(
          "did-fail-load",
          makeEvent(),
          failure.code,
          failure.description,
          finalURL,
          true,
          ...frameArgs,
        );
        this.#loading = false;
        this.emit("did-stop-loading", makeEvent());
      }
      const rejection = new Error(`${failure.description} (${failure.code}) loading '${finalURL}'`);
      Object.assign(rejection, { code: failure.description, errno: failure.code, url: finalURL });
      throw rejection;
    }
    if (token === this.#loadToken) {
      this.#loading = false;
      this.emit("did-stop-loading", makeEvent());
    }
  }

  async #fetchDocument(url: string): Promise<{ status: number; statusText: string; title: string | null }> {
    const scripted = this.#env.responses.get(url);
    if (scripted && !scripted.redirectTo) {
      if (scripted.error) throw new LoadFailure(scripted.error.code, scripted.error.description);
      return {
        status: scripted.status ?? 200,
        statusText: scripted.statusText ?? "OK",
        title: scripted.title ?? null,
      };
    }
    if (!URL.canParse(url)) throw new LoadFailure(ERR_INVALID_URL.code, ERR_INVALID_URL.description);
    if (url === "about:blank" || url.startsWith("data:"))
      return { status: 200, statusText: "OK", title: null };
    if (isInternalAddress(url)) {
      const answer = await answerSchemeRequest(this.session as SessionImpl, {
        url,
        method: "GET",
        headers: {},
      });
      if (!answer) throw new LoadFailure(ERR_BLOCKED.code, ERR_BLOCKED.description);
      return {
        status: answer.status,
        statusText: answer.statusText,
        title: titleOf(answer.body.toString("utf8")),
      };
    }
    if (/^https?:/i.test(url)) {
      // Only this machine's servers answer; every other name is unknown here, as it is to the tests.
      if (!isLoopbackHost(new URL(url).hostname))
        throw new LoadFailure(ERR_NAME_NOT_RESOLVED.code, ERR_NAME_NOT_RESOLVED.description);
      const response = await fetch(url).catch(() => {
        throw new LoadFailure(ERR_CONNECTION_REFUSED.code, ERR_CONNECTION_REFUSED.description);
      });
      const body = await response.text();
      return { status: response.status, statusText: response.statusText, title: titleOf(body) };
    }
    if (url.startsWith("file:"))
      throw new LoadFailure(ERR_FILE_NOT_FOUND.code, ERR_FILE_NOT_FOUND.description);
    throw new LoadFailure(ERR_UNKNOWN_URL_SCHEME.code, ERR_UNKNOWN_URL_SCHEME.description);
  }

  #setTitle(title: string, explicitSet: boolean): void {
    this.#title = title;
    if (this.#index >= 0) this.#entries[this.#index].title = title;
    this.emit("page-title-updated", makeEvent(), title || this.getURL(), explicitSet);
  }

  getURL(): string {
    return this.#entries[this.#index]?.url ?? "";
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
    if (this.#index >= 0) void this.#simulate(this.#entries[this.#index].url, false).catch(() => {});
  }
  reloadIgnoringCache(): void {
    this.reload();
  }
  stop(): void {
    if (!this.#loading) return;
    this.#loadToken++;
    this.#loading = false;
    this.emit("did-stop-loading", makeEvent());
  }

  // --- scripts and messages ------------------------------------------------------------------------------

  executeJavaScript(code: string): Promise<unknown> {
    this.#assertAlive();
    return Promise.resolve(this.page.evaluate(code, "page"));
  }
  executeJavaScriptInIsolatedWorld(code: string): Promise<unknown> {
    this.#assertAlive();
    return Promise.resolve(this.page.evaluate(code, "isolated"));
  }
  send(channel: string, ...args: unknown[]): void {
    if (!this.#destroyed) this.page.receive(channel, args, [], 1);
  }
  sendToFrame(frameId: number | [number, number] | FrameDocument, channel: string, ...args: unknown[]): void {
    if (this.#destroyed) return;
    if (typeof frameId === "object" && !Array.isArray(frameId)) {
      // One document of the frame: the page has shown another since, and it is dropped.
      if (frameId.frameId !== 1 || frameId.documentId !== this.#documentId) return;
    } else if ((Array.isArray(frameId) ? frameId[1] : frameId) !== 1) return;
    this.page.receive(channel, args, [], 1);
  }
  postMessage(channel: string, message: unknown, transfer: MessagePortMain[] = []): void {
    if (!this.#destroyed) this.page.receive(channel, [message], transfer, 1);
  }
  ipcSender(): IpcSender {
    return {
      sender: this,
      senderFrame: this.mainFrame,
      frameId: 1,
      processId: this.processId,
      documentId: this.#documentId,
    };
  }
  get env(): FakeEnvironment {
    return this.#env;
  }

  // --- view, focus, life ---------------------------------------------------------------------------------

  focus(): void {
    if (!this.#destroyed) this.#env.registry.focused = this;
  }
  isFocused(): boolean {
    return this.#env.registry.focused === this;
  }
  capturePage(rect?: Rectangle): Promise<NativeImage> {
    const width = rect?.width ?? this.viewSize.width;
    const height = rect?.height ?? this.viewSize.height;
    return Promise.resolve(solidImage(width, height, this.page.color));
  }
  getUserAgent(): string {
    return this.#userAgent || this.session.getUserAgent() || this.#env.userAgentFallback();
  }
  setUserAgent(userAgent: string): void {
    this.#userAgent = userAgent;
  }
  isCrashed(): boolean {
    return this.#crashed;
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }
  close(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#loadToken++;
    this.page.closePorts();
    this.#env.registry.remove(this);
    this.emit("destroyed");
    this.#env.contentsDestroyed(this);
  }
  getOSProcessId(): number {
    return 100000 + this.processId;
  }
  getType(): "window" | "browserView" | "webview" | "backgroundPage" | "remote" {
    return "window";
  }
  getFrame(routingId: number): WebFrameMain | null {
    return routingId === 1 && !this.#destroyed ? this.mainFrame : null;
  }

  /** Test control: the render process ends. */
  crash(reason: "crashed" | "killed" | "oom" = "crashed"): void {
    this.#crashed = true;
    this.page.closePorts();
    this.emit("render-process-gone", makeEvent(), { reason, exitCode: reason === "killed" ? 9 : 1 });
    this.emit("crashed", makeEvent(), reason === "killed");
  }

  /** Ends the page's renderer abruptly; it is told a moment later, as a real renderer's end would be. */
  forcefullyCrashRenderer(): void {
    if (this.#destroyed) return;
    queueMicrotask(() => {
      if (!this.#destroyed) this.crash("crashed");
    });
  }

  /** Test control: a key reaches the page; false when a listener prevented it. */
  input(input: Partial<Input> & Pick<Input, "key">): boolean {
    const full: Input = {
      type: "keyDown",
      code: "",
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
      ...input,
    };
    const event = makeEvent();
    this.emit("before-input-event", event, full);
    return !event.defaultPrevented;
  }

  /** Test control: the page changes its title. */
  setTitle(title: string): void {
    this.#setTitle(title, true);
  }

  #assertAlive(): void {
    if (this.#destroyed) throw new Error("Object has been destroyed");
  }

  // --- view operations: recorded, with controls that play the page's side ---------------------------------

  /** Every view operation the main process called, in order, with its arguments. */
  readonly calls: { name: string; args: unknown[] }[] = [];
  /** Downloads started here that the test has not finished. */
  readonly downloads: DownloadItemImpl[] = [];
  #lastFind: number | null = null;

  #record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }
  protected applyZoom(factor: number): void {
    this.#record("setZoomFactor", factor);
  }
  protected applyMuted(muted: boolean): void {
    this.#record("setAudioMuted", muted);
  }
  protected runFind(requestId: number, text: string, options: FindInPageOptions): void {
    this.#lastFind = requestId;
    this.#record("findInPage", text, options);
  }
  protected endFind(action: "clearSelection" | "keepSelection" | "activateSelection"): void {
    this.#record("stopFindInPage", action);
  }
  protected runEditCommand(command: EditCommand): void {
    this.#record(command);
  }
  downloadURL(url: string): void {
    this.#assertAlive();
    this.#record("downloadURL", url);
    this.startDownload(url);
  }
  printToPDF(options?: PrintToPDFOptions): Promise<Buffer> {
    this.#record("printToPDF", options ?? {});
    return Promise.resolve(Buffer.from("%PDF-1.4\n%%EOF\n"));
  }
  savePage(fullPath: string, saveType: SavePageType): Promise<void> {
    this.#record("savePage", fullPath, saveType);
    return Promise.resolve();
  }
  protected leavePrintMode(): void {
    this.#record("afterprint");
  }
  /** Test control: the page calls its window.print(). */
  printAskedByPage(): void {
    this.printForPage(() => this.leavePrintMode());
  }
  copyImageAt(x: number, y: number): void {
    this.#record("copyImageAt", x, y);
  }
  replaceMisspelling(word: string): void {
    this.#record("replaceMisspelling", word);
  }
  override openDevTools(): void {
    this.#record("openDevTools");
  }
  override toggleDevTools(): void {
    this.#record("toggleDevTools");
  }
  override inspectElement(x: number, y: number): void {
    this.#record("inspectElement", x, y);
  }

  /** Test control: the page's matches for the last findInPage. */
  foundInPage(matches: number, activeMatchOrdinal = matches > 0 ? 1 : 0): void {
    this.emit("found-in-page", makeEvent(), {
      requestId: this.#lastFind ?? 0,
      activeMatchOrdinal,
      matches,
      selectionArea: { x: 0, y: 0, width: 0, height: 0 },
      finalUpdate: true,
    });
  }

  /** Test control: the page's media starts (with or without sound) or stops playing. */
  playMedia(audible = true): void {
    this.emit("media-started-playing");
    this.soundChanged(audible);
  }
  pauseMedia(): void {
    this.emit("media-paused");
    this.soundChanged(false);
  }

  /** Test control: the page's context menu, with the parameters given over empty ones. */
  contextMenu(params: Partial<ContextMenuParams> = {}): void {
    this.emit("context-menu", makeEvent(), {
      x: 0,
      y: 0,
      frameURL: this.getURL(),
      pageURL: this.getURL(),
      linkURL: "",
      linkText: "",
      srcURL: "",
      mediaType: "none",
      hasImageContents: false,
      isEditable: false,
      selectionText: "",
      titleText: "",
      misspelledWord: "",
      dictionarySuggestions: [],
      formControlType: "none",
      inputFieldType: "none",
      ...params,
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canDelete: false,
        canSelectAll: true,
        ...params.editFlags,
      },
    });
  }

  /**
   * Test control: the page opens a window. The handler decides; an allowed one gets contents of its own
   * in this session, and the contents that show it are returned (after `did-create-window`); a refused
   * one gives null.
   */
  openWindow(
    url: string,
    features = "",
    frameName = "",
    disposition: HandlerDetails["disposition"] = features ? "new-window" : "foreground-tab",
  ): WebContents | null {
    const details: HandlerDetails = {
      url,
      frameName,
      features,
      disposition,
      referrer: { url: this.getURL(), policy: "strict-origin-when-cross-origin" },
    };
    const decision = this.decideWindowOpen(details);
    if (decision.action !== "allow") return null;
    const popup = new FakeContents(this.#env, this.session as SessionImpl, { ...this.preferences });
    const shown = handOver(this, popup, details, decision);
    if (url && url !== "about:blank") void popup.loadURL(url).catch(() => {});
    return shown;
  }

  /**
   * Test control: a server asks for HTTP authentication. Resolves to the answer: the credentials, or
   * null when cancelled (also when no listener took the answer over).
   */
  requestLogin(
    authInfo: Partial<AuthInfo> & Pick<AuthInfo, "host">,
    url = this.getURL(),
  ): Promise<{ username: string; password: string } | null> {
    const info: AuthInfo = { isProxy: false, scheme: "basic", port: 443, realm: "", ...authInfo };
    return new Promise((resolve) => {
      let done = false;
      const answer = (value: { username: string; password: string } | null) => {
        if (done) return;
        done = true;
        resolve(value);
      };
      const event = makeEvent();
      this.emit(
        "login",
        event,
        { url, pid: this.getOSProcessId() },
        info,
        (username?: string, password?: string) =>
          answer(
            username === undefined && password === undefined
              ? null
              : { username: username ?? "", password: password ?? "" },
          ),
      );
      if (!event.defaultPrevented) answer(null);
    });
  }

  /** Test control: the page asks for a permission; resolves to the session handler's answer. */
  requestPermission(
    permission: PermissionName,
    details: Partial<PermissionRequestDetails> = {},
  ): Promise<boolean> {
    const handler = (this.session as SessionImpl).permissionRequestHandler;
    if (!handler) return Promise.resolve(false);
    return new Promise((resolve) => {
      let done = false;
      handler(
        this,
        permission,
        (granted) => {
          if (done) return;
          done = true;
          resolve(granted === true);
        },
        { requestingUrl: this.getURL(), isMainFrame: true, ...details },
      );
    });
  }

  /** Test control: the page asks whether it holds a permission (the session's check handler). */
  checkPermission(
    permission: PermissionName,
    requestingOrigin: string,
    details: Partial<PermissionCheckDetails> = {},
  ): boolean {
    const handler = (this.session as SessionImpl).permissionCheckHandler;
    return handler
      ? handler(this, permission, requestingOrigin, { isMainFrame: true, ...details }) === true
      : false;
  }

  /**
   * Test control: the page starts a download. The session's `will-download` sees it first; the item is
   * returned for the test to report progress (`progress`) and its end (`finish`).
   */
  startDownload(
    url: string,
    suggestedFilename = url.split(/[?#]/)[0].split("/").pop() || "download",
  ): DownloadItemImpl {
    const item: DownloadItemImpl = new DownloadItemImpl(url, suggestedFilename, {
      cancel: () => item.finish("cancelled"),
    });
    item.setSavePath(`/downloads/${suggestedFilename}`);
    this.downloads.push(item);
    const event = makeEvent();
    (this.session as SessionImpl).emit("will-download", event, item, this);
    if (event.defaultPrevented) item.cancel();
    return item;
  }
}

/** The page side of a fake contents: what the main process sent, and the page's own channel. */
export class FakePage {
  readonly received: PageMessage[] = [];
  /** The colour of its pictures. */
  color = "#ffffff";
  /** Answers executeJavaScript; by default every script evaluates to undefined. */
  evaluator: (code: string, world: "page" | "isolated") => unknown = () => undefined;
  #listeners = new Map<string, PageListener[]>();
  #ports: MessagePortMainImpl[] = [];

  constructor(private readonly contents: FakeContents) {}

  readonly #windowDrag = new WindowDrag(() => this.contents.env.windowOf(this.contents));

  /**
   * What the runtime's in-page script asks when the person presses, moves or double-clicks on a drag
   * region of the page (a message as the script posts it); only a browser page on its internal page is
   * heard.
   */
  windowDrag(message: { phase: string; x?: number; y?: number }): void {
    const request = windowDragRequest(message);
    if (!request || this.contents.preferences.browserPage !== true) return;
    if (!isInternalAddress(this.contents.getURL())) return;
    this.#windowDrag.apply(request);
  }

  evaluate(code: string, world: "page" | "isolated"): unknown {
    return this.evaluator(code, world);
  }

  /**
   * The page's own world, for what the in-page scripts run there: a plain script context of its own, with
   * none of the in-page scripts' globals.
   */
  readonly #pageWorld = createContext({});

  /** The in-page scripts' door: a script text run in the page's own world; its failures stay there. */
  runInPageWorld(code: string): void {
    try {
      runInContext(code, this.#pageWorld);
    } catch {
      // The script's own error, as a page would keep it.
    }
  }

  /** Test control: a value of the page's own world. */
  readPageWorld(expression: string): unknown {
    return runInContext(expression, this.#pageWorld) as unknown;
  }

  /** The in-page scripts ask for a user gesture; the fake grants one at once, soon after. */
  withUserGesture(callback: () => void): void {
    queueMicrotask(() => {
      this.userGestureActive = true;
      try {
        callback();
      } finally {
        this.userGestureActive = false;
      }
    });
  }

  /** Whether a granted user gesture is running. */
  userGestureActive = false;

  receive(channel: string, args: unknown[], ports: MessagePortMain[], frameId: number): void {
    const cloned = JSON.parse(JSON.stringify(args)) as unknown[];
    const local = ports.map((port) => this.#adopt(asPortImpl(port)));
    this.received.push({ channel, args: cloned, frameId, ports: local });
    for (const listener of [...(this.#listeners.get(channel) ?? [])]) listener({ ports: local }, ...cloned);
  }

  /** The page listens on its channel, like ipcRenderer.on. */
  on(channel: string, listener: PageListener): void {
    const list = this.#listeners.get(channel) ?? [];
    list.push(listener);
    this.#listeners.set(channel, list);
  }

  /** The next message on a channel (one already received counts). */
  next(channel: string): Promise<PageMessage> {
    const seen = this.received.find((message) => message.channel === channel && !this.#taken.has(message));
    if (seen) {
      this.#taken.add(seen);
      return Promise.resolve(seen);
    }
    return new Promise((resolve) => {
      const listener: PageListener = () => {
        const list = this.#listeners.get(channel) ?? [];
        list.splice(list.indexOf(listener), 1);
        const message = this.received[this.received.length - 1];
        this.#taken.add(message);
        resolve(message);
      };
      this.on(channel, listener);
    });
  }
  #taken = new Set<PageMessage>();

  send(channel: string, ...args: unknown[]): void {
    deliverMessage(this.#delivery(), this.contents.ipcSender(), channel, this.#clone(args));
  }

  /** Sends with message ports; in the fake the page holds ports of the main process's kind. */
  postMessage(channel: string, message: unknown, ports: MessagePortMain[] = []): void {
    deliverMessage(this.#delivery(), this.contents.ipcSender(), channel, this.#clone([message]), ports);
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return deliverInvoke(this.#delivery(), this.contents.ipcSender(), channel, this.#clone(args)).then(
      (value) => this.#clone([value])[0],
    );
  }

  /** The page would block; here the answer arrives as a promise. */
  sendSync(channel: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve) =>
      deliverSyncMessage(this.#delivery(), this.contents.ipcSender(), channel, this.#clone(args), (value) =>
        resolve(this.#clone([value])[0]),
      ),
    );
  }

  /** A new channel made in the page; the page keeps port1 and may send port2 on. */
  newChannel(): MessageChannelMainImpl {
    return new MessageChannelMainImpl();
  }

  /** The page's document went: the ports handed to it close, and their peers hear it. */
  closePorts(): void {
    for (const port of this.#ports.splice(0)) port.close();
  }

  #adopt(port: MessagePortMainImpl): MessagePortMainImpl {
    this.#ports.push(port);
    return port;
  }

  #delivery() {
    return this.contents.delivery(this.contents.env.ipcMain);
  }

  #clone(args: unknown[]): unknown[] {
    return JSON.parse(JSON.stringify(args ?? [])) as unknown[];
  }
}
