// The context menu of a tab's page. The tab's view reports the right-click with the runtime's context-menu
// parameters; the page script of that tab's main frame is asked whether a video lies under the point; its
// answer opens the menu at the point in the window. Every action acts on the tab that was right-clicked,
// never on whichever tab is selected when the item is chosen (a key under the open menu can switch tabs),
// and does nothing once that tab is gone.
import { textOf } from "../localization";
import { browserUI } from "./browserUI";
import { pageGlobal } from "./pageGlobals";
import { fillMessages } from "./passwordManager/fillProtocol";
import { getActivePasswordManager } from "./passwordManager/passwordManager";
import { pageRequests } from "./pageScripts/messages";
import { pageTranslations, TRANSLATION_FEEDBACK_PAGE } from "./pageTranslations";
import { remoteMenuRenderer } from "./remoteMenuRenderer";
import { tabState, type TabRecord } from "./tabState";
import { userscripts } from "./userscripts";
import { pageLocalization } from "./util/pageLocalization";
import { searchEngine } from "./util/searchEngine";
import { settings } from "./util/settings/settings";
import { webviews } from "./webviews";
import { pageReportEvents } from "./webviews/pageReports";
import {
  pageMenuTemplate,
  type PageMenuActions,
  type PageMenuFacts,
  type PageMenuParams,
} from "./webviewMenu/pageMenu";
import { pageMenuParamsOf } from "./webviewMenu/params";

/** The runtime cannot open developer tools, so Inspect Element is shown disabled. */
const CAN_INSPECT = false;

interface PendingMenu {
  tabId: string;
  params: PageMenuParams;
}

let started = false;
let menuData: PendingMenu | null = null;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

function findTab(tabId: string): TabRecord | undefined {
  return tabState.tasks.getTaskContainingTab(tabId)?.tabs.get(tabId);
}

/** The scripts that run from the menu on this address: those whose `run-at` names the menu. */
function menuScripts(address: string) {
  const scripts = userscripts.instance?.getMatchingScripts(address) ?? [];
  return scripts.filter((script) => (script.options["run-at"] ?? []).includes("context-menu"));
}

/** A new tab after the selected one: in the background unless tabs open in front, or when `foreground`. */
function openTab(url: string, options: { private: boolean; foreground?: boolean }): void {
  const tabs = tabState.tabs;
  if (!tabs) return;
  const id = tabs.add({ url, private: options.private });
  browserUI.addTab(id, {
    enterEditMode: false,
    openInBackground: options.foreground !== true && settings.get("openTabsInForeground") !== true,
  });
}

/**
 * Fills a generated password into the field at the point: the active manager's, or, when it makes none
 * or fails, an empty one, for which the page's fill script makes its own.
 */
async function generatePassword(tabId: string, x: number, y: number): Promise<void> {
  const manager = getActivePasswordManager();
  let password = "";
  if (manager?.generatePassword) {
    try {
      password = await manager.generatePassword();
    } catch {
      password = "";
    }
  }
  if (typeof password !== "string") password = "";
  // The tab may have gone while the manager worked.
  if (!webviews.hasViewForTab(tabId)) return;
  webviews.callAsync(tabId, "send", [fillMessages.generatePassword, { x, y, password }]);
}

function actionsFor(tabId: string, params: PageMenuParams, scripts: ReturnType<typeof menuScripts>) {
  const { x, y } = params;
  /** Runs the action only while the right-clicked tab is still there. */
  const onTab =
    <A extends unknown[]>(act: (tab: TabRecord, ...args: A) => void) =>
    (...args: A): void => {
      const tab = findTab(tabId);
      if (tab && webviews.hasViewForTab(tabId)) act(tab, ...args);
    };
  const call = (method: string, args: unknown[] = []) => webviews.callAsync(tabId, method, args);
  const actions: PageMenuActions = {
    pictureInPicture: onTab(() => call("send", [pageRequests.pictureInPicture, { x, y }])),
    replaceMisspelling: onTab((_tab, word: string) => call("replaceMisspelling", [word])),
    addToDictionary: onTab((_tab, word: string) => {
      pageGlobal("ipc")
        .invoke("addWordToSpellCheckerDictionary", word)
        .catch((error: unknown) => console.warn("the word was not added to the dictionary:", error));
    }),
    openInNewTab: onTab((_tab, url: string, options: { private: boolean }) => openTab(url, options)),
    download: onTab((_tab, url: string) => call("downloadURL", [url])),
    viewImage: onTab((_tab, url: string) => webviews.update(tabId, url)),
    search: onTab((tab, selection: string) => {
      const address = searchEngine.getCurrent().searchURL.replace("%s", encodeURIComponent(selection));
      openTab(address, { private: tab.private === true, foreground: true });
    }),
    copyImage: onTab(() => call("copyImageAt", [x, y])),
    copySelection: onTab(() => call("copy")),
    paste: onTab(() => call("paste")),
    pasteAndMatchStyle: onTab(() => call("pasteAndMatchStyle")),
    copyText: (copied: string) => pageGlobal("ipc").send("writeClipboard", { text: copied }),
    generatePassword: onTab(() => void generatePassword(tabId, x, y)),
    goBack: onTab(() => {
      webviews.goBackIgnoringRedirects(tabId).catch(() => {});
    }),
    goForward: onTab(() => call("goForward")),
    inspect: onTab(() => call("inspectElement", [x || 0, y || 0])),
    runUserscript: onTab((_tab, index: number) => {
      const script = scripts[index];
      if (script) userscripts.instance?.runScript(tabId, script);
    }),
    translate: onTab((_tab, code: string) => pageTranslations.translateInto(tabId, code)),
    sendTranslationFeedback: () => openTab(TRANSLATION_FEEDBACK_PAGE, { private: false, foreground: true }),
  };
  return actions;
}

function showMenu(pending: PendingMenu, answer: { hasVideo: boolean }): void {
  const tab = findTab(pending.tabId);
  if (!tab) return;
  const { params } = pending;
  const scripts = menuScripts(tab.url);
  const facts: PageMenuFacts = {
    tabURL: tab.url,
    isPrivate: tab.private === true,
    hasVideo: answer.hasVideo,
    searchEngineName: searchEngine.getCurrent().name,
    menuScripts: scripts,
    languages: pageTranslations.getLanguageList(),
    savesPasswords: typeof getActivePasswordManager()?.saveCredential === "function",
    canInspect: CAN_INSPECT,
    text,
  };
  const template = pageMenuTemplate(params, facts, actionsFor(pending.tabId, params, scripts));
  const bounds = webviews.getViewBounds();
  remoteMenuRenderer.open(template, params.x + bounds.x, params.y + bounds.y);
}

export const webviewMenu = {
  /** The parameters of the latest right-click still waiting for its page's answer. */
  get menuData(): PendingMenu | null {
    return menuData;
  },

  showMenu,

  initialize(): void {
    if (started) return;
    started = true;
    webviews.bindEvent("context-menu", (tabId: string, given: unknown) => {
      // Only the tab shown in the window opens a menu.
      if (tabId !== tabState.tabs?.getSelected()) return;
      const params = pageMenuParamsOf(given);
      if (!params) return;
      menuData = { tabId, params };
      webviews.callAsync(tabId, "send", [pageRequests.contextMenuData, { x: params.x, y: params.y }]);
    });
    // Checked for its main frame already: only the asked tab's answer opens the menu.
    pageReportEvents.on("contextMenuData", (tabId, answer) => {
      const pending = menuData;
      if (!pending || pending.tabId !== tabId) return;
      menuData = null;
      showMenu(pending, answer);
    });
  },
};
