// The window and file actions that only the main process can do for a browser page: dialogs tied to its
// window, the window's own state, the file manager, the spell checker's words, clearing stored data, and
// the focus-mode dialogs. Each is a request with an answer, refused for any page but a browser page.
import { readFileSync } from "node:fs";
import {
  app,
  dialog,
  shell,
  session,
  type IpcMain,
  type MessageBoxOptions,
  type NativeImage,
  type OpenDialogOptions,
  type SaveDialogOptions,
  type Session,
  type WebContents,
  writeFileAtomicSync,
} from "../platform/index";
import { handleFromBrowserPage } from "./senders";
import { getWindowWebContents, type WindowEntry, type WindowRegistry } from "./windowRegistry";

/** The shared session of every non-private tab. */
export const WEB_CONTENT_PARTITION = "persist:webcontent";

export interface WindowActionsNeeds {
  registry: WindowRegistry;
  /** A text of the string table. */
  text(key: string): string;
  dialog?: Pick<typeof dialog, "showOpenDialog" | "showSaveDialog" | "showMessageBox">;
  showItemInFolder?: (fullPath: string) => void;
  /** The session of a partition ("" for the default session). */
  sessionOf?: (partition: string) => Session;
  /** The system's icon of a file. */
  fileIcon?: (fullPath: string) => Promise<NativeImage>;
  /** Adds a word to the web-content session's spell checker (and keeps it); the session's own add without. */
  addDictionaryWord?: (word: string) => unknown;
}

/** The longest question shown. */
const CONFIRMATION_LIMIT = 1000;

const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

export class WindowActions {
  private readonly dialog: NonNullable<WindowActionsNeeds["dialog"]>;
  private readonly showItem: (fullPath: string) => void;
  private readonly sessionOf: (partition: string) => Session;
  private readonly fileIcon: (fullPath: string) => Promise<NativeImage>;

  constructor(private readonly needs: WindowActionsNeeds) {
    this.dialog = needs.dialog ?? dialog;
    this.showItem = needs.showItemInFolder ?? ((fullPath) => shell.showItemInFolder(fullPath));
    this.sessionOf =
      needs.sessionOf ??
      ((partition) => (partition === "" ? session.defaultSession : session.fromPartition(partition)));
    this.fileIcon = needs.fileIcon ?? ((fullPath) => app.getFileIcon(fullPath));
  }

  register(ipc: Pick<IpcMain, "handle">): void {
    const handle = (channel: string, handler: (entry: WindowEntry, ...args: unknown[]) => unknown): void =>
      handleFromBrowserPage(ipc, this.needs.registry, channel, (_event, entry, ...args) =>
        handler(entry, ...args),
      );
    handle("showOpenDialog", async (entry, options) => {
      const answer = await this.dialog.showOpenDialog(entry.win, asRecord(options) as OpenDialogOptions);
      return answer.canceled ? [] : answer.filePaths;
    });
    handle("showSaveDialog", async (entry, options) => {
      const answer = await this.dialog.showSaveDialog(entry.win, asRecord(options) as SaveDialogOptions);
      return answer.canceled ? "" : (answer.filePath ?? "");
    });
    // A bookmark file the person chooses, read or written here: the page names no path itself.
    handle("openBookmarksFile", async (entry) => {
      const answer = await this.dialog.showOpenDialog(entry.win, {
        properties: ["openFile"],
        filters: [{ name: "HTML files", extensions: ["htm", "html"] }],
      });
      const chosen = answer.canceled ? undefined : answer.filePaths[0];
      return chosen === undefined ? "" : readFileSync(chosen, "utf8");
    });
    handle("saveBookmarksFile", async (entry, text) => {
      if (typeof text !== "string") throw new Error("saveBookmarksFile: the bookmarks' text is needed");
      const answer = await this.dialog.showSaveDialog(entry.win, { defaultPath: "bookmarks.html" });
      if (answer.canceled || !answer.filePath) return false;
      writeFileAtomicSync(answer.filePath, text);
      return true;
    });
    handle("addWordToSpellCheckerDictionary", async (_entry, word) => {
      if (this.needs.addDictionaryWord) await this.needs.addDictionaryWord(String(word));
      else this.sessionOf(WEB_CONTENT_PARTITION).addWordToSpellCheckerDictionary(String(word));
    });
    handle("clearStorageData", () => this.clearStorageData());
    // The page's question with OK and Cancel, as a message box of its window; true for OK. A page's own
    // confirm() would block the very page the message box is drawn in.
    handle("showConfirmation", async (entry, message) => {
      const answer = await this.dialog.showMessageBox(entry.win, {
        type: "question",
        message: String(message).slice(0, CONFIRMATION_LIMIT),
        buttons: [this.needs.text("closeDialog"), this.needs.text("dialogSkipButton")],
        defaultId: 0,
        cancelId: 1,
      });
      return answer.response === 0;
    });
    for (const state of ["minimize", "maximize", "unmaximize"] as const) {
      handle(state, (entry) => {
        entry.win[state]();
        getWindowWebContents(entry.win).send(state);
      });
    }
    handle("close", (entry) => {
      entry.win.close();
    });
    handle("setFullScreen", (entry, flag) => {
      entry.win.setFullScreen(flag === true);
    });
    handle("showItemInFolder", (_entry, fullPath) => {
      if (typeof fullPath !== "string" || fullPath === "")
        throw new Error("showItemInFolder: a path is needed");
      this.showItem(fullPath);
    });
    handle("startFileDrag", (entry, fullPath) => {
      if (typeof fullPath !== "string" || fullPath === "") throw new Error("startFileDrag: a path is needed");
      this.startFileDrag(getWindowWebContents(entry.win), fullPath);
    });
    handle("showFocusModeDialog2", () => {
      this.showFocusModeDialog2();
    });
  }

  /**
   * Clears browsing data, one step after another. The default session holds the browser's own data under
   * the file origin (history and bookmarks), so only what web origins left there is cleared.
   */
  async clearStorageData(): Promise<void> {
    const web = this.sessionOf(WEB_CONTENT_PARTITION);
    const own = this.sessionOf("");
    await web.clearStorageData();
    await own.clearStorageData({ origin: "http://" });
    await own.clearStorageData({ origin: "https://" });
    for (const target of [web, own]) {
      await target.clearCache();
      await target.clearHostResolverCache();
      await target.clearAuthCache();
    }
  }

  /** Answered at once: the drag starts once the file's icon is there, and not at all without one. */
  private startFileDrag(page: WebContents, fullPath: string): void {
    this.fileIcon(fullPath)
      .then((icon) => {
        if (icon.isEmpty() || page.isDestroyed()) return;
        page.startDrag({ file: fullPath, icon });
      })
      .catch(() => {
        // No icon for the file: no drag.
      });
  }

  /** Shown when focus mode is turned on. */
  showFocusModeDialog1(): void {
    this.showFocusModeDialog(
      `${this.needs.text("focusModeExplanation1")}\n\n${this.needs.text("focusModeExplanation2")}`,
    );
  }

  /** Shown when focus mode refuses a new tab or window. */
  showFocusModeDialog2(): void {
    this.showFocusModeDialog(this.needs.text("focusModeExplanation2"));
  }

  private showFocusModeDialog(detail: string): void {
    const options: MessageBoxOptions = {
      type: "info",
      buttons: [this.needs.text("closeDialog")],
      message: this.needs.text("isFocusMode"),
      detail,
    };
    this.dialog.showMessageBox(options).catch((error: unknown) => {
      console.warn("the focus-mode dialog failed:", error);
    });
  }
}
