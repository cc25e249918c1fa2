// Popup menus and message boxes drawn in a window's page on Chromium, chosen there as a person would.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BaseWindow, BrowserWindow } from "../../../platform/api";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { clipboard, dialog, Menu, usePlatform, type MenuKeyboardEvent } from "../../../platform/index";
import { clipboard as clipboardImpl } from "../../../platform/native/clipboard";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { clickInStandIn, inStandIn } from "../../kit/pageInput";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

let harness: RuntimeHarness;
let server: LoopbackServer;
let window: BrowserWindow;

beforeAll(async () => {
  server = await startLoopbackServer({
    "/page": "<!doctype html><title>page</title><p>browser page</p><input id=field value='hello world'>",
  });
  harness = await startChromiumHarness();
  // Menu, dialog and clipboard are imported from the common entry, not taken from the harness, so
  // they have to be pointed at its platform before a test uses them.
  usePlatform(harness.platform);
  harness.platform.app.on("window-all-closed", () => {});
  // One hidden window serves nearly all the tests. Each has to close its menu or dialog before it
  // ends, or the next would find it still drawn in the page.
  window = new harness.platform.BrowserWindow({ width: 600, height: 400, show: false });
  await window.loadURL(server.url("a.test", "/page"));
  // The clipboard of this process, whatever display the machine has.
  clipboardImpl.reset(null);
});

afterAll(async () => {
  await harness.stop();
  await server.close();
});

