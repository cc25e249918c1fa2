// Bookmarks to and from the HTML bookmark file: import stores each link of a chosen file as a bookmark,
// export writes every bookmark into one flat list, and every three days the export is kept in the profile
// folder as `bookmarksBackup.html`, so that bookmarks lost with a damaged places database can be imported
// again. "!importbookmarks" and "!exportbookmarks" reach the person's own files through the main process.
import { textOf } from "../localization";
import { readBookmarks, exportText } from "./bookmarkFile";
import { pageGlobal } from "./pageGlobals";
import { places } from "./places/places";
import { registerCustomBang } from "./searchbar/bangsPlugin";
import { pageLocalization } from "./util/pageLocalization";
import { settings } from "./util/settings/settings";
import { urlParser } from "./util/urlParser";

export const BACKUP_FILE = "bookmarksBackup.html";
export const BACKUP_INTERVAL = 3 * 86_400_000;
export const BACKUP_MINIMUM = 512;
const FIRST_CHECK = 10_000;
const CHECK_INTERVAL = 86_400_000;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

export interface BackupNeeds {
  exportAll(): Promise<string>;
  lastBackup(): unknown;
  setLastBackup(time: number): void;
  write(name: string, text: string): void;
  now(): number;
  warn(...data: unknown[]): void;
}

/**
 * One run of the backup check. The time of the last backup is set only once the file is written: a
 * failed write is tried again at the next daily check.
 */
export async function runBackupCheck(needs: BackupNeeds): Promise<void> {
  const last = needs.lastBackup();
  const due = typeof last !== "number" || last === 0 || needs.now() - last > BACKUP_INTERVAL;
  if (!due) return;
  let exported: string;
  try {
    exported = await needs.exportAll();
  } catch (error) {
    needs.warn("error generating bookmarks backup", error);
    return;
  }
  if (exported.length <= BACKUP_MINIMUM) return;
  try {
    needs.write(BACKUP_FILE, exported);
  } catch (error) {
    needs.warn("the bookmarks backup could not be written", error);
    return;
  }
  needs.setLastBackup(needs.now());
}

let checks: ReturnType<typeof setInterval> | null = null;

/** "!importbookmarks" and "!exportbookmarks": the person's own files, through the main process's dialogs. */
export function registerBookmarkFileBangs(): void {
  const ipc = pageGlobal("ipc");
  registerCustomBang({
    phrase: "!importbookmarks",
    snippet: text("importBookmarks"),
    icon: "carbon:upload",
    isAction: true,
    fn: () => {
      ipc
        .invoke("openBookmarksFile")
        .then((chosen) => {
          if (typeof chosen === "string" && chosen !== "") bookmarkConverter.import(chosen);
        })
        .catch((error: unknown) => console.warn("the bookmarks file could not be read", error));
    },
  });
  registerCustomBang({
    phrase: "!exportbookmarks",
    snippet: text("exportBookmarks"),
    icon: "carbon:download",
    isAction: true,
    fn: () => {
      bookmarkConverter
        .exportAll()
        .then((exported) => ipc.invoke("saveBookmarksFile", exported))
        .catch((error: unknown) => console.warn("the bookmarks could not be exported", error));
    },
  });
}

export const bookmarkConverter = {
  /** Stores every bookmark of the text, each request sent at once; the later of two entries decides. */
  import(html: string): void {
    const document = new DOMParser().parseFromString(html, "text/html");
    for (const bookmark of readBookmarks(document, Date.now())) {
      places
        .updateItem(bookmark.url, {
          title: bookmark.title,
          isBookmarked: true,
          tags: bookmark.tags,
          lastVisit: bookmark.lastVisit,
        })
        .catch((error: unknown) => console.warn("a bookmark could not be imported", error));
    }
  },

  async exportAll(): Promise<string> {
    const all = await places.getAllItems();
    return exportText(
      all
        .filter((place) => place.isBookmarked)
        .map((place) => ({ ...place, url: urlParser.getSourceURL(place.url) })),
    );
  },

  initialize(): void {
    const bridge = pageGlobal("platform");
    const run = (): void =>
      void runBackupCheck({
        exportAll: () => bookmarkConverter.exportAll(),
        lastBackup: () => settings.get("lastBookmarksBackup"),
        setLastBackup: (time) => settings.set("lastBookmarksBackup", time),
        write: (name, content) => bridge.writeProfileFileSync(name, content, { atomic: true }),
        now: () => Date.now(),
        warn: (...data) => console.warn(...data),
      });
    setTimeout(() => {
      run();
      checks ??= setInterval(run, CHECK_INTERVAL);
    }, FIRST_CHECK);
    addEventListener("pagehide", () => {
      if (checks !== null) clearInterval(checks);
      checks = null;
    });
  },
};
