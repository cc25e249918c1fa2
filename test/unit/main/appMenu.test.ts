/*
 * Checks the application, Dock, secondary and popup menus on two levels. The template builders are
 * first called as plain functions on made-up facts, so labels and accelerators can be compared
 * without a running program. The later groups start the main process on the fake platform, choose
 * items or press accelerators, and read what arrived at the first window's browser page. Where a
 * test expects an exact list of messages after an action, it empties `received` just before that
 * action, because the list keeps growing from the start of the page. Hooks are installed before
 * the step whose dialogs, popups or key presses they handle.
 */
import { describe, expect, it } from "vitest";
import { installNativeTestHooks } from "../../../platform/fake/index";
import { dock, Menu, WebContentsView, type MenuItem, type TouchBar } from "../../../platform/index";
import { userKeyMap } from "../../../browser/util/keyMap";
import {
  appMenuTemplate,
  dockMenuTemplate,
  type MenuFacts,
  type MenuTemplateItem,
} from "../../../main/appMenuTemplate";
import { popupItems } from "../../../main/appMenu";
import { getWindowWebContents } from "../../../main/windowRegistry";
import { pageOf, useMainOnFake, type MainOnFake } from "../../kit/mainOnFake";

/**
 * The overrides are spread last, so a test names just the facts it is about and gets a Linux
 * program with neither debugging nor development mode for the rest.
 */
function facts(overrides: Partial<MenuFacts> = {}): MenuFacts {
  return {
    platform: "linux",
    productName: "Corvane",
    isDevelopmentMode: false,
    isDebuggingEnabled: false,
    keyMap: userKeyMap(undefined),
    // Handing back the key itself keeps the expectations free of any language: the template tests
    // look for `appMenuFile`, while the tests on the running program look for "File".
    text: (key) => key,
    alwaysOnTop: false,
    downloadURL: "https://site.example/Corvane",
    passwordsURL: "https://search.example/passwords/",
    ...overrides,
  };
}

/**
 * Separators become "-", so comparing two label lists also compares where the groups are divided.
 */
const labels = (items: MenuTemplateItem[]) =>
  items.map((item) => (item.type === "separator" ? "-" : item.label));
/**
 * Throws for a missing item and for one without a submenu alike, so a renamed menu fails with its
 * label instead of a type error further on.
 */
const menuNamed = (items: MenuTemplateItem[], label: string) => {
  const found = items.find((item) => item.label === label);
  if (!found?.submenu) throw new Error(`no menu ${label}`);
  return found.submenu;
};

