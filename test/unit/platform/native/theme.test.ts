/*
 * Tests the theme at two levels. The first test drives nativeTheme on the fake platform, where the
 * hooks play the desktop and each step builds on the state left by the one before. The second asks
 * desktopTheme about an environment object, with real gsettings calls writing to a temporary
 * folder; its cases also depend on their order, because a setting stays until a later step
 * overwrites it.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { nativeTheme } from "../../../../platform/index";
import { installNativeTestHooks } from "../../../../platform/fake/index";
import { desktopTheme } from "../../../../platform/native/theme";

describe("nativeTheme", () => {
  it("follows the desktop with the source 'system' and the source itself otherwise, announcing each change", () => {
    const hooks = installNativeTestHooks({ systemDark: false });
    let updates = 0;
    nativeTheme.on("updated", () => updates++);
    expect([nativeTheme.themeSource, nativeTheme.shouldUseDarkColors]).toEqual(["system", false]);
    hooks.setSystemDarkMode(true);
    expect([nativeTheme.shouldUseDarkColors, updates]).toEqual([true, 1]);
    nativeTheme.themeSource = "light";
    expect([nativeTheme.shouldUseDarkColors, updates]).toEqual([false, 2]);
    // Neither step changes the colours while the source is "light", so the count stays at 2. The
    // desktop stays light from here on, which is why the return to "system" below gives false.
    hooks.setSystemDarkMode(false);
    nativeTheme.themeSource = "light";
    expect(updates).toBe(2);
    nativeTheme.themeSource = "dark";
    expect([nativeTheme.shouldUseDarkColors, updates]).toEqual([true, 3]);
    nativeTheme.themeSource = "system";
    expect([nativeTheme.shouldUseDarkColors, updates]).toEqual([false, 4]);
    expect(() => (nativeTheme.themeSource = "dim" as never)).toThrow(TypeError);
  });

  it("reads the desktop's preference from GTK_THEME, the desktop portal and GNOME's settings, else light", () => {
    const config = mkdtempSync(path.join(os.tmpdir(), "corvane-theme-"));
    try {
      // The keyfile backend writes below XDG_CONFIG_HOME, so the settings of the user running the
      // test are neither read nor changed.
      const env = {
        ...process.env,
        GSETTINGS_BACKEND: "keyfile",
        XDG_CONFIG_HOME: config,
        GTK_THEME: "",
        DBUS_SESSION_BUS_ADDRESS: "",
      };
      const set = (key: string, value: string) =>
        spawnSync("gsettings", ["set", "org.gnome.desktop.interface", key, value], { env });
      const cases: Array<[string, () => void, boolean]> = [
        ["nothing chosen", () => {}, false],
        ["prefer-dark", () => set("color-scheme", "prefer-dark"), true],
        [
          "prefer-light over a dark theme",
          () => (set("color-scheme", "prefer-light"), set("gtk-theme", "Adwaita-dark")),
          false,
        ],
        ["a dark theme", () => set("color-scheme", "default"), true],
      ];
      // The last case sets only color-scheme. It expects dark because gtk-theme is still
      // "Adwaita-dark" from the case before, so the cases can't be reordered.
      for (const [name, arrange, dark] of cases) {
        arrange();
        expect([name, desktopTheme(env).prefersDark()]).toEqual([name, dark]);
      }
      // The portal's answer, from a stand-in for gdbus, comes before GNOME's own settings.
      const bin = path.join(config, "bin");
      const portal = (scheme: number) => {
        mkdirSync(bin, { recursive: true });
        writeFileSync(path.join(bin, "gdbus"), `#!/bin/sh\necho "(<<uint32 ${scheme}>>,)"\n`);
        chmodSync(path.join(bin, "gdbus"), 0o755);
        return { ...env, PATH: `${bin}:${process.env.PATH}`, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nowhere" };
      };
      // The settings still name a dark theme here, so a light answer has to come from the portal's
      // 2. Once the theme is "Adwaita", the dark answer has to come from the portal's 1.
      expect(desktopTheme(portal(2)).prefersDark()).toBe(false);
      set("gtk-theme", "Adwaita");
      expect(desktopTheme(portal(1)).prefersDark()).toBe(true);
      expect(desktopTheme(portal(0)).prefersDark()).toBe(false);
      expect(desktopTheme({ ...env, GTK_THEME: "Adwaita:dark" }).prefersDark()).toBe(true);
      expect(desktopTheme({ ...env, GTK_THEME: "Adwaita" }).prefersDark()).toBe(false);
      expect(desktopTheme({ PATH: "" }).prefersDark()).toBe(false);
    } finally {
      rmSync(config, { recursive: true, force: true });
    }
  });
});
