import { describe, expect, it } from "vitest";
import {
  indexOfFilter,
  matches,
  matchesFilters,
  parse,
  type ContextParams,
  type ParserData,
} from "../../../ext/abp-filter-parser/index";

function parsedList(...lines: string[]): ParserData {
  const data: ParserData = {};
  parse(lines.join("\n"), data, undefined, { async: false });
  return data;
}

const script = (domain?: string): ContextParams => ({ domain, elementType: "script" });
const image: ContextParams = { domain: "site.test", elementType: "image" };

type Case = [name: string, rules: string[], url: string, context: ContextParams, blocked: boolean];

describe("matches", () => {
  it.each<Case>([
    // Anchors
    ["a left-anchored rule matches the start", ["|https://ads.test/"], "https://ads.test/x.js", image, true],
    [
      "a left-anchored rule needs the start",
      ["|https://ads.test/"],
      "http://x.test/?https://ads.test/",
      image,
      false,
    ],
    ["a right-anchored rule matches the end", ["/pixel.gif|"], "https://x.test/pixel.gif", image, true],
    ["a right-anchored rule needs the end", ["/pixel.gif|"], "https://x.test/pixel.gif?x", image, false],
    ["a both-anchored rule is the whole address", ["|https://x.test/a|"], "https://x.test/a", image, true],
    [
      "a both-anchored rule is only the whole address",
      ["|https://x.test/a|"],
      "https://x.test/ab",
      image,
      false,
    ],
    ["anchored rules compare ^ as a character", ["|https://ads.test^"], "https://ads.test/", image, false],
    [
      "the address is compared in lower case",
      ["||ads.test/banner"],
      "HTTPS://ADS.TEST/Banner.gif",
      image,
      true,
    ],
    // Host-anchored rules
    ["a host rule matches its host", ["||tracker.test^"], "https://tracker.test/x", image, true],
    ["a host rule matches a sub-domain", ["||tracker.test^"], "https://x.tracker.test/x", image, true],
    [
      "a host rule does not match a longer name",
      ["||tracker.test^"],
      "https://badtracker.test/",
      image,
      false,
    ],
    [
      "a host rule of four characters matches its sub-domains",
      ["||t.co^"],
      "https://x.t.co/abc",
      image,
      true,
    ],
    ["a host rule of two characters matches its sub-domains", ["||co^"], "https://a.b.co/", image, true],
    ["a host rule of five characters", ["||ab.co^"], "https://x.y.ab.co/", image, true],
    ["a host rule of six characters", ["||abc.co^"], "https://x.abc.co/", image, true],
    ["a short host rule does not match a longer name", ["||t.co^"], "https://at.co/", image, false],
    ["credentials do not hide the host", ["||ads.tracker.test^"], "http://x@ads.tracker.test/", image, true],
    [
      "credentials are not the host",
      ["||ads.tracker.test^"],
      "http://ads.tracker.test@x.test/",
      image,
      false,
    ],
    ["a host rule's path", ["||ads.test/banner/"], "https://cdn.ads.test/banner/1.gif", image, true],
    [
      "a host rule's * stands for any text",
      ["||ads.test^*/banner/"],
      "https://ads.test/a/b/banner/",
      image,
      true,
    ],
    ["a host rule's * keeps the order", ["||ads.test^*/banner/"], "https://ads.test/a/", image, false],
    // The ^ placeholder
    ["ad^ with a separator after ad", ["ad^"], "https://x.test/ad/1", image, true],
    ["ad^ at the end of the address", ["ad^"], "https://x.test/ad", image, true],
    ["ad^ takes the first ad only", ["ad^"], "https://x.test/adx/ad/", image, false],
    ["^ad^ needs a separator before", ["^ad^"], "https://x.test/ad?", image, true],
    ["^ad^ fails on a letter before", ["^ad^"], "https://x.test/bad?", image, false],
    // Wildcards
    ["a wildcard rule in order", ["/ad*banner"], "https://x.test/ad/top/banner.gif", image, true],
    ["a wildcard rule out of order", ["/ad*banner"], "https://x.test/banner/ad/", image, false],
    ["a rule of empty text matches everything", ["$image"], "https://x.test/", image, true],
    ["a regular expression", ["/\\/ad[0-9]+\\./"], "https://x.test/ad12.js", image, true],
    ["a regular expression that fails", ["/\\/ad[0-9]+\\./"], "https://x.test/adx.js", image, false],
    // Exceptions
    ["an exception wins", ["||ads.test^", "@@||ads.test/ok/"], "https://ads.test/ok/1.js", image, false],
    [
      "an exception elsewhere does not",
      ["||ads.test^", "@@||ads.test/ok/"],
      "https://ads.test/no/",
      image,
      true,
    ],
    ["an exception alone blocks nothing", ["@@||ads.test^"], "https://ads.test/", image, false],
    // Types
    ["a type option", ["||ads.test^$script"], "https://ads.test/x", script("site.test"), true],
    ["another type", ["||ads.test^$script"], "https://ads.test/x", image, false],
    ["a negated type", ["||ads.test^$~script"], "https://ads.test/x", image, true],
    ["a negated type excludes it", ["||ads.test^$~script"], "https://ads.test/x", script(), false],
    [
      "a kind without element type is never blocked",
      ["||ads.test^"],
      "https://ads.test/f.woff",
      { domain: "s.test" },
      false,
    ],
    [
      "an unknown element type is never blocked",
      ["||ads.test^"],
      "https://ads.test/",
      { elementType: "font" },
      false,
    ],
    [
      "a rule without types skips popups",
      ["||ads.test^"],
      "https://ads.test/",
      { elementType: "popup" },
      false,
    ],
    ["a popup rule takes popups", ["||ads.test^$popup"], "https://ads.test/", { elementType: "popup" }, true],
    ["a popup rule takes only popups", ["||ads.test^$popup"], "https://ads.test/", image, false],
    // Parties
    [
      "third-party from another site",
      ["||tracker.test^$third-party"],
      "https://tracker.test/",
      script("site.test"),
      true,
    ],
    [
      "third-party from a sub-domain",
      ["||tracker.test^$third-party"],
      "https://tracker.test/",
      script("x.tracker.test"),
      false,
    ],
    [
      "third-party to a sub-domain",
      ["||tracker.test^$third-party"],
      "https://x.tracker.test/",
      script("tracker.test"),
      false,
    ],
    [
      "~third-party from another site",
      ["||tracker.test^$~third-party"],
      "https://tracker.test/",
      script("site.test"),
      false,
    ],
    [
      "~third-party from its own site",
      ["||tracker.test^$~third-party"],
      "https://tracker.test/",
      script("tracker.test"),
      true,
    ],
    [
      "third-party with an unknown page",
      ["||tracker.test^$third-party"],
      "https://tracker.test/",
      script(),
      true,
    ],
    // Domains
    [
      "a domain option on its site",
      ["||ads.test^$domain=site.test"],
      "https://ads.test/",
      script("www.site.test"),
      true,
    ],
    [
      "a domain option on another site",
      ["||ads.test^$domain=site.test"],
      "https://ads.test/",
      script("other.test"),
      false,
    ],
    [
      "a domain option with no page host",
      ["||ads.test^$domain=site.test"],
      "https://ads.test/",
      script(),
      false,
    ],
    [
      "a skipped domain",
      ["||ads.test^$domain=~site.test"],
      "https://ads.test/",
      script("a.site.test"),
      false,
    ],
    [
      "a skipped domain elsewhere",
      ["||ads.test^$domain=~site.test"],
      "https://ads.test/",
      script("b.test"),
      true,
    ],
    [
      "a skipped domain with no page host",
      ["||ads.test^$domain=~site.test"],
      "https://ads.test/",
      script(),
      false,
    ],
    [
      "merged domains keep both",
      ["|https://a.test/$domain=x.test", "|https://a.test/$domain=y.test"],
      "https://a.test/",
      script("y.test"),
      true,
    ],
  ])("%s", (_name, rules, url, context, blocked) => {
    expect(matches(parsedList(...rules), url, context)).toBe(blocked);
  });

  it("answers false before a list has been parsed completely", () => {
    const data: ParserData = {};
    parse(Array.from({ length: 2000 }, (_, index) => `||ads${index}.test^`).join("\n"), data);
    expect(data.hostAnchored?.size).toBeGreaterThan(0);
    expect(matches(data, "https://ads1.test/", image)).toBe(false);
    expect(matches({}, "https://ads1.test/", image)).toBe(false);
  });

  it("finds rules added after an earlier lookup", () => {
    const data = parsedList("/first-rule.");
    expect(matches(data, "https://x.test/second-rule.js", image)).toBe(false);
    parse("/second-rule.\n||later.test^\n/\\/third[0-9]/", data, undefined, { async: false });
    expect(matches(data, "https://x.test/second-rule.js", image)).toBe(true);
    expect(matches(data, "https://a.later.test/", image)).toBe(true);
    expect(matches(data, "https://x.test/third3", image)).toBe(true);
  });

  it("matchesFilters reads one rule set", () => {
    const data = parsedList("@@||ads.test^");
    expect(matchesFilters(data, "https://ads.test/", image)).toBe(false);
    expect(matchesFilters(data.exceptionFilters ?? {}, "https://ads.test/", image)).toBe(true);
  });
});

describe("indexOfFilter", () => {
  it.each<[string, string, number, number]>([
    ["https://x.test/ad/", "ad", 0, 15],
    ["https://x.test/ad/", "ad^", 0, 15],
    ["https://x.test/ad", "ad^", 0, 15],
    ["https://x.test/adx/ad/", "ad^", 0, -1],
    ["ad/", "^ad", 0, -1],
    ["https://x.test/ad?", "^ad^", 0, 15],
    ["https://x.test/a/b", "a^b", 0, 15],
    ["https://x.test/a//b", "test^a^", 0, 10],
    ["https://x.test/ad/ad/", "ad^", 16, 18],
    ["https://x.test/", "nothing", 0, -1],
  ])("%s, %s from %i is %i", (input, filter, start, expected) => {
    expect(indexOfFilter(input, filter, start)).toBe(expected);
  });
});
