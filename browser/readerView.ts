// Reader view in the browser page: the reader address of an article, the reader button of every tab
// element, entering and leaving, the redirect to reader view that the reader decision allows, each tab's
// `readerable` flag, the shortcut, the tab menu's entries and the article's print.
import { textOf } from "../localization";
import { defineShortcut } from "./keybindings";
import { readerDecision } from "./readerDecision";
import type { MenuItem } from "./remoteMenuRenderer";
import { tabState, type TabRecord } from "./tabState";
import { pageLocalization } from "./util/pageLocalization";
import { settings } from "./util/settings/settings";
import { urlParser } from "./util/urlParser";
import { webviews } from "./webviews";
import { pageReportEvents } from "./webviews/pageReports";

const READER_URL = "corvane://app/reader/index";

/** The reader page's own print action, which it publishes in its script world. */
const PRINT_SCRIPT = "window.parentProcessActions && window.parentProcessActions.printArticle()";

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

/** The reader address of an article. */
export function readerAddress(article: string): string {
  return `${READER_URL}?url=${encodeURIComponent(article)}`;
}

function findTab(tabId: string): TabRecord | undefined {
  return tabState.tasks.getTaskContainingTab(tabId)?.tabs.get(tabId) ?? undefined;
}

function updateTab(tabId: string, changes: Partial<Pick<TabRecord, "url" | "readerable">>): void {
  tabState.tasks.getTaskContainingTab(tabId)?.tabs.update(tabId, changes);
}

function selectedTabId(): string | undefined {
  return tabState.tasks.getSelected()?.tabs.getSelected() ?? undefined;
}

function load(tabId: string, address: string): void {
  updateTab(tabId, { url: address });
  webviews.update(tabId, address);
}

let initialized = false;

export const readerView = {
  readerURL: READER_URL,

  isReader(tabId: string): boolean {
    return (findTab(tabId)?.url ?? "").startsWith(READER_URL);
  },

  getButton(tabId: string): HTMLButtonElement {
    const button = document.createElement("button");
    button.className = "reader-button tab-icon i carbon:notebook";
    button.setAttribute("data-tab", tabId);
    button.setAttribute("role", "button");
    button.addEventListener("click", (event) => {
      // The tab element under it would take the click as a switch to the tab.
      event.stopPropagation();
      if (readerView.isReader(tabId)) readerView.exit(tabId);
      else readerView.enter(tabId);
    });
    readerView.updateButton(tabId, button);
    return button;
  },

  updateButton(tabId: string, button?: HTMLElement | null): void {
    const target =
      button ?? document.querySelector<HTMLElement>(`.reader-button[data-tab="${CSS.escape(tabId)}"]`);
    if (!target) return;
    if (readerView.isReader(tabId)) {
      target.classList.add("is-reader");
      target.setAttribute("title", text("exitReaderView"));
      return;
    }
    target.classList.remove("is-reader");
    target.classList.toggle("can-reader", findTab(tabId)?.readerable === true);
    target.setAttribute("title", text("enterReaderView"));
  },

  enter(tabId: string, address?: string): void {
    const article = address ?? findTab(tabId)?.url ?? "";
    load(tabId, readerAddress(article));
  },

  exit(tabId: string): void {
    const source = urlParser.getSourceURL(findTab(tabId)?.url ?? "");
    try {
      readerDecision.setURLStatus(source, false);
    } catch {
      console.warn("the article left has no address to remember");
    }
    load(tabId, source);
  },

  printArticle(tabId: string): void {
    if (!readerView.isReader(tabId)) throw new Error("attempting to print in a tab that isn't a reader page");
    const selected = selectedTabId();
    if (selected) webviews.callAsync(selected, "executeJavaScript", PRINT_SCRIPT);
  },

  /** The menus' Print for a tab that shows an article (the start-up list registers it). */
  menuTarget: {
    shows: (tabId: string): boolean => readerView.isReader(tabId),
    print: (tabId: string): void => readerView.printArticle(tabId),
  },

  /** The tab menu's reader entry for the tab: Exit in reader view, Enter for an outside page, else none. */
  menuItems(tabId: string): MenuItem[] {
    const url = findTab(tabId)?.url ?? "";
    if (url === "") return [];
    if (readerView.isReader(tabId))
      return [{ label: text("exitReaderView"), click: () => readerView.exit(tabId) }];
    if (urlParser.isInternalURL(url)) return [];
    return [{ label: text("enterReaderView"), click: () => readerView.enter(tabId) }];
  },

  /** Once, when the browser page starts: the decision's copy and the four handlers. */
  initialize(): void {
    if (initialized) return;
    initialized = true;
    readerDecision.follow({ settings, storage: globalThis.localStorage ?? null });

    webviews.bindEvent("did-navigate-in-page", (tabId: string, url: unknown) => {
      if (typeof url !== "string" || !url.startsWith(READER_URL)) return;
      console.warn("Resetting reader view because in-page navigation occurred");
      webviews.callAsync(tabId, "reload");
    });

    webviews.bindEvent(
      "did-start-navigation",
      (tabId: string, url: unknown, isInPlace: unknown, isMainFrame: unknown) => {
        if (isInPlace === true || typeof url !== "string") return;
        // A frame inside the page loading a known article must not take the whole tab along.
        if (isMainFrame !== true) return;
        if (readerDecision.shouldRedirect(url) === 1) {
          readerView.enter(tabId, url);
          return;
        }
        updateTab(tabId, { readerable: false });
        readerView.updateButton(tabId);
      },
    );

    pageReportEvents.on("readerable", (tabId: string) => {
      const tab = findTab(tabId);
      if (!tab) return;
      if (readerDecision.shouldRedirect(tab.url) >= 0) readerView.enter(tabId);
      updateTab(tabId, { readerable: true });
      readerView.updateButton(tabId);
    });

    defineShortcut("toggleReaderView", () => {
      const tabId = selectedTabId();
      if (!tabId) return;
      if (readerView.isReader(tabId)) readerView.exit(tabId);
      else readerView.enter(tabId);
    });
  },
};
