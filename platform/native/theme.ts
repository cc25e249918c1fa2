// nativeTheme: the theme source the program chooses and whether dark colours are in force. With the source
// "system" it follows the desktop's preference: GTK_THEME's ":dark" variant, else the desktop portal's
// colour scheme, else GNOME's colour scheme or the name of its GTK theme, read with gsettings (watched from
// the first reading on); light when there is no preference to read.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import type { NativeTheme, NativeThemeEvents, ThemeSource } from "../nativeApi";
import { Emitter } from "../common/emitter";

/** The desktop's own preference. */
export interface SystemTheme {
  prefersDark(): boolean;
  /** Calls back when the preference may have changed; returns what stops watching. */
  watch(changed: () => void): () => void;
}

const INTERFACE = "org.gnome.desktop.interface";

/**
 * The desktop portal's colour scheme (KDE, GNOME and others behind xdg-desktop-portal): 1 prefers dark,
 * 2 prefers light, 0 or no portal says nothing.
 */
function portalScheme(env: NodeJS.ProcessEnv): number | null {
  if (!env.DBUS_SESSION_BUS_ADDRESS) return null;
  const result = spawnSync(
    "gdbus",
    [
      "call",
      "--session",
      "--dest=org.freedesktop.portal.Desktop",
      "--object-path=/org/freedesktop/portal/desktop",
      "--method=org.freedesktop.portal.Settings.Read",
      "org.freedesktop.appearance",
      "color-scheme",
    ],
    { env, encoding: "utf8", timeout: 2000 },
  );
  const value = result.status === 0 ? /uint32 (\d+)/.exec(result.stdout) : null;
  return value ? Number(value[1]) : null;
}

function gsettings(key: string, env: NodeJS.ProcessEnv): string | null {
  const result = spawnSync("gsettings", ["get", INTERFACE, key], { env, encoding: "utf8", timeout: 2000 });
  return result.status === 0 ? result.stdout.trim().replace(/^'|'$/g, "") : null;
}

/** The desktop's preference read from the environment and GSettings. */
export function desktopTheme(env: NodeJS.ProcessEnv = process.env): SystemTheme {
  return {
    prefersDark() {
      const gtkTheme = env.GTK_THEME;
      if (gtkTheme) return /:dark$/i.test(gtkTheme) || /-dark$/i.test(gtkTheme);
      const portal = portalScheme(env);
      if (portal === 1 || portal === 2) return portal === 1;
      const scheme = gsettings("color-scheme", env);
      if (scheme === "prefer-dark") return true;
      if (scheme === "prefer-light") return false;
      return /-dark$/i.test(gsettings("gtk-theme", env) ?? "");
    },
    watch(changed) {
      let child: ChildProcess | null = spawn("gsettings", ["monitor", INTERFACE], {
        env,
        stdio: ["ignore", "pipe", "ignore"],
      });
      const stop = () => {
        child?.kill();
        child = null;
        process.off("exit", stop);
      };
      child.on("error", () => (child = null));
      child.stdout?.on("data", () => changed());
      // The watcher neither keeps the program running nor outlives it.
      child.unref();
      (child.stdout as { unref?: () => void } | null)?.unref?.();
      process.once("exit", stop);
      return stop;
    },
  };
}

/** A preference that a test sets. */
export class SettableSystemTheme implements SystemTheme {
  #dark = false;
  #listeners = new Set<() => void>();

  prefersDark(): boolean {
    return this.#dark;
  }

  set(dark: boolean): void {
    this.#dark = dark;
    for (const listener of [...this.#listeners]) listener();
  }

  watch(changed: () => void): () => void {
    this.#listeners.add(changed);
    return () => this.#listeners.delete(changed);
  }
}

const SOURCES: readonly ThemeSource[] = ["system", "light", "dark"];

export class NativeThemeImpl extends Emitter<NativeThemeEvents> implements NativeTheme {
  #source: ThemeSource = "system";
  #system: SystemTheme;
  #systemDark: boolean | null = null;
  #stopWatching: (() => void) | null = null;
  /** The runtime's own watchers (pages' colour scheme): unlike the program's listeners, kept by `reset`. */
  readonly #appearanceWatchers = new Set<() => void>();

  constructor(system: SystemTheme) {
    super();
    this.#system = system;
  }

  get themeSource(): ThemeSource {
    return this.#source;
  }

  set themeSource(source: ThemeSource) {
    if (!SOURCES.includes(source)) throw new TypeError(`"${String(source)}" is not a theme source`);
    if (source === this.#source) return;
    this.#source = source;
    this.#changed();
  }

  get shouldUseDarkColors(): boolean {
    if (this.#source !== "system") return this.#source === "dark";
    this.#watch();
    this.#systemDark ??= this.#system.prefersDark();
    return this.#systemDark;
  }

  readonly shouldUseHighContrastColors = false;
  readonly shouldUseInvertedColorScheme = false;
  readonly inForcedColorsMode = false;
  readonly prefersReducedTransparency = false;

  /** Ours: another desktop (tests), with the source back at "system". */
  reset(system: SystemTheme): void {
    this.#stopWatching?.();
    this.#stopWatching = null;
    this.#system = system;
    this.#systemDark = null;
    this.#source = "system";
    this.removeAllListeners();
    this.#tellWatchers();
  }

  /** Ours: calls the watcher after every change of the theme; returns what stops it. */
  watchAppearance(watcher: () => void): () => void {
    this.#appearanceWatchers.add(watcher);
    // Read once, so that the desktop is watched from now on.
    void this.shouldUseDarkColors;
    return () => this.#appearanceWatchers.delete(watcher);
  }

  #changed(): void {
    this.emit("updated");
    this.#tellWatchers();
  }

  #tellWatchers(): void {
    for (const watcher of [...this.#appearanceWatchers]) {
      try {
        watcher();
      } catch (error) {
        console.error("a watcher of the theme failed:", error);
      }
    }
  }

  // The desktop is watched from the first reading on, so that its changes reach `updated` listeners.
  #watch(): void {
    if (this.#stopWatching) return;
    this.#stopWatching = this.#system.watch(() => {
      const dark = this.#system.prefersDark();
      if (dark === this.#systemDark) return;
      this.#systemDark = dark;
      if (this.#source === "system") this.#changed();
    });
  }
}
