/*
 * Follows browser windows in the main process through their whole life on the fake platform:
 * placement, start arguments, messages to and from their page, and what closing them saves or
 * ends. A test prepares a profile folder, displays or arguments, starts the program, drives
 * windows through the registry and `windows`, then reads bounds, files, the exit code or the
 * channels that a page received. Messages for a loading page are held back, so tests that compare
 * exact lists first wait for the opening `maximize` message and then empty `received`. A
 * `WebContentsView` created directly plays the part of a tab, whose messages must not count as a
 * browser page's.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  app,
  BaseWindow,
  ipcMain,
  WebContentsView,
  type Display,
  type Rectangle,
} from "../../../platform/index";
import { handleFromBrowserPage } from "../../../main/senders";
import { getWindowWebContents } from "../../../main/windowRegistry";
import {
  emitOn,
  platformEvent,
  pageOf,
  useMainOnFake,
  temporaryFolder,
  type MainOnFake,
  type MainOnFakeOptions,
} from "../../kit/mainOnFake";

const start = useMainOnFake();

/**
 * The work area defaults to the full bounds, as on a display with no bar; both size fields are
 * derived, so they can't contradict the rectangles.
 */
function display(id: number, bounds: Rectangle, workArea: Rectangle = bounds): Display {
  return {
    id,
    label: `display ${id}`,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
  };
}

/**
 * The top 25 pixels are kept out of the work area: 25 + 1055 = 1080. Bounds that ignore the bar
 * thus differ visibly from bounds that respect it.
 */
const laptop = display(
  1,
  { x: 0, y: 0, width: 1920, height: 1080 },
  { x: 0, y: 25, width: 1920, height: 1055 },
);

/**
 * The options are spread over the default at the top level only, so a test passing its own `fake`
 * has to list its displays again. Unlike a wait for the page, `ready` alone leaves messages such
 * as `maximize` possibly still to come.
 */
async function started(options: MainOnFakeOptions = {}): Promise<MainOnFake> {
  const run = start({ fake: { displays: [laptop] }, ...options });
  await run.ready();
  return run;
}

/**
 * The file has to be in the profile before the program starts, because the first window is placed
 * from it.
 */
function withBounds(bounds: object): string {
  const profile = temporaryFolder();
  writeFileSync(path.join(profile, "windowBounds.json"), JSON.stringify(bounds));
  return profile;
}

/**
 * The arguments are read back from the preferences with which the window's own page was made; a
 * page without any gives an empty list.
 */
const argumentsOf = (run: MainOnFake, win: BaseWindow) =>
  run.fake.controls.contents(getWindowWebContents(win)).preferences.additionalArguments ?? [];
const channels = (run: MainOnFake, win: BaseWindow) =>
  pageOf(run, win).received.map((message) => message.channel);

