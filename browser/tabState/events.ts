// The events of the task list and their delivery: every event emitted during one turn of the page's event
// loop reaches its listeners later, together and in the order emitted, on one zero-delay timer.
import type { AddTabOptions, AnnouncedTask, TabRecord } from "./records";

/** Each event of the task list with its arguments. */
export interface TaskListEvents {
  "tab-added": [tabId: string, tab: TabRecord, options: AddTabOptions, taskId: string];
  "tab-updated": [tabId: string, field: string, value: unknown, taskId: string];
  "tab-selected": [tabId: string, taskId: string];
  "tab-destroyed": [tabId: string, taskId: string];
  "tab-splice": [taskId: string, start: number, deleteCount: number, ...inserted: TabRecord[]];
  "task-added": [taskId: string, task: AnnouncedTask, position: number | undefined];
  "task-updated": [taskId: string, field: string, value: unknown];
  "task-selected": [taskId: string];
  "task-destroyed": [taskId: string];
  "task-moved": [taskId: string, position: number];
  "state-sync-change": [];
}

export type TaskListEventName = keyof TaskListEvents;

/** Any event as one list, its name first: what a "*" listener is called with. */
export type AnyTaskListEvent = {
  [Name in TaskListEventName]: [name: Name, ...args: TaskListEvents[Name]];
}[TaskListEventName];

export type TaskListListener<Name extends TaskListEventName> = (...args: TaskListEvents[Name]) => void;
export type AnyEventListener = (...event: AnyTaskListEvent) => void;

/** The one timer function the model needs; the page's own `setTimeout` fits it. */
export type ZeroDelayTimer = (run: () => void, delay: 0) => unknown;

/** The global timer, looked up at each use so that a timer put in its place later (as tests do) is used. */
export const globalTimer: ZeroDelayTimer = (run, delay) =>
  (globalThis as unknown as { setTimeout: ZeroDelayTimer }).setTimeout(run, delay);

interface Registration {
  name: TaskListEventName | "*";
  listener: (...args: never) => void;
}

interface QueuedCall {
  listener: (...args: unknown[]) => void;
  args: unknown[];
}

export class EventDelivery {
  private readonly registrations: Registration[] = [];
  private queue: QueuedCall[] = [];
  private scheduled = false;

  constructor(private readonly timer: ZeroDelayTimer) {}

  on(name: TaskListEventName | "*", listener: (...args: never) => void): void {
    this.registrations.push({ name, listener });
  }

  emit(name: TaskListEventName, args: unknown[]): void {
    let queued = false;
    for (const { name: heard, listener } of this.registrations) {
      if (heard === name) {
        this.queue.push({ listener: listener as QueuedCall["listener"], args });
        queued = true;
      } else if (heard === "*") {
        this.queue.push({ listener: listener as QueuedCall["listener"], args: [name, ...args] });
        queued = true;
      }
    }
    if (queued && !this.scheduled) {
      this.scheduled = true;
      this.timer(() => this.deliver(), 0);
    }
  }

  /**
   * Runs the queued calls in order, including those that listeners queue meanwhile. A listener that throws
   * does not keep the others from their calls, nor stop later deliveries; its error is raised once the
   * delivery is done, so it still shows on the page.
   */
  private deliver(): void {
    const errors: unknown[] = [];
    const queue = this.queue;
    for (let index = 0; index < queue.length; index++) {
      const { listener, args } = queue[index];
      try {
        listener(...args);
      } catch (error) {
        errors.push(error);
      }
    }
    this.queue = [];
    this.scheduled = false;
    if (errors.length === 1) {
      throw errors[0];
    }
    if (errors.length > 1) {
      throw new AggregateError(errors, "Several task-list listeners failed.");
    }
  }
}
