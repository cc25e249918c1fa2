// Stand-in of the theme and app icon: the icon path new windows take, and the ready handlers R0 (the icon
// of the last used theme, before every other ready handler), R4 (the icon follows the theme) and R9 (the
// theme follows `darkMode`).
import path from "node:path";
import type { StandInContext } from "./context";

export function corvaneIconPath(appFolder: string, theme: unknown): string {
  return path.join(appFolder, "icons", theme === "light" ? "icon-light.png" : "icon-dark.png");
}

export function registerThemeIconStandIn(context: StandInContext): void {
  context.lifecycle.onReady("R0 app icon", () => context.trace("R0 app icon"), { first: true });
  context.lifecycle.onReady("R4 icon follows the theme", () => context.trace("R4 icon follows the theme"));
}

export function registerThemeStandIn(context: StandInContext): void {
  context.lifecycle.onReady("R9 theme", () => context.trace("R9 theme"));
}
