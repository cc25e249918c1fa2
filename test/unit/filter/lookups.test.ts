// The matcher finds its candidate rules through indexes made from parserData (by whole host, by a run of
// characters, by site). These tests hold it to a plain reading of parserData, which tries every rule that
// each bucket's own lookup yields (and every rule whose text is a pattern that lookup cannot find), on the
// full lists and every labelled request.
import { describe, expect, it } from "vitest";
import {
  getUrlHost,
  indexOfFilter,
  isSameOriginHost,
  matchesFilters,
  matchOptions,
  matchWildcard,
  parse,
  Trie,
  type ContextParams,
  type FilterBuckets,
  type ParsedFilter,
  type ParserData,
} from "../../../ext/abp-filter-parser/index";
import { CompiledRule, findsRuleText } from "../../../ext/abp-filter-parser/compiledRule";
import { hostHash } from "../../../ext/abp-filter-parser/hostIndex";
import { isHostPattern } from "../../../ext/abp-filter-parser/hostPatterns";
import type { TrieNode } from "../../../ext/abp-filter-parser/trie";
import { requiredLiteral } from "../../../ext/abp-filter-parser/regexRules";
import { elementTypeOfKind, readLabelledRequests } from "../../kit/labelledRequests";
import { fullListText } from "./fullLists";

/** Every host key under which a rule for `host` or one of its parent domains can be stored. */
function hostKeys(host: string): string[] {
  // A host's key is its last six characters, so a parent domain of six or more shares the key of
  // its sub-domains. Shorter parents need their own keys: "ads.t.co" gives "s.t.co", "t.co" and
  // "co".
  const keys = [host.slice(-6)];
  for (let index = 0; index < host.length; index++) {
    const ending = host.slice(index);
    // An ending counts only at the start of the host or after a dot. A host shorter than six
    // characters yields itself twice, which does no harm because the caller only asks whether some
    // key finds a rule.
    if (ending.length < 6 && (index === 0 || host[index - 1] === ".")) keys.push(ending);
  }
  return keys;
}

/** Whether the rule's texts stand in the address, read as the matcher reads one rule (its host aside). */
function ruleFinds(filter: ParsedFilter, url: string, context: ContextParams): boolean {
  // Only the texts are judged from this request. Callers check the options themselves with
  // `matchOptions`, and the host where a plain host part has to be compared.
  const request = {
    url,
    host: getUrlHost(url),
    pageHost: context.domain,
    typeBit: 0,
    pageEndings: null,
    hostStart: -1,
  };
  // The same filter is tried against many addresses, so its compiled form is kept. The lookup goes
  // by object identity, which is why the rebuilt rules below are cached too.
  let rule = compiledRules.get(filter);
  if (rule === undefined) {
    rule = new CompiledRule(filter);
    compiledRules.set(filter, rule);
  }
  return findsRuleText(request, rule);
}

/**
 * Declared after the function that uses it, which works because `ruleFinds` first runs inside a
 * test, when the whole module has been evaluated.
 */
const compiledRules = new WeakMap<ParsedFilter, CompiledRule>();

/** Every key of a trie with the items stored under it; the keys of `addReverse` come out reversed. */
function entriesOf<T>(trie: Trie<T>): [string, T][] {
  const entries: [string, T][] = [];
  // Walks depth first from the root with an empty key, adding one character for each step down. A
  // node can hold items and have children as well, as with "ad" and "ads".
  const walk = (node: TrieNode<T>, key: string): void => {
    for (const item of node._d ?? []) entries.push([key, item]);
    node.children?.forEach((child, code) => walk(child, key + String.fromCharCode(code)));
  };
  walk(trie.data, "");
  return entries;
}

/**
 * In the filter syntax "*" stands for any run of characters and "^" for a separator, so a text
 * with either cannot be compared literally.
 */
const isPattern = (text: string): boolean => /[*^]/.test(text);

