// The browser's own "!" commands: page navigation, settings, a screenshot, clearing history, content
// blocking for the site, adding a bookmark, and the task commands that move the tab and switch, create,
// close and name tasks from the address bar. The bangs plugin lists, ranks and runs them.
import { textOf } from "../../localization";
import { browserUI } from "../browserUI";
import { focusMode } from "../focusMode";
import { contentBlockingToggle, tabEditor } from "../navbar/tabEditor";
import { pageGlobal } from "../pageGlobals";
import { places } from "../places/places";
import { tabState } from "../tabState";
import type { TaskRecord } from "../tabState/taskList";
import { taskOverlay } from "../taskOverlay/taskOverlay";
import { formatRelativeDate } from "../util/formatRelativeDate";
import { pageLocalization } from "../util/pageLocalization";
import { webviews } from "../webviews";
import { registerCustomBang } from "./bangsPlugin";
import { searchbarPlugins } from "./searchbarPlugins";
import { bookmarkTags, getTaskByNameOrNumber, searchAndSortTasks } from "./taskSearch";

/**
 * Milliseconds the task overlay stays up after a move or a close, and also the wait before
 * "!newtask" creates its task.
 */
const OVERLAY_FLASH = 600;
const SCREENSHOT_DELAY = 400;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

function selectedTabId(): string | undefined {
  return tabState.tabs?.getSelected() ?? undefined;
}

/**
 * Does nothing without a selected tab. The id is read when the command runs, not when it is
 * registered.
 */
function onSelectedTab(act: (tabId: string) => void): void {
  const id = selectedTabId();
  if (id !== undefined) act(id);
}

/**
 * Gives "" when no tab is selected or the tab has no address, so callers test for an empty string
 * instead of undefined.
 */
function selectedAddress(): string {
  const id = selectedTabId();
  return (id ? tabState.tabs?.get(id)?.url : undefined) ?? "";
}

function allTasks(): TaskRecord[] {
  // The filter accepts every task; it serves to turn the task list into a plain array for the
  // search functions.
  return tabState.tasks.filter(() => true);
}

function searchTasks(typed: string) {
  // Tasks come back ranked for the typed text, and the commands take the first as the best match.
  // The default name is passed along for tasks that have none of their own.
  return searchAndSortTasks(
    allTasks(),
    tabState.tasks.getSelected()?.id,
    (task) => tabState.tasks.getLastActivity(task.id),
    text("defaultTaskName"),
    typed,
  );
}

function flashOverlay(): void {
  taskOverlay.show();
  setTimeout(() => taskOverlay.hide(), OVERLAY_FLASH);
}

/** Moves the selected tab to the end of the task; the tab leaves its task as a move, not as a close. */
function moveToTaskCommand(targetId: string): void {
  const current = tabState.tasks.getSelected();
  const target = tabState.tasks.get(targetId);
  const tabId = selectedTabId();
  // Moving to the task the tab is already in stops here, before anything is taken out of its list.
  if (!current || !target || tabId === undefined || current.id === target.id) return;
  const record = current.tabs.get(tabId);
  if (!record) return;
  // The record was fetched before this line, since the tab can no longer be looked up in its old
  // task afterwards.
  current.tabs.splice(current.tabs.getIndex(tabId), 1);
  // A task whose only tab moves away gets a new one, so it isn't left empty.
  if (current.tabs.count() === 0) current.tabs.add();
  target.tabs.add(record, { atEnd: true });
  // The task is switched first because the tab now belongs to that task's list.
  browserUI.switchToTask(target.id);
  browserUI.switchToTab(tabId);
  flashOverlay();
}

function newTaskAfterSelected(name: string): string {
  const { tasks } = tabState;
  const selected = tasks.getSelected();
  // With the selected task at index 2, the new one goes in at 3. Without a selected task the index
  // is undefined, and the position is left to tasks.add.
  const index = selected ? tasks.getIndex(selected.id) + 1 : undefined;
  // An empty name is left out of the record altogether instead of being stored as "". The result
  // is the new task's id.
  return tasks.add(name === "" ? {} : { name }, index);
}

function switchToTaskCommand(id?: string): void {
  // In focus mode the user gets the warning, and neither the overlay nor another task is shown.
  if (focusMode.enabled()) {
    focusMode.warn();
    return;
  }
  if (id === undefined) taskOverlay.show();
  else browserUI.switchToTask(id);
}

function showTaskSuggestions(typed: string, choose: (taskId: string) => void): void {
  // The earlier suggestions are cleared first, since this runs again as the text changes and would
  // otherwise add to them.
  searchbarPlugins.reset("bangs");
  searchTasks(typed).forEach((found, index) => {
    searchbarPlugins.addResult("bangs", {
      title: found.name,
      secondaryText: formatRelativeDate(found.lastActivity),
      fakeFocus: index === 0 && typed !== "",
      click: () => {
        // The address bar's editor is closed before the choice is acted on, because the choice may
        // switch tasks or show the overlay.
        tabEditor.hide();
        choose(found.task.id);
      },
    });
  });
}

/**
 * moveToTaskCommand has no focus mode check of its own, so a clicked suggestion passes through
 * here. The typed form of the command makes the same check itself.
 */
function moveIfAllowed(taskId: string): void {
  if (focusMode.enabled()) {
    focusMode.warn();
    return;
  }
  moveToTaskCommand(taskId);
}

