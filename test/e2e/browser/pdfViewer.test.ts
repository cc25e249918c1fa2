// The PDF viewer on the real main process, browser page and runtime on Chromium, with documents from a
// loopback server: a link to a PDF opens the viewer in its tab, pages paint as they come near, the
// counter follows, find reaches every page, zoom sharpens, print writes a PDF file, save downloads the
// bytes, and themes come back after a reload. A hostile document runs nothing and leads nowhere unsafe.
import { readdirSync } from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebContents } from "../../../platform/api";
import { installNativeTestHooks, type NativeTestHooks } from "../../../platform/native/testHooks";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { makeTestCertificate, type TestCertificate } from "../../kit/httpsLoopback";
import { html, type Route } from "../../kit/loopback";
import { buildPDFViewer } from "../../kit/pdfViewerBuild";
import { BOX, BOX_COLOR, hostilePDF, plainPDF } from "../../kit/pdfFixtures";
import { whenFileWritten } from "../../kit/printContract";
import { saveWindowPicture } from "../../kit/windowPicture";

/**
 * Compared as a prefix, because an open viewer's address goes on with `?url=` and the document's
 * address.
 */
const VIEWER = "corvane://app/pages/pdfViewer/index.html";

let server: SecureServer;
let certificate: TestCertificate;
let run: BrowsingRun;
let hooks: NativeTestHooks;
let folder: string;
/**
 * Request addresses that reached "/beacon". Since nothing legitimate asks for it in these tests,
 * the list must stay empty.
 */
const beacons: string[] = [];
/**
 * The Referer header of each request for "/elsewhere", "" when none was sent.
 */
const referers: string[] = [];
/**
 * Looked up by the routes when a request comes, not when they are made, so a document may be added
 * after the server has started.
 */
const documents: Record<string, Buffer> = {};

/**
 * `url` expects a path that begins with a slash and a host the certificate covers: pdf.test or a
 * single label in front of it.
 */
interface SecureServer {
  url(host: string, path: string): string;
  close(): Promise<void>;
}

