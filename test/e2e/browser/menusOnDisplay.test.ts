// The secondary menu drawn over a window in dark mode, on a virtual display; the picture is kept in
// .test-output/secondary-menu.png.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { hasXvfb, startXvfb, type XServer } from "../../kit/xserver";

const root = path.resolve(import.meta.dirname, "../../..");
/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any hook runs.
 */
const available = await hasXvfb();

describe.skipIf(!available)("the secondary menu on a display", () => {
  let x: XServer;
  let server: LoopbackServer;
  let run: BrowsingRun;

  beforeAll(async () => {
    // The display has to exist before the program starts, since its address is passed to the run.
    x = await startXvfb();
    server = await startLoopbackServer({
      "/page": html(
        `<!doctype html><title>A page</title><body style="font:24px sans-serif"><h1>A page</h1></body>`,
      ),
    });
    run = await startBrowsingRun({ display: x.display, settings: { darkMode: 1 } });
  });

  // The program is stopped before the display it draws on.
  afterAll(async () => {
    await run?.stop();
    await server?.close();
    await x?.stop();
  });

  it("is drawn over the dark window, and its New Tab adds a tab", async () => {
    const url = server.url("a.test", "/page");
    run.main.windows.sendIPCToWindow(run.window, "addTab", { url });
    // Waiting for the title and not just the address means that the page has loaded before the
    // menu is laid over it.
    await run.until(`browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected())?.title === "A page"`);
    expect(await run.evaluate(`document.body.classList.contains("dark-mode") && window.isDarkMode`)).toBe(
      true,
    );
    const before = await run.evaluate<number>("browsing.tabState.tabs.count()");
    await run.evaluate(`ipc.send("showSecondaryMenu", { x: 8, y: 36 }), true`);
    // The menu is in the page once its items are; the display shows it on its next frame.
    await run.page.executeJavaScript(`new Promise((resolve) => {
      const shown = () => document.querySelector("corvane-stand-in")?.shadowRoot?.querySelector("li");
      if (shown()) return requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
      new MutationObserver((records, observer) => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
      }).observe(document.documentElement, { childList: true, subtree: true });
    })`);
    // The content bounds turn page positions into display positions. The menu is asked for at (8,
    // 36), so the probed point (20, 60) lies 12 pixels right of and 24 below that corner.
    const bounds = run.window.getContentBounds();
    const [inside] = await x.untilColours([[bounds.x + 20, bounds.y + 60]], [[255, 255, 255]]);
    // The picture is written before the colour is checked, so a wrong colour still leaves an image
    // to look at. `recursive` also keeps an existing folder from being an error.
    await mkdir(path.join(root, ".test-output"), { recursive: true });
    await writeFile(path.join(root, ".test-output", "secondary-menu.png"), await x.screenshot());
    // Inside the menu, left of its first item's label, over the dark window.
    expect(inside).toEqual([255, 255, 255]);
    // `startsWith` allows further text after the item's label. The last argument runs the script
    // as a user gesture.
    await run.page.executeJavaScript(
      `[...document.querySelector("corvane-stand-in").shadowRoot.querySelectorAll("li")].find((node) => node.textContent.startsWith("New Tab")).click(), true`,
      true,
    );
    await run.until(`browsing.tabState.tabs.count() === ${before + 1}`);
  });
});
