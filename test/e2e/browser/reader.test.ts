// Reader view end to end: the whole program on Chromium with the reader page and the page script built as
// the build makes them, and articles from a loopback HTTPS server under *.news.test names. The reader
// page lives on a secure origin, so it reads only secure articles; loopback is the local network to the
// engine, whose check of it the run leaves out. On a display the window's pictures go to .test-output/.
import https from "node:https";
import type { AddressInfo } from "node:net";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { makeTestCertificate, type TestCertificate } from "../../kit/httpsLoopback";
import { buildPage, bundledPageScript } from "../../kit/pageBuild";
import { inStandIn, press } from "../../kit/pageInput";
import { whenFileWritten } from "../../kit/printContract";
import { saveWindowPicture } from "../../kit/windowPicture";
import { hasXvfb, startXvfb, type XServer } from "../../kit/xserver";
import { articlePage, hostileArticle, PARAGRAPH } from "../../fixtures/readerArticles";

/**
 * Asked once, when the file is loaded. The answer decides both whether beforeAll starts an X
 * server and whether pictures are saved; nearly all the expectations are the same either way.
 */
const onDisplay = await hasXvfb();
const READER = "corvane://app/reader/index";
/** Modifier bits of the DevTools protocol's key events. */
const CONTROL = 2;
/**
 * The bits are joined with |, so Ctrl+Shift goes out as 2 | 8 = 10.
 */
const SHIFT = 8;

/**
 * Stays undefined without a display, which is why the hooks read it with ?. throughout.
 */
let x: XServer | undefined;
let certificate: TestCertificate;
let server: https.Server;
/**
 * Holds 0 until beforeAll has the server listening. Addresses must therefore be made inside a test
 * or a request handler; the it.each tables are read before the hooks run, so they carry paths
 * instead.
 */
let port = 0;
let run: BrowsingRun;
/** Every request the article server got: path and headers. */
const asked: { path: string; headers: Record<string, unknown> }[] = [];
/**
 * Path and query of each request whose path begins with /beacon, under whatever host name. The
 * hostile article's test expects this to be empty.
 */
const beacons: string[] = [];
let sanitizerScript = "";
/**
 * One tab shared by all the cleaning cases: the first case opens it and the later ones reuse it,
 * so a case must not take it to another address.
 */
let sanitizerTab: string | undefined;

/**
 * A route without a status answers 200 and one without a type is UTF-8 HTML. A Buffer body lets a
 * route send bytes that are not UTF-8.
 */
type Route = { status?: number; type?: string; body: string | Buffer };

/**
 * Called anew for each request, so the table sees the final port and sanitizer script. Its keys
 * are paths alone: each *.news.test host serves the same articles, and a test that wants a fresh
 * address takes a host name of its own.
 */
