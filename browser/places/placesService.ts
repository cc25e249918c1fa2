// The places service: the one keeper of history and bookmarks for every window. It keeps every record in
// memory (without page HTML, word index or page text) for the quick search, answers the requests that each
// browser page posts on its own port, keeps the tag index in step, and removes old history every hour.
import type { PlacesStore } from "../util/placesDatabase";
import { fullTextQuery, orderFullTextResults, rankDocuments } from "./fullTextSearch";
import { historyScore, sortByHistoryScore } from "./historyScore";
import { applyPageData, checkPageData } from "./placeUpdate";
import {
  placesActions,
  type CacheEntry,
  type PlaceRecord,
  type PlacesReply,
  type PlacesRequest,
} from "./placesProtocol";
import { getSearchTextCache, searchPlaces } from "./quickSearch";
import { TagIndex } from "./tagIndex";
import { tokenize } from "./tokenizer";

export const MAX_ITEM_AGE = 42 * 86_400_000;
export const CLEAN_UP_DELAY = 20_000;
export const CLEAN_UP_INTERVAL = 3_600_000;
const SUGGESTION_WINDOW = 604_800_000;

export interface ServiceClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
}

/** The side of a port the service uses: in the page, a MessagePort. */
export interface ServicePort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: PlacesReply): void;
  start(): void;
}

const isHistory = (record: { isBookmarked?: boolean }): boolean => record.isBookmarked === false;

function toCacheEntry(record: PlaceRecord): CacheEntry {
  const { pageHTML: _html, searchIndex: _index, extractedText: _text, ...rest } = record;
  const entry = rest as CacheEntry;
  entry.searchTextCache = getSearchTextCache(entry);
  return entry;
}

