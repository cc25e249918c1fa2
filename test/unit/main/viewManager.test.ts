/*
 * Drives the view manager through a whole main process running on the fake platform, mostly by the
 * messages a browser page sends. setUp starts that process, takes its first window and returns
 * helpers that create views and read what the page got back. Tests then act as the browser page,
 * as a tab's own page or as the platform, and check the window's children, the manager's maps and
 * the messages received. Time-outs sit in a manual queue, so whatever the manager puts off happens
 * only when a test calls timers.run.
 */
import { describe, expect, it, vi } from "vitest";
import type { BaseWindow, HandlerDetails, WebContents, WebContentsView } from "../../../platform/index";
import { nativeImage } from "../../../platform/index";
import { pageControls, type FakeContents, type FakePage } from "../../../platform/fake/index";
import { windowOpenRule } from "../../../main/views/windowOpen";
import { POPUP_ADOPTION_MS } from "../../../main/views/heldPopups";
import { getWindowWebContents } from "../../../main/windowRegistry";
import { emitOn, pageOf, platformEvent, useMainOnFake, type MainOnFake } from "../../kit/mainOnFake";

const { chooseBluetoothDevice, downloadsOf, openWindow, requestLogin, sendFromFrame } = pageControls;
const start = useMainOnFake();

/** Timers that run only when the test says so. */
function manualTimers() {
  let queue: { callback: () => void; delay: number; handle: number }[] = [];
  let next = 1;
  return {
    // Handles count up from 1, so a handle is never falsy.
    setTimeout: (callback: () => void, delay: number) => {
      queue.push({ callback, delay, handle: next });
      return next++;
    },
    clearTimeout: (handle: unknown) => {
      queue = queue.filter((entry) => entry.handle !== handle);
    },
    // Intervals are accepted and dropped: their callbacks never run in these tests.
    setInterval: () => 0,
    /** Runs the timers of at most this delay. */
    run(maxDelay = 0) {
      const due = queue.filter((entry) => entry.delay <= maxDelay);
      // The due entries leave the queue before the first callback runs, so a timer that a callback
      // sets waits for the next run, even with delay 0.
      queue = queue.filter((entry) => entry.delay > maxDelay);
      for (const entry of due) entry.callback();
    },
  };
}

interface Setup {
  run: MainOnFake;
  win: BaseWindow;
  page: FakePage;
  timers: ReturnType<typeof manualTimers>;
  view(id: string): WebContentsView;
  contents(id: string): FakeContents;
  create(id: string, events?: string[], extra?: Record<string, unknown>): void;
  sent(channel: string): unknown[];
}

const BOUNDS = { x: 0, y: 40, width: 800, height: 560 };

/**
 * The window exists only once the process is ready, so that is awaited before the registry is
 * read. The manual timers have to be passed at the start, before anything sets a time-out.
 */
async function setUp(): Promise<Setup> {
  const timers = manualTimers();
  const run = start({ options: { timers } });
  await run.ready();
  const win = run.main.registry.getAll()[0];
  const page = pageOf(run, win);
  // Throws for an unknown id, so a test fails with the id named. Tests that expect no view ask
  // run.main.views.getView instead.
  const view = (id: string) => {
    const found = run.main.views.getView(id);
    if (!found) throw new Error(`no view ${id}`);
    return found;
  };
  return {
    run,
    win,
    page,
    timers,
    view,
    // Looks the view up at each call. After a swap or an adoption under the same id it returns the
    // new contents, so a test that needs the old ones must keep a reference first.
    contents: (id) => run.fake.controls.contents(view(id).webContents),
    // Extra fields are spread last and so can add to the message or replace a default, as
    // existingViewId does for adoptions.
    create: (id, events = [], extra = {}) =>
      page.send("createView", {
        id,
        webPreferences: { partition: "persist:webcontent" },
        boundsString: JSON.stringify(BOUNDS),
        events,
        ...extra,
      }),
    // Lists what has arrived up to now, without waiting. Answers that come later need page.next or
    // an awaited load first.
    sent: (channel) =>
      page.received.filter((message) => message.channel === channel).map((message) => message.args[0]),
  };
}