function clearHistory(): void {
  // Asked with the window's message box, OK or Cancel; nothing is removed until OK.
  const ipc = pageGlobal("ipc");
  ipc
    .invoke("showConfirmation", text("clearHistoryConfirmation"))
    .then((confirmed) => {
      // Anything but an exact true counts as a refusal.
      if (confirmed !== true) return;
      places.deleteAllHistory();
      // Returned so that a failure to clear the storage data also reaches the catch below.
      return ipc.invoke("clearStorageData");
    })
    .catch((error: unknown) => console.warn("history and browsing data could not be cleared", error));
}

export const customBangs = {
  initialize(): void {
    registerCustomBang({
      phrase: "!settings",
      snippet: text("viewSettings"),
      icon: "carbon:settings",
      isAction: true,
      fn: () => onSelectedTab((id) => webviews.update(id, "corvane://settings")),
    });
    registerCustomBang({
      phrase: "!back",
      snippet: text("goBack"),
      isAction: true,
      fn: () => onSelectedTab((id) => webviews.callAsync(id, "goBack")),
    });
    registerCustomBang({
      phrase: "!forward",
      snippet: text("goForward"),
      isAction: true,
      fn: () => onSelectedTab((id) => webviews.callAsync(id, "goForward")),
    });
    registerCustomBang({
      phrase: "!screenshot",
      snippet: text("takeScreenshot"),
      icon: "carbon:image",
      isAction: true,
      fn: () => {
        // The picture standing in for the page in edit mode has to be gone first.
        setTimeout(
          () => onSelectedTab((id) => pageGlobal("ipc").send("saveViewCapture", { id })),
          SCREENSHOT_DELAY,
        );
      },
    });
    registerCustomBang({
      phrase: "!clearhistory",
      snippet: text("clearHistory"),
      icon: "carbon:trash-can",
      isAction: true,
      fn: clearHistory,
    });
    registerCustomBang({
      phrase: "!enableblocking",
      snippet: text("enableBlocking"),
      isAction: true,
      fn: () => contentBlockingToggle.enableBlocking(selectedAddress()),
    });
    registerCustomBang({
      phrase: "!disableblocking",
      snippet: text("disableBlocking"),
      isAction: true,
      fn: () => contentBlockingToggle.disableBlocking(selectedAddress()),
    });
    registerCustomBang({
      phrase: "!movetotask",
      snippet: text("moveToTask"),
      icon: "carbon:folder-move-to",
      isAction: false,
      showSuggestions: (typed) => showTaskSuggestions(typed, moveIfAllowed),
      fn: (typed) => {
        // Checked before the search, because text without a match creates a task, and none may be
        // created in focus mode.
        if (focusMode.enabled()) {
          focusMode.warn();
          return;
        }
        // Empty text skips the search and moves the tab to a new unnamed task. Text that matches
        // goes to the best match; text that matches nothing becomes the name of a new task placed
        // after the selected one.
        const found = typed === "" ? undefined : searchTasks(typed)[0];
        moveToTaskCommand(found ? found.task.id : newTaskAfterSelected(typed));
      },
    });
    registerCustomBang({
      phrase: "!task",
      snippet: text("switchToTask"),
      icon: "carbon:folder",
      isAction: false,
      showSuggestions: (typed) => showTaskSuggestions(typed, (id) => switchToTaskCommand(id)),
      fn: (typed) => {
        if (typed === "") {
          taskOverlay.show();
          return;
        }
        // Unlike "!movetotask", text without a match creates nothing here.
        const found = searchTasks(typed)[0];
        if (found) switchToTaskCommand(found.task.id);
      },
    });
    registerCustomBang({
      phrase: "!newtask",
      snippet: text("createTask"),
      icon: "carbon:folder-add",
      isAction: true,
      fn: (typed) => {
        if (focusMode.enabled()) {
          focusMode.warn();
          return;
        }
        taskOverlay.show();
        // The overlay is opened first and the task is added 600 ms later, while the overlay is on
        // screen.
        setTimeout(() => {
          browserUI.addTask();
          // The new task is read back as the selected one, so this relies on addTask selecting
          // what it creates. The name is set only if text was typed.
          const created = tabState.tasks.getSelected();
          if (created && typed !== "") tabState.tasks.update(created.id, { name: typed });
        }, OVERLAY_FLASH);
      },
    });
    registerCustomBang({
      phrase: "!closetask",
      snippet: text("closeTask"),
      icon: "carbon:folder-off",
      isAction: false,
      fn: (typed) => {
        const selected = tabState.tasks.getSelected();
        // Without text the selected task is meant. With text, a name or number that fits no task
        // closes nothing.
        const task = typed === "" ? selected : getTaskByNameOrNumber(allTasks(), typed);
        if (!task) return;
        // Worked out before closing, since closing may change which task is selected. The overlay
        // flashes only if the user's own task went away.
        const wasSelected = task.id === selected?.id;
        browserUI.closeTask(task.id);
        if (wasSelected) flashOverlay();
      },
    });
    registerCustomBang({
      phrase: "!nametask",
      snippet: text("nameTask"),
      isAction: false,
      fn: (typed) => {
        const selected = tabState.tasks.getSelected();
        // Empty text stores null, which takes the task's name away.
        if (selected) tabState.tasks.update(selected.id, { name: typed === "" ? null : typed });
      },
    });
    registerCustomBang({
      phrase: "!addbookmark",
      snippet: text("addBookmark"),
      icon: "carbon:star",
      isAction: false,
      fn: (typed) => {
        const address = selectedAddress();
        // Without an address there is no page to bookmark, so nothing is written.
        if (address === "") return;
        // The whole text after the command goes to bookmarkTags, so it gives the bookmark's tags
        // and not its title.
        void places
          .updateItem(address, { isBookmarked: true, tags: bookmarkTags(typed) })
          .catch((error: unknown) => console.warn("the bookmark could not be added", error));
      },
    });
  },
};
