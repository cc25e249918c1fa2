// The native menus as plain data: the app menu, the secondary menu of the tool bar's menu button and the
// Dock menu, made from the platform, the development flags, the key map and the string table. What an item
// does is named by its action; `AppMenus` (appMenu.ts) turns the data into the runtime's menus.
import { getFormattedKeyMapEntry, type KeyMap, type KeyMapAction } from "../browser/util/keyMap";

/** What choosing an item does. */
export type MenuAction =
  /** A command to the focused window (a new window is opened first when there is none). */
  | { kind: "send"; channel: string; data?: Record<string, unknown> }
  /** `addTab` with the address, to the most recently focused window. */
  | { kind: "openTab"; url: string }
  | { kind: "newWindow" }
  | { kind: "quit" }
  | { kind: "focusMode" }
  | { kind: "about" }
  | { kind: "alwaysOnTop" }
  | { kind: "closeDevTools" }
  | { kind: "reloadBrowser" }
  | { kind: "inspectBrowser" }
  | { kind: "inspectPlaces" }
  | { kind: "passwordsLink" }
  | { kind: "passwordsLock" };

export interface MenuTemplateItem {
  label?: string;
  accelerator?: string;
  role?: string;
  type?: "separator" | "checkbox";
  checked?: boolean;
  /** False for items that exist only for their accelerator. */
  visible?: boolean;
  id?: string;
  submenu?: MenuTemplateItem[];
  action?: MenuAction;
  /**
   * The browser page takes this item's key as a shortcut of its own: chosen by the accelerator, the item
   * does nothing, since the page has already acted on the key.
   */
  pageHandlesKey?: boolean;
}

export interface MenuFacts {
  /** Node's name of the platform ("darwin", "win32", "linux"). */
  platform: string;
  /** The application's name, the title of the macOS application menu. */
  productName: string;
  isDevelopmentMode: boolean;
  isDebuggingEnabled: boolean;
  keyMap: KeyMap;
  /** A text of the string table, "%n" already replaced by the product's name. */
  text: (key: string) => string;
  /** The setting `windowAlwaysOnTop` when the menu is built. */
  alwaysOnTop: boolean;
  downloadURL: string;
  passwordsURL: string;
  /**
   * The items of the person's data that stand before Bookmarks and History (the vault's items). By default
   * those of `passwordItems`.
   */
  passwordItems?: MenuTemplateItem[];
}

export const SETTINGS_PAGE = "corvane://app/pages/settings/index.html";

const separator: MenuTemplateItem = { type: "separator" };

function accelerator(keyMap: KeyMap, action: KeyMapAction): { accelerator?: string } {
  const text = getFormattedKeyMapEntry(keyMap, action);
  return text === null ? {} : { accelerator: text };
}

/** Passwords, Link and Lock Velkin Passwords: the vault's place among the person's data. */
export function passwordItems(facts: Pick<MenuFacts, "text" | "passwordsURL">): MenuTemplateItem[] {
  return [
    {
      id: "velkin-passwords",
      label: facts.text("appMenuPasswords"),
      action: { kind: "openTab", url: facts.passwordsURL },
    },
    {
      id: "velkin-passwords-link",
      label: facts.text("velkinPasswordsMenuLink"),
      action: { kind: "passwordsLink" },
    },
    {
      id: "velkin-passwords-lock",
      label: facts.text("velkinPasswordsLock"),
      action: { kind: "passwordsLock" },
    },
  ];
}

/** The items every menu shares, made afresh for each menu (a menu's items are its own). */
function sharedItems(facts: MenuFacts) {
  const { text, keyMap } = facts;
  const send = (channel: string, data?: Record<string, unknown>): MenuAction =>
    data === undefined ? { kind: "send", channel } : { kind: "send", channel, data };
  return {
    newTab: (): MenuTemplateItem => ({
      label: text("appMenuNewTab"),
      ...accelerator(keyMap, "addTab"),
      action: send("addTab"),
      pageHandlesKey: true,
    }),
    newPrivateTab: (): MenuTemplateItem => ({
      label: text("appMenuNewPrivateTab"),
      ...accelerator(keyMap, "addPrivateTab"),
      action: send("addPrivateTab"),
      pageHandlesKey: true,
    }),
    newTask: (): MenuTemplateItem => ({
      label: text("appMenuNewTask"),
      ...accelerator(keyMap, "addTask"),
      action: send("addTask"),
      pageHandlesKey: true,
    }),
    newWindow: (): MenuTemplateItem => ({
      label: text("appMenuNewWindow"),
      ...accelerator(keyMap, "addWindow"),
      action: { kind: "newWindow" },
    }),
    bookmarks: (): MenuTemplateItem => ({
      label: text("appMenuBookmarks"),
      ...accelerator(keyMap, "showBookmarks"),
      action: send("showBookmarks"),
      pageHandlesKey: true,
    }),
    history: (): MenuTemplateItem => ({
      label: text("appMenuHistory"),
      ...accelerator(keyMap, "showHistory"),
      action: send("showHistory"),
      pageHandlesKey: true,
    }),
    preferences: (): MenuTemplateItem => ({
      label: text("appMenuPreferences"),
      accelerator: "CmdOrCtrl+,",
      action: send("addTab", { url: SETTINGS_PAGE }),
    }),
    quit: (): MenuTemplateItem => ({
      label: text("appMenuQuit"),
      ...accelerator(keyMap, "quitTillo"),
      action: { kind: "quit" },
      pageHandlesKey: true,
    }),
    passwords: (): MenuTemplateItem[] =>
      (facts.passwordItems ?? passwordItems(facts)).map((item) => ({ ...item })),
  };
}