function isAttached(win: BaseWindow, view: WebContentsView): boolean {
  return win.contentView.children.includes(view);
}

/**
 * Hears only an event still to come, so call it before the load can finish; afterwards the promise
 * would stay pending.
 */
function loaded(contents: WebContents): Promise<void> {
  return new Promise((resolve) => contents.once("did-stop-loading", () => resolve()));
}

describe("showing and loading views", () => {
  it("keeps a view shown before its first load detached until the load, which attaches it", async () => {
    const { page, win, view, create, contents } = await setUp();
    create("1");
    page.send("setView", { id: "1", bounds: BOUNDS, focus: false });
    expect(isAttached(win, view("1"))).toBe(false);
    const done = loaded(contents("1"));
    page.send("loadURLInView", { id: "1", url: "about:blank" });
    // Checked before the load is awaited: starting the load attaches the view, not finishing it.
    expect(isAttached(win, view("1"))).toBe(true);
    await done;
  });

  it("loads a tab that the window does not show without attaching it", async () => {
    const { page, win, view, create, contents } = await setUp();
    create("1");
    create("2");
    // Tab 1 is the window's selected view, so the load of tab 2 has no claim to be attached.
    page.send("setView", { id: "1", bounds: BOUNDS, focus: false });
    const done = loaded(contents("2"));
    page.send("loadURLInView", { id: "2", url: "about:blank" });
    await done;
    expect(contents("2").getURL()).toBe("about:blank");
    expect(isAttached(win, view("2"))).toBe(false);
  });

  it("neither detaches nor attaches again for the view already shown, but still places it", async () => {
    const { page, win, view, create } = await setUp();
    create("1");
    page.send("loadURLInView", { id: "1", url: "about:blank" });
    page.send("setView", { id: "1", bounds: BOUNDS, focus: false });
    // The spies are set after the first setView, so they count only what the repeated one does.
    const remove = vi.spyOn(win.contentView, "removeChildView");
    const add = vi.spyOn(win.contentView, "addChildView");
    const moved = { x: 0, y: 80, width: 700, height: 500 };
    page.send("setView", { id: "1", bounds: moved, focus: false });
    expect(remove).not.toHaveBeenCalled();
    expect(add).not.toHaveBeenCalled();
    expect(view("1").getBounds()).toEqual(moved);
  });

  it("shows one tab view at a time, and hides or destroys the one shown", async () => {
    const { run, page, win, view, create } = await setUp();
    for (const id of ["1", "2"]) {
      create(id);
      page.send("loadURLInView", { id, url: "about:blank" });
    }
    page.send("setView", { id: "1", bounds: BOUNDS, focus: false });
    page.send("setView", { id: "2", bounds: BOUNDS, focus: false });
    // The first child is skipped because it is no tab view: it is the one that stays when the tab
    // is hidden, as the length of 1 below shows.
    expect(win.contentView.children.slice(1)).toEqual([view("2")]);
    page.send("hideCurrentView");
    expect(win.contentView.children).toHaveLength(1);
    expect(run.main.registry.getState(win)?.selectedView).toBeNull();
    page.send("setView", { id: "1", bounds: BOUNDS, focus: false });
    // Kept now, because view("1") throws once the view is destroyed.
    const contents = view("1").webContents;
    page.send("destroyView", "1");
    expect(contents.isDestroyed()).toBe(true);
    expect(run.main.views.getView("1")).toBeUndefined();
    expect(run.main.registry.getState(win)?.selectedView).toBeNull();
    expect(win.contentView.children).toHaveLength(1);
  });

  it("destroys the older view when a view is created again under its id", async () => {
    const { run, create, view } = await setUp();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    create("1");
    const older = view("1").webContents;
    create("1");
    expect(warn).toHaveBeenCalledWith("Creating duplicate view");
    expect(older.isDestroyed()).toBe(true);
    expect(view("1").webContents).not.toBe(older);
    // The older view is replaced in the map, not kept beside the new one.
    expect(run.main.views.viewMap.size).toBe(1);
  });

  it("lets the browser page choose only the view's partition", async () => {
    const { page, contents } = await setUp();
    // Asks for more than a partition: neither browserPage nor the preload path may reach the
    // contents, while the sandbox and isolation settings are there without being asked for.
    page.send("createView", {
      id: "1",
      webPreferences: { partition: "1", browserPage: true, preload: "/tmp/x.js", javascript: true },
      boundsString: JSON.stringify(BOUNDS),
      events: [],
    });
    const preferences = contents("1").preferences;
    expect(preferences.partition).toBe("1");
    expect(preferences.browserPage).toBeUndefined();
    expect(preferences.preload).toBeUndefined();
    expect(preferences).toMatchObject({ sandbox: true, contextIsolation: true, minimumFontSize: 6 });
  });

  it("takes no view protocol message from a tab's own page", async () => {
    const { run, create, contents } = await setUp();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    create("1");
    // Uses the same channel names as the browser page, but sends from the tab's contents. Only the
    // sender differs, and neither the creation nor the destruction may happen.
    run.fake.controls.page(contents("1")).send("createView", { id: "2", boundsString: "{}", events: [] });
    run.fake.controls.page(contents("1")).send("destroyView", "1");
    expect(run.main.views.getView("2")).toBeUndefined();
    expect(run.main.views.getView("1")).toBeDefined();
  });
});

