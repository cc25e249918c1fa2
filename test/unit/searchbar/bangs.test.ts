// @vitest-environment happy-dom
// The bangs plugin and the browser's own commands on the page's real task model, registry, searchbar and
// tab editor, with a fake main process and a stubbed network: what "!" texts list, complete and run.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { searchbarPlugins as Registry } from "../../../browser/searchbar/searchbarPlugins";
import type { URLSelection } from "../../../browser/searchbar/searchbar";
import { loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";
import { serveServiceRequests, type ServiceRequestRecord } from "../../kit/serviceRequestStub";

/**
 * Every test gets its own page, registry and record arrays: load and the hooks below assign these
 * again, so nothing carries over between tests.
 */
let page: BrowsingPage;
let registry: typeof Registry;
let chosen: URLSelection[];
let fetches: ServiceRequestRecord[];
/**
 * Read at the moment of each request, because load passes an arrow that calls it. A test can
 * therefore change the service's answer after the page has loaded.
 */
let answerFetch: (url: string) => Promise<Response>;

/**
 * The registry's type-only import at the top loads nothing. The browser modules are imported in
 * here, after loadBrowsingPage has built the page, and the search engine gets its settings before
 * the bang plugins start.
 */
async function load(settings: Record<string, unknown> = {}): Promise<void> {
  page = await loadBrowsingPage({ settings });
  // Hands over the current fetches array itself, so load has to run after the outer beforeEach has
  // made a new one. Vitest runs outer hooks before those of a describe block, which keeps that
  // order.
  serveServiceRequests(page.ipc, fetches, (url) => answerFetch(url));
  ({ searchbarPlugins: registry } = await import("../../../browser/searchbar/searchbarPlugins"));
  const { searchEngine } = await import("../../../browser/util/searchEngine");
  searchEngine.initialize(page.settings);
  const { bangsPlugin } = await import("../../../browser/searchbar/bangsPlugin");
  const { customBangs } = await import("../../../browser/searchbar/customBangs");
  bangsPlugin.initialize();
  customBangs.initialize();
  chosen = [];
  page.searchbar.events.on("url-selected", (selection) => chosen.push(selection));
  // Leaves one task with a selected tab, which type() needs in order to open the editor.
  page.openTask([{ url: "https://one.test/" }]);
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  fetches = [];
  // A test that causes a request without giving its own answer gets a failed one and never reaches
  // a real network.
  answerFetch = () => Promise.reject(new TypeError("no network in this test"));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Looked up at each call, so it cannot hold on to an element of a page that an earlier test
 * loaded.
 */
const input = (): HTMLInputElement => document.getElementById("tab-editor-input") as HTMLInputElement;
const items = (): HTMLElement[] => [
  ...registry.getContainer("bangs")!.querySelectorAll<HTMLElement>(".searchbar-item"),
];
/**
 * An item without a secondary text gives its whole text instead, so it still shows up in a
 * comparison and cannot drop out of the list.
 */
const secondaryTexts = (): string[] =>
  items().map((item) => item.querySelector(".secondary-text")?.textContent ?? item.textContent ?? "");

/** Types the text into the open editor and lets the answers arrive. */
async function type(text: string): Promise<void> {
  // Opens the editor only when it is closed. A second call while it is open replaces the text in
  // the same session, and a call after a command has closed it starts on the tab selected by then.
  if (!page.tabEditor.isShown) page.tabEditor.show(page.tabState.tabs!.getSelected()!);
  input().value = text;
  // Puts the caret at the end, as after real typing. With the insertText type below, this is the
  // situation in which completion may extend the text.
  input().setSelectionRange(text.length, text.length);
  input().dispatchEvent(new InputEvent("input", { inputType: "insertText", bubbles: true }));
  // Moving the clock by zero runs the timers already due and lets settled promises continue, so
  // the list is up to date when type() returns.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Only dispatches the key and waits for nothing. Tests of commands that finish later have to
 * advance the clock themselves.
 */
function enter(): void {
  input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13, bubbles: true }));
}

