// The single-instance rule: one running instance per profile folder. A second start hands its command line
// and working folder to the first and is told to quit.
import { createHash } from "node:crypto";
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, statSync, unlinkSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { createFileWhole, writeFileAtomicSync } from "./files";
import { processRuns } from "./processes";

export interface StartInfo {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

export type SecondStartListener = (argv: string[], workingDirectory: string, additionalData: unknown) => void;

export interface InstanceLock {
  /** True when this instance now holds the profile; false after handing `info` to the holder. */
  acquire(userData: string, info: StartInfo, onSecondStart: SecondStartListener): boolean;
  release(): void;
  /** Resolves when a hand-over in progress has been delivered (or given up). */
  flush(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// In memory: instances of the fake in one process that name the same profile folder.

const memoryHolders = new Map<string, SecondStartListener>();

export class MemoryLock implements InstanceLock {
  #held: string | null = null;

  acquire(userData: string, info: StartInfo, onSecondStart: SecondStartListener): boolean {
    const holder = memoryHolders.get(userData);
    if (holder) {
      queueMicrotask(() => holder(info.argv, info.workingDirectory, info.additionalData));
      return false;
    }
    memoryHolders.set(userData, onSecondStart);
    this.#held = userData;
    return true;
  }

  release(): void {
    if (this.#held !== null) memoryHolders.delete(this.#held);
    this.#held = null;
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Across processes: a lock file holding the owner's process id, and a local socket for the hand-over.
//
// The lock file is made whole or not at all, so a reader never sees it empty. A lock whose owner is gone, or is some other process that does not take the
// hand-over (a process id reused after a crash; 1, which a non-root user cannot signal), is taken over
// under a claim file that only one start can make, so two starts racing for a stale lock cannot both win.

const LOCK_NAME = "corvane-instance.lock";
const CLAIM_SUFFIX = ".takeover";
/** How long the holder has to take a hand-over before it counts as not answering. */
const HANDOVER_ANSWER_MS = 3000;
/** A holder listens as it takes the lock; a start that finds no listener tries again for this long. */
const HANDOVER_LISTEN_GRACE_MS = 250;
/** A claim older than this was left by a start that ended while taking the lock over. */
const CLAIM_STALE_MS = 10_000;
/** How long a start keeps trying against other starts racing for the same lock. */
const ACQUIRE_GIVE_UP_MS = 20_000;
const RACE_PAUSE_MS = 50;

export type HandOverAnswer = "delivered" | "refused" | "unanswered";

/**
 * Delivers a start's message to the holder's socket and waits for the holder to take it. Node has no
 * synchronous socket, and the caller must know the answer before it returns, so a small child process
 * carries the message.
 */
export function handOverSync(address: string, payload: string): HandOverAnswer {
  const script = `
const net = require("node:net");
let input = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => (input += chunk));
process.stdin.on("end", () => {
  const { address, payload, graceMs } = JSON.parse(input);
  const until = Date.now() + graceMs;
  const attempt = () => {
    let answered = false;
    const socket = net.connect(address, () => socket.end(payload));
    socket.on("data", () => {});
    socket.on("end", () => (answered = true));
    socket.on("close", () => { if (answered) process.exit(0); });
    socket.on("error", (error) => {
      const nobody = error.code === "ECONNREFUSED" || error.code === "ENOENT";
      if (nobody && Date.now() < until) setTimeout(attempt, 25);
      else process.exit(nobody ? 3 : 4);
    });
  };
  attempt();
});`;
  const result = spawnSync(process.execPath, ["-e", script], {
    input: JSON.stringify({ address, payload, graceMs: HANDOVER_LISTEN_GRACE_MS }),
    timeout: HANDOVER_ANSWER_MS + HANDOVER_LISTEN_GRACE_MS,
    stdio: ["pipe", "ignore", "ignore"],
    env: { PATH: process.env.PATH ?? "" },
  });
  if (result.status === 0) return "delivered";
  return result.status === 3 ? "refused" : "unanswered";
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

function removeFile(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

/** The socket address of a profile: an abstract socket on Linux, a named pipe or a file elsewhere. */
export function handoverAddress(userData: string): string {
  const id = createHash("sha256").update(path.resolve(userData)).digest("hex").slice(0, 32);
  if (process.platform === "linux") return `\0corvane-${id}`;
  if (process.platform === "win32") return `\\\\.\\pipe\\corvane-${id}`;
  return path.join(userData, `corvane-${id.slice(0, 8)}.sock`);
}

export interface ProcessLockOptions {
  handOver?: (address: string, payload: string) => HandOverAnswer;
  warn?: (line: string) => void;
}

export class ProcessLock implements InstanceLock {
  #lockFile: string | null = null;
  #server: net.Server | null = null;
  readonly #handOver: (address: string, payload: string) => HandOverAnswer;
  readonly #warn: (line: string) => void;

  constructor(options: ProcessLockOptions = {}) {
    this.#handOver = options.handOver ?? handOverSync;
    this.#warn = options.warn ?? ((line) => console.warn(line));
  }

  acquire(userData: string, info: StartInfo, onSecondStart: SecondStartListener): boolean {
    mkdirSync(userData, { recursive: true });
    const lockFile = path.join(userData, LOCK_NAME);
    const address = handoverAddress(userData);
    const mine = String(process.pid);
    const deadline = Date.now() + ACQUIRE_GIVE_UP_MS;
    const silent = new Set<string>();
    while (Date.now() < deadline) {
      if (createFileWhole(lockFile, mine)) return this.#hold(lockFile, userData, onSecondStart);
      const owner = readText(lockFile);
      if (owner === null) continue;
      const pid = Number(owner.trim());
      const named = Number.isInteger(pid) && pid > 0 && pid !== process.pid;
      if (named && processRuns(pid) && !silent.has(owner)) {
        const answer = this.#handOver(address, JSON.stringify(info));
        if (answer === "delivered") return false;
        silent.add(owner);
        this.#warn(
          `The profile's lock names process ${pid}, which ${answer === "refused" ? "does not listen for" : "does not answer"} a second start; this start takes the profile over.`,
        );
      }
      if (this.#takeOver(lockFile, owner, mine)) return this.#hold(lockFile, userData, onSecondStart);
      pause(RACE_PAUSE_MS);
    }
    this.#warn("The profile is locked by other starts that do not answer; this start ends.");
    return false;
  }

  /**
   * Replaces a stale lock holding `stale` by one holding `mine`, under the claim. False when another start
   * holds the claim or has already replaced the lock.
   */
  #takeOver(lockFile: string, stale: string, mine: string): boolean {
    const claim = lockFile + CLAIM_SUFFIX;
    if (!createFileWhole(claim, mine)) {
      try {
        if (Date.now() - statSync(claim).mtimeMs > CLAIM_STALE_MS) removeFile(claim);
      } catch {
        // the claim is gone already
      }
      return false;
    }
    try {
      if (readText(lockFile) !== stale) return false;
      writeFileAtomicSync(lockFile, mine);
      return true;
    } finally {
      removeFile(claim);
    }
  }

  #hold(lockFile: string, userData: string, onSecondStart: SecondStartListener): true {
    this.#lockFile = lockFile;
    this.#listen(userData, onSecondStart);
    return true;
  }

  release(): void {
    this.#server?.close();
    this.#server = null;
    if (this.#lockFile) {
      // Only a lock that is still this process's own is removed.
      if (readText(this.#lockFile)?.trim() === String(process.pid)) removeFile(this.#lockFile);
      this.#lockFile = null;
    }
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  #listen(userData: string, onSecondStart: SecondStartListener): void {
    const server = net.createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => (text += chunk));
      socket.on("end", () => {
        socket.end();
        try {
          const info = JSON.parse(text) as StartInfo;
          if (!Array.isArray(info.argv) || typeof info.workingDirectory !== "string") return;
          onSecondStart(info.argv.map(String), info.workingDirectory, info.additionalData ?? null);
        } catch {
          console.warn("ignoring a malformed second-start message");
        }
      });
      socket.on("error", () => socket.destroy());
    });
    server.on("error", (error) => console.warn("second-start listener failed:", error.message));
    server.listen(handoverAddress(userData));
    server.unref();
    this.#server = server;
  }
}
