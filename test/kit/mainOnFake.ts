// Starts the main process on the runtime's in-memory fake, with a temporary profile folder. The update
// timers and the stand-ins' timers are not run; a test that gives timers of its own to run still never
// runs the update check's, which would ask the feed's outside host.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, vi } from "vitest";
import {
  installFakePlatform,
  type FakeOptions,
  type FakePage,
  type FakePlatform,
} from "../../platform/fake/index";
import type { BaseWindow } from "../../platform/index";
import { getWindowWebContents } from "../../main/windowRegistry";
import { startMain, type MainProcess, type StartOptions } from "../../main/startup";

export interface MainOnFake {
  fake: FakePlatform;
  main: MainProcess;
  trace: string[];
  profile: string;
  warnings: string[];
  /** Announces the platform's readiness. */
  ready(): Promise<void>;
  /** Ends the program and waits for its settings writes. */
  dispose(): Promise<void>;
}

export interface MainOnFakeOptions {
  /** The program's arguments (a --user-data-dir= for the temporary profile is put after them). */
  args?: string[];
  platform?: string;
  fake?: FakeOptions;
  /** Profile folder to use instead of a new temporary one. */
  profile?: string;
  options?: Partial<StartOptions>;
}

const folders: string[] = [];

export function temporaryFolder(prefix = "corvane-test-"): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

export function removeTemporaryFolders(): void {
  // A settings write still queued when a test ends may add a file while the folder is being removed.
  for (const folder of folders.splice(0))
    rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 10 });
}

const noTimers = { setTimeout: () => 0, setInterval: () => 0 };

export function startMainOnFake(options: MainOnFakeOptions = {}): MainOnFake {
  const fake = installFakePlatform(options.fake);
  const profile = options.profile ?? temporaryFolder();
  const trace: string[] = [];
  const main = startMain({
    argv: ["node", "main.js", ...(options.args ?? []), `--user-data-dir=${profile}`],
    cwd: profile,
    platform: options.platform ?? "linux",
    appFolder: temporaryFolder("corvane-app-"),
    trace: (what) => trace.push(what),
    timers: noTimers,
    updateTimers: noTimers,
    ...options.options,
  });
  if (!main) throw new Error("the start ended at once");
  return {
    fake,
    main,
    trace,
    profile,
    warnings: [],
    ready: () => fake.controls.ready(),
    dispose: async () => {
      if (fake.controls.exitCode() === null) fake.platform.app.exit(0);
      await main.settings.whenWritten();
    },
  };
}

/** Plays an event of the platform (the fake's objects emit like Node's EventEmitter). */
export function emitOn(target: object, name: string, ...args: unknown[]): void {
  (target as { emit(name: string, ...args: unknown[]): unknown }).emit(name, ...args);
}

/** The first argument of a platform event, recording whether a listener prevented its default. */
export function platformEvent(): { defaultPrevented: boolean; preventDefault(): void } {
  const made = { defaultPrevented: false, preventDefault: () => void (made.defaultPrevented = true) };
  return made;
}

/**
 * For a test file: `start` runs the main process on a fresh fake, and after each test that program is
 * ended, its temporary folders removed and spies restored.
 */
export function useMainOnFake(): (options?: MainOnFakeOptions) => MainOnFake {
  let running: MainOnFake | undefined;
  afterEach(async () => {
    await running?.dispose();
    running = undefined;
    removeTemporaryFolders();
    vi.restoreAllMocks();
  });
  return (options) => {
    running = startMainOnFake(options);
    return running;
  };
}

/** The page side of a browser window's page in the fake. */
export function pageOf(run: MainOnFake, win: BaseWindow): FakePage {
  return run.fake.controls.page(getWindowWebContents(win));
}
