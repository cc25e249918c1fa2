// The history and bookmark lines of the searchbar: `places` lists the pages whose title, address or tags
// fit the typed text and completes the best one inline; `fullTextPlaces` fills the rest of the four lines
// with pages found by their words, linked to the words with a text fragment. A line for a page already
// open in a tab offers to switch to it. Answers come back in any order: only the newest request of either
// plugin is drawn, and nothing is drawn into a searchbar that was closed since the request.
import { fillPlaceholders, textOf } from "../../localization";
import { browserUI } from "../browserUI";
import type { FullTextResult, SearchFragment } from "../places/placesProtocol";
import { places } from "../places/places";
import { readerDecision } from "../readerDecision";
import { tabState } from "../tabState";
import type { TaskRecord } from "../tabState/taskList";
import { autocomplete, autocompleteURL } from "../util/autocomplete";
import { debounce } from "../util/debounce";
import { pageLocalization } from "../util/pageLocalization";
import { searchEngine } from "../util/searchEngine";
import { urlParser } from "../util/urlParser";
import { searchbar } from "./searchbar";
import { searchbarPlugins, type InputFlags } from "./searchbarPlugins";
import { getRealTitle, type SearchbarItem, type TextActionButton } from "./searchbarUtils";

type PlaceResult = Pick<FullTextResult, "url" | "title" | "tags" | "isBookmarked"> &
  Partial<Pick<FullTextResult, "searchSnippet" | "searchFragment">>;

export type PlacesPluginName = "places" | "fullTextPlaces";

const LINES = 4;
const FULL_TEXT_DELAY = 200;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

/**
 * Counts the openings of the searchbar: an answer asked for in one opening is not drawn in a later one,
 * nor while the searchbar is closed. The list's `hidden` attribute changes on every opening and closing;
 * its records are delivered before any later task, so before an answer that arrives after them.
 */
export const searchbarOpenings = {
  count: 0,
  watched: false,

  current(): number {
    if (!searchbarOpenings.watched) {
      searchbarOpenings.watched = true;
      new MutationObserver((records) => {
        searchbarOpenings.count += records.length;
      }).observe(searchbar.el, { attributes: true, attributeFilter: ["hidden"] });
    }
    return searchbarOpenings.count;
  },

  /** True while the searchbar is open in the same opening as when `asked` was read. */
  isSame(asked: number): boolean {
    return searchbar.associatedInput !== null && searchbarOpenings.current() === asked;
  },
};

/** URI-component encoding with every "-" written as "%2d", as a text directive needs. */
function encodeDirectivePart(part: string): string {
  return encodeURIComponent(part).replace(/-/g, "%2d");
}

/** The text fragment that scrolls a page to the matching words. */
export function textFragment(fragment: SearchFragment): string {
  let directive = "#:~:text=";
  if (fragment.contextBefore) directive += `${encodeDirectivePart(fragment.contextBefore)}-,`;
  directive += encodeDirectivePart(fragment.fragment);
  if (fragment.contextAfter) directive += `,-${encodeDirectivePart(fragment.contextAfter)}`;
  return directive;
}

/** The typed text as the words to show bold in a snippet. */
export function highlightedTerms(typed: string): string[] {
  return typed
    .toLowerCase()
    .split(" ")
    .filter((word) => word !== "");
}

function tabsOf(task: TaskRecord) {
  return task.tabs.get();
}

/** The two tasks most recently active that hold a tab showing the key, the newest first. */
function tasksHolding(key: string): TaskRecord[] {
  const tasks = tabState.tasks;
  return tasks
    .filter((task) => tabsOf(task).some((tab) => urlParser.removeTextFragment(tab.url) === key))
    .sort((a, b) => tasks.getLastActivity(b.id) - tasks.getLastActivity(a.id))
    .slice(0, 2);
}

function selectedTabAddress(): string {
  const id = tabState.tabs?.getSelected();
  return (id ? tabState.tabs?.get(id)?.url : undefined) ?? "";
}

/** Selects the first tab of the task that shows the key, closing an empty selected tab first. */
function switchToOpenPage(task: TaskRecord, key: string): void {
  const selectedId = tabState.tabs?.getSelected();
  if (selectedId && selectedTabAddress() === "") browserUI.closeTab(selectedId);
  if (tabState.tasks.getSelected()?.id !== task.id) browserUI.switchToTask(task.id);
  const tab = tabsOf(task).find((candidate) => urlParser.removeTextFragment(candidate.url) === key);
  if (tab) browserUI.switchToTab(tab.id);
}

function taskLabel(task: TaskRecord): string {
  const name =
    task.name ?? fillPlaceholders(text("defaultTaskName"), [["%n", tabState.tasks.indexOf(task) + 1]]);
  return fillPlaceholders(text("placesPluginSwitchToTask"), [["%t", name]]);
}

