// The tab editor: the address bar in edit mode. It lays the address field over the tab strip, fills it
// with the tab's address, shows the tab's picture under a veil in place of its page view and opens the
// searchbar under the field. Every change of the text runs the searchbar's plugins; Enter opens the text,
// or the inline completion the person accepted.
import { modalMode } from "../modalMode";
import { pageGlobal } from "../pageGlobals";
import { searchbar } from "../searchbar/searchbar";
import { tabState } from "../tabState";
import { textOf } from "../../localization";
import { COMPLETED_REF, COMPLETED_TEXT } from "../util/autocomplete";
import { keyboardNavigationHelper } from "../util/keyboardNavigationHelper";
import { combinationsOf, userKeyMap } from "../util/keyMap";
import { combinationMatches, parseCombination, type KeyEventRecord } from "../util/keyMapMatch";
import { pageLocalization } from "../util/pageLocalization";
import { settings } from "../util/settings/settings";
import { urlParser } from "../util/urlParser";
import { webviews } from "../webviews";
import { bookmarkStar } from "./bookmarkStar";
import { makeContentBlockingToggle } from "./contentBlockingToggle";

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

export const contentBlockingToggle = makeContentBlockingToggle({
  settings,
  tabAddress: (tabId) => tabState.tabs?.get(tabId)?.url,
  selectedTabId: () => tabState.tabs?.getSelected() ?? undefined,
  reloadTab: (tabId) => webviews.callAsync(tabId, "reload"),
  // The tab actions cannot be reached from here without a circle of imports; the searchbar's choice opens it.
  openTab: (address) => searchbar.events.emit("url-selected", { url: address, background: true }),
  text,
});

const EDIT_MODE_CLASS = "is-edit-mode";
const START_PAGE = "corvane://newtab";
const SLIDE_SHARE = 0.45;
const SLIDE_TIME = "0.135s";

interface EditorElements {
  container: HTMLElement;
  input: HTMLInputElement;
  star: HTMLButtonElement;
  contentBlockingToggle: HTMLButtonElement;
}

let elements: EditorElements | null = null;
/** True from the start of an input-method composition to its end. */
let composing = false;

function required<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`the browser page has no element "${id}"`);
  return element as T;
}

/** Whether a key in the field is the combination of `completeSearchbar`, which its shortcut handles. */
function isCompletionKey(event: KeyboardEvent): boolean {
  const record: KeyEventRecord = {
    type: "keyDown",
    key: event.key,
    code: event.code,
    alt: event.altKey,
    shift: event.shiftKey,
    control: event.ctrlKey,
    meta: event.metaKey,
  };
  const platform = pageGlobal("platformType");
  return combinationsOf(userKeyMap(settings.get("keyMap")).completeSearchbar).some((combination) => {
    const words = parseCombination(combination);
    return words !== null && combinationMatches(words, record, platform, null);
  });
}

/** Enter: the accepted completion's address (or its text, keeping its scheme and case), else the text. */
function openTyped(input: HTMLInputElement, event: KeyboardEvent): void {
  const completed = input.getAttribute(COMPLETED_TEXT);
  if (completed !== null && completed.toLowerCase() === input.value.toLowerCase()) {
    searchbar.openURL(input.getAttribute(COMPLETED_REF) ?? completed, event);
  } else {
    searchbar.openURL(input.value, event);
  }
}

/** A typed letter that the selected completion already shows moves the selection on instead. */
function typesThroughCompletion(input: HTMLInputElement, event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing || composing) return false;
  const key = event.key;
  if ([...key].length !== 1) return false;
  const start = input.selectionStart;
  if (start === null || input.selectionEnd !== input.value.length) return false;
  if (input.value.slice(start, start + key.length) !== key) return false;
  event.preventDefault();
  const next = start + key.length;
  input.setSelectionRange(next, input.value.length);
  searchbar.showResults(input.value.slice(0, next), {});
  return true;
}

