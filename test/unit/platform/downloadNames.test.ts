/*
 * Checks that fitFileName shortens a name to a byte limit by cutting the stem and keeping a
 * plausible extension. The limit counts UTF-8 bytes, not string length: 83 three-byte characters
 * plus ".txt" take 253 bytes, and one more would make 256.
 */
import { describe, expect, it } from "vitest";
import { fitFileName, NAME_MAX_BYTES } from "../../../platform/chromium/downloads";

const bytes = (text: string): number => Buffer.byteLength(text, "utf8");

describe("download names the file system takes", () => {
  it.each([
    ["a short name", "report.pdf", "report.pdf"],
    ["a long ASCII name", `${"a".repeat(400)}.pdf`, `${"a".repeat(NAME_MAX_BYTES - 4)}.pdf`],
    // Three bytes a character: 83 whole ones and the extension fit; no character is split.
    ["a long name in three-byte characters", `${"語".repeat(200)}.txt`, `${"語".repeat(83)}.txt`],
    ["four-byte characters", `${"😀".repeat(100)}.zip`, `${"😀".repeat(62)}.zip`],
    // A letter and its combining accent go together.
    ["combining marks", `${"e\u0301".repeat(100)}.md`, `${"e\u0301".repeat(84)}.md`],
    ["an extension too long to be one", `a.${"b".repeat(300)}`, `a.${"b".repeat(NAME_MAX_BYTES - 2)}`],
    ["no extension", "x".repeat(300), "x".repeat(NAME_MAX_BYTES)],
  ])("%s", (_name, given, expected) => {
    const fitted = fitFileName(given);
    expect(fitted).toBe(expected);
    expect(bytes(fitted)).toBeLessThanOrEqual(NAME_MAX_BYTES);
    // U+FFFD is what decoding leaves where a character was cut in the middle of its bytes.
    expect(fitted.includes("\uFFFD")).toBe(false);
  });

  it("fits a smaller limit, keeping the last extension", () => {
    // Only ".gz" counts as the extension: 17 letters and 3 more bytes make 20, and ".tar" goes
    // with the cut stem.
    expect(fitFileName(`${"n".repeat(300)}.tar.gz`, 20)).toBe(`${"n".repeat(17)}.gz`);
  });
});
