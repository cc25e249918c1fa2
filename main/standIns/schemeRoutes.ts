// Stand-ins of pages not built yet. The browser page and the places page answer a bare page while their
// own files are not in the program's folder (a folder without a build, as in unit tests, has neither).
const BARE_PAGES = new Set(["/index.html", "/places/placesService.html"]);

export function missingPageStandIn(addressPath: string): Response | null {
  if (!BARE_PAGES.has(addressPath)) return null;
  return new Response("<!doctype html><title>Corvane</title>", { headers: { "content-type": "text/html" } });
}
