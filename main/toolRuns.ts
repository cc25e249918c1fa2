// Runs of the outside password managers' command-line tools, carried out by the main process for the
// browser pages (the page itself has no child processes). A page names a tool, never a program: `bw` or
// `op`, which resolve to the profile's own copy in `tools/` when that is an executable file and else to
// the bare name on the search path; the search-path look-up of one of those names; and, on macOS only,
// `open` of an installer the person dropped. Arguments are a list handed to the program as they are,
// never through a shell, and a page may add only the environment variables the two tools read.
//
// Nothing of a run's arguments, standard input, environment or standard output is ever written to a log:
// they carry master passwords, session keys and the vault's logins. Only a tool's error output may reach
// the console, as part of a failure.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import type { IpcMain } from "../platform/index";
import type { Lifecycle } from "./lifecycle";
import { handleFromBrowserPage } from "./senders";
import { ToolsFolder, type ToolName } from "./toolsFolder";
import type { WindowRegistry } from "./windowRegistry";

/** Each output stream of a synchronous run may hold this many bytes; more ends the run as a failure. */
export const OUTPUT_LIMIT = 25 * 1024 * 1024;
/** A child that does not end on the termination signal is killed after this long. */
const KILL_GRACE_MS = 2_000;

/** The variables a page may add to a tool's environment: those the two tools read. */
export const TOOL_VARIABLES: ReadonlySet<string> = new Set([
  "BW_CLIENTID",
  "BW_CLIENTSECRET",
  "BW_SESSION",
  // Named by `bw unlock --passwordenv`, so the master password never stands on a command line.
  "BW_PASSWORD",
  "OP_DEVICE",
  "OP_SESSION",
]);

/** The page's words for what to run: the two tools, and `open` for a dropped installer on macOS. */
export type ToolCommand = ToolName | "open";

export interface ToolRun {
  command: ToolCommand;
  args: string[];
  env: Record<string, string>;
}

export interface SyncToolRun extends ToolRun {
  input?: string;
  timeout?: number;
}

/** The answer of an asynchronous run: the standard output, or the outputs of a failed run. */
export type RunAnswer = { ok: true; output: string } | { ok: false; error: string; data?: string };

/** The answer of a synchronous run: its result, or the failure text. */
export type SyncRunAnswer = { ok: true; result: string } | { ok: false; error: string };

/**
 * The environment of every tool: the main process's own, with ":/usr/local/bin" added to `PATH` on
 * macOS when it is missing (1Password's installer puts its tool there, and a program started from the
 * desktop lacks it).
 */
export function childEnvironment(
  own: NodeJS.ProcessEnv,
  platform: string,
): Record<string, string | undefined> {
  const env = { ...own };
  if (platform === "darwin" && !(env.PATH ?? "").includes("/usr/local/bin")) {
    env.PATH = `${env.PATH ?? ""}:/usr/local/bin`;
  }
  return env;
}

/** A page's run request, checked: a known command, a list of texts, only the tools' own variables. */
export function checkedRun(value: unknown, platform: string): SyncToolRun {
  const given = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const { command, args, env, input, timeout } = given;
  const known = command === "bw" || command === "op" || (command === "open" && platform === "darwin");
  if (!known) throw new Error("not a tool this browser runs");
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === "string")) {
    throw new Error("a tool's arguments are a list of texts");
  }
  const extra: Record<string, string> = {};
  if (env !== undefined && env !== null) {
    if (typeof env !== "object") throw new Error("a tool's environment is a record of texts");
    for (const [name, text] of Object.entries(env as Record<string, unknown>)) {
      if (!TOOL_VARIABLES.has(name) || typeof text !== "string") {
        throw new Error(`the environment variable ${name} is not one a tool reads`);
      }
      extra[name] = text;
    }
  }
  if (input !== undefined && input !== null && typeof input !== "string") {
    throw new Error("a tool's input is a text");
  }
  const limit = typeof timeout === "number" && Number.isFinite(timeout) && timeout > 0 ? timeout : undefined;
  return {
    command,
    args,
    env: extra,
    ...(typeof input === "string" ? { input } : {}),
    ...(limit !== undefined ? { timeout: limit } : {}),
  };
}

