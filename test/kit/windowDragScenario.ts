// Moving the window by its tool bar with the person's own mouse (xdotool), on a display with or without a
// window manager: the window and the tab's view over it follow the pointer, and a double-click on the bar
// maximises the window and then restores it.
import { expect } from "vitest";
import type { ChromiumContents } from "../../platform/chromium/contents";
import type { BrowsingRun } from "./browsingRun";
import type { LoopbackServer } from "./loopback";
import { untilTrue, type XServer } from "./xserver";
import { nextWindowEvent, positionBecomes } from "./windowMoves";

export const DRAG_GREEN: [number, number, number] = [20, 160, 60];
const GREEN = DRAG_GREEN;
/** A point of the tool bar above its tabs, within the window's content area. */
const BAR = { x: 200, y: 2 };

/** The colour of a screen point, read again while windows coming and going fail the screenshot. */
async function colourAt(x: XServer, point: [number, number]): Promise<[number, number, number]> {
  for (let attempt = 1; ; attempt++) {
    try {
      return (await x.colours([point]))[0];
    } catch (error) {
      if (attempt === 20) throw error;
    }
  }
}

/** The bounds the window comes to have (a window manager gives them on its own time). */
async function boundsBecome(run: BrowsingRun, bounds: object): Promise<void> {
  await untilTrue(() => Promise.resolve(JSON.stringify(run.window.getBounds()) === JSON.stringify(bounds)));
  expect(run.window.getBounds()).toEqual(bounds);
}

/** The drag and the double-clicks, in a run whose server answers "/green" with a green page. */
export async function dragTheToolBar(run: BrowsingRun, x: XServer, server: LoopbackServer): Promise<void> {
  const window = run.window;
  if (window.isMaximized()) {
    const restored = nextWindowEvent(window, "unmaximize");
    window.unmaximize();
    await restored;
  }
  window.setBounds({ x: 100, y: 80, width: 800, height: 500 });
  await boundsBecome(run, { x: 100, y: 80, width: 800, height: 500 });
  const id = await run.openTab(server.url("a.test", "/green"), "Green");
  const tab = run.main.views.getView(id)!.webContents as ChromiumContents;
  const viewAt = () => {
    const rect = tab.screenRect!;
    return { x: rect.x, y: rect.y };
  };
  const offset = { x: viewAt().x - 100, y: viewAt().y - 80 };
  // The window is drawn where it was put: the screen is bare left of it and below its bottom edge (which
  // the tab's view covers once the window has moved), and the view shows inside.
  const BARE: [number, number, number] = [0, 0, 0];
  const placed: [number, number][] = [
    [50, 300],
    [500, 600],
    [500, 300],
  ];
  expect(await x.untilColours(placed, [BARE, BARE, GREEN])).toEqual([BARE, BARE, GREEN]);
  // A point of the browser page's own strip between the tool bar and the view, as it is drawn.
  const strip = await colourAt(x, [100 + 780, 80 + 42]);

  // The press comes once the page has the pointer over its tool bar.
  await x.pointerTo(100 + BAR.x, 80 + BAR.y);
  await run.evaluate(`new Promise((resolve) => {
    const bar = document.getElementById("navbar");
    if (bar.matches(":hover")) return resolve(true);
    bar.addEventListener("pointerover", () => resolve(true), { once: true });
  })`);
  await x.pointerTo(100 + BAR.x, 80 + BAR.y, true);
  await x.pointerTo(100 + BAR.x + 50, 80 + BAR.y + 30);
  await positionBecomes(window, 150, 110);
  // The next move of the pointer is read against the window where it now is: the browser page's window
  // and the view have both moved on the screen, right of the old right edge and below the old bottom.
  expect(
    await x.untilColours(
      [
        [930, 110 + 42],
        [500, 595],
      ],
      [strip, GREEN],
    ),
  ).toEqual([strip, GREEN]);
  await x.pointerTo(100 + BAR.x + 120, 80 + BAR.y + 70);
  await positionBecomes(window, 220, 150);
  await x.release();
  expect(window.getBounds()).toEqual({ x: 220, y: 150, width: 800, height: 500 });
  expect(viewAt()).toEqual({ x: 220 + offset.x, y: 150 + offset.y });
  // The view is drawn there, right of the window's old right edge and below its old bottom.
  expect(await x.untilColours([[950, 610]], [GREEN])).toEqual([GREEN]);

  const maximized = nextWindowEvent(window, "maximize");
  await x.doubleClick(220 + BAR.x, 150 + BAR.y);
  await maximized;
  await boundsBecome(run, run.platform.screen.getPrimaryDisplay().workArea);
  expect(await x.untilColours([[1270, 790]], [GREEN])).toEqual([GREEN]);

  const restored = nextWindowEvent(window, "unmaximize");
  const area = run.platform.screen.getPrimaryDisplay().workArea;
  // Away from the last double-click's place in the window, which would make this press its third click.
  await x.doubleClick(area.x + BAR.x + 40, area.y + BAR.y);
  await restored;
  await boundsBecome(run, { x: 220, y: 150, width: 800, height: 500 });
  expect(viewAt()).toEqual({ x: 220 + offset.x, y: 150 + offset.y });
}
