// @vitest-environment happy-dom
// The task overlay and its builder on the real task list and the page's document, with fake timers and a
// fixed clock in a fixed time zone.
process.env.TZ = "America/New_York";

import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshBrowsingPageEachTest, type BrowsingPage } from "../../kit/browsingPage";
import type { TaskRecord } from "../../../browser/tabState";
import { TaskList } from "../../../browser/tabState/taskList";
import type { TabRecord } from "../../../browser/tabState/records";

import type * as overlayExports from "../../../browser/taskOverlay/taskOverlay";
import type * as builderExports from "../../../browser/taskOverlay/taskOverlayBuilder";

/**
 * Only the types are imported statically, and these imports are erased at run time. The modules
 * themselves are loaded by the `beforeEach` below, so both are typed here by alias and filled in
 * later.
 */
type OverlayModule = typeof overlayExports;
type BuilderModule = typeof builderExports;

/**
 * These three are assigned again before each test. Read them inside hooks, tests or helper
 * functions; code run while the `describe` blocks are collected, such as an `it.each` table, would
 * still find them undefined.
 */
let page: BrowsingPage;
let overlayModule: OverlayModule;
let builder: BuilderModule;

/**
 * Noon on 15 June 2026 in local time, as `Date` counts months from zero. The expected dates below
 * are local calendar dates too, so they hold only with the time zone set at the top.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
/**
 * A fixed 24 hours in milliseconds, not a calendar day. Going back 31 of them from NOW crosses no
 * change of daylight saving time in New York, so it lands at noon on 15 May.
 */
const DAY = 86_400_000;

freshBrowsingPageEachTest((loaded) => (page = loaded));

beforeEach(async () => {
  // The clock is set before the modules are loaded and before any fixture is made, so ages such as
  // `NOW - 8 * DAY` are exact when the overlay compares them with the present.
  vi.setSystemTime(NOW);
  overlayModule = await import("../../../browser/taskOverlay/taskOverlay");
  builder = await import("../../../browser/taskOverlay/taskOverlayBuilder");
  overlayModule.taskOverlay.initialize();
  (await import("../../../browser/menuRenderer")).menuRenderer.initialize();
});

/**
 * A function rather than a constant, because `overlayModule` is still undefined while this line
 * runs and is assigned again for each test.
 */
const overlay = () => overlayModule.taskOverlay;

/**
 * Only the id is required. `makeTasks` supplies the activity time, title and address, so a fixture
 * states just the fields its test depends on.
 */
interface TabSpec extends Partial<Omit<TabRecord, "id">> {
  id: string;
}

/**
 * Leaving `collapsed` out is not the same as giving `false`: `makeTasks` then passes no such key,
 * and the task list applies its own rule.
 */
interface TaskFixture {
  id: string;
  name?: string | null;
  collapsed?: boolean;
  tabs: TabSpec[];
}

/** Tasks in order, each with its tabs; the first task is shown with its first tab (or `selected`) selected. */
function makeTasks(fixtures: TaskFixture[], selected?: string): TaskRecord[] {
  // The first fixture must exist, since its id is read without a check. A second call in the same
  // test adds to the tasks already there and moves the selection to the first task of the new
  // call.
  const { tasks } = page;
  const made = fixtures.map((fixture) => {
    tasks.add({
      id: fixture.id,
      name: fixture.name ?? null,
      ...(fixture.collapsed === undefined ? {} : { collapsed: fixture.collapsed }),
    });
    const task = tasks.get(fixture.id)!;
    for (const tab of fixture.tabs) {
      // The fixture's fields are spread last, so they win over the defaults. `atEnd` keeps the
      // tabs in the order they are written, which the order assertions rely on.
      task.tabs.add({ lastActivity: NOW - 1000, title: "", url: "", ...tab }, { atEnd: true });
      // The list's add takes no icon: the tool-bar colour module sets it later.
      if (tab.favicon !== undefined) task.tabs.update(tab.id, { favicon: tab.favicon });
    }
    return task;
  });
  tasks.setSelected(fixtures[0].id);
  // `selected` has to name a tab of the first task, because the update below goes to that task
  // alone. With neither `selected` nor a tab, the tab selection and the views are skipped.
  const first = selected ?? fixtures[0].tabs[0]?.id;
  if (first) {
    made[0].tabs.update(first, { selected: true });
    // Views are made for the tabs of the first task only; tabs of the other tasks start without
    // one, so a test that selects them begins from that state.
    for (const tab of fixtures[0].tabs) page.webviews.add(tab.id);
    page.webviews.setSelected(first);
  }
  // Delivers the events caused by the setup, so that a listener registered later in a test records
  // only what the test itself does.
  page.flush();
  return made;
}

/**
 * The assertion hides a possible null. Tests that expect a container to be gone call
 * `builder.getTaskContainer` directly and compare with null.
 */
const container = (taskId: string) => builder.getTaskContainer(taskId)!;
/**
 * Compares the attribute instead of building a selector, and searches the whole document, so an
 * item dropped on the add-task button is found as well. Each call looks the element up afresh,
 * which matters because a rendering replaces elements. A missing item gives undefined despite the
 * assertion.
 */
