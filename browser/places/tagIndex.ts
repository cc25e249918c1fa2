// The in-memory index of tagged bookmarks' words and tags, rebuilt from the places cache at every load.
// Its maps are null-prototype objects: a tag or word such as "__proto__" or "constructor" is an ordinary
// key, and walking keeps the order of such objects (whole-number keys first, then insertion order).
import type { RankedTag } from "./placesProtocol";
import { tokenize } from "./tokenizer";

/**
 * A count per key. Entries fall to zero but are not deleted, so a walk over the keys can meet
 * zeros.
 */
type Counts = Record<string, number>;

export interface TaggedPage {
  url: string;
  title: string;
  tags: readonly string[];
  lastVisit: number;
  isBookmarked?: boolean;
}

/**
 * Compared with tokens that are already stemmed, so an entry only matches the stemmed form of a
 * word.
 */
const GENERIC_TOKENS = new Set(["http", "htps", "www", "com", "net", "html", "pdf", "file"]);
const FOURTEEN_DAYS = 14 * 24 * 60 * 60 * 1000;

function counts(): Counts {
  return Object.create(null) as Counts;
}

function nested(): Record<string, Counts> {
  return Object.create(null) as Record<string, Counts>;
}

function increase(map: Counts, key: string): void {
  map[key] = (map[key] ?? 0) + 1;
}

/**
 * Stops at zero and ignores missing keys, so removing a page that was not counted cannot push a
 * count negative.
 */
function decrease(map: Counts | undefined, key: string): void {
  if (map !== undefined && map[key] !== undefined && map[key] > 0) map[key] -= 1;
}

function addressPart(address: string): string {
  try {
    let url = new URL(address);
    // These addresses can carry the real page in their `url` parameter, whose words then replace
    // those of the wrapper.
    if (address.startsWith("file://") || address.startsWith("corvane://")) {
      const shown = url.searchParams.get("url");
      if (shown) url = new URL(shown);
    }
    const labels = url.hostname.split(".").slice(0, -1).join(" ");
    const segments = url.pathname
      .split("/")
      .filter((segment) => segment.length > 1)
      .slice(0, 2)
      .join(" ");
    return `${labels} ${segments}`;
  } catch {
    return "";
  }
}

export class TagIndex {
  termDocCounts = counts();
  /**
   * Term to tag to the number of pages having both; `tagTagMap` does the same for pairs of tags.
   */
  termTags = nested();
  tagTagMap = nested();
  tagCounts = counts();
  /**
   * The latest visit among the pages added for each tag. `removePage` leaves it alone, so it never
   * moves back until `clear`.
   */
  tagUpdateTimes = counts();

  constructor(private readonly now: () => number = Date.now) {}

  clear(): void {
    this.termDocCounts = counts();
    this.termTags = nested();
    this.tagTagMap = nested();
    this.tagCounts = counts();
    this.tagUpdateTimes = counts();
  }

  getPageTokens(page: Pick<TaggedPage, "url" | "title">): string[] {
    // A title that is itself an address is skipped, since `addressPart` supplies its useful words.
    const title = /^(https?|file):\/\//.test(page.title) ? "" : page.title;
    const tokens = tokenize(`${title} ${addressPart(page.url)}`).filter(
      (token) => token.length > 2 && !GENERIC_TOKENS.has(token),
    );
    // Without repeats, a page counts once per term however often the word occurs.
    return [...new Set(tokens)];
  }

  /**
   * Not idempotent: adding the same page twice doubles its counts. Each later change needs
   * `removePage` with the values that were added.
   */
  addPage(page: TaggedPage): void {
    if (page.tags.length === 0) return;
    const terms = this.getPageTokens(page);
    for (const term of terms) increase(this.termDocCounts, term);
    for (const tag of page.tags) {
      for (const term of terms) increase((this.termTags[term] ??= counts()), tag);
    }
    for (const t1 of page.tags) {
      increase(this.tagCounts, t1);
      // Pairs are stored in both directions, but never a tag with itself; `autocompleteTags`
      // relies on that to leave out tags already given.
      for (const t2 of page.tags) if (t2 !== t1) increase((this.tagTagMap[t1] ??= counts()), t2);
    }
    for (const tag of page.tags) {
      const time = this.tagUpdateTimes[tag];
      if (time === undefined || page.lastVisit > time) this.tagUpdateTimes[tag] = page.lastVisit;
    }
  }

