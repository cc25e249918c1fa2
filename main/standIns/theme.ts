// Stand-in of the theme and app icon: the icon path new windows take, and the ready handlers that set the
// icon of the last used theme (before every other ready handler), make the icon follow the theme, and make
// the theme follow `darkMode`.
import path from "node:path";
import type { StandInContext } from "./context";

export function corvaneIconPath(appFolder: string, theme: unknown): string {
  return path.join(appFolder, "icons", theme === "light" ? "icon-light.png" : "icon-dark.png");
}

export function registerThemeIconStandIn(context: StandInContext): void {
  context.lifecycle.onReady("app icon", () => context.trace("ready: app icon"), { first: true });
  context.lifecycle.onReady("icon follows the theme", () => context.trace("ready: icon follows the theme"));
}

export function registerThemeStandIn(context: StandInContext): void {
  context.lifecycle.onReady("theme", () => context.trace("ready: theme"));
}
