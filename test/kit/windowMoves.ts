// Waits on a window's own events: its next event of a name, and its arrival at a position.
import type { BaseWindow } from "../../platform/api";

/** Resolves at the window's next event of that name. */
export function nextWindowEvent(
  window: BaseWindow,
  name: "maximize" | "unmaximize" | "leave-full-screen" | "move",
): Promise<void> {
  return new Promise((resolve) => window.once(name, () => resolve()));
}

/** Resolves once the window is at the position (at once when it is there already). */
export function positionBecomes(window: BaseWindow, x: number, y: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const [nowX, nowY] = window.getPosition();
      if (nowX !== x || nowY !== y) return;
      window.removeListener("move", check);
      resolve();
    };
    window.on("move", check);
    check();
  });
}
