/*
 * Checks when and in what order a `TaskList` calls its listeners. Changes take effect at once, but
 * their events wait in a queue that a single timer empties, so the tests make changes, see that
 * nothing was heard yet and then run the timers. Fake timers make that wait visible and countable;
 * the last test passes its own timer instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TaskList, type AnyTaskListEvent } from "../../../browser/tabState";
import { makeModel } from "./model";

beforeEach(() => {
  // Must come before a list is made, so that its delivery is set on the fake timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("delivering events", () => {
  it("delivers a turn's changes later, on one timer, in order, to listeners that see the final state", () => {
    const { tasks, taskId } = makeModel([{ id: "a" }]);
    const seen: [string, string][] = [];
    tasks.on("tab-updated", (tabId, field, value) => {
      // Notes the value that the event carries beside the title held at delivery: the first event
      // says "one" while the list already says "two".
      seen.push([`${field}=${String(value)}`, tasks.shownTabs!.get(tabId)!.title]);
    });
    tasks.on("task-updated", (id, field, value) => seen.push([`${field}=${String(value)}`, id]));

    tasks.shownTabs!.update("a", { title: "one" });
    tasks.update(taskId, { name: "Work" });
    tasks.shownTabs!.update("a", { title: "two" });
    expect(seen).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);

    vi.runOnlyPendingTimers();
    expect(seen).toEqual([
      ["title=one", "two"],
      ["name=Work", taskId],
      ["title=two", "two"],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("hears every event with its name first on '*', and calls listeners in registration order", () => {
    const { tasks, taskId } = makeModel([{ id: "a" }]);
    const calls: unknown[] = [];
    tasks.on("tab-updated", () => calls.push("named first"));
    // Registered between the two named listeners, so it must be called between them too, not
    // before or after all of them.
    tasks.on("*", (...event) => calls.push(event));
    tasks.on("tab-updated", () => calls.push("named last"));
    tasks.shownTabs!.update("a", { muted: true });
    vi.runAllTimers();
    expect(calls).toEqual(["named first", ["tab-updated", "a", "muted", true, taskId], "named last"]);
  });

  it("runs the changes that listeners make after the calls queued before them, losing none", () => {
    const { tasks, events } = makeModel([{ id: "a" }, { id: "b" }]);
    const order: string[] = [];
    tasks.on("tab-selected", (tabId) => {
      order.push(`selected ${tabId}`);
      if (tabId === "a") {
        tasks.shownTabs!.update("a", { title: "from listener" });
      }
    });
    tasks.on("tab-updated", (_tabId, field) => order.push(`updated ${field}`));
    tasks.shownTabs!.setSelected("a");
    tasks.shownTabs!.setSelected("b");
    vi.runAllTimers();
    // "selected b" was already queued when the listener for "a" changed the title, so the title's
    // event comes last.
    expect(order).toEqual(["selected a", "selected b", "updated title"]);
    expect(events.map(([name]) => name)).toEqual(["tab-selected", "tab-selected", "tab-updated"]);

    tasks.shownTabs!.setSelected("a");
    vi.runAllTimers();
    // The first three entries belong to the round before. The title already has this value, yet
    // `update` emits again: it does not skip an equal value.
    expect(order.slice(3)).toEqual(["selected a", "updated title"]);
  });

  it("emits nothing and sets no timer when a change is applied without events", () => {
    const { tasks, taskId, events } = makeModel([{ id: "a", url: "https://a.test/" }]);
    // Kept in a variable because the shown task changes below, and `shownTabs` would then lead to
    // another list.
    const list = tasks.shownTabs!;
    list.add({ id: "b" }, {}, false);
    list.update("b", { url: "https://b.test/" }, false);
    list.setSelected("b", false);
    list.destroy("a", false);
    tasks.update(taskId, { name: "N" }, false);
    tasks.setSelected(tasks.add({}, 0, false), false);
    tasks.destroy(taskId, false);
    expect(vi.getTimerCount()).toBe(0);
    vi.runAllTimers();
    expect(events).toEqual([]);
    // The changes were made all the same; only their events were left out.
    expect(list.get("b")!.selected).toBe(true);
  });

  it("costs nothing for an event without listeners", () => {
    // A plain list, as `makeModel` records events and so brings a listener along. The listener
    // below is for another event and must not cause a timer either.
    const tasks = new TaskList({ windowId: "1" });
    tasks.on("task-destroyed", () => {});
    tasks.add();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps delivering after a listener throws, and raises its error once the batch is done", () => {
    const { tasks } = makeModel([{ id: "a" }]);
    const heard: string[] = [];
    tasks.on("tab-updated", (_id, _field, value) => {
      if (value === "bad") {
        throw new Error("listener failed");
      }
      heard.push(String(value));
    });
    tasks.shownTabs!.update("a", { title: "bad" });
    tasks.shownTabs!.update("a", { title: "after" });
    // Both updates are in one batch: the second is still heard, and the error surfaces from the
    // timer's run.
    expect(() => vi.runAllTimers()).toThrow("listener failed");
    expect(heard).toEqual(["after"]);
    // A failed batch must not block the queue: a new change sets a new timer.
    tasks.shownTabs!.update("a", { title: "later" });
    vi.runAllTimers();
    expect(heard).toEqual(["after", "later"]);
  });

  it("uses the timer it is given", () => {
    const scheduled: (() => void)[] = [];
    const tasks = new TaskList({ windowId: "1", timer: (run) => scheduled.push(run) });
    const events: AnyTaskListEvent[] = [];
    tasks.on("*", (...event) => events.push(event));
    const id = tasks.add();
    tasks.update(id, { name: "N" });
    tasks.emit("state-sync-change");
    // Two changes and one direct `emit` share the queue, so the timer is asked for once.
    expect(scheduled).toHaveLength(1);
    scheduled[0]();
    expect(events.map(([name]) => name)).toEqual(["task-added", "task-updated", "state-sync-change"]);
  });
});