const item = (tabId: string) =>
  [...document.querySelectorAll<HTMLElement>(".task-tab-item")].find(
    (element) => element.getAttribute("data-tab") === tabId,
  )!;
/**
 * An item counts as shown when neither it nor its task's container is hidden. Items of a collapsed
 * task still count, so a caller who wants them left out must filter them, as the search table
 * does.
 */
const shownTabs = () =>
  [...document.querySelectorAll<HTMLElement>("#task-area .task-tab-item")]
    .filter((element) => !element.hidden && !element.closest<HTMLElement>(".task-container")!.hidden)
    .map((element) => element.getAttribute("data-tab"));
/**
 * The order held by the model, as opposed to the order of elements in the document. The drop tests
 * compare the two.
 */
const order = (task: TaskRecord) => task.tabs.get().map((tab) => tab.id);
const searchInput = () => document.getElementById("task-search-input") as HTMLInputElement;

/**
 * Assigning `value` from a script fires no event, so the `input` event that the search field
 * listens for is dispatched by hand.
 */
function search(text: string): void {
  searchInput().value = text;
  searchInput().dispatchEvent(new Event("input"));
}

/**
 * Sets both `key` and the older `keyCode`, so a handler may read either. The event bubbles, so
 * listeners on an ancestor or the document receive it as they would a real key press.
 */
function key(target: Element, type: "keyup" | "keydown", keyName: string, keyCode = 0): void {
  target.dispatchEvent(new KeyboardEvent(type, { key: keyName, keyCode, bubbles: true }));
}

describe("the builder's info line", () => {
  // The limit expected here is a local midnight, 10 June at 00:00, and not a whole number of days
  // before noon on 15 June. Exactly at the limit the date appears; one second later it does not.
  const midnightLimit = new Date(2026, 5, 10, 0, 0, 0).getTime();

  it.each([
    { name: "last active at the limit shows its date", lastActivity: midnightLimit, date: "June 10, 2026" },
    { name: "a second later shows none", lastActivity: midnightLimit + 1000, date: null },
    { name: "a month before shows that date", lastActivity: NOW - 31 * DAY, date: "May 15, 2026" },
  ])("a task $name", ({ lastActivity, date }) => {
    const [task] = makeTasks([{ id: "t", tabs: [{ id: "a", lastActivity, url: "https://a.test/" }] }]);
    const line = builder.TaskOverlayBuilder.create.task.infoContainer(task);
    // A missing date element yields undefined, which `?? null` turns into null so that it can be
    // compared with the table's `date: null`.
    expect(line.querySelector(".task-date")?.textContent ?? null).toBe(date);
  });

  it("gives a task without tabs no date", () => {
    // The task without tabs comes second because the first is the one selected, and its tab is
    // then the selected tab. The title element is expected to exist but be empty, whereas date and
    // favicons are left out altogether.
    const [, empty] = makeTasks([
      { id: "t", tabs: [{ id: "a" }] },
      { id: "e", tabs: [] },
    ]);
    const line = builder.TaskOverlayBuilder.create.task.infoContainer(empty);
    expect(line.querySelector(".task-date")).toBeNull();
    expect(line.querySelector(".task-last-tab-title")!.textContent).toBe("");
    expect(line.querySelector(".task-favicons")).toBeNull();
  });

  // The cut comes after 40 characters: 40 are shown whole, while 41 become 40 plus three dots. A
  // site name after " - " is dropped, and markup in a title has to come out as the same literal
  // text.
  it.each([
    { title: "x".repeat(40), shown: "x".repeat(40) },
    { title: "x".repeat(41), shown: `${"x".repeat(40)}...` },
    { title: "Release notes of the spring - Docs", shown: "Release notes of the spring" },
    { title: '<img src=x onerror="alert(1)">', shown: '<img src=x onerror="alert(1)">' },
    { title: "", shown: "" },
  ])("shows the most recent tab's title $title as $shown", ({ title, shown }) => {
    // The older tab is listed first, so choosing by position instead of by latest activity would
    // show "Older" and fail.
    const [task] = makeTasks([
      {
        id: "t",
        tabs: [
          { id: "old", title: "Older", lastActivity: NOW - 5000 },
          { id: "new", title, lastActivity: NOW - 10 },
        ],
      },
    ]);
    const line = builder.TaskOverlayBuilder.create.task.infoContainer(task);
    expect(line.querySelector(".task-last-tab-title")!.textContent).toBe(shown);
    // Images belonging to the favicon row are excluded; any other image would mean the title had
    // been parsed as markup.
    expect(line.querySelector("img:not(.task-favicons img)")).toBeNull();
  });

  it("shows one image per favicon address, most recent first; private tabs show none", () => {
    const [task] = makeTasks([
      {
        id: "t",
        tabs: [
          { id: "a", lastActivity: NOW - 30, favicon: { url: "https://a.test/a.png", luminance: 200 } },
          { id: "b", lastActivity: NOW - 10, favicon: { url: "https://b.test/b.png", luminance: 0 } },
          { id: "c", lastActivity: NOW - 20, favicon: { url: "https://a.test/a.png", luminance: 200 } },
          {
            id: "p",
            lastActivity: NOW - 5,
            private: true,
            favicon: { url: "https://secret.test/p.png", luminance: 100 },
          },
          { id: "f", lastActivity: NOW - 1, favicon: { url: "file:///etc/hostname", luminance: 100 } },
        ],
      },
    ]);
    // By latest activity the tabs run f, p, b, c, a. The `file:` address of f and the private p
    // give no image, b gives the first, c the second, and a repeats c's address and is skipped.
    // Two images remain.
    const images = [...builder.TaskOverlayBuilder.create.task.infoContainer(task).querySelectorAll("img")];
    expect(images.map((image) => image.getAttribute("src"))).toEqual([
      "https://b.test/b.png",
      "https://a.test/a.png",
    ]);
    // The luminance of 0 is marked dark and the one of 200 is not, in the order of the images
    // above.
    expect(images.map((image) => image.classList.contains("dark-favicon"))).toEqual([true, false]);
  });

  it("hides a favicon that fails to load", () => {
    const [task] = makeTasks([
      { id: "t", tabs: [{ id: "a", favicon: { url: "https://a.test/gone.png", luminance: 90 } }] },
    ]);
    const image = builder.TaskOverlayBuilder.create.task.infoContainer(task).querySelector("img")!;
    // The event is dispatched by hand, so the outcome does not depend on the network or on whether
    // the document loads images.
    image.dispatchEvent(new Event("error"));
    expect(image.hidden).toBe(true);
  });
});