/**
 * Keyed by the trie alone, since each trie is read from one side only. The list is made once, so
 * rules added to a trie later would not appear in it.
 */
const anchoredPatternLists = new WeakMap<object, ParsedFilter[]>();

/** The rules of an anchored trie whose texts hold "^" or "*", read back from the trie's keys. */
function anchoredPatternRules(
  trie: Trie<ParsedFilter["options"]> | undefined,
  side: "left" | "right",
): ParsedFilter[] {
  if (trie === undefined) return [];
  let found = anchoredPatternLists.get(trie);
  if (found === undefined) {
    found = entriesOf(trie).flatMap(([key, options]): ParsedFilter[] => {
      const data = side === "left" ? key : [...key].reverse().join("");
      if (!isPattern(data)) return [];
      // These tries store only the options. The rule is put together again from the key, the
      // options and the side, so that `ruleFinds` can read it.
      return [
        side === "left" ? { leftAnchored: true, data, options } : { rightAnchored: true, data, options },
      ];
    });
    anchoredPatternLists.set(trie, found);
  }
  return found;
}

const hostPatternLists = new WeakMap<Partial<FilterBuckets>, ParsedFilter[]>();

/** The host rules whose host part is a pattern, under whichever key they are stored. */
function hostPatternRules(rules: Partial<FilterBuckets>): ParsedFilter[] {
  let found = hostPatternLists.get(rules);
  if (found === undefined) {
    // `hostKeys` cannot reach these rules: the last characters of a pattern need not be those of a
    // real host. So all the keys are gone through, once for each set of buckets.
    const all = [...(rules.hostAnchored?.values() ?? [])].flat();
    found = all.filter((filter) => isHostPattern(filter.host ?? ""));
    hostPatternLists.set(rules, found);
  }
  return found;
}

/**
 * The slow but simple answer that the indexes must reproduce. A rule counts when both its text and
 * its options fit, and a missing bucket counts as no match. The address must already be in lower
 * case, as the caller passes it.
 */
function plainMatch(rules: Partial<FilterBuckets>, url: string, context: ContextParams): boolean {
  const host = getUrlHost(url);
  const optionsApply = (options: ParsedFilter["options"]): boolean =>
    matchOptions(options, url, context, host);
  // For the rules without an anchor the trie only proposes candidates, so the text is checked
  // again: in parts if the rule has wildcards, otherwise as one piece searched from the start.
  const found = (filter: ParsedFilter): boolean =>
    filter.wildcardMatchParts !== undefined
      ? matchWildcard(url, filter)
      : indexOfFilter(url, filter.data ?? "", 0) !== -1;
  // The tries compare texts character by character; a text with "^" or "*" is read as a pattern.
  const anchoredPatterns = (trie: Trie<ParsedFilter["options"]> | undefined, side: "left" | "right") =>
    anchoredPatternRules(trie, side).some(
      (filter) => ruleFinds(filter, url, context) && optionsApply(filter.options),
    );
  const hostPatterns = hostPatternRules(rules);
  // The branches are joined by "or", so their order affects only the speed. Host rules are divided
  // between two branches: plain hosts are looked up by key, pattern hosts are tried one by one.
  return (
    (rules.leftAnchored?.getStartingSubstringsOf(url).some(optionsApply) ?? false) ||
    anchoredPatterns(rules.leftAnchored, "left") ||
    (rules.rightAnchored?.getEndingSubstringsOfReversed(url).some(optionsApply) ?? false) ||
    anchoredPatterns(rules.rightAnchored, "right") ||
    (rules.bothAnchored ?? []).some(
      (filter) =>
        (filter.data === url || (isPattern(filter.data ?? "") && ruleFinds(filter, url, context))) &&
        optionsApply(filter.options),
    ) ||
    hostKeys(host).some((key) =>
      (rules.hostAnchored?.get(key) ?? []).some(
        (filter) =>
          !isHostPattern(filter.host ?? "") &&
          isSameOriginHost(filter.host ?? "", host) &&
          ruleFinds(filter, url, context) &&
          optionsApply(filter.options),
      ),
    ) ||
    // A host part that is a pattern is read against the host by the rule itself.
    hostPatterns.some((filter) => ruleFinds(filter, url, context) && optionsApply(filter.options)) ||
    (rules.nonAnchoredString?.getSubstringsOf(url) ?? []).some(
      (filter) => found(filter) && optionsApply(filter.options),
    ) ||
    (rules.regex ?? []).some((filter) => filter.compiledRegex?.test(url) && optionsApply(filter.options))
  );
}