export type Spawner = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface ToolRunnerNeeds {
  tools: ToolsFolder;
  platform: string;
  /** The main process's environment (default: its own). */
  env?: NodeJS.ProcessEnv;
  spawn?: Spawner;
  warn?: (message: string) => void;
}

export class ToolRunner {
  private readonly spawn: Spawner;
  private readonly children = new Set<ChildProcess>();
  /** Synchronous runs, one at a time in the order they were asked. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly needs: ToolRunnerNeeds) {
    this.spawn = needs.spawn ?? spawn;
  }

  private environment(extra: Record<string, string>): Record<string, string | undefined> {
    return { ...childEnvironment(this.needs.env ?? process.env, this.needs.platform), ...extra };
  }

  private program(command: ToolCommand): string {
    return command === "open" ? "open" : this.needs.tools.program(command);
  }

  private started(file: string, args: readonly string[], options: SpawnOptions): ChildProcess {
    const child = this.spawn(file, args, { ...options, shell: false, windowsHide: true });
    this.children.add(child);
    child.once("close", () => this.children.delete(child));
    child.once("error", () => this.children.delete(child));
    return child;
  }

  /**
   * The asynchronous run: no time-out and no output limit, and no standard input, so a tool that asks
   * a question reads the end of its input and fails instead of waiting for ever.
   */
  execute(run: ToolRun): Promise<RunAnswer> {
    return new Promise((resolve) => {
      let data = "";
      let error = "";
      let child: ChildProcess;
      try {
        child = this.started(this.program(run.command), run.args, {
          env: this.environment(run.env),
          stdio: ["ignore", "pipe", "pipe"],
        });
      } catch (failure) {
        resolve({ ok: false, error: messageOf(failure) });
        return;
      }
      child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (data += chunk));
      child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (error += chunk));
      let settled = false;
      child.once("error", (failure) => {
        // A child that never started: its start failure is all there is.
        if (settled || child.pid !== undefined) return;
        settled = true;
        resolve({ ok: false, error: failure.message });
      });
      child.once("close", (code) => {
        if (settled) return;
        settled = true;
        resolve(code === 0 ? { ok: true, output: data } : { ok: false, error, data });
      });
    });
  }

  /** The search-path look-up (`which`, or `where` on Windows): true once it writes anything. */
  find(name: ToolName, timeout?: number): Promise<boolean> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = this.started(this.needs.platform === "win32" ? "where" : "which", [name], {
          env: this.environment({}),
          stdio: ["ignore", "pipe", "ignore"],
          ...(timeout !== undefined ? { timeout } : {}),
        });
      } catch {
        resolve(false);
        return;
      }
      child.stdout?.once("data", () => resolve(true));
      child.once("error", () => resolve(false));
      child.once("close", () => resolve(false));
    });
  }

  /** The synchronous run: queued behind the runs asked before it, with its input, limit and time-out. */
  executeSync(run: SyncToolRun): Promise<SyncRunAnswer> {
    const turn = this.queue.then(() => this.runToEnd(run));
    this.queue = turn.catch(() => {});
    return turn;
  }

  private runToEnd(run: SyncToolRun): Promise<SyncRunAnswer> {
    return new Promise((resolve) => {
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      let outBytes = 0;
      let errBytes = 0;
      let runError: string | null = null;
      let child: ChildProcess;
      const program = this.program(run.command);
      // With no input and a time-out, the input stays open: a tool that waits for an answer then waits
      // until the time-out ends it. Without a time-out nothing may wait, so the input is closed at once.
      const holdInput = run.input === undefined && run.timeout !== undefined;
      try {
        child = this.started(program, run.args, {
          env: this.environment(run.env),
          stdio: [run.input === undefined && !holdInput ? "ignore" : "pipe", "pipe", "pipe"],
        });
      } catch (failure) {
        resolve({ ok: false, error: failureText(null, null, messageOf(failure), null) });
        return;
      }
      const stop = (why: string) => {
        if (runError !== null) return;
        runError = `spawnSync ${run.command} ${why}`;
        child.kill("SIGTERM");
        const killer = setTimeout(() => child.kill("SIGKILL"), KILL_GRACE_MS);
        child.once("close", () => clearTimeout(killer));
      };
      const timer = run.timeout === undefined ? undefined : setTimeout(() => stop("ETIMEDOUT"), run.timeout);
      child.stdout?.on("data", (chunk: Buffer) => {
        outBytes += chunk.length;
        if (outBytes > OUTPUT_LIMIT) stop("ENOBUFS");
        else out.push(chunk);
      });
      child.stderr?.on("data", (chunk: Buffer) => {
        errBytes += chunk.length;
        if (errBytes > OUTPUT_LIMIT) stop("ENOBUFS");
        else err.push(chunk);
      });
      // A tool that ends before reading all of its input closes the pipe; that is its own affair.
      child.stdin?.on("error", () => {});
      if (run.input !== undefined) child.stdin?.end(run.input);
      let settled = false;
      const finish = (status: number | null, signal: NodeJS.Signals | null) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        const stderr = Buffer.concat(err).toString("utf8");
        if (runError !== null || signal !== null || status !== 0) {
          resolve({ ok: false, error: failureText(stderr, signal, runError, status) });
          return;
        }
        const stdout = Buffer.concat(out).toString("utf8");
        resolve({ ok: true, result: stdout.endsWith("\n") ? stdout.slice(0, -1) : stdout });
      };
      child.once("error", (failure) => {
        if (child.pid !== undefined) return;
        runError = failure.message;
        finish(null, null);
      });
      child.once("close", (status, signal) => finish(status, signal));
    });
  }

  /** Ends every tool still running: at quit nothing of them may outlive the program. */
  stopAll(): void {
    for (const child of this.children) child.kill("SIGTERM");
    this.children.clear();
  }
}

