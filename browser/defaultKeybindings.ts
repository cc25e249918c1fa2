// The browser's standard keyboard actions: opening, closing, moving and selecting tabs, switching tasks,
// navigating, reloading, copying the address, quitting and closing the window, the fixed tab-number and
// task-number combinations, and Esc. Each acts on this window's selected tab or task through the task
// list and the tab actions. The other actions of the key map are handled by the modules that own them.
import { browserUI } from "./browserUI";
import { focusMode } from "./focusMode";
import { defineShortcut } from "./keybindings";
import { modalMode } from "./modalMode";
import { tabEditor } from "./navbar/tabEditor";
import { pageGlobal } from "./pageGlobals";
import { tabState, type TabList, type TaskRecord } from "./tabState";
import { combinationsOf, userKeyMap } from "./util/keyMap";
import { settings } from "./util/settings/settings";
import { urlParser } from "./util/urlParser";
import { webviews } from "./webviews";
import { errorPage } from "./webviews/addresses";

const ERROR_PAGE_PREFIX = errorPage.replace(/\.html$/, "");
const EXIT_FULL_SCREEN_SCRIPT = "if (document.fullscreenElement) document.exitFullscreen()";

let started = false;

function shownTabs(): TabList | undefined {
  return tabState.tabs ?? undefined;
}

function selectedTabId(): string | null {
  return shownTabs()?.getSelected() ?? null;
}

/** Runs the action unless focus mode is on, in which case the focus-mode notice is shown instead. */
function unlessFocusMode(action: () => void): () => void {
  return () => {
    if (focusMode.enabled()) {
      focusMode.warn();
      return;
    }
    action();
  };
}

/** As `unlessFocusMode`, and nothing at all while modal mode is on. */
function unlessModalOrFocusMode(action: () => void): () => void {
  const guarded = unlessFocusMode(action);
  return () => {
    if (!modalMode.enabled()) guarded();
  };
}

function onSelectedTab(action: (tabId: string) => void): () => void {
  return () => {
    const id = selectedTabId();
    if (id !== null) action(id);
  };
}

function selectTabAt(index: number): void {
  const tab = shownTabs()?.getAtIndex(index);
  if (tab) browserUI.switchToTab(tab.id);
}

/** The tab before (-1) or after (+1) the selected one, wrapping at both ends. */
function switchTabBy(offset: number): void {
  const tabs = shownTabs();
  const index = tabs?.getSelectedIndex();
  if (!tabs || index === null || index === undefined) return;
  const count = tabs.count();
  selectTabAt((index + offset + count) % count);
}

/** The tasks that the task keys switch between: the window's tasks in order, without the collapsed ones. */
function taskSwitchList(): TaskRecord[] {
  const { tasks } = tabState;
  return tasks.filter((task) => !tasks.isCollapsed(task.id));
}

function switchTaskBy(offset: number): void {
  const list = taskSwitchList();
  if (list.length === 0) return;
  const selected = tabState.tasks.getSelected();
  const index = list.findIndex((task) => task.id === selected?.id);
  let next: TaskRecord | undefined;
  if (index === -1) next = offset > 0 ? list[0] : list[list.length - 1];
  else next = list[(index + offset + list.length) % list.length];
  if (next) browserUI.switchToTask(next.id);
}

function restoreTab(): void {
  const task = tabState.tasks.getSelected();
  const saved = task?.tabHistory.pop();
  const tabs = shownTabs();
  if (!saved || !tabs) return;
  browserUI.addTab(tabs.add(saved), { enterEditMode: false });
}

function duplicateTab(tabId: string): void {
  const tabs = shownTabs();
  const record = tabs?.get(tabId);
  if (!tabs || !record) return;
  const { id: _id, ...copy } = record;
  browserUI.addTab(tabs.add(copy), { enterEditMode: false });
}

function closeAllTabs(): void {
  const tabs = shownTabs();
  if (!tabs) return;
  for (const tab of tabs.get()) browserUI.destroyTab(tab.id);
  browserUI.addTab();
}

function reload(tabId: string): void {
  const url = shownTabs()?.get(tabId)?.url ?? "";
  if (url.startsWith(ERROR_PAGE_PREFIX)) {
    const failed = new URL(url).searchParams.get("url");
    if (failed) {
      webviews.update(tabId, failed);
      return;
    }
  }
  webviews.callAsync(tabId, "reload");
}

