// The tab strip: one element per tab of the task this window shows, in the task's order, drawn from the
// tab records alone. The tab actions add, remove, mark and rebuild elements and listen to the strip's two
// events; clicks, middle clicks, wheel swipes, drags and drops on it become those events or tab actions.
// It wires itself up when its module loads, before the first page view exists: a view reports only the
// kinds of events that were bound when it was made. Drops of files and text are navbar/tabDrops.ts's.
import { pageElements } from "../util/pageElement";
import type dragula from "dragula";
import { focusMode } from "../focusMode";
import { readerView } from "../readerView";
import { tabAudio } from "../tabAudio";
import { tabState, type TabRecord } from "../tabState";
import { EventEmitter } from "../util/eventEmitter";
import { pageLocalization } from "../util/pageLocalization";
import { settings } from "../util/settings/settings";
import { urlParser } from "../util/urlParser";
import { webviews } from "../webviews";
import { textOf } from "../../localization";
import { permissionRequests } from "./permissionRequests";
import { progressBar } from "./progressBar";
import { dropTarget, isCompact, isSwipe, shownDomain, tabTitle } from "./tabLabels";
import { tabEditor } from "./tabEditor";

type TabBarEvents = {
  "tab-selected": (tabId: string) => void;
  "tab-closed": (tabId: string) => void;
};

const REDRAWN_FIELDS = new Set(["title", "secure", "url", "muted", "hasAudio"]);
const SWIPE_CLOSE_DELAY_MS = 150;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

const strip = pageElements({
  navBar: ["navbar", "div"],
  container: ["tabs", "div"],
  containerInner: ["tabs-inner", "div"],
} as const);
const tabElementMap = new Map<string, HTMLElement>();
const events = new EventEmitter<TabBarEvents>();
/** When the last counted swipe was, for every tab alike. */
let lastSwipe = 0;

function selectedTabs() {
  return tabState.tabs;
}

/** An icon element; `name` is written whole ("carbon:…") so the build finds it and draws its picture. */
function icon(name: string, ...classes: string[]): HTMLElement {
  const element = document.createElement("i");
  element.className = ["i", name, ...classes].join(" ");
  return element;
}

function notSecureIcon(): HTMLElement {
  const element = icon("carbon:unlocked", "icon-tab-not-secure", "tab-info-icon");
  element.title = text("connectionNotSecure");
  return element;
}

function swipe(tabId: string, element: HTMLElement, event: WheelEvent): void {
  const now = Date.now();
  if (!isSwipe(event, now, lastSwipe)) return;
  lastSwipe = now;
  if (focusMode.enabled()) {
    focusMode.warn();
    return;
  }
  element.style.transition = "transform 0.2s";
  element.style.transform = `translateY(-${element.offsetHeight}px)`;
  setTimeout(() => events.emit("tab-closed", tabId), SWIPE_CLOSE_DELAY_MS);
}

function selectedTabOfSelectedTask(): string | null {
  return selectedTabs()?.getSelected() ?? null;
}

