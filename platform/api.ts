// The runtime's public API: a typed subset of Electron's main-process API, with the same names, argument
// orders and meanings. Main-process code imports these from platform/index.ts and nothing else of platform/.
// Where a member is ours and not Electron's, its comment says so.

import type { EventSource, PlatformEvent } from "./events";

export type { EventSource, PlatformEvent } from "./events";

// ---------------------------------------------------------------------------------------------------------
// Geometry, displays, images

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** How a page's picture is taken. */
export interface CaptureOptions {
  /**
   * Ours: the size the picture is wanted at (a preview). The engine makes it at about that size, which
   * costs far less than the whole page's pixels; the caller still resizes it to the exact size.
   */
  size?: Size;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  size: Size;
  workAreaSize: Size;
  scaleFactor: number;
  rotation: number;
  internal: boolean;
}

export interface Screen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  /** The display that holds the largest part of the rectangle (the nearest one when none holds any). */
  getDisplayMatching(rect: Rectangle): Display;
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
}

export interface ResizeOptions {
  width?: number;
  height?: number;
  quality?: "good" | "better" | "best";
}

export interface NativeImage {
  isEmpty(): boolean;
  getSize(): Size;
  getAspectRatio(): number;
  /** A resized copy; with only one of width and height the aspect ratio is kept. */
  resize(options: ResizeOptions): NativeImage;
  crop(rect: Rectangle): NativeImage;
  toPNG(): Buffer;
  /** RGBA pixels, row by row (Electron gives BGRA on some platforms; ours is always RGBA). */
  toBitmap(): Buffer;
  toDataURL(): string;
}

export interface NativeImageModule {
  createEmpty(): NativeImage;
  /** PNG files; anything unreadable or of another format gives an empty image. */
  createFromPath(path: string): NativeImage;
  createFromDataURL(dataURL: string): NativeImage;
  createFromBuffer(buffer: Buffer, options?: { width?: number; height?: number }): NativeImage;
  /** Ours: an image from RGBA pixels. */
  createFromBitmap(bitmap: Buffer, options: { width: number; height: number }): NativeImage;
  /** macOS's named system images; an empty image on every other platform (and always here). */
  createFromNamedImage(imageName: string, hslShift?: number[]): NativeImage;
}

// ---------------------------------------------------------------------------------------------------------
// Application

export type PathName =
  | "home"
  | "appData"
  | "userData"
  | "sessionData"
  | "temp"
  | "exe"
  | "module"
  | "desktop"
  | "documents"
  | "downloads"
  | "music"
  | "pictures"
  | "videos"
  | "logs"
  | "crashDumps";

export interface CommandLine {
  /** A switch of the web engine given at its start; only switches appended before ready take effect. */
  appendSwitch(name: string, value?: string): void;
  appendArgument(value: string): void;
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string;
  removeSwitch(name: string): void;
}

export interface AppEvents {
  [name: string]: (...args: never[]) => void;
  ready: (event: PlatformEvent, launchInfo: Record<string, unknown>) => void;
  /** A second start of the program on the same profile: its command line and working folder. */
  "second-instance": (
    event: PlatformEvent,
    argv: string[],
    workingDirectory: string,
    additionalData: unknown,
  ) => void;
  /** Quitting has begun; preventDefault cancels it. */
  "before-quit": (event: PlatformEvent) => void;
  /** Every window is closed and the program is about to end; preventDefault cancels it. */
  "will-quit": (event: PlatformEvent) => void;
  quit: (event: PlatformEvent, exitCode: number) => void;
  /** With a listener, closing the last window no longer quits (as in Electron). */
  "window-all-closed": () => void;
  "session-created": (session: Session) => void;
  "web-contents-created": (event: PlatformEvent, webContents: WebContents) => void;
  "browser-window-created": (event: PlatformEvent, window: BrowserWindow) => void;
  "browser-window-focus": (event: PlatformEvent, window: BaseWindow) => void;
  "browser-window-blur": (event: PlatformEvent, window: BaseWindow) => void;
  /** macOS only in Electron; never emitted here, kept so the program's handlers type-check. */
  "open-url": (event: PlatformEvent, url: string) => void;
  activate: (event: PlatformEvent, hasVisibleWindows: boolean) => void;
}

