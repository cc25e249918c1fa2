// Swipe and zoom gestures with a fake clock: the view's answers (its zoom factor and the scroll room under
// the pointer) are scripted, and every call the gestures make is recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  makeWebviewGestures,
  parseWheelReport,
  steppedZoom,
  type GestureViews,
} from "../../../browser/webviewGestures";
import type { AsyncCallback } from "../../../browser/webviews";

/**
 * What is left out falls back to zoom 1, no scroll room on either side and Linux. With "fails" the
 * probe's callback receives an error.
 */
interface Scripted {
  zoom?: number;
  room?: { left: number; right: number; isInFrame?: boolean } | "fails";
  platform?: "linux" | "mac";
}

function gesturesWith(script: Scripted = {}) {
  // The fake view's own state. Zoom calls change it and later reads return it, so successive steps
  // build on each other.
  let zoom = script.zoom ?? 1;
  const actions: string[] = [];
  const probes: string[] = [];
  const views: GestureViews = {
    callAsync(tabId: string, name: string, third?: unknown, fourth?: AsyncCallback): void {
      // callAsync is used in two forms, with the callback directly after the name or after a
      // value. A function in third place is taken as the callback.
      const callback = typeof third === "function" ? (third as AsyncCallback) : fourth;
      // Answers in a microtask, so the callback does not run inside the call that asked. Tests
      // have to let microtasks run before they rely on an answer.
      const answerLater = (error: unknown, result: unknown) =>
        queueMicrotask(() => callback?.(error, result));
      // The same name reads or writes: with a callback it returns the zoom factor, without one it
      // sets the factor and records the change.
      if (name === "zoomFactor" && callback) answerLater(null, zoom);
      else if (name === "zoomFactor") {
        zoom = third as number;
        actions.push(`zoom ${zoom}`);
      } else if (name === "getZoomFactor") answerLater(null, zoom);
      else if (name === "executeJavaScriptInIsolatedWorld") {
        probes.push(String(third));
        const room = script.room ?? { left: 0, right: 0 };
        if (room === "fails") answerLater("the page is gone", null);
        else answerLater(null, room);
      } else actions.push(`${name} ${tabId}`);
    },
    goBackIgnoringRedirects(tabId: string) {
      actions.push(`back ${tabId}`);
      return Promise.resolve();
    },
  };
  const gestures = makeWebviewGestures({
    views,
    platformType: () => script.platform ?? "linux",
    selectedTab: () => "t1",
  });
  return { gestures, actions, probes, zoom: () => zoom };
}

interface Wheel {
  deltaX?: number;
  deltaY?: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  defaultPrevented?: boolean;
  /** Reported by a frame inside the page, at the frame's own point. */
  fromFrame?: boolean;
}

/**
 * Builds the text a page sends, with the seven fields parseWheelReport takes. The fixed point 10,
 * 20 turns up again in the probe's script.
 */
function report(wheel: Wheel): string {
  return JSON.stringify({
    deltaX: wheel.deltaX ?? 0,
    deltaY: wheel.deltaY ?? 0,
    metaKey: wheel.metaKey ?? false,
    ctrlKey: wheel.ctrlKey ?? false,
    defaultPrevented: wheel.defaultPrevented ?? false,
    clientX: 10,
    clientY: 20,
  });
}

/** Wheel events 10 ms apart, each answered at once, then the pause that ends the gesture. */
async function roll(run: ReturnType<typeof gesturesWith>, wheels: Wheel[]): Promise<void> {
  for (const wheel of wheels) {
    run.gestures.onWheel(report(wheel), wheel.fromFrame !== true);
    // The async form also lets microtasks run, so the answer to this event's probe is stored
    // before the next event arrives.
    await vi.advanceTimersByTimeAsync(10);
  }
  await vi.advanceTimersByTimeAsync(800);
}

const times = (count: number, wheel: Wheel): Wheel[] => Array.from({ length: count }, () => wheel);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

