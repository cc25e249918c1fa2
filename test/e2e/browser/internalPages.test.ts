// The start page, the error page and the phishing warning end to end: the whole program on Chromium with
// the pages built as the build makes them. Sites come from loopback servers under *.test names; every other
// name fails to resolve. On a display the window's pictures go to .test-output/.
import { build } from "esbuild";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import os from "node:os";
import type { AddressInfo } from "node:net";
import path from "node:path";
import selfsigned from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildConfigPlugin } from "../../../scripts/buildConfig";
import { bundleOptions, copyStaticFiles } from "../../../scripts/bundling";
import { bundles } from "../../../scripts/entries";
import { brand } from "../../../common/brand";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { buildPage } from "../../kit/pageBuild";
import { saveWindowPicture } from "../../kit/windowPicture";
import { hasXvfb, startXvfb, type XServer } from "../../kit/xserver";

/**
 * Tests compare a tab's address with these two exactly. An error page's address goes on with a
 * query: `ec` holds the error and `url` the encoded address that failed.
 */
const startPage = "corvane://app/pages/newtab/index.html";
const errorPage = "corvane://app/pages/error/index.html";
/**
 * Settled while the module loads, so both the setup and the screenshots can branch on it. Without
 * a display every check still runs and only the pictures are left out.
 */
const onDisplay = await hasXvfb();

let x: XServer | undefined;
let server: LoopbackServer;
let run: BrowsingRun;
/** A site over https with a certificate nobody vouches for, and the search service of this test's build. */
let secure: https.Server;
/**
 * Zero until startSecureServer has its port from the system. The start page is built with this
 * number in its search address, so the server has to be listening before that build.
 */
let securePort = 0;
/**
 * Queries that reached `/search`, in order of arrival, shared by the whole file. The search test
 * expects exactly one entry, so another test that submits a real search would break it.
 */
const searchesSeen: string[] = [];

/** The start page as a build whose search service is `searchHost` makes it. */
async function buildStartPage(appFolder: string, searchHost: string): Promise<void> {
  const scratch = await mkdtemp(path.join(os.tmpdir(), "corvane-start-"));
  try {
    const config = path.join(scratch, "build-config.json");
    await writeFile(config, JSON.stringify({ searchHost }));
    // The plugin gets the settings file's path in an object passed here, so the test's search host
    // reaches the bundle without any change to this process's own environment.
    const plugins = [buildConfigPlugin({ CORVANE_BUILD_CONFIG: config })];
    for (const entry of bundles.filter((bundle) => bundle.in.startsWith("pages/newtab/")))
      await build(bundleOptions(entry, appFolder, { plugins }));
    await copyStaticFiles(appFolder, "pages/newtab/");
  } finally {
    // Runs when a bundle fails to build too, so no temporary folder is left behind. The built page
    // itself goes to `appFolder`, not here.
    await rm(scratch, { recursive: true, force: true });
  }
}

