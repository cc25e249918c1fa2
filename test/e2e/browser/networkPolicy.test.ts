// The network policy end to end, the whole program in one process on Chromium: list blocking at each
// level in normal and private tabs, the content-blocking button, popups, the blocked count, HTTPS-only
// mode with its one-time way back, the request headers and the reporting headers. Pages come from a
// loopback server under *.test names; the filter list is a small fixture of the same form as the shipped one.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { brand as shippedBrand } from "../../../common/brand";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import {
  AD_IMAGE_PATH,
  adImage,
  adPage,
  adRequests as countAdRequests,
  loadedAds as countLoadedAds,
} from "../../kit/adPages";

// As a test build's values would: the account sign-in host is one of the loopback names.
vi.mock("../../../common/brand", async (original) => {
  // `vi.mock` is hoisted above the imports, so the program's modules, loaded in this same process,
  // see the replaced host. The other brand values stay as shipped.
  const shipped = await original<{ brand: typeof shippedBrand }>();
  return { brand: { ...shipped.brand, SIGN_IN_HOST: "accounts.sign-in.test" } };
});

const root = path.resolve(import.meta.dirname, "../../..");
const errorPage = "corvane://app/pages/error/index.html";
/**
 * The first rule matches requests to `ads.test` and its subdomains. The second applies only to
 * popups, so it can be checked apart from ordinary requests.
 */
const FIXTURE_LIST = "[Adblock Plus 2.0]\n||ads.test^\n||pop.test^$popup\n";

let server: LoopbackServer;
let run: BrowsingRun;
/**
 * Does nothing until `beforeAll` replaces it with a function that runs the collected interval
 * callbacks.
 */
let fireTimers: () => void = () => {};
/**
 * Filled by the `/echo` route. `raw` is kept beside `headers` because Node merges or drops
 * repeated headers in the parsed object, while the raw list still shows each one.
 */
const headersSeen: { path: string; headers: Record<string, string | string[] | undefined>; raw: string[] }[] =
  [];

beforeAll(async () => {
  server = await startLoopbackServer({
    [AD_IMAGE_PATH]: adImage,
    "/popup": html("<!doctype html><title>Popup</title>"),
    "/plain": html("<!doctype html><title>Plain</title>"),
    "/echo": (request, response) => {
      headersSeen.push({ path: request.url ?? "", headers: request.headers, raw: request.rawHeaders });
      // The first answer sets the cookie that the header test expects to see sent back on a
      // reload.
      response.setHeader("set-cookie", "session=abc; Path=/");
      html("<!doctype html><title>Echo</title>")(request, response);
    },
    "/reporting": (_request, response) => {
      response.setHeader("NEL", '{"report_to":"default","max_age":86400}');
      response.setHeader("Report-To", '{"group":"default","max_age":86400,"endpoints":[]}');
      response.setHeader("Reporting-Endpoints", 'default="https://collector.test/"');
      // An ordinary header that has to survive, which shows that the others were taken out one by
      // one and not with the whole set.
      response.setHeader("X-Kept", "1");
      response.end("ok");
    },
  });
  // Added after the start because the page is built from the running server.
  server.route("/site", adPage(server, "ads.test"));
  const intervals: (() => void)[] = [];
  run = await startBrowsingRun({
    appFiles: {
      "pages/newtab/index.html": "<!doctype html><title>New Tab</title>",
      "pages/error/index.html": "<!doctype html><title>Error</title>",
      "ext/filterLists/easylist+easyprivacy-noelementhiding.txt": FIXTURE_LIST,
      "ext/filterLists/tilloFilters.txt": await readFile(
        path.join(root, "ext/filterLists/tilloFilters.txt"),
        "utf8",
      ),
    },
    timers: {
      setTimeout: (callback, delay) => setTimeout(callback, delay),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
      // Interval callbacks are only collected and never run by the clock. The blocked count
      // therefore changes at moments the tests pick with `fireTimers`, while timeouts keep their
      // real delays.
      setInterval: (callback) => {
        intervals.push(callback);
        return 0;
      },
    },
  });
  fireTimers = () => {
    for (const callback of intervals) callback();
  };
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
});

const selectedId = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");
const choose = (url: string): Promise<void> => run.choose(url);
const tabHas = (id: string, field: string, value: string): Promise<void> => run.tabHas(id, field, value);
/** Opens a tab (private or not) with the address and answers its id once its title is `title`. */
async function openTab(url: string, title: string, isPrivate = false): Promise<string> {
  // Adding to the tab state gives the id and `browserUI.addTab` then shows that tab. It is the
  // selected one afterwards, which is why the id can be read back with `selectedId`.
  await run.evaluate(
    `browsing.browserUI.addTab(browsing.tabState.tabs.add(${JSON.stringify({ url, private: isPrivate })}), { enterEditMode: false })`,
  );
  const id = await selectedId();
  await tabHas(id, "title", title);
  return id;
}
const adRequests = (host: string): number => countAdRequests(server, host);