describe("events and messages of a view", () => {
  it("go to the window that shows the view, else to the most recently focused window", async () => {
    const { run, page, create, contents } = await setUp();
    const second = run.main.windows.createWindow();
    const secondPage = pageOf(run, second);
    create("1", ["page-title-updated"]);
    secondPage.send("loadURLInView", { id: "1", url: "about:blank" });
    secondPage.send("setView", { id: "1", bounds: BOUNDS, focus: false });
    // Focuses the first window while the second shows the view. The next title still goes to the
    // second, which proves that showing the view counts before focus.
    run.main.registry.getAll()[0].focus();
    contents("1").setTitle("shown in the second window");
    // Now no window shows the view, so the following title falls to the first window, the one
    // focused last.
    secondPage.send("hideCurrentView");
    contents("1").setTitle("shown nowhere");
    const titles = (target: FakePage) =>
      target.received
        .filter((message) => message.channel === "view-event")
        .map((message) => (message.args[0] as { args: unknown[] }).args[0]);
    expect(titles(secondPage)).toEqual(["shown in the second window"]);
    expect(titles(page)).toEqual(["shown nowhere"]);
  });

  it.each([
    ["a view with a page", true, true, "view"],
    ["a shown view without a page yet", false, true, "browser page"],
    ["a view without a page that no window shows", false, false, "nothing"],
  ])("give the focus to %s", async (_what, load, show, focused) => {
    const { run, page, create, contents, win } = await setUp();
    create("1");
    if (load) page.send("loadURLInView", { id: "1", url: "about:blank" });
    if (show) page.send("setView", { id: "1", bounds: BOUNDS, focus: false });
    const taken = run.main.views.focusView("1");
    // The return value tells whether anything took the focus. A shown view without a page still
    // gives true, because the browser page takes it in the view's place.
    expect(taken).toBe(focused !== "nothing");
    const focusedContents = run.fake.platform.webContents.getFocusedWebContents();
    if (focused === "view") expect(focusedContents).toBe(contents("1"));
    if (focused === "browser page") expect(focusedContents).toBe(getWindowWebContents(win));
  });

  it("forwards the listed events, and page messages with their first data argument and frame", async () => {
    const { page, create, contents, sent } = await setUp();
    create("1", ["page-title-updated", "did-navigate"]);
    page.send("setView", { id: "1", bounds: BOUNDS, focus: false });
    const done = loaded(contents("1"));
    page.send("loadURLInView", { id: "1", url: "about:blank" });
    await done;
    const events = sent("view-event") as { tabId: string; event: string; args: unknown[] }[];
    // Only the two listed events arrive, although the load also fires others, such as
    // did-stop-loading.
    expect(events.map((event) => event.event)).toEqual(["did-navigate", "page-title-updated"]);
    expect(events[0]).toEqual({ tabId: "1", event: "did-navigate", args: ["about:blank", 200, "OK"] });
    // Sends two data arguments from a frame. Only { a: 1 } is forwarded, "second" is dropped, and
    // the frame's routingId 7 becomes frameId.
    sendFromFrame(
      contents("1"),
      { routingId: 7, url: "https://a.test/frame" },
      "pageData",
      { a: 1 },
      "second",
    );
    expect(sent("view-ipc")).toEqual([
      {
        id: "1",
        name: "pageData",
        data: { a: 1 },
        frameId: 7,
        documentId: expect.any(Number) as unknown,
        frameURL: "https://a.test/frame",
      },
    ]);
  });

  it("drops a message whose frame is gone, with a warning", async () => {
    const { create, contents, sent } = await setUp();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    create("1");
    // A null frame stands for one destroyed before its message was handled. There is then no frame
    // id or address to forward, so the message is dropped whole.
    sendFromFrame(contents("1"), null, "pageData", "x");
    expect(sent("view-ipc")).toEqual([]);
    expect(warn.mock.calls[0][0]).toBe("dropping message because senderFrame is destroyed");
  });

  it("brings new-tab and did-create-popup with an empty event list", async () => {
    const { create, contents, sent, run } = await setUp();
    // These two events bypass the list of subscribed events: the browser page gets them though it
    // asked for none.
    create("1", []);
    // Each row holds the address, the features, the disposition and the event expected. Window
    // features or about:blank make a popup; an ordinary address without features makes a new tab,
    // even with the disposition new-window.
    const cases: [string, string, string, string][] = [
      ["https://a.test/link", "", "foreground-tab", "new-tab"],
      ["https://a.test/background", "", "background-tab", "new-tab"],
      ["https://a.test/window", "", "new-window", "new-tab"],
      ["about:blank", "", "foreground-tab", "did-create-popup"],
      ["https://a.test/popup", "width=300,height=200", "new-window", "did-create-popup"],
      ["", "width=300", "new-window", "did-create-popup"],
    ];
    for (const [url, features, disposition] of cases)
      openWindow(contents("1"), { url, features, disposition });
    const events = sent("view-event") as { tabId: string; event: string; args: unknown[] }[];
    expect(events.map((event) => event.event)).toEqual(cases.map((entry) => entry[3]));
    // The second argument says whether the tab comes to the front, and is false only for
    // background-tab.
    expect(events.slice(0, 3).map((event) => event.args)).toEqual([
      ["https://a.test/link", true],
      ["https://a.test/background", false],
      ["https://a.test/window", true],
    ]);
    const popupIds = events.slice(3).map((event) => event.args[0] as string);
    expect(events[4].args[1]).toBe("https://a.test/popup");
    // The id sent with each event is the key under which the popup is held, which is what the
    // browser page must send back to adopt it.
    expect([...run.main.views.temporaryPopupViews.keys()]).toEqual(popupIds);
  });

  it("adopts a held popup into a tab, white and counted as loaded", async () => {
    const { page, win, create, contents, sent, view, run } = await setUp();
    create("1");
    // Gives the contents made for the popup, or "deny" when the window is refused, hence the
    // checks before each use.
    const made = openWindow(contents("1"), { url: "about:blank", features: "", disposition: "new-window" });
    const popupId = (sent("view-event")[0] as { args: [string] }).args[0];
    // A popup that no tab has adopted yet may not open a window of its own.
    expect(
      made !== "deny" && openWindow(made, { url: "about:blank", features: "", disposition: "new-window" }),
    ).toBe("deny");
    create("2", [], { existingViewId: popupId });
    // The tab takes over the popup's own contents; no new ones are made.
    expect(view("2").webContents).toBe(made);
    // Without this mark the setView below would leave the view detached until a first load, which
    // an adopted popup does not get.
    expect(run.main.views.viewStateMap.get("2")?.loadedInitialURL).toBe(true);
    expect(run.main.views.temporaryPopupViews.size).toBe(0);
    page.send("setView", { id: "2", bounds: BOUNDS, focus: false });
    expect(isAttached(win, view("2"))).toBe(true);
    // A second adoption of the same id finds nothing and changes nothing, also for a tab with a view.
    create("3", [], { existingViewId: popupId });
    expect(run.main.views.getView("3")).toBeUndefined();
    create("2", [], { existingViewId: popupId });
    expect(view("2").webContents).toBe(made);
  });

  it("frees held popups with their opener, and those no tab adopts within the time-out", async () => {
    const { page, create, contents, run, timers } = await setUp();
    create("1");
    create("2");
    const first = openWindow(contents("1"), { url: "about:blank", features: "", disposition: "new-window" });
    const second = openWindow(contents("2"), { url: "about:blank", features: "", disposition: "new-window" });
    // Frees only the popup opened by tab 1. The other has a living opener and stays until its
    // time-out.
    page.send("destroyView", "1");
    expect(first !== "deny" && first.isDestroyed()).toBe(true);
    expect(second !== "deny" && second.isDestroyed()).toBe(false);
    // Runs every queued timer of up to this delay, the adoption time-out included, without real
    // waiting.
    timers.run(POPUP_ADOPTION_MS);
    expect(second !== "deny" && second.isDestroyed()).toBe(true);
    expect(run.main.views.temporaryPopupViews.size).toBe(0);
  });

  // The rows vary letter case, port, a trailing dot and a view-source or blob prefix, which a
  // plain comparison of strings would miss. Some have features and some do not, so both the popup
  // path and the new-tab path are covered.
  it.each([
    ["corvane://app/pages/canary/index.html", ""],
    ["CORVANE://app/pages/canary/index.html", ""],
    ["https://corvane.app.internal/pages/canary/index.html", ""],
    ["https://corvane.app.internal/index.html", "width=300"],
    ["https://corvane.app.internal:443/pages/canary/", "width=300"],
    ["https://Corvane.App.Internal./pages/canary/", ""],
    ["view-source:https://corvane.app.internal/pages/canary/", ""],
    ["blob:https://corvane.app.internal/5e0c7a", ""],
    ["https://corvane-unload.internal/", "width=1"],
  ])(
    "refuses a page's window to the internal address %s (features %j) and sends nothing",
    async (url, features) => {
      const { create, contents, sent, run } = await setUp();
      create("1");
      expect(openWindow(contents("1"), { url, features, disposition: "foreground-tab" })).toBe("deny");
      // The refusal is silent: the browser page hears of neither a new tab nor a popup.
      expect(sent("view-event")).toEqual([]);
      expect(run.main.views.temporaryPopupViews.size).toBe(0);
    },
  );

  it("refuses a window that the popup filter refuses, and every window without an open window", () => {
    const sentEvents: string[] = [];
    const openDetails = (url: string): HandlerDetails => ({
      url,
      frameName: "",
      features: "",
      disposition: "new-window",
      referrer: { url: "", policy: "default" },
    });
    // Calls the rule without a main process. newTab records itself and holdPopup throws, so a
    // refusal that comes too late shows up either way.
    const needs = (filter: boolean, hasWindow: boolean) => ({
      filterPopups: () => filter,
      newTab: () => {
        sentEvents.push("new-tab");
        return hasWindow;
      },
      hasWindow: () => hasWindow,
      holdPopup: () => {
        throw new Error("no popup may be held");
      },
    });
    // The filter says no although a window is open. This address would otherwise become a new tab,
    // so the filter has to be asked before newTab is called.
    expect(windowOpenRule(openDetails("https://ads.test/"), needs(false, true))).toEqual({
      action: "deny",
    });
    // The filter agrees, but there is no window. about:blank would be held as a popup, so the
    // window has to be checked before holdPopup.
    expect(windowOpenRule(openDetails("about:blank"), needs(true, false))).toEqual({
      action: "deny",
    });
    expect(sentEvents).toEqual([]);
  });

  it("answers a Bluetooth device request at once with no device", async () => {
    const { create, contents } = await setUp();
    create("1");
    // A device is on offer, yet the answer is the empty id, and it comes without any prompt or
    // wait.
    expect(chooseBluetoothDevice(contents("1"), [{ deviceId: "a" }])).toBe("");
  });
});

