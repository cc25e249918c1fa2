// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debounce } from "../../../browser/util/debounce";
import { empty } from "../../../browser/util/empty";
import { throttle } from "../../../browser/util/throttle";

// Vitest's fake timers replace Date as well as the timeouts, so each advance below moves the clock
// and fires due timers together, and the tests count exact milliseconds.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("throttle", () => {
  it.each([
    ["absent", undefined],
    ["0", 0],
  ])("with a threshold %s waits 250 ms", (_label, threshold) => {
    const fn = vi.fn();
    const wrapped = throttle(fn, threshold);
    wrapped(1);
    wrapped(2);
    // Both calls are made at time 0, so the second is due at 250. Stopping at 249 and then adding
    // 1 pins that edge, and a threshold of 0 gives the same wait as none.
    vi.advanceTimersByTime(249);
    expect(fn.mock.calls).toEqual([[1]]);
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[1], [2]]);
  });

  it("runs the first call at once and only the latest of a period, a period after it was made", () => {
    const fn = vi.fn();
    const wrapped = throttle(fn);
    wrapped("a");
    expect(fn.mock.calls).toEqual([["a"]]);
    vi.advanceTimersByTime(10);
    wrapped("b");
    vi.advanceTimersByTime(10);
    wrapped("c");
    // "c" was made at 20 and is due at 270; the clock now stands at 269. "b", made at 10, would
    // have been due at 260, so its absence shows that "c" took its place.
    vi.advanceTimersByTime(249);
    expect(fn.mock.calls).toEqual([["a"]]);
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([["a"], ["c"]]);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it("counts the next period from the time of the call that ran late, not from when its timer fired", () => {
    const fn = vi.fn();
    const wrapped = throttle(fn, 100);
    wrapped(1);
    vi.advanceTimersByTime(50);
    wrapped(2); // runs at 150, but counts as made at 50
    vi.advanceTimersByTime(110);
    expect(fn.mock.calls).toEqual([[1], [2]]);
    // Call 2 fired at 150. A period counted from then would last until 250 and hold this call
    // back.
    wrapped(3); // at 160: 160 >= 50 + 100, a quiet period
    expect(fn.mock.calls).toEqual([[1], [2], [3]]);
  });

  it("runs with the given scope, else with the wrapper's own context", () => {
    const scope = { name: "scope" };
    const contexts: unknown[] = [];
    const record = function (this: unknown): void {
      contexts.push(this);
    };
    // The scope passed to throttle wins over the context given by call.
    throttle(record, 75, scope).call({ name: "caller" });
    const owner = { name: "owner", wrapped: throttle(record, 75) };
    owner.wrapped();
    expect(contexts).toEqual([scope, owner]);
  });
});

describe("debounce", () => {
  it("runs once, the wait after the last call of a burst, with that call's arguments and context", () => {
    const fn = vi.fn(function (this: unknown, ...args: unknown[]) {
      return [this, ...args];
    });
    const owner = { wrapped: debounce(fn, 150) };
    owner.wrapped("a");
    vi.advanceTimersByTime(100);
    owner.wrapped("b");
    // "b" at 100 restarted the wait, so it is due at 250 and the clock now stands at 249.
    vi.advanceTimersByTime(149);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([["b"]]);
    expect(fn.mock.contexts).toEqual([owner]);
    owner.wrapped("c");
    vi.advanceTimersByTime(150);
    expect(fn.mock.calls).toEqual([["b"], ["c"]]);
  });
});

describe("empty", () => {
  it("removes the element children and keeps text and comment children", () => {
    const node = document.createElement("div");
    node.innerHTML = "<span>one</span>label<!-- note --><b>two</b>";
    empty(node);
    expect(node.children).toHaveLength(0);
    expect([...node.childNodes].map((child) => child.nodeType)).toEqual([Node.TEXT_NODE, Node.COMMENT_NODE]);
    // textContent of an element leaves out comment nodes, so the kept comment adds nothing here.
    expect(node.textContent).toBe("label");
  });
});
