// The cost of the request path: a loopback page with 200 sub-resources loaded in our runtime with a no-op
// before-request hook on its session (every request pauses and is answered), against plain Chromium
// loading the same page over the same pipe, in the same run; the runtime without any hook is shown too.
import { rmSync } from "node:fs";
import { createChromiumPlatform } from "../platform/chromium/platform";
import { startLoopbackServer } from "../test/kit/loopback";
import { median, PIXEL, plainLoads, profile } from "./pageLoads";

const RUNS = 9;
const RESOURCES = 200;

async function runtimeLoads(url: string, withHook: boolean): Promise<number[]> {
  const userData = profile();
  const platform = createChromiumPlatform({ exitProcess: false, headless: true });
  platform.app.setPath("userData", userData);
  await platform.app.whenReady();
  if (withHook)
    platform.session.defaultSession.webRequest.onBeforeRequest((_details, callback) => callback({}));
  const view = new platform.WebContentsView({ webPreferences: {} });
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const started = performance.now();
    await view.webContents.loadURL(`${url}?run=${run}`);
    if (run > 0) times.push(performance.now() - started);
  }
  platform.app.exit(0);
  await platform.engine.launched?.close();
  rmSync(userData, { recursive: true, force: true });
  return times;
}

export default async function requestHooksBenchmark(): Promise<void> {
  const images = Array.from({ length: RESOURCES }, (_, index) => `<img src="/pixel.png?n=${index}">`).join(
    "",
  );
  const server = await startLoopbackServer({
    "/page": (_request, response) => {
      response.setHeader("content-type", "text/html");
      response.setHeader("cache-control", "no-store");
      response.end(`<!doctype html><title>bench</title>${images}`);
    },
    "/pixel.png": (_request, response) => {
      response.setHeader("content-type", "image/png");
      response.setHeader("cache-control", "no-store");
      response.end(PIXEL);
    },
  });
  const url = server.url("127.0.0.1", "/page");
  try {
    const plain = median(await plainLoads(url, RUNS));
    const hooked = median(await runtimeLoads(url, true));
    const bare = median(await runtimeLoads(url, false));
    console.log(
      `page with ${RESOURCES} sub-resources, median of ${RUNS} loads: runtime with a no-op before-request hook ` +
        `${hooked.toFixed(0)} ms, runtime without hooks ${bare.toFixed(0)} ms, plain Chromium ${plain.toFixed(0)} ms`,
    );
    console.log(`ratio runtime with the hook / plain Chromium: ${(hooked / plain).toFixed(2)}`);
    console.log(`ratio runtime without hooks / plain Chromium: ${(bare / plain).toFixed(2)}`);
  } finally {
    await server.close();
  }
}
