// The unanchored rules as the matcher looks them up (and the rules of a host that has many). The trie of
// parserData keys each rule by the first ten characters of its text, and many rules share such a start
// ("/wp-conten") or have none at all (a text that begins with "^" or "*"), so a walk of it tries many rules
// in vain. Every piece of a rule's text between "*" and "^" stands in each address the rule matches, so the
// matcher may look a rule up by any run of characters of a piece instead: the answers are the same, and
// few rules are tried.
//
// A rule with a piece of at least `gramLength` characters is kept under the run of that length that the
// fewest rules so far hold, in a table of hashes that one pass over the address reads; runs that most
// addresses hold ("://www") are taken last. Other rules are kept in a small trie by their
// longest piece, except rules of empty text that name their sites (they would be tried for every address):
// those are kept by site, and tried only for pages of those sites. Rules are added one by one as the lists
// are parsed, so the index is always current and never made again.
import { CompiledRule, pageEndingsOf, textPartsOf, type Request } from "./compiledRule";
import type { ParsedFilter } from "./rules";
import { SubstringIndex } from "./substringIndex";
import { Trie, visitAll, type TrieNode, type Visitor } from "./trie";

const gramLength = 6;
const hashBase = 0x01000193;
/** hashBase to the power gramLength - 1, modulo 2 ** 32: what the first character of a run weighs. */
const firstWeight = Array.from({ length: gramLength - 1 }).reduce<number>(
  (weight) => Math.imul(weight, hashBase),
  1,
);
/** Parts of most addresses: a run inside one of them is a poor key. */
const commonInAddresses = [
  "https://www.",
  "http://www.",
  ".com/",
  ".net/",
  ".org/",
  "/wp-content/",
  "/static/",
];
const commonWeight = 1 << 20;

function gramHash(text: string, start: number): number {
  let hash = 0;
  for (let index = start; index < start + gramLength; index++) {
    hash = (Math.imul(hash, hashBase) + text.charCodeAt(index)) | 0;
  }
  return hash;
}

function piecesOf(filter: ParsedFilter): string[] {
  return textPartsOf(filter).flatMap((part) => part.split("^"));
}

const empty = 0;

export class GramIndex {
  /**
   * Open-addressed table, two numbers a slot: the hash of a run (made odd, so never 0) and the number of
   * its list in `lists`.
   */
  private table = new Int32Array(64);
  private readonly lists: CompiledRule[][] = [];
  private readonly shortRules = new Trie<CompiledRule>();
  private short: SubstringIndex<CompiledRule> | undefined;
  private readonly bySite = new Map<string, CompiledRule[]>();
  /** How many rules so far hold each run, by its hash. */
  private readonly sharing = new Map<number, number>();

  constructor(filters: Iterable<ParsedFilter> = []) {
    for (const filter of filters) this.add(filter);
  }

  add(filter: ParsedFilter): void {
    const rule = new CompiledRule(filter);
    let best = 0;
    let fewest = Infinity;
    let longest = "";
    // Each run once, with how much it is to be avoided besides the rules that share it.
    const grams = new Map<number, number>();
    for (const piece of piecesOf(filter)) {
      if (piece.length > longest.length) longest = piece;
      for (let start = 0; start + gramLength <= piece.length; start++) {
        const run = piece.slice(start, start + gramLength);
        grams.set(
          gramHash(run, 0) | 1,
          commonInAddresses.some((common) => common.includes(run)) ? commonWeight : 0,
        );
      }
    }
    // Ties go to the later run: the end of a rule's text tells more than its start ("/wp-content/...").
    for (const [gram, weight] of grams) {
      const shared = (this.sharing.get(gram) ?? 0) + 1;
      this.sharing.set(gram, shared);
      if (shared + weight <= fewest) [best, fewest] = [gram, shared + weight];
    }
    if (fewest === Infinity) {
      if (longest === "" && rule.domains !== null) this.addBySite(rule, rule.domains.sites);
      else this.shortRules.add(longest, rule);
      return;
    }
    const slot = this.find(best);
    if (this.table[slot] !== empty) {
      this.lists[this.table[slot + 1]].push(rule);
      return;
    }
    this.table[slot] = best;
    this.table[slot + 1] = this.lists.length;
    this.lists.push([rule]);
    if (this.lists.length * 4 > this.table.length) this.grow();
  }

