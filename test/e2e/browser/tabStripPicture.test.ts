// The tab strip as a person sees it, on a virtual display: a window of five tabs with their titles, the
// tool bar in the selected page's theme colour, one tab still loading with its bar showing, one private
// and one faded. The picture goes to .test-output/tab-strip.png.
import { mkdir, writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { hasXvfb, startXvfb, type XServer } from "../../kit/xserver";

/**
 * Runs a browsing window on a virtual X display, builds up a tab strip in it and saves a
 * screenshot once the strip has the wanted look. `beforeAll` starts the loopback server, then the
 * X server, then the run that draws on it; `afterAll` takes them down in the reverse order. The
 * test changes state through expressions evaluated in the browser's page, then waits on the page's
 * DOM, so the picture is not taken before the changes show. Without a display just the server
 * starts and the test is skipped.
 */
const root = path.resolve(import.meta.dirname, "../../..");
/**
 * Awaited at the top level because `it.runIf` reads it while the tests are being collected, before
 * `beforeAll` has run.
 */
const onDisplay = await hasXvfb();
let xserver: XServer | undefined;
let server: LoopbackServer;
let run: BrowsingRun | undefined;
/** Answers of the never-ending picture, ended when the test is over. */
const held: ServerResponse[] = [];

const page = (title: string, head = "", body = ""): string =>
  `<!doctype html><html><head><title>${title}</title>${head}</head><body><h1>${title}</h1>${body}</body></html>`;

beforeAll(async () => {
  server = await startLoopbackServer({
    "/themed": html(page("Velkin Docs", '<meta name="theme-color" content="#2b6cb0">')),
    "/loading": html(page("Still loading", "", '<img src="/endless.png">')),
    "/endless.png": (_request, response) => {
      // Two bytes go out and the answer stays open, so the image never finishes and the page that
      // holds it goes on loading.
      response.setHeader("content-type", "image/png");
      response.write(Buffer.from([0x89, 0x50]));
      held.push(response);
    },
    "/private": html(page("Private notes")),
    "/idle": html(page("Left a while ago")),
    "/other": html(page("Another page")),
  });
  if (!onDisplay) return;
  xserver = await startXvfb(1280, 800);
  run = await startBrowsingRun({ display: xserver.display, settings: { darkMode: -1 } });
});

afterAll(async () => {
  // The open answers end first, so that none is still pending when the server is asked to close.
  for (const response of held) response.end();
  await run?.stop();
  await xserver?.stop();
  await server?.close();
});

describe("the tab strip on a display", () => {
  it.runIf(onDisplay)(
    "shows five tabs: titles, the theme colour, a load bar, a private tab and a faded one",
    async () => {
      const browsing = run!;
      const address = (name: string) => server.url("a.test", `/${name}`);
      // Adds the tab to the state, which gives the id, then has the UI show it. The id returned is
      // what the selectors below look for in `data-tab`. Keys of `extra` are spread after `url`,
      // so a `url` among them would win.
      const open = (name: string, extra: Record<string, unknown> = {}) =>
        browsing.evaluate<string>(`(() => {
        const id = browsing.tabState.tabs.add(${JSON.stringify({ url: address(name), ...extra })});
        browsing.browserUI.addTab(id, { enterEditMode: false });
        return id;
      })()`);
      // Resolves once the condition, an expression run in the page, is true. The direct `check()`
      // covers a condition that holds already, for which no mutation might follow. The observer
      // sees attributes and child nodes, not edits of text inside an existing text node.
      const waitFor = (condition: string) =>
        browsing.evaluate(`new Promise((resolve) => {
        const check = () => (${condition}) && resolve(true);
        new MutationObserver(check).observe(document.body, { attributes: true, subtree: true, childList: true });
        check();
      })`);

      const idle = await open("idle");
      await browsing.tabHas(idle, "title", "Left a while ago");
      // Its title arrives although the load never ends, since the title stands in the head, before
      // the image.
      const loading = await open("loading");
      await browsing.tabHas(loading, "title", "Still loading");
      const privateTab = await open("private", { private: true });
      await browsing.tabHas(privateTab, "title", "Private notes");
      const other = await open("other");
      await browsing.tabHas(other, "title", "Another page");
      const themed = await open("themed");
      await browsing.tabHas(themed, "title", "Velkin Docs");
      // The first tab (the start's empty one) goes, so that five remain.
      await browsing.evaluate(`(() => {
      const first = browsing.tabState.tabs.getAtIndex(0);
      if (first && first.id !== ${JSON.stringify(idle)}) browsing.browserUI.closeTab(first.id);
    })()`);
      // 3600000 ms dates the tab's last activity one hour back; the wait for the `fade` class
      // below depends on it.
      await browsing.evaluate(
        `browsing.tabState.tabs.update(${JSON.stringify(idle)}, { lastActivity: Date.now() - 3600000 }), true`,
      );
      await browsing.evaluate(`browsing.browserUI.switchToTab(${JSON.stringify(themed)}), true`);

      // The page's #2b6cb0 in the form the style gives back: 2b is 43, 6c is 108 and b0 is 176.
      await waitFor(`document.getElementById("navbar").style.backgroundColor === "rgb(43, 108, 176)"`);
      await waitFor(
        `document.querySelector('.tab-item[data-tab="${loading}"] .progress-bar.p25:not([hidden])') !== null`,
      );
      await waitFor(`document.querySelector('.tab-item[data-tab="${idle}"]').classList.contains("fade")`);
      // Five tabs opened, plus the one from the start, less the one closed.
      expect(await browsing.evaluate("document.querySelectorAll('#tabs-inner .tab-item').length")).toBe(5);
      expect(
        await browsing.evaluate(
          `document.querySelector('.tab-item[data-tab="${privateTab}"] .icon-tab-is-private') !== null`,
        ),
      ).toBe(true);

      // The bar creeps to a quarter in 4 s; the picture is taken once it has got there.
      await browsing.evaluate(
        `Promise.all(document.querySelector('.tab-item[data-tab="${loading}"] .progress-bar').getAnimations().map((move) => move.finished)).then(() => true)`,
      );
      const picture = await xserver!.screenshot();
      await mkdir(path.join(root, ".test-output"), { recursive: true });
      await writeFile(path.join(root, ".test-output", "tab-strip.png"), picture);
    },
  );
});
