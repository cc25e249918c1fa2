// The browser page's side of the PDF viewer: a PDF answer to a tab's page load turns that tab into the
// viewer page for the document, and the window's print, save and find commands reach the viewer through
// the actions its page publishes. A viewer page whose address changes in place is loaded afresh, so a
// query changed by the page never stays in force.
import { useMenuTargets } from "./menuRenderer";
import { pageGlobal } from "./pageGlobals";
import { tabState, type TabRecord } from "./tabState";
import { urlParser } from "./util/urlParser";
import { webviews } from "./webviews";

export const url = {
  base: "corvane://app/pages/pdfViewer/index.html",
  queryString: "?url=%l",
} as const;

/** The viewer address of a document. */
export function viewerAddressOf(documentURL: string): string {
  return url.base + url.queryString.replace("%l", encodeURIComponent(documentURL));
}

/** Whether two addresses name one document: they differ at most in their fragment. */
export function sameDocument(one: string, other: string): boolean {
  const strip = (address: string) => {
    const hash = address.indexOf("#");
    return hash < 0 ? address : address.slice(0, hash);
  };
  return strip(one) === strip(other);
}

export interface OpenPDFMessage {
  url: string;
  tabId: string | null;
}

/** What the module needs of the browser page; the page's own modules by default. */
export interface PDFViewerNeeds {
  tabById(tabId: string): TabRecord | undefined;
  /** The tabs of the selected task. */
  selectedTaskTabs(): TabRecord[];
  sourceURL(address: string): string;
  loadInTab(tabId: string, address: string): void;
  reloadTab(tabId: string): void;
  runInTab(tabId: string, script: string): void;
  onOpenPDF(handler: (event: unknown, message: unknown) => void): void;
  onInPageNavigation(handler: (tabId: string, address: string) => void): void;
  registerMenuTargets(targets: {
    shows(tabId: string): boolean;
    print(tabId: string): void;
    save(tabId: string): void;
  }): void;
  warn(...args: unknown[]): void;
}

const pageNeeds: PDFViewerNeeds = {
  tabById: (tabId) => tabState.tasks.getTaskContainingTab(tabId)?.tabs.get(tabId),
  selectedTaskTabs: () => tabState.tasks.getSelected()?.tabs.get() ?? [],
  sourceURL: (address) => urlParser.getSourceURL(address),
  loadInTab: (tabId, address) => webviews.update(tabId, address),
  reloadTab: (tabId) => webviews.callAsync(tabId, "reload"),
  runInTab: (tabId, script) => webviews.callAsync(tabId, "executeJavaScript", script),
  onOpenPDF: (handler) => pageGlobal("ipc").on("openPDF", handler),
  // A main-frame navigation within the document, heard at its start, as the tab's own record hears it.
  onInPageNavigation: (handler) =>
    webviews.bindEvent(
      "did-start-navigation",
      (tabId: string, address: unknown, isInPlace: unknown, isMainFrame: unknown) => {
        if (typeof address === "string" && isInPlace === true && isMainFrame === true)
          handler(tabId, address);
      },
    ),
  registerMenuTargets: (targets) => useMenuTargets({ pdfViewer: targets }),
  warn: (...args) => console.warn(...args),
};

export class PDFViewer {
  readonly url = url;
  #started = false;

  constructor(private readonly needs: PDFViewerNeeds = pageNeeds) {}

  isPDFViewer(tabId: string): boolean {
    return this.needs.tabById(tabId)?.url.startsWith(url.base) === true;
  }

  printPDF(viewerTabId: string): void {
    this.#run(viewerTabId, "printPDF", "attempting to print in a tab that isn't a PDF viewer");
  }

  savePDF(viewerTabId: string): void {
    this.#run(viewerTabId, "downloadPDF", "attempting to save in a tab that isn't a PDF viewer");
  }

  startFindInPage(viewerTabId: string): void {
    this.#run(
      viewerTabId,
      "startFindInPage",
      "attempting to call startFindInPage in a tab that isn't a PDF viewer",
    );
  }

  endFindInPage(viewerTabId: string): void {
    this.#run(
      viewerTabId,
      "endFindInPage",
      "attempting to call endFindInPage in a tab that isn't a PDF viewer",
    );
  }

  handlePDFOpenEvent(_event: unknown, message: unknown): void {
    const given = (message ?? {}) as Partial<OpenPDFMessage>;
    if (typeof given.url !== "string") return;
    let address = given.url;
    const tabs = this.needs.selectedTaskTabs();
    let tab = typeof given.tabId === "string" ? tabs.find((entry) => entry.id === given.tabId) : undefined;
    if (tab === undefined && given.tabId == null) {
      tab = tabs
        .filter((entry) => sameDocument(this.needs.sourceURL(entry.url), address))
        .sort((a, b) => b.lastActivity - a.lastActivity)[0];
    }
    const tabId = tab?.id ?? null;
    // The answer's address carries no fragment; the tab's own address for the same document keeps it.
    if (tab && sameDocument(this.needs.sourceURL(tab.url), address)) address = this.needs.sourceURL(tab.url);
    if (tabId === null) {
      this.needs.warn(
        "missing tab ID for PDF",
        address,
        tabs.map((tab) => tab.url),
      );
      return;
    }
    this.needs.loadInTab(tabId, viewerAddressOf(address));
  }

  /** Registers the `openPDF` handler and the in-place navigation guard; later calls do nothing. */
  initialize(): void {
    if (this.#started) return;
    this.#started = true;
    this.needs.onOpenPDF((event, message) => this.handlePDFOpenEvent(event, message));
    this.needs.onInPageNavigation((tabId, address) => {
      if (!address.startsWith(url.base)) return;
      this.needs.warn("Resetting PDF viewer because in-page navigation occurred");
      this.needs.reloadTab(tabId);
    });
    this.needs.registerMenuTargets({
      shows: (tabId) => this.isPDFViewer(tabId),
      print: (tabId) => this.printPDF(tabId),
      save: (tabId) => this.savePDF(tabId),
    });
  }

  #run(tabId: string, action: string, misuse: string): void {
    if (!this.isPDFViewer(tabId)) throw new Error(misuse);
    // A page that has not published its actions yet fails there; nothing comes back here.
    this.needs.runInTab(tabId, `parentProcessActions.${action}()`);
  }
}

export const pdfViewer = new PDFViewer();
