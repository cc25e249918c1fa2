// Session save and restore: the window focused last writes the task list to `sessionRestore.json` every
// 30 s when it changed, and once more as its page unloads (handed to the runtime, which writes it once the
// page has gone); the first window of a run rebuilds the task list from that file, a later window copies
// the list of an open one.
import { holdsNothing, isFailedStartPage } from "./browserUI/emptyTab";
import { withoutPrivateDetails } from "./privateDetails";
import {
  backupName,
  errorPageURL,
  profilePath,
  readSession,
  sessionFileName,
  sessionRecord,
} from "./sessionFile";
import type { TabActions, WindowChrome } from "./tabActions";
import type { NewTask, SavedTask, TaskList, TaskRecord } from "./tabState";
import { freeEmptyTasks, type CopyableState } from "./tabState/windowSync";
import type { WindowArguments } from "./windowArguments";

export const SAVE_INTERVAL_MS = 30_000;

export interface SessionFiles {
  /** The file's text; null when there is none. Throws when it cannot be read. */
  read(path: string): string | null;
  /** Writes the whole file at once: a reader, or a crash, sees the old text or the new, never a part. */
  writeAtomic(path: string, text: string): void;
  /** The same, as the page unloads (when it may not wait for a write): done after it has gone. */
  writeAtUnload(path: string, text: string): void;
  /** Copies a file byte for byte, atomically: a file that is not UTF-8 text is kept as it is. */
  copy(from: string, to: string): void;
}

/** What session restore needs of window sync. */
export interface SessionSync {
  /** Whether this window is the one focused last (no other window gained the focus since it did). */
  readonly focusedLast: boolean;
  requestTabState(): CopyableState | null;
  answerTabState(): void;
  sendUnloadMessage(): void;
}

export interface SessionRestoreNeeds {
  tasks: TaskList;
  files: SessionFiles;
  settings: { get(key: string): unknown };
  args: WindowArguments;
  platform: string;
  sync: SessionSync;
  /** Registers the answer to `read-tab-state`. */
  onReadTabState(answer: () => void): void;
  /** Registers what runs as the page is about to unload. */
  onUnload(run: () => void): void;
  /** Whether the page's start-up ran to its end; a page whose start-up broke off never saves. */
  startupCompleted(): boolean;
  actions: () => TabActions;
  chrome: () => WindowChrome;
  statistics?: { incrementValue(name: string): void };
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
  /** Runs a background write after the current task; the global `setTimeout` unless given. */
  defer?: (run: () => void) => unknown;
  console?: Pick<Console, "log" | "warn" | "error">;
}

export class SessionRestore {
  readonly savePath: string;
  /** The text of the task list as last written, null before the first write. */
  previousState: string | null = null;
  /** Set when the restore opened a new or empty task beside the restored ones. */
  createdNewTaskOnStartup = false;
  /** A backup that could not be made yet; the session file is not replaced while it waits. */
  private pendingBackup: string | null = null;
  /** Counts the writes asked for, so that a background write never lands after a newer one. */
  private writeSerial = 0;
  private readonly needs: SessionRestoreNeeds;
  private readonly now: () => number;
  private readonly log: Pick<Console, "log" | "warn" | "error">;

  constructor(needs: SessionRestoreNeeds) {
    this.needs = needs;
    this.now = needs.now ?? (() => Date.now());
    this.log = needs.console ?? console;
    this.savePath = profilePath(this.profileFolder, sessionFileName, needs.platform);
  }

  private get profileFolder(): string {
    return this.needs.args.get("user-data-path") ?? "";
  }

  initialize(): void {
    const every = this.needs.setInterval ?? ((run, ms) => setInterval(run, ms));
    every(() => this.save(), SAVE_INTERVAL_MS);
    this.needs.onUnload(() => {
      this.save(true, "unload");
      this.needs.sync.sendUnloadMessage();
    });
    this.needs.onReadTabState(() => this.needs.sync.answerTabState());
  }

  /**
   * Writes the session when it changed (or always, when forced): in the background, at once (`sync`), or
   * handed to the runtime as the page unloads.
   */
  save(forceSave = false, sync: boolean | "unload" = false): void {
    // After a start-up that broke off, the list holds part of the session or none of it.
    if (!this.needs.startupCompleted()) return;
    if (!this.needs.sync.focusedLast) return;
    if (!this.writePendingBackup()) return;
    const { tasks } = this.needs;
    const stateText = JSON.stringify(tasks.getStringifyableState());
    if (!forceSave && stateText === this.previousState) return;
    const record = sessionRecord(stateText, tasks, this.needs.settings.get("startupTabOption"), this.now());
    const text = JSON.stringify(record);
    const serial = ++this.writeSerial;
    if (sync === "unload") {
      try {
        this.needs.files.writeAtUnload(this.savePath, text);
        this.previousState = stateText;
      } catch (error) {
        this.log.warn("failed to save the session", error);
      }
      return;
    }
    const write = (): void => {
      if (serial !== this.writeSerial) return;
      try {
        this.needs.files.writeAtomic(this.savePath, text);
        this.previousState = stateText;
      } catch (error) {
        // The file keeps its last good text; `previousState` does not move, so the next save writes again.
        this.log.warn("failed to save the session", error);
        if (!sync) this.needs.statistics?.incrementValue("sessionRestoreSaveAsyncWriteErrors");
      }
    };
    if (sync) write();
    else (this.needs.defer ?? ((run) => setTimeout(run, 0)))(write);
  }

  restore(): void {
    const { args } = this.needs;
    if (args.has("initial-window")) this.restoreFromFile();
    else this.syncWithWindow();
    if (
      this.needs.settings.get("newWindowOption") === 2 &&
      !args.has("launch-window") &&
      !args.has("initial-task")
    )
      this.needs.chrome().showTaskOverlay();
  }

