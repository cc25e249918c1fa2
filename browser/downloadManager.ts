// The downloads bar along the bottom of the browser page: one item per saved file, in order of first
// appearance, showing its progress and end; the person cancels a download from its menu, opens a
// finished file with a click, shows it in its folder or drags it out. While the bar shows, the page views
// are 40 px shorter at the bottom.
import type { IpcRenderer } from "../platform/bridge";
import { pageGlobal } from "./pageGlobals";
import { remoteMenuRenderer, type MenuTemplate } from "./remoteMenuRenderer";
import { webviews } from "./webviews";

/**
 * The path identifies a download throughout: records with the same path update one item.
 * "completed", "interrupted" and "cancelled" each have their own handling, and any other status is
 * drawn as still running.
 */
export interface DownloadInfo {
  path: string;
  name?: string;
  status: string;
  size: { received: number; total: number };
}

interface ItemElements {
  container: HTMLElement;
  title: HTMLElement;
  infoBox: HTMLElement;
  detailedInfoBox: HTMLElement;
  progress: HTMLElement;
  dropdown: HTMLButtonElement;
  openFolder: HTMLButtonElement;
}

/** How long after the latest completion the bar hides by itself, with nothing in progress. */
export const HIDE_AFTER_COMPLETION = 120_000;
/** How long an opened file's item stays, so the file has time to open before the bar changes. */
export const REMOVE_AFTER_OPENING = 100;

const UNITS = ["B", "KB", "MB", "GB", "TB", "PB"];

