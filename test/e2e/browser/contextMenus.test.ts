// The context menus on the real main process, browser page and runtime on Chromium, right-clicked and
// chosen with real pointer events: the page menu of a tab's page (links, pictures, frames of another origin,
// selections, fields and their spelling), the input menu of the browser page's fields and the tab menu.
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, readFile } from "node:fs/promises";
import os from "node:os";
import type { ServerResponse } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { WebContents } from "../../../platform/api";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { clipboard } from "../../../platform/native/clipboard";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { frameUntil, startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { inStandIn, pointerClick } from "../../kit/pageInput";
import { saveWindowPicture } from "../../kit/windowPicture";

/**
 * Two servers give the test two origins: the tab's page comes from one, its frame and one of its
 * pictures from the other.
 */
let server: LoopbackServer;
let other: LoopbackServer;
let run: BrowsingRun;
/**
 * Raised by the server on each request for "/counted", so it tells whether moving a tab to another
 * window loaded its page again.
 */
let countedLoads = 0;
/**
 * Counts the requests to open a menu that reach the main process. Tests compare it with an earlier
 * value, as it keeps growing through the whole file.
 */
let menusOpened = 0;
let downloads: string;

/**
 * Writes a value as a literal into code that runs in a page, so quotes in labels and addresses
 * cannot break that code.
 */
const json = JSON.stringify;
/** A square PNG picture of one colour (a 1×1 PNG scaled by the page). */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
const picture = (_request: unknown, response: ServerResponse) => {
  response.setHeader("content-type", "image/png");
  response.end(PIXEL);
};

/**
 * Everything is placed absolutely because the tests click at fixed points. The linked picture
 * covers 10 to 50 across and 40 to 80 down, so (30, 60) is its middle; the other origin's picture
 * has its middle at (90, 60), and the frame, from (300, 20) to (500, 140), contains (340, 60).
 * Moving an element means moving the clicks too.
 */
const pageBody = (frame: string, crossImage: string) => `<!doctype html><title>Menus</title>
<body style="margin:0;font:16px sans-serif">
<a id="link" href="/target" style="position:absolute;left:10px;top:10px">a link</a>
<a id="linked" href="/big" style="position:absolute;left:10px;top:40px"><img src="/pixel.png" width="40" height="40"></a>
<img id="cross" src="${crossImage}" width="40" height="40" style="position:absolute;left:70px;top:40px">
<p id="words" style="position:absolute;left:10px;top:100px;margin:0">select these words</p>
<input id="field" value="a recieve here" style="position:absolute;left:10px;top:140px;width:200px;font:16px sans-serif">
<input id="other" value="" style="position:absolute;left:10px;top:180px;width:200px">
<iframe id="inner" src="${frame}" style="position:absolute;left:300px;top:20px;width:200px;height:120px;border:0"></iframe>
</body>`;

beforeAll(async () => {
  other = await startLoopbackServer({
    "/pixel.png": picture,
    "/inner": html(`<!doctype html><body style="margin:0"><p style="margin:30px">inside</p></body>`),
  });
  server = await startLoopbackServer({
    "/page": (request, response) =>
      html(pageBody(other.url("b.test", "/inner"), other.url("b.test", "/pixel.png")))(request, response),
    "/pixel.png": picture,
    "/target": html("<!doctype html><title>Target</title>"),
    "/big": html("<!doctype html><title>Big</title>"),
    "/counted": (_request, response) => {
      countedLoads++;
      response.setHeader("content-type", "text/html");
      response.end(`<!doctype html><title>Counted</title><input id="typed">`);
    },
  });
  run = await startBrowsingRun({
    appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
    pageScript: {},
  });
  // The clipboard is one object shared by every test here, so each test that reads it first copies
  // or writes its own text.
  clipboard.reset(null);
  downloads = await mkdtemp(path.join(os.tmpdir(), "corvane-menu-downloads-"));
  // Set before any download starts, so that the saved picture goes to a fresh temporary folder
  // where no file of that name can already exist.
  run.platform.app.setPath("downloads", downloads);
  run.platform.ipcMain.on("open-context-menu", () => menusOpened++);
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
  await other?.close();
});

const selectedId = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");
/**
 * Looks the view up at each call instead of keeping it, so the same id still works after its tab
 * has moved to another window. An id without a view throws.
 */
const viewOf = (id: string): WebContents => run.main.views.viewMap.get(id)!.webContents;

/** The labels of the drawn menu's rows, once it is drawn ("-" for a separator). */
function menuRows(): Promise<string[]> {
  // Each direct child of the menu gives one entry, separators included, so the expected lists fix
  // the grouping as well as the order of the rows.
  return inStandIn(
    run.page,
    `(root) => [...root.querySelector(".menu").children].map((row) =>
      row.classList.contains("separator") ? "-" : row.querySelector(".label").textContent)`,
  ) as Promise<string[]>;
}

/** Chooses the row of the drawn menu with a real pointer click in the browser page. */
async function choose(label: string): Promise<void> {
  // The label must match exactly, and the optional access skips separators, which have none. The
  // point lies 8 inside the left edge at half height: a row at left 100, top 200 and 24 high is
  // clicked at (108, 212). If no row matches, the script throws, so a missing entry fails here.
  const point = (await inStandIn(
    run.page,
    `(root) => { const row = [...root.querySelectorAll("li")].find((li) => li.querySelector(".label")?.textContent === ${json(label)});
      const box = row.getBoundingClientRect(); return [box.left + 8, box.top + box.height / 2]; }`,
  )) as [number, number];
  await pointerClick(run.page, point[0], point[1], "left");
}

/**
 * Opens the test page in a new selected tab and returns its id once the page can be clicked. The
 * waits build on each other: the title shows that the document is there, then come the picture,
 * the frame and its drawing, none of which the title promises.
 */
async function openPage(): Promise<string> {
  const url = server.url("a.test", "/page");
  await run.evaluate(
    `browsing.browserUI.addTab(browsing.tabState.tabs.add(${json({ url })}), { enterEditMode: false })`,
  );
  const id = await selectedId();
  await run.tabHas(id, "title", "Menus");
  // The picture may have finished before this script runs, and its load event would not come
  // again, so "complete" is looked at first.
  await viewOf(id).executeJavaScript(
    `new Promise((resolve) => { const image = document.getElementById("cross");
      if (image.complete) resolve(true); else image.onload = () => resolve(true); })`,
  );
  // The frame of another origin, with its in-page script ready to report.
  const inner = await vi.waitFor(
    () => {
      // Throwing is what makes waitFor try again. The search ends with the frame itself or, after
      // 20 seconds, with this error as the reason for the failure.
      const frame = viewOf(id).mainFrame.framesInSubtree.find((each) => each.url.endsWith("/inner"));
      if (!frame) throw new Error("the frame has not loaded");
      return frame;
    },
    { timeout: 20_000 },
  );
  // Drawn, so that a right-click over it reaches it.
  await inner.executeJavaScript(
    "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))",
  );
  return id;
}

/** The tab's view lies below the tool bar: a point of the view, in the window. */
const inWindow = (x: number, y: number): Promise<[number, number]> =>
  run.evaluate(`(() => { const b = browsing.webviews.getViewBounds(); return [${x} + b.x, ${y} + b.y]; })()`);

describe("the browser page's own menus", () => {
  // Opens the tab editor on the selected tab, fills and selects its field, and returns a point in
  // the window for a click: 20 from the field's left edge, at half its height. That point is valid
  // only once the field has stopped moving, hence the wait before it is measured.
  async function addressField(text: string): Promise<[number, number]> {
    const id = await selectedId();
    await run.evaluate(`browsing.tabEditor.show(${json(id)}), true`);
    await run.evaluate(
      `(() => { const f = document.getElementById("tab-editor-input"); f.value = ${json(text)}; f.focus(); f.select(); return true; })()`,
    );
    // Once the field has slid in over the tab strip.
    await frameUntil(
      run,
      `(() => { const slide = document.getElementById("tab-editor").style.transform;
        if ((slide !== "" && slide !== "translateX(0px)") || document.getAnimations().length > 0) return false;
        const b = document.getElementById("tab-editor-input").getBoundingClientRect();
        return document.elementFromPoint(b.left + 20, b.top + b.height / 2)?.id === "tab-editor-input"; })()`,
    );
    return run.evaluate(
      `(() => { const b = document.getElementById("tab-editor-input").getBoundingClientRect(); return [b.left + 20, b.top + b.height / 2]; })()`,
    );
  }

  it("copies from the address field with the pointer, keeping its text", async () => {
    const [x, y] = await addressField("kept text");
    await pointerClick(run.page, x, y, "right");
    expect(await menuRows()).toEqual([
      "Undo",
      "Redo",
      "-",
      "Cut",
      "Copy",
      "Paste",
      "Paste and Go",
      "-",
      "Select All",
      "-",
    ]);
    await choose("Copy");
    await run.settle();
    // The script's value does not matter. Its answer has to come back from the page, so the
    // clipboard is read after that round trip.
    await run.page.executeJavaScript("0");
    expect(clipboard.readText()).toBe("kept text");
    expect(await run.evaluate(`document.getElementById("tab-editor-input").value`)).toBe("kept text");
  });

  it("opens the clipboard's address with Paste and Go", async () => {
    const target = server.url("a.test", "/target");
    // The field gets a different text from the clipboard's, so arriving at this address shows that
    // the entry took the clipboard and ignored what was typed.
    clipboard.writeText(target);
    const [x, y] = await addressField("typed, not used");
    await pointerClick(run.page, x, y, "right");
    await choose("Paste and Go");
    await run.until(
      `browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected())?.url === ${json(target)}`,
    );
  });

  it("shows no menu at all for a button", async () => {
    await run.evaluate(`browsing.tabEditor.hide(), true`);
    // That no menu opened is proved with a second click that does open one. Once the field's menu
    // is drawn, the count must have grown by exactly one; had the button asked for a menu as well,
    // it would have grown by two.
    const before = menusOpened;
    const button = await run.evaluate<[number, number]>(
      `(() => { const b = document.querySelector("button:not([hidden])").getBoundingClientRect(); return [b.left + b.width / 2, b.top + b.height / 2]; })()`,
    );
    await pointerClick(run.page, button[0], button[1], "right");
    const [x, y] = await addressField("");
    await pointerClick(run.page, x, y, "right");
    expect((await menuRows())[0]).toBe("Undo");
    expect(menusOpened).toBe(before + 1);
    await choose("Select All");
    await run.evaluate(`browsing.tabEditor.hide(), true`);
  });
});

describe("the page menu", () => {
  // One tab serves all tests of this group, in order. Each test therefore has to leave it
  // selected, at the same address and with no menu in the way.
  let tab: string;
  beforeAll(async () => {
    tab = await openPage();
  });

  it("opens a link in a new background tab and in a new private tab", async () => {
    const link = server.url("a.test", "/target");
    // The point (20, 15) lies on the text of the link. The first row of the menu is the link's
    // address, so the expected list also proves which element was hit.
    await pointerClick(viewOf(tab), 20, 15, "right");
    expect(await menuRows()).toEqual([
      link,
      "Open in New Tab",
      "Open in New Private Tab",
      "Save Link As...",
      "-",
      "Copy Link",
      "-",
      "Go Back",
      "Go Forward",
      "-",
      "Inspect Element",
      "-",
    ]);
    await choose("Open in New Tab");
    await run.until(`browsing.tabState.tabs.get().some((t) => t.url === ${json(link)} && !t.private)`);
    // The new tab exists by now, yet the selection has not moved: that is what makes it a
    // background tab.
    expect(await selectedId()).toBe(tab);

    await pointerClick(viewOf(tab), 20, 15, "right");
    await choose("Open in New Private Tab");
    // The tab from the step before has the same address, so the private flag is what tells the two
    // apart.
    await run.until(`browsing.tabState.tabs.get().some((t) => t.url === ${json(link)} && t.private)`);
    expect(await selectedId()).toBe(tab);

    await pointerClick(viewOf(tab), 20, 15, "right");
    await choose("Copy Link");
    await run.settle();
    expect(clipboard.readText()).toBe(link);
  });

  it("opens the menu of a linked picture over its page", async () => {
    await pointerClick(viewOf(tab), 30, 60, "right");
    const rows = await menuRows();
    // The first eleven rows are the link's group followed by the picture's group, each headed by
    // its own address. A picture inside a link must offer both.
    expect(rows.slice(0, 11)).toEqual([
      server.url("a.test", "/big"),
      "Open in New Tab",
      "Open in New Private Tab",
      "Save Link As...",
      "-",
      server.url("a.test", "/pixel.png"),
      "View Image",
      "Open Image in New Tab",
      "Open Image in New Private Tab",
      "Save Image As",
      "-",
    ]);
    expect(rows.slice(11, 14)).toEqual(["Copy", "Copy Link", "-"]);
    await saveWindowPicture(run.window, "page-menu-link.png");
    // The tab has stayed at its first address and has nothing to go forward to, so choosing this
    // row ends the menu without changing the page for the next test.
    await choose("Go Forward");
  });

  it("searches a selection in a new tab in front, and copies it", async () => {
    await viewOf(tab).executeJavaScript(
      `getSelection().selectAllChildren(document.getElementById("words")), true`,
    );
    await pointerClick(viewOf(tab), 30, 108, "right");
    const rows = await menuRows();
    // Only the beginning of the label is fixed here. The full text found in the menu is kept and
    // used below to choose the row.
    const search = rows.find((row) => row.startsWith("Search with "));
    expect(search).toBeDefined();
    await choose("Copy");
    await run.settle();
    await viewOf(tab).executeJavaScript("0");
    expect(clipboard.readText()).toBe("select these words");

    // The selection is made anew, so the second menu does not depend on the first one having left
    // it in place.
    await viewOf(tab).executeJavaScript(
      `getSelection().selectAllChildren(document.getElementById("words")), true`,
    );
    await pointerClick(viewOf(tab), 30, 108, "right");
    await choose(search!);
    await run.until(
      `browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected())?.url.includes("select%20these%20words")`,
    );
    // The search tab came to the front. The following tests click in the first tab's page, so that
    // tab has to be shown again.
    await run.evaluate(`browsing.browserUI.switchToTab(${json(tab)}), true`);
  });

  it("replaces a misspelled word with a suggestion, and a word added to the dictionary is no longer offered", async () => {
    const field = (code: string) => viewOf(tab).executeJavaScript(code);
    // The left click puts the focus into the field and the caret into the misspelled word, and the
    // right click then asks for the menu at the same spot. With the text starting near x 10, x 35
    // falls inside "recieve".
    await pointerClick(viewOf(tab), 35, 150, "left");
    await pointerClick(viewOf(tab), 35, 150, "right");
    const rows = await menuRows();
    expect(rows.slice(0, 2)).toEqual(["receive", "relieve"]);
    expect(rows).toContain("Add to Dictionary");
    expect(rows).toContain("Paste");
    // The listener is in place before the suggestion is chosen, and the test awaits its promise
    // afterwards. An edit that came through without an input event would leave it waiting.
    await field(
      `window.replaced = new Promise((resolve) => document.getElementById("field").addEventListener("input", (e) => resolve(e.target.value), { once: true })), true`,
    );
    await choose("receive");
    await expect(field("window.replaced")).resolves.toBe("a receive here");

    // Setting the value from a script fires no input event. It simply brings the misspelling back
    // for the second half of the test.
    await field(`document.getElementById("field").value = "a recieve here", true`);
    await pointerClick(viewOf(tab), 35, 150, "left");
    await pointerClick(viewOf(tab), 35, 150, "right");
    await choose("Add to Dictionary");
    const stored = path.join(run.profile, "spellCheckWords.json");
    // The file may not exist yet, so a failed read counts as empty text and the poll goes on. The
    // next menu is asked for once the word is stored.
    await expect
      .poll(async () => readFile(stored, "utf8").catch(() => ""), { timeout: 10_000 })
      .toContain("recieve");
    await pointerClick(viewOf(tab), 35, 150, "right");
    const after = await menuRows();
    expect(after).not.toContain("Add to Dictionary");
    // With the word known there are no suggestions left at the top, so the menu now begins with
    // the editing rows.
    expect(after[0]).toBe("Paste");
    await choose("Go Forward");
  });

  it("pastes the runtime's clipboard into a field", async () => {
    clipboard.writeText("pasted text");
    // The click focuses the second field, which is empty, so the value reported after pasting is
    // the clipboard's text and nothing else.
    await pointerClick(viewOf(tab), 40, 190, "left");
    await pointerClick(viewOf(tab), 40, 190, "right");
    await viewOf(tab).executeJavaScript(
      `window.pasted = new Promise((resolve) => document.getElementById("other").addEventListener("input", (e) => resolve(e.target.value), { once: true })), true`,
    );
    await choose("Paste");
    await expect(viewOf(tab).executeJavaScript("window.pasted")).resolves.toBe("pasted text");
  });

  it("offers a frame of another origin like a link, with the menu at the pointer", async () => {
    // The engine sends the pointer to the frame once it has laid it out over the page: a move is tried
    // until the frame, rather than the page, gets it.
    const inner = viewOf(tab).mainFrame.framesInSubtree.find((frame) => frame.url.endsWith("/inner"))!;
    const cdp = (viewOf(tab) as ChromiumContents).pageSession!.cdp;
    await vi.waitFor(
      async () => {
        // Whichever document the move reaches tells first (the other's wait is dropped).
        const where = Promise.race([
          inner.executeJavaScript(
            `new Promise((resolve) => addEventListener("mousemove", (e) => e.isTrusted && resolve("frame"), { once: true }))`,
          ),
          viewOf(tab).executeJavaScript(
            `new Promise((resolve) => addEventListener("mousemove", () => resolve("page"), { once: true }))`,
          ),
        ]).catch(() => "gone");
        // The random fraction moves the pointer to a slightly different place on each try, between
        // x 339 and 340, so that a repeated try is a real movement. Both listeners are requested
        // before the event is sent.
        await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: 339 + Math.random(), y: 60 });
        if ((await where) !== "frame") throw new Error("the pointer did not reach the frame yet");
      },
      { timeout: 20_000 },
    );
    await pointerClick(viewOf(tab), 340, 60, "right");
    const rows = await menuRows();
    expect(rows[0]).toBe(other.url("b.test", "/inner"));
    const [left, top] = (await inStandIn(
      run.page,
      `(root) => { const box = root.querySelector(".menu").getBoundingClientRect(); return [box.left, box.top]; }`,
    )) as [number, number];
    // The page reports the click in its own coordinates, while the menu is drawn in the window's.
    // If the view starts at (0, 48), a click at (340, 60) must put the menu's corner at (340,
    // 108).
    expect([left, top]).toEqual(await inWindow(340, 60));
    await choose("Go Forward");
  });

  it("opens nothing for the page's own made-up right-click", async () => {
    // An event made by the page's script is not trusted and must not open a menu. The real click
    // that follows gives something to wait for: the count may rise by one, and the menu shown must
    // not be that of the link.
    const before = menusOpened;
    await viewOf(tab).executeJavaScript(
      `document.getElementById("link").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 20, clientY: 15 })), true`,
    );
    await pointerClick(viewOf(tab), 30, 108, "right");
    const rows = await menuRows();
    expect(rows).not.toContain(server.url("a.test", "/target"));
    expect(menusOpened).toBe(before + 1);
    await choose("Go Forward");
  });

  it("saves a picture of another origin and leaves the page where it is", async () => {
    await pointerClick(viewOf(tab), 90, 60, "right");
    expect((await menuRows())[0]).toBe(other.url("b.test", "/pixel.png"));
    await choose("Save Image As");
    // The file name comes from the last part of the picture's address.
    const saved = path.join(downloads, "pixel.png");
    await expect.poll(() => existsSync(saved), { timeout: 20_000 }).toBe(true);
    expect(readFileSync(saved).equals(PIXEL)).toBe(true);
    // Saving must not turn into a visit: the tab still has the page's own address after the
    // picture has arrived.
    expect(viewOf(tab).getURL()).toBe(server.url("a.test", "/page"));
  });
});

