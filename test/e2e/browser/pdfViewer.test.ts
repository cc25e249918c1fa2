// The PDF viewer on the real main process, browser page and runtime on Chromium, with documents from a
// loopback server: a link to a PDF opens the viewer in its tab, pages paint as they come near, the
// counter follows, find reaches every page, zoom sharpens, print writes a PDF file, save downloads the
// bytes, and themes come back after a reload. A hostile document runs nothing and leads nowhere unsafe.
import { readdirSync } from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { cp, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebContents } from "../../../platform/api";
import { installNativeTestHooks, type NativeTestHooks } from "../../../platform/native/testHooks";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { makeTestCertificate, type TestCertificate } from "../../kit/httpsLoopback";
import { html, type Route } from "../../kit/loopback";
import { buildPage } from "../../kit/pageBuild";
import { BOX, BOX_COLOR, HOSTILE_LINKS, hostilePDF, plainPDF } from "../../kit/pdfFixtures";
import { whenFileWritten } from "../../kit/printContract";
import { TEST_OUTPUT } from "../../kit/windowPicture";
import { projectRoot } from "../../../scripts/bundling";

const VIEWER = "corvane://app/pages/pdfViewer/index.html";

let server: SecureServer;
let certificate: TestCertificate;
let run: BrowsingRun;
let hooks: NativeTestHooks;
let folder: string;
const beacons: string[] = [];
const documents: Record<string, Buffer> = {};

interface SecureServer {
  url(host: string, path: string): string;
  close(): Promise<void>;
}

