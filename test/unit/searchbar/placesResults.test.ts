// @vitest-environment happy-dom
// The places lines and the empty bar's suggestions on the page's real registry, tab model and tab editor,
// with the places client's answers held back and released in a chosen order.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FullTextResult } from "../../../browser/places/placesProtocol";
import { loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";

/**
 * A test names only the fields it cares about; place() fills in the others.
 */
type Answer = Partial<FullTextResult> & { url: string };

/**
 * A held call to one of the three mocked searches; text is the first argument it was called with.
 */
interface Held {
  text: string;
  release(answer: Answer[]): Promise<void>;
}

let page: BrowsingPage;
let quick: Held[];
let fullText: Held[];
let suggestions: Held[];
let deleted: string[];

function place(answer: Answer): FullTextResult {
  return {
    title: "",
    tags: [],
    isBookmarked: false,
    visitCount: 1,
    lastVisit: 1,
    id: 1,
    ...answer,
  } as FullTextResult;
}

/**
 * Serves three methods with different return types. Promise<never> can be assigned to each of
 * them, which is why release has to cast resolve before it passes the places on.
 */
function holder(list: Held[]) {
  return (text: string) =>
    new Promise<never>((resolve) => {
      list.push({
        text,
        release: async (answer) => {
          (resolve as (value: unknown) => void)(answer.map(place));
          // Runs the plugin's continuation, so the lines are drawn by the time release returns.
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    });
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "setInterval", "clearInterval"] });
  page = await loadBrowsingPage();
  const { places } = await import("../../../browser/places/places");
  quick = [];
  fullText = [];
  suggestions = [];
  deleted = [];
  vi.spyOn(places, "searchPlaces").mockImplementation(holder(quick));
  vi.spyOn(places, "searchPlacesFullText").mockImplementation(holder(fullText));
  vi.spyOn(places, "getPlaceSuggestions").mockImplementation(holder(suggestions));
  // Records the address instead of deleting, so a test can read what would have been removed.
  vi.spyOn(places, "deleteHistory").mockImplementation((url) => void deleted.push(url));
  const { placesPlugin } = await import("../../../browser/searchbar/placesPlugin");
  const { placeSuggestionsPlugin } = await import("../../../browser/searchbar/placeSuggestionsPlugin");
  placeSuggestionsPlugin.initialize();
  placesPlugin.initialize();
  return () => vi.useRealTimers();
});

/**
 * Looked up anew at each call, because every test loads its own page.
 */
const input = (): HTMLInputElement => document.getElementById("tab-editor-input") as HTMLInputElement;
/**
 * Gives the data-url of each line a plugin has drawn, in order; a line without one shows up as an
 * empty string rather than vanishing.
 */
const lines = (plugin: string): string[] =>
  [...document.querySelectorAll(`[data-plugin="${plugin}"] .searchbar-item`)].map(
    (item) => item.getAttribute("data-url") ?? "",
  );
const topAnswer = (): string | null =>
  document.querySelector(".top-answer-area .searchbar-item")?.getAttribute("data-url") ?? null;

/** Edit mode on the first tab, then the text typed as a person types it. */
async function typeInto(text: string, inputType = "insertText"): Promise<void> {
  // A synthetic input event does not change the field, so the value and the caret are set first,
  // as they would stand after a real key.
  input().value = text;
  input().setSelectionRange(text.length, text.length);
  // The inputType tells typing from deleting. Tests that pass "deleteContentBackward" keep the
  // completion out of the way and look at the lines alone.
  input().dispatchEvent(new InputEvent("input", { inputType, bubbles: true }));
  await vi.advanceTimersByTimeAsync(0);
}

async function openEditMode(tabId: string): Promise<void> {
  page.tabEditor.show(tabId);
  await vi.advanceTimersByTimeAsync(0);
}