function bind(editor: EditorElements): void {
  const { input } = editor;
  input.addEventListener("input", (event) => {
    const inputEvent = event as InputEvent;
    if (composing || inputEvent.isComposing) return;
    const isDeletion = typeof inputEvent.inputType === "string" && inputEvent.inputType.startsWith("delete");
    searchbar.showResults(input.value, { isDeletion });
  });
  input.addEventListener("compositionstart", () => {
    composing = true;
  });
  input.addEventListener("compositionend", () => {
    composing = false;
    searchbar.showResults(input.value, null);
  });
  input.addEventListener("keydown", (event) => {
    if (event.keyCode === 13) {
      event.preventDefault();
      // Ctrl+Enter (the command key on macOS) does one thing: its shortcut completes the text to an address.
      if (isCompletionKey(event)) return;
      openTyped(input, event);
      return;
    }
    typesThroughCompletion(input, event);
  });
  required("webviews").addEventListener("click", () => {
    if (tabEditor.isShown) tabEditor.hide();
  });
}

/** Builds the field's companions and its handlers once; the module does it at its first use. */
function initialize(): EditorElements {
  if (elements !== null) return elements;
  const container = required<HTMLElement>("tab-editor");
  const input = required<HTMLInputElement>("tab-editor-input");
  input.placeholder = text("searchbarPlaceholder");
  input.spellcheck = false;
  const star = bookmarkStar.create();
  const toggle = contentBlockingToggle.create();
  container.append(star, toggle);
  keyboardNavigationHelper.addToGroup("searchbar", container);
  elements = { container, input, star, contentBlockingToggle: toggle };
  bind(elements);
  return elements;
}

function clearSlide(container: HTMLElement): void {
  container.style.opacity = "";
  container.style.transform = "";
  container.style.transition = "";
}

/** Slides the editor in from the selected tab's side of the strip, over two display frames. */
function slideIn(container: HTMLElement, tabId: string): void {
  requestAnimationFrame(() => {
    const tabElement = document.querySelector(`#tabs [data-tab="${CSS.escape(tabId)}"]`);
    const area = document.getElementById("tabs");
    if (tabElement === null || area === null) return;
    const distance = tabElement.getBoundingClientRect().left - area.getBoundingClientRect().left;
    const shift = Math.min(Math.round(SLIDE_SHARE * distance), window.innerWidth);
    container.style.transition = "";
    container.style.opacity = "0";
    container.style.transform = `translateX(${shift}px)`;
    requestAnimationFrame(() => {
      container.style.transition = `${SLIDE_TIME} all`;
      container.style.opacity = "1";
      container.style.transform = "translateX(0)";
    });
  });
}

export const tabEditor = {
  isShown: false,

  get container(): HTMLElement {
    return initialize().container;
  },

  get input(): HTMLInputElement {
    return initialize().input;
  },

  get star(): HTMLButtonElement {
    return initialize().star;
  },

  get contentBlockingToggle(): HTMLButtonElement {
    return initialize().contentBlockingToggle;
  },

  initialize(): void {
    initialize();
  },

  /**
   * Opens edit mode for the tab, with the editing text in place of its address when one is given;
   * `showSearchbar` false opens it without running the plugins. Refused while a modal dialog is open.
   */
  show(tabId: string, editingText?: string, showSearchbar?: boolean): void {
    if (modalMode.enabled()) return;
    const editor = initialize();
    const { container, input } = editor;
    container.hidden = false;
    tabEditor.isShown = true;
    bookmarkStar.update(tabId, editor.star);
    contentBlockingToggle.update(tabId, editor.contentBlockingToggle);
    webviews.requestPlaceholder("editMode");
    document.body.classList.add(EDIT_MODE_CLASS);

    const address = tabState.tabs?.get(tabId)?.url ?? "";
    const source = urlParser.getSourceURL(address);
    const current = source === START_PAGE ? "" : source;
    const given = editingText !== undefined && editingText !== "" ? editingText : null;
    // A completion of an earlier edit must not stand for this text: Enter would open the old address.
    input.removeAttribute(COMPLETED_TEXT);
    input.removeAttribute(COMPLETED_REF);
    input.value = given ?? current;
    input.focus();
    if (given === null) input.select();
    else input.setSelectionRange(given.length, given.length);
    input.scrollLeft = 0;

    searchbar.show(input);
    if (showSearchbar !== false) searchbar.showResults(given ?? "", null);

    if ((tabState.tabs?.count() ?? 0) > 1) slideIn(container, tabId);
  },

  /** Ends edit mode; also when it is not open, then only repeating its steps. */
  hide(): void {
    const editor = initialize();
    editor.container.hidden = true;
    clearSlide(editor.container);
    tabEditor.isShown = false;
    editor.input.blur();
    searchbar.hide();
    document.body.classList.remove(EDIT_MODE_CLASS);
    webviews.hidePlaceholder("editMode");
  },
};
