// The cost of the request path: a loopback page with 200 sub-resources loaded in our runtime without any
// hook and with a no-op before-request hook on its session (every request pauses and is answered), against
// plain Chromium loading the same page over the same pipe, in the same run. Two pages: the tiny files
// answered at once (the worst case for interception), and the same page with 20 ms of latency on every
// answer (closer to a real site). The protocol messages per load are printed beside the times.
import { createChromiumPlatform } from "../platform/chromium/platform";
import { startLoopbackServer } from "../test/kit/loopback";
import { median, perUnit, PIXEL, plainLoads, profile, stopRuntime } from "./pageLoads";

const RUNS = 7;
const RESOURCES = 200;
const LATENCY_MS = 20;

interface Measured {
  time: number;
  counts: string;
}

async function runtimeLoads(url: string, withHook: boolean): Promise<Measured> {
  const userData = profile();
  const platform = createChromiumPlatform({ exitProcess: false, headless: true });
  platform.app.setPath("userData", userData);
  await platform.app.whenReady();
  if (withHook)
    platform.session.defaultSession.webRequest.onBeforeRequest((_details, callback) => callback({}));
  const view = new platform.WebContentsView({ webPreferences: {} });
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  const counts = platform.engine.connection.countMessages();
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    // The first load (the engine warming up, the view's set-up) is not counted.
    if (run === 1) counts.reset();
    const started = performance.now();
    await view.webContents.loadURL(`${url}?run=${run}`);
    if (run > 0) times.push(performance.now() - started);
  }
  const measured = { time: median(times), counts: perUnit(counts, RUNS) };
  await stopRuntime(platform, userData);
  return measured;
}

async function plainMeasured(url: string): Promise<Measured> {
  let counts = "";
  const times = await plainLoads(url, RUNS, [], (counted) => (counts = perUnit(counted, RUNS)));
  return { time: median(times), counts };
}

async function measure(label: string, url: string): Promise<void> {
  const plain = await plainMeasured(url);
  const bare = await runtimeLoads(url, false);
  const hooked = await runtimeLoads(url, true);
  console.log(`${label}, median of ${RUNS} loads:`);
  console.log(`  plain Chromium ${plain.time.toFixed(0)} ms; ${plain.counts}`);
  console.log(
    `  runtime without hooks ${bare.time.toFixed(0)} ms, ratio ${(bare.time / plain.time).toFixed(2)}; ${bare.counts}`,
  );
  console.log(
    `  runtime with a no-op before-request hook ${hooked.time.toFixed(0)} ms, ratio ` +
      `${(hooked.time / plain.time).toFixed(2)}; ${hooked.counts}`,
  );
}

export default async function requestHooksBenchmark(): Promise<void> {
  const images = Array.from({ length: RESOURCES }, (_, index) => `<img src="/pixel.png?n=${index}">`).join(
    "",
  );
  const later = (work: () => void) => void setTimeout(work, LATENCY_MS);
  const slow = (request: { url?: string }) => request.url?.includes("slow=1") === true;
  const server = await startLoopbackServer({
    "/page": (request, response) => {
      response.setHeader("content-type", "text/html");
      response.setHeader("cache-control", "no-store");
      const body = slow(request) ? images.replaceAll(".png?n=", ".png?slow=1&n=") : images;
      const send = () => response.end(`<!doctype html><title>bench</title>${body}`);
      if (slow(request)) later(send);
      else send();
    },
    "/pixel.png": (request, response) => {
      response.setHeader("content-type", "image/png");
      response.setHeader("cache-control", "no-store");
      if (slow(request)) later(() => response.end(PIXEL));
      else response.end(PIXEL);
    },
  });
  try {
    await measure(`page of ${RESOURCES} tiny sub-resources`, server.url("127.0.0.1", "/page"));
    await measure(
      `the same page with ${LATENCY_MS} ms of latency per answer`,
      server.url("127.0.0.1", "/page?slow=1"),
    );
  } finally {
    await server.close();
  }
}
