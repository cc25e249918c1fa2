/*
 * Starts the main process on the fake platform with the --zephon switch and checks both the kiosk
 * window itself and what the switch changes elsewhere: sessions, menus, window messages and the
 * data folder. Most cases go through one helper that waits for ready and hands back the window,
 * its contents and the run. The run's trace of startup steps shows what was done and what was left
 * out. The last case calls startMain directly, because there the start is meant to fail.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { BrowserWindow } from "../../../platform/index";
import { app, BaseWindow, Menu, screen, session, type WebContents } from "../../../platform/index";
import { startMain } from "../../../main/startup";
import { installFakePlatform } from "../../../platform/fake";
import { emitOn, platformEvent, temporaryFolder, useMainOnFake } from "../../kit/mainOnFake";

const start = useMainOnFake();
const DESK = "http://desk.zephon.localhost:7700/";

async function kiosk(): Promise<{
  win: BrowserWindow;
  contents: WebContents;
  run: ReturnType<typeof start>;
}> {
  const run = start({ args: [`--zephon=${DESK}`] });
  await run.ready();
  // Read only after ready, when the window exists. The cast is needed because the list is typed as
  // plain base windows, which have no webContents.
  const [win] = BaseWindow.getAllWindows() as BrowserWindow[];
  return { win, contents: win.webContents, run };
}

describe("the kiosk window", () => {
  it("is one full-screen kiosk window on the desktop's own partition, with no menu", async () => {
    const { win, contents } = await kiosk();
    expect(BaseWindow.getAllWindows()).toEqual([win]);
    expect(win.isKiosk()).toBe(true);
    expect(win.isFullScreen()).toBe(true);
    expect(win.getBounds()).toEqual(screen.getPrimaryDisplay().bounds);
    expect(Menu.getApplicationMenu()).toBeNull();
    // Compared by identity: asking for the same partition name again yields the same session
    // object.
    expect(contents.session).toBe(session.fromPartition("persist:zephon"));
  });

  it("stays full screen whatever asks it to leave, until the kiosk itself is switched off", async () => {
    const { win } = await kiosk();
    // While the kiosk is on, leaving full screen has no effect. Switching the kiosk off releases
    // both states together, and switching it on restores both.
    win.setFullScreen(false);
    expect(win.isFullScreen()).toBe(true);
    win.setKiosk(false);
    expect([win.isKiosk(), win.isFullScreen()]).toEqual([false, false]);
    win.setKiosk(true);
    expect([win.isKiosk(), win.isFullScreen()]).toEqual([true, true]);
  });

  it("refuses every new window the page asks for", async () => {
    const { contents, run } = await kiosk();
    // The answer must not depend on how the page asks: a window, a tab in front and a tab behind
    // are all denied.
    for (const disposition of ["new-window", "foreground-tab", "background-tab"]) {
      expect(run.fake.controls.openWindow(contents, { url: `${DESK}other`, features: "", disposition })).toBe(
        "deny",
      );
    }
    expect(BaseWindow.getAllWindows()).toHaveLength(1);
  });

  // The last two columns are the main-frame flag and the expected cancelling. Other paths on the
  // desktop's origin pass; another host or a data address is stopped.
  it.each([
    ["will-navigate", `${DESK}apps/mail`, true, false],
    ["will-navigate", "http://elsewhere.test/", true, true],
    ["will-navigate", "data:text/html,hi", true, true],
    ["will-redirect", `${DESK}signed-in`, true, false],
    ["will-redirect", "http://elsewhere.test/", true, true],
    // Frames may show other sites: only the desktop's own document is held to its origin.
    ["will-redirect", "http://elsewhere.test/", false, false],
  ])("%s to %s (main frame %s) is cancelled: %s", async (name, target, isMainFrame, cancelled) => {
    const { contents } = await kiosk();
    const event = platformEvent();
    // The event is emitted by hand, so nothing really navigates; the verdict is read from
    // defaultPrevented.
    emitOn(contents, name, event, target, false, isMainFrame, 1, 1);
    expect(event.defaultPrevented).toBe(cancelled);
  });

  it("ends the program when it closes", async () => {
    const { win, run } = await kiosk();
    // The listener is attached before closing, since the quit could otherwise pass unheard and the
    // wait would never end.
    const quitting = new Promise<void>((resolve) => app.once("will-quit", () => resolve()));
    win.close();
    await quitting;
    expect(run.fake.controls.exitCode()).toBe(0);
  });
});

describe("what kiosk mode changes in the rest of the main process", () => {
  it("at ready: no internal scheme on the default session, no browser or places window", async () => {
    const { run } = await kiosk();
    expect(session.defaultSession.protocol.isProtocolHandled("corvane")).toBe(false);
    // The kiosk window is open at this point, yet it is not listed among the browser windows.
    expect(run.main.registry.getAll()).toEqual([]);
    expect(run.trace).not.toContain("ready: places window");
    expect(run.trace).not.toContain("app menu");
    expect(run.trace).not.toContain("dock menu");
  });

  it("gives the desktop's session everything a new session gets, the proxy included", async () => {
    const run = start({ args: [`--zephon=${DESK}`] });
    await run.ready();
    const made = run.trace.filter((line) => line.startsWith("new session:"));
    // Compares the whole filtered list, so a missing step, another order or a second session being
    // set up would all fail.
    expect(made).toEqual([
      "new session: dictionary address",
      "new session: internal scheme",
      "new session: request filter",
      "new session: download hooks",
      "new session: user agent",
      "new session: permissions",
      "new session: proxy",
    ]);
    expect(session.fromPartition("persist:zephon").protocol.isProtocolHandled("corvane")).toBe(true);
  });

  it("drops messages for a browser window rather than opening one", async () => {
    const { run } = await kiosk();
    // No browser window exists to receive the message, so the count has to stay at one, the kiosk
    // itself.
    run.main.windows.sendIPCToWindow(undefined, "addTab", { url: "https://a.example/" });
    expect(BaseWindow.getAllWindows()).toHaveLength(1);
  });

  it("keeps the engine's data in a folder of its own below the profile", async () => {
    const { run } = await kiosk();
    // With the case below this fixes both sides: a subfolder with the switch, the profile itself
    // without it, so the two never share session data.
    expect(app.getPath("sessionData")).toBe(path.join(run.profile, "zephon"));
  });

  it("keeps the browser's engine data in the profile itself without the switch", async () => {
    const run = start();
    await run.ready();
    expect(app.getPath("sessionData")).toBe(run.profile);
  });
});

describe("a kiosk data folder that cannot be made", () => {
  it("ends the start with one line and exit code 1", () => {
    installFakePlatform();
    const profile = temporaryFolder();
    // A file where the folder should be fails as surely as a read-only profile, also for root.
    writeFileSync(path.join(profile, "zephon"), "");
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // A mock does not end the process, so startMain has to stop by itself after calling exit; its
    // null result shows that it did.
    const exit = vi.fn();
    try {
      // The switch stands here without an address and still selects kiosk mode, as the complaint
      // about the kiosk's folder shows.
      const main = startMain({
        argv: ["node", "main.js", "--zephon", `--user-data-dir=${profile}`],
        cwd: profile,
        platform: "linux",
        appFolder: temporaryFolder("corvane-app-"),
        exit,
      });
      expect(main).toBeNull();
      expect(exit).toHaveBeenCalledWith(1);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining("cannot make the kiosk's data folder"));
    } finally {
      // Runs even when an expectation fails, so the platform installed by this case is shut down
      // either way.
      app.exit(0);
    }
  });
});
