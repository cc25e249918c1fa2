// The commands of the main process's menus, the Dock menu and the touch bar, carried out on this window's
// selected tab. The find bar, the task overlay, the PDF viewer and the reader view take part through
// `useMenuTargets` when they start; a command whose target has not registered does nothing.
import { browserUI } from "./browserUI";
import { modalMode } from "./modalMode";
import { modeRules, modesAllow } from "./modeGuard";
import { tabEditor } from "./navbar/tabEditor";
import { pageGlobal } from "./pageGlobals";
import { tabState, type TabRecord } from "./tabState";
import { urlParser } from "./util/urlParser";
import { webviewGestures } from "./webviewGestures";
import { webviews } from "./webviews";

export interface MenuTargets {
  /** Opens the find bar on the tab. */
  findInPage?(tabId: string): void;
  toggleTaskOverlay?(): void;
  /** The new-task command of the app and Dock menus. */
  addTask?(): void;
  /** The PDF viewer, for a tab that shows it. */
  pdfViewer?: { shows(tabId: string): boolean; print(tabId: string): void; save(tabId: string): void };
  /** The reader view, for a tab that shows an article. */
  readerView?: { shows(tabId: string): boolean; print(tabId: string): void };
}

let targets: MenuTargets = {};
let started = false;

export function useMenuTargets(registered: MenuTargets): void {
  targets = { ...targets, ...registered };
}

/** The title as a file name: slashes and backslashes would name folders. */
export function savedPageName(title: string): string {
  return title.replace(/[/\\]/g, "_");
}

/** A chosen path ends in ".html". */
export function htmlPath(chosen: string): string {
  return chosen.endsWith(".html") ? chosen : `${chosen}.html`;
}

function selectedTab(): TabRecord | undefined {
  const tabs = tabState.tabs;
  const id = tabs?.getSelected();
  return id ? (tabs?.get(id) ?? undefined) : undefined;
}

function onSelectedTab(action: (tab: TabRecord) => void): () => void {
  return () => {
    const tab = selectedTab();
    if (tab) action(tab);
  };
}

function print(tab: TabRecord): void {
  if (targets.pdfViewer?.shows(tab.id)) {
    targets.pdfViewer.print(tab.id);
    return;
  }
  if (targets.readerView?.shows(tab.id)) {
    targets.readerView.print(tab.id);
    return;
  }
  // Only a page on screen is printed: while its picture stands in for it, the person sees something else.
  if (webviews.placeholderRequests.length === 0)
    webviews.callAsync(tab.id, "executeJavaScript", "window.print()");
}

function savePage(tab: TabRecord): void {
  if (!tab.url) return;
  if (targets.pdfViewer?.shows(tab.id)) {
    targets.pdfViewer.save(tab.id);
    return;
  }
  if (tab.isFileView) {
    webviews.callAsync(tab.id, "downloadURL", [tab.url]);
    return;
  }
  pageGlobal("ipc")
    .invoke("showSaveDialog", { defaultPath: savedPageName(tab.title) })
    .then((chosen: unknown) => {
      if (typeof chosen !== "string" || chosen === "") return;
      webviews.callAsync(tab.id, "savePage", [htmlPath(chosen), "HTMLComplete"]);
    })
    .catch((error: unknown) => console.warn("the page could not be saved:", error));
}

function addTab(data: unknown): void {
  if (!modesAllow(modeRules.openTab)) return;
  const given = data !== null && typeof data === "object" ? (data as { url?: unknown }) : {};
  if (given.url !== undefined && typeof given.url !== "string") {
    console.warn("ignoring addTab whose address is not a text");
    return;
  }
  const tabs = tabState.tabs;
  if (!tabs) return;
  const url = given.url === undefined || given.url === "" ? "" : urlParser.parse(given.url);
  browserUI.addTab(tabs.add(url === "" ? {} : { url }), { enterEditMode: url === "" });
}

function addPrivateTab(): void {
  if (!modesAllow(modeRules.openTab)) return;
  const tabs = tabState.tabs;
  if (tabs) browserUI.addTab(tabs.add({ private: true }));
}

/** The commands, in the order they are bound. */
export const menuCommands: readonly [string, (data: unknown) => void][] = [
  ["zoomIn", onSelectedTab((tab) => webviewGestures.zoomWebviewIn(tab.id))],
  ["zoomOut", onSelectedTab((tab) => webviewGestures.zoomWebviewOut(tab.id))],
  ["zoomReset", onSelectedTab((tab) => webviewGestures.resetWebviewZoom(tab.id))],
  ["print", onSelectedTab(print)],
  [
    "findInPage",
    onSelectedTab((tab) => {
      if (!modalMode.enabled()) targets.findInPage?.(tab.id);
    }),
  ],
  ["inspectPage", onSelectedTab((tab) => webviews.callAsync(tab.id, "toggleDevTools"))],
  ["openEditor", onSelectedTab((tab) => tabEditor.show(tab.id))],
  ["showBookmarks", onSelectedTab((tab) => tabEditor.show(tab.id, "!bookmarks "))],
  ["showHistory", onSelectedTab((tab) => tabEditor.show(tab.id, "!history "))],
  ["addTab", addTab],
  ["saveCurrentPage", onSelectedTab(savePage)],
  ["addPrivateTab", addPrivateTab],
  ["toggleTaskOverlay", () => targets.toggleTaskOverlay?.()],
  ["addTask", () => targets.addTask?.()],
  ["goBack", onSelectedTab((tab) => webviews.callAsync(tab.id, "goBack"))],
  ["goForward", onSelectedTab((tab) => webviews.callAsync(tab.id, "goForward"))],
];

export const menuRenderer = {
  /** Binds the commands once per page. */
  initialize(): void {
    if (started) return;
    started = true;
    const ipc = pageGlobal("ipc");
    for (const [command, handler] of menuCommands) ipc.on(command, (_event, data) => handler(data));
  },
};
