// The unanchored rules as the matcher looks them up (and the rules of a host that has many). The trie of parserData keys each rule by the first ten
// characters of its text, and many rules share such a start ("/wp-conten") or have none at all (a text
// that begins with "^" or "*"), so a walk of it tries many rules in vain. Every piece of a rule's text
// between "*" and "^" stands in each address the rule matches, so the matcher may look a rule up by any
// run of characters of a piece instead: the answers are the same, and few rules are tried.
//
// Rules with a piece of at least `gramLength` characters are kept under the run of that length that the
// fewest rules share, in a table of hashes that one pass over the address reads; the others are kept in a
// small trie by their longest piece, except rules of empty text that name their sites (they would be tried
// for every address): those are kept by site, and tried only for pages of those sites.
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

function gramHash(text: string, start: number): number {
  let hash = 0;
  for (let index = start; index < start + gramLength; index++)
    hash = (Math.imul(hash, hashBase) + text.charCodeAt(index)) | 0;
  return hash;
}

function piecesOf(filter: ParsedFilter): string[] {
  return textPartsOf(filter).flatMap((part) => part.split("^"));
}

function longestPiece(filter: ParsedFilter): string {
  return piecesOf(filter).reduce((longest, piece) => (piece.length > longest.length ? piece : longest), "");
}

/** The hashes of every run of `gramLength` characters in the rule's pieces, each once. */
function gramsOf(filter: ParsedFilter): Set<number> {
  const grams = new Set<number>();
  for (const piece of piecesOf(filter)) {
    for (let start = 0; start + gramLength <= piece.length; start++) grams.add(gramHash(piece, start));
  }
  return grams;
}

const empty = 0;

export class GramIndex {
  /** Open-addressed table: the hash of a run (made odd, so never 0) and the number of its list in `lists`. */
  private readonly hashes: Int32Array;
  private readonly slots: Int32Array;
  private readonly lists: CompiledRule[][] = [];
  private readonly short: SubstringIndex<CompiledRule>;
  private readonly bySite = new Map<string, CompiledRule[]>();

  constructor(filters: readonly ParsedFilter[]) {
    const shortRules = new Trie<CompiledRule>();
    const grams = new Map<ParsedFilter, Set<number>>();
    const sharing = new Map<number, number>();
    for (const filter of filters) {
      const own = gramsOf(filter);
      if (own.size === 0) {
        const rule = new CompiledRule(filter);
        const piece = longestPiece(filter);
        if (piece === "" && rule.domains !== null) this.addBySite(rule, rule.domains.sites);
        else shortRules.add(piece, rule);
        continue;
      }
      grams.set(filter, own);
      for (const gram of own) sharing.set(gram, (sharing.get(gram) ?? 0) + 1);
    }
    this.short = new SubstringIndex(shortRules, (rule) => rule);

    let size = 16;
    while (size < grams.size * 2) size *= 2;
    this.hashes = new Int32Array(size);
    this.slots = new Int32Array(size);
    for (const [filter, own] of grams) {
      let best = 0;
      let fewest = Infinity;
      for (const gram of own) {
        const count = sharing.get(gram) ?? 0;
        if (count < fewest) [best, fewest] = [gram, count];
      }
      const slot = this.find(best | 1);
      if (this.hashes[slot] === empty) {
        this.hashes[slot] = best | 1;
        this.slots[slot] = this.lists.length;
        this.lists.push([new CompiledRule(filter)]);
      } else {
        this.lists[this.slots[slot]].push(new CompiledRule(filter));
      }
    }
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
    const context = request;
    if (this.short.forEachSubstringOf(text, visit, context)) return true;
    if (request.pageHost !== undefined && this.bySite.size > 0) {
      for (const ending of pageEndingsOf(request)) {
        const rules = this.bySite.get(ending);
        if (rules !== undefined && visitAll(rules, visit, context)) return true;
      }
    }
    if (text.length < gramLength) return false;
    const { hashes, slots, lists } = this;
    const mask = hashes.length - 1;
    let hash = gramHash(text, 0);
    for (let start = 0; ; start++) {
      const key = hash | 1;
      let slot = (key ^ (key >>> 15)) & mask;
      for (let stored = hashes[slot]; stored !== empty; stored = hashes[slot]) {
        if (stored === key) {
          if (visitAll(lists[slots[slot]], visit, context)) return true;
          break;
        }
        slot = (slot + 1) & mask;
      }
      const next = start + gramLength;
      if (next >= text.length) return false;
      hash =
        (Math.imul(hash - Math.imul(text.charCodeAt(start), firstWeight), hashBase) + text.charCodeAt(next)) |
        0;
    }
  }

  private find(key: number): number {
    const mask = this.hashes.length - 1;
    let slot = (key ^ (key >>> 15)) & mask;
    while (this.hashes[slot] !== empty && this.hashes[slot] !== key) slot = (slot + 1) & mask;
    return slot;
  }
}

/** The lookup index of a trie of unanchored rules, with the `added` count of the trie it was made from. */
export class UnanchoredIndex extends GramIndex {
  readonly added: number;

  constructor(readonly trie: Trie<ParsedFilter>) {
    const filters: ParsedFilter[] = [];
    forEachItem(trie.data, (filter) => filters.push(filter));
    super(filters);
    this.added = trie.added;
  }
}

function forEachItem<T>(node: TrieNode<T>, visit: (item: T) => void): void {
  node._d?.forEach(visit);
  node.children?.forEach((child) => forEachItem(child, visit));
}