describe("the builder's tab items and name field", () => {
  it.each([
    {
      name: "a web page",
      tab: { url: "https://www.a.test/page", title: "A page" },
      want: ["A page", "a.test/page"],
    },
    { name: "a page without title", tab: { url: "https://a.test/", title: "" }, want: ["New Tab", "a.test"] },
    {
      name: "a search of a listed engine",
      tab: { url: "", title: "Search results" },
      search: "DuckDuckGo",
      want: ["corvane overlay", "DuckDuckGo"],
    },
  ])("shows $name by its title and secondary text", async ({ tab, search: engine, want }) => {
    let url = tab.url;
    if (engine) {
      // The address is built from the engine's own entry, so this row keeps working if its search
      // address changes. The escaped space must come back decoded, as "corvane overlay".
      const { searchEngines } = await import("../../../browser/util/searchEngine");
      url = searchEngines
        .find((entry) => entry.name === engine)!
        .searchURL.replace("%s", "corvane%20overlay");
    }
    makeTasks([{ id: "t", tabs: [{ id: "a", ...tab, url }] }]);
    overlay().show();
    const element = item("a");
    expect([
      element.querySelector(".title")!.textContent,
      element.querySelector(".secondary-text")!.textContent,
    ]).toEqual(want);
  });

  // Of these values only 50 marks the item. A luminance of 0 leaves it unmarked, although the same
  // value does give an image in the info line its `dark-favicon` class, so the two classes follow
  // different rules.
  it.each([
    { luminance: 0, itemDark: false },
    { luminance: 50, itemDark: true },
    { luminance: 70, itemDark: false },
  ])("marks the item of a favicon of luminance $luminance dark: $itemDark", ({ luminance, itemDark }) => {
    makeTasks([
      {
        id: "t",
        tabs: [{ id: "a", url: "https://a.test/", favicon: { url: "https://a.test/i.png", luminance } }],
      },
    ]);
    overlay().show();
    expect(item("a").classList.contains("has-dark-favicon")).toBe(itemDark);
    expect(item("a").querySelector("img.icon-image")!.getAttribute("src")).toBe("https://a.test/i.png");
  });

  it("shows a private tab with the view-off icon and no favicon", () => {
    makeTasks([
      {
        id: "t",
        tabs: [
          {
            id: "p",
            url: "https://a.test/",
            private: true,
            favicon: { url: "https://a.test/i.png", luminance: 10 },
          },
        ],
      },
    ]);
    overlay().show();
    // The class name itself contains a colon, which must be escaped in a selector; unescaped it
    // would be read as a pseudo-class.
    expect(item("p").querySelector(".carbon\\:view-off")).not.toBeNull();
    // Covers the whole task area, so it checks the task's info line along with the tab item.
    expect(document.querySelector("#task-area img")).toBeNull();
    expect(item("p").classList.contains("has-dark-favicon")).toBe(false);
  });

  it("shows an unnamed third task as Task 3, whose name a released key sets; names stay text", () => {
    makeTasks([
      { id: "one", name: '<b onclick="x()">One</b>', tabs: [{ id: "a" }] },
      { id: "two", tabs: [{ id: "b", url: "https://b.test/" }] },
      { id: "three", tabs: [{ id: "c", url: "https://c.test/" }] },
    ]);
    page.tasks.update("three", { collapsed: false });
    overlay().show();
    const field = container("three").querySelector<HTMLInputElement>(".task-name")!;
    // The stored name is still null here. The field shows a name made from the task's position,
    // counted from one, as both value and placeholder.
    expect([field.value, field.placeholder]).toEqual(["Task 3", "Task 3"]);
    expect(container("one").querySelector<HTMLInputElement>(".task-name")!.value).toBe(
      '<b onclick="x()">One</b>',
    );
    expect(container("one").querySelector("b")).toBeNull();
    // Releasing any key stores the field's present content, even a key that types nothing. After
    // Shift the model's name therefore goes from null to the "Task 3" that was only displayed
    // before.
    key(field, "keyup", "Shift", 16);
    expect(page.tasks.get("three")!.name).toBe("Task 3");
    field.value = "Trip";
    key(field, "keyup", "Enter", 13);
    expect(page.tasks.get("three")!.name).toBe("Trip");
  });

  it("collapses a task through the model, which announces the change", () => {
    makeTasks([
      { id: "one", tabs: [{ id: "a" }] },
      { id: "two", collapsed: false, tabs: [{ id: "b", url: "https://b.test/" }] },
    ]);
    overlay().show();
    const updates: unknown[] = [];
    page.tasks.on("task-updated", (...args) => updates.push(args));
    const button = container("two").querySelector<HTMLElement>(".task-collapse-button")!;
    expect(button.getAttribute("aria-expanded")).toBe("true");
    button.click();
    expect(container("two").classList.contains("collapsed")).toBe(true);
    expect(button.classList.contains("carbon:chevron-right")).toBe(true);
    expect(button.getAttribute("aria-expanded")).toBe("false");
    // A click anywhere on the collapsed task expands it again.
    container("two").querySelector<HTMLElement>(".task-info-container")!.click();
    expect(container("two").classList.contains("collapsed")).toBe(false);
    // The events reach the listener when flushed, so the comparison has to wait for this. The two
    // opposite changes are expected as two separate events, not merged into none.
    page.flush();
    expect(updates).toEqual([
      ["two", "collapsed", true],
      ["two", "collapsed", false],
    ]);
  });

  it("shows a task idle for over a week collapsed, but never the selected one", () => {
    makeTasks([
      { id: "one", tabs: [{ id: "a", lastActivity: NOW - 8 * DAY }] },
      { id: "two", tabs: [{ id: "b", url: "https://b.test/", lastActivity: NOW - 8 * DAY }] },
    ]);
    // Written again after the fixture has selected this tab, so that being selected is the only
    // thing that can keep the task expanded, not a recent activity time.
    page.tasks.get("one")!.tabs.update("a", { lastActivity: NOW - 8 * DAY });
    overlay().show();
    expect(container("one").classList.contains("collapsed")).toBe(false);
    expect(container("two").classList.contains("collapsed")).toBe(true);
  });
});

