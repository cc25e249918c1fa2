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

const xhr: ContextParams = { domain: "site.test", elementType: "xmlhttprequest" };
const popup: ContextParams = { domain: "site.test", elementType: "popup" };
const page = (domain: string): ContextParams => ({ domain, elementType: "image" });

/** Rules, one request and whether it is blocked; one table for each way of reading the rules below. */
function blocks(cases: Case[]): void {
  it.each(cases)("%s", (_name, rules, url, context, blocked) => {
    expect(matches(parsedList(...rules), url, context)).toBe(blocked);
  });
}

describe("host rules whose host part is a pattern", () => {
  blocks([
    [
      "a host ending with . at the start of the host",
      ["||adservice.google."],
      "https://adservice.google.com/ddm/x",
      image,
      true,
    ],
    [
      "a host ending with . at a label of the host",
      ["||adservice.google."],
      "https://www.adservice.google.co.uk/",
      image,
      true,
    ],
    [
      "a host ending with . inside a label",
      ["||adservice.google."],
      "https://notadservice.google.com/",
      image,
      false,
    ],
    [
      "a host ending with . outside the host",
      ["||adservice.google."],
      "https://x.test/?u=adservice.google.com",
      image,
      false,
    ],
    ["an address prefix", ["||142.91.159."], "http://142.91.159.12/x", image, true],
    [
      "an address prefix, another address",
      ["||142.91.159."],
      "http://142.91.15.9/142.91.159./",
      image,
      false,
    ],
    [
      "a list's host ending with .",
      ["||tracker.twenga."],
      "http://tracker.twenga.fr",
      script("foo.com"),
      true,
    ],
    ["a * ending the host part", ["||yandex.*/count/"], "https://yabs.yandex.kz/count/", image, true],
    [
      "a * ending the host part reaches into the path",
      ["||yandex.*/count/"],
      "https://yandex.ru/a/count/",
      image,
      true,
    ],
    [
      "a * ending the host part, host elsewhere",
      ["||yandex.*/count/"],
      "https://x.test/yandex.ru/count/",
      image,
      false,
    ],
    [
      "a list's cacheserve.*",
      ["||cacheserve.*/promodisplay/"],
      "https://cacheserve.example/promodisplay/a.js",
      image,
      true,
    ],
    ["a * inside the host part", ["||cas.*.criteo.com^"], "https://cas.nl.eu.criteo.com/x", image, true],
    [
      "a * inside the host part stays in the host",
      ["||cas.*.criteo.com^"],
      "https://cas.x.test/.criteo.com/",
      image,
      false,
    ],
    [
      "a * inside the host part stands for characters",
      ["||cas.*.criteo.com^"],
      "https://cas.criteo.com/",
      image,
      false,
    ],
    ["a host part that begins with *", ["||*.ads.test^"], "https://x.ads.test/a", image, true],
    [
      "a host part that begins with *, in the path",
      ["||*.ads.test^"],
      "https://x.test/?a=.ads.test/",
      image,
      false,
    ],
    ["a host part that begins with *, bare host", ["||*.ads.test^"], "https://ads.test/", image, false],
    [
      "a * before the path",
      ["||facebook.com*/impression.php"],
      "https://www.facebook.com/impression.php",
      image,
      true,
    ],
    [
      "a * before the path and |",
      ["||cloudfront.net*/sp.js|"],
      "https://d1fc8wv8zag5ca.cloudfront.net/2.9.0/sp.js",
      script("foo.com"),
      true,
    ],
    [
      "a * before the path and |, not at the end",
      ["||cloudfront.net*/sp.js|"],
      "https://d1.cloudfront.net/sp.js?x",
      script("foo.com"),
      false,
    ],
    ["with its options", ["||yandex.*/count/$script"], "https://yandex.ru/count/", image, false],
    [
      "an exception whose host part is a pattern",
      ["||ads.test^", "@@||ads.*/ok/"],
      "https://ads.test/ok/",
      image,
      false,
    ],
  ]);
});

describe('host rules that end with "|"', () => {
  blocks([
    ["the host and the root path", ["||x.test|"], "http://x.test/", image, true],
    ["the bare host", ["||x.test|"], "http://x.test", image, true],
    ["a sub-domain", ["||x.test|"], "http://a.x.test/", image, true],
    [
      "another host whose address ends with the text",
      ["||x.test|"],
      "http://other.test/?a=x.test",
      image,
      false,
    ],
    ["a path after the host", ["||x.test|"], "http://x.test/a", image, false],
    ["a list rule at the end", ["||anysex.com/*/js|"], "https://anysex.com/a/js", image, true],
    ["a list rule not at the end", ["||anysex.com/*/js|"], "https://anysex.com/a/js?x", image, false],
    [
      "a list rule on another host",
      ["||anysex.com/*/js|"],
      "https://other.test/anysex.com/a/js",
      image,
      false,
    ],
    [
      "with a type",
      ["||presearch.com/affiliates|$xmlhttprequest"],
      "https://presearch.com/affiliates",
      xhr,
      true,
    ],
    [
      "with a type, longer path",
      ["||presearch.com/affiliates|$xmlhttprequest"],
      "https://presearch.com/affiliates/x",
      xhr,
      false,
    ],
    [
      "an exception",
      ["||phncdn.com^", "@@||phncdn.com/vortex-simple-*.js|$script"],
      "https://cdn.phncdn.com/vortex-simple-1.0.js",
      script("x.test"),
      false,
    ],
  ]);
});

