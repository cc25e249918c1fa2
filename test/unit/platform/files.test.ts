// The program's one check that a name stays inside its folder.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { containedPath } from "../../../platform/common/files";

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