async function startSecureServer(): Promise<void> {
  // The certificate is self-signed and names `secure.test` only, though the same server also
  // answers for `search.test`. A tab has to ignore certificate errors before either name will
  // load.
  const made = await selfsigned.generate([{ name: "commonName", value: "secure.test" }], { keyType: "ec" });
  secure = https.createServer({ key: made.private, cert: made.cert }, (request, response) => {
    // `request.url` holds just the path and query, so URL needs a base to parse it. The base's
    // host is never looked at: the server answers alike whichever name was asked for.
    const url = new URL(request.url ?? "/", "https://any.test");
    // `searchParams` decodes the query, so a request for `/search?q=corvid+nests` is recorded as
    // "corvid nests". A search without `q` is recorded as an empty string.
    if (url.pathname === "/search") searchesSeen.push(url.searchParams.get("q") ?? "");
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(
      url.pathname === "/search"
        ? "<!doctype html><title>Results</title>"
        : "<!doctype html><title>Secure</title>",
    );
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun;
  // hence the wait before `address()`.
  await new Promise<void>((resolve) => secure.listen(0, "127.0.0.1", resolve));
  securePort = (secure.address() as AddressInfo).port;
}

// The order matters: the display must exist before the program starts on it, the secure server's
// port goes into the start page's build, and the pages are built into the folder that the running
// program names.
beforeAll(async () => {
  if (onDisplay) x = await startXvfb(1000, 700);
  server = await startLoopbackServer({
    "/plain": html("<!doctype html><title>Plain</title>"),
    "/two": html("<!doctype html><title>Two</title>"),
  });
  await startSecureServer();
  run = await startBrowsingRun({ display: x?.display });
  await buildStartPage(run.appFolder, `search.test:${securePort}`);
  for (const page of ["pages/error/", "pages/phishing/"]) await buildPage(page, run.appFolder);
});

// The optional calls let the teardown finish when setup failed halfway and some of these were
// never assigned. The program stops first, before the servers it talks to.
afterAll(async () => {
  await run?.stop();
  await server?.close();
  await x?.stop();
  if (secure) {
    // `close` calls back only after the open connections have ended, so a connection the browser
    // kept alive could hold up the teardown.
    secure.closeAllConnections();
    await new Promise<void>((resolve) => secure.close(() => resolve()));
  }
});

const selectedId = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");
/**
 * The id passes through JSON.stringify because the expression is sent as source text; that turns
 * it into a quoted literal.
 */
const record = (id: string) =>
  run.evaluate<{ url: string; title: string }>(`browsing.tabState.tabs.get(${JSON.stringify(id)})`);
const tabHas = (id: string, field: string, value: string): Promise<void> => run.tabHas(id, field, value);
/**
 * Looked up anew on each call, so tests don't hold on to contents across a navigation. The tab
 * must already have a view, or the property access throws.
 */
const contentsOf = (id: string) => run.main.views.getView(id)!.webContents as ChromiumContents;
/** Runs a script in the tab's page (its own world). */
const inTab = <T>(id: string, code: string): Promise<T> =>
  contentsOf(id).executeJavaScript(code) as Promise<T>;

/**
 * Returns the id of the selected tab, so it relies on addTab selecting the tab it adds. Waiting
 * for the title means that callers can run scripts in the page at once.
 */
async function newTab(): Promise<string> {
  await run.evaluate("browsing.browserUI.addTab(browsing.tabState.tabs.add({}), { enterEditMode: false })");
  const id = await selectedId();
  await tabHas(id, "title", "New tab");
  return id;
}

async function saveScreenshot(name: string): Promise<void> {
  if (onDisplay) await saveWindowPicture(run.window, name);
}

/** Whether the engine takes any certificate in the tab: only a test's way to reach its own https servers. */
const trustAnyCertificate = (id: string, ignore: boolean) =>
  contentsOf(id).pageSession!.cdp.send("Security.setIgnoreCertificateErrors", { ignore });

/** A port nothing listens on, and a way to start a server there later. */
async function freePort(): Promise<number> {
  // The probe binds a port to learn a free number and is closed before the number is returned, so
  // connections there are refused until serveAt takes the port.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function serveAt(port: number, title: string): Promise<http.Server> {
  const late = http.createServer(html(`<!doctype html><title>${title}</title>`));
  // Resolves only once the server listens, so a retry clicked right afterwards finds it up.
  await new Promise<void>((resolve) => late.listen(port, "127.0.0.1", resolve));
  return late;
}

const closeServer = (target: http.Server) =>
  new Promise<void>((resolve) => {
    // Drops the connections the browser still holds; otherwise the callback of `close` would wait
    // for them to end.
    target.closeAllConnections();
    target.close(() => resolve());
  });

describe("the start page", () => {
  it("is what a new tab shows, titled by itself, with the search field focused", async () => {
    const id = await newTab();
    expect((await record(id)).url).toBe(startPage);
    expect(await inTab(id, "document.activeElement.id")).toBe("q");
    expect(await inTab(id, "document.querySelectorAll('.tiles a').length")).toBe(34);
    await saveScreenshot("start-page.png");
  });

  it("sends a search to the build's search service with q, and its form nowhere else", async () => {
    const id = await newTab();
    await trustAnyCertificate(id, true);
    try {
      // A page's script cannot send the form elsewhere: the page's policy names the search service only.
      const elsewhere = `https://secure.test:${securePort}/search`;
      // The listener is added before the form is submitted, and the promise settles only on a
      // policy violation. The form's own action is put back straight after, so the second search
      // below goes to the built-in address.
      const refused = await inTab<string>(
        id,
        `new Promise((resolve) => {
          addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective), { once: true });
          const form = document.getElementById("search");
          const action = form.action;
          form.action = ${JSON.stringify(elsewhere)};
          document.getElementById("q").value = "elsewhere";
          form.requestSubmit();
          form.action = action;
        })`,
      );
      expect(refused).toBe("form-action");
      // The closing `1` gives the script a plain number as its result instead of whatever the last
      // call returns.
      await inTab(
        id,
        `document.getElementById("q").value = "corvid nests"; document.getElementById("search").requestSubmit(); 1`,
      );
      await tabHas(id, "title", "Results");
      // Also shows that the refused submission never left: its target is the same server and path,
      // so "elsewhere" would have been listed first.
      expect(searchesSeen).toEqual(["corvid nests"]);
      expect((await record(id)).url).toBe(`https://search.test:${securePort}/search?q=corvid+nests`);
    } finally {
      await trustAnyCertificate(id, false);
    }
  });

  it("stays put for a search of blanks", async () => {
    const id = await newTab();
    // A dispatched event runs the page's submit handler without submitting the form itself, so the
    // result shows the handler's decision alone. It must be cancelable, or `defaultPrevented`
    // would stay false whatever the handler did.
    const stayed = await inTab<boolean>(
      id,
      `(() => {
        document.getElementById("q").value = "   ";
        const event = new SubmitEvent("submit", { cancelable: true });
        document.getElementById("search").dispatchEvent(event);
        return event.defaultPrevented;
      })()`,
    );
    expect(stayed).toBe(true);
  });

  it("restyles every open start page when one switches", async () => {
    const first = await newTab();
    const second = await newTab();
    const before = await inTab<string>(first, "document.documentElement.dataset.dark");
    // Deliberately not awaited yet: the listener must be in place before the other tab switches.
    // Storage events reach only other documents of the origin, so this proves that the change
    // travelled between tabs.
    const heard = inTab<string | undefined>(
      first,
      `new Promise((resolve) => addEventListener("storage", () => resolve(document.documentElement.dataset.theme), { once: true }))`,
    );
    await inTab(second, `document.getElementById("theme").click(); 1`);
    // Switching gives the opposite of the look in use. If `dark` was "1", `chosen` is "light": the
    // body turns rgb(247, 248, 250) and the first tile's link ends in `#velkin-theme=light`.
    const chosen = before === "1" ? "light" : "dark";
    expect(await heard).toBe(chosen);
    expect(await inTab(first, "getComputedStyle(document.body).backgroundColor")).toBe(
      chosen === "dark" ? "rgb(22, 25, 29)" : "rgb(247, 248, 250)",
    );
    expect(await inTab(first, "document.querySelector('.tiles a').getAttribute('href')")).toMatch(
      new RegExp(`#velkin-theme=${chosen}$`),
    );
    // The file name follows the look now showing, so both pictures come out right whichever look
    // the run began with. The second click brings back the earlier look.
    await inTab(second, "document.documentElement.dataset.dark").then(async (dark) => {
      // One picture in each look.
      await saveScreenshot(dark === "1" ? "start-page-dark.png" : "start-page.png");
      await inTab(second, `document.getElementById("theme").click(); 1`);
      await saveScreenshot(dark === "1" ? "start-page.png" : "start-page-dark.png");
    });
  });
});

describe("the error page", () => {
  it("stands in for an unresolvable host, titled by its error", async () => {
    const id = await newTab();
    const unresolvable = "http://nowhere.invalid/a?b=c";
    await run.choose(unresolvable);
    // Encoding keeps the failed address in one parameter: its own `?b=c` becomes `%3Fb%3Dc` and
    // can't be read as part of the error page's query.
    await tabHas(id, "url", `${errorPage}?ec=-105&url=${encodeURIComponent(unresolvable)}`);
    await tabHas(id, "title", "Server not found");
    expect(await inTab(id, "document.activeElement.id")).toBe("primary-button");
    expect(await inTab(id, "document.getElementById('secondary-button').hidden")).toBe(false);
    await saveScreenshot("error-page.png");
  });

  it("tries a refused connection again once its server is up", async () => {
    const id = await newTab();
    // The name resolves but nothing listens on the port yet, which gives -102, a refused
    // connection, and not the -105 of an unknown host.
    const port = await freePort();
    const address = `http://late.test:${port}/`;
    await run.choose(address);
    await tabHas(id, "url", `${errorPage}?ec=-102&url=${encodeURIComponent(address)}`);
    await tabHas(id, "title", "An error occurred");
    expect(await inTab(id, "document.getElementById('error-desc').textContent")).toBe(
      "CONNECTION_REFUSED (-102)",
    );
    const late = await serveAt(port, "Up now");
    try {
      await inTab(id, `document.getElementById("primary-button").click(); 1`);
      await tabHas(id, "title", "Up now");
      expect((await record(id)).url).toBe(address);
    } finally {
      await closeServer(late);
    }
  });

  it("tries a site not found again by itself when the computer comes back online", async () => {
    const id = await newTab();
    const port = await freePort();
    const address = `http://offline.test:${port}/`;
    // This server stays up throughout; only the engine's network is switched off and on.
    const late = await serveAt(port, "Back online");
    try {
      await run.choose(address);
      await tabHas(id, "title", "Back online");
      // Offline, the engine cannot resolve the name: the page that stands in for the failure waits.
      const page = contentsOf(id).pageSession!.cdp;
      // Shared by both calls, so that only `offline` differs. A throughput of -1 means no
      // throttling.
      const offline = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
      await page.send("Network.emulateNetworkConditions", { offline: true, ...offline });
      await run.evaluate(
        `browsing.webviews.update(${JSON.stringify(id)}, ${JSON.stringify(`${errorPage}?ec=-105&url=${encodeURIComponent(address)}`)})`,
      );
      // This wait has to come before going online: the tab was already titled "Back online" once,
      // and the last wait must see a second load. Nothing is clicked, so the page itself has to
      // retry.
      await tabHas(id, "title", "Server not found");
      await contentsOf(id).pageSession!.cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        ...offline,
      });
      await tabHas(id, "title", "Back online");
    } finally {
      await closeServer(late);
    }
  });

  it("stands in for a crashed page and tries its address again", async () => {
    const id = await newTab();
    const two = server.url("a.test", "/two");
    await run.choose(two);
    await tabHas(id, "title", "Two");
    // Fired without waiting for an answer, since the page that would give it is the one going
    // down.
    contentsOf(id).pageSession!.cdp.fire("Page.crash");
    await tabHas(id, "url", `${errorPage}?ec=crash&url=${encodeURIComponent(two)}`);
    await tabHas(id, "title", "Something went wrong.");
    await inTab(id, `document.getElementById("primary-button").click(); 1`);
    await tabHas(id, "title", "Two");
  });

  it("tries a crashed internal page again at its corvane:// address", async () => {
    const id = await newTab();
    contentsOf(id).pageSession!.cdp.fire("Page.crash");
    await tabHas(id, "url", `${errorPage}?ec=crash&url=${encodeURIComponent(startPage)}`);
    await tabHas(id, "title", "Something went wrong.");
    await inTab(id, `document.getElementById("primary-button").click(); 1`);
    await tabHas(id, "title", "New tab");
    expect((await record(id)).url).toBe(startPage);
  });

  it("tries a site with a certificate error again on https", async () => {
    const id = await newTab();
    const address = `https://secure.test:${securePort}/page`;
    await run.choose(address);
    // Only the start of the address is matched because the engine may report either -200 or -202
    // for this certificate. The prefix would also let -201 through, so the exact code is checked
    // next.
    await run.until(
      `browsing.tabState.tabs.get(${JSON.stringify(id)}).url.startsWith(${JSON.stringify(`${errorPage}?ec=-20`)})`,
    );
    const shown = new URL((await record(id)).url);
    expect(["-200", "-202"]).toContain(shown.searchParams.get("ec"));
    expect(shown.searchParams.get("url")).toBe(address);
    await tabHas(id, "title", "This website is not available");
    // Now the engine takes the certificate: the retry must reach the same https address, not plain HTTP.
    await trustAnyCertificate(id, true);
    try {
      await inTab(id, `document.getElementById("primary-button").click(); 1`);
      await tabHas(id, "title", "Secure");
      expect((await record(id)).url).toBe(address);
    } finally {
      await trustAnyCertificate(id, false);
    }
  });

  it("opens a site without HTTPS over HTTP once, through its button", async () => {
    // The setting belongs to the whole program, not to one tab, so it's put back in `finally`;
    // otherwise plain HTTP sites in later tests would meet this page too.
    run.main.settings.set("httpsOnly", true);
    try {
      const id = await newTab();
      const plain = server.url("plain.test", "/plain");
      await run.choose(plain);
      await run.until(
        `browsing.tabState.tabs.get(${JSON.stringify(id)}).url.startsWith(${JSON.stringify(`${errorPage}?ec=https-only`)})`,
      );
      await tabHas(id, "title", "This site has no secure connection");
      expect(await inTab(id, "document.getElementById('primary-button').textContent")).toBe(
        "Open over HTTP this time",
      );
      await inTab(id, `document.getElementById("primary-button").click(); 1`);
      await tabHas(id, "title", "Plain");
      expect((await record(id)).url).toBe(plain);
    } finally {
      run.main.settings.set("httpsOnly", false);
    }
  });

  it("never tries a javascript: address again", async () => {
    const id = await newTab();
    // Had the address been run, the title would have become "ran", which the last check would
    // catch.
    const hostile = `${errorPage}?ec=-105&url=${encodeURIComponent("javascript:document.title='ran'")}`;
    await run.evaluate(`browsing.webviews.update(${JSON.stringify(id)}, ${JSON.stringify(hostile)})`);
    await tabHas(id, "title", "Server not found");
    await inTab(id, `document.getElementById("primary-button").click(); 1`);
    // The click did nothing: the page is still there, with its content.
    expect(await inTab(id, "document.title + '|' + document.getElementById('error-name').textContent")).toBe(
      "Server not found|Server not found",
    );
  });
});

