// The PDF viewer on a 300-page loopback document: from the viewer's address given to a tab to the first
// page painted, and the page's script memory once scrolled to the end, against the renderer's own
// PDFViewer component on a bare loopback page of plain headless Chromium, in the same run (medians, as
// ratios).
import { readFileSync } from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { ChromiumContents } from "../platform/chromium/contents";
import type { CdpSession } from "../platform/chromium/cdp";
import { startBrowsingRun } from "../test/kit/browsingRun";
import { makeTestCertificate } from "../test/kit/httpsLoopback";
import { plainPDF } from "../test/kit/pdfFixtures";
import { PDF_LIBRARY, buildPDFViewer } from "../test/kit/pdfViewerBuild";
import { median } from "./pageLoads";
import { openPlainPage, withPlainChromium } from "./plainChromium";

const RUNS = 3;
const PAGES = 300;

/**
 * The document's address is the raw query string, read by `location.search.slice(1)`. The viewer
 * module is imported dynamically because it takes the library from a global that pdf.mjs sets, so
 * that must have run first. The container is positioned absolutely, as PDFViewer demands. Finished
 * pages gather in `window.rendered`, which the waits below look at.
 */
const PEER_PAGE = `<!doctype html><title>peer</title><link rel="stylesheet" href="/pdfjs/web/pdf_viewer.css">
<div id="container" style="position:absolute;inset:0;overflow:auto"><div id="viewer" class="pdfViewer"></div></div>
<script type="module">
import * as pdfjsLib from "/pdfjs/build/pdf.mjs";
const { EventBus, PDFLinkService, PDFViewer } = await import("/pdfjs/web/pdf_viewer.mjs");
pdfjsLib.GlobalWorkerOptions.workerSrc = "/pdfjs/build/pdf.worker.min.mjs";
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({ container: document.getElementById("container"), viewer: document.getElementById("viewer"), eventBus, linkService });
linkService.setViewer(viewer);
window.rendered = new Set();
eventBus.on("pagerendered", (event) => window.rendered.add(event.pageNumber));
const pdf = await pdfjsLib.getDocument({ url: location.search.slice(1), isEvalSupported: false }).promise;
viewer.setDocument(pdf);
linkService.setDocument(pdf);
</script>`;

/**
 * Checks at once and then on every frame until the condition holds; it has no timeout. The
 * condition is spliced in as an expression and evaluated afresh each time, so it may also act, as
 * the scrolling ones below do.
 */
const untilScript = (condition: string) =>
  `new Promise((resolve) => { const check = () => { if (${condition}) resolve(); else requestAnimationFrame(check); }; check(); })`;

/**
 * Bytes of script heap in use in the page's own isolate; a worker has an isolate of its own and is
 * not counted. Asking only for `send` lets both sides' sessions be passed.
 */
