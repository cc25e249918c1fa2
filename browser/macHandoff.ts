// Handoff on macOS: the main process is told which web page the window shows, so that the system can offer
// it on the person's other devices. A private tab is told as the empty address, which withdraws the offer;
// nothing is sent on other platforms.
import { pageGlobal } from "./pageGlobals";
import { tabState } from "./tabState";

let started = false;

function handOff(tabId: string): void {
  const tab = tabState.tabs?.get(tabId);
  if (!tab) return;
  pageGlobal("ipc").send("handoffUpdate", { url: tab.private ? "" : tab.url });
}

export const macHandoff = {
  initialize(): void {
    if (started || pageGlobal("platformType") !== "mac") return;
    started = true;
    // Only the tabs of the task this window shows are on screen.
    tabState.tasks.on("tab-selected", (tabId: string) => {
      if (tabState.tabs?.has(tabId)) handOff(tabId);
    });
    tabState.tasks.on("tab-updated", (tabId: string, key: string) => {
      if (key === "url" && tabState.tabs?.getSelected() === tabId) handOff(tabId);
    });
  },
};
