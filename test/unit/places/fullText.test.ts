/*
 * Covers full-text search from the bottom up: splitting text into tokens, the two shares of a
 * document's rank, the snippet shown for a match, and finally rankDocuments, which puts these
 * together. The pinned shares explain the boosts expected in the last test, where the proximity
 * value for two equal positions appears again.
 */
import { describe, expect, it } from "vitest";
import { bm25Part, makeSnippet, proximityScore, rankDocuments } from "../../../browser/places/fullTextSearch";
import { tokenize } from "../../../browser/places/tokenizer";
import type { PlaceRecord } from "../../../browser/places/placesProtocol";

describe("tokenizer", () => {
  // Common words vanish, apostrophes are dropped without splitting the word, and endings are cut,
  // so running becomes run. Latin accents go, but the vowel signs of Hindi must stay, because they
  // are part of the word.
  it.each([
    ["The Pages aren't running", ["page", "arent", "run"]],
    ["dear tis twas", []],
    ["Ünïcödé, Привет мир! 日本語 ٢٠٢٤ 2024", ["unicod", "привет", "мир", "日本語", "٢٠٢٤", "2024"]],
    ["?!… — ;", []],
    ["हिन्दी भाषा", ["हिन्दी", "भाषा"]],
  ])("%s", (text, tokens) => expect(tokenize(text)).toEqual(tokens));

  it("drops a word of 101 characters and keeps 20,000 tokens", () => {
    expect(tokenize("a".repeat(100) + " " + "b".repeat(101))).toEqual(["a".repeat(100)]);
    expect(tokenize("word ".repeat(20_005))).toHaveLength(20_000);
  });
});

describe("ranking shares", () => {
  // The figures agree with BM25 at k1 = 1.5, b = 0.75 and an average length of 500. The rarity
  // factor is ln(990.5 / 10.5 + 1) = 4.5574. Three hits in 500 tokens multiply it by 7.5 / 4.5,
  // giving 7.5956; in 1000 tokens the divisor grows to 5.625, giving 6.0765.
  it.each([
    [1000, 10, 3, 500, 7.5956],
    [1000, 10, 3, 1000, 6.0765],
    [1000, 10, 0, 500, 0],
  ])("BM25 with N=%i n=%i f=%i L=%i", (N, n, f, L, share) =>
    expect(bm25Part(N, n, f, L)).toBeCloseTo(share, 4),
  );

  // A gap d below 50 gives 0.000075 × (50 − d)², so 0 gives 0.1875 and 10 gives 0.12. Direct
  // neighbours get 0.05 more: 0.180075 + 0.05. The 99 neighbouring pairs of the last row would sum
  // to about 22.8, but the total stops at 7.5.
  it.each([
    [[4, 5], 0.230075],
    [[3, 3], 0.1875],
    [[0, 10], 0.12],
    [[0, 49], 0.000075],
    [[0, 50], 0],
    [Array.from({ length: 100 }, (_, i) => i), 7.5],
  ])("proximity of %j", (positions, share) => expect(proximityScore(positions)).toBeCloseTo(share, 6));
});

describe("snippet and fragment", () => {
  it("slides to the last of equal windows and starts after a phrase end", () => {
    const text =
      "Intro words here. Then the quick brown foxes jumped over lazy dogs again and again until dusk";
    // The query matches by word stem, while the fragment keeps the page's own spelling.
    expect(makeSnippet("fox jump", text)).toEqual({
      searchSnippet: "Then the quick brown foxes jumped over lazy dogs again and again until dusk...",
      searchFragment: { contextBefore: "brown", fragment: "foxes jumped", contextAfter: "over" },
    });
  });

  it("a match in the first words starts at word 0 without context before; the end has no context after", () => {
    expect(makeSnippet("hello", "Hello world")).toEqual({
      searchSnippet: "Hello world...",
      searchFragment: { fragment: "Hello", contextAfter: "world" },
    });
    expect(makeSnippet("world", "Hello world")?.searchFragment).toEqual({
      contextBefore: "Hello",
      fragment: "world",
    });
  });

  it("gives nothing without text or without a matching word", () => {
    expect(makeSnippet("fox", undefined)).toBeNull();
    expect(makeSnippet("fox", "")).toBeNull();
    expect(makeSnippet("fox", "cats only")).toBeNull();
  });
});

describe("ranking documents", () => {
  const record = (fields: Partial<PlaceRecord>): PlaceRecord => ({
    id: 1,
    url: "https://x.example/",
    title: "x",
    color: null,
    visitCount: 1,
    lastVisit: 0,
    pageHTML: "",
    searchIndex: [],
    tags: [],
    metadata: {},
    ...fields,
  });

  it("counts a repeated query word twice and a token found only in the address adds no BM25 share", () => {
    const text = "alpha beta";
    const doc = record({
      extractedText: text,
      searchIndex: tokenize(text),
      url: "https://gammaray.example/",
    });
    // The number of documents whose text holds each token; gamma stands only in the address, hence
    // 0.
    const counts = new Map([
      ["alpha", 1],
      ["gamma", 0],
    ]);
    const [once] = rankDocuments("alpha", ["alpha"], { documents: [doc], tokenMatchCounts: counts }, 10);
    const [twice] = rankDocuments(
      "alpha alpha",
      ["alpha", "alpha"],
      { documents: [doc], tokenMatchCounts: counts },
      10,
    );
    const [address] = rankDocuments(
      "alpha gamma",
      ["alpha", "gamma"],
      { documents: [doc], tokenMatchCounts: counts },
      10,
    );
    // The repeated word doubles the BM25 share and also pairs its position with itself, a gap of 0
    // worth 0.1875.
    expect(twice.boost).toBeCloseTo(2 * once.boost! + 0.1875, 6);
    expect(address.boost).toBeCloseTo(once.boost!, 6);
    // The page text and its tokens are left out of results.
    expect(once).not.toHaveProperty("extractedText");
    expect(once).not.toHaveProperty("searchIndex");
    expect(once.searchSnippet).toBe("alpha beta...");
  });
});
