// The chosen engine's suggestions for a typed search: up to three, asked only while the other plugins
// show little, from the engine's suggestion service (OpenSearch form) through the HTTP cache.
import { tabState } from "../tabState";
import { debounce } from "../util/debounce";
import { searchAddress, searchEngine } from "../util/searchEngine";
import { urlParser } from "../util/urlParser";
import { searchbarPlugins } from "./searchbarPlugins";
import { isCurrentText, ServiceRequests } from "./serviceAnswers";

const NAME = "searchSuggestions";
const DELAY = 50;
const SHOWN = 3;
/** More items than this from the other plugins leave no room for suggestions. */
const ROOM = 3;

const requests = new ServiceRequests();

function selectedTabIsPrivate(): boolean {
  const id = tabState.tabs?.getSelected();
  return id ? tabState.tabs?.get(id)?.private === true : false;
}

function trigger(typed: string): boolean {
  return typed !== "" && !typed.startsWith("!") && !selectedTabIsPrivate();
}

function otherItems(): number {
  return searchbarPlugins.getResultCount() - searchbarPlugins.getResultCount(NAME);
}

/** The suggestion texts of an OpenSearch answer: element 1, when it is a list of texts. */
export function suggestionsOf(answer: unknown): string[] | null {
  if (!Array.isArray(answer)) return null;
  const list: unknown = answer[1];
  if (!Array.isArray(list) || !list.every((entry) => typeof entry === "string")) return null;
  return list;
}

function showSearchSuggestions(typed: string): void {
  // The run waited: the text, or whether it still wants suggestions, may have changed since.
  if (!isCurrentText(typed) || !trigger(typed)) return;
  const template = searchEngine.getCurrent().suggestionsURL;
  if (template === undefined || otherItems() > ROOM) {
    requests.abort();
    searchbarPlugins.reset(NAME);
    return;
  }
  requests.json(searchAddress(template, typed), "force-cache").then(
    (answer) => {
      if (!isCurrentText(typed)) return;
      searchbarPlugins.reset(NAME);
      if (otherItems() > ROOM) return;
      for (const suggestion of (suggestionsOf(answer) ?? []).slice(0, SHOWN)) {
        searchbarPlugins.addResult(NAME, {
          title: suggestion,
          url: suggestion,
          icon: urlParser.isPossibleURL(suggestion) ? "carbon:earth-filled" : "carbon:search",
        });
      }
    },
    // A failed request changes nothing.
    () => {},
  );
}

export const searchSuggestionsPlugin = {
  initialize(): void {
    searchbarPlugins.register(NAME, {
      index: 3,
      trigger,
      showResults: debounce((typed: string) => showSearchSuggestions(typed), DELAY),
    });
  },
};
