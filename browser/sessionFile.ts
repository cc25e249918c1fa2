// The session file `sessionRestore.json`: its record (format version 2), the form of its saved tasks, its
// dated backups and the address of the page that tells the person where a backup went. No file access
// here; the session module reads and writes.
import type { SavedTab, SavedTask, TaskList } from "./tabState";

export const SESSION_VERSION = 2;
export const sessionFileName = "sessionRestore.json";
export const errorPageAddress = "corvane://app/pages/sessionRestoreError/index.html";

export interface SessionRecord {
  version: number;
  state: { tasks: SavedTask[] };
  saveTime: number;
}

/** A path of the profile folder, with the platform's separator. */
export function profilePath(folder: string, name: string, platform: string): string {
  return folder + (platform === "windows" ? "\\" : "/") + name;
}

/** The name of the backup of a file that could not be restored, made at `now` (ms). */
export function backupName(now: number): string {
  return `sessionRestoreBackup-${now}.json`;
}

export function errorPageURL(backupPath: string): string {
  return `${errorPageAddress}?backupLoc=${encodeURIComponent(backupPath)}`;
}

/**
 * The record to write, from the text of the task list's saved form. Private tabs are left out; under
 * start-up option 3 every task that a window shows is written without its tabs (they are not reopened).
 */
export function sessionRecord(
  stateText: string,
  tasks: TaskList,
  startupTabOption: unknown,
  saveTime: number,
): SessionRecord {
  const record: SessionRecord = {
    version: SESSION_VERSION,
    state: JSON.parse(stateText) as SessionRecord["state"],
    saveTime,
  };
  for (const task of record.state.tasks) {
    task.tabs = task.tabs.filter((tab) => !tab.private);
    if (startupTabOption === 3 && tasks.get(task.id)?.selectedInWindow) task.tabs = [];
  }
  return record;
}

export type ReadSession =
  | { kind: "restorable"; tasks: SavedTask[] }
  /** A file of another format version: kept aside, not restored. */
  | { kind: "other version" }
  /** A file without tasks: nothing to restore. */
  | { kind: "no tasks" };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** Reads the file's text; throws when it is not JSON or its structure does not fit. */
export function readSession(text: string): ReadSession {
  const data: unknown = JSON.parse(text);
  if (!isRecord(data)) throw new Error("the session file does not hold a record");
  if (data.version !== undefined && data.version !== SESSION_VERSION) return { kind: "other version" };
  const state = data.state;
  if (!isRecord(state) || !Array.isArray(state.tasks)) throw new Error("the session file holds no task list");
  if (state.tasks.length === 0) return { kind: "no tasks" };
  for (const task of state.tasks as unknown[]) {
    if (!isRecord(task)) throw new Error("a saved task is not a record");
    checkTabs(task.tabs ?? [], "tabs");
    if (task.tabHistory !== undefined) {
      if (!isRecord(task.tabHistory)) throw new Error("a saved task's closed tabs are not a record");
      checkTabs(task.tabHistory.stack ?? [], "closed tabs");
    }
    if (task.id !== undefined && typeof task.id !== "string") throw new Error("a saved task's id is no text");
  }
  return { kind: "restorable", tasks: state.tasks as SavedTask[] };
}

function checkTabs(tabs: unknown, what: string): asserts tabs is SavedTab[] {
  if (!Array.isArray(tabs)) throw new Error(`a saved task's ${what} are not a list`);
  for (const tab of tabs as unknown[]) {
    if (!isRecord(tab) || typeof tab.id !== "string")
      throw new Error(`a saved task's ${what} hold a tab without an id`);
  }
}
