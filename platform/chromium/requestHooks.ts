// The sessions' request hooks on Chromium: requests pause (Fetch) only in the sessions of pages whose
// session has a hook, and only for the addresses its filters name; each paused request is put to the
// hooks in the platform's order (before-request, before-send-headers; headers-received at the response
// stage) and answered exactly once. Redirects are reported from the network events; WebSockets, which never
// pause, by the page-world wrapper that keeps a page's sockets. Service workers' own requests pause on the
// worker's session, so workers get the same hooks. HTTP authentication challenges become the contents'
// `login` event.
import type Protocol from "devtools-protocol";
import type {
  AuthInfo,
  BeforeSendHeadersDetails,
  HeadersReceivedDetails,
  RequestDetails,
  ResourceType,
} from "../api";
import { makeEvent } from "../common/emitter";
import { headerValue } from "../common/headers";
import type { SessionImpl } from "../common/session";
import {
  flattenHeaders,
  headerEntries,
  headerLists,
  parseStatusLine,
  type WebRequestImpl,
} from "../common/webRequest";
import { isInternalAddress, toInternalURL, toServedURL } from "../internalOrigin";
import { isTargetGone } from "./cdp";
import type { Engine } from "./engine";
import type { FrameState, TargetSession } from "./frames";
import type { ChromiumPage, PausedRequest, RequestInterceptor } from "./hooks";
import type { HelperNames } from "./pageHelpers";
import { pausedRequest } from "./paused";

const RESOURCE_TYPES: Partial<Record<Protocol.Network.ResourceType, ResourceType>> = {
  Stylesheet: "stylesheet",
  Script: "script",
  Image: "image",
  Font: "font",
  XHR: "xhr",
  Fetch: "xhr",
  EventSource: "xhr",
  Ping: "ping",
  CSPViolationReport: "cspReport",
  Media: "media",
  TextTrack: "media",
  WebSocket: "webSocket",
};

export function resourceTypeOf(
  type: Protocol.Network.ResourceType,
  frameId: string | undefined,
  mainFrameId: string | null,
): ResourceType {
  if (type === "Document") return frameId !== undefined && frameId === mainFrameId ? "mainFrame" : "subFrame";
  return RESOURCE_TYPES[type] ?? "other";
}

function statusText(code: number): string {
  const texts: Record<number, string> = {
    200: "OK",
    204: "No Content",
    301: "Moved Permanently",
    302: "Found",
  };
  return texts[code] ?? "";
}

export class RequestHooks implements RequestInterceptor {
  readonly #workers = new Map<ChromiumPage, Set<TargetSession>>();
  readonly #watched = new WeakSet<SessionImpl>();
  readonly #ids = new Map<string, number>();

