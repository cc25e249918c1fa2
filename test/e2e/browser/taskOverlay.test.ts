// The task overlay on the real main process, browser page and runtime on Chromium, with loopback pages:
// the shortcut shows it over the page's picture, a search and Enter switch to the match, a task is deleted
// with undo and another for good, tabs are dragged by the protocol's pointer onto another task and, chosen
// with Ctrl-clicks, onto "New Task", a popup opened meanwhile gets its item, and a wheel on the tool bar
// opens it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, untilDocument, type BrowsingRun } from "../../kit/browsingRun";
import { press } from "../../kit/pageInput";

/**
 * Drives the browser's own page with protocol mouse and key events and checks the outcome twice
 * over: in the page's DOM and in `browsing.tabState`. A gesture finds its point with `middleOf`,
 * goes out through `mouse`, and is followed by a wait, since the page reacts in its own time. All
 * tests share one server and one run and must go in order: the first makes the alpha, bravo and
 * charlie tasks, and later ones use them as the earlier ones left them.
 */
const CONTROL = 2;
/**
 * Modifiers are bits of one number in the protocol, so Ctrl+Shift is 2 | 8 = 10.
 */
const SHIFT = 8;

/**
 * Each key serves as a path on the server and as a name for `openTask`, which waits for the title
 * given here. The word "bravo" must stay in a single title, as the search test expects one match.
 */
const titles: Record<string, string> = {
  one: "Alpha one",
  two: "Alpha two",
  three: "Bravo three",
  four: "Charlie four",
  five: "Charlie five",
};

let server: LoopbackServer;
let run: BrowsingRun;

const page = (title: string, body = ""): string =>
  `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;

beforeAll(async () => {
  server = await startLoopbackServer({
    ...Object.fromEntries(Object.entries(titles).map(([name, title]) => [`/${name}`, html(page(title))])),
    "/popup": html(page("Popup page")),
    // A page whose title is markup, and whose icon names a file of this computer.
    "/hostile": html(
      `<!doctype html><title>&lt;img src=x onerror="document.title='owned'"&gt;</title><link rel="icon" href="file:///etc/hostname">`,
    ),
  });
  run = await startBrowsingRun();
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
});

const address = (name: string): string => server.url("a.test", `/${name}`);
/**
 * A function, not a value, because `run` is unset until `beforeAll` has finished.
 */
const cdp = () => (run.page as unknown as ChromiumContents).pageSession!.cdp;

const waitFor = (condition: string): Promise<unknown> => untilDocument(run, condition);

/**
 * Source text to be evaluated in the page, not a boolean here. It is one chain of member calls, so
 * putting `!` in front negates the whole of it.
 */
const shown = "document.body.classList.contains('task-overlay-is-shown')";

/** A new task after the selected one with a tab for each page, each loaded; answers the task and tab ids. */
async function openTask(names: string[]): Promise<{ task: string; tabs: string[] }> {
  // The comma makes the second expression the result: the task is added first, and the id is then
  // read from the selection, which has to be the new task by then.
  const task = await run.evaluate<string>(
    "browsing.browserUI.addTask(), browsing.tabState.tasks.getSelected().id",
  );
  const tabs: string[] = [];
  for (const [index, name] of names.entries()) {
    const url = JSON.stringify(address(name));
    // The first page goes into the tab that the new task already has; the others are added at the
    // end and in the background. So the ids come back in the order of `names` and the first tab
    // stays selected: for four and five, the tab of four.
    const id = await run.evaluate<string>(
      index === 0
        ? `(() => { const id = browsing.tabState.tabs.getSelected(); browsing.webviews.update(id, ${url}); return id; })()`
        : `(() => {
            const id = browsing.tabState.tabs.add({ url: ${url} }, { atEnd: true });
            browsing.browserUI.addTab(id, { enterEditMode: false, openInBackground: true });
            return id;
          })()`,
    );
    await run.tabHas(id, "title", titles[name]);
    tabs.push(id);
  }
  return { task, tabs };
}

/** The Ctrl key held down, as the person holds it for clicks that choose tabs. */
async function withControl(action: () => Promise<void>): Promise<void> {
  const key = { key: "Control", code: "ControlLeft", windowsVirtualKeyCode: 17 };
  await cdp().send("Input.dispatchKeyEvent", { type: "rawKeyDown", modifiers: CONTROL, ...key });
  try {
    await action();
  } finally {
    // Sent even when the action throws; otherwise Ctrl would stay down for the later tests, which
    // use the same page.
    await cdp().send("Input.dispatchKeyEvent", { type: "keyUp", modifiers: 0, ...key });
  }
}

/** The middle of the first element of the selector, in the page's coordinates. */
function middleOf(selector: string): Promise<{ x: number; y: number }> {
  // The box is relative to the viewport, so it is measured after the scroll. The point holds until
  // the layout moves again. A selector that matches nothing makes the script throw.
  return run.evaluate(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    element.scrollIntoView({ block: "nearest" });
    const box = element.getBoundingClientRect();
    return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
  })()`);
}

