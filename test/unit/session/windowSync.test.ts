/*
 * Checks how the copies of one task list, held by three windows, stay in step. A change in one
 * window's list goes out as a batch through the relay and reaches the others only when `settle`
 * empties the shared queue, so each test changes a copy, settles and then compares. Some tests
 * skip the relay and pass a batch straight to `receive`, to try events that ordinary changes would
 * not produce. Much of the rest is about what a window does when another one deletes, takes or
 * alters the task it shows.
 */
import { describe, expect, it } from "vitest";
import { Relay, showTask, type TestWindow } from "./windows";

/** Three windows, each showing a task of its own, every copy equal. */
function threeWindows(): {
  relay: Relay;
  a: TestWindow;
  b: TestWindow;
  c: TestWindow;
  taskOf: Record<string, string>;
} {
  const relay = new Relay();
  // The ids follow the order of opening: `a` is "1", `b` is "2" and `c` is "3", which the batches
  // written by hand rely on.
  const [a, b, c] = [relay.openWindow(), relay.openWindow(), relay.openWindow()];
  const taskOf: Record<string, string> = {};
  taskOf.a = showTask(a, ["https://a.test/1", "https://a.test/2", "https://a.test/3"]);
  // Settled after each task, so that every copy holds it before the next is added; otherwise the
  // copies could end up with the tasks in different orders.
  relay.settle();
  taskOf.b = showTask(b, ["https://b.test/1", "https://b.test/2"]);
  relay.settle();
  taskOf.c = showTask(c, ["https://c.test/1"]);
  relay.settle();
  // The set-up itself causes switches and sync changes, which must not count in the tests.
  for (const window of [a, b, c]) {
    window.actions.switchToTask.mockClear();
    window.actions.switchToTab.mockClear();
    window.syncChanges = 0;
  }
  return { relay, a, b, c, taskOf };
}

const shownIn = (window: TestWindow): Record<string, string | null> =>
  Object.fromEntries(window.tasks.map((task) => [task.id, task.selectedInWindow]));

