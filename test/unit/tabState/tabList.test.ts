/*
 * Exercises the tab list of one shown task: where new tabs land, what each change writes to the
 * records, and which events reach the log. Each model comes from makeModel, which adds the given
 * tabs silently and only then attaches its listener, so the log starts empty. A test then acts
 * through tasks.shownTabs and compares records, return values and events. The fake timers have to
 * run before the log is compared, so that events delivered on a timer are in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TabList, type NewTab } from "../../../browser/tabState";
import { makeModel } from "./model";

// The clock stands still at 1_000_000 unless a test moves it, which gives every lastActivity stamp
// a value that can be predicted.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

function titles(list: TabList): string[] {
  return list.get().map((tab) => tab.title);
}

describe("adding a tab", () => {
  // The new tab takes the index after the selected one: with B at index 1 it lands at 2. With none
  // selected it aims for index 1, and an empty list leaves it at index 0.
  it.each([
    { case: "after the selected tab", tabs: ["A", "B", "C"], selected: "B", atEnd: false, want: "A B new C" },
    {
      case: "second place with none selected",
      tabs: ["A", "B", "C"],
      selected: null,
      atEnd: false,
      want: "A new B C",
    },
    { case: "at the end of a single tab", tabs: ["A"], selected: null, atEnd: false, want: "A new" },
    { case: "into an empty list", tabs: [], selected: null, atEnd: false, want: "new" },
    { case: "at the end when asked", tabs: ["A", "B", "C"], selected: "B", atEnd: true, want: "A B C new" },
  ])("goes $case", ({ tabs, selected, atEnd, want }) => {
    // Titles double as ids. A null selected equals no title, so in those cases every tab is added
    // unselected.
    const { tasks } = makeModel(tabs.map((title) => ({ id: title, title, selected: title === selected })));
    tasks.shownTabs!.add({ title: "new" }, { atEnd });
    expect(titles(tasks.shownTabs!).join(" ")).toBe(want);
  });

  it("builds the record in its order, with defaults, and drops unknown fields", () => {
    const { tasks } = makeModel();
    // The input mixes what the record must change or refuse: a number as id, two flags that come
    // out false although given as true, and a field that is left out.
    const given = { id: 42, url: "https://a.test/", hasAudio: true, isFileView: true, extra: 1 } as NewTab;
    const id = tasks.shownTabs!.add(given);
    expect(id).toBe("42");
    const record = tasks.shownTabs!.getAtIndex(0)!;
    // Object.keys follows insertion order and toEqual compares arrays in order, so moving a field
    // where the record is built fails here.
    expect(Object.keys(record)).toEqual([
      "url",
      "title",
      "id",
      "lastActivity",
      "private",
      "readerable",
      "scrollPosition",
      "selected",
      "muted",
      "loaded",
      "hasAudio",
      "previewImage",
      "isFileView",
      "hasWebContents",
    ]);
    expect(record).toMatchObject({ id: "42", lastActivity: 1_000_000, hasAudio: false, isFileView: false });
    // These three are optional: they are missing from the first record above, yet once given they
    // are stored, even with the value null.
    tasks.shownTabs!.add({ secure: true, themeColor: null, backgroundColor: null });
    expect(Object.keys(tasks.shownTabs!.getAtIndex(1)!)).toEqual(
      expect.arrayContaining(["secure", "themeColor", "backgroundColor"]),
    );
  });

  // Adding does not clear the mark on other tabs, so two can be selected at once until setSelected
  // leaves just one.
  it("keeps a given selected mark until the next selection", () => {
    const { tasks } = makeModel([{ id: "a", selected: true }]);
    const list = tasks.shownTabs!;
    list.add({ id: "b", selected: true });
    expect(list.get().filter((tab) => tab.selected)).toHaveLength(2);
    list.setSelected("b");
    expect(list.get().map((tab) => [tab.id, tab.selected])).toEqual([
      ["a", false],
      ["b", true],
    ]);
  });

  it("announces the new record, the options and the task", () => {
    const { tasks, taskId, events } = makeModel();
    const id = tasks.shownTabs!.add({ url: "https://a.test/" }, { atEnd: true });
    vi.runAllTimers();
    expect(events).toEqual([["tab-added", id, tasks.shownTabs!.getAtIndex(0), { atEnd: true }, taskId]]);
  });
});

describe("updating a tab", () => {
  // The scrollPosition event follows the url event although the caller never passed that field;
  // the stored 300 becomes 0.
  it("emits one event per field, and a new address resets the scroll position", () => {
    const { tasks, taskId, events } = makeModel([{ id: "t", scrollPosition: 300 }]);
    tasks.shownTabs!.update("t", { title: "T", url: "https://a.test/" });
    vi.runAllTimers();
    expect(events).toEqual([
      ["tab-updated", "t", "title", "T", taskId],
      ["tab-updated", "t", "url", "https://a.test/", taskId],
      ["tab-updated", "t", "scrollPosition", 0, taskId],
    ]);
    expect(tasks.shownTabs!.get("t")!.scrollPosition).toBe(0);
  });

  // Fields are applied in the order given and nothing is rolled back: title is already written and
  // announced when url turns out to be undefined.
  it("keeps the fields before an absent one, with their events", () => {
    const { tasks, taskId, events } = makeModel([{ id: "t" }]);
    expect(() => tasks.shownTabs!.update("t", { title: "T", url: undefined })).toThrow(
      new Error("Key url is undefined."),
    );
    vi.runAllTimers();
    expect(tasks.shownTabs!.get("t")!.title).toBe("T");
    expect(events).toEqual([["tab-updated", "t", "title", "T", taskId]]);
  });

  it("may add fields the record lacks", () => {
    const { tasks } = makeModel([{ id: "t" }]);
    tasks.shownTabs!.update("t", { favicon: { url: "https://a.test/icon.png", luminance: 0.4 } });
    expect(tasks.shownTabs!.get("t")!.favicon).toEqual({ url: "https://a.test/icon.png", luminance: 0.4 });
  });
});

describe("selecting a tab", () => {
  it("moves the selection and stamps both tabs, with no update events", () => {
    const { tasks, taskId, events } = makeModel([
      { id: "a", selected: true, lastActivity: 1 },
      { id: "b", lastActivity: 2 },
      { id: "c", lastActivity: 3 },
    ]);
    // The clock moves after the model is built, so a stamp of 5_000_000 can come only from the
    // selection. The tab losing the mark is stamped as well as the one gaining it, while c keeps
    // its 3.
    vi.setSystemTime(5_000_000);
    tasks.shownTabs!.setSelected("b");
    vi.runAllTimers();
    expect(tasks.shownTabs!.get().map((tab) => [tab.id, tab.selected, tab.lastActivity])).toEqual([
      ["a", false, 5_000_000],
      ["b", true, 5_000_000],
      ["c", false, 3],
    ]);
    expect(tasks.shownTabs!.getSelected()).toBe("b");
    expect(tasks.shownTabs!.getSelectedIndex()).toBe(1);
    expect(events).toEqual([["tab-selected", "b", taskId]]);
  });

  it("answers null with no tab selected", () => {
    const { tasks } = makeModel([{ id: "a" }]);
    expect([tasks.shownTabs!.getSelected(), tasks.shownTabs!.getSelectedIndex()]).toEqual([null, null]);
  });
});

describe("destroying tabs and the closed-tab stack", () => {
  it("answers the former position and keeps the saved form on the stack", () => {
    const { tasks, taskId, events } = makeModel([
      { id: "a", url: "https://a.test/" },
      { id: "b", url: "https://b.test/" },
    ]);
    // Temporary fields are set first, so that their absence from the stack means they were
    // removed. Passing false keeps this update out of the event log.
    tasks.shownTabs!.update("a", { hasAudio: true, previewImage: "data:," }, false);
    // The answer is the former index, and 0 is a valid one. Callers must compare with false, the
    // answer for an unknown tab, and not test for truthiness.
    expect(tasks.shownTabs!.destroy("a")).toBe(0);
    vi.runAllTimers();
    expect(events).toEqual([["tab-destroyed", "a", taskId]]);
    const kept = tasks.get(taskId)!.tabHistory.pop()!;
    expect(kept).toMatchObject({ id: "a", url: "https://a.test/" });
    for (const field of TabList.temporaryProperties) {
      expect(kept).not.toHaveProperty(field);
    }
  });

  // In the last two cases p is appended behind a, so destroying it answers index 1 and leaves one
  // tab. In the first it is never added, and a remains untouched.
  it.each([
    { case: "an unknown tab", tab: null, result: false, count: 1 },
    { case: "a private tab", tab: { id: "p", url: "https://a.test/", private: true }, result: 1, count: 1 },
    { case: "a tab without an address", tab: { id: "p" }, result: 1, count: 1 },
  ])("keeps nothing on the stack for $case", ({ tab, result, count }) => {
    const { tasks, taskId } = makeModel([{ id: "a", url: "https://a.test/" }]);
    if (tab !== null) {
      tasks.shownTabs!.add(tab, { atEnd: true });
    }
    expect(tasks.shownTabs!.destroy("p")).toBe(result);
    expect(tasks.shownTabs!.count()).toBe(count);
    expect(tasks.get(taskId)!.tabHistory.stack).toEqual([]);
  });

  it("keeps the last ten of eleven closed tabs, newest on top", () => {
    // The ids run from t0 to t10. Closing them in order pushes t0 off the bottom at the eleventh,
    // so the stack holds t1 to t10 and a pop leaves nine.
    const ids = Array.from({ length: 11 }, (_, index) => `t${index}`);
    const { tasks, taskId } = makeModel(ids.map((id) => ({ id, url: `https://a.test/${id}` })));
    ids.forEach((id) => tasks.shownTabs!.destroy(id));
    const history = tasks.get(taskId)!.tabHistory;
    expect(history.stack.map((tab) => tab.id)).toEqual(ids.slice(1));
    expect(history.pop()!.id).toBe("t10");
    expect(history.stack).toHaveLength(9);
  });
});

describe("reading a tab list", () => {
  // Copies from get are deep: even a write to the nested themeColor does not reach the list. A
  // write to what getAtIndex or forEach hands out changes the list itself, with no event.
  it("hands out copies from get and the records themselves elsewhere", () => {
    const { tasks } = makeModel([
      { id: "a", themeColor: { color: "#fff", textColor: "black", isLowContrast: false } },
    ]);
    const list = tasks.shownTabs!;
    list.get("a")!.title = "changed";
    list.get("a")!.themeColor!.color = "#000";
    list.get()[0].title = "changed";
    expect(list.getAtIndex(0)!.title).toBe("");
    expect(list.getAtIndex(0)!.themeColor!.color).toBe("#fff");
    let seen: unknown;
    list.forEach((tab) => (seen = tab));
    expect(seen).toBe(list.getAtIndex(0));
    expect(list.get("missing")).toBeUndefined();
    expect(list.get("")).toHaveLength(1);
  });

  // A single tab without an address still counts as empty, but two such tabs do not. The start
  // page's address counts like any other once it is loaded.
  it.each([
    { case: "no tab", tabs: [], empty: true },
    { case: "one tab without an address", tabs: [{}], empty: true },
    { case: "two tabs without an address", tabs: [{}, {}], empty: false },
    {
      case: "one tab that loaded the start page",
      tabs: [{ url: "corvane://app/pages/newtab/index.html" }],
      empty: false,
    },
  ])("isEmpty with $case is $empty", ({ tabs, empty }) => {
    expect(makeModel(tabs).tasks.shownTabs!.isEmpty()).toBe(empty);
  });

  it("gives the saved form of every tab", () => {
    const { tasks } = makeModel([{ id: "a", loaded: true }]);
    // A null favicon is a value and must survive saving, while the temporary hasWebContents set
    // beside it must go.
    tasks.shownTabs!.update("a", { favicon: null, hasWebContents: true }, false);
    const [saved] = tasks.shownTabs!.getStringifyableState();
    expect(Object.keys(saved)).not.toContain("loaded");
    expect(Object.keys(saved)).not.toContain("hasWebContents");
    expect(saved).toHaveProperty("favicon", null);
  });
});

describe("moving and splicing tabs", () => {
  it("swaps with a neighbour by two announced splices", () => {
    const { tasks, taskId, events } = makeModel([{ id: "a" }, { id: "b" }, { id: "c" }]);
    // Both records are picked up before the move, because afterwards these indexes hold different
    // tabs. The splices take a b c to b b c and then to b a c, so between them b is listed twice
    // and a not at all.
    const [a, b] = [tasks.shownTabs!.getAtIndex(0), tasks.shownTabs!.getAtIndex(1)];
    tasks.shownTabs!.moveBy("a", 1);
    vi.runAllTimers();
    expect(tasks.shownTabs!.get().map((tab) => tab.id)).toEqual(["b", "a", "c"]);
    expect(events).toEqual([
      ["tab-splice", taskId, 0, 1, b],
      ["tab-splice", taskId, 1, 1, a],
    ]);
  });

  // A target outside the list, or an unknown id, is ignored without an error, unlike update and
  // setSelected, which throw for an unknown tab.
  it.each([
    { case: "past the start", id: "a", offset: -1 },
    { case: "past the end", id: "c", offset: 1 },
    { case: "of an unknown tab", id: "x", offset: 1 },
  ])("does nothing $case", ({ id, offset }) => {
    const { tasks, events } = makeModel([{ id: "a" }, { id: "b" }, { id: "c" }]);
    tasks.shownTabs!.moveBy(id, offset);
    vi.runAllTimers();
    expect(tasks.shownTabs!.get().map((tab) => tab.id)).toEqual(["a", "b", "c"]);
    expect(events).toEqual([]);
  });

  it("splices with an event, or without one, and keeps nothing on the stack", () => {
    const { tasks, taskId, events } = makeModel([{ id: "a", url: "https://a.test/" }, { id: "b" }]);
    // The removed records come back from splice and go in again at index 1. Only the first call is
    // logged, and although a has an address it is not put on the stack, as destroy would do.
    const removed = tasks.shownTabs!.splice(0, 1);
    tasks.shownTabs!.spliceNoEmit(1, 0, ...removed);
    vi.runAllTimers();
    expect(tasks.shownTabs!.get().map((tab) => tab.id)).toEqual(["b", "a"]);
    expect(events).toEqual([["tab-splice", taskId, 0, 1]]);
    expect(tasks.get(taskId)!.tabHistory.stack).toEqual([]);
  });
});
