// Stand-in of the application menus: the menu-button message, and what start-up calls of them (the app
// and Dock menus at ready, a touch bar per window). Nothing is shown until the menus are built.
import type { StandInContext } from "./context";

export function buildAppMenu(context: StandInContext): void {
  context.trace("app menu");
}

export function createDockMenu(context: StandInContext): void {
  context.trace("dock menu");
}

export function registerSecondaryMenuStandIn(context: StandInContext): void {
  context.ipc.on("showSecondaryMenu", () => context.trace("secondary menu"));
}
