/*
 * Runs the session module's restore and save against a temporary profile folder, using pages whose
 * actions, chrome, log and writes can be inspected. `restored` puts a text in the folder, makes a
 * page and restores it; the save tests start from such a page, and round trips open a second page
 * on the same folder. A timed save takes two steps, `tick` and then `runDeferred`, while a save at
 * unload is written at once. The last block gives the page another window's task list instead of a
 * file. All tests share `profile`, which is replaced by each test and removed after it.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { savedTab, sessionPage, sessionText, temporaryProfile, type Profile, type TestPage } from "./profile";

let profile: Profile;
// `profile` is unset until a test has made its folder, so a failure before that must not break the
// clean-up too.
afterEach(() => profile?.remove());

const shown = (page: TestPage) => page.tasks.getSelected()!;
const urls = (page: TestPage) =>
  shown(page)
    .tabs.get()
    .map((tab) => tab.url);

/**
 * Null means no session file at all, which differs from an empty text. Call it once per test: a
 * second call replaces `profile`, and only the last folder would be removed afterwards.
 */
function restored(text: string | null, options: Parameters<typeof sessionPage>[1] = {}): TestPage {
  profile = temporaryProfile();
  if (text !== null) profile.write(text);
  const page = sessionPage(profile, options);
  page.session.restore();
  return page;
}

/** Two tasks: "old" last active at 100, "recent" at 200 with its second tab selected. */
const twoTasks = (): Record<string, unknown>[] => [
  {
    name: "old",
    tabs: [savedTab("o1", "https://old.test/")],
    tabHistory: { depth: 10, stack: [] },
    id: "old",
  },
  {
    name: null,
    tabs: [
      savedTab("r1", "https://r.test/1"),
      savedTab("r2", "https://r.test/2", { selected: true, lastActivity: 200 }),
    ],
    tabHistory: { depth: 10, stack: [] },
    id: "recent",
  },
];

