// Keeps this window's copy of the task list equal to the other windows' copies. Every batch of task-list
// events goes to the main process, which hands it to the other browser windows; a batch from another window
// is applied here without emitting, so it never travels back, and this window reacts when the change
// concerns the task it shows. A new window takes its first copy from an open one (`requestTabState`), and an
// unloading window tells the others that its task is no longer shown (`sendUnloadMessage`).
//
// The same channel carries two messages of its own beside the model's events: a window that gains the focus
// says so, so that every page knows whether it is the window focused last, the one that saves the session;
// and a window focused last that closes because its task went elsewhere hands that part to the window that
// took it (its own copy missed that change, so its saves would bring the task back).
import type { BrowserPageBridge, IpcRenderer, IpcRendererListener } from "../../platform/bridge";
import { holdsNothing } from "../browserUI/emptyTab";
import { withoutPrivateDetails } from "../privateDetails";
import { tabActions, windowChrome, type TabActions, type WindowChrome } from "../tabActions";
import { tabState } from "./index";
import type { CopiedTask, NewTask, TabRecord } from "./records";
import type { TaskList, TaskRecord } from "./taskList";

/** One event as it travels: its name, then its arguments as the model emitted them. */
export type EventMessage = [name: string, ...args: unknown[]];

export interface ReceivedBatch {
  sourceWindowId: string;
  events: EventMessage[];
}

export interface CopyableState {
  tasks: CopiedTask[];
}

/** The message by which a window that gained the focus tells the others. */
export const FOCUS_CLAIM = "window-focused";
/** The message by which a closing window focused last hands that part to the window it names. */
export const FOCUS_HANDOVER = "window-focus-handed";

export const channels = {
  send: "tab-state-change",
  receive: "tab-state-change-receive",
  request: "request-tab-state",
  read: "read-tab-state",
  answer: "return-tab-state",
} as const;

/** What window sync uses of the page's channel to the main process. */
export interface SyncIpc extends Pick<IpcRenderer, "send" | "sendSync" | "invoke"> {
  on(channel: string, listener: IpcRendererListener): unknown;
  removeListener(channel: string, listener: IpcRendererListener): unknown;
}

export interface WindowSyncNeeds {
  tasks: TaskList;
  ipc: SyncIpc;
  /** Sends a message that must leave as the page unloads; `ipc.send` unless given. */
  sendAtUnload?: (channel: string, ...args: unknown[]) => void;
  actions?: () => TabActions;
  chrome?: () => WindowChrome;
  /** Schedules `sendEvents`; the global `setTimeout` unless given. */
  timer?: (run: () => void, delay: 0) => unknown;
  warn?: (...data: unknown[]) => void;
}

type Applied = "applied" | "passed over";

export class WindowSync {
  /** The batch being gathered. */
  pendingEvents: EventMessage[] = [];
  /** Whether a send is scheduled. */
  syncTimeout = false;
  /** True while no other window has gained the focus since this one last did (it has it when it opens). */
  focusedLast = true;
  private closing = false;
  private readonly tasks: TaskList;
  private readonly ipc: WindowSyncNeeds["ipc"];
  private readonly sendAtUnload: (channel: string, ...args: unknown[]) => void;
  private readonly actions: () => TabActions;
  private readonly chrome: () => WindowChrome;
  private readonly timer: (run: () => void, delay: 0) => unknown;
  private readonly warn: (...data: unknown[]) => void;
  private readonly receiver: IpcRendererListener = (_event, batch) => this.receive(batch as ReceivedBatch);

  constructor(needs: WindowSyncNeeds) {
    this.tasks = needs.tasks;
    this.ipc = needs.ipc;
    this.sendAtUnload = needs.sendAtUnload ?? ((channel, ...args) => needs.ipc.send(channel, ...args));
    this.actions = needs.actions ?? tabActions;
    this.chrome = needs.chrome ?? windowChrome;
    this.timer =
      needs.timer ??
      ((run, delay) =>
        (globalThis as unknown as { setTimeout(run: () => void, delay: number): unknown }).setTimeout(
          run,
          delay,
        ));
    this.warn = needs.warn ?? ((...data) => console.warn(...data));
  }

