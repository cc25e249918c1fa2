// The "!" commands of the address bar: the one list of registered bangs, their listing and ranking while
// a "!"-led text is typed (with DuckDuckGo's bang list mixed in while it is the engine), the counts of use
// that move the most used first, and the URL handler that runs a bang on Enter.
import { buildConfig } from "../../common/buildConfig";
import { textOf } from "../../localization";
import { tabEditor } from "../navbar/tabEditor";
import { tabState } from "../tabState";
import { registerRunCommand, userscripts } from "../userscripts";
import { autocomplete } from "../util/autocomplete";
import { debounce } from "../util/debounce";
import { pageLocalization } from "../util/pageLocalization";
import { searchEngine } from "../util/searchEngine";
import { settings } from "../util/settings/settings";
import {
  argumentText,
  countUse,
  firstWord,
  readCounts,
  readPersonalBangs,
  readRemoteBangs,
  rankBangs,
  redirectAddress,
  writeCounts,
  type RemoteBang,
} from "./bangRules";
import { searchbar } from "./searchbar";
import { searchbarPlugins, type InputFlags } from "./searchbarPlugins";
import { isCurrentText, ServiceRequests } from "./serviceAnswers";

const NAME = "bangs";
const COUNTS_KEY = "bangUseCounts";
const COUNTS_WRITE_DELAY = 10_000;
const SHOWN_LIMIT = 5;
const REMOTE_LIMIT_FOR_BANG_ALONE = 8;
const CLICK_DELAY = 66;
const DEFAULT_ICON = "carbon:terminal";

export type BangSuggestions = (text: string, input: HTMLInputElement | null, inputFlags: InputFlags) => void;

export interface CustomBang {
  phrase: string;
  snippet: string;
  icon: string;
  showSuggestions?: BangSuggestions;
  fn: (text: string) => void;
  /**
   * True for a bang that runs without an argument: a click or Enter on the bare phrase runs it,
   * where other bangs first get the phrase and a space to type after.
   */
  isAction: boolean;
}

export interface CustomBangRegistration {
  phrase: string;
  snippet: string;
  icon?: string;
  showSuggestions?: BangSuggestions;
  fn: (text: string) => void;
  isAction?: boolean;
}

type ListedBang = CustomBang | RemoteBang;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

/**
 * Registration order matters: getCustomBang takes the first entry with a phrase, so a later
 * duplicate is listed but not run by Enter.
 */
const bangs: CustomBang[] = [];
const remoteRequests = new ServiceRequests();
let counts = new Map<string, number>();
let started = false;

function readStoredCounts(): Map<string, number> {
  try {
    return readCounts(localStorage.getItem(COUNTS_KEY));
  } catch {
    return new Map();
  }
}

/**
 * Uses count in memory at once and reach storage only when this delayed write runs; a failing
 * write costs just the persistence.
 */
const saveBangUseCounts = debounce(() => {
  try {
    localStorage.setItem(COUNTS_KEY, writeCounts(counts));
  } catch (error) {
    console.warn("the bangs' use counts could not be kept", error);
  }
}, COUNTS_WRITE_DELAY);

function incrementBangCount(phrase: string): void {
  countUse(counts, phrase);
  saveBangUseCounts();
}

function getCustomBang(typed: string): CustomBang | undefined {
  const word = firstWord(typed);
  return bangs.find((bang) => bang.phrase === word);
}

function searchCustomBangs(typed: string): CustomBang[] {
  return bangs.filter((bang) => bang.phrase.startsWith(typed));
}

/**
 * Telling by `fn` works because readRemoteBangs builds its entries from phrase, snippet, score and
 * image alone, whatever else the service sends.
 */
function isRegistered(entry: ListedBang): entry is CustomBang {
  return "fn" in entry;
}

function selectedTabIsPrivate(): boolean {
  const id = tabState.tabs?.getSelected();
  return id ? tabState.tabs?.get(id)?.private === true : false;
}

function selectedTabId(): string | undefined {
  return tabState.tabs?.getSelected() ?? undefined;
}

