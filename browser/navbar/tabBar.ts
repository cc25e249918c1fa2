// Stand-in for the tab strip: the least that the tab and task actions drive until the strip itself is
// written. One element per tab of the selected task, in list order, showing the tab's title (or its
// address) and a close button; a click on a tab that is not selected announces `tab-selected` (on the
// selected one it opens the tab editor), the close button and a middle click announce `tab-closed`.
import { tabState } from "../tabState";
import { EventEmitter } from "../util/eventEmitter";
import { tabEditor } from "./tabEditor";

type TabBarEvents = {
  "tab-selected": (tabId: string) => void;
  "tab-closed": (tabId: string) => void;
};

const tabElementMap = new Map<string, HTMLElement>();
const redrawnFields = new Set(["title", "url", "secure", "muted", "hasAudio"]);
let listening = false;

function container(): HTMLElement | null {
  return document.getElementById("tabs-inner");
}

function label(tabId: string): string {
  const tab = tabState.tabs?.get(tabId);
  if (!tab) return "";
  return tab.title || tab.url || "";
}

function createTabElement(tabId: string): HTMLElement {
  const element = document.createElement("div");
  element.className = "tab-item";
  element.setAttribute("role", "tab");
  element.setAttribute("data-tab", tabId);
  const title = document.createElement("span");
  title.className = "tab-title";
  title.textContent = label(tabId);
  const close = document.createElement("button");
  close.className = "tab-close-button i carbon:close";
  close.addEventListener("click", (event) => {
    event.stopPropagation();
    tabBar.events.emit("tab-closed", tabId);
  });
  element.append(title, close);
  element.addEventListener("click", () => {
    // A click on the selected tab edits its address instead.
    if (tabState.tabs?.getSelected() === tabId) tabEditor.show(tabId);
    else tabBar.events.emit("tab-selected", tabId);
  });
  element.addEventListener("auxclick", (event) => {
    if (event.button === 1) tabBar.events.emit("tab-closed", tabId);
  });
  return element;
}

/** Follows the records once: an element is redrawn when a field it shows changes. */
function listenOnce(): void {
  if (listening) return;
  listening = true;
  tabState.tasks.on("tab-updated", (tabId, field) => {
    if (!redrawnFields.has(field)) return;
    const title = tabElementMap.get(tabId)?.querySelector(".tab-title");
    if (title) title.textContent = label(tabId);
  });
}

export const tabBar = {
  events: new EventEmitter<TabBarEvents>(),

  getTab(tabId: string): HTMLElement | undefined {
    return tabElementMap.get(tabId);
  },

  /** Builds the element of a tab of the selected task and puts it at the tab's index. */
  addTab(tabId: string): void {
    listenOnce();
    const tabs = tabState.tabs;
    const strip = container();
    if (!tabs || !strip || !tabs.has(tabId)) return;
    tabElementMap.get(tabId)?.remove();
    const element = createTabElement(tabId);
    const index = tabs.getIndex(tabId);
    const elements = [...strip.children];
    strip.insertBefore(element, elements[index] ?? null);
    tabElementMap.set(tabId, element);
  },

  removeTab(tabId: string): void {
    tabElementMap.get(tabId)?.remove();
    tabElementMap.delete(tabId);
  },

  updateAll(): void {
    listenOnce();
    const strip = container();
    if (!strip) return;
    strip.replaceChildren();
    tabElementMap.clear();
    const tabs = tabState.tabs;
    if (!tabs) return;
    tabs.forEach((tab) => {
      const element = createTabElement(tab.id);
      strip.append(element);
      tabElementMap.set(tab.id, element);
    });
    const selected = tabs.getSelected();
    if (selected) tabBar.setActiveTab(selected);
  },

  setActiveTab(tabId: string): void {
    for (const [id, element] of tabElementMap) {
      element.classList.toggle("active", id === tabId);
      element.setAttribute("aria-selected", String(id === tabId));
    }
    const element = tabElementMap.get(tabId);
    requestAnimationFrame(() => element?.scrollIntoView({ block: "nearest", inline: "nearest" }));
  },
};
