import { parseAbsoluteURL } from "./absoluteURL.js";
import type { SettingsSource } from "./settingsSource.js";
import { buildConfig, type BuildConfig } from "../../common/buildConfig";

/** One search engine the person can choose from, or the one made from a custom address. */
export interface SearchEngineEntry {
  /** Shown, and stored in the setting; unique in the table. */
  name: string;
  /** The search address, with "%s" where the search words go. */
  searchURL: string;
  /** The engine's suggestion service (OpenSearch suggestions form), with "%s" for the typed text. */
  suggestionsURL?: string;
  /** The query parameter of `searchURL` that carries the search words. */
  queryParam?: string;
  /** Set only on the engine made from a custom address. */
  custom?: boolean;
}

/** A search-result address recognised as a search of a listed engine. */
export interface RecognisedSearch {
  engine: string;
  search: string;
}

/**
 * Host names of the engines, values of the build (Velkin Search's is the host of the product's search
 * origin), so that a test build points them at loopback.
 */
export function searchEngineHostsOf(config: BuildConfig) {
  return {
    velkin: config.searchHost,
    duckDuckGo: config.duckDuckGoEngineHost,
    duckDuckGoSuggestions: config.duckDuckGoSuggestionsEngineHost,
    google: config.googleEngineHost,
    bing: config.bingEngineHost,
    yahoo: config.yahooEngineHost,
    baidu: config.baiduEngineHost,
    startPage: config.startPageEngineHost,
    ecosia: config.ecosiaEngineHost,
    ecosiaSuggestions: config.ecosiaSuggestionsEngineHost,
    qwant: config.qwantEngineHost,
    qwantSuggestions: config.qwantSuggestionsEngineHost,
    wikipedia: config.wikipediaEngineHost,
    yandex: config.yandexEngineHost,
    yandexSuggestions: config.yandexSuggestionsEngineHost,
    brave: config.braveEngineHost,
  };
}

export const searchEngineHosts = searchEngineHostsOf(buildConfig);

export type SearchEngineHosts = ReturnType<typeof searchEngineHostsOf>;

export const defaultSearchEngine = "Velkin Search";

/** The table of engines, in the order the settings page lists them. */
export function makeSearchEngineTable(hosts: SearchEngineHosts): SearchEngineEntry[] {
  const on = (host: string, pathAndQuery: string): string => `https://${host}${pathAndQuery}`;
  return [
    {
      name: defaultSearchEngine,
      searchURL: on(hosts.velkin, "/search?q=%s"),
      suggestionsURL: on(hosts.velkin, "/autocompleter?q=%s"),
      queryParam: "q",
    },
    {
      name: "DuckDuckGo",
      searchURL: on(hosts.duckDuckGo, "/?q=%s"),
      suggestionsURL: on(hosts.duckDuckGoSuggestions, "/ac/?q=%s&type=list"),
      queryParam: "q",
    },
    { name: "Google", searchURL: on(hosts.google, "/search?q=%s"), queryParam: "q" },
    {
      name: "Bing",
      searchURL: on(hosts.bing, "/search?q=%s"),
      suggestionsURL: on(hosts.bing, "/osjson.aspx?query=%s"),
      queryParam: "q",
    },
    {
      name: "Yahoo",
      searchURL: on(hosts.yahoo, "/yhs/search?p=%s"),
      suggestionsURL: on(hosts.yahoo, "/sugg/os?command=%s&output=fxjson"),
      queryParam: "p",
    },
    {
      name: "Baidu",
      searchURL: on(hosts.baidu, "/s?wd=%s"),
      suggestionsURL: on(hosts.baidu, "/su?wd=%s&action=opensearch&ie=utf-8"),
      queryParam: "wd",
    },
    {
      name: "StartPage",
      searchURL: on(hosts.startPage, "/do/search?q=%s"),
      suggestionsURL: on(hosts.startPage, "/cgi-bin/csuggest?query=%s&format=json"),
      queryParam: "q",
    },
    {
      name: "Ecosia",
      searchURL: on(hosts.ecosia, "/search?q=%s"),
      suggestionsURL: on(hosts.ecosiaSuggestions, "/autocomplete?q=%s&type=list"),
      queryParam: "q",
    },
    {
      name: "Qwant",
      searchURL: on(hosts.qwant, "/?q=%s"),
      suggestionsURL: on(hosts.qwantSuggestions, "/api/suggest/?q=%s&client=opensearch"),
      queryParam: "q",
    },
    {
      name: "Wikipedia",
      searchURL: on(hosts.wikipedia, "/w/index.php?search=%s"),
      suggestionsURL: on(hosts.wikipedia, "/w/api.php?action=opensearch&search=%s"),
      queryParam: "search",
    },
    {
      name: "Yandex",
      searchURL: on(hosts.yandex, "/search/?text=%s"),
      suggestionsURL: on(hosts.yandexSuggestions, "/suggest-ff.cgi?part=%s"),
      queryParam: "text",
    },
    {
      name: "Brave",
      searchURL: on(hosts.brave, "/search?q=%s"),
      suggestionsURL: on(hosts.brave, "/api/suggest?q=%s"),
      queryParam: "q",
    },
    // The encoded text becomes the rest of a plain-HTTP address.
    { name: "none", searchURL: "http://%s" },
  ];
}

