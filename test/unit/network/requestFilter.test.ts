/*
 * Drives a RequestFilter through faked dependencies and checks which requests and popups it stops,
 * redirects or lets pass, how it reads its setting and how it counts blocks. The filter starts as
 * soon as a harness is built, but its lists are read through promises, so cases that depend on
 * rules first wait for those to settle. Settings reach the filter through listeners, page
 * addresses through a map from view id to address, and time through a captured interval callback.
 * The last two groups call the address helpers directly.
 */
import { describe, expect, it } from "vitest";
import { parse, type ParserData } from "../../../ext/abp-filter-parser/index";
import type { BeforeRequestResponse, RequestDetails, ResourceType } from "../../../platform/index";
import { RequestFilter, BLOCKED_COUNT_INTERVAL_MS } from "../../../main/filtering/requestFilter";
import { removeTrackingParams } from "../../../main/filtering/trackingParams";
import { requestIsThirdParty } from "../../../main/filtering/requestDecision";
import { isSameSite, siteHostOf } from "../../../browser/util/siteHost";

/**
 * The four rules cover one branch each: a host rule for ordinary requests, one limited to scripts,
 * one that applies only to popups, and an exception under /allowed that has to beat the first. The
 * cases rely on the differences, for example t.js from track.test is cancelled while t.png passes.
 */
const LIST = ["||ads.test^", "||track.test^$script", "||pop.test^$popup", "@@||ads.test/allowed^"].join("\n");

interface Harness {
  filter: RequestFilter;
  /**
   * Writing to this map directly tells no listener; the count cases use that to plant a stored
   * value.
   */
  settings: Map<string, unknown>;
  /** A change of a setting, told to its listeners as the settings store does. */
  change(key: string, value: unknown): void;
  /**
   * Maps a webContentsId to the address of its page; an id without an entry looks to the filter
   * like a view that is gone.
   */
  pages: Map<number, string>;
  warnings: string[];
  tick(): void;
  ask(request: Partial<RequestDetails> & { url: string }): BeforeRequestResponse;
}

function harness(
  setting: unknown,
  options: { upgrade?: (url: string) => string | undefined; lists?: Record<string, string | Error> } = {},
): Harness {
  const settings = new Map<string, unknown>();
  if (setting !== undefined) settings.set("filtering", setting);
  const listeners = new Map<string, ((value: unknown) => void)[]>();
  const pages = new Map<number, string>();
  const warnings: string[] = [];
  let interval: (() => void) | undefined;
  const lists = options.lists ?? { "list.txt": LIST };
  // Stores first and notifies second, so a listener that reads the store sees the new value. The
  // filter's own writes go through here as well, so they come back to its listeners.
  const change = (key: string, value: unknown) => {
    settings.set(key, value);
    for (const listener of listeners.get(key) ?? []) listener(value);
  };
  const filter = new RequestFilter({
    settings: {
      get: (key) => settings.get(key),
      set: change,
      // Calls back at once with the current value, undefined if none is stored, so the filter has
      // its options before listen returns.
      listen: (key, callback) => {
        listeners.set(key, [...(listeners.get(key) ?? []), callback]);
        callback(settings.get(key));
      },
    },
    pageAddressOf: (id) => pages.get(id),
    httpsUpgradeFor: (details) => options.upgrade?.(details.url),
    listFiles: Object.keys(lists).map((path) => ({ path, skipWhenEmpty: path === "custom.txt" })),
    readText: (path) => {
      const text = lists[path];
      return text instanceof Error ? Promise.reject(text) : Promise.resolve(text);
    },
    parse: (text, data: ParserData, done) => {
      parse(text, data, undefined, { async: false });
      done();
    },
    // Keeps the callback instead of scheduling it; tick then stands for a passed interval, and the
    // delay is checked here because no real time runs.
    setInterval: (callback, delay) => {
      expect(delay).toBe(BLOCKED_COUNT_INTERVAL_MS);
      interval = callback;
      return 0;
    },
    warn: (message) => warnings.push(message),
  });
  filter.start();
  return {
    filter,
    settings,
    change,
    pages,
    warnings,
    tick: () => interval?.(),
    // Fills in a plain image request without a view, which the caller's fields override. The
    // answer has to come before handleRequest returns; a late one ends in the error below.
    ask(request) {
      let answer: BeforeRequestResponse | undefined;
      filter.handleRequest(
        { id: 1, method: "GET", referrer: "", timestamp: 0, resourceType: "image", ...request },
        (given) => (answer = given),
      );
      if (!answer) throw new Error("no answer");
      return answer;
    },
  };
}