describe("places lines", () => {
  // The typed "exa" begins the host example.test, so the field is completed to the host and the
  // host becomes the top answer, while the full address with its path stays in the list.
  it("completes a visited host, shows it alone as the top answer and the page below", async () => {
    const [tab] = page.openTask([{ url: "https://other.test/" }]);
    await openEditMode(tab);
    await typeInto("exa");
    await quick.at(-1)!.release([{ url: "https://example.test/docs/page", title: "Docs - Example" }]);
    expect(input().value).toBe("example.test");
    expect(topAnswer()).toBe("example.test");
    expect(lines("places")).toEqual(["https://example.test/docs/page"]);
  });

  // Same text and same place as in the test before, only with a deletion as input: completing here
  // would put back what the person has just removed.
  it("completes nothing after a deletion and sets no top answer", async () => {
    const [tab] = page.openTask([{ url: "https://other.test/" }]);
    await openEditMode(tab);
    await typeInto("exa", "deleteContentBackward");
    await quick.at(-1)!.release([{ url: "https://example.test/docs/page" }]);
    expect(input().value).toBe("exa");
    expect(topAnswer()).toBeNull();
    expect(lines("places")).toEqual(["https://example.test/docs/page"]);
  });

  it("drops an older answer that arrives after a newer one was drawn", async () => {
    const [tab] = page.openTask([{ url: "https://other.test/" }]);
    await openEditMode(tab);
    await typeInto("a", "deleteContentBackward");
    // The faked clock stands still by itself; this gives the two requests different times.
    vi.advanceTimersByTime(5);
    await typeInto("ab", "deleteContentBackward");
    // The newer request is answered first, so the older answer comes when there are already lines
    // it could overwrite.
    await quick[1].release([{ url: "https://new.test/" }]);
    await quick[0].release([{ url: "https://old.test/" }]);
    expect(lines("places")).toEqual(["https://new.test/"]);
  });

  // In the second case the searchbar is open again when the answer comes, so checking only whether
  // it is shown would not be enough to drop it.
  it.each([
    ["closed", false],
    ["closed and opened again", true],
  ])("draws nothing of an answer when the searchbar was %s since the request", async (_case, reopen) => {
    const [tab] = page.openTask([{ url: "https://other.test/" }]);
    await openEditMode(tab);
    await typeInto("exa");
    const late = quick.at(-1)!;
    page.tabEditor.hide();
    await vi.advanceTimersByTimeAsync(0);
    if (reopen) await openEditMode(tab);
    // Read after the reopening, which may itself change the field; from here on only the late
    // answer could alter it.
    const before = input().value;
    await late.release([{ url: "https://example.test/docs/page" }]);
    expect(input().value).toBe(before);
    expect(lines("places")).toEqual([]);
    expect(topAnswer()).toBeNull();
  });

  it("fills the rest of the four lines with pages found by their words, linked to the words", async () => {
    const [tab] = page.openTask([{ url: "https://other.test/" }]);
    await openEditMode(tab);
    await typeInto("quick fox", "deleteContentBackward");
    // Two quick results leave room for two of the four lines.
    await quick.at(-1)!.release([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
    await vi.advanceTimersByTimeAsync(200);
    // The first entry repeats a quick result and must not appear twice. The last has neither a
    // snippet nor a fragment and is not expected in the list either.
    await fullText.at(-1)!.release([
      { url: "https://a.test/" },
      {
        url: "https://words.test/story",
        searchSnippet: "The Quick fox jumps...",
        searchFragment: { contextBefore: "The", fragment: "quick fox", contextAfter: "well-fed" },
      },
      { url: "https://third.test/" },
    ]);
    // The text fragment is built as prefix-, text, -suffix. Hyphens and commas are separators
    // there, so the hyphen in "well-fed" must be written as %2d, which encodeURIComponent alone
    // would not do.
    expect(lines("fullTextPlaces")).toEqual([
      "https://words.test/story#:~:text=The-,quick%20fox,-well%2dfed",
    ]);
    const bold = [...document.querySelectorAll('[data-plugin="fullTextPlaces"] strong')].map(
      (b) => b.textContent,
    );
    // The words are matched without regard to case, "quick" against "Quick", and "jumps" stays
    // plain.
    expect(bold).toEqual(["Quick", "fox"]);
  });

  it("asks no full-text search when the quick search fills four lines", async () => {
    const [tab] = page.openTask([{ url: "https://other.test/" }]);
    await openEditMode(tab);
    await typeInto("site", "deleteContentBackward");
    // Five are answered and four drawn, which leaves 4 - 4 = 0 lines for the full-text search.
    await quick.at(-1)!.release([1, 2, 3, 4, 5].map((n) => ({ url: `https://s${n}.test/` })));
    await vi.advanceTimersByTimeAsync(200);
    expect(fullText).toEqual([]);
    expect(lines("places")).toHaveLength(4);
  });

  // The page is open in three tasks: "Work", an unnamed second one and the current one. Only two
  // of these tabs get a button, and "Work", the one opened first, is left out.
  it("offers the open page's tab in this task, then to open again, then the other tasks, two at most", async () => {
    const shared = "https://shared.test/page";
    page.openTask([{ url: shared }]);
    // Time passes between the tasks so that their tabs do not share one moment of activity.
    vi.advanceTimersByTime(10);
    // Relies on openTask leaving the new task selected.
    const named = page.tabState.tasks.getSelected()!.id;
    page.tabState.tasks.update(named, { name: "Work" });
    page.openTask([{ url: shared }]);
    vi.advanceTimersByTime(10);
    const [here, sharedHere] = page.openTask([{ url: "https://start.test/" }, { url: shared }]);
    // Makes the tab in this task the most recently active of the three.
    page.tabState.tabs!.update(sharedHere, { lastActivity: Date.now() + 50 });
    await openEditMode(here);
    await typeInto("shar", "deleteContentBackward");
    await quick.at(-1)!.release([{ url: shared, title: "Shared" }]);
    const buttons = [...document.querySelectorAll('[data-plugin="places"] .action-button-horizontal')];
    // The unnamed task is shown by its position, hence "Task 2".
    expect(buttons.map((b) => b.textContent)).toEqual(["Switch to Tab", "Open Again", 'Switch to "Task 2"']);
  });

  it("shows no buttons for the selected tab's own page, and an empty tab switching away is closed", async () => {
    const shared = "https://shared.test/page";
    const [open] = page.openTask([{ url: shared }]);
    await openEditMode(open);
    await typeInto("shar", "deleteContentBackward");
    await quick.at(-1)!.release([{ url: shared }]);
    expect(document.querySelectorAll('[data-plugin="places"] .action-button-horizontal')).toHaveLength(0);
    page.tabEditor.hide();

    // The tab is added to the model by hand, so its webview must be added and the tab selected as
    // separate steps before edit mode can open on it.
    const empty = page.tabState.tabs!.add({}, { atEnd: true });
    page.webviews.add(empty);
    page.browserUI.switchToTab(empty);
    await openEditMode(empty);
    await typeInto("shar", "deleteContentBackward");
    await quick.at(-1)!.release([{ url: shared }]);
    (document.querySelector('[data-plugin="places"] .searchbar-item') as HTMLElement).click();
    // The click goes to the tab that already shows the page instead of loading it a second time,
    // and the empty tab left behind is removed.
    expect(page.tabState.tabs!.getSelected()).toBe(open);
    expect(page.tabState.tabs!.has(empty)).toBe(false);
  });

  it('asks nothing for a text beginning with "!"', async () => {
    const [tab] = page.openTask([{ url: "https://other.test/" }]);
    await openEditMode(tab);
    await typeInto("!hist");
    // The empty list also shows that opening edit mode asks no quick search by itself, which the
    // tests using quick[0] and quick[1] depend on.
    expect(quick).toEqual([]);
  });
});

describe("place suggestions", () => {
  it("lists recent pages not open in this task, and drops an answer once typing began", async () => {
    const [tab] = page.openTask([{ url: "https://here.test/" }]);
    await openEditMode(tab);
    expect(suggestions.at(-1)!.text).toBe("https://here.test/");
    // The first address is open in this task and is filtered out; only the other one is listed.
    await suggestions.at(-1)!.release([{ url: "https://here.test/" }, { url: "https://recent.test/" }]);
    expect(lines("placeSuggestions")).toEqual(["https://recent.test/"]);
    // A middle click, button 1 of auxclick, removes the page from the history.
    (document.querySelector('[data-plugin="placeSuggestions"] .searchbar-item') as HTMLElement).dispatchEvent(
      new MouseEvent("auxclick", { button: 1, bubbles: true }),
    );
    expect(deleted).toEqual(["https://recent.test/"]);

    page.tabEditor.hide();
    await openEditMode(tab);
    // This request belongs to the second opening and is still unanswered when the typing begins.
    const late = suggestions.at(-1)!;
    await typeInto("r");
    await late.release([{ url: "https://recent.test/" }]);
    expect(lines("placeSuggestions")).toEqual([]);
  });

  it("asks with the address of the tab before an empty new tab", async () => {
    // The second tab has no address of its own, so the request has to use its neighbour's.
    const [, empty] = page.openTask([{ url: "https://before.test/" }, {}]);
    page.browserUI.switchToTab(empty);
    await openEditMode(empty);
    expect(suggestions.at(-1)!.text).toBe("https://before.test/");
  });
});
