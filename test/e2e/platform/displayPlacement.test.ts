// Views on a display: a click anywhere in a window's lower view (the browser page, drawn under the tab's
// view) must not leave that view's engine window over the tab (Chromium raises a clicked window that is
// not active, and the runtime puts the views above it back on top); and a window as large as the screen
// fills it to the last pixel.
import { execFile } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumRuntime } from "../../../platform/chromium/platform";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";
import { hasXvfb, startXvfb, type XServer } from "../../kit/xserver";

const hasXdotool = await new Promise<boolean>((resolve) =>
  execFile("sh", ["-c", "command -v xdotool"], (error) => resolve(!error)),
);
const available = (await hasXvfb()) && hasXdotool;

describe.skipIf(!available)("views on a display", () => {
  let x: XServer;
  let harness: RuntimeHarness & { platform: ChromiumRuntime };
  let server: LoopbackServer;

  beforeAll(async () => {
    x = await startXvfb();
    server = await startLoopbackServer({
      "/toolbar": `<!doctype html><body style="margin:0;background:rgb(255,0,0)"><input id="field"></body>`,
      "/tab": `<!doctype html><body style="margin:0;background:rgb(0,255,0)"></body>`,
      "/blue": `<!doctype html><body style="margin:0;background:rgb(0,0,255)"></body>`,
    });
    harness = await startChromiumHarness({ headless: false, display: x.display });
    harness.platform.app.on("window-all-closed", () => {});
  });

  afterAll(async () => {
    await harness?.stop();
    await server?.close();
    await x?.stop();
  });

  const click = (left: number, top: number): Promise<void> =>
    new Promise((resolve, reject) =>
      execFile(
        "xdotool",
        ["mousemove", String(left), String(top), "click", "1"],
        { env: { ...process.env, DISPLAY: x.display } },
        (error) => (error ? reject(new Error(error.message)) : resolve()),
      ),
    );

  const expectColour = async (point: [number, number], expected: [number, number, number]): Promise<void> =>
    expect(await x.untilColours([point], [expected])).toEqual([expected]);

  it("leaves the tab's view painted over the content area, after every click on the tool bar", async () => {
    const { platform } = harness;
    const window = new platform.BaseWindow({ x: 100, y: 100, width: 600, height: 400 });
    const page = new platform.WebContentsView({ webPreferences: {} });
    window.contentView.addChildView(page);
    page.setBounds({ x: 0, y: 0, width: 600, height: 400 });
    await page.webContents.loadURL(server.url("a.test", "/toolbar"));
    const tab = new platform.WebContentsView({ webPreferences: {} });
    await tab.webContents.loadURL(server.url("a.test", "/tab"));
    window.contentView.addChildView(tab);
    tab.setBounds({ x: 0, y: 50, width: 600, height: 350 });
    const green: [number, number, number] = [0, 255, 0];
    await expectColour([300, 300], green);
    // An empty spot of the tool bar, twice: the tab's view is active after the first is mended.
    for (const spot of [400, 500]) {
      await click(spot, 120);
      await expectColour([300, 300], green);
    }
    window.destroy();
  });

  it("paints the last row and column of a window that fills the screen", async () => {
    const { platform } = harness;
    const { width, height } = platform.screen.getPrimaryDisplay().bounds;
    const window = new platform.BaseWindow({ x: 0, y: 0, width, height });
    window.maximize();
    const page = new platform.WebContentsView({ webPreferences: {} });
    window.contentView.addChildView(page);
    page.setBounds({ x: 0, y: 0, width, height });
    await page.webContents.loadURL(server.url("a.test", "/blue"));
    await expectColour([width - 1, height - 1], [0, 0, 255]);
    window.destroy();
  });
});