/** Lets the list reads (resolved promises) land. */
const listsRead = () => new Promise((resolve) => setImmediate(resolve));

const PAGE = 7;
const CANCEL = { cancel: true };
const PASS = { cancel: false };

describe("handleRequest", () => {
  type Row = [string, unknown, string | undefined, string, ResourceType, BeforeRequestResponse];
  // Where the page address is undefined the request names no view. Level 0 turns the lists off, 1
  // (also the default) judges third-party requests only, and 2 judges first-party ones too.
  // Blocked content types are a separate check that applies at level 0 and on exception sites as
  // well, but not to main frames.
  const rows: Row[] = [
    // name, setting, page address, request, kind, answer
    [
      "no setting: a third-party ad",
      undefined,
      "https://site.test/",
      "https://ads.test/a.png",
      "image",
      CANCEL,
    ],
    [
      "no setting: the ad site's own page",
      undefined,
      "https://ads.test/",
      "https://ads.test/a.png",
      "image",
      PASS,
    ],
    [
      "level 1: a sub-domain is the same site",
      { blockingLevel: 1 },
      "https://www.ads.test/",
      "https://cdn.ads.test/a.png",
      "image",
      PASS,
    ],
    [
      "level 1: unknown page counts as third party",
      { blockingLevel: 1 },
      undefined,
      "https://ads.test/a.png",
      "image",
      CANCEL,
    ],
    [
      "level 2: first-party blocked too",
      { blockingLevel: 2 },
      "https://ads.test/",
      "https://ads.test/a.png",
      "image",
      CANCEL,
    ],
    [
      "level 0: nothing blocked by lists",
      { blockingLevel: 0 },
      "https://site.test/",
      "https://ads.test/a.png",
      "image",
      PASS,
    ],
    ["an exception rule wins", {}, "https://site.test/", "https://ads.test/allowed/x.png", "image", PASS],
    ["a type option: script blocked", {}, "https://site.test/", "https://track.test/t.js", "script", CANCEL],
    ["a type option: image passes", {}, "https://site.test/", "https://track.test/t.png", "image", PASS],
    ["a font has no element type", {}, "https://site.test/", "https://ads.test/f.woff", "font", PASS],
    ["a main frame is never judged", {}, "https://site.test/", "https://ads.test/", "mainFrame", PASS],
    [
      "exception site as stored",
      { exceptionDomains: ["site.test"] },
      "https://site.test/",
      "https://ads.test/a.png",
      "image",
      PASS,
    ],
    [
      "exception stored with www",
      { exceptionDomains: ["www.site.test"] },
      "https://site.test/",
      "https://ads.test/a.png",
      "image",
      PASS,
    ],
    [
      "exception page on www",
      { exceptionDomains: ["site.test"] },
      "https://www.site.test/",
      "https://ads.test/a.png",
      "image",
      PASS,
    ],
    [
      "exception in capitals",
      { exceptionDomains: ["Site.TEST"] },
      "https://site.test/",
      "https://ads.test/a.png",
      "image",
      PASS,
    ],
    [
      "exception pasted with a path and port",
      { exceptionDomains: ["https://www.site.test:8443/page"] },
      "https://site.test/",
      "https://ads.test/a.png",
      "image",
      PASS,
    ],
    [
      "an exception covers no other site",
      { exceptionDomains: ["site.test"] },
      "https://other.test/",
      "https://ads.test/a.png",
      "image",
      CANCEL,
    ],
    [
      "a blocked kind at level 0",
      { blockingLevel: 0, contentTypes: ["script"] },
      "https://site.test/",
      "https://site.test/own.js",
      "script",
      CANCEL,
    ],
    [
      "a blocked kind on an exception site",
      { contentTypes: ["image"], exceptionDomains: ["site.test"] },
      "https://site.test/",
      "https://site.test/a.png",
      "image",
      CANCEL,
    ],
    [
      "a blocked kind never stops a main frame",
      { contentTypes: ["script", "mainFrame"] },
      undefined,
      "https://site.test/",
      "mainFrame",
      PASS,
    ],
    [
      "not a web address",
      { contentTypes: ["image"] },
      "https://site.test/",
      "data:image/png;base64,AA==",
      "image",
      PASS,
    ],
  ];
  it.each(rows)("%s", async (_name, setting, page, url, resourceType, answer) => {
    const run = harness(setting);
    // The reads settle in later microtasks, so a request asked before this wait would meet a
    // filter without rules.
    await listsRead();
    if (page !== undefined) run.pages.set(PAGE, page);
    expect(run.ask({ url, resourceType, ...(page !== undefined ? { webContentsId: PAGE } : {}) })).toEqual(
      answer,
    );
  });

  // The id 99 is sent but has no entry in pages, unlike the table's unknown page, where no id is
  // sent. Both must count as third party, or level 1 would let the ad through.
  it("treats a gone view as an unknown page", async () => {
    const run = harness({ blockingLevel: 1 });
    await listsRead();
    expect(run.ask({ url: "https://ads.test/a.png", webContentsId: 99 })).toEqual(CANCEL);
  });

  // The address also matches the ads.test rule, so getting a redirect and not a cancel proves the
  // order: the upgrade is asked before the lists.
  it("asks HTTPS-only mode first and answers its redirect", async () => {
    const run = harness({}, { upgrade: (url) => url.replace("http:", "https:") });
    await listsRead();
    expect(run.ask({ url: "http://ads.test/a.png" })).toEqual({
      cancel: false,
      redirectURL: "https://ads.test/a.png",
    });
  });

  it("removes tracking parameters unless blocking is off or the site is an exception", async () => {
    const url = "https://site.test/p?gclid=1&fbclid=2&q=a";
    const on = harness({});
    const off = harness({ blockingLevel: 0 });
    const excepted = harness({ exceptionDomains: ["www.site.test"] });
    await listsRead();
    for (const run of [on, off, excepted]) run.pages.set(PAGE, "https://site.test/");
    // gclid and fbclid go and q=a stays, although the request belongs to the page's own site:
    // cleaning does not depend on third-party status.
    expect(on.ask({ url, webContentsId: PAGE, resourceType: "xhr" })).toEqual({
      cancel: false,
      redirectURL: "https://site.test/p?q=a",
    });
    expect(on.ask({ url, resourceType: "mainFrame" })).toEqual({
      cancel: false,
      redirectURL: "https://site.test/p?q=a",
    });
    expect(off.ask({ url, webContentsId: PAGE })).toEqual(PASS);
    // A navigation away from an exception site is judged for its own sake.
    expect(
      excepted.ask({ url: "https://b.test/?gclid=1", webContentsId: PAGE, resourceType: "mainFrame" }),
    ).toEqual({ cancel: false, redirectURL: "https://b.test/" });
    expect(excepted.ask({ url, webContentsId: PAGE })).toEqual(PASS);
  });

  // Two ad images and one popup make 3 pending blocks, and the script stopped as a blocked kind
  // adds none, so 5 becomes 8 at the tick. The second tick finds nothing pending and leaves 8; one
  // more ad written by flushBlockedCount gives 9.
  it("counts list blocks and popups, not blocked kinds, into the setting once a minute and at quit", async () => {
    const run = harness({ contentTypes: ["script"] });
    await listsRead();
    // Planted after the filter started, so reaching 8 also shows that the stored count is read
    // when the blocks are added, not at start.
    run.settings.set("filteringBlockedCount", 5);
    run.ask({ url: "https://ads.test/1.png" });
    run.ask({ url: "https://ads.test/2.png" });
    run.ask({ url: "https://site.test/x.js", resourceType: "script" });
    expect(run.filter.filterPopups("https://pop.test/", "https://site.test/")).toBe(false);
    expect(run.settings.get("filteringBlockedCount")).toBe(5);
    run.tick();
    expect(run.settings.get("filteringBlockedCount")).toBe(8);
    run.tick();
    expect(run.settings.get("filteringBlockedCount")).toBe(8);
    run.ask({ url: "https://ads.test/3.png" });
    run.filter.flushBlockedCount();
    expect(run.settings.get("filteringBlockedCount")).toBe(9);
  });

  it("counts from 0 when the stored count is not a number", async () => {
    const run = harness({});
    await listsRead();
    run.settings.set("filteringBlockedCount", "lots");
    run.ask({ url: "https://ads.test/1.png" });
    run.tick();
    expect(run.settings.get("filteringBlockedCount")).toBe(1);
  });
});

