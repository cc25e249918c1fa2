// The browser page's door to the outside password managers' tools. The page starts no programs itself:
// each run is a request to the main process, which carries it out (see main/toolRuns.ts). A spawner names
// a tool (`bw`, `op`, or `open` for an installer on macOS), never a program, and hands its arguments over
// as a list that reaches the tool unchanged, through no shell. The main process resolves the profile's
// own copy of the tool or its name on the search path, and adds the macOS search-path folder.
//
// Asynchronous runs (`execute`, `checkCommandExists`) go side by side; synchronous runs
// (`executeSyncInAsyncContext`) are carried out one at a time in the order asked, and the page waits for
// none of them. Each call gets its own answer, so two calls never settle each other.
import type { IpcRenderer } from "../../platform/bridge";
import { pageGlobal } from "../pageGlobals";

export type ToolCommand = "bw" | "op" | "open";

type Channel = Pick<IpcRenderer, "invoke">;

/** A failed asynchronous run: the tool's error output, and its standard output when it ran at all. */
export class ToolRunFailure extends Error {
  constructor(
    readonly error: string,
    readonly data?: string,
  ) {
    // The message is the error output only: the standard output may hold the vault's logins.
    super(error);
    this.name = "ToolRunFailure";
  }
}

/** A failed synchronous run; its message is the failure text ("Error: Process terminated: ..."). */
export class SyncRunFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "SyncRunFailure";
  }
}

let channelOverride: Channel | null = null;

/** Puts the main process's channel in place of another (unit tests give a recording one). */
export function useSpawnerChannel(channel: Channel | null): void {
  channelOverride = channel;
}

function channel(): Channel {
  return channelOverride ?? pageGlobal("ipc");
}

export class ProcessSpawner {
  data = "";
  error = "";

  constructor(
    readonly command: ToolCommand,
    readonly args: readonly string[] = [],
    readonly env: Readonly<Record<string, string>> = {},
    readonly timeout?: number,
  ) {}

  private request(input?: string): Record<string, unknown> {
    return {
      command: this.command,
      args: [...this.args],
      env: { ...this.env },
      ...(input !== undefined ? { input } : {}),
      ...(this.timeout !== undefined ? { timeout: this.timeout } : {}),
    };
  }

  /** Resolves with the standard output of a run that ends with 0; else fails with a `ToolRunFailure`. */
  async execute(): Promise<string> {
    const answer = (await channel().invoke("corvaneToolRun", this.request())) as
      { ok: true; output: string } | { ok: false; error: string; data?: string };
    if (answer.ok) {
      this.data = answer.output;
      return answer.output;
    }
    this.error = answer.error;
    this.data = answer.data ?? "";
    throw new ToolRunFailure(answer.error, answer.data);
  }

  /** Resolves with the standard output less one final line feed; else fails with a `SyncRunFailure`. */
  async executeSyncInAsyncContext(input?: string): Promise<string> {
    const answer = (await channel().invoke("corvaneToolRunSync", this.request(input))) as
      { ok: true; result: string } | { ok: false; error: string };
    if (answer.ok) return answer.result;
    throw new SyncRunFailure(answer.error);
  }

  /** Whether the search path has the tool; every problem answers false. */
  async checkCommandExists(): Promise<boolean> {
    if (this.command === "open") return false;
    try {
      return (await channel().invoke("corvaneToolFind", this.command, this.timeout)) === true;
    } catch {
      return false;
    }
  }
}

/** The profile's own copy of a tool, in the tools folder, is a file this user may run. */
export async function isToolInstalled(name: "bw" | "op"): Promise<boolean> {
  try {
    return (await channel().invoke("corvaneToolLocal", name)) === true;
  } catch {
    return false;
  }
}

/** Copies a dropped file into the tools folder as the tool, once it answers --version; the failure's text. */
export async function installTool(name: "bw" | "op", source: string): Promise<void> {
  const answer = (await channel().invoke("corvaneToolInstall", name, source)) as
    { ok: true; path: string } | { ok: false; error: string };
  if (!answer.ok) throw new Error(answer.error);
}

/** Removes the tools folder's copy of a tool. */
export async function removeTool(name: "bw" | "op"): Promise<void> {
  await channel().invoke("corvaneToolRemove", name);
}
