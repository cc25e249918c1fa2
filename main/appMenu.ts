// The native menus of the main process: the app menu (set at ready; off macOS it is not drawn and serves
// for its accelerators), the secondary menu of the tool bar's menu button (made at its first use), the
// Dock menu, and the popup menus the browser page describes. No menu is ever rebuilt: labels, the key map,
// `windowAlwaysOnTop` and the development flags are read when each is made.
import {
  Menu,
  TouchBar,
  dock,
  nativeImage,
  type BaseWindow,
  type IpcMain,
  type IpcMainEvent,
  type MenuItem,
  type MenuItemConstructorOptions,
  type MenuKeyboardEvent,
  type NativeImage,
  type WebContents,
} from "../platform/index";
import type { KeyMap } from "../browser/util/keyMap";
import {
  appMenuTemplate,
  dockMenuTemplate,
  type MenuAction,
  type MenuFacts,
  type MenuTemplateItem,
} from "./appMenuTemplate";
import { onBrowserPage } from "./senders";
import { getWindowWebContents, type WindowRegistry } from "./windowRegistry";

/** What the vault offers its menu items. */
export interface VaultMenuActions {
  /** The address of a new link request; rejects when the vault or the request fails. */
  linkAddress(): Promise<string>;
  /** Locks the vault and tells the pages, when it was used in this run; else does nothing. */
  lockIfLoaded(): void;
}

/** Until the vault is wired in, linking fails with a warning and there is nothing to lock. */
export const noVault: VaultMenuActions = {
  linkAddress: () => Promise.reject(new Error("the password vault is not available")),
  lockIfLoaded: () => {},
};

export interface AppMenuNeeds {
  registry: WindowRegistry;
  windows: {
    sendIPCToWindow(win: BaseWindow | null | undefined, channel: string, data?: unknown): void;
    createWindow(): BaseWindow;
    openTabInWindow(url: string): void;
  };
  settings: { get(key: string): unknown; set(key: string, value: unknown): void };
  /** Node's name of the platform. */
  platform: string;
  productName: string;
  flags: { isDevelopmentMode: boolean; isDebuggingEnabled: boolean };
  /** The key map in force now. */
  keyMap(): KeyMap;
  /** A text of the string table. */
  text(key: string): string;
  downloadURL: string;
  passwordsURL: string;
  focusMode: { get(): boolean; set(on: boolean): void };
  dialogs: {
    showFocusModeDialog1(): void;
    showFocusModeDialog2(): void;
    showAbout(): void;
  };
  destroyAllViews(): void;
  placesPage(): WebContents | null;
  vault?: VaultMenuActions;
  /** The items of the vault among the person's data; the built-in ones by default. */
  passwordItems?: MenuFacts["passwordItems"];
  setTimeout(callback: () => void, delay: number): unknown;
  quit(): void;
  warn?: (message: string) => void;
}

/** The delay before the focus-mode notice, so that the windows have hidden their tabs. */
export const FOCUS_MODE_DIALOG_DELAY = 16;

interface PopupItem {
  label?: unknown;
  sublabel?: unknown;
  role?: unknown;
  type?: unknown;
  checked?: unknown;
  enabled?: unknown;
  visible?: unknown;
  accelerator?: unknown;
  id?: unknown;
  click?: unknown;
  submenu?: unknown;
}

