// The browser page's browsing modules (the page-view bridge, its page-state handlers and the tab and task
// actions) on a fresh module graph per test, over the page's document and a fake main process. For unit
// tests in vitest's happy-dom environment with fake timers.
import { afterEach, beforeEach, vi } from "vitest";
import type { PlatformType } from "../../browser/platformType";
import { FakeIpc, fakeBridge, loadBrowserPageDocument } from "./browserPage";

export interface BrowsingPageOptions {
  platformType?: PlatformType;
  /** The settings file's contents at load. */
  settings?: Record<string, unknown>;
  windowId?: string;
}

export async function loadBrowsingPage(options: BrowsingPageOptions = {}) {
  vi.resetModules();
  loadBrowserPageDocument();
  const ipc = new FakeIpc();
  const files = new Map<string, string>([["/settings.json", JSON.stringify(options.settings ?? {})]]);
  const windowId = options.windowId ?? "1";
  Object.assign(globalThis, {
    ipcRenderer: ipc,
    corvaneBridge: fakeBridge([`--window-id=${windowId}`], files),
  });
  const pageGlobals = await import("../../browser/pageGlobals");
  const { throttle } = await import("../../browser/util/throttle");
  pageGlobals.definePageGlobal("ipc", ipc);
  pageGlobals.definePageGlobal("windowId", windowId);
  pageGlobals.definePageGlobal("platformType", options.platformType ?? "linux");
  pageGlobals.definePageGlobal("throttle", throttle);
  const { tabState } = await import("../../browser/tabState");
  tabState.initialize({ windowId });
  const { webviews } = await import("../../browser/webviews");
  const { browserUI } = await import("../../browser/browserUI");
  const { settings } = await import("../../browser/util/settings/settings");
  const { focusMode } = await import("../../browser/focusMode");
  const { searchbar } = await import("../../browser/searchbar/searchbar");
  const { tabBar } = await import("../../browser/navbar/tabBar");
  const { tabEditor } = await import("../../browser/navbar/tabEditor");
  const { pageReportEvents } = await import("../../browser/webviews/pageReports");
  focusMode.initialize();
  webviews.initialize();
  browserUI.initialize();
  return {
    ipc,
    tasks: tabState.tasks,
    tabState,
    webviews,
    browserUI,
    settings,
    focusMode,
    searchbar,
    tabBar,
    tabEditor,
    pageReportEvents,
    /** Payloads the page sent on a channel, in order. */
    sent(channel: string): unknown[] {
      return ipc.sent.filter((entry) => entry.channel === channel).map((entry) => entry.args[0]);
    },
    /** Channels the page sent, in order, of those named. */
    channels(...names: string[]): string[] {
      return ipc.sent.map((entry) => entry.channel).filter((channel) => names.includes(channel));
    },
    clearSent(): void {
      ipc.sent.length = 0;
    },
    /** The main process forwards an event of a tab's view. */
    viewEvent(tabId: string, event: string, ...args: unknown[]): void {
      ipc.emit("view-event", { tabId, event, args });
    },
    /** The main process relays a message of an in-page script. */
    viewIPC(id: string, name: string, data: unknown, frameId = 1, frameURL = ""): void {
      ipc.emit("view-ipc", { id, name, data, frameId, frameURL });
    },
    /** Lets the task list deliver its queued events. */
    flush(): void {
      vi.advanceTimersByTime(0);
    },
    /** A window showing one new task with tabs of these records in its tab strip, the first selected. */
    showTabs(
      records: { url?: string; title?: string; private?: boolean; secure?: boolean; muted?: boolean }[],
    ): string[] {
      browserUI.addTask();
      const list = tabState.tabs!;
      const first = list.getSelected()!;
      list.update(first, records[0] ?? {});
      const ids = [first];
      for (const record of records.slice(1)) {
        const id = list.add(record, { atEnd: true });
        browserUI.addTab(id, { openInBackground: true });
        ids.push(id);
      }
      browserUI.switchToTab(first);
      tabBar.updateAll();
      vi.advanceTimersByTime(0);
      ipc.sent.length = 0;
      return ids;
    },
    /** Adds a task with the given tabs, shows it and makes a view for each tab; answers the tab ids. */
    openTask(
      tabs: { url?: string; private?: boolean; scrollPosition?: number; muted?: boolean }[],
    ): string[] {
      const taskId = tabState.tasks.add({});
      tabState.tasks.setSelected(taskId);
      const list = tabState.tabs!;
      const ids = tabs.map((tab) => list.add(tab, { atEnd: true }));
      for (const id of ids) webviews.add(id);
      list.setSelected(ids[0]);
      webviews.setSelected(ids[0]);
      return ids;
    },
  };
}

export type BrowsingPage = Awaited<ReturnType<typeof loadBrowsingPage>>;

/** Each test of the file gets a fresh page, on fake timers; `set` receives it before the test runs. */
export function freshBrowsingPageEachTest(
  set: (page: BrowsingPage) => void,
  options: BrowsingPageOptions = {},
): void {
  beforeEach(async () => {
    vi.useFakeTimers();
    set(await loadBrowsingPage(options));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