describe("the filtering setting", () => {
  it("migrates {trackers: true} to level 2 and stores it back without trackers", () => {
    const run = harness({ trackers: true, exceptionDomains: ["a.test"] });
    expect(run.settings.get("filtering")).toEqual({ exceptionDomains: ["a.test"], blockingLevel: 2 });
    expect(run.filter.enabledFilteringOptions.blockingLevel).toBe(2);
  });

  // Each value falls back to level 1 with no blocked types. The stored value has to stay as it
  // was, so that a setting the filter cannot read is not lost by merely starting it.
  it.each([
    ["a list", ["x"]],
    ["a text", "level 2"],
    ["a wrong level", { blockingLevel: "2" }],
    ["a level out of range", { blockingLevel: 7 }],
    ["members of the wrong types", { contentTypes: "script", exceptionDomains: { a: 1 } }],
  ])("takes %s as the defaults and writes nothing over it", (_name, value) => {
    const run = harness(value);
    expect(run.filter.enabledFilteringOptions.blockingLevel).toBe(1);
    expect([...run.filter.enabledFilteringOptions.contentTypes]).toEqual([]);
    expect(run.settings.get("filtering")).toEqual(value);
  });

  // toBe compares identity, so a new parse shows as a new object. Going from 1 to 2 and from 2 to
  // 0 keeps the parsed data; going from 0 to 1 replaces it, and does so before change returns.
  it("parses the lists again only when blocking goes from off to on", async () => {
    const run = harness({ blockingLevel: 1 });
    await listsRead();
    const first = run.filter.parsedFilterData;
    run.change("filtering", { blockingLevel: 2 });
    expect(run.filter.parsedFilterData).toBe(first);
    run.change("filtering", { blockingLevel: 0 });
    expect(run.filter.parsedFilterData).toBe(first);
    run.change("filtering", { blockingLevel: 1 });
    expect(run.filter.parsedFilterData).not.toBe(first);
  });

  // gone.txt rejects and custom.txt, the one path marked skipWhenEmpty, holds only white space.
  // listsLoaded must still resolve, otherwise the await itself would throw, and the rules of
  // list.txt must be in force.
  it("skips an unreadable list and an empty own list, and still uses the others", async () => {
    const run = harness(
      {},
      { lists: { "gone.txt": new Error("ENOENT"), "list.txt": LIST, "custom.txt": "  \n" } },
    );
    await run.filter.listsLoaded;
    expect(run.ask({ url: "https://ads.test/a.png" })).toEqual(CANCEL);
  });

  it("reads the person's own rules", async () => {
    const run = harness({}, { lists: { "list.txt": LIST, "custom.txt": "||mine.test^\n" } });
    await listsRead();
    expect(run.ask({ url: "https://mine.test/x.png" })).toEqual(CANCEL);
  });
});