describe("the app menu's template", () => {
  it.each([
    ["linux", ["appMenuFile", "appMenuEdit", "appMenuView", "appMenuDeveloper", "appMenuHelp"]],
    ["win32", ["appMenuFile", "appMenuEdit", "appMenuView", "appMenuDeveloper", "appMenuHelp"]],
    [
      "darwin",
      [
        "Corvane",
        "appMenuFile",
        "appMenuEdit",
        "appMenuView",
        "appMenuDeveloper",
        "appMenuWindow",
        "appMenuHelp",
      ],
    ],
  ])(
    "on %s has its menus in order, with Quit, Preferences and About in the platform's places",
    (platform, menus) => {
      const template = appMenuTemplate(facts({ platform }));
      expect(labels(template)).toEqual(menus);
      const file = labels(menuNamed(template, "appMenuFile"));
      const edit = labels(menuNamed(template, "appMenuEdit"));
      const help = labels(menuNamed(template, "appMenuHelp"));
      // Linux alone has Quit at the end of File; on Windows and macOS Print stays last there.
      expect(file.at(-1)).toBe(platform === "linux" ? "appMenuQuit" : "appMenuPrint");
      // This split differs from the one for File: Linux and Windows both end Edit with
      // Preferences, and only macOS, which has it in the application menu, ends with Find.
      expect(edit.at(-1)).toBe(platform === "darwin" ? "appMenuFind" : "appMenuPreferences");
      expect(help.at(-1)).toBe(platform === "darwin" ? "appMenuViewGithub" : "appMenuAbout");
      if (platform === "darwin") {
        const app = labels(menuNamed(template, "Corvane"));
        // The whole list is compared, separators included, since this menu takes in the items that
        // the other platforms spread over File, Edit and Help.
        expect(app).toEqual([
          "appMenuAbout",
          "-",
          "appMenuPreferences",
          "Services",
          "-",
          "appMenuHide",
          "appMenuHideOthers",
          "appMenuShowAll",
          "-",
          "appMenuQuit",
        ]);
        // Found by role and not by label, so the check holds whatever the item is called.
        expect(
          menuNamed(template, "appMenuView").find((item) => item.role === "togglefullscreen")?.accelerator,
        ).toBe("Ctrl+Command+F");
      }
    },
  );

  it("keeps hidden zoom items for their accelerators only", () => {
    const view = menuNamed(appMenuTemplate(facts()), "appMenuView");
    // The strict comparison with false leaves out items that don't set `visible` at all, which is
    // how an ordinary, shown item looks.
    const hidden = view.filter((item) => item.visible === false);
    // Zoom in has two extra keys, "=" and the number pad's plus, and zoom out has one, the number
    // pad's minus. Each hidden item carries a single accelerator, hence three items for two
    // channels.
    expect(hidden.map((item) => [item.accelerator, item.action])).toEqual([
      ["CmdOrCtrl+=", { kind: "send", channel: "zoomIn" }],
      ["CmdOrCtrl+numadd", { kind: "send", channel: "zoomIn" }],
      ["CmdOrCtrl+numsub", { kind: "send", channel: "zoomOut" }],
    ]);
  });

  it.each([
    [{}, ["appMenuInspectPage", "appMenuInspectPage"], undefined],
    [
      { isDebuggingEnabled: true },
      [
        "appMenuInspectPage",
        "appMenuInspectPage",
        "-",
        "appMenuReloadBrowser",
        "appMenuInspectBrowser",
        "Inspect Places Service",
      ],
      undefined,
    ],
    [
      { isDevelopmentMode: true },
      [
        "appMenuInspectPage",
        "appMenuInspectPage",
        "-",
        "appMenuReloadBrowser",
        "appMenuInspectBrowser",
        "Inspect Places Service",
      ],
      "alt+CmdOrCtrl+R",
    ],
  ])(
    "shows the developer items with %o, Reload Browser's accelerator in development mode only",
    (flags, items, reload) => {
      // Either flag alone brings in the group after the separator; the label list has to tell the
      // rows apart, as the accelerator is undefined in two of them.
      const developer = menuNamed(appMenuTemplate(facts(flags)), "appMenuDeveloper");
      expect(labels(developer)).toEqual(items);
      const reloadItem = developer.find((item) => item.label === "appMenuReloadBrowser");
      // Undefined has two meanings here. In the first row there is no Reload Browser item, so the
      // optional chain yields undefined; in the debugging row the item exists without an
      // accelerator. Only development mode gives "alt+CmdOrCtrl+R".
      expect(reloadItem?.accelerator).toBe(reload);
    },
  );

  it("takes the key map's first combination, and leaves an item without one when the value is empty", () => {
    // The settings' merge keeps a default for an empty entry, so an empty value comes only from a map itself.
    const keyMap = {
      ...userKeyMap({ addTab: ["mod+y", "mod+t"], quitTillo: "shift+mod+q" }),
      showHistory: [],
    };
    // `addTab` lists "mod+y" before "mod+t", so New Tab gets "CmdOrCtrl+y" and the second
    // combination plays no part. In "shift+mod+q" only "mod" is replaced; the order and case of
    // the other keys stay.
    const file = menuNamed(appMenuTemplate(facts({ keyMap })), "appMenuFile");
    expect(file.find((item) => item.label === "appMenuNewTab")?.accelerator).toBe("CmdOrCtrl+y");
    expect(file.find((item) => item.label === "appMenuQuit")?.accelerator).toBe("shift+CmdOrCtrl+q");
    const view = menuNamed(appMenuTemplate(facts({ keyMap })), "appMenuView");
    const history = view.find((item) => item.label === "appMenuHistory");
    // Proves that the item was found, so the next check speaks about a History item that is there.
    expect(history).toBeDefined();
    // Stricter than a comparison with undefined: the property has to be absent, not present with
    // an undefined value.
    expect(history).not.toHaveProperty("accelerator");
  });

  it("puts the tab, data and preference items at the head of the secondary menu, and Quit at its end off macOS", () => {
    const linux = appMenuTemplate(facts(), { secondary: true });
    // Thirteen entries make up the head: four tab and window items, five for the person's data,
    // Preferences, and a separator after each of the three groups.
    expect(labels(linux).slice(0, 13)).toEqual([
      "appMenuNewTab",
      "appMenuNewPrivateTab",
      "appMenuNewTask",
      "appMenuNewWindow",
      "-",
      "appMenuPasswords",
      "velkinPasswordsMenuLink",
      "velkinPasswordsLock",
      "appMenuBookmarks",
      "appMenuHistory",
      "-",
      "appMenuPreferences",
      "-",
    ]);
    expect(labels(linux).slice(-2)).toEqual(["-", "appMenuQuit"]);
    // What moved to the head must not show up a second time, so File is left with saving and
    // printing, Edit ends with Find and View starts with the zoom items.
    expect(labels(menuNamed(linux, "appMenuFile"))).toEqual(["appMenuSavePageAs", "-", "appMenuPrint"]);
    expect(labels(menuNamed(linux, "appMenuEdit")).at(-1)).toBe("appMenuFind");
    expect(labels(menuNamed(linux, "appMenuView"))[0]).toBe("appMenuZoomIn");
    // On macOS the secondary menu has no Quit of its own and simply ends with Help.
    const mac = appMenuTemplate(facts({ platform: "darwin" }), { secondary: true });
    expect(labels(mac).at(-1)).toBe("appMenuHelp");
  });

  it("lets the vault's items take their place among the person's data", () => {
    const vaultItem: MenuTemplateItem = { id: "vault", label: "Vault", action: { kind: "passwordsLock" } };
    // The one given item is followed directly by Bookmarks, so it takes the whole place of the
    // password entries and isn't added beside them.
    const view = menuNamed(appMenuTemplate(facts({ passwordItems: [vaultItem] })), "appMenuView");
    expect(labels(view).slice(0, 3)).toEqual(["Vault", "appMenuBookmarks", "appMenuHistory"]);
  });

  it("makes the Dock menu of the tab and window items, without accelerators", () => {
    const items = dockMenuTemplate(facts({ platform: "darwin" }));
    expect(labels(items)).toEqual([
      "appMenuNewTab",
      "appMenuNewPrivateTab",
      "appMenuNewTask",
      "appMenuNewWindow",
    ]);
    // Both properties are checked because they belong together: without an accelerator there is no
    // key press for the page to handle.
    expect(items.every((item) => item.accelerator === undefined && item.pageHandlesKey === undefined)).toBe(
      true,
    );
  });
});