async function heapUsed(cdp: Pick<CdpSession, "send">): Promise<number> {
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

export default async function run(): Promise<void> {
  const certificate = makeTestCertificate(["*.pdf.test", "pdf.test"]);
  const document = await plainPDF({ pages: PAGES });
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const url = (request.url ?? "/").split("?")[0];
    // Every address starting with /doc gets the same bytes. A new number for each opening,
    // together with `no-store`, makes each one fetch the document again.
    if (url.startsWith("/doc")) {
      response.setHeader("content-type", "application/pdf");
      response.setHeader("cache-control", "no-store");
      response.end(document);
    } else if (url === "/peer") {
      response.setHeader("content-type", "text/html");
      response.end(PEER_PAGE);
    } else if (url.startsWith("/pdfjs/") && !url.includes("..")) {
      const file = path.join(PDF_LIBRARY, url.slice("/pdfjs/".length));
      // Module scripts are refused without a JavaScript content type, so everything but the style
      // sheets is sent as one.
      response.setHeader("content-type", file.endsWith(".css") ? "text/css" : "text/javascript");
      response.end(readFileSync(file));
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  // Port 0 lets the system choose a free port, so the port can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const address = (n: number) => `https://docs.pdf.test:${port}/doc-${n}.pdf`;
  // Accepts this one certificate by the hash of its public key. Our browser gets the same switch
  // through `switches`.
  const spki = `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`;
  try {
    const viewerFirst: number[] = [];
    const viewerMemory: number[] = [];
    const browser = await startBrowsingRun({
      pageScript: {},
      switches: { "ignore-certificate-errors-spki-list": certificate.spkiHash },
      prepareAppFolder: buildPDFViewer,
    });
    try {
      for (let index = 0; index < RUNS; index++) {
        // Encoded, so the document's own address survives as a single query parameter.
        const viewer = `corvane://app/pages/pdfViewer/index.html?url=${encodeURIComponent(address(index))}`;
        // Starts before the tab exists, so creating the tab and loading the viewer are part of the
        // time.
        const started = performance.now();
        // The tab must be in the state before the interface can show it. The returned id leads to
        // its view here and closes it at the end of the round.
        const id = await browser.evaluate<string>(`(() => {
          const id = browsing.tabState.tabs.add({ url: ${JSON.stringify(viewer)} });
          browsing.browserUI.addTab(id, { enterEditMode: false });
          return id;
        })()`);
        const contents = browser.main.views.getView(id)!.webContents as ChromiumContents;
        // The address is checked first because the navigation may already be over, and again after
        // each event because another page may come before the viewer. A script run too early would
        // wait in the wrong document.
        while (!contents.getURL().startsWith("corvane://app/pages/pdfViewer"))
          await new Promise((resolve) => contents.once("did-navigate", resolve));
        await contents.executeJavaScript(
          untilScript(
            `(() => { const page = document.querySelector("#pages .page"); return page && page.querySelector("canvas") && !document.querySelector(".page-container.loading"); })()`,
          ),
        );
        viewerFirst.push(performance.now() - started);
        // The next step indexes the last page's element, which would be undefined, and throw,
        // until all 300 exist.
        await contents.executeJavaScript(
          untilScript(`document.querySelectorAll("#pages .page").length === ${PAGES}`),
        );
        // Scrolls again on every frame, so the view stays at the end even if the document grows,
        // until the last page has its canvas.
        await contents.executeJavaScript(
          untilScript(
            `(scrollTo(0, document.documentElement.scrollHeight), document.querySelectorAll("#pages .page")[${PAGES - 1}].querySelector("canvas"))`,
          ),
        );
        // Read while the tab is still open; closing it afterwards keeps one round's document out
        // of the next.
        viewerMemory.push(await heapUsed(contents.pageSession!.cdp));
        await browser.evaluate(`browsing.browserUI.closeTab(${JSON.stringify(id)})`);
      }
    } finally {
      // Our browser ends before the plain one starts, so neither slows the other.
      await browser.stop();
    }

    const peerFirst: number[] = [];
    const peerMemory: number[] = [];
    await withPlainChromium(
      async (plain) => {
        for (let index = 0; index < RUNS; index++) {
          // Taken before the page is opened, matching the viewer's start before its tab is made.
          const started = performance.now();
          // RUNS + index gives documents 3 to 5, after the viewer's 0 to 2, so no address is used
          // twice.
          const { targetId, page } = await openPlainPage(
            plain,
            `https://docs.pdf.test:${port}/peer?${address(RUNS + index)}`,
          );
          const evaluate = (expression: string) =>
            page.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
          // The set may not exist yet, as the page's module can still be loading when this first
          // runs.
          await evaluate(untilScript(`window.rendered && window.rendered.has(1)`));
          peerFirst.push(performance.now() - started);
          // Page 300 is drawn only once it comes near the view, so the scroll is repeated until
          // its number is in the set.
          await evaluate(
            untilScript(
              `(() => { const c = document.getElementById("container"); c.scrollTop = c.scrollHeight; return window.rendered.has(${PAGES}); })()`,
            ),
          );
          peerMemory.push(await heapUsed(page));
          await plain.connection.root.send("Target.closeTarget", { targetId });
        }
      },
      [spki],
    );

    // Decimal megabytes: 52,400,000 bytes print as 52.4.
    const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
    console.log(`${PAGES}-page loopback document, ${RUNS} openings each (medians)`);
    console.log(`  viewer, address to first page painted: ${median(viewerFirst).toFixed(1)} ms`);
    console.log(`  renderer's own PDFViewer, page to first page painted: ${median(peerFirst).toFixed(1)} ms`);
    console.log(
      `  ratio first page viewer / PDFViewer: ${(median(viewerFirst) / median(peerFirst)).toFixed(2)}`,
    );
    console.log(`  viewer, script memory after scrolling to the end: ${mb(median(viewerMemory))} MB`);
    console.log(`  renderer's own PDFViewer, the same: ${mb(median(peerMemory))} MB`);
    console.log(
      `  ratio memory viewer / PDFViewer: ${(median(viewerMemory) / median(peerMemory)).toFixed(2)}`,
    );
  } finally {
    // `close` calls back only when every connection has ended, and browsers keep theirs alive, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    certificate.dispose();
  }
}