describe("the matcher's lookups", () => {
  it("answer as a plain reading of parserData for every labelled request", () => {
    const data: ParserData = {};
    // Parsing must finish before the first comparison, hence `async: false`: the pattern lists are
    // cached on first use and would miss rules that came later.
    parse(fullListText(), data, undefined, { async: false });
    const differing: string[] = [];
    for (const request of readLabelledRequests()) {
      const url = request.url.toLowerCase();
      // The second round has no page host, which puts rules with party or domain options through
      // the case of an unknown page.
      const pageHosts = [getUrlHost(request.sourceUrl.toLowerCase()), undefined];
      for (const domain of pageHosts) {
        const context = { domain, elementType: elementTypeOfKind[request.type] };
        // Blocking rules and exceptions are compared separately, so a wrong answer in one set
        // cannot be hidden by the other.
        for (const rules of [data, data.exceptionFilters ?? {}]) {
          if (matchesFilters(rules, url, context) !== plainMatch(rules, url, context)) {
            differing.push(`${url} from ${domain ?? "an unknown page"}`);
          }
        }
      }
    }
    expect(differing).toEqual([]);
  });

  it("finds a rule whose domain list is long on a sub-domain of one of its sites", () => {
    const sites = Array.from({ length: 20 }, (_, index) => `site${index}.test`);
    const data: ParserData = {};
    // In the second rule the leading "~" and the separator "|~" negate every site, so that rule
    // applies everywhere except on those twenty.
    parse(`||ads.test^$domain=${sites.join("|")}\n||other.test^$domain=~${sites.join("|~")}`, data);
    const script = (domain: string): ContextParams => ({ domain, elementType: "script" });
    expect(matchesFilters(data, "https://ads.test/", script("www.site7.test"))).toBe(true);
    // "site77.test" starts like "site7.test" but is a site of its own and is not in the list,
    // which ends at 19. A comparison by beginnings would wrongly accept it.
    expect(matchesFilters(data, "https://ads.test/", script("site77.test"))).toBe(false);
    expect(matchesFilters(data, "https://other.test/", script("a.site19.test"))).toBe(false);
    expect(matchesFilters(data, "https://other.test/", script("else.test"))).toBe(true);
  });

  it("follows domains merged into a rule after it was first tried", () => {
    const sites = Array.from({ length: 10 }, (_, index) => `site${index}.test`);
    const data: ParserData = {};
    parse(`|https://ads.test/$domain=${sites.join("|")}`, data);
    const context = { domain: "late.test", elementType: "script" };
    // This call must stay between the two parses. It makes the matcher build whatever it keeps for
    // the rule, so the last expectation shows that the added domain is not lost behind it.
    expect(matchesFilters(data, "https://ads.test/x", context)).toBe(false);
    parse("|https://ads.test/$domain=late.test", data);
    expect(matchesFilters(data, "https://ads.test/x", context)).toBe(true);
  });
});

