// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { viewBounds, type BoundsInput } from "../../../browser/webviews/bounds";
import { freshBrowsingPageEachTest, type BrowsingPage } from "../../kit/browsingPage";

/**
 * The variable is shared by the whole module, so read it inside a test body. While the describe
 * callbacks run it is still unassigned.
 */
let page: BrowsingPage;

// The tests below move the clock without calling vi.useFakeTimers themselves, so fake timers have
// to be in place by the time this callback hands over a page.
freshBrowsingPageEachTest((loaded) => (page = loaded));

/**
 * Looked up on each use, since a kept reference could point into the markup of an earlier test.
 * The cast hides a null, so a missing element shows up as a TypeError at the first property read.
 */
const placeholder = (): HTMLImageElement =>
  document.getElementById("webview-placeholder") as HTMLImageElement;

describe("making a view", () => {
  it("names the partition, the bounds and every bound event once, in the order of first binding", () => {
    const [plain, secret] = page.openTask([
      { url: "https://a.test/" },
      { url: "https://b.test/", private: true },
    ]);
    const created = page.sent("createView") as {
      id: string;
      webPreferences: { partition: string };
      boundsString: string;
      events: string[];
      existingViewId?: string;
    }[];
    // An ordinary tab shares one named partition, while a private tab uses its own id as the
    // partition. Electron stores a partition on disk only when its name starts with "persist:", so
    // the private tab's session stays in memory and is shared with no other tab.
    expect(created.map((entry) => [entry.id, entry.webPreferences.partition])).toEqual([
      [plain, "persist:webcontent"],
      [secret, secret],
    ]);
    // A duplicate name would make the set smaller than the list, which is how the next check finds
    // one.
    const events = created[0].events;
    expect(new Set(events).size).toBe(events.length);
    // The same event may have been bound by several callers. A Set keeps the place of the first
    // insertion, so bindings A, B, A reduce to A, B, which is the order the message has to carry.
    const firstBound = [...new Set(page.webviews.events.map((entry) => entry.event))];
    expect(events).toEqual(firstBound);
    for (const name of ["did-start-navigation", "did-fail-load", "crashed", "new-tab", "did-create-popup"])
      expect(events).toContain(name);
    // The bounds travel as JSON text in this message, unlike the objects in setBounds and setView,
    // so they are parsed before the comparison.
    expect(JSON.parse(created[0].boundsString)).toEqual(page.webviews.getViewBounds());
    // The key itself has to be absent, because its presence marks a view that adopts an existing
    // one, as the next test shows.
    expect(created[0]).not.toHaveProperty("existingViewId");
    expect(page.tasks.getSelected()!.tabs.get(plain)!.hasWebContents).toBe(true);
  });

  it("loads the start page into a tab without an address, and nothing into an adopted popup", () => {
    const tabs = page.tasks.get(page.tasks.add({}))!.tabs;
    page.tasks.setSelected(page.tasks.getSelected()?.id ?? page.tasks.byIndex(0)!.id);
    const empty = tabs.add({});
    const popup = tabs.add({ url: "https://p.test/" });
    page.webviews.add(empty);
    page.webviews.add(popup, "0.25");
    // The popup's record has an address too, yet there is one load message and it is for the empty
    // tab. A second argument to add means that the view exists already, and loading into it would
    // restart the popup's page.
    expect(page.sent("loadURLInView")).toEqual([{ id: empty, url: "corvane://app/pages/newtab/index.html" }]);
    expect(page.sent("createView")[1]).toMatchObject({ id: popup, existingViewId: "0.25" });
  });

  it("restores the scroll position in up to three attempts after the first load, stopping at the first that takes", () => {
    const [tab] = page.openTask([{ url: "https://a.test/", scrollPosition: 1200 }]);
    const attempts = (): unknown[] =>
      page
        .sent("callViewMethod")
        .filter((call) => (call as { method: string }).method === "executeJavaScript");
    // Time alone must not start an attempt: before the page has loaded there is nothing to scroll,
    // so the count stays at zero after two seconds.
    vi.advanceTimersByTime(2000);
    expect(attempts()).toHaveLength(0);
    page.viewEvent(tab, "did-finish-load");
    // Advancing by zero runs timers that are due at once, which is enough for the first attempt
    // after the load.
    vi.advanceTimersByTime(0);
    expect(attempts()).toHaveLength(1);
    const first = attempts()[0] as { callId: number; args: string[] };
    expect(first.args[0]).toContain("scrollTo(0, 1200)");
    // The script's result decides whether to go on. False means that the position was not reached,
    // for example because the page is still too short, so another attempt follows within 750 ms.
    page.ipc.emit("async-call-result", { callId: first.callId, error: null, result: false });
    vi.advanceTimersByTime(750);
    expect(attempts()).toHaveLength(2);
    const second = attempts()[1] as { callId: number };
    // True ends the series: the third attempt, still allowed by the count, must not appear in the
    // next second.
    page.ipc.emit("async-call-result", { callId: second.callId, error: null, result: true });
    vi.advanceTimersByTime(1000);
    expect(attempts()).toHaveLength(2);
    // Only the first load of the view restores.
    page.viewEvent(tab, "did-finish-load");
    vi.advanceTimersByTime(2000);
    expect(attempts()).toHaveLength(2);
  });

  it("makes no scroll attempt for a tab at the top, and mutes a muted tab's new view at its next navigation", () => {
    // Neither tab has a scrollPosition, so two seconds after the load there must still be no
    // executeJavaScript call. The muted flag alone sends nothing either: making the view and
    // finishing the load leave setAudioMuted unsent.
    const [tab, other] = page.openTask([{ url: "https://a.test/", muted: true }, { url: "https://b.test/" }]);
    page.viewEvent(tab, "did-finish-load");
    vi.advanceTimersByTime(2000);
    const methods = (): string[] =>
      page.sent("callViewMethod").map((call) => (call as { method: string }).method);
    expect(methods()).not.toContain("executeJavaScript");
    expect(methods()).not.toContain("setAudioMuted");
    // Another tab's navigation is not this one's.
    page.viewEvent(other, "did-navigate", "https://b.test/", 200, "OK");
    expect(methods()).not.toContain("setAudioMuted");
    page.viewEvent(tab, "did-navigate", "https://a.test/", 200, "OK");
    // The repeated navigation checks that muting is done once per view. If each navigation muted
    // again, the list below would have two entries, and a tab unmuted by the user in between would
    // fall silent.
    page.viewEvent(tab, "did-navigate", "https://a.test/", 200, "OK");
    const mutes = page
      .sent("callViewMethod")
      .filter((call) => (call as { method: string }).method === "setAudioMuted");
    expect(mutes).toEqual([{ id: tab, method: "setAudioMuted", args: [true] }]);
  });
});

