// The back and forward buttons. They follow the selected tab's history: after each tab selection and each
// finished navigation of any tab, the selected tab's view is asked whether it can go back and forward. An
// answer counts only while its tab is still selected and no later question was asked, so a slow answer
// never lands on another tab.
import { pageElements } from "../util/pageElement";
import { tabState } from "../tabState";
import { webviews } from "../webviews";

const elements = pageElements({
  tabsList: ["tabs-inner", "div"],
  container: ["toolbar-navigation-buttons", "div"],
  backButton: ["back-button", "button"],
  forwardButton: ["forward-button", "button"],
} as const);

/** Counts the questions asked; an answer to an older one is dropped. */
let round = 0;

function selectedTab() {
  const tabs = tabState.tabs;
  const id = tabs?.getSelected();
  return id ? tabs?.get(id) : undefined;
}

export const navigationButtons = {
  get tabsList(): HTMLDivElement {
    return elements().tabsList;
  },
  get container(): HTMLDivElement {
    return elements().container;
  },
  get backButton(): HTMLButtonElement {
    return elements().backButton;
  },
  get forwardButton(): HTMLButtonElement {
    return elements().forwardButton;
  },

  update(): void {
    const { container, backButton, forwardButton } = elements();
    const tab = selectedTab();
    const asked = ++round;
    if (!tab?.url) {
      backButton.disabled = true;
      forwardButton.disabled = true;
      container.classList.remove("can-go-forward");
      return;
    }
    const current = (): boolean => asked === round && selectedTab()?.id === tab.id;
    webviews.callAsync(tab.id, "canGoBack", (error, canGo) => {
      if (error || !current()) return;
      backButton.disabled = canGo !== true;
    });
    webviews.callAsync(tab.id, "canGoForward", (error, canGo) => {
      if (error || !current()) return;
      forwardButton.disabled = canGo !== true;
      container.classList.toggle("can-go-forward", canGo === true);
    });
  },

  initialize(): void {
    const { tabsList, container, backButton, forwardButton } = elements();
    container.hidden = false;
    backButton.tabIndex = -1;
    forwardButton.tabIndex = -1;
    backButton.addEventListener("click", () => {
      const tab = selectedTab();
      if (tab) void webviews.goBackIgnoringRedirects(tab.id);
    });
    forwardButton.addEventListener("click", () => {
      const tab = selectedTab();
      if (tab) webviews.callAsync(tab.id, "goForward");
    });
    container.addEventListener("mouseenter", () => {
      if (tabsList.scrollWidth <= tabsList.clientWidth) tabsList.classList.add("disable-scroll");
    });
    container.addEventListener("mouseleave", () => tabsList.classList.remove("disable-scroll"));
    tabState.tasks.on("tab-selected", () => navigationButtons.update());
    webviews.bindEvent("did-navigate", () => navigationButtons.update());
    webviews.bindEvent("did-navigate-in-page", () => navigationButtons.update());
  },
};