type MouseType = "mousePressed" | "mouseMoved" | "mouseReleased";

/**
 * Sends one mouse event. `buttons` tells what is down after the event: 1 for a press, 0 for a
 * release. A move sent from here also says 0, which makes it a hover, so `drag` needs moves of its
 * own.
 */
function mouse(type: MouseType, point: { x: number; y: number }, modifiers = 0): Promise<unknown> {
  return cdp().send("Input.dispatchMouseEvent", {
    type,
    x: point.x,
    y: point.y,
    modifiers,
    button: type === "mouseMoved" ? "none" : "left",
    buttons: type === "mouseReleased" ? 0 : type === "mouseMoved" ? 0 : 1,
    clickCount: 1,
  });
}

/**
 * The point is measured once, so the move, the press and the release all land on the same spot
 * even if the hover changes the layout.
 */
async function click(selector: string, modifiers = 0): Promise<void> {
  const point = await middleOf(selector);
  await mouse("mouseMoved", point, modifiers);
  await mouse("mousePressed", point, modifiers);
  await mouse("mouseReleased", point, modifiers);
}

/**
 * A person's drag: press, moves in small steps with the button held, and the release once the page shows
 * the dragged element where it is to go (`arrived`). The sorting facility follows a drag made of pointer
 * events by looking where the pointer is every 50 ms: a hand is slower than that, the protocol is not.
 */
async function drag(
  from: { x: number; y: number },
  to: { x: number; y: number },
  arrived: string,
): Promise<void> {
  // Says that the left button is still down. With `buttons` at 0, as in `mouse`, the page could
  // take the move for one made after a release.
  const held = (point: { x: number; y: number }) =>
    cdp().send("Input.dispatchMouseEvent", {
      type: "mouseMoved",
      x: point.x,
      y: point.y,
      button: "left",
      buttons: 1,
    });
  await mouse("mouseMoved", from);
  await mouse("mousePressed", from);
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    // Twelve equal parts of the way: from x 100 to x 220 the moves go to 110, 120 and so on, and
    // the twelfth is at 220.
    await held({
      x: Math.round(from.x + ((to.x - from.x) * step) / steps),
      y: Math.round(from.y + ((to.y - from.y) * step) / steps),
    });
  }
  await held(to);
  // The release waits for the page, because a drop made earlier would leave the element wherever
  // the sorting had last put it.
  await waitFor(arrived);
  await mouse("mouseReleased", to);
}

/**
 * These selectors contain double quotes, so a script that embeds one must put it between single
 * quotes or pass it through `JSON.stringify`.
 */
const tabItem = (id: string) => `#task-area .task-tab-item[data-tab="${id}"]`;
const taskElement = (id: string) => `#task-area .task-container[data-task="${id}"]`;
const tabIdsOf = (task: string): Promise<string[]> =>
  run.evaluate(`browsing.tabState.tasks.get(${JSON.stringify(task)}).tabs.get().map((tab) => tab.id)`);

/**
 * Does nothing when the overlay is up, so a test can call it whichever way the one before it
 * ended.
 */
async function showOverlay(): Promise<void> {
  if (await run.evaluate<boolean>(shown)) return;
  await click("#switch-task-button");
  await waitFor(shown);
}

/**
 * Waits for the class to go, not for the overlay's elements, which may leave the task area later.
 */
async function hideOverlay(): Promise<void> {
  await press(run.page, "Escape", "Escape", 27);
  await waitFor(`!${shown}`);
}

