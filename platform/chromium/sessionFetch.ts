// net.fetch and session.fetch on Chromium: a request of a session (the default one for net.fetch), made by
// the engine's own network stack, so it passes the session's proxy, its request hooks and the engine's
// certificate checks as a page's request would. The protocol offers the main process no request of its own
// that passes the hooks and keeps a request's credentials rule, so a hidden page of the session makes it:
// one page per session and origin, whose document the runtime answers itself from the server's reply (see
// #answerDocument), which makes the request same-origin and its whole answer readable. The pages lie in
// their session, so they follow its proxy as its other pages do. The request runs in the page's isolated world; the page's service workers are bypassed. The cause of a
// failure comes from the engine's own report of the request.
import type Protocol from "devtools-protocol";
import type { NetworkPath } from "../common/net";
import { causeOfEngineError, NetFetchError } from "../common/netFailure";
import type { SessionImpl } from "../common/session";
import type { Engine } from "./engine";
import type { ChromiumPage, PausedRequest } from "./hooks";

/** The address of a fetch page's own document under its origin; the runtime answers it. */
const DOCUMENT_PATH = "/.corvane-net-fetch";
/** A page not used for this long is closed. */
const IDLE_MS = 60_000;
/** The largest answer read whole into the main process. */
const BODY_LIMIT = 64 * 1024 * 1024;
/** How long a failed request waits for the engine's report of why it failed. */
const FAILURE_REPORT_MS = 1000;

interface PageRequest {
  id: number;
  url: string;
  method: string;
  headers: [string, string][];
  body: string | null;
  credentials: Request["credentials"];
  cache: Request["cache"];
  redirect: "follow" | "manual";
  limit: number;
}

type PageAnswer =
  | { ok: true; status: number; statusText: string; headers: [string, string][]; body: string }
  | { ok: false; kind: "redirect" | "too-large" | "error"; name?: string; message?: string };

// Runs in the fetch page's isolated world; `asked` is the request to make. Any failure becomes an answer.
const PAGE_FETCH = `async (asked) => {
  const controllers = (globalThis.corvaneNetFetch ??= new Map());
  const controller = new AbortController();
  controllers.set(asked.id, controller);
  const toBase64 = (bytes) => {
    let text = "";
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  };
  try {
    const response = await fetch(asked.url, {
      method: asked.method,
      headers: asked.headers,
      body: asked.body === null ? undefined : Uint8Array.from(atob(asked.body), (c) => c.charCodeAt(0)),
      credentials: asked.credentials,
      cache: asked.cache,
      redirect: asked.redirect,
      signal: controller.signal,
    });
    if (response.type === "opaqueredirect") return { ok: false, kind: "redirect" };
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > asked.limit) return { ok: false, kind: "too-large" };
    return { ok: true, status: response.status, statusText: response.statusText, headers: [...response.headers], body: toBase64(bytes) };
  } catch (error) {
    return { ok: false, kind: "error", name: String(error && error.name), message: String(error && error.message) };
  } finally {
    controllers.delete(asked.id);
  }
}`;

/** One hidden page of an origin, with the engine's reports of its failed requests. */
class FetchPage {
  readonly #failures = new Map<string, string>();
  readonly #waiting = new Map<string, ((errorText: string) => void)[]>();
  readonly #requests = new Map<string, string>();
  readonly #undo: (() => void)[] = [];
  #idle: NodeJS.Timeout | null = null;

  constructor(
    readonly contents: ChromiumPage,
    private readonly closed: () => void,
  ) {}