  restoreFromFile(): void {
    let text: string | null = null;
    try {
      text = this.needs.files.read(this.savePath);
    } catch (error) {
      this.log.warn("failed to read session restore data", error);
    }
    const setting = this.needs.settings.get("startupTabOption");
    const option = setting === 1 || setting === 3 ? setting : 2;
    try {
      if (!text) {
        // A first start shows the start page and loads nothing from the network.
        this.openNewTask({ enterEditMode: false });
        return;
      }
      const session = readSession(text);
      if (session.kind === "other version") {
        // The next save would replace it: it is kept aside first, as an unreadable file is.
        this.keepAside();
        this.openNewTask();
        return;
      }
      if (session.kind === "no tasks") {
        this.openNewTask();
        return;
      }
      this.addSavedTasks(session.tasks);
      this.showRestored(option);
    } catch (error) {
      this.failed(error, text);
    }
  }

  syncWithWindow(): void {
    const state = this.needs.sync.requestTabState();
    if (state === null) {
      // No window could hand its list over (they closed meanwhile): the file they saved holds the session.
      // A new task alone would be saved over it at this window's first save.
      this.log.warn("no open window handed over its task list; restoring the session file");
      this.restoreFromFile();
      return;
    }
    this.log.log("got from window", withoutPrivateDetails(state));
    const { tasks } = this.needs;
    for (const task of state.tasks) tasks.add(task, undefined, false);
    const initialTask = this.needs.args.get("initial-task");
    if (initialTask !== undefined && tasks.get(initialTask) !== null) {
      this.needs.actions().switchToTask(initialTask);
      return;
    }
    const free = freeEmptyTasks(tasks);
    if (free.length > 0) {
      this.needs.actions().switchToTask(free[0].id);
      this.openEditMode(free[0]);
    } else {
      this.needs.actions().addTask();
    }
  }

  /** A new task, selected, with one empty tab opened by the actions. */
  private openNewTask(options?: { enterEditMode: boolean }): void {
    const { tasks } = this.needs;
    const id = tasks.add();
    tasks.setSelected(id);
    const tabId = (tasks.get(id) as TaskRecord).tabs.add();
    this.needs.actions().addTab(tabId, options);
  }

  private addSavedTasks(saved: SavedTask[]): void {
    const { tasks } = this.needs;
    for (const task of saved) {
      // The saved lists become the task's own; their tabs lack the temporary fields, which read as absent.
      const id = tasks.add(task as unknown as NewTask);
      // A task always holds at least one tab.
      const record = tasks.get(id) as TaskRecord;
      if (record.tabs.count() === 0) record.tabs.add();
    }
  }

  private showRestored(option: 1 | 2 | 3): void {
    const { tasks } = this.needs;
    const actions = this.needs.actions();
    const latest = tasks
      .map((task) => ({ task, activity: tasks.getLastActivity(task.id) }))
      .sort((a, b) => b.activity - a.activity)[0].task;
    tasks.setSelected(latest.id);
    // A task holding only a start page (or its failure) is shown again, not joined by one more new task at
    // every start.
    const latestHoldsNothing = holdsNothing(latest.tabs);
    if (latestHoldsNothing || option === 1) {
      if (latestHoldsNothing) this.retryStartPage(latest);
      actions.switchToTask(latest.id);
      if (latestHoldsNothing) this.openEditMode(latest);
      return;
    }
    this.createdNewTaskOnStartup = true;
    const last = tasks.byIndex(tasks.getLength() - 1) as TaskRecord;
    if (holdsNothing(last.tabs) && !last.name) {
      this.retryStartPage(last);
      actions.switchToTask(last.id);
      this.openEditMode(last);
    } else {
      actions.addTask();
    }
  }

  /** A tab left on the start page's failure loads the start page again when its task is shown. */
  private retryStartPage(task: TaskRecord): void {
    const only = task.tabs.getAtIndex(0);
    if (only && isFailedStartPage(only.url)) task.tabs.update(only.id, { url: "", title: "" });
  }

  private openEditMode(task: TaskRecord): void {
    const tabId = task.tabs.getSelected();
    if (tabId !== null) this.needs.chrome().showEditMode(tabId);
  }

  /** The failure path: the text is kept as a dated backup and a new task shows where it went. */
  private failed(error: unknown, text: string | null): void {
    this.log.error("restoring session failed: ", error);
    this.needs.statistics?.incrementValue("sessionRestorationErrors");
    const backupPath = text ? this.keepAside() : "";
    const { tasks } = this.needs;
    // The list object stays, with every listener on it; only its tasks go.
    for (const task of tasks.slice()) tasks.destroy(task.id, false);
    tasks.shownTabs = undefined;
    const id = tasks.add();
    const tabId = (tasks.get(id) as TaskRecord).tabs.add({ url: errorPageURL(backupPath) });
    this.needs.actions().switchToTask(id);
    this.needs.actions().switchToTab(tabId);
  }

  /**
   * Keeps the session file that is not restored as a dated backup; answers its path. The file itself is
   * copied, not the text read from it: that text lost whatever bytes were not UTF-8.
   */
  private keepAside(): string {
    const path = profilePath(this.profileFolder, backupName(this.now()), this.needs.platform);
    this.pendingBackup = path;
    this.writePendingBackup();
    return path;
  }

  /** False while a backup is still unmade: the session file must not be replaced before it is. */
  private writePendingBackup(): boolean {
    if (this.pendingBackup === null) return true;
    try {
      this.needs.files.copy(this.savePath, this.pendingBackup);
      this.pendingBackup = null;
      return true;
    } catch (error) {
      this.log.warn("failed to write the session backup; the session file is kept as it is", error);
      return false;
    }
  }
}
