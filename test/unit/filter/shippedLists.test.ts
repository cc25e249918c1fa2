// The filter lists shipped in ext/filterLists/: the joined EasyList and EasyPrivacy, and the browser's own
// list with its one exception for the Google account sign-in pages.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { matches, parse, type ParserData } from "../../../ext/abp-filter-parser/index";
import { fullListText } from "./fullLists";

const ownList = readFileSync(
  path.join(import.meta.dirname, "../../../ext/filterLists/tilloFilters.txt"),
  "utf8",
);

describe("the shipped filter lists", () => {
  it("hold network rules only", () => {
    const lines = fullListText().split("\n");
    // Without this floor an empty or truncated text would pass the next check, which only looks
    // for lines that must be absent.
    expect(lines.length).toBeGreaterThan(10_000);
    expect(lines.filter((line) => line.includes("##") || line.trimStart().startsWith("!"))).toEqual([]);
  });

  it("block a tracker and let a page's own request through", () => {
    const data: ParserData = {};
    // With async set to false the rules are in data when parse returns, which the matches calls
    // below depend on.
    parse(fullListText(), data, undefined, { async: false });
    const tracker = "https://www.google-analytics.com/analytics.js";
    expect(matches(data, tracker, { domain: "news.example", elementType: "script" })).toBe(true);
    expect(
      matches(data, "https://news.example/app.js", { domain: "news.example", elementType: "script" }),
    ).toBe(false);
  });

  it("let the sign-in pages, and only they, load /browserinfo addresses", () => {
    const data: ParserData = {};
    // Both parses add to the same data: the first supplies a rule that blocks the address, the
    // second the exception from the shipped list. Without the blocking rule the first expectation
    // would hold even if the exception were missing.
    parse("/browserinfo", data, undefined, { async: false });
    parse(ownList, data, undefined, { async: false });
    const address = "https://accounts.google.com/_/browserinfo?f=1";
    expect(matches(data, address, { domain: "accounts.google.com", elementType: "xmlhttprequest" })).toBe(
      false,
    );
    expect(matches(data, address, { domain: "site.example", elementType: "xmlhttprequest" })).toBe(true);
  });
});
