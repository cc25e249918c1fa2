/*
 * Exercises menus from template to handler on the fake platform, with test hooks answering popups
 * in place of a drawn menu. Templates made with `item` record each run of their handler in the
 * shared `clicks`, which the tests read to see what was chosen, in which window and by what means.
 * Popups are answered by label path or index path through `hooks`, accelerators arrive through
 * `hooks` or as key inputs of a page, and the last tests call the accelerator parser and matcher
 * directly. The platform must be installed and ready before the hooks are, and all three shared
 * variables are set anew for each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  BaseWindow,
  BrowserWindow,
  Menu,
  MenuItem,
  WebContentsView,
  type MenuItemConstructorOptions,
  type MenuKeyboardEvent,
} from "../../../../platform/index";
import {
  installFakePlatform,
  installNativeTestHooks,
  type NativeTestHooks,
} from "../../../../platform/fake/index";
import type { FakeControls } from "../../../../platform/fake/index";
import {
  matchesAccelerator,
  parseAccelerator,
  inputForAccelerator,
} from "../../../../platform/native/accelerator";

/**
 * One run of a handler. `checked` is copied while the handler runs, so it shows whether the item
 * was turned over before or after that moment.
 */
interface Click {
  label: string;
  window: BaseWindow | undefined;
  event: MenuKeyboardEvent;
  checked: boolean;
}

let hooks: NativeTestHooks;
let controls: FakeControls;
let clicks: Click[];

/**
 * The options are spread last, so a template can replace the recording handler. The handler looks
 * up `clicks` when it runs, which lets a test assign a new array between choices.
 */
function item(label: string, options: MenuItemConstructorOptions = {}): MenuItemConstructorOptions {
  return {
    label,
    click: (menuItem, window, event) =>
      clicks.push({ label: menuItem.label, window, event, checked: menuItem.checked }),
    ...options,
  };
}

beforeEach(async () => {
  ({ controls } = installFakePlatform());
  await controls.ready();
  hooks = installNativeTestHooks();
  clicks = [];
});

describe("menus built from templates", () => {
  it("keeps the template's items, submenus and ids, and gives role items their standard label and accelerator", () => {
    const menu = Menu.buildFromTemplate([
      item("New Tab", { accelerator: "CmdOrCtrl+T", id: "new-tab" }),
      { type: "separator" },
      {
        label: "Edit",
        submenu: [{ role: "copy" }, { role: "paste", label: "Paste Here" }, item("Deep", { id: "deep" })],
      },
    ]);
    // The third item states no type; having a submenu is enough to make it "submenu".
    expect(menu.items.map((entry) => entry.type)).toEqual(["normal", "separator", "submenu"]);
    const edit = menu.items[2].submenu;
    // A role fills in only what the template leaves out: "Paste Here" keeps its own label and
    // still gets the standard accelerator.
    expect(edit?.items.map((entry) => [entry.label, entry.accelerator])).toEqual([
      ["Copy", "CommandOrControl+C"],
      ["Paste Here", "CommandOrControl+V"],
      ["Deep", undefined],
    ]);
    // The search goes down into submenus, since "deep" is not an item of the top menu.
    expect(menu.getMenuItemById("deep")?.label).toBe("Deep");
    expect(menu.getMenuItemById("new-tab")?.menu).toBe(menu);
    expect(menu.getMenuItemById("nothing")).toBeNull();
    const extra = new MenuItem(item("Inserted"));
    menu.insert(0, extra);
    expect(menu.items[0]).toBe(extra);
  });

  it("refuses a submenu that is neither a template nor a menu", () => {
    // The cast gets the empty object past the type check, so that the check at run time is what
    // refuses it.
    expect(() => new MenuItem({ label: "x", submenu: {} as never })).toThrow(TypeError);
  });
});