/**
 * The callback waits for the title `loaded` before it closes the tab, so the page has finished
 * with its ad by the time the requests are counted. Closing keeps tabs from piling up over the
 * repeated runs.
 */
const loadedAds = (pageHost: string, adHost: string, isPrivate = false): Promise<number> =>
  countLoadedAds(
    server,
    async (url) => {
      const id = await openTab(url, "loaded", isPrivate);
      await run.evaluate(`browsing.browserUI.closeTab(${JSON.stringify(id)})`);
    },
    pageHost,
    adHost,
  );

describe("list blocking", () => {
  // The last two columns are the ads expected to load when the page is on another site and when it
  // is on the ad host itself. At level 1 that is 0 and 1: the same address is blocked as a third
  // party and passes as a first party.
  it.each([
    [0, "passes", 1, 1],
    [1, "blocks third-party ads only", 0, 1],
    [2, "blocks every listed request", 0, 0],
  ])("at level %i %s, in a normal and a private tab", async (level, _name, thirdParty, firstParty) => {
    run.main.settings.set("filtering", { blockingLevel: level });
    // Switching blocking on again parses the lists anew; until then requests pass.
    await run.main.network.filter.listsLoaded;
    // Both kinds of tab have to give the same numbers, so the setting holds for private tabs too.
    for (const isPrivate of [false, true]) {
      expect(await loadedAds("site.test", "ads.test", isPrivate)).toBe(thirdParty);
      expect(await loadedAds("ads.test", "ads.test", isPrivate)).toBe(firstParty);
    }
  });

  it("loads a www. site's ads after its button switched blocking off, and counts the blocks", async () => {
    run.main.settings.set("filtering", { blockingLevel: 1 });
    // The blocks of the tests before are counted first.
    fireTimers();
    // The reset has to follow the flush. The other way round, earlier blocks would be added to the
    // 0 and the expected count of 1 would be wrong.
    run.main.settings.set("filteringBlockedCount", 0);
    server.route("/www-page", adPage(server, "ads.test"));
    const before = adRequests("ads.test");
    const id = await openTab(server.url("www.site.test", "/www-page"), "loaded");
    // The page reached its `loaded` title although no request for the ad arrived at the server.
    expect(adRequests("ads.test")).toBe(before);
    fireTimers();
    expect(run.main.settings.get("filteringBlockedCount")).toBe(1);

    // The selected tab's click opens the tab editor with the button; its click switches blocking off.
    const toggle = "document.querySelector('.tab-editor-button:not(.bookmarks-button)')";
    await run.evaluate(`document.querySelector('[data-tab="${id}"]').click()`);
    expect(await run.evaluate(`${toggle}.hidden`)).toBe(false);
    // The page has the title `loaded` both before and after the reload. Overwriting it in the tab
    // state makes the wait below end only when the reloaded page reports its title again.
    await run.evaluate(`browsing.tabState.tabs.update(${JSON.stringify(id)}, { title: "reloading" })`);
    await run.evaluate(`${toggle}.click()`);
    await tabHas(id, "title", "loaded");
    expect(adRequests("ads.test")).toBe(before + 1);
    expect(run.main.settings.get("filtering")).toEqual({
      blockingLevel: 1,
      exceptionDomains: ["www.site.test"],
    });
    expect(await run.evaluate(`${toggle}.style.opacity`)).toBe("0.4");
    await run.evaluate("browsing.browserUI.closeTab(browsing.tabState.tabs.getSelected())");
    // Writing the setting without `exceptionDomains` drops the exception again, so later tests
    // start without it.
    run.main.settings.set("filtering", { blockingLevel: 1 });
  });

  it("judges popups at level 1 by the popup rules", async () => {
    run.main.settings.set("filtering", { blockingLevel: 1 });
    server.route("/opener", html("<!doctype html><title>Opener</title>"));
    const opener = await openTab(server.url("site.test", "/opener"), "Opener");
    const contents = run.main.views.getView(opener)!.webContents;
    const count = await run.evaluate<number>("browsing.tabState.tabs.count()");
    // Counts popup requests for both hosts together, so a rise of one means that only one of the
    // two windows reached the server.
    const asked = () => server.requests.filter((request) => request.path === "/popup").length;
    const before = asked();
    // `void` keeps the window object from becoming the script's result, and the last argument runs
    // it as a user gesture. The popup that the list names is opened first, so it has had its
    // chance by the time the other one has loaded.
    await contents.executeJavaScript(
      `void window.open(${JSON.stringify(server.url("pop.test", "/popup"))}, "", "width=300,height=200")`,
      true,
    );
    await contents.executeJavaScript(
      `void window.open(${JSON.stringify(server.url("other.test", "/popup"))}, "", "width=300,height=200")`,
      true,
    );
    await run.until(`browsing.tabState.tabs.count() === ${count + 1}`);
    const popup = await selectedId();
    await tabHas(popup, "title", "Popup");
    expect(asked()).toBe(before + 1);
    // The recorded host includes the port, hence the colon. It also keeps a longer host name that
    // merely begins the same from matching.
    expect(server.requests.filter((request) => request.host.startsWith("pop.test:"))).toHaveLength(0);
  });
});