type Shared = ReturnType<typeof sharedItems>;

function tabTaskActions(shared: Shared): MenuTemplateItem[] {
  return [shared.newTab(), shared.newPrivateTab(), shared.newTask(), shared.newWindow()];
}

function personalDataItems(shared: Shared): MenuTemplateItem[] {
  return [...shared.passwords(), shared.bookmarks(), shared.history()];
}

interface MenuForm {
  secondary: boolean;
}

function applicationMenu(facts: MenuFacts, shared: Shared, form: MenuForm): MenuTemplateItem {
  const { text } = facts;
  return {
    label: facts.productName,
    submenu: [
      { label: text("appMenuAbout"), role: "about" },
      separator,
      ...(form.secondary ? [] : [shared.preferences()]),
      { label: "Services", role: "services", submenu: [] },
      separator,
      { label: text("appMenuHide"), accelerator: "CmdOrCtrl+H", role: "hide" },
      { label: text("appMenuHideOthers"), accelerator: "CmdOrCtrl+Alt+H", role: "hideothers" },
      { label: text("appMenuShowAll"), role: "unhide" },
      separator,
      shared.quit(),
    ],
  };
}

function fileMenu(facts: MenuFacts, shared: Shared, form: MenuForm): MenuTemplateItem {
  const { text } = facts;
  return {
    label: text("appMenuFile"),
    submenu: [
      ...(form.secondary ? [] : [...tabTaskActions(shared), separator]),
      {
        label: text("appMenuSavePageAs"),
        accelerator: "CmdOrCtrl+s",
        action: { kind: "send", channel: "saveCurrentPage" },
      },
      separator,
      { label: text("appMenuPrint"), accelerator: "CmdOrCtrl+p", action: { kind: "send", channel: "print" } },
      ...(facts.platform === "linux" && !form.secondary ? [separator, shared.quit()] : []),
    ],
  };
}

function editMenu(facts: MenuFacts, shared: Shared, form: MenuForm): MenuTemplateItem {
  const { text } = facts;
  return {
    label: text("appMenuEdit"),
    submenu: [
      { label: text("appMenuUndo"), accelerator: "CmdOrCtrl+Z", role: "undo" },
      { label: text("appMenuRedo"), accelerator: "Shift+CmdOrCtrl+Z", role: "redo" },
      separator,
      { label: text("appMenuCut"), accelerator: "CmdOrCtrl+X", role: "cut" },
      { label: text("appMenuCopy"), accelerator: "CmdOrCtrl+C", role: "copy" },
      { label: text("appMenuPaste"), accelerator: "CmdOrCtrl+V", role: "paste" },
      {
        label: text("appMenuPasteAndMatchStyle"),
        accelerator: "Shift+CmdOrCtrl+V",
        role: "pasteAndMatchStyle",
      },
      { label: text("appMenuSelectAll"), accelerator: "CmdOrCtrl+A", role: "selectall" },
      separator,
      {
        label: text("appMenuFind"),
        accelerator: "CmdOrCtrl+F",
        action: { kind: "send", channel: "findInPage" },
      },
      ...(facts.platform !== "darwin" && !form.secondary ? [separator, shared.preferences()] : []),
    ],
  };
}

function viewMenu(facts: MenuFacts, shared: Shared, form: MenuForm): MenuTemplateItem {
  const { text } = facts;
  const zoomIn: MenuAction = { kind: "send", channel: "zoomIn" };
  const zoomOut: MenuAction = { kind: "send", channel: "zoomOut" };
  return {
    label: text("appMenuView"),
    submenu: [
      ...(form.secondary ? [] : [...personalDataItems(shared), separator]),
      { label: text("appMenuZoomIn"), accelerator: "CmdOrCtrl+Plus", action: zoomIn },
      // For keyboards where "=" is not on the "+" key, and the number pad.
      { label: text("appMenuZoomIn"), accelerator: "CmdOrCtrl+=", action: zoomIn, visible: false },
      { label: text("appMenuZoomOut"), accelerator: "CmdOrCtrl+-", action: zoomOut },
      { label: text("appMenuZoomIn"), accelerator: "CmdOrCtrl+numadd", action: zoomIn, visible: false },
      { label: text("appMenuZoomOut"), accelerator: "CmdOrCtrl+numsub", action: zoomOut, visible: false },
      {
        label: text("appMenuActualSize"),
        accelerator: "CmdOrCtrl+0",
        action: { kind: "send", channel: "zoomReset" },
      },
      separator,
      { label: text("appMenuFocusMode"), type: "checkbox", checked: false, action: { kind: "focusMode" } },
      {
        label: text("appMenuFullScreen"),
        accelerator: facts.platform === "darwin" ? "Ctrl+Command+F" : "F11",
        role: "togglefullscreen",
      },
    ],
  };
}

