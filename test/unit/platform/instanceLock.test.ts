/*
 * Checks how ProcessLock chooses between taking a profile's lock file and handing its start over
 * to the process whose id the file holds. Tests write a lock with lockedProfile and mostly script
 * the outcome of the hand-over, so acquire can be tried inside this one process; the last test
 * races real child processes. When acquire returns true the file holds this process's id until
 * release deletes it, and when it returns false the owner's file stays.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { type HandOverAnswer, ProcessLock } from "../../../platform/common/instanceLock";

/**
 * Sent as JSON and compared after parsing, so it holds only values that survive the round trip; an
 * undefined field would vanish.
 */
const info = { argv: ["node", "main.js", "https://a.test/"], workingDirectory: "/", additionalData: null };

function lockedProfile(owner: string): { userData: string; lockFile: string } {
  const userData = mkdtempSync(path.join(os.tmpdir(), "corvane-lock-"));
  const lockFile = path.join(userData, "corvane-instance.lock");
  writeFileSync(lockFile, owner);
  return { userData, lockFile };
}

/**
 * Builds a lock whose every hand-over gets the same answer, and records the payloads and warnings
 * for the test to read afterwards.
 */
function lockWith(answer: HandOverAnswer) {
  const warnings: string[] = [];
  const handedOver: string[] = [];
  const lock = new ProcessLock({
    handOver: (_address, payload) => {
      handedOver.push(payload);
      return answer;
    },
    warn: (line) => warnings.push(line),
  });
  return { lock, warnings, handedOver };
}

describe("the single-instance lock across processes", () => {
  it("takes over a lock whose owner is gone, without a word and without asking it", () => {
    const { userData, lockFile } = lockedProfile("999999999");
    // The scripted answer would make acquire return false if the owner were asked, so the true
    // below also shows that it was not.
    const { lock, warnings, handedOver } = lockWith("delivered");
    expect(lock.acquire(userData, info, () => {})).toBe(true);
    expect(readFileSync(lockFile, "utf8")).toBe(String(process.pid));
    expect([warnings, handedOver]).toEqual([[], []]);
    lock.release();
    expect(existsSync(lockFile)).toBe(false);
  });

  it("hands over to a live owner that takes the hand-over, and leaves its lock alone", () => {
    // The parent process is certain to be alive during the test and is not this process.
    const { userData, lockFile } = lockedProfile(String(process.ppid));
    const { lock, handedOver } = lockWith("delivered");
    expect(lock.acquire(userData, info, () => {})).toBe(false);
    expect(JSON.parse(handedOver[0]) as unknown).toEqual(info);
    expect(readFileSync(lockFile, "utf8")).toBe(String(process.ppid));
  });

  // A live process that is not Corvane (the test runner's parent), and pid 1, which a user other than
  // root cannot signal: a reused process id must not block every start.
  it.each([
    ["a live unrelated process", String(process.ppid), "refused", "does not listen"],
    ["process 1", "1", "unanswered", "does not answer"],
  ] as const)(
    "takes over a lock naming %s that does not take the hand-over",
    (_name, owner, answer, said) => {
      const { userData, lockFile } = lockedProfile(owner);
      const { lock, warnings } = lockWith(answer);
      expect(lock.acquire(userData, info, () => {})).toBe(true);
      expect(readFileSync(lockFile, "utf8")).toBe(String(process.pid));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain(`process ${owner}, which ${said}`);
      // The claim file used during a takeover must be gone as well, leaving the lock alone in the
      // folder.
      expect(readdirSync(userData).sort()).toEqual(["corvane-instance.lock"]);
      lock.release();
    },
  );

  it("finds nobody listening at a lock naming a process that is not Corvane", () => {
    const { userData } = lockedProfile(String(process.ppid));
    const warnings: string[] = [];
    // No handOver is given here, so the real one runs against the parent process, which does not
    // listen for it.
    const lock = new ProcessLock({ warn: (line) => warnings.push(line) });
    expect(lock.acquire(userData, info, () => {})).toBe(true);
    expect(warnings[0]).toContain("does not listen");
    lock.release();
  });

  it("leaves a stale lock to the start that claimed it first, and hands over to that start", () => {
    const { userData, lockFile } = lockedProfile(String(process.ppid));
    // This file is another start's claim on the stale lock. While it stands, this start may not
    // replace the lock itself and has to ask again.
    writeFileSync(`${lockFile}.takeover`, "another start");
    const answers: HandOverAnswer[] = [];
    const lock = new ProcessLock({
      handOver: () => {
        // The other start replaces the stale lock while this one waits for the old owner.
        if (answers.length === 0) writeFileSync(lockFile, "1");
        // The length is read before the push: it is 0 on the first call, which gives "refused",
        // and 1 on the second, which gives "delivered".
        answers.push(answers.length === 0 ? "refused" : "delivered");
        return answers[answers.length - 1];
      },
      warn: () => {},
    });
    expect(lock.acquire(userData, info, () => {})).toBe(false);
    expect(answers).toEqual(["refused", "delivered"]);
    expect(readFileSync(lockFile, "utf8")).toBe("1");
  });

  // A winner that is not heard by all the others lets go after 15 seconds, so the limit lies well
  // above that.
  it(
    "lets only one of several starts racing for a stale lock win; the others hand over to it",
    { timeout: 30_000 },
    async () => {
      const { userData, lockFile } = lockedProfile(String(process.ppid));
      const starts = Array.from({ length: 4 }, () => {
        // The last argument is how many other starts the winner waits for before it releases: 3 of
        // the 4.
        const child = spawn(
          process.execPath,
          ["--import", "tsx", path.join(import.meta.dirname, "lockRace.ts"), userData, "3"],
          { stdio: ["ignore", "pipe", "inherit"] },
        );
        let said = "";
        child.stdout.on("data", (chunk: Buffer) => (said += chunk.toString()));
        return new Promise<string[]>((resolve) => child.once("exit", () => resolve(said.trim().split("\n"))));
      });
      const said = await Promise.all(starts);
      const winners = said.filter((lines) => lines[0] === "won");
      expect(winners).toHaveLength(1);
      expect(said.filter((lines) => lines[0] === "handed")).toHaveLength(3);
      // The winner heard every other start.
      expect(winners[0].filter((line) => line === "heard")).toHaveLength(3);
      // The winner's release removes the file, and no loser may have written it again.
      expect(existsSync(lockFile)).toBe(false);
    },
  );
});
