// Two browser windows of the real main process on Chromium, with no handler but the product's: the window
// whose task is deleted in the other closes, and the session file then holds the other window's state,
// not the closed window's copy, even when the closed window was the one focused last.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { BaseWindow } from "../../../platform/index";
import { getWindowWebContents } from "../../../main/windowRegistry";
import {
  buildSessionApp,
  inPage,
  openBrowserWindow,
  startMainOnChromium,
  unloadBatchOf,
  type MainOnChromium,
} from "../../kit/sessionApp";

let run: MainOnChromium;
let profile: string;
let appFolder: string;

beforeAll(async () => {
  appFolder = await buildSessionApp();
  profile = await mkdtemp(path.join(os.tmpdir(), "corvane-close-profile-"));
  run = await startMainOnChromium(appFolder, profile);
});

afterAll(async () => {
  await run?.stop();
  for (const folder of [appFolder, profile]) if (folder) await rm(folder, { recursive: true, force: true });
});

/** Resolves once a batch from another window has been handled in the page and `condition` then holds. */
const afterBatch = (win: BaseWindow, condition: string): Promise<boolean> =>
  getWindowWebContents(win).executeJavaScript(`window.afterBatch = new Promise((resolve) => {
    ipc.on("tab-state-change-receive", () => { if (${condition}) resolve(true); });
  }); true`) as Promise<boolean>;

const awaitBatch = (win: BaseWindow): Promise<boolean> =>
  getWindowWebContents(win).executeJavaScript("window.afterBatch") as Promise<boolean>;

const focusedLast = (win: BaseWindow): Promise<boolean> =>
  getWindowWebContents(win).executeJavaScript("testPage.sync.current.focusedLast") as Promise<boolean>;

it("a window whose task is deleted in the other closes, and the other then saves its own state", async () => {
  const a = run.first;
  const b = await openBrowserWindow(run.main);
  const doomed = await inPage<string>(a, "return tasks.getSelected().id;");
  // The person worked in A last: A is the window that saves.
  await afterBatch(b, "!testPage.sync.current.focusedLast");
  await inPage(a, "sync.current.claimFocus();");
  await awaitBatch(b);
  expect(await focusedLast(a)).toBe(true);

  await afterBatch(b, "testPage.sync.current.focusedLast");
  const gone = new Promise<void>((resolve) => a.once("closed", () => resolve()));
  await inPage(b, `tasks.destroy(${JSON.stringify(doomed)});`);
  await gone;
  expect(run.main.registry.getAll()).toEqual([b]);
  // A handed the saving to B before it went.
  expect(await awaitBatch(b)).toBe(true);

  await inPage(b, `tasks.update(tasks.getSelected().id, { name: "Kept" });`);
  const kept = await inPage<string[]>(b, "return tasks.map((task) => task.id);");
  expect(kept).not.toContain(doomed);
  const unloaded = unloadBatchOf(b);
  b.close();
  await unloaded;
  const saved = JSON.parse(await readFile(path.join(profile, "sessionRestore.json"), "utf8")) as {
    state: { tasks: { id: string; name: string | null }[] };
  };
  expect(saved.state.tasks.map((task) => task.id)).toEqual(kept);
  expect(saved.state.tasks.map((task) => task.name)).toContain("Kept");
});
