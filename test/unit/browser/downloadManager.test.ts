// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getFileSizeString,
  HIDE_AFTER_COMPLETION,
  makeDownloadManager,
  type DownloadInfo,
} from "../../../browser/downloadManager";
import type { MenuTemplate } from "../../../browser/remoteMenuRenderer";

type Listener = (event: unknown, data: unknown) => void;

function bar() {
  document.body.innerHTML = `<div id="download-bar" hidden><div id="download-container" role="list"></div><button id="download-close-button"></button></div>`;
  const listeners = new Map<string, Listener>();
  const sent: unknown[][] = [];
  const invoked: unknown[][] = [];
  const opened: string[] = [];
  const margins: number[][] = [];
  const menus: { template: MenuTemplate; x: number; y: number }[] = [];
  const manager = makeDownloadManager({
    document,
    ipc: {
      on: (channel: string, listener: Listener) => {
        listeners.set(channel, listener);
      },
      send: (...args: unknown[]) => void sent.push(args),
      invoke: (...args: unknown[]) => {
        invoked.push(args);
        return Promise.resolve();
      },
    },
    openPath: (path) => {
      opened.push(path);
      return Promise.resolve("");
    },
    adjustMargin: (deltas) => void margins.push([...deltas]),
    openMenu: (template, x, y) => void menus.push({ template, x, y }),
    text: (key) =>
      ({ downloadCancel: "Cancel", downloadStateCompleted: "Completed", downloadStateFailed: "Failed" })[
        key
      ] ?? key,
    setTimeout: (callback, delay) => setTimeout(callback, delay),
    now: () => Date.now(),
  });
  manager.initialize();
  const tell = (info: Partial<DownloadInfo> & { path: string }) =>
    listeners.get("download-info")?.(
      {},
      { status: "progressing", size: { received: 0, total: 100 }, ...info },
    );
  const items = () => [...document.querySelectorAll<HTMLElement>(".download-item")];
  const bottom = () => margins.reduce((sum, delta) => sum + delta[2], 0);
  return { manager, tell, items, bottom, margins, sent, invoked, opened, menus };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the downloads bar", () => {
  it("shows nothing for a download whose save location is not chosen, then one item per path", () => {
    const run = bar();
    run.tell({ path: "", name: "a.zip" });
    expect(run.items()).toEqual([]);
    expect(document.getElementById("download-bar")?.hidden).toBe(true);
    run.tell({ path: "/d/a.zip", name: "a.zip", size: { received: 0, total: 2048 } });
    run.tell({ path: "/d/a.zip", name: "renamed", size: { received: 1024, total: 2048 } });
    expect(run.items()).toHaveLength(1);
    expect(document.getElementById("download-bar")?.hidden).toBe(false);
    const [item] = run.items();
    expect(item.getAttribute("role")).toBe("listitem");
    expect(item.draggable).toBe(true);
    expect(item.classList.contains("loading")).toBe(true);
    expect(item.querySelector(".download-title")?.textContent).toBe("a.zip");
    expect(item.querySelector(".download-info:not(.detailed)")?.textContent).toBe("2 KB");
    expect(item.querySelector(".download-info.detailed")?.textContent).toBe("1 KB / 2 KB");
    expect(item.querySelector<HTMLElement>(".download-progress")?.style.transform).toBe("scaleX(0.5125)");
    expect(run.margins).toEqual([[0, 0, 40, 0]]);
  });

  it.each([
    ["completed", "Completed", { progress: true, menu: true, folder: false }, ["completed"]],
    ["interrupted", "Failed", { progress: true, menu: true, folder: true }, []],
  ] as const)("draws a %s item", (status, text, hidden, classes) => {
    const run = bar();
    run.tell({ path: "/d/f", name: "f" });
    run.tell({ path: "/d/f", name: "f", status, size: { received: 40, total: 100 } });
    const [item] = run.items();
    expect([...item.classList].filter((name) => name !== "download-item")).toEqual(classes);
    expect(item.querySelector(".download-info")?.textContent).toBe(text);
    expect(item.querySelector(".download-info.detailed")?.textContent).toBe(text);
    expect(item.querySelector<HTMLElement>(".download-progress")?.hidden).toBe(hidden.progress);
    expect(item.querySelector<HTMLElement>(".carbon\\:chevron-down")?.hidden).toBe(hidden.menu);
    expect(item.querySelector<HTMLElement>(".carbon\\:folder")?.hidden).toBe(hidden.folder);
  });

  it("shows a moving bar and the received size alone when the total is unknown", () => {
    const run = bar();
    run.tell({ path: "/d/s", name: "s", size: { received: 1536, total: 0 } });
    const [item] = run.items();
    expect(item.classList.contains("indeterminate")).toBe(true);
    expect(item.querySelector(".download-info")?.textContent).toBe("1.5 KB");
    expect(item.querySelector(".download-info.detailed")?.textContent).toBe("1.5 KB");
  });

  it("cancels from the item's menu, opened above its button, and removes the item at once", () => {
    const run = bar();
    run.tell({ path: "/d/c", name: "c" });
    run.items()[0].querySelector<HTMLElement>(".carbon\\:chevron-down")?.click();
    expect(run.menus).toHaveLength(1);
    const [{ template, x, y }] = run.menus;
    expect([x, y]).toEqual([0, -15]);
    expect(template[0][0].label).toBe("Cancel");
    expect(run.opened).toEqual([]);
    (template[0][0].click as () => void)();
    expect(run.sent).toEqual([["cancelDownload", "/d/c"]]);
    expect(run.items()).toEqual([]);
    expect(run.bottom()).toBe(0);
    // A progress report already under way brings it back; the main process's cancel removes it again.
    run.tell({ path: "/d/c", name: "c" });
    expect(run.items()).toHaveLength(1);
    run.tell({ path: "/d/c", status: "cancelled" });
    expect(run.items()).toEqual([]);
  });

  it("opens a finished file on a click, and removes its item 100 ms later, giving the margin back", () => {
    const run = bar();
    run.tell({ path: "/d/o", name: "o" });
    run.items()[0].click();
    expect(run.opened).toEqual([]);
    run.tell({ path: "/d/o", status: "completed", size: { received: 100, total: 100 } });
    run.items()[0].click();
    expect(run.opened).toEqual(["/d/o"]);
    vi.advanceTimersByTime(99);
    expect(run.items()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(run.items()).toEqual([]);
    expect(run.margins).toEqual([
      [0, 0, 40, 0],
      [0, 0, -40, 0],
    ]);
  });

  it("shows a finished file in its folder and drags it out", () => {
    const run = bar();
    run.tell({ path: "/d/g", status: "completed", size: { received: 1, total: 1 } });
    const [item] = run.items();
    item.dispatchEvent(new Event("dragstart", { cancelable: true }));
    item.querySelector<HTMLElement>(".carbon\\:folder")?.click();
    expect(run.invoked).toEqual([
      ["startFileDrag", "/d/g"],
      ["showItemInFolder", "/d/g"],
    ]);
    expect(run.opened).toEqual([]);
    expect(run.items()).toEqual([]);
  });

  it("hides 120 s after the latest of two completions 60 s apart, not after the first", () => {
    const run = bar();
    run.tell({ path: "/d/1", status: "completed" });
    vi.advanceTimersByTime(60_000);
    run.tell({ path: "/d/2", status: "completed" });
    vi.advanceTimersByTime(HIDE_AFTER_COMPLETION - 60_000);
    expect(run.manager.isShown).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(run.manager.isShown).toBe(false);
    expect(run.items()).toEqual([]);
    expect(run.bottom()).toBe(0);
  });

  it("stays while a download is in progress when the completion timer fires", () => {
    const run = bar();
    run.tell({ path: "/d/run" });
    run.tell({ path: "/d/done", status: "completed" });
    vi.advanceTimersByTime(HIDE_AFTER_COMPLETION);
    expect(run.manager.isShown).toBe(true);
  });

  it("closed with one running, keeps only that one, which shows again beside the next download", () => {
    const run = bar();
    run.tell({ path: "/d/run", name: "run" });
    run.tell({ path: "/d/done", name: "done", status: "completed" });
    document.getElementById("download-close-button")?.click();
    expect(run.items().map((item) => item.querySelector(".download-title")?.textContent)).toEqual(["run"]);
    expect(document.getElementById("download-bar")?.hidden).toBe(true);
    run.tell({ path: "/d/run", name: "run", size: { received: 50, total: 100 } });
    expect(run.manager.isShown).toBe(false);
    run.tell({ path: "/d/new", name: "new" });
    expect(run.items().map((item) => item.querySelector(".download-title")?.textContent)).toEqual([
      "run",
      "new",
    ]);
    expect(run.margins).toEqual([
      [0, 0, 40, 0],
      [0, 0, -40, 0],
      [0, 0, 40, 0],
    ]);
  });

  it("ignores a cancel for a path without an item, and records that are not downloads", () => {
    const run = bar();
    run.tell({ path: "/d/none", status: "cancelled" });
    for (const junk of [null, "x", { path: 3, status: "progressing" }, { path: "/d/j" }])
      expect(() => run.manager.onDownloadInfo(junk)).not.toThrow();
    expect(run.items()).toEqual([]);
    expect(run.margins).toEqual([]);
  });
});

describe("size texts", () => {
  it.each([
    [0, "0 B"],
    [900, "900 B"],
    [901, "0.9 KB"],
    [949, "0.9 KB"],
    [999, "1 KB"],
    [1536, "1.5 KB"],
    [900 * 1024, "900 KB"],
    [900 * 1024 + 1, "0.9 MB"],
    [1024 * 1024, "1 MB"],
    [1_500_000, "1.4 MB"],
    [2 ** 60, "1024 PB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(getFileSizeString(bytes)).toBe(text);
  });
});