describe("the task overlay on the runtime", () => {
  // Filled by the first test, so the tests that use these cannot run alone.
  let alpha: { task: string; tabs: string[] };
  let bravo: { task: string; tabs: string[] };
  let charlie: { task: string; tabs: string[] };

  it("opens by Ctrl+Shift+E over the page's picture", async () => {
    alpha = await openTask(["one", "two"]);
    bravo = await openTask(["three"]);
    charlie = await openTask(["four", "five"]);
    await press(run.page, "E", "KeyE", 69, CONTROL | SHIFT);
    await waitFor(shown);
    expect(await run.evaluate("browsing.webviews.placeholderRequests.includes('taskOverlay')")).toBe(true);
    // The page's view gives way to its still picture, taken once the overlay asked for it.
    await waitFor("!document.getElementById('webview-placeholder').hidden");
    const ids = await run.evaluate<string[]>(
      "[...document.querySelectorAll('#task-area > .task-container')].map((e) => e.dataset.task)",
    );
    // Compares as a subset in any order, so other tasks in the overlay do no harm.
    expect(ids).toEqual(expect.arrayContaining([alpha.task, bravo.task, charlie.task]));
    // The selected tab's item has the focus.
    expect(await run.evaluate("document.activeElement.dataset.tab")).toBe(charlie.tabs[0]);
  });

  it("hides the other tabs while searching, and Enter shows the match's page", async () => {
    await showOverlay();
    await click("#task-search-input-container");
    await cdp().send("Input.insertText", { text: "bravo" });
    // The match has to be marked before Enter is pressed, or the key could arrive before the
    // search has been applied.
    await waitFor(`document.querySelector('${tabItem(bravo.tabs[0])}').classList.contains('fakefocus')`);
    // An element that is not displayed, itself or through a parent, has no `offsetParent`; this is
    // how hidden items are left out.
    const visible = await run.evaluate<string[]>(
      "[...document.querySelectorAll('#task-area .task-tab-item')].filter((e) => e.offsetParent !== null).map((e) => e.dataset.tab)",
    );
    expect(visible).toEqual([bravo.tabs[0]]);
    await press(run.page, "Enter", "Enter", 13);
    await waitFor(`!${shown}`);
    expect(await run.evaluate("browsing.tabState.tasks.getSelected().id")).toBe(bravo.task);
    // Once the overlay has let its elements go, the page's view comes back.
    await waitFor("document.getElementById('task-area').childElementCount === 0");
    expect(await run.evaluate("browsing.webviews.placeholderRequests.includes('taskOverlay')")).toBe(false);
  });

  it("deletes a task and brings it back by its undo; another deleted task is gone once hidden", async () => {
    await showOverlay();
    await click(`${taskElement(alpha.task)} .task-name`);
    await click(`${taskElement(alpha.task)} .task-delete-button`);
    await waitFor(`document.querySelector('${taskElement(alpha.task)}').classList.contains('deleting')`);
    // A click on the warning is the undo: the task loses its `deleting` mark and keeps its tabs,
    // which the drag test needs.
    await click(`${taskElement(alpha.task)} .task-delete-warning`);
    await waitFor(`!document.querySelector('${taskElement(alpha.task)}').classList.contains('deleting')`);
    const extra = await openTask(["four"]);
    await showOverlay();
    await click(`${taskElement(extra.task)} .task-name`);
    await click(`${taskElement(extra.task)} .task-delete-button`);
    await waitFor(`document.querySelector('${taskElement(extra.task)}').classList.contains('deleting')`);
    // Hiding the overlay completes the deletion. Up to here the extra task was merely marked, as
    // alpha was before its undo.
    await hideOverlay();
    await run.until(`browsing.tabState.tasks.get(${JSON.stringify(extra.task)}) === null`);
    expect(await run.evaluate(`browsing.tabState.tasks.get(${JSON.stringify(alpha.task)}) !== null`)).toBe(
      true,
    );
  });

  it("moves a tab dragged by the pointer onto another task", async () => {
    await showOverlay();
    const from = await middleOf(tabItem(alpha.tabs[0]));
    const to = await middleOf(tabItem(bravo.tabs[0]));
    // Aims 8 pixels below the middle of bravo's tab. The copy that follows the pointer during the
    // drag can carry the same `data-tab`, so `:not(.sortable-fallback)` leaves it out; the item
    // itself must be in bravo's list.
    await drag(
      from,
      { x: to.x, y: to.y + 8 },
      `document.querySelector('${taskElement(bravo.task)} .task-tabs-container').querySelector('[data-tab="${alpha.tabs[0]}"]:not(.sortable-fallback)') !== null`,
    );
    await run.until(
      `browsing.tabState.tasks.get(${JSON.stringify(bravo.task)}).tabs.has(${JSON.stringify(alpha.tabs[0])})`,
    );
    expect(await tabIdsOf(alpha.task)).toEqual([alpha.tabs[1]]);
    // Looked for once more after the state has changed, because the check inside `drag` was made
    // with the button still down.
    await waitFor(
      `document.querySelector('${taskElement(bravo.task)} .task-tab-item[data-tab="${alpha.tabs[0]}"]') !== null`,
    );
  });

  it("drops two Ctrl-clicked tabs on New Task, which makes a task of them", async () => {
    await showOverlay();
    await withControl(async () => {
      await click(tabItem(charlie.tabs[0]), CONTROL);
      // The first choice must have registered before the second click, so that the two add up.
      await waitFor(
        `document.querySelector('${tabItem(charlie.tabs[0])}').classList.contains('dragging-selected')`,
      );
      await click(tabItem(charlie.tabs[1]), CONTROL);
    });
    await waitFor(`document.querySelectorAll('#task-area .task-tab-item.dragging-selected').length === 2`);
    const count = await run.evaluate<number>("browsing.tabState.tasks.getLength()");
    const from = await middleOf(tabItem(charlie.tabs[0]));
    const to = await middleOf("#add-task");
    await drag(
      from,
      to,
      `document.getElementById('add-task').querySelector('[data-tab="${charlie.tabs[0]}"]') !== null`,
    );
    // Just one of the chosen tabs is dragged, yet both leave charlie, which had no others, and the
    // emptied task goes away.
    await run.until(`browsing.tabState.tasks.get(${JSON.stringify(charlie.task)}) === null`);
    const made = await run.evaluate<string[]>(`(() => {
      const task = browsing.tabState.tasks.getTaskContainingTab(${JSON.stringify(charlie.tabs[0])});
      return task.tabs.get().map((tab) => tab.id);
    })()`);
    expect(made).toEqual(charlie.tabs);
    // One task made and one emptied leave the number as it was.
    expect(await run.evaluate("browsing.tabState.tasks.getLength()")).toBe(count);
  });

  it("moves a task dragged by the pointer above the first, in the task list's order", async () => {
    await showOverlay();
    const order = () => run.evaluate<string[]>("browsing.tabState.tasks.map((task) => task.id)");
    const before = await order();
    const last = before[before.length - 1];
    // Takes hold 3 pixels below the task's top edge, since its middle could fall on a tab item,
    // and dragging that moves the tab instead. With a top at 100 the grip is at 103, and the drop
    // below, 2 pixels higher, is at 101.
    const grip = (id: string) =>
      run.evaluate<{ x: number; y: number }>(`(() => {
        const element = document.querySelector('${taskElement(id)}');
        element.scrollIntoView({ block: "nearest" });
        const box = element.getBoundingClientRect();
        return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + 3) };
      })()`);
    const from = await grip(last);
    const to = await grip(before[0]);
    await drag(
      from,
      { x: to.x, y: to.y - 2 },
      `document.getElementById('task-area').firstElementChild.dataset.task === ${JSON.stringify(last)}`,
    );
    await run.until(`browsing.tabState.tasks.byIndex(0).id === ${JSON.stringify(last)}`);
    // The last comes to the front and the rest keep their order: a, b, c becomes c, a, b.
    expect(await order()).toEqual([last, ...before.slice(0, -1)]);
  });

  it("gives a popup opened while shown its item", async () => {
    await showOverlay();
    const opener = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
    const contents = run.main.views.getView(opener)!.webContents;
    const before = await run.evaluate<number>(
      "document.querySelectorAll('#task-area .task-tab-item').length",
    );
    // The path is relative, so the selected tab must be on a page of the loopback server. `void`
    // keeps the window object from becoming the script's result.
    await contents.executeJavaScript(`void window.open("/popup", "", "width=320,height=200")`, true);
    await waitFor(`document.querySelectorAll('#task-area .task-tab-item').length === ${before + 1}`);
    expect(await run.evaluate(shown)).toBe(true);
    await hideOverlay();
  });

  it("shows a hostile page's title as text and loads no icon of its choosing", async () => {
    const id = await run.evaluate<string>(`(() => {
      const id = browsing.tabState.tabs.add({ url: ${JSON.stringify(address("hostile"))} }, { atEnd: true });
      browsing.browserUI.addTab(id, { enterEditMode: false, openInBackground: true });
      return id;
    })()`);
    // The page writes the angle brackets as entities, so its title really is this text, markup
    // characters included.
    await run.tabHas(id, "title", `<img src=x onerror="document.title='owned'">`);
    await showOverlay();
    await waitFor(`document.querySelector('${tabItem(id)}') !== null`);
    // Counts images whose `src` attribute starts with none of https:, http: or data:. The file:
    // icon would be counted, and so would an `img` with `src=x` if the title had been parsed as
    // markup.
    const shownItem = await run.evaluate<{ title: string; images: number }>(`(() => {
      const item = document.querySelector('${tabItem(id)}');
      return { title: item.querySelector(".title").textContent, images: document.querySelectorAll("#task-area img:not([src^='https:']):not([src^='http:']):not([src^='data:'])").length };
    })()`);
    expect(shownItem).toEqual({ title: `<img src=x onerror="document.title='owned'">`, images: 0 });
    // Had the title become an element, its failed image would have run the handler and renamed the
    // browser's own page.
    expect(await run.evaluate("document.title")).not.toBe("owned");
    await hideOverlay();
  });

  it("opens on a downward wheel on the tool bar", async () => {
    // The test before this one ended by hiding the overlay, so the wait below cannot be met by an
    // overlay that was still open.
    const point = await middleOf("#tabs");
    await cdp().send("Input.dispatchMouseEvent", { type: "mouseWheel", ...point, deltaX: 0, deltaY: -120 });
    await waitFor(shown);
    await hideOverlay();
  });
});
