// @vitest-environment happy-dom
// Session restore with the tab actions and the tab editor the page really uses, so that a rule the
// actions break (an empty tab doubled, edit mode left closed) shows here.
import { describe, expect, it } from "vitest";
import { SessionRestore } from "../../../browser/sessionRestoreCore";
import { parseWindowArguments } from "../../../browser/windowArguments";
import { savedTab } from "../session/profile";
import { freshBrowsingPageEachTest, loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";

/**
 * The last test assigns a new page in the middle of its run. restore and the small readers below
 * use this variable when called, so they work on the current page.
 */
let page: BrowsingPage;

freshBrowsingPageEachTest((loaded) => (page = loaded));

/** A saved task with its tabs and no closed ones. */
const task = (id: string, tabs: object[], name: string | null = null) => ({
  name,
  tabs,
  tabHistory: { depth: 10, stack: [] },
  id,
});
/** A saved tab, selected, with its last activity. */
const tab = (id: string, url: string, lastActivity: number) =>
  savedTab(id, url, { lastActivity, selected: true });

/**
 * Has to agree with the user data path passed in restore. The fake read returns null for a path
 * that is not in the map, so a mismatch would hide the saved tasks.
 */
const sessionPath = "/profile/sessionRestore.json";

/**
 * A list of tasks is wrapped in a new session file. A Map is used as it is and written to as well,
 * so what one session saves can be read by the next restore with the same Map.
 */
function restore(tasks: object[] | Map<string, string>, startupTabOption: number): SessionRestore {
  const files =
    tasks instanceof Map
      ? tasks
      : new Map([[sessionPath, JSON.stringify({ version: 2, state: { tasks }, saveTime: 1 })]]);
  const session = new SessionRestore({
    tasks: page.tasks,
    files: {
      read: (file) => files.get(file) ?? null,
      writeAtomic: (file, text) => void files.set(file, text),
      writeAtUnload: (file, text) => void files.set(file, text),
      copy: (from, to) => void files.set(to, files.get(from) ?? ""),
    },
    settings: { get: (key) => (key === "startupTabOption" ? startupTabOption : undefined) },
    args: parseWindowArguments(["--user-data-path=/profile", "--initial-window", "--launch-window"]),
    platform: "linux",
    sync: { focusedLast: true, requestTabState: () => null, answerTabState() {}, sendUnloadMessage() {} },
    onReadTabState() {},
    onUnload() {},
    startupCompleted: () => true,
    // The page's real actions and tab editor are used here and below, which is what lets editing()
    // read a true state from the document.
    actions: () => page.browserUI,
    chrome: () => ({ showEditMode: (tabId) => page.tabEditor.show(tabId), showTaskOverlay() {} }),
    // The callback is dropped, so no timed work touches the files while a test runs.
    setInterval: () => 0,
    console: { log() {}, warn() {}, error() {} },
  });
  session.restore();
  page.flush();
  return session;
}

const editing = () => document.body.classList.contains("is-edit-mode");
const shownTabs = () => page.tabState.tabs!.get().map((tab) => tab.url);

describe("restoring with the page's own actions", () => {
  it("under option 3 the task shown at the save comes back with one empty tab, in edit mode", () => {
    restore([task("shown", []), task("o", [tab("o", "https://o.test/", 5)], "Other")], 3);
    expect(page.tasks.getSelected()?.id).toBe("shown");
    // The saved task had no tabs at all. Exactly one empty tab is expected, which fails if two
    // places each add one.
    expect(shownTabs()).toEqual([""]);
    expect(editing()).toBe(true);
    expect(page.tasks.get("o")?.tabs.count()).toBe(1);
  });

  it("under option 2 an empty, unnamed last task is reused with its one tab", () => {
    const session = restore(
      [task("w", [tab("w", "https://work.test/", 20)]), task("e", [tab("e", "", 1)])],
      2,
    );
    // The flag is true although the ids below show no third task: reusing the empty task counts as
    // a new one.
    expect(session.createdNewTaskOnStartup).toBe(true);
    expect(page.tasks.map((task) => task.id)).toEqual(["w", "e"]);
    expect(page.tasks.getSelected()?.id).toBe("e");
    expect(shownTabs()).toEqual([""]);
    expect(editing()).toBe(true);
  });

  it("under option 1 the latest task is shown with its selected tab, as it was", () => {
    restore(
      [task("w", [tab("w", "https://work.test/", 20)]), task("h", [tab("h", "https://home.test/", 10)])],
      1,
    );
    // The tab of w was last active at 20 and that of h at 10, so w is the latest.
    expect(page.tasks.getSelected()?.id).toBe("w");
    expect(shownTabs()).toEqual(["https://work.test/"]);
    expect(editing()).toBe(false);
  });

  it("under option 2 a task left on a failed start page is shown again at each start, not joined by another", async () => {
    // Created outside the loop, so each start reads what the previous one saved.
    const files = new Map([
      [
        sessionPath,
        JSON.stringify({
          version: 2,
          state: {
            tasks: [task("w", [tab("w", "https://work.test/", 20)])],
          },
          saveTime: 1,
        }),
      ],
    ]);
    const failedStartPage =
      "corvane://app/pages/error/index.html?ec=-6&url=corvane%3A%2F%2Fapp%2Fpages%2Fnewtab%2Findex.html";
    for (let start = 0; start < 3; start++) {
      // The first start uses the page from the hook; later ones load a new page, as a real restart
      // would have no tasks in memory.
      if (start > 0) page = await loadBrowsingPage();
      const session = restore(files, 2);
      // The start page is missing: the new task's tab shows its failure, as the bridge records it.
      const shown = page.tabState.tabs!.getSelected()!;
      page.tabState.tabs!.update(shown, {
        url: failedStartPage,
        title: "corvane://app/pages/newtab/index.html",
      });
      page.flush();
      // Must come before the next restore, which reads its tasks from files.
      session.save(true, true);
      // The saved task w plus one start page make two. If a start added another task instead of
      // reusing the failed one, the second round would find three.
      expect(page.tasks.getLength()).toBe(2);
    }
    expect(page.tasks.get("w")?.tabs.count()).toBe(1);
  });
});