function clickEntry(
  entry: ListedBang,
  input: HTMLInputElement | null,
  flags: InputFlags,
  event: Event,
): void {
  // No use is counted in this branch, since handleBangURL counts the texts it is given.
  if (isRegistered(entry) && entry.isAction) {
    searchbar.openURL(entry.phrase, event);
    return;
  }
  setTimeout(() => {
    incrementBangCount(entry.phrase);
    if (input === null) return;
    input.value = `${entry.phrase} `;
    input.focus();
    // Setting `value` from script fires no input event, so the bang's suggestions are asked for
    // here, with an empty argument.
    if (isRegistered(entry) && entry.showSuggestions) entry.showSuggestions("", input, flags);
  }, CLICK_DELAY);
}

function showBangSearchResults(
  typed: string,
  list: ListedBang[],
  input: HTMLInputElement | null,
  flags: InputFlags,
  limit = SHOWN_LIMIT,
): void {
  searchbarPlugins.reset(NAME);
  // Sorts the caller's own array, which getBangSearchResults relies on afterwards. With a best
  // score of 50, an unused remote bang of that score has key 50, while a registered bang without a
  // score but with 2 uses has 50 * 3 = 150 and comes first.
  rankBangs(list, counts);
  list.slice(0, limit).forEach((entry, index) => {
    searchbarPlugins.addResult(NAME, {
      icon: isRegistered(entry) ? entry.icon : undefined,
      iconImage: isRegistered(entry) ? undefined : entry.image,
      title: entry.snippet,
      secondaryText: entry.phrase,
      fakeFocus: index === 0 && typed !== "!",
      click: (event) => clickEntry(entry, input, flags, event),
    });
  });
}

function remoteBangs(typed: string): Promise<RemoteBang[]> {
  // Comes before the early return too, so a request for an earlier text is dropped even when this
  // text asks the service nothing.
  remoteRequests.abort();
  // In a private tab the typed text is not sent to the bang-list service.
  if (searchEngine.getCurrent().name !== "DuckDuckGo" || selectedTabIsPrivate()) {
    // The list is delivered after the keystroke's own handling, on which inline completion relies.
    return new Promise((resolve) => setTimeout(() => resolve([]), 0));
  }
  const address = new URL(buildConfig.bangListService);
  address.searchParams.set("q", typed);
  return remoteRequests.json(address.href, "force-cache").then(
    (answer) => {
      const read = readRemoteBangs(answer, buildConfig.duckDuckGoSite);
      if (read === null) throw new Error("the bang list is not a list");
      return read;
    },
    // A failing service must not hide the browser's own commands: its list counts as empty.
    (error: unknown) => {
      // An abort is the normal end of a request overtaken by a newer keystroke, so it goes
      // unreported.
      if (!(error instanceof DOMException && error.name === "AbortError")) {
        console.warn("the bang list could not be read", error);
      }
      return [];
    },
  );
}

function getBangSearchResults(typed: string, input: HTMLInputElement | null, flags: InputFlags): void {
  // After a space the phrase is settled: "!x cats" hands "cats" to the suggestions of a registered
  // "!x". Without such suggestions, text after the space clears the list, while a mere trailing
  // space goes on to the search below.
  if (typed.includes(" ")) {
    const bang = getCustomBang(typed);
    if (bang?.showSuggestions) {
      remoteRequests.abort();
      bang.showSuggestions(argumentText(typed, bang.phrase), input, flags);
      return;
    }
    if (typed.trim().includes(" ")) {
      remoteRequests.abort();
      searchbarPlugins.reset(NAME);
      return;
    }
  }
  void remoteBangs(typed).then((remote) => {
    // An answer for a text the person has since changed, or for a closed searchbar, is dropped.
    if (!isCurrentText(typed)) return;
    // For a lone "!" the service's part is cut to 8 before the registered bangs join, so the cut
    // cannot drop any of those.
    const list: ListedBang[] = typed === "!" ? remote.slice(0, REMOTE_LIMIT_FOR_BANG_ALONE) : remote;
    list.push(...searchCustomBangs(typed));
    showBangSearchResults(typed, list, input, flags);
    if (typed === "!") {
      // Has to follow showBangSearchResults, which clears the plugin's results first. Clicking the
      // row clears them again, this row included, and lists everything.
      searchbarPlugins.addResult(NAME, {
        title: text("showMoreBangs"),
        icon: "carbon:chevron-down",
        click: () => showBangSearchResults(typed, list, input, flags, Infinity),
      });
    } else if (list.length > 0 && flags.isDeletion !== true && input !== null) {
      // `list[0]` is the top-ranked bang by now, the same one that shows as focused. Completing
      // during a deletion would put back what was just deleted.
      autocomplete(input, [{ text: list[0].phrase }]);
    }
  });
}

