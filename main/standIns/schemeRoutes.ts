// Stand-ins of the internal scheme's routes and of pages not built yet. No engine is part of this build.
// The browser page and the places page answer a bare page while their own files are not in the program's
// folder (a folder without a build, as in unit tests, has neither). (Pages on the runtime send the
// internal origin's served form.)
import { INTERNAL_ORIGIN } from "../../platform/index";

const PLAIN = { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" };
const BARE_PAGES = new Set(["/index.html", "/places/placesService.html"]);

/** `corvaneTextRoute`: the origin checks, then the answers of a build without the engine. */
export function corvaneTextRoute(request: Request, route: "text" | "engine"): Response {
  const origin = request.headers.get("origin");
  const site = request.headers.get("sec-fetch-site");
  if (
    (origin !== null && origin !== "corvane://app" && origin !== INTERNAL_ORIGIN) ||
    (site !== null && site !== "same-origin" && site !== "none")
  )
    return new Response("no", { status: 403, headers: PLAIN });
  return new Response(route === "engine" ? "no" : "no engine in this build", { status: 404, headers: PLAIN });
}

export function missingPageStandIn(addressPath: string): Response | null {
  if (!BARE_PAGES.has(addressPath)) return null;
  return new Response("<!doctype html><title>Corvane</title>", { headers: { "content-type": "text/html" } });
}
