/*
 * Checks that fitBounds shrinks and moves a window's bounds until they lie inside a display area.
 */
import { describe, expect, it } from "vitest";
import { fitBounds } from "../../../main/windowBounds";

describe("the window-bounds clamp", () => {
  // The area ends at x 1920 and y 25 + 1055 = 1080, so an 800 by 600 window can start no further
  // than 1120 and 480.
  const area = { x: 0, y: 25, width: 1920, height: 1055 };
  it.each([
    ["inside", { x: 100, y: 100, width: 800, height: 600 }, { x: 100, y: 100, width: 800, height: 600 }],
    [
      "wider and taller than the area",
      { x: 500, y: 500, width: 3000, height: 2000 },
      { x: 0, y: 25, width: 1920, height: 1055 },
    ],
    [
      "off the right and bottom edges",
      { x: 1500, y: 900, width: 800, height: 600 },
      { x: 1120, y: 480, width: 800, height: 600 },
    ],
    [
      "off the left and top edges",
      { x: -300, y: -40, width: 800, height: 600 },
      { x: 0, y: 25, width: 800, height: 600 },
    ],
    [
      "on a second display to the left",
      { x: -1500, y: 200, width: 800, height: 600 },
      { x: 0, y: 200, width: 800, height: 600 },
    ],
  ])("fits bounds %s", (_name, bounds, fitted) => {
    // The extra maximized field must come through untouched.
    expect(fitBounds({ ...bounds, maximized: true }, area)).toEqual({ ...fitted, maximized: true });
  });
});