describe("showing and hiding", () => {
  beforeEach(() => {
    makeTasks([
      {
        id: "one",
        tabs: [
          { id: "a", url: "https://a.test/" },
          { id: "b", url: "https://b.test/" },
        ],
      },
      { id: "two", collapsed: false, tabs: [{ id: "c", url: "https://c.test/" }] },
    ]);
  });

  it("shows every task with the selected tab's item focused, over the page's picture", () => {
    overlay().show();
    expect(overlay().isShown).toBe(true);
    expect(document.body.getAttribute("data-context")).toBe("taskOverlay");
    expect(document.body.classList.contains("task-overlay-is-shown")).toBe(true);
    expect(document.getElementById("switch-task-button")!.classList.contains("active")).toBe(true);
    expect(page.webviews.placeholderRequests).toContain("taskOverlay");
    expect(document.activeElement).toBe(item("a"));
    expect(item("a").classList.contains("fakefocus")).toBe(true);
    // The child selector takes only containers placed directly in the task area, in document
    // order, which must be the order of the task list.
    expect(
      [...document.querySelectorAll("#task-area > .task-container")].map((e) => e.getAttribute("data-task")),
    ).toEqual(["one", "two"]);
  });

  it("drops the elements and the picture 250 ms after hiding, unless shown again meanwhile", () => {
    overlay().show();
    overlay().hide();
    expect(document.body.hasAttribute("data-context")).toBe(false);
    // The overlay is shown again 1 ms before the cleanup is due. Advancing another 300 ms passes
    // that moment, so a cleanup still pending from the first hide would have emptied the area.
    // Only the second hide, followed by a full 250 ms, does so.
    vi.advanceTimersByTime(249);
    overlay().show();
    vi.advanceTimersByTime(300);
    expect(page.webviews.placeholderRequests).toContain("taskOverlay");
    expect(document.querySelectorAll("#task-area > .task-container").length).toBe(2);
    overlay().hide();
    vi.advanceTimersByTime(250);
    expect(page.webviews.placeholderRequests).not.toContain("taskOverlay");
    expect(document.getElementById("task-area")!.children.length).toBe(0);
    // Hiding a hidden overlay does nothing.
    overlay().hide();
    expect(overlay().isShown).toBe(false);
  });

  it("adds a task from the menu after the selected one, shows it, and 600 ms later opens edit mode", () => {
    page.ipc.emit("addTask");
    expect(overlay().isShown).toBe(true);
    // The selected task was at index 0, so the new one belongs at index 1, ahead of "two" rather
    // than at the end.
    expect(page.tasks.map((task) => task.id).indexOf(page.tasks.getSelected()!.id)).toBe(1);
    // Checks both sides of the delay: at 599 ms the overlay is still up, and at 600 ms it gives
    // way to the tab editor.
    vi.advanceTimersByTime(599);
    expect(overlay().isShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay().isShown).toBe(false);
    expect(page.tabEditor.isShown).toBe(true);
  });

  it("toggles from the menu command; in focus mode it stays hidden and warns", () => {
    page.ipc.emit("toggleTaskOverlay");
    expect(overlay().isShown).toBe(true);
    page.ipc.emit("toggleTaskOverlay");
    expect(overlay().isShown).toBe(false);
    page.ipc.emit("enterFocusMode");
    overlay().show();
    page.ipc.emit("addTask");
    expect(overlay().isShown).toBe(false);
    expect(page.tasks.getLength()).toBe(2);
    // One dialog comes from `show()` and one from `addTask`; each refused request warns by itself.
    // The task count above shows that the refused command added nothing.
    expect(page.ipc.invoked.filter((call) => call.channel === "showFocusModeDialog2").length).toBe(2);
  });

  // The rows pin strict limits: `deltaY` must be below -30 and `deltaX` below 10. The sideways
  // limit applies to the signed value, so -50 passes. Ctrl or Shift rules the gesture out however
  // far the wheel turns.
  it.each([
    { init: { deltaY: -31, deltaX: -50 }, shows: true },
    { init: { deltaY: -31, deltaX: 9 }, shows: true },
    { init: { deltaY: -30, deltaX: 0 }, shows: false },
    { init: { deltaY: -40, deltaX: 10 }, shows: false },
    { init: { deltaY: -40, ctrlKey: true }, shows: false },
    { init: { deltaY: -40, shiftKey: true }, shows: false },
  ])("a wheel on the tool bar $init shows the overlay: $shows", ({ init, shows }) => {
    const later = vi.fn();
    // This listener sits above the tool bar and shows whether the event travelled on. A wheel that
    // opens the overlay must be stopped before it gets here; one that does not must arrive as
    // usual.
    document.body.addEventListener("wheel", later);
    const event = new WheelEvent("wheel", { bubbles: true, ...init });
    // The test document's wheel events take no modifier keys from their record.
    for (const name of ["ctrlKey", "shiftKey"] as const)
      Object.defineProperty(event, name, { value: (init as Record<string, unknown>)[name] === true });
    document.getElementById("navbar")!.dispatchEvent(event);
    expect(overlay().isShown).toBe(shows);
    expect(later).toHaveBeenCalledTimes(shows ? 0 : 1);
  });

  it("selects a clicked tab of another task and hides", () => {
    overlay().show();
    item("c").click();
    expect(overlay().isShown).toBe(false);
    expect(page.tasks.getSelected()!.id).toBe("two");
    expect(page.tabState.tabs!.getSelected()).toBe("c");
  });

  it("renders again when this window adds a tab while shown, keeping the search and the focus", async () => {
    overlay().show();
    search("a.test");
    expect(shownTabs()).toEqual(["a"]);
    item("a").focus();
    // The popup's address contains the searched text, so it has to join the filtered list while
    // tab "b" stays hidden. `add` returns the new tab's id.
    const popup = page.tasks.get("one")!.tabs.add({ url: "https://a.test/popup" });
    page.flush();
    // The flush delivers the event, but the rendering follows in a microtask; without this wait
    // the new item would not be there yet.
    await Promise.resolve();
    expect(item(popup)).toBeDefined();
    expect(shownTabs()).toEqual(["a", popup]);
    // The item is looked up again after the rendering, so this requires the focus to be on the
    // element now standing for tab "a".
    expect(document.activeElement).toBe(item("a"));
  });
});

