/*
 * Checks that the committed word and password lists equal a fresh derivation from their packages,
 * and that the password list keeps its size, first ranks and character range.
 */
import { describe, expect, it } from "vitest";
import { COMMON } from "../../../browser/corvane/passwords/vendor/commonPasswords";
import { velkinPwWords } from "../../../browser/corvane/passwords/vendor/englishWords";
import { commonPasswords, englishWords } from "./vendorLists";

describe("the shipped lists", () => {
  it("equal what their packages give", () => {
    expect(velkinPwWords).toEqual(englishWords());
    expect(COMMON).toEqual(commonPasswords());
  });

  it("hold what the strength estimate relies on", () => {
    expect(COMMON).toHaveLength(174);
    expect(COMMON.slice(0, 2)).toEqual(["123456", "password"]);
    // A repeated entry would make the set smaller than the list.
    expect(new Set(COMMON).size).toBe(174);
    for (const entry of COMMON) expect(entry).toMatch(/^[a-z0-9]{4,13}$/);
  });
});
