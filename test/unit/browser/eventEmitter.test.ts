import { describe, expect, it } from "vitest";
import { EventEmitter } from "../../../browser/util/eventEmitter";

type Events = { change: (value: number) => void; other: () => void };

describe("EventEmitter", () => {
  it("calls listeners in the order they were added, once-listeners a single time", () => {
    const emitter = new EventEmitter<Events>();
    const calls: string[] = [];
    emitter.on("change", (value) => calls.push(`a${value}`));
    emitter.once("change", (value) => calls.push(`b${value}`));
    emitter.on("change", (value) => calls.push(`c${value}`));
    expect(emitter.emit("change", 1)).toBe(true);
    emitter.emit("change", 2);
    expect(calls).toEqual(["a1", "b1", "c1", "a2", "c2"]);
    expect(emitter.emit("other")).toBe(false);
  });

  it("applies listeners added or removed during a delivery from the next delivery on", () => {
    const emitter = new EventEmitter<Events>();
    const calls: string[] = [];
    const late = (): void => void calls.push("late");
    const second = (): void => void calls.push("second");
    emitter.on("change", () => {
      calls.push("first");
      emitter.off("change", second);
      emitter.on("change", late);
    });
    emitter.on("change", second);
    emitter.emit("change", 1);
    expect(calls).toEqual(["first", "second"]);
    calls.length = 0;
    emitter.off("change", late);
    emitter.emit("change", 2);
    expect(calls).toEqual(["first"]);
    expect(emitter.listenerCount("change")).toBe(2);
  });

  it("removes a once-listener before it has run, and every listener of an event", () => {
    const emitter = new EventEmitter<Events>();
    const calls: number[] = [];
    const listener = (value: number): void => void calls.push(value);
    emitter.once("change", listener);
    emitter.off("change", listener);
    emitter.on("change", listener);
    emitter.removeAllListeners("change");
    emitter.emit("change", 1);
    expect(calls).toEqual([]);
  });
});
