// The recently visited pages an empty address bar offers: up to four, none open in a tab of the selected
// task. An answer is drawn only when no later run of the plugins came (with the typed text or again
// empty) and in the same opening of the searchbar, so a late answer never lands under typed text.
import { places } from "../places/places";
import { tabState } from "../tabState";
import { urlParser } from "../util/urlParser";
import { searchbarOpenings } from "./placesPlugin";
import { searchbarPlugins } from "./searchbarPlugins";
import { getRealTitle } from "./searchbarUtils";

const NAME = "placeSuggestions";
const SHOWN = 4;

// Counts the registry's runs: its trigger is asked on every run, whatever the text.
let runs = 0;

/** The selected tab's address, or for an empty tab that of the tab before it. */
function suggestionsAddress(): string {
  const tabs = tabState.tabs;
  const selectedId = tabs?.getSelected();
  if (!tabs || !selectedId) return "";
  const address = tabs.get(selectedId)?.url ?? "";
  if (address !== "") return address;
  const index = tabs.getSelectedIndex();
  return index !== null && index > 0 ? (tabs.getAtIndex(index - 1)?.url ?? "") : "";
}

export async function showPlaceSuggestions(): Promise<void> {
  const opening = searchbarOpenings.current();
  const run = runs;
  let answer;
  try {
    answer = await places.getPlaceSuggestions(suggestionsAddress());
  } catch {
    return;
  }
  if (!searchbarOpenings.isSame(opening) || run !== runs) return;
  searchbarPlugins.reset(NAME);
  const open = new Set((tabState.tabs?.get() ?? []).map((tab) => tab.url));
  for (const record of answer.filter((place) => !open.has(place.url)).slice(0, SHOWN)) {
    searchbarPlugins.addResult(NAME, {
      title: urlParser.prettyURL(record.url),
      secondaryText: getRealTitle(record.title),
      url: record.url,
      delete: () => places.deleteHistory(record.url),
    });
  }
}

export const placeSuggestionsPlugin = {
  initialize(): void {
    searchbarPlugins.register(NAME, {
      index: 1,
      trigger: (typed) => {
        runs += 1;
        return typed === "";
      },
      showResults: () => void showPlaceSuggestions(),
    });
  },
};
