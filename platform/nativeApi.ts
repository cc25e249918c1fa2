// The native pieces of the runtime's public API: menus, dialogs, the shell, the native theme, the
// clipboard, safe storage, the touch bar and the Dock. Same names, argument orders and meanings as
// Electron's; where a member is ours, its comment says so.

import type { EventSource } from "./events";
import type { BaseWindow } from "./api";

// ---------------------------------------------------------------------------------------------------------
// Menus

/** The standard actions a menu item can stand for (compared without regard to case). */
export type MenuItemRole =
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "pasteAndMatchStyle"
  | "delete"
  | "selectAll"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen"
  | "window"
  | "minimize"
  | "close"
  | "help"
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "front"
  | "zoom"
  | "fileMenu"
  | "editMenu"
  | "viewMenu"
  | "windowMenu"
  | (string & {});

export type MenuItemType = "normal" | "separator" | "submenu" | "checkbox" | "radio";

/** What a click handler learns of the choice (Electron's KeyboardEvent). */
export interface MenuKeyboardEvent {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  /** True when the item's accelerator chose it, false for a choice with the mouse or in the menu. */
  triggeredByAccelerator?: boolean;
}

export type MenuItemClick = (
  menuItem: MenuItem,
  focusedWindow: BaseWindow | undefined,
  event: MenuKeyboardEvent,
) => void;

export interface MenuItemConstructorOptions {
  click?: MenuItemClick;
  role?: MenuItemRole;
  type?: MenuItemType;
  label?: string;
  sublabel?: string;
  toolTip?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  acceleratorWorksWhenHidden?: boolean;
  registerAccelerator?: boolean;
  submenu?: MenuItemConstructorOptions[] | Menu;
  id?: string;
}

export interface MenuItem {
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
  readonly submenu: Menu | undefined;
  click: MenuItemClick | undefined;
  /** The menu the item was appended to, once it is in one. */
  readonly menu: Menu | undefined;
}

export interface MenuItemConstructor {
  new (options: MenuItemConstructorOptions): MenuItem;
}

export interface PopupOptions {
  /** The window to show the menu in; the focused window when absent. */
  window?: BaseWindow;
  /** Position in the window's content area; the cursor's when absent. */
  x?: number;
  y?: number;
  positioningItem?: number;
  /** Called once when the menu has closed, whether or not an item was chosen. */
  callback?: () => void;
}

export interface MenuEvents {
  [name: string]: (...args: never[]) => void;
  "menu-will-show": (event: { preventDefault(): void; readonly defaultPrevented: boolean }) => void;
  "menu-will-close": (event: { preventDefault(): void; readonly defaultPrevented: boolean }) => void;
}

export interface Menu extends EventSource<MenuEvents> {
  readonly items: MenuItem[];
  append(menuItem: MenuItem): void;
  insert(position: number, menuItem: MenuItem): void;
  getMenuItemById(id: string): MenuItem | null;
  popup(options?: PopupOptions): void;
  /** Closes the popup of this menu (in that window only, when given). */
  closePopup(window?: BaseWindow): void;
}