function routes(): Record<string, Route> {
  // The story lies in /science/2024/3/7/, and its four links each try one rule of the section
  // links: /science/ holds the story and is shown as selected, /birds/ is another section, the
  // third lies in the story's own directory and the fourth on another host. Only the first two are
  // to be shown.
  const story = articlePage({
    title: "Corvids and their tools",
    byline: "Ada Crow",
    dateAttribute: 'itemprop="datePublished" content="2024-03-07"',
    navigation: [
      ["/science/", "Science"],
      ["/birds/", "Birds"],
      ["/science/2024/3/7/other", "In this directory"],
      ["https://elsewhere.test/x", "Elsewhere"],
    ],
  });
  // The legacy body is written as latin1, where é is the single byte E9, the same as in
  // windows-1252; read as UTF-8 that byte would not give é. The dated entry puts a second date
  // into the head of a page that already has one, so that the two disagree: 2024-03-07 in the
  // element, 2020-05-01 in the script.
  return {
    "/": { body: articlePage({ title: "Home of the news", byline: "", navigation: [] }) },
    "/science/2024/3/7/story": { body: story },
    "/science/2024/3/8/automatic": {
      body: articlePage({ title: "An article that opens by itself", byline: "Ben Rook", navigation: [] }),
    },
    "/science/legacy": {
      type: "text/html; charset=windows-1252",
      body: Buffer.from(
        articlePage({
          title: "Caf\u00e9 crows",
          byline: "",
          navigation: [],
          extra: "<p>D\u00e9j\u00e0 vu in the rookery</p>",
        }),
        "latin1",
      ),
    },
    "/science/unknown": {
      type: "text/html; charset=x-no-such-set",
      body: articlePage({ title: "Never decoded", byline: "", navigation: [] }),
    },
    "/science/2024/3/7/dated": {
      body: articlePage({
        title: "Dated twice",
        byline: "Ada Crow",
        dateAttribute: 'itemprop="datePublished" content="2024-03-07"',
        navigation: [],
      }).replace(
        "</head>",
        '<script type="application/ld+json">{"@context":"https://schema.org","@type":"NewsArticle","headline":"Dated twice","datePublished":"2020-05-01T12:00:00Z"}</script></head>',
      ),
    },
    "/science/missing": {
      status: 404,
      body: articlePage({ title: "Not found but wordy", byline: "", navigation: [] }),
    },
    "/science/hostile": { body: hostileArticle(`https://evil.news.test:${port}/beacon`) },
    "/sanitizer": { body: '<!doctype html><title>Sanitizer</title><script src="/sanitizer.js"></script>' },
    "/sanitizer.js": { type: "text/javascript", body: sanitizerScript },
  };
}

// The order counts: the display comes before the run that opens a window on it, the certificate
// and the script before the server that uses them, and the reader page last, since it is built
// into a folder that only the started run can name.
beforeAll(async () => {
  if (onDisplay) x = await startXvfb(1100, 800);
  // A wildcard name covers exactly one label, so *.news.test does not match news.test itself and
  // both are listed.
  certificate = makeTestCertificate(["*.news.test", "news.test"]);
  sanitizerScript = await bundledPageScript(
    path.join(import.meta.dirname, "../../fixtures/readerSanitizerPage.ts"),
  );
  server = https.createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    // A request line carries only the path and query, so a base is needed to parse it. Which host
    // the base names makes no difference, as only the path and the query are read.
    const url = new URL(request.url ?? "/", "https://news.test");
    asked.push({ path: url.pathname, headers: { ...request.headers } });
    // Noted before the table is looked at, and answered with an empty 200.
    if (url.pathname.startsWith("/beacon")) {
      beacons.push(`${url.pathname}${url.search}`);
      response.end("");
      return;
    }
    // A path that is not in the table gets an empty 404. That differs from /science/missing, whose
    // 404 carries a whole article.
    const route = routes()[url.pathname];
    if (!route) {
      response.statusCode = 404;
      response.end("");
      return;
    }
    response.statusCode = route.status ?? 200;
    response.setHeader("content-type", route.type ?? "text/html; charset=utf-8");
    response.end(route.body);
  });
  // Port 0 has the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  run = await startBrowsingRun({
    display: x?.display,
    pageScript: {},
    // The window's first tab shows a start page of its own, so the pictures show no error page.
    appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
    switches: {
      "ignore-certificate-errors-spki-list": certificate.spkiHash,
      "disable-features": "LocalNetworkAccessChecks",
    },
  });
  await buildPage("reader/", run.appFolder);
});

