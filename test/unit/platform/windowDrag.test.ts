/*
 * Checks two steps of dragging a window by its page: windowDragRequest turns an unchecked message
 * into a request or null, and WindowDrag applies requests to the window its callback returns. The
 * drag tests write their requests by hand, so the two steps are tested apart. Their windows start
 * at 100, 80, and the expected positions are counted from there.
 */
import { describe, expect, it } from "vitest";
import { WindowDrag, windowDragRequest } from "../../../platform/common/windowDrag";
import { createFakePlatform } from "../../../platform/fake/index";

async function window() {
  const fake = createFakePlatform();
  await fake.controls.ready();
  fake.platform.app.on("window-all-closed", () => {});
  return new fake.platform.BaseWindow({ x: 100, y: 80, width: 640, height: 400 });
}

describe("a drag's requests", () => {
  // Fractions are rounded, 12.4 to 12 and -3.6 to -4. A missing, textual, non-finite or huge
  // offset makes the whole message null; nothing is clamped or converted.
  it.each([
    [
      { phase: "move", x: 12.4, y: -3.6 },
      { kind: "move", x: 12, y: -4 },
    ],
    [{ phase: "start" }, { kind: "start" }],
    [{ phase: "toggle-maximized" }, { kind: "toggle-maximized" }],
    [{ phase: "move", x: Number.NaN, y: 0 }, null],
    [{ phase: "move", x: 0, y: Number.POSITIVE_INFINITY }, null],
    [{ phase: "move", x: 1e9, y: 0 }, null],
    [{ phase: "move", x: "5", y: 0 }, null],
    [{ phase: "move", x: 5 }, null],
    [{ phase: "close" }, null],
    [{}, null],
  ])("%j is %j", (message, request) => {
    expect(windowDragRequest(message)).toEqual(request);
  });
});

describe("a window dragged", () => {
  it("moves by each offset from where it was at the press, and only after a press", async () => {
    const win = await window();
    const drag = new WindowDrag(() => win);
    drag.apply({ kind: "move", x: 50, y: 50 });
    expect(win.getPosition()).toEqual([100, 80]);
    drag.apply({ kind: "start" });
    drag.apply({ kind: "move", x: 10, y: 5 });
    // Offsets count from the press, not from the last move: 100 + 30 and 80 - 20 give 130, 60.
    // Adding the earlier 10, 5 as well would give 140, 65.
    drag.apply({ kind: "move", x: 30, y: -20 });
    expect(win.getPosition()).toEqual([130, 60]);
    drag.apply({ kind: "end" });
    drag.apply({ kind: "move", x: 90, y: 90 });
    expect(win.getPosition()).toEqual([130, 60]);
  });

  it("stays put while maximised or full screen, also when that ends during the drag", async () => {
    const win = await window();
    const drag = new WindowDrag(() => win);
    for (const [enter, leave] of [
      [() => win.maximize(), () => win.unmaximize()],
      [() => win.setFullScreen(true), () => win.setFullScreen(false)],
    ]) {
      enter();
      const bounds = win.getBounds();
      drag.apply({ kind: "start" });
      drag.apply({ kind: "move", x: 40, y: 40 });
      expect(win.getBounds()).toEqual(bounds);
      leave();
      // The press came while the window had to stay put, so this move must do nothing either; a
      // start remembered from it could shift the window by 60, 60.
      drag.apply({ kind: "move", x: 60, y: 60 });
      expect(win.getPosition()).toEqual([100, 80]);
    }
  });

  it("at a double-click leaves full screen, else restores a maximised window, else maximises it", async () => {
    const win = await window();
    const drag = new WindowDrag(() => win);
    win.maximize();
    // Full screen on top of maximised lets three toggles reach the three outcomes in turn.
    win.setFullScreen(true);
    drag.apply({ kind: "toggle-maximized" });
    expect([win.isFullScreen(), win.isMaximized()]).toEqual([false, true]);
    drag.apply({ kind: "toggle-maximized" });
    expect([win.isMaximized(), win.getBounds()]).toEqual([false, { x: 100, y: 80, width: 640, height: 400 }]);
    drag.apply({ kind: "toggle-maximized" });
    expect(win.isMaximized()).toBe(true);
  });
});
