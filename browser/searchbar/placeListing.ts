// What the bookmarks and history views share: the list entry of a place, the date-headed lazy listing
// newest first, and the rule that of several drawings of one view only the newest call draws.
import type { CacheEntry } from "../places/placesProtocol";
import { places } from "../places/places";
import { formatRelativeDate } from "../util/formatRelativeDate";
import { urlParser } from "../util/urlParser";
import { searchbar } from "./searchbar";
import { searchbarPlugins } from "./searchbarPlugins";
import { createItem, createLazyList, type SearchbarItem } from "./searchbarUtils";

export const BANGS = "bangs";

/** Newest visit first. */
export function byLastVisit<T extends Pick<CacheEntry, "lastVisit">>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => b.lastVisit - a.lastVisit);
}

/** A place's line: its title, its page's short address, a click that opens it, a delete that removes it. */
export function placeItem(place: CacheEntry, extra: Partial<SearchbarItem> = {}): SearchbarItem {
  return {
    title: place.title,
    secondaryText: urlParser.basicURL(urlParser.getSourceURL(place.url)),
    click: (event) => searchbar.openURL(place.url, event),
    delete: () => places.deleteHistory(place.url),
    ...extra,
  };
}

/** Counts the calls of one view: only the newest call draws, whatever order the answers arrive in. */
export class NewestCall {
  private calls = 0;

  begin(): () => boolean {
    const call = ++this.calls;
    return () => call === this.calls;
  }
}

/** Appends the places under relative-date headings, the first 25 at once and the rest as they come near. */
export function listByDate(
  list: readonly CacheEntry[],
  item: (place: CacheEntry, index: number) => SearchbarItem,
): void {
  const container = searchbarPlugins.getContainer(BANGS);
  if (container === null) return;
  const lazy = createLazyList(searchbar.el);
  let lastHeading: string | null = null;
  list.forEach((place, index) => {
    const heading = formatRelativeDate(place.lastVisit);
    if (heading !== lastHeading) {
      searchbarPlugins.addHeading(BANGS, { text: heading });
      lastHeading = heading;
    }
    const placeholder = lazy.createPlaceholder();
    container.append(placeholder);
    lazy.lazyRenderItem(placeholder, item(place, index));
  });
}

/** Appends an item drawn at once, outside the registry's duplicate check. */
export function appendItem(item: SearchbarItem): HTMLElement | null {
  const container = searchbarPlugins.getContainer(BANGS);
  if (container === null) return null;
  const element = createItem(item);
  container.append(element);
  return element;
}