  /** Registers the sending listener, the receiving handler and the focus claim. */
  initialize(): void {
    this.tasks.on("*", (name, ...args) => {
      if (name === "state-sync-change") return;
      this.pendingEvents.push([name, ...args]);
      if (!this.syncTimeout) {
        this.syncTimeout = true;
        this.timer(() => this.sendEvents(), 0);
      }
    });
    this.ipc.on(channels.receive, this.receiver);
    this.ipc.on("focus", () => this.claimFocus());
    this.claimFocus();
  }

  sendEvents(): void {
    const batch = this.pendingEvents;
    this.pendingEvents = [];
    this.syncTimeout = false;
    this.ipc.send(channels.send, batch);
  }

  /** This window gained the focus: it is now the one focused last, and the others are told. */
  claimFocus(): void {
    this.focusedLast = true;
    this.ipc.send(channels.send, [[FOCUS_CLAIM]]);
  }

  /** Sent at once when the page unloads (a gathered batch would never leave): its task is shown no more. */
  sendUnloadMessage(): void {
    const own = this.tasks.getSelected();
    if (own === undefined) return;
    this.sendAtUnload(channels.send, [["task-updated", own.id, "selectedInWindow", null]]);
  }

  /** The task list of an open window, through the main process; null when no window could answer. */
  requestTabState(): CopyableState | null {
    const state = this.ipc.sendSync(channels.request) as Partial<CopyableState> | null | undefined;
    if (state === null || typeof state !== "object" || !Array.isArray(state.tasks)) return null;
    return state as CopyableState;
  }

  /** The answer to `read-tab-state`. */
  answerTabState(): void {
    this.ipc.send(channels.answer, this.tasks.getCopyableState());
  }

  receive(batch: ReceivedBatch): void {
    const events = Array.isArray(batch?.events) ? batch.events : [];
    let applied = false;
    for (const message of events) {
      if (Array.isArray(message) && message[0] === FOCUS_CLAIM) {
        this.focusedLast = false;
        continue;
      }
      if (Array.isArray(message) && message[0] === FOCUS_HANDOVER) {
        this.focusedLast = message[1] === this.tasks.windowId;
        continue;
      }
      applied = true;
      this.handle(batch.sourceWindowId, message);
    }
    if (applied) this.tasks.emit("state-sync-change");
  }

  private handle(sourceWindowId: string, message: EventMessage): void {
    const own = this.tasks.getSelected();
    const [name, ...args] = Array.isArray(message) ? message : ["", message];
    if (own !== undefined && this.closesWindow(own, name, args)) {
      if (!this.closing) this.close(sourceWindowId);
      return;
    }
    if (this.apply(sourceWindowId, name, args) === "passed over" || own === undefined) return;
    if (name === "task-selected" && args[0] === own.id) {
      this.takeOtherTask();
    } else if (
      (name === "tab-splice" && args[0] === own.id) ||
      (name === "tab-destroyed" && args[1] === own.id)
    ) {
      this.actions().switchToTask(own.id);
      const selected = this.tasks.get(own.id)?.tabs.getSelected();
      if (selected) this.actions().switchToTab(selected);
    }
  }

  /**
   * Asks the main process to close this window. Batches are heard until the close has happened: a window
   * whose close failed stays open, and must stay in step with the others, or its saves would bring back
   * what they changed.
   */
  private close(sourceWindowId: string): void {
    this.closing = true;
    if (this.focusedLast) {
      this.focusedLast = false;
      this.ipc.send(channels.send, [[FOCUS_HANDOVER, sourceWindowId]]);
    }
    this.ipc.invoke("close").then(
      () => this.ipc.removeListener(channels.receive, this.receiver),
      (error: unknown) => {
        this.closing = false;
        this.warn("closing the window failed", error);
      },
    );
  }

  /** The close rule: this window's task is gone, or is losing its last tab. */
  private closesWindow(own: TaskRecord, name: string, args: unknown[]): boolean {
    if (name === "task-destroyed") return args[0] === own.id;
    if (name === "tab-destroyed") {
      return args[1] === own.id && own.tabs.count() === 1 && own.tabs.has(String(args[0]));
    }
    return false;
  }

