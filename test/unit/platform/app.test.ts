/*
 * Checks the app object's life cycle on the fake platform: quitting, losing the engine, closing
 * the last window, the single-instance lock and settings that freeze at start. Tests either
 * install a fake behind the shared platform exports or create separate platforms, which lets two
 * programs run side by side in one process. The controls object plays the outside world: it makes
 * the app ready, starts a second copy and reports the exit code. Event listeners append to a list,
 * so the order of events is checked as well as their presence.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { app, BaseWindow } from "../../../platform/index";
import type { AppImpl } from "../../../platform/common/app";
import { createFakePlatform, installFakePlatform } from "../../../platform/fake/index";

/**
 * Each call makes a new folder, so a lock taken on one profile cannot collide with another test's.
 */
function profile(): string {
  return mkdtempSync(path.join(os.tmpdir(), "corvane-unit-"));
}

describe("app", () => {
  it("quits in order, and a listener or a window may stop it", async () => {
    const { controls } = installFakePlatform();
    await controls.ready();
    const window = new BaseWindow();
    const seen: string[] = [];
    let stopBefore = true;
    let keepWindow = true;
    app.on("before-quit", (event) => {
      seen.push("before-quit");
      if (stopBefore) event.preventDefault();
    });
    window.on("close", (event) => {
      seen.push("close");
      if (keepWindow) event.preventDefault();
    });
    app.on("will-quit", () => seen.push("will-quit"));
    app.on("quit", (_event, code) => seen.push(`quit ${code}`));
    // Three attempts follow. The first stops at before-quit, the second passes that but is held by
    // the window's close listener, and the third runs through. An attempt that was stopped leaves
    // the app able to quit later, and each new one starts again from before-quit.
    app.quit();
    stopBefore = false;
    app.quit();
    keepWindow = false;
    app.quit();
    // Gives queued promise callbacks a turn before the log and the exit code are read.
    await Promise.resolve();
    expect(seen).toEqual([
      "before-quit",
      "before-quit",
      "close",
      "before-quit",
      "close",
      "will-quit",
      "quit 0",
    ]);
    expect(controls.exitCode()).toBe(0);
    expect(controls.engineRunning()).toBe(false);
  });

  // Losing the engine ends with status 1 in both rows. A window that prevents its close only makes
  // will-quit drop out of the sequence; it cannot keep the program running.
  it.each([
    ["quits in order with status 1", false, ["before-quit", "close", "will-quit", "quit 1"]],
    ["ends with status 1 even when a window would stay", true, ["before-quit", "close", "quit 1"]],
  ])("when the engine is lost, %s", async (_name, keepWindow, expected) => {
    const { platform, controls } = createFakePlatform();
    await controls.ready();
    const window = new platform.BaseWindow();
    const seen: string[] = [];
    platform.app.on("before-quit", () => seen.push("before-quit"));
    window.on("close", (event) => {
      seen.push("close");
      if (keepWindow) event.preventDefault();
    });
    platform.app.on("will-quit", () => seen.push("will-quit"));
    platform.app.on("quit", (_event, code) => seen.push(`quit ${code}`));
    // engineLost is reached through the implementation type, since a program would not call it
    // itself.
    (platform.app as AppImpl).engineLost();
    await Promise.resolve();
    expect(seen).toEqual(expected);
    expect(controls.exitCode()).toBe(1);
  });

  it("quits when the last window closes, unless the program listens for that", async () => {
    const listening = createFakePlatform();
    await listening.controls.ready();
    let told = 0;
    // Having a listener is enough to turn off the default quit, so the exit code stays null. The
    // plain platform below has none and exits with 0.
    listening.platform.app.on("window-all-closed", () => told++);
    new listening.platform.BaseWindow().close();
    expect(told).toBe(1);
    expect(listening.controls.exitCode()).toBe(null);

    const plain = createFakePlatform();
    await plain.controls.ready();
    new plain.platform.BaseWindow().close();
    await Promise.resolve();
    expect(plain.controls.exitCode()).toBe(0);
  });

  it("hands a second start on the same profile to the first", async () => {
    const userData = profile();
    const first = createFakePlatform();
    // The lock belongs to the userData folder, so both platforms must point at the same folder
    // before either asks for it.
    first.platform.app.setPath("userData", userData);
    const second = createFakePlatform();
    second.platform.app.setPath("userData", userData);
    expect(first.platform.app.requestSingleInstanceLock()).toBe(true);
    // The listener is in place before the second start asks for the lock, so the event cannot be
    // missed.
    const received = new Promise<unknown[]>((resolve) =>
      first.platform.app.once("second-instance", (_event, argv, cwd, data) =>
        resolve([argv.length > 0, cwd, data]),
      ),
    );
    expect(second.platform.app.requestSingleInstanceLock({ from: "second" })).toBe(false);
    // The working directory is this process's own because both platforms run inside it.
    expect(await received).toEqual([true, process.cwd(), { from: "second" }]);
    const played = new Promise<string[]>((resolve) =>
      first.platform.app.once("second-instance", (_event, argv) => resolve(argv)),
    );
    first.controls.secondStart(["corvane", "https://example.test/"], "/home");
    expect(await played).toEqual(["corvane", "https://example.test/"]);
    // Once the first holder lets go, the same second platform can take the lock. It releases it as
    // well, so nothing is held after the test.
    first.platform.app.releaseSingleInstanceLock();
    expect(second.platform.app.requestSingleInstanceLock()).toBe(true);
    second.platform.app.releaseSingleInstanceLock();
  });

  it("gives engine switches to the engine and fixes the profile folder once started", async () => {
    const { platform, controls } = createFakePlatform();
    // Switches are added before ready. The lang switch also decides what getLocale answers.
    platform.app.commandLine.appendSwitch("lang", "de");
    platform.app.commandLine.appendSwitch("disable-backgrounding-occluded-windows", "true");
    expect(platform.app.getLocale()).toBe("de");
    expect(platform.app.commandLine.getSwitchValue("disable-backgrounding-occluded-windows")).toBe("true");
    await controls.ready();
    // After ready, a new profile folder and new privileged schemes are both refused with an error
    // rather than ignored.
    expect(() => platform.app.setPath("userData", profile())).toThrow(/cannot change/);
    expect(() => platform.protocol.registerSchemesAsPrivileged([{ scheme: "late" }])).toThrow(
      /before the app is ready/,
    );
  });
});
