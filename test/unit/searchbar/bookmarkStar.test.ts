// @vitest-environment happy-dom
// The star and the tag editor on the page's real tab editor and registry, over a small in-memory stand-in
// of the places service whose answers can be held back.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CacheEntry } from "../../../browser/places/placesProtocol";
import { retagged, storedTag } from "../../../browser/searchbar/bookmarkEditor";
import { loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";

let page: BrowsingPage;
let store: Map<string, CacheEntry>;
/**
 * Held requests in the order they were made, so index 0 is the first getItem call after holding
 * was switched on.
 */
let heldItems: { url: string; release: () => Promise<void> }[];
let holdGetItem: boolean;
let deleted: string[];

const entry = (url: string, fields: Partial<CacheEntry> = {}): CacheEntry =>
  ({
    url,
    title: "",
    tags: [],
    isBookmarked: false,
    visitCount: 0,
    lastVisit: 0,
    id: 1,
    ...fields,
  }) as CacheEntry;

beforeEach(async () => {
  // Only these three are faked. Promises keep their normal scheduling, and settle() below lets
  // them run.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  page = await loadBrowsingPage();
  const { places } = await import("../../../browser/places/places");
  store = new Map();
  heldItems = [];
  holdGetItem = false;
  deleted = [];
  vi.spyOn(places, "getItem").mockImplementation((url) => {
    // Reads the store when the answer is given, not when it was asked for, so a held request
    // reports the state at its release. The copy keeps the page from changing the store through
    // the object it receives.
    const answer = () => structuredClone(store.get(url) ?? null);
    if (!holdGetItem) return Promise.resolve(answer());
    return new Promise((resolve) => {
      heldItems.push({
        url,
        // Resolves the request and then lets the page react, so a test can check the star as soon
        // as it has awaited this.
        release: async () => {
          resolve(answer());
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    });
  });
  vi.spyOn(places, "updateItem").mockImplementation((url, fields) => {
    // Stores a hyphen for each whitespace character, so "a b" is kept as "a-b". The tag editor has
    // to compare in the same form.
    const tags = (fields.tags as string[] | undefined)?.map((tag) => tag.replace(/\s/g, "-"));
    // The later spreads win: given fields replace stored ones, and the normalized tags replace the
    // raw ones. An update without tags keeps those already stored, and an unknown address starts
    // from a blank entry.
    store.set(url, { ...(store.get(url) ?? entry(url)), ...fields, ...(tags ? { tags } : {}) });
    return Promise.resolve(null);
  });
  vi.spyOn(places, "deleteHistory").mockImplementation((url) => {
    deleted.push(url);
    store.delete(url);
  });
  // "news" comes twice among four different names, which lets one list exercise the removal of
  // repeats, the removal of tags already set and the limit of three.
  vi.spyOn(places, "getSuggestedTags").mockResolvedValue(["news", "a-b", "news", "later", "fourth"]);
  vi.spyOn(places, "getAllTagsRanked").mockResolvedValue([]);
  vi.spyOn(places, "getAllItems").mockImplementation(() => Promise.resolve([...store.values()]));
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

const star = (): HTMLButtonElement => page.tabEditor.star;
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Gives each tag button as its text and state, such as "news:on", so that one comparison checks
 * order, content and selection.
 */
const tagButtons = (): string[] =>
  [...document.querySelectorAll(".bookmark-editor .tag")].map(
    (button) => `${button.textContent}:${button.classList.contains("selected") ? "on" : "off"}`,
  );
const tagField = (): HTMLInputElement => document.querySelector(".bookmark-editor .tag-input")!;

/**
 * The tag field is looked up for each event, so a redraw between two commits does no harm.
 */
async function commitTag(typed: string): Promise<void> {
  tagField().value = typed;
  tagField().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  await settle();
}

describe("the star", () => {
  it("is hidden on an empty tab and filled for a bookmark", async () => {
    const [empty, saved] = page.openTask([{}, { url: "https://saved.test/" }]);
    store.set("https://saved.test/", entry("https://saved.test/", { isBookmarked: true }));
    page.tabEditor.show(empty);
    await settle();
    expect(star().hidden).toBe(true);
    page.tabEditor.show(saved);
    await settle();
    expect([star().hidden, star().getAttribute("aria-pressed")]).toEqual([false, "true"]);
  });

  it("paints a late answer only while it still stands for the tab asked about", async () => {
    const [first, second] = page.openTask([{ url: "https://first.test/" }, { url: "https://second.test/" }]);
    store.set("https://first.test/", entry("https://first.test/", { isBookmarked: true }));
    holdGetItem = true;
    page.tabEditor.show(first);
    page.tabEditor.show(second);
    // The answers come in reverse order. The late one says that the first address is bookmarked,
    // so painting it would turn the second tab's star to "true".
    await heldItems[1].release();
    await heldItems[0].release();
    expect(star().getAttribute("data-tab")).toBe(second);
    expect(star().getAttribute("aria-pressed")).toBe("false");
  });

  it("bookmarks the star's own tab with its title, again on a second click, and delete removes it", async () => {
    const [tab] = page.openTask([{ url: "https://page.test/", title: "A page" } as { url: string }]);
    page.tabEditor.show(tab);
    await settle();
    star().click();
    await settle();
    expect(store.get("https://page.test/")).toMatchObject({ isBookmarked: true, title: "A page" });
    expect(star().getAttribute("aria-pressed")).toBe("true");
    expect(
      document.querySelector('[data-plugin="simpleBookmarkTagInput"] .bookmark-editor.simplified'),
    ).not.toBeNull();
    expect(document.activeElement).toBe(tagField());

    // A click on a filled star does not take the bookmark away, and it does not add a second
    // editor. Removal goes through the delete button alone in this test.
    star().click();
    await settle();
    expect(store.get("https://page.test/")?.isBookmarked).toBe(true);
    expect(document.querySelectorAll(".bookmark-editor")).toHaveLength(1);

    // The colon belongs to the class name, so the selector has to escape it.
    (document.querySelector(".bookmark-editor .carbon\\:delete") as HTMLElement).click();
    await settle();
    expect(deleted).toEqual(["https://page.test/"]);
    expect(star().getAttribute("aria-pressed")).toBe("false");
    // Deleting removes the editor that held the focus, so the focus goes back to the address
    // input.
    expect(document.activeElement).toBe(page.tabEditor.input);
  });
});

describe("the tag editor", () => {
  // Stores the bookmark before the tab is shown, so the star's click opens the editor on an entry
  // that already has these tags.
  async function openEditor(tags: string[]): Promise<void> {
    const [tab] = page.openTask([{ url: "https://page.test/" }]);
    store.set("https://page.test/", entry("https://page.test/", { isBookmarked: true, tags }));
    page.tabEditor.show(tab);
    await settle();
    star().click();
    await settle();
  }

  it("shows the bookmark's tags, then suggestions it lacks, three at most, without repeats", async () => {
    await openEditor(["news"]);
    // The suggestions are news, a-b, news, later and fourth. Both "news" entries go because the
    // bookmark has that tag, which leaves exactly three.
    expect(tagButtons()).toEqual(["news:on", "a-b:off", "later:off", "fourth:off"]);
  });

  it("compares a typed tag in its stored form, so a tag typed twice in two spellings stays", async () => {
    await openEditor([]);
    await commitTag("a b");
    // Compared as typed, "a-b" would differ from the earlier "a b"; in stored form they are equal.
    // The repeat neither adds a second tag nor switches the first one off, and the blank text
    // after it adds nothing.
    await commitTag("a-b");
    await commitTag("   ");
    await vi.waitFor(() => expect(store.get("https://page.test/")?.tags).toEqual(["a-b"]));
    expect(tagField().value).toBe("");
  });

  it("turns a suggestion into a tag and a second click removes it", async () => {
    await openEditor([]);
    // Keeps the element itself, because the test follows this one button from suggestion to tag
    // and then out of the document.
    const suggestion = [...document.querySelectorAll<HTMLElement>(".bookmark-editor .tag")][0];
    suggestion.click();
    await vi.waitFor(() => expect(store.get("https://page.test/")?.tags).toEqual(["news"]));
    expect(suggestion.classList.contains("selected")).toBe(true);
    suggestion.click();
    await vi.waitFor(() => expect(store.get("https://page.test/")?.tags).toEqual([]));
    expect(suggestion.isConnected).toBe(false);
  });
});

describe("renaming and removing a tag", () => {
  // The last row renames "a" to "b" on a bookmark that already has "b": the result holds "b" once,
  // not twice.
  it.each([
    ["removes every occurrence", ["a", "x", "a"], "a", undefined, ["x"]],
    ["appends the new name", ["a", "x"], "a", "b", ["x", "b"]],
    ["keeps a name the bookmark already carries once", ["a", "b"], "a", "b", ["b"]],
  ])("%s", (_case, tags, tag, newName, expected) => {
    expect(retagged(tags, tag, newName)).toEqual(expected);
  });

  // Outer whitespace is cut before the inner whitespace becomes a hyphen, so the tab character
  // gives "tab-here" with no hyphen at either end. A blank text gives an empty string.
  it.each([
    ["a b", "a-b"],
    ["  tab\there ", "tab-here"],
    ["   ", ""],
  ])("stores %j as %j", (typed, stored) => {
    expect(storedTag(typed)).toBe(stored);
  });
});

describe("the tag menu", () => {
  // The number is the item's position in the menu checked below, counted from 0. A null result
  // means that the whole record is gone, not just its tag.
  it.each([
    ["Delete Tag", 1, ["x"]],
    ["Delete Bookmarks with Tag", 2, null],
  ])("%s acts on every bookmark carrying the tag, then redraws", async (_label, itemId, left) => {
    // Carries the tag twice, so removing only the first occurrence would fail. The second bookmark
    // lacks the tag and has to stay unchanged.
    store.set("https://a.test/", entry("https://a.test/", { isBookmarked: true, tags: ["t", "x", "t"] }));
    store.set("https://b.test/", entry("https://b.test/", { isBookmarked: true, tags: ["y"] }));
    const { bookmarkEditor } = await import("../../../browser/searchbar/bookmarkEditor");
    let redraws = 0;
    const button = bookmarkEditor.getTagElement("t", true, () => {}, { onModify: () => (redraws += 1) });
    document.body.append(button);
    button.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 5, clientY: 6 }));
    const [menu] = page.sent("open-context-menu") as { id: number; template: { label: string }[][] }[];
    expect(menu.template[0].map((item) => item.label)).toEqual([
      "Rename Tag",
      "Delete Tag",
      "Delete Bookmarks with Tag",
    ]);
    // Plays the main process's part: it sends back the menu's own id with the chosen item, and the
    // page finds the action from these two.
    page.ipc.emit("context-menu-item-selected", { menuId: menu.id, itemId });
    await settle();
    expect(store.get("https://a.test/")?.tags ?? null).toEqual(left);
    expect(store.get("https://b.test/")?.tags).toEqual(["y"]);
    // The redraw may come up to 50 ms after the change. The count shows that one choice causes one
    // redraw.
    await vi.advanceTimersByTimeAsync(50);
    expect(redraws).toBe(1);
  });
});