/** "Error: Process terminated: " and the error output, signal, run error and exit status ("null" when missing). */
export function failureText(
  stderr: string | null,
  signal: string | null,
  runError: string | null,
  status: number | null,
): string {
  const part = (value: string | number | null) => (value === null ? "null" : String(value));
  return `Error: Process terminated: ${[stderr, signal, runError, status].map(part).join(", ")}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function toolName(value: unknown): ToolName {
  if (value !== "bw" && value !== "op") throw new Error("not a tool this browser runs");
  return value;
}

export interface ToolRunWiring {
  ipc: Pick<IpcMain, "handle">;
  registry: WindowRegistry;
  lifecycle: Lifecycle;
  userDataPath: () => string;
  platform: string;
  /** The main process's environment (default: its own). */
  env?: NodeJS.ProcessEnv;
  trace?: (what: string) => void;
}

/** The channels of the browser pages' process spawner and of the tools folder; tab pages are refused. */
export function registerToolRuns(wiring: ToolRunWiring): ToolRunner {
  const tools = new ToolsFolder({ userDataPath: wiring.userDataPath, platform: wiring.platform });
  const runner = new ToolRunner({ tools, platform: wiring.platform, env: wiring.env });
  const handle = (channel: string, handler: (...args: unknown[]) => unknown) =>
    handleFromBrowserPage(wiring.ipc, wiring.registry, channel, (_event, _entry, ...args) =>
      handler(...args),
    );
  handle("corvaneToolRun", (request) => runner.execute(checkedRun(request, wiring.platform)));
  handle("corvaneToolRunSync", (request) => runner.executeSync(checkedRun(request, wiring.platform)));
  handle("corvaneToolFind", (name, timeout) =>
    runner.find(toolName(name), typeof timeout === "number" && timeout > 0 ? timeout : undefined),
  );
  handle("corvaneToolLocal", (name) => tools.isInstalled(toolName(name)));
  handle("corvaneToolInstall", (name, source) => {
    if (typeof source !== "string" || source === "") throw new Error("no file to install");
    return tools.install(toolName(name), source);
  });
  handle("corvaneToolRemove", (name) => tools.remove(toolName(name)));
  wiring.lifecycle.onQuit("tool runs stopped", () => {
    runner.stopAll();
    wiring.trace?.("quit: tool runs stopped");
  });
  return runner;
}
