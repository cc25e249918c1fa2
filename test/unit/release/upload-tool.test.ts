/*
 * Checks how the release upload repeats failed calls and where it finds its base address and its
 * secret. The retry tests hand in a recorder in place of output and clock, so waits that would
 * take minutes end at once and can be compared afterwards. The settings functions are given the
 * environment and the platform as arguments, so these tests leave the process's own environment
 * alone. Only the secret test touches the disk, in a temporary folder.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { retry } from "../../../release/upload/call";
import {
  baseAddress,
  DEFAULT_BASE,
  readSecret,
  secretPath,
  UploadStop,
} from "../../../release/upload/config";

/**
 * The returned arrays are the very ones that print and sleep append to, so a test can read them
 * once retry has settled. The sleep resolves at once and only notes the milliseconds asked for.
 */
function recorder(): {
  lines: string[];
  sleeps: number[];
  print(line: string): void;
  sleep(ms: number): Promise<void>;
} {
  const lines: string[] = [];
  const sleeps: number[] = [];
  return {
    lines,
    sleeps,
    print: (line) => lines.push(line),
    sleep: (ms) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
  };
}

describe("retry", () => {
  it("sleeps 5, 10 and 15 s after three failures, then answers the fourth try", async () => {
    const io = recorder();
    let tries = 0;
    const answer = await retry(
      () => (++tries <= 3 ? Promise.reject(new Error(`503 busy ${tries}`)) : Promise.resolve("done")),
      "big.bin part 2",
      io,
    );
    expect(answer).toBe("done");
    // The wait grows by 5 s with each failure, and each wait goes with one printed line that
    // counts the retry and quotes the error.
    expect(io.sleeps).toEqual([5_000, 10_000, 15_000]);
    expect(io.lines).toEqual([
      "  big.bin part 2 retry 1 (503 busy 1)",
      "  big.bin part 2 retry 2 (503 busy 2)",
      "  big.bin part 2 retry 3 (503 busy 3)",
    ]);
  });

  it("gives up with the tenth failure after sleeping 5 to 45 s", async () => {
    const io = recorder();
    let tries = 0;
    await expect(
      retry(() => Promise.reject(new Error(`failure ${++tries}`)), "latest.json", io),
    ).rejects.toThrow("failure 10");
    // Ten tries have only nine waits between them: the tenth failure is thrown on without a sleep
    // or a line. With a real clock this would take 225 s.
    expect(io.sleeps).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45].map((seconds) => seconds * 1000));
    expect(io.lines).toHaveLength(9);
  });

  it("names the cause of a failed connection", async () => {
    const io = recorder();
    let tries = 0;
    // Node's fetch reports a refused connection as a bare "fetch failed" and puts the reason in
    // the cause, so the printed line has to join the two messages to be of use.
    const failed = new TypeError("fetch failed", { cause: new Error("connect ECONNREFUSED 127.0.0.1:9") });
    await retry(() => (++tries === 1 ? Promise.reject(failed) : Promise.resolve(1)), "a.zip", io);
    expect(io.lines).toEqual(["  a.zip retry 1 (fetch failed: connect ECONNREFUSED 127.0.0.1:9)"]);
  });
});

describe("settings", () => {
  // The first two rows differ only in the final slash, which is added when it is left out, so that
  // file names can be appended to the base directly.
  it.each([
    [{ CORVANE_RELEASES: "http://127.0.0.1:9/Corvane/releases/" }, "http://127.0.0.1:9/Corvane/releases/"],
    [{ CORVANE_RELEASES: "http://127.0.0.1:9/Corvane/releases" }, "http://127.0.0.1:9/Corvane/releases/"],
    [{ CORVANE_RELEASES: "" }, DEFAULT_BASE],
    [{}, DEFAULT_BASE],
  ])("takes the base address from %j", (env, base) => {
    expect(baseAddress(env)).toBe(base);
  });

  // On Linux XDG_CONFIG_HOME wins over HOME when both are set, and .config under HOME is the
  // fallback; macOS uses the Library folder.
  it.each([
    ["linux", { HOME: "/home/m", XDG_CONFIG_HOME: "/x" }, "/x/Corvane/release-upload-secret"],
    ["linux", { HOME: "/home/m" }, "/home/m/.config/Corvane/release-upload-secret"],
    ["darwin", { HOME: "/Users/m" }, "/Users/m/Library/Application Support/Corvane/release-upload-secret"],
  ] as const)("keeps the secret file on %s at the user's configuration folder", (platform, env, file) => {
    expect(secretPath(env, platform)).toBe(file);
  });

  it("reads the secret trimmed, and stops without one", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "corvane-secret-"));
    const file = path.join(folder, "secret");
    // The file does not exist yet at this point. A missing file and one holding only blanks must
    // end in the same UploadStop; the last write then shows that just the ends are trimmed and the
    // blank inside the secret stays.
    await expect(readSecret(file)).rejects.toBeInstanceOf(UploadStop);
    await writeFile(file, "  \n");
    await expect(readSecret(file)).rejects.toBeInstanceOf(UploadStop);
    await writeFile(file, "\n  s3cret value\t\n");
    await expect(readSecret(file)).resolves.toBe("s3cret value");
  });
});