describe("bounds", () => {
  // The margins run top, right, bottom, left. Each case below replaces a few of these fields, and
  // what it leaves out keeps the value given here.
  const base: BoundsInput = {
    pageWidth: 1200,
    pageHeight: 800,
    margins: [10, 340, 40, 0],
    platformType: "windows",
    hasSeparateTitlebar: false,
    windowIsMaximized: false,
    windowIsFullscreen: false,
    viewIsFullscreen: false,
  };
  // The window's bar takes 48 pixels in a framed Windows window that is neither maximized nor full
  // screen, and 36 in the other cases that show one. For the first case y is 48 + 10 = 58, the
  // height 800 - 58 - 40 = 702 and the width 1200 - 340 = 860. In the rounding case the width is
  // 1200 - 0.6 = 1199.4, so 1199, where rounding each margin first would give 1200. HTML full
  // screen ignores both the bar and the margins.
  it.each<[string, Partial<BoundsInput>, { x: number; y: number; width: number; height: number }]>([
    ["Windows with a framed window", {}, { x: 0, y: 58, width: 860, height: 702 }],
    ["macOS", { platformType: "mac" }, { x: 0, y: 46, width: 860, height: 714 }],
    [
      "Linux, maximized",
      { platformType: "linux", windowIsMaximized: true },
      { x: 0, y: 46, width: 860, height: 714 },
    ],
    ["Windows, full screen", { windowIsFullscreen: true }, { x: 0, y: 46, width: 860, height: 714 }],
    [
      "Windows with its own title bar",
      { hasSeparateTitlebar: true },
      { x: 0, y: 46, width: 860, height: 714 },
    ],
    [
      "sums of margins rounded as a whole",
      { platformType: "mac", margins: [0.4, 0.3, 0.4, 0.3] },
      { x: 0, y: 36, width: 1199, height: 763 },
    ],
    ["a page in HTML full screen", { viewIsFullscreen: true }, { x: 0, y: 0, width: 1200, height: 800 }],
  ])("%s", (_name, change, expected) => {
    expect(viewBounds({ ...base, ...change })).toEqual(expected);
  });

  it("follow the window's state, the margins and a page's HTML full screen, each at once", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    // Opening the task sends messages of its own. Clearing them leaves just those caused by the
    // five steps below.
    page.clearSent();
    const height = window.innerHeight;
    const width = window.innerWidth;
    page.ipc.emit("maximize");
    page.ipc.emit("unmaximize");
    // The two values are added to the top and right margins, so 340 pixels go from the width while
    // y stays at 48. The margin has to outlast HTML full screen, which covers the whole window and
    // then gives the narrower bounds back.
    page.webviews.adjustMargin([0, 340]);
    page.viewEvent(tab, "enter-html-full-screen");
    page.viewEvent(tab, "leave-html-full-screen");
    expect(page.sent("setBounds")).toEqual([
      { id: tab, bounds: { x: 0, y: 36, width, height: height - 36 } },
      { id: tab, bounds: { x: 0, y: 48, width, height: height - 48 } },
      { id: tab, bounds: { x: 0, y: 48, width: width - 340, height: height - 48 } },
      { id: tab, bounds: { x: 0, y: 0, width, height } },
      { id: tab, bounds: { x: 0, y: 48, width: width - 340, height: height - 48 } },
    ]);
  });

  it("follow window resizes at most once per 75 ms with the last size, and not while the view is hidden", () => {
    page.openTask([{ url: "https://a.test/" }]);
    page.clearSent();
    // The events fall at 0, 10, 20, 30 and 40 ms. The first is answered at once and the other four
    // fall within its 75 ms, so one message has gone out when the loop ends at 50 ms.
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event("resize"));
      vi.advanceTimersByTime(10);
    }
    expect(page.sent("setBounds")).toHaveLength(1);
    // This moves the clock to 125 ms, past the end of the interval, where the four held events
    // give a single message. Without that trailing call the view would keep the size of the first
    // event.
    vi.advanceTimersByTime(75);
    expect(page.sent("setBounds")).toHaveLength(2);
    // With the view hidden, a resize must add no message even after a full second, so the count
    // stays at two. The pause before the event keeps it clear of the earlier interval.
    page.webviews.requestPlaceholder("editMode");
    vi.advanceTimersByTime(1000);
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(1000);
    expect(page.sent("setBounds")).toHaveLength(2);
  });

  it("leaving the window's full screen makes pages leave HTML full screen", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.viewEvent(tab, "enter-html-full-screen");
    page.ipc.emit("leave-full-screen");
    // The page entered full screen by its own script, so it has to be told to leave by script as
    // well. Other calls may be in the list, hence the check for one entry instead of the whole
    // list.
    expect(page.sent("callViewMethod")).toContainEqual({
      id: tab,
      method: "executeJavaScript",
      args: ["document.exitFullscreen()"],
    });
  });
});

