// A character trie: items stored under text keys, looked up by the keys that are substrings,
// prefixes or suffixes of a text.

export interface TrieNode<T> {
  /** The child node of each character, by character code; absent on a leaf. */
  children?: Map<number, TrieNode<T>>;
  /** The items stored under the key that ends at this node, in the order they were added. */
  _d?: T[];
}

/** Called with each item found and the caller's context; true stops the walk. */
export type Visitor<T, C> = (item: T, context: C) => boolean;

/** Offered a stored item and a new one: the item that replaces the stored one, or nothing. */
export type MergeFn<T> = (stored: T, added: T) => T | undefined;

export class Trie<T> {
  data: TrieNode<T> = {};
  /** How many items were added (merged ones included): a copy made from the trie is current while it is equal. */
  added = 0;

  /** Stores `item` under `key`, merged into the first stored item that `mergeFn` accepts. */
  add(key: string, item: T, mergeFn?: MergeFn<T>): void {
    this.added++;
    let node = this.data;
    for (let index = 0; index < key.length; index++) node = child(node, key.charCodeAt(index));
    store(node, item, mergeFn);
  }

  /** Stores `item` under `key` read from its last character to its first. */
  addReverse(key: string, item: T): void {
    this.added++;
    let node = this.data;
    for (let index = key.length - 1; index >= 0; index--) node = child(node, key.charCodeAt(index));
    store(node, item);
  }

  /** The items of every key that is a substring of `text`: the empty key's first, then by start position. */
  getSubstringsOf(text: string): T[] {
    return collect((visit) => this.forEachSubstringOf(text, visit, undefined));
  }

  /** Calls `visit` with the items of `getSubstringsOf`, in order, until it answers true; answers whether it did. */
  forEachSubstringOf<C>(text: string, visit: Visitor<T, C>, context: C): boolean {
    const root = this.data;
    if (root._d !== undefined && visitAll(root._d, visit, context)) return true;
    const rootChildren = root.children;
    if (rootChildren === undefined) return false;
    for (let start = 0; start < text.length; start++) {
      let node = rootChildren.get(text.charCodeAt(start));
      let index = start + 1;
      while (node !== undefined) {
        if (node._d !== undefined && visitAll(node._d, visit, context)) return true;
        if (node.children === undefined || index >= text.length) break;
        node = node.children.get(text.charCodeAt(index++));
      }
    }
    return false;
  }

  /** The items of every key that is a prefix of `text`, shortest key first. */
  getStartingSubstringsOf(text: string): T[] {
    return collect((visit) => this.forEachStartingSubstringOf(text, visit, undefined));
  }

  /** Calls `visit` with the items of `getStartingSubstringsOf`, in order, until it answers true. */
  forEachStartingSubstringOf<C>(text: string, visit: Visitor<T, C>, context: C): boolean {
    let node = this.data.children?.get(text.charCodeAt(0));
    for (let index = 1; node !== undefined; index++) {
      if (node._d !== undefined && visitAll(node._d, visit, context)) return true;
      if (node.children === undefined || index >= text.length) break;
      node = node.children.get(text.charCodeAt(index));
    }
    return false;
  }

  /** The items of every key added by `addReverse` that is a suffix of `text`, shortest key first. */
  getEndingSubstringsOfReversed(text: string): T[] {
    return collect((visit) => this.forEachEndingSubstringOfReversed(text, visit, undefined));
  }

  /** Calls `visit` with the items of `getEndingSubstringsOfReversed`, in order, until it answers true. */
  forEachEndingSubstringOfReversed<C>(text: string, visit: Visitor<T, C>, context: C): boolean {
    let node = this.data.children?.get(text.charCodeAt(text.length - 1));
    for (let index = text.length - 2; node !== undefined; index--) {
      if (node._d !== undefined && visitAll(node._d, visit, context)) return true;
      if (node.children === undefined || index < 0) break;
      node = node.children.get(text.charCodeAt(index));
    }
    return false;
  }
}

function collect<T>(walk: (visit: Visitor<T, undefined>) => boolean): T[] {
  const found: T[] = [];
  walk((item) => {
    found.push(item);
    return false;
  });
  return found;
}

function child<T>(node: TrieNode<T>, code: number): TrieNode<T> {
  node.children ??= new Map();
  let next = node.children.get(code);
  if (next === undefined) {
    next = {};
    node.children.set(code, next);
  }
  return next;
}

function store<T>(node: TrieNode<T>, item: T, mergeFn?: MergeFn<T>): void {
  const items = node._d;
  if (items === undefined) {
    node._d = [item];
    return;
  }
  if (mergeFn !== undefined) {
    for (let index = 0; index < items.length; index++) {
      const merged = mergeFn(items[index], item);
      if (merged !== undefined) {
        items[index] = merged;
        return;
      }
    }
  }
  items.push(item);
}

export function visitAll<T, C>(items: T[], visit: Visitor<T, C>, context: C): boolean {
  for (let index = 0; index < items.length; index++) if (visit(items[index], context)) return true;
  return false;
}
