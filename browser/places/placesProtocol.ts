// The records of the places database and the messages between a browser page's `places` client and the
// places service page. Both sides import the action names from here, so they cannot drift apart.

/** A page's background colour as the tool bar took it ({color, textColor, isLowContrast}); never read back. */
export type PlaceColor = object | null;

/** One visited or bookmarked address, as stored in the `places` object store. */
export interface PlaceRecord {
  id?: number;
  url: string;
  title: string;
  color: PlaceColor;
  visitCount: number;
  lastVisit: number;
  pageHTML: string;
  extractedText?: string;
  searchIndex: string[];
  isBookmarked?: boolean;
  tags: string[];
  metadata: Record<string, unknown>;
}

/** The normalised title and address that the quick search compares against. */
export interface SearchTextCache {
  title: string;
  url: string;
}

/**
 * A place as the service keeps it in memory and sends it: the record without its page HTML, word index and
 * page text (the full-text search reads the text from the store), plus its normalised search text.
 */
export type CacheEntry = Omit<PlaceRecord, "pageHTML" | "searchIndex" | "extractedText"> & {
  id: number;
  searchTextCache: SearchTextCache;
};

/** The text fragment that points into a page at a full-text match. */
export interface SearchFragment {
  contextBefore?: string;
  fragment: string;
  contextAfter?: string;
}

/** A full-text answer: the stored record without text and word index, with its snippet where found. */
export type FullTextResult = Omit<PlaceRecord, "pageHTML" | "searchIndex" | "extractedText"> & {
  id: number;
  boost?: number;
  searchSnippet?: string;
  searchFragment?: SearchFragment;
};

export interface RankedTag {
  tag: string;
  value: number;
}

/** One fixed `action` per operation of the service. */
export const placesActions = {
  getItem: "getItem",
  getAllItems: "getAllItems",
  updatePlace: "updatePlace",
  deleteHistory: "deleteHistory",
  deleteAllHistory: "deleteAllHistory",
  getSuggestedTags: "getSuggestedTags",
  getAllTagsRanked: "getAllTagsRanked",
  getSuggestedItemsForTags: "getSuggestedItemsForTags",
  autocompleteTags: "autocompleteTags",
  searchPlaces: "searchPlaces",
  searchPlacesFullText: "searchPlacesFullText",
  getPlaceSuggestions: "getPlaceSuggestions",
} as const;

export type PlacesAction = (typeof placesActions)[keyof typeof placesActions];

export interface QuickSearchOptions {
  searchBookmarks?: boolean;
  limit?: number;
}

export interface PlacesRequest {
  action: PlacesAction;
  pageData?: Record<string, unknown>;
  flags?: { isNewVisit?: boolean };
  text?: string;
  options?: QuickSearchOptions;
  callbackId?: number;
}

/** The answer to a request: `error` (one line) in place of `result` when the operation failed. */
export interface PlacesReply {
  result: unknown;
  callbackId?: number;
  error?: string;
}

/** The page-script message that carries a main frame's page data ({extractedText}) to the browser page. */
export const PAGE_DATA_MESSAGE = "pageData";

export {
  PLACES_CONNECT_CHANNEL,
  PLACES_OPEN_FAILED_CHANNEL,
  PLACES_RECONNECT_CHANNEL,
} from "../../common/placesChannels";
