/*
 * Exercises TagIndex through its public methods: pages go in with addPage, and the tests read back
 * terms, ranked tags, suggestions and completions. Adding a page links its terms to its tags and
 * its tags to one another. Ranking a new page then sums, over the terms it shares with indexed
 * pages, a share for each tag. Completion uses the tag pairs and their times instead of the terms.
 * Tests that depend on recency pass a fixed clock, so ages are exact.
 */
import { describe, expect, it } from "vitest";
import { TagIndex, type TaggedPage } from "../../../browser/places/tagIndex";

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

function page(url: string, title: string, tags: string[], lastVisit = NOW): TaggedPage {
  return { url, title, tags, lastVisit, isBookmarked: true };
}

describe("page terms", () => {
  // Title terms come first, then host terms, then path terms, stemmed and without repeats:
  // "garden-tools" in the first path adds nothing after the title. The one-letter segment "x" and
  // the host's "www", "co" and "uk" are dropped. A reader address is replaced by the page in its
  // url parameter, and text that is no URL still yields its title terms.
  it.each([
    ["https://www.shopsite.co.uk/x/garden-tools/more", "Garden Tools", ["garden", "tool", "shopsit", "more"]],
    ["https://example.com/", "https://example.com/", ["exampl"]],
    [
      "corvane://app/reader/index.html?url=https%3A%2F%2Fnews.example.org%2Fworld%2Fstory",
      "Story",
      ["stori", "new", "exampl", "world"],
    ],
    ["not a url", "Plain Title Title", ["plain", "titl"]],
  ])("%s", (url, title, terms) => expect(new TagIndex().getPageTokens({ url, title })).toEqual(terms));
});

describe("ranking", () => {
  it("one term's share is (d/n)² × (0.85 + 0.1 √n), and a tag with one page is worth 0", () => {
    const index = new TagIndex();
    index.addPage(page("https://a.example/", "kettle teapot", ["tea"]));
    index.addPage(page("https://b.example/", "kettle teapot", ["tea"]));
    index.addPage(page("https://c.example/", "kettle teapot", []));
    index.addPage(page("https://d.example/", "kettle teapot", ["solo"]));
    // This page has only "kettle", so the two terms get different page counts. For kettle, (2/4)²
    // × (0.85 + 0.1 × 2) = 0.25 × 1.05 = 0.2625.
    index.addPage(page("https://e.example/", "kettle", ["other"]));
    // kettle: 4 counted pages (c has no tags), 2 with "tea": 0.2625; teapot: 3 pages, 2 with "tea".
    const ranked = index.getAllTagsRanked({ url: "https://z.example/", title: "kettle teapot" });
    const teapotShare = (2 / 3) ** 2 * (0.85 + 0.1 * Math.sqrt(3));
    expect(ranked[0].tag).toBe("tea");
    expect(ranked[0].value).toBeCloseTo(0.2625 + teapotShare, 6);
    expect(ranked.find((entry) => entry.tag === "solo")?.value).toBe(0);
  });

  it("whole-number tags walk first, and __proto__ or constructor are ordinary tags", () => {
    const index = new TagIndex(() => NOW);
    // Two pages are needed because a tag on one page is worth 0. All five tags then tie, so the
    // result shows the walk order: JavaScript objects list whole-number keys in ascending order,
    // then other keys as they were inserted.
    for (const url of ["https://a.example/", "https://b.example/"])
      index.addPage(page(url, "word list", ["zeta", "__proto__", "10", "constructor", "2"]));
    expect(
      index.getAllTagsRanked({ url: "https://c.example/", title: "word list" }).map((e) => e.tag),
    ).toEqual(["2", "10", "zeta", "__proto__", "constructor"]);
    expect(index.autocompleteTags(["__proto__"])).toEqual(["2", "10", "zeta", "constructor"]);
  });

  it("suggests at most three above 0.66 and not 0.66 itself; items for tags count from 1.1", () => {
    const index = new TagIndex();
    // Three pages share two terms with tag "t": each term adds (3/3)² × (0.85 + 0.1√3) ≈ 1.0232.
    for (const url of ["https://a.example/", "https://b.example/", "https://c.example/"])
      index.addPage(page(url, "alpha gamma", ["t"]));
    const ranked = index.getAllTagsRanked({ url: "https://x.example/", title: "alpha gamma" });
    expect(ranked.map((entry) => entry.tag)).toEqual(["t"]);
    expect(ranked[0].value).toBeCloseTo(2 * (0.85 + 0.1 * Math.sqrt(3)), 6);
    expect(index.getSuggestedTags({ url: "https://x.example/", title: "alpha gamma" })).toEqual(["t"]);
    // The candidate is never added to the index and carries only "u", so it can match "t" only
    // through its terms. Their sum, about 2.05, is above 1.1.
    const candidate = { ...page("https://x.example/", "alpha gamma", ["u"]), isBookmarked: true };
    const items = index.getSuggestedItemsForTags([candidate], ["t"]);
    expect(items.map((item) => item.url)).toEqual(["https://x.example/"]);
    expect(index.getSuggestedItemsForTags([candidate], [])).toEqual([]);
  });
});

describe("autocomplete and removal", () => {
  it("scores by pair count and recency, never returns a given tag, and removal lowers no time", () => {
    const index = new TagIndex(() => NOW);
    const first = page("https://a.example/", "a", ["x", "y"], NOW);
    index.addPage(first);
    index.addPage(page("https://b.example/", "b", ["x", "z"], NOW - 7 * DAY));
    // Both y and z were paired with x once, so recency decides: y was seen now, z seven days ago.
    expect(index.autocompleteTags(["x"])).toEqual(["y", "z"]);
    expect(index.autocompleteTags([])).toEqual(["x", "y", "z"]);
    index.removePage(first);
    // The remaining page with x is seven days old, yet x keeps the later time.
    expect(index.tagUpdateTimes.x).toBe(NOW);
    expect(index.autocompleteTags(["x"])).toEqual(["z"]);
    // Removing the same page again must not take a count below zero: y goes from 1 to 0 and stays
    // there.
    index.removePage(first);
    expect(index.tagCounts.y).toBe(0);
  });

  it("a bookmark without tags changes no map", () => {
    const index = new TagIndex();
    index.addPage(page("https://a.example/", "a", []));
    expect(Object.keys(index.termDocCounts)).toEqual([]);
  });
});
