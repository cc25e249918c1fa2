import { describe, expect, it } from "vitest";
import {
  defaultElementTypes,
  elementTypesSet,
  getUrlHost,
  isSameOriginHost,
  maybeMergeDuplicateOptions,
  parse,
  parseFilter,
  parseOptions,
  parseSummaryOf,
  type ParsedFilter,
  type ParserData,
} from "../../../ext/abp-filter-parser/index";

function parsed(line: string): ParsedFilter | undefined {
  const filter: ParsedFilter = {};
  return parseFilter(line, filter) ? filter : undefined;
}

function parsedList(...lines: string[]): ParserData {
  const data: ParserData = {};
  parse(lines.join("\n"), data, undefined, { async: false });
  return data;
}

describe("which lines are rules", () => {
  it.each([
    ["a comment", "! Title: EasyList"],
    ["a list header", "[Adblock Plus 2.0]"],
    ["an empty line", "   "],
    ["an element-hiding rule", "example.test##.ad-banner"],
    ["an element-hiding exception", "example.test#@#.ad-banner"],
    ["an extended element-hiding rule", "example.test#?#div:has(.ad)"],
  ])("%s is no rule", (_name, line) => {
    expect(parsed(line)).toBeUndefined();
  });

  it("counts only the first # of a rule when telling element hiding apart", () => {
    expect(parsed("/ads#top##x")).toEqual({ data: "/ads#top##x" });
  });
});

describe("parseFilter", () => {
  it.each<[string, ParsedFilter]>([
    ["ads$foo", { data: "ads$foo" }],
    ["ads$script,foo", { data: "ads", options: { elementTypes: elementTypesSet.script } }],
    ["||ads.tracker.test^", { hostAnchored: true, host: "ads.tracker.test", data: "ads.tracker.test^" }],
    ["||ads.test:8080/x", { hostAnchored: true, host: "ads.test", data: "ads.test:8080/x" }],
    ["|https://ads.test/", { leftAnchored: true, data: "https://ads.test/" }],
    ["/banner.gif|", { rightAnchored: true, data: "/banner.gif" }],
    ["|https://ads.test/x.js|", { leftAnchored: true, rightAnchored: true, data: "https://ads.test/x.js" }],
    [
      "||ads.test/x.js|",
      { hostAnchored: true, host: "ads.test", rightAnchored: true, data: "ads.test/x.js" },
    ],
    ["/ad*banner", { wildcardMatchParts: ["/ad", "banner"] }],
    ["*/ads/**", { wildcardMatchParts: ["", "/ads/", "", ""] }],
    ["/^https?:\\/\\/ads\\./$script", { regex: "^https?:\\/\\/ads\\.", options: { elementTypes: 1 } }],
    ["/", { data: "/" }],
    ["  /Banner/Ad.GIF  ", { data: "/banner/ad.gif" }],
    ["||adservice.google.", { hostAnchored: true, host: "adservice.google.", data: "adservice.google." }],
    ["||yandex.*/count/", { hostAnchored: true, host: "yandex.*", data: "yandex.*/count/" }],
    [
      "||betvictor.com*&utm_campaign=$popup",
      {
        hostAnchored: true,
        host: "betvictor.com*",
        data: "betvictor.com*&utm_campaign=",
        options: { elementTypes: elementTypesSet.popup },
      },
    ],
    ["||x.test|", { hostAnchored: true, host: "x.test", rightAnchored: true, data: "x.test" }],
    [
      "||ads.test^$match-case",
      { hostAnchored: true, host: "ads.test", data: "ads.test^", unsupportedOption: "match-case" },
    ],
    [
      "||ads.test/gpt.js$script,redirect=noop.js",
      {
        hostAnchored: true,
        host: "ads.test",
        data: "ads.test/gpt.js",
        options: { elementTypes: elementTypesSet.script },
        unsupportedOption: "redirect",
      },
    ],
    [
      "@@||accounts.test^$document",
      {
        isException: true,
        hostAnchored: true,
        host: "accounts.test",
        data: "accounts.test^",
        options: { elementTypes: elementTypesSet.document },
      },
    ],
  ])("%s", (line, expected) => {
    expect(parsed(line)).toEqual(expected);
  });
});

