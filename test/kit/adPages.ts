// The pages of the blocking tests on a loopback server: an empty image at /ad.png, never cached, and a
// page that loads it from an ad host and says so in its title once everything has loaded.
import type { LoopbackServer, Route } from "./loopback";
import { html } from "./loopback";

export const AD_IMAGE_PATH = "/ad.png";

export const adImage: Route = (_request, response) => {
  response.setHeader("content-type", "image/png");
  response.setHeader("cache-control", "no-store");
  response.end();
};

/** A page that loads the image from `adHost` and is titled "loaded" once everything has loaded. */
export function adPage(server: LoopbackServer, adHost: string): Route {
  return html(`<!doctype html><title>loading</title><img src="http://${adHost}:${server.port}${AD_IMAGE_PATH}">
    <script>addEventListener("load", () => { document.title = "loaded"; });</script>`);
}

/** How many times the server was asked for the image under the host. */
export function adRequests(server: LoopbackServer, host: string): number {
  return server.requests.filter(
    (request) => request.path === AD_IMAGE_PATH && request.host.startsWith(`${host}:`),
  ).length;
}

/**
 * How many images from `adHost` a page of `pageHost` loaded; `show` opens the page, waits for its title
 * "loaded" and closes it.
 */
export async function loadedAds(
  server: LoopbackServer,
  show: (url: string) => Promise<void>,
  pageHost: string,
  adHost: string,
): Promise<number> {
  server.route(`/at-${pageHost}`, adPage(server, adHost));
  const before = adRequests(server, adHost);
  await show(server.url(pageHost, `/at-${pageHost}`));
  return adRequests(server, adHost) - before;
}
