// Paused requests of pages: each is routed once through the page's navigation checks, the interceptors
// and, for the internal origin, the session's scheme handler; the synchronous channel of pages is served
// here too. Every paused request is answered exactly once (see paused.ts).
import type Protocol from "devtools-protocol";
import type { ProtocolInitiator } from "../api";
import { headerValue } from "../common/headers";
import { answerSchemeRequest } from "../common/scheme";
import { STATUS_CODES } from "node:http";
import { isInternalAddress, toInternalURL } from "../internalOrigin";
import { type CdpSession, isTargetGone } from "./cdp";
import type { TargetSession } from "./frames";
import type { ChromiumPage, RequestInterceptor } from "./hooks";
import type { PageBridge } from "./pageBridge";
import { postData } from "./pageBridge";
import { type AnsweredOnce, pausedRequest, UNKNOWN_HOST } from "./paused";
import { SYNC_PATH } from "./prelude";

type RequestPaused = Protocol.Fetch.RequestPausedEvent;

interface SyncMessage {
  token?: string;
  kind?: string;
  ch?: string;
  args?: unknown[];
  op?: string;
}

const INTERNAL_PATTERN = "https://corvane.*.internal/*";

/**
 * Events of a page whose arguments carry a document's status. Where documents pause anyway, their answer
 * pauses too and gives it; elsewhere only the engine's network events tell it. Failures need neither: the
 * navigation's answer, the runtime's own refusals and the engine's error documents tell them.
 */
export const STATUS_EVENTS: readonly string[] = ["did-navigate", "did-frame-navigate"];

export function wantsDocumentStatus(page: ChromiumPage): boolean {
  return STATUS_EVENTS.some((name) => page.listenerCount(name) > 0);
}
const SYNC_HOST = "corvane.app.internal";

export class InternalRequests {
  readonly interceptors: RequestInterceptor[] = [];

  constructor(
    private readonly bridge: PageBridge,
    private readonly schemeTimeoutMs = 30_000,
  ) {}

  /**
   * What every session of a page pauses: the internal origin while the page is served it (a browser page,
   * a page showing or asked to load an internal page), documents while something must see them before
   * they go (the internal pages' walls, listeners that may refuse a navigation or answer a sign-in), and
   * the interceptors' needs. Web pages are kept off the internal hosts by the engine's host rules, and
   * their in-page scripts' synchronous messages then take the prompt's way.
   */
  fetchPatterns(page: ChromiumPage): Protocol.Fetch.RequestPattern[] {
    const internal = page.servesInternal();
    const documents = internal || page.pausesDocuments();
    return [
      ...(internal ? [{ urlPattern: INTERNAL_PATTERN, requestStage: "Request" as const }] : []),
      ...(documents
        ? [{ urlPattern: "*", resourceType: "Document" as const, requestStage: "Request" as const }]
        : []),
      // A paused document's answer gives its status too, where a listener wants it.
      ...(documents && wantsDocumentStatus(page)
        ? [{ urlPattern: "*", resourceType: "Document" as const, requestStage: "Response" as const }]
        : []),
      ...this.interceptors.flatMap((interceptor) => interceptor.patterns(page)),
    ];
  }

  /** What Fetch.enable gets on every session of a page. */
  fetchParams(page: ChromiumPage): Protocol.Fetch.EnableRequest {
    const handleAuthRequests = this.interceptors.some((interceptor) => interceptor.handlesAuth?.(page));
    return { patterns: this.fetchPatterns(page), ...(handleAuthRequests ? { handleAuthRequests } : {}) };
  }

  async requestPaused(page: ChromiumPage, session: TargetSession, event: RequestPaused): Promise<void> {
    const cdp = session.cdp;
    const paused = pausedRequest(page, session, event);
    const answer = (work: () => Promise<unknown>) => paused.answer(work);
    const fail = (errorReason: Protocol.Network.ErrorReason) => paused.fail(errorReason);
    const proceed = (overrides?: Omit<Protocol.Fetch.ContinueRequestRequest, "requestId">) =>
      paused.proceed(overrides);
    try {
      const url = event.request.url;
      const internal = isInternalAddress(url);
      const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
      if (internal && new URL(url).hostname === SYNC_HOST && new URL(url).pathname === SYNC_PATH) {
        await this.#syncRequest(page, cdp, event, paused);
        return;
      }
      // No redirect lands on an internal page, whoever started the load: a site's answer is never the
      // browser's own action.
      if (internal && event.redirectedRequestId !== undefined && !atResponse) {
        await fail(UNKNOWN_HOST);
        return;
      }
      if (event.resourceType === "Document" && event.responseStatusCode !== undefined)
        page.documentResponse(event.frameId, event.responseStatusCode, event.responseStatusText ?? "");
      let mainProcessStarted = false;
      if (event.resourceType === "Document" && !atResponse) {
        mainProcessStarted = page.documentRequest(
          event.networkId,
          url,
          event.frameId,
          event.redirectedRequestId,
        );
        const isMain = event.frameId === page.targetId;
        if (
          event.redirectedRequestId !== undefined &&
          !page.allowNavigation("will-redirect", url, event.frameId)
        ) {
          await fail("Aborted");
          return;
        }
        if (isMain && !mainProcessStarted && event.redirectedRequestId === undefined) {
          if (!page.allowNavigation("will-navigate", url, event.frameId)) {
            await fail("Aborted");
            return;
          }
        }
      }
      if (internal && !atResponse && !this.#mayServeInternal(page, event, mainProcessStarted)) {
        await fail(UNKNOWN_HOST);
        return;
      }
      for (const interceptor of this.interceptors) {
        await interceptor.handle(paused);
        if (paused.answered) return;
      }
      if (!internal || atResponse) {
        await proceed();
        return;
      }
      await this.#serveInternal(
        page,
        cdp,
        event,
        answer,
        fail,
        this.#initiator(page, event, mainProcessStarted),
      );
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
  #mayServeInternal(page: ChromiumPage, event: RequestPaused, mainProcessStarted: boolean): boolean {
    const frameURL = page.frameURL(event.frameId) ?? "";
    if (event.resourceType === "Document") {
      if (event.frameId === page.targetId) return mainProcessStarted || isInternalAddress(frameURL);
      return isInternalAddress(page.parentFrameURL(event.frameId) ?? "");
    }
    return isInternalAddress(frameURL);
  }

