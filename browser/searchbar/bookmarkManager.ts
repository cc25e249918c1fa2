// The bookmarks view, "!bookmarks": the bookmarks that match the text after the bang, words beginning with
// "#" selecting tags. Above the list a tag bar holds the selected tags and, without search words, the tags
// that go with them; the list is newest first under date headings, each entry editable in place; with
// tags selected, "Similar items" adds bookmarks that fit the tags well. Only the newest call draws.
import { textOf } from "../../localization";
import { registerBookmarkFileBangs } from "../bookmarkConverter";
import { tabEditor } from "../navbar/tabEditor";
import type { CacheEntry } from "../places/placesProtocol";
import { places } from "../places/places";
import { tabState } from "../tabState";
import { pageLocalization } from "../util/pageLocalization";
import { registerCustomBang } from "./bangsPlugin";
import { bookmarkEditor } from "./bookmarkEditor";
import { appendItem, BANGS, byLastVisit, listByDate, NewestCall, placeItem } from "./placeListing";
import { searchbar } from "./searchbar";
import { searchbarPlugins, type InputFlags } from "./searchbarPlugins";
import { createItem, type SearchbarItem } from "./searchbarUtils";

export const MAX_TAG_SUGGESTIONS = 12;
const RUN_LIMIT = 100;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;
const drawings = new NewestCall();

export interface ParsedBookmarkSearch {
  tags: string[];
  text: string;
}

/** Words of the text that begin with "#" and have a character after it are tags; the rest is searched. */
export function parseBookmarkSearch(typed: string): ParsedBookmarkSearch {
  const tags = typed
    .split(/\s/)
    .filter((word) => word.startsWith("#") && word.length > 1)
    .map((word) => word.slice(1));
  let rest = typed;
  for (const tag of tags) rest = rest.replace(`#${tag}`, "");
  return { tags, text: rest.trim() };
}

/** Each selected tag begins at least one of the bookmark's tags. */
export function matchesTags(bookmark: Pick<CacheEntry, "tags">, tags: readonly string[]): boolean {
  return tags.every((tag) => bookmark.tags.some((own) => own.startsWith(tag)));
}

/** The text after the bang with a suggested tag added, a blank before it when one is needed. */
export function withTagAdded(typed: string, tag: string): string {
  const gap = typed !== "" && !typed.endsWith(" ") ? " " : "";
  return `${typed}${gap}#${tag} `;
}

function editBang(typed: string): void {
  const tab = tabState.tabs?.getSelected();
  if (tab) tabEditor.show(tab, `!bookmarks ${typed}`);
}

/** A bookmark's entry; its edit button opens the editor in the entry's place. */
function bookmarkItem(bookmark: CacheEntry, fakeFocus: boolean): SearchbarItem {
  return placeItem(bookmark, {
    classList: ["bookmark-item"],
    fakeFocus,
    button: {
      icon: "carbon:edit",
      fn: (button) => {
        const element = button.closest<HTMLElement>(".searchbar-item");
        if (element === null) return;
        void bookmarkEditor.show(bookmark.url, element, (edited) => {
          if (edited === null) {
            places.deleteHistory(bookmark.url);
            element.remove();
          } else if (element.isConnected) {
            element.replaceWith(createItem(bookmarkItem(edited, false)));
          }
        });
      },
    },
  });
}

function tagBar(
  parsed: ParsedBookmarkSearch,
  typed: string,
  suggested: string[],
  redraw: () => void,
): HTMLElement {
  const bar = document.createElement("div");
  bar.id = "bookmark-tag-bar";
  for (const tag of parsed.tags) {
    bar.append(
      bookmarkEditor.getTagElement(tag, true, () => editBang(typed.replace(`#${tag}`, "").trim()), {
        autoRemove: false,
        onModify: redraw,
      }),
    );
  }
  if (parsed.text === "") {
    suggested.forEach((tag, index) => {
      const button = bookmarkEditor.getTagElement(tag, false, () => editBang(withTagAdded(typed, tag)), {
        onModify: redraw,
      });
      if (index >= MAX_TAG_SUGGESTIONS) button.classList.add("overflowing");
      bar.append(button);
    });
    if (suggested.length > MAX_TAG_SUGGESTIONS) {
      const more = document.createElement("button");
      more.className = "tag suggested";
      more.textContent = "…";
      more.addEventListener("click", () => {
        bar.classList.add("expanded");
        more.remove();
      });
      bar.append(more);
    }
  }
  return bar;
}

export async function showBookmarks(
  typed: string,
  input: HTMLInputElement | null,
  flags: InputFlags | null,
): Promise<void> {
  const isNewest = drawings.begin();
  const parsed = parseBookmarkSearch(typed);
  let found: CacheEntry[];
  let suggested: string[];
  try {
    found = await places.searchPlaces(parsed.text, { searchBookmarks: true, limit: Infinity });
    suggested = await places.autocompleteTags(parsed.tags);
  } catch {
    return;
  }
  // A newer call draws the list of a newer text; this older answer would replace it.
  if (!isNewest()) return;
  searchbarPlugins.reset(BANGS);
  const container = searchbarPlugins.getContainer(BANGS);
  if (container === null) return;
  const redraw = (): void => void showBookmarks(typed, input, flags);
  container.append(tagBar(parsed, typed, suggested, redraw));

  const shown = new Set<string>();
  const matching = byLastVisit(found.filter((bookmark) => matchesTags(bookmark, parsed.tags)));
  listByDate(matching, (bookmark, index) => {
    shown.add(bookmark.url);
    return bookmarkItem(bookmark, index === 0 && parsed.text !== "");
  });
  if (typed === "" && found.length < 3) {
    appendItem({
      title: text("importBookmarks"),
      icon: "carbon:upload",
      click: () => searchbar.openURL("!importbookmarks", null),
    });
  }

  if (parsed.tags.length === 0) return;
  let similar;
  try {
    similar = await places.getSuggestedItemsForTags(parsed.tags);
  } catch {
    return;
  }
  // Appended only to this call's own list, never under a newer one.
  if (!isNewest()) return;
  const fresh = similar.filter((bookmark) => !shown.has(bookmark.url));
  if (fresh.length === 0) return;
  searchbarPlugins.addHeading(BANGS, { text: text("bookmarksSimilarItems") });
  for (const bookmark of fresh) container.append(createItem(bookmarkItem(bookmark, false)));
}

async function openNewestMatch(typed: string): Promise<void> {
  const parsed = parseBookmarkSearch(typed);
  if (parsed.text === "") return;
  const found = await places.searchPlaces(parsed.text, { searchBookmarks: true, limit: RUN_LIMIT });
  const newest = byLastVisit(found.filter((bookmark) => matchesTags(bookmark, parsed.tags)))[0];
  if (newest) searchbar.openURL(newest.url, null);
}

export const bookmarkManager = {
  initialize(): void {
    // Listed with the browser's own commands, which have all registered by now, before "!bookmarks".
    registerBookmarkFileBangs();
    registerCustomBang({
      phrase: "!bookmarks",
      snippet: text("searchBookmarks"),
      showSuggestions: (typed, input, flags) => void showBookmarks(typed, input, flags),
      fn: (typed) => void openNewestMatch(typed).catch(() => {}),
    });
  },
};