describe("filterPopups", () => {
  it.each([
    [
      "a popup of the page's own site at level 1 is not judged",
      { blockingLevel: 1 },
      "https://pop.test/",
      "https://www.pop.test/",
      true,
    ],
    [
      "a popup from another site at level 1 is judged",
      { blockingLevel: 1 },
      "https://pop.test/",
      "https://site.test/",
      false,
    ],
    [
      "a first-party popup at level 2 is judged",
      { blockingLevel: 2 },
      "https://pop.test/",
      "https://pop.test/",
      false,
    ],
    ["only popup rules match", { blockingLevel: 2 }, "https://ads.test/", "https://site.test/", true],
    ["level 0 lets every popup open", { blockingLevel: 0 }, "https://pop.test/", "https://site.test/", true],
    [
      "an exception site's popups open",
      { exceptionDomains: ["WWW.Site.test"] },
      "https://pop.test/",
      "https://site.test/",
      true,
    ],
    ["a popup that is no web address opens", {}, "about:blank", "https://site.test/", true],
  ])("%s", async (_name, setting, popup, opener, allowed) => {
    const run = harness(setting);
    await listsRead();
    expect(run.filter.filterPopups(popup, opener)).toBe(allowed);
  });
});

// A parameter goes by its exact, case-sensitive name, hence GCLID stays. Some names count only on
// certain hosts: pd_rd_r is removed on the www host but kept on the bare domain. Removing anything
// writes the query anew, which turns q=a%20b into q=a+b; with nothing to remove the address comes
// back character for character.
describe("removeTrackingParams", () => {
  it.each([
    ["https://a.test/?gclid=1&fbclid=2&q=x", "https://a.test/?q=x"],
    ["https://a.test/?q=x&gclid=1&gclid=2", "https://a.test/?q=x"],
    ["https://a.test/?msclkid=1&dclid=2&yclid=3&_openstat=4&icid=5&igshid=6&mc_eid=7", "https://a.test/"],
    ["https://a.test/p?q=a%20b&igshid=1#top", "https://a.test/p?q=a+b#top"],
    ["https://a.test/p?q=a%20b", "https://a.test/p?q=a%20b"],
    ["https://a.test/?GCLID=1", "https://a.test/?GCLID=1"],
    ["https://www.amazon.com/dp/1?pd_rd_r=1&pf_rd_p=2&th=1", "https://www.amazon.com/dp/1?th=1"],
    ["https://amazon.com/dp/1?pd_rd_r=1", "https://amazon.com/dp/1?pd_rd_r=1"],
    ["https://www.ebay.com/itm/1?_trkparms=x&hash=y", "https://www.ebay.com/itm/1?hash=y"],
  ])("%s -> %s", (address, cleaned) => {
    expect(removeTrackingParams(address)).toBe(cleaned);
  });

  it("leaves an address that does not parse unchanged, with a warning", () => {
    const warnings: string[] = [];
    expect(removeTrackingParams("https://[bad/?gclid=1", (message) => warnings.push(message))).toBe(
      "https://[bad/?gclid=1",
    );
    expect(warnings).toHaveLength(1);
  });
});

describe("sites", () => {
  it.each([
    ["Example.TEST", "example.test"],
    ["www.example.test", "example.test"],
    ["www.www.example.test", "www.example.test"],
    ["example.test/", "example.test"],
    ["https://WWW.example.test:8443/a?b#c", "example.test"],
    ["user@www.example.test", "example.test"],
    ["[::1]:8080", "[::1]"],
    ["  ", ""],
  ])("%s names the site %s", (entry, site) => {
    expect(siteHostOf(entry)).toBe(site);
  });

  // Apart from www a sub-domain is another site here, so m.a.test differs from a.test. Two empty
  // names are not the same site, which keeps unknown hosts from matching each other.
  it("compares sites only after one www and case", () => {
    expect(isSameSite("www.a.test", "A.test")).toBe(true);
    expect(isSameSite("m.a.test", "a.test")).toBe(false);
    expect(isSameSite("", "")).toBe(false);
  });

  it("finds third parties by parent domains both ways", () => {
    expect(requestIsThirdParty("www.a.test", "https://cdn.a.test/x")).toBe(false);
    expect(requestIsThirdParty("cdn.a.test", "https://a.test/x")).toBe(false);
    expect(requestIsThirdParty("a.test", "https://ba.test/x")).toBe(true);
  });
});
