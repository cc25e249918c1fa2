// The network policy of every session, put together for the start-up: HTTPS-only mode (its failure
// message), the request filter (its setting, its count and its hook on every session), and the user
// agent with the header hooks. Each `register` takes its place in the start-up's registration order.
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { brand } from "../../browser/corvane/brand";
import { app, session, webContents, type IpcMainEvent } from "../../platform/index";
import type { StandInContext } from "../standIns/context";
import { BrowserIdentity } from "./browserIdentity";
import { HttpsOnlyMode } from "./httpsOnlyMode";
import { RequestFilter } from "./requestFilter";

export interface NetworkPolicyOptions {
  /** The program's folder, which holds ext/filterLists. */
  appFolder: string;
  userDataPath: () => string;
  platform: string;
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
    private readonly context: StandInContext,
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
      setInterval: (callback, delay) => context.timers.setInterval(callback, delay),
    });
    this.identity = new BrowserIdentity({
      app,
      customUserAgent: () => settings.get("customUserAgent"),
      signInHost: brand.SIGN_IN_HOST,
      platform: options.platform,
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

  /** The count's timer, the `filtering` listener, the hook of the default session (R5) and of later ones (N3). */
  registerRequestFilter(): void {
    const { lifecycle } = this.context;
    const trace = (what: string) => this.context.trace(what);
    this.filter.start();
    lifecycle.onReady("R5 request filter", () => {
      this.filter.registerFiltering(session.defaultSession);
      trace("R5 request filter");
    });
    lifecycle.onSessionCreated("N3 request filter", (made) => {
      this.filter.registerFiltering(made);
      trace("N3 request filter");
    });
    // Blocks of the last minute would be lost otherwise.
    lifecycle.onQuit("blocked count", () => this.filter.flushBlockedCount());
  }

  /**
   * The user agent, set once when the engine's own is known, and the header hooks (R7, N5). Every
   * session's headers-received hook only removes reporting headers until the download hooks answer there.
   */
  registerUserAgent(): void {
    const { lifecycle } = this.context;
    const trace = (what: string) => this.context.trace(what);
    lifecycle.onReady("R7 user agent", () => {
      this.identity.applyUserAgent();
      this.#sessionHooks(session.defaultSession);
      trace("R7 user agent");
    });
    lifecycle.onSessionCreated("N5 user agent", (made) => {
      this.#sessionHooks(made);
      trace("N5 user agent");
    });
  }

  #sessionHooks(target: Parameters<BrowserIdentity["enableGoogleUASwitcher"]>[0]): void {
    this.identity.enableGoogleUASwitcher(target);
    this.identity.registerReportingHeaderRemoval(target);
  }
}
