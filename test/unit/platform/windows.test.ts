/*
 * Exercises the fake platform's windows and views: child order and ownership, modal children, page
 * loading, and the bounds a window reports in each state. Most tests begin with ready(), because a
 * window can be constructed only after the app is ready; the last test skips it to see the
 * constructor throw. State changes arrive by two routes, the window's own methods such as maximize
 * and the window manager's reports through systemChanged. On both routes the normal bounds must
 * survive being maximised or full screen.
 */
import { describe, expect, it } from "vitest";
import type { SystemWindow, SystemWindowChange } from "../../../platform/common/windows";
import { createFakePlatform } from "../../../platform/fake/index";

async function ready() {
  const fake = createFakePlatform();
  await fake.controls.ready();
  fake.platform.app.on("window-all-closed", () => {});
  return fake;
}

describe("windows and views", () => {
  it("keep child views in order; adding a child again moves it", async () => {
    const { platform } = await ready();
    const window = new platform.BaseWindow();
    const [a, b, c] = [0, 1, 2].map(() => new platform.WebContentsView());
    window.contentView.addChildView(a);
    window.contentView.addChildView(b);
    // Index 0 puts c before the two views already there, while a call without an index appends.
    window.contentView.addChildView(c, 0);
    expect(window.contentView.children).toEqual([c, a, b]);
    // c is already a child, so it must leave its old place before it is appended; otherwise it
    // would be listed twice.
    window.contentView.addChildView(c);
    expect(window.contentView.children).toEqual([a, b, c]);
    const other = new platform.BaseWindow();
    // A view has one parent at a time: adding a to the second window takes it out of the first,
    // and looking up its web contents then yields the new owner.
    other.contentView.addChildView(a);
    expect(window.contentView.children).toEqual([b, c]);
    expect(platform.BrowserWindow.fromWebContents(a.webContents)).toBe(other);
  });

  it("close modal children with their parent", async () => {
    const { platform } = await ready();
    const parent = new platform.BaseWindow();
    const prompt = new platform.BrowserWindow({
      parent,
      modal: true,
      show: false,
      frame: false,
      alwaysOnTop: true,
    });
    expect(parent.getChildWindows()).toEqual([prompt]);
    expect(prompt.isModal()).toBe(true);
    expect(prompt.isAlwaysOnTop()).toBe(true);
    expect(prompt.isVisible()).toBe(false);
    let closed = false;
    prompt.on("closed", () => (closed = true));
    // The flag is read on the very next line with nothing awaited, so the child's closed event has
    // to fire before close() returns.
    parent.close();
    expect(closed).toBe(true);
    expect(prompt.webContents.isDestroyed()).toBe(true);
  });

  it("tell a browser window's page is ready to show at its first load", async () => {
    const { platform, controls } = await ready();
    controls.respond("https://example.test/", { title: "Example" });
    const window = new platform.BrowserWindow({ show: false });
    // The listener is attached before the load starts. Attached afterwards, it could miss an event
    // that fires during loadURL, and the await below would never finish.
    const shown = new Promise<void>((resolve) => window.once("ready-to-show", () => resolve()));
    await window.loadURL("https://example.test/");
    await shown;
    expect(window.webContents.getTitle()).toBe("Example");
    expect(platform.BrowserWindow.fromWebContents(window.webContents)).toBe(window);
  });

  it("keep the normal bounds while maximized or full screen, and fit the display", async () => {
    const { platform, controls } = await ready();
    // The work area starts 25 below the top of the display and is 25 shorter, so maximised bounds
    // (the work area) and full-screen bounds (the whole display) can be told apart.
    controls.setDisplays([
      {
        id: 1,
        label: "",
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 25, width: 1920, height: 1055 },
        size: { width: 1920, height: 1080 },
        workAreaSize: { width: 1920, height: 1055 },
        scaleFactor: 1,
        rotation: 0,
        internal: true,
      },
    ]);
    const window = new platform.BaseWindow({ x: 10, y: 40, width: 500, height: 400 });
    window.maximize();
    expect(window.getBounds()).toEqual({ x: 0, y: 25, width: 1920, height: 1055 });
    window.setFullScreen(true);
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    // Leaving full screen goes back to the maximised bounds, not to the normal ones, since the
    // window was maximised before; unmaximize then brings back 10, 40.
    window.setFullScreen(false);
    expect(window.getBounds()).toEqual({ x: 0, y: 25, width: 1920, height: 1055 });
    expect(window.getNormalBounds()).toEqual({ x: 10, y: 40, width: 500, height: 400 });
    window.unmaximize();
    expect(window.getBounds()).toEqual({ x: 10, y: 40, width: 500, height: 400 });
  });

  it("take the window manager's word as the window's own events, keeping the normal bounds", async () => {
    const { platform } = await ready();
    const window = new platform.BaseWindow({ x: 100, y: 100, width: 600, height: 400 });
    const told: string[] = [];
    // One list collects the names from all these listeners, so the cases check the order of events
    // as well as which ones fire.
    for (const name of [
      "minimize",
      "restore",
      "maximize",
      "unmaximize",
      "enter-full-screen",
      "leave-full-screen",
      "move",
      "resize",
    ] as const)
      window.on(name as "move", () => told.push(name));
    const system = window as unknown as SystemWindow;
    const area = { x: 0, y: 0, width: 1280, height: 800 };
    const at = { x: 100, y: 100, width: 600, height: 400 };
    // The cases run in order on one window, and each starts from the state the one before left.
    // The empty change, for example, means "restore" only because the case before it minimised the
    // window. A move to x 300 reported without maximised or full screen also becomes the new
    // normal bounds.
    const cases: { change: Partial<SystemWindowChange>; events: string[]; bounds: object; normal: object }[] =
      [
        { change: { minimized: true }, events: ["minimize"], bounds: at, normal: at },
        { change: {}, events: ["restore"], bounds: at, normal: at },
        {
          change: { maximized: true, bounds: area },
          events: ["maximize", "resize", "move"],
          bounds: area,
          normal: at,
        },
        {
          change: { bounds: { ...at, x: 300 } },
          events: ["unmaximize", "resize", "move"],
          bounds: { ...at, x: 300 },
          normal: { ...at, x: 300 },
        },
        {
          change: { fullScreen: true, bounds: area },
          events: ["enter-full-screen", "resize", "move"],
          bounds: area,
          normal: { ...at, x: 300 },
        },
        {
          change: { bounds: { ...at, x: 300 } },
          events: ["leave-full-screen", "resize", "move"],
          bounds: { ...at, x: 300 },
          normal: { ...at, x: 300 },
        },
        // Where the window already is: nothing to tell.
        {
          change: { bounds: { ...at, x: 300 } },
          events: [],
          bounds: { ...at, x: 300 },
          normal: { ...at, x: 300 },
        },
      ];
    for (const { change, events, bounds, normal } of cases) {
      // Emptied in place because the listeners keep pushing to this same array.
      told.length = 0;
      // A report is a whole state: a flag the case leaves out is false, and bounds it leaves out
      // are the current ones. That is how a case naming only bounds ends the maximised or
      // full-screen state.
      system.systemChanged({
        bounds: window.getBounds(),
        minimized: false,
        maximized: false,
        fullScreen: false,
        ...change,
      });
      // The change stands on both sides so that a failure shows which case it belongs to.
      expect({ change, told }).toEqual({ change, told: events });
      expect(window.getBounds()).toEqual(bounds);
      expect(window.getNormalBounds()).toEqual(normal);
    }
  });

  it("cannot be made before the app is ready", () => {
    const { platform } = createFakePlatform();
    expect(() => new platform.BrowserWindow()).toThrow(/once the app is ready/);
  });
});