describe("popup templates of the browser page", () => {
  it("puts a separator after each section and reports numbered items, one submenu level deep", () => {
    const chosen: number[] = [];
    // Two sections with three levels of interest: A has a number, B has none, and C has a submenu
    // whose item D has number 2.
    const items = popupItems(
      [[{ label: "A", click: 1 }], [{ label: "B" }, { label: "C", submenu: [{ label: "D", click: 2 }] }]],
      (id) => chosen.push(id),
    );
    // An ordinary item has no `type`, so it falls through to its label. The last section gets a
    // separator too, which is why the list ends with one.
    expect(items?.map((item) => item.type ?? item.label)).toEqual(["A", "separator", "B", "C", "separator"]);
    // An item without a number gets no click handler at all, so choosing B reports nothing.
    expect(items?.[2].click).toBeUndefined();
    // The arguments are mere placeholders: the handler reports the number from the template,
    // whatever item, window or event it is given.
    items?.[0].click?.({} as MenuItem, undefined, {});
    // `submenu` may be a menu or a list of item options by its type; the cast picks the list,
    // which is what the popup items hold.
    const inner = items?.[3].submenu as { click?: () => void }[];
    inner[0].click?.();
    expect(chosen).toEqual([1, 2]);
  });

  // The outer brackets are the argument list of each row. The templates tried are therefore null,
  // a flat list of items without sections, a section holding the number 1 in place of an item, and
  // a string.
  it.each([[null], [[{ label: "A" }]], [[[1]]], ["menu"]])("refuses the template %j", (template) => {
    expect(popupItems(template, () => {})).toBeNull();
  });
});

const start = useMainOnFake();

