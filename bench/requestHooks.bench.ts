// The cost of the request path: a loopback page with 200 sub-resources loaded in our runtime with a no-op
// before-request hook on its session (every request pauses and is answered), against plain Chromium
// loading the same page over the same pipe, in the same run; the runtime without any hook is shown too.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createChromiumPlatform } from "../platform/chromium/platform";
import { launchChromium } from "../platform/chromium/launch";
import { startLoopbackServer } from "../test/kit/loopback";

const RUNS = 9;
const RESOURCES = 200;
// A 1x1 transparent PNG.
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function profile(): string {
  return mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
}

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

async function plainLoads(url: string): Promise<number[]> {
  const userData = profile();
  const launched = launchChromium({ userDataDir: userData, headless: true });
  const root = launched.connection.root;
  const { targetId } = await root.send("Target.createTarget", { url: "about:blank" });
  const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
  const page = launched.connection.session(sessionId);
  await page.send("Page.enable");
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const loaded = new Promise<void>((resolve) => {
      const off = page.on("Page.loadEventFired", () => {
        off();
        resolve();
      });
    });
    const started = performance.now();
    await page.send("Page.navigate", { url: `${url}?run=${run}` });
    await loaded;
    if (run > 0) times.push(performance.now() - started);
  }
  await launched.close();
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
    const plain = median(await plainLoads(url));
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
