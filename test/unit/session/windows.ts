// Several browser pages in one test: each with its own task list and window sync, joined by a relay that
// does what the main process does with their batches (to every other open window, as JSON) and with the
// hand-over. Timers and messages run from one queue, emptied by `settle`.
import { vi } from "vitest";
import type { IpcRendererListener } from "../../../platform/bridge";
import { modelActions, type TabActions, type WindowChrome } from "../../../browser/tabActions";
import { TaskList } from "../../../browser/tabState";
import { WindowSync, type SyncIpc, type WindowSyncNeeds } from "../../../browser/tabState/windowSync";

export interface TestWindow {
  id: string;
  tasks: TaskList;
  sync: WindowSync;
  ipc: WindowIpc;
  actions: { [K in keyof TabActions]: ReturnType<typeof vi.fn> } & TabActions;
  chrome: { showEditMode: ReturnType<typeof vi.fn>; showTaskOverlay: ReturnType<typeof vi.fn> };
  /** Every `state-sync-change` this window's listeners heard. */
  syncChanges: number;
  closeRequests: number;
  open: boolean;
}

export class Relay {
  readonly windows: TestWindow[] = [];
  private readonly queue: (() => void)[] = [];
  private clock = 1_000_000;

  /** A zero-delay timer on the shared queue. */
  readonly timer = (run: () => void): void => void this.queue.push(run);
  readonly now = (): number => ++this.clock;

  /** Runs queued timers and messages until none is left; errors of a run are collected. */
  settle(): unknown[] {
    const errors: unknown[] = [];
    for (let steps = 0; this.queue.length > 0; steps++) {
      if (steps > 10_000) throw new Error("the windows never settle");
      try {
        this.queue.shift()!();
      } catch (error) {
        errors.push(error);
      }
    }
    return errors;
  }

  openWindow(): TestWindow {
    const id = String(this.windows.length + 1);
    const tasks = new TaskList({ windowId: id, timer: this.timer, now: this.now });
    const ipc = new WindowIpc(this, id);
    const base = modelActions(() => tasks);
    const actions = {
      addTask: vi.fn(() => base.addTask()),
      addTab: vi.fn((tabId?: string, options?: Parameters<TabActions["addTab"]>[1]) =>
        base.addTab(tabId, options),
      ),
      switchToTask: vi.fn((taskId: string) => base.switchToTask(taskId)),
      switchToTab: vi.fn((tabId: string) => base.switchToTab(tabId)),
    };
    const chrome = { showEditMode: vi.fn(), showTaskOverlay: vi.fn() } satisfies WindowChrome;
    const needs: WindowSyncNeeds = {
      tasks,
      ipc,
      actions: () => actions,
      chrome: () => chrome,
      timer: this.timer,
      warn: () => {},
    };
    const sync = new WindowSync(needs);
    const window: TestWindow = {
      id,
      tasks,
      sync,
      ipc,
      actions,
      chrome,
      syncChanges: 0,
      closeRequests: 0,
      open: true,
    };
    tasks.on("state-sync-change", () => window.syncChanges++);
    this.windows.push(window);
    sync.initialize();
    return window;
  }

  /** The main process's part: a batch goes, as JSON, to every other open window. */
  relay(from: string, batch: unknown): void {
    const text = JSON.stringify(batch);
    for (const window of this.windows) {
      if (window.id === from || !window.open) continue;
      this.queue.push(() =>
        window.ipc.deliver("tab-state-change-receive", {
          sourceWindowId: from,
          events: JSON.parse(text) as unknown,
        }),
      );
    }
  }

  /** The hand-over: the first other open window answers at once; null when there is none. */
  handOver(from: string): unknown {
    const source = this.windows.find((window) => window.open && window.id !== from);
    if (source === undefined) return null;
    let answer: unknown = null;
    source.ipc.onAnswer = (state) => (answer = JSON.parse(JSON.stringify(state)) as unknown);
    source.ipc.deliver("read-tab-state", {});
    source.ipc.onAnswer = undefined;
    return answer;
  }
}

export class WindowIpc implements SyncIpc {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  onAnswer: ((state: unknown) => void) | undefined;
  private readonly listeners = new Map<string, IpcRendererListener[]>();

  constructor(
    private readonly relay: Relay,
    private readonly id: string,
  ) {}

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
    if (channel === "tab-state-change") this.relay.relay(this.id, args[0]);
    if (channel === "return-tab-state") this.onAnswer?.(args[0]);
  }

  sendSync(channel: string): unknown {
    return channel === "request-tab-state" ? this.relay.handOver(this.id) : undefined;
  }

  /** The answer of the main process to `close`: by default the window closes. */
  closeAnswer: () => Promise<unknown> = () => Promise.resolve(undefined);

  invoke(channel: string): Promise<unknown> {
    const window = this.relay.windows.find((each) => each.id === this.id)!;
    if (channel !== "close") return Promise.resolve(undefined);
    window.closeRequests++;
    return this.closeAnswer();
  }

  on(channel: string, listener: IpcRendererListener): this {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    return this;
  }

  removeListener(channel: string, listener: IpcRendererListener): this {
    this.listeners.set(
      channel,
      (this.listeners.get(channel) ?? []).filter((each) => each !== listener),
    );
    return this;
  }

  /** A message from the main process. */
  deliver(channel: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener({ ports: [] }, ...args);
  }

  /** The batches this window sent, focus claims and hand-overs left out. */
  batches(): unknown[][] {
    return this.sent
      .filter((message) => message.channel === "tab-state-change")
      .map((message) => message.args[0] as unknown[])
      .filter(
        (batch) =>
          !(
            batch.length === 1 &&
            ["window-focused", "window-focus-handed"].includes(String((batch[0] as unknown[])[0]))
          ),
      );
  }
}

/** A window showing a new task with the given tab addresses (the last one selected). */
export function showTask(window: TestWindow, urls: string[], name: string | null = null): string {
  const taskId = window.tasks.add({ name });
  const tabs = window.tasks.get(taskId)!.tabs;
  let last = "";
  for (const url of urls) last = tabs.add({ url }, { atEnd: true });
  window.tasks.setSelected(taskId);
  if (last) tabs.setSelected(last);
  return taskId;
}
