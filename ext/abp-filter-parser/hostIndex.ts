// The host-anchored rules by their whole host. The buckets of parserData key them by the last six
// characters of the host, and one such ending can stand for thousands of hosts; this index finds, for one
// address, just the rules whose host is the address's host or one of its parent domains.
import type { ParsedFilter } from "./rules";

const hashSeed = 0x811c9dc5;
const dot = 0x2e;

/** One step of a hash of a host read from its last character to its first (FNV-1a). */
function hashStep(hash: number, code: number): number {
  return Math.imul(hash ^ code, 0x01000193);
}

function hostHash(host: string): number {
  let hash = hashSeed;
  for (let index = host.length - 1; index >= 0; index--) hash = hashStep(hash, host.charCodeAt(index));
  return hash;
}

const empty = 0;

export class HostIndex {
  /** Open-addressed table: the hash of a host (never 0 here) and the number of its list in `lists`. */
  private hashes = new Int32Array(1024);
  private slots = new Int32Array(1024);
  private readonly lists: ParsedFilter[][] = [];

  add(filter: ParsedFilter): void {
    const hash = hostHash(filter.host ?? "") | 1;
    const slot = this.find(hash);
    if (this.hashes[slot] === hash) {
      this.lists[this.slots[slot]].push(filter);
      return;
    }
    this.hashes[slot] = hash;
    this.slots[slot] = this.lists.length;
    this.lists.push([filter]);
    if (this.lists.length * 2 > this.hashes.length) this.grow();
  }

  /**
   * Calls `visit` with the rules indexed under `host` and under each of its parent domains (and rules of
   * hosts that hash alike, so `visit` checks the host itself), until it answers true.
   */
  forEachCandidate<C>(
    host: string,
    visit: (filter: ParsedFilter, context: C) => boolean,
    context: C,
  ): boolean {
    let hash = hashSeed;
    if (host.length === 0) return this.visitHash(hash, visit, context);
    for (let index = host.length - 1; index >= 0; index--) {
      hash = hashStep(hash, host.charCodeAt(index));
      if ((index === 0 || host.charCodeAt(index - 1) === dot) && this.visitHash(hash, visit, context))
        return true;
    }
    return false;
  }

  private visitHash<C>(
    hash: number,
    visit: (filter: ParsedFilter, context: C) => boolean,
    context: C,
  ): boolean {
    const slot = this.find(hash | 1);
    if (this.hashes[slot] === empty) return false;
    const filters = this.lists[this.slots[slot]];
    for (let index = 0; index < filters.length; index++) if (visit(filters[index], context)) return true;
    return false;
  }

  /** The slot of `hash`, or the empty slot where it would go. */
  private find(hash: number): number {
    const mask = this.hashes.length - 1;
    let slot = (hash ^ (hash >>> 16)) & mask;
    while (this.hashes[slot] !== empty && this.hashes[slot] !== hash) slot = (slot + 1) & mask;
    return slot;
  }

  private grow(): void {
    const { hashes, slots } = this;
    this.hashes = new Int32Array(hashes.length * 2);
    this.slots = new Int32Array(hashes.length * 2);
    for (let old = 0; old < hashes.length; old++) {
      if (hashes[old] === empty) continue;
      const slot = this.find(hashes[old]);
      this.hashes[slot] = hashes[old];
      this.slots[slot] = slots[old];
    }
  }
}

const indexes = new WeakMap<Map<string, ParsedFilter[]>, HostIndex>();

/** The index of a host-anchored bucket map; made from the map's rules the first time it is asked for. */
export function hostIndexOf(buckets: Map<string, ParsedFilter[]>): HostIndex {
  let index = indexes.get(buckets);
  if (index === undefined) {
    index = new HostIndex();
    for (const filters of buckets.values()) for (const filter of filters) index.add(filter);
    indexes.set(buckets, index);
  }
  return index;
}

/** Adds a rule to the index of `buckets`; called just before the rule is placed in them. */
export function indexHostRule(buckets: Map<string, ParsedFilter[]>, filter: ParsedFilter): void {
  hostIndexOf(buckets).add(filter);
}
