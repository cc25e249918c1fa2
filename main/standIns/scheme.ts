// Stand-in of the internal scheme: the privileged declaration before ready and a handler that serves
// corvane://app/ from the program's folder, so that the browser page loads. The browser page and the
// places page get a bare page while their own files are not built yet.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { net, protocol, type Session } from "../../platform/index";
import type { StandInContext } from "./context";

const BARE_PAGES = new Set(["/index.html", "/places/placesService.html"]);

export function declareScheme(): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: "corvane",
      privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true },
    },
  ]);
}

/** The file a corvane://app/ address names, or null when it would lie outside the folder. */
export function bundleFile(appFolder: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.host !== "app") return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const root = path.resolve(appFolder);
  const file = path.resolve(root, `.${path.posix.normalize(decoded)}`);
  return file.startsWith(root + path.sep) ? file : null;
}

export function registerBundleProtocol(target: Session, appFolder: string): void {
  target.protocol.handle("corvane", async (request) => {
    const file = bundleFile(appFolder, request.url);
    if (file === null) return new Response("not found", { status: 404 });
    try {
      return await net.fetch(pathToFileURL(file).href);
    } catch {
      if (BARE_PAGES.has(new URL(request.url).pathname))
        return new Response("<!doctype html><title>Corvane</title>", {
          headers: { "content-type": "text/html" },
        });
      return new Response("not found", { status: 404 });
    }
  });
}

/** New-session handler N2: every later session serves the scheme too. */
export function registerSchemeStandIn(context: StandInContext, appFolder: string): void {
  declareScheme();
  context.lifecycle.onSessionCreated("N2 internal scheme", (created) => {
    registerBundleProtocol(created, appFolder);
    context.trace("N2 internal scheme");
  });
}
