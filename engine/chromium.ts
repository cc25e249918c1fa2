// The engine's own Chromium: Debian's, found as the browser's runtime finds it, started headless as a
// separate process with a fresh temporary profile (deleted when it ends) and driven over the DevTools
// pipe. It never sees the browser's profile or cookies, and it reaches the web only through the filtering
// proxy, loopback included.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { findChromium } from "../platform/chromium/launch";

export interface CdpMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { code?: number; message?: string };
  sessionId?: string;
}

/** The DevTools pipe: messages of NUL-ended JSON, each way. */
export class EnginePipe {
  #nextId = 1;
  #buffer = "";
  readonly #waiting = new Map<number, (message: CdpMessage) => void>();
  readonly #listeners = new Set<(message: CdpMessage) => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => {
      this.#buffer += chunk;
      let end: number;
      while ((end = this.#buffer.indexOf("\0")) >= 0) {
        const text = this.#buffer.slice(0, end);
        this.#buffer = this.#buffer.slice(end + 1);
        let message: CdpMessage;
        try {
          message = JSON.parse(text) as CdpMessage;
        } catch {
          continue;
        }
        const waiter = message.id !== undefined ? this.#waiting.get(message.id) : undefined;
        if (waiter && message.id !== undefined) {
          this.#waiting.delete(message.id);
          waiter(message);
        } else for (const listener of this.#listeners) listener(message);
      }
    });
    output.on("error", () => {});
  }

  /** Sends a message as it is, with an id of the pipe's own; answers the raw answer. */
  raw(message: Omit<CdpMessage, "id">): Promise<CdpMessage> {
    const id = this.#nextId++;
    return new Promise((resolve) => {
      this.#waiting.set(id, resolve);
      this.output.write(`${JSON.stringify({ ...message, id })}\0`);
    });
  }

  async send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const answer = await this.raw({ method, params, ...(sessionId ? { sessionId } : {}) });
    if (answer.error) throw new Error(`${method}: ${answer.error.message ?? "failed"}`);
    return answer.result ?? {};
  }

  /** Every message that is not an answer to this pipe's own calls (events). */
  listen(listener: (message: CdpMessage) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export interface EngineChromium {
  pipe: EnginePipe;
  child: ChildProcess;
  /** Ends Chromium, waits for its end, and removes its profile. */
  close(): Promise<void>;
}

/** The profile goes; a folder still being written to by a Chromium helper is tried again, never thrown. */
function removeProfile(profile: string): void {
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  } catch {
    // What is left lies in the system's temporary folder.
  }
}

const running = new Set<EngineChromium>();

/** Ends every Chromium of this engine and removes its profile (at a termination request). */
export async function closeAllChromium(): Promise<void> {
  await Promise.all([...running].map((chromium) => chromium.close()));
}

export function startChromium(options: { proxyPort: number; userAgent?: string }): EngineChromium {
  const profile = mkdtempSync(path.join(os.tmpdir(), "corvane-engine-profile-"));
  const flags = [
    "--remote-debugging-pipe",
    `--user-data-dir=${profile}`,
    "--headless",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-extensions",
    "--disable-blink-features=AutomationControlled",
    "--deny-permission-prompts",
    "--mute-audio",
    `--proxy-server=http://127.0.0.1:${options.proxyPort}`,
    // Loopback goes through the proxy too, where it is refused like any private address.
    "--proxy-bypass-list=<-loopback>",
    ...(options.userAgent !== undefined ? [`--user-agent=${options.userAgent}`] : []),
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const child = spawn(findChromium(), [...flags, "about:blank"], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });
  const pipe = new EnginePipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const kill = (): void => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  };
  // An engine that ends at once (a failure, its time limit, a signal) still takes its Chromium along.
  process.on("exit", () => {
    kill();
    removeProfile(profile);
  });
  const close = async (): Promise<void> => {
    running.delete(started);
    kill();
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3_000))]);
    removeProfile(profile);
  };
  const started: EngineChromium = { pipe, child, close };
  running.add(started);
  return started;
}