const loneSurrogates = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * The text encoded as a URI component. A lone surrogate (half of a pasted emoji) cannot be
 * encoded and would throw, so it is sent as the replacement character instead.
 */
export function encodeSearchText(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(loneSurrogates, "\ufffd"));
  }
}

/** The search address for a text: the first "%s" of the engine's address replaced by the encoded text. */
export function searchAddress(searchURL: string, text: string): string {
  const encoded = encodeSearchText(text);
  return searchURL.replace("%s", () => encoded);
}

/** Host and path of an engine's search address, parsed once; engines whose address does not parse have none. */
interface SearchPage {
  entry: SearchEngineEntry;
  queryParam: string;
  hostname: string;
  pathname: string;
}

function searchPages(table: readonly SearchEngineEntry[]): SearchPage[] {
  const pages: SearchPage[] = [];
  for (const entry of table) {
    const parsed = parseAbsoluteURL(entry.searchURL);
    if (parsed === null || entry.queryParam === undefined || entry.custom === true) continue;
    pages.push({ entry, queryParam: entry.queryParam, hostname: parsed.hostname, pathname: parsed.pathname });
  }
  return pages;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The engine in force and the recognition of search-result addresses of the listed engines. */
export class SearchEngines {
  readonly table: readonly SearchEngineEntry[];
  private readonly pages: SearchPage[];
  private readonly defaultEntry: SearchEngineEntry;
  /** Blank until the setting has been read. */
  private current: SearchEngineEntry = { name: "", searchURL: "%s" };

  constructor(table: readonly SearchEngineEntry[]) {
    this.table = table;
    this.pages = searchPages(table);
    const found = table.find((entry) => entry.name === defaultSearchEngine);
    if (found === undefined) throw new Error(`the engine table lacks ${defaultSearchEngine}`);
    this.defaultEntry = found;
  }

  /** Follows the setting `searchEngine`; the listener runs at once with the stored value. */
  initialize(settings: SettingsSource): void {
    settings.listen("searchEngine", (value) => {
      this.current = this.choose(value);
    });
  }

  getCurrent(): SearchEngineEntry {
    return this.current;
  }

  /** The engine and search words of a search-result address of a listed engine, else null. */
  getSearch(address: string): RecognisedSearch | null {
    const parsed = parseAbsoluteURL(address);
    if (parsed === null) return null;
    for (const page of this.pages) {
      if (page.hostname !== parsed.hostname || page.pathname !== parsed.pathname) continue;
      const search = parsed.searchParams.get(page.queryParam);
      if (search) return { engine: page.entry.name, search };
    }
    return null;
  }

  /** The entry a stored value of the setting selects: a listed name, else a custom address, else the default. */
  choose(value: unknown): SearchEngineEntry {
    const stored = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
    const name = nonEmptyText(stored.name);
    if (name !== null) return this.table.find((entry) => entry.name === name) ?? this.defaultEntry;
    const url = nonEmptyText(stored.url);
    if (url !== null) return { name: customEngineName(url), searchURL: url, custom: true };
    return this.defaultEntry;
  }
}

function customEngineName(url: string): string {
  const hostname = parseAbsoluteURL(url)?.hostname.replace("www.", "") ?? "";
  return hostname === "" ? "custom" : hostname;
}

/** The browser page's engines, with the hosts of this build. */
export const searchEngine = new SearchEngines(makeSearchEngineTable(searchEngineHosts));

export const searchEngines = searchEngine.table;
