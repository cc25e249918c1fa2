// The whole program's window under a window manager (openbox): on Linux it has no system title bar, its
// tab's view is kept above it, and its own buttons, clicked as a person clicks, maximise and restore it,
// minimise it where the window manager gives it back, and close it.
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import type { BrowsingRun } from "../../kit/browsingRun";
import { startDisplayRun, type DisplayRun } from "../../kit/displayRun";
import {
  hasWindowManager,
  hasXInput,
  hasXvfb,
  untilDesktopState,
  untilTrue,
  windowTitledLike,
  type XServer,
} from "../../kit/xserver";

const available = (await hasXvfb()) && (await hasXInput()) && (await hasWindowManager());

describe.skipIf(!available)("the window's own buttons under a window manager", () => {
  let display: DisplayRun;
  let x: XServer;
  let server: LoopbackServer;
  let run: BrowsingRun;

  beforeAll(async () => {
    server = await startLoopbackServer({
      "/page": html(
        `<!doctype html><title>Buttons page</title><body style="background:rgb(0,255,0)"></body>`,
      ),
    });
    display = await startDisplayRun({ windowManager: true, pageScript: {} });
    ({ x, run } = display);
  });

  afterAll(async () => {
    await display?.stop();
    await server?.close();
  });

  const until = (id: string, pattern: RegExp) => untilDesktopState(x.display, id, pattern);
  const idOf = (title: string) => windowTitledLike(x.display, `^${title}$`);
  /**
   * A click of the left button on an element of the browser page, at its middle on the screen (where the
   * page's own window is: the window manager moves it on its own time).
   */
  const clickButton = async (selector: string): Promise<void> => {
    const point = await run.evaluate<{ x: number; y: number }>(
      `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
        return { x: screenX + r.left + r.width / 2, y: screenY + r.top + r.height / 2 }; })()`,
    );
    execFileSync(
      "xdotool",
      ["mousemove", String(Math.round(point.x)), String(Math.round(point.y)), "click", "1"],
      {
        env: { ...process.env, DISPLAY: x.display },
      },
    );
  };

  it("has no system title bar, keeps the tab above it, and its buttons maximise, restore, minimise and close it", async () => {
    await run.openTab(server.url("a.test", "/page"), "Buttons page");
    // The browser page's title is the program's name, after the selected tab's once there is one.
    const base = await windowTitledLike(x.display, "(^| \\| )Tillo$");
    const tab = await idOf("Buttons page");
    expect(await until(base, /_NET_FRAME_EXTENTS\(CARDINAL\) = 0, 0, 0, 0/)).toBe(true);
    expect(
      await until(
        tab,
        new RegExp(`WM_TRANSIENT_FOR\\(WINDOW\\): window id # 0x${Number(base).toString(16)}`),
      ),
    ).toBe(true);
    // The program's hidden window (the places service's) is nowhere to be seen, not even in the task bar.
    const places = await idOf("Places");
    expect(await until(places, /window state: Iconic/)).toBe(true);
    expect(await until(places, /_NET_WM_STATE_SKIP_TASKBAR/)).toBe(true);
    // A new window opens maximised, as the window manager's state.
    const maximized = /_NET_WM_STATE_MAXIMIZED_VERT, _NET_WM_STATE_MAXIMIZED_HORZ/;
    expect(await until(base, maximized)).toBe(true);
    // Where the window manager has put it, once it has taken its title bar away.
    const area = JSON.stringify(run.platform.screen.getPrimaryDisplay().workArea);
    expect(await untilTrue(() => Promise.resolve(JSON.stringify(run.window.getBounds()) === area))).toBe(
      true,
    );

    await clickButton("#maximize-button");
    expect(await until(base, /_NET_WM_STATE\(ATOM\) = \n/)).toBe(true);
    await run.untilPage(`!document.body.classList.contains("maximized")`);
    expect(run.window.isMaximized()).toBe(false);
    await clickButton("#maximize-button");
    expect(await until(base, maximized)).toBe(true);
    await run.untilPage(`document.body.classList.contains("maximized")`);

    const restored = new Promise<void>((resolve) => run.window.once("restore", () => resolve()));
    await clickButton("#minimize-button");
    expect(await until(base, /window state: Iconic/)).toBe(true);
    expect(await until(tab, /window state: Iconic/)).toBe(true);
    execFileSync("xdotool", ["windowactivate", base], { env: { ...process.env, DISPLAY: x.display } });
    await restored;
    expect(await until(tab, /window state: Normal/)).toBe(true);

    const closed = new Promise<void>((resolve) => run.window.once("closed", () => resolve()));
    await clickButton("#close-button");
    await closed;
  });
});
