// The runtime against plain Chromium, measured in the same run:
// - spawn to a loaded loopback page: our runtime (launch, funnel, in-page scripts, Fetch for the internal
//   origin) against Chromium started with the same flags and driven to the same page over the same pipe;
// - the message round trip of an in-page script to the main process and back (request/answer, and the
//   synchronous form);
// - quitting with three pages open, each with an unload handler: from the quit to the engine's end, against
//   closing plain Chromium with the same three pages.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createChromiumPlatform } from "../platform/chromium/platform";
import { launchChromium } from "../platform/chromium/launch";
import { startLoopbackServer } from "../test/kit/loopback";
import { openPlainPage } from "./plainChromium";

/**
 * An odd count makes each median a time that was really measured: the fourth of seven sorted
 * values.
 */
const RUNS = 7;
const ROUND_TRIPS = 300;

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3; the even list 4,
 * 1, 3, 2 gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Picks a measured value without interpolating. For 300 values and p = 95 the index is 285, the
 * 286th smallest; p = 100 would give index 300, which the minimum brings back to 299.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Makes a new folder on each call, so no launch finds the state of an earlier one. The caller
 * removes it.
 */
function profile(): string {
  return mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
}

/**
 * Times a full start, from creating the platform to the loaded page. exitProcess is false because
 * the benchmark has to go on in this process after app.exit().
 */
async function ourRuntime(url: string): Promise<number> {
  const userData = profile();
  const started = performance.now();
  const platform = createChromiumPlatform({ exitProcess: false, headless: true });
  platform.app.setPath("userData", userData);
  await platform.app.whenReady();
  const view = new platform.WebContentsView({ webPreferences: {} });
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  await view.webContents.loadURL(url);
  // Read before the shutdown, which is not part of the start being measured.
  const elapsed = performance.now() - started;
  platform.app.exit(0);
  // Waits for the engine to close before its profile is deleted. The optional chaining lets this
  // pass when no engine is recorded as launched.
  await platform.engine.launched?.close();
  rmSync(userData, { recursive: true, force: true });
  return elapsed;
}

/**
 * The counterpart of ourRuntime: its clock also starts after the profile folder is made and stops
 * before the engine is closed.
 */
async function plainChromium(url: string): Promise<number> {
  const userData = profile();
  const started = performance.now();
  const launched = launchChromium({ userDataDir: userData, headless: true });
  const root = launched.connection.root;
  // Uses the page that Chromium opened at startup if there is one, so no time goes into a second
  // tab.
  const { targetInfos } = await root.send("Target.getTargets");
  let target = targetInfos.find((info) => info.type === "page");
  if (!target) {
    const made = await root.send("Target.createTarget", { url: "about:blank" });
    // The spread merely fills the other fields of the target's type; the code below reads targetId
    // alone.
    target = { ...targetInfos[0], targetId: made.targetId };
  }
  // With flatten, the page's messages travel over the same connection marked with their session
  // id, instead of being wrapped inside other messages.
  const { sessionId } = await root.send("Target.attachToTarget", {
    targetId: target.targetId,
    flatten: true,
  });
  const page = launched.connection.session(sessionId);
  // Chromium reports page events to a session only after this call, so it has to come before the
  // navigation.
  await page.send("Page.enable");
  // The listener is in place before the navigation is sent; a small loopback page could otherwise
  // finish loading before anyone listens.
  const loaded = new Promise<void>((resolve) => page.on("Page.loadEventFired", () => resolve()));
  await page.send("Page.navigate", { url });
  await loaded;
  const elapsed = performance.now() - started;
  await launched.close();
  rmSync(userData, { recursive: true, force: true });
  return elapsed;
}

/**
 * Measures both message forms in one runtime and returns the raw times, so that the caller can
 * take a median and a percentile from the same samples.
 */
async function roundTrips(url: string): Promise<{ invoke: number[]; sync: number[] }> {
  const userData = profile();
  const platform = createChromiumPlatform({ exitProcess: false, headless: true });
  platform.app.setPath("userData", userData);
  await platform.app.whenReady();
  // Both echo handlers are registered before the page is loaded, so they are there when the script
  // sends its first message. They do no work of their own, which leaves the cost of the messages.
  platform.ipcMain.handle("echo", (_event, value) => value);
  // Assigning returnValue is what answers the synchronous form.
  platform.ipcMain.on("echo-sync", (event, value) => (event.returnValue = value));
  const view = new platform.WebContentsView({ webPreferences: {} });
  await view.webContents.loadURL(url);
  // The clock is read inside the page, so the cost of starting this script and returning its
  // arrays is not counted. Each message waits for its answer before the next is sent: the figures
  // are latencies, not throughput.
  const result = (await view.webContents.executeJavaScriptInIsolatedWorld(`(async () => {
    const invoke = [];
    const sync = [];
    for (let i = 0; i < ${ROUND_TRIPS}; i++) {
      const start = performance.now();
      await ipcRenderer.invoke("echo", i);
      invoke.push(performance.now() - start);
    }
    for (let i = 0; i < ${ROUND_TRIPS}; i++) {
      const start = performance.now();
      ipcRenderer.sendSync("echo-sync", i);
      sync.push(performance.now() - start);
    }
    return { invoke, sync };
  })()`)) as { invoke: number[]; sync: number[] };
  platform.app.exit(0);
  await platform.engine.launched?.close();
  rmSync(userData, { recursive: true, force: true });
  return result;
}

