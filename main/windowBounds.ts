// windowBounds.json: where the last browser window stood, read when a window opens and fitted into the
// display that now matches it best.
import { readFileSync } from "node:fs";
import path from "node:path";
import { writeFileAtomicSync } from "../platform/index";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowBounds extends Rect {
  maximized: boolean;
}

export const WINDOW_BOUNDS_FILE = "windowBounds.json";

export const clamp = (n: number, min: number, max: number): number => Math.max(min, Math.min(n, max));

/**
 * Fits bounds into a work area. The x and y limits use the width and height as given, before they are
 * fitted, so a window wider than the area is put at the area's left edge.
 */
export function fitBounds(bounds: WindowBounds, area: Rect): WindowBounds {
  return {
    x: clamp(bounds.x, area.x, area.x + area.width - bounds.width),
    y: clamp(bounds.y, area.y, area.y + area.height - bounds.height),
    width: clamp(bounds.width, 0, area.width),
    height: clamp(bounds.height, 0, area.height),
    maximized: bounds.maximized,
  };
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The saved bounds, or null when there is no file or it does not hold them. */
export function readWindowBounds(userDataPath: string): WindowBounds | null {
  let saved: unknown;
  try {
    saved = JSON.parse(readFileSync(path.join(userDataPath, WINDOW_BOUNDS_FILE), "utf8"));
  } catch {
    return null;
  }
  if (saved === null || typeof saved !== "object") return null;
  const { x, y, width, height, maximized } = saved as Record<string, unknown>;
  // The program always writes all five fields; a record that lacks a number is not used.
  if (!isNumber(x) || !isNumber(y) || !isNumber(width) || !isNumber(height)) return null;
  return { x, y, width, height, maximized: maximized === true };
}

/** The bounds a new window gets: the saved ones fitted into the best display, else the primary work area, maximized. */
export function initialWindowBounds(
  saved: WindowBounds | null,
  screen: { primaryWorkArea(): Rect; workAreaMatching(rect: Rect): Rect },
): WindowBounds {
  const primary = screen.primaryWorkArea();
  const bounds = saved ?? { x: 0, y: 0, width: primary.width, height: primary.height, maximized: true };
  return fitBounds(bounds, screen.workAreaMatching(bounds));
}

export function writeWindowBounds(userDataPath: string, bounds: WindowBounds): void {
  const { x, y, width, height, maximized } = bounds;
  writeFileAtomicSync(
    path.join(userDataPath, WINDOW_BOUNDS_FILE),
    JSON.stringify({ x, y, width, height, maximized }),
  );
}