describe("stand-ins drawn in the window's page", () => {
  it("shows a popup menu whose clicked item runs its handler with the window, after the close callback", async () => {
    const events: string[] = [];
    let chosen: [BaseWindow | undefined, MenuKeyboardEvent] | undefined;
    const menu = Menu.buildFromTemplate([
      { label: "One", click: () => events.push("one") },
      { type: "separator" },
      { label: "More", submenu: [{ label: "Two", click: (_item, win, event) => (chosen = [win, event]) }] },
    ]);
    // The close callback is the promise's resolver, so awaiting `closed` waits for the menu to go
    // away.
    const closed = new Promise<void>((resolve) => menu.popup({ window, x: 20, y: 30, callback: resolve }));
    // The path holds positions counted from zero, separators included: "One" is 0, the separator 1
    // and "More" 2, so its first child "Two" is 2.0.
    await clickInStandIn(window.webContents, "li[data-path='2.0']", "Two");
    await closed;
    expect(events).toEqual([]);
    // The handler runs after the close callback, yet no further wait is needed: it has already run
    // when the await above resumes.
    expect(chosen).toEqual([window, { triggeredByAccelerator: false }]);
    await expect(
      window.webContents.executeJavaScript(`!!document.querySelector("corvane-stand-in")`),
    ).resolves.toBe(false);
  });

  it("takes a popup away when the main process closes it", async () => {
    const menu = Menu.buildFromTemplate([{ label: "One" }]);
    const closed = new Promise<void>((resolve) => menu.popup({ window, callback: resolve }));
    await inStandIn(window.webContents, "() => {}");
    menu.closePopup();
    // A popup closed from the main process runs its callback too, just as one closed by a click
    // does.
    await closed;
    await expect(
      window.webContents.executeJavaScript(`!!document.querySelector("corvane-stand-in")`),
    ).resolves.toBe(false);
  });

  it("hides the views above the page behind a picture of the window while a menu is open", async () => {
    const { platform } = harness;
    const frame = new platform.BaseWindow({ width: 500, height: 300, show: false });
    const page = new platform.WebContentsView({ webPreferences: {} });
    const tab = new platform.WebContentsView({ webPreferences: {} });
    frame.contentView.addChildView(page);
    page.setBounds({ x: 0, y: 0, width: 500, height: 300 });
    await page.webContents.loadURL(server.url("a.test", "/page"));
    // Added after `page`, so it lies above it and covers everything below y = 40. A menu drawn in
    // the lower page would be hidden there.
    frame.contentView.addChildView(tab);
    tab.setBounds({ x: 0, y: 40, width: 500, height: 260 });
    await tab.webContents.loadURL(server.url("b.test", "/page"));

    let chosen = 0;
    // The point (50, 100) lies inside the tab's area, so the menu can be seen and clicked only if
    // the tab gives way.
    const closed = new Promise<void>((resolve) =>
      Menu.buildFromTemplate([{ label: "Over the tab", click: () => chosen++ }]).popup({
        window: frame,
        x: 50,
        y: 100,
        callback: resolve,
      }),
    );
    // The menu is drawn in the lowest view, and its host carries a PNG of the window as
    // background, so the hidden tab still seems to be there.
    const backdrop = await inStandIn(page.webContents, "(root) => root.host.style.backgroundImage");
    expect(backdrop).toMatch(/^url\("data:image\/png;base64,/);
    expect(tab.getVisible()).toBe(false);
    await clickInStandIn(page.webContents, "li", "Over the tab");
    await closed;
    // Visibility was false while the menu was open and has to be true again once its callback has
    // run.
    expect([chosen, tab.getVisible()]).toEqual([1, true]);
    frame.destroy();
  });

  it("shows a message box whose clicked button is the answer", async () => {
    // Not awaited yet: the promise settles only after a button is clicked, so waiting here would
    // hang the test.
    const answer = dialog.showMessageBox(window, {
      type: "question",
      message: 'Open in "App"?',
      detail: "zoommtg://join",
      buttons: ["OK", "Cancel"],
    });
    await clickInStandIn(window.webContents, "button", "Cancel");
    // The response is the button's position in the list, so "Cancel" gives 1. No checkbox was
    // offered, which reads as unchecked.
    await expect(answer).resolves.toEqual({ response: 1, checkboxChecked: false });
  });

  it("shows a save dialog whose typed path is the answer", async () => {
    const answer = dialog.showSaveDialog(window, { defaultPath: "/tmp/page.html" });
    // Writes over the suggested path before confirming, so the answer can only come from the field
    // and not from the default. The space in the name must come through unchanged.
    await inStandIn(
      window.webContents,
      `(root) => {
        root.querySelector("input").value = "/tmp/saved page.html";
        root.querySelector("button.ok").click();
      }`,
    );
    await expect(answer).resolves.toEqual({ canceled: false, filePath: "/tmp/saved page.html" });
  });

  it("copies and pastes with the editing roles, through our clipboard", async () => {
    const page = window.webContents;
    // Selects characters 0 to 5 of "hello world", which is "hello". The field needs the focus
    // because the roles act on the page's current selection.
    await page.executeJavaScript(
      `(() => { const f = document.getElementById("field"); f.focus(); f.setSelectionRange(0, 5); })()`,
      true,
    );
    const menu = Menu.buildFromTemplate([{ role: "copy" }, { role: "paste" }]);
    let closed = new Promise<void>((resolve) => menu.popup({ window, callback: resolve }));
    await clickInStandIn(page, "li", "Copy");
    await closed;
    // The role asked the page for its selection when the menu closed; a later call to the page answers after it.
    await page.executeJavaScript("0");
    expect(clipboard.readText()).toBe("hello");

    // A different text than the one just copied, so the paste cannot pass with what was left on
    // the clipboard.
    clipboard.writeText("bye");
    // Started before the paste and awaited after it, so the input event is not missed. The paste
    // replaces the five selected characters, which gives "bye" followed by " world".
    const pasted = page.executeJavaScript(
      `new Promise((resolve) => { const f = document.getElementById("field"); f.setSelectionRange(0, 5);
        f.addEventListener("input", () => resolve(f.value), { once: true }); })`,
      true,
    );
    closed = new Promise<void>((resolve) => menu.popup({ window, callback: resolve }));
    await clickInStandIn(page, "li", "Paste");
    await closed;
    await expect(pasted).resolves.toBe("bye world");
  });
});

describe("the application menu on Chromium", () => {
  it("runs the item whose accelerator was pressed in a window's page, with that window", async () => {
    const chosen = new Promise<[BaseWindow | undefined, MenuKeyboardEvent]>((resolve) =>
      Menu.setApplicationMenu(
        Menu.buildFromTemplate([
          {
            label: "File",
            submenu: [{ label: "New Tab", accelerator: "CmdOrCtrl+T", click: (_i, w, e) => resolve([w, e]) }],
          },
        ]),
      ),
    );
    // The public type has no page session, hence the cast. Keys sent through it enter as browser
    // input and not as events made by a script in the page.
    const cdp = (window.webContents as ChromiumContents).pageSession?.cdp;
    if (!cdp) throw new Error("no page session");
    // In the DevTools protocol modifier 2 is Ctrl, which is what the accelerator's CmdOrCtrl means
    // outside macOS and what the event reports below.
    await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: "t", code: "KeyT", modifiers: 2 });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "t", code: "KeyT", modifiers: 2 });
    const [target, event] = await chosen;
    expect(target).toBe(window);
    expect(event).toMatchObject({ triggeredByAccelerator: true, ctrlKey: true });
  });
});
