import { getSearchTextCache } from "../../../browser/places/quickSearch";
import type { CacheEntry } from "../../../browser/places/placesProtocol";

let nextId = 1;

/** A cache entry with defaults; its search text is made as the service makes it. */
export function entry(fields: Partial<CacheEntry> & { url: string }): CacheEntry {
  const base = {
    id: nextId++,
    title: fields.url,
    color: null,
    visitCount: 1,
    lastVisit: 1_700_000_000_000,
    tags: [],
    metadata: {},
    isBookmarked: false,
    ...fields,
  };
  return { ...base, searchTextCache: getSearchTextCache(base) };
}