  /** Who asked: the main process's own load, an internal page's request, or (never served) web content. */
  #initiator(page: ChromiumPage, event: RequestPaused, mainProcessStarted: boolean): ProtocolInitiator {
    if (mainProcessStarted && event.resourceType === "Document" && event.frameId === page.targetId)
      return "main-process";
    return this.#mayServeInternal(page, event, false) ? "internal-page" : "web-content";
  }

  async #serveInternal(
    page: ChromiumPage,
    cdp: CdpSession,
    event: RequestPaused,
    answer: (work: () => Promise<unknown>) => Promise<void>,
    fail: (reason: Protocol.Network.ErrorReason) => Promise<void>,
    initiator: ProtocolInitiator,
  ): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    let timeUp: (() => void) | undefined;
    const timedOut = new Promise<"timeout">((resolve) => {
      timeUp = () => resolve("timeout");
      timer = setTimeout(timeUp, this.schemeTimeoutMs);
    });
    // A route that needs longer than the watchdog's time declares it; the watchdog then waits that long.
    const allowTime = (ms: number): void => {
      if (!Number.isFinite(ms) || ms <= 0 || timeUp === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(timeUp, ms);
    };
    try {
      const served = await Promise.race([
        answerSchemeRequest(
          page.session,
          {
            url: toInternalURL(event.request.url),
            method: event.request.method,
            headers: event.request.headers,
            body: postData(event.request),
          },
          { initiator, allowTime },
        ),
        timedOut,
      ]);
      if (served === "timeout") {
        console.warn(`the scheme handler did not answer ${toInternalURL(event.request.url)} in time`);
        await fail("TimedOut");
      } else if (served === null) {
        await fail("Failed");
      } else {
        if (event.resourceType === "Document")
          page.documentResponse(
            event.frameId,
            served.status,
            served.statusText || (STATUS_CODES[served.status] ?? ""),
          );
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

  /**
   * The synchronous channel. Who may call comes first: a request that does not carry the page's own token
   * (and, for the bridge, from its browser page) fails as an unknown host would, with no answer at all.
   */
  async #syncRequest(
    page: ChromiumPage,
    cdp: CdpSession,
    event: RequestPaused,
    paused: AnsweredOnce,
  ): Promise<void> {
    const text = event.request.method === "POST" ? (postData(event.request)?.toString("utf8") ?? "") : "";
    const message = this.#callerMessage(page, event.frameId, text);
    if (!message) {
      await paused.fail(UNKNOWN_HOST);
      return;
    }
    // Answered below, once, when the message has its answer.
    paused.claim();
    const origin = headerValue(event.request.headers, "origin");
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
    this.#answerSync(page, event.frameId, message, (status, body) => {
      void reply(status, body);
    });
  }

  /** The message, when its caller may send it: the page's in-page scripts or its browser page. */
  #callerMessage(page: ChromiumPage, frameId: string, text: string): SyncMessage | null {
    let message: SyncMessage;
    try {
      message = JSON.parse(text) as SyncMessage;
    } catch {
      return null;
    }
    if (message === null || typeof message !== "object") return null;
    const fromBrowserPage = message.token === page.bridgeToken && page.isBrowserPageFrame(frameId);
    const fromInPageScript = message.token === page.isolatedToken;
    if (message.kind === "ipc" && (fromBrowserPage || fromInPageScript) && typeof message.ch === "string")
      return message;
    if (message.kind === "bridge" && fromBrowserPage) return message;
    return null;
  }

  /**
   * A synchronous message of a page (its request body, as text), answered once with a status and the JSON
   * answer; false, and nothing answered, when it is not from the page's own in-page scripts (or its
   * browser page): only they know the token that opens it.
   */
  answerSyncMessage(
    page: ChromiumPage,
    frameId: string,
    text: string,
    reply: (status: number, body: string) => void,
  ): boolean {
    const message = this.#callerMessage(page, frameId, text);
    if (message) this.#answerSync(page, frameId, message, reply);
    return message !== null;
  }

  #answerSync(
    page: ChromiumPage,
    frameId: string,
    message: SyncMessage,
    reply: (status: number, body: string) => void,
  ): void {
    const encode = (value: unknown): string => {
      try {
        return JSON.stringify({ value: value === undefined ? null : value });
      } catch (error) {
        return JSON.stringify({ error: `the answer could not be sent: ${String(error)}` });
      }
    };
    if (message.kind === "ipc") {
      const args = Array.isArray(message.args) ? message.args : [];
      page.syncMessage(frameId, message.ch ?? "", args, (value) => reply(200, encode(value)));
      return;
    }
    try {
      reply(200, encode(this.bridge.operation(message.op ?? "", message.args ?? [])));
    } catch (error) {
      reply(200, JSON.stringify({ error: error instanceof Error ? error.message : String(error) }));
    }
  }
}
