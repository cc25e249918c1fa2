// The host-anchored rules by their whole host. The buckets of parserData key them by the last six
// characters of the host, and one such ending can stand for thousands of hosts; this index finds, for one
// address, just the rules whose host is the address's host or one of its parent domains.
import { CompiledRule, type Request } from "./compiledRule";
import { isHostPattern } from "./hostPatterns";
import { GramIndex } from "./unanchoredIndex";
import type { ParsedFilter } from "./rules";

const hashSeed = 0x811c9dc5;
const dot = 0x2e;

/** One step of a hash of a host read from its last character to its first (FNV-1a). */
function hashStep(hash: number, code: number): number {
  return Math.imul(hash ^ code, 0x01000193);
}

export function hostHash(host: string): number {
  let hash = hashSeed;
  for (let index = host.length - 1; index >= 0; index--) hash = hashStep(hash, host.charCodeAt(index));
  return hash;
}

const empty = 0;
/** Rules of one host beyond which the host's rules are looked up by their texts. */
const longList = 12;
/** Bits of the filter that tells most hosts without rules apart before the table is read. */
const filterBits = 1 << 20;

/** Where the search for `key` starts in a table of two numbers a slot (an even index). */
function firstSlot(key: number, mask: number): number {
  return ((key ^ (key >>> 16)) << 1) & mask;
}

// Keys are odd: their lowest bit says nothing.
function seenWord(key: number): number {
  return (key >>> 6) & (filterBits / 32 - 1);
}

function seenBit(key: number): number {
  return 1 << ((key >>> 1) & 31);
}

export class HostIndex {
  constructor(readonly buckets: Map<string, ParsedFilter[]>) {}

  /**
   * Open-addressed table, two numbers a slot: the hash of a host (made odd, so never 0) and the number of
   * its list in `lists`. Each list holds the rules of one host; hosts that hash alike have lists of their
   * own, in later slots.
   */
  private table = new Int32Array(2048);
  /** The host of each list. */
  private readonly hosts: string[] = [];
  /** The rules of each host: most hosts have one rule, held without a list around it. */
  private readonly lists: (ParsedFilter | ParsedFilter[])[] = [];
  /**
   * The lists made ready for testing when first looked up; dropped when a list grows. A long list (a host
   * with many rules, cloudfront.net has some sixty) gets an index of its own by the rules' texts.
   */
  private readonly compiled: (CompiledRule[] | GramIndex | undefined)[] = [];
  /**
   * One bit for each hash seen, a small fraction of the table's size: the hosts of most addresses and most
   * of their parent domains have no rule, and this says so without reaching into the large table.
   */
  private readonly seen = new Int32Array(filterBits / 32);

  add(filter: ParsedFilter): void {
    const host = filter.host ?? "";
    // A host part that is a pattern is no host of an address: such rules are found by their texts.
    if (isHostPattern(host)) return;
    const hash = hostHash(host) | 1;
    const { table } = this;
    const mask = table.length - 2;
    let slot = firstSlot(hash, mask);
    for (; table[slot] !== empty; slot = (slot + 2) & mask) {
      const list = table[slot + 1];
      if (table[slot] === hash && this.hosts[list] === host) {
        const rules = this.lists[list];
        if (Array.isArray(rules)) rules.push(filter);
        else this.lists[list] = [rules, filter];
        this.compiled[list] = undefined;
        return;
      }
    }
    table[slot] = hash;
    table[slot + 1] = this.lists.length;
    this.hosts.push(host);
    this.lists.push(filter);
    this.compiled.push(undefined);
    this.seen[seenWord(hash)] |= seenBit(hash);
    if (this.lists.length * 4 > this.table.length) this.grow();
  }

  /**
   * Calls `visit` with the rules of `host` and of each of its parent domains, until it answers true.
   */
  forEachCandidate(request: Request, visit: (rule: CompiledRule, request: Request) => boolean): boolean {
    const { host } = request;
    let hash = hashSeed;
    if (host.length === 0) return this.visitHash(hash, 0, visit, request);
    for (let index = host.length - 1; index >= 0; index--) {
      hash = hashStep(hash, host.charCodeAt(index));
      const atLabel = index === 0 || host.charCodeAt(index - 1) === dot;
      if (atLabel && this.visitHash(hash, host.length - index, visit, request)) return true;
    }
    return false;
  }

  private compile(list: number): CompiledRule[] | GramIndex {
    const rules = this.lists[list];
    if (!Array.isArray(rules)) return [new CompiledRule(rules)];
    return rules.length > longList ? new GramIndex(rules) : rules.map((filter) => new CompiledRule(filter));
  }

  /** Visits the rules of the ending of `host` of `length` characters, whose hash is `hash`. */
  private visitHash(
    hash: number,
    length: number,
    visit: (rule: CompiledRule, request: Request) => boolean,
    request: Request,
  ): boolean {
    const { host } = request;
    const key = hash | 1;
    if ((this.seen[seenWord(key)] & seenBit(key)) === 0) return false;
    const { table } = this;
    const mask = table.length - 2;
    for (let slot = firstSlot(key, mask); table[slot] !== empty; slot = (slot + 2) & mask) {
      if (table[slot] !== key) continue;
      const list = table[slot + 1];
      const listHost = this.hosts[list];
      if (listHost.length !== length || !host.endsWith(listHost)) continue;
      const rules = (this.compiled[list] ??= this.compile(list));
      if (rules instanceof GramIndex) return rules.forEachCandidate(request, visit);
      for (let index = 0; index < rules.length; index++) if (visit(rules[index], request)) return true;
      return false;
    }
    return false;
  }

  private grow(): void {
    const old = this.table;
    this.table = new Int32Array(old.length * 2);
    const mask = this.table.length - 2;
    for (let slot = 0; slot < old.length; slot += 2) {
      if (old[slot] === empty) continue;
      let next = firstSlot(old[slot], mask);
      while (this.table[next] !== empty) next = (next + 2) & mask;
      this.table[next] = old[slot];
      this.table[next + 1] = old[slot + 1];
    }
  }
}

const indexes = new WeakMap<Map<string, ParsedFilter[]>, HostIndex>();

/** The index of a host-anchored bucket map; made from the map's rules the first time it is asked for. */
export function hostIndexOf(buckets: Map<string, ParsedFilter[]>): HostIndex {
  let index = indexes.get(buckets);
  if (index === undefined) {
    index = new HostIndex(buckets);
    for (const filters of buckets.values()) for (const filter of filters) index.add(filter);
    indexes.set(buckets, index);
  }
  return index;
}

/** Adds a rule to the index of `buckets`; called just before the rule is placed in them. */
export function indexHostRule(buckets: Map<string, ParsedFilter[]>, filter: ParsedFilter): void {
  hostIndexOf(buckets).add(filter);
}