function developerMenu(facts: MenuFacts): MenuTemplateItem {
  const { text } = facts;
  const mac = facts.platform === "darwin";
  const inspectPage: MenuAction = { kind: "send", channel: "inspectPage" };
  const items: MenuTemplateItem[] = [
    {
      label: text("appMenuInspectPage"),
      accelerator: mac ? "Cmd+Alt+I" : "Ctrl+Shift+I",
      action: inspectPage,
    },
    { label: text("appMenuInspectPage"), accelerator: "f12", action: inspectPage, visible: false },
  ];
  if (facts.isDevelopmentMode || facts.isDebuggingEnabled) {
    items.push(
      separator,
      {
        label: text("appMenuReloadBrowser"),
        ...(facts.isDevelopmentMode ? { accelerator: "alt+CmdOrCtrl+R" } : {}),
        action: { kind: "reloadBrowser" },
      },
      {
        label: text("appMenuInspectBrowser"),
        accelerator: mac ? "Shift+Cmd+Alt+I" : "Ctrl+Shift+Alt+I",
        action: { kind: "inspectBrowser" },
      },
      { label: "Inspect Places Service", action: { kind: "inspectPlaces" } },
    );
  }
  return { label: text("appMenuDeveloper"), submenu: items };
}

function windowMenu(facts: MenuFacts): MenuTemplateItem {
  const { text } = facts;
  return {
    label: text("appMenuWindow"),
    role: "window",
    submenu: [
      { label: text("appMenuMinimize"), accelerator: "CmdOrCtrl+M", role: "minimize" },
      { label: text("appMenuClose"), accelerator: "CmdOrCtrl+W", action: { kind: "closeDevTools" } },
      {
        label: text("appMenuAlwaysOnTop"),
        type: "checkbox",
        checked: facts.alwaysOnTop,
        action: { kind: "alwaysOnTop" },
      },
      separator,
      { label: text("appMenuBringToFront"), role: "front" },
    ],
  };
}

function helpMenu(facts: MenuFacts): MenuTemplateItem {
  const { text, downloadURL } = facts;
  const open = (url: string): MenuAction => ({ kind: "openTab", url });
  return {
    label: text("appMenuHelp"),
    role: "help",
    submenu: [
      { label: text("appMenuKeyboardShortcuts"), action: open(`${downloadURL}#shortcuts`) },
      { label: text("appMenuReportBug"), action: open(`${downloadURL}#help`) },
      { label: text("appMenuTakeTour"), action: open(downloadURL) },
      { label: text("appMenuViewGithub"), action: open(`${downloadURL}#notes`) },
      ...(facts.platform === "darwin"
        ? []
        : [separator, { label: text("appMenuAbout"), action: { kind: "about" } } as MenuTemplateItem]),
    ],
  };
}

function menusInOrder(facts: MenuFacts, shared: Shared, form: MenuForm): MenuTemplateItem[] {
  const mac = facts.platform === "darwin";
  return [
    ...(mac ? [applicationMenu(facts, shared, form)] : []),
    fileMenu(facts, shared, form),
    editMenu(facts, shared, form),
    viewMenu(facts, shared, form),
    developerMenu(facts),
    ...(mac ? [windowMenu(facts)] : []),
    helpMenu(facts),
  ];
}

/** The app menu, or with `secondary` the menu of the tool bar's menu button. */
export function appMenuTemplate(facts: MenuFacts, options: { secondary?: boolean } = {}): MenuTemplateItem[] {
  const shared = sharedItems(facts);
  if (options.secondary !== true) return menusInOrder(facts, shared, { secondary: false });
  return [
    ...tabTaskActions(shared),
    separator,
    ...personalDataItems(shared),
    separator,
    shared.preferences(),
    separator,
    ...menusInOrder(facts, shared, { secondary: true }),
    ...(facts.platform === "darwin" ? [] : [separator, shared.quit()]),
  ];
}

/** The Dock menu (macOS): no accelerators, every item acting however it is chosen. */
export function dockMenuTemplate(facts: MenuFacts): MenuTemplateItem[] {
  const shared = sharedItems(facts);
  return tabTaskActions(shared).map(({ accelerator: _accelerator, pageHandlesKey: _page, ...item }) => item);
}