/** Enter on a "!"-led text: runs its bang, or asks for the bang's text, or leaves it to the engine. */
function handleBangURL(typed: string): boolean {
  if (!typed.startsWith("!")) return false;
  // Counted before the lookup, so bangs known only to the service gain uses as well: "!x cats"
  // adds one to "!x" even if nothing is registered under it.
  incrementBangCount(firstWord(typed));
  const bang = getCustomBang(typed);
  const tabId = selectedTabId();
  // A bare phrase that is no registered action, such as "!x", reopens the editor with "!x " to
  // take the argument. With an argument but no registered bang, the text falls through to the
  // final false.
  if (!typed.includes(" ") && (!bang || !bang.isAction)) {
    if (tabId !== undefined) tabEditor.show(tabId, `${typed} `);
    return true;
  }
  if (bang) {
    // Hidden before the bang runs, so that an editor the bang itself opens stays open.
    tabEditor.hide();
    bang.fn(argumentText(typed, bang.phrase));
    return true;
  }
  return false;
}

/** The phrases of the person's bangs running now: a chain that comes back to one of them is a loop. */
const runningChain = new Set<string>();

function registerPersonalBangs(): void {
  // Read once at start; this code does not follow later changes of the setting.
  for (const personal of readPersonalBangs(settings.get("customBangs"))) {
    registerCustomBang({
      phrase: personal.phrase,
      snippet: personal.snippet,
      isAction: !personal.redirect.includes("%s"),
      fn: (argument) => {
        // If "!a" redirects to "!b" and "!b" back to "!a", the set holds both when "!a" comes
        // round again, and the chain stops there.
        if (runningChain.has(personal.phrase)) {
          console.warn(`the bang ${personal.phrase} leads back to itself; nothing is opened`);
          return;
        }
        runningChain.add(personal.phrase);
        try {
          searchbar.openURL(redirectAddress(personal.redirect, argument));
        } finally {
          // In a `finally`, because a throw from openURL would otherwise leave the phrase marked
          // as running and block its later uses.
          runningChain.delete(personal.phrase);
        }
      },
    });
  }
}

export function registerCustomBang(registration: CustomBangRegistration): void {
  bangs.push({
    phrase: registration.phrase,
    snippet: registration.snippet,
    icon: registration.icon ?? DEFAULT_ICON,
    showSuggestions: registration.showSuggestions,
    fn: registration.fn,
    isAction: registration.isAction ?? false,
  });
}

function registerUserscriptCommand(): void {
  const scripts = userscripts.instance;
  // Without an instance at this moment the command is not registered, and initialize does not try
  // again.
  if (scripts === null) return;
  registerRunCommand(scripts, {
    // The run command's suggestions take only the text; the input and its flags are dropped here.
    registerCustomBang: (bang) =>
      registerCustomBang({ ...bang, showSuggestions: (typed) => bang.showSuggestions(typed) }),
    showResults: (results) => {
      searchbarPlugins.reset(NAME);
      for (const result of results) {
        searchbarPlugins.addResult(NAME, {
          title: result.title,
          fakeFocus: result.focused,
          click: () => result.click(),
        });
      }
    },
    hideEditor: () => tabEditor.hide(),
    selectedTab: selectedTabId,
    text: (key) => text(key),
  });
}

export const bangsPlugin = {
  initialize(): void {
    // A second run would list the personal bangs twice and replace the live counts with the stored
    // ones, losing uses not yet written.
    if (started) return;
    started = true;
    // Loaded before the handlers are registered, so no use is counted into a map that is then
    // replaced.
    counts = readStoredCounts();
    searchbarPlugins.register(NAME, {
      index: 2,
      trigger: (typed) => typed.startsWith("!"),
      showResults: getBangSearchResults,
    });
    searchbarPlugins.registerURLHandler(handleBangURL);
    registerUserscriptCommand();
    registerPersonalBangs();
  },
  registerCustomBang,
};