  /**
   * Recomputes the terms from the page passed in, so its address, title and tags must be those it
   * was added with.
   */
  removePage(page: TaggedPage): void {
    if (page.tags.length === 0) return;
    const terms = this.getPageTokens(page);
    for (const term of terms) decrease(this.termDocCounts, term);
    for (const tag of page.tags) for (const term of terms) decrease(this.termTags[term], tag);
    for (const t1 of page.tags) {
      decrease(this.tagCounts, t1);
      for (const t2 of page.tags) if (t2 !== t1) decrease(this.tagTagMap[t1], t2);
    }
  }

  onChange(oldPage: TaggedPage, newPage: TaggedPage): void {
    this.removePage(oldPage);
    this.addPage(newPage);
  }

  /**
   * Sums, over the page's terms, how strongly each term points to a tag. Tags with too little
   * evidence stay in the list with value 0.
   */
  getAllTagsRanked(page: Pick<TaggedPage, "url" | "title">): RankedTag[] {
    const terms = this.getPageTokens(page);
    const ranking = Object.create(null) as Record<string, { score: number; docs: number; terms: number }>;
    for (const term of terms) {
      const tags = this.termTags[term];
      if (tags === undefined) continue;
      for (const tag in tags) {
        const entry = (ranking[tag] ??= { score: 0, docs: 0, terms: 0 });
        if ((this.tagCounts[tag] ?? 0) < 2) continue;
        const d = tags[tag];
        const n = this.termDocCounts[term] ?? 0;
        // With n = 4 pages holding the term and d = 3 of them tagged, this adds 0.75² × 1.05,
        // about 0.59. The root favours terms seen on more pages; `n || 1` avoids dividing by zero.
        entry.score += (d / (n || 1)) ** 2 * (0.85 + 0.1 * Math.sqrt(n));
        entry.docs += d;
        entry.terms += 1;
      }
    }
    const termSet = new Set(terms);
    const list: RankedTag[] = [];
    for (const tag in ranking) {
      const entry = ranking[tag];
      const first = tokenize(tag)[0];
      // A tag whose first word occurs on the page itself gets half as much again.
      if (first !== undefined && termSet.has(first)) entry.score *= 1.5;
      // One matching term is not enough, however strong: at least two must contribute.
      list.push({ tag, value: entry.docs > 1 && entry.terms > 1 ? entry.score : 0 });
    }
    // Array sort is stable: equal values keep the walking order.
    return list.sort((a, b) => b.value - a.value);
  }

  getSuggestedTags(page: Pick<TaggedPage, "url" | "title">): string[] {
    return this.getAllTagsRanked(page)
      .slice(0, 3)
      .filter((entry) => entry.value > 0.66)
      .map((entry) => entry.tag);
  }

  getSuggestedItemsForTags<T extends TaggedPage>(
    records: readonly T[],
    tags: readonly string[],
  ): (T & { score: number })[] {
    if (tags.length === 0) return [];
    const results: (T & { score: number })[] = [];
    for (const record of records) {
      // Pages bearing every given tag already need no suggestion; this test also spares them the
      // costly ranking.
      if (!record.isBookmarked || tags.every((tag) => record.tags.includes(tag))) continue;
      const kept = this.getAllTagsRanked(record).filter((entry) => entry.value >= 1.1);
      if (!tags.every((tag) => kept.some((entry) => entry.tag === tag))) continue;
      const score = kept.filter((entry) => tags.includes(entry.tag)).reduce((sum, e) => sum + e.value, 0);
      // A copy, so the score does not end up on the caller's record.
      results.push({ ...record, score });
    }
    return results.sort((a, b) => b.score - a.score).slice(0, 20);
  }

  autocompleteTags(tags: readonly string[]): string[] {
    const now = this.now();
    const scored: { tag: string; score: number }[] = [];
    for (const tag in this.tagCounts) {
      let score = this.tagCounts[tag];
      for (const given of tags) {
        const pairs = this.tagTagMap[given];
        // Each given tag multiplies the score by its pair count: a tag used 5 times, paired 3 and
        // 2 times, scores 30. One given tag without a pairing makes it 0, which drops the
        // candidate.
        score = pairs === undefined ? 0 : score * (pairs[tag] ?? 0);
      }
      // Recent use up to doubles the score: 2 for a visit just now, 1.5 after 7 days, 1 from 14
      // days on.
      score *= Math.max(1, 2 - (now - (this.tagUpdateTimes[tag] ?? 0)) / FOURTEEN_DAYS);
      if (score > 0) scored.push({ tag, score });
    }
    return scored.sort((a, b) => b.score - a.score).map((entry) => entry.tag);
  }
}
