// Requests played through a session's hooks without an engine (the in-memory fake): the same order and
// rules as the engine's paused requests, so main-process tests see what the pages would.
import type { ResourceType, WebContents } from "../api";
import { flattenHeaders, parseStatusLine, type WebRequestImpl } from "./webRequest";

/**
 * Plays a request through a session's webRequest hooks by plain calls, with no network behind
 * them. passRequest puts two questions to the hooks, passResponse one, and tellRedirect only
 * notifies them. The calls share no state: each builds its details through base and takes its own
 * id and timestamp, and following a redirect is left to the caller.
 */
export interface FakeRequest {
  url: string;
  resourceType?: ResourceType;
  method?: string;
  referrer?: string;
  webContents?: WebContents;
  requestHeaders?: Record<string, string>;
}

export interface FakeResponseHeaders {
  statusCode?: number;
  responseHeaders?: Record<string, string[]>;
}

export type FakeRequestOutcome =
  | { outcome: "cancelled" }
  | { outcome: "redirected"; redirectURL: string }
  | { outcome: "sent"; requestHeaders: Record<string, string> };

export type FakeResponseOutcome =
  | { outcome: "cancelled" }
  | { outcome: "received"; statusCode: number; responseHeaders: Record<string, string[]> };

/**
 * Without webContents, the keys webContentsId, webContents and frame are absent from the details,
 * not present as undefined.
 */
function base(hooks: WebRequestImpl, request: FakeRequest) {
  return {
    id: hooks.nextId(),
    url: request.url,
    method: request.method ?? "GET",
    resourceType: request.resourceType ?? "other",
    referrer: request.referrer ?? "",
    timestamp: Date.now(),
    ...(request.webContents
      ? {
          webContentsId: request.webContents.id,
          webContents: request.webContents,
          frame: request.webContents.mainFrame,
        }
      : {}),
  };
}

export async function passRequest(hooks: WebRequestImpl, request: FakeRequest): Promise<FakeRequestOutcome> {
  const details = base(hooks, request);
  const before = await hooks.run("beforeRequest", details);
  if (before?.cancel) return { outcome: "cancelled" };
  // The comparison is of exact strings. An answer equal to the request's own URL is no redirect,
  // so the request goes on to its headers instead of being sent round to itself again.
  if (before?.redirectURL && before.redirectURL !== request.url)
    return { outcome: "redirected", redirectURL: before.redirectURL };
  // A copy, so that a hook changing the object in place cannot alter the caller's headers.
  const requestHeaders = { ...(request.requestHeaders ?? {}) };
  const headers = await hooks.run("beforeSendHeaders", { ...details, requestHeaders });
  if (headers?.cancel) return { outcome: "cancelled" };
  // Headers answered by the hook replace the whole set and are not merged: one it leaves out is
  // not sent.
  return {
    outcome: "sent",
    requestHeaders: headers?.requestHeaders ? flattenHeaders(headers.requestHeaders) : requestHeaders,
  };
}

export async function passResponse(
  hooks: WebRequestImpl,
  response: FakeRequest & FakeResponseHeaders,
): Promise<FakeResponseOutcome> {
  const statusCode = response.statusCode ?? 200;
  const responseHeaders = response.responseHeaders ?? {};
  const answer = await hooks.run("headersReceived", {
    ...base(hooks, response),
    statusCode,
    statusLine: `HTTP/1.1 ${statusCode}`,
    responseHeaders,
  });
  if (answer?.cancel) return { outcome: "cancelled" };
  // A hook changes the status through statusLine alone. If 200 came in and the answered line
  // parses to code 404, 404 is reported; with no line, or one that parses to null, 200 stays.
  const status = answer?.statusLine ? parseStatusLine(answer.statusLine) : null;
  // This set also replaces the old one whole. A single string becomes a list of one, so "a" is
  // reported as ["a"].
  const changed = answer?.responseHeaders;
  return {
    outcome: "received",
    statusCode: status?.code ?? statusCode,
    responseHeaders: changed
      ? Object.fromEntries(
          Object.entries(changed).map(([name, value]) => [name, Array.isArray(value) ? value : [value]]),
        )
      : responseHeaders,
  };
}

export function tellRedirect(
  hooks: WebRequestImpl,
  request: FakeRequest,
  redirectURL: string,
  statusCode: number,
): void {
  hooks.notify({
    ...base(hooks, request),
    redirectURL,
    statusCode,
    statusLine: `HTTP/1.1 ${statusCode}`,
    fromCache: false,
    responseHeaders: { location: [redirectURL] },
  });
}
