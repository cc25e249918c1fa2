// The actions that open, close, switch and move tabs and tasks. Each keeps four things in step: the task
// list and the shown task's tab list, the tab strip, the tabs' page views and the window title. The window
// chrome, the searchbar, session restore and window sync call these rather than changing the model alone.
import { hasAddress, replacesSelected } from "./browserUI/emptyTab";
import { windowTitle } from "./browserUI/windowTitle";
import { focusMode } from "./focusMode";
import { tabBar } from "./navbar/tabBar";
import { tabEditor } from "./navbar/tabEditor";
import { pageGlobal } from "./pageGlobals";
import { searchbar } from "./searchbar/searchbar";
import { statistics } from "./statistics";
import { tabState, type TabList, type TabRecord, type TaskRecord } from "./tabState";
import { settings } from "./util/settings/settings";
import { searchEngine } from "./util/searchEngine";
import { urlParser } from "./util/urlParser";
import { webviews } from "./webviews";

export interface AddTabOptions {
  enterEditMode?: boolean;
  openInBackground?: boolean;
}

const NTP_CLASS = "is-ntp";
let started = false;

function shownTabs(): TabList {
  const tabs = tabState.tabs;
  if (!tabs) throw new Error("No task is shown in this window.");
  return tabs;
}

/** The first of the records with the largest activity. */
function mostRecent<T>(items: readonly T[], activity: (item: T) => number): T | undefined {
  let best: T | undefined;
  for (const item of items) if (best === undefined || activity(item) > activity(best)) best = item;
  return best;
}

function setWindowTitle(): void {
  const task = tabState.tasks.getSelected();
  if (!task) return;
  const selectedId = task.tabs.getSelected();
  const tab = selectedId ? task.tabs.get(selectedId) : undefined;
  const title = windowTitle(tab?.title, task.name);
  if (title === document.title) return;
  document.title = title;
  pageGlobal("ipc").send("set-window-title", title);
}

function selectedTab(): TabRecord | undefined {
  const tabs = tabState.tabs;
  const id = tabs?.getSelected();
  return id ? tabs?.get(id) : undefined;
}

function addTask(): void {
  const { tasks } = tabState;
  const selected = tasks.getSelected();
  const index = selected ? tasks.getIndex(selected.id) + 1 : undefined;
  const id = tasks.add({}, index);
  tasks.setSelected(id);
  tabBar.updateAll();
  addTab();
}

function addTab(tabId?: string, options: AddTabOptions = {}): void {
  const tabs = shownTabs();
  const id = tabId ?? tabs.add();
  const added = tabs.get(id);
  if (!added) throw new Error("Attempted to add a tab that does not exist.");
  const background = options.openInBackground === true;
  const selectedId = tabs.getSelected();
  const selected = selectedId ? tabs.get(selectedId) : undefined;
  if (selectedId && replacesSelected(selected, added, background)) destroyTab(selectedId);

  tabBar.addTab(id);
  webviews.add(id);

  if (background) {
    tabBar.getTab(id)?.scrollIntoView({ block: "nearest", inline: "nearest" });
    return;
  }
  const withAddress = hasAddress(added);
  switchToTab(id, { focusWebview: options.enterEditMode === false || !withAddress });
  if (options.enterEditMode !== false && withAddress) tabEditor.show(id);
}

function destroyTask(id: string): void {
  const task = tabState.tasks.get(id);
  if (!task) return;
  task.tabs.forEach((tab) => webviews.destroy(tab.id));
  tabState.tasks.destroy(id);
}

function destroyTab(id: string): void {
  tabBar.removeTab(id);
  tabState.tabs?.destroy(id);
  webviews.destroy(id);
}

function closeTask(id: string): void {
  const { tasks } = tabState;
  const wasSelected = tasks.getSelected()?.id === id;
  destroyTask(id);
  if (!wasSelected) return;
  if (tasks.getLength() === 0) {
    addTask();
    return;
  }
  const next = mostRecent(
    tasks.map((task) => task),
    (task: TaskRecord) => tasks.getLastActivity(task.id),
  );
  if (next) switchToTask(next.id);
}

function closeTab(id: string): void {
  if (focusMode.enabled()) {
    focusMode.warn();
    return;
  }
  const tabs = shownTabs();
  if (tabs.getSelected() !== id) {
    destroyTab(id);
    return;
  }
  // The neighbour is chosen before anything is destroyed: the one before, else the one after.
  const index = tabs.getIndex(id);
  const neighbour = tabs.getAtIndex(index - 1) ?? tabs.getAtIndex(index + 1);
  destroyTab(id);
  if (neighbour) switchToTab(neighbour.id);
  else addTab();
}

function switchToTask(id: string): void {
  const { tasks } = tabState;
  const task = tasks.get(id);
  if (!task) return;
  tasks.setSelected(id);
  tabBar.updateAll();
  // Only a task without tabs gets one: a task whose one tab has no address keeps that tab.
  if (task.tabs.count() === 0) {
    addTab();
  } else {
    const show = task.tabs.getSelected() ?? mostRecent(task.tabs.get(), (tab) => tab.lastActivity)?.id;
    if (show) switchToTab(show);
  }
  setWindowTitle();
}

