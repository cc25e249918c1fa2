// A task moved in one browser window takes the same place in the other window's list, and the session file
// keeps it when the window that saves, the other one, closes.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BaseWindow } from "../../../platform/index";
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
let profile: string;
let appFolder: string;

const until = untilInPage;

const order = (win: BaseWindow): Promise<string[]> => inPage(win, "return tasks.map((task) => task.id);");

beforeAll(async () => {
  appFolder = await buildSessionApp();
  profile = await mkdtemp(path.join(os.tmpdir(), "corvane-task-move-"));
  run = await startMainOnChromium(appFolder, profile);
});

afterAll(async () => {
  await run?.stop();
  for (const folder of [appFolder, profile]) if (folder) await rm(folder, { recursive: true, force: true });
});

describe("a task moved in one of two windows", () => {
  it("is in the other's order, and in the session file that the other writes as it closes", async () => {
    const first = run.first;
    await inPage(first, "actions().addTask(); actions().addTask();");
    const second = await openBrowserWindow(run.main);
    const tasks = await order(second);
    expect(tasks).toHaveLength(3);
    await until(first, `tasks.map((task) => task.id).join() === ${JSON.stringify(tasks.join())}`);
    // The first window is the one focused last: it alone writes the session.
    await inPage(first, "sync.current.claimFocus();");
    await until(first, "testPage.sync.current.focusedLast === true");

    const moved = [tasks[2], tasks[0], tasks[1]];
    await inPage(second, `tasks.move(${JSON.stringify(tasks[2])}, 0);`);
    expect(
      await until(first, `tasks.map((task) => task.id).join() === ${JSON.stringify(moved.join())}`),
    ).toBe(true);

    const unloaded = unloadBatchOf(first);
    first.close();
    await unloaded;
    const saved = JSON.parse(await readFile(path.join(profile, "sessionRestore.json"), "utf8")) as {
      state: { tasks: { id: string }[] };
    };
    expect(saved.state.tasks.map((task) => task.id)).toEqual(moved);
  });
});
