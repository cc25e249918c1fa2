// The browser page in a real window on Chromium: loaded from corvane://app/index.html, started with its
// window arguments, following the main process's window-state messages, with its start-up recorded.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserWindow, Platform, WebContents } from "../../../platform/api";
import { buildBrowserPage } from "../../kit/browserPageBuild";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";
import { startupList } from "../../../browser/startupList";

const root = path.resolve(import.meta.dirname, "../../..");
const outputFolder = path.join(root, ".test-output");
/**
 * Keys include the dot, as `path.extname` returns it. Any other extension is served with an empty
 * content type.
 */
const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

let harness: RuntimeHarness;
let platform: Platform;
let server: LoopbackServer;
let builds: string;
/** The folder that corvane://app/ is served from; each test picks its build. */
let served = "";

/**
 * The first value contains a second "=", so a parser must split at the first one only. Two
 * arguments have no value, and "-x" with its single dash must not appear among the parsed ones.
 */
const windowArguments = [
  "--user-data-path=/tmp/profile=with-sign",
  "--app-version=0.1.0",
  "--app-name=Corvane",
  "--window-id=1",
  "--initial-window",
  "--launch-window",
  "-x",
];

beforeAll(async () => {
  builds = await mkdtemp(path.join(os.tmpdir(), "corvane-page-"));
  await buildBrowserPage(path.join(builds, "normal"));
  // The same page, built so that the start-up module "navbar/tabColor" throws. Both builds are
  // made once and shared by the tests.
  await buildBrowserPage(path.join(builds, "failing"), { failAt: "navbar/tabColor" });
  server = await startLoopbackServer({
    "/article": html(
      "<!doctype html><title>Article</title><body style='margin:0;font:20px sans-serif;background:#fdf6e3'>" +
        "<h1 style='margin:24px'>A page shown below the tool bar</h1></body>",
    ),
  });
  harness = await startChromiumHarness();
  platform = harness.platform;
  // Each test destroys its window, so the last window closes between tests while the harness is
  // still needed; nothing is done in response.
  platform.app.on("window-all-closed", () => {});
  // `served` is read on each request, so the one handler follows whichever build `openBrowserPage`
  // picked last.
  platform.protocol.handle("corvane", async (request) => {
    const url = new URL(request.url);
    const file = path.join(served, path.normalize(url.pathname));
    // The separator at the end of the prefix keeps out a sibling folder whose name merely begins
    // with the build's name. With "/tmp/b/normal" served, "/tmp/b/normal/index.html" passes and
    // "/tmp/b/normal2/index.html" does not.
    if (url.host !== "app" || !file.startsWith(served + path.sep))
      return new Response("bad", { status: 400 });
    try {
      const body = await readFile(file);
      return new Response(body, { headers: { "content-type": contentTypes[path.extname(file)] ?? "" } });
    } catch {
      // Any failed read ends here, so a request for a folder, such as "/", also gets a 404.
      return new Response("not found", { status: 404 });
    }
  });
});

afterAll(async () => {
  await harness?.stop();
  await server?.close();
  // `builds` is still unset if making the temporary folder failed, and `rm` needs a path.
  if (builds) await rm(builds, { recursive: true, force: true });
});

async function openBrowserPage(build: "normal" | "failing"): Promise<BrowserWindow> {
  // Must be set before `loadURL`, whose requests are answered from it. As it is shared, a second
  // window with another build would change what the first one loads from then on.
  served = path.join(builds, build);
  const window = new platform.BrowserWindow({
    width: 900,
    height: 600,
    webPreferences: { browserPage: true, additionalArguments: windowArguments },
  });
  await window.loadURL("corvane://app/index.html");
  return window;
}

/**
 * The type is only a cast; the value that comes back from the page is not checked against it.
 */
const evaluate = <T>(contents: WebContents, code: string): Promise<T> =>
  contents.executeJavaScript(code) as Promise<T>;

/** Resolves once the body's class list has (or lacks) the class, watching its changes. */
const bodyClassBecomes = (contents: WebContents, name: string, present: boolean): Promise<boolean> =>
  evaluate(
    contents,
    `new Promise((resolve) => {
      const check = () => document.body.classList.contains(${JSON.stringify(name)}) === ${present} && resolve(true);
      new MutationObserver(check).observe(document.body, { attributes: true, attributeFilter: ["class"] });
      check();
    })`,
  );

