// The proxy's cost on the request path: a loopback page with 200 sub-resources on mapped .test hosts,
// loaded by our runtime with no proxy set (the profile, and a private session, which always passes its
// forwarding proxy) against plain Chromium without one, and by our runtime through
// tinyproxy (set while the engine runs: the profile's switch, then the runtime's forwarding proxy)
// against plain Chromium started with the same tinyproxy as its proxy, in the same run. Medians of
// loads after a warm-up, as ratios.
import { createChromiumPlatform } from "../platform/chromium/platform";
import { startLoopbackServer, TEST_HOST_RULES } from "../test/kit/loopback";
import { proxyDaemonsMissing, startTinyproxy } from "../test/kit/proxyDaemons";
import { median, PIXEL, plainLoads, profile, stopRuntime } from "./pageLoads";

const RUNS = 7;
const RESOURCES = 200;
const HOSTS = ["page.test", "pictures.test"];
// The same rules as ours: the proxy's own address is left out of the mapping, or it would resolve nowhere.
const HOST_RULES = `--host-resolver-rules=${TEST_HOST_RULES.join(", ")}`;

async function runtimeLoads(url: string, proxyPort: number | null, partition?: string): Promise<number> {
  const userData = profile();
  const platform = createChromiumPlatform({
    exitProcess: false,
    headless: true,
    hostRules: TEST_HOST_RULES,
  });
  platform.app.setPath("userData", userData);
  await platform.app.whenReady();
  const session = partition ? platform.session.fromPartition(partition) : platform.session.defaultSession;
  if (proxyPort !== null) await session.setProxy({ proxyRules: `http://proxy.test:${proxyPort}` });
  const view = new platform.WebContentsView({ webPreferences: partition ? { partition } : {} });
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const started = performance.now();
    await view.webContents.loadURL(`${url}?run=${run}`);
    // The first load (the engine warming up, the view's set-up) is not counted.
    if (run > 0) times.push(performance.now() - started);
  }
  await stopRuntime(platform, userData);
  return median(times);
}

function line(label: string, ours: number, plain: number): void {
  console.log(
    `${label}, median of ${RUNS} loads: ours ${ours.toFixed(0)} ms, plain Chromium ${plain.toFixed(0)} ms, ratio ${(ours / plain).toFixed(2)}`,
  );
}

export default async function proxyBenchmark(): Promise<void> {
  const images = Array.from(
    { length: RESOURCES },
    (_, index) => `<img src="http://pictures.test:PORT/pixel.png?n=${index}">`,
  ).join("");
  const server = await startLoopbackServer({
    "/page": (_request, response) => {
      response.setHeader("content-type", "text/html");
      response.setHeader("cache-control", "no-store");
      response.end(`<!doctype html><title>bench</title>${images.replaceAll("PORT", String(server.port))}`);
    },
    "/pixel.png": (_request, response) => {
      response.setHeader("content-type", "image/png");
      response.setHeader("cache-control", "no-store");
      response.end(PIXEL);
    },
  });
  try {
    const page = server.url("page.test", "/page");
    const plainDirect = median(await plainLoads(page, RUNS, [HOST_RULES]));
    const oursDirect = await runtimeLoads(page, null);
    line(`page of ${RESOURCES} sub-resources, no proxy`, oursDirect, plainDirect);
    // A private session's requests always pass its forwarding proxy, which follows later changes.
    const oursPrivate = await runtimeLoads(page, null, "private-bench");
    line(`the same page in a private session, no proxy`, oursPrivate, plainDirect);
    const missing = await proxyDaemonsMissing();
    if (missing !== null) {
      console.log(`through tinyproxy: not measured (${missing})`);
      return;
    }
    const tinyproxy = await startTinyproxy(HOSTS);
    try {
      const plainProxied = median(
        await plainLoads(page, RUNS, [HOST_RULES, `--proxy-server=http://127.0.0.1:${tinyproxy.port}`]),
      );
      const oursProxied = await runtimeLoads(page, tinyproxy.port);
      line(`the same page through tinyproxy`, oursProxied, plainProxied);
    } finally {
      await tinyproxy.stop();
    }
  } finally {
    await server.close();
  }
}