describe("the bounds of a new window", () => {
  it("covers the primary display's work area, maximized, when no bounds were saved, and its page then hears maximize", async () => {
    const run = await started();
    const [win] = run.main.registry.getAll();
    expect(win.isMaximized()).toBe(true);
    expect(win.getBounds()).toEqual(laptop.workArea);
    // The window is maximized before its page can listen, so the page has to be told afterwards;
    // `next` waits for that.
    expect((await pageOf(run, win).next("maximize")).args).toEqual([{}]);
  });

  it.each([
    [
      "too large for the display",
      { x: 100, y: 50, width: 3000, height: 2000 },
      { x: 0, y: 25, width: 1920, height: 1055 },
    ],
    [
      "on a display no longer attached",
      { x: 2500, y: 300, width: 800, height: 600 },
      { x: 1120, y: 300, width: 800, height: 600 },
    ],
    [
      "inside the work area",
      { x: 10, y: 40, width: 800, height: 600 },
      { x: 10, y: 40, width: 800, height: 600 },
    ],
    [
      "partly above the work area",
      { x: 10, y: 0, width: 800, height: 600 },
      { x: 10, y: 25, width: 800, height: 600 },
    ],
  ])("fits saved bounds %s into the best display", async (_name, saved, expected) => {
    // A window is first shrunk to the work area and then moved inside it. 3000 by 2000 becomes
    // 1920 by 1055 at 0, 25. At x 2500 a width of 800 is moved left to 1920 - 800 = 1120. A y of 0
    // becomes 25, and bounds that fit already stay as they are.
    const run = await started({ profile: withBounds({ ...saved, maximized: false }) });
    const [win] = run.main.registry.getAll();
    expect(win.getBounds()).toEqual(expected);
    expect(win.isMaximized()).toBe(false);
  });

  it.each([
    ["inside it", { x: 2100, y: 120, width: 900, height: 700 }, { x: 2100, y: 120, width: 900, height: 700 }],
    [
      "too tall for it",
      { x: 2100, y: 300, width: 900, height: 1200 },
      { x: 2100, y: 0, width: 900, height: 1000 },
    ],
  ])("keeps a window on a second display still attached there when %s", async (_name, saved, expected) => {
    // Joined to the laptop's right edge at x 1920, with 1000 of its 1024 rows usable. A height of
    // 1200 is cut to 1000, which forces y from 300 to 0, while x 2100 stays because 2100 + 900 is
    // within 3200.
    const beside = display(
      2,
      { x: 1920, y: 0, width: 1280, height: 1024 },
      { x: 1920, y: 0, width: 1280, height: 1000 },
    );
    const run = start({
      fake: { displays: [laptop, beside] },
      profile: withBounds({ ...saved, maximized: false }),
    });
    await run.ready();
    expect(run.main.registry.getAll()[0].getBounds()).toEqual(expected);
  });

  it.each([["{"], ['{"x":1,"y":2,"width":300}'], ["[]"]])(
    "ignores a bounds file holding %s",
    async (text) => {
      const profile = temporaryFolder();
      // The three texts fail in different ways: broken JSON, an object without a height, and valid
      // JSON that isn't a bounds object. All end like a missing file, with a maximized window.
      writeFileSync(path.join(profile, "windowBounds.json"), text);
      const run = await started({ profile });
      expect(run.main.registry.getAll()[0].isMaximized()).toBe(true);
    },
  );
});

