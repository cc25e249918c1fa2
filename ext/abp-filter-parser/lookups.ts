// The lookups of one rule set's buckets (parserData's own, or its exception rules'). The host and unanchored
// indexes grow as rules are placed; the small buckets (anchored tries, regular expressions) are copied on
// first use and copied again when rules were added to them since.
import { conditionsOf, type Conditions } from "./compiledRule";
import { hostIndexOf, type HostIndex } from "./hostIndex";
import type { FilterBuckets } from "./parserData";
import { RegexRules } from "./regexRules";
import type { FilterOptions, ParsedFilter } from "./rules";
import { SubstringIndex } from "./substringIndex";
import type { Trie } from "./trie";
import { unanchoredIndexOf, type GramIndex } from "./unanchoredIndex";

type AnchoredCopy = SubstringIndex<FilterOptions | undefined, Conditions>;

/** The copy of an anchored trie, current while the trie holds as many rules. */
function anchoredCopy(
  trie: Trie<FilterOptions | undefined> | undefined,
  copy: AnchoredCopy | undefined,
): AnchoredCopy | undefined {
  if (trie === undefined) return undefined;
  return copy !== undefined && copy.trie === trie && copy.added === trie.added
    ? copy
    : new SubstringIndex(trie, conditionsOf);
}

export class Lookups {
  private left: AnchoredCopy | undefined;
  private right: AnchoredCopy | undefined;
  private hosts: HostIndex | undefined;
  private unanchored: GramIndex | undefined;
  private unanchoredTrie: Trie<ParsedFilter> | undefined;
  private regexRules: RegexRules | undefined;

  constructor(private readonly rules: Partial<FilterBuckets>) {}

  leftAnchored(): AnchoredCopy | undefined {
    return (this.left = anchoredCopy(this.rules.leftAnchored, this.left));
  }

  rightAnchored(): AnchoredCopy | undefined {
    return (this.right = anchoredCopy(this.rules.rightAnchored, this.right));
  }

  hostAnchored(): HostIndex | undefined {
    const buckets = this.rules.hostAnchored;
    if (buckets === undefined) return undefined;
    // The host index is kept up to date as rules are placed; only a new bucket map needs a new one.
    if (this.hosts === undefined || this.hosts.buckets !== buckets) this.hosts = hostIndexOf(buckets);
    return this.hosts;
  }

  nonAnchored(): GramIndex | undefined {
    const trie = this.rules.nonAnchoredString;
    if (trie === undefined) return undefined;
    // Kept up to date as rules are placed, like the host index.
    if (this.unanchored === undefined || this.unanchoredTrie !== trie) {
      this.unanchored = unanchoredIndexOf(trie);
      this.unanchoredTrie = trie;
    }
    return this.unanchored;
  }

  regex(): RegexRules | undefined {
    const filters = this.rules.regex;
    if (filters === undefined) return undefined;
    if (
      this.regexRules === undefined ||
      this.regexRules.filters !== filters ||
      this.regexRules.length !== filters.length
    ) {
      this.regexRules = new RegexRules(filters);
    }
    return this.regexRules;
  }
}

const lookups = new WeakMap<Partial<FilterBuckets>, Lookups>();

export function lookupsOf(rules: Partial<FilterBuckets>): Lookups {
  let found = lookups.get(rules);
  if (found === undefined) {
    found = new Lookups(rules);
    lookups.set(rules, found);
  }
  return found;
}
