// The quick search over the places cache: runs on every keystroke of the address bar, in memory only, and
// stops scanning once it has twice the results asked for (the cache stands in history-score order).
import fuzzysort from "fuzzysort";
import { historyScore } from "./historyScore";
import type { CacheEntry, QuickSearchOptions, SearchTextCache } from "./placesProtocol";

/** "+", white space, ".", "_", "/" and "-": a run of them counts as one blank. */
export const spacesRegex = /[+\s._/-]+/g;
const combiningMarks = /[\u0300-\u036f]/g;

const DAY = 86_400_000;
export const DEFAULT_LIMIT = 100;

export function searchFormatTitle(text: string): string {
  return text.toLowerCase().replace(spacesRegex, " ").normalize("NFD").replace(combiningMarks, "");
}

/** The protocol and "www." go before slashes and dots become blanks. */
export function searchFormatURL(text: string): string {
  let address = text.toLowerCase();
  const query = address.indexOf("?");
  if (query !== -1) address = address.slice(0, query);
  address = address.replace("http://", "").replace("https://", "").replace("www.", "");
  return address.replace(spacesRegex, " ").normalize("NFD").replace(combiningMarks, "").trim();
}

export function getSearchTextCache(entry: { url: string; title: string }): SearchTextCache {
  return { title: searchFormatTitle(entry.title), url: searchFormatURL(entry.url) };
}

/** A 0-to-1 rating of how well the query matches the text (1: the text itself). */
export function fuzzyRating(query: string, text: string): number {
  if (query === "" || text === "") return 0;
  return fuzzysort.single(query, text)?.score ?? 0;
}

/** The tags in the title form, so a tag is found by its own spelling whatever its capitals or accents. */
function tagText(tags: readonly string[]): string {
  return tags.map(searchFormatTitle).join(" ");
}

/** Matching entries, best first; `text` arrives lower-cased. The entries are the cache's own. */
export function searchPlaces(
  cache: readonly CacheEntry[],
  text: string,
  options: QuickSearchOptions = {},
  now = Date.now(),
): CacheEntry[] {
  const limit = options.limit || DEFAULT_LIMIT;
  const q = searchFormatURL(text);
  const n = text.length;
  const words = q.split(" ");
  const wordMatching = /\s/.test(text);
  const startBoost = Math.min(2.5 * n, 10);
  const exactBoost = 0.4 + 0.075 * n;
  const wordBoost = 0.125 * words.length + 0.02 * n;
  const oneDayAgo = now - DAY;
  const oneWeekAgo = now - 7 * DAY;

  const matches: { entry: CacheEntry; score: number; index: number }[] = [];
  for (const entry of cache) {
    if (matches.length > 2 * limit) break;
    if (options.searchBookmarks && !entry.isBookmarked) continue;
    const cached = entry.searchTextCache;
    let searchText = cached.url;
    if (entry.url !== entry.title) searchText += " " + cached.title;
    if (entry.tags.length > 0) searchText += " " + tagText(entry.tags);

    const position = searchText.indexOf(q);
    let boost: number | null = null;
    if (position === 0) boost = startBoost;
    else if (position > 0) boost = exactBoost;
    else if (wordMatching && words.every((word) => searchText.includes(word))) boost = wordBoost;
    else if ((entry.visitCount > 2 && entry.lastVisit > oneWeekAgo) || entry.lastVisit > oneDayAgo) {
      const rating = Math.max(
        fuzzyRating(q, cached.url.slice(0, 100)),
        fuzzyRating(q, cached.title.slice(0, 50)),
      );
      if (rating > 0.3) boost = rating * 0.33;
    }
    if (boost !== null) matches.push({ entry, score: historyScore(entry, boost), index: matches.length });
  }
  matches.sort((a, b) => b.score - a.score || a.index - b.index);
  return matches.slice(0, limit).map((match) => match.entry);
}