describe("the phishing warning", () => {
  it("is red and leaves for the build's start page", async () => {
    const id = await newTab();
    const warned = encodeURIComponent(encodeURIComponent(server.url("bad.test", "/plain")));
    await run.evaluate(
      `browsing.webviews.update(${JSON.stringify(id)}, ${JSON.stringify(`corvane://app/pages/phishing/index.html?url=${warned}`)})`,
    );
    await tabHas(id, "title", "This site could harm you.");
    expect(await inTab(id, "getComputedStyle(document.body).backgroundColor")).toBe("rgb(196, 22, 28)");
    await saveScreenshot("phishing-page.png");
    await inTab(id, `document.getElementById("continue-button").click(); 1`);
    // The start page is outside this test's world: its failed load names the address asked for.
    await tabHas(id, "url", `${errorPage}?ec=-105&url=${encodeURIComponent(brand.LEAVE_SITE_URL)}`);
  });
});

describe("tab titles", () => {
  it("never hold the served host", async () => {
    const titles = await run.evaluate<string[]>("browsing.tabState.tabs.get().map((tab) => tab.title)");
    // The tabs are those left open by the tests above, so this test can't pass when run alone. The
    // count keeps an empty list from passing the next check.
    expect(titles.length).toBeGreaterThan(3);
    expect(titles.filter((title) => title.includes("corvane.app.internal"))).toEqual([]);
  });
});
