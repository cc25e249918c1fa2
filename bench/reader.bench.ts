// Reader view of a 1 MB loopback article (2,000 paragraphs, each with a picture): from the reader
// address given to a tab to the article frame laid out at its height, against plain headless Chromium
// loading the article page itself to its load event, in the same run (medians, as a ratio). Beside it, the
// time of the inert parse, extraction and cleaning alone, in a page of plain Chromium.
import https from "node:https";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { launchChromium } from "../platform/chromium/launch";
import type { ChromiumContents } from "../platform/chromium/contents";
import { articlePage } from "../test/fixtures/readerArticles";
import { startBrowsingRun } from "../test/kit/browsingRun";
import { makeTestCertificate } from "../test/kit/httpsLoopback";
import { buildPage, bundledPageScript } from "../test/kit/pageBuild";
import { median } from "./pageLoads";
import { openPlainPage } from "./plainChromium";

/**
 * Each of the three measurements repeats this many times, and the repeat index also picks the
 * article address: 0 to 4 for the reader view, 5 to 9 for plain Chromium, 10 to 14 for the text
 * fetched for the extraction.
 */
const RUNS = 5;
const PARAGRAPHS = 2000;
/** A 1 by 1 grey PNG. */
const PICTURE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR42mNgAAAAAgAB4iG8MwAAAABJRU5ErkJggg==",
  "base64",
);