describe("calling a view's operations", () => {
  // In the last two rows the answer has neither an error nor a result: a name that cannot be
  // called is passed over quietly. toEqual treats an undefined result like an absent one.
  it.each([
    ["an operation", "canGoBack", [], { error: null, result: false }],
    ["an operation with arguments", "executeJavaScript", ["1 + 1"], { error: null, result: 2 }],
    ["a property read", "zoomFactor", [], { error: null, result: 1.5 }],
    ["a property set, with the value before", "zoomFactor", [2], { error: null, result: 1.5 }],
    ["a name outside the table", "close", [], { error: null }],
    ["a name the page lacks", "toggleDevTools", [], { error: null }],
  ])("answers %s", async (_what, method, args, answer) => {
    const { page, create, contents } = await setUp();
    create("1");
    // Puts a plain property on the fake contents, so the calls have something to read and set.
    Object.assign(contents("1"), { zoomFactor: 1.5 });
    contents("1").page.evaluator = (code) => (code === "1 + 1" ? 2 : undefined);
    page.send("callViewMethod", { id: "1", callId: 4, method, args });
    const message = await page.next("async-call-result");
    expect(message.args[0]).toEqual({ callId: 4, ...answer });
    // Matters for the "close" row: the name is answered but not carried out, so the contents live
    // on.
    expect(contents("1").isDestroyed()).toBe(false);
    // The answer to a set is the old value, 1.5, so the new one has to be read from the contents.
    if (method === "zoomFactor" && args.length > 0)
      expect((contents("1") as unknown as { zoomFactor: number }).zoomFactor).toBe(2);
  });

  it("answers an error for a tab without a view, and nothing at all without a call id", async () => {
    const { page, create, contents } = await setUp();
    create("1");
    contents("1").page.evaluator = () => {
      throw new Error("the script failed");
    };
    // The first two calls would both fail, one in its script and one for want of a view. Without a
    // callId there is nobody to answer, so neither error may produce a message.
    page.send("callViewMethod", { id: "1", method: "executeJavaScript", args: ["x"] });
    page.send("callViewMethod", { id: "9", method: "reload", args: [] });
    page.send("callViewMethod", { id: "9", callId: 5, method: "reload", args: [] });
    page.send("callViewMethod", { id: "1", callId: 6, method: "executeJavaScript", args: ["x"] });
    const first = await page.next("async-call-result");
    const second = await page.next("async-call-result");
    expect([first.args[0], second.args[0]]).toEqual([
      { callId: 5, error: "no view for tab 9", result: null },
      { callId: 6, error: "the script failed", result: null },
    ]);
    // Only the calls with ids 5 and 6 were answered.
    expect(page.received.filter((message) => message.channel === "async-call-result")).toHaveLength(2);
  });
});