export interface App extends EventSource<AppEvents> {
  whenReady(): Promise<void>;
  isReady(): boolean;
  /**
   * True when this process holds the profile's lock. False when another instance holds it: that instance
   * gets this start's argv and working folder as `second-instance`, and this one should quit.
   */
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  /** Closes every window (each may refuse by its `close` event), then quits. */
  quit(): void;
  /** Ends at once: no `before-quit`, no window `close` events. */
  exit(exitCode?: number): void;
  focus(options?: { steal: boolean }): void;
  getPath(name: PathName): string;
  /** Only before ready for "userData": the web engine's profile lies below it. */
  setPath(name: PathName, path: string): void;
  getAppPath(): string;
  getName(): string;
  setName(name: string): void;
  name: string;
  getVersion(): string;
  getLocale(): string;
  getSystemLocale(): string;
  readonly commandLine: CommandLine;
  /** Ours (Electron has process.versions.chrome): the web engine's version, e.g. "156.0.8078.159". */
  getEngineVersion(): string;
  /**
   * The icon of a file: here the runtime's own picture of a document (the desktop's icon themes are not
   * read), at 16, 32 ("normal", the default) or 48 pixels. Rejects when no file is at the path.
   */
  getFileIcon(filePath: string, options?: { size?: "small" | "normal" | "large" }): Promise<NativeImage>;
  /** Ours: whether the engine runs without a display (tests, CI, no DISPLAY). */
  isHeadless(): boolean;
  /**
   * The user agent of every session that sets none of its own, now and later: the `User-Agent` header
   * and `navigator.userAgent` of pages, frames and workers. Until set, the engine's own (never naming a
   * headless engine); "" before the engine has started.
   */
  userAgentFallback: string;
  /**
   * macOS Handoff: the program's current user activity. Kept here and handed to no system (Handoff is
   * macOS's); `getCurrentActivity` reads it back.
   */
  setUserActivity(type: string, userInfo: Record<string, unknown>, webpageURL?: string): void;
  /** Withdraws the current user activity (kept as none). */
  invalidateCurrentActivity(): void;
  getCurrentActivityType(): string;
  /** Ours: the user activity as last set, or null after an invalidation. */
  getCurrentActivity(): UserActivity | null;
}

/** Ours: a user activity as the program set it. */
export interface UserActivity {
  type: string;
  userInfo: Record<string, unknown>;
  webpageURL?: string;
}

// ---------------------------------------------------------------------------------------------------------
// Sessions and the internal scheme

export interface CustomScheme {
  scheme: string;
  privileges?: {
    standard?: boolean;
    secure?: boolean;
    bypassCSP?: boolean;
    allowServiceWorkers?: boolean;
    supportFetchAPI?: boolean;
    corsEnabled?: boolean;
    stream?: boolean;
    codeCache?: boolean;
  };
}

/** Ours: who asked for an address of a handled scheme. */
export type ProtocolInitiator = "internal-page" | "main-process" | "web-content";

/** Ours: what the runtime tells a scheme handler beside the request. */
export interface ProtocolRequestDetails {
  /** An internal page (its loads, frames and files), the main process's own load, or anything else. */
  initiator: ProtocolInitiator;
  /**
   * The runtime fails a request whose answer has not come within 30 s; a handler whose answer may take
   * longer says so, at once, with the time it needs from now.
   */
  allowTime(ms: number): void;
}

/** Answers a request of the scheme; `request.url` is in the scheme's own form (corvane://app/...). */
export type ProtocolHandler = (
  request: Request,
  details: ProtocolRequestDetails,
) => Response | Promise<Response>;

export interface Protocol {
  /** Before ready only. */
  registerSchemesAsPrivileged(schemes: CustomScheme[]): void;
  handle(scheme: string, handler: ProtocolHandler): void;
  unhandle(scheme: string): void;
  isProtocolHandled(scheme: string): boolean;
}

export interface PreloadScriptRegistration {
  type: "frame";
  filePath: string;
  id?: string;
}

// ---------------------------------------------------------------------------------------------------------
// Request hooks

/** Kinds of requests, in the platform's names. */
export type ResourceType =
  | "mainFrame"
  | "subFrame"
  | "stylesheet"
  | "script"
  | "image"
  | "font"
  | "object"
  | "xhr"
  | "ping"
  | "cspReport"
  | "media"
  | "webSocket"
  | "other";

/** Which requests a hook sees: address patterns ("*://*.example/*", "<all_urls>") and, ours, kinds. */
export interface WebRequestFilter {
  urls: string[];
  types?: ResourceType[];
}

export interface UploadData {
  bytes: Buffer;
}

export interface RequestDetails {
  id: number;
  url: string;
  method: string;
  resourceType: ResourceType;
  referrer: string;
  timestamp: number;
  /** The page contents that made the request; absent for some (a worker's, a download's). */
  webContentsId?: number;
  webContents?: WebContents;
  frame?: WebFrameMain | null;
  uploadData?: UploadData[];
  /** Ours: the request's headers as the page sends them (where the engine tells them before sending). */
  requestHeaders?: Record<string, string>;
}

export interface BeforeSendHeadersDetails extends RequestDetails {
  requestHeaders: Record<string, string>;
}

export interface HeadersReceivedDetails extends RequestDetails {
  statusLine: string;
  statusCode: number;
  responseHeaders: Record<string, string[]>;
}

export interface BeforeRedirectDetails extends RequestDetails {
  redirectURL: string;
  statusCode: number;
  statusLine: string;
  fromCache: boolean;
  responseHeaders: Record<string, string[]>;
}

export interface BeforeRequestResponse {
  cancel?: boolean;
  redirectURL?: string;
}

export interface BeforeSendHeadersResponse {
  cancel?: boolean;
  requestHeaders?: Record<string, string | string[]>;
}

export interface HeadersReceivedResponse {
  cancel?: boolean;
  responseHeaders?: Record<string, string | string[]>;
  /** "HTTP/1.1 404 Not Found": the status given to the page. */
  statusLine?: string;
}

export type BeforeRequestListener = (
  details: RequestDetails,
  callback: (response: BeforeRequestResponse) => void,
) => void;
export type BeforeSendHeadersListener = (
  details: BeforeSendHeadersDetails,
  callback: (response: BeforeSendHeadersResponse) => void,
) => void;
export type HeadersReceivedListener = (
  details: HeadersReceivedDetails,
  callback: (response: HeadersReceivedResponse) => void,
) => void;
export type BeforeRedirectListener = (details: BeforeRedirectDetails) => void;