describe("the search", () => {
  beforeEach(() => {
    makeTasks([
      {
        id: "research",
        name: "Research",
        tabs: [
          { id: "rust", title: "Rust book", url: "https://doc.rust.test/book" },
          { id: "pasta", title: "Cooking pasta (draft)", url: "https://food.test/pasta" },
        ],
      },
      {
        id: "unnamed",
        collapsed: true,
        tabs: [{ id: "weather", title: "Weather", url: "https://weather.test/" }],
      },
    ]);
    overlay().show();
  });

  // Each word must match the tab or its task's name, in any case: "research rust" combines both,
  // while "rust pasta" fails because no single tab has both words. "task" finds nothing, so the
  // displayed default name is not searched. ".*" and the brackets are plain text, not a pattern.
  it.each([
    { query: "   ", shown: ["rust", "pasta"] },
    { query: "research rust", shown: ["rust"] },
    { query: "RUST  ", shown: ["rust"] },
    { query: "rust pasta", shown: [] },
    { query: "task", shown: [] },
    { query: "weather", shown: ["weather"] },
    { query: "(draft)", shown: ["pasta"] },
    { query: ".*", shown: [] },
    { query: "research", shown: ["rust", "pasta"] },
  ])("$query shows $shown", ({ query, shown }) => {
    search(query);
    // With a blank query the unnamed task stays collapsed, so its tab is filtered out here. When
    // the search matches, the task is drawn expanded and the same filter lets "weather" through.
    expect(shownTabs().filter((id) => !item(id!).closest(".collapsed"))).toEqual(shown);
    if (query.trim() !== "") {
      const marked = [...document.querySelectorAll(".task-tab-item.fakefocus")];
      // Only the first match is marked. With no match the slice is empty, so no item may keep an
      // earlier mark.
      expect(marked.map((element) => element.getAttribute("data-tab"))).toEqual(shown.slice(0, 1));
    }
  });

  it("shows a collapsed task that matches expanded, without changing its flag", () => {
    search("weather");
    expect(container("unnamed").classList.contains("collapsed")).toBe(false);
    expect(container("research").hidden).toBe(true);
    // Expanding for a search is a matter of display only. The stored flag must survive, or
    // clearing the search would leave the task open.
    expect(page.tasks.get("unnamed")!.collapsed).toBe(true);
  });

  it("selects the first match with Enter, and with an empty field the first tab of the first task", () => {
    search("weather");
    key(searchInput(), "keydown", "Enter", 13);
    expect(page.tabState.tabs!.getSelected()).toBe("weather");
    // Nothing is typed after reopening, so the earlier search must not have been kept. The
    // selected task is now the second one, which shows that Enter on an empty field goes by list
    // order and not by the current selection.
    overlay().show();
    key(searchInput(), "keydown", "Enter", 13);
    expect(page.tasks.getSelected()!.id).toBe("research");
    expect(page.tabState.tabs!.getSelected()).toBe("rust");
  });

  it("takes the focus on a released T, except in a text field, where T is typed", () => {
    const field = container("research").querySelector<HTMLInputElement>(".task-name")!;
    field.focus();
    // The same key is released in two places. In the name field the focus must stay put; from a
    // tab item it moves to the search.
    key(field, "keyup", "T", 84);
    expect(document.activeElement).toBe(field);
    item("pasta").focus();
    key(item("pasta"), "keyup", "t", 84);
    expect(document.activeElement).toBe(searchInput());
  });
});

