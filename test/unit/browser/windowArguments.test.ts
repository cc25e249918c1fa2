/*
 * Checks how a list of process arguments turns into a map of names and values, and how a reported
 * platform string turns into one of three types. Each case passes literals and compares the
 * result, so there is no setup or shared state.
 */
import { describe, expect, it } from "vitest";
import { platformTypeOf } from "../../../browser/platformType";
import { parseWindowArguments } from "../../../browser/windowArguments";

describe("parseWindowArguments", () => {
  it("reads names and values, flags without a value, and ignores what is not a double-hyphen argument", () => {
    const args = parseWindowArguments([
      "/usr/lib/corvane/corvane",
      "--user-data-path=/home/a/b=c/profile",
      "--window-id=2",
      "--initial-window",
      "-v",
      "https://example.com/?a=b",
      "--app-name=Corvane",
      "--empty=",
    ]);
    // A value starts after the first equals sign, which keeps "b=c" whole in the path. A bare flag
    // maps to undefined, but "--empty=" maps to an empty string.
    expect([...args]).toEqual([
      ["user-data-path", "/home/a/b=c/profile"],
      ["window-id", "2"],
      ["initial-window", undefined],
      ["app-name", "Corvane"],
      ["empty", ""],
    ]);
    expect(args.has("initial-window")).toBe(true);
    expect(args.has("launch-window")).toBe(false);
  });

  it("lets a later argument of the same name replace an earlier one", () => {
    const args = parseWindowArguments([
      "--initial-task=a",
      "--development-mode",
      "--initial-task=b",
      "--development-mode=1",
    ]);
    expect(args.get("initial-task")).toBe("b");
    expect(args.get("development-mode")).toBe("1");
  });
});

describe("platformTypeOf", () => {
  // The last two rows show that an unrecognised or empty string falls back to linux.
  it.each([
    ["MacIntel", "mac"],
    ["Win32", "windows"],
    ["Linux x86_64", "linux"],
    ["iPhone", "linux"],
    ["", "linux"],
  ])("%j gives %s", (reported, expected) => {
    expect(platformTypeOf(reported)).toBe(expected);
  });
});