describe("HTTPS-only mode", () => {
  it("upgrades a plain-HTTP site, offers a one-time way back, and then opens the host over HTTP everywhere", async () => {
    run.main.settings.set("httpsOnly", true);
    const tab = await selectedId();
    const plain = server.url("plain.test", "/plain");
    await choose(plain);
    // The server's plain address cannot be reached after the upgrade, so the tab ends on the error
    // page. The address of that page carries the original address in `url` and a one-time code in
    // `n`, both needed for the way back.
    await run.until(
      `browsing.tabState.tabs.get(${JSON.stringify(tab)}).url.startsWith(${JSON.stringify(`${errorPage}?ec=https-only`)})`,
    );
    const failed = new URL(
      await run.evaluate<string>(`browsing.tabState.tabs.get(${JSON.stringify(tab)}).url`),
    );
    expect(failed.searchParams.get("url")).toBe(plain);
    const nonce = failed.searchParams.get("n")!;
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);

    // The code from the error page goes back together with the address it was made for. The tab
    // then has to show the plain address itself, not the `allow-http` one.
    await choose(`corvane://app/allow-http?url=${encodeURIComponent(plain)}&n=${nonce}`);
    await tabHas(tab, "title", "Plain");
    expect(await run.evaluate(`browsing.tabState.tabs.get(${JSON.stringify(tab)}).url`)).toBe(plain);

    // Another path on the same host now opens over HTTP in a normal and a private tab. `openTab`
    // returns only once the title is `Echo`, so the two calls are themselves the check.
    const other = server.url("plain.test", "/echo");
    await openTab(other, "Echo");
    await openTab(other, "Echo", true);
    // A different host still ends on the error page, so the exception covers the one host and does
    // not switch the mode off.
    const stillUpgraded = server.url("another.test", "/plain");
    const next = await selectedId();
    await choose(stillUpgraded);
    await run.until(`browsing.tabState.tabs.get(${JSON.stringify(next)}).url.includes("ec=https-only")`);
    run.main.settings.set("httpsOnly", false);
  });
});

describe("a hostile page", () => {
  it("cannot exempt a host from HTTPS-only mode by asking for allow-http itself", async () => {
    run.main.settings.set("httpsOnly", true);
    const target = server.url("guarded.test", "/plain");
    // A code exists for the address: the page has not seen it, and guesses.
    const upgraded = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
    await choose(target);
    await run.until(`browsing.tabState.tabs.get(${JSON.stringify(upgraded)}).url.includes("ec=https-only")`);
    // Switched off for a while so that the page can be loaded over plain HTTP. It is switched on
    // again before the final check.
    run.main.settings.set("httpsOnly", false);
    server.route("/hostile", html("<!doctype html><title>Hostile</title>"));
    const hostile = await openTab(server.url("hostile.test", "/hostile"), "Hostile");
    const contents = run.main.views.getView(hostile)!.webContents;
    const guess = `corvane://app/allow-http?url=${encodeURIComponent(target)}&n=${"0".repeat(32)}`;
    const fetched = await contents.executeJavaScript(
      `fetch(${JSON.stringify(guess)}).then((r) => r.text(), () => "refused")`,
    );
    // The request may fail outright or be answered with `bad`. Both count as a refusal, so the
    // test does not depend on which layer turns it down.
    expect(["refused", "bad"]).toContain(fetched);
    // The same address is also tried as a navigation, which takes another route through the
    // program than `fetch`.
    await contents.executeJavaScript(`location.href = ${JSON.stringify(guess)}`);
    run.main.settings.set("httpsOnly", true);
    // The decisive check comes after both tries: in a fresh tab the target must still be upgraded,
    // so neither of them left an exception behind.
    const next = await openTab("corvane://app/pages/newtab/index.html", "New Tab");
    await choose(target);
    await run.until(`browsing.tabState.tabs.get(${JSON.stringify(next)}).url.includes("ec=https-only")`);
    run.main.settings.set("httpsOnly", false);
  });
});

