// The session file on the real runtime: the first window of a run restores it through the page's bridge,
// a save writes it back atomically without private tabs, and a file that cannot be restored is kept as a
// dated backup while a new task shows the error page with its path.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebContentsView } from "../../../platform/index";
import { buildSessionApp, inPage, startMainOnChromium, type MainOnChromium } from "../../kit/sessionApp";

/**
 * The built app is shared by the whole file because building it does not depend on a test, while
 * startWith gives every test its own profile and run.
 */
let appFolder: string;
/**
 * Cleared after each test, so that a start that fails in the next one does not have the previous
 * run stopped a second time.
 */
let run: MainOnChromium | undefined;
let profile: string;

beforeAll(async () => {
  appFolder = await buildSessionApp();
});

// The program is stopped before its profile is removed, since its pages may still write the
// session file as they close. After the quit test, stop meets a program that has already ended.
afterEach(async () => {
  await run?.stop();
  run = undefined;
  await rm(profile, { recursive: true, force: true });
});

afterAll(async () => {
  await rm(appFolder, { recursive: true, force: true });
});

/**
 * The file has to lie in the fresh profile before the program starts, because the first window
 * reads it. The text is written as given, which lets a test pass broken JSON.
 */
async function startWith(sessionText: string): Promise<MainOnChromium> {
  profile = await mkdtemp(path.join(os.tmpdir(), "corvane-restore-profile-"));
  await writeFile(path.join(profile, "sessionRestore.json"), sessionText);
  run = await startMainOnChromium(appFolder, profile);
  return run;
}

/**
 * The id doubles as the title, and the tab is marked selected, which fits the fixtures here
 * because each of their tasks holds a single tab.
 */
const tab = (id: string, url: string, lastActivity: number) => ({
  url,
  title: id,
  id,
  lastActivity,
  private: false,
  readerable: false,
  scrollPosition: 0,
  selected: true,
  muted: false,
  isFileView: false,
});

describe("the session file on the runtime", () => {
  it("is restored by the first window and written back without private tabs", async () => {
    const saved = {
      version: 2,
      state: {
        tasks: [
          {
            name: "Work",
            tabs: [tab("w", "https://work.test/", 20)],
            tabHistory: { depth: 10, stack: [] },
            id: "work",
          },
          {
            name: null,
            tabs: [tab("h", "https://home.test/", 10)],
            tabHistory: { depth: 10, stack: [] },
            id: "home",
          },
        ],
      },
      saveTime: 1,
    };
    const { first } = await startWith(JSON.stringify(saved));
    const restored = await inPage<[string, string | null][]>(
      first,
      "return tasks.map((task) => [task.id, task.selectedInWindow]);",
    );
    // The default start-up option: the old tasks in the background, a new task after the latest one.
    expect(restored).toHaveLength(3);
    // Activity 20 is later than 10, so "work" is the latest task: the new task lands at index 1,
    // directly after it, and "home" moves to index 2.
    expect([restored[0][0], restored[2][0]]).toEqual(["work", "home"]);
    expect(restored[1][1]).toBe("1");
    expect(await inPage(first, "return session.createdNewTaskOnStartup;")).toBe(true);

    // The private tab joins a restored task that also has an ordinary tab, so the save must drop
    // the tab and still keep the task.
    await inPage(
      first,
      `tasks.get("home").tabs.add({ url: "https://private.test/", private: true });
       session.save(true, true);`,
    );
    const text = await readFile(path.join(profile, "sessionRestore.json"), "utf8");
    const file = JSON.parse(text) as typeof saved;
    expect(file.version).toBe(2);
    expect(file.state.tasks.map((task) => task.id)).toEqual(restored.map(([id]) => id));
    // The raw text is searched, not the parsed tabs, so the address may not turn up in any other
    // field either.
    expect(text).not.toContain("private.test");
    expect((await readdir(profile)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("is written by the last window's page as it unloads when the program quits", async () => {
    const saved = {
      version: 2,
      state: { tasks: [{ name: "Work", tabs: [tab("w", "https://work.test/", 20)], id: "work" }] },
      saveTime: 1,
    };
    const { first, platform } = await startWith(JSON.stringify(saved));
    // The rename is made in the page and no save is called after it; the new name has to reach the
    // file while the program quits.
    await inPage(first, `tasks.update("work", { name: "Renamed" });`);
    const child = platform.engine.launched!.child;
    // The listener is attached before quit is called. A process that has already exited fires no
    // further event, hence the look at exitCode first.
    const ended = new Promise<void>((resolve) =>
      child.exitCode !== null ? resolve() : child.once("exit", () => resolve()),
    );
    platform.app.quit();
    await ended;
    const file = JSON.parse(await readFile(path.join(profile, "sessionRestore.json"), "utf8")) as {
      state: { tasks: { id: string; name: string | null }[] };
    };
    expect(file.state.tasks.find((task) => task.id === "work")?.name).toBe("Renamed");
  });

  it("keeps a broken file as a dated backup and opens the error page with its path", async () => {
    // A lone brace is not valid JSON, so parsing fails before any task can be restored.
    const { first } = await startWith("{");
    const names = await readdir(profile);
    const backup = names.find((name) => /^sessionRestoreBackup-\d+\.json$/.test(name));
    expect(backup).toBeDefined();
    // The backup must hold the text exactly as it was found, since it is what the person has left
    // of the session.
    expect(await readFile(path.join(profile, backup!), "utf8")).toBe("{");
    const urls = await inPage<string[]>(
      first,
      "return tasks.getSelected().tabs.get().map((tab) => tab.url);",
    );
    // The path is percent-encoded into the query, so separators or spaces in it cannot break the
    // address. The new task holds this one tab and nothing else.
    expect(urls).toEqual([
      "corvane://app/pages/sessionRestoreError/index.html?backupLoc=" +
        encodeURIComponent(path.join(profile, backup!)),
    ]);
    // The error page shows the path.
    const view = new WebContentsView({ webPreferences: {} });
    // The same address is loaded in a view of its own, which is attached to no window; the test
    // therefore closes its contents itself.
    await view.webContents.loadURL(urls[0]);
    const shown = (await view.webContents.executeJavaScript("document.body.innerText")) as string;
    expect(shown).toContain(
      `We've saved a backup of your data at this location: ${path.join(profile, backup!)}.`,
    );
    view.webContents.close();
  });
});
