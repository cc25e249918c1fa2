/*
 * Pins the scoring behind quick search, then the search built on it. History score, normalised
 * text and fuzzy rating are checked alone with exact numbers, after which searchPlaces is run on
 * small hand-made caches with a fixed present time. Recency affects both the score and whether
 * fuzzy matching applies, so the visit dates of the entries matter in nearly every case.
 */
import { describe, expect, it } from "vitest";
import { historyScore } from "../../../browser/places/historyScore";
import {
  fuzzyRating,
  searchFormatTitle,
  searchFormatURL,
  searchPlaces,
} from "../../../browser/places/quickSearch";
import { entry } from "./entries";

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

describe("history score", () => {
  // Visits add 61.2 billion times the square root of their count: 4 visits add 122.4 billion, 1
  // adds 61.2 billion. The short address earns 45,000 more.
  it.each([
    [
      "four visits, a long address",
      { url: "https://example.com/long/path", lastVisit: NOW, visitCount: 4 },
      0,
      1_822_400_000_000,
    ],
    [
      "one visit, a 12-character address",
      { url: "https://a.io", lastVisit: NOW, visitCount: 1 },
      0,
      1_761_200_000_000 + 45_000,
    ],
    [
      "a boost of 10 multiplies by 11",
      { url: "https://example.com/long/path", lastVisit: NOW, visitCount: 0 },
      10,
      NOW * 11,
    ],
  ])("%s", (_name, scored, boost, expected) => {
    // A precision of -2 allows a difference below 50, so the 45,000 for a short address still
    // counts.
    expect(historyScore(scored, boost)).toBeCloseTo(expected, -2);
  });
});

describe("normalised forms", () => {
  it.each([
    ["https://www.Example.com/a_b-c?q=1", "example com a b c"],
    ["http://x.org/https://y", "x org y"],
    ["  café.org  ", "cafe org"],
  ])("address form of %s", (text, form) => expect(searchFormatURL(text)).toBe(form));

  it("title form lower-cases, joins space-like runs and drops accents", () => {
    expect(searchFormatTitle("Crème+Brûlée__Recipe")).toBe("creme brulee recipe");
  });
});

describe("fuzzy rating", () => {
  // Pinned ratings: a scorer whose scale moved would let other entries through the 0.3 threshold.
  it.each([
    ["google", "google", 1],
    ["gogl", "google", 0.3554],
    ["goo", "google.com/search", 0.8284],
    ["xyz", "google", 0],
  ])("%s against %s", (query, text, rating) => expect(fuzzyRating(query, text)).toBeCloseTo(rating, 3));
});

describe("quick search", () => {
  // Too long ago for fuzzy matching, so entries with this date can be found only by their actual
  // text.
  const old = NOW - 30 * DAY;

  it("a start match (×11) beats a contained match (×1.7) unless the other scores over 6.47 times higher", () => {
    const starts = entry({ url: "https://abcd.example/page-one", lastVisit: old, visitCount: 1 });
    const contains = entry({ url: "https://zz.example/abcd-page", lastVisit: old, visitCount: 1 });
    // Age and visits are equal, so the kind of match decides. The weaker entry is listed first,
    // which shows that the result is sorted; 11 / 1.7 gives the 6.47 of the title.
    expect(searchPlaces([contains, starts], "abcd", {}, NOW)).toEqual([starts, contains]);
  });

  it("without a blank no word matching; with one, words in any order and any field", () => {
    const page = entry({ url: "https://shop.example/kettle", title: "Blue Teapot", lastVisit: old });
    expect(searchPlaces([page], "teapotkettle", {}, NOW)).toEqual([]);
    // One word is in the title and the other in the address.
    expect(searchPlaces([page], "teapot kettle", {}, NOW)).toEqual([page]);
  });

  it("fuzzy matches only recent entries", () => {
    const twiceThisWeek = entry({
      url: "https://gogglex.example/",
      title: "t",
      visitCount: 2,
      lastVisit: NOW - 2 * DAY,
    });
    const today = entry({
      url: "https://gogglex.example/",
      title: "t",
      visitCount: 1,
      lastVisit: NOW - 1000,
    });
    // The query is not contained in gogglex, so only a fuzzy match could find it. Two visits with
    // the last 2 days ago are not enough, while a single visit a second ago is.
    expect(searchPlaces([twiceThisWeek], "gogle", {}, NOW)).toEqual([]);
    expect(searchPlaces([today], "gogle", {}, NOW)).toEqual([today]);
  });

  it("bookmarks only never returns history", () => {
    const history = entry({ url: "https://abc.example/" });
    const bookmark = entry({ url: "https://abc.example/b", isBookmarked: true });
    expect(searchPlaces([history, bookmark], "abc", { searchBookmarks: true }, NOW)).toEqual([bookmark]);
  });

  it("an empty text takes the best of the first 2 × limit + 1 entries", () => {
    const cache = Array.from({ length: 10 }, (_, i) =>
      entry({ url: `https://site${i}.example/`, lastVisit: NOW - i * DAY }),
    );
    // With limit 2 the first 5 entries are considered and the best 2 returned. An infinite limit
    // must not break the 2 × limit + 1 arithmetic.
    expect(searchPlaces(cache, "", { limit: 2 }, NOW)).toEqual(cache.slice(0, 2));
    expect(searchPlaces(cache, "", { limit: Infinity }, NOW)).toHaveLength(10);
  });

  it("ignores accents on both sides and finds tags by their own spelling", () => {
    const page = entry({ url: "https://x.example/", title: "Café Noir", lastVisit: old, tags: ["Écoles"] });
    expect(searchPlaces([page], "cafe", {}, NOW)).toEqual([page]);
    expect(searchPlaces([page], "écoles", {}, NOW)).toEqual([page]);
  });
});