describe("parseOptions", () => {
  const allButImage = defaultElementTypes & ~elementTypesSet.image;
  it.each<[string, ReturnType<typeof parseOptions>]>([
    ["script,~image", { elementTypes: elementTypesSet.script }],
    ["~image,script", { elementTypes: allButImage }],
    ["popup", { elementTypes: elementTypesSet.popup }],
    ["third-party", { thirdParty: true }],
    ["~third-party", { notThirdParty: true }],
    ["domain=a.test|~b.a.test|c.test", { domains: ["a.test", "c.test"], skipDomains: ["b.a.test"] }],
    ["domain=~a.test", { skipDomains: ["a.test"] }],
    ["first-party", { notThirdParty: true }],
    ["~first-party", { thirdParty: true }],
    ["important", {}],
    ["important,match-case", {}],
    ["match-case", undefined],
    ["media,font", { elementTypes: 0 }],
    ["~media", { elementTypes: defaultElementTypes }],
    ["image,media", { elementTypes: elementTypesSet.image }],
  ])("%s", (text, expected) => {
    expect(parseOptions(text)).toEqual(expected);
  });
});

describe("placement in parserData", () => {
  it.each<[string, string, (data: ParserData) => unknown]>([
    ["|a|", "bothAnchored", (data) => data.bothAnchored],
    [
      "|https://a.test/",
      "leftAnchored",
      (data) => data.leftAnchored?.getStartingSubstringsOf("https://a.test/x"),
    ],
    [
      "/x.gif|",
      "rightAnchored",
      (data) => data.rightAnchored?.getEndingSubstringsOfReversed("https://a/x.gif"),
    ],
    ["||ads.tracker.test^", "hostAnchored under r.test", (data) => data.hostAnchored?.get("r.test")],
    ["||t.co^", "hostAnchored under the whole short host", (data) => data.hostAnchored?.get("t.co")],
    ["||ads.test/x.js|", "hostAnchored, keeping its host", (data) => data.hostAnchored?.get("s.test")],
    [
      "||adservice.google.",
      "hostAnchored under its host part's ending",
      (data) => data.hostAnchored?.get("oogle."),
    ],
    ["/^ads/", "regex", (data) => data.regex],
    ["/ad*banner", "the unanchored trie", (data) => data.nonAnchoredString?.getSubstringsOf("/adbanner")],
  ])("%s goes to %s", (line, _bucket, bucket) => {
    const data = parsedList(line);
    expect(bucket(data)).toHaveLength(1);
  });

  it("stores a wildcard rule under its token", () => {
    expect(parsedList("/ad*banner").nonAnchoredString?.getSubstringsOf("banner")).toHaveLength(1);
    expect(parsedList("/ad*banner").nonAnchoredString?.getSubstringsOf("/ad")).toHaveLength(0);
    expect(parsedList("/advertisement*x").nonAnchoredString?.getSubstringsOf("/advertise")).toHaveLength(1);
    expect(parsedList("^ad^").nonAnchoredString?.data._d).toHaveLength(1);
  });

  it("leaves out rules it cannot honour and rules that can block nothing, and counts them", () => {
    const data = parsedList(
      "||a.test^$match-case",
      "||b.test^$script,redirect=noop.js",
      "||c.test^$csp=script-src 'none'",
      "||d.test^$font",
      "||e.test^$third-party,media",
      "||f.test^$ping",
      "@@||g.test^$generichide",
      "||h.test^$font,script",
      "||i.test^$important",
    );
    expect(parseSummaryOf(data)).toEqual({
      placed: 2,
      leftOut: new Map([
        ["match-case", 1],
        ["redirect", 1],
        ["csp", 1],
        ["font", 1],
        ["media", 1],
        ["ping", 1],
        ["generichide", 1],
      ]),
    });
    expect([...(data.hostAnchored?.keys() ?? [])]).toEqual(["h.test", "i.test"]);
    expect(data.exceptionFilters?.hostAnchored?.size).toBe(0);
  });

  it("puts exception rules into exceptionFilters", () => {
    const data = parsedList("@@||accounts.test^$document");
    expect(data.hostAnchored?.size).toBe(0);
    expect(data.exceptionFilters?.hostAnchored?.get("s.test")?.[0].options).toEqual({
      elementTypes: elementTypesSet.document,
    });
  });

  it("skips a regular expression that does not compile and reads on", () => {
    const data = parsedList("/ads(/", "||after.test^");
    expect(data.regex).toEqual([]);
    expect(data.hostAnchored?.get("r.test")).toHaveLength(1);
  });

  it("merges left-anchored rules that differ only in their domains", () => {
    const merged = parsedList("|https://ads.test/$domain=a.test", "|https://ads.test/$domain=b.test");
    expect(merged.leftAnchored?.getStartingSubstringsOf("https://ads.test/")).toEqual([
      { domains: ["a.test", "b.test"] },
    ]);
    const apart = parsedList("|https://ads.test/$domain=a.test", "|https://ads.test/$domain=~b.test");
    expect(apart.leftAnchored?.getStartingSubstringsOf("https://ads.test/")).toHaveLength(2);
  });

  it.each<
    [string, Parameters<typeof maybeMergeDuplicateOptions>, ReturnType<typeof maybeMergeDuplicateOptions>]
  >([
    ["both absent", [undefined, undefined], undefined],
    ["one absent", [{ domains: ["a"] }, undefined], undefined],
    ["other types", [{ domains: ["a"], elementTypes: 1 }, { domains: ["b"] }], undefined],
    ["third-party on one side", [{ domains: ["a"] }, { domains: ["b"], thirdParty: true }], undefined],
    ["no domains on one side", [{ elementTypes: 1 }, { elementTypes: 1 }], undefined],
    [
      "equal but for domains",
      [
        { domains: ["a"], elementTypes: 1 },
        { domains: ["b"], elementTypes: 1 },
      ],
      { domains: ["a", "b"], elementTypes: 1 },
    ],
  ])("maybeMergeDuplicateOptions: %s", (_name, [stored, added], expected) => {
    expect(maybeMergeDuplicateOptions(stored, added)).toEqual(expected);
  });
});

describe("hosts", () => {
  it.each([
    ["https://ads.tracker.test/path?q", "ads.tracker.test"],
    ["http://ads.tracker.test:8080/", "ads.tracker.test"],
    ["http://x@ads.tracker.test/", "ads.tracker.test"],
    ["http://user:secret@ads.tracker.test:8080/", "ads.tracker.test"],
    ["https://ads.tracker.test/a@b.test", "ads.tracker.test"],
    ["https://ads.tracker.test?next=@b.test", "ads.tracker.test"],
    ["ads.tracker.test/x", "ads.tracker.test"],
    ["https://ads.tracker.test", "ads.tracker.test"],
  ])("getUrlHost(%s) is %s", (url, host) => {
    expect(getUrlHost(url)).toBe(host);
  });

  it.each<[string, string, boolean]>([
    ["tracker.test", "tracker.test", true],
    ["tracker.test", "a.tracker.test", true],
    ["tracker.test", "badtracker.test", false],
    ["a.tracker.test", "tracker.test", false],
    ["", "", true],
    ["", "tracker.test.", false],
  ])("isSameOriginHost(%s, %s) is %s", (base, test, expected) => {
    expect(isSameOriginHost(base, test)).toBe(expected);
  });
});
