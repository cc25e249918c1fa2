// The program's one check that a name stays inside its folder, and the clean-up of interrupted writes.
import { mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { containedPath, removeOrphanedTemporaryFiles } from "../../../platform/common/files";

describe("a name inside a folder", () => {
  const folder = path.resolve("/profile");
  it.each([
    ["settings.json", path.join(folder, "settings.json")],
    ["sub/state.json", path.join(folder, "sub", "state.json")],
    ["sub/../state.json", path.join(folder, "state.json")],
    ["../outside.txt", null],
    ["sub/../../outside.txt", null],
    ["/etc/passwd", null],
    ["", null],
    [".", null],
  ])("%j is %j", (name, expected) => {
    expect(containedPath(folder, name)).toBe(expected);
  });
});

describe("the clean-up of interrupted writes", () => {
  it("removes the temporary files no running writer owns, and nothing else", () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), "corvane-files-"));
    const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
    const files: Record<string, Date | null> = {
      // An ended writer's, and one of a writer whose id runs again but which has not changed for an hour.
      ".settings.json.999999999.3.tmp": null,
      [`.sessionRestore.json.${process.ppid}.1.tmp`]: hourAgo,
      // A running writer's own, and this process's.
      [`.windowBounds.json.${process.ppid}.7.tmp`]: null,
      [`.settings.json.${process.pid}.12.tmp`]: hourAgo,
      // Not of the program's writes.
      "notes.tmp": null,
      ".settings.json.tmp": null,
      "settings.json.999999999.3.tmp": null,
    };
    for (const [name, changed] of Object.entries(files)) {
      writeFileSync(path.join(folder, name), "{");
      if (changed) utimesSync(path.join(folder, name), changed, changed);
    }
    mkdirSync(path.join(folder, ".engine.999999999.1.tmp"));
    expect(removeOrphanedTemporaryFiles(folder).sort()).toEqual([
      `.sessionRestore.json.${process.ppid}.1.tmp`,
      ".settings.json.999999999.3.tmp",
    ]);
    expect(readdirSync(folder).sort()).toEqual(
      [
        `.windowBounds.json.${process.ppid}.7.tmp`,
        `.settings.json.${process.pid}.12.tmp`,
        "notes.tmp",
        ".settings.json.tmp",
        "settings.json.999999999.3.tmp",
        ".engine.999999999.1.tmp",
      ].sort(),
    );
  });
});
