// The find bar: a text field with a match counter, buttons for the previous and the next match and a close
// button. It searches the page of one tab, the active tab, through its view's find operation; the engine
// highlights the matches and reports them with `found-in-page`. A tab showing the PDF viewer first has the
// viewer lay out its whole document, so that the search sees every page.
//
// Each change of the text sends a new request without waiting for the last. The counter shows only the
// answers of the active tab to the latest request: an answer of another tab, or of a request since replaced,
// would count a text the person no longer sees.
import { defineShortcut } from "./keybindings";
import { useMenuTargets } from "./menuRenderer";
import { pdfViewer } from "./pdfViewer";
import { tabState } from "./tabState";
import { pageLocalization } from "./util/pageLocalization";
import { webviews } from "./webviews";
import { textOf } from "../localization";

export type StopFindAction = "keepSelection" | "clearSelection" | "activateSelection";

export interface FindResult {
  requestId?: unknown;
  activeMatchOrdinal?: unknown;
  matches?: unknown;
}

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

/** The counter's text for a result: the singular form for exactly one match, the plural for any other count. */
export function counterText(
  activeMatchOrdinal: number,
  matches: number,
  singular: string,
  plural: string,
): string {
  const form = matches === 1 ? singular : plural;
  return form.replace("%i", () => String(activeMatchOrdinal)).replace("%t", () => String(matches));
}

/** Answers kept while the id of the request they belong to is not known yet. */
const EARLY_RESULTS_KEPT = 16;

let started = false;
let container: HTMLElement | null = null;
let input: HTMLInputElement | null = null;
let counter: HTMLElement | null = null;
let activeTab: string | null = null;
/** Ordinal of the latest request sent; its id arrives with the call's answer. */
let requestsSent = 0;
let latestRequestId: number | null = null;
const earlyResults = new Map<number, FindResult>();

function showResult(result: FindResult): void {
  const matches = result.matches;
  const active = result.activeMatchOrdinal;
  if (typeof matches !== "number" || !Number.isFinite(matches) || !counter) return;
  const ordinal = typeof active === "number" && Number.isFinite(active) ? active : 0;
  counter.textContent = counterText(ordinal, matches, text("findMatchesSingular"), text("findMatchesPlural"));
}

/** Sends a request for the text; only its own answers reach the counter from now on. */
function find(tabId: string, query: string, options?: { forward: boolean; findNext: false }): void {
  requestsSent += 1;
  const ordinal = requestsSent;
  latestRequestId = null;
  earlyResults.clear();
  webviews.callAsync(tabId, "findInPage", options ? [query, options] : [query], (error, requestId) => {
    if (error || ordinal !== requestsSent || typeof requestId !== "number" || tabId !== activeTab) return;
    latestRequestId = requestId;
    const early = earlyResults.get(requestId);
    earlyResults.clear();
    if (early) showResult(early);
  });
}

/** Forgets the requests sent: answers still on their way show nothing. */
function forgetRequests(): void {
  requestsSent += 1;
  latestRequestId = null;
  earlyResults.clear();
}

function onFound(tabId: string, result: unknown): void {
  if (tabId !== activeTab || result === null || typeof result !== "object") return;
  const found = result as FindResult;
  if (latestRequestId === null) {
    if (typeof found.requestId !== "number") return;
    earlyResults.set(found.requestId, found);
    if (earlyResults.size > EARLY_RESULTS_KEPT) earlyResults.delete(earlyResults.keys().next().value!);
    return;
  }
  if (found.requestId === latestRequestId) showResult(found);
}

function searchedText(): string {
  return input?.value ?? "";
}

export const findinpage = {
  get activeTab(): string | null {
    return activeTab;
  },

  /** Opens the bar for the selected tab (again, when it is open) and searches for the text it still holds. */
  start(_options?: unknown): void {
    findinpage.initialize();
    const selected = tabState.tabs?.getSelected() ?? null;
    if (!container || !input || !counter || selected === null) return;
    webviews.releaseFocus();
    input.placeholder = text("searchInPage");
    activeTab = selected;
    forgetRequests();
    if (pdfViewer.isPDFViewer(selected)) pdfViewer.startFindInPage(selected);
    counter.textContent = "";
    container.hidden = false;
    input.focus();
    input.select();
    if (input.value !== "") find(selected, input.value);
  },

  /** Closes the bar; harmless when it is closed. */
  end(options: { action?: StopFindAction } = {}): void {
    const action = options.action ?? "keepSelection";
    if (container) container.hidden = true;
    const tabId = activeTab;
    activeTab = null;
    forgetRequests();
    if (tabId === null) return;
    webviews.callAsync(tabId, "stopFindInPage", action);
    // A closed tab is no longer in the selected task, and its viewer needs no ending.
    if (tabState.tabs?.has(tabId) && pdfViewer.isPDFViewer(tabId)) pdfViewer.endFindInPage(tabId);
    webviews.callAsync(tabId, "focus", []);
  },

  /** Binds the bar, the view events, the task list's selection and the shortcuts, once per page. */
  initialize(): void {
    if (started) return;
    started = true;
    container = document.getElementById("findinpage-bar");
    input = document.getElementById("findinpage-input") as HTMLInputElement | null;
    counter = document.getElementById("findinpage-count");
    const previous = document.getElementById("findinpage-previous-match");
    const next = document.getElementById("findinpage-next-match");
    const endButton = document.getElementById("findinpage-end");

    input?.addEventListener("click", () => webviews.releaseFocus());
    input?.addEventListener("input", () => {
      if (activeTab === null) return;
      const query = searchedText();
      if (query !== "") {
        find(activeTab, query);
        return;
      }
      forgetRequests();
      webviews.callAsync(activeTab, "stopFindInPage", "clearSelection");
      if (counter) counter.textContent = "";
    });
    input?.addEventListener("keydown", (event) => {
      if (event.keyCode !== 13 || event.isComposing || activeTab === null || searchedText() === "") return;
      // Enter with Ctrl, Alt or Command held is a shortcut's (following the found link), not a step.
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      find(activeTab, searchedText(), { forward: !event.shiftKey, findNext: false });
    });
    const step = (forward: boolean) => () => {
      if (activeTab !== null && searchedText() !== "")
        find(activeTab, searchedText(), { forward, findNext: false });
      input?.focus();
    };
    previous?.addEventListener("click", step(false));
    next?.addEventListener("click", step(true));
    endButton?.addEventListener("click", () => findinpage.end());

    webviews.bindEvent("found-in-page", (tabId: string, result: unknown) => onFound(tabId, result));
    webviews.bindEvent("view-hidden", (tabId: string) => {
      if (tabId === activeTab) findinpage.end();
    });
    webviews.bindEvent(
      "did-start-navigation",
      (tabId: string, _url: unknown, isInPlace: unknown, isMainFrame: unknown) => {
        if (tabId === activeTab && isMainFrame === true && isInPlace !== true) findinpage.end();
      },
    );
    tabState.tasks.on("tab-selected", (tabId: string) => {
      if (activeTab !== null && tabId !== activeTab) findinpage.end();
    });
    defineShortcut("followLink", () => findinpage.end({ action: "activateSelection" }));
    defineShortcut({ keys: "esc" }, () => findinpage.end());
    useMenuTargets({ findInPage: () => findinpage.start() });
  },
};
