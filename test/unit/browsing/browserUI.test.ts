// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { replacesSelected } from "../../../browser/browserUI/emptyTab";
import { windowTitle } from "../../../browser/browserUI/windowTitle";
import { freshBrowsingPageEachTest, loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";

let page: BrowsingPage;

// The variable is set anew for each test, so the helpers below are functions that read it when
// called and hold on to no page.
freshBrowsingPageEachTest((loaded) => (page = loaded));

const startPage = "corvane://app/pages/newtab/index.html";
/**
 * Looks the list up on each call, because switching, adding or closing tasks changes which task's
 * tabs are meant.
 */
const tabs = () => page.tabState.tabs!;
const selected = () => tabs().getSelected();
const urls = () =>
  tabs()
    .get()
    .map((tab) => tab.url);
const editing = () => document.body.classList.contains("is-edit-mode");
/**
 * Reads the ids from the drawn strip and not from the model, so a test can tell whether the strip
 * followed a change.
 */
const stripIds = () =>
  [...document.querySelectorAll("#tabs-inner .tab-item")].map((el) => el.getAttribute("data-tab"));

/** A window showing one task with these tabs, the first selected, as the actions make them. */
function start(addresses: string[] = [""]): string[] {
  page.browserUI.addTask();
  const first = selected()!;
  // The new task already comes with one selected tab. Giving that tab the first address, and
  // adding tabs just for the others, keeps the count equal to the number of addresses.
  if (addresses[0] !== "") tabs().update(first, { url: addresses[0] });
  const ids = [first];
  for (const url of addresses.slice(1)) {
    const id = tabs().add({ url }, { atEnd: true });
    // Opening in the background keeps the first tab selected and stops it from being replaced when
    // it is empty.
    page.browserUI.addTab(id, { openInBackground: true });
    ids.push(id);
  }
  page.browserUI.switchToTab(first);
  // Flushing before clearing lets messages still waiting from the setup go out and be dropped, so
  // a test's page.sent lists hold what the test itself caused.
  page.flush();
  page.clearSent();
  return ids;
}

describe("addTab", () => {
  // Edit mode needs an address and a setting that is not false; without an address the request for
  // it is ignored. The view gets the focus exactly in the rows where edit mode stays off.
  it.each<[string, string, boolean | undefined, { focus: boolean; editMode: boolean }]>([
    ["no address, edit mode asked", "", true, { focus: true, editMode: false }],
    ["no address, no edit mode", "", false, { focus: true, editMode: false }],
    ["an address, no edit mode", "https://a.test/", false, { focus: true, editMode: false }],
    ["an address, edit mode asked", "https://a.test/", true, { focus: false, editMode: true }],
    ["an address, edit mode by default", "https://a.test/", undefined, { focus: false, editMode: true }],
  ])("in the foreground with %s", (_name, url, enterEditMode, outcome) => {
    start(["https://open.test/"]);
    const id = tabs().add({ url });
    // The undefined row passes an object without the property, which exercises the default.
    page.browserUI.addTab(id, enterEditMode === undefined ? {} : { enterEditMode });
    expect(selected()).toBe(id);
    const shown = page.sent("setView") as { id: string; focus: boolean }[];
    expect(shown[0]).toMatchObject({ id, focus: outcome.focus });
    expect(editing()).toBe(outcome.editMode);
    // Entering edit mode asks for a placeholder in place of the view; the other rows must ask for
    // none.
    expect(page.webviews.placeholderRequests).toEqual(outcome.editMode ? ["editMode"] : []);
  });

  it("in the background selects nothing, replaces nothing and makes the view", () => {
    const [first] = start();
    const id = tabs().add({ url: "https://a.test/" });
    page.browserUI.addTab(id, { openInBackground: true });
    expect(selected()).toBe(first);
    // The selected tab is empty and would give way to a foreground tab with an address. It is
    // still there because the new one opened in the background.
    expect(urls()).toEqual(["", "https://a.test/"]);
    expect(page.webviews.hasViewForTab(id)).toBe(true);
    expect(page.sent("setView")).toEqual([]);
  });

  // A blank selected tab, empty or on the start page, gives way when the new tab brings something
  // different: an address, or privacy that the old one lacked. Two blank tabs of the same kind
  // stay side by side, and a real page is kept.
  it.each([
    [
      "an empty tab, by a tab with an address",
      { url: "", private: false },
      { url: "https://a.test/", private: false },
      true,
    ],
    [
      "the start page, by a tab with an address",
      { url: startPage, private: false },
      { url: "https://a.test/", private: false },
      true,
    ],
    ["an empty tab, by an empty private tab", { url: "", private: false }, { url: "", private: true }, true],
    ["an empty tab, by another empty tab", { url: "", private: false }, { url: "", private: false }, false],
    [
      "an empty private tab, by an empty private tab",
      { url: "", private: true },
      { url: "", private: true },
      false,
    ],
    [
      "a page, by a tab with an address",
      { url: "https://b.test/", private: false },
      { url: "https://a.test/", private: false },
      false,
    ],
  ])("replaces %s: %s", (_name, selectedTab, added, replaced) => {
    expect(replacesSelected(selectedTab, added, false)).toBe(replaced);
    // With true as the last argument no pair leads to a replacement, not even those that do with
    // false.
    expect(replacesSelected(selectedTab, added, true)).toBe(false);
  });

  it("puts a replaced start-page tab on the closed-tab stack, and an empty one not", () => {
    const [first] = start([startPage]);
    page.browserUI.addTab(tabs().add({ url: "https://a.test/" }), { enterEditMode: false });
    expect(urls()).toEqual(["https://a.test/"]);
    // The start page counts as an address worth restoring, so the replaced tab is on the stack
    // even though the user did not close it.
    expect(page.tasks.getSelected()!.tabHistory.stack.length).toBe(1);
    expect(page.sent("destroyView")).toEqual([first]);

    // The selected tab now has an address, so this empty tab joins it. The next one then replaces
    // the empty tab, and the stack stays at 1 because a tab without an address is not kept.
    page.browserUI.addTab(tabs().add({}), {});
    page.browserUI.addTab(tabs().add({ url: "https://b.test/" }), { enterEditMode: false });
    expect(urls()).toEqual(["https://a.test/", "https://b.test/"]);
    expect(page.tasks.getSelected()!.tabHistory.stack.length).toBe(1);
  });

  it("a new empty tab gets the start page, the focus and the is-ntp mark", () => {
    start(["https://a.test/"]);
    // Called without an id, addTab makes the tab itself.
    page.browserUI.addTab();
    expect(page.sent("loadURLInView")).toEqual([{ id: selected(), url: startPage }]);
    expect(document.body.classList.contains("is-ntp")).toBe(true);
    expect(stripIds()).toHaveLength(2);
  });
});

describe("closing tabs", () => {
  it("selects the left neighbour, or the right one for the first tab, and shows it", () => {
    const [a, b, c] = start(["https://a.test/", "https://b.test/", "https://c.test/"]);
    page.browserUI.switchToTab(b);
    page.browserUI.closeTab(b);
    expect(selected()).toBe(a);
    // With b gone, a is first in the list and has no left neighbour, so the selection goes right
    // to c.
    page.browserUI.closeTab(a);
    expect(selected()).toBe(c);
    expect(stripIds()).toEqual([c]);
    expect(page.sent("destroyView")).toEqual([b, a]);
  });

  it("leaves the selection alone when the tab is not selected", () => {
    const [a, b] = start(["https://a.test/", "https://b.test/"]);
    page.browserUI.closeTab(b);
    expect(selected()).toBe(a);
    expect(tabs().count()).toBe(1);
  });

  it("closing the only tab leaves one new empty tab, selected, with the start page and the focus", () => {
    const [only] = start(["https://a.test/"]);
    page.browserUI.closeTab(only);
    expect(tabs().count()).toBe(1);
    expect(selected()).not.toBe(only);
    expect(urls()).toEqual([""]);
    const shown = page.sent("setView") as { id: string; focus: boolean }[];
    // The loop below would pass on an empty list, so this makes sure that a view was shown. The
    // loop then rules out that any other tab was shown on the way.
    expect(shown.length).toBeGreaterThan(0);
    for (const entry of shown) expect(entry).toMatchObject({ id: selected(), focus: true });
  });

  it("in focus mode closes nothing and shows the notice", () => {
    const [a, b] = start(["https://a.test/", "https://b.test/"]);
    // Focus mode is entered through the main process message. Both ways of closing, the direct
    // call and a page closing its window, must stop there, each with its own notice.
    page.ipc.emit("enterFocusMode");
    page.browserUI.closeTab(a);
    page.viewIPC(b, "close-window", null);
    expect(tabs().count()).toBe(2);
    expect(page.ipc.invoked.map((entry) => entry.channel)).toEqual([
      "showFocusModeDialog2",
      "showFocusModeDialog2",
    ]);
  });

  it("a page that closes its own window closes its tab; the strip's close does too", () => {
    const [a, b, c] = start(["https://a.test/", "https://b.test/", "https://c.test/"]);
    page.viewIPC(b, "close-window", null);
    page.tabBar.events.emit("tab-closed", c);
    expect(
      tabs()
        .get()
        .map((tab) => tab.id),
    ).toEqual([a]);
  });

  it("a view closed by the engine closes its tab once, whichever report comes first", () => {
    const [a, b] = start(["https://a.test/", "https://b.test/"]);
    // One closing view can be reported through two channels and more than once. After the first
    // report b is gone, and the later ones must find no tab to close; a must survive them.
    page.viewEvent(b, "close");
    page.viewIPC(b, "close-window", null);
    page.viewEvent(b, "close");
    expect(
      tabs()
        .get()
        .map((tab) => tab.id),
    ).toEqual([a]);
  });
});

describe("tasks", () => {
  it("closing the selected task shows the one with the latest activity, the earlier one on a tie", () => {
    start(["https://a.test/"]);
    const first = page.tasks.getSelected()!.id;
    // A task's activity comes from its tabs, so one tab with a chosen time is enough. Each task
    // goes to the end, which makes the order of creation the order in the list.
    const taskWith = (lastActivity: number) =>
      page.tasks.add(
        { tabs: [{ url: "https://x.test/", lastActivity } as never] },
        page.tasks.getLength() + 1,
      );
    const older = taskWith(10);
    const newer = taskWith(20);
    const tie = taskWith(20);
    page.browserUI.closeTask(first);
    // The times are 10, 20 and 20. The two at 20 tie, and the one standing earlier in the list
    // wins.
    expect(page.tasks.getSelected()!.id).toBe(newer);
    expect([older, tie]).not.toContain(page.tasks.getSelected()!.id);
  });

  it("closing the last task makes a new one with one empty tab; closing another changes no selection", () => {
    start(["https://a.test/"]);
    const first = page.tasks.getSelected()!.id;
    const other = page.tasks.add({}, 2);
    // This task is not selected, so closing it must leave the selection on the first. Closing the
    // first then empties the list, which is when a replacement task is made.
    page.browserUI.closeTask(other);
    expect(page.tasks.getSelected()!.id).toBe(first);
    page.browserUI.closeTask(first);
    expect(page.tasks.getLength()).toBe(1);
    expect(page.tasks.getSelected()!.id).not.toBe(first);
    expect(urls()).toEqual([""]);
  });

  it("addTask puts the new task after the selected one", () => {
    start();
    const first = page.tasks.getSelected()!.id;
    // A second task already follows the first, so index 1 below proves that the new one was put
    // between them and not at the end.
    page.tasks.add({}, 2);
    page.browserUI.addTask();
    expect(page.tasks.getIndex(first)).toBe(0);
    expect(page.tasks.getIndex(page.tasks.getSelected()!.id)).toBe(1);
  });

  it("switching to a task without a selected tab shows its most recently active tab, to an empty one a new tab", () => {
    start();
    // None of these tabs is marked as selected. Tabs 12 and 13 share the highest activity, 9, and
    // the earlier one, 12, is chosen.
    const id = page.tasks.add(
      {
        tabs: [
          { url: "https://a.test/", id: "11", lastActivity: 5 },
          { url: "https://b.test/", id: "12", lastActivity: 9 },
          { url: "https://c.test/", id: "13", lastActivity: 9 },
        ] as never,
      },
      2,
    );
    page.browserUI.switchToTask(id);
    expect(selected()).toBe("12");
    expect(stripIds()).toEqual(["11", "12", "13"]);
    const empty = page.tasks.add({}, 3);
    page.browserUI.switchToTask(empty);
    expect(tabs().count()).toBe(1);
    // An unknown id is ignored and leaves the current task selected.
    page.browserUI.switchToTask("no such task");
    expect(page.tasks.getSelected()!.id).toBe(empty);
  });

  it("switching to a task whose one tab has no address shows that tab and adds none", () => {
    start(["https://a.test/"]);
    // The tab has no address but still counts as a tab. Only a task without tabs gets a new one,
    // so the list must keep the single id 21.
    const id = page.tasks.add({ tabs: [{ url: "", id: "21", lastActivity: 5 }] as never }, 1);
    page.browserUI.switchToTask(id);
    expect(
      tabs()
        .get()
        .map((tab) => tab.id),
    ).toEqual(["21"]);
    expect(selected()).toBe("21");
    expect(stripIds()).toEqual(["21"]);
    expect(document.body.classList.contains("is-ntp")).toBe(true);
  });

  it("moving the first tab left or the last right only redraws the strip", () => {
    const [a, b] = start(["https://a.test/", "https://b.test/"]);
    // Moves do not wrap round: at either end the order stays as it was.
    page.browserUI.moveTabLeft(a);
    page.browserUI.moveTabRight(b);
    expect(stripIds()).toEqual([a, b]);
    // Without an id the selected tab is moved, here a, which changes the order to b, a.
    page.browserUI.moveTabRight();
    expect(stripIds()).toEqual([b, a]);
  });
});

describe("the window title", () => {
  // One character over the limit: 101 are cut to 100 and followed by three dots, while a title of
  // exactly 100 stays whole.
  const long = "x".repeat(101);
  // An empty title or a null name drops out together with its separator, so no row starts with a
  // bar or has two in a row.
  it.each([
    ["A page", null, "A page | Tillo"],
    ["", "Work", "Work | Tillo"],
    ["", null, "Tillo"],
    ["A page", "Work", "A page | Work | Tillo"],
    [long, null, `${"x".repeat(100)}... | Tillo`],
    ["x".repeat(100), null, `${"x".repeat(100)} | Tillo`],
  ])("of a tab titled %j in a task named %j is %j", (title, name, expected) => {
    expect(windowTitle(title, name)).toBe(expected);
  });

  it("follows the selected tab's title and the task's name, and is sent only when it changed", () => {
    const [a, b] = start(["https://a.test/", "https://b.test/"]);
    tabs().update(a, { title: "A" });
    page.flush();
    // Neither change alters the window title: the first repeats the same text, and the second
    // concerns a tab that is not selected. The flush after them must send nothing.
    tabs().update(a, { title: "A" });
    tabs().update(b, { title: "B" });
    page.flush();
    page.tasks.update(page.tasks.getSelected()!.id, { name: "Work" });
    page.flush();
    page.browserUI.switchToTab(b);
    page.flush();
    expect(page.sent("set-window-title")).toEqual(["A | Tillo", "A | Work | Tillo", "B | Work | Tillo"]);
    expect(document.title).toBe("B | Work | Tillo");
  });
});

describe("tabs that pages and the searchbar ask for", () => {
  it("a popup becomes a selected tab that adopts the held view, private like its opener", () => {
    const [opener] = start(["https://a.test/"]);
    tabs().update(opener, { private: true });
    // The third argument is the id of the view being held for the popup. It must come back as
    // existingViewId when the tab's view is created.
    page.viewEvent(opener, "did-create-popup", "0.5", "about:blank");
    const popup = selected()!;
    expect(popup).not.toBe(opener);
    expect(tabs().get(popup)).toMatchObject({ url: "about:blank", private: true });
    // A private tab's storage partition is named by its own id, so the popup does not share its
    // opener's.
    expect(page.sent("createView")).toEqual([
      expect.objectContaining({ id: popup, existingViewId: "0.5", webPreferences: { partition: popup } }),
    ]);
    // The adopted view already has its content, so nothing may be loaded into it again.
    expect(page.sent("loadURLInView")).toEqual([]);
    expect(editing()).toBe(false);
  });

  // Either the event's own flag or the setting is enough to bring the new tab to the front; it
  // stays behind when both are false.
  it.each([
    [true, false, "foreground"],
    [false, false, "background"],
    [false, true, "foreground"],
  ])(
    "a link for a new window with foreground %s and openTabsInForeground %s opens in the %s",
    async (foreground, setting, where) => {
      // Replaces the page loaded for this test by one with the setting. It has to come before
      // start, whose helpers work on the page variable.
      page = await loadBrowsingPage({ settings: { openTabsInForeground: setting } });
      const [opener] = start(["https://a.test/"]);
      page.viewEvent(opener, "new-tab", "https://b.test/", foreground);
      const added = tabs()
        .get()
        .find((tab) => tab.url === "https://b.test/")!;
      expect(selected()).toBe(where === "foreground" ? added.id : opener);
      expect(editing()).toBe(false);
    },
  );

  it("a chosen text loads in the selected tab through the URL parser and leaves edit mode", () => {
    const [tab] = start(["https://a.test/"]);
    // Edit mode is opened first so that leaving it can be seen below.
    page.tabEditor.show(tab);
    page.searchbar.events.emit("url-selected", { url: "example.com", background: false });
    expect(page.sent("loadURLInView")).toEqual([{ id: tab, url: "http://example.com" }]);
    expect(editing()).toBe(false);
  });

  it("a chosen text for the background opens a tab with the text, private while a private tab is selected", () => {
    const [tab] = start(["https://a.test/"]);
    tabs().update(tab, { private: true });
    page.searchbar.events.emit("url-selected", { url: "example.com", background: true });
    expect(selected()).toBe(tab);
    expect(tabs().get()[1]).toMatchObject({ url: "example.com", private: true });
  });

  it("a click on a tab of the strip switches to it", () => {
    const [, b] = start(["https://a.test/", "https://b.test/"]);
    (document.querySelector(`[data-tab="${b}"]`) as HTMLElement).click();
    expect(selected()).toBe(b);
    expect(document.querySelector(`[data-tab="${b}"]`)!.classList.contains("active")).toBe(true);
    // The tab is now the selected one, and a click on a selected tab opens its address for
    // editing.
    (document.querySelector(`[data-tab="${b}"]`) as HTMLElement).click();
    expect(editing()).toBe(true);
  });

  it("marks the tabs of the selected task showing a downloaded file", () => {
    const [a, b] = start(["https://a.test/f.pdf", "https://a.test/"]);
    // The match is on the whole address: the second tab is on the same host but stays unmarked.
    page.ipc.emit("set-file-view", { url: "https://a.test/f.pdf", isFileView: true });
    expect(tabs().get(a)!.isFileView).toBe(true);
    expect(tabs().get(b)!.isFileView).toBe(false);
  });
});
