// What pages see of the runtime: the message channel of in-page scripts and of the browser page, and the
// browser page's privileged bridge. Types and message names only, with no DOM or Node imports, so both the main process and
// the page code (browser/, pages/, in-page scripts) can use them.
//
// - An in-page script (a session's or a view's `preload`) runs in an isolated world of every frame, before
//   the page's own scripts. Its world has the global `ipcRenderer`; the page's own scripts cannot see it.
// - The browser page (a view made with `webPreferences.browserPage`) gets `ipcRenderer` and `corvaneBridge`
//   as globals of its main world, in its top frame only, and only while it shows the internal origin.
// Messages carry JSON-compatible values (undefined becomes null in arrays; functions and cycles fail).

/** What a listener of `ipcRenderer.on` receives first. */
export interface IpcRendererEvent {
  /** Message ports sent along with the message (`webContents.postMessage` in the main process). */
  readonly ports: readonly MessagePortLike[];
}

/** The part of a page's MessagePort that the channel relies on; in pages it is the page's own MessagePort. */
export interface MessagePortLike {
  postMessage(message: unknown): void;
  start(): void;
  close(): void;
}

export type IpcRendererListener = (event: IpcRendererEvent, ...args: unknown[]) => void;

export interface IpcRenderer {
  /** One-way message to the main process (`ipcMain.on`). */
  send(channel: string, ...args: unknown[]): void;
  /** Request with an answer (`ipcMain.handle`); rejects with the handler's error message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Blocks the page until the main process sets `event.returnValue` (which it may do later). */
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** One-way message with message ports handed to the main process (they arrive as `event.ports`). */
  postMessage(channel: string, message: unknown, transfer?: MessagePortLike[]): void;
  on(channel: string, listener: IpcRendererListener): this;
  once(channel: string, listener: IpcRendererListener): this;
  removeListener(channel: string, listener: IpcRendererListener): this;
  off(channel: string, listener: IpcRendererListener): this;
  removeAllListeners(channel?: string): this;
}

/** The browser page's privileged bridge: the few things it does beyond a web page, nothing more. */
export interface BrowserPageBridge {
  /** The window arguments given by the main process (`webPreferences.additionalArguments`). */
  readonly argv: readonly string[];
  /** The platform word: "linux", "windows" or "mac". */
  readonly platform: "linux" | "windows" | "mac";
  /**
   * Reads a file of the profile folder as UTF-8; `name` is relative to the profile folder (absolute paths
   * must lie inside it). Null when the file does not exist; throws for anything else.
   */
  readProfileFileSync(name: string): string | null;
  /** Writes a file of the profile folder (plainly, or atomically: a temporary file renamed over it). */
  writeProfileFileSync(name: string, data: string, options?: { atomic?: boolean }): void;
  /**
   * Writes a file of the profile folder atomically as the page unloads, when a synchronous write is refused
   * (a closing page may not block). It is written after the page has gone, in order with the other
   * `...AtUnload` calls; the page learns nothing of the outcome.
   */
  writeProfileFileAtUnload(name: string, data: string): void;
  /** A one-way message to the main process (`ipcMain.on`) that is still delivered when the page has gone. */
  sendAtUnload(channel: string, ...args: unknown[]): void;
  /**
   * Copies a file of the profile folder byte for byte to another name there, atomically (a temporary file
   * renamed over the target); both names are checked as `readProfileFileSync` checks its name.
   */
  copyProfileFileSync(from: string, to: string): void;
  /** Removes a file of the profile folder; nothing when it does not exist. */
  removeProfileFileSync(name: string): void;
  /**
   * Reads a file of the profile folder whole, as bytes, without blocking the page; null when it does not
   * exist. The name is checked as `readProfileFileSync` checks it.
   */
  readProfileFile(name: string): Promise<Uint8Array | null>;
  /**
   * Shows the open-file dialog for this page's window and copies the chosen file byte for byte onto a file
   * of the profile folder, atomically (a temporary file renamed over it). Resolves to the chosen path, or
   * null when the dialog was cancelled; a failed copy rejects and leaves the old file whole. The path the
   * dialog answered is the only one read, so no other file of the computer can be reached this way.
   */
  copyChosenFileToProfile(name: string, options?: ChosenFileOptions): Promise<string | null>;
  /**
   * Shows the open-file dialog for this page's window and resolves to the chosen file's text (UTF-8, read
   * once, at most 32 MB), or null when the dialog was cancelled. As with `copyChosenFileToProfile`, the
   * path the dialog answered is the only one read.
   */
  readChosenFile(options?: ChosenFileOptions): Promise<string | null>;
  /** What the page learns of its files. */
  readonly webUtils: WebUtilsBridge;
  /** The system's hosts file as text ("" when it cannot be read). */
  readHostsFileSync(): string;
  /** Opens a file with the system's default application; resolves to "" or an error message. */
  openPath(path: string): Promise<string>;
  /** The profile's `userscripts` folder; nothing outside it is reached. */
  readonly userscripts: UserscriptsBridge;
}

/** The open-file dialog's filters: each a name and the extensions it shows, without the dot. */
export interface ChosenFileOptions {
  filters?: { name: string; extensions: string[] }[];
}

export interface WebUtilsBridge {
  /**
   * The full path of a `File` of this page that came from the computer (dropped or chosen), "" for one the
   * page made itself; rejects for anything that is not a `File`.
   */
  getPathForFile(file: object): Promise<string>;
}

/** The browser page's view of the profile's `userscripts` folder. */
export interface UserscriptsBridge {
  /** The names of the folder's ".js" entries; rejects when the folder cannot be listed. */
  list(): Promise<string[]>;
  /** One entry of the folder, by its plain name, as UTF-8 text; rejects for anything else. */
  read(name: string): Promise<string>;
  /** Makes the folder (and the profile folder) when missing. */
  createFolder(): Promise<void>;
  /**
   * Watches the folder in place of any earlier watch of this page: after each change in or below it (a
   * file being written counts once its size has stayed the same for 500 ms) the page gets the message
   * `USERSCRIPTS_CHANGED_MESSAGE`. Resolves once watching has started; ends with `unwatch` or the page.
   */
  watch(): Promise<void>;
  unwatch(): Promise<void>;
}

/** The message of a watched userscripts folder's change (`UserscriptsBridge.watch`). */
export const USERSCRIPTS_CHANGED_MESSAGE = "corvane:userscripts-changed";

/** Globals of an in-page script's isolated world. */
export interface PreloadGlobals {
  ipcRenderer: IpcRenderer;
  /**
   * Runs a script text in the page's own world of this frame, past the page's content policy; nothing is
   * answered and the script's failures stay in the page. The page's own scripts have no such door.
   */
  runInPageWorld(code: string): void;
  /** Calls back, soon after, under a user gesture (transient activation) where the engine grants one. */
  withUserGesture(callback: () => void): void;
}

/** Globals of the browser page's main world. */
export interface BrowserPageGlobals {
  ipcRenderer: IpcRenderer;
  corvaneBridge: BrowserPageBridge;
}
