// The plugin registry of the searchbar: every source of results registers here, gets a container of its
// own in the result list and, on every change of the address-bar text, is asked to show its results or
// is emptied. The registry keeps what each plugin has shown, so that no address is listed twice and one
// result at a time can stand above all containers as the top answer, and it keeps the URL handlers that
// may take a chosen text before anything opens.
import { urlParser } from "../util/urlParser";
import { createHeading, createItem, type SearchbarItem } from "./searchbarUtils";

/** The flags of one run of the plugins; an empty record counts as no deletion. */
export interface InputFlags {
  isDeletion?: boolean;
}

export type PluginShow = (text: string, input: HTMLInputElement | null, inputFlags: InputFlags) => void;

export interface PluginRegistration {
  /** The plugin's display index; its place in the list comes from its name. */
  index: number;
  trigger?: (text: string) => boolean;
  showResults?: PluginShow;
}

export interface SearchbarPlugin {
  name: string;
  container: HTMLElement;
  trigger?: (text: string) => boolean;
  showResults?: PluginShow;
}

export type Opener = (url: string, event?: Event) => void;
export type URLHandler = (text: string) => boolean;

/** Top to bottom; the list's order whatever the order of registration. */
const DISPLAY_ORDER = [
  "developmentModeNotification",
  "calculatorPlugin",
  "restoreTask",
  "simpleBookmarkTagInput",
  "placeSuggestions",
  "bangs",
  "places",
  "fullTextPlaces",
  "searchSuggestions",
  "instantAnswers",
  "shortcutButtons",
  "updateNotifications",
];

/** A plugin the order does not name goes just above the update notice, in the order of registration. */
function displayPlace(name: string): number {
  const place = DISPLAY_ORDER.indexOf(name);
  return place === -1 ? DISPLAY_ORDER.length - 1.5 : place;
}

const plugins: SearchbarPlugin[] = [];
const results = new Map<string, SearchbarItem[]>();
const urlHandlers: URLHandler[] = [];
let topAnswer: { name: string | null; item: HTMLElement | null } = { name: null, item: null };
let opener: Opener | null = null;

function listElement(): HTMLElement {
  const element = document.getElementById("searchbar");
  if (element === null) throw new Error("the browser page has no searchbar");
  return element;
}

function topAnswerArea(): HTMLElement {
  const list = listElement();
  let area = list.querySelector<HTMLElement>(":scope > .top-answer-area");
  if (area === null) {
    area = document.createElement("div");
    area.className = "top-answer-area";
    list.prepend(area);
  }
  return area;
}

function open(url: string, event?: Event): void {
  opener?.(url, event);
}

function pluginNamed(name: string): SearchbarPlugin | undefined {
  return plugins.find((plugin) => plugin.name === name);
}

function isDuplicate(key: string): boolean {
  for (const list of results.values()) {
    if (list.some((other) => other.urlKey === key && other.allowDuplicates !== true)) return true;
  }
  return false;
}

/** Right arrow or Space released on an item copies its address into the address field. */
function copiesAddressOnKeyUp(element: HTMLElement, url: string): void {
  element.addEventListener("keyup", (event) => {
    if (event.key !== "ArrowRight" && event.key !== " ") return;
    const input = document.getElementById("tab-editor-input");
    if (!(input instanceof HTMLInputElement)) return;
    input.value = url;
    input.focus();
  });
}

function clearTopAnswerArea(): void {
  topAnswerArea().replaceChildren();
}

