// Menu and MenuItem: menus built from templates, the application menu (whose accelerators act on the key
// inputs of every window's pages, since our windows draw no menu bar), and popup menus shown by the
// renderer of the native context. One popup is open at a time; opening another dismisses it.
import type { BaseWindow, Input, Platform } from "../api";
import type {
  Menu,
  MenuEvents,
  MenuItem,
  MenuItemClick,
  MenuItemConstructorOptions,
  MenuItemRole,
  MenuItemType,
  MenuKeyboardEvent,
  PopupOptions,
} from "../nativeApi";
import { Emitter, makeEvent } from "../common/emitter";
import { currentPlatform } from "../select";
import { matchesAccelerator, parseAccelerator, type Accelerator } from "./accelerator";
import { clipboard } from "./clipboard";
import { nativeContext } from "./context";
import type { MenuAnswer, MenuEntry } from "./renderer";
import { engineDoesRoleKey, performRole, roleDefaults } from "./roles";

let nextItemId = 1;

export class MenuItemImpl implements MenuItem {
  readonly id: string;
  label: string;
  sublabel: string;
  toolTip: string;
  readonly type: MenuItemType;
  readonly role: MenuItemRole | undefined;
  readonly accelerator: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly acceleratorWorksWhenHidden: boolean;
  readonly registerAccelerator: boolean;
  readonly submenu: MenuImpl | undefined;
  click: MenuItemClick | undefined;
  menu: MenuImpl | undefined;
  /** Parsed once; null when the item has no accelerator or one that names no key. */
  readonly parsedAccelerator: Accelerator | null;

  constructor(options: MenuItemConstructorOptions) {
    const defaults = roleDefaults(options.role);
    const submenu = options.submenu;
    if (submenu !== undefined && !Array.isArray(submenu) && !(submenu instanceof MenuImpl)) {
      throw new TypeError("a submenu is a template or a Menu of this runtime");
    }
    this.submenu = Array.isArray(submenu) ? MenuImpl.buildFromTemplate(submenu) : submenu;
    this.type = options.type ?? (this.submenu ? "submenu" : "normal");
    this.id = options.id ?? `item-${nextItemId++}`;
    this.label = options.label ?? defaults?.label ?? "";
    this.sublabel = options.sublabel ?? "";
    this.toolTip = options.toolTip ?? "";
    this.role = options.role;
    this.accelerator = options.accelerator ?? defaults?.accelerator;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.acceleratorWorksWhenHidden = options.acceleratorWorksWhenHidden ?? true;
    this.registerAccelerator = options.registerAccelerator ?? true;
    this.click = options.click;
    this.parsedAccelerator = this.accelerator ? parseAccelerator(this.accelerator) : null;
  }

  /** What choosing the item does: check marks first (the platform keeps them), then its role or handler. */
  choose(window: BaseWindow | undefined, event: MenuKeyboardEvent): void {
    if (this.type === "checkbox") this.checked = !this.checked;
    if (this.type === "radio") this.#checkInGroup();
    if (this.role !== undefined) {
      if (event.triggeredByAccelerator && engineDoesRoleKey(this.role)) return;
      performRole(this.role, window, nativeContext().host, clipboard);
      return;
    }
    try {
      this.click?.(this, window, event);
    } catch (error) {
      console.error(`error in the click handler of the menu item "${this.label}":`, error);
    }
  }

  /** A radio item is checked and the others of its group (the run of radio items around it) are not. */
  #checkInGroup(): void {
    const items = this.menu?.items ?? [this];
    const at = items.indexOf(this);
    let start = at;
    while (start > 0 && items[start - 1].type === "radio") start--;
    for (let index = start; index < items.length && items[index].type === "radio"; index++) {
      items[index].checked = items[index] === this;
    }
  }
}

function entryOf(item: MenuItemImpl, path: number[]): MenuEntry {
  return {
    path,
    label: item.label,
    sublabel: item.sublabel,
    type: item.type,
    role: item.role,
    accelerator: item.accelerator,
    enabled: item.enabled,
    visible: item.visible,
    checked: item.checked,
    submenu: item.submenu?.entries(path),
  };
}

interface OpenPopup {
  id: number;
  menu: MenuImpl;
  window: BaseWindow | null;
  callback: (() => void) | undefined;
  closed: boolean;
}

let nextPopupId = 1;
let openPopup: OpenPopup | null = null;
let applicationMenu: MenuImpl | null = null;
let stopWatchingKeys: (() => void) | null = null;
let contextMenuWatch: { platform: Platform; stop: () => void } | null = null;

/**
 * From the application menu or the first popup on, the renderer in use hears of the pages' context menus
 * before the menus they lead to; watched anew when the runtime in use changes.
 */
function watchContextMenus(): void {
  const platform = currentPlatform();
  if (contextMenuWatch?.platform === platform) return;
  contextMenuWatch?.stop();
  const stop = nativeContext().host.watchContextMenus((window) =>
    nativeContext().renderer.contextMenuReported?.(window),
  );
  contextMenuWatch = { platform, stop };
}

