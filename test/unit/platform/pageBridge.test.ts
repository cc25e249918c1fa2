// The browser page's file operations on a profile folder on disk.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageBridge } from "../../../platform/chromium/pageBridge";
import type { ChromiumPage } from "../../../platform/chromium/hooks";

/**
 * bridge() sets this and the clean-up removes it, so each test has to call bridge() before it
 * touches the disk.
 */
let folder: string;

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The profile is a subfolder that isn't created here. Tests make it themselves, and the space
 * beside it lets them place a file outside the profile.
 */
function bridge(): PageBridge {
  folder = mkdtempSync(path.join(os.tmpdir(), "corvane-bridge-"));
  return new PageBridge(() => path.join(folder, "profile"), undefined);
}

describe("copying a profile file", () => {
  it("copies the bytes as they are, over an older file, leaving no temporary file", () => {
    const files = bridge();
    const profile = path.join(folder, "profile");
    mkdirSync(profile);
    // 0xe9 followed by 0xff is not valid UTF-8, so a copy that went through a decoded string would
    // alter these bytes.
    const bytes = Buffer.from([0x7b, 0x22, 0xe9, 0xff, 0x00, 0x22, 0x7d]);
    writeFileSync(path.join(profile, "sessionRestore.json"), bytes);
    writeFileSync(path.join(profile, "backup.json"), "older");
    files.operation("copy", ["sessionRestore.json", "backup.json"]);
    expect(readFileSync(path.join(profile, "backup.json")).equals(bytes)).toBe(true);
    expect(readdirSync(profile).sort()).toEqual(["backup.json", "sessionRestore.json"]);
  });

  it.each([
    ["from outside the folder", ["../outside.json", "backup.json"]],
    ["to outside the folder", ["sessionRestore.json", "../outside.json"]],
    ["to the folder itself", ["sessionRestore.json", "."]],
  ])("refuses a copy %s", (_name, args) => {
    const files = bridge();
    const profile = path.join(folder, "profile");
    mkdirSync(profile);
    writeFileSync(path.join(profile, "sessionRestore.json"), "{}");
    // The outside file really exists, so the first row is refused because of its path and not
    // because the source is missing.
    writeFileSync(path.join(folder, "outside.json"), "secret");
    expect(() => files.operation("copy", args)).toThrow(/not a file of the profile folder/);
    expect(readFileSync(path.join(folder, "outside.json"), "utf8")).toBe("secret");
    expect(existsSync(path.join(profile, "backup.json"))).toBe(false);
  });

  it("fails, making nothing, when the file to copy does not exist", () => {
    const files = bridge();
    mkdirSync(path.join(folder, "profile"));
    expect(() => files.operation("copy", ["missing.json", "backup.json"])).toThrow(/ENOENT/);
    expect(readdirSync(path.join(folder, "profile"))).toEqual([]);
  });
});

describe("waiting for an announced unload hand-over", () => {
  const page = { unloadMessage: () => {} } as unknown as ChromiumPage;
  // Turns the promise into a flag that can be read without waiting for it. The flag changes in a
  // later microtask, so a test has to yield before reading it.
  const settled = (promise: Promise<void>): (() => boolean) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  it("waits until the page's items have been dealt with, and the write is on disk by then", async () => {
    const files = bridge();
    mkdirSync(path.join(folder, "profile"));
    files.expectUnload(page);
    const arrived = settled(files.unloadsArrived());
    await Promise.resolve();
    expect(arrived()).toBe(false);
    files.unloadItems(page, [{ op: "write", name: "sessionRestore.json", data: "{}" }]);
    await files.unloadsArrived();
    // Nothing else is awaited between the hand-over and this read, so the write must be finished
    // when unloadsArrived resolves.
    expect(readFileSync(path.join(folder, "profile", "sessionRestore.json"), "utf8")).toBe("{}");
  });

  it("stops waiting for a hand-over that never comes after its grace time", async () => {
    // The fake clock has to be in place before the bridge starts its timer. The two steps put the
    // end of the grace time after 9 seconds and at 10 at the latest.
    vi.useFakeTimers();
    try {
      const files = bridge();
      files.expectUnload(page);
      const arrived = settled(files.unloadsArrived());
      await vi.advanceTimersByTimeAsync(9_000);
      expect(arrived()).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(arrived()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