describe("deleting tasks with undo", () => {
  const deleteButton = (taskId: string) =>
    container(taskId).querySelector<HTMLElement>(".task-delete-button")!;
  const warning = (taskId: string) => container(taskId).querySelector<HTMLElement>(".task-delete-warning")!;

  beforeEach(() => {
    // The task called "empty" does have a tab, but one with a blank address and title. That counts
    // as empty for deletion, so no undo is offered for it.
    makeTasks([
      { id: "one", tabs: [{ id: "a", url: "https://a.test/" }] },
      { id: "two", collapsed: false, tabs: [{ id: "b", url: "https://b.test/", title: "Bee" }] },
      { id: "empty", collapsed: false, tabs: [{ id: "e" }] },
    ]);
    overlay().show();
  });

  it("closes an empty task at once, without a warning", () => {
    deleteButton("empty").click();
    expect(page.tasks.get("empty")).toBeNull();
    expect(builder.getTaskContainer("empty")).toBeNull();
  });

  it("keeps the task when the warning is clicked at 9 s", () => {
    deleteButton("two").click();
    expect(container("two").classList.contains("deleting")).toBe(true);
    expect(warning("two").textContent).toBe("Task deleted. Undo?");
    vi.advanceTimersByTime(9000);
    warning("two").click();
    expect(container("two").classList.contains("deleting")).toBe(false);
    // This goes well past the 10.5 s at which the deletion would have finished, so a timer left
    // running after the undo would show up here.
    vi.advanceTimersByTime(20_000);
    expect(page.tasks.get("two")).not.toBeNull();
  });

  it("fades the task at 10 s and closes it at 10.5 s", () => {
    deleteButton("two").click();
    // Deletion has two steps: the fade begins at 10,000 ms, and the task is removed at 10,500 ms.
    // The advances of 499 and 1 ms check both sides of the second step.
    vi.advanceTimersByTime(10_000);
    expect(container("two").style.opacity).toBe("0");
    vi.advanceTimersByTime(499);
    expect(page.tasks.get("two")).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(page.tasks.get("two")).toBeNull();
    expect(builder.getTaskContainer("two")).toBeNull();
  });

  it("closes a pending task at once when the overlay is hidden, and its timer then closes nothing", () => {
    deleteButton("two").click();
    vi.advanceTimersByTime(2000);
    overlay().hide();
    expect(page.tasks.get("two")).toBeNull();
    // The spy is placed after hiding has already closed the task, so it records only calls made by
    // the leftover timer.
    const closed = vi.spyOn(page.browserUI, "closeTask");
    vi.advanceTimersByTime(20_000);
    expect(closed).not.toHaveBeenCalled();
    expect(page.tasks.getLength()).toBe(2);
  });

  it("offers no tab of a task waiting for its deletion to Enter", () => {
    deleteButton("one").click();
    // The first tab of the first task would normally be taken, but that task is pending deletion,
    // so Enter goes on to "b" in the next one. Choosing a tab also hides the overlay, which
    // completes the deletion of "one".
    key(searchInput(), "keydown", "Enter", 13);
    expect(page.tasks.get("one")).toBeNull();
    expect(page.tasks.getSelected()!.id).toBe("two");
    expect(page.tabState.tabs!.getSelected()).toBe("b");
  });

  it("keeps the warning across a rendering: a cleared search at 5 s, and its undo still works", () => {
    deleteButton("two").click();
    vi.advanceTimersByTime(5000);
    // Filtering and then clearing the search takes the overlay through its updates while the
    // deletion is pending. The warning has to be in place afterwards, and a click on it must still
    // stop the running timer.
    search("bee");
    search("");
    expect(container("two").classList.contains("deleting")).toBe(true);
    warning("two").click();
    vi.advanceTimersByTime(20_000);
    expect(page.tasks.get("two")).not.toBeNull();
  });

  it("closes at 10.5 s the element of the latest rendering", () => {
    deleteButton("two").click();
    vi.advanceTimersByTime(5000);
    // Rendering in the middle of the countdown replaces the container. At 5,000 + 5,500 ms the
    // timer must remove the container present then, not the one that existed when deletion began.
    overlay().render();
    vi.advanceTimersByTime(5500);
    expect(page.tasks.get("two")).toBeNull();
    expect(builder.getTaskContainer("two")).toBeNull();
  });
});