/**
 * One listener of each kind per session; a new one replaces the old, null removes it. A listener that
 * does not answer within the runtime's watchdog time lets the request go on unchanged.
 */
export interface WebRequest {
  onBeforeRequest(listener: BeforeRequestListener | null): void;
  onBeforeRequest(filter: WebRequestFilter, listener: BeforeRequestListener | null): void;
  onBeforeSendHeaders(listener: BeforeSendHeadersListener | null): void;
  onBeforeSendHeaders(filter: WebRequestFilter, listener: BeforeSendHeadersListener | null): void;
  onHeadersReceived(listener: HeadersReceivedListener | null): void;
  onHeadersReceived(filter: WebRequestFilter, listener: HeadersReceivedListener | null): void;
  onBeforeRedirect(listener: BeforeRedirectListener | null): void;
  onBeforeRedirect(filter: WebRequestFilter, listener: BeforeRedirectListener | null): void;
}

// ---------------------------------------------------------------------------------------------------------
// Downloads

export type DownloadState = "progressing" | "completed" | "cancelled" | "interrupted";

export interface DownloadItemEvents {
  [name: string]: (...args: never[]) => void;
  updated: (event: PlatformEvent, state: "progressing" | "interrupted") => void;
  done: (event: PlatformEvent, state: "completed" | "cancelled" | "interrupted") => void;
}

export interface DownloadItem extends EventSource<DownloadItemEvents> {
  getURL(): string;
  getMimeType(): string;
  /** The file name the download suggests (or the last part of the save path once it has one). */
  getFilename(): string;
  /** Where the file goes; set it in `will-download` (later it moves the finished file there). */
  setSavePath(path: string): void;
  getSavePath(): string;
  getReceivedBytes(): number;
  /** 0 when unknown. */
  getTotalBytes(): number;
  getState(): DownloadState;
  getStartTime(): number;
  cancel(): void;
  /** The engine cannot pause a download: these do nothing and say so. */
  pause(): void;
  isPaused(): boolean;
  resume(): void;
  canResume(): boolean;
}

// ---------------------------------------------------------------------------------------------------------
// Permissions

export type PermissionName =
  | "media"
  | "notifications"
  | "geolocation"
  | "pointerLock"
  | "fullscreen"
  | "clipboard-read"
  | "clipboard-sanitized-write"
  | "midi"
  | "openExternal"
  | "unknown";

export interface PermissionRequestDetails {
  requestingUrl: string;
  isMainFrame: boolean;
  /** For "media": the kinds asked. */
  mediaTypes?: ("video" | "audio")[];
  securityOrigin?: string;
}

export interface PermissionCheckDetails {
  requestingUrl?: string;
  isMainFrame: boolean;
  embeddingOrigin?: string;
  securityOrigin?: string;
  mediaType?: "video" | "audio" | "unknown";
}

export type PermissionRequestHandler = (
  webContents: WebContents,
  permission: PermissionName,
  callback: (granted: boolean) => void,
  details: PermissionRequestDetails,
) => void;

export type PermissionCheckHandler = (
  webContents: WebContents | null,
  permission: PermissionName,
  requestingOrigin: string,
  details: PermissionCheckDetails,
) => boolean;

// ---------------------------------------------------------------------------------------------------------
// Per-session settings

export interface ProxyConfig {
  mode?: "direct" | "auto_detect" | "pac_script" | "fixed_servers" | "system";
  /** "host:port", or per scheme: "http=host:port;https=host2:port2". */
  proxyRules?: string;
  /** Hosts reached without proxy, separated by commas ("*.example, 10.0.0.0/8, <local>"). */
  proxyBypassRules?: string;
  /** The address of a proxy auto-configuration file. */
  pacScript?: string;
}

export type StorageKind =
  | "cookies"
  | "filesystem"
  | "indexdb"
  | "localstorage"
  | "shadercache"
  | "websql"
  | "serviceworkers"
  | "cachestorage";

export interface ClearStorageDataOptions {
  /** "scheme://host:port"; a scheme alone ("https://") stands for every origin of that scheme. */
  origin?: string;
  storages?: StorageKind[];
}

export interface SessionEvents {
  [name: string]: (...args: never[]) => void;
  /** A download begins; preventDefault cancels it. */
  "will-download": (event: PlatformEvent, item: DownloadItem, webContents: WebContents | null) => void;
}