describe("closing windows", () => {
  it("writes the bounds of the window focused last, atomically", async () => {
    // Saved bounds keep the windows from starting maximized, so the later `setBounds` values are
    // the ones to be written.
    const run = await started({
      profile: withBounds({ x: 10, y: 40, width: 800, height: 600, maximized: false }),
    });
    const [first] = run.main.registry.getAll();
    const second = run.main.windows.createWindow();
    second.setBounds({ x: 50, y: 60, width: 700, height: 500 });
    // Focus goes back to the first window after the second was made, so closing the second must
    // save the first one's bounds and not those of the window being closed.
    first.focus();
    first.setBounds({ x: 20, y: 30, width: 900, height: 650 });
    second.close();
    const file = path.join(run.profile, "windowBounds.json");
    // Compared as text, which also fixes the order of the keys and the absence of spaces.
    expect(readFileSync(file, "utf8")).toBe('{"x":20,"y":30,"width":900,"height":650,"maximized":false}');
    // An atomic write goes through a temporary file; none with this prefix may be left behind.
    expect(readdirSync(run.profile).filter((name) => name.startsWith(".windowBounds"))).toEqual([]);
  });

  it("writes the bounds of the window focused last when that is not the first one", async () => {
    // Each focus a moment after the one before: within one millisecond they would tie.
    let clock = Date.now();
    // Each call returns one millisecond more than the last. It is set up before the start, so the
    // first window's focus is on the same clock as the later ones.
    vi.spyOn(Date, "now").mockImplementation(() => ++clock);
    const run = await started({
      profile: withBounds({ x: 10, y: 40, width: 800, height: 600, maximized: false }),
    });
    const [first] = run.main.registry.getAll();
    const second = run.main.windows.createWindow();
    const third = run.main.windows.createWindow();
    second.setBounds({ x: 70, y: 80, width: 640, height: 480 });
    third.focus();
    // The second window is focused after the third, so it is neither the oldest, the newest nor
    // the one closed below, and a choice by position would pick wrongly.
    second.focus();
    first.close();
    expect(run.main.registry.getCurrent()).toBe(second);
    expect(readFileSync(path.join(run.profile, "windowBounds.json"), "utf8")).toBe(
      '{"x":70,"y":80,"width":640,"height":480,"maximized":false}',
    );
  });

  it("quits when the last window closes on Linux, destroying the tab views", async () => {
    const run = await started();
    run.main.registry.getAll()[0].close();
    expect(run.trace).toContain("all views destroyed");
    expect(run.fake.controls.exitCode()).toBe(0);
  });

  it("keeps running on macOS, with the tab views destroyed", async () => {
    const run = await started({ platform: "darwin" });
    run.main.registry.getAll()[0].close();
    expect(run.trace).toContain("all views destroyed");
    // A null exit code means that the program hasn't ended, although no window is left.
    expect(run.fake.controls.exitCode()).toBeNull();
  });

  it("keeps the tab views of a closing window alive", async () => {
    const run = await started();
    const [win] = run.main.registry.getAll();
    // A second window keeps the program going. Without it, closing the first would be the last
    // close, which quits on Linux and destroys the tab views.
    run.main.windows.createWindow();
    const tab = new WebContentsView({ webPreferences: {} });
    win.contentView.addChildView(tab);
    win.close();
    expect(tab.webContents.isDestroyed()).toBe(false);
  });
});

describe("window arguments", () => {
  it("gives them in order, with the first window's flags only to the windows that earn them", async () => {
    const run = await started({ platform: "darwin", args: ["--development-mode"] });
    const [first] = run.main.registry.getAll();
    // The first four arguments are common to all windows of this run, which is why the later
    // checks start at index 4.
    expect(argumentsOf(run, first)).toEqual([
      `--user-data-path=${run.profile}`,
      `--app-version=${app.getVersion()}`,
      "--app-name=Corvane",
      "--development-mode",
      "--window-id=1",
      "--initial-window",
      "--launch-window",
    ]);
    const second = run.main.windows.createWindow({ initialTask: "task-7" });
    expect(argumentsOf(run, second).slice(4)).toEqual(["--window-id=2", "--initial-task=task-7"]);
    first.close();
    second.close();
    const third = run.main.windows.createWindow();
    // With no window open, the third is an initial window again, but the launch flag belongs to
    // the first one of the run alone. The number goes on to 3 and isn't reused. macOS keeps the
    // program alive in between.
    expect(argumentsOf(run, third).slice(4)).toEqual(["--window-id=3", "--initial-window"]);
  });

  it("counts a window that is closing as no longer open", async () => {
    const run = await started({ platform: "darwin" });
    const [first] = run.main.registry.getAll();
    let during: string[] = [];
    first.on("close", () => {
      // Runs in the middle of the close, when the first window still exists. The new window gets
      // `--initial-window` only if the closing one is already left out of the count.
      during = argumentsOf(run, run.main.windows.createWindow());
    });
    first.close();
    expect(during).toContain("--initial-window");
  });
});

