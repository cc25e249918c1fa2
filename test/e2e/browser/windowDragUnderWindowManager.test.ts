// Moving the window by its tool bar under a window manager (openbox), which keeps the tab's view above the
// window and maximises it as its own state.
import { afterAll, beforeAll, describe, it } from "vitest";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import type { BrowsingRun } from "../../kit/browsingRun";
import { startDisplayRun, type DisplayRun } from "../../kit/displayRun";
import { DRAG_GREEN, dragTheToolBar } from "../../kit/windowDragScenario";
import { hasWindowManager, hasXInput, hasXvfb, type XServer } from "../../kit/xserver";

/**
 * The checks run in turn and stop at the first missing tool; skipIf needs the answer while the
 * suite is being collected.
 */
const available = (await hasXvfb()) && (await hasXInput()) && (await hasWindowManager());

describe.skipIf(!available)("moving the window by its tool bar under a window manager", () => {
  let display: DisplayRun;
  let x: XServer;
  let server: LoopbackServer;
  let run: BrowsingRun;

  beforeAll(async () => {
    // The page is filled with the colour the scenario module exports, so page and scenario agree
    // on one value.
    server = await startLoopbackServer({
      "/green": html(
        `<!doctype html><title>Green</title><body style="margin:0;background:rgb(${DRAG_GREEN.join(",")})"></body>`,
      ),
    });
    display = await startDisplayRun({ windowManager: true, pageScript: {}, width: 1280, height: 800 });
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment.
    ({ x, run } = display);
  });

  afterAll(async () => {
    // Optional, as beforeAll may have failed before the display was started.
    await display?.stop();
    await server?.close();
  });

  it("moves the window and the tab's view after the pointer, and a double-click maximises and restores it", async () => {
    // The steps live in the shared scenario; this suite supplies the window manager and the green
    // page.
    await dragTheToolBar(run, x, server);
  });
});