describe("deleting tabs in the overlay", () => {
  beforeEach(() => {
    // The activity times differ from the list order on purpose: "b" is the most recent in its
    // task, followed by "c" and then the selected "a".
    makeTasks([
      {
        id: "one",
        tabs: [
          { id: "a", url: "https://a.test/", lastActivity: NOW - 300 },
          { id: "b", url: "https://b.test/", lastActivity: NOW - 100 },
          { id: "c", url: "https://c.test/", lastActivity: NOW - 200 },
        ],
      },
      { id: "two", collapsed: false, tabs: [{ id: "d", url: "https://d.test/", lastActivity: NOW - 50 }] },
    ]);
    overlay().show();
  });

  it("leaves the task without a selected tab until hidden, then shows its most recent tab", () => {
    item("a").querySelector<HTMLElement>(".action-button")!.click();
    expect(order(page.tasks.get("one")!)).toEqual(["b", "c"]);
    // While the overlay is open, no replacement is selected for the deleted tab. The focus moves
    // to the next item, and a tab is chosen only on hiding.
    expect(page.tasks.get("one")!.tabs.getSelected()).toBeNull();
    expect(document.activeElement).toBe(item("b"));
    overlay().hide();
    expect(page.tabState.tabs!.getSelected()).toBe("b");
  });

  it("closes a task whose last tab is deleted by the shortcut's rule", () => {
    // A click with the middle button, which browsers report as `auxclick` with button 1.
    item("d").dispatchEvent(new MouseEvent("auxclick", { button: 1, bubbles: true }));
    expect(page.tasks.get("two")).toBeNull();
    expect(builder.getTaskContainer("two")).toBeNull();
    expect(page.sent("destroyView")).toBeDefined();
  });

  it("moves the window to the most recent other task when the selected task loses its last tab", () => {
    // Each item is looked up just before its click, since deleting one tab may have replaced the
    // elements of the others.
    for (const id of ["a", "b", "c"]) item(id).querySelector<HTMLElement>(".action-button")!.click();
    expect(page.tasks.get("one")).toBeNull();
    expect(page.tasks.getSelected()!.id).toBe("two");
  });
});