const ITEM_TYPES = new Set(["normal", "separator", "submenu", "checkbox", "radio"]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The fields of a page's item that the platform's item takes, each of its own type; others are dropped. */
function plainFields(item: PopupItem): MenuItemConstructorOptions {
  const options: MenuItemConstructorOptions = {};
  if (typeof item.label === "string") options.label = item.label;
  if (typeof item.sublabel === "string") options.sublabel = item.sublabel;
  if (typeof item.role === "string") options.role = item.role;
  if (typeof item.type === "string" && ITEM_TYPES.has(item.type))
    options.type = item.type as MenuItemConstructorOptions["type"];
  if (typeof item.checked === "boolean") options.checked = item.checked;
  if (typeof item.enabled === "boolean") options.enabled = item.enabled;
  if (typeof item.visible === "boolean") options.visible = item.visible;
  if (typeof item.accelerator === "string") options.accelerator = item.accelerator;
  if (typeof item.id === "string") options.id = item.id;
  return options;
}

/**
 * A popup template of the browser page made into the platform's items: each section's items in order,
 * then a separator; an item with an item number reports it when chosen (one submenu level deep). Null
 * when the template is not a list of sections of items.
 */
export function popupItems(
  template: unknown,
  chosen: (itemId: number) => void,
): MenuItemConstructorOptions[] | null {
  if (!Array.isArray(template) || !template.every((section) => Array.isArray(section))) return null;
  const sections = template as unknown[][];
  if (!sections.every((section) => section.every(isRecord))) return null;
  const convert = (item: PopupItem, depth: number): MenuItemConstructorOptions => {
    const options = plainFields(item);
    if (typeof item.click === "number") {
      const itemId = item.click;
      options.click = () => chosen(itemId);
    }
    if (Array.isArray(item.submenu)) {
      options.submenu = item.submenu
        .filter(isRecord)
        .map((inner: PopupItem) => (depth === 0 ? convert(inner, 1) : plainFields(inner)));
    }
    return options;
  };
  const items: MenuItemConstructorOptions[] = [];
  for (const section of sections) {
    for (const item of section as PopupItem[]) items.push(convert(item, 0));
    items.push({ type: "separator" });
  }
  return items;
}

export class AppMenus {
  mainMenu: Menu | null = null;
  secondaryMenu: Menu | null = null;
  private readonly warn: (message: string) => void;
  private readonly vault: VaultMenuActions;

  constructor(private readonly needs: AppMenuNeeds) {
    this.warn = needs.warn ?? ((message) => console.warn(message));
    this.vault = needs.vault ?? noVault;
  }

  private facts(): MenuFacts {
    const { needs } = this;
    const facts: MenuFacts = {
      platform: needs.platform,
      productName: needs.productName,
      isDevelopmentMode: needs.flags.isDevelopmentMode,
      isDebuggingEnabled: needs.flags.isDebuggingEnabled,
      keyMap: needs.keyMap(),
      text: (key) => needs.text(key).replaceAll("%n", needs.productName),
      alwaysOnTop: needs.settings.get("windowAlwaysOnTop") === true,
      downloadURL: needs.downloadURL,
      passwordsURL: needs.passwordsURL,
    };
    if (needs.passwordItems !== undefined) facts.passwordItems = needs.passwordItems;
    return facts;
  }

  /** The app menu, or with `secondary` the menu of the tool bar's menu button. */
  buildAppMenu(options: { secondary?: boolean } = {}): Menu {
    return Menu.buildFromTemplate(this.nativeItems(appMenuTemplate(this.facts(), options)));
  }

  /** At ready: the app menu becomes the application's menu. */
  setApplicationMenu(): void {
    this.mainMenu = this.buildAppMenu();
    Menu.setApplicationMenu(this.mainMenu);
  }

  /** macOS only: the touch bar of a new window, its buttons sending to the most recently focused window. */
  buildTouchBar(win?: BaseWindow): TouchBar | null {
    const { needs } = this;
    if (needs.platform !== "darwin") return null;
    const send = (channel: string) => () =>
      needs.windows.sendIPCToWindow(needs.registry.getCurrent(), channel);
    const button = (
      image: string,
      options: { accessibilityLabel?: string; label?: string },
      channel: string,
    ) => new TouchBar.TouchBarButton({ icon: touchBarIcon(image), ...options, click: send(channel) });
    const text = (key: string) => needs.text(key);
    const touchBar = new TouchBar({
      items: [
        button("NSImageNameTouchBarGoBackTemplate", { accessibilityLabel: text("goBack") }, "goBack"),
        button(
          "NSImageNameTouchBarGoForwardTemplate",
          { accessibilityLabel: text("goForward") },
          "goForward",
        ),
        new TouchBar.TouchBarSpacer({ size: "flexible" }),
        new TouchBar.TouchBarButton({
          icon: touchBarIcon("NSImageNameTouchBarSearchTemplate"),
          iconPosition: "left",
          // The spaces widen the button.
          label: `    ${text("searchbarPlaceholder")}${" ".repeat(21)}`,
          click: send("openEditor"),
        }),
        new TouchBar.TouchBarSpacer({ size: "flexible" }),
        button("NSImageNameTouchBarAdd", { accessibilityLabel: text("newTabAction") }, "addTab"),
        button(
          "NSImageNameTouchBarListViewTemplate",
          { accessibilityLabel: text("viewTasks") },
          "toggleTaskOverlay",
        ),
      ],
    });
    win?.setTouchBar(touchBar);
    return touchBar;
  }

  /** macOS only: the Dock menu. */
  createDockMenu(): void {
    if (this.needs.platform !== "darwin") return;
    dock.setMenu(Menu.buildFromTemplate(this.nativeItems(dockMenuTemplate(this.facts()))));
  }

  register(ipc: Pick<IpcMain, "on">): void {
    onBrowserPage(ipc, this.needs.registry, "showSecondaryMenu", (_event, entry, data) => {
      const place = isRecord(data) ? data : {};
      this.secondaryMenu ??= this.buildAppMenu({ secondary: true });
      this.secondaryMenu.popup({
        window: entry.win,
        x: Math.round(Number(place.x) || 0),
        y: Math.round(Number(place.y) || 0),
      });
    });
    onBrowserPage(ipc, this.needs.registry, "open-context-menu", (event, entry, data) =>
      this.openPopup(event, entry.win, data),
    );
  }

  private openPopup(event: IpcMainEvent, win: BaseWindow, data: unknown): void {
    const given = isRecord(data) ? data : {};
    const menuId = given.id;
    if (typeof menuId !== "number") {
      this.warn("ignoring a popup menu without a menu number");
      return;
    }
    const page = event.sender;
    const tell = (channel: string, payload: object): void => {
      if (!page.isDestroyed()) page.send(channel, payload);
    };
    const items = popupItems(given.template, (itemId) =>
      tell("context-menu-item-selected", { menuId, itemId }),
    );
    if (items === null) {
      this.warn("ignoring a popup menu whose template is not a list of sections");
      return;
    }
    const menu = Menu.buildFromTemplate(items);
    menu.on("menu-will-close", () => tell("context-menu-will-close", { menuId }));
    const at = (value: unknown): number | undefined =>
      typeof value === "number" && Number.isFinite(value) ? Math.round(value) : undefined;
    const x = at(given.x);
    const y = at(given.y);
    menu.popup({ window: win, ...(x === undefined || y === undefined ? {} : { x, y }) });
  }

  /** Focus mode on or off, for every open window; turned on, the notice follows once tabs are hidden. */
  toggleFocusMode(): void {
    const { needs } = this;
    const on = !needs.focusMode.get();
    needs.focusMode.set(on);
    for (const win of needs.registry.getAll())
      needs.windows.sendIPCToWindow(win, on ? "enterFocusMode" : "exitFocusMode");
    if (on) needs.setTimeout(() => needs.dialogs.showFocusModeDialog1(), FOCUS_MODE_DIALOG_DELAY);
  }

  /** A new window, unless focus mode is on. */
  newWindow(): void {
    if (this.needs.focusMode.get()) this.needs.dialogs.showFocusModeDialog2();
    else this.needs.windows.createWindow();
  }

  private nativeItems(items: MenuTemplateItem[]): MenuItemConstructorOptions[] {
    return items.map((item) => this.nativeItem(item));
  }

  private nativeItem(item: MenuTemplateItem): MenuItemConstructorOptions {
    const { action, pageHandlesKey, submenu, ...fields } = item;
    const options: MenuItemConstructorOptions = { ...fields };
    if (submenu !== undefined) options.submenu = this.nativeItems(submenu);
    if (action !== undefined) {
      options.click = (item, focused, event) => {
        if (pageHandlesKey === true && event.triggeredByAccelerator === true) return;
        this.run(action, item, focused, event);
      };
    }
    return options;
  }

  /** The browser window a choice was made in; none when the focused window is not a browser window. */
  private browserWindow(focused: BaseWindow | undefined): BaseWindow | null {
    if (focused && this.needs.registry.entryOf(focused)) return focused;
    return this.needs.registry.getCurrent();
  }

  private run(
    action: MenuAction,
    item: MenuItem,
    focused: BaseWindow | undefined,
    _event: MenuKeyboardEvent,
  ): void {
    const { needs } = this;
    switch (action.kind) {
      case "send":
        needs.windows.sendIPCToWindow(this.browserWindow(focused), action.channel, action.data);
        return;
      case "openTab":
        needs.windows.openTabInWindow(action.url);
        return;
      case "newWindow":
        this.newWindow();
        return;
      case "quit":
        needs.quit();
        return;
      case "focusMode":
        this.toggleFocusMode();
        return;
      case "about":
        needs.dialogs.showAbout();
        return;
      case "alwaysOnTop":
        for (const win of needs.registry.getAll()) win.setAlwaysOnTop(item.checked);
        needs.settings.set("windowAlwaysOnTop", item.checked);
        return;
      case "closeDevTools":
        this.closeFocusedDevTools();
        return;
      case "reloadBrowser":
        needs.destroyAllViews();
        for (const win of needs.registry.getAll()) win.destroy();
        needs.windows.createWindow();
        return;
      case "inspectBrowser":
        if (focused && needs.registry.entryOf(focused)) getWindowWebContents(focused).toggleDevTools();
        return;
      case "inspectPlaces":
        needs.placesPage()?.openDevTools({ mode: "detach" });
        return;
      case "passwordsLink":
        this.vault
          .linkAddress()
          .then((address) => needs.windows.openTabInWindow(address))
          .catch((error: unknown) =>
            this.warn(
              `the vault could not be linked: ${error instanceof Error ? error.message : String(error)}`,
            ),
          );
        return;
      case "passwordsLock":
        this.vault.lockIfLoaded();
        return;
    }
  }

  /**
   * Close (macOS): when browser windows are open and none has focus, the focus is in developer tools: the
   * first browser page with its tools open closes them. Otherwise the browser page takes the key itself.
   */
  private closeFocusedDevTools(): void {
    const open = this.needs.registry.getAll();
    if (open.length === 0 || open.some((win) => win.isFocused())) return;
    for (const win of open) {
      const page = getWindowWebContents(win);
      if (page.isDevToolsOpened()) {
        page.closeDevTools();
        return;
      }
    }
  }
}

/** A system image drawn all white (hue kept, no saturation, full lightness), at 0.65 of its size. */
export function touchBarIcon(name: string): NativeImage {
  const image = nativeImage.createFromNamedImage(name, [-1, 0, 1]);
  const { width, height } = image.getSize();
  return image.resize({ width: Math.round(width * 0.65), height: Math.round(height * 0.65) });
}

/** The About box (off macOS): the program's and the engine's versions. */
export function aboutBoxOptions(
  title: string,
  button: string,
  versions: { app: string; engine: string },
): { type: "info"; title: string; message: string; buttons: string[] } {
  return {
    type: "info",
    title,
    message: `Corvane v${versions.app}\nChromium v${versions.engine}`,
    buttons: [button],
  };
}
