// The star beside the address field: filled while the edited tab's page is a bookmark; a click bookmarks
// the page and opens the simplified tag editor at the top of the searchbar's list. One star serves every
// tab, so it acts for the tab it stands for (`data-tab`) and paints an answer only while it still stands
// for the tab that answer was asked about.
import { textOf } from "../../localization";
import { places } from "../places/places";
import { bookmarkEditor } from "../searchbar/bookmarkEditor";
import { searchbar } from "../searchbar/searchbar";
import { searchbarPlugins } from "../searchbar/searchbarPlugins";
import { tabState } from "../tabState";
import { pageLocalization } from "../util/pageLocalization";

export const TAG_SLOT = "simpleBookmarkTagInput";

let slotRegistered = false;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

function registerSlot(): void {
  if (slotRegistered) return;
  slotRegistered = true;
  searchbarPlugins.register(TAG_SLOT, { index: 0 });
}

function paint(star: HTMLElement, filled: boolean): void {
  star.classList.toggle("carbon:star-filled", filled);
  star.classList.toggle("carbon:star", !filled);
  star.setAttribute("aria-pressed", String(filled));
}

function tabOf(star: HTMLElement): { id: string; url: string; title: string } | null {
  const id = star.getAttribute("data-tab");
  const tab = id ? tabState.tabs?.get(id) : undefined;
  return id && tab ? { id, url: tab.url, title: tab.title } : null;
}

export const bookmarkStar = {
  create(): HTMLButtonElement {
    registerSlot();
    const star = document.createElement("button");
    star.classList.add("tab-editor-button", "bookmarks-button", "i", "carbon:star");
    star.title = text("addBookmark");
    star.setAttribute("aria-label", text("addBookmark"));
    star.setAttribute("aria-pressed", "false");
    star.hidden = true;
    star.addEventListener("click", () => void bookmarkStar.onClick(star));
    return star;
  },

  update(tabId: string, star: HTMLElement): void {
    star.setAttribute("data-tab", tabId);
    const url = tabState.tabs?.get(tabId)?.url ?? "";
    star.hidden = url === "";
    paint(star, false);
    if (url === "") return;
    places
      .getItem(url)
      .then((item) => {
        if (star.getAttribute("data-tab") === tabId) paint(star, item?.isBookmarked === true);
      })
      .catch(() => {});
  },

  async onClick(star: HTMLElement): Promise<void> {
    const tab = tabOf(star);
    if (tab === null || tab.url === "") return;
    searchbarPlugins.clearAll();
    try {
      await places.updateItem(tab.url, { isBookmarked: true, title: tab.title });
    } catch {
      return;
    }
    if (star.getAttribute("data-tab") !== tab.id) return;
    paint(star, true);
    const slot = searchbarPlugins.getContainer(TAG_SLOT);
    if (slot === null) return;
    const placeholder = document.createElement("div");
    slot.append(placeholder);
    await bookmarkEditor.show(
      tab.url,
      placeholder,
      (bookmark) => {
        if (bookmark !== null) return;
        places.deleteHistory(tab.url);
        if (star.getAttribute("data-tab") === tab.id) paint(star, false);
        searchbar.showResults("");
        searchbar.associatedInput?.focus();
      },
      { simplified: true, autoFocus: true },
    );
  },
};
