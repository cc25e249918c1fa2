// The swipe gesture of the whole program on Chromium: wheel events the engine delivers to a tab's page reach
// the browser page's gestures through the page script, and a swipe from the page's edge moves one history
// entry; over a frame of another site, or from the page's own events, nothing moves.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebContents } from "../../../platform/index";
import { swipeGestureScrollDelay } from "../../../browser/webviewGestures";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { wheel } from "../../kit/pageInput";

let server: LoopbackServer;
let run: BrowsingRun;

/** A page wider than the view, with a frame of another site below its first 320 px. */
const page = (title: string) =>
  html(
    `<!doctype html><title>${title}</title><body style="margin:0"><div style="width:3000px;height:300px">${title}</div>` +
      `<iframe style="position:absolute;left:0;top:320px;width:400px;height:200px;border:0" src="${server.url("b.test", "/inner")}"></iframe></body>`,
  );

beforeAll(async () => {
  server = await startLoopbackServer({
    "/inner": html(`<!doctype html><body style="margin:0;height:190px">a frame</body>`),
  });
  for (const title of ["one", "two", "three"]) server.route(`/${title}`, page(title));
  // A page with a strip of its own that scrolls sideways, at its top left.
  server.route(
    "/strip",
    html(
      `<!doctype html><title>strip</title><body style="margin:0">` +
        `<div id="strip" style="width:400px;height:100px;overflow-x:auto"><div style="width:2000px;height:80px">strip</div></div>` +
        `<p style="width:3000px">below</p></body>`,
    ),
  );
  // A page that goes on to three by itself while it loads: three takes its history entry.
  server.route(
    "/onward",
    html(`<!doctype html><title>onward</title><script>location.href = "/three";</script>`),
  );
  run = await startBrowsingRun({
    appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
    pageScript: {},
  });
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
});

const address = (path: string) => server.url("a.test", path);

/**
 * Loads the address in the view and resolves once its page and frame have loaded: a page's navigation
 * while the one before is still loading takes that one's history entry in the engine.
 */
function visit(contents: WebContents, path: string): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    const done = () => {
      if (contents.getURL() !== address(path)) return;
      contents.off("did-finish-load", done);
      resolve();
    };
    contents.on("did-finish-load", done);
  });
  return run.choose(address(path)).then(() => loaded);
}

/** A selected tab that has visited one, two and three, in that order, each loaded whole, showing three. */
async function tabWithHistory(): Promise<{ id: string; contents: WebContents; navigations: string[] }> {
  const id = await run.openTab(address("/one"), "one");
  const contents = run.main.views.getView(id)!.webContents;
  if (contents.isLoading()) await new Promise((resolve) => contents.once("did-stop-loading", resolve));
  for (const path of ["/two", "/three"]) await visit(contents, path);
  await run.tabHas(id, "title", "three");
  const navigations: string[] = [];
  contents.on("did-navigate", (_event, url: string) => navigations.push(url));
  return { id, contents, navigations };
}

/** Five sideways turns of the wheel over the point, as a person's touchpad swipe gives them. */
async function swipe(contents: WebContents, at: { x: number; y: number }, deltaX: number): Promise<void> {
  for (let index = 0; index < 5; index++) await wheel(contents, at, { deltaX, deltaY: 2 });
}

/**
 * Resolves once a gesture begun before it has ended in the browser page, its scroll measure too: the page's
 * own timer of that length, set after every report sent before has arrived, fires after the gesture's.
 */
async function gestureOver(): Promise<void> {
  await run.settle();
  await run.evaluate(`new Promise((resolve) => setTimeout(resolve, ${swipeGestureScrollDelay}))`);
}

describe("a swipe over a tab's page", () => {
  it("goes back exactly one entry from the page's left edge, and forward from its right edge", async () => {
    const { id, contents, navigations } = await tabWithHistory();
    await swipe(contents, { x: 100, y: 100 }, -40);
    await run.tabHas(id, "title", "two");
    await contents.executeJavaScript("scrollTo(document.documentElement.scrollWidth, 0), 1");
    await swipe(contents, { x: 100, y: 100 }, 40);
    await run.tabHas(id, "title", "three");
    // Had the first swipe gone back twice, the second would have come forward to two.
    expect(navigations).toEqual([address("/two"), address("/three")]);
    expect(contents.navigationHistory.getActiveIndex()).toBe(2);
  });

  it("goes back to the entry before a page that went on by itself while loading, right after it went", async () => {
    const id = await run.openTab(address("/one"), "one");
    const contents = run.main.views.getView(id)!.webContents;
    if (contents.isLoading()) await new Promise((resolve) => contents.once("did-stop-loading", resolve));
    const arrived = new Promise<void>((resolve) =>
      contents.on("did-navigate", (_event, url: string) => {
        if (url === address("/three")) resolve();
      }),
    );
    await run.choose(address("/onward"));
    await arrived;
    await swipe(contents, { x: 100, y: 100 }, -40);
    await run.tabHas(id, "title", "one");
    expect(contents.getURL()).toBe(address("/one"));
  });

  it("goes nowhere over a part of the page scrolled from its left edge, and back beside it", async () => {
    const id = await run.openTab(address("/one"), "one");
    const contents = run.main.views.getView(id)!.webContents;
    if (contents.isLoading()) await new Promise((resolve) => contents.once("did-stop-loading", resolve));
    await visit(contents, "/strip");
    const navigations: string[] = [];
    contents.on("did-navigate", (_event, url: string) => navigations.push(url));
    await contents.executeJavaScript(`document.getElementById("strip").scrollLeft = 100; 1`);
    await swipe(contents, { x: 200, y: 50 }, -40);
    await gestureOver();
    await swipe(contents, { x: 200, y: 200 }, -40);
    await run.tabHas(id, "title", "one");
    await gestureOver();
    expect(navigations).toEqual([address("/one")]);
  });

  it("goes nowhere over a frame of another site", async () => {
    const { id, contents, navigations } = await tabWithHistory();
    // Inside the frame, at its own point (100, 80): in the page's document that point is no frame.
    await swipe(contents, { x: 100, y: 400 }, -40);
    await gestureOver();
    // The same swipe over the page itself then goes back; had the first gone back too, this one would
    // have gone on to one by the time its own gesture is over.
    await swipe(contents, { x: 100, y: 100 }, -40);
    await run.tabHas(id, "title", "two");
    await gestureOver();
    expect(navigations).toEqual([address("/two")]);
    expect(contents.navigationHistory.getActiveIndex()).toBe(1);
  });

  it("goes nowhere and zooms nothing for the page's own wheel events", async () => {
    const { id, contents, navigations } = await tabWithHistory();
    await contents.executeJavaScript(`for (const init of [
        { deltaY: 60, ctrlKey: true }, { deltaX: -60, deltaY: 0 }, { deltaX: 300, deltaY: 0 },
      ]) for (const target of [document.body, document, window])
        target.dispatchEvent(new WheelEvent("wheel", { ...init, bubbles: true, clientX: 100, clientY: 100 }));
      1`);
    // Wheel events the person makes after them reach the gestures after them: had the page's own counted,
    // the first would have zoomed out, and the sideways movement would not be one way, so no swipe would go
    // back.
    await swipe(contents, { x: 100, y: 100 }, -40);
    await run.tabHas(id, "title", "two");
    expect(navigations).toEqual([address("/two")]);
    expect(contents.getZoomFactor()).toBe(1);
  });
});