/** "0 B", "900 B", "0.9 KB", "1.5 KB", "1.4 MB": past 900 of a unit, the next one. */
export function getFileSizeString(bytes: number): string {
  let value = bytes;
  let unit = 0;
  // 1,500,000 bytes become 1464.8, still past 900, then 1.43, shown as "1.4 MB". The unit check
  // stops at PB, so larger values simply keep growing in that unit.
  while (value > 900 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // One decimal at most, and none for a whole result: 2048 gives "2 KB", not "2.0 KB".
  return `${Math.round(value * 10) / 10} ${UNITS[unit]}`;
}

/**
 * Everything the bar takes from outside itself, clock and timer included, so it can run against
 * another document or a controlled time.
 */
export interface DownloadManagerNeeds {
  document: Document;
  ipc: Pick<IpcRenderer, "send" | "invoke"> & {
    on(channel: string, listener: (event: unknown, data: unknown) => void): unknown;
  };
  openPath(path: string): Promise<unknown>;
  /**
   * The numbers are changes added to the present margins, not new margins; the third is the bottom
   * one.
   */
  adjustMargin(deltas: readonly number[]): void;
  openMenu(template: MenuTemplate, x: number, y: number): void;
  text(key: string): string;
  setTimeout(callback: () => void, delay: number): unknown;
  now(): number;
}

/** A valid `download-info` record, or null; its fields come from the main process as it read the engine. */
function downloadInfoOf(data: unknown): DownloadInfo | null {
  if (data === null || typeof data !== "object") return null;
  const given = data as Record<string, unknown>;
  const size = (given.size ?? {}) as Record<string, unknown>;
  if (typeof given.path !== "string" || typeof given.status !== "string") return null;
  // NaN, infinite, negative and non-number values all become 0. A total of 0 is what updateItem
  // takes as an unknown size.
  const bytes = (value: unknown): number =>
    typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
  return {
    path: given.path,
    ...(typeof given.name === "string" ? { name: given.name } : {}),
    status: given.status,
    size: { received: bytes(size.received), total: bytes(size.total) },
  };
}

/**
 * Two maps keyed by path hold the state: downloadItems has the latest record, downloadBarElements
 * the elements drawn for it. The methods go through `manager` rather than `this`, so they also
 * work when called from listeners and timers.
 */
export function makeDownloadManager(needs: DownloadManagerNeeds) {
  const doc = needs.document;
  const element = (id: string): HTMLElement => {
    const found = doc.getElementById(id);
    if (!found) throw new Error(`the browser page has no #${id}`);
    return found;
  };

  const manager = {
    isShown: false,
    height: 40,
    lastDownloadCompleted: null as number | null,
    downloadItems: new Map<string, DownloadInfo>(),
    downloadBarElements: new Map<string, ItemElements>(),

    get bar(): HTMLElement {
      return element("download-bar");
    },
    get container(): HTMLElement {
      return element("download-container");
    },
    get closeButton(): HTMLElement {
      return element("download-close-button");
    },

    // Each call adds another pair of listeners, so this belongs once in the page's start.
    initialize(): void {
      manager.closeButton.addEventListener("click", () => manager.hide());
      needs.ipc.on("download-info", (_event, data) => manager.onDownloadInfo(data));
    },

    onDownloadInfo(data: unknown): void {
      const info = downloadInfoOf(data);
      // Without a path the save location is not chosen yet: nothing to show.
      if (!info || info.path === "") return;
      // Handled before any item is made, so a download cancelled before it was ever drawn does not
      // open the bar.
      if (info.status === "cancelled") {
        manager.removeItem(info.path);
        return;
      }
      if (info.status === "completed") manager.onDownloadCompleted();
      // Only a path without an item opens the bar. Progress of a download already listed therefore
      // does not bring back a bar the person has closed.
      if (!manager.downloadBarElements.has(info.path)) {
        manager.show();
        manager.createItem(info);
      }
      // Must follow createItem, because updateItem silently returns when the path has no elements
      // yet.
      manager.updateItem(info);
      manager.downloadItems.set(info.path, info);
    },

    show(): void {
      // Margin changes add up: without this check a second call would take 80 px from the page
      // views instead of 40.
      if (manager.isShown) return;
      manager.isShown = true;
      manager.bar.hidden = false;
      needs.adjustMargin([0, 0, manager.height, 0]);
    },

    hide(): void {
      if (!manager.isShown) return;
      // Cleared before the items go, because removing the last one calls hide again; the check
      // above then ends that inner call, and the margin is given back only once.
      manager.isShown = false;
      manager.bar.hidden = true;
      needs.adjustMargin([0, 0, -manager.height, 0]);
      // Running downloads keep their items and go on being updated out of sight; they are there
      // again when a new download opens the bar. The loop walks a copy because removeItem deletes
      // from the map.
      for (const [path, info] of [...manager.downloadItems])
        if (info.status !== "progressing") manager.removeItem(path);
    },

    // A path that is not listed does no harm, so an item may be removed twice. Removing the last
    // item also hides the bar.
    removeItem(path: string): void {
      manager.downloadBarElements.get(path)?.container.remove();
      manager.downloadBarElements.delete(path);
      manager.downloadItems.delete(path);
      if (manager.downloadItems.size === 0 && manager.downloadBarElements.size === 0) manager.hide();
    },

    openFolder(path: string): void {
      needs.ipc
        .invoke("showItemInFolder", path)
        .catch((error: unknown) => console.warn("the folder could not be shown:", error));
    },

    onItemClicked(path: string): void {
      // A click on a running or interrupted item does nothing.
      if (manager.downloadItems.get(path)?.status !== "completed") return;
      needs.openPath(path).catch((error: unknown) => console.warn("the file could not be opened:", error));
      needs.setTimeout(() => manager.removeItem(path), REMOVE_AFTER_OPENING);
    },

    onItemDragged(path: string): void {
      needs.ipc
        .invoke("startFileDrag", path)
        .catch((error: unknown) => console.warn("the file could not be dragged:", error));
    },

    onDownloadCompleted(): void {
      manager.lastDownloadCompleted = needs.now();
      // Every completion starts its own timer, and only the latest one finds enough time passed.
      // With completions at 0 s and 60 s, the timer firing at 120 s sees an age of 60 s and does
      // nothing; the one at 180 s hides the bar. If a download is running at that moment the bar
      // stays, until a later completion starts a new timer.
      needs.setTimeout(() => {
        const last = manager.lastDownloadCompleted;
        const running = [...manager.downloadItems.values()].some((info) => info.status === "progressing");
        if (last !== null && needs.now() - last >= HIDE_AFTER_COMPLETION && !running) manager.hide();
      }, HIDE_AFTER_COMPLETION);
    },

    createItem(info: DownloadInfo): void {
      const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string) => {
        const made = doc.createElement(tag);
        made.className = className;
        return made;
      };
      const container = make("div", "download-item");
      container.setAttribute("role", "listitem");
      container.draggable = true;
      const title = make("div", "download-title");
      title.textContent = info.name ?? "";
      title.title = info.name ?? "";
      const infoBox = make("div", "download-info");
      const detailedInfoBox = make("div", "download-info detailed");
      const progress = make("div", "download-progress");
      const dropdown = make("button", "download-action-button i carbon:chevron-down");
      dropdown.setAttribute("aria-label", needs.text("downloadCancel"));
      const openFolder = make("button", "download-action-button i carbon:folder");
      openFolder.hidden = true;
      container.append(title, infoBox, detailedInfoBox, progress, dropdown, openFolder);
      manager.container.appendChild(container);

      // The listeners keep only the path, not this first record, so a click is judged by the
      // latest status in downloadItems.
      const { path } = info;
      container.addEventListener("click", () => manager.onItemClicked(path));
      container.addEventListener("dragstart", (event) => {
        // Stops the page's own drag of the element, since the main process is asked to drag the
        // file instead.
        event.preventDefault();
        manager.onItemDragged(path);
      });
      dropdown.addEventListener("click", (event) => {
        // Without this the click would also reach the container and count as a click on the item.
        event.stopPropagation();
        const place = dropdown.getBoundingClientRect();
        needs.openMenu(
          [
            [
              {
                label: needs.text("downloadCancel"),
                click: () => {
                  needs.ipc.send("cancelDownload", path);
                  // The item goes at once, without waiting for an answer; a "cancelled" record
                  // arriving later finds nothing to remove.
                  manager.removeItem(path);
                },
              },
            ],
          ],
          Math.round(place.left),
          Math.round(place.top - 15),
        );
      });
      openFolder.addEventListener("click", (event) => {
        // This button shows only on completed items, where a click reaching the container would
        // open the file as well.
        event.stopPropagation();
        manager.openFolder(path);
        manager.removeItem(path);
      });
      manager.downloadBarElements.set(path, {
        container,
        title,
        infoBox,
        detailedInfoBox,
        progress,
        dropdown,
        openFolder,
      });
    },

    // Each state sets every class and hidden flag it depends on, so an item can move from any
    // state to another, such as from interrupted back to running.
    updateItem(info: DownloadInfo): void {
      const elements = manager.downloadBarElements.get(info.path);
      if (!elements) return;
      const { container, infoBox, detailedInfoBox, progress, dropdown, openFolder } = elements;
      const { received, total } = info.size;
      if (info.status === "completed") {
        container.classList.add("completed");
        container.classList.remove("loading", "indeterminate");
        progress.hidden = true;
        dropdown.hidden = true;
        openFolder.hidden = false;
        infoBox.textContent = needs.text("downloadStateCompleted");
        detailedInfoBox.textContent = needs.text("downloadStateCompleted");
        return;
      }
      // The item stays to show the failure, with neither button; it leaves when the bar is hidden.
      if (info.status === "interrupted") {
        container.classList.remove("loading", "completed", "indeterminate");
        progress.hidden = true;
        dropdown.hidden = true;
        openFolder.hidden = true;
        infoBox.textContent = needs.text("downloadStateFailed");
        detailedInfoBox.textContent = needs.text("downloadStateFailed");
        return;
      }
      container.classList.add("loading");
      container.classList.remove("completed");
      progress.hidden = false;
      dropdown.hidden = false;
      openFolder.hidden = true;
      if (total > 0) {
        // Even at 0 bytes a sliver shows that the download has begun.
        container.classList.remove("indeterminate");
        // The first 2.5% is always filled and the rest follows the share received: 50 of 200 bytes
        // gives 0.025 + 0.975 × 0.25 = 0.26875. The cap keeps the bar within full width if more
        // arrives than announced.
        progress.style.transform = `scaleX(${0.025 + 0.975 * Math.min(1, received / total)})`;
        infoBox.textContent = getFileSizeString(total);
        detailedInfoBox.textContent = `${getFileSizeString(received)} / ${getFileSizeString(total)}`;
      } else {
        // The size is unknown: a moving bar, and what has arrived so far.
        container.classList.add("indeterminate");
        // Clears a scale left from a time when the total was known.
        progress.style.transform = "";
        infoBox.textContent = getFileSizeString(received);
        detailedInfoBox.textContent = getFileSizeString(received);
      }
    },
  };
  return manager;
}

let shared: ReturnType<typeof makeDownloadManager> | undefined;

function pageManager(): ReturnType<typeof makeDownloadManager> {
  // Built on the first call, not when the module loads, so the page globals are needed only from
  // then on; later calls get the same manager.
  shared ??= makeDownloadManager({
    document,
    ipc: pageGlobal("ipc"),
    openPath: (path) => pageGlobal("platform").openPath(path),
    adjustMargin: (deltas) => webviews.adjustMargin(deltas),
    openMenu: (template, x, y) => remoteMenuRenderer.open(template, x, y),
    text: (key) => {
      // A text that is missing or not a plain string shows as its key.
      const entry = pageGlobal("l")(key);
      return typeof entry === "string" ? entry : key;
    },
    setTimeout: (callback, delay) => window.setTimeout(callback, delay),
    now: () => Date.now(),
  });
  return shared;
}

export const downloadManager = {
  initialize(): void {
    pageManager().initialize();
  },
};
