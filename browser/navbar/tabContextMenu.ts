// The context menu of a tab in the tab strip: duplicate it, move it to a new window, reload it. The menu
// acts on the tab that was right-clicked, which need not be the selected one.
import { textOf } from "../../localization";
import { browserUI } from "../browserUI";
import { pageGlobal } from "../pageGlobals";
import { remoteMenuRenderer, type MenuItem, type MenuTemplate } from "../remoteMenuRenderer";
import { tabState, type TabRecord } from "../tabState";
import { pageLocalization } from "../util/pageLocalization";
import { webviews } from "../webviews";
import { errorPage } from "../webviews/addresses";

/** The error page's address without its file ending, as a prefix of every error page's address. */
const ERROR_PAGE_PREFIX = errorPage.replace(/\.html$/, "");

export interface TabMenuActions {
  duplicate: () => void;
  moveToNewWindow: () => void;
  reload: () => void;
}

/**
 * Items other modules add for a tab, shown after Move Tab to New Window (reader view's, for one). Each
 * provider answers the items for the tab, or none.
 */
export type TabMenuItemProvider = (tab: TabRecord) => MenuItem[];

const providers: TabMenuItemProvider[] = [];
const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;
let started = false;

/** What Reload loads for an error page: the address that failed, or null for a plain reload. */
export function reloadAddressOf(tabURL: string): string | null {
  if (!tabURL.startsWith(ERROR_PAGE_PREFIX)) return null;
  let failed: string | null;
  try {
    failed = new URL(tabURL).searchParams.get("url");
  } catch {
    return null;
  }
  return failed && !/^\s*javascript:/i.test(failed) ? failed : null;
}

export function tabMenuTemplate(
  tab: TabRecord,
  actions: TabMenuActions,
  label: (key: string) => string,
  extras: readonly TabMenuItemProvider[] = [],
): MenuTemplate {
  return [
    [
      { label: label("appMenuDuplicateTab"), click: actions.duplicate },
      { label: label("tabMenuNewWindow"), click: actions.moveToNewWindow },
      ...extras.flatMap((provider) => provider(tab)),
      { label: label("tabMenuReload"), click: actions.reload },
    ],
  ];
}

function duplicate(tabId: string): void {
  const tabs = tabState.tabs;
  const tab = tabs?.get(tabId);
  if (!tabs || !tab) return;
  const { id: _id, ...copy } = tab;
  const id = tabs.add(copy);
  browserUI.addTab(id, { enterEditMode: false });
}

/**
 * The tab leaves this window's task for a new task shown by a new window, which takes over its page view:
 * the page is not loaded again. Taken out by a splice, the tab is not among the task's closed tabs.
 */
function moveToNewWindow(tabId: string): void {
  const { tasks } = tabState;
  const selected = tasks.getSelected();
  const tabs = selected?.tabs;
  const record = tabs?.get(tabId);
  if (!selected || !tabs || !record) return;
  const newTaskId = tasks.add({}, tasks.getIndex(selected.id) + 1);
  tabs.splice(tabs.getIndex(tabId), 1);
  // The record whole, with its id and its view.
  tasks.get(newTaskId)?.tabs.splice(0, 0, record);
  pageGlobal("ipc").send("newWindow", { initialTask: newTaskId });
  browserUI.switchToTask(selected.id);
}

function reload(tabId: string): void {
  const tab = tabState.tasks.getTaskContainingTab(tabId)?.tabs.get(tabId);
  if (!tab) return;
  const failed = reloadAddressOf(tab.url);
  if (failed !== null) webviews.update(tabId, failed);
  else webviews.callAsync(tabId, "reload");
}

export const tabContextMenu = {
  /** Adds items to every tab menu from now on. */
  addItemProvider(provider: TabMenuItemProvider): void {
    providers.push(provider);
  },

  show(tabId: string): void {
    const tab = tabState.tasks.getTaskContainingTab(tabId)?.tabs.get(tabId);
    if (!tab) return;
    const template = tabMenuTemplate(
      tab,
      {
        duplicate: () => duplicate(tabId),
        moveToNewWindow: () => moveToNewWindow(tabId),
        reload: () => reload(tabId),
      },
      text,
      providers,
    );
    remoteMenuRenderer.open(template);
  },

  initialize(): void {
    if (started) return;
    started = true;
    const strip = document.getElementById("tabs-inner");
    strip?.addEventListener("contextmenu", (event) => {
      const start = event.target instanceof Element ? event.target : null;
      const element = start?.closest<HTMLElement>(".tab-item");
      const tabId = element && strip.contains(element) ? element.getAttribute("data-tab") : null;
      if (tabId === null) return;
      event.preventDefault();
      event.stopPropagation();
      tabContextMenu.show(tabId);
    });
  },
};
