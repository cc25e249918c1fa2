// The parsed filter lists: buckets of rules by how they are anchored, and where each rule goes.
import { maybeMergeDuplicateOptions, type FilterOptions, type ParsedFilter } from "./rules";
import { Trie } from "./trie";
import { indexHostRule } from "./hostIndex";
import { isHostPattern } from "./hostPatterns";
import { indexUnanchoredRule } from "./unanchoredIndex";

/** The six buckets of one kind of rule (blocking rules, or exception rules). */
export interface FilterBuckets {
  /** Rules with "|" at both ends. */
  bothAnchored: ParsedFilter[];
  /** Rules with "||", by the last six characters of their host (the whole host when shorter). */
  hostAnchored: Map<string, ParsedFilter[]>;
  /** Every other rule, by a short token of its text. */
  nonAnchoredString: Trie<ParsedFilter>;
  /** The options of rules with "|" at the start, by their text. */
  leftAnchored: Trie<FilterOptions | undefined>;
  /** The options of rules with "|" at the end, by their text read backwards. */
  rightAnchored: Trie<FilterOptions | undefined>;
  /** Regular-expression rules. */
  regex: ParsedFilter[];
}

export interface ParserData extends Partial<FilterBuckets> {
  exceptionFilters?: Partial<FilterBuckets>;
  /** Set once a list has been parsed completely; nothing matches before. */
  initialized?: boolean;
}

/** The number of characters of a host that key the host-anchored bucket. */
export const hostKeyLength = 6;

/** The bucket key of a host-anchored rule's host. */
export function hostKeyOf(host: string): string {
  return host.length > hostKeyLength ? host.slice(-hostKeyLength) : host;
}

/** Gives `buckets` every bucket it lacks; buckets already there are kept, so lists add up. */
export function ensureBuckets(buckets: Partial<FilterBuckets>): FilterBuckets {
  buckets.bothAnchored ??= [];
  buckets.hostAnchored ??= new Map();
  buckets.nonAnchoredString ??= new Trie();
  buckets.leftAnchored ??= new Trie();
  buckets.rightAnchored ??= new Trie();
  buckets.regex ??= [];
  return buckets as FilterBuckets;
}

const tokenLength = 10;
const shortToken = 4;

/** The token a rule without anchors is stored under in the trie. */
export function tokenOf(filter: ParsedFilter): string {
  const parts = filter.wildcardMatchParts;
  if (parts === undefined) return cutToken(filter.data ?? "");
  const token = cutToken(parts[0]);
  if (token.length < shortToken && parts.length > 1) {
    const second = cutToken(parts[1]);
    if (second.length > token.length) return second;
  }
  return token;
}

function cutToken(text: string): string {
  const caret = text.indexOf("^");
  return (caret === -1 ? text : text.slice(0, caret)).slice(0, tokenLength);
}

/**
 * Whether the unanchored rules' index must also hold a rule of another bucket: a host rule whose host part
 * is a pattern (no host of an address), or a rule anchored with "|" whose text holds "^" or "*" (which the
 * tries would compare as plain characters). Their buckets keep them all the same.
 */
function alsoUnanchored(filter: ParsedFilter): boolean {
  if (filter.hostAnchored) return isHostPattern(filter.host ?? "");
  return (
    (filter.leftAnchored === true || filter.rightAnchored === true) && anchoredPattern.test(filter.data ?? "")
  );
}

const anchoredPattern = /[*^]/;

/** Puts one parsed rule into the first bucket that fits it. */
export function placeFilter(buckets: FilterBuckets, filter: ParsedFilter): void {
  const data = filter.data ?? "";
  if (alsoUnanchored(filter)) indexUnanchoredRule(buckets.nonAnchoredString, filter);
  if (filter.leftAnchored && filter.rightAnchored) {
    buckets.bothAnchored.push(filter);
  } else if (filter.leftAnchored) {
    buckets.leftAnchored.add(data, filter.options, maybeMergeDuplicateOptions);
  } else if (filter.hostAnchored) {
    // Also a "||" rule that ends with "|": it keeps its host, and its end is checked with its text.
    indexHostRule(buckets.hostAnchored, filter);
    const key = hostKeyOf(filter.host ?? "");
    const list = buckets.hostAnchored.get(key);
    if (list === undefined) buckets.hostAnchored.set(key, [filter]);
    else list.push(filter);
  } else if (filter.rightAnchored) {
    buckets.rightAnchored.addReverse(data, filter.options);
  } else if (filter.regex !== undefined) {
    buckets.regex.push(filter);
  } else {
    indexUnanchoredRule(buckets.nonAnchoredString, filter);
    buckets.nonAnchoredString.add(tokenOf(filter), filter);
  }
}