describe("request and response headers", () => {
  it("sends the built user agent, the client hints and the engine's cookie", async () => {
    // Emptied in place, because the `/echo` route pushes to this same array.
    headersSeen.length = 0;
    const echo = server.url("echo.test", "/echo");
    await openTab(echo, "Echo");
    const tab = await selectedId();
    // As in the blocking test, a changed title makes the wait after the reload depend on the new
    // load.
    await run.evaluate(`browsing.tabState.tabs.update(${JSON.stringify(tab)}, { title: "again" })`);
    run.main.views.getView(tab)!.webContents.reload();
    await tabHas(tab, "title", "Echo");
    const [first, second] = headersSeen;
    // Raw headers alternate between name and value, so values sit at odd positions with their name
    // just before. For `["Host", "a", "User-Agent", "b"]` and `user-agent` the result is `["b"]`.
    const values = (raw: string[], name: string) =>
      raw.filter((_value, index) => index % 2 === 1 && raw[index - 1].toLowerCase() === name);
    for (const seen of [first, second]) {
      // Exactly one value means that the header was replaced and not sent a second time beside the
      // engine's own.
      expect(values(seen.raw, "user-agent")).toHaveLength(1);
      expect(seen.headers["user-agent"]).toMatch(/Chrome\/\d+\.0\.0\.0 .*Corvane\/\d+\.\d+\.\d+$/);
      expect(seen.headers["user-agent"]).not.toMatch(/Headless/);
      expect(values(seen.raw, "sec-ch-ua")).toEqual([
        expect.stringMatching(/^"Chromium";v="\d+", " Not A;Brand";v="99"$/),
      ]);
      expect(seen.headers["sec-ch-ua-mobile"]).toBe("?0");
    }
    // Only the second request can carry the cookie, since the answer to an `/echo` request is what
    // sets it.
    expect(second.headers.cookie).toBe("session=abc");
    const contents = run.main.views.getView(tab)!.webContents;
    // Scripts in the page must see the same user agent that the server received.
    expect(await contents.executeJavaScript("navigator.userAgent")).toBe(first.headers["user-agent"]);
  });

  it("gives the Firefox user agent to the exact sign-in host only", async () => {
    // Opens the echo page on the host, closes it and answers the user agent of the first request
    // seen. The list is emptied first so that an earlier call's request cannot be returned.
    const agents = async (host: string, query = ""): Promise<string | undefined> => {
      headersSeen.length = 0;
      const id = await openTab(server.url(host, `/echo${query}`), "Echo");
      await run.evaluate(`browsing.browserUI.closeTab(${JSON.stringify(id)})`);
      return headersSeen[0]?.headers["user-agent"] as string | undefined;
    };
    expect(await agents("accounts.sign-in.test")).toMatch(
      /^Mozilla\/5\.0 \(X11; Ubuntu; Linux x86_64; rv:\d+\.0\) Gecko\/20100101 Firefox\/\d+\.0$/,
    );
    // A subdomain, and a host that only mentions the sign-in name in its query, keep the normal
    // user agent. A check by suffix or by searching the address would fail here.
    expect(await agents("sub.accounts.sign-in.test")).toMatch(/Corvane\//);
    expect(await agents("echo.test", "?next=accounts.sign-in.test")).toMatch(/Corvane\//);
  });

  it("takes the reporting headers out of every response", async () => {
    const tab = await openTab(server.url("echo.test", "/echo"), "Echo");
    const contents = run.main.views.getView(tab)!.webContents;
    // The fetch goes to the page's own origin, so the script may read all of these headers and
    // `null` means that one is absent. `x-kept` shows that the real response arrived.
    const read = await contents.executeJavaScript(
      `fetch("/reporting").then((r) => ["nel", "report-to", "reporting-endpoints", "x-kept"].map((name) => r.headers.get(name)))`,
    );
    expect(read).toEqual([null, null, null, "1"]);
  });
});

// This has to stay the last group, because it quits the program the other tests use.
describe("quitting", () => {
  it("adds the blocks not yet counted to filteringBlockedCount", async () => {
    run.main.settings.set("filtering", { blockingLevel: 1 });
    // Earlier blocks are counted before the number is set to 10. The page below adds one block and
    // the timers are not fired again, so only quitting can bring the stored number to 11.
    fireTimers();
    run.main.settings.set("filteringBlockedCount", 10);
    expect(await loadedAds("site.test", "ads.test")).toBe(0);
    // The listener is registered before `quit` is called, so the event cannot be missed.
    const quit = new Promise<void>((resolve) => run.platform.app.once("quit", () => resolve()));
    run.platform.app.quit();
    await quit;
    // The settings file is read only after pending writes are done; otherwise it could still hold
    // the old number.
    await run.main.settings.whenWritten();
    const stored = JSON.parse(
      await readFile(path.join(run.main.state.userDataPath, "settings.json"), "utf8"),
    ) as Record<string, unknown>;
    expect(stored.filteringBlockedCount).toBe(11);
  });
});