const TABS = 3;

/** From `app.quit()` to the engine's end, with three views open. */
async function ourQuit(url: string): Promise<number> {
  // The start of the runtime and the loading of the pages come before the clock here, unlike in
  // ourRuntime.
  const userData = profile();
  const platform = createChromiumPlatform({ exitProcess: false, headless: true });
  platform.app.setPath("userData", userData);
  await platform.app.whenReady();
  const window = new platform.BaseWindow({ width: 800, height: 600 });
  for (let tab = 0; tab < TABS; tab++) {
    const view = new platform.WebContentsView({ webPreferences: {} });
    window.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    // Each page is loaded to the end before the next view is made, so all the pagehide handlers
    // are registered by the time of the quit.
    await view.webContents.loadURL(url);
  }
  // Waits for the engine's process itself to exit. The listener is attached before the quit, so
  // the exit cannot be missed.
  const ended = new Promise<void>((resolve) => platform.engine.launched!.child.once("exit", () => resolve()));
  const started = performance.now();
  platform.app.quit();
  await ended;
  const elapsed = performance.now() - started;
  // No close() is needed first, since the engine's process has already ended here.
  rmSync(userData, { recursive: true, force: true });
  return elapsed;
}

/** Plain Chromium with the same three pages, closed over the pipe. */
async function plainQuit(url: string): Promise<number> {
  const userData = profile();
  const launched = launchChromium({ userDataDir: userData, headless: true });
  // The pages open one after another, and each has fired its load event before the clock starts.
  for (let tab = 0; tab < TABS; tab++) await openPlainPage(launched, url);
  const started = performance.now();
  await launched.close();
  const elapsed = performance.now() - started;
  rmSync(userData, { recursive: true, force: true });
  return elapsed;
}

export default async function runtimeBenchmark(): Promise<void> {
  // The second page writes to localStorage when it is left, so closing it involves some work in
  // the page as well as the end of a process.
  const server = await startLoopbackServer({
    "/page": "<!doctype html><title>bench</title><p>hello</p>",
    "/unload": `<!doctype html><title>bench</title><script>addEventListener("pagehide", () => localStorage.setItem("left", String(Date.now())));</script>`,
  });
  const url = server.url("127.0.0.1", "/page");
  const unloadURL = server.url("127.0.0.1", "/unload");
  try {
    // Warm the disk cache so the first run of either side does not pay for it.
    await plainChromium(url);
    const ours: number[] = [];
    const plain: number[] = [];
    // The two sides take turns within each round, so a slow spell of the machine tends to touch
    // both and not shift the ratio alone.
    for (let run = 0; run < RUNS; run++) {
      plain.push(await plainChromium(url));
      ours.push(await ourRuntime(url));
    }
    const oursMedian = median(ours);
    const plainMedian = median(plain);
    console.log(
      `spawn to loaded page, median of ${RUNS}: runtime ${oursMedian.toFixed(0)} ms, plain Chromium ${plainMedian.toFixed(0)} ms`,
    );
    // Above 1 the runtime is slower: 900 ms against 600 ms prints 1.50.
    console.log(`ratio runtime / plain Chromium: ${(oursMedian / plainMedian).toFixed(2)}`);
    const quits: number[] = [];
    const plainQuits: number[] = [];
    // Takes turns in the same way, now with the page that has the unload handler.
    for (let run = 0; run < RUNS; run++) {
      plainQuits.push(await plainQuit(unloadURL));
      quits.push(await ourQuit(unloadURL));
    }
    console.log(
      `quit with ${TABS} pages open, median of ${RUNS}: runtime ${median(quits).toFixed(0)} ms, plain Chromium ${median(plainQuits).toFixed(0)} ms`,
    );
    console.log(
      `ratio runtime quit / plain Chromium close: ${(median(quits) / median(plainQuits)).toFixed(2)}`,
    );
    // One runtime supplies all the samples, 300 for each form, so its start is paid once and stays
    // out of the figures.
    const trips = await roundTrips(url);
    console.log(
      `in-page script round trip over ${ROUND_TRIPS}: invoke median ${median(trips.invoke).toFixed(2)} ms (p95 ${percentile(trips.invoke, 95).toFixed(2)} ms), ` +
        `sendSync median ${median(trips.sync).toFixed(2)} ms (p95 ${percentile(trips.sync, 95).toFixed(2)} ms)`,
    );
  } finally {
    // Runs after a failed measurement too, so the port is given back.
    await server.close();
  }
}