describe("restoring the session file", () => {
  it("without a file, opens one task with one empty tab on the start page, edit mode closed", () => {
    const page = restored(null);
    expect(page.tasks.getLength()).toBe(1);
    expect(urls(page)).toEqual([""]);
    // The page must be told about the empty tab but kept out of edit mode, unlike the new tasks
    // made under `startupTabOption` 2 below.
    expect(page.actions.addTab).toHaveBeenCalledWith(shown(page).tabs.getSelected(), {
      enterEditMode: false,
    });
    expect(page.chrome.showEditMode).not.toHaveBeenCalled();
    // Restoring writes no file of its own; the folder stays empty until a save.
    expect(profile.names()).toEqual([]);
  });

  // Only the file of another version gets a second copy. An empty list of the current version
  // holds nothing worth keeping, so no backup appears beside it.
  it.each([
    [
      "version 1",
      sessionText(twoTasks(), 1),
      ["sessionRestore.json", "sessionRestoreBackup-1700000000000.json"],
    ],
    ["an empty task list", sessionText([]), ["sessionRestore.json"]],
  ])("with %s, opens a new task with an empty tab and leaves the file as it is", (_, text, names) => {
    const page = restored(text);
    expect(page.tasks.getLength()).toBe(1);
    expect(urls(page)).toEqual([""]);
    expect(profile.read()).toBe(text);
    // A file of another version would be replaced by the next save: it is kept aside first.
    expect(profile.names()).toEqual(names);
    for (const name of names) expect(readFileSync(path.join(profile.folder, name), "utf8")).toBe(text);
  });

  // Four ways to be damaged: text that does not parse, tabs that are not a list, a top level
  // without a version, and the right version without a state. All must end on the same error page.
  it.each([
    "{",
    JSON.stringify({ version: 2, state: { tasks: [{ tabs: "none" }] } }),
    "[]",
    JSON.stringify({ version: 2 }),
  ])("keeps %j as a dated backup and shows the error page with its path in a new task", (text) => {
    // Built by hand instead of through `restored`, because the listener has to be on the list
    // before `restore` runs.
    profile = temporaryProfile();
    profile.write(text);
    // The fixed clock makes the backup's name predictable: 1234 gives
    // `sessionRestoreBackup-1234.json`.
    const page = sessionPage(profile, { now: 1_234 });
    const heard: string[] = [];
    page.tasks.on("*", (...event) => void heard.push(event[0]));
    page.session.restore();
    const backup = path.join(profile.folder, "sessionRestoreBackup-1234.json");
    expect(readFileSync(backup, "utf8")).toBe(text);
    expect(page.tasks.getLength()).toBe(1);
    expect(urls(page)).toEqual([
      "corvane://app/pages/sessionRestoreError/index.html?backupLoc=" + encodeURIComponent(backup),
    ]);
    expect(
      page.logged.some((entry) => entry.level === "error" && entry.data[0] === "restoring session failed: "),
    ).toBe(true);
    // The same list, with its listeners, goes on working.
    page.deliver();
    // The delivery before this flushes the events queued by the restore. Clearing without it would
    // let them turn up beside the one event expected below.
    heard.length = 0;
    page.tasks.update(shown(page).id, { name: "after" });
    page.deliver();
    expect(heard).toEqual(["task-updated"]);
  });

  it("keeps a file that is not UTF-8 as a backup of the same bytes, which the next save leaves alone", () => {
    profile = temporaryProfile();
    // Latin-1 bytes, as another program might leave them: read as UTF-8 they become U+FFFD.
    const bytes = Buffer.concat([
      Buffer.from('{"version":2,"state":{"tasks":[{"name":"Caf'),
      Buffer.from([0xe9, 0x22]),
    ]);
    // Written as raw bytes, since a string could not carry the lone byte 0xe9: encoded as UTF-8 it
    // would become two bytes.
    writeFileSync(profile.sessionPath, bytes);
    const page = sessionPage(profile, { now: 1_234 });
    page.session.restore();
    // Saving depends on this flag, so it is set here to make sure that the forced save really
    // replaces the file.
    page.startupCompleted = true;
    page.session.save(true, true);
    const backup = path.join(profile.folder, "sessionRestoreBackup-1234.json");
    expect(readFileSync(backup).equals(bytes)).toBe(true);
    expect(readFileSync(profile.sessionPath).equals(bytes)).toBe(false);
  });

  it.each([
    // option, shown task, tabs shown, new task made, edit mode
    [1, "recent", ["https://r.test/1", "https://r.test/2"], false],
    [2, "new", [""], true],
    [undefined, "new", [""], true],
    [0, "new", [""], true],
  ] as const)("with startupTabOption %s shows the %s task", (option, which, tabUrls, createdNew) => {
    // Only option 1 goes on with a saved task, and "recent" wins over "old" by its activity of 200
    // against 100. An unset option and 0 act like 2.
    const page = restored(sessionText(twoTasks()), { settings: { startupTabOption: option } });
    expect(urls(page)).toEqual(tabUrls);
    if (which === "recent") {
      expect(shown(page).id).toBe("recent");
      expect(shown(page).tabs.getSelected()).toBe("r2");
    } else {
      // After the most recent task.
      expect(page.tasks.indexOf(shown(page))).toBe(2);
    }
    // For the new task, index 2 means that both saved tasks were restored first, at 0 and 1, and
    // not replaced.
    expect(page.session.createdNewTaskOnStartup).toBe(createdNew);
  });

  it("under option 2 reuses an empty unnamed last task instead of adding one", () => {
    const tasks = [
      ...twoTasks(),
      {
        name: null,
        tabs: [savedTab("e", "", { lastActivity: 50 })],
        tabHistory: { depth: 10, stack: [] },
        id: "empty",
      },
    ];
    // The empty task is the least recently active, at 50, so it is chosen for being last, unnamed
    // and empty, not by its activity.
    const page = restored(sessionText(tasks), { settings: { startupTabOption: 2 } });
    expect(page.tasks.getLength()).toBe(3);
    expect(shown(page).id).toBe("empty");
    expect(page.chrome.showEditMode).toHaveBeenCalledWith(shown(page).tabs.getSelected());
    // The flag is true although the length is still 3: a reused empty task counts as a new one.
    expect(page.session.createdNewTaskOnStartup).toBe(true);
  });

  it("shows a task saved without tabs, which comes back with a new tab and so is the most recent", () => {
    const tasks = [
      ...twoTasks(),
      { name: null, tabs: [], tabHistory: { depth: 10, stack: [] }, id: "empty" },
    ];
    const page = restored(sessionText(tasks), { settings: { startupTabOption: 2 } });
    expect(shown(page).id).toBe("empty");
    expect(urls(page)).toEqual([""]);
    expect(page.chrome.showEditMode).toHaveBeenCalledWith(shown(page).tabs.getSelected());
    // The page looks the same as when an empty task is reused, with one empty tab in edit mode;
    // only this flag tells the two cases apart.
    expect(page.session.createdNewTaskOnStartup).toBe(false);
  });

  it("under option 3 saves the shown task without tabs; it comes back empty and shown with edit mode", () => {
    profile = temporaryProfile();
    const first = sessionPage(profile, { settings: { startupTabOption: 3 } });
    // The file is in time here although the page already exists, since it is read by `restore`.
    profile.write(sessionText(twoTasks()));
    first.session.restore();
    // Makes "old" the shown task, so the save must drop its tab while "recent", now in the
    // background, keeps both of its tabs.
    first.actions.switchToTask("old");
    first.tick();
    first.runDeferred();
    // A second start on the same folder, with a later clock: the tab that "old" gets back is then
    // newer than the tabs of "recent".
    const second = sessionPage(profile, { settings: { startupTabOption: 3 }, now: 1_800_000_000_000 });
    second.session.restore();
    expect(second.tasks.get("old")!.tabs.isEmpty()).toBe(true);
    expect(second.tasks.get("recent")!.tabs.count()).toBe(2);
    expect(shown(second).id).toBe("old");
    expect(second.chrome.showEditMode).toHaveBeenCalledWith(shown(second).tabs.getSelected());
  });

  it("restores tabs with exactly the fields the file gives, and a task without `collapsed` without it", () => {
    const tab = {
      id: "t",
      url: "https://t.test/",
      title: "T",
      favicon: { url: "x", luminance: 1 },
      lastActivity: 5,
    };
    const page = restored(
      sessionText([{ name: "n", tabs: [tab], tabHistory: { depth: 3, stack: [] }, id: "a" }]),
      {
        settings: { startupTabOption: 1 },
      },
    );
    // The order of the keys counts as well. `selected` is the one key that the file does not give,
    // and it stands last because it is set after the saved ones.
    expect(Object.keys(page.tasks.get("a")!.tabs.getAtIndex(0)!)).toEqual([
      "id",
      "url",
      "title",
      "favicon",
      "lastActivity",
      "selected",
    ]);
    // Tested with `in`, because a key present with the value undefined would also be a difference
    // from the file.
    expect("collapsed" in page.tasks.get("a")!).toBe(false);
    // The file says 3, but the restored history has a depth of 10: the saved depth is not taken
    // over.
    expect(page.tasks.get("a")!.tabHistory.depth).toBe(10);
  });
});

