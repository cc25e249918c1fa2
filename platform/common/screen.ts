// Displays as the runtime knows them. Headless, and in the fake, they are logical (a setting or a test
// control); with a display the Chromium side reads them from the screen once at start.
import type { Display, Point, Rectangle, Screen } from "../api";

export function makeDisplay(
  id: number,
  bounds: Rectangle,
  workArea: Rectangle = bounds,
  label = "",
): Display {
  // Both rectangles are copied, so a caller that later changes its own objects does not move the
  // display, and bounds and workArea stay separate objects even when one defaults to the other.
  return {
    id,
    label,
    bounds: { ...bounds },
    workArea: { ...workArea },
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
  };
}

/**
 * The shared area in square pixels, 0 when the rectangles only touch or lie apart. Both sides must
 * be positive before multiplying: rectangles apart on both axes give, say, -10 and -20, whose
 * product would pass for an area of 200.
 */
function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * Zero for a point inside the rectangle or on its edge, else the straight line to the nearest edge
 * or corner. For a rectangle 100 by 100 at the origin, the point (103, 104) gives dx 3, dy 4 and
 * so 5.
 */
function distance(point: Point, rect: Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

export class ScreenImpl implements Screen {
  #displays: Display[];
  cursor: Point = { x: 0, y: 0 };

  constructor(displays: Display[]) {
    if (displays.length === 0) throw new Error("a screen needs at least one display");
    this.#displays = displays;
  }

  setDisplays(displays: Display[]): void {
    if (displays.length === 0) throw new Error("a screen needs at least one display");
    this.#displays = displays;
  }

  getPrimaryDisplay(): Display {
    // The first display of the list is the primary one, so the order given to the constructor or
    // setDisplays matters.
    return structuredClone(this.#displays[0]);
  }

  getAllDisplays(): Display[] {
    return structuredClone(this.#displays);
  }

  getDisplayMatching(rect: Rectangle): Display {
    let best = this.#displays[0];
    let bestArea = -1;
    for (const display of this.#displays) {
      const area = overlap(display.bounds, rect);
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    // A rectangle that overlaps no display goes to the one nearest its centre. On equal areas the
    // earlier display stays, because only a larger area replaces it.
    if (bestArea > 0) return structuredClone(best);
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  getDisplayNearestPoint(point: Point): Display {
    let best = this.#displays[0];
    for (const display of this.#displays) {
      if (distance(point, display.bounds) < distance(point, best.bounds)) best = display;
    }
    return structuredClone(best);
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
}

/** The logical display of a headless run: CORVANE_SCREEN=WIDTHxHEIGHT, else 1920 by 1080. */
export function headlessDisplays(): Display[] {
  const match = /^(\d+)x(\d+)$/.exec(process.env.CORVANE_SCREEN ?? "");
  const width = match ? Number(match[1]) : 1920;
  const height = match ? Number(match[2]) : 1080;
  return [makeDisplay(1, { x: 0, y: 0, width, height }, { x: 0, y: 0, width, height }, "headless")];
}
