/*
 * Checks the rule file that ships with the browser, first as text and then through the parser,
 * against the sign-in host of the current brand.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { matches, parse, type ParserData } from "../../../ext/abp-filter-parser/index";
import { brand } from "../../../common/brand";

const root = path.resolve(import.meta.dirname, "../../..");
const own = readFileSync(path.join(root, "ext/filterLists/tilloFilters.txt"), "utf8");

describe("the browser's own rules", () => {
  it("hold one rule, an exception for the build's sign-in host", () => {
    const rules = own.split("\n").filter((line) => line.trim() !== "" && !line.startsWith("!"));
    expect(rules).toEqual([`@@/browserinfo$domain=${brand.SIGN_IN_HOST}`]);
  });

  it("let the sign-in pages load /browserinfo that a list blocks, and only there", () => {
    // Both texts are parsed into one parserData, so the exception meets a rule it has to beat; the
    // same address is then asked for from two pages.
    const parserData: ParserData = {};
    parse("/browserinfo\n", parserData, undefined, { async: false });
    parse(own, parserData, undefined, { async: false });
    const url = "https://static.test/x/browserinfo?y";
    expect(matches(parserData, url, { domain: brand.SIGN_IN_HOST, elementType: "script" })).toBe(false);
    expect(matches(parserData, url, { domain: "site.test", elementType: "script" })).toBe(true);
  });
});