export class MenuImpl extends Emitter<MenuEvents> implements Menu {
  readonly items: MenuItemImpl[] = [];

  static buildFromTemplate(template: Array<MenuItemConstructorOptions | MenuItem>): MenuImpl {
    const menu = new MenuImpl();
    for (const entry of template) {
      menu.append(entry instanceof MenuItemImpl ? entry : new MenuItemImpl(entry));
    }
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu as MenuImpl | null;
    // Watched anew each time, so that the keys of the runtime in use now reach the menu.
    stopWatchingKeys?.();
    stopWatchingKeys = applicationMenu
      ? nativeContext().host.watchKeys((input, window) => MenuImpl.handleKeyInput(input, window))
      : null;
    watchContextMenus();
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  /** macOS only; nothing to do here. */
  static sendActionToFirstResponder(): void {}

  /**
   * Ours: runs the application menu's item whose accelerator the input stands for, as the platform does for
   * a key pressed in a window. True when an item was found (a disabled one counts and does nothing).
   */
  static handleKeyInput(input: Input, window: BaseWindow | undefined): boolean {
    const item = applicationMenu?.findByInput(input);
    if (!item) return false;
    if (item.enabled) {
      item.choose(window, {
        triggeredByAccelerator: true,
        ctrlKey: input.control,
        shiftKey: input.shift,
        altKey: input.alt,
        metaKey: input.meta,
      });
    }
    return true;
  }

  /** Ours: forgets the application menu and any open popup (tests start afresh). */
  static reset(): void {
    if (openPopup) dismissPopup(openPopup);
    applicationMenu = null;
    stopWatchingKeys?.();
    stopWatchingKeys = null;
    contextMenuWatch?.stop();
    contextMenuWatch = null;
  }

  append(menuItem: MenuItem): void {
    this.insert(this.items.length, menuItem);
  }

  insert(position: number, menuItem: MenuItem): void {
    if (!(menuItem instanceof MenuItemImpl)) throw new TypeError("not a MenuItem of this runtime");
    menuItem.menu = this;
    this.items.splice(position, 0, menuItem);
  }

  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return null;
  }

  popup(options: PopupOptions = {}): void {
    const { host, renderer } = nativeContext();
    watchContextMenus();
    if (openPopup) dismissPopup(openPopup);
    const window = options.window ?? host.focusedWindow();
    const popup: OpenPopup = {
      id: nextPopupId++,
      menu: this,
      window,
      callback: options.callback,
      closed: false,
    };
    openPopup = popup;
    this.emit("menu-will-show", makeEvent());
    // Without a place, the menu opens at the cursor, as a native one does.
    const cursor =
      options.x === undefined || options.y === undefined ? window && host.cursorIn(window) : null;
    const x = Math.round(options.x ?? cursor?.x ?? 0);
    const y = Math.round(options.y ?? cursor?.y ?? 0);
    renderer.showMenu({ id: popup.id, window, x, y, items: this.entries([]) }, (choice) =>
      closePopup(popup, choice),
    );
  }

  closePopup(window?: BaseWindow): void {
    if (openPopup && openPopup.menu === this && (window === undefined || window === openPopup.window)) {
      dismissPopup(openPopup);
    }
  }

  /** Ours: the items as a renderer draws them. */
  entries(parentPath: number[]): MenuEntry[] {
    return this.items.map((item, index) => entryOf(item, [...parentPath, index]));
  }

  itemAt(path: number[]): MenuItemImpl | undefined {
    const [first, ...rest] = path;
    const item = first === undefined ? undefined : this.items[first];
    return rest.length === 0 ? item : item?.submenu?.itemAt(rest);
  }

  findByInput(input: Input): MenuItemImpl | undefined {
    for (const item of this.items) {
      if (item.submenu) {
        const found = item.submenu.findByInput(input);
        if (found) return found;
      } else if (
        item.parsedAccelerator &&
        item.registerAccelerator &&
        (item.visible || item.acceleratorWorksWhenHidden) &&
        matchesAccelerator(item.parsedAccelerator, input)
      ) {
        return item;
      }
    }
    return undefined;
  }
}

/** Takes a popup away from the main process's side, as dismissed. */
function dismissPopup(popup: OpenPopup): void {
  nativeContext().renderer.closeMenu(popup.id);
  closePopup(popup, null);
}

/**
 * Closes a popup once: the chosen item acts first, then `menu-will-close` and the callback, so that whoever
 * hears the close already has the choice. The popup counts as closed before the item acts: an item that
 * opens another menu does not dismiss that one.
 */
function closePopup(popup: OpenPopup, choice: MenuAnswer): void {
  if (popup.closed) return;
  popup.closed = true;
  if (openPopup === popup) openPopup = null;
  const item = choice ? popup.menu.itemAt(choice) : undefined;
  if (item && item.enabled && item.visible && item.type !== "separator" && !item.submenu) {
    item.choose(popup.window ?? undefined, { triggeredByAccelerator: false });
  }
  popup.menu.emit("menu-will-close", makeEvent());
  try {
    popup.callback?.();
  } catch (error) {
    console.error("error in the close callback of a popup menu:", error);
  }
}