export const tabBar = {
  get navBar(): HTMLDivElement {
    return strip().navBar;
  },
  get container(): HTMLDivElement {
    return strip().container;
  },
  get containerInner(): HTMLDivElement {
    return strip().containerInner;
  },
  tabElementMap,
  events,
  dragController: null as dragula.Drake | null,

  getTab(tabId: string): HTMLElement | undefined {
    return tabElementMap.get(tabId);
  },

  setActiveTab(tabId: string): void {
    const current = strip().containerInner.querySelector(".tab-item.active");
    current?.classList.remove("active");
    current?.removeAttribute("aria-selected");
    const element = tabElementMap.get(tabId);
    if (!element) return;
    element.classList.add("active");
    element.setAttribute("aria-selected", "true");
    requestAnimationFrame(() => element.scrollIntoView({ block: "nearest", inline: "nearest" }));
  },

  createTab(tab: TabRecord): HTMLElement {
    const element = document.createElement("div");
    element.className = "tab-item";
    element.setAttribute("data-tab", tab.id);
    element.setAttribute("role", "tab");
    element.append(readerView.getButton(tab.id), tabAudio.getButton(tab.id), progressBar.create());

    const iconArea = document.createElement("span");
    iconArea.className = "tab-icon-area";
    if (tab.private) iconArea.appendChild(icon("carbon:view-off", "icon-tab-is-private", "tab-info-icon"));
    const close = document.createElement("button");
    close.className = "i carbon:close tab-close-button";
    close.tabIndex = -1;
    close.addEventListener("click", (event) => {
      event.stopPropagation();
      events.emit("tab-closed", tab.id);
    });
    iconArea.appendChild(close);
    element.appendChild(iconArea);

    const titleContainer = document.createElement("div");
    titleContainer.className = "title-container";
    const title = document.createElement("span");
    title.className = "title";
    const domain = document.createElement("span");
    domain.className = "domain";
    titleContainer.append(title, domain);
    element.appendChild(titleContainer);

    tabBar.updateTab(tab.id, element);

    element.addEventListener("click", () => {
      if (selectedTabOfSelectedTask() !== tab.id) events.emit("tab-selected", tab.id);
      else tabEditor.show(tab.id);
    });
    element.addEventListener("auxclick", (event) => {
      if (event.button === 1) events.emit("tab-closed", tab.id);
    });
    element.addEventListener("wheel", (event) => swipe(tab.id, element, event), { passive: true });
    return element;
  },

  updateTab(tabId: string, given?: HTMLElement): void {
    const element = given ?? tabElementMap.get(tabId);
    const tab = selectedTabs()?.get(tabId);
    if (!tab || !element) return;
    // Records restored or copied from another window may lack fields.
    const url = typeof tab.url === "string" ? tab.url : "";
    const shown = { url, title: typeof tab.title === "string" ? tab.title : "", loaded: tab.loaded === true };
    const title = tabTitle(shown, urlParser.parse("corvane://newtab"), text("newTabLabel"));
    const titleLine = element.querySelector<HTMLElement>(".title");
    if (titleLine) titleLine.textContent = title;
    element.title = tab.private ? `${title} (${text("privateTab")})` : title;

    const domain = url === "" ? "" : shownDomain(urlParser.getDomain(url));
    const domainLine = element.querySelector<HTMLElement>(".domain");
    if (domainLine) domainLine.textContent = domain;
    element.classList.toggle("has-url", domain !== "" && !urlParser.isInternalURL(url));

    const audioButton = element.querySelector<HTMLElement>(".tab-audio-button");
    if (audioButton) tabAudio.updateButton(tabId, audioButton);

    for (const button of element.querySelectorAll(".permission-request-icon")) button.remove();
    const first = element.firstChild;
    for (const button of permissionRequests.getButtons(tabId)) element.insertBefore(button, first);

    const iconArea = element.querySelector(".tab-icon-area");
    const notSecure = element.querySelector(".icon-tab-not-secure");
    if (tab.secure === true) notSecure?.remove();
    else if (tab.secure === false && !notSecure) iconArea?.appendChild(notSecureIcon());
  },

  updateAll(): void {
    followModel();
    strip().containerInner.replaceChildren();
    tabElementMap.clear();
    const tabs = selectedTabs();
    tabs?.forEach((tab) => {
      const element = tabBar.createTab(tab);
      strip().containerInner.appendChild(element);
      tabElementMap.set(tab.id, element);
    });
    const selected = tabs?.getSelected();
    if (selected) tabBar.setActiveTab(selected);
    tabBar.handleSizeChange();
  },

  addTab(tabId: string): void {
    followModel();
    const tabs = selectedTabs();
    const tab = tabs?.get(tabId);
    if (!tabs || !tab) return;
    tabElementMap.get(tabId)?.remove();
    const element = tabBar.createTab(tab);
    strip().containerInner.insertBefore(
      element,
      strip().containerInner.children[tabs.getIndex(tabId)] ?? null,
    );
    tabElementMap.set(tabId, element);
    tabBar.handleSizeChange();
  },

  removeTab(tabId: string): void {
    const element = tabElementMap.get(tabId);
    if (!element) return;
    element.remove();
    tabElementMap.delete(tabId);
    tabBar.handleSizeChange();
  },

  handleDividerPreference(value: unknown): void {
    strip().navBar.classList.toggle("show-dividers", value === true);
  },

  handleSizeChange(): void {
    strip().container.classList.toggle(
      "compact-tabs",
      isCompact(window.innerWidth, strip().containerInner.children.length),
    );
  },

  /** Resolves once drag reordering is set up; its library is loaded with the page. */
  dragReady: Promise.resolve<void>(undefined),

  initializeTabDragging(): Promise<void> {
    tabBar.dragReady = import("dragula").then(({ default: makeDrake }) => tabBar.startDragging(makeDrake));
    return tabBar.dragReady;
  },

  startDragging(makeDrake: typeof dragula): void {
    tabBar.dragController = makeDrake([strip().containerInner], {
      direction: "horizontal",
      slideFactorX: 25,
    });
    tabBar.dragController.on(
      "drop",
      (element: Element, _target: Element, _source: Element, sibling: Element | null) => {
        const tabs = selectedTabs();
        const dropped = element.getAttribute("data-tab");
        if (!tabs || dropped === null || !tabs.has(dropped)) return;
        const order = tabs.get().map((tab) => tab.id);
        const { from, to } = dropTarget(order, dropped, sibling?.getAttribute("data-tab") ?? null);
        const [moved] = tabs.splice(from, 1);
        tabs.splice(to, 0, moved);
      },
    );
  },
};

/**
 * The model's redraw trigger, bound with the strip's first contents: the task list is made by the page's
 * start-up, after this module has loaded, and no record changes before the first tab is shown.
 */
let followingModel = false;
function followModel(): void {
  if (followingModel) return;
  followingModel = true;
  tabState.tasks.on("tab-updated", (tabId, key) => {
    if (REDRAWN_FIELDS.has(key)) tabBar.updateTab(tabId);
  });
}

/** Binds everything else the strip follows; runs once, as the module loads. */
function wireUp(): void {
  window.addEventListener("resize", () => tabBar.handleSizeChange());
  settings.listen("showDividerBetweenTabs", (value) => tabBar.handleDividerPreference(value));
  // A tab's page starts or stops loading: its bar plays, and `loaded` follows (the strip's one field).
  const loading = (status: "start" | "finish") => (tabId: string) => {
    const bar = tabElementMap.get(tabId)?.querySelector<HTMLElement>(".progress-bar");
    if (!bar) return;
    progressBar.update(bar, status);
    selectedTabs()?.update(tabId, { loaded: status === "finish" });
    if (status === "finish") tabBar.updateTab(tabId);
  };
  webviews.bindEvent("did-start-loading", loading("start"));
  webviews.bindEvent("did-stop-loading", loading("finish"));
  permissionRequests.onChange((tabId) => {
    if (selectedTabs()?.has(tabId)) tabBar.updateTab(tabId);
  });
  void tabBar.initializeTabDragging();
}

// Read outside a page (the start-up list's names, in Node), the module wires nothing.
if (typeof document !== "undefined") wireUp();
