// What the stand-ins of native menus and dialogs hand to whatever draws them: a plain description of the
// menu or dialog and a function that answers it. The window implementation draws them in the window (see
// htmlRenderer.ts); tests answer them through the test hooks (recordingRenderer.ts).
import type { BaseWindow } from "../api";
import type {
  MenuItemType,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  SaveDialogOptions,
} from "../nativeApi";

/** One item of a menu as drawn: its place (indices from the top menu down), and what it shows. */
export interface MenuEntry {
  path: number[];
  label: string;
  sublabel: string;
  type: MenuItemType;
  role: string | undefined;
  accelerator: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  submenu: MenuEntry[] | undefined;
}

export interface MenuRequest {
  id: number;
  /** The window to draw in; null when no window could be found. */
  window: BaseWindow | null;
  x: number;
  y: number;
  items: MenuEntry[];
}

/** The chosen item's path, or null when the menu was dismissed. */
export type MenuAnswer = number[] | null;

export type DialogRequest =
  | { id: number; kind: "open"; window: BaseWindow | null; options: OpenDialogOptions }
  | { id: number; kind: "save"; window: BaseWindow | null; options: SaveDialogOptions }
  | {
      id: number;
      kind: "message";
      window: BaseWindow | null;
      /** With `buttons` always filled (one "OK" when none were given) and `cancelId` resolved. */
      options: MessageBoxOptions & { buttons: string[]; cancelId: number };
    };

/** Chosen paths (open), a path (save), a button (message); null when the dialog was cancelled. */
export type DialogAnswer = string[] | string | MessageBoxReturnValue | null;

export interface NativeRenderer {
  /** Shows the menu; `answer` may be called once (later calls are ignored). */
  showMenu(request: MenuRequest, answer: (choice: MenuAnswer) => void): void;
  /** The menu is closed from the main process; the renderer takes it away (the answer is already given). */
  closeMenu(id: number): void;
  showDialog(request: DialogRequest, answer: (choice: DialogAnswer) => void): void;
  closeDialog(id: number): void;
  /** A page of the window reported a context menu: a menu may follow (a renderer may prepare for it). */
  contextMenuReported?(window: BaseWindow): void;
  /** An answer without waiting (synchronous message boxes), when the renderer has one ready. */
  answerAtOnce?(request: DialogRequest): DialogAnswer | undefined;
}