describe("the text a regular expression needs", () => {
  // The literal must be in every match, so optional parts and alternatives cannot supply it:
  // "ab*c" needs only "a", as the "b" may be absent, and "a|bcd" has nothing common to both sides.
  // An empty answer is always correct, because every address contains the empty text.
  it.each([
    ["(https?:\\/\\/)104\\.154\\..{100,}", "104.154."],
    ["\\/[0-9a-f]{32}\\/invoke\\.js", "/invoke.js"],
    ["^https?:\\/\\/s3\\.*\\.amazonaws\\.com\\/", ".amazonaws.com/"],
    ["ab{2}cd", "cd"],
    ["ab*c", "a"],
    ["ab+cd", "ab"],
    ["a|bcd", ""],
    ["abc\\x41", ""],
    ["x(?=yy)zz", "zz"],
    ["[abc]def\\d", "def"],
  ])("%s needs %s", (pattern, literal) => {
    expect(requiredLiteral(pattern)).toBe(literal);
  });

  it("stands in every labelled address that a pattern of the lists matches", () => {
    const data: ParserData = {};
    parse(fullListText(), data, undefined, { async: false });
    const missing: string[] = [];
    for (const { url } of readLabelledRequests()) {
      const address = url.toLowerCase();
      for (const filter of [...(data.regex ?? []), ...(data.exceptionFilters?.regex ?? [])]) {
        const literal = requiredLiteral(filter.regex ?? "");
        // If a pattern matched an address without its literal, a lookup by that literal would pass
        // over a rule that applies.
        if (filter.compiledRegex?.test(address) && !address.includes(literal))
          missing.push(`${literal} ${url}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe("Trie", () => {
  const trie = new Trie<string>();
  // Each key is stored with itself as its item, so the results below read directly as the keys
  // found.
  for (const key of ["", "ad", "ads", "banner", "s"]) trie.add(key, key);
  const reversed = new Trie<string>();
  for (const key of [".gif", "f", "x.gif"]) reversed.addReverse(key, key);

  it("returns the empty key first, then keys by where they start", () => {
    // In "/ads/banner", "ad" and "ads" start at 1, "s" at 3 and "banner" at 5. The order follows
    // the start, then the length.
    expect(trie.getSubstringsOf("/ads/banner")).toEqual(["", "ad", "ads", "s", "banner"]);
  });

  it("returns the keys that start a text, shortest first", () => {
    // The stored empty key is not among these results, unlike those of `getSubstringsOf`, and "s"
    // is absent because it does not start the text.
    expect(trie.getStartingSubstringsOf("adsx")).toEqual(["ad", "ads"]);
  });

  it("returns the reversed keys that end a text, shortest first", () => {
    // The search goes backwards from the last character, so "f" is met first and "x.gif" last.
    expect(reversed.getEndingSubstringsOfReversed("/x.gif")).toEqual(["f", ".gif", "x.gif"]);
  });
});

describe("the host index", () => {
  /** Two host names whose hashes are alike (found by trying names, as for any 32-bit hash). */
  function collidingHosts(): [string, string] {
    const seen = new Map<number, string>();
    // The loop has no bound because it ends at the first repeated key. If the hash spreads evenly,
    // that takes some tens of thousands of names. Each index gives a different name, so the pair
    // returned is never one host twice.
    for (let index = 0; ; index++) {
      const host = `h${index.toString(36)}.test`;
      // Setting the lowest bit makes hashes that differ only there count as alike.
      const key = hostHash(host) | 1;
      const other = seen.get(key);
      if (other !== undefined) return [other, host];
      seen.set(key, host);
    }
  }

  it("keeps hosts whose hashes are alike apart", () => {
    const [first, second] = collidingHosts();
    const data: ParserData = {};
    // The two paths tell the rules apart. If one host's entry replaced the other's, one of the
    // first two checks would fail; if the hosts were taken for one, the crossed pairs at the end
    // would match.
    parse(`||${first}/one\n||${second}/two`, data);
    const image = { domain: "site.test", elementType: "image" };
    expect(matchesFilters(data, `https://${first}/one`, image)).toBe(true);
    expect(matchesFilters(data, `https://sub.${second}/two`, image)).toBe(true);
    expect(matchesFilters(data, `https://${first}/two`, image)).toBe(false);
    expect(matchesFilters(data, `https://${second}/one`, image)).toBe(false);
  });
});
