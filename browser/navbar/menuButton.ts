// The tool bar's menu button, shown on Windows and Linux: it pops up the secondary app menu under itself,
// and so does the `showMenu` shortcut while the window draws its own title bar.
import { defineShortcut } from "../keybindings";
import { pageGlobal } from "../pageGlobals";
import { settings } from "../util/settings/settings";

/** The main process's one-way request that pops up the secondary menu at a point of the window. */
export const SECONDARY_MENU_CHANNEL = "showSecondaryMenu";

export const menuButton = {
  showSecondaryMenu(): void {
    const button = document.getElementById("menu-button");
    const navbar = document.getElementById("navbar");
    if (!button || !navbar) return;
    pageGlobal("ipc").send(SECONDARY_MENU_CHANNEL, {
      x: Math.round(button.getBoundingClientRect().left),
      y: Math.round(navbar.getBoundingClientRect().bottom),
    });
  },

  initialize(): void {
    const button = document.getElementById("menu-button");
    if (button) {
      button.tabIndex = -1;
      button.addEventListener("click", () => menuButton.showSecondaryMenu());
    }
    defineShortcut("showMenu", () => {
      const platformType = pageGlobal("platformType");
      if (settings.get("useSeparateTitlebar") === true) return;
      if (platformType === "windows" || platformType === "linux") menuButton.showSecondaryMenu();
    });
  },
};