  private addBySite(rule: CompiledRule, sites: readonly string[]): void {
    for (const site of new Set(sites)) {
      const same = this.bySite.get(site);
      if (same === undefined) this.bySite.set(site, [rule]);
      else same.push(rule);
    }
  }

  /** Calls `visit` with every rule that may match the request (some more than once), until it answers true. */
  forEachCandidate(request: Request, visit: Visitor<CompiledRule, Request>): boolean {
    const text = request.url;
    // Most indexes of one host's rules have no short rules, and need no trie walk (nor its tables).
    if (this.shortRules.added > 0) {
      if (this.short === undefined || this.short.added !== this.shortRules.added) {
        this.short = new SubstringIndex(this.shortRules, (rule) => rule);
      }
      if (this.short.forEachSubstringOf(text, visit, request)) return true;
    }
    if (request.pageHost !== undefined && this.bySite.size > 0) {
      for (const ending of pageEndingsOf(request)) {
        const rules = this.bySite.get(ending);
        if (rules !== undefined && visitAll(rules, visit, request)) return true;
      }
    }
    if (text.length < gramLength) return false;
    const { table, lists } = this;
    const mask = table.length - 2;
    let hash = gramHash(text, 0);
    for (let start = 0; ; start++) {
      const key = hash | 1;
      for (let slot = firstSlot(key, mask); table[slot] !== empty; slot = (slot + 2) & mask) {
        if (table[slot] === key) {
          if (visitAll(lists[table[slot + 1]], visit, request)) return true;
          break;
        }
      }
      const next = start + gramLength;
      if (next >= text.length) return false;
      hash =
        (Math.imul(hash - Math.imul(text.charCodeAt(start), firstWeight), hashBase) + text.charCodeAt(next)) |
        0;
    }
  }

  /** The slot of `key`, or the empty slot where it would go. */
  private find(key: number): number {
    const { table } = this;
    const mask = table.length - 2;
    let slot = firstSlot(key, mask);
    while (table[slot] !== empty && table[slot] !== key) slot = (slot + 2) & mask;
    return slot;
  }

  private grow(): void {
    const old = this.table;
    this.table = new Int32Array(old.length * 2);
    for (let slot = 0; slot < old.length; slot += 2) {
      if (old[slot] === empty) continue;
      const next = this.find(old[slot]);
      this.table[next] = old[slot];
      this.table[next + 1] = old[slot + 1];
    }
  }
}

/** Where the search for `key` starts in a table of two numbers a slot (an even index). */
function firstSlot(key: number, mask: number): number {
  return ((key ^ (key >>> 15)) << 1) & mask;
}

const indexes = new WeakMap<Trie<ParsedFilter>, GramIndex>();

/** The index of a trie of unanchored rules; made from the trie's rules the first time it is asked for. */
export function unanchoredIndexOf(trie: Trie<ParsedFilter>): GramIndex {
  let index = indexes.get(trie);
  if (index === undefined) {
    const filters: ParsedFilter[] = [];
    forEachItem(trie.data, (filter) => filters.push(filter));
    index = new GramIndex(filters);
    indexes.set(trie, index);
  }
  return index;
}

/** Adds a rule to the index of `trie`; called just before the rule is added to the trie. */
export function indexUnanchoredRule(trie: Trie<ParsedFilter>, filter: ParsedFilter): void {
  unanchoredIndexOf(trie).add(filter);
}

function forEachItem<T>(node: TrieNode<T>, visit: (item: T) => void): void {
  node._d?.forEach(visit);
  node.children?.forEach((child) => forEachItem(child, visit));
}