describe('rules anchored with "|" read "^" and "*" as everywhere else', () => {
  blocks([
    ["^ as a separator", ["|https://x.test^"], "https://x.test/", image, true],
    ["^ as a port's colon", ["|https://x.test^"], "https://x.test:8080/", image, true],
    ["^ at the end", ["|http://r.i.ua^"], "http://r.i.ua", image, true],
    ["^ is no letter", ["|https://x.test^"], "https://x.test.evil/", image, false],
    ["* as any characters", ["|http://x.test/*.js"], "http://x.test/a/b.js", image, true],
    ["* keeps the start", ["|http://x.test/*.js"], "http://y.test/x.test/b.js", image, false],
    ["* at the right end", ["://plausible.*/api/event|"], "https://plausible.io/api/event", xhr, true],
    [
      "* at the right end, not the end",
      ["://plausible.*/api/event|"],
      "https://plausible.io/api/event?x",
      xhr,
      false,
    ],
    ["both ends", ["|https://x.test/*.gif|"], "https://x.test/a/b.gif", image, true],
    ["both ends, not the end", ["|https://x.test/*.gif|"], "https://x.test/a/b.gif?x", image, false],
    ["a popup rule", ["|javascript:*settimeout$popup"], "javascript:void settimeout(1)", popup, true],
    ["an exception", ["||ads.test^", "@@|https://ads.test^*/ok/"], "https://ads.test/a/ok/", image, false],
    ["a plain text still compares exactly", ["|https://x.test/a|"], "https://x.test/a", image, true],
  ]);
});

describe("the options a rule may have", () => {
  blocks([
    [
      "a type the engine is never asked about",
      ["||cdn.test^$font"],
      "https://cdn.test/x",
      script("site.test"),
      false,
    ],
    ["another one, with a party", ["||cdn.test^$media,third-party"], "https://cdn.test/x", image, false],
    ["web sockets", ["||cdn.test^$websocket"], "https://cdn.test/x", script("site.test"), false],
    ["pings", ["||cdn.test^$ping"], "https://cdn.test/x", script("site.test"), false],
    [
      "such a type beside one it is asked about",
      ["||cdn.test^$font,script"],
      "https://cdn.test/x",
      script("site.test"),
      true,
    ],
    ["such a type beside one, another kind", ["||cdn.test^$font,script"], "https://cdn.test/x", image, false],
    ["such a type negated", ["||cdn.test^$~media"], "https://cdn.test/x", image, true],
    [
      "first-party on its own site",
      ["||cdn.test^$first-party"],
      "https://cdn.test/x",
      page("www.cdn.test"),
      true,
    ],
    [
      "first-party on another site",
      ["||cdn.test^$first-party"],
      "https://cdn.test/x",
      page("site.test"),
      false,
    ],
    [
      "~first-party on another site",
      ["||cdn.test^$~first-party"],
      "https://cdn.test/x",
      page("site.test"),
      true,
    ],
    [
      "~first-party on its own site",
      ["||cdn.test^$~first-party"],
      "https://cdn.test/x",
      page("cdn.test"),
      false,
    ],
    [
      "a list's first-party rule",
      ["||static.hltv.org/*images/retina2/*$image,first-party"],
      "https://static.hltv.org//images/retina2/",
      page("static.hltv.org"),
      true,
    ],
    ["important", ["||cdn.test^$important"], "https://cdn.test/x", image, true],
    [
      "important yields to an exception",
      ["||cdn.test^$important", "@@||cdn.test/ok^"],
      "https://cdn.test/ok/",
      image,
      false,
    ],
    ["match-case is left out", ["||cdn.test^$match-case"], "https://cdn.test/x", image, false],
    [
      "redirect is left out",
      ["||cdn.test/gpt.js$script,redirect=noopjs"],
      "https://cdn.test/gpt.js",
      script("site.test"),
      false,
    ],
    [
      "a list's redirect rule",
      ["||go.oclasrv.com/apu.php$script,redirect=noopjs"],
      "https://go.oclasrv.com/apu.php?zoneid=1",
      script("foo.com"),
      false,
    ],
    [
      "csp is left out",
      ["||cdn.test^$csp=script-src 'none'"],
      "https://cdn.test/",
      { domain: "cdn.test", elementType: "document" },
      false,
    ],
    [
      "an exception left out",
      ["||cdn.test^", "@@||cdn.test^$script,redirect-rule=noopjs"],
      "https://cdn.test/x.js",
      script("site.test"),
      true,
    ],
    ["a $ that is no option", ["/ads$banner"], "https://x.test/ads$banner", image, true],
  ]);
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
