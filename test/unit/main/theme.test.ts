/*
 * Tests how the darkMode setting and the system's dark mode decide the theme source and the app
 * icon. A real Theme runs on the fake platform, with its clock, timers and Dock replaced by
 * objects the tests hold. Nothing happens by itself: a test moves the clock or runs the collected
 * timeouts, then reads nativeTheme, the settings or the recorded icons.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installFakePlatform, installNativeTestHooks } from "../../../platform/fake/index";
import { BaseWindow, nativeImage, nativeTheme, type NativeImage } from "../../../platform/index";
import { SettingsCore } from "../../../browser/util/settings/core";
import { iconFile, iconTheme } from "../../../main/appIcon";
import { Theme, sourceOf } from "../../../main/theme";
import { removeTemporaryFolders, temporaryFolder } from "../../kit/mainOnFake";

afterEach(() => removeTemporaryFolders());

class Settings extends SettingsCore {
  set(key: string, value: unknown): void {
    // The value is stored before the callbacks run, so a callback that reads the key finds the new
    // value.
    this.store(key, value);
    this.runChangeCallbacks(key);
  }
}

interface Clock {
  now: Date;
  intervals: Map<number, () => void>;
  advance(ms: number): void;
}

/**
 * Makes a clock that stands still until a test moves it. Its date is the last day of December, as
 * months count from 0.
 */
function clockAt(hours: number, minutes: number): Clock {
  const clock: Clock = {
    now: new Date(2026, 11, 31, hours, minutes),
    intervals: new Map(),
    advance(ms) {
      clock.now = new Date(clock.now.getTime() + ms);
      // Each interval runs once per call, however many milliseconds pass. The callbacks are copied
      // first because one may clear its own or another interval while the loop is running.
      for (const run of [...clock.intervals.values()]) run();
    },
  };
  return clock;
}

/**
 * Builds a Theme from the given parts and returns it with everything a test needs to drive and
 * observe it. Without options it is noon on Linux, with an empty app folder and new settings.
 */
function themeOn(
  options: { platform?: string; appFolder?: string; clock?: Clock; settings?: Settings } = {},
) {
  installFakePlatform();
  const hooks = installNativeTestHooks();
  const settings = options.settings ?? new Settings();
  const clock = options.clock ?? clockAt(12, 0);
  const icons: { dock: NativeImage[] } = { dock: [] };
  const timeouts: (() => void)[] = [];
  let nextHandle = 1;
  const theme = new Theme({
    settings,
    nativeTheme,
    appFolder: options.appFolder ?? temporaryFolder(),
    platform: options.platform ?? "linux",
    loadImage: (file) => nativeImage.createFromPath(file),
    allWindows: () => BaseWindow.getAllWindows(),
    dock: { setIcon: (image) => icons.dock.push(image as NativeImage) },
    // The date is read at each call, since moving the clock puts a new Date in place of the old
    // one.
    now: () => clock.now,
    setInterval: (callback) => {
      // Handles are plain numbers that serve as keys of the clock's map, so the size of the map
      // tells how many intervals are active.
      const handle = nextHandle++;
      clock.intervals.set(handle, callback);
      return handle;
    },
    clearInterval: (handle) => clock.intervals.delete(handle as number),
    setTimeout: (callback) => timeouts.push(callback),
  });
  return {
    hooks,
    settings,
    clock,
    theme,
    icons,
    // The list is emptied before the callbacks run, so a timeout set by one of them waits for the
    // next call.
    runTimeouts: () => timeouts.splice(0).forEach((run) => run()),
  };
}

function iconFolder(): string {
  const folder = temporaryFolder();
  mkdirSync(path.join(folder, "icons", "runtime"), { recursive: true });
  for (const name of ["dark", "light", "mac-dark", "mac-light"]) {
    // Light icons are 2 by 2 pixels and dark ones 1 by 1, which lets a test tell by size which
    // file was loaded. At four bytes a pixel a light icon takes 16 bytes.
    const size = name.endsWith("light") ? 2 : 1;
    const image = nativeImage.createFromBitmap(Buffer.alloc(size * size * 4, 255), {
      width: size,
      height: size,
    });
    writeFileSync(path.join(folder, "icons", "runtime", `${name}.png`), image.toPNG());
  }
  return folder;
}

