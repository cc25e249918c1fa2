// The places searches in the places page on Chromium, against MiniSearch on the same records in the same
// page: a corpus from a fixed seed (100,000 places over six weeks, 10,000 with page text drawn Zipf-wise
// from Debian's wamerican word list), queries typed letter by letter, words, two words and misspellings.
// Our quick and full-text searches include their store reads. Also printed: the round trip from a browser
// page through its port, the cache load and the visit write rate.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { createChromiumPlatform } from "../platform/chromium/platform";
import type { WebContents } from "../platform/api";
import { bundleOptions } from "../scripts/bundling";

const SEED = 20_260_101;
const PLACES = 100_000;
const WITH_TEXT = 10_000;
/**
 * Tried in this order; the first file that exists is used.
 */
const WORD_LISTS = ["/usr/share/dict/american-english", "/usr/share/dict/words"];

interface Percentiles {
  p50: number;
  p95: number;
}

/**
 * Starts a step in the page and polls for its outcome. `call` is code without the `placesBench.`
 * prefix, and only its part before the bracket is logged, which keeps the long word list out of
 * the output.
 */
async function step<T>(page: WebContents, call: string): Promise<T> {
  const started = performance.now();
  console.log(`places: ${call.slice(0, call.indexOf("("))}...`);
  // The closing `1` makes the evaluation return at once instead of waiting for the whole step.
  await page.executeJavaScript(`placesBench.${call}, 1`);
  // A state with neither error nor result means the step still runs, so a 12-second step is
  // answered by the third poll. A step must therefore end with a result other than undefined, or
  // this never stops.
  for (;;) {
    // Each poll waits in the page for the step, up to a few seconds, within one evaluation's time limit.
    const state = (await page.executeJavaScript(
      `Promise.race([placesBench.running, new Promise((resolve) => setTimeout(resolve, 5000))])
         .then(() => ({ result: placesBench.result, error: placesBench.error }))`,
    )) as { result?: T; error?: string };
    if (state.error !== undefined) throw new Error(state.error);
    if (state.result !== undefined) {
      console.log(`places: done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      return state.result;
    }
  }
}

export default async function placesBench(): Promise<void> {
  const wordList = WORD_LISTS.find((file) => existsSync(file));
  // Returns before any folder or browser is made, so there is nothing to clean up.
  if (wordList === undefined) {
    console.log("places: no English word list; install Debian's wamerican (apt-get install wamerican)");
    return;
  }
  const words = readFileSync(wordList, "utf8").split("\n");
  const folder = mkdtempSync(path.join(os.tmpdir(), "corvane-places-bench-"));
  await build(
    bundleOptions({ in: "test/kit/placesBenchPage.ts", out: "bench.js", platform: "browser" }, folder, {
      minify: true,
    }),
  );
  const platform = createChromiumPlatform({ exitProcess: false, headless: true });
  platform.app.setPath("userData", path.join(folder, "profile"));
  await platform.app.whenReady();
  platform.app.on("window-all-closed", () => {});
  // Only /places.html loads the bundle and so has `placesBench`; any other page is an empty
  // document with its path as title.
  platform.protocol.handle("corvane", (request) => {
    const page = new URL(request.url).pathname;
    if (page === "/bench.js")
      return new Response(readFileSync(path.join(folder, "bench.js")), {
        headers: { "content-type": "text/javascript" },
      });
    return new Response(
      `<!doctype html><title>${page}</title>${page === "/places.html" ? '<script src="bench.js"></script>' : ""}`,
      {
        headers: { "content-type": "text/html" },
      },
    );
  });
  // One window runs the searches and the store; the other stands for a browser page that asks it
  // over a port.
  const places = new platform.BrowserWindow({ show: false, webPreferences: { browserPage: true } });
  const asking = new platform.BrowserWindow({ show: false, webPreferences: { browserPage: true } });
  await places.loadURL("corvane://app/places.html");
  await asking.loadURL("corvane://app/browser.html");
  // Hands the asking page's port on to the places page. After that the two talk directly, and this
  // process is no longer on the path being timed.
  platform.ipcMain.on("places-connect", (event) =>
    places.webContents.postMessage("places-connect", null, event.ports),
  );

  // Must come first, since the searches and writes work on what it stores. The word list travels
  // as JSON inside the call.
  const built = await step<{ written: number; buildMs: number; loadMs: number; cached: number }>(
    places.webContents,
    `build(${JSON.stringify(words)}, ${SEED}, ${PLACES}, ${WITH_TEXT})`,
  );
  const result = await step<{
    queries: number;
    miniBuildMs: number;
    quick: Percentiles;
    miniQuick: Percentiles;
    fullText: Percentiles;
    miniText: Percentiles;
  }>(places.webContents, `searches(${SEED})`);
  // Comes after the searches, so these see the corpus as it was built.
  const writes = await step<{ visits: number; ms: number }>(places.webContents, "writeRate(300)");
  // Sends one request at a time, the next only after the answer, so requests never queue behind
  // each other. Of 300 sorted times, index 150 is the median and index 285 (0.95 × 300) the 95th
  // percentile. The first message can be posted right after the port is sent, because a port holds
  // messages until its receiver starts it.
  const roundTrip = (await asking.webContents.executeJavaScript(`new Promise((resolve) => {
    const channel = new MessageChannel();
    const times = [];
    let started = 0;
    const next = () => {
      if (times.length === 300) {
        times.sort((a, b) => a - b);
        resolve({ p50: times[150], p95: times[285] });
        return;
      }
      started = performance.now();
      channel.port1.postMessage({ action: "getItem", pageData: { url: "https://none.example/" }, callbackId: 1 });
    };
    channel.port1.onmessage = () => {
      times.push(performance.now() - started);
      next();
    };
    ipcRenderer.postMessage("places-connect", null, [channel.port2]);
    next();
  })`)) as Percentiles;

  const ms = (value: number): string => `${value.toFixed(2)} ms`;
  // Ours over theirs, so 4 ms against 8 ms prints 0.50× and a value below 1 means ours is faster.
  const ratio = (ours: number, theirs: number): string => `${(ours / theirs).toFixed(2)}×`;
  console.log(`corpus: ${built.written} places (${WITH_TEXT} with text) written in ${ms(built.buildMs)}`);
  console.log(`cache load: ${built.cached} places in ${ms(built.loadMs)}`);
  console.log(`queries: ${result.queries}; MiniSearch indexes built in ${ms(result.miniBuildMs)}`);
  for (const [name, ours, theirs] of [
    ["quick search", result.quick, result.miniQuick],
    ["full-text search", result.fullText, result.miniText],
  ] as const)
    console.log(
      `${name}: p50 ${ms(ours.p50)} (MiniSearch ${ms(theirs.p50)}, ${ratio(ours.p50, theirs.p50)}), ` +
        `p95 ${ms(ours.p95)} (MiniSearch ${ms(theirs.p95)}, ${ratio(ours.p95, theirs.p95)})`,
    );
  // A frame at 60 Hz lasts about 16.7 ms, so a p95 of 1.67 ms prints as 0.10×.
  console.log(
    `round trip from a browser page through its port: p50 ${ms(roundTrip.p50)}, p95 ${ms(roundTrip.p95)} ` +
      `(${ratio(roundTrip.p95, 16.7)} of a 60 Hz frame)`,
  );
  // Visits per millisecond times 1,000: 300 visits in 600 ms are 500 a second.
  console.log(
    `visit writes: ${writes.visits} in ${ms(writes.ms)} (${((writes.visits / writes.ms) * 1000).toFixed(0)} a second, each answered after its strict commit)`,
  );
  // The browser must have closed before the folder goes, as its profile lies inside.
  platform.app.exit(0);
  await platform.engine.launched?.close();
  rmSync(folder, { recursive: true, force: true });
}