describe("popup menus answered through the test hook", () => {
  it("runs the chosen item's handler with the window before the menu closes and its callback runs", async () => {
    const window = new BrowserWindow({ show: true });
    const menu = Menu.buildFromTemplate([item("One"), { label: "More", submenu: [item("Two")] }]);
    const order: string[] = [];
    menu.on("menu-will-show", () => order.push("show"));
    menu.on("menu-will-close", () => order.push(`close after ${clicks.length} choice`));
    const shown = hooks.nextMenu();
    menu.popup({
      window,
      x: 10.4,
      y: 20.6,
      callback: () => order.push(`callback after ${clicks.length} choice`),
    });
    const request = await shown;
    // Fractional places are rounded to the nearest whole pixel: 10.4 becomes 10 and 20.6 becomes
    // 21.
    expect(request).toMatchObject({ window, x: 10, y: 21, open: true });
    // A path lists the index at each level: the second item of the menu, then the first of its
    // submenu.
    expect(request.items[1].submenu?.[0]).toMatchObject({ label: "Two", path: [1, 0] });

    hooks.answerMenu("More > Two");
    expect(request.open).toBe(false);
    // Each entry counts the choices recorded so far. A menu that closed before running its handler
    // would read "close after 0 choice".
    expect(order).toEqual(["show", "close after 1 choice", "callback after 1 choice"]);
    expect(clicks).toEqual([
      { label: "Two", window, event: { triggeredByAccelerator: false }, checked: false },
    ]);
  });

  it("keeps open a popup that the chosen item opens", async () => {
    const next = Menu.buildFromTemplate([item("Inner")]);
    const menu = Menu.buildFromTemplate([{ label: "Open another", click: () => next.popup() }]);
    menu.popup();
    await hooks.nextMenu();
    // The await above has already received the outer popup, so this call waits for the one that
    // the handler is about to open.
    const inner = hooks.nextMenu();
    hooks.answerMenu("Open another");
    // The inner popup opens while the outer one is still being answered. Closing the outer one
    // afterwards must not close the new one with it.
    expect((await inner).open).toBe(true);
    hooks.answerMenu("Inner");
    expect(clicks.map((click) => click.label)).toEqual(["Inner"]);
  });

  it("opens at the cursor when no place is given", async () => {
    const window = new BrowserWindow({ x: 100, y: 50, width: 400, height: 300, show: true });
    controls.setCursor(130, 90);
    Menu.buildFromTemplate([item("A")]).popup({ window });
    const shown = await hooks.nextMenu();
    const content = window.getContentBounds();
    // The cursor is given in screen coordinates and the popup in those of the window's content.
    // With a content area starting at 100, 50, the cursor at 130, 90 would give 30, 40.
    expect([shown.x, shown.y]).toEqual([130 - content.x, 90 - content.y]);
  });

  it("calls the close callback once and no handler when dismissed, or when another popup takes its place", () => {
    let closed = 0;
    const first = Menu.buildFromTemplate([item("A")]);
    first.popup({ callback: () => closed++ });
    // Opening the second popup closes the first and runs its callback at once, as the next check
    // is made without waiting.
    Menu.buildFromTemplate([item("B")]).popup();
    expect(closed).toBe(1);
    // The hooks keep closed popups in the list too, in the order they were opened.
    expect(hooks.menus.map((menu) => menu.open)).toEqual([false, true]);
    hooks.answerMenu(null);
    // The first menu's popup is long closed, so this does nothing and the count stays at one.
    first.closePopup();
    expect(closed).toBe(1);
    expect(clicks).toEqual([]);
    expect(() => hooks.answerMenu("A")).toThrow("no popup menu is open");
  });

  it("closes its popup from the main process (only in the window it was shown in, when one is named)", () => {
    const shownIn = new BrowserWindow({ show: true });
    const other = new BrowserWindow({ show: true });
    let closed = 0;
    const menu = Menu.buildFromTemplate([item("A")]);
    menu.popup({ window: shownIn, callback: () => closed++ });
    // Naming a window in which the menu is not shown leaves the popup open.
    menu.closePopup(other);
    expect(closed).toBe(0);
    menu.closePopup(shownIn);
    expect(closed).toBe(1);
    expect(hooks.menus[0].open).toBe(false);
  });

  it("turns check boxes over and keeps one radio item of a group checked, before the handler runs", () => {
    const menu = Menu.buildFromTemplate([
      item("Focus", { type: "checkbox" }),
      item("Small", { type: "radio", checked: true }),
      item("Large", { type: "radio" }),
      { type: "separator" },
      item("Other", { type: "radio", checked: true }),
    ]);
    menu.popup();
    hooks.answerMenu("Focus");
    menu.popup();
    hooks.answerMenu("Large");
    // Both values are true because the state changes before the handler runs; a handler that ran
    // first would have recorded false.
    expect(clicks.map((click) => [click.label, click.checked])).toEqual([
      ["Focus", true],
      ["Large", true],
    ]);
    // Large takes the check from Small, but Other keeps its own, because the separator ends the
    // radio group. The fourth entry is the separator itself, which is unchecked.
    expect(menu.items.map((entry) => entry.checked)).toEqual([true, false, true, false, true]);
  });

  it("ignores a choice of a disabled item, a separator or a submenu's own row", () => {
    const menu = Menu.buildFromTemplate([
      item("Off", { enabled: false }),
      { type: "separator" },
      { label: "Sub", submenu: [] },
    ]);
    // In turn the disabled item, the separator, the submenu's own row, and an index past the end
    // of the three items, which must be ignored rather than throw.
    for (const path of [[0], [1], [2], [7]]) {
      menu.popup();
      hooks.answerMenu(path);
    }
    expect(clicks).toEqual([]);
  });

  it("acts on window roles in the window of the choice", () => {
    const window = new BrowserWindow({ show: true });
    const menu = Menu.buildFromTemplate([{ role: "togglefullscreen" }, { role: "minimize" }]);
    menu.popup({ window });
    hooks.answerMenu("Toggle Full Screen");
    expect(window.isFullScreen()).toBe(true);
    menu.popup({ window });
    hooks.answerMenu([1]);
    expect(window.isMinimized()).toBe(true);
  });
});

