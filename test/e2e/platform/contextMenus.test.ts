// Context menus on Chromium: what a right-click in a page view reports (only a person's, at the point in the
// view, across frames of other origins, with the misspelled word under it), the editing operations it
// leads to, and the popup menu drawn in a window's page, kept in the window and worked by keys and by
// real pointer presses that leave the page's field its focus.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BaseWindow, ContextMenuParams, WebContents } from "../../../platform/api";
import { clipboard, Menu, usePlatform } from "../../../platform/index";
import { clipboard as clipboardImpl } from "../../../platform/native/clipboard";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { inStandIn, pointerClick, press } from "../../kit/pageInput";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

let harness: RuntimeHarness;
let server: LoopbackServer;
/**
 * The window holds two views: browserPage fills it and draws the popup menus, while tab lies over
 * its lower part and is the page that gets the right-clicks.
 */
let frame: BaseWindow;
let tab: WebContents;
let browserPage: WebContents;

/**
 * "wrod" is the misspelling, placed near the start so that a click 25 px into the field lands in
 * it.
 */
const FIELD_TEXT = "a wrod here";

/**
 * Everything sits at fixed positions, because the tests click by coordinates: the link at (10,
 * 10), the field at (10, 60) and the frame's box at (300, 100).
 */
const pageWithFrame = (inner: string): string =>
  `<!doctype html><title>page</title><body style="margin:0;font:16px sans-serif">
  <a id="link" href="/target" style="position:absolute;left:10px;top:10px">a link</a>
  <input id="field" value="${FIELD_TEXT}" style="position:absolute;left:10px;top:60px;width:200px">
  <iframe id="inner" src="${inner}" style="position:absolute;left:300px;top:100px;width:200px;height:120px;border:5px solid #000;padding:7px"></iframe>
  </body>`;

beforeAll(async () => {
  server = await startLoopbackServer({
    "/browser": html(
      `<!doctype html><title>browser</title><body style="margin:0"><input id="field" value="hello world"></body>`,
    ),
    // The frame's address names the server's own port, known once it listens.
    "/page": (request, response) => html(pageWithFrame(server.url("b.test", "/inner")))(request, response),
    "/inner": html(
      `<!doctype html><body style="margin:0"><p id="text" style="margin:20px 0 0 30px">inside</p></body>`,
    ),
  });
  harness = await startChromiumHarness();
  usePlatform(harness.platform);
  harness.platform.app.on("window-all-closed", () => {});
  clipboardImpl.reset(null);
  const { platform } = harness;
  frame = new platform.BaseWindow({ width: 640, height: 400, show: false });
  const pageView = new platform.WebContentsView({ webPreferences: {} });
  frame.contentView.addChildView(pageView);
  pageView.setBounds({ x: 0, y: 0, width: 640, height: 400 });
  browserPage = pageView.webContents;
  await browserPage.loadURL(server.url("a.test", "/browser"));
  const tabView = new platform.WebContentsView({ webPreferences: {} });
  // Added after the page's view, so it lies on top of it. It starts 40 px down, and the points
  // given for clicks in tab count from its own corner, not the window's.
  frame.contentView.addChildView(tabView);
  tabView.setBounds({ x: 0, y: 40, width: 640, height: 360 });
  tab = tabView.webContents;
  // A listener that stays, so the event has one even while no test is waiting through
  // nextMenuParams.
  tab.on("context-menu", () => {});
  await tab.loadURL(server.url("a.test", "/page"));
  // Until the frame's own page arrives, its empty first document can be read from here. Once the
  // page of the other origin is in, contentDocument is null, so null means there is nothing to
  // wait for and otherwise the load event is still to come.
  await tab.executeJavaScript(
    `new Promise((resolve) => { const f = document.getElementById("inner");
      if (f.contentDocument === null) return resolve(true); f.addEventListener("load", () => resolve(true)); })`,
  );
});

afterAll(async () => {
  // Taken down in the reverse order of the setup, with the server last because the pages come from
  // it. The ?. lets the rest be cleaned up if the setup stopped midway.
  frame?.destroy();
  await harness?.stop();
  await server?.close();
});

/**
 * Takes only the next report, so it must be called before the click that causes it, and again for
 * each further click.
 */
function nextMenuParams(): Promise<ContextMenuParams> {
  return new Promise((resolve) => tab.once("context-menu", (_event, params) => resolve(params)));
}