export interface Session extends EventSource<SessionEvents> {
  /** The scheme handlers of this session. */
  readonly protocol: Protocol;
  /** Ours: the partition name ("" for the default session). */
  readonly partition: string;
  /** The profile folder of a persistent session; null for one kept in memory. */
  readonly storagePath: string | null;
  isPersistent(): boolean;
  /** In-page scripts run in every frame of every page of this session, before a view's own `preload`. */
  setPreloads(preloads: string[]): void;
  getPreloads(): string[];
  registerPreloadScript(script: PreloadScriptRegistration): string;
  unregisterPreloadScript(id: string): void;
  getPreloadScripts(): Required<PreloadScriptRegistration>[];
  readonly webRequest: WebRequest;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  /** Applies to the session's later requests. */
  setProxy(config: ProxyConfig): Promise<void>;
  /** Ours: the proxy configuration in force (as last set). */
  getProxy(): ProxyConfig;
  clearStorageData(options?: ClearStorageDataOptions): Promise<void>;
  clearCache(): Promise<void>;
  clearHostResolverCache(): Promise<void>;
  clearAuthCache(): Promise<void>;
  /**
   * Ours: the engine's own setting of a permission for an origin ("scheme://host:port") goes back to
   * refused, so that a call reaching the engine without asking the main process finds no grant. For
   * "media", the kinds given (both when none).
   */
  resetPermission(
    origin: string,
    permission: PermissionName,
    mediaTypes?: ("video" | "audio")[],
  ): Promise<void>;
  /** The user agent of the session's later pages. */
  setUserAgent(userAgent: string, acceptLanguages?: string): void;
  getUserAgent(): string;
  setSpellCheckerDictionaryDownloadURL(url: string): void;
  /** Ours: the dictionary address as set ("" when never set). */
  getSpellCheckerDictionaryDownloadURL(): string;
  addWordToSpellCheckerDictionary(word: string): boolean;
  removeWordFromSpellCheckerDictionary(word: string): boolean;
  listWordsInSpellCheckerDictionary(): Promise<string[]>;
  setSpellCheckerLanguages(languages: string[]): void;
  getSpellCheckerLanguages(): string[];
  /**
   * A request made as this session's pages make theirs: through its proxy, its request hooks and the
   * engine's certificate checks, with its cookies unless `credentials` is "omit". Only `http:` and
   * `https:` addresses; a redirect is never followed to another origin, and answers over 64 MB fail.
   */
  fetch(input: string | Request, init?: RequestInit): Promise<Response>;
}

export interface SessionModule {
  readonly defaultSession: Session;
  /**
   * "persist:NAME" lies on the persistent profile; any other name is kept in memory, in its own storage,
   * and is disposed with its last page.
   */
  fromPartition(partition: string, options?: { cache?: boolean }): Session;
}

export interface Net {
  /** fetch() that also answers file: addresses (status 200 with a content type from the name; a missing file or a folder rejects). */
  fetch(input: string | Request, init?: RequestInit): Promise<Response>;
}

// ---------------------------------------------------------------------------------------------------------
// Messages

export interface MessageEventMain {
  data: unknown;
  ports: MessagePortMain[];
}

export interface MessagePortMainEvents {
  [name: string]: (...args: never[]) => void;
  message: (event: MessageEventMain) => void;
  close: () => void;
}

export interface MessagePortMain extends EventSource<MessagePortMainEvents> {
  postMessage(message: unknown, transfer?: MessagePortMain[]): void;
  /** Messages are queued until start() (Electron's rule). */
  start(): void;
  close(): void;
}

export interface MessageChannelMain {
  readonly port1: MessagePortMain;
  readonly port2: MessagePortMain;
}

export interface WebFrameMain {
  /** The frame's id within its process (the frameRoutingId of navigation events). */
  readonly routingId: number;
  readonly processId: number;
  readonly frameTreeNodeId: number;
  readonly name: string;
  /** The frame's address; internal pages read corvane://app/... */
  readonly url: string;
  readonly origin: string;
  readonly top: WebFrameMain | null;
  readonly parent: WebFrameMain | null;
  readonly frames: WebFrameMain[];
  readonly framesInSubtree: WebFrameMain[];
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  postMessage(channel: string, message: unknown, transfer?: MessagePortMain[]): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
}

export interface IpcMainEvent extends PlatformEvent {
  readonly type: "frame";
  readonly sender: WebContents;
  /** Null when the frame is gone by the time the message is handled. */
  readonly senderFrame: WebFrameMain | null;
  readonly frameId: number;
  readonly processId: number;
  /**
   * Ours: the document of the frame that sent the message. A frame keeps its `frameId` across its
   * navigations; this changes with every document it shows, so an answer can be kept to the one that asked
   * (`sendToFrame` with a `FrameDocument`).
   */
  readonly documentId: number;
  readonly ports: MessagePortMain[];
  /**
   * The answer of a synchronous message. Setting it answers the waiting page; it may be set later than
   * the listener's return (the page stays blocked until then).
   */
  returnValue: unknown;
  reply(channel: string, ...args: unknown[]): void;
}

export interface IpcMainInvokeEvent extends PlatformEvent {
  readonly type: "frame";
  readonly sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
  readonly frameId: number;
  readonly processId: number;
  /** Ours: the sending document (see `IpcMainEvent.documentId`). */
  readonly documentId: number;
}

/** Ours: one document of a frame, as a message of it gave them: `sendToFrame` reaches it only while the frame shows it. */
export interface FrameDocument {
  frameId: number;
  documentId: number;
}

export type IpcMainListener = (event: IpcMainEvent, ...args: unknown[]) => void;
export type IpcMainHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

