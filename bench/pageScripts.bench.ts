// The page script's cost on a heavy page: a loopback page of 5,000 paragraphs and 20 same-origin frames,
// loaded in our runtime with the page script, without it, and in plain Chromium driven to the same page
// over the same pipe, all in the same run (medians, as ratios); and the time of one text extraction of
// that page (the main document and its 20 frames).
import { build } from "esbuild";
import { mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PAGE_SCRIPT_BUNDLE } from "../main/pageScript";
import { createChromiumPlatform } from "../platform/chromium/platform";
import { launchChromium } from "../platform/chromium/launch";
import { bundleOptions } from "../scripts/bundling";
import { median, viewLoads } from "./pageLoads";
import { bundles } from "../scripts/entries";
import { html, startLoopbackServer } from "../test/kit/loopback";

const RUNS = 9;
const PARAGRAPHS = 5_000;
const FRAMES = 20;

/**
 * The prefix tells the main document's text from the frames': the first one reads "main paragraph
 * 0 with a few words of text."
 */
const paragraphs = (count: number, prefix: string): string =>
  Array.from(
    { length: count },
    (_, index) => `<p>${prefix} paragraph ${index} with a few words of text.</p>`,
  ).join("");

export default async function run(): Promise<void> {
  // Holds both built scripts and both browser profiles, so one removal at the end clears
  // everything.
  const scratch = mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
  const entry = bundles.find((bundle) => bundle.out === PAGE_SCRIPT_BUNDLE)!;
  await build(bundleOptions(entry, scratch));
  // The extraction alone, run in the page's world to time it there.
  await build({
    stdin: {
      contents: `import { extractPageText } from "./browser/pageScripts/textExtraction";
        globalThis.timeExtraction = () => { const start = performance.now(); const text = extractPageText(document); return [performance.now() - start, text.length]; };`,
      resolveDir: path.join(import.meta.dirname, ".."),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    outfile: path.join(scratch, "extraction.js"),
    logLevel: "warning",
  });
  // The numbers give each frame its own address, /frame?0 to /frame?19.
  const frames = Array.from({ length: FRAMES }, (_, index) => `<iframe src="/frame?${index}"></iframe>`).join(
    "",
  );
  // With 50 paragraphs in each of 20 frames, one load brings 5,000 + 1,000 = 6,000 paragraphs.
  const server = await startLoopbackServer({
    "/page": html(
      `<!doctype html><title>heavy</title><body>${paragraphs(PARAGRAPHS, "main")}${frames}</body>`,
    ),
    "/frame": html(`<!doctype html><title>frame</title><body>${paragraphs(50, "frame")}</body>`),
  });
  const url = server.url("127.0.0.1", "/page");

  const userData = path.join(scratch, "profile");
  const platform = createChromiumPlatform({ exitProcess: false, headless: true });
  platform.app.setPath("userData", userData);
  await platform.app.whenReady();
  const preload = path.join(scratch, PAGE_SCRIPT_BUNDLE);
  // viewLoads alternates the two variants run by run, so a slow spell of the machine falls on
  // both. Its lists come back in the order of the preloads given.
  const [withScript, without] = await viewLoads(platform, url, [preload, undefined], RUNS);
  // A view without a preload, so the extraction is timed on a page that does not also run the page
  // script.
  const measuring = new platform.WebContentsView({ webPreferences: {} });
  measuring.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  await measuring.webContents.loadURL(url);
  // The bundle leaves `timeExtraction` on the page's global object, where the later calls find it.
  // It must run after the load, since a navigation would replace that global.
  await measuring.webContents.executeJavaScript(await readFile(path.join(scratch, "extraction.js"), "utf8"));
  const extractions: number[] = [];
  let length = 0;
  for (let index = 0; index < RUNS; index++) {
    // The page measures the time itself, so the round trip of the call is not in it. The second
    // value is the length of the extracted text.
    const [ms, size] = (await measuring.webContents.executeJavaScript("timeExtraction()")) as [
      number,
      number,
    ];
    extractions.push(ms);
    length = size;
  }
  // `exitProcess: false` above lets this process carry on after the exit. Waiting for the close
  // keeps our Chromium from running beside the plain one.
  platform.app.exit(0);
  await platform.engine.launched?.close();

  // A profile of its own, so the plain browser starts without the cache of the runs above.
  const plainProfile = path.join(scratch, "plain");
  const launched = launchChromium({ userDataDir: plainProfile, headless: true });
  const root = launched.connection.root;
  const plain: number[] = [];
  // Runs ten times for nine samples: index 0 warms the browser up and is not kept.
  for (let index = 0; index <= RUNS; index++) {
    // Each load gets a new target, as each load in our runtime gets a new view.
    const { targetId } = await root.send("Target.createTarget", { url: "about:blank" });
    const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
    const page = launched.connection.session(sessionId);
    // Page events are sent only once this is enabled, and the listener below must be in place
    // before the navigation, or the load event could pass unheard.
    await page.send("Page.enable");
    const loaded = new Promise<void>((resolve) => page.on("Page.loadEventFired", () => resolve()));
    const started = performance.now();
    // The load event waits for the frames, so the time covers all 20 of them.
    await page.send("Page.navigate", { url });
    await loaded;
    if (index > 0) plain.push(performance.now() - started);
    // Closed outside the timed part, so earlier pages do not pile up behind later samples.
    await root.send("Target.closeTarget", { targetId });
  }
  await launched.close();
  await server.close();
  // Comes last because both profiles lie in this folder, and each browser must have exited before
  // its files go.
  rmSync(scratch, { recursive: true, force: true });

  const ms = (value: number): string => `${value.toFixed(1)} ms`;
  console.log(`load of ${PARAGRAPHS} paragraphs and ${FRAMES} frames, median of ${RUNS}:`);
  console.log(`  with the page script     ${ms(median(withScript))}`);
  console.log(`  without it               ${ms(median(without))}`);
  console.log(`  plain Chromium           ${ms(median(plain))}`);
  // A median of 120 ms with the script and 100 ms without prints 1.20.
  console.log(`  with / without           ${(median(withScript) / median(without)).toFixed(2)}`);
  console.log(`  with / plain Chromium    ${(median(withScript) / median(plain)).toFixed(2)}`);
  console.log(`one extraction (${length} characters), median of ${RUNS}: ${ms(median(extractions))}`);
}
