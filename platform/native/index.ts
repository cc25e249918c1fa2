// The native pieces of the runtime, one instance each, the same whichever engine runs: they reach windows
// and pages only through the runtime's public objects. platform/index.ts exports them.
import { desktopShell, ShellImpl } from "./shell";
import { desktopTheme, NativeThemeImpl } from "./theme";

export { MenuImpl as Menu, MenuItemImpl as MenuItem } from "./menu";
export { dialog } from "./dialog";
export { clipboard } from "./clipboard";
export { safeStorage } from "./safeStorage";
export { dock, TouchBarImpl as TouchBar } from "./touchBar";
export { configureNative } from "./context";
export type {
  NativeRenderer,
  MenuRequest,
  MenuEntry,
  MenuAnswer,
  DialogRequest,
  DialogAnswer,
} from "./renderer";

export const shell = new ShellImpl(desktopShell());
export const nativeTheme = new NativeThemeImpl(desktopTheme());