describe("the tab menu", () => {
  // Gives the middle of the tab's item in the strip. The quotes that JSON puts round the id also
  // serve as the quotes of the attribute selector.
  const tabPoint = (id: string): Promise<[number, number]> =>
    run.evaluate(
      `(() => { const b = document.querySelector('.tab-item[data-tab=${json(id)}]').getBoundingClientRect(); return [b.left + b.width / 2, b.top + b.height / 2]; })()`,
    );

  it("duplicates a tab", async () => {
    const id = await openPage();
    const [x, y] = await tabPoint(id);
    await pointerClick(run.page, x, y, "right");
    expect(await menuRows()).toEqual([
      "Duplicate Tab",
      "Move Tab to New Window",
      "Enter Reader View",
      "Reload",
      "-",
    ]);
    await saveWindowPicture(run.window, "tab-menu.png");
    // Counted after openPage, so the one tab that is added from here on is the duplicate.
    const before: number = await run.evaluate("browsing.tabState.tabs.count()");
    await choose("Duplicate Tab");
    await run.until(`browsing.tabState.tabs.count() === ${before + 1}`);
    const url = server.url("a.test", "/page");
    // A lower limit is used because the group before this one also left a tab open at this
    // address.
    expect(
      await run.evaluate(`browsing.tabState.tabs.get().filter((t) => t.url === ${json(url)}).length`),
    ).toBeGreaterThanOrEqual(2);
  });

  it("moves the only tab of a task to a new window without loading it again", async () => {
    // A new task begins with a single tab, and the page is loaded into that one. The tab is thus
    // the only one of its task, which is the case under test.
    await run.evaluate(`browsing.browserUI.addTask(), true`);
    const url = server.url("a.test", "/counted");
    await run.choose(url);
    const id = await selectedId();
    await run.tabHas(id, "title", "Counted");
    expect(countedLoads).toBe(1);
    // The typed text lives in the loaded document and nowhere else, so finding it again in the new
    // window shows that the same document was moved. The load count checks this from the server's
    // side.
    await viewOf(id).executeJavaScript(`document.getElementById("typed").value = "typed value", true`);
    const windowsBefore = run.main.registry.getAll().length;
    const [x, y] = await tabPoint(id);
    await pointerClick(run.page, x, y, "right");
    await choose("Move Tab to New Window");
    await expect.poll(() => run.main.registry.getAll().length, { timeout: 20_000 }).toBe(windowsBefore + 1);
    const newWindow = run.main.registry.getAll().find((win) => win !== run.window)!;
    // The new window can be registered before the view has been attached to it, so the view's
    // owner is polled separately. The lookup goes through the tab's id, which does not change with
    // the move.
    await expect
      .poll(() => run.main.views.getWindowFromViewContents(viewOf(id)) === newWindow, { timeout: 20_000 })
      .toBe(true);
    expect(await viewOf(id).executeJavaScript(`document.getElementById("typed").value`)).toBe("typed value");
    expect(countedLoads).toBe(1);
    // This window's task keeps one new empty tab, and the moved tab does not come back.
    await run.until(`browsing.tabState.tabs.count() === 1 && !browsing.tabState.tabs.has(${json(id)})`);
    // A moved tab must not count as a closed one, so the task's history has to be empty. Popping
    // an empty history gives undefined, which is turned into null to have a definite value to
    // compare.
    expect(await run.evaluate(`browsing.tabState.tasks.getSelected().tabHistory.pop() ?? null`)).toBeNull();
  });
});
