// The unanchored rules as the matcher looks them up. The trie of parserData keys each rule by the first ten
// characters of its text, and many rules share such a start ("/wp-conten") or have none at all (a text
// that begins with "^" or "*"). Any piece of a rule's text between "*" and "^" must stand in an address
// the rule matches, so the matcher may look a rule up by its longest piece instead: the answers are the
// same, and far fewer rules are tried.
import type { ParsedFilter } from "./rules";
import { SubstringIndex } from "./substringIndex";
import { Trie, type TrieNode } from "./trie";

const keyLength = 10;

/** The last ten characters of the longest piece of the rule's text, or "" when it has none. */
export function tellingPiece(filter: ParsedFilter): string {
  let longest = "";
  for (const part of filter.wildcardMatchParts ?? [filter.data ?? ""]) {
    for (const piece of part.split("^")) if (piece.length > longest.length) longest = piece;
  }
  return longest.slice(-keyLength);
}

interface Copy {
  added: number;
  index: SubstringIndex<ParsedFilter>;
}

const copies = new WeakMap<Trie<ParsedFilter>, Copy>();

/** The lookup copy of a trie of unanchored rules, made again when rules were added since the last one. */
export function unanchoredIndexOf(trie: Trie<ParsedFilter>): SubstringIndex<ParsedFilter> {
  let copy = copies.get(trie);
  if (copy === undefined || copy.added !== trie.added) {
    const byPiece = new Trie<ParsedFilter>();
    forEachItem(trie.data, (filter) => byPiece.add(tellingPiece(filter), filter));
    copy = { added: trie.added, index: new SubstringIndex(byPiece) };
    copies.set(trie, copy);
  }
  return copy.index;
}

function forEachItem<T>(node: TrieNode<T>, visit: (item: T) => void): void {
  node._d?.forEach(visit);
  node.children?.forEach((child) => forEachItem(child, visit));
}