describe("selection and placeholders", () => {
  it("shows the selected view with focus, unless told not to, and announces hidden and shown views", () => {
    const [a, b] = page.openTask([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
    const heard: string[] = [];
    page.webviews.bindEvent("view-hidden", (id: string) => void heard.push(`hidden ${id}`));
    page.webviews.bindEvent("view-shown", (id: string) => void heard.push(`shown ${id}`));
    page.clearSent();
    // Tab a is selected at this point, which is why the first announcement below is that it was
    // hidden.
    page.webviews.setSelected(b, { focus: false });
    page.webviews.setSelected(b);
    expect(page.sent("setView")).toEqual([
      { id: b, bounds: page.webviews.getViewBounds(), focus: false },
      { id: b, bounds: page.webviews.getViewBounds(), focus: true },
    ]);
    // Selecting the tab that is already selected still announces it as hidden and then shown. A
    // listener must therefore cope with both events for one and the same id.
    expect(heard).toEqual([`hidden ${a}`, `shown ${b}`, `hidden ${b}`, `shown ${b}`]);
  });

  it("moves the picture while the task overlay is shown, and shows the new tab's view when it goes", () => {
    const [a, b] = page.openTask([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
    // A stored picture lets the placeholder change at once, without waiting for a capture.
    page.tasks.getSelected()!.tabs.update(b, { previewImage: "data:image/png;base64,Qg==" });
    page.webviews.requestPlaceholder("taskOverlay");
    // Timers with no delay get their turn before the hide message is counted.
    vi.advanceTimersByTime(0);
    expect(page.sent("hideCurrentView")).toHaveLength(1);
    page.clearSent();
    page.webviews.setSelected(b);
    // A setView here would put the page on top of the overlay. The selection changes and the
    // picture follows it, but the view has to wait.
    expect(page.sent("setView")).toEqual([]);
    expect(placeholder().hidden).toBe(false);
    expect(placeholder().getAttribute("src")).toBe("data:image/png;base64,Qg==");
    page.webviews.hidePlaceholder("taskOverlay");
    // The view that comes back is the one selected now, not the one that was hidden when the
    // overlay opened.
    expect(page.sent("setView")).toEqual([{ id: b, bounds: page.webviews.getViewBounds(), focus: true }]);
    expect(a).not.toBe(b);
  });

  it("keeps the view hidden until the last reason goes, storing each reason once", () => {
    page.openTask([{ url: "https://a.test/" }]);
    page.webviews.requestPlaceholder("editMode");
    // The repeated request must not count twice. If it did, one hidePlaceholder call would leave a
    // copy behind and the view would stay hidden.
    page.webviews.requestPlaceholder("editMode");
    page.webviews.requestPlaceholder("taskOverlay");
    expect(page.webviews.placeholderRequests).toEqual(["editMode", "taskOverlay"]);
    page.clearSent();
    page.webviews.hidePlaceholder("editMode");
    // One reason, taskOverlay, is still in force, so the view may not return yet.
    expect(page.sent("setView")).toHaveLength(0);
    page.webviews.hidePlaceholder("taskOverlay");
    expect(page.sent("setView")).toHaveLength(1);
    // Withdrawing a reason not in force while none is shows the view again too.
    page.webviews.hidePlaceholder("editMode");
    expect(page.sent("setView")).toHaveLength(2);
  });

  it("takes the picture it stands in with from the record, a forced capture, or shows none for an empty tab", () => {
    const [withPicture, withAddress] = page.openTask([
      { url: "https://a.test/" },
      { url: "https://b.test/" },
    ]);
    page.tasks.getSelected()!.tabs.update(withPicture, { previewImage: "data:image/png;base64,QQ==" });
    // The record already has a picture, so it is shown straight away and no capture is asked for.
    page.webviews.requestPlaceholder("editMode");
    expect(placeholder().getAttribute("src")).toBe("data:image/png;base64,QQ==");
    expect(page.sent("getCapture")).toHaveLength(0);

    // This record has no picture, and the placeholder is already in use, so selecting the tab has
    // to force a capture. It is asked for at a tenth of the window's size, rounded: a width of
    // 1024 would give 102.
    page.webviews.setSelected(withAddress);
    expect(page.sent("getCapture")).toEqual([
      {
        id: withAddress,
        width: Math.round(window.innerWidth / 10),
        height: Math.round(window.innerHeight / 10),
      },
    ]);
    // The answer does two things: it fills the placeholder that is waiting for it, and it is
    // stored in the tab's record, where the next request finds it without a new capture.
    page.ipc.emit("captureData", { id: withAddress, url: "data:image/png;base64,Qw==" });
    expect(placeholder().getAttribute("src")).toBe("data:image/png;base64,Qw==");
    expect(placeholder().hidden).toBe(false);
    expect(page.tasks.getSelected()!.tabs.get(withAddress)!.previewImage).toBe("data:image/png;base64,Qw==");

    const empty = page.tasks.getSelected()!.tabs.add({});
    page.webviews.setSelected(empty);
    // With no address there is nothing to picture. Hiding the element keeps the previous tab's
    // picture from standing in for the empty one.
    expect(placeholder().hidden).toBe(true);
  });

  it("keeps the picture 400 ms after the view returns, and longer when a reason comes back meanwhile", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.tasks.getSelected()!.tabs.update(tab, { previewImage: "data:image/png;base64,QQ==" });
    page.webviews.requestPlaceholder("editMode");
    page.webviews.hidePlaceholder("editMode");
    // The picture outlasts the return of the view, which covers the time the view needs to appear.
    // The two steps of 399 and 1 ms pin the end of the wait to exactly 400 ms.
    vi.advanceTimersByTime(399);
    expect(placeholder().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(placeholder().hidden).toBe(true);

    page.webviews.requestPlaceholder("editMode");
    page.webviews.hidePlaceholder("editMode");
    vi.advanceTimersByTime(200);
    // The second request comes 200 ms into the wait. The hiding planned for 400 ms must have no
    // effect any more, or the picture would vanish while the view is still hidden.
    page.webviews.requestPlaceholder("editMode");
    vi.advanceTimersByTime(1000);
    expect(placeholder().hidden).toBe(false);
  });

  it("takes pictures every 15 s and 250 ms after the selected tab loads, never of a private tab", () => {
    const [tab, other] = page.openTask([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
    page.clearSent();
    vi.advanceTimersByTime(15000);
    expect(page.sent("getCapture")).toHaveLength(1);
    // The load of a tab in the background must cause no capture. If it did, the count below would
    // be three: one from the interval and two from the loads.
    page.viewEvent(other, "did-finish-load");
    page.viewEvent(tab, "did-finish-load");
    vi.advanceTimersByTime(250);
    expect(page.sent("getCapture")).toHaveLength(2);

    // Both causes are tried on the private tab, the load and the 15 s interval. A picture of it
    // would keep its contents in the tab's record.
    const [secret] = page.openTask([{ url: "https://c.test/", private: true }]);
    page.clearSent();
    page.viewEvent(secret, "did-finish-load");
    vi.advanceTimersByTime(15000);
    expect(page.sent("getCapture")).toHaveLength(0);
  });
});

describe("events, messages and calls", () => {
  it("delivers a view's events and messages in binding order, and drops those of a tab without a view", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    const heard: unknown[][] = [];
    page.webviews.bindEvent(
      "did-stop-loading",
      (id: string, ...args: unknown[]) => void heard.push(["1", id, ...args]),
    );
    page.webviews.bindEvent("did-stop-loading", (id: string) => void heard.push(["2", id]));
    page.webviews.bindIPC(
      "pageData",
      (id, data, frameId, frameURL) => void heard.push(["ipc", id, data, frameId, frameURL]),
    );
    // Handlers get the tab's id first and then the event's own arguments. For a message the value
    // arrives wrapped in a list, followed by the frame's id and address, so a handler reads
    // data[0].
    page.viewEvent(tab, "did-stop-loading", "x");
    page.viewIPC(tab, "pageData", { title: "A" }, 4, "https://a.test/");
    // Messages can still be under way when a view is destroyed. The tab no longer has a view, so
    // the next two are dropped and the list stays at three entries.
    page.webviews.destroy(tab);
    page.viewEvent(tab, "did-stop-loading");
    page.viewIPC(tab, "pageData", {});
    expect(heard).toEqual([
      ["1", tab, "x"],
      ["2", tab],
      ["ipc", tab, [{ title: "A" }], 4, "https://a.test/"],
    ]);
  });

  // The address is the first argument of new-tab but the second of did-create-popup, after the
  // popup's id. Both the corvane: scheme and its https host form count as internal.
  it.each([
    ["new-tab", ["corvane://app/pages/canary/index.html", true]],
    ["new-tab", ["https://corvane.app.internal/index.html", false]],
    ["did-create-popup", ["0.25", "https://corvane.app.internal/pages/canary/index.html"]],
  ])("never hands on a %s of a page for an internal address", (event, args) => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    const heard: unknown[] = [];
    page.webviews.bindEvent(event, (...given: unknown[]) => void heard.push(given));
    page.viewEvent(tab, event, ...args);
    // The same event with an ordinary address shows that the handler is bound. One entry for two
    // events then means that one was held back, not that nothing is delivered at all.
    page.viewEvent(tab, event, ...(event === "new-tab" ? ["https://b.test/", true] : ["0.5", "about:blank"]));
    expect(heard).toHaveLength(1);
  });

  it("destroys a view: no view left, not selected, and destroyView even for a tab that is gone", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.webviews.destroy(tab);
    // No tab has this id. The message goes out all the same, so a view can be removed after its
    // tab's record is gone.
    page.webviews.destroy("404");
    expect(page.webviews.hasViewForTab(tab)).toBe(false);
    expect(page.webviews.selectedId).toBeNull();
    expect(page.sent("destroyView")).toEqual([tab, "404"]);
  });

  it("calls operations and properties in the four forms, and answers each callback once", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.clearSent();
    const answers: unknown[][] = [];
    // A function in third place is the callback and the argument list is empty. A plain value is
    // wrapped in a list, a list is passed as it is, and leaving the value out gives a list holding
    // undefined. A call without a callback carries no callId, so no answer is awaited.
    page.webviews.callAsync(tab, "zoomFactor", (error, result) => void answers.push([error, result]));
    page.webviews.callAsync(tab, "zoomFactor", 1.5);
    page.webviews.callAsync(tab, "goBack");
    page.webviews.callAsync(
      tab,
      "executeJavaScript",
      ["1 + 1"],
      (error, result) => void answers.push([error, result]),
    );
    const calls = page.sent("callViewMethod") as {
      id: string;
      callId?: number;
      method: string;
      args: unknown[];
    }[];
    // The ids themselves may be any value, so the comparison looks only at whether one is there.
    expect(calls.map(({ method, args, callId }) => [method, args, callId === undefined])).toEqual([
      ["zoomFactor", [], false],
      ["zoomFactor", [1.5], true],
      ["goBack", [undefined], true],
      ["executeJavaScript", ["1 + 1"], false],
    ]);
    // The answers come in the reverse order of the calls, so they have to be matched by callId and
    // not by position.
    page.ipc.emit("async-call-result", { callId: calls[3].callId, error: null, result: 2 });
    page.ipc.emit("async-call-result", { callId: calls[0].callId, error: "no view", result: null });
    // The second answer to one id and the answer to an unknown id must both be ignored. A callback
    // leaves the map as it is answered, which is why the map is empty at the end.
    page.ipc.emit("async-call-result", { callId: calls[0].callId, error: null, result: 1 });
    page.ipc.emit("async-call-result", { callId: 0.5, error: null, result: 1 });
    expect(answers).toEqual([
      [null, 2],
      ["no view", null],
    ]);
    expect(page.webviews.asyncCallbacks.size).toBe(0);
  });

  // An error page carries the failed address in its url parameter. With the entries a, b, error
  // for b, one step back would load b again and fail again, so the move is two back, to a. The
  // skip needs an entry two back and a view that says it can go there. Otherwise one step back is
  // taken.
  it.each([
    [
      "an error page that stands for the entry before it, two back",
      [
        "https://a.test/",
        "https://b.test/",
        "corvane://app/pages/error/index.html?ec=-105&url=https%3A%2F%2Fb.test%2F",
      ],
      true,
      "goToOffset",
    ],
    ["an ordinary page, one back", ["https://a.test/", "https://b.test/", "https://c.test/"], true, "goBack"],
    [
      "an error page without two entries before it, one back",
      ["https://b.test/", "corvane://app/pages/error/index.html?ec=-105&url=https%3A%2F%2Fb.test%2F"],
      true,
      "goBack",
    ],
    [
      "an error page when the view cannot go two back, one back",
      [
        "https://a.test/",
        "https://b.test/",
        "corvane://app/pages/error/index.html?ec=-105&url=https%3A%2F%2Fb.test%2F",
      ],
      false,
      "goBack",
    ],
  ])("going back from %s", async (_name, urls, canGo, expected) => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.ipc.answers.set("getNavigationHistory", {
      activeIndex: urls.length - 1,
      entries: urls.map((url) => ({ url, title: "" })),
    });
    page.clearSent();
    // The call has to settle without waiting for the answer to canGoToOffset, because the test
    // sends that answer afterwards. Waiting for it inside would block the test here.
    await page.webviews.goBackIgnoringRedirects(tab);
    const calls = page.sent("callViewMethod") as { callId?: number; method: string; args: unknown[] }[];
    const check = calls.find((call) => call.method === "canGoToOffset");
    // An ordinary page may be left without that question, so the answer is sent only if it was
    // asked.
    if (check) page.ipc.emit("async-call-result", { callId: check.callId, error: null, result: canGo });
    const moves = (page.sent("callViewMethod") as { method: string; args: unknown[] }[]).filter(
      (call) => call.method !== "canGoToOffset",
    );
    expect(moves.map((call) => call.method)).toEqual([expected]);
    if (expected === "goToOffset") expect(moves[0].args).toEqual([-2]);
  });

  it("goes nowhere for a tab without a view", async () => {
    // The main process answers null here, and the method has to end quietly instead of reading
    // entries from it.
    page.ipc.answers.set("getNavigationHistory", null);
    await page.webviews.goBackIgnoringRedirects("404");
    expect(page.sent("callViewMethod")).toEqual([]);
  });

  it("focuses the page view when the window gains focus, unless an input of the browser page has it", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.ipc.emit("windowFocus");
    // The second windowFocus must leave the focus in the input. Taking it away would interrupt
    // someone typing an address, so the list keeps the single entry from the first event.
    (document.getElementById("tab-editor-input") as HTMLInputElement).focus();
    page.ipc.emit("windowFocus");
    expect(page.sent("focusView")).toEqual([tab]);
  });
});