describe("the application menu's accelerators", () => {
  // The accelerators are written in mixed case and order on purpose of the cases below:
  // "shift+CmdOrCtrl+n" has to answer Ctrl+Shift+N, and "f12" has to answer F12.
  function appMenu(): void {
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        {
          label: "File",
          submenu: [
            item("New Tab", { accelerator: "CmdOrCtrl+T" }),
            item("New Window", { accelerator: "shift+CmdOrCtrl+n" }),
            item("Print", { accelerator: "CmdOrCtrl+p", enabled: false }),
          ],
        },
        {
          label: "View",
          submenu: [
            item("Zoom In", { accelerator: "CmdOrCtrl+Plus" }),
            item("Zoom In (=)", { accelerator: "CmdOrCtrl+=", visible: false }),
            item("Zoom In (pad)", { accelerator: "CmdOrCtrl+numadd", visible: false }),
            item("Full Screen", { accelerator: "F11" }),
            item("Inspect", { accelerator: "f12", visible: false }),
          ],
        },
      ]),
    );
  }

  it("run the item an accelerator stands for, hidden items included, telling the handler so", () => {
    appMenu();
    const window = new BrowserWindow({ show: true });
    // Shift may be held for Plus although the accelerator does not name it, but other differences
    // count: Ctrl+N lacks the Shift of New Window, and Ctrl+Alt+T has an Alt too many.
    const cases: Array<[string, string | null]> = [
      ["Ctrl+T", "New Tab"],
      ["Ctrl+Shift+N", "New Window"],
      ["Ctrl+Shift+Plus", "Zoom In"],
      ["Ctrl+=", "Zoom In (=)"],
      ["Ctrl+numadd", "Zoom In (pad)"],
      ["F11", "Full Screen"],
      ["F12", "Inspect"],
      ["Ctrl+N", null],
      ["Ctrl+Alt+T", null],
    ];
    for (const [keys, label] of cases) {
      clicks = [];
      hooks.pressAccelerator(keys, window);
      // The keys are compared along with the labels so that a failure names the case it came from.
      expect([keys, clicks.map((click) => click.label)]).toEqual([keys, label ? [label] : []]);
      if (label) expect(clicks[0]).toMatchObject({ window, event: { triggeredByAccelerator: true } });
    }
    // A disabled item still claims its accelerator, so the press is reported as handled although
    // no handler runs.
    expect(hooks.pressAccelerator("Ctrl+P", window)).toBe(true);
    expect(clicks).toEqual([]);
  });

  it("leave editing keys to the page, which carries them out itself", () => {
    const window = new BrowserWindow({ show: true });
    const scripts: string[] = [];
    controls.page(window.webContents).evaluator = (code) => scripts.push(code);
    window.webContents.focus();
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([{ label: "Edit", submenu: [{ role: "paste" }, { role: "selectAll" }] }]),
    );
    // The press is matched, yet no script is run for it, since the page pastes on the key itself.
    // A choice from a popup sends the page no key, so below the command has to be run as a script.
    expect(hooks.pressAccelerator("Ctrl+V", window)).toBe(true);
    expect(scripts).toEqual([]);
    Menu.buildFromTemplate([{ role: "selectAll" }]).popup({ window });
    hooks.answerMenu("Select All");
    expect(scripts).toEqual([`document.execCommand("selectAll")`]);
  });

  it("reach the menu from the key inputs of a window's pages, with that window", () => {
    appMenu();
    const window = new BaseWindow({ show: true });
    const view = new WebContentsView({ webPreferences: {} });
    window.contentView.addChildView(view);
    controls.contents(view.webContents).input({ key: "t", code: "KeyT", control: true });
    // The release of the same key must not run the item a second time.
    controls.contents(view.webContents).input({ key: "t", code: "KeyT", control: true, type: "keyUp" });
    // The input came from a view's page, and the handler gets the window that holds the view.
    expect(clicks.map((click) => [click.label, click.window])).toEqual([["New Tab", window]]);
    // Without an application menu the same key finds no item, and the count below stays at one.
    Menu.setApplicationMenu(null);
    controls.contents(view.webContents).input({ key: "t", code: "KeyT", control: true });
    expect(clicks).toHaveLength(1);
    expect(Menu.getApplicationMenu()).toBeNull();
  });
});