// Swipe sums: five events of -40 make 200 px, enough at zoom 1 but not at zoom 2, where 300 are
// needed and eight events give 320. Twenty events of -19 add up to 380 and still do nothing, so
// the size of single events counts as well as the sum. In the mixed swipe 120 px one way and 60 px
// back end in no action.
describe("the wheel gestures", () => {
  // Zoom sums: three events of 20 px reach 60 and give one step, from 1 to 0.8. The sum then
  // restarts at -10, so three more events bring it to 10, 30 and 50, which is not enough; the
  // extra 1 px makes 51 and triggers the step to 0.6.
  it.each<[string, Scripted, Wheel[], string[]]>([
    ["a swipe at the left edge goes back once", {}, times(5, { deltaX: -40, deltaY: 2 }), ["back t1"]],
    [
      "a swipe with the content scrolled from its left edge does nothing",
      { room: { left: 100, right: 0 } },
      times(5, { deltaX: -40, deltaY: 2 }),
      [],
    ],
    ["at zoom 2 a swipe below 300 px does nothing", { zoom: 2 }, times(5, { deltaX: -40, deltaY: 2 }), []],
    [
      "at zoom 2 a swipe over 300 px goes back",
      { zoom: 2 },
      times(8, { deltaX: -40, deltaY: 2 }),
      ["back t1"],
    ],
    [
      "a swipe the other way at the right edge goes forward",
      {},
      times(5, { deltaX: 40, deltaY: 2 }),
      ["goForward t1"],
    ],
    ["a mixed swipe goes nowhere", {}, [...times(3, { deltaX: 40 }), ...times(3, { deltaX: -20 })], []],
    [
      "a swipe over a frame goes nowhere",
      { room: { left: 0, right: 0, isInFrame: true } },
      times(5, { deltaX: -40 }),
      [],
    ],
    [
      "a swipe a frame inside the page reports goes nowhere, whatever the page's document has at its point",
      {},
      times(5, { deltaX: -40, deltaY: 2, fromFrame: true }),
      [],
    ],
    [
      "one report of a frame puts the whole swipe over a frame",
      {},
      [{ deltaX: -40, deltaY: 2, fromFrame: true }, ...times(5, { deltaX: -40, deltaY: 2 })],
      [],
    ],
    ["small deltas never start the check", {}, times(20, { deltaX: -19 }), []],
    ["a swipe the page took goes nowhere", {}, times(5, { deltaX: -40, defaultPrevented: true }), []],
    [
      "a failed probe counts as no room",
      { room: "fails" },
      times(5, { deltaX: -40, deltaY: 2 }),
      ["back t1"],
    ],
    [
      "the zoom key held from the start, 60 px down, zooms out one step",
      {},
      times(3, { deltaY: 20, ctrlKey: true }),
      ["zoom 0.8"],
    ],
    [
      "the sum restarts at -10: more than 60 px further zooms out once more",
      {},
      [...times(6, { deltaY: 20, ctrlKey: true }), { deltaY: 1, ctrlKey: true }],
      ["zoom 0.8", "zoom 0.6"],
    ],
    ["scrolling up zooms in", {}, times(3, { deltaY: -20, ctrlKey: true }), ["zoom 1.2"]],
    [
      "the zoom key pressed during a gesture zooms nothing",
      {},
      [{ deltaY: 20 }, ...times(5, { deltaY: 20, ctrlKey: true })],
      [],
    ],
    [
      "on macOS the command key zooms",
      { platform: "mac" },
      times(3, { deltaY: 20, metaKey: true }),
      ["zoom 0.8"],
    ],
    ["on macOS the ctrl key does not", { platform: "mac" }, times(3, { deltaY: 20, ctrlKey: true }), []],
    [
      "a zoom the page took zooms nothing",
      {},
      times(3, { deltaY: 20, ctrlKey: true, defaultPrevented: true }),
      [],
    ],
  ])("%s", async (_name, script, wheels, expected) => {
    const run = gesturesWith(script);
    await roll(run, wheels);
    expect(run.actions).toEqual(expected);
  });

  it("probes the scroll room in the isolated world only until one answer is stored, once per run", async () => {
    const run = gesturesWith();
    run.gestures.onWheel(report({ deltaY: 5 }));
    run.gestures.onWheel(report({ deltaY: 5 }));
    await vi.advanceTimersByTimeAsync(10);
    run.gestures.onWheel(report({ deltaY: 5 }));
    // The first two events came before an answer could arrive, so both probed. By the third the
    // answer was stored, and the count stays at two.
    expect(run.probes).toHaveLength(2);
    expect(run.probes[0]).toContain("elementFromPoint(10, 20)");
    await vi.advanceTimersByTimeAsync(800);
    run.gestures.onWheel(report({ deltaY: 5 }));
    // The pause of 800 ms ended the run and its stored answer with it, so the next event has to
    // probe again.
    expect(run.probes).toHaveLength(3);
  });

  it("never probes the page's document at a frame's point", () => {
    const run = gesturesWith();
    run.gestures.onWheel(report({ deltaX: -40 }), false);
    // Can be checked without waiting: as the test above shows, a probe is sent during onWheel
    // itself.
    expect(run.probes).toEqual([]);
  });

  it("ends the gesture with a swipe: the wheel events that follow start a new one", async () => {
    const run = gesturesWith();
    await roll(run, [...times(5, { deltaX: -40 })]);
    await roll(run, [...times(2, { deltaX: -40 })]);
    // The second roll adds 80 px, too little for a swipe of its own. Carried over from the first
    // it would continue a sum of 200, and a second step back could follow.
    expect(run.actions).toEqual(["back t1"]);
  });
});