export interface MenuConstructor {
  new (): Menu;
  buildFromTemplate(template: Array<MenuItemConstructorOptions | MenuItem>): Menu;
  /** On Windows and Linux the menu serves for its accelerators (our windows draw no menu bar). */
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
  sendActionToFirstResponder(action: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// Dialogs

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<
    | "openFile"
    | "openDirectory"
    | "multiSelections"
    | "showHiddenFiles"
    | "createDirectory"
    | "promptToCreate"
    | "noResolveAliases"
    | "treatPackageAsDirectory"
    | "dontAddToRecent"
  >;
  message?: string;
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  message?: string;
  nameFieldLabel?: string;
  showsTagField?: boolean;
  properties?: Array<
    | "showHiddenFiles"
    | "createDirectory"
    | "treatPackageAsDirectory"
    | "showOverwriteConfirmation"
    | "dontAddToRecent"
  >;
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  /** The chosen path; the empty text when cancelled. */
  filePath: string;
}

export interface MessageBoxOptions {
  message: string;
  type?: "none" | "info" | "error" | "question" | "warning";
  buttons?: string[];
  defaultId?: number;
  /** The answer when the box is dismissed; by default the first button labelled "Cancel" or "No", else 0. */
  cancelId?: number;
  title?: string;
  detail?: string;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  noLink?: boolean;
  normalizeAccessKeys?: boolean;
  signal?: AbortSignal;
}

export interface MessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

export interface Dialog {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(
    window: BaseWindow | null | undefined,
    options: OpenDialogOptions,
  ): Promise<OpenDialogReturnValue>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showSaveDialog(
    window: BaseWindow | null | undefined,
    options: SaveDialogOptions,
  ): Promise<SaveDialogReturnValue>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(
    window: BaseWindow | null | undefined,
    options: MessageBoxOptions,
  ): Promise<MessageBoxReturnValue>;
  /**
   * The main process cannot draw while it waits, so this answers at once: with the answer a test queued, or
   * else as if the box were dismissed (its cancel answer). Prefer `showMessageBox`.
   */
  showMessageBoxSync(options: MessageBoxOptions): number;
  showMessageBoxSync(window: BaseWindow | null | undefined, options: MessageBoxOptions): number;
  showErrorBox(title: string, content: string): void;
}

// ---------------------------------------------------------------------------------------------------------
// Shell, theme, clipboard, safe storage

export interface OpenExternalOptions {
  activate?: boolean;
  workingDirectory?: string;
}

/** The shell: files and addresses handed to the desktop. */
export interface ShellModule {
  /** Opens a file with the system's default application; resolves to "" or an error message. */
  openPath(path: string): Promise<string>;
  /** Hands an address to the system's handler of its scheme; rejects when there is none or it fails. */
  openExternal(url: string, options?: OpenExternalOptions): Promise<void>;
  /** Shows the file in the system's file manager (its folder opened where no file manager can select it). */
  showItemInFolder(fullPath: string): void;
}

export type ThemeSource = "system" | "light" | "dark";

export interface NativeThemeEvents {
  [name: string]: (...args: never[]) => void;
  /** Something of the theme changed: `shouldUseDarkColors` or `themeSource`. */
  updated: () => void;
}

export interface NativeTheme extends EventSource<NativeThemeEvents> {
  readonly shouldUseDarkColors: boolean;
  themeSource: ThemeSource;
  readonly shouldUseHighContrastColors: boolean;
  readonly shouldUseInvertedColorScheme: boolean;
  readonly inForcedColorsMode: boolean;
  readonly prefersReducedTransparency: boolean;
}

export type ClipboardType = "clipboard" | "selection";

export interface ClipboardData {
  text?: string;
  html?: string;
  /** The title of a bookmark whose address is `text`. */
  bookmark?: string;
}

export interface Clipboard {
  readText(type?: ClipboardType): string;
  writeText(text: string, type?: ClipboardType): void;
  readHTML(type?: ClipboardType): string;
  writeHTML(markup: string, type?: ClipboardType): void;
  /** Text, HTML and a bookmark at once; what is absent is cleared. */
  write(data: ClipboardData, type?: ClipboardType): void;
  readBookmark(): { title: string; url: string };
  writeBookmark(title: string, url: string, type?: ClipboardType): void;
  availableFormats(type?: ClipboardType): string[];
  clear(type?: ClipboardType): void;
}

export interface SafeStorage {
  /** Whether a key from the system's secret service is at hand (asked of the keyring on first use). */
  isEncryptionAvailable(): boolean;
  /** Throws when encryption is not available. */
  encryptString(plainText: string): Buffer;
  /** Throws when encryption is not available or the bytes were not sealed with this key. */
  decryptString(encrypted: Buffer): string;
  /** "gnome_libsecret" with a keyring, "unknown" without (never a plain-text fallback). */
  getSelectedStorageBackend(): "gnome_libsecret" | "unknown";
}

// ---------------------------------------------------------------------------------------------------------
// Touch bar and Dock (macOS only; here they are recorded and show nothing)

export interface TouchBarButtonOptions {
  label?: string;
  accessibilityLabel?: string;
  backgroundColor?: string;
  icon?: unknown;
  iconPosition?: "left" | "right" | "overlay";
  click?: () => void;
  enabled?: boolean;
}

export interface TouchBarItem {
  readonly kind: "button" | "spacer" | "label" | "group" | "other";
  readonly options: Record<string, unknown>;
}

export interface TouchBarConstructorOptions {
  items?: TouchBarItem[];
  escapeItem?: TouchBarItem | null;
}

export interface TouchBar {
  readonly items: TouchBarItem[];
  escapeItem: TouchBarItem | null;
}

export interface TouchBarConstructor {
  new (options: TouchBarConstructorOptions): TouchBar;
  TouchBarButton: new (options: TouchBarButtonOptions) => TouchBarItem;
  TouchBarSpacer: new (options: { size?: "small" | "large" | "flexible" }) => TouchBarItem;
  TouchBarLabel: new (options: {
    label?: string;
    accessibilityLabel?: string;
    textColor?: string;
  }) => TouchBarItem;
}

export interface Dock {
  setMenu(menu: Menu): void;
  getMenu(): Menu | null;
  setIcon(image: unknown): void;
  bounce(type?: "critical" | "informational"): number;
  setBadge(text: string): void;
  getBadge(): string;
  show(): Promise<void>;
  hide(): void;
  isVisible(): boolean;
}
