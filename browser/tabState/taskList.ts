// The page's copy of the person's tasks, in order, and the events by which the rest of the page follows it.
import {
  EventDelivery,
  globalTimer,
  type AnyEventListener,
  type TaskListEventName,
  type TaskListEvents,
  type TaskListListener,
  type ZeroDelayTimer,
} from "./events";
import { getRandomId, newIdText } from "./ids";
import { misuse, setFields } from "./misuse";
import type { AnnouncedTask, CopiedTask, NewTask, SavedTask, TaskChanges, TaskFields } from "./records";
import { TabList } from "./tabList";
import { TabStack } from "./tabStack";

/** One task. */
export interface TaskRecord extends TaskFields {
  tabs: TabList;
  tabHistory: TabStack;
}

/** A task the person never collapsed nor opened is collapsed once idle for longer than this (7 days). */
const collapseAfterMs = 604_800_000;

export interface TaskListOptions {
  /** This window's id, the value that `selectedInWindow` holds for the task it shows. */
  windowId?: string;
  /** Schedules the delivery of events; the global `setTimeout` unless given. */
  timer?: ZeroDelayTimer;
  /** The clock, in ms since the Unix epoch; `Date.now` unless given. */
  now?: () => number;
}

export class TaskList {
  /** The fields of a task that stay out of the session file. */
  static readonly temporaryProperties = ["selectedInWindow"] as const;

  get temporaryProperties(): readonly string[] {
    return TaskList.temporaryProperties;
  }

  readonly windowId: string | undefined;
  /** The tab list of the task this window shows; none until the first selection. */
  shownTabs: TabList | undefined;
  readonly now: () => number;
  private readonly tasks: TaskRecord[] = [];
  private readonly delivery: EventDelivery;

  constructor(options: TaskListOptions = {}) {
    this.windowId = options.windowId;
    this.now = options.now ?? (() => Date.now());
    this.delivery = new EventDelivery(options.timer ?? globalTimer);
  }

  static getRandomId(): number {
    return getRandomId();
  }

  getRandomId(): number {
    return getRandomId();
  }

  /** Registers a listener for one event, or for every event with "*"; listeners are never removed. */
  on<Name extends TaskListEventName>(name: Name, listener: TaskListListener<Name>): void;
  on(name: "*", listener: AnyEventListener): void;
  on(name: TaskListEventName | "*", listener: (...args: never) => void): void {
    this.delivery.on(name, listener);
  }

  /** Queues the event for its listeners, who hear it on the next delivery. */
  emit<Name extends TaskListEventName>(name: Name, ...args: TaskListEvents[Name]): void {
    this.delivery.emit(name, args);
  }

  /** Inserts a task at the position (appends for 0 or none) and answers its id. */
  add(task: NewTask = {}, position?: number, emit = true): string {
    const id = task.id ?? newIdText();
    const record: TaskRecord = {
      name: task.name || null,
      tabs: new TabList(task.tabs ?? [], this, id),
      tabHistory: new TabStack(task.tabHistory),
      ...(task.collapsed === undefined ? {} : { collapsed: task.collapsed }),
      id,
      selectedInWindow: task.selectedInWindow ?? null,
    };
    if (position) {
      this.tasks.splice(position, 0, record);
    } else {
      this.tasks.push(record);
    }
    if (emit) {
      const announced: AnnouncedTask = { ...record, tabs: task.tabs, tabHistory: task.tabHistory };
      this.emit("task-added", id, announced, position);
    }
    return id;
  }

  /** Sets the fields in their order, one `task-updated` each. */
  update(id: string, changes: TaskChanges, emit = true): void {
    const task = this.get(id);
    if (task === null) {
      throw new Error(misuse.updateUnknownTask);
    }
    setFields(task, changes, (field, value) => {
      if (emit) {
        this.emit("task-updated", id, field, value);
      }
    });
  }

  /** Every task as the session file holds it: no window selection, tabs without temporary fields. */
  getStringifyableState(): { tasks: SavedTask[] } {
    return {
      tasks: this.tasks.map((task) => {
        const saved: Record<string, unknown> = {};
        for (const [field, value] of Object.entries(task)) {
          if (field === "tabs") {
            saved.tabs = task.tabs.getStringifyableState();
          } else if (field === "tabHistory") {
            saved.tabHistory = task.tabHistory.toJSON();
          } else if (!(TaskList.temporaryProperties as readonly string[]).includes(field)) {
            saved[field] = value;
          }
        }
        return saved as unknown as SavedTask;
      }),
    };
  }

  /** Every task with all its fields, as a new window copies it. */
  getCopyableState(): { tasks: CopiedTask[] } {
    return {
      tasks: this.tasks.map((task) => ({
        ...task,
        tabs: task.tabs.getCopyableState(),
        tabHistory: task.tabHistory.toJSON(),
      })),
    };
  }