describe("messages to a browser page", () => {
  it("holds a message for a page that is loading until it has loaded", async () => {
    const run = await started();
    const win = run.main.windows.createWindow();
    // Sent straight after creation, while the page is still loading, so both messages have to
    // wait.
    run.main.windows.sendIPCToWindow(win, "addTab", { url: "https://a.example/" });
    run.main.windows.sendIPCToWindow(win, "showBookmarks");
    expect(channels(run, win)).not.toContain("addTab");
    // Waiting for the message sent last means that the earlier one must have arrived too, if the
    // order was kept.
    await pageOf(run, win).next("showBookmarks");
    expect(channels(run, win).filter((name) => name === "addTab" || name === "showBookmarks")).toEqual([
      "addTab",
      "showBookmarks",
    ]);
    // A message sent without data still arrives with an empty object, so the page's listener has
    // something to read.
    expect(pageOf(run, win).received.find((message) => message.channel === "showBookmarks")?.args).toEqual([
      {},
    ]);
  });

  it("opens a window when none is open, and sends once its page has loaded", async () => {
    const run = await started({ platform: "darwin" });
    run.main.registry.getAll()[0].close();
    run.main.windows.sendIPCToWindow(null, "addTab", { url: "https://a.example/" });
    // The window is in the registry as soon as the send returns, though its page hasn't loaded;
    // the message follows later.
    const [win] = run.main.registry.getAll();
    expect((await pageOf(run, win).next("addTab")).args).toEqual([{ url: "https://a.example/" }]);
  });

  it("drops a message for a destroyed window with a warning", async () => {
    const run = await started();
    const win = run.main.windows.createWindow();
    win.destroy();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    run.main.windows.sendIPCToWindow(win, "addTab", { url: "https://a.example/" });
    expect(warn).toHaveBeenCalledWith("ignoring message addTab sent to destroyed window");
  });

  it("drops a message for no window in kiosk mode", async () => {
    const run = await started({ args: ["--zephon"] });
    run.main.windows.sendIPCToWindow(null, "addTab", { url: "https://a.example/" });
    // The registry stays empty while one platform window exists: the kiosk's window isn't
    // registered as a browser window, and the message must not open another.
    expect(run.main.registry.getAll()).toEqual([]);
    expect(BaseWindow.getAllWindows()).toHaveLength(1);
  });
});

describe("window events", () => {
  it("become messages to the browser page in their order", async () => {
    const run = await started();
    const [win] = run.main.registry.getAll();
    // The opening `maximize` would otherwise arrive late and mix with the events below.
    await pageOf(run, win).next("maximize");
    const page = pageOf(run, win);
    page.received.length = 0;
    win.unmaximize();
    win.minimize();
    win.restore();
    win.setFullScreen(true);
    win.setFullScreen(false);
    win.blur();
    // Six calls give eight messages: minimizing also blurs the window, with the blur first, and
    // restoring sends `windowFocus` ahead of `focus`.
    expect(channels(run, win)).toEqual([
      "unmaximize",
      "blur",
      "minimize",
      "windowFocus",
      "focus",
      "enter-full-screen",
      "leave-full-screen",
      "blur",
    ]);
    expect(win.isMenuBarVisible()).toBe(false);
  });

  it("sends no windowFocus while the window counts as minimized", async () => {
    const run = await started();
    const [win] = run.main.registry.getAll();
    win.minimize();
    // Clears the blur and minimize messages, so what remains comes from the focus call alone.
    pageOf(run, win).received.length = 0;
    win.focus();
    expect(channels(run, win)).toEqual(["focus"]);
  });

  it("forwards the page's keyboard input, titles the window from its own page only, and keeps the page on the browser page", async () => {
    const run = await started();
    const [win] = run.main.registry.getAll();
    const contents = getWindowWebContents(win);
    run.fake.controls.contents(contents).input({ key: "t", control: true });
    expect((await pageOf(run, win).next("before-input-event")).args[0]).toMatchObject({
      key: "t",
      control: true,
    });
    pageOf(run, win).send("set-window-title", "Example - Corvane");
    expect(win.getTitle()).toBe("Example - Corvane");
    const tab = new WebContentsView({ webPreferences: {} });
    // The same channel from a tab's page leaves the title alone, so a site can't rename the
    // window.
    run.fake.controls.page(tab.webContents).send("set-window-title", "Hijacked");
    expect(win.getTitle()).toBe("Example - Corvane");
    // Each navigation gets its own event, since the verdict is recorded on the event itself:
    // leaving for another site is prevented, staying on the program's page is not.
    const away = platformEvent();
    emitOn(contents, "will-navigate", away, "https://a.example/", false, true, 1, 1);
    const home = platformEvent();
    emitOn(contents, "will-navigate", home, "corvane://app/index.html", false, true, 1, 1);
    expect([away.defaultPrevented, home.defaultPrevented]).toEqual([true, false]);
  });
});

