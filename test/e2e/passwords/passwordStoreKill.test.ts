// The password store's file outlives a kill at any moment: a process saving logins one after another is
// killed with SIGKILL again and again, and after each kill the file opens and holds every save that had
// been answered, in order, and at most the one save that was under way.
import { spawn } from "node:child_process";
import { readdirSync, readFileSync, watch } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { describe, expect, it } from "vitest";
import { PASSWORD_STORE_FILE } from "../../../main/passwordStore";
import { temporaryFileWriter } from "../../../platform/common/files";
import { removeTemporaryFolders, temporaryFolder } from "../../kit/mainOnFake";
import { fixedKeyEncryption, loginNumber } from "../../kit/passwordStoreWriter";

const WRITER = path.resolve(import.meta.dirname, "../../kit/passwordStoreWriter.ts");
const KILLS = 30;

function stored(folder: string): unknown[] {
  try {
    const bytes = readFileSync(path.join(folder, PASSWORD_STORE_FILE));
    return (JSON.parse(fixedKeyEncryption.decryptString(bytes)) as { credentials: unknown[] }).credentials;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

/**
 * Runs the writer from login `first` and kills it at the `changes`-th change the folder reports, which lands
 * anywhere in a write (the temporary file's making, its writing, the rename); resolves with the last save
 * the writer had answered.
 */
function saveUntilKilled(folder: string, first: number, changes: number): Promise<number> {
  const child = spawn(process.execPath, ["--import", "tsx", WRITER, folder, String(first)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let last = first - 1;
  createInterface({ input: child.stdout }).on("line", (line) => {
    const match = /^saved (\d+)$/.exec(line);
    if (match) last = Number(match[1]);
  });
  let seen = 0;
  const watcher = watch(folder, () => {
    seen += 1;
    if (seen === changes) child.kill("SIGKILL");
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (_code, signal) => {
      watcher.close();
      if (signal !== "SIGKILL") reject(new Error(`the writer ended by itself (${signal})`));
      else resolve(last);
    });
  });
}

describe("the password store under SIGKILL", () => {
  it("keeps every answered save through kills at random moments", async () => {
    const folder = temporaryFolder();
    try {
      for (let round = 0; round < KILLS; round += 1) {
        const first = stored(folder).length;
        const lastAnswered = await saveUntilKilled(folder, first, 1 + Math.floor(Math.random() * 40));
        const logins = stored(folder);
        // Every answered save is there, and beyond them at most the save the kill interrupted.
        expect(logins.length).toBeGreaterThanOrEqual(lastAnswered + 1);
        expect(logins.length).toBeLessThanOrEqual(lastAnswered + 2);
        expect(logins).toEqual(Array.from({ length: logins.length }, (_, n) => loginNumber(n)));
        // Nothing else lies beside it but the temporary files of interrupted writes.
        const others = readdirSync(folder).filter((name) => name !== PASSWORD_STORE_FILE);
        expect(others.every((name) => temporaryFileWriter(name) !== null)).toBe(true);
      }
    } finally {
      removeTemporaryFolders();
    }
  });
});
