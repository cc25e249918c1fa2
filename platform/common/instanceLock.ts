// The single-instance rule: one running instance per profile folder. A second start hands its command line
// and working folder to the first and is told to quit.
import { createHash } from "node:crypto";
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import net from "node:net";
import path from "node:path";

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

const LOCK_NAME = "corvane-instance.lock";
const HANDOVER_RETRY_MS = 50;
const HANDOVER_GIVE_UP_MS = 5000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The socket address of a profile: an abstract socket on Linux, a named pipe or a file elsewhere. */
export function handoverAddress(userData: string): string {
  const id = createHash("sha256").update(path.resolve(userData)).digest("hex").slice(0, 32);
  if (process.platform === "linux") return `\0corvane-${id}`;
  if (process.platform === "win32") return `\\\\.\\pipe\\corvane-${id}`;
  return path.join(userData, `corvane-${id.slice(0, 8)}.sock`);
}

export class ProcessLock implements InstanceLock {
  #lockFile: string | null = null;
  #server: net.Server | null = null;
  #pending: Promise<void> = Promise.resolve();

  acquire(userData: string, info: StartInfo, onSecondStart: SecondStartListener): boolean {
    mkdirSync(userData, { recursive: true });
    const lockFile = path.join(userData, LOCK_NAME);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = openSync(lockFile, "wx");
        writeSync(fd, String(process.pid));
        closeSync(fd);
        this.#lockFile = lockFile;
        this.#listen(userData, onSecondStart);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        const owner = Number(readFileSync(lockFile, "utf8").trim());
        if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && alive(owner)) {
          this.#pending = this.#handOver(userData, info);
          return false;
        }
        // The owner is gone without cleaning up: take the profile over.
        unlinkSync(lockFile);
      }
    }
    return false;
  }

  release(): void {
    this.#server?.close();
    this.#server = null;
    if (this.#lockFile) {
      try {
        unlinkSync(this.#lockFile);
      } catch {
        // already gone
      }
      this.#lockFile = null;
    }
  }

  flush(): Promise<void> {
    return this.#pending;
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

  async #handOver(userData: string, info: StartInfo): Promise<void> {
    const deadline = Date.now() + HANDOVER_GIVE_UP_MS;
    const payload = JSON.stringify(info);
    for (;;) {
      const sent = await new Promise<boolean>((resolve) => {
        const socket = net.connect(handoverAddress(userData), () => socket.end(payload));
        socket.on("close", (hadError) => resolve(!hadError));
        socket.on("error", () => resolve(false));
      });
      // The first instance may hold the lock a moment before it listens.
      if (sent || Date.now() > deadline) return;
      await new Promise((resolve) => setTimeout(resolve, HANDOVER_RETRY_MS));
    }
  }
}
