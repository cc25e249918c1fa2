/*
 * Checks the search engine table, the choice of the engine in force from a stored setting, the
 * building of search addresses and the reverse step of finding the search words in an address.
 * Settings come from an in-memory store that calls a listener as soon as it registers, so an
 * engine object is ready right after initialize. Expected engines are looked up in the same table
 * the code uses, so a changed address there needs no change here.
 */
import { describe, expect, it } from "vitest";
import {
  SearchEngines,
  defaultSearchEngine,
  makeSearchEngineTable,
  searchAddress,
  searchEngineHosts,
  searchEngines,
} from "../../../browser/util/searchEngine.js";
import type { SettingsSource } from "../../../browser/util/settingsSource.js";

/** A settings store holding one value, telling its listeners as the real store does. */
function storedSetting(initial: unknown): SettingsSource & { set(value: unknown): void } {
  let value = initial;
  const listeners: ((value: unknown) => void)[] = [];
  return {
    get: () => value,
    listen: (_key, listener) => {
      listeners.push(listener);
      // The immediate call lets enginesWith return an object whose engine is already chosen, with
      // nothing to await.
      listener(value);
    },
    set(next) {
      value = next;
      for (const listener of listeners) listener(next);
    },
  };
}

function enginesWith(value: unknown): SearchEngines {
  const engines = new SearchEngines(makeSearchEngineTable(searchEngineHosts));
  engines.initialize(storedSetting(value));
  return engines;
}

/**
 * The assertion hides a miss from the compiler: a name that is not in the table gives undefined at
 * run time.
 */
const byName = (name: string) => searchEngines.find((entry) => entry.name === name)!;

describe("the table", () => {
  it("lists https addresses with %s on each engine's host, none last", () => {
    expect(searchEngines[0].name).toBe(defaultSearchEngine);
    expect(searchEngines.at(-1)).toEqual({ name: "none", searchURL: "http://%s" });
    // The last entry, none, is left out because its address is plain http and has no query
    // parameter.
    for (const entry of searchEngines.slice(0, -1)) {
      expect(entry.searchURL).toMatch(/^https:\/\/[^/]+\/.*%s/);
      if (entry.suggestionsURL !== undefined) expect(entry.suggestionsURL).toMatch(/^https:\/\/[^/]+\/.*%s/);
      // Ties queryParam to the address. The parameter it names must be the one that holds the
      // placeholder, or getSearch would look for the words in the wrong place.
      expect(new URL(entry.searchURL).searchParams.get(entry.queryParam!)).toBe("%s");
    }
    expect(byName("Google").suggestionsURL).toBeUndefined();
  });
});

describe("the engine in force", () => {
  it("is blank until the setting is read", () => {
    const engines = new SearchEngines(searchEngines);
    expect(engines.getCurrent()).toEqual({ name: "", searchURL: "%s" });
  });

  // A usable name decides, even when a url is stored beside it, as the Bing row shows. Unknown,
  // empty or non-string names and values that are not objects fall back to the default.
  it.each([
    [undefined, defaultSearchEngine],
    [null, defaultSearchEngine],
    [{}, defaultSearchEngine],
    [{ name: "" }, defaultSearchEngine],
    [{ name: "Google" }, "Google"],
    [{ name: "Nonexistent" }, defaultSearchEngine],
    [{ name: "none" }, "none"],
    [{ name: "Bing", url: "https://other.test/?q=%s" }, "Bing"],
    ["Google", defaultSearchEngine],
    [{ name: 7 }, defaultSearchEngine],
  ])("for %j is %j", (value, name) => {
    const current = enginesWith(value).getCurrent();
    expect(current).toEqual(byName(name));
  });

  it("is made from a custom address", () => {
    expect(enginesWith({ url: "https://www.find.test/s?x=%s" }).getCurrent()).toEqual({
      name: "find.test",
      searchURL: "https://www.find.test/s?x=%s",
      custom: true,
    });
    expect(enginesWith({ url: "search %s" }).getCurrent()).toEqual({
      name: "custom",
      searchURL: "search %s",
      custom: true,
    });
    expect(enginesWith({ url: "file:///%s" }).getCurrent().name).toBe("custom");
  });

  it("follows every change of the setting", () => {
    const setting = storedSetting(undefined);
    const engines = new SearchEngines(searchEngines);
    engines.initialize(setting);
    setting.set({ name: "DuckDuckGo" });
    expect(engines.getCurrent().name).toBe("DuckDuckGo");
    setting.set({ url: "https://half" });
    expect(engines.getCurrent().name).toBe("half");
    setting.set(undefined);
    expect(engines.getCurrent().name).toBe(defaultSearchEngine);
  });
});