function errorLine(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PlacesService {
  historyInMemoryCache: CacheEntry[] = [];
  /**
   * Where each address is in the cache. Every write and look-up of one address goes through it: a scan
   * of the cache per write made an import of many pages slow down with every page already stored.
   */
  readonly #cachePositions = new Map<string, number>();
  doneLoadingHistoryCache = false;
  readonly tagIndex: TagIndex;
  private loading: Promise<void> = Promise.resolve();

  /** `store` is null when the database could not be opened: the cache stays empty and writes fail. */
  constructor(
    private readonly store: PlacesStore | null,
    private readonly clock: ServiceClock = {
      now: Date.now,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      setInterval: (fn, ms) => setInterval(fn, ms),
    },
    private readonly warn: (...args: unknown[]) => void = console.warn,
  ) {
    this.tagIndex = new TagIndex(() => clock.now());
  }

  /** Loads the cache and schedules the clean-up: 20 s after start, then hourly from start. */
  start(): Promise<void> {
    this.clock.setTimeout(() => void this.cleanUp(), CLEAN_UP_DELAY);
    this.clock.setInterval(() => void this.cleanUp(), CLEAN_UP_INTERVAL);
    return this.loadCache();
  }

  loadCache(): Promise<void> {
    this.loading = this.readCache();
    return this.loading;
  }

  private async readCache(): Promise<void> {
    this.historyInMemoryCache = [];
    this.#cachePositions.clear();
    this.tagIndex.clear();
    if (this.store === null) return;
    try {
      await this.store.loadAll((record) => {
        if (record.isBookmarked === true) this.tagIndex.addPage(record);
        this.historyInMemoryCache.push(toCacheEntry(record));
      });
    } catch (error) {
      this.warn("failed to load history.", error);
    }
    this.historyInMemoryCache = sortByHistoryScore(this.historyInMemoryCache);
    this.#indexCache();
    this.doneLoadingHistoryCache = true;
  }

  connect(port: ServicePort): void {
    port.onmessage = (event) => this.handle(event.data, (reply) => port.postMessage(reply));
    port.start();
  }

  /** Takes one request; an answer given at once is posted before this returns. */
  handle(data: unknown, post: (reply: PlacesReply) => void): void {
    if (typeof data !== "object" || data === null) return;
    const request = data as Partial<PlacesRequest>;
    const callbackId = typeof request.callbackId === "number" ? request.callbackId : undefined;
    const answer = (result: unknown): void => post({ result, callbackId });
    const fail = (error: unknown): void => post({ result: null, callbackId, error: errorLine(error) });
    const pageData: Record<string, unknown> =
      typeof request.pageData === "object" && request.pageData !== null ? request.pageData : {};
    const url = typeof pageData.url === "string" ? pageData.url : "";
    const tags = Array.isArray(pageData.tags) ? pageData.tags.filter((tag) => typeof tag === "string") : [];
    const text = typeof request.text === "string" ? request.text.toLowerCase() : "";
    const cache = this.historyInMemoryCache;

    switch (request.action) {
      case placesActions.getItem:
        return answer(this.#cached(url) ?? null);
      case placesActions.getAllItems:
        return answer(cache);
      case placesActions.updatePlace:
        this.updatePlace(pageData, request.flags?.isNewVisit === true).then(() => answer(null), fail);
        return;
      case placesActions.deleteHistory:
        this.deleteHistory(url);
        return;
      case placesActions.deleteAllHistory:
        void this.deleteAllHistory();
        return;
      case placesActions.getSuggestedTags:
        return answer(this.tagIndex.getSuggestedTags(this.pageFor(url)));
      case placesActions.getAllTagsRanked:
        return answer(this.tagIndex.getAllTagsRanked(this.pageFor(url)));
      case placesActions.getSuggestedItemsForTags:
        return answer(this.tagIndex.getSuggestedItemsForTags(cache, tags));
      case placesActions.autocompleteTags:
        return answer(this.tagIndex.autocompleteTags(tags));
      case placesActions.searchPlaces: {
        const options = request.options ?? {};
        const limit = typeof options.limit === "number" ? options.limit : undefined;
        return answer(
          searchPlaces(
            cache,
            text,
            { searchBookmarks: options.searchBookmarks === true, limit },
            this.clock.now(),
          ),
        );
      }
      case placesActions.searchPlacesFullText:
        this.searchFullText(text).then(answer, (error: unknown) => {
          this.warn("full-text search failed.", error);
          fail(error);
        });
        return;
      case placesActions.getPlaceSuggestions:
        if (cache.length > 10 || this.doneLoadingHistoryCache) return answer(this.placeSuggestions());
        this.clock.setTimeout(() => answer(this.placeSuggestions()), 100);
        return;
      default:
        return;
    }
  }

  /** The cached page of an address; an unknown address is a page without terms. */
  private pageFor(url: string): { url: string; title: string } {
    return this.#cached(url) ?? { url: "", title: "" };
  }

  #cached(url: unknown): CacheEntry | undefined {
    const at = typeof url === "string" ? this.#cachePositions.get(url) : undefined;
    return at === undefined ? undefined : this.historyInMemoryCache[at];
  }

  #indexCache(): void {
    this.#cachePositions.clear();
    this.historyInMemoryCache.forEach((entry, at) => this.#cachePositions.set(entry.url, at));
  }

  /**
   * Resolves once the record is stored and the cache follows it; on any failure the cache stays as it
   * was and the promise rejects.
   */
  async updatePlace(pageData: Record<string, unknown>, isNewVisit: boolean): Promise<void> {
    try {
      const fields = checkPageData(pageData);
      if (this.store === null) throw new Error("the places database is not open");
      const url = pageData.url as string;
      // Updates wait for the load, so that an address never gets a second cache entry.
      await this.loading;
      let created = false;
      const record = await this.store.update(url, (found) => {
        created = found === undefined;
        return applyPageData(found, url, fields, isNewVisit, this.clock.now());
      });
      this.cacheRecord(record, created);
    } catch (error) {
      this.warn("failed to update history.", "page url was: " + String(pageData.url), error);
      throw error;
    }
  }

  private cacheRecord(record: PlaceRecord, created: boolean): void {
    const entry = toCacheEntry(record);
    const cache = this.historyInMemoryCache;
    const index = this.#cachePositions.get(entry.url);
    if (index === undefined) {
      if (created && entry.isBookmarked === true) this.tagIndex.addPage(entry);
      this.#cachePositions.set(entry.url, cache.push(entry) - 1);
      return;
    }
    const old = cache[index];
    cache[index] = entry;
    this.tagIndex.onChange(old, entry);
  }

  private dropFromCache(test: (entry: CacheEntry) => boolean): void {
    this.historyInMemoryCache = this.historyInMemoryCache.filter((entry) => {
      if (!test(entry)) return true;
      this.tagIndex.removePage(entry);
      return false;
    });
    this.#indexCache();
  }

  deleteHistory(url: string): void {
    this.store?.deleteURL(url).catch((error: unknown) => this.warn("failed to delete history.", error));
    this.dropFromCache((entry) => entry.url === url);
  }

  async deleteAllHistory(): Promise<void> {
    try {
      await this.store?.deleteWhere(isHistory);
    } catch (error) {
      this.warn("failed to delete history.", error);
    }
    await this.loadCache();
  }

  async cleanUp(): Promise<void> {
    const cutOff = this.clock.now() - MAX_ITEM_AGE;
    const old = (record: { lastVisit: number; isBookmarked?: boolean }): boolean =>
      record.lastVisit < cutOff && isHistory(record);
    try {
      await this.store?.deleteWhere(old, cutOff);
    } catch (error) {
      this.warn("failed to clean up history.", error);
      return;
    }
    this.dropFromCache(old);
  }

  private placeSuggestions(): (CacheEntry & { hScore: number })[] {
    const since = this.clock.now() - SUGGESTION_WINDOW;
    return this.historyInMemoryCache
      .filter((entry) => entry.lastVisit > since)
      .map((entry, index) => ({ entry: { ...entry, hScore: historyScore(entry) }, index }))
      .sort((a, b) => b.entry.hScore - a.entry.hScore || a.index - b.index)
      .slice(0, 100)
      .map((item) => item.entry);
  }

  private async searchFullText(text: string): Promise<unknown> {
    const tokens = tokenize(text);
    if (tokens.length === 0) return [];
    if (this.store === null) throw new Error("the places database is not open");
    const query = await fullTextQuery(tokens, this.historyInMemoryCache, this.store);
    return orderFullTextResults(rankDocuments(text, tokens, query, this.historyInMemoryCache.length));
  }
}