describe("accelerator texts", () => {
  it("parse into modifiers and a key, or nothing for texts that name no key", () => {
    // With the second argument false, CmdOrCtrl means Control, while Cmd and Command mean Meta. In
    // "CmdOrCtrl++" the last plus is the key itself; "CmdOrCtrl+" has nothing after its plus, and
    // an unknown part such as Banana spoils the whole text.
    const cases: Array<[string, object | null]> = [
      ["CmdOrCtrl+Shift+P", { control: true, shift: true, alt: false, meta: false, key: "p" }],
      ["Cmd+Alt+I", { meta: true, alt: true, key: "i" }],
      ["CmdOrCtrl++", { control: true, key: "+" }],
      ["CmdOrCtrl+,", { control: true, key: "," }],
      ["Ctrl+Command+F", { control: true, meta: true, key: "f" }],
      ["CmdOrCtrl+", null],
      ["Shift", null],
      ["Ctrl+Banana+T", null],
    ];
    for (const [text, expected] of cases) {
      const parsed = parseAccelerator(text, false);
      // Only the listed fields are compared, so a row can leave out modifiers it does not care
      // about.
      if (expected === null) expect([text, parsed]).toEqual([text, null]);
      else expect([text, parsed]).toEqual([text, expect.objectContaining(expected)]);
    }
  });

  it("match key releases never, and letters by their place on the keyboard", () => {
    const accelerator = parseAccelerator("CmdOrCtrl+T", false);
    if (!accelerator) throw new Error("unparsed");
    expect(matchesAccelerator(accelerator, { ...inputForAccelerator("Ctrl+T"), type: "keyUp" })).toBe(false);
    // The key is the Cyrillic letter that a Russian layout has in the place of T. It still
    // matches, because the input keeps the code of the physical key.
    expect(matchesAccelerator(accelerator, { ...inputForAccelerator("Ctrl+T"), key: "е" })).toBe(true);
  });
});