export interface IpcMain {
  on(channel: string, listener: IpcMainListener): this;
  addListener(channel: string, listener: IpcMainListener): this;
  once(channel: string, listener: IpcMainListener): this;
  off(channel: string, listener: IpcMainListener): this;
  removeListener(channel: string, listener: IpcMainListener): this;
  removeAllListeners(channel?: string): this;
  listenerCount(channel: string): number;
  /** One handler per channel; a second `handle` of the same channel throws. */
  handle(channel: string, handler: IpcMainHandler): void;
  handleOnce(channel: string, handler: IpcMainHandler): void;
  removeHandler(channel: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// Page contents

export interface WebPreferences {
  partition?: string;
  session?: Session;
  /** Path of an in-page script file, run in an isolated world of every frame after the session's. */
  preload?: string;
  /** Always on here: in-page scripts never share the page's world. */
  contextIsolation?: boolean;
  sandbox?: boolean;
  /** Not supported: the browser page gets its narrow bridge instead (`browserPage`). */
  nodeIntegration?: false;
  nodeIntegrationInSubFrames?: false;
  javascript?: boolean;
  // Accepted so that the program's preferences type-check; Chromium's defaults apply for now.
  webSecurity?: boolean;
  images?: boolean;
  backgroundThrottling?: boolean;
  scrollBounce?: boolean;
  safeDialogs?: boolean;
  safeDialogsMessage?: string;
  enableWebSQL?: boolean;
  autoplayPolicy?: "no-user-gesture-required" | "user-gesture-required" | "document-user-activation-required";
  minimumFontSize?: number;
  spellcheck?: boolean;
  /** Given to the browser page as `corvaneBridge.argv`. */
  additionalArguments?: string[];
  /**
   * Ours: this contents is a browser page. Its main world gets `ipcRenderer` and `corvaneBridge`
   * (see bridge.ts), only in its top frame and only on the internal origin.
   */
  browserPage?: boolean;
}

export interface LoadURLOptions {
  httpReferrer?: string;
  userAgent?: string;
  extraHeaders?: string;
}

export interface NavigationEntry {
  url: string;
  title: string;
}

export interface NavigationHistory {
  canGoBack(): boolean;
  canGoForward(): boolean;
  canGoToOffset(offset: number): boolean;
  goBack(): void;
  goForward(): void;
  goToOffset(offset: number): void;
  goToIndex(index: number): void;
  getActiveIndex(): number;
  getEntryAtIndex(index: number): NavigationEntry | null;
  length(): number;
  getAllEntries(): NavigationEntry[];
  clear(): void;
}

/** A keyboard input, as `before-input-event` gives it. */
export interface Input {
  type: "keyDown" | "keyUp" | "char" | "rawKeyDown";
  key: string;
  code: string;
  isAutoRepeat: boolean;
  isComposing: boolean;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  location: number;
  modifiers: string[];
}

export interface RenderProcessGoneDetails {
  reason:
    "clean-exit" | "abnormal-exit" | "killed" | "crashed" | "oom" | "launch-failed" | "integrity-failure";
  exitCode: number;
}

export interface ConsoleMessageDetails {
  level: "info" | "warning" | "error" | "debug";
  message: string;
  lineNumber: number;
  sourceId: string;
}

/** The first argument of navigation events: the event, with the navigation's facts. */
export interface NavigationEvent extends PlatformEvent {
  readonly url: string;
  readonly isSameDocument: boolean;
  readonly isMainFrame: boolean;
  readonly frame: WebFrameMain | null;
}

/** Navigation events of a frame: (event, url, isInPlace, isMainFrame, frameProcessId, frameRoutingId). */
export type FrameNavigationListener = (
  event: NavigationEvent,
  url: string,
  isInPlace: boolean,
  isMainFrame: boolean,
  frameProcessId: number,
  frameRoutingId: number,
) => void;

export interface WebContentsEvents {
  [name: string]: (...args: never[]) => void;
  "did-start-loading": (event: PlatformEvent) => void;
  "did-stop-loading": (event: PlatformEvent) => void;
  "dom-ready": (event: PlatformEvent) => void;
  "did-finish-load": (event: PlatformEvent) => void;
  "did-frame-finish-load": (
    event: PlatformEvent,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  "did-fail-load": (
    event: PlatformEvent,
    errorCode: number,
    errorDescription: string,
    validatedURL: string,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  "did-start-navigation": FrameNavigationListener;
  /** A navigation that the page itself started (a link, a script, a form); preventDefault stops it. */
  "will-navigate": FrameNavigationListener;
  "will-redirect": FrameNavigationListener;
  "did-redirect-navigation": FrameNavigationListener;
  "did-navigate": (
    event: PlatformEvent,
    url: string,
    httpResponseCode: number,
    httpStatusText: string,
  ) => void;
  "did-frame-navigate": (
    event: PlatformEvent,
    url: string,
    httpResponseCode: number,
    httpStatusText: string,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  "did-navigate-in-page": (
    event: PlatformEvent,
    url: string,
    isMainFrame: boolean,
    frameProcessId: number,
    frameRoutingId: number,
  ) => void;
  "page-title-updated": (event: PlatformEvent, title: string, explicitSet: boolean) => void;
  "page-favicon-updated": (event: PlatformEvent, favicons: string[]) => void;
  "did-change-theme-color": (event: PlatformEvent, color: string | null) => void;
  "render-process-gone": (event: PlatformEvent, details: RenderProcessGoneDetails) => void;
  /** The older form of `render-process-gone`, which the browser page binds. */
  crashed: (event: PlatformEvent, killed: boolean) => void;
  unresponsive: () => void;
  responsive: () => void;
  /**
   * Every keyboard input that reaches the page. On Chromium it is seen by the in-page script as the page
   * gets it, so preventDefault cannot keep the key from the page.
   */
  "before-input-event": (event: PlatformEvent, input: Input) => void;
  "ipc-message": (event: IpcMainEvent, channel: string, ...args: unknown[]) => void;
  "ipc-message-sync": (event: IpcMainEvent, channel: string, ...args: unknown[]) => void;
  "console-message": (event: PlatformEvent & ConsoleMessageDetails) => void;
  "preload-error": (event: PlatformEvent, preloadPath: string, error: Error) => void;
  "media-started-playing": () => void;
  "media-paused": () => void;
  "enter-html-full-screen": () => void;
  "leave-html-full-screen": () => void;
  focus: () => void;
  blur: () => void;
  /**
   * The page asked to be closed: it called window.close(), or the person closed its window through the
   * engine. It is destroyed next; the program closes the page's tab.
   */
  close: () => void;
  destroyed: () => void;
  /** Results of findInPage: matches counted in every frame, and the active one. */
  "found-in-page": (event: PlatformEvent, result: FoundInPageResult) => void;
  "audio-state-changed": (event: PlatformEvent & { audible: boolean }) => void;
  "context-menu": (event: PlatformEvent, params: ContextMenuParams) => void;
  /** HTTP authentication: preventDefault, then answer through the callback (no arguments cancels). */
  login: (
    event: PlatformEvent,
    details: AuthenticationResponseDetails,
    authInfo: AuthInfo,
    callback: (username?: string, password?: string) => void,
  ) => void;
  /** An allowed popup got its own contents (the window-open handler's `allow`). */
  "did-create-window": (window: WebContents, details: DidCreateWindowDetails) => void;
  "zoom-changed": (event: PlatformEvent, zoomDirection: "in" | "out") => void;
  "devtools-opened": () => void;
}

export interface FindInPageOptions {
  forward?: boolean;
  findNext?: boolean;
  matchCase?: boolean;
}

export interface FoundInPageResult {
  requestId: number;
  activeMatchOrdinal: number;
  matches: number;
  selectionArea: Rectangle;
  finalUpdate: boolean;
}

export interface ContextMenuParams {
  x: number;
  y: number;
  frameURL: string;
  pageURL: string;
  linkURL: string;
  linkText: string;
  srcURL: string;
  mediaType: "none" | "image" | "audio" | "video" | "canvas" | "file" | "plugin";
  hasImageContents: boolean;
  isEditable: boolean;
  selectionText: string;
  titleText: string;
  misspelledWord: string;
  dictionarySuggestions: string[];
  formControlType: string;
  inputFieldType: string;
  editFlags: {
    canUndo: boolean;
    canRedo: boolean;
    canCut: boolean;
    canCopy: boolean;
    canPaste: boolean;
    canDelete: boolean;
    canSelectAll: boolean;
  };
}

export interface AuthInfo {
  isProxy: boolean;
  scheme: string;
  host: string;
  port: number;
  realm: string;
}

export interface AuthenticationResponseDetails {
  url: string;
  pid: number;
}

export interface HandlerDetails {
  url: string;
  frameName: string;
  /** The window features as written ("" when none were given). */
  features: string;
  disposition: "default" | "foreground-tab" | "background-tab" | "new-window" | "other";
  referrer: { url: string; policy: string };
}

export type WindowOpenHandlerResponse =
  | { action: "deny" }
  | {
      action: "allow";
      overrideBrowserWindowOptions?: Record<string, unknown>;
      /**
       * Takes over the window: it gets the contents the platform made for it (`webContents`, to wrap in a
       * view of its own) and returns the contents that show it.
       */
      createWindow?: (options: { webContents: WebContents } & Record<string, unknown>) => WebContents;
    };

export interface DidCreateWindowDetails {
  url: string;
  frameName: string;
  options: Record<string, unknown>;
  disposition: HandlerDetails["disposition"];
}

export interface PrintToPDFOptions {
  landscape?: boolean;
  displayHeaderFooter?: boolean;
  printBackground?: boolean;
  scale?: number;
  /** Inches. */
  pageSize?: "A4" | "A3" | "Legal" | "Letter" | "Tabloid" | { width: number; height: number };
  margins?: { top?: number; bottom?: number; left?: number; right?: number };
  pageRanges?: string;
  preferCSSPageSize?: boolean;
}

export type SavePageType = "HTMLOnly" | "HTMLComplete" | "MHTML";

/** The older history calls that contents offer themselves, beside `navigationHistory`. */
type ContentsHistoryCalls = Pick<
  NavigationHistory,
  "canGoBack" | "canGoForward" | "canGoToOffset" | "goBack" | "goForward" | "goToOffset" | "goToIndex"
>;

export interface WebContents extends EventSource<WebContentsEvents>, ContentsHistoryCalls {
  readonly id: number;
  readonly session: Session;
  readonly mainFrame: WebFrameMain;
  readonly navigationHistory: NavigationHistory;
  /** Messages of this contents only; its listeners run before those of `ipcMain`. */
  readonly ipc: IpcMain;
  /** Starts loading; resolves when the page has loaded, rejects (with `code` and `errno`) when it fails. */
  loadURL(url: string, options?: LoadURLOptions): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  /** The address of the main frame; internal pages read corvane://app/... */
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  isLoadingMainFrame(): boolean;
  isWaitingForResponse(): boolean;
  reload(): void;
  reloadIgnoringCache(): void;
  /** Ends the page's renderer abruptly; `render-process-gone` follows, and a later load starts a new one. */
  forcefullyCrashRenderer(): void;
  stop(): void;
  /** Runs a script in the main frame's page world and resolves to its value (promises are awaited). */
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  /** Ours: runs a script in the in-page scripts' isolated world of the main frame. */
  executeJavaScriptInIsolatedWorld(code: string, userGesture?: boolean): Promise<unknown>;
  /** A message to the in-page script (or the browser page) of the main frame. */
  send(channel: string, ...args: unknown[]): void;
  /**
   * A message to one frame: its routing id, or [processId, routingId], or (ours) one document of it, which
   * the message reaches only while the frame still shows that document: an answer meant for a document
   * that has since gone is dropped.
   */
  sendToFrame(frameId: number | [number, number] | FrameDocument, channel: string, ...args: unknown[]): void;
  postMessage(channel: string, message: unknown, transfer?: MessagePortMain[]): void;
  focus(): void;
  isFocused(): boolean;
  /** A picture of the visible page, or of a part of it. */
  capturePage(rect?: Rectangle, options?: CaptureOptions): Promise<NativeImage>;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  isCrashed(): boolean;
  isDestroyed(): boolean;
  /** Closes the page (its unload handlers run) and destroys this contents. */
  close(options?: { waitForBeforeUnload?: boolean }): void;
  getOSProcessId(): number;
  getType(): "window" | "browserView" | "webview" | "backgroundPage" | "remote";
  /** Ours: the frame with that routing id, if it still exists. */
  getFrame(routingId: number): WebFrameMain | null;
  /** Decides each window a page of these contents opens; without one, windows are allowed. */
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void;
  /** Starts a download of the address (it passes the session's `will-download`). */
  downloadURL(url: string): void;
  /** Returns the request id; results arrive as `found-in-page`. */
  findInPage(text: string, options?: FindInPageOptions): number;
  stopFindInPage(action: "clearSelection" | "keepSelection" | "activateSelection"): void;
  zoomFactor: number;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  zoomLevel: number;
  setZoomLevel(level: number): void;
  getZoomLevel(): number;
  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): Promise<void>;
  setAudioMuted(muted: boolean): void;
  isAudioMuted(): boolean;
  isCurrentlyAudible(): boolean;
  audioMuted: boolean;
  printToPDF(options?: PrintToPDFOptions): Promise<Buffer>;
  /** Shows the engine's print dialog where there is a display; the callback says whether it printed. */
  print(
    options?: Record<string, unknown>,
    callback?: (success: boolean, failureReason: string) => void,
  ): void;
  savePage(fullPath: string, saveType: SavePageType): Promise<void>;
  /**
   * Starts dragging a file out of the page. The engine cannot carry a file drag out of a page, so this
   * only records the request (ours: `lastDrag`) after checking it.
   */
  startDrag(item: { file?: string; files?: string[]; icon: NativeImage | string }): void;
  /** Ours: the last drag this page was asked to start, or null. */
  readonly lastDrag: { files: string[]; icon: NativeImage | string } | null;
  /** The engine's own developer tools cannot be opened from here: these record the call and do nothing. */
  openDevTools(options?: { mode?: string; activate?: boolean }): void;
  closeDevTools(): void;
  toggleDevTools(): void;
  isDevToolsOpened(): boolean;
  inspectElement(x: number, y: number): void;
  /** Copies the image at that point of the page to the clipboard. */
  copyImageAt(x: number, y: number): void;
  /** Replaces the misspelled word at the caret of the focused field. */
  replaceMisspelling(word: string): void;
  copy(): void;
  cut(): void;
  paste(): void;
  pasteAndMatchStyle(): void;
  selectAll(): void;
  undo(): void;
  redo(): void;
}

export interface WebContentsModule {
  getAllWebContents(): WebContents[];
  getFocusedWebContents(): WebContents | null;
  fromId(id: number): WebContents | undefined;
  fromFrame(frame: WebFrameMain): WebContents | undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Views and windows

export interface View {
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setBackgroundColor(color: string): void;
  setVisible(visible: boolean): void;
  getVisible(): boolean;
  /** Adds (or moves) a child; it ends up last, or at `index`. */
  addChildView(view: View, index?: number): void;
  removeChildView(view: View): void;
  readonly children: View[];
}

export interface ViewConstructor {
  new (): View;
}

export interface WebContentsViewConstructorOptions {
  webPreferences?: WebPreferences;
  /** Wraps contents that already exist (a popup made by the platform). */
  webContents?: WebContents;
}

export interface WebContentsView extends View {
  readonly webContents: WebContents;
}

export interface WebContentsViewConstructor {
  new (options?: WebContentsViewConstructorOptions): WebContentsView;
}

export interface BaseWindowConstructorOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Centre on the primary display when x and y are not given. */
  center?: boolean;
  show?: boolean;
  frame?: boolean;
  titleBarStyle?: "default" | "hidden" | "hiddenInset" | "customButtonsOnHover";
  trafficLightPosition?: Point;
  parent?: BaseWindow;
  modal?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  fullscreen?: boolean;
  /** Full screen that neither the person nor the page can leave; only `setKiosk(false)` ends it. */
  kiosk?: boolean;
  backgroundColor?: string;
  title?: string;
  icon?: string | NativeImage;
  autoHideMenuBar?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
}

export interface BrowserWindowConstructorOptions extends BaseWindowConstructorOptions {
  webPreferences?: WebPreferences;
  /** Wait for `ready-to-show` before showing, rather than drawing an empty window. */
  paintWhenInitiallyHidden?: boolean;
}

export interface BaseWindowEvents {
  [name: string]: (...args: never[]) => void;
  focus: () => void;
  blur: () => void;
  show: () => void;
  hide: () => void;
  minimize: () => void;
  restore: () => void;
  maximize: () => void;
  unmaximize: () => void;
  "enter-full-screen": () => void;
  "leave-full-screen": () => void;
  resize: () => void;
  resized: () => void;
  move: () => void;
  moved: () => void;
  "always-on-top-changed": (event: PlatformEvent, isAlwaysOnTop: boolean) => void;
  /** The window is about to close; preventDefault keeps it open. */
  close: (event: PlatformEvent) => void;
  closed: () => void;
  "app-command": (event: PlatformEvent, command: string) => void;
}

export interface BrowserWindowEvents extends BaseWindowEvents {
  "ready-to-show": () => void;
  "page-title-updated": (event: PlatformEvent, title: string, explicitSet: boolean) => void;
}

export interface BaseWindowMembers {
  readonly id: number;
  /** The content area; its children are drawn in order, the last on top. */
  contentView: View;
  setBounds(bounds: Partial<Rectangle>): void;
  getBounds(): Rectangle;
  getContentBounds(): Rectangle;
  setContentBounds(bounds: Rectangle): void;
  getNormalBounds(): Rectangle;
  setSize(width: number, height: number): void;
  getSize(): [number, number];
  getContentSize(): [number, number];
  setContentSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  getPosition(): [number, number];
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): [number, number];
  center(): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  blur(): void;
  isFocused(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  restore(): void;
  isNormal(): boolean;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  /** Kiosk on: full screen that `setFullScreen(false)` does not leave; off: full screen ends too. */
  setKiosk(flag: boolean): void;
  isKiosk(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;
  moveTop(): void;
  setIcon(icon: string | NativeImage): void;
  /** Ours: the icon last given (a path or an image), or null. */
  getIcon(): string | NativeImage | null;
  /** macOS only; kept here, never shown (ours: `getTouchBar`). */
  setTouchBar(touchBar: unknown): void;
  getTouchBar(): unknown;
  setMenuBarVisibility(visible: boolean): void;
  isMenuBarVisible(): boolean;
  setAutoHideMenuBar(hide: boolean): void;
  removeMenu(): void;
  setBackgroundColor(color: string): void;
  getParentWindow(): BaseWindow | null;
  getChildWindows(): BaseWindow[];
  isModal(): boolean;
  /** Asks to close: `close` may be prevented; then `closed`. */
  close(): void;
  /** Closes at once, without `close`; `closed` still follows. */
  destroy(): void;
  isDestroyed(): boolean;
  /** Ours: a picture of the window's content area, composed from its child views in order. */
  capturePage(): Promise<NativeImage>;
}

export interface BaseWindow extends BaseWindowMembers, EventSource<BaseWindowEvents> {}

export interface BrowserWindow extends BaseWindowMembers, EventSource<BrowserWindowEvents> {
  /** The window's own page, the first child of its content area. */
  readonly webContents: WebContents;
  loadURL(url: string, options?: LoadURLOptions): Promise<void>;
  loadFile(filePath: string): Promise<void>;
}

export interface BaseWindowConstructor {
  new (options?: BaseWindowConstructorOptions): BaseWindow;
  getAllWindows(): BaseWindow[];
  getFocusedWindow(): BaseWindow | null;
  fromId(id: number): BaseWindow | null;
}

export interface BrowserWindowConstructor {
  new (options?: BrowserWindowConstructorOptions): BrowserWindow;
  getAllWindows(): BaseWindow[];
  getFocusedWindow(): BaseWindow | null;
  fromId(id: number): BaseWindow | null;
  /** The window whose content area holds the view of these contents (its own page or a child view). */
  fromWebContents(webContents: WebContents): BaseWindow | null;
}

export interface MessageChannelMainConstructor {
  new (): MessageChannelMain;
}

// ---------------------------------------------------------------------------------------------------------
// The whole runtime, as each implementation provides it

export interface Platform {
  readonly kind: "chromium" | "fake";
  app: App;
  BaseWindow: BaseWindowConstructor;
  BrowserWindow: BrowserWindowConstructor;
  View: ViewConstructor;
  WebContentsView: WebContentsViewConstructor;
  webContents: WebContentsModule;
  session: SessionModule;
  protocol: Protocol;
  ipcMain: IpcMain;
  MessageChannelMain: MessageChannelMainConstructor;
  nativeImage: NativeImageModule;
  screen: Screen;
  net: Net;
}
