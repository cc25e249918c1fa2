// Standard menu roles: the label and accelerator an item of that role gets when its template gives none, and
// what choosing it does here. Editing roles act on the focused page through its own editing commands and
// our clipboard; window roles on the window of the choice; macOS-only roles do nothing.
import type { BaseWindow, WebContents } from "../api";
import type { Clipboard } from "../nativeApi";
import type { NativeHost } from "./host";

interface RoleDefaults {
  label: string;
  accelerator?: string;
}

const DEFAULTS: Record<string, RoleDefaults> = {
  undo: { label: "Undo", accelerator: "CommandOrControl+Z" },
  redo: { label: "Redo", accelerator: "Shift+CommandOrControl+Z" },
  cut: { label: "Cut", accelerator: "CommandOrControl+X" },
  copy: { label: "Copy", accelerator: "CommandOrControl+C" },
  paste: { label: "Paste", accelerator: "CommandOrControl+V" },
  pasteandmatchstyle: { label: "Paste and Match Style", accelerator: "Shift+CommandOrControl+V" },
  delete: { label: "Delete" },
  selectall: { label: "Select All", accelerator: "CommandOrControl+A" },
  reload: { label: "Reload", accelerator: "CommandOrControl+R" },
  forcereload: { label: "Force Reload", accelerator: "Shift+CommandOrControl+R" },
  toggledevtools: { label: "Toggle Developer Tools", accelerator: "Ctrl+Shift+I" },
  resetzoom: { label: "Actual Size", accelerator: "CommandOrControl+0" },
  zoomin: { label: "Zoom In", accelerator: "CommandOrControl+Plus" },
  zoomout: { label: "Zoom Out", accelerator: "CommandOrControl+-" },
  togglefullscreen: { label: "Toggle Full Screen", accelerator: "F11" },
  window: { label: "Window" },
  minimize: { label: "Minimize", accelerator: "CommandOrControl+M" },
  close: { label: "Close Window", accelerator: "CommandOrControl+W" },
  help: { label: "Help" },
  about: { label: "About" },
  services: { label: "Services" },
  hide: { label: "Hide", accelerator: "Command+H" },
  hideothers: { label: "Hide Others", accelerator: "Command+Alt+H" },
  unhide: { label: "Show All" },
  quit: { label: "Quit", accelerator: "CommandOrControl+Q" },
  front: { label: "Bring All to Front" },
  zoom: { label: "Zoom" },
  filemenu: { label: "File" },
  editmenu: { label: "Edit" },
  viewmenu: { label: "View" },
  windowmenu: { label: "Window" },
};

// Editing keys that the page's engine carries out itself when they are pressed in it.
const ENGINE_KEYS = new Set([
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "pasteandmatchstyle",
  "selectall",
  "delete",
]);

/**
 * Whether the role's accelerator, pressed in a page, is already carried out by the engine: the menu cannot
 * take the key from the page, so acting too would do it twice (two pastes).
 */
export function engineDoesRoleKey(role: string): boolean {
  return ENGINE_KEYS.has(role.toLowerCase());
}

export function roleDefaults(role: string | undefined): RoleDefaults | undefined {
  return role === undefined ? undefined : DEFAULTS[role.toLowerCase()];
}

// The selection of the focused element of the page, inputs and text areas included.
const SELECTION = `(() => {
  const el = document.activeElement;
  if (el && typeof el.selectionStart === "number" && typeof el.value === "string") {
    return el.value.slice(el.selectionStart, el.selectionEnd ?? el.selectionStart);
  }
  return String(getSelection() ?? "");
})()`;

function edit(contents: WebContents, command: string, value?: string): Promise<unknown> {
  const argument = value === undefined ? "" : `, false, ${JSON.stringify(value)}`;
  return contents.executeJavaScript(`document.execCommand(${JSON.stringify(command)}${argument})`, true);
}

/** An editing role in a page: copy, cut, paste, paste-and-match-style, undo, redo, delete, select-all. */
export async function editRole(role: string, contents: WebContents, clipboard: Clipboard): Promise<void> {
  switch (role) {
    case "undo":
    case "redo":
    case "delete":
    case "selectall":
      await edit(contents, role === "selectall" ? "selectAll" : role);
      return;
    case "copy":
    case "cut": {
      const text = await contents.executeJavaScript(SELECTION, true);
      if (typeof text === "string" && text !== "") {
        clipboard.writeText(text);
        if (role === "cut") await edit(contents, "delete");
      }
      return;
    }
    case "paste": {
      const html = clipboard.readHTML();
      await (html !== ""
        ? edit(contents, "insertHTML", html)
        : edit(contents, "insertText", clipboard.readText()));
      return;
    }
    case "pasteandmatchstyle":
      await edit(contents, "insertText", clipboard.readText());
      return;
  }
}

/** Carries out a role chosen in a menu. */
export function performRole(
  role: string,
  window: BaseWindow | undefined,
  host: NativeHost,
  clipboard: Clipboard,
): void {
  const name = role.toLowerCase();
  const page = host.focusedContents() ?? (window ? host.pageOf(window) : null);
  switch (name) {
    case "quit":
      host.quit();
      return;
    case "close":
      window?.close();
      return;
    case "minimize":
      window?.minimize();
      return;
    case "togglefullscreen":
      window?.setFullScreen(!window.isFullScreen());
      return;
    case "reload":
    case "forcereload":
      if (page) {
        if (name === "reload") page.reload();
        else page.reloadIgnoringCache();
      }
      return;
  }
  if (page && !page.isDestroyed()) {
    editRole(name, page, clipboard).catch((error: unknown) => {
      console.warn(`the menu role "${role}" failed:`, error);
    });
  }
}