function escapeHTML(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** The address in three forms: plain text, a bookmark with the tab's title, and one link whose target and text are it. */
export function pageURLClipboardData(
  url: string,
  title: string,
): { text: string; html: string; bookmark: string } {
  const escaped = escapeHTML(url);
  return { text: url, html: `<a href="${escaped}">${escaped}</a>`, bookmark: title };
}

function copyPageURL(tabId: string): void {
  const tab = shownTabs()?.get(tabId);
  const url = tab ? urlParser.getSourceURL(tab.url) : "";
  if (!tab || url === "") return;
  pageGlobal("ipc").send("writeClipboard", pageURLClipboardData(url, tab.title));
}

function escape(): void {
  const id = selectedTabId();
  if (
    id !== null &&
    webviews.placeholderRequests.length === 0 &&
    document.activeElement?.tagName !== "INPUT"
  ) {
    webviews.callAsync(id, "stop");
  }
  tabEditor.hide();
  if (modalMode.enabled()) modalMode.dismiss();
  if (id !== null && webviews.viewFullscreenMap.get(id) === true) {
    webviews.callAsync(id, "executeJavaScript", EXIT_FULL_SCREEN_SCRIPT);
  }
  webviews.focus();
}

function openEditMode(text?: string): () => void {
  return onSelectedTab((id) => tabEditor.show(id, text));
}

function registerShortcuts(): void {
  const keyMap = userKeyMap(settings.get("keyMap"));
  const ipc = pageGlobal("ipc");

  defineShortcut("quitTillo", () => ipc.send("quit"));
  defineShortcut(
    "addTab",
    unlessModalOrFocusMode(() => browserUI.addTab()),
  );
  defineShortcut(
    "addPrivateTab",
    unlessModalOrFocusMode(() => {
      const tabs = shownTabs();
      if (tabs) browserUI.addTab(tabs.add({ private: true }));
    }),
  );
  defineShortcut("duplicateTab", unlessModalOrFocusMode(onSelectedTab(duplicateTab)));
  defineShortcut("enterEditMode", openEditMode());
  defineShortcut("runShortcut", openEditMode("!"));
  defineShortcut(
    "closeTab",
    onSelectedTab((id) => browserUI.closeTab(id)),
    { contexts: ["default"] },
  );
  defineShortcut("moveTabLeft", () => browserUI.moveTabLeft());
  defineShortcut("moveTabRight", () => browserUI.moveTabRight());
  defineShortcut("restoreTab", unlessFocusMode(restoreTab));
  defineShortcut(
    "addToFavorites",
    onSelectedTab((id) => {
      tabEditor.show(id);
      document.querySelector<HTMLElement>("#tab-editor .bookmarks-button")?.click();
    }),
  );
  defineShortcut("showBookmarks", openEditMode("!bookmarks "));

  // A person who binds "mod+1" to the next tab keeps that meaning.
  const nextTabTakesMod1 = combinationsOf(keyMap.switchToNextTab).includes("mod+1");
  for (let n = 1; n <= 8; n += 1) {
    if (n === 1 && nextTabTakesMod1) continue;
    defineShortcut({ keys: `mod+${n}` }, () => selectTabAt(n - 1));
  }
  defineShortcut("gotoLastTab", () => {
    const tabs = shownTabs();
    if (tabs) selectTabAt(tabs.count() - 1);
  });
  defineShortcut("gotoFirstTab", () => selectTabAt(0));
  defineShortcut({ keys: "esc" }, escape);
  defineShortcut(
    "goBack",
    onSelectedTab((id) => webviews.callAsync(id, "goBack")),
  );
  defineShortcut(
    "goForward",
    onSelectedTab((id) => webviews.callAsync(id, "goForward")),
  );
  defineShortcut("switchToPreviousTab", () => switchTabBy(-1));
  defineShortcut("switchToNextTab", () => switchTabBy(+1));
  defineShortcut(
    "switchToNextTask",
    unlessFocusMode(() => switchTaskBy(+1)),
  );
  defineShortcut(
    "switchToPreviousTask",
    unlessFocusMode(() => switchTaskBy(-1)),
  );
  for (let n = 1; n <= 9; n += 1) {
    defineShortcut(
      { keys: `shift+option+mod+${n}` },
      unlessFocusMode(() => {
        const task = taskSwitchList()[n - 1];
        if (task) browserUI.switchToTask(task.id);
      }),
    );
  }
  defineShortcut("closeAllTabs", unlessFocusMode(closeAllTabs));
  defineShortcut("closeWindow", () => {
    ipc.invoke("close").catch((error: unknown) => console.warn("the window could not be closed", error));
  });
  defineShortcut("reload", onSelectedTab(reload));
  defineShortcut(
    "reloadIgnoringCache",
    onSelectedTab((id) => webviews.callAsync(id, "reloadIgnoringCache")),
  );
  defineShortcut("showHistory", openEditMode("!history "));
  defineShortcut("copyPageURL", onSelectedTab(copyPageURL));
}

export const defaultKeybindings = {
  /** Registers the standard shortcuts once per page, in their fixed order. */
  initialize(): void {
    if (started) return;
    started = true;
    registerShortcuts();
  },
};
