// The history view, "!history": every place that matches the text after the bang, bookmarks included,
// newest first under date headings, each with a delete button; with no text, a button above the list
// clears all history and the browsing data once the person confirms.
import { textOf } from "../../localization";
import { pageGlobal } from "../pageGlobals";
import { places } from "../places/places";
import { pageLocalization } from "../util/pageLocalization";
import { registerCustomBang } from "./bangsPlugin";
import { BANGS, byLastVisit, listByDate, NewestCall, placeItem } from "./placeListing";
import { searchbar } from "./searchbar";
import { searchbarPlugins } from "./searchbarPlugins";

const LISTED = 1000;
const REDRAW_DELAY = 200;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;
const drawings = new NewestCall();

async function clearAllHistory(typed: string, input: HTMLInputElement | null): Promise<void> {
  const ipc = pageGlobal("ipc");
  const confirmed = await ipc.invoke("showConfirmation", text("clearHistoryConfirmation"));
  if (confirmed !== true) return;
  places.deleteAllHistory();
  ipc.invoke("clearStorageData").catch((error: unknown) => {
    console.warn("the browsing data could not be cleared", error);
  });
  setTimeout(() => searchbarPlugins.run(`!history ${typed}`, input, null), REDRAW_DELAY);
}

export async function showHistory(typed: string, input: HTMLInputElement | null): Promise<void> {
  const isNewest = drawings.begin();
  let found;
  try {
    found = await places.searchPlaces(typed, { limit: Infinity });
  } catch {
    return;
  }
  // A later call draws the list of a newer text; this older answer would replace it.
  if (!isNewest()) return;
  searchbarPlugins.reset(BANGS);
  if (typed === "" && found.length > 0) {
    const button = document.createElement("button");
    button.className = "searchbar-floating-button";
    button.textContent = text("clearHistory");
    button.addEventListener("click", () => {
      clearAllHistory(typed, input).catch((error: unknown) => {
        console.warn("history could not be cleared", error);
      });
    });
    searchbarPlugins.getContainer(BANGS)?.append(button);
  }
  listByDate(byLastVisit(found).slice(0, LISTED), (place, index) =>
    placeItem(place, {
      icon: place.isBookmarked ? "carbon:star" : undefined,
      showDeleteButton: true,
      fakeFocus: index === 0 && typed !== "",
    }),
  );
}

async function openNewest(typed: string): Promise<void> {
  if (typed === "") return;
  const found = await places.searchPlaces(typed, { limit: Infinity });
  const newest = byLastVisit(found)[0];
  if (newest) searchbar.openURL(newest.url, null);
}

export const historyViewer = {
  initialize(): void {
    registerCustomBang({
      phrase: "!history",
      snippet: text("searchHistory"),
      icon: "carbon:recently-viewed",
      isAction: false,
      showSuggestions: (typed, input) => void showHistory(typed, input),
      fn: (typed) => void openNewest(typed).catch(() => {}),
    });
  },
};