describe("the browser page on Chromium", () => {
  it("loads from the internal scheme, reads its window arguments and runs its start-up list in order", async () => {
    const window = await openBrowserPage("normal");
    const contents = window.webContents;
    expect(contents.getURL()).toBe("corvane://app/index.html");
    expect(await evaluate(contents, "document.title")).toBe("Tillo");
    const globals = await evaluate<{
      args: [string, string | null][];
      windowId: string;
      platformType: string;
    }>(contents, "({ args: [...globalArgs].map(([k, v]) => [k, v ?? null]), windowId, platformType })");
    // "/tmp/profile=with-sign" keeps its inner "=", the arguments without a value arrive as null,
    // and the seventh one, "-x", is left out.
    expect(globals.args).toEqual([
      ["user-data-path", "/tmp/profile=with-sign"],
      ["app-version", "0.1.0"],
      ["app-name", "Corvane"],
      ["window-id", "1"],
      ["initial-window", null],
      ["launch-window", null],
    ]);
    expect(globals.windowId).toBe("1");
    expect(globals.platformType).toBe("linux");
    expect(await evaluate(contents, "document.getElementById('menu-button').title")).toBe("Open menu");
    // Compared as a whole, so a missing, repeated or reordered step fails, and the session restore
    // has to come last.
    expect(await evaluate(contents, "startupCalls")).toEqual([
      ...startupList.map((step) => step.name),
      "sessionRestore.restore",
    ]);
    window.destroy();
  });

  it("stops its start-up at a module that throws: no later module and no restore", async () => {
    const window = await openBrowserPage("failing");
    const calls = await evaluate<string[]>(window.webContents, "startupCalls");
    const failedAt = startupList.findIndex((step) => step.name === "navbar/tabColor");
    // The `+ 1` keeps the failing module in the list, as its call is recorded before it throws: a
    // failure at index 3 leaves the first four names.
    expect(calls).toEqual(startupList.slice(0, failedAt + 1).map((step) => step.name));
    // What was defined before the failure stays.
    expect(await evaluate(window.webContents, "windowId")).toBe("1");
    window.destroy();
  });

  it("sets its window-state and mode classes from the main process's messages", async () => {
    const window = await openBrowserPage("normal");
    const contents = window.webContents;
    // The page opens on the start page, which has no address: `is-ntp`.
    expect(await evaluate(contents, "[...document.body.classList].sort()")).toEqual([
      "focused",
      "is-ntp",
      "linux",
    ]);
    // Each state is switched and later switched back, with others changed in between, so the body
    // must end with the classes it began with and no message may disturb another's class.
    const steps: [channel: string, className: string, present: boolean][] = [
      ["maximize", "maximized", true],
      ["enter-full-screen", "fullscreen", true],
      ["blur", "focused", false],
      ["enterFocusMode", "is-focus-mode", true],
      ["unmaximize", "maximized", false],
      ["leave-full-screen", "fullscreen", false],
      ["focus", "focused", true],
      ["exitFocusMode", "is-focus-mode", false],
    ];
    for (const [channel, className, present] of steps) {
      contents.send(channel, {});
      // The message may be handled before or after the observer is attached; `bodyClassBecomes`
      // also checks once at the start, so an early change is not missed. The channel name labels a
      // failure.
      expect(await bodyClassBecomes(contents, className, present), channel).toBe(true);
    }
    expect(await evaluate(contents, "[...document.body.classList].sort()")).toEqual([
      "focused",
      "is-ntp",
      "linux",
    ]);
    window.destroy();
  });

  it("swallows a click that ends a drag of 10 px over the tool bar, and not one of 9 px", async () => {
    const window = await openBrowserPage("normal");
    // Plays press, one move with the primary button held, release and click inside a single
    // script, and returns how many clicks reached the button. The listener is removed again so
    // that it does not count in the next call.
    const clicksAfterDrag = (dx: number, dy: number) =>
      evaluate<number>(
        window.webContents,
        `(() => {
          const button = document.getElementById("add-tab-button");
          let clicks = 0;
          const count = () => clicks++;
          button.addEventListener("click", count);
          const init = { bubbles: true, clientX: 600, clientY: 18 };
          button.dispatchEvent(new MouseEvent("mousedown", init));
          document.getElementById("navbar").dispatchEvent(
            new MouseEvent("mousemove", { ...init, buttons: 1, movementX: ${dx}, movementY: ${dy} }),
          );
          button.dispatchEvent(new MouseEvent("mouseup", init));
          button.dispatchEvent(new MouseEvent("click", init));
          button.removeEventListener("click", count);
          return clicks;
        })()`,
      );
    // The distance is the sum of both axes: 6 + 5 = 11 is swallowed and 4 + 5 = 9 is not, though
    // in a straight line both stay below 10 (about 7.8 and 6.4).
    expect(await clicksAfterDrag(6, 5)).toBe(0);
    // Also shows that a new press starts from zero: added to the drag before, it would come to 20
    // and be swallowed.
    expect(await clicksAfterDrag(4, 5)).toBe(1);
    window.destroy();
  });

  it("shows its tool bar above a page view, as a screenshot of the window", async () => {
    const window = await openBrowserPage("normal");
    const navbarHeight = await evaluate<number>(
      window.webContents,
      "Math.round(document.getElementById('navbar').getBoundingClientRect().bottom)",
    );
    expect(navbarHeight).toBeGreaterThan(0);
    const view = new platform.WebContentsView({ webPreferences: {} });
    window.contentView.addChildView(view);
    const [width, height] = window.getContentSize();
    // Starts one row below the bar and gives that row up in height, so the view ends at the
    // window's bottom edge. With a bar of 36 in a height of 600, y is 37 and the height 563.
    view.setBounds({ x: 0, y: navbarHeight + 1, width, height: height - navbarHeight - 1 });
    await view.webContents.loadURL(server.url(harness.host, "/article"));
    const picture = await window.capturePage();
    // `pixel` relies on this: it uses the window's width as the row length, which holds only while
    // the picture has one pixel per window unit.
    expect(picture.getSize()).toEqual({ width, height });
    // The tool bar's colour at its top right and the page's colour in the view: both pictures are there.
    const bitmap = picture.toBitmap();
    // Four bytes per pixel, of which the first three are read: with a width of 900, the point
    // (800, 4) starts at byte (4 * 900 + 800) * 4 = 17600. Padding keeps a small value at two
    // digits, so 5 gives "05".
    const pixel = (x: number, y: number): string =>
      [...bitmap.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)]
        .map((channel) => channel.toString(16).padStart(2, "0"))
        .join("");
    // The tool bar in its default light colour (no tab is shown), the page's colour in the view.
    expect(pixel(width - 100, 4)).toBe("ffffff");
    // The article's own background, #fdf6e3, ten rows above the bottom and so well inside the
    // view.
    expect(pixel(width - 100, height - 10)).toBe("fdf6e3");
    await mkdir(outputFolder, { recursive: true });
    await writeFile(path.join(outputFolder, "browser-page-window.png"), picture.toPNG());
    window.destroy();
  });
});
