// Moving the window by its tool bar under a window manager (openbox), which keeps the tab's view above the
// window and maximises it as its own state.
import { afterAll, beforeAll, describe, it } from "vitest";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { DRAG_GREEN, dragTheToolBar } from "../../kit/windowDragScenario";
import {
  hasWindowManager,
  hasXInput,
  hasXvfb,
  startWindowManager,
  startXvfb,
  type XServer,
} from "../../kit/xserver";

const available = (await hasXvfb()) && (await hasXInput()) && (await hasWindowManager());

describe.skipIf(!available)("moving the window by its tool bar under a window manager", () => {
  let x: XServer;
  let manager: { stop(): Promise<void> };
  let server: LoopbackServer;
  let run: BrowsingRun;

  beforeAll(async () => {
    x = await startXvfb(1280, 800);
    manager = await startWindowManager(x);
    server = await startLoopbackServer({
      "/green": html(
        `<!doctype html><title>Green</title><body style="margin:0;background:rgb(${DRAG_GREEN.join(",")})"></body>`,
      ),
    });
    run = await startBrowsingRun({
      display: x.display,
      pageScript: {},
      appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
    });
  });

  afterAll(async () => {
    await run?.stop();
    await server?.close();
    await manager?.stop();
    await x?.stop();
  });

  it("moves the window and the tab's view after the pointer, and a double-click maximises and restores it", async () => {
    await dragTheToolBar(run, x, server);
  });
});
