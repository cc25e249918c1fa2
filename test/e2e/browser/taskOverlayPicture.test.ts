// The task overlay as a person sees it, on a virtual display: three tasks, one collapsed, one waiting for
// its deletion with its undo warning, and a tab chosen for a drag. The picture goes to
// .test-output/task-overlay.png.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, untilDocument, type BrowsingRun } from "../../kit/browsingRun";
import { hasXvfb, startXvfb, type XServer } from "../../kit/xserver";

/**
 * Three levels up from test/e2e/browser is the folder that holds test, so the picture lands beside
 * it wherever the run was started from.
 */
const root = path.resolve(import.meta.dirname, "../../..");
/**
 * Awaited at module level because it.runIf reads its condition while the tests are collected,
 * before a hook has run.
 */
const onDisplay = await hasXvfb();
/**
 * The Ctrl bit of the DevTools protocol's modifiers field, where Alt is 1, Ctrl 2, Meta 4 and
 * Shift 8.
 */
const CONTROL = 2;
let xserver: XServer | undefined;
let server: LoopbackServer;
let run: BrowsingRun | undefined;

/**
 * A key is both the path of a page on the loopback server and the name handed to task() below; the
 * value is the title the test waits for on the tab.
 */
const titles: Record<string, string> = {
  docs: "Release notes of the spring",
  mail: "Inbox (3)",
  map: "Harbour walk",
  shop: "Camping stove",
  bike: "Bike repair guide",
};

beforeAll(async () => {
  server = await startLoopbackServer(
    Object.fromEntries(
      Object.entries(titles).map(([name, title]) => [
        `/${name}`,
        html(`<!doctype html><title>${title}</title><h1>${title}</h1>`),
      ]),
    ),
  );
  // Without a display the run stays undefined; the single test is skipped on the same condition,
  // which is what makes its run! and xserver! hold.
  if (!onDisplay) return;
  xserver = await startXvfb(1280, 800);
  run = await startBrowsingRun({ display: xserver.display, settings: { darkMode: -1 } });
});

afterAll(async () => {
  // The browser goes first, since it draws on the virtual display and loads from the server.
  await run?.stop();
  await xserver?.stop();
  await server?.close();
});

describe("the task overlay on a display", () => {
  it.runIf(onDisplay)(
    "shows three tasks: one collapsed, one pending deletion, a tab chosen for a drag",
    async () => {
      const browsing = run!;
      const waitFor = (condition: string) => untilDocument(browsing, condition);
      // Calls must be awaited one after another: the new task's id, and the tab its first page
      // goes into, are both read from the current selection.
      const task = async (name: string | null, pages: string[]): Promise<string> => {
        const id = await browsing.evaluate<string>(
          `(browsing.browserUI.addTask(), browsing.tabState.tasks.getSelected().id)`,
        );
        if (name !== null)
          await browsing.evaluate(
            `browsing.tabState.tasks.update(${JSON.stringify(id)}, { name: ${JSON.stringify(name)} })`,
          );
        for (const [index, page] of pages.entries()) {
          const url = JSON.stringify(server.url("a.test", `/${page}`));
          // For ["docs", "mail"], docs loads into the tab that is already selected, so no empty
          // tab is left over, and mail is added at the end in the background, which keeps docs
          // selected.
          const tab = await browsing.evaluate<string>(
            index === 0
              ? `(() => { const id = browsing.tabState.tabs.getSelected(); browsing.webviews.update(id, ${url}); return id; })()`
              : `(() => { const id = browsing.tabState.tabs.add({ url: ${url} }, { atEnd: true }); browsing.browserUI.addTab(id, { enterEditMode: false, openInBackground: true }); return id; })()`,
          );
          await browsing.tabHas(tab, "title", titles[page]);
        }
        return id;
      };
      // The task the run began with, noted before others are added. It is closed once the three
      // named ones exist, which leaves exactly those in the picture.
      const first = await browsing.evaluate<string>("browsing.tabState.tasks.getSelected().id");
      const holiday = await task("Holiday", ["map", "shop"]);
      const errands = await task("Errands", ["bike"]);
      const work = await task("Work", ["docs", "mail"]);
      await browsing.evaluate(`(browsing.browserUI.closeTask(${JSON.stringify(first)}), true)`);
      await browsing.evaluate(
        `(browsing.tabState.tasks.update(${JSON.stringify(holiday)}, { collapsed: true }), true)`,
      );

      await browsing.evaluate("(document.getElementById('switch-task-button').click(), true)");
      // The overlay's elements are looked up and measured below, so it has to be showing first.
      await waitFor("document.body.classList.contains('task-overlay-is-shown')");
      await browsing.evaluate(
        `(document.querySelector('.task-container[data-task="${errands}"] .task-delete-button').click(), true)`,
      );

      // A tab chosen for a drag: a click with Ctrl held, as the person does it.
      const cdp = (browsing.page as unknown as ChromiumContents).pageSession!.cdp;
      // The last tab of Work is mail, as it was added at the end. The point is in viewport
      // coordinates, as the input events take it: a box at left 100 and 300 wide gives x = 200,
      // towards the start of the row rather than its middle.
      const point = await browsing.evaluate<{ x: number; y: number }>(`(() => {
      const box = document.querySelector('.task-container[data-task="${work}"] .task-tab-item:last-child').getBoundingClientRect();
      return { x: Math.round(box.left + box.width / 3), y: Math.round(box.top + box.height / 2) };
    })()`);
      const control = { key: "Control", code: "ControlLeft", windowsVirtualKeyCode: 17 };
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", modifiers: CONTROL, ...control });
      // Each mouse event carries the Ctrl bit itself, because the protocol takes modifiers per
      // event and not from the key press sent before. The buttons field is the state after the
      // event: 1 while the left button is down, 0 once it is up.
      for (const type of ["mousePressed", "mouseReleased"] as const)
        await cdp.send("Input.dispatchMouseEvent", {
          type,
          ...point,
          modifiers: CONTROL,
          button: "left",
          buttons: type === "mousePressed" ? 1 : 0,
          clickCount: 1,
        });
      // Modifiers are 0 here since Ctrl is no longer held once its own release is reported.
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", modifiers: 0, ...control });

      await waitFor("document.querySelectorAll('.task-tab-item.dragging-selected').length === 1");
      // Checked after the Ctrl click, so the picture is known to show the deletion still pending
      // with the tab chosen.
      expect(
        await browsing.evaluate(
          `document.querySelector('.task-container[data-task="${errands}"]').classList.contains('deleting')`,
        ),
      ).toBe(true);
      expect(
        await browsing.evaluate(
          `document.querySelector('.task-container[data-task="${holiday}"]').classList.contains('collapsed')`,
        ),
      ).toBe(true);
      // The picture is taken once the overlay's fade-in has ended.
      await browsing.evaluate(
        "Promise.all(document.getElementById('task-overlay').getAnimations().map((run) => run.finished)).then(() => true)",
      );
      const picture = await xserver!.screenshot();
      await mkdir(path.join(root, ".test-output"), { recursive: true });
      await writeFile(path.join(root, ".test-output", "task-overlay.png"), picture);
    },
  );
});