describe("search addresses", () => {
  // The words are percent-encoded and replace the first %s, so a second one stays as it is. An
  // address without a placeholder comes back unchanged. The $& row guards against the words being
  // read as a replacement pattern.
  it.each([
    [byName(defaultSearchEngine).searchURL, "hello world", "/search?q=hello%20world"],
    ["http://%s", "hello world", "http://hello%20world"],
    ["https://a.test/?q=%s&again=%s", "a&b=c", "https://a.test/?q=a%26b%3Dc&again=%s"],
    ["https://a.test/", "words", "https://a.test/"],
    ["https://a.test/?q=%s", "$& $1 é", "https://a.test/?q=%24%26%20%241%20%C3%A9"],
    ["https://a.test/?q=%s", "-_.!~*'()", "https://a.test/?q=-_.!~*'()"],
  ])("%j with %j gives %j", (url, text, address) => {
    // Compares the end because the first row leaves out the default engine's host.
    expect(searchAddress(url, text).endsWith(address)).toBe(true);
  });
});

describe("getSearch", () => {
  const engines = enginesWith(undefined);
  const h = searchEngineHosts;

  // Host, path and parameter must all fit: Yahoo's words are in p, so the same path with q gives
  // null. A plus sign is read as a blank and %2B as a plus. The scheme may be http, a fragment is
  // ignored, and empty words count as no search.
  it.each([
    [`https://${h.duckDuckGo}/?q=cats+and+dogs`, { engine: "DuckDuckGo", search: "cats and dogs" }],
    [`https://${h.duckDuckGo}/?q=`, null],
    [`https://${h.google}/images?q=cats`, null],
    [`https://${h.google}/search?q=caf%C3%A9&hl=en`, { engine: "Google", search: "café" }],
    [`https://${h.velkin}/search?q=a%2Bb`, { engine: defaultSearchEngine, search: "a+b" }],
    [`https://${h.bing}/search?q=x`, { engine: "Bing", search: "x" }],
    [`https://${h.yahoo}/yhs/search?p=x`, { engine: "Yahoo", search: "x" }],
    [`https://${h.yahoo}/yhs/search?q=x`, null],
    [`https://${h.baidu}/s?wd=x`, { engine: "Baidu", search: "x" }],
    [`https://${h.startPage}/do/search?q=x`, { engine: "StartPage", search: "x" }],
    [`https://${h.ecosia}/search?q=x`, { engine: "Ecosia", search: "x" }],
    [`https://${h.qwant}/?q=x`, { engine: "Qwant", search: "x" }],
    [`https://${h.wikipedia}/w/index.php?search=x`, { engine: "Wikipedia", search: "x" }],
    [`https://${h.yandex}/search/?text=x`, { engine: "Yandex", search: "x" }],
    [`https://${h.brave}/search?q=x`, { engine: "Brave", search: "x" }],
    [`http://${h.brave}/search?q=x#frag`, { engine: "Brave", search: "x" }],
    ["https://de.wikipedia.org/w/index.php?search=x", null],
    ["http://cats", null],
    ["not an address", null],
  ])("%j gives %j", (address, found) => {
    expect(engines.getSearch(address)).toEqual(found);
  });

  // The address fits the custom engine exactly, yet the answer is null, because recognition covers
  // the table's engines and not the one in force.
  it("never recognises the custom engine", () => {
    const custom = enginesWith({ url: "https://find.test/s?q=%s" });
    expect(custom.getSearch("https://find.test/s?q=cats")).toBeNull();
  });
});
