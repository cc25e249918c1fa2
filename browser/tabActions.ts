// What session restore and window sync ask of the rest of the page: the four tab and task actions, and
// the two views of the window chrome they open (the address bar's edit mode and the task overlay).
//
// The page's action module and chrome register themselves here with `useTabActions` and `useWindowChrome`
// when they start. Until they do, the actions below work on the model alone (they select and add, but draw
// nothing), and the chrome does nothing, so that a page restores and keeps its copy of the task list in step
// whatever else has started.
import { tabState, type TaskList } from "./tabState";

export interface AddTabOptions {
  enterEditMode?: boolean;
  openInBackground?: boolean;
}

export interface TabActions {
  addTask(): void;
  addTab(tabId?: string, options?: AddTabOptions): void;
  switchToTask(taskId: string): void;
  switchToTab(tabId: string, options?: { focusWebview?: boolean }): void;
}

export interface WindowChrome {
  /** Opens the address bar's edit mode on the tab. */
  showEditMode(tabId: string): void;
  showTaskOverlay(): void;
}

/** The actions on the model alone, for a page whose action module has not registered. */
export function modelActions(tasks: () => TaskList): TabActions {
  const actions: TabActions = {
    addTask() {
      const list = tasks();
      const selected = list.getSelected();
      const position = selected === undefined ? undefined : list.indexOf(selected) + 1;
      const id = list.add({}, position);
      list.setSelected(id);
      actions.addTab();
    },
    addTab(tabId, options = {}) {
      const tabs = tasks().getSelected()?.tabs;
      if (tabs === undefined) return;
      const id = tabId ?? tabs.add();
      if (options.openInBackground !== true) actions.switchToTab(id);
    },
    switchToTask(taskId) {
      const list = tasks();
      const task = list.get(taskId);
      if (task === null) return;
      list.setSelected(taskId);
      if (task.tabs.count() === 0) {
        actions.addTab();
        return;
      }
      let shown = task.tabs.getSelected();
      if (shown === null) {
        let latest = -Infinity;
        task.tabs.forEach((tab) => {
          if (tab.lastActivity > latest) {
            latest = tab.lastActivity;
            shown = tab.id;
          }
        });
      }
      if (shown !== null) actions.switchToTab(shown);
    },
    switchToTab(tabId) {
      tasks().getSelected()?.tabs.setSelected(tabId);
    },
  };
  return actions;
}

const noChrome: WindowChrome = {
  showEditMode() {},
  showTaskOverlay() {},
};

let actions: TabActions = modelActions(() => tabState.tasks);
let chrome: WindowChrome = noChrome;

export function useTabActions(registered: TabActions): void {
  actions = registered;
}

export function useWindowChrome(registered: WindowChrome): void {
  chrome = registered;
}

/** The actions in force; read at each use, so that a module registered later is the one called. */
export function tabActions(): TabActions {
  return actions;
}

export function windowChrome(): WindowChrome {
  return chrome;
}
