/*
 * Exercises the list of tasks that owns the tab lists: adding, selecting per window, moving,
 * collapsing and destroying tasks, and turning the whole state into saved or copied form. Tests
 * that need a shown task start from makeModel, and the others build a bare TaskList and attach
 * their own listener where they check events. Later groups cover refused calls, ids of restored
 * tabs and the page-wide tabState object. As with single tabs, fake timers must run before events
 * are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TabStack, TaskList, tabState } from "../../../browser/tabState";
import { makeModel } from "./model";

const day = 86_400_000;

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is set to day 100, which leaves room to subtract idle times of a week or more and
  // still get a positive lastActivity.
  vi.setSystemTime(100 * day);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("adding tasks", () => {
  // Position 0 acts like no position and appends the task, whereas 2 inserts it before the task at
  // that index. To put a task first, use move with position 0, as the moving tests do.
  it.each([
    { position: undefined, want: ["x", "y", "z", "new"] },
    { position: 0, want: ["x", "y", "z", "new"] },
    { position: 2, want: ["x", "y", "new", "z"] },
  ])("at position $position", ({ position, want }) => {
    const tasks = new TaskList({ windowId: "1" });
    ["x", "y", "z"].forEach((id) => tasks.add({ id }));
    tasks.add({ id: "new" }, position);
    expect(tasks.map((task) => task.id)).toEqual(want);
  });

  // The event carries the input and not the finished record: its tabs are undefined, or the plain
  // array given, while the stored task has a tab list. The position follows as the last argument,
  // undefined when none was passed.
  it("builds the record with defaults and announces what it was given", () => {
    const tasks = new TaskList({ windowId: "1" });
    const events: unknown[] = [];
    tasks.on("task-added", (...args) => events.push(args));
    const id = tasks.add({ name: "" });
    const given = [{ id: "t", url: "https://a.test/" }];
    const second = tasks.add({ tabs: given as never, collapsed: false, selectedInWindow: "2" }, 1);
    vi.runAllTimers();
    expect(id).toMatch(/^\d+$/);
    const record = tasks.get(id)!;
    expect(Object.keys(record)).toEqual(["name", "tabs", "tabHistory", "id", "selectedInWindow"]);
    expect([record.name, record.selectedInWindow, record.tabs.count()]).toEqual([null, null, 0]);
    // The tab record given is stored itself and not copied, so a caller that keeps the object
    // shares it with the task.
    expect(tasks.get(second)!.tabs.getAtIndex(0)).toBe(given[0]);
    expect(events).toEqual([
      [id, { name: null, tabs: undefined, tabHistory: undefined, id, selectedInWindow: null }, undefined],
      [
        second,
        {
          name: null,
          tabs: given,
          tabHistory: undefined,
          collapsed: false,
          id: second,
          selectedInWindow: "2",
        },
        1,
      ],
    ]);
  });

  // The values are random, so fifty draws sample the range and do not prove it. The limit lies
  // above Number.MAX_SAFE_INTEGER, about 9 * 10^15, so not every whole number in the range can
  // occur.
  it("makes ids of whole numbers below 10^17", () => {
    for (const _ of Array.from({ length: 50 })) {
      const id = TaskList.getRandomId();
      expect(Number.isInteger(id) && id >= 0 && id < 1e17).toBe(true);
    }
  });
});

describe("selecting tasks", () => {
  // Selecting the task without tabs logs only task-selected. Going back to the first task also
  // logs tab-selected, because that task has a selected tab to announce.
  it("shows the task in this window, taking it from the task shown before", () => {
    const { tasks, taskId, events } = makeModel([{ id: "a", selected: true }]);
    const other = tasks.add({ tabs: [] }, undefined, false);
    tasks.setSelected(other);
    vi.runAllTimers();
    expect([tasks.get(taskId)!.selectedInWindow, tasks.get(other)!.selectedInWindow]).toEqual([null, "1"]);
    expect(tasks.shownTabs).toBe(tasks.get(other)!.tabs);
    expect(tasks.getSelected()).toBe(tasks.get(other));
    tasks.setSelected(taskId);
    vi.runAllTimers();
    expect(events).toEqual([
      ["task-selected", other],
      ["task-selected", taskId],
      ["tab-selected", "a", taskId],
    ]);
  });

  // The marks start as "1", "2", null. Selecting second for window "2" takes the mark from first;
  // selecting taskId then takes it from second and overwrites the "1". A task holds one window at
  // a time, yet shownTabs stays on the tabs this window was showing.
  it("for another window clears that window's task, emits nothing and leaves the shown tabs", () => {
    const { tasks, taskId, events } = makeModel();
    const first = tasks.add({ selectedInWindow: "2" }, undefined, false);
    const second = tasks.add({}, undefined, false);
    tasks.setSelected(second, true, "2");
    tasks.setSelected(taskId, true, "2");
    vi.runAllTimers();
    expect(tasks.map((task) => task.selectedInWindow)).toEqual(["2", null, null]);
    expect(tasks.get(first)!.selectedInWindow).toBeNull();
    expect(tasks.shownTabs).toBe(tasks.get(taskId)!.tabs);
    expect(events).toEqual([]);
    // For another window an unknown id is not refused: it just clears that window's mark. For this
    // window the same call throws, as the misuse cases show.
    tasks.setSelected("unknown", true, "2");
    expect(tasks.map((task) => task.selectedInWindow)).toEqual([null, null, null]);
  });
});

describe("destroying tasks", () => {
  it("announces each tab, then the task, and keeps nothing on any stack", () => {
    const { tasks, taskId, events } = makeModel([
      { id: "t1", url: "https://a.test/" },
      { id: "t2", url: "https://b.test/" },
    ]);
    const other = tasks.add({}, undefined, false);
    // The first answer is the former index 0 and the second is false, so again only a comparison
    // with false tells whether a task was found.
    expect(tasks.destroy(taskId)).toBe(0);
    expect(tasks.destroy(taskId)).toBe(false);
    vi.runAllTimers();
    expect(events).toEqual([
      ["tab-destroyed", "t1", taskId],
      ["tab-destroyed", "t2", taskId],
      ["task-destroyed", taskId],
    ]);
    expect(tasks.get(other)!.tabHistory.stack).toEqual([]);
    expect(tasks.getLength()).toBe(1);
  });
});

describe("moving tasks", () => {
  // The task is taken out before it is put back, so positions count in the shortened list: x to 2
  // lands behind both y and z. Position 9 stops at the end and -3 at the front.
  it.each([
    { id: "z", position: 0, want: ["z", "x", "y"] },
    { id: "x", position: 2, want: ["y", "z", "x"] },
    { id: "x", position: 9, want: ["y", "z", "x"] },
    { id: "y", position: -3, want: ["y", "x", "z"] },
  ])("$id to position $position", ({ id, position, want }) => {
    const tasks = new TaskList({ windowId: "1" });
    ["x", "y", "z"].forEach((task) => tasks.add({ id: task }, undefined, false));
    const events: unknown[] = [];
    tasks.on("task-moved", (...args) => events.push(args));
    expect(tasks.move(id, position)).toBe(true);
    vi.advanceTimersByTime(0);
    expect(tasks.map((task) => task.id)).toEqual(want);
    // The event reports the index where the task ended up, not the one asked for: 2 for position
    // 9, and 0 for position -3.
    expect(events).toEqual([[id, want.indexOf(id)]]);
  });

  it("moves nothing for an unknown task, and announces nothing without emit", () => {
    const tasks = new TaskList({ windowId: "1" });
    ["x", "y"].forEach((task) => tasks.add({ id: task }, undefined, false));
    const events: unknown[] = [];
    tasks.on("*", (...args) => events.push(args));
    expect(tasks.move("gone", 0)).toBe(false);
    tasks.move("y", 0, false);
    vi.advanceTimersByTime(0);
    expect(tasks.map((task) => task.id)).toEqual(["y", "x"]);
    expect(events).toEqual([]);
  });
});

// A stored value decides first: true collapses even an active task, while false and null both keep
// an idle one open. Only when the field is absent does age count, and it must exceed seven days,
// so exactly a week stays open. A task without tabs has a last activity of 0, which is 100 days
// ago on this clock.
describe("the collapse rule", () => {
  const week = 7 * day;
  it.each([
    { case: "collapsed true, active now", collapsed: true, idle: 0, want: true },
    { case: "absent, idle 8 days", collapsed: undefined, idle: 8 * day, want: true },
    { case: "absent, idle exactly 7 days", collapsed: undefined, idle: week, want: false },
    { case: "absent, idle 7 days and 1 ms", collapsed: undefined, idle: week + 1, want: true },
    { case: "false, idle 8 days", collapsed: false, idle: 8 * day, want: false },
    { case: "null, idle 8 days", collapsed: null, idle: 8 * day, want: false },
    { case: "absent, no tabs", collapsed: undefined, idle: null, want: true },
  ])("$case: $want", ({ collapsed, idle, want }) => {
    const tasks = new TaskList({ windowId: "1" });
    // Idle time is turned into a stamp: 8 days idle on day 100 means last active on day 92.
    const tabs = idle === null ? [] : [{ id: "a", lastActivity: 100 * day - idle }];
    // The spread leaves the key out altogether for the absent cases, since an absent field and a
    // null one give opposite results after a week.
    const id = tasks.add({
      tabs: tabs as never,
      ...(collapsed === undefined ? {} : { collapsed: collapsed! }),
    });
    expect(tasks.isCollapsed(id)).toBe(want);
  });

  it("takes the latest activity of the task's tabs, 0 without tabs", () => {
    const tasks = new TaskList();
    const id = tasks.add({ tabs: [{ lastActivity: 5 }, { lastActivity: 9 }, { lastActivity: 7 }] as never });
    expect([tasks.getLastActivity(id), tasks.getLastActivity(tasks.add())]).toEqual([9, 0]);
  });
});

describe("state forms", () => {
  // Gives the state tests something to lose: a live tab with temporary fields set, and a closed
  // tab on the stack. Both steps pass false to stay silent, and the silent destroy still records
  // the closed tab.
  function modelWithHistory() {
    const model = makeModel([
      { id: "a", url: "https://a.test/", selected: true },
      { id: "b", url: "https://b.test/" },
    ]);
    model.tasks.shownTabs!.update(
      "a",
      { hasAudio: true, previewImage: "data:,", hasWebContents: true },
      false,
    );
    model.tasks.shownTabs!.destroy("b", false);
    return model;
  }

  // The key list is exact, so a field newly added to saved tasks must be added here too. The
  // window mark is dropped, while id and the closed tabs stay.
  it("saves no window selection and no temporary tab fields", () => {
    const { tasks, taskId } = modelWithHistory();
    const { tasks: saved } = tasks.getStringifyableState();
    expect(Object.keys(saved[0])).toEqual(["name", "tabs", "tabHistory", "id"]);
    expect(saved[0].tabHistory).toEqual({ depth: 10, stack: [expect.objectContaining({ id: "b" })] });
    for (const field of ["hasAudio", "previewImage", "loaded", "hasWebContents"]) {
      expect(saved[0].tabs[0]).not.toHaveProperty(field);
    }
    const text = JSON.stringify(tasks.getStringifyableState());
    expect((JSON.parse(text) as ReturnType<TaskList["getStringifyableState"]>).tasks[0].id).toBe(taskId);
  });

  it("copies every field for another window", () => {
    const { tasks, taskId } = modelWithHistory();
    const { tasks: copied } = tasks.getCopyableState();
    expect(copied[0]).toMatchObject({ id: taskId, selectedInWindow: "1", tabHistory: { depth: 10 } });
    expect(copied[0].tabs[0]).toMatchObject({ hasAudio: true, previewImage: "data:,", hasWebContents: true });
    const other = new TaskList({ windowId: "2" });
    // The trip through JSON stands for sending the state between windows: the other list receives
    // plain objects and must rebuild its tab lists and stacks from them.
    const sent = JSON.parse(JSON.stringify(copied)) as typeof copied;
    sent.forEach((task) => other.add(task, undefined, false));
    // Equality includes selectedInWindow, so the copy held by window "2" still names window "1" as
    // the one showing the task.
    expect(other.getCopyableState()).toEqual(JSON.parse(JSON.stringify(tasks.getCopyableState())));
  });

  // The saved depth of 3 is ignored in favour of 10. The saved array is used as it is, so later
  // pushes and pops on the stack also change the object it came from.
  it("builds a stack from a saved one with its list but always depth 10", () => {
    const saved = { depth: 3, stack: [{ id: "a", url: "https://a.test/" }] as never[] };
    const stack = new TabStack(saved);
    expect([stack.depth, stack.stack]).toEqual([10, saved.stack]);
    expect(stack.stack).toBe(saved.stack);
  });
});

describe("misuse", () => {
  // Each case is a function, so that the call is made inside expect on a fresh model and its error
  // is caught there.
  it.each([
    {
      case: "updating an unknown tab",
      run: (m: ReturnType<typeof makeModel>) => m.tasks.shownTabs!.update("x", { title: "T" }),
      message: "Attempted to update a tab that does not exist.",
    },
    {
      case: "selecting an unknown tab",
      run: (m: ReturnType<typeof makeModel>) => m.tasks.shownTabs!.setSelected("x"),
      message: "Attempted to select a tab that does not exist.",
    },
    {
      case: "updating an unknown task",
      run: (m: ReturnType<typeof makeModel>) => m.tasks.update("x", { name: "N" }),
      message: "Attempted to update a task that does not exist.",
    },
    {
      case: "a task field without a value",
      run: (m: ReturnType<typeof makeModel>) => m.tasks.update(m.taskId, { collapsed: undefined }),
      message: "Key collapsed is undefined.",
    },
    {
      case: "selecting an unknown task in this window",
      run: (m: ReturnType<typeof makeModel>) => m.tasks.setSelected("x"),
      message: "Attempted to select a task that does not exist.",
    },
  ])("$case is refused before anything changes", ({ run, message }) => {
    const model = makeModel([{ id: "a", selected: true }]);
    // The snapshot is text because live records would change along with the model and always
    // compare equal.
    const before = JSON.stringify(model.tasks.getCopyableState());
    expect(() => run(model)).toThrow(new Error(message));
    // Running the timers gives an event queued before the error the chance to show up; otherwise
    // the empty log would prove little.
    vi.runAllTimers();
    expect(JSON.stringify(model.tasks.getCopyableState())).toBe(before);
    expect(model.tasks.shownTabs).toBe(model.tasks.get(model.taskId)!.tabs);
    expect(model.events).toEqual([]);
  });

  // The refusal above is clean only because the bad field came alone. Here name comes first, so it
  // is stored and announced before collapsed throws.
  it("keeps the task fields set before a missing one", () => {
    const { tasks, taskId, events } = makeModel();
    expect(() => tasks.update(taskId, { name: "Work", collapsed: undefined })).toThrow(
      "Key collapsed is undefined.",
    );
    vi.runAllTimers();
    expect(tasks.get(taskId)!.name).toBe("Work");
    expect(events).toEqual([["task-updated", taskId, "name", "Work"]]);
  });
});

describe("a tab brought back from a closed-tab stack", () => {
  it("never takes the id of a live tab, such as the tab it was moved to be", () => {
    const { tasks, taskId } = makeModel([
      { id: "moved", url: "https://a.test/", selected: true },
      { id: "stays", url: "https://b.test/" },
    ]);
    const target = tasks.add({}, undefined, false);
    // A move to another task destroys the tab here and adds the same record there.
    const record = tasks.shownTabs!.get("moved")!;
    // The destroy comes before the add, so the id is free when the target takes the record. It
    // also leaves a saved form with the same id on this task's stack.
    tasks.shownTabs!.destroy("moved");
    expect(tasks.get(target)!.tabs.add(record)).toBe("moved");

    const restored = tasks.get(taskId)!.tabHistory.pop()!;
    // Keeping the id would leave two live tabs called "moved" in different tasks, and a lookup by
    // id could not tell them apart. The restored tab therefore gets a new id, and the lookup still
    // finds the one in target.
    const id = tasks.shownTabs!.add(restored);
    expect(id).not.toBe("moved");
    expect(tasks.shownTabs!.get(id)).toMatchObject({ url: "https://a.test/", id });
    expect(tasks.getTaskContainingTab("moved")!.id).toBe(target);
  });

  // The counterpart to the case above: a new id is given only on a clash, so a plain reopen
  // answers the id the tab had before.
  it("keeps its id when no live tab holds it", () => {
    const { tasks, taskId } = makeModel([{ id: "closed", url: "https://a.test/" }, { id: "b" }]);
    tasks.shownTabs!.destroy("closed");
    expect(tasks.shownTabs!.add(tasks.get(taskId)!.tabHistory.pop())).toBe("closed");
  });
});

describe("the page's task list", () => {
  it("is made empty by initialize, with no tabs shown", () => {
    // tabState is one object shared across the module, so the test initializes it first and does
    // not rely on what it held before. The second call swaps in a new list, and references to the
    // first one no longer follow the page.
    tabState.initialize({ windowId: "1" });
    const first = tabState.tasks;
    first.setSelected(first.add());
    expect(tabState.tabs).toBe(first.shownTabs);
    tabState.initialize({ windowId: "1" });
    expect(tabState.tasks).not.toBe(first);
    expect([tabState.tasks.getLength(), tabState.tabs]).toEqual([0, undefined]);
  });
});
