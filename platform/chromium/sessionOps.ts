// Per-session operations on Chromium: clearing stored data, the cache and what the engine cannot clear,
// and the proxy. A browser context's proxy is fixed when the context is made, so every in-memory session
// goes through a forwarding proxy of the runtime, which follows every change; the persistent profile is
// pointed at its forwarding proxy by the proxy switch while a proxy is set.
import path from "node:path";
import type Protocol from "devtools-protocol";
import type { ClearStorageDataOptions, PermissionName, ProxyConfig, StorageKind } from "../api";
import type { SessionBackend, SessionImpl } from "../common/session";
import { hostMapper, usesProxy } from "../common/proxyRules";
import { INTERNAL_ORIGIN } from "../internalOrigin";
import { isTargetGone } from "./cdp";
import { ForwardingProxy } from "./forwardingProxy";
import { KnownOrigins } from "./knownOrigins";
import type { ChromiumPage } from "./hooks";
import type { Engine } from "./engine";
import type { TargetSession } from "./frames";
import { enginePermissions } from "./viewOps";

const STORAGE_TYPES: Record<StorageKind, string> = {
  cookies: "cookies",
  filesystem: "file_systems",
  indexdb: "indexeddb",
  localstorage: "local_storage",
  shadercache: "shader_cache",
  websql: "websql",
  serviceworkers: "service_workers",
  cachestorage: "cache_storage",
};

export class SessionOperations implements SessionBackend {
  /** Origins each session's pages have shown, for clearing "every origin of a scheme". */
  readonly #origins = new WeakMap<SessionImpl, KnownOrigins>();
  /** Every persistent session lies on the one profile: they share its list. */
  #profileOrigins: KnownOrigins | null = null;

  /** The forwarding proxy of each in-memory session, and of the profile once a proxy was set. */
  readonly #proxies = new Map<SessionImpl, Promise<ForwardingProxy>>();
  /** Whether the profile's preference points at its forwarding proxy. */
  #profileSwitched = false;

  constructor(private readonly engine: Engine) {
    // The engine fixes a context's proxy when the context is made, and a proxy set later must reach the
    // pages already open: every in-memory session's context goes through a forwarding proxy of its own,
    // which follows the session's configuration at each request (direct while none is set).
    engine.setContextOptions(async (session) => {
      const proxy = await this.#proxyOf(session);
      return { proxyServer: `http://127.0.0.1:${proxy.port}` };
    });
    engine.app.on("quit", () => {
      this.#closeProxies();
      this.#profileOrigins?.save();
    });
    engine.addTargetSetup((contents, session, isPage) => {
      if (isPage && !contents.session.isPersistent())
        contents.once("destroyed", () => setImmediate(() => this.#sessionMaybeGone(contents.session)));
      session.cdp.on("Page.frameNavigated", (event) => {
        const origin = event.frame.securityOrigin;
        if (!origin || origin === "null" || !/^https?:/.test(origin)) return;
        this.#known(contents.session).add(origin);
      });
      this.#applyUserAgent(contents, session);
    });
    // A service worker runs on its own target: it takes the same user agent as its session's pages.
    engine.addWorkerSetup((contents, worker) => {
      const userAgent = contents.session.getUserAgent() || engine.app.userAgentFallback;
      if (userAgent) worker.cdp.post("Network.setUserAgentOverride", { userAgent });
    });
  }

  #known(session: SessionImpl): KnownOrigins {
    if (session.isPersistent()) {
      this.#profileOrigins ??= new KnownOrigins(
        path.join(session.storagePath!, "corvane-shown-origins.json"),
      );
      return this.#profileOrigins;
    }
    let known = this.#origins.get(session);
    if (!known) {
      known = new KnownOrigins(null);
      this.#origins.set(session, known);
    }
    return known;
  }