describe("a wheel report", () => {
  // The altered reports depend on the exact text JSON.stringify produces. If a search string no
  // longer matched, replace would change nothing and the report would be valid. 1e999 is correct
  // JSON but parses to Infinity, which is why finiteness needs its own check.
  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    [
      "a field missing",
      JSON.stringify({ deltaX: 1, deltaY: 1, metaKey: false, ctrlKey: false, clientX: 0, clientY: 0 }),
    ],
    ["a field more", report({}).replace("}", ',"extra":1}')],
    ["a number that is not finite", report({}).replace('"deltaX":0', '"deltaX":1e999')],
    ["a number given as text", report({}).replace('"deltaX":0', '"deltaX":"0"')],
    ["a flag given as a number", report({}).replace('"ctrlKey":false', '"ctrlKey":0')],
  ])("is dropped when %s", (_name, text) => {
    expect(parseWheelReport(text)).toBeNull();
  });

  it("is taken with its seven fields", () => {
    // Negative and fractional deltas are valid.
    expect(parseWheelReport(report({ deltaX: -3.5, ctrlKey: true }))).toMatchObject({
      deltaX: -3.5,
      ctrlKey: true,
    });
  });
});

describe("the zoom steps", () => {
  // The results are held between limits and rounded: 2.9 + 0.2 would be 3.1 but stops at 3, 0.6 -
  // 0.2 would be 0.4 but stops at 0.5, and 1.0000001 + 0.2 becomes exactly 1.2.
  it.each([
    [2.9, 0.2, 3],
    [0.6, -0.2, 0.5],
    [1.0000001, 0.2, 1.2],
  ])("from %d by %d give %d", (factor, step, expected) => {
    expect(steppedZoom(factor, step)).toBe(expected);
  });

  it("do not drift, and reset to 1", async () => {
    const run = gesturesWith();
    for (let index = 0; index < 5; index++) {
      run.gestures.zoomWebviewIn("t1");
      // A step reads the current factor through a callback before it sets the new one. Without
      // this wait the five steps would start from the same factor.
      await vi.advanceTimersByTimeAsync(0);
    }
    // toBe asks for the exact number. Plain addition would miss it, since 1.4 + 0.2 already gives
    // 1.5999999999999999.
    expect(run.zoom()).toBe(2);
    for (let index = 0; index < 5; index++) {
      run.gestures.zoomWebviewOut("t1");
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(run.zoom()).toBe(1);
    run.gestures.zoomWebviewIn("t1");
    await vi.advanceTimersByTimeAsync(0);
    run.gestures.resetWebviewZoom("t1");
    // No wait is needed after the reset, as it sets the factor without reading it first.
    expect(run.zoom()).toBe(1);
  });
});
