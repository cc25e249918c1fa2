// The main half of window sync: batches of task-list events go from one browser page to the others, and
// a new window copies the task list of an open one through the synchronous hand-over.
import type { IpcMain, IpcMainEvent, WebContents } from "../platform/index";
import { getWindowWebContents, type WindowRegistry } from "./windowRegistry";

/** How long a new window waits for the state of the window that was asked. */
export const TAB_STATE_TIMEOUT = 3000;

interface WaitingRequest {
  event: IpcMainEvent;
  asked: WebContents;
  timer: ReturnType<typeof setTimeout>;
}

export class WindowSyncRelay {
  private readonly waiting: WaitingRequest[] = [];
  private readonly warn: (message: string) => void;

  constructor(
    private readonly registry: WindowRegistry,
    options: { warn?: (message: string) => void; timeout?: number } = {},
  ) {
    this.warn = options.warn ?? ((...data: unknown[]) => console.warn(...data));
    this.timeout = options.timeout ?? TAB_STATE_TIMEOUT;
  }

  private readonly timeout: number;

  register(ipc: Pick<IpcMain, "on">): void {
    ipc.on("tab-state-change", (event, events) => this.relay(event, events));
    ipc.on("request-tab-state", (event) => this.handOver(event));
    ipc.on("return-tab-state", (event, state) => this.answer(event.sender, state));
  }

  private relay(event: IpcMainEvent, events: unknown): void {
    // A closing window's page sends its final batch (its task is shown no more) as it unloads, which is
    // after the window has closed.
    const source =
      this.registry.windowFromContents(event.sender) ?? this.registry.closedWindowFromContents(event.sender);
    if (!source) {
      this.warn("warning: received tab state update from window after destruction, ignoring");
      return;
    }
    for (const win of this.registry.getAll()) {
      if (win === source.win) continue;
      getWindowWebContents(win).send("tab-state-change-receive", { sourceWindowId: source.id, events });
    }
  }

  /**
   * Asks the first other window for its state. The asking page is blocked until it is answered, so it
   * is answered without state when no other window is open, or when the one asked does not answer in time.
   */
  private handOver(event: IpcMainEvent): void {
    if (!this.registry.windowFromContents(event.sender)) {
      this.warn("ignoring request-tab-state from a page that is not a browser page");
      event.returnValue = null;
      return;
    }
    const source = this.registry.getAll().find((win) => getWindowWebContents(win) !== event.sender);
    if (!source) {
      this.warn("secondary window doesn't exist as source for tab state");
      event.returnValue = null;
      return;
    }
    const asked = getWindowWebContents(source);
    const request: WaitingRequest = {
      event,
      asked,
      timer: setTimeout(() => this.settle(request, null), this.timeout),
    };
    this.waiting.push(request);
    asked.send("read-tab-state", {});
  }

  /** Only the window that was asked answers a request. */
  private answer(sender: WebContents, state: unknown): void {
    for (const request of this.waiting.filter((waiting) => waiting.asked === sender))
      this.settle(request, state);
  }

  private settle(request: WaitingRequest, state: unknown): void {
    const index = this.waiting.indexOf(request);
    if (index < 0) return;
    this.waiting.splice(index, 1);
    clearTimeout(request.timer);
    request.event.returnValue = state;
  }
}