describe("what a right-click in a page view reports", () => {
  it("reports a person's right-click on a link, and nothing for the page's own made-up event", async () => {
    const reported = nextMenuParams();
    // Fired first, at (20, 70) on the field. Had it been reported, the promise would already hold
    // that point and the check for (15, 15) and the link would fail.
    await tab.executeJavaScript(
      `document.getElementById("field").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 20, clientY: 70 })), true`,
    );
    await pointerClick(tab, 15, 15, "right");
    const params = await reported;
    expect(params).toMatchObject({ x: 15, y: 15, linkURL: server.url("a.test", "/target") });
  });

  it("reports a right-click in a frame of another origin at the point in the view, with the frame's address", async () => {
    const reported = nextMenuParams();
    // The frame's content starts 5 px of border and 7 px of padding inside its box at (300, 100).
    await pointerClick(tab, 312 + 35, 112 + 25, "right");
    const params = await reported;
    // The point is (35, 25) inside the frame, yet the report must give 312 + 35 = 347 and 112 + 25
    // = 137, measured in the view.
    expect(params).toMatchObject({ x: 347, y: 137, frameURL: server.url("b.test", "/inner") });
  });

  it("names the misspelled word under the caret with suggestions, until the session knows the word", async () => {
    let reported = nextMenuParams();
    // Into "wrod": the right-click puts the caret there.
    await pointerClick(tab, 10 + 25, 70, "left");
    await pointerClick(tab, 10 + 25, 70, "right");
    let params = await reported;
    expect(params.isEditable).toBe(true);
    expect(params.misspelledWord).toBe("wrod");
    expect(params.dictionarySuggestions).toContain("word");

    // The listener is in place before the replacement is made, and its promise is kept on window
    // to be read afterwards. The closing "true" is what the evaluation answers; without it, the
    // call would wait for an input event that cannot come yet.
    await tab.executeJavaScript(
      `window.replaced = new Promise((resolve) => document.getElementById("field").addEventListener("input", (e) => resolve(e.target.value), { once: true })), true`,
    );
    tab.replaceMisspelling("word");
    await expect(tab.executeJavaScript("window.replaced")).resolves.toBe("a word here");

    // The replacement removed the misspelling, so the text is put back. Otherwise an empty report
    // below would say nothing about the dictionary.
    await tab.executeJavaScript(
      `document.getElementById("field").value = ${JSON.stringify(FIELD_TEXT)}, true`,
    );
    tab.session.addWordToSpellCheckerDictionary("wrod");
    reported = nextMenuParams();
    await pointerClick(tab, 10 + 25, 70, "left");
    await pointerClick(tab, 10 + 25, 70, "right");
    params = await reported;
    // A word the session knows is reported as an empty string with no suggestions, the same click
    // having named it before.
    expect([params.misspelledWord, params.dictionarySuggestions]).toEqual(["", []]);
  });
});

describe("a popup menu drawn in the window's page", () => {
  // The promise settles when the menu closes, not when it opens. A test therefore keeps it, works
  // the menu, and awaits it last.
  const openMenu = (x: number, y: number, items: Parameters<typeof Menu.buildFromTemplate>[0]) =>
    new Promise<void>((resolve) =>
      Menu.buildFromTemplate(items).popup({ window: frame, x, y, callback: resolve }),
    );

  it("stays inside the window near its bottom right corner, and scrolls when taller than the window", async () => {
    // Only 10 px from the right and bottom edges of a window of 640 by 400, so a menu drawn from
    // this point without being moved would run over both.
    const closed = openMenu(630, 390, [{ label: "One" }, { label: "Two" }]);
    const box = (await inStandIn(
      browserPage,
      `(root) => { const r = root.querySelector(".menu").getBoundingClientRect();
        return [r.left, r.top, r.right, r.bottom, innerWidth, innerHeight]; }`,
    )) as number[];
    const [left, top, right, bottom, width, height] = box;
    expect(left).toBeGreaterThanOrEqual(0);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(width);
    expect(bottom).toBeLessThanOrEqual(height);
    await press(browserPage, "Escape", "Escape", 27);
    // Waits for the first menu to be gone, so the next query finds the tall one.
    await closed;

    // Forty rows in 400 px would leave 10 px for each, too little for a line of text, so the menu
    // has to scroll.
    const tall = openMenu(
      10,
      10,
      Array.from({ length: 40 }, (_, index) => ({ label: `Row ${index}` })),
    );
    const fits = await inStandIn(
      browserPage,
      `(root) => { const menu = root.querySelector(".menu"); const r = menu.getBoundingClientRect();
        return r.bottom <= innerHeight && menu.scrollHeight > menu.clientHeight; }`,
    );
    expect(fits).toBe(true);
    await press(browserPage, "Escape", "Escape", 27);
    await tall;
  });

  it("is worked by the arrow keys and Enter", async () => {
    const chosen: string[] = [];
    const closed = openMenu(20, 20, [
      { label: "First", click: () => chosen.push("First") },
      { label: "Off", enabled: false },
      { label: "Last", click: () => chosen.push("Last") },
    ]);
    // The answer is not used. The call is there so that the menu has been reached before the first
    // key is sent.
    await inStandIn(browserPage, "() => true");
    await press(browserPage, "ArrowDown", "ArrowDown", 40);
    // The first press goes to "First" and this one passes over the disabled "Off" to "Last". If
    // "Off" counted as a stop, Enter would find it there and "Last" would not be chosen.
    await press(browserPage, "ArrowDown", "ArrowDown", 40);
    await press(browserPage, "Enter", "Enter", 13);
    await closed;
    expect(chosen).toEqual(["Last"]);
  });

  it("keeps the field's focus and selection under a real pointer press, so Copy copies it", async () => {
    // Characters 6 up to 11 of "hello world" are "world", the text that Copy must put on the
    // clipboard.
    await browserPage.executeJavaScript(
      `(() => { const f = document.getElementById("field"); f.focus(); f.setSelectionRange(6, 11); })()`,
      true,
    );
    const closed = openMenu(20, 60, [{ role: "copy" }, { role: "paste" }]);
    // Finds the row by how its text begins, as more may follow the label, and gives a point 10 px
    // in from its left edge at half its height.
    const point = (await inStandIn(
      browserPage,
      `(root) => { const row = [...root.querySelectorAll("li")].find((li) => li.textContent.startsWith("Copy"));
        const r = row.getBoundingClientRect(); return [r.left + 10, r.top + r.height / 2]; }`,
    )) as number[];
    await pointerClick(browserPage, point[0], point[1], "left");
    await closed;
    // A round trip to the page, so that a copy sent to it earlier has been carried out before the
    // clipboard is read.
    await browserPage.executeJavaScript("0");
    expect(clipboard.readText()).toBe("world");
    // A press on ordinary page content would have taken the focus from the field, so the id and
    // the selection's start at 6 show that the menu's row did not.
    await expect(
      browserPage.executeJavaScript(
        `[document.activeElement.id, document.activeElement.value, document.activeElement.selectionStart]`,
      ),
    ).resolves.toEqual(["field", "hello world", 6]);
  });
});
