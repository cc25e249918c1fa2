/*
 * Loads a page of 200 images 25 times in a row in one headless view, from a loopback server, and
 * prints each load's duration in whole milliseconds, in run order.
 */
import { createChromiumPlatform } from "./platform/chromium/platform";
import { startLoopbackServer } from "./test/kit/loopback";
import { PIXEL, profile, stopRuntime } from "./bench/pageLoads";
async function main() {
  // A different n per image, 0 to 199, keeps the 200 addresses distinct, so one response cannot
  // serve two images.
  const images = Array.from({ length: 200 }, (_, i) => `<img src="/pixel.png?n=${i}">`).join("");
  const server = await startLoopbackServer({
    "/page": (_q: any, r: any) => { r.setHeader("content-type", "text/html"); r.setHeader("cache-control", "no-store"); r.end(`<!doctype html><title>b</title>${images}`); },
    "/pixel.png": (_q: any, r: any) => { r.setHeader("content-type", "image/png"); r.setHeader("cache-control", "no-store"); r.end(PIXEL); },
  });
  const userData = profile();
  const platform = createChromiumPlatform({ exitProcess: false, headless: true });
  platform.app.setPath("userData", userData);
  await platform.app.whenReady();
  // Lets each request through unchanged, so the measured times include the trip through this
  // handler.
  platform.session.defaultSession.webRequest.onBeforeRequest((_d, cb) => cb({}));
  const view = new platform.WebContentsView({ webPreferences: {} });
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  const times: number[] = [];
  for (let run = 0; run < 25; run++) {
    const t = performance.now();
    await view.webContents.loadURL(server.url("127.0.0.1", `/page?run=${run}`));
    times.push(performance.now() - t);
  }
  console.log(times.map((t) => t.toFixed(0)).join(" "));
  await stopRuntime(platform, userData);
  await server.close();
}
void main();