export const searchbarPlugins = {
  /** The names of the list's plugins, top to bottom. */
  displayOrder: DISPLAY_ORDER as readonly string[],

  get topAnswerArea(): HTMLElement {
    return topAnswerArea();
  },

  /** Sets the operation that opens a result's address; the searchbar gives it once. */
  initialize(open: Opener): void {
    opener = open;
  },

  register(name: string, registration: PluginRegistration): void {
    // Names are unique: a second registration (the page started again over a new document) replaces the first.
    const earlier = pluginNamed(name);
    if (earlier) {
      earlier.container.remove();
      plugins.splice(plugins.indexOf(earlier), 1);
    }
    const container = document.createElement("div");
    container.className = "searchbar-plugin-container";
    container.setAttribute("data-plugin", name);
    const list = listElement();
    const place = displayPlace(name);
    const below = [...list.querySelectorAll<HTMLElement>(":scope > .searchbar-plugin-container")].find(
      (other) => displayPlace(other.getAttribute("data-plugin") ?? "") > place,
    );
    if (below) list.insertBefore(container, below);
    else list.append(container);
    topAnswerArea();
    plugins.push({
      name,
      container,
      trigger: registration.trigger,
      showResults: registration.showResults,
    });
    results.set(name, []);
  },

  run(text: string, input: HTMLInputElement | null, inputFlags?: InputFlags | null): void {
    const flags = inputFlags ?? {};
    for (const plugin of plugins) {
      try {
        if (plugin.showResults && (!plugin.trigger || plugin.trigger(text))) {
          plugin.showResults(text, input, flags);
        } else {
          searchbarPlugins.reset(plugin.name);
        }
      } catch (error) {
        console.error(`error in searchbar plugin "${plugin.name}":`, error);
      }
    }
  },

  reset(name: string): void {
    const plugin = pluginNamed(name);
    if (plugin) plugin.container.replaceChildren();
    if (topAnswer.name === name) {
      clearTopAnswerArea();
      topAnswer = { name: null, item: null };
    }
    if (results.has(name)) results.set(name, []);
  },

  clearAll(): void {
    clearTopAnswerArea();
    topAnswer = { name: null, item: null };
    for (const plugin of plugins) {
      plugin.container.replaceChildren();
      results.set(plugin.name, []);
    }
  },

  addResult(name: string, item: SearchbarItem, options: { allowDuplicates?: boolean } = {}): void {
    const plugin = pluginNamed(name);
    if (!plugin) throw new Error(`no searchbar plugin named "${name}"`);
    if (options.allowDuplicates) item.allowDuplicates = true;
    const url = item.url;
    if (url !== undefined) item.urlKey = urlParser.removeTextFragment(url);
    if (item.urlKey !== undefined && item.allowDuplicates !== true && isDuplicate(item.urlKey)) return;
    if (url !== undefined && !item.click) item.click = (event) => open(url, event);
    const element = createItem(item);
    if (url !== undefined) {
      element.setAttribute("data-url", url);
      copiesAddressOnKeyUp(element, url);
    }
    plugin.container.append(element);
    results.get(name)?.push(item);
  },

  setTopAnswer(name: string, item: SearchbarItem): void {
    clearTopAnswerArea();
    const element = createItem(item);
    element.setAttribute("data-plugin", name);
    const url = item.url;
    if (url !== undefined) {
      element.setAttribute("data-url", url);
      element.addEventListener("click", (event) => open(url, event));
      item.urlKey = urlParser.removeTextFragment(url);
    }
    topAnswerArea().append(element);
    topAnswer = { name, item: element };
    results.get(name)?.push(item);
  },

  getTopAnswer(name?: string): HTMLElement | null {
    if (name === undefined) return topAnswerArea().firstElementChild as HTMLElement | null;
    return topAnswer.name === name ? topAnswer.item : null;
  },

  addHeading(name: string, heading: { text?: string }): void {
    pluginNamed(name)?.container.append(createHeading(heading));
  },

  getContainer(name: string): HTMLElement | null {
    return pluginNamed(name)?.container ?? null;
  },

  getResultCount(name?: string): number {
    if (name !== undefined) return results.get(name)?.length ?? 0;
    let count = 0;
    for (const list of results.values()) count += list.length;
    return count;
  },

  registerURLHandler(handler: URLHandler): void {
    urlHandlers.push(handler);
  },

  runURLHandlers(text: string): boolean {
    return urlHandlers.some((handler) => handler(text));
  },
};

export type SearchbarPlugins = typeof searchbarPlugins;