  /** Applies one message without emitting; a message about a task or tab this copy lacks is passed over. */
  private apply(sourceWindowId: string, name: string, args: unknown[]): Applied {
    const tasks = this.tasks;
    const taskNamed = (id: unknown): TaskRecord | null => (typeof id === "string" ? tasks.get(id) : null);
    switch (name) {
      case "task-added": {
        const [id, fields, position] = args as [string, NewTask, number | null | undefined];
        // A new window's copy may already hold it: the hand-over can overtake the batch that announces it.
        if (taskNamed(id) !== null) return "passed over";
        tasks.add(fields ?? {}, position ?? undefined, false);
        return "applied";
      }
      case "task-selected":
        tasks.setSelected(String(args[0]), false, sourceWindowId);
        return "applied";
      case "task-destroyed":
        return tasks.destroy(String(args[0]), false) === false ? "passed over" : "applied";
      case "task-moved": {
        const [id, position] = args as [unknown, unknown];
        if (typeof position !== "number" || taskNamed(id) === null) return "passed over";
        tasks.move(String(id), position, false);
        return "applied";
      }
      case "task-updated": {
        const [id, field, value] = args as [string, string, unknown];
        if (taskNamed(id) === null) return "passed over";
        tasks.update(id, { [field]: value }, false);
        return "applied";
      }
      case "tab-added": {
        const [tabId, record, options, taskId] = args as [
          string,
          TabRecord,
          { atEnd?: boolean } | null,
          string,
        ];
        const task = taskNamed(taskId);
        if (task === null || tasks.getTaskContainingTab(String(tabId)) !== null) return "passed over";
        task.tabs.add(record, options ?? {}, false);
        return "applied";
      }
      case "tab-updated": {
        const [tabId, field, value, taskId] = args as [string, string, unknown, string];
        const task = taskNamed(taskId);
        if (task === null || !task.tabs.has(tabId)) return "passed over";
        task.tabs.update(tabId, { [field]: value }, false);
        return "applied";
      }
      case "tab-selected": {
        const [tabId, taskId] = args as [string, string];
        const task = taskNamed(taskId);
        if (task === null || !task.tabs.has(tabId)) return "passed over";
        task.tabs.setSelected(tabId, false);
        return "applied";
      }
      case "tab-destroyed": {
        const [tabId, taskId] = args as [string, string];
        const task = taskNamed(taskId);
        if (task === null) return "passed over";
        return task.tabs.destroy(tabId, false) === false ? "passed over" : "applied";
      }
      case "tab-splice": {
        const [taskId, start, deleteCount, ...inserted] = args as [string, number, number, ...TabRecord[]];
        const task = taskNamed(taskId);
        if (task === null) return "passed over";
        task.tabs.spliceNoEmit(start, deleteCount, ...inserted);
        return "applied";
      }
      case "state-sync-change":
        return "passed over";
      default:
        this.warn(sourceWindowId, name, ...(withoutPrivateDetails(args) as unknown[]));
        throw new Error("unimplemented event");
    }
  }

  /**
   * Another window now shows this window's task: show the most recently active task that is empty, unnamed
   * and shown nowhere, or a new one, and let the person choose in the task overlay.
   */
  private takeOtherTask(): void {
    const free = freeEmptyTasks(this.tasks);
    if (free.length > 0) this.actions().switchToTask(free[0].id);
    else this.actions().addTask();
    this.chrome().showTaskOverlay();
  }
}

/**
 * The unnamed tasks that hold nothing of the person's and that no window shows, most recently active first
 * (ties keep list order).
 */
export function freeEmptyTasks(tasks: TaskList): TaskRecord[] {
  return tasks
    .filter((task) => holdsNothing(task.tabs) && !task.selectedInWindow && !task.name)
    .map((task) => ({ task, activity: tasks.getLastActivity(task.id) }))
    .sort((a, b) => b.activity - a.activity)
    .map(({ task }) => task);
}

let instance: WindowSync | undefined;

/** The page's window sync, made by `initialize` from the page's task list and message channel. */
export const windowSync = {
  initialize(): void {
    const { ipc, platform } = globalThis as unknown as {
      ipc: WindowSyncNeeds["ipc"];
      platform: Pick<BrowserPageBridge, "sendAtUnload">;
    };
    instance = new WindowSync({
      tasks: tabState.tasks,
      ipc,
      sendAtUnload: (channel, ...args) => platform.sendAtUnload(channel, ...args),
    });
    instance.initialize();
  },

  sendEvents(): void {
    instance?.sendEvents();
  },

  /** The running instance; session restore uses its hand-over, its unload message and its focus record. */
  get current(): WindowSync | undefined {
    return instance;
  },
};
