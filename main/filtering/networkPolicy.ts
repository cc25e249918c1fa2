// The network policy of every session, put together for the start-up: HTTPS-only mode (its failure
// message), the request filter (its setting, its count and its hook on every session), and the user
// agent with the header hooks. Each `register` takes its place in the start-up's registration order.
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { brand } from "../../common/brand";
import { app, session, webContents, type IpcMain, type IpcMainEvent } from "../../platform/index";
import type { Lifecycle } from "../lifecycle";
import type { MainSettings } from "../settings";
import type { WindowRegistry } from "../windowRegistry";
import type { ContentGrant } from "../contentGrant";
import { BrowserIdentity } from "./browserIdentity";
import { HttpsOnlyMode } from "./httpsOnlyMode";
import { RequestFilter } from "./requestFilter";

/** What the policy registers with: the handler lists, the messages, the settings and the windows. */
export interface NetworkPolicyContext {
  lifecycle: Lifecycle;
  ipc: IpcMain;
  settings: MainSettings;
  registry: WindowRegistry;
  trace(what: string): void;
}

export interface NetworkPolicyOptions {
  /** The program's folder, which holds ext/filterLists. */
  appFolder: string;
  userDataPath: () => string;
  platform: string;
  /** The main process's timers (tests give their own). */
  timers: { setInterval(callback: () => void, delay: number): unknown };
  /** The requests that read other origins for the browser's own pages (the header hooks share it). */
  grant?: ContentGrant;
}

export const FILTER_LIST_FILES = [
  "ext/filterLists/easylist+easyprivacy-noelementhiding.txt",
  "ext/filterLists/tilloFilters.txt",
];

export class NetworkPolicy {
  readonly httpsOnly: HttpsOnlyMode;
  readonly filter: RequestFilter;
  readonly identity: BrowserIdentity;

  constructor(
    private readonly context: NetworkPolicyContext,
    options: NetworkPolicyOptions,
  ) {
    const { settings } = context;
    this.httpsOnly = new HttpsOnlyMode({
      isOn: () => settings.get("httpsOnly") !== false,
      randomBytes: (size) => randomBytes(size),
    });
    this.filter = new RequestFilter({
      settings,
      pageAddressOf: (id) => {
        const contents = webContents.fromId(id);
        return contents === undefined || contents.isDestroyed() ? undefined : contents.getURL();
      },
      httpsUpgradeFor: (details) => this.httpsOnly.corvaneHttpsUpgradeFor(details),
      listFiles: [
        ...FILTER_LIST_FILES.map((file) => ({ path: path.join(options.appFolder, file) })),
        { path: path.join(options.userDataPath(), "customFilters.txt"), skipWhenEmpty: true },
      ],
      readText: (file) => readFile(file, "utf8"),
      setInterval: (callback, delay) => options.timers.setInterval(callback, delay),
    });
    this.identity = new BrowserIdentity({
      app,
      customUserAgent: () => settings.get("customUserAgent"),
      signInHost: brand.SIGN_IN_HOST,
      platform: options.platform,
      ...(options.grant ? { grant: options.grant } : {}),
    });
  }

  /** `corvaneHttpsFailure`: answered for browser pages only. */
  registerHttpsOnly(): void {
    this.context.ipc.on("corvaneHttpsFailure", (event: IpcMainEvent, address: unknown) => {
      if (!this.context.registry.windowFromContents(event.sender)) {
        console.warn("ignoring corvaneHttpsFailure from a page that is not a browser page");
        event.returnValue = null;
        return;
      }
      event.returnValue = this.httpsOnly.httpsFailure(address);
    });
  }

  /** The count's timer, the `filtering` listener, and the hook of the default session and of every later one. */
  registerRequestFilter(): void {
    const { lifecycle } = this.context;
    const trace = (what: string) => this.context.trace(what);
    this.filter.start();
    lifecycle.onReady("request filter", () => {
      this.filter.registerFiltering(session.defaultSession);
      trace("ready: request filter");
    });
    lifecycle.onSessionCreated("request filter", (made) => {
      this.filter.registerFiltering(made);
      trace("new session: request filter");
    });
    // Blocks of the last minute would be lost otherwise.
    lifecycle.onQuit("blocked count", () => this.filter.flushBlockedCount());
  }

  /**
   * The user agent, set once when the engine's own is known, and the before-sending-headers hook of every
   * session. The headers-received hook, which also removes reporting headers, is the download hooks'.
   */
  registerUserAgent(): void {
    const { lifecycle } = this.context;
    const trace = (what: string) => this.context.trace(what);
    lifecycle.onReady("user agent", () => {
      this.identity.applyUserAgent();
      this.#sessionHooks(session.defaultSession);
      trace("ready: user agent");
    });
    lifecycle.onSessionCreated("user agent", (made) => {
      this.#sessionHooks(made);
      trace("new session: user agent");
    });
  }

  #sessionHooks(target: Parameters<BrowserIdentity["enableGoogleUASwitcher"]>[0]): void {
    this.identity.enableGoogleUASwitcher(target);
  }
}
