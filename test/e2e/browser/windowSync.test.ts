// Three browser windows of the real main process on Chromium share one task list: a rename, a deletion,
// the taking of a task and a dragged tab reach every window; a window whose task is deleted closes; a
// new window copies the list; a window that is left alone gets no hand-over and is not kept waiting.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BaseWindow } from "../../../platform/index";
import type { MainProcess } from "../../../main/startup";
import { getWindowWebContents } from "../../../main/windowRegistry";
import {
  buildSessionApp,
  inPage,
  openBrowserWindow,
  startMainOnChromium,
  unloadBatchOf,
  untilInPage,
  type MainOnChromium,
} from "../../kit/sessionApp";

let run: MainOnChromium;
let main: MainProcess;
let profile: string;
let appFolder: string;

const until = untilInPage;

const shownTask = (win: BaseWindow): Promise<string | null> =>
  inPage(win, "return tasks.getSelected()?.id ?? null;");

/** Every task's id with the window that shows it, in list order. */
const shownMap = (win: BaseWindow): Promise<[string, string | null][]> =>
  inPage(win, "return tasks.map((task) => [task.id, task.selectedInWindow]);");

const openWindow = (): Promise<BaseWindow> => openBrowserWindow(main);

function closed(win: BaseWindow): Promise<void> {
  return new Promise((resolve) => (win.isDestroyed() ? resolve() : win.once("closed", () => resolve())));
}

let first: BaseWindow;

beforeAll(async () => {
  appFolder = await buildSessionApp();
  profile = await mkdtemp(path.join(os.tmpdir(), "corvane-sync-profile-"));
  run = await startMainOnChromium(appFolder, profile);
  main = run.main;
  first = run.first;
});

afterAll(async () => {
  await run?.stop();
  for (const folder of [appFolder, profile]) if (folder) await rm(folder, { recursive: true, force: true });
});

describe("three windows on the runtime", () => {
  let a: BaseWindow;
  let b: BaseWindow;
  let c: BaseWindow;
  let dWindow: BaseWindow;

  it("a later window copies the list of an open one and shows a task of its own", async () => {
    a = first;
    b = await openWindow();
    c = await openWindow();
    const own = [await shownTask(a), await shownTask(b), await shownTask(c)];
    expect(new Set(own).size).toBe(3);
    for (const win of [a, b]) await until(win, "tasks.getLength() === 3");
    const map = await shownMap(c);
    expect(map.map(([, shownIn]) => shownIn).sort()).toEqual(["1", "2", "3"]);
    for (const win of [a, b])
      await until(
        win,
        `tasks.map((t) => t.selectedInWindow).join() === ${JSON.stringify(map.map(([, s]) => s).join())}`,
      );
  });

  it("a rename in one window reaches the others", async () => {
    const task = await shownTask(a);
    await inPage(a, `tasks.update(${JSON.stringify(task)}, { name: "Research" });`);
    for (const win of [b, c])
      expect(await until(win, `tasks.get(${JSON.stringify(task)}).name === "Research"`)).toBe(true);
  });

  it("a tab dragged into the task another window shows appears there", async () => {
    const target = await shownTask(a);
    const source = await shownTask(c);
    await inPage(
      c,
      `const tab = tasks.get(${JSON.stringify(source)}).tabs.splice(0, 1, { url: "", id: "filler", title: "", lastActivity: 1 })[0];
       tab.url = "https://dragged.test/";
       tasks.get(${JSON.stringify(target)}).tabs.splice(0, 0, tab);`,
    );
    expect(
      await until(
        a,
        `tasks.get(${JSON.stringify(target)}).tabs.getAtIndex(0).url === "https://dragged.test/"`,
      ),
    ).toBe(true);
    expect(await until(b, `tasks.get(${JSON.stringify(target)}).tabs.count() === 2`)).toBe(true);
    expect(await shownTask(a)).toBe(target);
  });

  it("taking the task of another window sends that window to a free task", async () => {
    const taken = await shownTask(b);
    const left = await shownTask(c);
    await inPage(c, `actions().switchToTask(${JSON.stringify(taken)});`);
    // C's former task is empty, unnamed and shown nowhere now: B takes it.
    expect(await until(b, `tasks.getSelected()?.id === ${JSON.stringify(left)}`)).toBe(true);
    expect(await until(a, `tasks.get(${JSON.stringify(taken)}).selectedInWindow === "3"`)).toBe(true);
  });

  it("deleting the task another window shows closes that window", async () => {
    const doomed = await shownTask(a);
    const gone = closed(a);
    await inPage(b, `tasks.destroy(${JSON.stringify(doomed)});`);
    await gone;
    expect(main.registry.getAll()).toHaveLength(2);
    expect(await until(c, `tasks.get(${JSON.stringify(doomed)}) === null`)).toBe(true);
  });

  // The page unloads after its window has closed: its final batch still reaches the other windows.
  it("a window that closes leaves its task shown nowhere", async () => {
    const task = await shownTask(b);
    const unloaded = unloadBatchOf(b);
    b.close();
    await unloaded;
    expect(await inPage(c, `return tasks.get(${JSON.stringify(task)}).selectedInWindow;`)).toBeNull();
  });

  it("a window left alone asks for a hand-over in vain, and is answered at once", async () => {
    expect(main.registry.getAll()).toEqual([c]);
    expect(await getWindowWebContents(c).executeJavaScript(`ipc.sendSync("request-tab-state")`)).toBeNull();
    const d = await openWindow();
    // It copied C's list: B's former task, empty and shown nowhere now, is free for it.
    expect(await shownMap(d)).toHaveLength((await shownMap(c)).length);
    dWindow = d;
  });

  it("the window opened last is the one focused last, which alone saves", async () => {
    const focusedLast = (win: BaseWindow): Promise<boolean> =>
      getWindowWebContents(win).executeJavaScript("testPage.sync.current.focusedLast") as Promise<boolean>;
    expect(await focusedLast(dWindow)).toBe(true);
    expect(await focusedLast(c)).toBe(false);
  });

  // A closing page may not wait for a write: the runtime writes its last save once it has gone.
  it("the window focused last writes the session as it closes", async () => {
    const tasks = await inPage<string[]>(dWindow, "return tasks.map((task) => task.id);");
    const unloaded = unloadBatchOf(dWindow);
    dWindow.close();
    await unloaded;
    const saved = JSON.parse(await readFile(path.join(profile, "sessionRestore.json"), "utf8")) as {
      state: { tasks: { id: string }[] };
    };
    expect(saved.state.tasks.map((task) => task.id)).toEqual(tasks);
  });
});
