// A save killed at any moment leaves the session file whole: the text of one save or of the one before.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";

let folder: string;
let child: string;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), "corvane-killed-"));
  child = path.join(folder, "savingChild.mjs");
  await build({
    entryPoints: [path.join(import.meta.dirname, "savingChild.ts")],
    outfile: child,
    bundle: true,
    format: "esm",
    platform: "node",
    logLevel: "warning",
  });
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Starts the saving child and kills it as it begins its write number `at`. */
function killDuringWrite(profile: string, at: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const saver = spawn(process.execPath, [child, profile], { stdio: ["ignore", "pipe", "inherit"] });
    let seen = "";
    saver.stdout.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(`writing ${at}\n`)) saver.kill("SIGKILL");
    });
    saver.once("error", reject);
    saver.once("exit", (code, signal) =>
      signal === "SIGKILL" ? resolve() : reject(new Error(`the saver ended by itself (${code})`)),
    );
  });
}

it(
  "leaves a whole session file however often the saving process is killed",
  { timeout: 60_000 },
  async () => {
    const profile = mkdtempSync(path.join(folder, "profile-"));
    const file = path.join(profile, "sessionRestore.json");
    let last = -1;
    for (let round = 0; round < 12; round++) {
      // Kills fall before the first write, in the middle of later ones and between them.
      await killDuringWrite(profile, round % 4);
      if (!readdirSync(profile).includes("sessionRestore.json")) {
        expect(round % 4).toBe(0);
        continue;
      }
      const saved = JSON.parse(readFileSync(file, "utf8")) as {
        version: number;
        state: { tasks: { name: string; tabs: unknown[] }[] };
      };
      expect(saved.version).toBe(2);
      expect(saved.state.tasks[0].tabs).toHaveLength(1000);
      const number = Number(/^save (\d+)$/.exec(saved.state.tasks[0].name)![1]);
      expect(number).toBeGreaterThanOrEqual(0);
      last = number;
    }
    expect(last).toBeGreaterThanOrEqual(0);
  },
);