// Hooks run even when beforeAll failed half way, so each part is stopped only if it was made. The
// program stops before the X server that its window is on.
afterAll(async () => {
  await run?.stop();
  if (server) {
    // The callback of close waits for open connections to end, and the browser may have left some
    // alive; without this line the hook could hang.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  certificate?.dispose();
  await x?.stop();
});

const address = (pathName: string, host = "news.test") => `https://${host}:${port}${pathName}`;
/**
 * The article's address becomes one query value. Unencoded, a & or # of its own would cut it
 * short.
 */
const readerOf = (article: string) => `${READER}?url=${encodeURIComponent(article)}`;
/**
 * Looks the view up at each call. A tab that has no view makes this throw.
 */
const contentsOf = (id: string) => run.main.views.getView(id)!.webContents as ChromiumContents;
/**
 * When the code yields a promise, the answer is what the promise resolves to, which is how
 * shownArticle waits inside the page. The type T is the caller's word; nothing checks it.
 */
const inTab = <T>(id: string, code: string): Promise<T> =>
  contentsOf(id).executeJavaScript(code) as Promise<T>;
/**
 * Reads the tab's record in the browser page, whereas loaded asks the tab's own contents.
 */
const record = (id: string) =>
  run.evaluate<{ url: string; readerable: boolean }>(`browsing.tabState.tabs.get(${JSON.stringify(id)})`);
const settingsFile = () => readFile(path.join(run.profile, "settings.json"), "utf8");

/** The reader data in the settings file, once everything the pages sent has been written. */
async function storedReaderData(): Promise<{
  /**
   * Keyed by host name without the port, for example auto.news.test.
   */
  domainStatus: Record<string, boolean>;
  /**
   * Keyed by the whole article address, port included, so the same path on two hosts makes two
   * entries.
   */
  URLStatus: Record<string, { isReaderable: boolean }>;
}> {
  // First the messages of the pages must arrive, then the write they cause can be awaited. The
  // other way round, the wait could end before the write was even asked for.
  await run.settle();
  await run.main.settings.whenWritten();
  const file = JSON.parse(await settingsFile()) as { readerData?: string };
  // The reader data is a JSON string inside the JSON file, so it is parsed a second time, and the
  // maps lie under its data key. Without the key nothing has been recorded yet, and two empty maps
  // let callers look up an address without a check.
  return file.readerData === undefined
    ? { domainStatus: {}, URLStatus: {} }
    : (JSON.parse(file.readerData) as { data: Awaited<ReturnType<typeof storedReaderData>> }).data;
}

/**
 * Finds the new tab's id by asking for the selected tab, so it relies on addTab selecting what it
 * adds. It returns without waiting for the page; callers follow with loaded, tabAt or buttonIs.
 */
async function openTab(url: string): Promise<string> {
  await run.evaluate(
    `browsing.browserUI.addTab(browsing.tabState.tabs.add({ url: ${JSON.stringify(url)} }), { enterEditMode: false })`,
  );
  return run.evaluate<string>("browsing.tabState.tabs.getSelected()");
}

/** Resolves once the tab's record has the address. */
const tabAt = (id: string, url: string) => run.tabHas(id, "url", url);

/** Resolves once the tab's view has loaded an address that begins with the prefix. */
async function loaded(id: string, prefix: string): Promise<void> {
  const contents = contentsOf(id);
  // The condition is tested before the first wait, so a tab that has already loaded returns at
  // once. It is tested again after each stop, because the stop may belong to the page that was
  // there before.
  while (!contents.getURL().startsWith(prefix) || contents.isLoading())
    await new Promise((resolve) => contents.once("did-stop-loading", resolve));
}

/** Waits in the reader page for its article frame to be laid out, and answers what it shows. */
function shownArticle(id: string) {
  // Looks at every animation frame until the frame has a height and its body a theme, both of
  // which are needed before the article counts as laid out. A missing heading or author line gives
  // an empty string, so the failure page can be read by the same function.
  return inTab<{ title: string; heading: string; authors: string; text: string; theme: string | null }>(
    id,
    `new Promise((resolve) => {
      const check = () => {
        const frame = document.querySelector(".reader-frame");
        const main = frame && frame.contentDocument && frame.contentDocument.querySelector(".reader-main");
        if (main && frame.style.height && frame.contentDocument.body.hasAttribute("theme")) {
          resolve({
            title: document.title,
            heading: main.querySelector("h1") ? main.querySelector("h1").textContent : "",
            authors: main.querySelector(".article-authors") ? main.querySelector(".article-authors").textContent : "",
            text: main.textContent,
            theme: frame.contentDocument.body.getAttribute("theme"),
          });
        } else requestAnimationFrame(check);
      };
      check();
    })`,
  );
}

/** Resolves in the browser page once the selected tab's reader button is in the state. */
const buttonIs = (id: string, state: "can-reader" | "is-reader") =>
  run.evaluate(`new Promise((resolve) => {
    const check = () => {
      const button = document.querySelector('.reader-button[data-tab=${JSON.stringify(id)}]');
      if (button && button.classList.contains(${JSON.stringify(state)}) && getComputedStyle(button).display !== "none") resolve();
      else requestAnimationFrame(check);
    };
    check();
  })`);

// The tests share one program, one settings file and the two request lists, and run in order.
// Records left by one test are still there for the next, which is why most of them open the story
// under different host names.
describe("reader view", () => {
  it("shows a readerable article in the reader page from its tab's button, and leaves by the back link", async () => {
    const article = address("/science/2024/3/7/story");
    const id = await openTab(article);
    // The button must be showing before it is clicked: the click below looks it up once and would
    // throw if it were not there yet.
    await buttonIs(id, "can-reader");
    await run.evaluate(`document.querySelector('.reader-button[data-tab=${JSON.stringify(id)}]').click()`);
    await tabAt(id, readerOf(article));
    // Needed besides tabAt, which only watches the record. Code run in the tab before the reader
    // page has loaded would run in the article's own page, where no reader frame ever comes.
    await loaded(id, READER);
    // The tab's preview is taken a moment after the load; the window's picture waits for it to be taken.
    await run.evaluate(
      `window.previewAtLoad = browsing.tabState.tabs.get(${JSON.stringify(id)}).previewImage`,
    );
    const shown = await shownArticle(id);
    expect(shown.title).toBe("Corvids and their tools");
    expect(shown.heading).toBe("Corvids and their tools");
    // The byline is followed by the date in words: 2024-03-07 gives March 7, 2024.
    expect(shown.authors).toBe("Ada Crow (March 7, 2024)");
    expect(shown.text).toContain(PARAGRAPH.slice(0, 40));
    await buttonIs(id, "is-reader");
    // The article request tells the site nothing of the reader.
    const fetched = asked.filter((entry) => entry.path === "/science/2024/3/7/story").at(-1)!;
    // The tab loads the article first and the reader page asks for it afterwards, so the last
    // entry for the path is the one examined. Node gives header names in lower case and has no key
    // for a header that was not sent.
    expect(fetched.headers.origin).toBeUndefined();
    expect(fetched.headers.referer).toBeUndefined();
    // Section links: the other sections of the site, not its own directory, not another host.
    expect(
      await inTab(
        id,
        `[...document.querySelectorAll("#site-nav-links a:not(.site-icon-link)")].map((a) => a.textContent + (a.classList.contains("selected") ? "*" : ""))`,
      ),
    ).toEqual(["Science*", "Birds"]);
    // No engine in this build: no text-only button.
    expect(await inTab(id, `fetch("/engine").then((answer) => answer.status)`)).toBe(404);
    expect(await inTab(id, `document.getElementById("text-only-button").hidden`)).toBe(true);
    // The banner asks about the host.
    expect(await inTab(id, `document.getElementById("auto-redirect-banner").hidden`)).toBe(false);
    if (onDisplay) {
      await run.until(
        `browsing.tabState.tabs.get(${JSON.stringify(id)}).previewImage !== window.previewAtLoad`,
      );
      await saveWindowPicture(run.window, "reader-view.png");
    }

    await inTab(
      id,
      `document.getElementById("settings-button").click(); document.querySelector('.theme-circle[data-theme="dark"]').click()`,
    );
    // The theme has to reach three places: the reader page, the article's document inside the
    // frame, and the theme colour in the page's head. They are read right after the click, so the
    // change must be made within it.
    expect(
      await inTab(
        id,
        `[document.body.getAttribute("theme"), document.querySelector(".reader-frame").contentDocument.body.getAttribute("theme"), document.getElementById("meta-theme").content]`,
      ),
    ).toEqual(["dark", "dark", "rgb(36, 41, 47)"]);
    if (onDisplay) await saveWindowPicture(run.window, "reader-dark.png");
    // Puts the light theme back for the rest of the shared run.
    await inTab(id, `document.querySelector('.theme-circle[data-theme="light"]').click()`);

    await inTab(id, `document.getElementById("backtoarticle-link").click()`);
    await tabAt(id, article);
    await buttonIs(id, "can-reader");
    expect((await record(id)).url).toBe(article);
    // Leaving turns the article's own entry to false, which is what keeps an article that was left
    // from opening by itself later.
    expect((await storedReaderData()).URLStatus[article]).toMatchObject({ isReaderable: false });
  });

  it("enters and leaves by the shortcut in the page", async () => {
    const article = address("/science/2024/3/7/story", "keys.news.test");
    const id = await openTab(article);
    await buttonIs(id, "can-reader");
    // 82 is the key code of R. The key goes to the tab's contents and not to the browser page, so
    // this is the shortcut as pressed inside the article; the second press below is made inside
    // the reader page.
    await press(contentsOf(id), "R", "KeyR", 82, CONTROL | SHIFT);
    await tabAt(id, readerOf(article));
    await loaded(id, READER);
    expect((await shownArticle(id)).heading).toBe("Corvids and their tools");
    await press(contentsOf(id), "R", "KeyR", 82, CONTROL | SHIFT);
    await tabAt(id, article);
    expect((await storedReaderData()).URLStatus[article]).toMatchObject({ isReaderable: false });
  });

  it("opens a host's next article by itself once the person says yes, never its home page or an article left", async () => {
    const host = "auto.news.test";
    const first = address("/science/2024/3/7/story", host);
    // Opened straight at the reader address, so the host has no answer yet and the banner with its
    // yes button is there to click.
    const id = await openTab(readerOf(first));
    await loaded(id, READER);
    await shownArticle(id);
    await inTab(id, `document.getElementById("auto-redirect-yes").click()`);
    expect(
      await inTab(
        id,
        `[document.getElementById("auto-redirect-banner").hidden, document.getElementById("auto-reader-checkbox").checked]`,
      ),
    ).toEqual([true, true]);
    expect((await storedReaderData()).domainStatus[host]).toBe(true);

    const next = address("/science/2024/3/8/automatic", host);
    const nextId = await openTab(next);
    // The tab was given the plain address and nothing is clicked, so the wait ends only if the
    // program itself moves the tab to the reader.
    await tabAt(nextId, readerOf(next));
    await loaded(nextId, READER);
    expect((await shownArticle(nextId)).heading).toBe("An article that opens by itself");
    // The reader page's record of the article goes round before the person leaves it.
    await expect.poll(async () => (await storedReaderData()).URLStatus[next]?.isReaderable).toBe(true);
    // The article is now known: it opens in reader view before its page loads; left, it no longer does.
    await run.evaluate(
      `document.querySelector('.reader-button[data-tab=${JSON.stringify(nextId)}]').click()`,
    );
    await tabAt(nextId, next);
    await buttonIs(nextId, "can-reader");
    // Read only after the button is back. By then the article's page has been judged readerable
    // again, and the record shows that this did not send the tab back to the reader although the
    // host is set to yes.
    expect((await record(nextId)).url).toBe(next);

    const home = address("/", host);
    const homeId = await openTab(home);
    // The button shows that the home page does count as readerable, so it is not for want of an
    // article that the tab stays at the plain address.
    await buttonIs(homeId, "can-reader");
    expect((await record(homeId)).url).toBe(home);
  });

  it.each([
    ["windows-1252", "/science/legacy", "Caf\u00e9 crows"],
    ["an unknown character set", "/science/unknown", "Failed to load article."],
    ["an address that is not a web page", "javascript:alert(1)", "Failed to load article."],
  ])("reads an article in %s", async (_case, pathName, expected) => {
    // Only entries that begin with a slash are paths of the test server; the javascript: address
    // is handed over as it stands.
    const article = pathName.startsWith("/") ? address(pathName) : pathName;
    const id = await openTab(readerOf(article));
    await loaded(id, READER);
    const shown = await shownArticle(id);
    // The heading and the text are joined because the expected words may be an article's heading
    // or the failure message, which need not have a heading.
    expect(`${shown.heading} ${shown.text}`).toContain(expected);
    if (pathName === "/science/legacy") expect(shown.text).toContain("D\u00e9j\u00e0 vu in the rookery");
  });

  it("dates an article by the extractor's publication time over the page's date element", async () => {
    const id = await openTab(readerOf(address("/science/2024/3/7/dated")));
    await loaded(id, READER);
    // The script's 2020 date wins over the element's 2024-03-07. Its time is noon UTC, which falls
    // on May 1 in zones from twelve hours behind UTC to eleven ahead, so the expected day does not
    // hang on the zone of most machines.
    expect((await shownArticle(id)).authors).toBe("Ada Crow (May 1, 2020)");
  });

  it("shows an article answered with 404, and does not record it", async () => {
    const article = address("/science/missing");
    const id = await openTab(readerOf(article));
    await loaded(id, READER);
    expect((await shownArticle(id)).heading).toBe("Not found but wordy");
    // storedReaderData waits for pending writes first, so a missing entry means that none was
    // recorded and not that it is still on its way.
    expect((await storedReaderData()).URLStatus[article]).toBeUndefined();
  });

  it("loads the reader page afresh when its address changes in place", async () => {
    const article = address("/science/2024/3/7/story", "push.news.test");
    const id = await openTab(readerOf(article));
    await loaded(id, READER);
    await shownArticle(id);
    // Listening starts before the address is changed; a load that finished quickly would otherwise
    // be missed and the wait would not end.
    const reloaded = new Promise((resolve) => contentsOf(id).once("did-finish-load", resolve));
    // pushState alone keeps the document and with it window.marker, so the marker's absence at the
    // end proves a new document. The closing 1 gives the call a plain value to answer with.
    await inTab(id, `window.marker = 1; history.pushState(null, "", location.href + "&again"); 1`);
    await reloaded;
    await loaded(id, READER);
    await shownArticle(id);
    expect(await inTab(id, "typeof window.marker")).toBe("undefined");
  });

  it("shows a hostile article without running, loading or reaching anything of it", async () => {
    const article = address("/science/hostile", "evil.news.test");
    // The settings as they stand before the article is opened, for the comparison further down.
    const before = JSON.parse(await settingsFile()) as Record<string, unknown>;
    const knownBefore = (await storedReaderData()).URLStatus;
    const id = await openTab(readerOf(article));
    await loaded(id, READER);
    const shown = await shownArticle(id);
    expect(shown.text).toContain(PARAGRAPH.slice(0, 40));
    // The angle bracket turns up in the heading's text only if the title's markup was shown as
    // characters; parsed as HTML it would have become an element and left no text.
    expect(shown.heading).toContain("<img");
    // An expression, not a value: it is spliced into the code strings below and looked up afresh
    // in the page each time.
    const frame = `document.querySelector(".reader-frame").contentDocument`;
    // Lists whatever is left of elements and attributes that can run, load or submit something.
    // Two exceptions belong to the reader itself: its stylesheet readerContent.css and the
    // referrer meta element. The markup of each find is returned, so a failure shows what got
    // through.
    expect(
      await inTab(
        id,
        `[...${frame}.querySelectorAll("script, style, link:not([href$='readerContent.css']), meta:not([name=referrer]), base, form, input, button, iframe, frame, object, embed, svg, [onerror], [onload], [srcdoc], [style]")].map((e) => e.outerHTML)`,
      ),
    ).toEqual([]);
    // Of all the article's links one remains. Its target _top makes a click move the whole tab,
    // not the frame.
    expect(
      await inTab(
        id,
        `[...${frame}.querySelectorAll("a")].map((a) => [a.textContent, a.href, a.target, a.rel])`,
      ),
    ).toEqual([["a web link", "https://news.test/science/", "_top", "noopener noreferrer"]]);
    // Relative addresses are the article's, never the reader page's.
    expect(
      await inTab(id, `[...${frame}.querySelectorAll("img")].map((image) => new URL(image.src).origin)`),
    ).toEqual([new URL(article).origin, new URL(article).origin]);
    // A script could have run in either of two windows, the reader page's or the frame's, so both
    // are asked for the mark.
    expect(await inTab(id, `typeof window.hostileRan`)).toBe("undefined");
    expect(await inTab(id, `typeof ${frame}.defaultView.hostileRan`)).toBe("undefined");
    // Whatever the page would have loaded has had its chance to go out by the time the article is laid out.
    await run.settle();
    expect(beacons).toEqual([]);
    // The settings hold only what the reader itself records: this article, found.
    const after = JSON.parse(await settingsFile()) as Record<string, unknown>;
    // Takes this article's entry out under its computed key; the rest must equal what was known
    // before, so an entry for another address would fail the test.
    const { [article]: recorded, ...knownAfter } = (await storedReaderData()).URLStatus;
    expect(recorded).toMatchObject({ isReaderable: true });
    expect(knownAfter).toEqual(knownBefore);
    // The reader data is blanked on both sides because it was compared above in parsed form. Every
    // other setting must be unchanged.
    expect({ ...after, readerData: null }).toEqual({ ...before, readerData: null });
    // Each of what were links is text now, which a click leaves in the reader.
    for (const text of ["a script link", "the settings", "the settings, served", "a data link"]) {
      // If no paragraph has exactly this text, find gives undefined and the click throws, so the
      // loop also proves that each text is still there.
      await inTab(
        id,
        `[...${frame}.querySelectorAll("p")].find((p) => p.textContent === ${JSON.stringify(text)}).click()`,
      );
      expect((await record(id)).url).toBe(readerOf(article));
    }
    // Comes last, because this click does leave the reader.
    await inTab(id, `${frame}.querySelector("a").click()`);
    // This address has no port, so it does not lead to the test server. Only the tab's address is
    // waited for, not a load.
    await tabAt(id, "https://news.test/science/");
  });

  // Each row holds a name for the title, the markup and the exact HTML expected. A refused link
  // leaves its text, and the form leaves go, 1 and t from its controls, hence go1t. The internal
  // origin is spelt with capitals and a final dot, since a host name means the same in that form.
  // One script address in a source set drops the whole set, the good 2x entry too.
  it.each([
    ["an inline script", "<p>a</p><script>alert(1)</script>", "<p>a</p>"],
    ["an external script", '<script src="https://evil.test/x.js"></script><p>a</p>', "<p>a</p>"],
    ["event handlers", '<p onclick="x()" onmouseover="y()">a</p>', "<p>a</p>"],
    [
      "an image's error handler",
      '<img src="https://news.test/a.png" onerror="x()">',
      '<img src="https://news.test/a.png">',
    ],
    ["svg with script", "<svg><script>x()</script><circle r=1 /></svg><p>a</p>", "<p>a</p>"],
    ["a style element and attribute", '<style>p{}</style><p style="color:red">a</p>', "<p>a</p>"],
    [
      "link, meta and base",
      '<link rel="stylesheet" href="x.css"><meta http-equiv="refresh" content="0"><base href="https://evil.test/"><p>a</p>',
      "<p>a</p>",
    ],
    [
      "a form with its controls, keeping their text",
      '<form action="https://evil.test/"><input name="q"><button>go</button><select><option>1</option></select><textarea>t</textarea></form><p>a</p>',
      "go1t<p>a</p>",
    ],
    [
      "frames, objects and embeds",
      '<iframe srcdoc="<script>x()</script>"></iframe><iframe src="https://evil.test/"></iframe><object data="x"></object><embed src="x"><p>a</p>',
      "<p>a</p>",
    ],
    ["a javascript: link", '<a href="javascript:x()">run</a>', "run"],
    ["a corvane: link", '<a href="corvane://app/pages/settings/index.html">settings</a>', "settings"],
    [
      "a link to the served internal origin",
      '<a href="https://CORVANE.app.internal./pages/settings/index.html">settings</a>',
      "settings",
    ],
    ["a data: link", '<a href="data:text/html,x">data</a>', "data"],
    [
      "a web link",
      '<a href="/science/other" ping="https://evil.test/" target="_self">other</a>',
      '<a href="https://news.test/science/other" target="_top" rel="noopener noreferrer">other</a>',
    ],
    [
      "a jump link",
      '<a href="#part">part</a>',
      '<a href="https://news.test/science/story#part" target="_top" rel="noopener noreferrer">part</a>',
    ],
    [
      "an image that is not http(s)",
      '<img src="javascript:x()"><img src="data:image/png;base64,AA=="><img src="file:///etc/passwd">',
      "<img><img><img>",
    ],
    [
      "a source set with a script address",
      '<img src="https://news.test/a.png" srcset="https://news.test/a2.png 2x, javascript:x() 3x">',
      '<img src="https://news.test/a.png">',
    ],
    [
      "a relative source set",
      '<img srcset="a2.png 2x">',
      '<img srcset="https://news.test/science/a2.png 2x">',
    ],
    [
      "a video poster",
      '<video poster="javascript:x()" src="https://news.test/v.mp4"></video>',
      '<video src="https://news.test/v.mp4"></video>',
    ],
  ])("cleans an article of %s", async (_case, markup, expected) => {
    sanitizerTab ??= await openTab(address("/sanitizer"));
    // Returns at once for every case after the first, as the tab is already there.
    await loaded(sanitizerTab, address("/sanitizer"));
    // The base for relative addresses: a2.png replaces the last segment and gives /science/a2.png,
    // while #part keeps the whole path and gives /science/story#part.
    const article = "https://news.test/science/story";
    // The cleaning runs in a real page, with the browser's own HTML parser. The answer is compared
    // as a string, so the order of the attributes counts as well.
    expect(
      await inTab(
        sanitizerTab,
        `sanitizeArticle(${JSON.stringify(markup)}, new URL(${JSON.stringify(article)}))`,
      ),
    ).toBe(expected);
  });

  it("prints the article through the print path, as a PDF file where the person chooses", async () => {
    const article = address("/science/2024/3/7/story", "print.news.test");
    const id = await openTab(readerOf(article));
    await loaded(id, READER);
    await shownArticle(id);
    // Beside the profile folder, not in it.
    const chosen = path.join(path.dirname(run.profile), "article.pdf");
    run.main.windows.sendIPCToWindow(run.window, "print");
    // Puts the chosen path into the dialog's field, presses OK and returns the name that was
    // proposed before. This local name hides the file's list of requests for the rest of the test.
    const asked = await inStandIn(
      run.page,
      `(root) => { const field = root.querySelector("input"); const proposed = field.value; field.value = ${JSON.stringify(chosen)}; root.querySelector("button.ok").click(); return proposed; }`,
    );
    expect(asked).toContain("Corvids and their tools");
    // The print copy may still be in the page or may be gone already. Waiting for afterprint in
    // the second case would never end, so the promise then resolves at once.
    await inTab(
      id,
      `new Promise((resolve) => document.getElementById("print-article") ? addEventListener("afterprint", resolve, { once: true }) : resolve())`,
    );
    const written = await whenFileWritten(chosen);
    // A PDF file begins with these five bytes.
    expect(written.subarray(0, 5).toString()).toBe("%PDF-");
    // The copy made for printing must be gone again, leaving the reader page as it was.
    expect(await inTab(id, `!!document.getElementById("print-article")`)).toBe(false);
  });
});