/** The program at ready, with its first browser page loaded (messages to it are then sent at once). */
async function started(platform = "linux"): Promise<MainOnFake> {
  // `ready` has to finish before the registry is read, since the helper takes the first window
  // straight from it.
  const run = start({ platform });
  await run.ready();
  const contents = getWindowWebContents(run.main.registry.getAll()[0]);
  // The wait is conditional because a page that has already loaded won't fire the event again, and
  // the promise would then never settle.
  if (contents.isLoadingMainFrame())
    await new Promise<void>((resolve) => contents.once("did-finish-load", () => resolve()));
  return run;
}

const firstWindow = (run: MainOnFake) => run.main.registry.getAll()[0];
/**
 * Reads the list afresh on each call, so it can be used before and after an action in the same
 * test.
 */
const channels = (run: MainOnFake) =>
  pageOf(run, firstWindow(run)).received.map((message) => message.channel);

/**
 * Follows the labels down from the top. For File, New Tab it finds File, moves on to its submenu
 * and ends on New Tab. A label that isn't found leaves an empty list for the next step, so a wrong
 * path, like a null menu, ends in the error below.
 */
function clickItem(menu: Menu | null, path: string[]): void {
  let items = menu?.items ?? [];
  let item: MenuItem | undefined;
  for (const label of path) {
    item = items.find((candidate) => candidate.label === label);
    items = item?.submenu?.items ?? [];
  }
  if (!item) throw new Error(`no item ${path.join(" > ")}`);
  // `choose` isn't part of the public item type, hence the cast. The flag set to false marks a
  // choice by pointer, the distinction that New Tab depends on.
  (item as unknown as { choose(win: unknown, event: object): void }).choose(undefined, {
    triggeredByAccelerator: false,
  });
}