/** The documents' site over HTTPS: the viewer's page is a secure one, which reads no plain-HTTP answer. */
async function startSecureServer(routes: Record<string, Route>): Promise<SecureServer> {
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const route = routes[(request.url ?? "/").split("?")[0]];
    if (route) route(request, response);
    else {
      response.statusCode = 404;
      response.end("not found");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (host, path) => `https://${host}:${port}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Serves a PDF, answering byte ranges when asked to. */
function pdfRoute(name: string, ranges: boolean): Route {
  return (request, response) => {
    const bytes = documents[name];
    response.setHeader("content-type", "application/pdf");
    const range =
      typeof request.headers.range === "string" ? /bytes=(\d+)-(\d*)/.exec(request.headers.range) : null;
    if (ranges) response.setHeader("accept-ranges", "bytes");
    if (ranges && range) {
      const start = Number(range[1]);
      const end = range[2] ? Number(range[2]) : bytes.length - 1;
      response.statusCode = 206;
      response.setHeader("content-range", `bytes ${start}-${end}/${bytes.length}`);
      response.end(bytes.subarray(start, end + 1));
      return;
    }
    response.setHeader("content-length", String(bytes.length));
    response.end(bytes);
  };
}

beforeAll(async () => {
  documents.three = await plainPDF({ pages: 3, title: "Three pages", word: { text: "aardvark", page: 2 } });
  documents.long = await plainPDF({ pages: 50, word: { text: "zebrafish", page: 40 } });
  documents.huge = await plainPDF({ pages: 300 });
  documents.broken = documents.three.subarray(0, 400);
  certificate = makeTestCertificate(["*.pdf.test", "pdf.test"]);
  server = await startSecureServer({
    "/start": html("<!doctype html><title>Start</title><a id='go' href='/'>go</a>"),
    "/doc.pdf": pdfRoute("three", true),
    "/whole.pdf": pdfRoute("three", false),
    "/long.pdf": pdfRoute("long", true),
    "/huge.pdf": pdfRoute("huge", false),
    "/broken.pdf": pdfRoute("broken", false),
    "/hostile.pdf": pdfRoute("hostile", false),
    "/moved.pdf": (_request, response) => {
      response.statusCode = 302;
      response.setHeader("location", "/whole.pdf");
      response.end();
    },
    "/beacon": (request, response) => {
      beacons.push(request.url ?? "");
      response.end("beacon");
    },
    "/elsewhere": html("<!doctype html><title>Elsewhere</title><p>a web page</p>"),
  });
  documents.hostile = await hostilePDF(
    server.url("docs.pdf.test", "/beacon"),
    server.url("other.pdf.test", "/elsewhere"),
  );
  folder = await mkdtemp(path.join(os.tmpdir(), "corvane-pdf-"));
  run = await startBrowsingRun({
    pageScript: {},
    switches: { "ignore-certificate-errors-spki-list": certificate.spkiHash },
    appFiles: {
      "pages/newtab/index.html": "<!doctype html><title>New Tab</title>",
      "pages/error/index.html": "<!doctype html><title>Error</title>",
      "ext/filterLists/easylist+easyprivacy-noelementhiding.txt": "[Adblock Plus 2.0]\n",
      "ext/filterLists/tilloFilters.txt": "[Adblock Plus 2.0]\n",
    },
    async prepareAppFolder(appFolder) {
      await buildPage("pages/pdfViewer/", appFolder);
      const viewer = path.join(appFolder, "pages/pdfViewer");
      const library = path.join(projectRoot, "node_modules/pdfjs-dist");
      await cp(path.join(library, "build/pdf.worker.min.mjs"), path.join(viewer, "pdf.worker.min.mjs"));
      await cp(path.join(library, "web/pdf_viewer.css"), path.join(viewer, "pdf_viewer.css"));
      for (const data of ["cmaps", "standard_fonts", "wasm", "iccs"])
        await cp(path.join(library, data), path.join(viewer, data), { recursive: true });
    },
  });
  run.platform.app.setPath("downloads", folder);
  hooks = installNativeTestHooks();
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
  certificate?.dispose();
  if (folder) await rm(folder, { recursive: true, force: true });
});

const selectedId = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");
const contentsOf = (id: string): WebContents => run.main.views.getView(id)!.webContents;
const inTab = <T>(id: string, code: string): Promise<T> =>
  contentsOf(id).executeJavaScript(code) as Promise<T>;
/** Resolves once the expression holds in the tab's page, checked on every frame. */
const tabUntil = (id: string, condition: string): Promise<void> =>
  inTab(
    id,
    `new Promise((resolve) => { const check = () => { if (${condition}) resolve(); else requestAnimationFrame(check); }; check(); })`,
  );
const tabURL = (id: string): Promise<string> =>
  run.evaluate(
    `browsing.tabState.tasks.getTaskContainingTab(${JSON.stringify(id)}).tabs.get(${JSON.stringify(id)}).url`,
  );

/** A new tab on the start page, whose link then leads to the address; the tab's id once it shows the viewer. */
async function followLink(address: string): Promise<string> {
  await run.evaluate(
    `browsing.browserUI.addTab(browsing.tabState.tabs.add(${JSON.stringify({ url: server.url("docs.pdf.test", "/start") })}), { enterEditMode: false })`,
  );
  const id = await selectedId();
  await run.tabHas(id, "title", "Start");
  await inTab(
    id,
    `document.getElementById("go").href = ${JSON.stringify(address)}; document.getElementById("go").click()`,
  );
  await expect.poll(() => contentsOf(id).getURL().startsWith(VIEWER), { timeout: 15_000 }).toBe(true);
  await tabUntil(id, `document.readyState === "complete"`);
  await run.until(
    `browsing.tabState.tasks.getTaskContainingTab(${JSON.stringify(id)})?.tabs.get(${JSON.stringify(id)})?.url.startsWith(${JSON.stringify(VIEWER)})`,
  );
  return id;
}

/** Waits until the viewer has made all its pages and painted the first. */
const pagesReady = (id: string, count: number): Promise<void> =>
  tabUntil(
    id,
    `document.querySelectorAll("#pages .page").length === ${count} && document.querySelector("#pages .page canvas")`,
  );

const canvasCount = (id: string): Promise<number[]> =>
  inTab(
    id,
    `[...document.querySelectorAll("#pages .page")].map((page, index) => page.querySelector("canvas") ? index : -1).filter((index) => index >= 0)`,
  );

describe("opening a PDF", () => {
  it("turns the tab that followed a link into the viewer, address intact, with no download", async () => {
    const address = server.url("docs.pdf.test", "/doc.pdf?a=1&b=two#page=2");
    const id = await followLink(address);
    expect(await tabURL(id)).toBe(`${VIEWER}?url=${encodeURIComponent(address)}`);
    await pagesReady(id, 3);
    await tabUntil(id, `document.title === "Three pages"`);
    expect(await run.evaluate("document.querySelectorAll('.download-item').length")).toBe(0);
    expect(readdirSync(folder)).toEqual([]);
  });

  it("paints the document's pages: the box of the first page is the fixture's colour", async () => {
    const id = await selectedId();
    const pixel = await inTab<number[]>(
      id,
      `(() => {
        const canvas = document.querySelector("#pages .page canvas");
        const ratio = canvas.width / canvas.getBoundingClientRect().width;
        const page = document.querySelector("#pages .page").getBoundingClientRect();
        const scale = page.height / 792;
        const x = Math.round((${BOX.x + BOX.width / 2}) * scale * ratio);
        const y = Math.round((792 - ${BOX.y + BOX.height / 2}) * scale * ratio);
        return [...canvas.getContext("2d").getImageData(x, y, 1, 1).data];
      })()`,
    );
    expect(pixel[0]).toBeGreaterThan(BOX_COLOR.r * 255 - 20);
    expect(pixel[1]).toBeLessThan(60);
    expect(pixel[2]).toBeLessThan(60);
  });

  it("opens a document behind a redirect, from a server that answers no ranges", async () => {
    const id = await followLink(server.url("docs.pdf.test", "/moved.pdf"));
    await pagesReady(id, 3);
  });

  it("downloads a broken file instead and says it cannot be shown", async () => {
    const id = await followLink(server.url("docs.pdf.test", "/broken.pdf"));
    await tabUntil(id, `!document.getElementById("load-failure").hidden`);
    const file = await whenFileWritten(path.join(folder, "broken.pdf"));
    expect(file.equals(documents.broken)).toBe(true);
  });
});
