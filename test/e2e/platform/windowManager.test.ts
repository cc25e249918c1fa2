// Windows under a window manager (Debian's openbox): a window without a frame has no title bar, its views
// none either, kept above it and out of the task bar; minimising takes every engine window of it out of
// sight where the window manager gives it back, and that restore is told; maximise fills the work area and
// full screen the screen, as the window manager's own states; a move the window manager makes is followed.
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserWindow, WebContentsView } from "../../../platform/api";
import type { ChromiumRuntime } from "../../../platform/chromium/platform";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";
import {
  hasWindowManager,
  hasXInput,
  hasXvfb,
  startWindowManager,
  startXvfb,
  untilTrue,
  desktopState,
  untilDesktopState,
  windowTitledLike,
  type XServer,
} from "../../kit/xserver";

const available = (await hasXvfb()) && (await hasXInput()) && (await hasWindowManager());

describe.skipIf(!available)("windows under a window manager", () => {
  let x: XServer;
  let manager: { stop(): Promise<void> };
  let harness: RuntimeHarness & { platform: ChromiumRuntime };
  let server: LoopbackServer;

  const page = (title: string, colour: string) =>
    `<!doctype html><title>${title}</title><body style="margin:0;background:${colour}"></body>`;

  beforeAll(async () => {
    x = await startXvfb();
    manager = await startWindowManager(x);
    server = await startLoopbackServer({
      "/base": page("wm-base", "rgb(255,0,0)"),
      "/shown": page("wm-shown", "rgb(0,255,0)"),
      "/hidden": page("wm-hidden", "rgb(0,0,255)"),
      "/framed": page("wm-framed", "rgb(255,255,0)"),
      "/framed-tab": page("wm-framed-tab", "rgb(0,255,255)"),
    });
    harness = await startChromiumHarness({ headless: false, display: x.display });
    harness.platform.app.on("window-all-closed", () => {});
  });

  afterAll(async () => {
    await harness?.stop();
    await server?.close();
    await manager?.stop();
    await x?.stop();
  });

  /** A window of a base page and two views over it, the second hidden, each titled for xdotool to find. */
  async function openWindow(options: { frame: boolean; prefix: string }): Promise<{
    window: BrowserWindow;
    ids: { base: string; shown: string; hidden?: string };
  }> {
    const { platform } = harness;
    const window = new platform.BrowserWindow({
      x: 100,
      y: 100,
      width: 600,
      height: 400,
      frame: options.frame,
    });
    const add = async (path: string, bounds: { x: number; y: number; width: number; height: number }) => {
      const view: WebContentsView = new platform.WebContentsView({ webPreferences: {} });
      await view.webContents.loadURL(server.url("a.test", path));
      window.contentView.addChildView(view);
      view.setBounds(bounds);
      return view;
    };
    await window.loadURL(server.url("a.test", options.prefix === "wm" ? "/base" : "/framed"));
    await add(options.prefix === "wm" ? "/shown" : "/framed-tab", { x: 0, y: 50, width: 600, height: 350 });
    if (options.prefix === "wm")
      (await add("/hidden", { x: 0, y: 50, width: 600, height: 350 })).setVisible(false);
    const idOf = (title: string) => windowTitledLike(x.display, `^${title}$`);
    const ids =
      options.prefix === "wm"
        ? { base: await idOf("wm-base"), shown: await idOf("wm-shown"), hidden: await idOf("wm-hidden") }
        : { base: await idOf("wm-framed"), shown: await idOf("wm-framed-tab") };
    return { window, ids };
  }

  const next = (window: BrowserWindow, event: "minimize" | "restore" | "unmaximize") =>
    new Promise<void>((resolve) => window.once(event as "restore", () => resolve()));
  /** What the person does through the window manager (a task bar, a pager, a title bar). */
  const xdotool = (...args: string[]) =>
    execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: x.display } });
  const props = (id: string) => desktopState(x.display, id);
  const until = (id: string, pattern: RegExp) => untilDesktopState(x.display, id, pattern);

  let frameless: { window: BrowserWindow; ids: { base: string; shown: string; hidden?: string } };

  it("draws no title bar for a window without a frame nor for its views, which stay above it and out of the task bar", async () => {
    frameless = await openWindow({ frame: false, prefix: "wm" });
    const { base, shown, hidden } = frameless.ids;
    expect(await until(base, /_NET_FRAME_EXTENTS\(CARDINAL\) = 0, 0, 0, 0/)).toBe(true);
    expect(await until(shown, /_NET_WM_STATE_SKIP_TASKBAR, _NET_WM_STATE_SKIP_PAGER/)).toBe(true);
    const shownProps = await props(shown);
    expect(shownProps).toMatch(/_NET_FRAME_EXTENTS\(CARDINAL\) = 0, 0, 0, 0/);
    expect(shownProps).toContain(`WM_TRANSIENT_FOR(WINDOW): window id # 0x${Number(base).toString(16)}`);
    // A view not shown is nowhere on the screen (a window manager keeps part of an off-screen window in sight).
    expect(await until(hidden!, /window state: Iconic/)).toBe(true);
    expect(frameless.window.getBounds()).toEqual({ x: 100, y: 100, width: 600, height: 400 });
  });

  it("minimises every engine window of the window, and tells the window manager's restore", async () => {
    const { window, ids } = frameless;
    const minimized = next(window, "minimize");
    window.minimize();
    await minimized;
    expect(await until(ids.base, /window state: Iconic/)).toBe(true);
    expect(await until(ids.shown, /window state: Iconic/)).toBe(true);
    // The person gives it back through the window manager (a task bar, a pager, a key).
    const restored = next(window, "restore");
    xdotool("windowactivate", ids.base);
    await restored;
    expect(window.isMinimized()).toBe(false);
    expect(await until(ids.shown, /window state: Normal/)).toBe(true);
    expect(await until(ids.hidden!, /window state: Iconic/)).toBe(true);
    const green: [number, number, number] = [0, 255, 0];
    expect(await x.untilColours([[300, 300]], [green])).toEqual([green]);
  });

  it("maximises to the work area and goes full screen over the screen as the window manager's states", async () => {
    const { window, ids } = frameless;
    const area = harness.platform.screen.getPrimaryDisplay().workArea;
    window.maximize();
    expect(await until(ids.base, /_NET_WM_STATE_MAXIMIZED_VERT, _NET_WM_STATE_MAXIMIZED_HORZ/)).toBe(true);
    expect(window.getBounds()).toEqual(area);
    // The window's page fills the work area, the tab's view over it at its place in the window.
    const red: [number, number, number] = [255, 0, 0];
    const green: [number, number, number] = [0, 255, 0];
    expect(
      await x.untilColours(
        [
          [area.x + area.width - 20, area.y + area.height - 20],
          [area.x + 300, area.y + 300],
        ],
        [red, green],
      ),
    ).toEqual([red, green]);
    const left = next(window, "unmaximize");
    window.unmaximize();
    await left;
    expect(await until(ids.base, /_NET_WM_STATE\(ATOM\) = \n/)).toBe(true);
    expect(window.getBounds()).toEqual({ x: 100, y: 100, width: 600, height: 400 });

    window.setFullScreen(true);
    expect(await until(ids.base, /_NET_WM_STATE_FULLSCREEN/)).toBe(true);
    expect(window.getBounds()).toEqual(harness.platform.screen.getPrimaryDisplay().bounds);
    window.setFullScreen(false);
    expect(await until(ids.base, /_NET_WM_STATE\(ATOM\) = \n/)).toBe(true);
    expect(
      await untilTrue(() =>
        Promise.resolve(window.getBounds().x === 100 && window.getBounds().width === 600),
      ),
    ).toBe(true);
  });

  it("keeps the window manager's title bar on a window with a frame, none on its views, and follows its moves", async () => {
    const { window, ids } = await openWindow({ frame: true, prefix: "framed" });
    expect(await until(ids.base, /_NET_FRAME_EXTENTS\(CARDINAL\) = \d+, \d+, [1-9]\d*, \d+/)).toBe(true);
    expect(await until(ids.shown, /_NET_FRAME_EXTENTS\(CARDINAL\) = 0, 0, 0, 0/)).toBe(true);
    // The person moves it by the window manager's title bar: the program hears of it, and its view follows.
    const moved = new Promise<void>((resolve) => window.once("move", () => resolve()));
    xdotool("windowmove", ids.base, "300", "250");
    await moved;
    expect(await untilTrue(() => Promise.resolve(window.getBounds().x === 300))).toBe(true);
    const { x: left, y: top } = window.getBounds();
    const cyan: [number, number, number] = [0, 255, 255];
    expect(await x.untilColours([[left + 300, top + 200]], [cyan])).toEqual([cyan]);
    window.destroy();
  });
});
