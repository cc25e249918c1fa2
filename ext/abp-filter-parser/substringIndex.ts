// A trie laid out in typed arrays, for walks from every position of an address that each request makes:
// a step is a few array reads instead of a map lookup.
import { visitAll, type Trie, type TrieNode, type Visitor } from "./trie";

const noNode = -1;
const ascii = 128;

export class SubstringIndex<S, T = S> {
  /** The `added` count of the trie it was made from. */
  readonly added: number;
  private readonly rootItems: T[] | undefined;
  /** Items stored at each node, by node number (0 is the root). */
  private readonly items: (T[] | undefined)[] = [];
  /** Open-addressed table of edges: parent node and character code to child node. */
  private readonly edgeParents: Int32Array;
  private readonly edgeCodes: Int32Array;
  private readonly edgeChildren: Int32Array;
  private readonly mask: number;
  /** The nodes one and two ASCII characters below the root, by code and by pair of codes: no hashing. */
  private readonly firstNodes = new Int32Array(ascii).fill(noNode);
  private readonly secondNodes = new Int32Array(ascii * ascii).fill(noNode);

  /** A copy of `trie` whose items are `copyItem` of the trie's. */
  constructor(
    readonly trie: Trie<S>,
    copyItem: (item: S) => T,
  ) {
    this.added = trie.added;
    this.rootItems = trie.data._d?.map(copyItem);
    const edges: [number, number, TrieNode<S>][] = [];
    const pending: TrieNode<S>[] = [trie.data];
    for (let id = 0; id < pending.length; id++) {
      const node = pending[id];
      this.items.push(id === 0 ? undefined : node._d?.map(copyItem));
      node.children?.forEach((next, code) => {
        edges.push([id, code, next]);
        pending.push(next);
      });
    }
    let size = 16;
    while (size < edges.length * 2) size *= 2;
    this.mask = size - 1;
    this.edgeParents = new Int32Array(size).fill(noNode);
    this.edgeCodes = new Int32Array(size);
    this.edgeChildren = new Int32Array(size);
    // Children were numbered in the order they were queued, which is the order of `edges`.
    edges.forEach(([parent, code], index) => {
      let slot = slotOf(parent, code) & this.mask;
      while (this.edgeParents[slot] !== noNode) slot = (slot + 1) & this.mask;
      this.edgeParents[slot] = parent;
      this.edgeCodes[slot] = code;
      this.edgeChildren[slot] = index + 1;
    });
    for (let first = 0; first < ascii; first++) {
      const node = this.child(0, first);
      this.firstNodes[first] = node;
      if (node === noNode) continue;
      for (let second = 0; second < ascii; second++)
        this.secondNodes[first * ascii + second] = this.child(node, second);
    }
  }

  private child(node: number, code: number): number {
    const { edgeParents, edgeCodes, mask } = this;
    let slot = slotOf(node, code) & mask;
    for (let parent = edgeParents[slot]; parent !== noNode; parent = edgeParents[slot]) {
      if (parent === node && edgeCodes[slot] === code) return this.edgeChildren[slot];
      slot = (slot + 1) & mask;
    }
    return noNode;
  }

  /** The same walk and order as `Trie.getSubstringsOf`: `visit` is called until it answers true. */
  forEachSubstringOf<C>(text: string, visit: Visitor<T, C>, context: C): boolean {
    if (this.rootItems !== undefined && visitAll(this.rootItems, visit, context)) return true;
    const { items, firstNodes, secondNodes } = this;
    const length = text.length;
    for (let start = 0; start < length; start++) {
      const first = text.charCodeAt(start);
      let node = first < ascii ? firstNodes[first] : this.child(0, first);
      if (node === noNode) continue;
      let found = items[node];
      if (found !== undefined && visitAll(found, visit, context)) return true;
      if (start + 1 >= length) break;
      const second = text.charCodeAt(start + 1);
      node = second < ascii && first < ascii ? secondNodes[first * ascii + second] : this.child(node, second);
      for (let index = start + 2; node !== noNode; index++) {
        found = items[node];
        if (found !== undefined && visitAll(found, visit, context)) return true;
        if (index >= length) break;
        node = this.child(node, text.charCodeAt(index));
      }
    }
    return false;
  }

  /** The same walk and order as `Trie.getStartingSubstringsOf`. */
  forEachPrefixOf<C>(text: string, visit: Visitor<T, C>, context: C): boolean {
    let node = 0;
    for (let index = 0; index < text.length; index++) {
      node = this.child(node, text.charCodeAt(index));
      if (node === noNode) return false;
      const found = this.items[node];
      if (found !== undefined && visitAll(found, visit, context)) return true;
    }
    return false;
  }

  /** The same walk and order as `Trie.getEndingSubstringsOfReversed`. */
  forEachReversedPrefixOf<C>(text: string, visit: Visitor<T, C>, context: C): boolean {
    let node = 0;
    for (let index = text.length - 1; index >= 0; index--) {
      node = this.child(node, text.charCodeAt(index));
      if (node === noNode) return false;
      const found = this.items[node];
      if (found !== undefined && visitAll(found, visit, context)) return true;
    }
    return false;
  }
}

function slotOf(parent: number, code: number): number {
  const mixed = Math.imul(parent, 0x9e3779b1) ^ Math.imul(code, 0x85ebca6b);
  return mixed ^ (mixed >>> 15);
}