describe("history and pictures", () => {
  it("answers the navigation history, and null once the tab's view is destroyed", async () => {
    const { page, create, contents } = await setUp();
    create("1");
    const done = loaded(contents("1"));
    page.send("loadURLInView", { id: "1", url: "about:blank" });
    await done;
    expect(await page.invoke("getNavigationHistory", "1")).toEqual({
      activeIndex: 0,
      entries: [{ url: "about:blank", title: "" }],
    });
    page.send("destroyView", "1");
    // A destroyed view gives null as an ordinary answer, so the invoke does not reject.
    expect(await page.invoke("getNavigationHistory", "1")).toBeNull();
  });

  it("sends a picture of exactly the size asked for, nothing for an empty capture, and saves one as a download", async () => {
    const { page, create, contents, sent } = await setUp();
    create("1");
    page.send("getCapture", { id: "1", width: 80, height: 20 });
    const message = await page.next("captureData");
    const data = message.args[0] as { id: string; url: string };
    expect(data.id).toBe("1");
    // The view measures 800 by 560. Scaled to a width of 80 it would be 56 high, so a height of 20
    // shows that the requested size wins over the view's proportions.
    expect(nativeImage.createFromDataURL(data.url).getSize()).toEqual({ width: 80, height: 20 });
    // A view of no size gives an empty capture. Like the request for tab 9, which has no view, it
    // must bring no captureData at all.
    page.send("createView", {
      id: "2",
      boundsString: JSON.stringify({ x: 0, y: 0, width: 0, height: 0 }),
      events: [],
    });
    page.send("getCapture", { id: "2", width: 80, height: 20 });
    page.send("getCapture", { id: "9", width: 80, height: 20 });
    page.send("saveViewCapture", { id: "1" });
    // Saving captures the page asynchronously and sends no message to wait for, so the downloads
    // are polled.
    await vi.waitFor(() => expect(downloadsOf(contents("1"))).toHaveLength(1));
    expect(downloadsOf(contents("1"))[0]).toMatch(/^data:image\/png;base64,/);
    // Just the first picture was sent; the save went to the downloads instead of this channel.
    expect(sent("captureData")).toHaveLength(1);
  });
});

