// A web page as plain text, read by the engine on this device: the address cleaning that every reading and
// the agent share, the fetch command line, and the internal scheme's two routes corvane://app/engine (is
// the engine in this build?) and corvane://app/text?url=… (the page as text). The routes are for internal
// pages and the person's own navigations only: web content is refused before anything is looked at, so a
// site learns nothing, not even whether the engine is there.
import { INTERNAL_ORIGIN, type ProtocolInitiator, type ProtocolRequestDetails } from "../platform/index";
import { isLocalAddress } from "../common/localAddresses";
import { cutText } from "../common/textCut";
import { lastErrorLine, MAX_TEXT, NO_ENGINE, runOnce, type Spawn } from "./engine";

export const PAGE_TIME_LIMIT_MS = 45_000;
/** The route answers only once its engine run has ended, which may take the whole reading's time. */
export const TEXT_ROUTE_TIME_MS = PAGE_TIME_LIMIT_MS + 5_000;
export const NOT_A_WEB_ADDRESS = "not a web address";
const APP_ORIGIN = "corvane://app";

export type PageTextResult = { ok: true; text: string } | { ok: false; reason: string };

/** Who asked for an internal address, as the scheme handler learns it. */
export type RequestInitiator = ProtocolInitiator;

/**
 * True for hosts of this computer and of private networks written as such: loopback, private, link-local,
 * unique-local, CGNAT and unspecified address literals, "localhost" and names below ".localhost". Names
 * that resolve to such addresses are the engine's to refuse, by the address it connects to.
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  return host === "localhost" || host.endsWith(".localhost") || isLocalAddress(host);
}

/** A value from outside as text: a text as it is, a number or truth value written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

/** An absolute HTTP or HTTPS address without credentials, in its serialised form without fragment. */
export function cleanTarget(value: unknown): string | null {
  const text = textOf(value);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username !== "" || url.password !== "") return null;
  url.hash = "";
  return url.href;
}

/** A cleaned target that names a site on the web, not this computer or a private network. */
export function webTarget(value: unknown): string | null {
  const target = cleanTarget(value);
  return target !== null && !isLocalHost(new URL(target).hostname) ? target : null;
}

type Headers = { get(name: string): string | null } | Record<string, string | undefined>;

function header(headers: Headers, name: string): string {
  const value =
    typeof headers.get === "function"
      ? (headers as { get(name: string): string | null }).get(name)
      : (headers as Record<string, string | undefined>)[name];
  return typeof value === "string" ? value : "";
}

/**
 * Only internal pages and the person's own navigations may use the engine: an origin other than the app's
 * (in either spelling), a fetch-site other than same-origin or none, a request with neither header that
 * does not come from an internal page or the main process, and web content are refused.
 */
export function allowedRequest(headers: Headers, initiator?: RequestInitiator): boolean {
  if (initiator === "web-content") return false;
  const origin = header(headers, "origin");
  if (origin !== "" && origin !== APP_ORIGIN && origin !== INTERNAL_ORIGIN) return false;
  const site = header(headers, "sec-fetch-site");
  if (site !== "" && site !== "same-origin" && site !== "none") return false;
  if (origin === "" && site === "") return initiator === "internal-page" || initiator === "main-process";
  return true;
}

export function fetchArgs(
  target: string,
  options: { userAgent?: string; blockList?: string } = {},
): string[] {
  return [
    "fetch",
    target,
    "--dump",
    "text",
    ...(options.userAgent !== undefined ? ["--user-agent", options.userAgent] : []),
    ...(options.blockList !== undefined ? ["--block-list", options.blockList] : []),
  ];
}

export interface PageAsTextRequest {
  file: string;
  target: unknown;
  spawn: Spawn;
  options?: { userAgent?: string; blockList?: string };
  timeLimitMs?: number;
}

/** The page as text, by one engine run; never fails. */
export async function pageAsText(request: PageAsTextRequest): Promise<PageTextResult> {
  const target = webTarget(request.target);
  if (target === null) return { ok: false, reason: NOT_A_WEB_ADDRESS };
  const outcome = await runOnce(
    request.file,
    fetchArgs(target, request.options),
    request.spawn,
    request.timeLimitMs ?? PAGE_TIME_LIMIT_MS,
  );
  if (outcome.ok) return { ok: true, text: cutText(outcome.stdout.toString("utf8"), MAX_TEXT) };
  if (outcome.reason !== "exit") return { ok: false, reason: outcome.message };
  const line = lastErrorLine(outcome.stderr);
  const detail =
    line !== ""
      ? cutText(line, 200)
      : outcome.code === null && outcome.signal !== null
        ? `the engine was ended by ${outcome.signal}`
        : "";
  return { ok: false, reason: `the engine could not read this page${detail !== "" ? ` (${detail})` : ""}` };
}

export interface TextRouteEngine {
  /** The engine's file when it is in this build, examined afresh; null without it. */
  engineFile(): string | null;
  spawn: Spawn;
}

const PLAIN = { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" };

function answer(status: number, body: string): Response {
  return new Response(body, { status, headers: PLAIN });
}

/** `corvaneTextRoute`: the answer of corvane://app/engine or corvane://app/text for one request. */
export async function corvaneTextRoute(
  engine: TextRouteEngine,
  request: Request,
  route: "text" | "engine",
  details?: ProtocolRequestDetails,
): Promise<Response> {
  try {
    if (!allowedRequest(request.headers, details?.initiator)) return answer(403, "no");
    const file = engine.engineFile();
    if (route === "engine") return file !== null ? answer(200, "yes") : answer(404, "no");
    if (file === null) return answer(404, NO_ENGINE);
    let target: string | null = null;
    try {
      target = webTarget(new URL(request.url).searchParams.get("url"));
    } catch {
      target = null;
    }
    if (target === null) return answer(400, NOT_A_WEB_ADDRESS);
    details?.allowTime(TEXT_ROUTE_TIME_MS);
    const result = await pageAsText({ file, target, spawn: engine.spawn });
    return result.ok ? answer(200, result.text) : answer(502, result.reason);
  } catch (error) {
    return answer(500, error instanceof Error ? error.message : String(error));
  }
}
