// The page's tab and task model. `initialize` makes the page's task list, before any other module loads;
// `tasks` is that list for the page's whole life and `tabs` the tab list of the task this window shows.
import { TaskList, type TaskListOptions } from "./taskList";
import type { TabList } from "./tabList";

let pageTasks: TaskList | undefined;

export const tabState = {
  /** Makes a new, empty task list for the page; no task is shown yet. */
  initialize(options: TaskListOptions = {}): void {
    pageTasks = new TaskList(options);
  },

  get tasks(): TaskList {
    if (pageTasks === undefined) {
      throw new Error("The task list is not made yet: tabState.initialize runs first.");
    }
    return pageTasks;
  },

  /** None until a task is first shown in this window. */
  get tabs(): TabList | undefined {
    return pageTasks?.shownTabs;
  },
};

export { TaskList, type TaskListOptions, type TaskRecord } from "./taskList";
export { TabList } from "./tabList";
export { TabStack } from "./tabStack";
export { misuse } from "./misuse";
export type * from "./records";
export type {
  AnyEventListener,
  AnyTaskListEvent,
  TaskListEventName,
  TaskListEvents,
  TaskListListener,
  ZeroDelayTimer,
} from "./events";