describe("the script-setting swap", () => {
  it("gives a tab a view with scripts for an internal page and one without for a web page, under the same id", async () => {
    const { run, page, win, create, contents, timers, view } = await setUp();
    // Blocking the content type "script" makes tabs start without scripts, so an internal page,
    // which needs them, forces a swap.
    run.main.settings.set("filtering", { blockingLevel: 1, contentTypes: ["script"], exceptionDomains: [] });
    create("1", ["did-navigate"]);
    page.send("setView", { id: "1", bounds: BOUNDS, focus: false });
    expect(contents("1").preferences.javascript).toBe(false);
    // Kept before the swap, because contents("1") means the new view afterwards.
    const withoutScripts = view("1").webContents;
    page.send("loadURLInView", { id: "1", url: "corvane://app/pages/settings/index.html" });
    // The swap waits on a zero-delay timer, so the old view is still in place until this line.
    timers.run(0);
    const withScripts = contents("1");
    expect(withoutScripts.isDestroyed()).toBe(true);
    expect(withScripts.preferences.javascript).toBe(true);
    // The window shows the new view at the old place without another setView from the browser
    // page.
    expect(isAttached(win, view("1"))).toBe(true);
    expect(view("1").getBounds()).toEqual(BOUNDS);
    await loaded(withScripts);
    // Here the page itself leaves for a web address. The swap destroys these contents while they
    // are loading, so a rejection of that load is swallowed.
    withScripts.loadURL("about:blank").catch(() => {});
    timers.run(0);
    expect(withScripts.isDestroyed()).toBe(true);
    expect(contents("1").preferences.javascript).toBe(false);
    // The new view takes over the load that set off the swap, so the tab still arrives at
    // about:blank.
    await loaded(contents("1"));
    expect(contents("1").getURL()).toBe("about:blank");
  });

  it("keeps the tab's mute and zoom in the view made again", async () => {
    const { run, page, create, contents, timers } = await setUp();
    run.main.settings.set("filtering", { blockingLevel: 1, contentTypes: ["script"], exceptionDomains: [] });
    create("1", ["did-navigate"]);
    page.send("setView", { id: "1", bounds: BOUNDS, focus: false });
    // Both are set on the contents that the swap is about to destroy, and read below from the new
    // ones.
    contents("1").setAudioMuted(true);
    contents("1").setZoomFactor(1.5);
    page.send("loadURLInView", { id: "1", url: "corvane://app/pages/settings/index.html" });
    timers.run(0);
    // Proves that the swap took place. Without it the two checks below would also pass on the old
    // view.
    expect(contents("1").preferences.javascript).toBe(true);
    expect(contents("1").isAudioMuted()).toBe(true);
    expect(contents("1").getZoomFactor()).toBe(1.5);
  });

  it("swaps in scripts only for the internal address the browser page asked for, never one a page asked for", async () => {
    const { run, page, create, contents, timers, view } = await setUp();
    run.main.settings.set("filtering", { blockingLevel: 1, contentTypes: ["script"], exceptionDomains: [] });
    create("1");
    page.send("loadURLInView", { id: "1", url: "https://evil.test/refresh" });
    const webView = view("1").webContents;
    // The web page's own navigation (a meta refresh) to an internal page, in either spelling.
    for (const asked of [
      "corvane://app/pages/canary/index.html",
      "https://corvane.app.internal/pages/x.html",
    ]) {
      // Reports a main-frame navigation that is not in-page, the kind that can lead to a swap, but
      // the browser page did not ask for this address.
      emitOn(contents("1"), "did-start-navigation", platformEvent(), asked, false, true, 1, 1);
      // Gives a swap that was put off its chance to run, so that the identity check below means
      // something.
      timers.run(0);
    }
    expect(view("1").webContents).toBe(webView);
    expect(contents("1").preferences.javascript).toBe(false);
  });

  it("never loads the browser page into a tab, however its address is written", async () => {
    const { page, create, contents } = await setUp();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    create("1");
    // Different spellings of one page. In the fourth, "pages/.." cancels out and %69 is an "i",
    // which leaves /index.html; comparing the text as written would let it through.
    const addresses = [
      "corvane://app/index.html",
      "corvane://APP/./index.html?x#y",
      "https://corvane.app.internal/index.html",
      "https://corvane.app.internal:443/pages/../%69ndex.html",
      "https://CORVANE.app.internal./index.html",
    ];
    for (const url of addresses) page.send("loadURLInView", { id: "1", url });
    // An empty address means that no load was started, and each of the five attempts left exactly
    // one warning.
    expect(contents("1").getURL()).toBe("");
    expect(warn.mock.calls.map((call) => call[0] as unknown)).toEqual(
      addresses.map(() => "the browser page is not loaded into a tab"),
    );
  });

  it("leaves a view alone when its scripts fit the page, and for in-page navigations", async () => {
    const { page, create, contents, timers, view } = await setUp();
    create("1");
    const first = view("1").webContents;
    page.send("loadURLInView", { id: "1", url: "about:blank" });
    // The first flag marks the navigation as in-page. The document stays the same, so even an
    // internal address must not lead to a swap.
    emitOn(
      contents("1"),
      "did-start-navigation",
      platformEvent(),
      "corvane://app/index.html#x",
      true,
      true,
      1,
      1,
    );
    timers.run(0);
    expect(view("1").webContents).toBe(first);
  });
});