describe("the menus in the running program", () => {
  it("sends New Tab when chosen with the pointer, and nothing when its accelerator is pressed", async () => {
    const run = await started();
    const hooks = installNativeTestHooks();
    run.main.menus.setApplicationMenu();
    pageOf(run, firstWindow(run)).received.length = 0;
    // The result is checked as well, so that the missing message can't be put down to a key press
    // that found no item.
    expect(hooks.pressAccelerator("CmdOrCtrl+T", firstWindow(run))).toBe(true);
    expect(channels(run)).not.toContain("addTab");
    clickItem(Menu.getApplicationMenu(), ["File", "New Tab"]);
    // The list wasn't emptied after the key press, so exactly one `addTab` shows both that the
    // pointer sent it and that the accelerator sent nothing.
    expect(channels(run)).toEqual(["addTab"]);
  });

  it("opens the settings page from Preferences also by its accelerator", async () => {
    const run = await started();
    const hooks = installNativeTestHooks();
    run.main.menus.setApplicationMenu();
    const page = pageOf(run, firstWindow(run));
    page.received.length = 0;
    hooks.pressAccelerator("CmdOrCtrl+,", firstWindow(run));
    // Preferences differs from New Tab here: its accelerator does send the message, and settings
    // open as an ordinary tab with an address inside the program.
    expect(page.received.map((message) => [message.channel, message.args])).toEqual([
      ["addTab", [{ url: "corvane://app/pages/settings/index.html" }]],
    ]);
  });

  it("with focus mode on, New Window shows the notice and opens no window from any of the three menus", async () => {
    // macOS is needed for this one, as the Dock menu is among the three.
    const run = await started("darwin");
    const hooks = installNativeTestHooks();
    run.main.menus.setApplicationMenu();
    run.main.menus.createDockMenu();
    run.main.menus.toggleFocusMode();
    expect(pageOf(run, firstWindow(run)).received.map((message) => message.channel)).toContain(
      "enterFocusMode",
    );
    // The secondary menu is asked for by the page's message, so its property is read after the
    // message and not before.
    pageOf(run, firstWindow(run)).send("showSecondaryMenu", { x: 10, y: 20 });
    const secondary = run.main.menus.secondaryMenu;
    // Counting from here leaves out any dialog shown earlier, for instance while focus mode was
    // turned on; the three choices must then account for exactly three notices.
    const shownBefore = hooks.dialogs.length;
    clickItem(Menu.getApplicationMenu(), ["File", "New Window"]);
    clickItem(secondary, ["New Window"]);
    clickItem(dock.getMenu(), ["New Window"]);
    expect(run.main.registry.getAll()).toHaveLength(1);
    const notices = hooks.dialogs.slice(shownBefore).map((shown) => shown.request.options);
    expect(notices).toHaveLength(3);
    expect(notices[0]).toMatchObject({
      detail: 'You can leave focus mode by unchecking "focus mode" in the view menu.',
    });
  });

  it("pops the secondary menu up where the page asks, made once", async () => {
    const run = await started();
    const hooks = installNativeTestHooks();
    const page = pageOf(run, firstWindow(run));
    page.send("showSecondaryMenu", { x: 12.4, y: 40 });
    const shown = await hooks.nextMenu();
    // The page may send fractions, and the menu is placed at whole numbers: 12.4 becomes 12.
    expect([shown.window, shown.x, shown.y]).toEqual([firstWindow(run), 12, 40]);
    expect(shown.items[0].label).toBe("New Tab");
    const made = run.main.menus.secondaryMenu;
    hooks.answerMenu("New Tab");
    expect(page.received.map((message) => message.channel)).toContain("addTab");
    page.send("showSecondaryMenu", { x: 0, y: 0 });
    await hooks.nextMenu();
    // `toBe` compares identity: the second request must show the same menu object and not an equal
    // new one. Waiting for the second popup first makes sure that the request was handled.
    expect(run.main.menus.secondaryMenu).toBe(made);
  });

  it("reports the choice and the close of each popup under its own number", async () => {
    const run = await started();
    const hooks = installNativeTestHooks();
    const page = pageOf(run, firstWindow(run));
    // Item number 0 is used on purpose in both popups, as a check for truthiness would take it for
    // no number.
    page.send("open-context-menu", { id: 1, template: [[{ label: "A", click: 0 }]], x: 5, y: 6 });
    await hooks.nextMenu();
    page.send("open-context-menu", {
      id: 2,
      template: [
        [
          { label: "B", click: 0 },
          { label: "C", click: 1 },
        ],
      ],
      x: 5,
      y: 6,
    });
    const second = await hooks.nextMenu();
    // The empty label belongs to the separator that follows the only section.
    expect(second.items.map((item) => item.label)).toEqual(["B", "C", ""]);
    hooks.answerMenu("C");
    const messages = page.received
      .filter((message) => message.channel.startsWith("context-menu"))
      .map((message) => [message.channel, message.args[0]]);
    // Opening the second popup closes the first, which reports its close with no selection. For
    // the second, the selection comes before the close, so the page can still match item 1 to menu
    // 2.
    expect(messages).toEqual([
      ["context-menu-will-close", { menuId: 1 }],
      ["context-menu-item-selected", { menuId: 2, itemId: 1 }],
      ["context-menu-will-close", { menuId: 2 }],
    ]);
  });

  it("drops a popup whose template is not a list of sections, with a warning", async () => {
    const run = await started();
    const hooks = installNativeTestHooks();
    const warnings: unknown[] = [];
    const original = console.warn;
    // Collects warnings instead of printing them; `finally` puts the real function back even if
    // the send throws, so later tests aren't silenced.
    console.warn = (...data: unknown[]) => void warnings.push(data.join(" "));
    try {
      pageOf(run, firstWindow(run)).send("open-context-menu", { id: 1, template: { label: "A" } });
    } finally {
      console.warn = original;
    }
    expect(hooks.menus).toHaveLength(0);
    expect(warnings).toEqual(["ignoring a popup menu whose template is not a list of sections"]);
  });

  it.each(["showSecondaryMenu", "open-context-menu"])("ignores %s from a tab's page", async (channel) => {
    const run = await started();
    const hooks = installNativeTestHooks();
    // A view made directly here isn't in the window registry, so its page counts as a tab's page.
    const tab = run.fake.controls.page(new WebContentsView({ webPreferences: {} }).webContents);
    const original = console.warn;
    console.warn = () => {};
    try {
      // The payload is well formed for a popup, so the refusal can only come from who sent it.
      tab.send(channel, { id: 1, template: [[{ label: "A", click: 0 }]], x: 0, y: 0 });
    } finally {
      console.warn = original;
    }
    expect(hooks.menus).toHaveLength(0);
  });
});