/** The documents' site over HTTPS: the viewer's page is a secure one, which reads no plain-HTTP answer. */
async function startSecureServer(routes: Record<string, Route>): Promise<SecureServer> {
  // The query is cut off before the lookup, so "/doc.pdf?a=1&b=two" finds the route "/doc.pdf".
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const route = routes[(request.url ?? "/").split("?")[0]];
    if (route) route(request, response);
    else {
      response.statusCode = 404;
      response.end("not found");
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (host, path) => `https://${host}:${port}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for connections still open, and the browser may keep some alive, so they
        // are ended here instead of holding up the teardown.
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
    // Reads the first range only, with or without an end. A request for the last bytes, such as
    // "bytes=-500", does not match and gets the whole document.
    const range =
      typeof request.headers.range === "string" ? /bytes=(\d+)-(\d*)/.exec(request.headers.range) : null;
    if (ranges) response.setHeader("accept-ranges", "bytes");
    if (ranges && range) {
      const start = Number(range[1]);
      // The end is inclusive. For a document of 1000 bytes, "bytes=200-" gives start 200 and end
      // 999, the header "bytes 200-999/1000", and `subarray(200, 1000)`, which is 800 bytes.
      const end = range[2] ? Number(range[2]) : bytes.length - 1;
      response.statusCode = 206;
      response.setHeader("content-range", `bytes ${start}-${end}/${bytes.length}`);
      response.end(bytes.subarray(start, end + 1));
      return;
    }
    // The whole document with status 200, for routes without ranges and for requests that ask for
    // none.
    response.setHeader("content-length", String(bytes.length));
    response.end(bytes);
  };
}

beforeAll(async () => {
  documents.three = await plainPDF({ pages: 3, title: "Three pages", word: { text: "aardvark", page: 2 } });
  documents.long = await plainPDF({ pages: 50, word: { text: "zebrafish", page: 40 } });
  documents.huge = await plainPDF({ pages: 300 });
  // The first 400 bytes of a good document, still served as application/pdf: the viewer opens for
  // it and fails only when it reads the content.
  documents.broken = documents.three.subarray(0, 400);
  // Has to come before the server, which takes its key and certificate from this variable.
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
    "/elsewhere": (request, response) => {
      referers.push(String(request.headers.referer ?? ""));
      html("<!doctype html><title>Elsewhere</title><p>a web page</p>")(request, response);
    },
  });
  // Made after the server because its links carry the port. The "/hostile.pdf" route finds it by
  // name at the first request.
  documents.hostile = await hostilePDF(
    server.url("docs.pdf.test", "/beacon"),
    server.url("other.pdf.test", "/elsewhere"),
  );
  folder = await mkdtemp(path.join(os.tmpdir(), "corvane-pdf-"));
  // The switch makes Chromium accept certificate errors just for the key with this hash, so the
  // self-made certificate works while others are checked as usual. The filter lists hold a header
  // and no rules, so they are not what keeps the beacon silent.
  run = await startBrowsingRun({
    pageScript: {},
    switches: { "ignore-certificate-errors-spki-list": certificate.spkiHash },
    appFiles: {
      "pages/newtab/index.html": "<!doctype html><title>New Tab</title>",
      "pages/error/index.html": "<!doctype html><title>Error</title>",
      "ext/filterLists/easylist+easyprivacy-noelementhiding.txt": "[Adblock Plus 2.0]\n",
      "ext/filterLists/tilloFilters.txt": "[Adblock Plus 2.0]\n",
    },
    prepareAppFolder: buildPDFViewer,
  });
  // Set before any test downloads. The tests look for their files in this folder by name.
  run.platform.app.setPath("downloads", folder);
  hooks = installNativeTestHooks();
});

// The optional calls and the check of `folder` let this run after a `beforeAll` that failed
// partway.
afterAll(async () => {
  await run?.stop();
  await server?.close();
  certificate?.dispose();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Several tests go on in the tab the test before them left selected, so the order within a
 * describe block matters.
 */
const selectedId = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");
/**
 * Looked up anew on each call rather than kept. It throws for a tab that has no view.
 */
const contentsOf = (id: string): WebContents => run.main.views.getView(id)!.webContents;
/**
 * The result type is the caller's claim and is not checked. The value has to be one that can be
 * copied between processes.
 */
const inTab = <T>(id: string, code: string): Promise<T> =>
  contentsOf(id).executeJavaScript(code) as Promise<T>;
/**
 * Resolves once the expression holds in the tab's page, checked on a short timer rather than on frames:
 * a view the browser page covers for a moment draws no frames.
 */
const tabUntil = (id: string, condition: string): Promise<void> =>
  inTab(
    id,
    `new Promise((resolve) => { const check = () => { if (${condition}) resolve(); else setTimeout(check, 30); }; check(); })`,
  );
/**
 * The address as the browser page records it, which can lag behind the web contents' own. A tab
 * that does not exist makes this throw, as there is no optional chaining.
 */
const tabURL = (id: string): Promise<string> =>
  run.evaluate(
    `browsing.tabState.tasks.getTaskContainingTab(${JSON.stringify(id)}).tabs.get(${JSON.stringify(id)}).url`,
  );

/** A new tab on the start page, whose link then leads to the address; the tab's id once it shows the viewer. */
async function followLink(address: string): Promise<string> {
  await run.evaluate(
    `browsing.browserUI.addTab(browsing.tabState.tabs.add(${JSON.stringify({ url: server.url("docs.pdf.test", "/start") })}), { enterEditMode: false })`,
  );
  // Relies on `addTab` having selected the new tab.
  const id = await selectedId();
  await run.tabHas(id, "title", "Start");
  // The page itself follows the link, so this is an ordinary navigation in the same tab and not an
  // address opened by the browser.
  await inTab(
    id,
    `document.getElementById("go").href = ${JSON.stringify(address)}; document.getElementById("go").click()`,
  );
  // Polled from the test process, because the navigation replaces the page and a script waiting in
  // it would be lost.
  await expect.poll(() => contentsOf(id).getURL().startsWith(VIEWER), { timeout: 15_000 }).toBe(true);
  await tabUntil(id, `document.readyState === "complete"`);
  // The tab's record in the browser page is updated apart from the navigation, and `tabURL` reads
  // that record, so it is waited for too.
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

/**
 * Returns the indexes of the pages that hold a canvas, counted from 0, and not their number.
 */
const canvasCount = (id: string): Promise<number[]> =>
  inTab(
    id,
    `[...document.querySelectorAll("#pages .page")].map((page, index) => page.querySelector("canvas") ? index : -1).filter((index) => index >= 0)`,
  );

describe("opening a PDF", () => {
  it("turns the tab that followed a link into the viewer, address intact, with no download", async () => {
    // Query and fragment are there to be mixed up with the viewer's own. Encoded, the address ends
    // in "%3Fa%3D1%26b%3Dtwo%23page%3D2", so its "&" and "#" stay inside the `url` parameter.
    const address = server.url("docs.pdf.test", "/doc.pdf?a=1&b=two#page=2");
    const id = await followLink(address);
    expect(await tabURL(id)).toBe(`${VIEWER}?url=${encodeURIComponent(address)}`);
    await pagesReady(id, 3);
    await tabUntil(id, `document.title === "Three pages"`);
    expect(await run.evaluate("document.querySelectorAll('.download-item').length")).toBe(0);
    // True only as long as nothing has been downloaded, so this test must stay ahead of those that
    // save files.
    expect(readdirSync(folder)).toEqual([]);
  });

  it("paints the document's pages: the box of the first page is the fixture's colour", async () => {
    const id = await selectedId();
    // PDF coordinates start at the bottom left and the canvas at the top left, hence 792, the page
    // height in points, minus y. With the page shown 1056 pixels high, scale is 1056 / 792 =
    // 1.333; at a ratio of 2 canvas pixels per CSS pixel, the PDF point (100, 700) is read at x
    // 267 and y 245.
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
    // `BOX_COLOR.r` is a fraction, so it is brought to the 0 to 255 range of the canvas. The
    // margins of 20 and 60 allow for small shifts of colour in drawing.
    expect(pixel[0]).toBeGreaterThan(BOX_COLOR.r * 255 - 20);
    expect(pixel[1]).toBeLessThan(60);
    expect(pixel[2]).toBeLessThan(60);
  });

  it("opens a document behind a redirect, from a server that answers no ranges", async () => {
    // "/moved.pdf" answers 302 with "/whole.pdf" as its location, and that route ignores Range
    // headers, so the whole file comes in one answer.
    const id = await followLink(server.url("docs.pdf.test", "/moved.pdf"));
    await pagesReady(id, 3);
  });

  it("downloads a broken file instead and says it cannot be shown", async () => {
    const id = await followLink(server.url("docs.pdf.test", "/broken.pdf"));
    await tabUntil(id, `!document.getElementById("load-failure").hidden`);
    const file = await whenFileWritten(path.join(folder, "broken.pdf"));
    // The saved file must be the 400 bytes as served, although they are no readable document.
    expect(file.equals(documents.broken)).toBe(true);
  });
});

/**
 * The index counts from 0 while the counter counts from 1, so index 30 shows as "31". The trailing
 * `undefined` keeps the script's result empty.
 */
const scrollToPage = (id: string, index: number): Promise<void> =>
  inTab(id, `document.querySelectorAll("#pages .page")[${index}].scrollIntoView(); undefined`);
const counterValue = (id: string): Promise<string> =>
  inTab(id, `document.querySelector("#page-counter input").value`);
/**
 * The message goes to the window and names no tab, so the tab a test means has to be the selected
 * one.
 */
const menu = (channel: string): void => run.main.windows.sendIPCToWindow(run.window, channel);

describe("a long document", () => {
  // Shared by both tests: the second goes on in the tab the first opened and cannot run alone.
  let id: string;

  it("keeps canvases only within the buffer while it scrolls, and the counter follows and jumps", async () => {
    id = await followLink(server.url("docs.pdf.test", "/long.pdf"));
    await pagesReady(id, 50);
    await tabUntil(id, `document.querySelector("#page-counter #total").textContent === "50"`);
    await scrollToPage(id, 30);
    await tabUntil(id, `document.querySelector("#page-counter input").value === "31"`);
    // Canvases may remain on indexes 26 to 34 only, and index 30 must have its own. The second
    // half matters because with no canvas at all the first would hold as well.
    await tabUntil(
      id,
      `[...document.querySelectorAll("#pages .page")].every((page, index) => !page.querySelector("canvas") || Math.abs(index - 30) <= 4) && document.querySelectorAll("#pages .page")[30].querySelector("canvas")`,
    );
    const painted = await canvasCount(id);
    expect(painted.every((index) => Math.abs(index - 30) <= 4)).toBe(true);
    // A page typed in the counter is scrolled to; one that does not exist only shows the current page.
    await inTab(
      id,
      `(() => { const input = document.querySelector("#page-counter input"); input.value = "12"; input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })); })()`,
    );
    await tabUntil(id, `document.querySelector("#page-counter input").value === "12"`);
    await inTab(
      id,
      `(() => { const input = document.querySelector("#page-counter input"); input.value = "99"; input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })); })()`,
    );
    // Read without waiting: `dispatchEvent` runs the page's listeners before it returns, so the
    // counter must already have gone back from 99 to 12.
    expect(await counterValue(id)).toBe("12");
  });

  it("finds a word printed only on page 40 and moves to it; far pages hide again afterwards", async () => {
    await scrollToPage(id, 0);
    // More than 40 of the 50 pages are hidden now, so the check after the menu command shows that
    // opening find is what reveals them.
    await tabUntil(id, `document.querySelectorAll("#pages .page.hidden-page").length > 40`);
    menu("findInPage");
    await tabUntil(id, `document.querySelectorAll("#pages .page.hidden-page").length === 0`);
    // Every page's text is laid out for the find, painted or not.
    await tabUntil(
      id,
      `[...document.querySelectorAll("#pages .page")][39].textContent.includes("zebrafish")`,
    );
    // Setting `value` from a script fires no event, so the input event is sent by hand to start
    // the search.
    await run.evaluate(`(() => {
      const input = document.getElementById("findinpage-input");
      input.value = "zebrafish";
      input.dispatchEvent(new Event("input"));
    })()`);
    await run.evaluate(`new Promise((resolve) => {
      const check = () => /1/.test(document.getElementById("findinpage-count").textContent) ? resolve() : requestAnimationFrame(check);
      check();
    })`);
    // Index 39 holds the word, which the counter shows as 40. The page was at the top before, so
    // the match itself moved it.
    await tabUntil(id, `document.querySelector("#page-counter input").value === "40"`);
    await run.evaluate(`document.getElementById("findinpage-end").click()`);
    await scrollToPage(id, 0);
    await tabUntil(id, `document.querySelectorAll("#pages .page.hidden-page").length > 40`);
  });
});

describe("print and save", () => {
  it("prints the document to a PDF file through the save dialog, and scrolls and paints afterwards", async () => {
    const id = await followLink(server.url("docs.pdf.test", "/whole.pdf"));
    await pagesReady(id, 3);
    // Asked for before the menu command, so the dialog cannot open unnoticed.
    const shown = hooks.nextDialog();
    menu("print");
    const dialog = await shown;

    // The suggested name comes from the document's title, not from the "whole.pdf" of its address.
    expect(dialog.request.options).toMatchObject({ defaultPath: "Three pages.pdf" });
    const file = path.join(folder, "printed-viewer.pdf");
    hooks.answerDialog(file);
    const bytes = await whenFileWritten(file);
    // The printed file is read back with PDF.js in the test process, independently of the viewer
    // that made it.
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    const printed = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
    // Three pages in and three out: no page may be split over two sheets and no blank one added.
    expect(printed.numPages).toBe(3);
    // Text is read from the printed pages, so they must hold real text and not only pictures.
    // Items without `str` carry no text and count as "".
    const words = await Promise.all(
      [1, 2, 3].map(async (number) =>
        (await (await printed.getPage(number)).getTextContent()).items
          .map((item) => ("str" in item ? item.str : ""))
          .join(" "),
      ),
    );
    words.forEach((line, index) => expect(line).toContain(`Page ${index + 1} of the fixture`));
    expect(words[1]).toContain("aardvark");
    await printed.destroy();
    // Print mode ended: the page scrolls and paints as before.
    await tabUntil(
      id,
      `[...document.querySelectorAll("#pages .page")].every((page) => page.querySelector("canvas"))`,
    );
    await scrollToPage(id, 2);
    await tabUntil(id, `document.querySelector("#page-counter input").value === "3"`);
  });

  it("leaves print mode when the dialog is cancelled", async () => {
    const id = await selectedId();
    const shown = hooks.nextDialog();
    menu("print");
    await shown;
    // A null answer stands for a cancelled dialog.
    hooks.answerDialog(null);
    await scrollToPage(id, 0);
    // Once print mode has ended the page follows its scrolling again: nudged a pixel each frame until then.
    await tabUntil(
      id,
      `(scrollBy(0, (window.nudge = !window.nudge) ? 1 : -1), document.querySelector("#page-counter input").value === "1")`,
    );
  });

  it("saves the served bytes", async () => {
    // Goes on in the tab of "/whole.pdf". The file is named after the address here, whereas
    // printing suggests the title.
    menu("saveCurrentPage");
    const bytes = await whenFileWritten(path.join(folder, "whole.pdf"));
    // "/whole.pdf" serves `documents.three`, so the comparison is with that buffer.
    expect(bytes.equals(documents.three)).toBe(true);
    expect(await tabURL(await selectedId())).toContain(VIEWER);
  });

  it("downloads a document of 300 pages instead of printing it", async () => {
    const id = await followLink(server.url("docs.pdf.test", "/huge.pdf"));
    // Waits for the total in the counter and for some pages, not for all 300 to be made.
    await tabUntil(
      id,
      `document.querySelectorAll("#pages .page").length > 0 && document.querySelector("#page-counter #total").textContent === "300"`,
    );
    // Dialogs of earlier tests are in the list too, so the count is compared with this one. It is
    // read after the download has been written, when a print dialog would have had its chance.
    const shownBefore = hooks.dialogs.length;
    menu("print");
    const bytes = await whenFileWritten(path.join(folder, "huge.pdf"));
    expect(bytes.equals(documents.huge)).toBe(true);
    expect(hooks.dialogs.length).toBe(shownBefore);
  });
});

describe("themes", () => {
  it("switch to dark with inverted pages, come back after a reload, and are pictured", async () => {
    const id = await followLink(server.url("docs.pdf.test", "/doc.pdf"));
    await pagesReady(id, 3);
    // The controls are hidden until the pointer enters the side gutter, which this event imitates.
    await inTab(
      id,
      `document.getElementById("side-gutter-left").dispatchEvent(new MouseEvent("mouseenter"))`,
    );
    await tabUntil(id, `!document.getElementById("page-counter").classList.contains("hidden")`);
    await saveWindowPicture(run.window, "pdf-viewer.png");
    await inTab(id, `document.getElementById("settings-button").click()`);
    await inTab(id, `document.querySelector("[data-theme=dark]").click()`);
    // Clicked only when unchecked, since a click on a box already checked would turn inversion
    // off.
    await inTab(
      id,
      `(() => { const box = document.getElementById("invert-pdf-checkbox"); if (!box.checked) box.click(); })()`,
    );
    expect(
      await inTab(id, `[document.body.getAttribute("theme"), document.body.getAttribute("data-invert")]`),
    ).toEqual(["dark", "true"]);
    await run.settle();
    // Listens before the reload starts, so an early finish is not missed.
    const reloaded = new Promise((resolve) => contentsOf(id).once("did-finish-load", resolve));
    contentsOf(id).reload();
    await reloaded;
    await tabUntil(
      id,
      `document.body.getAttribute("theme") === "dark" && document.body.getAttribute("data-invert") === "true"`,
    );
    await pagesReady(id, 3);
    // The reload made a new page whose controls are hidden again, so the gutter has to be entered
    // once more for the picture.
    await inTab(
      id,
      `document.getElementById("side-gutter-left").dispatchEvent(new MouseEvent("mouseenter"))`,
    );
    await tabUntil(
      id,
      `!document.querySelector(".loading") && !document.getElementById("page-counter").classList.contains("hidden")`,
    );
    await saveWindowPicture(run.window, "pdf-viewer-dark.png");
    await inTab(id, `document.getElementById("settings-button").click()`);
    // The chosen theme outlives the page, so light is put back for the tests that follow in the
    // same run.
    await inTab(id, `document.querySelector("[data-theme=light]").click()`);
  });
});

describe("a hostile document", () => {
  it("runs none of its scripts, calls no beacon, and its links lead nowhere but the viewer or a web page", async () => {
    const id = await followLink(server.url("docs.pdf.test", "/hostile.pdf"));
    await pagesReady(id, 1);
    // The links are waited for because the checks below mean little until the document's
    // annotations have been laid out.
    await tabUntil(
      id,
      `[...document.querySelectorAll(".annotationLayer a")].some((link) => (link.getAttribute("href") || "").includes("elsewhere"))`,
    );
    expect(beacons).toEqual([]);
    // `app` is the object a PDF's own scripts expect to find, so it must not exist. The single
    // script element is the viewer's, which leaves no room for one added by the document.
    expect(await inTab(id, `[typeof window.app, document.scripts.length]`)).toEqual(["undefined", 1]);
    const links = await inTab<(string | null)[]>(
      id,
      `[...document.querySelectorAll(".annotationLayer a")].map((link) => link.getAttribute("href"))`,
    );
    // Links the viewer has disarmed have a null or empty href. What is left must be exactly the
    // two web addresses, and both sides are sorted because their order does not matter.
    const web = links.filter((href) => href !== null && href !== "");
    expect(web.sort()).toEqual(
      [server.url("docs.pdf.test", "/beacon?from=link"), server.url("other.pdf.test", "/elsewhere")].sort(),
    );
    // Every link that is no web address does nothing when followed.
    await inTab(
      id,
      `[...document.querySelectorAll(".annotationLayer a")].filter((link) => !/^https:/.test(link.getAttribute("href") || "")).forEach((link) => link.click())`,
    );
    // Gives a wrong navigation or request time to happen before the checks that none did.
    await run.settle();
    expect(contentsOf(id).getURL().startsWith(VIEWER)).toBe(true);
    expect(beacons).toEqual([]);
    // The web link opens in the tab, with nothing naming the viewer.
    await inTab(
      id,
      `[...document.querySelectorAll(".annotationLayer a")].find((link) => (link.getAttribute("href") || "").includes("elsewhere")).click()`,
    );
    // The route records the Referer before it answers, so once this title shows, the list read
    // next has an entry for the visit.
    await run.tabHas(id, "title", "Elsewhere");
    expect(referers.join(" ")).not.toContain("corvane");
    expect(beacons).toEqual([]);
  });
});

describe("zoom", () => {
  it("keeps the controls' size and redraws the pages denser", async () => {
    const id = await followLink(server.url("docs.pdf.test", "/whole.pdf"));
    await pagesReady(id, 3);
    // Widths are measured in CSS pixels, which grow with zoom, so the button's is multiplied by
    // the zoom factor: 32 at zoom 1 and 25.6 at 1.25 both give 32. `density` is canvas pixels per
    // CSS pixel, which rises only when a page is really redrawn.
    const measure = () =>
      inTab<{ control: number; density: number; ratio: number }>(
        id,
        `(() => {
          const zoom = outerWidth / innerWidth;
          const canvas = document.querySelector("#pages .page canvas");
          return {
            control: document.getElementById("download-button").getBoundingClientRect().width * zoom,
            density: canvas.width / canvas.getBoundingClientRect().width,
            ratio: devicePixelRatio,
          };
        })()`,
      );
    const before = await measure();
    menu("zoomIn");
    // Each step is awaited before the next command. From a ratio of 1, the first wait ends above 1
    // and the second above 1.3.
    await tabUntil(id, `devicePixelRatio > ${before.ratio}`);
    menu("zoomIn");
    await tabUntil(id, `devicePixelRatio > ${before.ratio} * 1.3`);
    // The redraw comes later than the new ratio, and the first page may have no canvas in between,
    // so the condition checks for one first.
    await tabUntil(
      id,
      `(() => { const canvas = document.querySelector("#pages .page canvas"); return canvas && canvas.width / canvas.getBoundingClientRect().width > ${before.density} * 1.3; })()`,
    );
    const after = await measure();
    // With 0 digits the two widths may differ by less than half a pixel.
    expect(after.control).toBeCloseTo(before.control, 0);
    menu("zoomReset");
  });
});