describe("window sync between three windows", () => {
  it("keeps every copy equal, and a window never gets its own batch back", () => {
    const { relay, a, b, c } = threeWindows();
    // Equal but for the times of selection, which each copy takes from its own clock.
    const withoutTimes = (window: TestWindow): unknown =>
      JSON.parse(JSON.stringify(window.tasks.getCopyableState()), (key, value: unknown) =>
        key === "lastActivity" ? undefined : value,
      );
    for (const window of [b, c]) expect(withoutTimes(window)).toEqual(withoutTimes(a));
    expect(shownIn(a)).toEqual(shownIn(c));
    // Counts the messages that `a` has sent so far, on any channel.
    const received = a.ipc.sent.length;
    a.tasks.update(a.tasks.getSelected()!.id, { name: "Research" });
    relay.settle();
    for (const window of [b, c]) {
      expect(window.tasks.get(a.tasks.getSelected()!.id)?.name).toBe("Research");
      expect(window.syncChanges).toBe(1);
    }
    // The relay leaves the sender out, so `a` never applies its own change a second time.
    expect(a.syncChanges).toBe(0);
    // One batch per turn, not one message per event.
    expect(a.ipc.sent.length).toBe(received + 1);
  });

  it("a task moved in one window takes the same place in the others; an unknown id is passed over", () => {
    const { relay, a, b, c, taskOf } = threeWindows();
    // From a, b, c to c, a, b.
    a.tasks.move(taskOf.c, 0);
    relay.settle();
    for (const window of [b, c])
      expect(window.tasks.map((task) => task.id)).toEqual([taskOf.c, taskOf.a, taskOf.b]);
    expect(b.syncChanges).toBe(1);
    // Given to `b` directly, without the relay. An id that the copy lacks must not disturb the
    // order.
    b.sync.receive({ sourceWindowId: "1", events: [["task-moved", "no-such-task", 0]] });
    expect(b.tasks.map((task) => task.id)).toEqual([taskOf.c, taskOf.a, taskOf.b]);
  });

  it("deleting the task another window shows switches it back after each tab, then closes it", async () => {
    const { relay, a, b, taskOf } = threeWindows();
    b.tasks.destroy(taskOf.a);
    relay.settle();
    // The task has three tabs. After the first and the second are destroyed the window shows the
    // task again; destroying the third would leave it empty, so the window asks to close instead.
    expect(a.actions.switchToTask.mock.calls).toEqual([[taskOf.a], [taskOf.a]]);
    expect(a.closeRequests).toBe(1);
    // The last tab and the task itself stay in A's copy: the window is closing.
    expect(a.tasks.get(taskOf.a)?.tabs.count()).toBe(1);
    expect(a.syncChanges).toBe(1);
    // Once the window has closed, no later batch is applied.
    await Promise.resolve();
    b.tasks.update(taskOf.b, { name: "After" });
    relay.settle();
    // Still the null name that `showTask` gave it, so the batch was ignored.
    expect(a.tasks.get(taskOf.b)?.name).toBeNull();
  });

  it("a window focused last that closes by the rule hands the saving to the window that took its task", () => {
    const { relay, a, b, c, taskOf } = threeWindows();
    a.sync.claimFocus();
    relay.settle();
    // Before the claim it was `c`, the window opened last.
    expect([a, b, c].map((window) => window.sync.focusedLast)).toEqual([true, false, false]);
    b.tasks.destroy(taskOf.a);
    relay.settle();
    expect(a.closeRequests).toBe(1);
    // Window `b` sent the batch that closed `a`, so `b` takes over. Without this no window would
    // count as focused last, and none would save the session.
    expect([a, b, c].map((window) => window.sync.focusedLast)).toEqual([false, true, false]);
  });

  it("a window whose close failed stays in step with the others", async () => {
    const { relay, a, b, taskOf } = threeWindows();
    let refuse!: (error: Error) => void;
    // `refuse` is assigned when the window asks to close, so it can be called only after the
    // `settle` below has brought that about.
    a.ipc.closeAnswer = () => new Promise((_resolve, reject) => (refuse = reject));
    b.tasks.destroy(taskOf.a);
    relay.settle();
    expect(a.closeRequests).toBe(1);
    // Until the close is answered the window still hears the others.
    b.tasks.update(taskOf.b, { name: "Pending" });
    relay.settle();
    expect(a.tasks.get(taskOf.b)?.name).toBe("Pending");
    refuse(new Error("no window to close"));
    // Lets the handler of the rejected close run before the next batch arrives.
    await Promise.resolve();
    b.tasks.update(taskOf.b, { name: "After" });
    relay.settle();
    expect(a.tasks.get(taskOf.b)?.name).toBe("After");
  });

  it("a window whose task is taken shows a free empty task, or a new one, and the task overlay", () => {
    const { relay, a, b, c, taskOf } = threeWindows();
    // Three spare tasks with activity 5, 9 and 99. The named one is the most recent but does not
    // count as free, so the choice falls on 9 and then on 5.
    const older = a.tasks.add({ tabs: [{ url: "", id: "e1", lastActivity: 5 } as never] });
    const newer = a.tasks.add({ tabs: [{ url: "", id: "e2", lastActivity: 9 } as never] });
    a.tasks.add({ name: "named", tabs: [{ url: "", id: "e3", lastActivity: 99 } as never] });
    relay.settle();
    // Window `b` takes the task that `a` is showing.
    b.tasks.setSelected(taskOf.a);
    relay.settle();
    expect(a.actions.switchToTask).toHaveBeenCalledWith(newer);
    expect(a.chrome.showTaskOverlay).toHaveBeenCalledTimes(1);
    expect(a.tasks.getSelected()?.id).toBe(newer);
    relay.settle();
    expect(shownIn(b)).toEqual(shownIn(a));
    expect(c.tasks.get(taskOf.a)?.selectedInWindow).toBe("2");
    // Taken again with only the named task free: a new task.
    c.tasks.setSelected(newer);
    relay.settle();
    expect(a.tasks.getSelected()?.id).toBe(older);
    b.tasks.setSelected(older);
    relay.settle();
    // One call in the whole test: the first two times a free task was reused, and only now, with
    // both of them taken, is a new one made.
    expect(a.actions.addTask).toHaveBeenCalledTimes(1);
    expect(a.tasks.getSelected()?.tabs.isEmpty()).toBe(true);
  });

  it("a tab dragged into the task another window shows is spliced in there, which shows it again", () => {
    const { relay, a, b, taskOf } = threeWindows();
    const bTabs = b.tasks.get(taskOf.b)!.tabs;
    // A drag is a removal from one task and an insertion into another, both made in `b` and sent
    // on as two splices.
    const [moved] = bTabs.splice(0, 1);
    b.tasks.get(taskOf.a)!.tabs.splice(1, 0, moved);
    relay.settle();
    expect(
      a.tasks
        .get(taskOf.a)!
        .tabs.get()
        .map((tab) => tab.url),
    ).toEqual(["https://a.test/1", "https://b.test/1", "https://a.test/2", "https://a.test/3"]);
    expect(a.tasks.get(taskOf.b)!.tabs.count()).toBe(1);
    // The task was already the selected one; switching to it again, and then to its selected tab,
    // lets the page show the changed tabs.
    expect(a.actions.switchToTask).toHaveBeenCalledWith(taskOf.a);
    expect(a.actions.switchToTab).toHaveBeenLastCalledWith(a.tasks.get(taskOf.a)!.tabs.getSelected());
  });

  it("an unloading window's task is seen as shown nowhere", () => {
    const { relay, a, b, c, taskOf } = threeWindows();
    a.sync.sendUnloadMessage();
    relay.settle();
    // A lost task would give undefined and fail here, so this also proves that the task is still
    // in the list.
    for (const window of [b, c]) expect(window.tasks.get(taskOf.a)?.selectedInWindow).toBeNull();
  });

  it("stops a batch at an unknown event, keeping what came before; messages about missing tasks pass over", () => {
    // The first two events name things that do not exist and are skipped, the third is applied,
    // the fourth is unknown and throws, and the fifth is never reached. The name therefore stays
    // "First".
    const { relay, b, taskOf } = threeWindows();
    const batch = {
      sourceWindowId: "3",
      events: [
        ["tab-updated", "missing", "title", "x", taskOf.a],
        ["task-updated", "no such task", "name", "x"],
        ["task-updated", taskOf.a, "name", "First"],
        ["tab-moved", taskOf.a],
        ["task-updated", taskOf.a, "name", "Second"],
      ] as [string, ...unknown[]][],
    };
    expect(() => b.sync.receive(batch)).toThrow("unimplemented event");
    relay.settle();
    expect(b.tasks.get(taskOf.a)?.name).toBe("First");
    // The change is announced only after a whole batch, so a batch that broke off announces
    // nothing.
    expect(b.syncChanges).toBe(0);
  });

  it("passes over the announcement of a task or tab that the copy already holds", () => {
    // A new window's hand-over can overtake the batch that announced what it copied.
    const { a, b, taskOf } = threeWindows();
    const task = a.tasks.get(taskOf.a)!;
    const tab = task.tabs.getAtIndex(0)!;
    b.sync.receive({
      sourceWindowId: "1",
      events: [
        ["task-added", taskOf.a, { ...task, tabs: task.tabs.get() }, undefined],
        ["tab-added", tab.id, tab, {}, taskOf.a],
      ],
    });
    // Adding them again would give four tasks, or four tabs in the task.
    expect(b.tasks.getLength()).toBe(3);
    expect(b.tasks.get(taskOf.a)!.tabs.count()).toBe(3);
  });

  it("tells every window which one gained the focus last", () => {
    const { relay, a, b, c } = threeWindows();
    expect([a, b, c].map((window) => window.sync.focusedLast)).toEqual([false, false, true]);
    a.ipc.deliver("focus");
    relay.settle();
    expect([a, b, c].map((window) => window.sync.focusedLast)).toEqual([true, false, false]);
    // A blur alone changes nothing: the window stays the one focused last.
    a.ipc.deliver("blur");
    // If a blur cleared it, no window would save the session while another program has the focus.
    expect(a.sync.focusedLast).toBe(true);
  });
});