describe("the touch bar", () => {
  it("gives each window on macOS its buttons, which send to the most recently focused window", async () => {
    const run = await started("darwin");
    const touchBar = firstWindow(run).getTouchBar() as TouchBar;
    const kinds = touchBar.items.map((item) => item.kind);
    expect(kinds).toEqual(["button", "button", "spacer", "button", "spacer", "button", "button"]);
    // With a spacer on either side, the address button is the fourth item, index 3.
    const search = touchBar.items[3].options;
    expect(search.label).toBe(`    Search or enter address${" ".repeat(21)}`);
    expect(search.iconPosition).toBe("left");
    // `filter(Boolean)` drops the items without an accessibility label, which leaves four labels
    // for seven items.
    expect(touchBar.items.map((item) => item.options.accessibilityLabel).filter(Boolean)).toEqual([
      "Go Back",
      "Go Forward",
      "New Tab",
      "View Tasks",
    ]);
    const page = pageOf(run, firstWindow(run));
    page.received.length = 0;
    // The optional call skips the spacers, which have no click handler, so seven items give five
    // messages in the order of the buttons.
    for (const item of touchBar.items) (item.options.click as (() => void) | undefined)?.();
    expect(page.received.map((message) => message.channel)).toEqual([
      "goBack",
      "goForward",
      "openEditor",
      "addTab",
      "toggleTaskOverlay",
    ]);
  });

  it("is not made off macOS", async () => {
    const run = await started("linux");
    expect(firstWindow(run).getTouchBar()).toBeNull();
  });
});

describe("the items that act in the main process", () => {
  it("keeps every window on top with Always on Top, and the setting with it (macOS)", async () => {
    const run = await started("darwin");
    run.main.menus.setApplicationMenu();
    // The menu is fetched again for each choice, so the test doesn't depend on an earlier menu
    // object staying in place. Window and setting are compared as a pair, because one changing
    // without the other would lose the state at the next start.
    clickItem(Menu.getApplicationMenu(), ["Window", "Always on Top"]);
    expect([firstWindow(run).isAlwaysOnTop(), run.main.settings.get("windowAlwaysOnTop")]).toEqual([
      true,
      true,
    ]);
    clickItem(Menu.getApplicationMenu(), ["Window", "Always on Top"]);
    expect([firstWindow(run).isAlwaysOnTop(), run.main.settings.get("windowAlwaysOnTop")]).toEqual([
      false,
      false,
    ]);
  });

  it("shows the About box with both versions", async () => {
    const run = await started("linux");
    const hooks = installNativeTestHooks();
    run.main.menus.setApplicationMenu();
    clickItem(Menu.getApplicationMenu(), ["Help", "About Corvane"]);
    const shown = await hooks.nextDialog();
    // Only the form of the two lines is fixed, product first and Chromium second; `\S+` lets the
    // versions change without touching the test.
    expect(shown.request.options).toMatchObject({
      type: "info",
      title: "About Corvane",
      buttons: ["OK"],
      message: expect.stringMatching(/^Corvane v\S+\nChromium v\S+$/) as unknown,
    });
  });

  it("opens the help pages in the current window", async () => {
    const run = await started("linux");
    run.main.menus.setApplicationMenu();
    const page = pageOf(run, firstWindow(run));
    page.received.length = 0;
    clickItem(Menu.getApplicationMenu(), ["Help", "Keyboard Shortcuts"]);
    // Only the end of the address is compared, which ties the item to the shortcuts section and
    // leaves the site open.
    expect(page.received.map((message) => message.args[0])).toEqual([
      { url: expect.stringMatching(/\/Corvane#shortcuts$/) as unknown },
    ]);
  });

  it("leaves focus mode for every window when it is turned off", async () => {
    const run = await started("linux");
    run.main.windows.createWindow();
    // The first call turns focus mode on and the second turns it off, with both windows already
    // open.
    run.main.menus.toggleFocusMode();
    run.main.menus.toggleFocusMode();
    expect(run.main.state.isFocusMode).toBe(false);
    const second = run.main.registry.getAll()[1];
    // Waits for the message instead of reading the list, since nothing in this test waits for the
    // second window's page to load.
    const exit = await pageOf(run, second).next("exitFocusMode");
    expect(exit.args).toEqual([{}]);
  });
});