describe("listing", () => {
  beforeEach(() => load());

  it('lists the first five registered bangs for "!" alone, then "Show more", with no focus and no completion', async () => {
    await type("!");
    expect(secondaryTexts().slice(0, 5)).toEqual([
      "!settings",
      "!back",
      "!forward",
      "!screenshot",
      "!clearhistory",
    ]);
    // The five bangs take indexes 0 to 4, so index 5 is the sixth item. Clicking it below makes
    // the same list longer.
    expect(items()[5].textContent).toContain("Show more");
    expect(items().some((item) => item.classList.contains("fakefocus"))).toBe(false);
    expect(input().value).toBe("!");
    expect(fetches).toEqual([]);
    items()[5].click();
    expect(secondaryTexts()).toContain("!addbookmark");
    expect(items().length).toBeGreaterThan(12);
  });

  it('completes "!set" to "!settings", focused, and Enter runs it at once', async () => {
    await type("!set");
    expect(secondaryTexts()).toEqual(["!settings"]);
    expect(items()[0].classList.contains("fakefocus")).toBe(true);
    expect(input().value).toBe("!settings");
    // Forgets the messages sent while the page loaded and the text was typed, so that the loads
    // read below come from Enter alone.
    page.clearSent();
    enter();
    const loads = page.sent("loadURLInView") as { id: string; url: string }[];
    expect(loads.map((load) => load.id)).toEqual([page.tabState.tabs!.getSelected()]);
    expect(loads[0].url).toMatch(/settings/);
    expect(page.tabEditor.isShown).toBe(false);
  });

  it("makes no completion on a deletion", async () => {
    // Opens the editor directly with its text, because type() would report an insertion. Without
    // the deletion check, "!se" would be completed to "!settings" and the person could not delete
    // past it.
    page.tabEditor.show(page.tabState.tabs!.getSelected()!, "!se", false);
    input().dispatchEvent(new InputEvent("input", { inputType: "deleteContentBackward", bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(input().value).toBe("!se");
  });

  it("empties the list for a bang without suggestions followed by two words", async () => {
    await type("!nametask");
    expect(items()).toHaveLength(1);
    await type("!nametask two words");
    expect(items()).toHaveLength(0);
  });

  it("counts uses and keeps them in the page's storage after a burst", async () => {
    await type("!back");
    enter();
    await type("!back");
    enter();
    // The count is not written at once: storage is still empty after the second use, and ten
    // seconds later it holds the total of 2.
    expect(localStorage.getItem("bangUseCounts")).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(JSON.parse(localStorage.getItem("bangUseCounts")!)).toEqual({ "!back": 2 });
  });
});

describe("the task commands", () => {
  beforeEach(() => load());

  it("Enter on !movetotask asks for its text; a second Enter moves the tab to a new task, not onto a closed-tab stack", async () => {
    const { tasks } = page.tabState;
    const from = tasks.getSelected()!;
    const tabId = page.tabState.tabs!.getSelected()!;
    await type("!movetotask");
    enter();
    // The first Enter only adds a space and leaves the task as it was. The second one, on the
    // phrase with its trailing space and no further text, runs the command.
    expect(input().value).toBe("!movetotask ");
    expect(tasks.getSelected()!.id).toBe(from.id);
    await type("!movetotask ");
    enter();
    const to = tasks.getSelected()!;
    expect(to.id).not.toBe(from.id);
    // The new task goes directly after the one the tab came from, not at the end of the list.
    expect(tasks.getIndex(to.id)).toBe(tasks.getIndex(from.id) + 1);
    expect(to.tabs.get().map((tab) => tab.id)).toEqual([tabId]);
    // The moved tab was the only one in its task, so the old task is left with a single blank tab
    // instead of none.
    expect(tasks.get(from.id)!.tabs.count()).toBe(1);
    expect(tasks.get(from.id)!.tabs.get()[0].url).toBe("");
    // Nothing to restore: the moved tab is open in the other task.
    expect(tasks.get(from.id)!.tabHistory.pop()).toBeUndefined();
  });

  it("!nametask gives the task both words; !closetask 2 closes the second task", async () => {
    page.openTask([{ url: "https://two.test/" }]);
    await type("!nametask two words");
    enter();
    expect(page.tabState.tasks.getSelected()!.name).toBe("two words");
    // byIndex counts from 0 while the command counts from 1, so index 1 is the task that
    // "!closetask 2" closes. The id is read first because the index means nothing once the task is
    // gone.
    const second = page.tabState.tasks.byIndex(1)!.id;
    await type("!closetask 2");
    enter();
    expect(page.tabState.tasks.get(second)).toBeNull();
  });

  it("lists the other tasks for !task, and Enter with a name switches to it", async () => {
    const first = page.tabState.tasks.byIndex(0)!.id;
    // The first task is no longer selected once the second opens, which makes it one of the
    // others. Its name is matched without regard to case: "hol" finds "Holiday".
    page.tabState.tasks.update(first, { name: "Holiday" });
    page.openTask([{ url: "https://two.test/" }]);
    await type("!task hol");
    expect(items().map((item) => item.querySelector(".title")?.textContent)).toEqual(["Holiday"]);
    enter();
    expect(page.tabState.tasks.getSelected()!.id).toBe(first);
  });

  it("!clearhistory removes history only after OK", async () => {
    // Filters the record again at each call, so the same helper gives 0 after the refusal and 1
    // after the consent.
    const cleared = () => page.ipc.invoked.filter((call) => call.channel === "clearStorageData").length;
    const asked = () => page.ipc.invoked.filter((call) => call.channel === "showConfirmation");
    page.ipc.answers.set("showConfirmation", false);
    await type("!clearhistory");
    enter();
    // The confirmation is answered through a promise, so the command goes on only after this
    // flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked().map((call) => call.args)).toEqual([["Clear all history and browsing data?"]]);
    expect(cleared()).toBe(0);
    page.ipc.answers.set("showConfirmation", true);
    await type("!clearhistory");
    enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(cleared()).toBe(1);
  });

  it("!screenshot asks the main process for the selected tab's picture 400 ms later", async () => {
    await type("!screenshot");
    page.clearSent();
    enter();
    expect(page.sent("saveViewCapture")).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(page.sent("saveViewCapture")).toEqual([{ id: page.tabState.tabs!.getSelected() }]);
  });
});

describe("the person's bangs", () => {
  beforeEach(() =>
    load({
      customBangs: [
        { phrase: "w", snippet: "Wiki", redirect: "https://wiki.test/?q=%s" },
        { phrase: "home", redirect: "https://home.test/" },
        { phrase: "ping", redirect: "!pong" },
        { phrase: "pong", redirect: "!ping" },
      ],
    }),
  );

  it("opens the redirect with the encoded argument", async () => {
    await type("!w a&b c");
    enter();
    // Everything after the phrase is one argument, spaces included: "a&b c" becomes "a%26b%20c" in
    // place of %s. An unencoded & would start a new query parameter.
    expect(chosen.map((choice) => choice.url)).toEqual(["https://wiki.test/?q=a%26b%20c"]);
  });

  it("runs a redirect without %s on Enter of the bare phrase", async () => {
    await type("!home");
    enter();
    expect(chosen.map((choice) => choice.url)).toEqual(["https://home.test/"]);
  });

  it("stops a chain that comes back to itself, with a warning, opening nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await type("!ping");
    enter();
    expect(chosen).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("!ping"));
  });
});

describe("DuckDuckGo's bang list", () => {
  beforeEach(() => load({ searchEngine: { name: "DuckDuckGo" } }));

  // Builds a new Response at each call, since a response body can be read only once.
  const answer = (body: unknown): Promise<Response> =>
    Promise.resolve(new Response(JSON.stringify(body), { headers: { "content-type": "application/json" } }));

  it("ranks a registered bang with the best remote score, and shows the registered ones when the service fails", async () => {
    answerFetch = () =>
      answer([
        { phrase: "!sc", snippet: "SoundCloud", score: 50, image: "javascript:alert(1)" },
        { phrase: "!sd", snippet: "Slashdot", score: 10 },
      ]);
    await type("!s");
    // The exclamation mark arrives as %21, although encodeURIComponent alone would leave it as it
    // is.
    expect(fetches[0].url).toMatch(/\/ac\/\?q=%21s$/);
    // Both registered bangs count with the best remote score, 50. They follow "!sc", which has
    // that score itself, and precede "!sd" with 10.
    expect(secondaryTexts()).toEqual(["!sc", "!settings", "!screenshot", "!sd"]);
    expect(items()[0].querySelector(".icon-image")).toBeNull();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    answerFetch = () => Promise.reject(new TypeError("failed"));
    await type("!se");
    expect(secondaryTexts()).toEqual(["!settings"]);
  });

  it("drops an answer for a text the person has since changed", async () => {
    let release: (response: Response) => void = () => {};
    answerFetch = () => new Promise((resolve) => (release = resolve));
    await type("!s");
    // Keeps the first request's resolver before the second text is typed, so that its answer can
    // be delivered last.
    const slow = release;
    answerFetch = () => answer([]);
    await type("!se");
    slow(new Response(JSON.stringify([{ phrase: "!stale", snippet: "Stale", score: 9 }])));
    await vi.advanceTimersByTimeAsync(0);
    expect(secondaryTexts()).toEqual(["!settings"]);
  });

  it("sends nothing for a private tab", async () => {
    page.openTask([{ url: "https://p.test/", private: true }]);
    await type("!s");
    expect(fetches).toEqual([]);
    // The registered bangs need no request, so a private tab still lists them.
    expect(secondaryTexts()).toEqual(["!settings", "!screenshot"]);
  });
});
