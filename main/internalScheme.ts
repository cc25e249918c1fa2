// The internal scheme corvane://app/: the browser page, the internal pages and their files, served from
// the program's folder, and three routes answered by code. The scheme is declared privileged before the
// platform is ready; each session gets the handler from `registerBundleProtocol`.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { containedPath, net, protocol, type ProtocolRequestDetails, type Session } from "../platform/index";

export const INTERNAL_HOST = "app";

export interface SchemeRoutes {
  /** The folder that holds the browser page. */
  appFolder: string;
  /** "corvane://app/allow-http": the HTTPS-only exception, given the whole address. */
  allowHttp(address: string): Response | Promise<Response>;
  /** "corvane://app/text" and "corvane://app/engine": the text-only route. */
  textRoute(
    request: Request,
    route: "text" | "engine",
    details?: ProtocolRequestDetails,
  ): Response | Promise<Response>;
  /** A file of the folder that cannot be read, by its address path: an answer, or null for the failure. */
  missingFile?(addressPath: string): Response | null;
}

export function declareInternalScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: "corvane", privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

function bad(): Response {
  return new Response("bad", { status: 400, headers: { "content-type": "text/html" } });
}

/**
 * The file that a path of corvane://app/ names (the path as the address has it, without its leading "/"),
 * or null when it would lie outside the folder. The path is decoded and normalised before the check, and
 * the file checked is the file read, so no escape reaches past the check.
 */
export function appFilePath(appFolder: string, addressPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(addressPath);
  } catch {
    return null;
  }
  // A backslash is a separator on Windows and a NUL ends a path for the system: neither names a file here.
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  if (path.posix.isAbsolute(decoded) || path.win32.isAbsolute(decoded)) return null;
  return containedPath(appFolder, decoded);
}

/** Pages whose address has no extension, by address path: the file of the folder that holds each. */
const EXTENSIONLESS_PAGES = new Map([["reader/index", "reader/index.html"]]);

/** A page of the folder answered as HTML, which its address alone would not tell the engine. */
async function htmlPage(appFolder: string, file: string): Promise<Response> {
  const found = appFilePath(appFolder, file);
  if (found === null) return bad();
  const answer = await net.fetch(pathToFileURL(found).href);
  return new Response(answer.body, {
    status: answer.status,
    headers: { "content-type": "text/html; charset=utf-8" },
  });
}

/** Answers one request of the scheme. */
export async function answerInternalRequest(
  request: Request,
  routes: SchemeRoutes,
  details?: ProtocolRequestDetails,
): Promise<Response> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return bad();
  }
  const route = url.pathname.replace(/^\//, "");
  if (url.host === INTERNAL_HOST && route === "allow-http") return routes.allowHttp(request.url);
  if (url.host === INTERNAL_HOST && (route === "text" || route === "engine"))
    return routes.textRoute(request, route, details);
  if (url.host !== INTERNAL_HOST) return bad();
  const page = EXTENSIONLESS_PAGES.get(route);
  if (page !== undefined) return htmlPage(routes.appFolder, page);
  const file = appFilePath(routes.appFolder, route);
  if (file === null) return bad();
  try {
    return await net.fetch(pathToFileURL(file).href);
  } catch (error) {
    const standIn = routes.missingFile?.(url.pathname);
    if (standIn) return standIn;
    throw error;
  }
}

/** Installs the scheme's handler on a session. */
export function registerBundleProtocol(target: Session, routes: SchemeRoutes): void {
  target.protocol.handle("corvane", (request, details) => answerInternalRequest(request, routes, details));
}