describe("basic authentication", () => {
  // An empty string from the prompt means cancelled, while an object with empty fields is a
  // confirmed answer and is passed on as it is.
  it.each([
    [
      "confirmed with values",
      { username: "ann", password: "secret", ok: "Confirm", cancel: "Cancel" },
      { username: "ann", password: "secret" },
    ],
    [
      "confirmed with empty fields",
      { username: "", password: "", ok: "Confirm", cancel: "Cancel" },
      { username: "", password: "" },
    ],
    ["cancelled", "", "cancelled"],
  ])("asks with the login prompt and answers when %s", async (_what, answer, expected) => {
    const { run, create, contents } = await setUp();
    // The prompt page's files are not in this program folder; its page is played here.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    create("1");
    // Not awaited yet: the promise settles only after the prompt is closed, which happens further
    // down.
    const login = requestLogin(contents("1"), { scheme: "basic", host: "a.test" });
    // The prompt is picked out as the modal window; the main window is not modal.
    const promptWindow = run.fake.platform.BrowserWindow.getAllWindows().find((win) => win.isModal());
    expect(promptWindow?.getSize()).toEqual([400, 200]);
    const promptPage = run.fake.controls.page(
      (promptWindow as unknown as { webContents: WebContents }).webContents,
    );
    // The prompt page fetches its options by a synchronous message and gets them as JSON text.
    const options = JSON.parse((await promptPage.sendSync("open-prompt", "")) as string) as Record<
      string,
      unknown
    >;
    expect(options).toMatchObject({
      label: "Sign in to a.test",
      okLabel: "Confirm",
      cancelLabel: "Cancel",
      values: [
        { placeholder: "Username", id: "username", type: "text" },
        { placeholder: "Password", id: "password", type: "password" },
      ],
    });
    // Only the user name and password of the answer reach the login; the button labels are left
    // out.
    promptPage.send("close-prompt", answer);
    expect(await login).toEqual(expected);
  });

  it("leaves authentication other than basic to the platform", async () => {
    const { run, create, contents } = await setUp();
    create("1");
    expect(await requestLogin(contents("1"), { scheme: "digest", host: "a.test" })).toBe("cancelled");
    // "cancelled" is also what a dismissed prompt gives, so the count is what shows that no prompt
    // was opened.
    expect(run.main.prompts.openCount).toBe(0);
  });
});
