// The full-text search: the pages whose text, address, title or tags hold every word of the query, ranked
// by BM25 and by how close the words stand, each with a snippet and a text fragment around the best match.
import { historyScore } from "./historyScore";
import type { CacheEntry, FullTextResult, PlaceRecord, SearchFragment } from "./placesProtocol";
import { snippetForm, tokenize } from "./tokenizer";

export const MAX_FULL_TEXT_RESULTS = 100;
const K1 = 1.5;
const B = 0.75;
const AVERAGE_DOCUMENT_LENGTH = 500;
const PROXIMITY_CAP = 7.5;

/** The store's side of the query: one read transaction, with `choose` picking the ids to read in it. */
export interface FullTextStore {
  readForTokens(
    tokens: readonly string[],
    choose: (idsByToken: ReadonlyMap<string, ReadonlySet<number>>) => number[],
  ): Promise<{ records: PlaceRecord[]; idsByToken: ReadonlyMap<string, ReadonlySet<number>> }>;
}

export interface FullTextQueryResult {
  documents: PlaceRecord[];
  tokenMatchCounts: Map<string, number>;
}

/** At most 100 full records holding every token, the candidates with the best history score. */
export async function fullTextQuery(
  tokens: readonly string[],
  cache: readonly CacheEntry[],
  store: FullTextStore,
): Promise<FullTextQueryResult> {
  const { records, idsByToken } = await store.readForTokens(tokens, (ids) => {
    const candidates = cache.filter((entry) => {
      const text = `${entry.url} ${entry.title} ${entry.tags.join(" ")}`.toLowerCase();
      return tokens.every((token) => ids.get(token)?.has(entry.id) === true || text.includes(token));
    });
    const scored = candidates.map((entry, index) => ({ entry, index, score: historyScore(entry) }));
    scored.sort((a, b) => b.score - a.score || a.index - b.index);
    return scored
      .slice(0, MAX_FULL_TEXT_RESULTS)
      .map((item) => item.entry.id)
      .sort((a, b) => a - b);
  });
  const tokenMatchCounts = new Map<string, number>();
  for (const token of tokens) tokenMatchCounts.set(token, idsByToken.get(token)?.size ?? 0);
  return { documents: records, tokenMatchCounts };
}

/** The proximity share: close neighbours among all match positions, capped at 7.5. */
export function proximityScore(sortedPositions: readonly number[]): number {
  let sum = 0;
  for (let i = 1; i < sortedPositions.length; i++) {
    const d = sortedPositions[i] - sortedPositions[i - 1];
    if (d < 50) sum += (50 - d) ** 2 * 0.000075;
    if (d === 1) sum += 0.05;
  }
  return Math.min(sum, PROXIMITY_CAP);
}

/** One query token's BM25 share: N places, n holding the token, f its count, L the document's length. */
export function bm25Part(N: number, n: number, f: number, L: number): number {
  const idf = Math.log((N - n + 0.5) / (n + 0.5) + 1);
  return idf * ((f * (K1 + 1)) / (f + K1 * (1 - B + (B * L) / AVERAGE_DOCUMENT_LENGTH)));
}

export interface Snippet {
  searchSnippet: string;
  searchFragment: SearchFragment;
}

/** The snippet around the best window of 11 words; null when no query word occurs in the text. */
export function makeSnippet(
  searchText: string,
  extractedText: string | undefined,
  forms: Map<string, string> = new Map(),
): Snippet | null {
  // Empty pieces (from blanks at either end) would match words without letters; they take no part.
  const snippetWords = [...new Set(searchText.split(/\s+/).map(snippetForm))].filter((word) => word !== "");
  if (!extractedText || snippetWords.length === 0) return null;
  const textWords = extractedText.split(/\s+/);
  // Page texts repeat their words: each spelling is stemmed once.
  const mapped = textWords.map((word) => {
    let form = forms.get(word);
    if (form === undefined) {
      form = snippetForm(word);
      forms.set(word, form);
    }
    return form;
  });
  const wanted = new Set(snippetWords);

  // The window of the 11 words ending at k slides along the text; its score is how many of the wanted
  // words it holds, kept by counting each wanted word's occurrences inside it.
  const inWindow = new Map<string, number>();
  let score = 0;
  let bestScore = 0;
  let bestEnd = -1;
  for (let k = 0; k < textWords.length; k++) {
    const entering = mapped[k];
    if (wanted.has(entering)) {
      const count = inWindow.get(entering) ?? 0;
      if (count === 0) score++;
      inWindow.set(entering, count + 1);
    }
    const leaving = k - 11 >= 0 ? mapped[k - 11] : undefined;
    if (leaving !== undefined && wanted.has(leaving)) {
      const count = inWindow.get(leaving)! - 1;
      if (count === 0) score--;
      inWindow.set(leaving, count);
    }
    if (score > bestScore || (score === bestScore && score > 0 && bestEnd === k - 1)) {
      bestScore = score;
      bestEnd = k;
    }
  }
  if (bestScore === 0) return null;

  const windowStart = Math.max(bestEnd - 10, 0);
  let first = -1;
  let last = -1;
  for (let i = windowStart; i <= bestEnd; i++) {
    if (!wanted.has(mapped[i])) continue;
    if (first === -1) first = i;
    last = i;
  }
  let start = Math.max(windowStart - 2, 0);
  for (let j = start; j >= Math.max(start - 10, 1); j--) {
    if (textWords[j].endsWith(".") || textWords[j].endsWith(",")) {
      start = j + 1;
      break;
    }
  }
  const searchFragment: SearchFragment = { fragment: textWords.slice(first, last + 1).join(" ") };
  if (first > 0) searchFragment.contextBefore = textWords[first - 1];
  if (last + 1 < textWords.length) searchFragment.contextAfter = textWords[last + 1];
  return { searchSnippet: textWords.slice(start, bestEnd + 5).join(" ") + "...", searchFragment };
}

/** Ranks the documents of a query for the search text; `placeCount` is the number of cached places. */
export function rankDocuments(
  searchText: string,
  tokens: readonly string[],
  query: FullTextQueryResult,
  placeCount: number,
): FullTextResult[] {
  const forms = new Map<string, string>();
  return query.documents.map((document) => {
    const terms = [...document.searchIndex, ...tokenize(document.title)];
    const positionsOf = new Map<string, number[]>();
    terms.forEach((term, position) => {
      const list = positionsOf.get(term);
      if (list) list.push(position);
      else positionsOf.set(term, [position]);
    });
    const allPositions: number[] = [];
    let boost = 0;
    for (const token of tokens) {
      const positions = positionsOf.get(token) ?? [];
      allPositions.push(...positions);
      boost += bm25Part(
        placeCount,
        query.tokenMatchCounts.get(token) ?? 0,
        positions.length,
        document.searchIndex.length,
      );
    }
    allPositions.sort((a, b) => a - b);
    boost += proximityScore(allPositions);
    const snippet = makeSnippet(searchText, document.extractedText, forms);
    // The page text, its word index and the empty HTML stay in the store.
    const { pageHTML: _html, extractedText: _text, searchIndex: _index, ...rest } = document;
    return { ...(rest as FullTextResult), boost, ...(snippet ?? {}) };
  });
}

/** Orders full-text answers by history score with their boost; equal scores keep the read (id) order. */
export function orderFullTextResults(results: FullTextResult[]): FullTextResult[] {
  const scored = results.map((result, index) => ({
    result,
    index,
    score: historyScore(result, result.boost ?? 0),
  }));
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.slice(0, MAX_FULL_TEXT_RESULTS).map((item) => item.result);
}
