// Windows on a display: each view is a chromeless Chromium window kept exactly over its place in the
// window, the browser page below and the shown view above it, following the window's moves and staying
// above it whatever is clicked; a window as large as the screen fills it.
import { execFile } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumRuntime } from "../../../platform/chromium/platform";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";
import { hasXvfb, startXvfb, type XServer } from "../../kit/xserver";

/**
 * A virtual display, a loopback server and one headed runtime are started once and shared, while
 * each test that needs a window makes its own and destroys it as its last step. The served pages
 * are flat colours, so the colour read at a screen point tells which view is on top there, and the
 * tests wait until the points show what they expect. The bridge test alone takes its answers from
 * page scripts and an ipc message. Without Xvfb the suite is skipped, and without xdotool just the
 * click test is.
 */
const available = await hasXvfb();
/**
 * An error becomes the answer false instead of a rejection. It is awaited at the top level because
 * skipIf needs its condition while the tests are being collected.
 */
const hasXdotool = await new Promise<boolean>((resolve) =>
  execFile("sh", ["-c", "command -v xdotool"], (error) => resolve(!error)),
);

describe.skipIf(!available)("windows on a display", () => {
  let x: XServer;
  let harness: RuntimeHarness & { platform: ChromiumRuntime };
  let server: LoopbackServer;

  beforeAll(async () => {
    x = await startXvfb();
    server = await startLoopbackServer({
      "/toolbar": `<!doctype html><body style="margin:0;background:rgb(255,0,0)"></body>`,
      "/tab": `<!doctype html><body style="margin:0;background:rgb(0,255,0)"></body>`,
      "/blue": `<!doctype html><body style="margin:0;background:rgb(0,0,255)"></body>`,
    });
    harness = await startChromiumHarness({ headless: false, display: x.display });
    // Each window is destroyed at the end of its test, which leaves the shared runtime with none.
    // By the convention of Electron's API, an app with no listener for this event quits at that
    // moment.
    harness.platform.app.on("window-all-closed", () => {});
    // A browser page that notes, as its first script, what it was given.
    harness.platform.protocol.handle(
      "corvane",
      () =>
        new Response(
          `<!doctype html><title>browser page</title><script>
            window.startedWith = [typeof corvaneBridge, typeof ipcRenderer,
              Object.getOwnPropertyNames(window).filter((name) => /^__corvane(Bridge)?_/.test(name))];
          </script>`,
          { headers: { "content-type": "text/html" } },
        ),
    );
  });

  afterAll(async () => {
    // If the setup fails half-way, the later variables are still unset, and the optional calls let
    // the teardown stop what did start. The browser goes first, as it uses both the server and the
    // display.
    await harness?.stop();
    await server?.close();
    await x?.stop();
  });

  // Points and colours pair by index. Comparing the colours that were read, not a yes or no, lets
  // a failure show what was on the screen.
  const expectColours = async (
    points: [number, number][],
    expected: [number, number, number][],
  ): Promise<void> => expect(await x.untilColours(points, expected)).toEqual(expected);

  it("reads the display's size", () => {
    expect(harness.platform.screen.getPrimaryDisplay().bounds).toEqual({
      x: 0,
      y: 0,
      width: 1280,
      height: 800,
    });
  });

  it("shows the browser page with the tab view over its content area, and follows a move", async () => {
    const { platform } = harness;
    const window = new platform.BaseWindow({ x: 100, y: 100, width: 600, height: 400 });
    const page = new platform.WebContentsView({ webPreferences: {} });
    window.contentView.addChildView(page);
    page.setBounds({ x: 0, y: 0, width: 600, height: 400 });
    await page.webContents.loadURL(server.url("a.test", "/toolbar"));
    expect(page.webContents.getURL()).toBe(server.url("a.test", "/toolbar"));
    const tab = new platform.WebContentsView({ webPreferences: {} });
    await tab.webContents.loadURL(server.url("a.test", "/tab"));
    window.contentView.addChildView(tab);
    // Bounds count from the window's corner, so with the window at 100,100 the tab covers y 150 to
    // 499 on the screen. The point 150,120 is on the red strip above it, and 690,490 is close to
    // the tab's far corner.
    tab.setBounds({ x: 0, y: 50, width: 600, height: 350 });
    const red: [number, number, number] = [255, 0, 0];
    const green: [number, number, number] = [0, 255, 0];
    await expectColours(
      [
        [150, 120],
        [150, 300],
        [690, 490],
      ],
      [red, green, green],
    );
    window.setPosition(300, 200);
    // The window now starts at 300,200 and its tab at y 250. The point 150,300 was green before
    // and now lies left of the window, so black there shows that no view stayed behind.
    await expectColours(
      [
        [350, 220],
        [350, 400],
        [150, 300],
      ],
      [red, green, [0, 0, 0]],
    );
    window.destroy();
  });

  it("gives a browser window's page its bridge and channel before its first script, and no binding", async () => {
    const { platform } = harness;
    const window = new platform.BrowserWindow({
      width: 600,
      height: 400,
      webPreferences: { browserPage: true, additionalArguments: ["--window-id=7"] },
    });
    await window.loadURL("corvane://app/index.html");
    const contents = window.webContents;
    // The page noted these in its first inline script, so they prove the order and not just the
    // presence. The empty list means that no global with the binding's prefix was visible.
    expect(await contents.executeJavaScript("startedWith")).toEqual(["object", "object", []]);
    expect(await contents.executeJavaScript("corvaneBridge.argv")).toEqual(["--window-id=7"]);
    // The listener is in place before the page sends. The sender is compared by identity, so it
    // must be the very object that the window gives as its contents.
    const sent = new Promise<boolean>((resolve) =>
      platform.ipcMain.once("display-hello", (event) => resolve(event.sender === contents)),
    );
    await contents.executeJavaScript(`ipcRenderer.send("display-hello")`);
    expect(await sent).toBe(true);
    // A synchronous send blocks the page until it is answered, so a channel without a listener
    // must still give a reply.
    expect(await contents.executeJavaScript("ipcRenderer.sendSync('nobody-listens')")).toBe(null);
    window.destroy();
  });

  // Coordinates are those of the screen, not of the window. DISPLAY is set for the child alone,
  // since this process may have another display or none.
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

  // Chromium raises a clicked window that is not active: the runtime puts the views above it back on top.
  it.skipIf(!hasXdotool)(
    "leaves the tab's view painted over the content area, after every click on the tool bar",
    async () => {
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
      // Checked before any click, so that a wrong colour later can be laid to the click.
      await expectColour([300, 300], green);
      // An empty spot of the tool bar, twice: the tab's view is active after the first is mended.
      for (const spot of [400, 500]) {
        // At y 120 the click falls in the strip from 100 to 149 that the tab leaves free. If the
        // page's window stayed raised, 300,300 would turn red.
        await click(spot, 120);
        await expectColour([300, 300], green);
      }
      window.destroy();
    },
  );

  it("paints the last row and column of a window that fills the screen", async () => {
    const { platform } = harness;
    const { width, height } = platform.screen.getPrimaryDisplay().bounds;
    const window = new platform.BaseWindow({ x: 0, y: 0, width, height });
    window.maximize();
    const page = new platform.WebContentsView({ webPreferences: {} });
    window.contentView.addChildView(page);
    page.setBounds({ x: 0, y: 0, width, height });
    await page.webContents.loadURL(server.url("a.test", "/blue"));
    // Pixels count from 0, so on a 1280 by 800 screen this is 1279,799. A window one pixel short
    // on either side would miss it.
    await expectColour([width - 1, height - 1], [0, 0, 255]);
    window.destroy();
  });
});