function switchToTab(id: string, options: { focusWebview?: boolean } = {}): void {
  const tabs = shownTabs();
  tabs.setSelected(id);
  tabBar.setActiveTab(id);
  webviews.setSelected(id, { focus: options.focusWebview !== false });
  tabEditor.hide();
  const tab = tabs.get(id);
  document.body.classList.toggle(NTP_CLASS, !tab || !hasAddress(tab));
}

function moveTab(id: string | undefined, offset: number): void {
  const tabs = shownTabs();
  const target = id ?? tabs.getSelected();
  if (target) tabs.moveBy(target, offset);
  tabBar.updateAll();
}

/** A tab that a page's view asked for takes the private flag of the tab whose page asked. */
function openerIsPrivate(openerId: string): boolean {
  return tabState.tasks.getTaskContainingTab(openerId)?.tabs.get(openerId)?.private === true;
}

function onURLSelected(selection: { url: string; background: boolean }): void {
  const text = String(selection.url);
  const search = searchEngine.getSearch(urlParser.parse(text));
  if (search) statistics.incrementValue(`searchCounts.${search.engine}`);
  if (selection.background === true) {
    const id = shownTabs().add({ url: text, private: selectedTab()?.private === true });
    addTab(id, { enterEditMode: false, openInBackground: true });
    return;
  }
  const selectedId = tabState.tabs?.getSelected();
  if (!selectedId) return;
  webviews.update(selectedId, text);
  tabEditor.hide();
}

function bindListeners(): void {
  const { tasks } = tabState;
  tasks.on("task-updated", (taskId, key) => {
    if (key === "name" && tasks.getSelected()?.id === taskId) setWindowTitle();
  });
  tasks.on("tab-selected", () => setWindowTitle());
  tasks.on("tab-updated", (_tabId, key) => {
    if (key === "title") setWindowTitle();
  });
  tasks.on("tab-updated", (tabId, key) => {
    if (key === "url" && tabState.tabs?.getSelected() === tabId) document.body.classList.remove(NTP_CLASS);
  });

  webviews.bindEvent("did-create-popup", (openerId: string, popupId: string, url: string) => {
    const tabs = tabState.tabs;
    if (!tabs) return;
    const id = tabs.add({ url: typeof url === "string" ? url : "", private: openerIsPrivate(openerId) });
    tabBar.addTab(id);
    // The main process holds the popup's view, already loading: it is adopted, not made anew.
    webviews.add(id, String(popupId));
    switchToTab(id, { focusWebview: true });
  });
  webviews.bindEvent("new-tab", (openerId: string, url: string, foreground: boolean) => {
    const tabs = tabState.tabs;
    if (!tabs || typeof url !== "string") return;
    const id = tabs.add({ url, private: openerIsPrivate(openerId) });
    addTab(id, {
      enterEditMode: false,
      openInBackground: settings.get("openTabsInForeground") !== true && foreground === false,
    });
  });
  webviews.bindIPC("close-window", (tabId) => closeTab(tabId));
  // The view's page went away without being asked: the person closed its engine window by the engine's
  // own key, or the page closed itself. Either way that is closing the tab, once.
  webviews.bindEvent("close", (tabId: string) => {
    if (shownTabs().has(tabId)) closeTab(tabId);
  });

  pageGlobal("ipc").on("set-file-view", (_event, message) => {
    const { url, isFileView } = (message ?? {}) as { url?: unknown; isFileView?: unknown };
    const tabs = tabState.tabs;
    if (!tabs || typeof url !== "string") return;
    tabs.forEach((tab) => {
      if (tab.url === url) tabs.update(tab.id, { isFileView: isFileView === true });
    });
  });

  searchbar.events.on("url-selected", onURLSelected);
  tabBar.events.on("tab-selected", (tabId) => switchToTab(tabId));
  tabBar.events.on("tab-closed", (tabId) => closeTab(tabId));
}

export const browserUI = {
  /** Registers the actions' listeners once per page; the bridge has started before (its listeners come first). */
  initialize(): void {
    if (started) return;
    started = true;
    bindListeners();
  },
  addTask,
  addTab,
  destroyTask,
  destroyTab,
  closeTask,
  closeTab,
  switchToTask,
  switchToTab,
  moveTabLeft: (id?: string): void => moveTab(id, -1),
  moveTabRight: (id?: string): void => moveTab(id, +1),

  /** After the session's restore: a window that shows no task gets a new one with an empty tab. */
  showTaskIfNone(): void {
    if (!started || tabState.tasks.getSelected()) return;
    const id = tabState.tasks.add({}, undefined);
    tabState.tasks.setSelected(id);
    tabBar.updateAll();
    addTab(undefined, { enterEditMode: false });
  },
};