describe("saving the session file", () => {
  // Option 1 keeps the restored list at its two tasks. The given options are spread last, so a
  // caller that passes `settings` replaces that option as well.
  function savingPage(options: Parameters<typeof sessionPage>[1] = {}): TestPage {
    const page = restored(sessionText(twoTasks()), { settings: { startupTabOption: 1 }, ...options });
    // Forgets writes made up to here, so the tests count from zero.
    page.writes.length = 0;
    return page;
  }
  const written = () =>
    JSON.parse(profile.read()!) as {
      version: number;
      state: { tasks: Record<string, unknown>[] };
      saveTime: number;
    };

  it("writes version 2 with its fields in order, and restores what it wrote", () => {
    const page = savingPage();
    page.tick();
    page.runDeferred();
    const file = written();
    expect(Object.keys(file)).toEqual(["version", "state", "saveTime"]);
    expect(file.version).toBe(2);
    // An exact list, so that fields which only mean something while windows are open, such as
    // `selectedInWindow`, cannot slip into the file.
    expect(Object.keys(file.state.tasks[0])).toEqual(["name", "tabs", "tabHistory", "id"]);
    const tab = (file.state.tasks[1].tabs as Record<string, unknown>[])[0];
    for (const field of ["hasAudio", "previewImage", "loaded", "hasWebContents"])
      expect(tab).not.toHaveProperty(field);
    const again = sessionPage(profile, { settings: { startupTabOption: 1 } });
    again.session.restore();
    // Compares the form meant for saving, because run-time fields of the live list are not
    // expected to survive.
    expect(again.tasks.getStringifyableState()).toEqual(page.tasks.getStringifyableState());
  });

  it("leaves private tabs out, also of a task that held only private tabs", () => {
    const page = savingPage();
    const tabs = page.tasks.get("old")!.tabs;
    tabs.destroy("o1");
    const privateId = tabs.add({ url: "https://secret.test/", private: true });
    page.tasks.get("recent")!.tabs.add({ url: "https://secret.test/2", private: true });
    // With one private tab closed and another open, both kinds are covered: neither may reach the
    // file, whether in the tabs or in the history. Hence the search through the whole text.
    tabs.destroy(privateId);
    tabs.add({ url: "https://secret.test/3", private: true });
    page.tick();
    page.runDeferred();
    expect(profile.read()).not.toContain("secret.test");
    const again = sessionPage(profile, { settings: { startupTabOption: 1 } });
    again.session.restore();
    // The task itself is saved without tabs and comes back with one empty tab.
    expect(
      again.tasks
        .get("old")!
        .tabs.get()
        .map((tab) => tab.url),
    ).toEqual([""]);
  });

  it("writes nothing from a window that is not the one focused last, not even at unload", () => {
    const page = savingPage({ focusedLast: false });
    page.tick();
    page.unload();
    page.runDeferred();
    expect(page.writes).toEqual([]);
    // The other windows must still hear that this one is going, whether or not it may save.
    expect(page.sync.unloadMessages).toBe(1);
  });

  it("writes nothing after a start-up that broke off", () => {
    const page = savingPage();
    page.startupCompleted = false;
    page.tick();
    page.unload();
    // Runs whatever the tick may have put off; without this an empty list could just mean a write
    // still waiting.
    page.runDeferred();
    expect(page.writes).toEqual([]);
  });

  it("writes once for two timed saves without a change, and at unload at once, forced", () => {
    const page = savingPage();
    page.tick();
    page.runDeferred();
    page.tick();
    page.runDeferred();
    // The second tick finds the state unchanged since the first write and skips it.
    expect(page.writes).toHaveLength(1);
    page.unload();
    // Counted without `runDeferred`: the write at unload cannot wait, and it happens even though
    // nothing has changed.
    expect(page.writes).toHaveLength(2);
    expect(page.sync.unloadMessages).toBe(1);
  });

  it("retries a background write that failed, keeping the last good file meanwhile", () => {
    let failing = false;
    const page = savingPage({
      // Reads `failing` at each write, so the test can switch the failure on and off for the same
      // page.
      beforeWrite: () => {
        if (failing) throw new Error("disk full");
      },
    });
    page.tick();
    page.runDeferred();
    const good = profile.read();
    failing = true;
    page.tasks.update("old", { name: "renamed" });
    page.tick();
    page.runDeferred();
    expect(profile.read()).toBe(good);
    expect(page.logged.some((entry) => entry.level === "warn")).toBe(true);
    failing = false;
    // No further change is made before this tick. If the failed write had been remembered as
    // saved, the renamed state would look unchanged and would never be written.
    page.tick();
    page.runDeferred();
    expect(written().state.tasks[0].name).toBe("renamed");
  });

  it("never lets an older background write land after a newer one", () => {
    const page = savingPage();
    page.tick();
    page.tasks.update("old", { name: "newest" });
    page.unload();
    // The tick put off a write of the old state, and the unload wrote "newest" at once. This gives
    // the older write its chance to land, and it must be dropped.
    page.runDeferred();
    expect(written().state.tasks[0].name).toBe("newest");
  });
});

