// The searchbar: the result list under the address bar while the tab editor is in edit mode. It finds
// nothing itself: every change of the text runs the registry's plugins, and a choice goes first to the
// registry's URL handlers and otherwise leaves as `url-selected`, which the tab actions open.
import { defineShortcut } from "../keybindings";
import { pageGlobal } from "../pageGlobals";
import { keyboardNavigationHelper } from "../util/keyboardNavigationHelper";
import { EventEmitter } from "../util/eventEmitter";
import { urlParser } from "../util/urlParser";
import { webviews } from "../webviews";
import { searchbarPlugins, type InputFlags } from "./searchbarPlugins";

export interface URLSelection {
  /** The text as typed or chosen, not yet made an address. */
  url: string;
  background: boolean;
}

type SearchbarEvents = {
  "url-selected": (selection: URLSelection) => void;
};

let started = false;

function listElement(): HTMLElement {
  const element = document.getElementById("searchbar");
  if (element === null) throw new Error("the browser page has no searchbar");
  return element;
}

/** The platform's command modifier: Meta on macOS, Control elsewhere. */
export function hasCommandModifier(event: Event): boolean {
  const keys = event as Partial<Pick<MouseEvent, "metaKey" | "ctrlKey">>;
  return pageGlobal("platformType") === "mac" ? keys.metaKey === true : keys.ctrlKey === true;
}

function completeSearchbar(): void {
  const input = searchbar.associatedInput;
  if (input === null) return;
  // A result that had the focus took the key itself: it opened behind this tab and gave the focus up.
  if (document.activeElement !== input) return;
  const text = input.value;
  const url = urlParser.isPossibleURL(text) ? text : urlParser.parse(`${text}.com`);
  searchbar.events.emit("url-selected", { url, background: false });
}

/**
 * Starts at the first use: the registry's opener, the list's place in keyboard navigation and the
 * shortcut. The shortcut engine needs the page's globals, which the page defines after its modules load.
 */
function start(): void {
  if (started) return;
  started = true;
  searchbarPlugins.initialize((url, event) => searchbar.openURL(url, event));
  keyboardNavigationHelper.addToGroup("searchbar", listElement());
  defineShortcut("completeSearchbar", () => completeSearchbar());
}

export const searchbar = {
  events: new EventEmitter<SearchbarEvents>(),
  associatedInput: null as HTMLInputElement | null,

  get el(): HTMLElement {
    return listElement();
  },

  initialize(): void {
    start();
  },

  show(input: HTMLInputElement): void {
    start();
    listElement().hidden = false;
    searchbar.associatedInput = input;
  },

  hide(): void {
    searchbar.associatedInput = null;
    listElement().hidden = true;
    searchbarPlugins.clearAll();
  },

  showResults(text: string, inputFlags?: InputFlags | null): void {
    start();
    searchbarPlugins.run(text, searchbar.associatedInput, inputFlags ?? {});
  },

  /** Opens a choice: a URL handler may take it; the command modifier opens it behind the selected tab. */
  openURL(url: string, event?: Event | null): void {
    start();
    if (searchbarPlugins.runURLHandlers(url)) return;
    if (event && hasCommandModifier(event)) {
      searchbar.events.emit("url-selected", { url, background: true });
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && listElement().contains(focused)) focused.blur();
      return;
    }
    searchbar.events.emit("url-selected", { url, background: false });
    webviews.focus();
  },
};
