// The theme and the app icon. The setting `darkMode` chooses the native theme source (never dark, dark at
// night, always dark, or like the system); `darkThemeIsActive` is kept equal to the effective appearance,
// which the browser pages and internal pages follow; the app icon follows it too (the Dock icon on macOS,
// the windows' icons elsewhere), and the last one chosen is kept in `corvaneIconTheme`.
import path from "node:path";
import type { BaseWindow, Dock, NativeImage, NativeTheme, ThemeSource } from "../platform/index";
import { isNightTime } from "../common/pageThemes";
import { iconFile, iconTheme, type IconTheme } from "./appIcon";

/** How often the night check runs while `darkMode` is 0. */
export const NIGHT_CHECK_PERIOD = 10_000;

export interface ThemeSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  /** Calls the listener at once with the value, and after every change. */
  listen(key: string, cb: (value: unknown) => void): void;
}

export interface ThemeNeeds {
  settings: ThemeSettings;
  nativeTheme: Pick<NativeTheme, "themeSource" | "shouldUseDarkColors" | "on">;
  appFolder: string;
  /** Node's name of the platform. */
  platform: string;
  loadImage(filePath: string): NativeImage;
  allWindows(): BaseWindow[];
  dock: Pick<Dock, "setIcon">;
  now(): Date;
  setInterval(callback: () => void, delay: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, delay: number): unknown;
}

export class Theme {
  private themeInterval: unknown = null;

  constructor(private readonly needs: ThemeNeeds) {}

  /** The full path of an icon file: of the theme given, else the one last chosen, else the dark one. */
  corvaneIconPath(theme?: unknown): string {
    const chosen = theme ?? this.needs.settings.get("corvaneIconTheme") ?? "dark";
    return path.join(this.needs.appFolder, iconFile(chosen, this.needs.platform));
  }

  /** Shows the icon of the theme; a missing or unreadable file leaves the icon as it was. */
  corvaneApplyIcon(theme: unknown): void {
    const image = this.needs.loadImage(this.corvaneIconPath(theme));
    if (image.isEmpty()) return;
    if (this.needs.platform === "darwin") {
      this.needs.dock.setIcon(image);
      return;
    }
    for (const win of this.needs.allWindows()) {
      try {
        win.setIcon(image);
      } catch {
        // A window that refuses a new icon keeps its own.
      }
    }
  }

  /** Chooses the icon for the choice and appearance in force, keeps it, and shows it. */
  corvaneUpdateIcon(): void {
    const theme: IconTheme = iconTheme({
      choice: this.needs.settings.get("darkMode"),
      dark: this.needs.nativeTheme.shouldUseDarkColors,
    });
    if (this.needs.settings.get("corvaneIconTheme") !== theme)
      this.needs.settings.set("corvaneIconTheme", theme);
    this.corvaneApplyIcon(theme);
  }

  /** Applies a `darkMode` value to the native theme source; values outside the table change nothing. */
  themeSettingsChanged(value: unknown): void {
    this.stopNightTimer();
    const source = sourceOf(value, this.needs.now());
    if (source === null) return;
    this.setSource(source);
    if (value !== 0) return;
    this.themeInterval = this.needs.setInterval(() => {
      this.setSource(sourceOf(0, this.needs.now()) ?? "light");
    }, NIGHT_CHECK_PERIOD);
  }

  /** Ready, before everything else: the icon of the last used theme. */
  applyLastIcon(): void {
    this.corvaneApplyIcon(this.needs.settings.get("corvaneIconTheme") ?? "dark");
  }

  /** Ready: the icon follows every change of the appearance and of `darkMode`. */
  followWithIcon(): void {
    this.needs.nativeTheme.on("updated", () => this.corvaneUpdateIcon());
    // One turn later, once the theme's own listener has applied the same value.
    this.needs.settings.listen("darkMode", () => {
      this.needs.setTimeout(() => this.corvaneUpdateIcon(), 0);
    });
  }

  /** Ready, last: the theme follows `darkMode`, and `darkThemeIsActive` the appearance. */
  followDarkMode(): void {
    const { settings, nativeTheme } = this.needs;
    settings.listen("darkMode", (value) => this.themeSettingsChanged(value));
    if (settings.get("darkThemeIsActive") !== nativeTheme.shouldUseDarkColors)
      settings.set("darkThemeIsActive", nativeTheme.shouldUseDarkColors);
    nativeTheme.on("updated", () => settings.set("darkThemeIsActive", nativeTheme.shouldUseDarkColors));
  }

  private setSource(source: ThemeSource): void {
    if (this.needs.nativeTheme.themeSource !== source) this.needs.nativeTheme.themeSource = source;
  }

  private stopNightTimer(): void {
    if (this.themeInterval === null) return;
    this.needs.clearInterval(this.themeInterval);
    this.themeInterval = null;
  }
}

/** The theme source of a `darkMode` value; null for a value outside the table. */
export function sourceOf(value: unknown, now: Date): ThemeSource | null {
  if (value === 1 || value === true) return "dark";
  if (value === undefined || value === 2 || value === false) return "system";
  if (value === 0) return isNightTime(now) ? "dark" : "light";
  if (value === -1) return "light";
  return null;
}
