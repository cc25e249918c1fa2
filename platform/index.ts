// The runtime's public API. Main-process code imports from here and from nothing else in platform/.
// Names, argument orders and meanings follow Electron's main-process API (a typed subset of it); the types
// are in api.ts, what pages see in bridge.ts, the internal origin in internalOrigin.ts.
//
// Each exported object stands for the current implementation (select.ts): Chromium over the DevTools
// protocol unless CORVANE_PLATFORM=fake, or a test installed the in-memory fake (platform/fake).
import type * as api from "./api";
import { forwardClass, forwardObject } from "./forward";
import { setDefaultPlatform } from "./select";
import { createDefaultPlatform } from "./defaultPlatform";

export type * from "./api";
export type * from "./nativeApi";
export type {
  BrowserPageBridge,
  BrowserPageGlobals,
  IpcRenderer,
  IpcRendererEvent,
  PreloadGlobals,
} from "./bridge";
export {
  INTERNAL_ORIGIN,
  INTERNAL_SCHEME,
  isInternalAddress,
  toInternalURL,
  toServedURL,
} from "./internalOrigin";
export { currentPlatform, usePlatform } from "./select";
// Helpers for the whole program, one of each.
export {
  containedPath,
  keepAside,
  removeOrphanedTemporaryFiles,
  writeFileAtomic,
  writeFileAtomicSync,
} from "./common/files";
export { headerValue } from "./common/headers";

setDefaultPlatform(createDefaultPlatform);

export const app: api.App = forwardObject("app");
export const BaseWindow: api.BaseWindowConstructor = forwardClass("BaseWindow");
export type BaseWindow = api.BaseWindow;
export const BrowserWindow: api.BrowserWindowConstructor = forwardClass("BrowserWindow");
export type BrowserWindow = api.BrowserWindow;
export const View: api.ViewConstructor = forwardClass("View");
export type View = api.View;
export const WebContentsView: api.WebContentsViewConstructor = forwardClass("WebContentsView");
export type WebContentsView = api.WebContentsView;
export const webContents: api.WebContentsModule = forwardObject("webContents");
export const session: api.SessionModule = forwardObject("session");
export const protocol: api.Protocol = forwardObject("protocol");
export const ipcMain: api.IpcMain = forwardObject("ipcMain");
export const MessageChannelMain: api.MessageChannelMainConstructor = forwardClass("MessageChannelMain");
export type MessageChannelMain = api.MessageChannelMain;
export const nativeImage: api.NativeImageModule = forwardObject("nativeImage");
export const screen: api.Screen = forwardObject("screen");
export const net: api.Net = forwardObject("net");

// The native pieces (platform/native): one instance each, whichever implementation is current; they reach
// windows and pages through the objects above. Tests answer menus and dialogs with the hooks of
// platform/native/testHooks.ts (also exported by platform/fake).
import type * as nativeApi from "./nativeApi";
import * as native from "./native/index";

export const Menu: nativeApi.MenuConstructor = native.Menu;
export type Menu = nativeApi.Menu;
export const MenuItem: nativeApi.MenuItemConstructor = native.MenuItem;
export type MenuItem = nativeApi.MenuItem;
export const dialog: nativeApi.Dialog = native.dialog;
export const nativeTheme: nativeApi.NativeTheme = native.nativeTheme;
export const clipboard: nativeApi.Clipboard = native.clipboard;
export const safeStorage: nativeApi.SafeStorage = native.safeStorage;
export const TouchBar: nativeApi.TouchBarConstructor = native.TouchBar;
export type TouchBar = nativeApi.TouchBar;
/** macOS only in Electron (`app.dock`); here it keeps what it is given and shows nothing. */
export const dock: nativeApi.Dock = native.dock;
/** Files and addresses handed to the desktop: `openPath`, `openExternal`, `showItemInFolder`. */
export const shell: nativeApi.ShellModule = native.shell;