  listen(): void {
    const cdp = this.contents.pageSession?.cdp;
    if (!cdp) return;
    cdp.post("Network.setBypassServiceWorker", { bypass: true });
    this.#undo.push(
      cdp.on("Network.requestWillBeSent", (event: Protocol.Network.RequestWillBeSentEvent) =>
        this.#requests.set(event.requestId, event.request.url),
      ),
      cdp.on("Network.loadingFailed", (event: Protocol.Network.LoadingFailedEvent) => {
        const url = this.#requests.get(event.requestId);
        this.#requests.delete(event.requestId);
        if (url === undefined) return;
        const waiting = this.#waiting.get(url)?.shift();
        if (waiting) waiting(event.errorText);
        else this.#failures.set(url, event.errorText);
      }),
      cdp.on("Network.loadingFinished", (event: Protocol.Network.LoadingFinishedEvent) =>
        this.#requests.delete(event.requestId),
      ),
    );
  }

  /** The engine's error text for a failed request of this address, once it has reported it. */
  failureOf(url: string): Promise<string | null> {
    const known = this.#failures.get(url);
    if (known !== undefined) {
      this.#failures.delete(url);
      return Promise.resolve(known);
    }
    return new Promise((resolve) => {
      const waiting = this.#waiting.get(url) ?? [];
      const timer = setTimeout(() => {
        const at = waiting.indexOf(take);
        if (at >= 0) waiting.splice(at, 1);
        resolve(null);
      }, FAILURE_REPORT_MS);
      const take = (errorText: string) => {
        clearTimeout(timer);
        resolve(errorText);
      };
      waiting.push(take);
      this.#waiting.set(url, waiting);
    });
  }

  used(): void {
    if (this.#idle) clearTimeout(this.#idle);
    this.#idle = setTimeout(() => this.close(), IDLE_MS);
    this.#idle.unref();
  }

  close(): void {
    if (this.#idle) clearTimeout(this.#idle);
    this.#idle = null;
    for (const undo of this.#undo.splice(0)) undo();
    this.closed();
    if (!this.contents.isDestroyed()) this.contents.close();
  }
}

export class SessionFetch {
  /** The fetch pages by session and origin. */
  readonly #pages = new Map<string, Promise<FetchPage>>();
  readonly #live = new Map<string, FetchPage>();
  readonly #ours = new WeakSet<object>();
  /** Fetch pages whose own document the server has answered: any later document request is refused. */
  readonly #documentAnswered = new WeakSet<object>();
  /** The origin each fetch page serves. */
  readonly #originOf = new WeakMap<object, string>();
  #nextId = 1;

  constructor(
    private readonly engine: Engine,
    private readonly defaultSession: () => SessionImpl,
  ) {
    engine.addInterceptor(
      {
        patterns: (contents) =>
          this.#ours.has(contents)
            ? [
                { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
                { urlPattern: "*", requestStage: "Request" },
              ]
            : [],
        handle: (paused) => this.#refuseForeign(paused) ?? this.#answerDocument(paused),
        // Before the session's hooks: one that passes the server's answer on must not leave it as it came.
      },
      "first",
    );
    // The document is the server's own answer, so it could hold scripts: none of the page's runs (the
    // requests run in the isolated world, which the protocol's evaluations reach all the same).
    engine.addTargetSetup((contents, session, isPage) => {
      if (isPage && this.#ours.has(contents))
        session.cdp.post("Emulation.setScriptExecutionDisabled", { value: true });
    });
  }

  /**
   * Every request of a fetch page but its own requests and its one document is aborted: what the server
   * answered for that document (a refresh, pictures, style sheets, frames) loads nothing, and the page
   * never leaves its document for another origin's (such a redirect fails the page).
   * A document that got no answer at all may be asked for again.
   */
  #refuseForeign(paused: PausedRequest): Promise<void> | undefined {
    const { event } = paused;
    if (!this.#ours.has(paused.contents) || event.responseStatusCode !== undefined) return undefined;
    // The requests the runtime makes in the isolated world (the page's own scripts do not run).
    if (event.resourceType === "Fetch" || event.resourceType === "XHR") return undefined;
    const asked = new URL(event.request.url);
    // Its document, or where the server redirects it within the page's origin (a server may send every
    // address it does not know to its home page, which then stands in for the document).
    const isOwnDocument =
      event.resourceType === "Document" &&
      !this.#documentAnswered.has(paused.contents) &&
      (event.redirectedRequestId === undefined
        ? asked.pathname === DOCUMENT_PATH
        : asked.origin === this.#originOf.get(paused.contents));
    return isOwnDocument ? undefined : paused.fail("Aborted");
  }

  /** The network path of net.fetch. */
  readonly fetch: NetworkPath = (request) => this.fetchOf(this.defaultSession(), request);

  /** A request of `session`, made in a hidden page of that session (`session.fetch`). */
  async fetchOf(session: SessionImpl, request: Request): Promise<Response> {
    const url = new URL(request.url);
    if (url.protocol !== "http:" && url.protocol !== "https:")
      throw new NetFetchError("network", `net::ERR_UNKNOWN_URL_SCHEME ${url.protocol}`);
    if (!this.engine.launched || this.engine.connection.isClosed())
      throw new Error("net.fetch reaches the network only while the engine runs (after ready)");
    const page = await this.#pageFor(session, url.origin);
    const asked: PageRequest = {
      id: this.#nextId++,
      url: request.url,
      method: request.method,
      headers: [...request.headers],
      body:
        request.method === "GET" || request.method === "HEAD"
          ? null
          : Buffer.from(await request.arrayBuffer()).toString("base64"),
      credentials: request.credentials,
      cache: request.cache,
      // A redirect is never followed to another origin: the page could not read its answer.
      redirect: request.redirect === "follow" ? "follow" : "manual",
      limit: BODY_LIMIT,
    };
    const abort = () =>
      void page.contents
        .executeJavaScriptInIsolatedWorld(`globalThis.corvaneNetFetch?.get(${asked.id})?.abort()`)
        .catch(() => {});
    if (request.signal.aborted) throw new NetFetchError("aborted", "aborted before it was sent");
    request.signal.addEventListener("abort", abort, { once: true });
    let answer: PageAnswer;
    try {
      answer = (await page.contents.executeJavaScriptInIsolatedWorld(
        `(${PAGE_FETCH})(${JSON.stringify(asked)})`,
      )) as PageAnswer;
    } finally {
      request.signal.removeEventListener("abort", abort);
      page.used();
    }
    if (answer.ok) {
      return new Response(request.method === "HEAD" ? null : Buffer.from(answer.body, "base64"), {
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
      });
    }
    if (answer.kind === "redirect")
      throw new NetFetchError("redirect", `${request.url} answered with a redirect`);
    if (answer.kind === "too-large")
      throw new NetFetchError("network", `the answer is larger than ${BODY_LIMIT} bytes`);
    if (answer.name === "AbortError") throw new NetFetchError("aborted", answer.message ?? "AbortError");
    const errorText = await page.failureOf(request.url);
    if (errorText === null) throw new NetFetchError("network", answer.message ?? "the request failed");
    throw new NetFetchError(causeOfEngineError(errorText), errorText);
  }

  /** The session's hidden page of an origin, kept under both. */
  async #pageFor(session: SessionImpl, origin: string): Promise<FetchPage> {
    const key = `${session.partition}\n${origin}`;
    const known = this.#pages.get(key);
    if (known) {
      const page = await known.catch(() => null);
      if (page && !page.contents.isDestroyed()) return page;
      if (this.#pages.get(key) === known) this.#pages.delete(key);
      return this.#pageFor(session, origin);
    }
    const opening = this.#openPage(session, origin, key);
    this.#pages.set(key, opening);
    opening.catch(() => {
      if (this.#pages.get(key) === opening) this.#pages.delete(key);
    });
    return opening;
  }

  async #openPage(session: SessionImpl, origin: string, key: string): Promise<FetchPage> {
    const contents = this.engine.createContents(session, {});
    // Its answers and failures are read from the network events.
    this.engine.interception.alwaysReport(contents);
    // Known before its target is made, so its document is answered from its first request.
    this.#ours.add(contents);
    this.#originOf.set(contents, origin);
    const page = new FetchPage(contents, () => {
      // Only this page's own entry goes: a newer page of the origin may have taken its place.
      if (this.#live.get(key) !== page) return;
      this.#live.delete(key);
      this.#pages.delete(key);
    });
    try {
      await contents.attached;
      page.listen();
      await contents.loadURL(origin + DOCUMENT_PATH);
    } catch (error) {
      page.close();
      const errorText = /(?:net::)?ERR_[A-Z_]+/.exec(String(error))?.[0];
      throw new NetFetchError(
        errorText ? causeOfEngineError(errorText) : "network",
        `the session could not open ${origin}: ${String(error)}`,
      );
    }
    this.#live.set(key, page);
    page.used();
    return page;
  }

  /**
   * The page's document takes the server's answer as a success, whatever its status: an error status with
   * an empty body would leave the fetch page on the engine's error page, off its origin, and fail every
   * request of the origin. The request itself goes to the server:
   * a document the runtime made up would have no network address, and the engine then keeps its requests
   * off loopback and private addresses.
   */
  #answerDocument(paused: PausedRequest): Promise<void> | undefined {
    const { event } = paused;
    if (!this.#ours.has(paused.contents) || event.resourceType !== "Document") return undefined;
    if (event.responseStatusCode === undefined) return undefined;
    // A redirect goes on to its next request, which the request stage judges.
    if (event.responseStatusCode >= 300 && event.responseStatusCode < 400) return undefined;
    this.#documentAnswered.add(paused.contents);
    if (new URL(event.request.url).pathname !== DOCUMENT_PATH) return undefined;
    return paused.continueResponse({
      responseCode: 200,
      responsePhrase: "OK",
      responseHeaders: [
        { name: "content-type", value: "text/plain; charset=utf-8" },
        { name: "cache-control", value: "no-store" },
      ],
    });
  }
}
