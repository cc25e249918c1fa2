// Test hooks of the native pieces: menus and dialogs are recorded and answered by the test, the shell
// records what it would open, the desktop's dark preference is set by the test, the clipboard lives in the
// process and the keyring in memory (or is absent). Installing them again starts everything afresh.
import type { BaseWindow } from "../api";
import { inputForAccelerator } from "./accelerator";
import { clipboard } from "./clipboard";
import { configureNative } from "./context";
import { platformHost } from "./host";
import { nativeTheme, shell } from "./index";
import { MenuImpl } from "./menu";
import { RecordingRenderer } from "./recordingRenderer";
import type { MenuChoice, ShownDialog, ShownMenu, TestDialogAnswer } from "./recordingRenderer";
import { safeStorage } from "./safeStorage";
import { MemorySecretStore } from "./secretTool";
import { recordingShell, type ShellCall } from "./shell";
import { SettableSystemTheme } from "./theme";
import { dock } from "./touchBar";

export type { MenuChoice, ShownDialog, ShownMenu, TestDialogAnswer } from "./recordingRenderer";
export type { ShellCall } from "./shell";

export interface NativeTestOptions {
  /** Whether a keyring is reachable for safeStorage. Default true. */
  keyring?: boolean;
  /** The desktop's dark preference. Default false. */
  systemDark?: boolean;
}

export interface NativeTestHooks {
  /** Popup menus shown so far, the open ones with `open` true. */
  readonly menus: ShownMenu[];
  /** Dialogs shown so far (synchronous message boxes included). */
  readonly dialogs: ShownDialog[];
  /** Chooses in the open popup menu by an item's label ("Edit > Copy" for a submenu) or path; null dismisses. */
  answerMenu(choice: MenuChoice): void;
  /** The next popup menu shown that no earlier call handed out (it may be open already). */
  nextMenu(): Promise<ShownMenu>;
  /** Answers the oldest open dialog: paths, a path, a button (index or label), or null to cancel. */
  answerDialog(answer: TestDialogAnswer): void;
  /** Answers the next dialog as soon as it shows; the one way to answer `showMessageBoxSync`. */
  queueDialogAnswer(answer: TestDialogAnswer): void;
  /** The next dialog shown that no earlier call handed out. */
  nextDialog(): Promise<ShownDialog>;
  /** Presses an accelerator ("CmdOrCtrl+T") in a window, for the application menu. True when an item took it. */
  pressAccelerator(accelerator: string, window?: BaseWindow): boolean;
  /** What the shell was asked to open or show. */
  readonly shellCalls: ShellCall[];
  /** Schemes for which the desktop has no handler, so `openExternal` rejects. */
  readonly unhandledSchemes: Set<string>;
  setSystemDarkMode(dark: boolean): void;
  /** Makes a keyring reachable or not; safeStorage asks it anew (a new keyring holds a new key). */
  setKeyringReachable(reachable: boolean): void;
  readonly dockMenu: () => ReturnType<typeof dock.getMenu>;
}

export function installNativeTestHooks(options: NativeTestOptions = {}): NativeTestHooks {
  const renderer = new RecordingRenderer();
  MenuImpl.reset();
  configureNative({ renderer, host: platformHost });
  const shellCalls: ShellCall[] = [];
  const unhandledSchemes = new Set<string>();
  shell.backend = recordingShell(shellCalls, unhandledSchemes);
  const system = new SettableSystemTheme();
  system.set(options.systemDark ?? false);
  nativeTheme.reset(system);
  clipboard.reset(null);
  safeStorage.reset(new MemorySecretStore(options.keyring ?? true));
  dock.menu = null;

  return {
    menus: renderer.menus,
    dialogs: renderer.dialogs,
    answerMenu: (choice) => renderer.answerMenu(choice),
    nextMenu: () => renderer.nextMenu(),
    answerDialog: (answer) => renderer.answerDialog(answer),
    queueDialogAnswer: (answer) => renderer.queueDialogAnswer(answer),
    nextDialog: () => renderer.nextDialog(),
    pressAccelerator: (accelerator, window) =>
      MenuImpl.handleKeyInput(
        inputForAccelerator(accelerator),
        window ?? platformHost.focusedWindow() ?? undefined,
      ),
    shellCalls,
    unhandledSchemes,
    setSystemDarkMode: (dark) => system.set(dark),
    setKeyringReachable: (reachable) => safeStorage.reset(new MemorySecretStore(reachable)),
    dockMenu: () => dock.getMenu(),
  };
}