export default async function run(): Promise<void> {
  // The wildcard name does not cover the bare news.test, so both are listed. The hash of its key
  // is what both engines are told to accept.
  const certificate = makeTestCertificate(["*.news.test", "news.test"]);
  const article = articlePage({
    title: "A long article about corvids",
    byline: "Ada Crow",
    navigation: [["/science/", "Science"]],
    paragraphs: PARAGRAPHS,
    sentences: 2,
    image: "/img/{n}.png",
  });
  // Bundled before the server starts, because the handler for /extract.js hands out this finished
  // text.
  const script = await bundledPageScript(
    path.join(import.meta.dirname, "../test/fixtures/readerExtractionPage.ts"),
  );
  // The last branch answers whatever the others do not match, so /science/long-0 and
  // /science/long-14 give the same article under different addresses. Picture requests are matched
  // by prefix and share one tiny image, whatever number the article put in the path.
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const url = request.url ?? "/";
    if (url.startsWith("/img/")) {
      response.setHeader("content-type", "image/png");
      response.end(PICTURE);
    } else if (url === "/extract.js") {
      response.setHeader("content-type", "text/javascript");
      response.end(script);
    } else if (url === "/extract") {
      response.setHeader("content-type", "text/html");
      response.end('<!doctype html><title>Extract</title><script src="/extract.js"></script>');
    } else {
      response.setHeader("content-type", "text/html; charset=utf-8");
      // Each reading asks afresh, as a first visit would.
      response.setHeader("cache-control", "no-store");
      response.end(article);
    }
  });
  // Port 0 lets the system pick a free port. It can be read only once the server listens, since
  // address() gives null before that.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const address = (n: number) => `https://news.test:${port}/science/long-${n}`;
  const switches = {
    "ignore-certificate-errors-spki-list": certificate.spkiHash,
    "disable-features": "LocalNetworkAccessChecks",
  };
  try {
    const browser = await startBrowsingRun({ switches });
    const readerTimes: number[] = [];
    try {
      // The reader page has to be in the app folder before a tab asks for it, and building it here
      // keeps the build out of the timed readings.
      await buildPage("reader/", browser.appFolder);
      for (let index = 0; index < RUNS; index++) {
        const reader = `corvane://app/reader/index?url=${encodeURIComponent(address(index))}`;
        const started = performance.now();
        // The tab is created inside the browser's own context, and its id comes back so that the
        // view can be found from here. JSON.stringify turns the address into a quoted literal that
        // is valid in the evaluated source.
        const id = await browser.evaluate<string>(`(() => {
          const id = browsing.tabState.tabs.add({ url: ${JSON.stringify(reader)} });
          browsing.browserUI.addTab(id, { enterEditMode: false });
          return id;
        })()`);
        // The loop below looks at the address before it waits, so a navigation that finished
        // earlier is not waited for again, and a did-navigate for some other address leads to
        // another wait.
        const contents = browser.main.views.getView(id)!.webContents as ChromiumContents;
        // The article's pictures keep the page loading after its frame is laid out: only the address counts.
        while (!contents.getURL().startsWith("corvane://app/reader/index"))
          await new Promise((resolve) => contents.once("did-navigate", resolve));
        // Looks again on each animation frame until the article's main element exists in the
        // frame's document and the frame's inline height is larger than the window. With an
        // innerHeight of 600, a height of 600px keeps waiting and 48000px resolves.
        await contents.executeJavaScript(`new Promise((resolve) => {
          const check = () => {
            const frame = document.querySelector(".reader-frame");
            const main = frame && frame.contentDocument && frame.contentDocument.querySelector(".reader-main");
            if (main && frame.style.height && parseFloat(frame.style.height) > innerHeight) resolve();
            else requestAnimationFrame(check);
          };
          check();
        })`);
        // Taken before the tab is closed, so a reading covers creating the tab, navigating,
        // extracting and laying out, but not the closing.
        readerTimes.push(performance.now() - started);
        await browser.evaluate(`browsing.browserUI.closeTab(${JSON.stringify(id)})`);
      }
    } finally {
      // The browser is stopped before plain Chromium is launched, so the two engines do not
      // compete for the machine while they are timed.
      await browser.stop();
    }

    const userData = mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
    // The resolver rule sends news.test to the loopback server and makes names outside .test fail
    // to resolve, so outside hosts add no network time.
    const plain = launchChromium({
      userDataDir: userData,
      headless: true,
      extraFlags: [
        "--host-resolver-rules=MAP *.test 127.0.0.1, MAP * ~NOTFOUND",
        `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
      ],
    });
    const plainTimes: number[] = [];
    const extractionTimes: number[] = [];
    try {
      for (let index = 0; index < RUNS; index++) {
        const started = performance.now();
        // The reading includes opening the tab, as the reader's does. Adding RUNS to the index
        // gives addresses that the reader view has not asked for.
        const { targetId } = await openPlainPage(plain, address(RUNS + index));
        plainTimes.push(performance.now() - started);
        await plain.connection.root.send("Target.closeTarget", { targetId });
      }
      // One page serves all extraction readings. Its script is an ordinary blocking one, so it has
      // run by the load event and readArticle can be called.
      const { targetId, page } = await openPlainPage(plain, `https://news.test:${port}/extract`);
      for (let index = 0; index < RUNS; index++) {
        // The article is fetched from the page's own origin, and readArticle gets the text once it
        // has fully arrived. awaitPromise holds the answer back until the chain settles, and
        // returnByValue sends the object itself instead of a remote handle.
        const answer = await page.send("Runtime.evaluate", {
          expression: `fetch(${JSON.stringify(address(2 * RUNS + index))}).then((r) => r.text()).then((text) => readArticle(text, ${JSON.stringify(address(index))}))`,
          awaitPromise: true,
          returnByValue: true,
        });
        // The time is the one readArticle reports, so neither the fetch nor the protocol round
        // trip around it is added.
        extractionTimes.push((answer.result.value as { ms: number }).ms);
      }
      await plain.connection.root.send("Target.closeTarget", { targetId });
    } finally {
      // The engine is closed first because it uses the profile folder that is removed next.
      await plain.close();
      rmSync(userData, { recursive: true, force: true });
    }
    const readerMedian = median(readerTimes);
    const plainMedian = median(plainTimes);
    // The size is the string's length in units of a million: 1,040,000 characters print as 1.04
    // MB.
    console.log(
      `article of ${(article.length / 1e6).toFixed(2)} MB, ${PARAGRAPHS} paragraphs, ${RUNS} readings each (medians)`,
    );
    console.log(`  reader view, address to article frame sized: ${readerMedian.toFixed(1)} ms`);
    console.log(`  plain Chromium, article page to its load event: ${plainMedian.toFixed(1)} ms`);
    console.log(`  ratio reader view / plain Chromium: ${(readerMedian / plainMedian).toFixed(2)}`);
    console.log(`  of which parse, extraction and cleaning alone: ${median(extractionTimes).toFixed(1)} ms`);
  } finally {
    // Kept-alive or unfinished connections would hold back the callback of close(), so they are
    // dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    certificate.dispose();
  }
}