  /** The record itself, or null. */
  get(id: string): TaskRecord | null {
    return this.tasks.find((task) => task.id === id) ?? null;
  }

  /** The task this window shows. */
  getSelected(): TaskRecord | undefined {
    return this.tasks.find((task) => task.selectedInWindow === this.windowId);
  }

  byIndex(index: number): TaskRecord | undefined {
    return this.tasks[index];
  }

  getTaskContainingTab(tabId: string): TaskRecord | null {
    return this.tasks.find((task) => task.tabs.has(tabId)) ?? null;
  }

  getIndex(id: string): number {
    return this.tasks.findIndex((task) => task.id === id);
  }

  /**
   * Shows the task in the window (this one unless given), taking it from any window that showed it. For this
   * window an unknown task is refused before anything changes; for another window that window's task is
   * only cleared in this copy, and nothing is announced.
   */
  setSelected(id: string, emit = true, windowId = this.windowId): void {
    const isThisWindow = windowId === this.windowId;
    if (isThisWindow && this.get(id) === null) {
      throw new Error(misuse.selectUnknownTask);
    }
    for (const task of this.tasks) {
      if (task.selectedInWindow === windowId) {
        task.selectedInWindow = null;
      }
      if (task.id === id) {
        task.selectedInWindow = windowId ?? null;
      }
    }
    if (!isThisWindow) {
      return;
    }
    const task = this.get(id) as TaskRecord;
    this.shownTabs = task.tabs;
    if (emit) {
      this.emit("task-selected", id);
      const selectedTab = task.tabs.getSelected();
      if (selectedTab !== null) {
        this.emit("tab-selected", selectedTab, id);
      }
    }
  }

  /** Removes the task and answers its former position, or false; its tabs go onto no closed-tab stack. */
  destroy(id: string, emit = true): number | false {
    const index = this.getIndex(id);
    if (index === -1) {
      return false;
    }
    const task = this.tasks[index];
    if (emit) {
      task.tabs.forEach((tab) => this.emit("tab-destroyed", tab.id, id));
      this.emit("task-destroyed", id);
    }
    this.tasks.splice(index, 1);
    return index;
  }

  /** The latest `lastActivity` of the task's tabs; 0 without tabs. */
  getLastActivity(id: string): number {
    let latest = 0;
    this.get(id)?.tabs.forEach((tab) => {
      if (tab.lastActivity > latest) {
        latest = tab.lastActivity;
      }
    });
    return latest;
  }

  /**
   * A task the person collapsed is collapsed; one the person never collapsed nor opened is collapsed when it
   * has been idle for more than 7 days (so a task without tabs is); false or null means open.
   */
  isCollapsed(id: string): boolean {
    const task = this.get(id);
    if (task === null) {
      return false;
    }
    if (task.collapsed === true) {
      return true;
    }
    if (task.collapsed === undefined) {
      return this.now() - this.getLastActivity(id) > collapseAfterMs;
    }
    return false;
  }

  getLength(): number {
    return this.tasks.length;
  }

  map<T>(callback: (task: TaskRecord, index: number) => T): T[] {
    return this.tasks.map((task, index) => callback(task, index));
  }

  forEach(callback: (task: TaskRecord, index: number) => void): void {
    this.tasks.forEach((task, index) => callback(task, index));
  }

  filter(predicate: (task: TaskRecord, index: number) => boolean): TaskRecord[] {
    return this.tasks.filter((task, index) => predicate(task, index));
  }

  find(predicate: (task: TaskRecord, index: number) => boolean): TaskRecord | undefined {
    return this.tasks.find((task, index) => predicate(task, index));
  }

  indexOf(task: TaskRecord): number {
    return this.tasks.indexOf(task);
  }

  slice(start?: number, end?: number): TaskRecord[] {
    return this.tasks.slice(start, end);
  }

  /**
   * Puts the task at the position (0 first; past the end means last) and announces `task-moved`, so that
   * other windows take the same order and the next session save by any of them keeps it. An unknown task
   * moves nothing and answers false.
   */
  move(id: string, position: number, emit = true): boolean {
    const from = this.getIndex(id);
    if (from === -1) return false;
    const [task] = this.tasks.splice(from, 1);
    const to = Math.max(0, Math.min(Math.trunc(position) || 0, this.tasks.length));
    this.tasks.splice(to, 0, task);
    if (emit) this.emit("task-moved", id, to);
    return true;
  }

  /** Reorders or removes tasks, announcing nothing. */
  splice(start: number, deleteCount?: number, ...inserted: TaskRecord[]): TaskRecord[] {
    return deleteCount === undefined
      ? this.tasks.splice(start)
      : this.tasks.splice(start, deleteCount, ...inserted);
  }
}