describe("a later window", () => {
  // A function, so each test hands over fresh objects. Task "a" is shown in window 1, "p" holds a
  // private tab, and "free" is unnamed, empty and shown nowhere.
  const state = () => ({
    tasks: [
      {
        name: "A's",
        tabs: [{ ...savedTab("a1", "https://a.test/"), hasWebContents: true }],
        tabHistory: { depth: 10, stack: [] },
        id: "a",
        selectedInWindow: "1",
      },
      {
        name: null,
        tabs: [{ ...savedTab("p", "https://private.test/", { private: true }) }],
        tabHistory: { depth: 10, stack: [] },
        id: "p",
        selectedInWindow: null,
      },
      {
        name: null,
        tabs: [savedTab("e", "")],
        tabHistory: { depth: 10, stack: [] },
        id: "free",
        selectedInWindow: null,
      },
    ],
  });

  it("copies an open window's list, every field kept, and shows a free empty task in edit mode", () => {
    const page = restored(null, { args: [], handOver: state() as never, windowId: "2" });
    // Window 2 has to know that "a" is taken, and `hasWebContents`, which is left out of the
    // session file, must pass between windows.
    expect(page.tasks.get("a")).toMatchObject({ selectedInWindow: "1" });
    expect(page.tasks.get("a")!.tabs.getAtIndex(0)!.hasWebContents).toBe(true);
    expect(shown(page).id).toBe("free");
    expect(page.chrome.showEditMode).toHaveBeenCalledWith("e");
    // A private address may go from window to window but must not end up in the log.
    expect(JSON.stringify(page.logged)).not.toContain("private.test");
  });

  // `--initial-task=a` is obeyed even though window 1 shows "a". The other two rows pick the same
  // free task, and only the one without arguments gets the overlay.
  it.each([
    ["made for a task", ["--initial-task=a"], "a", false],
    ["opened later", [], "free", true],
    ["the first of the run", ["--launch-window"], "free", false],
  ])("%s shows the task overlay only when asked to (newWindowOption 2)", (_, args, task, overlay) => {
    const page = restored(null, {
      args,
      handOver: state() as never,
      settings: { newWindowOption: 2 },
      windowId: "2",
    });
    expect(shown(page).id).toBe(task);
    expect(page.chrome.showTaskOverlay).toHaveBeenCalledTimes(overlay ? 1 : 0);
  });

  // Empty `args` mark a later window, which asks for a list first; null as the answer makes it
  // fall back on the file.
  it("restores the session file when no window is left to hand its list over", () => {
    const page = restored(sessionText(twoTasks()), {
      args: [],
      handOver: null,
      settings: { startupTabOption: 1 },
    });
    expect(shown(page).id).toBe("recent");
  });
});