describe("dropping tabs", () => {
  let one: TaskRecord;
  let two: TaskRecord;

  beforeEach(() => {
    [one, two] = makeTasks([
      {
        id: "one",
        tabs: [
          { id: "a", url: "https://a.test/", lastActivity: NOW - 400 },
          { id: "b", url: "https://b.test/", lastActivity: NOW - 100 },
          { id: "c", url: "https://c.test/", lastActivity: NOW - 300 },
          { id: "d", url: "https://d.test/", lastActivity: NOW - 200 },
        ],
      },
      {
        id: "two",
        collapsed: false,
        tabs: [
          { id: "e", url: "https://e.test/" },
          { id: "f", url: "https://f.test/" },
        ],
      },
    ]);
    overlay().show();
  });

  const list = (taskId: string) => container(taskId).querySelector<HTMLElement>(".task-tabs-container")!;

  /** The copy another window keeps, applying the announced splices in order. */
  function otherWindowReplays(run: () => void): TaskList {
    // Starts from a copy of the present state and applies only the events announced during `run`.
    // It shows whether another window would reach the same order from those events alone.
    const copy = new TaskList({ windowId: "2" });
    for (const task of page.tasks.getCopyableState().tasks)
      copy.add({ ...task, tabs: [...task.tabs] }, undefined, false);
    // Events from before the snapshot are already contained in it. They must be delivered before
    // the listener is attached, or they would be applied twice.
    page.flush();
    const events: unknown[][] = [];
    page.tasks.on("*", (...event) => events.push(event));
    run();
    page.flush();
    // Applied strictly in the order announced: a splice into a new task needs that task added
    // first, and each start index assumes the earlier splices are done. Other events are skipped,
    // so compare only tasks and tab order on the copy.
    for (const [name, ...args] of events) {
      if (name === "task-added") copy.add({ id: args[0] as string }, args[2] as number, false);
      if (name === "task-destroyed") copy.destroy(args[0] as string, false);
      if (name !== "tab-splice") continue;
      const [taskId, start, count, ...inserted] = args as [string, number, number, ...TabRecord[]];
      copy.get(taskId)!.tabs.spliceNoEmit(start, count, ...inserted);
    }
    return copy;
  }

  it("leaves two tabs dragged below a third of their task in the order shown, in every window", () => {
    const target = list("one");
    // Appending moves elements, so the list goes from a, b, c, d to c, a, b, d. This puts the
    // document into the state a finished drag leaves; `dropTabs` is then given only the two
    // dragged items and takes their place from it.
    target.append(item("a"), item("b"), item("d"));
    expect([...target.children].map((e) => e.getAttribute("data-tab"))).toEqual(["c", "a", "b", "d"]);
    const copy = otherWindowReplays(() => overlayModule.dropTabs(target, [item("a"), item("b")]));
    expect(order(one)).toEqual(["c", "a", "b", "d"]);
    expect(order(copy.get("one")!)).toEqual(["c", "a", "b", "d"]);
    // The selected tab stayed in its task and keeps its selection.
    expect(one.tabs.getSelected()).toBe("a");
  });

  it("makes a new task after the selected one of three tabs dropped on the add-task button", () => {
    const button = document.getElementById("add-task")!;
    makeTasks([{ id: "three", collapsed: false, tabs: [{ id: "g", url: "https://g.test/" }] }]);
    // The second `makeTasks` call selected "three", so the selection is put back. The new task
    // goes in after "two", which then loses both its tabs and closes, and so the new one ends up
    // at index 1.
    page.tasks.setSelected("two");
    overlay().show();
    button.append(item("e"), item("f"), item("a"));
    const copy = otherWindowReplays(() => overlayModule.dropTabs(button, [item("e"), item("f"), item("a")]));
    const ids = page.tasks.map((task) => task.id);
    expect(ids.length).toBe(3);
    expect(ids[0]).toBe("one");
    expect(ids[2]).toBe("three");
    const made = page.tasks.byIndex(1)!;
    expect(order(made)).toEqual(["e", "f", "a"]);
    expect(page.tasks.get("two")).toBeNull();
    expect(button.querySelector(".task-tab-item")).toBeNull();
    expect(order(copy.get(made.id)!)).toEqual(["e", "f", "a"]);
  });

  it("is not drawn again by the drop's own events, which would take away a drag selection made since", async () => {
    list("two").prepend(item("c"));
    overlayModule.dropTabs(list("two"), [item("c")]);
    // Keeps the element itself, not its id. After a new rendering `item("e")` would return another
    // element, so the identity check tells whether the list was drawn again.
    const drawn = item("e");
    page.flush();
    await Promise.resolve();
    expect(item("e")).toBe(drawn);
    // A change the overlay did not make is drawn.
    one.tabs.add({ url: "https://popup.test/" });
    page.flush();
    await Promise.resolve();
    expect(item("e")).not.toBe(drawn);
  });

  it("keeps the task of its only tab dropped back in its own list", () => {
    makeTasks([{ id: "solo", collapsed: false, tabs: [{ id: "s", url: "https://s.test/" }] }]);
    page.tasks.setSelected("one");
    overlay().show();
    // Taking the only tab out leaves the task empty for a moment, if the move is done as a removal
    // followed by an insertion. The task must not be closed for that, as the tab comes straight
    // back.
    overlayModule.dropTabs(list("solo"), [item("s")]);
    expect(order(page.tasks.get("solo")!)).toEqual(["s"]);
  });

  it("moves the selected tab out unselected; its old task shows its most recent tab once hidden", () => {
    list("two").prepend(item("a"));
    overlayModule.dropTabs(list("two"), [item("a")]);
    expect(order(two)).toEqual(["a", "e", "f"]);
    expect(two.tabs.get("a")!.selected).toBe(false);
    // The old task chooses its replacement by activity: "b" was used 100 ms before NOW, "d" 200
    // and "c" 300. The window also stays with the old task instead of following the moved tab.
    expect(one.tabs.getSelected()).toBe("b");
    overlay().hide();
    expect(page.tasks.getSelected()!.id).toBe("one");
    expect(page.tabState.tabs!.getSelected()).toBe("b");
  });

  it("leaves the tabs where they are when the target task was closed by another window", () => {
    list("two").append(item("c"));
    // Passing `false` closes the task without announcing it, so the overlay still displays its
    // list when the drop arrives. The drop has to notice the missing task, leave the model alone
    // and draw again, which returns "c" to its own task.
    page.tasks.destroy("two", false);
    overlayModule.dropTabs(list("two"), [item("c")]);
    expect(order(one)).toEqual(["a", "b", "c", "d"]);
    expect(builder.getTaskContainer("two")).toBeNull();
    expect(item("c").closest(".task-container")!.getAttribute("data-task")).toBe("one");
  });
});