  constructor(
    private readonly engine: Engine,
    private readonly names: HelperNames,
  ) {
    engine.addInterceptor(this);
    engine.addTargetSetup((contents, session) => this.#setUp(contents, session));
    engine.addWorkerSetup((contents, worker) => this.#setUpWorker(contents, worker));
  }

  /** A session's hooks changed: its pages (and their workers) pause what the hooks now ask for. */
  watch(session: SessionImpl): void {
    if (this.#watched.has(session)) return;
    this.#watched.add(session);
    session.webRequest.onChange(() => this.refresh(session));
  }

  refresh(session: SessionImpl): void {
    this.engine.refreshFetch((contents) => contents.session === session);
    for (const [contents, workers] of this.#workers) {
      if (contents.isDestroyed()) {
        this.#workers.delete(contents);
        continue;
      }
      if (contents.session !== session) continue;
      for (const worker of workers) this.#enableWorker(contents, worker);
    }
  }

  // --- what pauses -----------------------------------------------------------------------------------------

  patterns(contents: ChromiumPage): Protocol.Fetch.RequestPattern[] {
    const hooks = contents.session.webRequest;
    const atRequest = new Set([...hooks.patterns("beforeRequest"), ...hooks.patterns("beforeSendHeaders")]);
    const patterns: Protocol.Fetch.RequestPattern[] = [];
    const narrowest = (set: Set<string>) => (set.has("*") ? ["*"] : [...set]);
    for (const urlPattern of narrowest(atRequest)) patterns.push({ urlPattern, requestStage: "Request" });
    for (const urlPattern of narrowest(new Set(hooks.patterns("headersReceived"))))
      patterns.push({ urlPattern, requestStage: "Response" });
    return patterns;
  }

  /**
   * The engine asks only about challenges to requests it paused at the request stage, so a `login`
   * listener would have every request pause if all were to be asked about. Documents (pages and frames)
   * pause anyway: their challenges are the ones asked about; a sub-resource's is left to the engine,
   * which cancels it (the credentials a document's sign-in gave are sent to the rest of its realm).
   */
  handlesAuth(contents: ChromiumPage): boolean {
    return contents.listenerCount("login") > 0;
  }

  /** Redirect notifications are told only by the network events. */
  needsNetwork(contents: ChromiumPage): boolean {
    return contents.session.webRequest.has("beforeRedirect");
  }

  // --- answering ---------------------------------------------------------------------------------------------

  #idFor(event: Protocol.Fetch.RequestPausedEvent): number {
    const key = event.networkId ?? event.requestId;
    let id = this.#ids.get(key);
    if (id === undefined) {
      id = this.#nextId++;
      this.#ids.set(key, id);
      // Forget old ids: a long session must not keep one for every request it ever made.
      if (this.#ids.size > 5000) this.#ids.delete(this.#ids.keys().next().value!);
    }
    return id;
  }
  #nextId = 1;

  #details(contents: ChromiumPage, event: Protocol.Fetch.RequestPausedEvent): RequestDetails {
    const request = event.request;
    const details: RequestDetails = {
      id: this.#idFor(event),
      url: toInternalURL(request.url),
      method: request.method,
      resourceType: resourceTypeOf(event.resourceType, event.frameId, contents.targetId),
      referrer: headerValue(request.headers, "referer") ?? "",
      timestamp: Date.now(),
      webContentsId: contents.id,
      webContents: contents,
      frame: contents.frames.get(event.frameId)?.frame ?? null,
      requestHeaders: { ...request.headers },
    };
    if (request.postDataEntries?.length) {
      details.uploadData = request.postDataEntries.map((entry) => ({
        bytes: Buffer.from(entry.bytes ?? "", "base64"),
      }));
    }
    return details;
  }

  async handle(paused: PausedRequest): Promise<void> {
    const { contents, event } = paused;
    const hooks = contents.session.webRequest;
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    if (atResponse) {
      await this.#atResponse(paused, hooks);
      return;
    }
    const details = this.#details(contents, event);
    const internal = isInternalAddress(event.request.url);
    const before = await hooks.run("beforeRequest", details);
    if (paused.answered) return;
    if (before?.cancel) {
      await paused.fail("BlockedByClient");
      return;
    }
    if (before?.redirectURL && before.redirectURL !== details.url) {
      await this.#redirect(paused, toServedURL(before.redirectURL));
      return;
    }
    // The internal origin is served by the engine itself: its headers are not the network's.
    if (internal) return;
    const sendDetails: BeforeSendHeadersDetails = {
      ...details,
      requestHeaders: { ...event.request.headers },
    };
    const headers = await hooks.run("beforeSendHeaders", sendDetails);
    if (paused.answered) return;
    if (headers?.cancel) {
      await paused.fail("BlockedByClient");
      return;
    }
    if (headers?.requestHeaders) {
      await paused.proceed({ headers: headerEntries(flattenHeaders(headers.requestHeaders)) });
    }
  }

  /** A redirect of our own: a real one, so the page sees the new address (and CORS lets it through). */
  async #redirect(paused: PausedRequest, location: string): Promise<void> {
    const origin = headerValue(paused.event.request.headers, "origin");
    await paused.fulfill({
      responseCode: 307,
      responseHeaders: [
        { name: "Location", value: location },
        { name: "Cache-Control", value: "no-store" },
        { name: "Access-Control-Allow-Origin", value: origin ?? "*" },
        ...(origin ? [{ name: "Access-Control-Allow-Credentials", value: "true" }] : []),
      ],
      body: "",
    });
  }

  async #atResponse(paused: PausedRequest, hooks: WebRequestImpl): Promise<void> {
    const { contents, event } = paused;
    if (event.responseErrorReason !== undefined || event.responseStatusCode === undefined) {
      await paused.continueResponse({});
      return;
    }
    const code = event.responseStatusCode;
    const entries = event.responseHeaders ?? [];
    const details: HeadersReceivedDetails = {
      ...this.#details(contents, event),
      statusCode: code,
      statusLine: `HTTP/1.1 ${code} ${event.responseStatusText ?? statusText(code)}`.trim(),
      responseHeaders: headerLists(entries),
    };
    const answer = await hooks.run("headersReceived", details);
    if (paused.answered) return;
    if (answer?.cancel) {
      await paused.fail("BlockedByClient");
      return;
    }
    const status = answer?.statusLine ? parseStatusLine(answer.statusLine) : null;
    if (!answer?.responseHeaders && !status) {
      await paused.continueResponse({});
      return;
    }
    // The engine takes a changed status only with the headers, and headers only with a status.
    await paused.continueResponse({
      responseCode: status?.code ?? code,
      ...(status?.text ? { responsePhrase: status.text } : {}),
      responseHeaders: answer?.responseHeaders ? headerEntries(answer.responseHeaders) : entries,
    });
  }

