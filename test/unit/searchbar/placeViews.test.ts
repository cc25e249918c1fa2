// @vitest-environment happy-dom
// The bookmarks and history views on the page's real registry and bangs, with the places client's answers
// held back and released in a chosen order.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CacheEntry } from "../../../browser/places/placesProtocol";
import { matchesTags, parseBookmarkSearch, withTagAdded } from "../../../browser/searchbar/bookmarkManager";
import type { places as PlacesClient } from "../../../browser/places/places";
import type { showBookmarks as BookmarksView } from "../../../browser/searchbar/bookmarkManager";
import type { showHistory as HistoryView } from "../../../browser/searchbar/historyViewer";
import { loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";

/**
 * One held call to a mocked places method: the arguments it got and the means to answer it when
 * the test chooses.
 */
interface Held<T> {
  args: unknown[];
  release(answer: T): Promise<void>;
}

let page: BrowsingPage;
/**
 * Both lists grow in call order, so index 0 is the oldest call whatever the order of release.
 */
let searches: Held<CacheEntry[]>[];
let similar: Held<CacheEntry[]>[];
let places: typeof PlacesClient;
let showHistory: typeof HistoryView;
let showBookmarks: typeof BookmarksView;

const DAY = 86_400_000;
/**
 * The given fields are spread last and win over the defaults. Date is faked, so a default
 * lastVisit is the very moment of the test.
 */
const bookmark = (url: string, fields: Partial<CacheEntry> = {}): CacheEntry =>
  ({
    url,
    title: url,
    tags: [],
    isBookmarked: true,
    visitCount: 1,
    lastVisit: Date.now(),
    id: 1,
    ...fields,
  }) as CacheEntry;

/**
 * Makes a mock that never answers by itself: each call adds an entry to the list and stays pending
 * until released. The list is captured by reference, so beforeEach must assign the fresh arrays
 * before it calls this.
 */
function holder<T>(list: Held<T>[]) {
  return (...args: unknown[]) =>
    new Promise<T>((resolve) => {
      list.push({
        args,
        release: async (answer) => {
          resolve(answer);
          // Lets the code waiting for the answer run before release returns, so a test can check
          // the page straight after.
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    });
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  page = await loadBrowsingPage();
  ({ places } = await import("../../../browser/places/places"));
  searches = [];
  similar = [];
  // The spies are in place before the plugin and the viewers are initialized, so none of the calls
  // made from there on reach the real methods.
  vi.spyOn(places, "searchPlaces").mockImplementation(holder(searches));
  vi.spyOn(places, "autocompleteTags").mockResolvedValue([]);
  vi.spyOn(places, "getSuggestedItemsForTags").mockImplementation(
    holder(similar) as typeof places.getSuggestedItemsForTags,
  );
  vi.spyOn(places, "deleteAllHistory").mockImplementation(() => {});
  const { bangsPlugin } = await import("../../../browser/searchbar/bangsPlugin");
  bangsPlugin.initialize();
  const historyViewer = await import("../../../browser/searchbar/historyViewer");
  historyViewer.historyViewer.initialize();
  showHistory = historyViewer.showHistory;
  ({ showBookmarks } = await import("../../../browser/searchbar/bookmarkManager"));
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

/**
 * Reads headings and items together in document order, with "# " before a heading, so one array
 * shows both the grouping and the order.
 */
const listed = (): string[] =>
  [...document.querySelectorAll('[data-plugin="bangs"] .searchbar-item, [data-plugin="bangs"] h4')].map(
    (element) =>
      element.tagName === "H4"
        ? `# ${element.textContent}`
        : (element.querySelector(".title")?.textContent ?? ""),
  );

describe("the bookmark search text", () => {
  // A lone "#" stays in the text, tags are taken from behind the text as well, and a repeated tag
  // is kept twice.
  it.each([
    ["#news word", { tags: ["news"], text: "word" }],
    ["a # b", { tags: [], text: "a # b" }],
    ["#a #b rest #a", { tags: ["a", "b", "a"], text: "rest" }],
    ["", { tags: [], text: "" }],
  ])("%j", (typed, parsed) => {
    expect(parseBookmarkSearch(typed)).toEqual(parsed);
  });

  // A space goes before the new tag only when the text lacks one, and the result ends in a space
  // so that typing can go on.
  it.each([
    ["", "x", "#x "],
    ["#a", "x", "#a #x "],
    ["#a ", "x", "#a #x "],
  ])("adding a tag to %j", (typed, tag, result) => {
    expect(withTagAdded(typed, tag)).toBe(result);
  });

  it("matches a tag as the beginning of a longer one, with case", () => {
    expect(matchesTags({ tags: ["recipes"] }, ["rec"])).toBe(true);
    expect(matchesTags({ tags: ["Recipes"] }, ["rec"])).toBe(false);
    expect(matchesTags({ tags: ["a"] }, ["a", "b"])).toBe(false);
  });
});

describe("the bookmarks view", () => {
  it("draws only the newest call, and a late similar section of an older call is not appended", async () => {
    void showBookmarks("#work old", null, null);
    // Lets the first call reach its search before the second starts; searches[0] is then surely
    // the older one.
    await vi.advanceTimersByTimeAsync(0);
    void showBookmarks("#work new", null, null);
    await vi.advanceTimersByTimeAsync(0);
    await searches[0].release([bookmark("https://old.test/", { title: "Old", tags: ["work"] })]);
    await searches[1].release([bookmark("https://new.test/", { title: "New", tags: ["work"] })]);
    // Both searches are answered by now, yet only one asked for similar items: the older call
    // stopped before that step.
    expect(similar).toHaveLength(1);
    await similar[0].release([
      { ...bookmark("https://alike.test/", { title: "Alike" }), score: 2 } as CacheEntry,
    ]);
    expect(listed()).toEqual(["# Just now", "New", "# Similar items", "Alike"]);
  });

  it("lists newest first under date headings and offers import when there are few bookmarks", async () => {
    void showBookmarks("", null, null);
    await vi.advanceTimersByTimeAsync(0);
    // Released with the older one first, so the expected order must come from the view and not
    // from the answer.
    await searches[0].release([
      bookmark("https://older.test/", { title: "Older", lastVisit: Date.now() - 40 * DAY }),
      bookmark("https://newer.test/", { title: "Newer" }),
    ]);
    const shown = listed();
    // shown[0] is the date heading, so the first bookmark is at index 1.
    expect(shown[1]).toBe("Newer");
    expect(shown.at(-1)).toBe("Import bookmarks from HTML file");
    expect(shown.filter((line) => line.startsWith("# "))).toHaveLength(2);
  });

  it("hides suggested tags after the twelfth until the bar is expanded", async () => {
    vi.mocked(places.autocompleteTags).mockResolvedValue(Array.from({ length: 14 }, (_, n) => `t${n}`));
    void showBookmarks("", null, null);
    await vi.advanceTimersByTimeAsync(0);
    await searches[0].release([]);
    const bar = document.getElementById("bookmark-tag-bar")!;
    // 14 tags less the 12 shown leave 2 marked as overflowing. The "…" button has the tag class
    // too and comes last.
    expect(bar.querySelectorAll(".overflowing")).toHaveLength(2);
    const more = [...bar.querySelectorAll<HTMLElement>(".tag")].at(-1)!;
    expect(more.textContent).toBe("…");
    more.click();
    expect([bar.classList.contains("expanded"), more.isConnected]).toEqual([true, false]);
  });
});

describe("the history view", () => {
  it("draws only the newest call's answer", async () => {
    void showHistory("a", null);
    void showHistory("ab", null);
    // There is no wait after the two calls, so this also needs showHistory to start its search
    // synchronously.
    await searches[1].release([bookmark("https://new.test/", { title: "New", isBookmarked: false })]);
    await searches[0].release([bookmark("https://old.test/", { title: "Old", isBookmarked: false })]);
    expect(listed()).toEqual(["# Just now", "New"]);
  });

  // The last column counts the clearings and also the extra searches: after a confirmed clearing
  // the list is asked for again, making 1 + 1 = 2.
  it.each([
    ["confirmed", true, 1],
    ["cancelled", false, 0],
  ])("clears all history only when %s", async (_case, answer, clears) => {
    page.ipc.answers.set("showConfirmation", answer);
    page.ipc.answers.set("clearStorageData", null);
    void showHistory("", null);
    await searches[0].release([bookmark("https://page.test/", { isBookmarked: false })]);
    (document.querySelector(".searchbar-floating-button") as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(places.deleteAllHistory)).toHaveBeenCalledTimes(clears);
    expect(page.ipc.invoked.filter((call) => call.channel === "clearStorageData")).toHaveLength(clears);
    // Leaves time for a delayed reload, and in the cancelled case shows that none comes.
    await vi.advanceTimersByTimeAsync(200);
    expect(searches).toHaveLength(1 + clears);
  });
});
