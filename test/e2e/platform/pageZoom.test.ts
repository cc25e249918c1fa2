// Zoom on Chromium on a display scaled by 2: the page is laid out at the view's size divided by the factor
// and drawn at the display's scale times it, over navigations, reloads and resizes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumRuntime } from "../../../platform/chromium/platform";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

let harness: RuntimeHarness & { platform: ChromiumRuntime };
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
  server.route("/page", `<!doctype html><title>page</title><p>page</p>`);
  // A forced scale of 2 makes the expected numbers the same on every machine, whatever its real
  // display.
  harness = await startChromiumHarness({ extraFlags: ["--force-device-scale-factor=2"] });
});

afterAll(async () => {
  await harness?.stop();
  await server?.close();
});

/**
 * Script text giving the drawn scale, the layout width and the zoom as seen from outer against
 * inner width. In a view 800 wide at factor 1.2 these are 2 × 1.2 = 2.4, 800 / 1.2 = 666.67
 * rounded to 667, and 800 / 667 = 1.199 rounded to 1.2.
 */
const metrics = `[Math.round(devicePixelRatio * 1000) / 1000, innerWidth, Math.round(outerWidth / innerWidth * 100) / 100]`;

describe("zoom on a display of scale 2", () => {
  it("multiplies the display's scale, fills the view, and holds over loads, reloads and resizes", async () => {
    const view = new harness.platform.WebContentsView({ webPreferences: {} });
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    const contents = view.webContents;
    await contents.loadURL(server.url("a.test", "/page"));
    expect(await contents.executeJavaScript("devicePixelRatio")).toBe(2);
    contents.setZoomFactor(1.2);
    // `setZoomFactor` is not awaited, so the page is asked until it shows the new layout.
    await expect.poll(() => contents.executeJavaScript(metrics)).toEqual([2.4, 667, 1.2]);
    await contents.loadURL(server.url("b.test", "/page"));
    // Read once, without polling: the zoom has to be in place by the time the load resolves, also
    // on a host that was never zoomed.
    expect(await contents.executeJavaScript(metrics)).toEqual([2.4, 667, 1.2]);
    // The listener is added before `reload()` so that the finish of the load cannot slip by
    // unheard.
    const reloaded = new Promise<void>((resolve) => contents.once("did-finish-load", () => resolve()));
    contents.reload();
    await reloaded;
    expect(await contents.executeJavaScript(metrics)).toEqual([2.4, 667, 1.2]);
    contents.setZoomFactor(0.8);
    // At 0.8 the scale is 2 × 0.8 = 1.6 and the layout width 800 / 0.8 = 1000.
    await expect.poll(() => contents.executeJavaScript(metrics)).toEqual([1.6, 1000, 0.8]);
    view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    // The factor is still 0.8 after the resize: 400 / 0.8 = 500.
    await expect.poll(() => contents.executeJavaScript("innerWidth")).toBe(500);
    contents.setZoomFactor(1);
    await expect.poll(() => contents.executeJavaScript("devicePixelRatio")).toBe(2);
    contents.close();
  });

  it("keeps a zoom, or its reset, asked while the engine is taking a picture of the page", async () => {
    const view = new harness.platform.WebContentsView({ webPreferences: {} });
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    const contents = view.webContents;
    await contents.loadURL(server.url("a.test", "/page"));
    contents.setZoomFactor(1.2);
    await expect.poll(() => contents.executeJavaScript(metrics)).toEqual([2.4, 667, 1.2]);
    // Both rounds start from 1.2. Factor 1.4 gives 2 × 1.4 = 2.8 and 800 / 1.4 = 571.43, rounded
    // to 571; factor 1 is the reset, back to the plain 2 and 800.
    for (const [factor, wanted] of [
      [1.4, [2.8, 571, 1.4]],
      [1, [2, 800, 1]],
    ] as const) {
      // Left unawaited on purpose, so that the zoom below is asked before the picture is done.
      const picture = contents.capturePage(undefined, { size: { width: 80, height: 60 } });
      // One answer of the page later, the engine is taking the picture when the zoom is asked.
      await contents.executeJavaScript("0");
      contents.setZoomFactor(factor);
      await picture;
      // Two nested animation frames let the page go through a frame after the picture, so the
      // single read below sees the lasting zoom and not a passing state.
      const framed = "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))";
      await contents.executeJavaScript(framed);
      expect(await contents.executeJavaScript(metrics)).toEqual(wanted);
      contents.setZoomFactor(1.2);
      await expect.poll(() => contents.executeJavaScript(metrics)).toEqual([2.4, 667, 1.2]);
    }
    contents.close();
  });
});