describe("main-process channels", () => {
  it("take quit and newWindow only from browser pages", async () => {
    const run = await started();
    const [win] = run.main.registry.getAll();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const tab = run.fake.controls.page(new WebContentsView({ webPreferences: {} }).webContents);
    tab.send("newWindow", {});
    tab.send("quit");
    // Both messages from the tab were sent by now, so one window and no exit code show that
    // neither had an effect.
    expect(run.main.registry.getAll()).toHaveLength(1);
    expect(run.fake.controls.exitCode()).toBeNull();
    expect(warn).toHaveBeenCalledWith("ignoring quit from a page that is not a browser page");
    pageOf(run, win).send("newWindow", { initialTask: 3 });
    // The task was sent as the number 3 and reaches the window as text in an argument.
    expect(argumentsOf(run, run.main.registry.getAll()[1])).toContain("--initial-task=3");
    pageOf(run, win).send("quit");
    expect(run.fake.controls.exitCode()).toBe(0);
  });

  it("answer requests only of browser pages where they are made with handleFromBrowserPage", async () => {
    const run = await started();
    const [win] = run.main.registry.getAll();
    // The handler receives the registry's entry for the sending page, so it can answer for the
    // right window without looking it up.
    handleFromBrowserPage(ipcMain, run.main.registry, "windowIsMaximized", (_event, entry) =>
      entry.win.isMaximized(),
    );
    const tab = run.fake.controls.page(new WebContentsView({ webPreferences: {} }).webContents);
    // A request needs an answer, so a wrong sender gets a rejection, where a one-way message is
    // dropped with a warning.
    await expect(tab.invoke("windowIsMaximized")).rejects.toThrow("windowIsMaximized: not a browser page");
    expect(await pageOf(run, win).invoke("windowIsMaximized")).toBe(true);
  });

  it("focuses the current window's browser page on focusMainWebContents", async () => {
    const run = await started();
    const [win] = run.main.registry.getAll();
    pageOf(run, win).send("focusMainWebContents");
    expect(getWindowWebContents(win).isFocused()).toBe(true);
  });
});

describe("command-line files", () => {
  it("open as tabs in order: an address, a search, an existing .html file; not .htm nor a missing file", async () => {
    const folder = temporaryFolder();
    for (const name of ["page.html", "page.htm", "Upper.HTML"]) writeFileSync(path.join(folder, name), "<p>");
    const run = await started();
    const [win] = run.main.registry.getAll();
    await pageOf(run, win).next("maximize");
    pageOf(run, win).received.length = 0;
    // Relative names are looked up in the given folder. "-s" turns the next argument into a
    // search. "Upper.HTML" is passed over although it exists, because the ending is matched by
    // case, and the empty argument is skipped.
    run.main.windows.handleCommandLineArguments(
      ["https://a.example/", "-s", "corvane", "page.html", "page.htm", "missing.html", "Upper.HTML", ""],
      folder,
    );
    // Lets one turn of the event loop pass, so that work put off by the call can finish before the
    // list is read.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(pageOf(run, win).received.map((message) => message.args[0])).toEqual([
      { url: "https://a.example/" },
      { url: "corvane" },
      { url: `file://${path.join(folder, "page.html")}` },
    ]);
    // Confirms that the .htm file was there, so it was left out for its ending and not for being
    // missing.
    expect(existsSync(path.join(folder, "page.htm"))).toBe(true);
  });
});