  /** A session's own user agent, else the app's fallback (which never names a headless engine). */
  #applyUserAgent(contents: ChromiumPage, target: TargetSession): void {
    const userAgent = contents.session.getUserAgent() || this.engine.app.userAgentFallback;
    if (!userAgent || contents.hasOwnUserAgent()) return;
    const acceptLanguage = contents.session.getAcceptLanguages();
    target.cdp.post("Emulation.setUserAgentOverride", {
      userAgent,
      ...(acceptLanguage ? { acceptLanguage } : {}),
    });
  }

  /** A session's user agent changed (null: the app's fallback, which reaches every session). */
  userAgentChanged(session: SessionImpl | null): void {
    for (const contents of this.engine.allContents()) {
      if (contents.isDestroyed() || (session !== null && contents.session !== session)) continue;
      for (const target of contents.sessions()) this.#applyUserAgent(contents, target);
    }
  }

  async setProxy(session: SessionImpl, config: ProxyConfig): Promise<void> {
    if (session.isPersistent()) {
      // Every persistent session lies on the one profile, whose preference the switch sets: through the
      // forwarding proxy while a proxy is set, direct otherwise (and nothing to do until one is set).
      if (!usesProxy(config)) {
        if (this.#profileSwitched) await this.engine.proxySwitch.set(null);
        this.#profileSwitched = false;
        return;
      }
      const proxy = await this.#proxyOf(session);
      await this.engine.proxySwitch.set(proxy.port);
      this.#profileSwitched = true;
      return;
    }
    // An in-memory session's forwarding proxy reads the configuration at each request.
  }

  #proxyOf(session: SessionImpl): Promise<ForwardingProxy> {
    let proxy = this.#proxies.get(session);
    if (!proxy) {
      const rules = this.engine.launched?.hostRules ?? "";
      const made = new ForwardingProxy(() => session.getProxy(), hostMapper(rules));
      proxy = made.start().then(() => made);
      this.#proxies.set(session, proxy);
    }
    return proxy;
  }

  /** A session whose last page went: its proxy ends with it. */
  #sessionMaybeGone(session: SessionImpl): void {
    const live = this.engine
      .allContents()
      .some((contents) => contents.session === session && !contents.isDestroyed());
    if (live) return;
    const proxy = this.#proxies.get(session);
    this.#proxies.delete(session);
    void proxy?.then((running) => running.close());
  }

  #closeProxies(): void {
    for (const proxy of this.#proxies.values()) void proxy.then((running) => running.close());
    this.#proxies.clear();
  }

  async clearStorageData(session: SessionImpl, options: ClearStorageDataOptions): Promise<void> {
    const kinds = options.storages?.length ? options.storages : (Object.keys(STORAGE_TYPES) as StorageKind[]);
    const storageTypes = kinds
      .filter((kind) => kind !== "cookies")
      .map((kind) => STORAGE_TYPES[kind])
      .join(",");
    const browserContextId = await this.engine.contextOf(session);
    const root = this.engine.connection.root;
    const origins = this.#originsFor(session, options.origin);

    if (kinds.includes("cookies")) {
      const { cookies } = await root.send("Storage.getCookies", browserContextId ? { browserContextId } : {});
      const doomed = cookies.filter((cookie) => this.#cookieIn(cookie, options.origin));
      if (options.origin === undefined && doomed.length === cookies.length) {
        await root.send("Storage.clearCookies", browserContextId ? { browserContextId } : {});
      } else {
        for (const cookie of doomed) {
          await root.send("Storage.setCookies", {
            cookies: [
              {
                name: cookie.name,
                value: "",
                domain: cookie.domain,
                path: cookie.path,
                secure: cookie.secure,
                httpOnly: cookie.httpOnly,
                ...(cookie.sameSite ? { sameSite: cookie.sameSite } : {}),
                expires: 1,
              },
            ],
            ...(browserContextId ? { browserContextId } : {}),
          });
        }
      }
      for (const cookie of cookies) {
        const host = cookie.domain.replace(/^\./, "");
        for (const scheme of ["https", "http"]) {
          const origin = `${scheme}://${host}`;
          if (this.#originMatches(origin, options.origin)) origins.add(origin);
        }
      }
    }
    if (storageTypes === "") return;
    const page = this.#pageOf(session);
    for (const origin of origins) {
      const target = page?.pageSession?.cdp ?? root;
      await target.send("Storage.clearDataForOrigin", { origin, storageTypes }).catch((error: unknown) => {
        if (!isTargetGone(error)) console.warn(`stored data of ${origin} not cleared: ${String(error)}`);
      });
    }
    // An origin whose every kind of data went has nothing left to find later.
    if (!options.storages?.length) this.#known(session).forget(origins);
  }

  // The internal pages' own data (the browser page's storage, the places database) lies on the profile that
  // every persistent session shares: no clear of a whole session or scheme reaches it, only one that
  // names its origin.
  #originMatches(origin: string, wanted: string | undefined): boolean {
    if (wanted === undefined) return origin !== INTERNAL_ORIGIN;
    if (/^[a-z][a-z0-9+.-]*:\/\/$/i.test(wanted))
      return origin !== INTERNAL_ORIGIN && origin.startsWith(wanted.toLowerCase());
    try {
      return new URL(wanted).origin === origin;
    } catch {
      return false;
    }
  }

  #cookieIn(cookie: Protocol.Network.Cookie, wanted: string | undefined): boolean {
    const host = cookie.domain.replace(/^\./, "");
    if (wanted === undefined || /^[a-z][a-z0-9+.-]*:\/\/$/i.test(wanted))
      return `https://${host}` !== INTERNAL_ORIGIN;
    try {
      const url = new URL(wanted);
      return url.hostname === host || url.hostname.endsWith(`.${host}`);
    } catch {
      return false;
    }
  }

  #originsFor(session: SessionImpl, wanted: string | undefined): Set<string> {
    const known = this.#known(session).all();
    const chosen = new Set(known.filter((origin) => this.#originMatches(origin, wanted)));
    if (wanted !== undefined && !/^[a-z][a-z0-9+.-]*:\/\/$/i.test(wanted)) {
      try {
        chosen.add(new URL(wanted).origin);
      } catch {
        throw new Error(`not an origin: ${wanted}`);
      }
    }
    return chosen;
  }

  #pageOf(session: SessionImpl): ChromiumPage | undefined {
    return this.engine
      .allContents()
      .find((contents) => contents.session === session && !!contents.pageSession);
  }

  async clearCache(session: SessionImpl): Promise<void> {
    const page = this.#pageOf(session);
    // The engine clears its cache through a page; a session without one has nothing cached that pages use.
    if (page?.pageSession) await page.pageSession.cdp.send("Network.clearBrowserCache");
  }

  clearHostResolverCache(): Promise<void> {
    // The engine has no call for its host cache; its entries expire by themselves within a minute.
    return Promise.resolve();
  }

  async resetPermission(
    session: SessionImpl,
    origin: string,
    permission: PermissionName,
    mediaTypes: ("video" | "audio")[],
  ): Promise<void> {
    const browserContextId = await this.engine.contextOf(session);
    await Promise.all(
      enginePermissions(permission, mediaTypes).map((name) =>
        this.engine.connection.root
          .send("Browser.setPermission", {
            permission: { name },
            setting: "denied",
            origin,
            ...(browserContextId ? { browserContextId } : {}),
          })
          .catch((error: unknown) => {
            if (!isTargetGone(error)) console.warn(`permission ${name} not reset: ${String(error)}`);
          }),
      ),
    );
  }

  clearAuthCache(): Promise<void> {
    // The engine keeps sign-in answers per browser context with no call to forget them: an in-memory
    // session forgets them with its context; the persistent profile keeps them until the engine restarts.
    return Promise.resolve();
  }
}
