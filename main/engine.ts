// The Corvane engine program as the main process sees it: where it lies (only in the program's own app
// folder), whether it is there, its serve start with the PORT line and the probe of its loopback server,
// and the one-shot runs that read a page or search. Everything the engine prints is outside input: it is
// measured and cut before it is kept. Every child is started from an argument list, never a shell, and
// every child still running when the program quits is ended then, so that no time limit dies with the
// main process while its engine runs on.
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import path from "node:path";
import { cutText } from "../common/textCut";
import type { IpcMain } from "../platform/index";
import type { Lifecycle } from "./lifecycle";
import { handleFromBrowserPage } from "./senders";
import type { WindowRegistry } from "./windowRegistry";

/** The most bytes of an engine's output that are kept, and the most characters of page text. */
export const MAX_TEXT = 2_097_152;
/** The most characters of an engine's standard error that are kept. */
export const MAX_ERROR_TEXT = 4_096;
export const SERVE_TIME_LIMIT_MS = 10_000;
/** A child that does not end on the termination request is killed after this long. */
const KILL_GRACE_MS = 3_000;

export const NO_ENGINE = "no engine in this build";

export type Spawn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface EngineServer {
  port: number;
  token: string;
  child: ChildProcess;
}

/**
 * The engine's file in the folder `engine` of the program's app folder. A folder that is not absolute
 * names no engine: a relative one would be taken from wherever the program was started, where anyone
 * may have put a program of that name.
 */
export function enginePath(resourcesFolder: string, platform: string): string | null {
  const paths = platform === "win32" ? path.win32 : path.posix;
  if (resourcesFolder === "" || !paths.isAbsolute(resourcesFolder)) return null;
  return paths.join(
    resourcesFolder,
    "engine",
    platform === "win32" ? "Corvane-engine.exe" : "Corvane-engine",
  );
}

/** Examined afresh on every call: a regular file at the engine's place. */
export function isAvailable(resourcesFolder: string, platform: string): boolean {
  const file = enginePath(resourcesFolder, platform);
  if (file === null) return false;
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A fresh token: 32 secure random bytes in unpadded base64url (43 characters). */
export function engineToken(): string {
  return randomBytes(32).toString("base64url");
}

export function authHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Ends a child: the termination request, then a kill when it has not ended after a grace time. */
export function endChild(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill();
  const kill = setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }, KILL_GRACE_MS);
  kill.unref();
}

function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return code === null && signal !== null
    ? `the engine was ended by ${signal}`
    : `the engine exited with ${code}`;
}

const PORT_LINE = /^PORT (\d{1,5})$/;

/** The serve start: resolves with the server once the engine has reported its port, else fails once. */
export function start(file: string, spawn: Spawn, timeLimitMs = SERVE_TIME_LIMIT_MS): Promise<EngineServer> {
  const token = engineToken();
  return new Promise<EngineServer>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(file, ["serve", "--port", "0", "--token", token], {
        stdio: ["ignore", "pipe", "ignore"],
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let settled = false;
    let buffer = "";
    const timer = setTimeout(() => fail(new Error("engine did not report its port in time")), timeLimitMs);
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      return true;
    };
    function fail(error: Error): void {
      if (!settle()) return;
      endChild(child);
      reject(error);
    }
    child.stdout?.setEncoding("utf8");
    // Read to the end, also after the start has settled, so that the engine never blocks on a full pipe.
    child.stdout?.on("data", (piece: string) => {
      if (settled) return;
      buffer += piece;
      const end = buffer.indexOf("\n");
      if (end < 0) {
        if (buffer.length > 256) fail(new Error("engine wrote no PORT line"));
        return;
      }
      const line = buffer.slice(0, end).replace(/\r$/, "");
      const match = PORT_LINE.exec(line);
      const port = match ? Number(match[1]) : 0;
      if (port < 1 || port > 65_535) {
        fail(new Error(`first engine line was not "PORT <n>"`));
        return;
      }
      if (settle()) resolve({ port, token, child });
    });
    child.on("error", (error) => fail(error));
    child.on("exit", (code, signal) => {
      if (code === null && signal !== null)
        fail(new Error(`engine was ended by ${signal} before reporting its port`));
      else fail(new Error(`engine exited (${code}) before reporting its port`));
    });
  });
}

export type OneShotOutcome =
  | { ok: true; stdout: Buffer }
  | { ok: false; reason: "spawn" | "timeout" | "error"; message: string }
  | { ok: false; reason: "exit"; code: number | null; signal: NodeJS.Signals | null; stderr: string };