/** The buttons of a line whose page is open in a tab, and the first one's action, which a click on the line runs. */
function openTabButtons(
  key: string,
  lineURL: string,
): { buttons: TextActionButton[]; first: () => void } | null {
  const kept = tasksHolding(key);
  const selected = selectedTabAddress();
  if (kept.length === 0 || key === selected || lineURL === selected) return null;
  const selectedTask = tabState.tasks.getSelected();
  const actions: { text: string; icon?: string; act: () => void }[] = [];
  if (selectedTask && kept.includes(selectedTask)) {
    actions.push({
      icon: "carbon:arrow-up-right",
      text: text("placesPluginSwitchToTab"),
      act: () => switchToOpenPage(selectedTask, key),
    });
  }
  actions.push({ text: text("placesPluginOpenAgain"), act: () => searchbar.openURL(lineURL, null) });
  for (const task of kept) {
    if (task === selectedTask) continue;
    actions.push({
      icon: "carbon:arrow-up-right",
      text: taskLabel(task),
      act: () => switchToOpenPage(task, key),
    });
  }
  const buttons = actions.map((action, index): TextActionButton => ({
    text: action.text,
    ...(action.icon === undefined ? {} : { icon: action.icon }),
    ...(index === 0 ? { default: true } : {}),
    fn: () => action.act(),
  }));
  return { buttons, first: actions[0].act };
}

function iconOf(result: PlaceResult, isSearch: boolean): string {
  if (result.isBookmarked) return "carbon:star-filled";
  if (readerDecision.shouldRedirect(result.url) === 1) return "carbon:notebook";
  return isSearch ? "carbon:search" : "carbon:wikis";
}

let currentResponseSent = 0;

function drawResults(
  plugin: PlacesPluginName,
  answer: PlaceResult[],
  typed: string,
  input: HTMLInputElement | null,
  allowCompletion: boolean,
  lines: number,
): void {
  searchbarPlugins.reset(plugin);
  let completionAllowed = allowCompletion && input !== null;
  const current = searchEngine.getCurrent();
  answer.slice(0, lines).forEach((result, position) => {
    const search = searchEngine.getSearch(result.url);
    let completed = false;
    if (completionAllowed && input !== null) {
      if (position === 0 && search !== null && search.engine === current.name) {
        if (autocomplete(input, [{ text: search.search }]).valid) {
          completionAllowed = false;
          completed = true;
        }
      } else {
        let answerOfCompletion: 1 | 0 | -1 = -1;
        try {
          answerOfCompletion = autocompleteURL(input, result.url);
        } catch {
          // A stored address that does not parse completes nothing.
        }
        if (answerOfCompletion !== -1) completionAllowed = false;
        if (answerOfCompletion === 0) {
          const host = new URL(result.url).hostname;
          searchbarPlugins.setTopAnswer(plugin, { title: host, url: host, fakeFocus: true });
        } else if (answerOfCompletion === 1) {
          completed = true;
        }
      }
    }

    let url = result.url;
    if (plugin === "fullTextPlaces" && result.searchFragment && !url.includes("#")) {
      url += textFragment(result.searchFragment);
    }
    const item: SearchbarItem = {
      url,
      metadata: result.tags,
      delete: () => places.deleteHistory(result.url),
      icon: iconOf(result, search !== null),
    };
    if (search !== null) {
      item.title = search.search;
      item.secondaryText = search.engine;
    } else {
      item.title = urlParser.prettyURL(urlParser.getSourceURL(result.url));
      item.secondaryText = getRealTitle(result.title);
    }
    if (result.searchSnippet !== undefined) {
      item.descriptionBlock = result.searchSnippet;
      item.highlightedTerms = highlightedTerms(typed);
    }
    if (!completed) {
      const open = openTabButtons(urlParser.removeTextFragment(url), url);
      if (open !== null) {
        item.textActionButtons = open.buttons;
        item.click = () => open.first();
      }
    }
    if (completed) {
      item.fakeFocus = true;
      searchbarPlugins.setTopAnswer(plugin, item);
    } else {
      searchbarPlugins.addResult(plugin, item);
    }
  });
}

/** Asks the plugin's search and draws its answer unless a later request's answer was drawn first. */
export async function showSearchbarPlaceResults(
  typed: string,
  input: HTMLInputElement | null,
  inputFlags: InputFlags | null,
  plugin: PlacesPluginName = "places",
): Promise<void> {
  const requestTime = Date.now();
  const opening = searchbarOpenings.current();
  const lines = plugin === "fullTextPlaces" ? LINES - searchbarPlugins.getResultCount("places") : LINES;
  const allowCompletion = plugin === "places" && inputFlags?.isDeletion !== true;
  let answer: PlaceResult[];
  try {
    answer =
      plugin === "fullTextPlaces"
        ? await places.searchPlacesFullText(typed)
        : await places.searchPlaces(typed);
  } catch {
    // The places service restarted: the earlier lines stay.
    return;
  }
  if (requestTime < currentResponseSent) return;
  // A searchbar closed since the request has a hidden field; one opened again holds another edit.
  if (!searchbarOpenings.isSame(opening)) return;
  currentResponseSent = requestTime;
  drawResults(plugin, answer, typed, input, allowCompletion, lines);
}

const fullTextStep = debounce((typed: string, input: HTMLInputElement | null, inputFlags: InputFlags) => {
  if (searchbarPlugins.getResultCount("places") < LINES && searchbar.associatedInput !== null) {
    void showSearchbarPlaceResults(typed, input, inputFlags, "fullTextPlaces");
  } else {
    searchbarPlugins.reset("fullTextPlaces");
  }
}, FULL_TEXT_DELAY);

const triggers = (typed: string): boolean => typed.length > 0 && !typed.startsWith("!");

export const placesPlugin = {
  initialize(): void {
    searchbarPlugins.register("places", {
      index: 1,
      trigger: triggers,
      showResults: (typed, input, flags) => void showSearchbarPlaceResults(typed, input, flags, "places"),
    });
    searchbarPlugins.register("fullTextPlaces", {
      index: 2,
      trigger: triggers,
      showResults: fullTextStep,
    });
  },
};
