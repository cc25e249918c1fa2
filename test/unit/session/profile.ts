// A session module on a temporary profile folder, with the real atomic file write, and a window whose
// actions and chrome are recorded.
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { vi } from "vitest";
import { writeFileAtomicSync } from "../../../platform/common/files";
import {
  SessionRestore,
  type SessionRestoreNeeds,
  type SessionSync,
} from "../../../browser/sessionRestoreCore";
import { modelActions, type TabActions } from "../../../browser/tabActions";
import { TaskList } from "../../../browser/tabState";
import type { CopyableState } from "../../../browser/tabState/windowSync";
import { parseWindowArguments } from "../../../browser/windowArguments";

export interface Profile {
  folder: string;
  sessionPath: string;
  write(text: string): void;
  read(): string | null;
  /** The names in the folder, sorted. */
  names(): string[];
  remove(): void;
}

/**
 * Each call makes a new folder of its own, so tests do not share files. The caller has to call
 * remove() when done.
 */
export function temporaryProfile(): Profile {
  const folder = mkdtempSync(path.join(os.tmpdir(), "corvane-session-"));
  const sessionPath = path.join(folder, "sessionRestore.json");
  return {
    folder,
    sessionPath,
    write: (text) => writeFileSync(sessionPath, text),
    read: () => {
      try {
        return readFileSync(sessionPath, "utf8");
      } catch {
        // Any failure to read gives null, not only a missing file. The read that the session
        // module gets below is stricter.
        return null;
      }
    },
    // Lists everything in the folder, so backups and leftovers beside the session file show up
    // too.
    names: () => readdirSync(folder).sort(),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

export interface PageOptions {
  settings?: Record<string, unknown>;
  /**
   * Replaces the default "--initial-window" instead of adding to it. The profile folder's argument
   * is put in front in either case.
   */
  args?: string[];
  focusedLast?: boolean;
  /**
   * Left out, it acts like null: no other window hands its state over.
   */
  handOver?: CopyableState | null;
  startupCompleted?: boolean;
  /** Called before each write; a write fails when it throws. */
  beforeWrite?: (path: string) => void;
  now?: number;
  windowId?: string;
}

export interface TestPage {
  tasks: TaskList;
  session: SessionRestore;
  sync: SessionSync & { focusedLast: boolean; unloadMessages: number };
  /**
   * Each action is a spy that still has the signature of the real one.
   */
  actions: { [K in keyof TabActions]: ReturnType<typeof vi.fn> } & TabActions;
  chrome: { showEditMode: ReturnType<typeof vi.fn>; showTaskOverlay: ReturnType<typeof vi.fn> };
  /** Runs the 30 s timer's save. */
  tick(): void;
  unload(): void;
  /** Runs the deferred background writes. */
  runDeferred(): void;
  /** Delivers the model's pending events. */
  deliver(): void;
  /**
   * The path of each write or copy that succeeded, in order. A failed one leaves no entry.
   */
  writes: string[];
  logged: { level: string; data: unknown[] }[];
  startupCompleted: boolean;
}

/**
 * The returned page has already been initialized, so the session file and the options must be in
 * place before the call.
 */
export function sessionPage(profile: Profile, options: PageOptions = {}): TestPage {
  let pendingDelivery: (() => void) | undefined;
  let clock = options.now ?? 1_700_000_000_000;
  const tasks = new TaskList({
    windowId: options.windowId ?? "1",
    timer: (run) => (pendingDelivery = run),
    // Each reading by the model moves the clock on by 1 ms, so no two of its times are equal: the
    // first is 1,700,000,000,000 and the next ends in 001. The session reads the same clock below
    // without moving it.
    now: () => clock++,
  });
  // The spies below call these actions, so a call is recorded and also really changes the task
  // list.
  const base = modelActions(() => tasks);
  const actions = {
    addTask: vi.fn(() => base.addTask()),
    addTab: vi.fn((tabId?: string, opts?: Parameters<TabActions["addTab"]>[1]) => base.addTab(tabId, opts)),
    switchToTask: vi.fn((taskId: string) => base.switchToTask(taskId)),
    switchToTab: vi.fn((tabId: string) => base.switchToTab(tabId)),
  };
  const chrome = { showEditMode: vi.fn(), showTaskOverlay: vi.fn() };
  const sync = {
    focusedLast: options.focusedLast ?? true,
    unloadMessages: 0,
    requestTabState: () => (options.handOver === undefined ? null : options.handOver),
    answerTabState: () => {},
    sendUnloadMessage: () => void sync.unloadMessages++,
  };
  const writes: string[] = [];
  const logged: TestPage["logged"] = [];
  const deferred: (() => void)[] = [];
  let timed: (() => void) | undefined;
  let unload: (() => void) | undefined;
  const needs: SessionRestoreNeeds = {
    tasks,
    files: {
      read: (file) => {
        try {
          return readFileSync(file, "utf8");
        } catch (error) {
          // Only a missing file counts as no session. Other errors are passed on, so the session
          // module meets them as it would with real files.
          if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
          throw error;
        }
      },
      writeAtomic: (file, text) => {
        // Runs before the file is touched, so when it throws the old file stays as it was and
        // nothing is recorded.
        options.beforeWrite?.(file);
        writeFileAtomicSync(file, text);
        writes.push(file);
      },
      // The runtime writes it atomically once the page has gone.
      writeAtUnload: (file, text) => needs.files.writeAtomic(file, text),
      copy: (from, to) => {
        // The hook gets the destination, as with a write, so a test can make a backup fail by its
        // path.
        options.beforeWrite?.(to);
        copyFileSync(from, to);
        writes.push(to);
      },
    },
    settings: { get: (key) => options.settings?.[key] },
    args: parseWindowArguments([
      `--user-data-path=${profile.folder}`,
      ...(options.args ?? ["--initial-window"]),
    ]),
    platform: "linux",
    sync,
    onReadTabState: () => {},
    onUnload: (run) => (unload = run),
    // page is declared further down, so this may be called only once it exists. Reading the field
    // at each call lets a test change it later.
    startupCompleted: () => page.startupCompleted,
    actions: () => actions,
    chrome: () => chrome,
    now: () => clock,
    // Nothing runs by time. The callback is kept until tick() calls it.
    setInterval: (run) => (timed = run),
    defer: (run) => void deferred.push(run),
    console: {
      log: (...data: unknown[]) => void logged.push({ level: "log", data }),
      warn: (...data: unknown[]) => void logged.push({ level: "warn", data }),
      error: (...data: unknown[]) => void logged.push({ level: "error", data }),
    },
  };
  const session = new SessionRestore(needs);
  const page: TestPage = {
    tasks,
    session,
    sync,
    actions,
    chrome,
    tick: () => timed?.(),
    unload: () => unload?.(),
    runDeferred: () => {
      // splice empties the list before the loop starts, so a write deferred by one of these waits
      // for the next call.
      for (const run of deferred.splice(0)) run();
    },
    deliver: () => {
      const run = pendingDelivery;
      // Cleared before the run, because delivering events may schedule another delivery, which
      // clearing afterwards would lose.
      pendingDelivery = undefined;
      run?.();
    },
    writes,
    logged,
    startupCompleted: options.startupCompleted ?? true,
  };
  // Comes last because the callbacks handed over above use page, which has to exist by then.
  session.initialize();
  return page;
}

/** A saved tab in the file's form. */
export function savedTab(
  id: string,
  url: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  // The given fields are spread last, so they can replace any default, even the id and the url.
  return {
    url,
    title: `Title ${id}`,
    id,
    lastActivity: 100,
    private: false,
    readerable: false,
    scrollPosition: 0,
    selected: false,
    muted: false,
    isFileView: false,
    ...fields,
  };
}

/**
 * The version may be any value, so a test can also write a file whose version is not 2.
 */
export function sessionText(tasks: Record<string, unknown>[], version: unknown = 2): string {
  return JSON.stringify({ version, state: { tasks }, saveTime: 1 });
}