describe("the theme source of darkMode", () => {
  it.each([
    [1, "dark"],
    [true, "dark"],
    [2, "system"],
    [false, "system"],
    [undefined, "system"],
    [-1, "light"],
    [0, "light"],
    [3, null],
    ["1", null],
    [null, null],
  ])("%j gives %s at noon", (value, source) => {
    // The hour matters for the value 0: it gives light at noon here and has become dark just after
    // 22:00 in the next test.
    expect(sourceOf(value, new Date(2026, 0, 1, 12))).toBe(source);
  });

  it("with 0 turns dark within ten seconds of 22:00, and keeps the night check only while the value is 0", () => {
    const { theme, clock } = themeOn({ clock: clockAt(21, 59) });
    // Five seconds before the hour, so the ten seconds added below lead to 22:00:05, and the one
    // interval run then has to see the night.
    clock.now = new Date(2026, 11, 31, 21, 59, 55);
    theme.themeSettingsChanged(0);
    expect(nativeTheme.themeSource).toBe("light");
    clock.advance(10_000);
    expect(nativeTheme.themeSource).toBe("dark");
    theme.themeSettingsChanged(1);
    expect(clock.intervals.size).toBe(0);
    theme.themeSettingsChanged(0);
    // The line before started the night check again with 0; changing to -1 must end it, or a later
    // run could overrule the chosen light theme.
    theme.themeSettingsChanged(-1);
    expect([nativeTheme.themeSource, clock.intervals.size]).toEqual(["light", 0]);
  });

  it("leaves the source as it is for a value outside the table", () => {
    const { theme } = themeOn();
    theme.themeSettingsChanged(1);
    // Text is outside the table, so the dark source set by the value 1 has to remain.
    theme.themeSettingsChanged("dark");
    expect(nativeTheme.themeSource).toBe("dark");
  });
});

describe("the app icon", () => {
  it.each([
    [{ choice: undefined, dark: false }, "dark"],
    [{ choice: null, dark: false }, "dark"],
    [{ choice: 2, dark: true }, "dark"],
    [{ choice: 2, dark: false }, "light"],
  ])("%o gives the %s icon", (state, expected) => {
    expect(iconTheme(state)).toBe(expected);
  });

  it.each([
    ["dark", "linux", "icons/runtime/dark.png"],
    ["light", "win32", "icons/runtime/light.png"],
    ["light", "darwin", "icons/runtime/mac-light.png"],
    ["other", "darwin", "icons/runtime/mac-dark.png"],
  ])("%s on %s is %s", (theme, platform, file) => {
    // An unknown theme name falls back to the dark icon, and macOS has files of its own with the
    // prefix mac-.
    expect(iconFile(theme, platform)).toBe(file);
  });

  it("follows the system: dark pages and black icon, then light pages, white icon, kept for the next start", () => {
    const appFolder = iconFolder();
    const settings = new Settings();
    // The value 2 gives the source "system", so the system's dark mode set through the hooks
    // decides what is shown.
    settings.store("darkMode", 2);
    const { theme, hooks, runTimeouts } = themeOn({ appFolder, settings });
    hooks.setSystemDarkMode(true);
    const win = new BaseWindow();
    const shown: NativeImage[] = [];
    // Replaced before the theme applies its first icon, so that every icon given to this window is
    // recorded.
    win.setIcon = (image) => void shown.push(image as NativeImage);
    theme.applyLastIcon();
    theme.followWithIcon();
    theme.followDarkMode();
    // Work put off with setTimeout has to run before the first check. The later system change is
    // expected to take effect without another run.
    runTimeouts();
    expect([settings.get("darkThemeIsActive"), settings.get("corvaneIconTheme")]).toEqual([true, "dark"]);
    hooks.setSystemDarkMode(false);
    expect([settings.get("darkThemeIsActive"), settings.get("corvaneIconTheme")]).toEqual([false, "light"]);
    // A size of 2 by 2 identifies the light file, so the window received the new icon and not just
    // the setting.
    expect(shown.at(-1)?.getSize()).toEqual({ width: 2, height: 2 });
    expect(theme.corvaneIconPath()).toBe(path.join(appFolder, "icons/runtime/light.png"));
  });

  it("on macOS sets the Dock's icon only, and a missing file changes nothing", () => {
    const { theme, icons } = themeOn({ platform: "darwin", appFolder: iconFolder() });
    const win = new BaseWindow();
    let windowIcons = 0;
    win.setIcon = () => void windowIcons++;
    theme.corvaneApplyIcon("light");
    // One Dock icon and no window icon: on macOS the open window must be left alone.
    expect([icons.dock.length, windowIcons]).toEqual([1, 0]);
    // No app folder is given, so the theme gets an empty temporary one without any icon files.
    const missing = themeOn({ platform: "linux" });
    const other = new BaseWindow();
    other.setIcon = () => void windowIcons++;
    missing.theme.corvaneApplyIcon("light");
    expect(windowIcons).toBe(0);
  });
});
