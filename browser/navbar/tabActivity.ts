// Fades the tabs of the selected task that have not been selected or left for a while. A tab fades between
// 330 s and 337.5 s after its last activity; the selected tab never fades.
import { tabState } from "../tabState";
import { tabBar } from "./tabBar";

const REFRESH_MS = 7500;

export const tabActivity = {
  minFadeAge: 330_000,

  /** Marks or unmarks the selected task's tabs on the next animation frame. */
  refresh(): void {
    requestAnimationFrame(() => {
      const tabs = tabState.tabs;
      if (!tabs) return;
      const now = Date.now();
      const selected = tabs.getSelected();
      tabs.forEach((tab) => {
        const element = tabBar.getTab(tab.id);
        if (!element) return;
        const idle = tab.id !== selected && now - tab.lastActivity > tabActivity.minFadeAge;
        element.classList.toggle("fade", idle);
      });
    });
  },

  initialize(): void {
    setInterval(() => tabActivity.refresh(), REFRESH_MS);
    tabState.tasks.on("tab-selected", () => tabActivity.refresh());
  },
};
