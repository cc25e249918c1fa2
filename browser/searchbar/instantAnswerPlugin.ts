// Instant answers from DuckDuckGo while it is the chosen engine (never for private tabs): a direct answer
// as the top answer, an abstract or related topics, a suggested site and, for places, a search of
// OpenStreetMap.
import { buildConfig } from "../../common/buildConfig";
import { textOf } from "../../localization";
import { tabState } from "../tabState";
import { autocompleteURL } from "../util/autocomplete";
import { debounce } from "../util/debounce";
import { pageLocalization } from "../util/pageLocalization";
import { encodeSearchText, searchEngine } from "../util/searchEngine";
import { urlParser } from "../util/urlParser";
import { readInstantAnswer, type AnswerEntries } from "./instantAnswerRules";
import { searchbar } from "./searchbar";
import { searchbarPlugins, type InputFlags } from "./searchbarPlugins";
import { isCurrentText, ServiceRequests } from "./serviceAnswers";

const NAME = "instantAnswers";
/**
 * Milliseconds passed to `debounce`, so a burst of keystrokes leads to one request instead of one
 * for each key.
 */
const DELAY = 150;
/** With this many places results, no site is suggested. */
const PLACES_ENOUGH = 4;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;
const requests = new ServiceRequests();

function isDuckDuckGo(): boolean {
  return searchEngine.getCurrent().name === "DuckDuckGo";
}

/**
 * With no tab list or no selected tab the answer is false, so the missing tab does not hold a
 * request back.
 */
function selectedTabIsPrivate(): boolean {
  const id = tabState.tabs?.getSelected();
  return id ? tabState.tabs?.get(id)?.private === true : false;
}

/**
 * Text needs at least four characters: "cat" asks nothing, "cats" does. The registry asks this
 * before a run, and `showInstantAnswers` asks it again after the delay, because the engine or the
 * selected tab may have changed meanwhile.
 */
function trigger(typed: string): boolean {
  return isDuckDuckGo() && typed.length > 3 && !urlParser.isPossibleURL(typed) && !selectedTabIsPrivate();
}

function answerAddress(typed: string): string {
  return `${buildConfig.instantAnswerService}?skip_disambig=1&no_redirect=1&format=json&q=${encodeSearchText(typed)}`;
}

/**
 * The main entry goes first because a direct one takes the top answer, which the site step below
 * then finds occupied.
 */
function showEntries(entries: AnswerEntries, input: HTMLInputElement | null, flags: InputFlags): void {
  if (entries.main !== null) {
    if (entries.main.direct) searchbarPlugins.setTopAnswer(NAME, entries.main.entry);
    else searchbarPlugins.addResult(NAME, entries.main.entry, { allowDuplicates: true });
  }
  for (const entry of entries.related) searchbarPlugins.addResult(NAME, entry, { allowDuplicates: true });

  // Counts the places lines present when the answer arrives: with three the site is still offered,
  // with four it is dropped.
  if (entries.site !== null && searchbarPlugins.getResultCount("places") < PLACES_ENOUGH) {
    const site = {
      icon: "carbon:earth-filled",
      title: urlParser.basicURL(entries.site),
      url: entries.site,
      classList: ["ddg-answer"],
    };
    // A top answer already set is kept, and the site becomes an ordinary line.
    if (searchbarPlugins.getTopAnswer() !== null) {
      searchbarPlugins.addResult(NAME, site);
    } else {
      // During a deletion nothing is completed, since that would put back what was just erased.
      // Any result but -1 counts as a completion.
      const completed =
        flags.isDeletion !== true && input !== null && autocompleteURL(input, entries.site) !== -1;
      // The site becomes the top answer even without a completion; only the focus look depends on
      // it.
      searchbarPlugins.setTopAnswer(NAME, { ...site, fakeFocus: completed });
    }
  }

  if (entries.place !== null) {
    searchbarPlugins.addResult(NAME, {
      icon: "carbon:search",
      title: entries.place.heading,
      secondaryText: text("searchWith").replace("%s", "OpenStreetMap"),
      classList: ["ddg-answer"],
      url: entries.place.url,
    });
  }
}

function showInstantAnswers(typed: string, input: HTMLInputElement | null, flags: InputFlags): void {
  // The run waited: the searchbar may have closed, or the text changed or stopped qualifying.
  if (searchbar.associatedInput === null || !isCurrentText(typed) || !trigger(typed)) return;
  requests
    .json(answerAddress(typed))
    .then((answer) => {
      // The text can change again while the request is under way, so it is compared a second time.
      if (!isCurrentText(typed)) return;
      // Clearing waits for the answer, so earlier entries stay until then. `readInstantAnswer`
      // throws on a non-object, which leaves the list empty and ends in the catch below.
      searchbarPlugins.reset(NAME);
      const entries = readInstantAnswer(
        answer,
        typed,
        {
          duckDuckGo: buildConfig.duckDuckGoSite,
          wikipedia: buildConfig.wikipediaSite,
          openStreetMap: buildConfig.openStreetMapSite,
        },
        { subtitle: text("DDGAnswerSubtitle"), attribution: text("resultsFromDDG") },
      );
      showEntries(entries, input, flags);
    })
    .catch((error: unknown) => {
      // An aborted request is no failure, so it ends without a log line.
      if (error instanceof DOMException && error.name === "AbortError") return;
      console.error("the instant answer could not be shown", error);
    });
}

export const instantAnswerPlugin = {
  initialize(): void {
    searchbarPlugins.register(NAME, {
      index: 4,
      trigger,
      showResults: debounce(showInstantAnswers, DELAY),
    });
  },
};