  // --- sessions ------------------------------------------------------------------------------------------------

  #setUp(contents: ChromiumPage, session: TargetSession): void {
    this.watch(contents.session);
    const cdp = session.cdp;
    cdp.on("Network.requestWillBeSent", (event) => {
      if (event.redirectResponse) this.#redirected(contents, event);
    });
    cdp.on("Fetch.authRequired", (event) => this.#authRequired(contents, session, event));
    cdp.on("Runtime.bindingCalled", (event) => {
      // The page-world wrapper's own binding; its other messages are the permission requests'.
      if (event.name !== this.names.mainBinding || !event.payload.startsWith('{"t":"socket"')) return;
      const context = contents.frames.contexts.get(
        contents.frames.contextKey(session, event.executionContextId),
      );
      const frame = context?.world === "main" ? contents.frames.get(context.frameId) : undefined;
      let url: unknown;
      try {
        url = (JSON.parse(event.payload) as { url?: unknown }).url;
      } catch {
        return;
      }
      if (frame && typeof url === "string") void this.#webSocket(contents, frame, url);
    });
  }

  /**
   * The engine never pauses a WebSocket: the before-request hook hears of it when the page makes it, and
   * one it refuses is closed by the page-world wrapper that keeps the frame's sockets (its handshake may
   * already have gone out by then).
   */
  async #webSocket(contents: ChromiumPage, frame: FrameState, url: string): Promise<void> {
    const hooks = contents.session.webRequest;
    if (!hooks.wants("beforeRequest", url, "webSocket")) return;
    const answer = await hooks.run("beforeRequest", {
      id: this.#nextId++,
      url,
      method: "GET",
      resourceType: "webSocket",
      referrer: toInternalURL(frame.url),
      timestamp: Date.now(),
      webContentsId: contents.id,
      webContents: contents,
      frame: frame.frame,
    });
    if (!answer?.cancel && !answer?.redirectURL) return;
    if (answer.redirectURL) console.warn(`a WebSocket cannot be redirected; ${url} is closed instead`);
    if (!frame.contexts.main || frame.destroyed) return;
    const expression = `globalThis[Symbol.for(${JSON.stringify(this.names.mainReceive)})]?.closeSockets?.(${JSON.stringify(url)})`;
    await frame.session.cdp
      .send("Runtime.evaluate", { expression, uniqueContextId: frame.contexts.main })
      .catch(() => {});
  }

  #redirected(contents: ChromiumPage, event: Protocol.Network.RequestWillBeSentEvent): void {
    const hooks = contents.session.webRequest;
    if (!hooks.has("beforeRedirect")) return;
    const response = event.redirectResponse!;
    const headers = headerLists(
      Object.entries(response.headers).map(([name, value]) => ({ name, value: String(value) })),
    );
    const type = resourceTypeOf(event.type ?? "Other", event.frameId, contents.targetId);
    hooks.notify({
      id: this.#ids.get(event.requestId) ?? this.#nextId++,
      url: toInternalURL(response.url),
      method: event.request.method,
      resourceType: type,
      referrer: event.request.headers.Referer ?? "",
      timestamp: Date.now(),
      webContentsId: contents.id,
      webContents: contents,
      frame: event.frameId ? (contents.frames.get(event.frameId)?.frame ?? null) : null,
      redirectURL: toInternalURL(event.request.url),
      statusCode: response.status,
      statusLine: `HTTP/1.1 ${response.status} ${response.statusText}`.trim(),
      fromCache: response.fromDiskCache === true,
      responseHeaders: headers,
    });
  }

  #setUpWorker(contents: ChromiumPage, worker: TargetSession): void {
    const workers = this.#workers.get(contents) ?? new Set();
    workers.add(worker);
    this.#workers.set(contents, workers);
    worker.cdp.on("Fetch.requestPaused", (event) => void this.#workerRequest(contents, worker, event));
    this.#enableWorker(contents, worker);
  }

  #enableWorker(contents: ChromiumPage, worker: TargetSession): void {
    const patterns = this.patterns(contents);
    if (patterns.length > 0) worker.cdp.post("Fetch.enable", { patterns });
    else worker.cdp.post("Fetch.disable");
  }

  /** A worker's request: the hooks, then on unchanged; never the internal origin's serving. */
  async #workerRequest(
    contents: ChromiumPage,
    worker: TargetSession,
    event: Protocol.Fetch.RequestPausedEvent,
  ): Promise<void> {
    const paused = pausedRequest(contents, worker, event);
    try {
      if (isInternalAddress(event.request.url)) await paused.fail("BlockedByClient");
      else await this.handle(paused);
    } catch (error) {
      console.error("a worker's paused request failed:", error);
    }
    if (paused.answered) return;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined)
      await paused.continueResponse({});
    else await paused.proceed();
  }

  // --- authentication ----------------------------------------------------------------------------------------

  #authRequired(
    contents: ChromiumPage,
    session: TargetSession,
    event: Protocol.Fetch.AuthRequiredEvent,
  ): void {
    const cdp = session.cdp;
    let answered = false;
    const gone = () => respond({ response: "CancelAuth" });
    const respond = (response: Protocol.Fetch.AuthChallengeResponse) => {
      if (answered) return;
      answered = true;
      contents.off("destroyed", gone);
      cdp
        .send("Fetch.continueWithAuth", { requestId: event.requestId, authChallengeResponse: response })
        .catch((error: unknown) => {
          if (!isTargetGone(error)) console.warn(String(error));
        });
    };
    const challenge = event.authChallenge;
    let host = "";
    let port = 0;
    try {
      const origin = new URL(challenge.origin);
      host = origin.hostname;
      port = Number(origin.port) || (origin.protocol === "https:" ? 443 : 80);
    } catch {
      // An origin the engine could not say: the listener gets what there is.
    }
    const authInfo: AuthInfo = {
      isProxy: challenge.source === "Proxy",
      scheme: challenge.scheme.toLowerCase(),
      host,
      port,
      realm: challenge.realm,
    };
    const loginEvent = makeEvent();
    contents.emit(
      "login",
      loginEvent,
      { url: toInternalURL(event.request.url), pid: contents.getOSProcessId() },
      authInfo,
      (username?: string, password?: string) => {
        if (username === undefined && password === undefined) respond({ response: "CancelAuth" });
        else respond({ response: "ProvideCredentials", username: username ?? "", password: password ?? "" });
      },
    );
    // Without a listener that takes the answer over, the challenge is cancelled: the page shows the 401.
    if (!loginEvent.defaultPrevented) respond({ response: "CancelAuth" });
    else if (!answered) contents.once("destroyed", gone);
  }
}