/** One engine process for one command, read under the output limits, answered once. */
export function runOnce(
  file: string,
  args: readonly string[],
  spawn: Spawn,
  timeLimitMs: number,
): Promise<OneShotOutcome> {
  return new Promise<OneShotOutcome>((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(file, args, { stdio: ["ignore", "pipe", "pipe"], windowsHide: true, shell: false });
    } catch (error) {
      resolve({
        ok: false,
        reason: "spawn",
        message: error instanceof Error ? error.message : String(error),
      });
      return;
    }
    let done = false;
    const pieces: Buffer[] = [];
    let kept = 0;
    let stderr = "";
    const decoder = new TextDecoder("utf-8");
    const finish = (outcome: OneShotOutcome): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const timer = setTimeout(() => {
      endChild(child);
      finish({ ok: false, reason: "timeout", message: "the engine took too long" });
    }, timeLimitMs);
    child.stdout?.on("data", (piece: Buffer) => {
      if (kept >= MAX_TEXT) return;
      pieces.push(piece);
      kept += piece.length;
    });
    child.stderr?.on("data", (piece: Buffer) => {
      if (stderr.length < MAX_ERROR_TEXT) stderr += decoder.decode(piece, { stream: true });
    });
    child.on("error", (error) => {
      endChild(child);
      finish({ ok: false, reason: "error", message: error.message });
    });
    // "close" comes once the child has ended and its pipes are closed.
    child.on("close", (code: number | null, signal: NodeJS.Signals | null) => {
      if (code === 0) finish({ ok: true, stdout: Buffer.concat(pieces) });
      else finish({ ok: false, reason: "exit", code, signal, stderr: stderr.slice(0, MAX_ERROR_TEXT) });
    });
  });
}

/** The text after the last line feed of the trimmed standard error; empty when there is none. */
export function lastErrorLine(stderr: string): string {
  const trimmed = stderr.trim();
  return trimmed.slice(trimmed.lastIndexOf("\n") + 1).trim();
}

/** The failure reason of a one-shot run of a command that is not a page reading (a search). */
export function commandFailure(outcome: Exclude<OneShotOutcome, { ok: true }>): string {
  if (outcome.reason !== "exit") return outcome.message;
  const line = lastErrorLine(outcome.stderr);
  return cutText(line !== "" ? line : exitText(outcome.code, outcome.signal), 300);
}

export interface EngineProbe {
  ok: true;
  browser: string;
  protocol: string;
}

export type EngineStatus = EngineProbe | { ok: false; reason: string };

export type EngineFetch = (
  address: string,
  init: { headers: Record<string, string>; credentials: "omit"; cache: "no-store" },
) => Promise<Response>;

export interface EngineHostOptions {
  /** The program's app folder, where the engine's folder lies. */
  resourcesFolder: string;
  platform: string;
  spawn: Spawn;
  fetch: EngineFetch;
  serveTimeLimitMs?: number;
}

/**
 * The main process's one engine: `corvaneEngineRun`, the slot of the serve-mode engine, and every child
 * the program started, so that quitting ends them all.
 */
export class EngineHost {
  #run: Promise<EngineServer> | undefined;
  readonly #children = new Set<ChildProcess>();

  constructor(private readonly options: EngineHostOptions) {}

  get file(): string | null {
    return enginePath(this.options.resourcesFolder, this.options.platform);
  }

  available(): boolean {
    return isAvailable(this.options.resourcesFolder, this.options.platform);
  }

  /** Starts a child as `spawn` does, and keeps it until it has ended. */
  readonly spawn: Spawn = (file, args, spawnOptions) => {
    const child = this.options.spawn(file, args, { ...spawnOptions, shell: false });
    this.#children.add(child);
    const forget = (): void => {
      this.#children.delete(child);
    };
    child.once("exit", forget);
    child.once("error", () => {
      if (child.pid === undefined) forget();
    });
    return child;
  };

  /** How many children are still running. */
  get running(): number {
    return this.#children.size;
  }

  /** `corvaneEngineStart`: one serve-mode engine for every caller, probed on every call. */
  async corvaneEngineStart(): Promise<EngineStatus> {
    const file = this.file;
    if (file === null || !this.available()) return { ok: false, reason: NO_ENGINE };
    this.#run ??= start(file, this.spawn, this.options.serveTimeLimitMs);
    const run = this.#run;
    let server: EngineServer | undefined;
    try {
      server = await run;
      const response = await this.options.fetch(`http://127.0.0.1:${server.port}/json/version`, {
        headers: authHeaders(server.token),
        credentials: "omit",
        cache: "no-store",
      });
      if (response.status < 200 || response.status > 299)
        throw new Error(`engine answered ${response.status}`);
      const version: unknown = await response.json();
      const field = (name: string): string => {
        const value =
          version !== null && typeof version === "object"
            ? (version as Record<string, unknown>)[name]
            : undefined;
        return typeof value === "string" ? value : "";
      };
      return { ok: true, browser: field("Browser"), protocol: field("Protocol-Version") };
    } catch (error) {
      // Only the caller whose start this was forgets it; a newer start of another caller stays.
      if (this.#run === run) this.#run = undefined;
      if (server) endChild(server.child);
      return { ok: false, reason: error instanceof Error ? error.message : String(error) };
    }
  }

  /** At quit: the serve-mode engine and every one-shot run still under way are ended. */
  stopAll(): void {
    this.#run = undefined;
    for (const child of this.#children) endChild(child);
  }
}

export interface EngineWiring {
  lifecycle: Lifecycle;
  ipc: Pick<IpcMain, "handle">;
  registry: WindowRegistry;
  trace?(what: string): void;
}

/** The browser pages' channels `corvaneEngineAvailable` and `corvaneEngineStart`, and the engine's end at quit. */
export function registerEngine(wiring: EngineWiring, host: EngineHost): void {
  handleFromBrowserPage(wiring.ipc, wiring.registry, "corvaneEngineAvailable", () => host.available());
  handleFromBrowserPage(wiring.ipc, wiring.registry, "corvaneEngineStart", () => host.corvaneEngineStart());
  wiring.lifecycle.onQuit("engine stopped", () => {
    host.stopAll();
    wiring.trace?.("quit: engine stopped");
  });
}
