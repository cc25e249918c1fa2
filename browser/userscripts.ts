// Userscripts: the person's own scripts in the profile's `userscripts` folder, run in the pages they
// match once the page's document is ready, or on demand (the page context menu, the "!run" command).
// Off until the setting `userscriptsEnabled` is on; each window keeps its own list and folder watch.
import type { UserscriptsBridge } from "../platform/bridge";
import { USERSCRIPTS_CHANGED_MESSAGE } from "../platform/bridge";
import { pageGlobal } from "./pageGlobals";
import { tabState } from "./tabState";
import { settings } from "./util/settings/settings";
import { urlParser } from "./util/urlParser";
import { webviews } from "./webviews";
import { pageReportEvents } from "./webviews/pageReports";
import { runsAtLoad, scriptApplies, userscriptOf, type Userscript } from "./userscripts/matching";

export { parseTampermonkeyFeatures, urlMatchesPattern, type Userscript } from "./userscripts/matching";

/** The reload after the last change of a burst in the folder. */
export const RELOAD_DELAY_MS = 100;

export interface UserscriptsNeeds {
  folder: UserscriptsBridge;
  /** The folder's path, for the file manager. */
  scriptDir: string;
  language(): string;
  /** The tab's current address, or undefined when the window has no such tab. */
  tabURL(tabId: string): string | undefined;
  /** Whether the window's selected task holds the tab. */
  inSelectedTask(tabId: string): boolean;
  executeInTab(tabId: string, code: string): void;
  openFolder(path: string): void;
  setTimeout(callback: () => void, delay: number): unknown;
  clearTimeout(handle: unknown): void;
  warn(message: string, error: unknown): void;
}

export class Userscripts {
  scripts: Userscript[] = [];
  /** Whether the folder is watched (the feature is on). */
  watcherInstance = false;
  /** Each load, and each switching off, supersedes the loads before it. */
  #generation = 0;
  #reload: unknown;

  constructor(private readonly needs: UserscriptsNeeds) {}

  async loadScripts(): Promise<void> {
    const generation = ++this.#generation;
    this.scripts = [];
    let names: string[];
    try {
      names = await this.needs.folder.list();
    } catch {
      if (generation === this.#generation) await this.ensureDirectoryExists();
      return;
    }
    const language = this.needs.language();
    await Promise.all(
      names
        .filter((name) => name.endsWith(".js"))
        .map(async (name) => {
          let content: string;
          try {
            content = await this.needs.folder.read(name);
          } catch {
            return;
          }
          const script = userscriptOf(name, content, language);
          if (script && generation === this.#generation) this.scripts.push(script);
        }),
    );
  }

  async ensureDirectoryExists(): Promise<void> {
    try {
      await this.needs.folder.createFolder();
    } catch (error) {
      this.needs.warn("failed to create userscripts directory", error);
    }
  }

  startDirWatcher(): void {
    this.stopDirWatcher();
    this.watcherInstance = true;
    void this.needs.folder
      .watch()
      .catch((error: unknown) => this.needs.warn("cannot watch userscripts", error));
  }

  stopDirWatcher(): void {
    if (!this.watcherInstance) return;
    this.watcherInstance = false;
    this.needs.clearTimeout(this.#reload);
    void this.needs.folder.unwatch().catch(() => undefined);
  }

  /** The watch saw a change: one reload, shortly after the last change of a burst. */
  folderChanged(): void {
    if (!this.watcherInstance) return;
    this.needs.clearTimeout(this.#reload);
    this.#reload = this.needs.setTimeout(() => void this.loadScripts(), RELOAD_DELAY_MS);
  }

  /** The setting's value, at once and at every change. */
  settingChanged(value: unknown): void {
    if (value === true) {
      void this.loadScripts();
      this.startDirWatcher();
    } else {
      this.#generation++;
      this.scripts = [];
      this.stopDirWatcher();
    }
  }

  getMatchingScripts(address: string): Userscript[] {
    return this.scripts.filter((script) => scriptApplies(script, address));
  }

  runScript(tabId: string, script: Userscript): void {
    const url = this.needs.tabURL(tabId);
    if (url === undefined || urlParser.isInternalURL(url)) return;
    this.needs.executeInTab(tabId, script.content);
  }

  onPageLoad(tabId: string): void {
    if (this.scripts.length === 0) return;
    const url = this.needs.tabURL(tabId);
    if (url === undefined || !this.needs.inSelectedTask(tabId)) return;
    for (const script of this.getMatchingScripts(url)) if (runsAtLoad(script)) this.runScript(tabId, script);
  }

  showDirectory(): void {
    this.needs.openFolder(this.needs.scriptDir);
  }

  /** The scripts for the "!run" command: those whose name begins with the typed text, in list order. */
  scriptsNamed(text: string): Userscript[] {
    const typed = text.toLowerCase();
    return this.scripts.filter((script) => script.name.toLowerCase().startsWith(typed));
  }
}

/** What the "!run" command needs of the bangs registry and the searchbar. */
export interface RunCommandNeeds {
  registerCustomBang(bang: {
    phrase: string;
    snippet: string;
    isAction: boolean;
    showSuggestions(text: string): void;
    fn(text: string): void;
  }): void;
  /** Resets the bang results and adds one result per script, the first with the fake focus when asked. */
  showResults(results: { title: string; focused: boolean; click(): void }[]): void;
  hideEditor(): void;
  selectedTab(): string | undefined;
  text(key: "runUserscript"): string;
}

/** Registers "!run"; called by the bangs registry's start-up. */
export function registerRunCommand(scripts: Userscripts, needs: RunCommandNeeds): void {
  const run = (script: Userscript): void => {
    const tab = needs.selectedTab();
    if (tab !== undefined) scripts.runScript(tab, script);
  };
  needs.registerCustomBang({
    phrase: "!run",
    snippet: needs.text("runUserscript"),
    isAction: false,
    showSuggestions(text) {
      needs.showResults(
        scripts.scriptsNamed(text).map((script, index) => ({
          title: script.name,
          focused: index === 0 && text !== "",
          click: () => {
            needs.hideEditor();
            run(script);
          },
        })),
      );
    },
    fn(text) {
      if (text === "") return;
      const [first] = scripts.scriptsNamed(text);
      if (first) run(first);
    },
  });
}

let instance: Userscripts | null = null;

function findTabURL(tabId: string): string | undefined {
  return tabState.tasks.getTaskContainingTab(tabId)?.tabs.get(tabId)?.url;
}

export const userscripts = {
  /** The window's scripts, once the start-up has made them. */
  get instance(): Userscripts | null {
    return instance;
  },
  initialize(): void {
    if (instance) return;
    const userDataPath = pageGlobal("globalArgs").get("user-data-path") ?? "";
    const made = new Userscripts({
      folder: pageGlobal("platform").userscripts,
      scriptDir: `${userDataPath}/userscripts`,
      language: () => pageGlobal("getCurrentLanguage")(),
      tabURL: findTabURL,
      inSelectedTask: (tabId) => tabState.tasks.getSelected()?.tabs.has(tabId) === true,
      executeInTab: (tabId, code) => webviews.callAsync(tabId, "executeJavaScript", [code, false]),
      openFolder: (path) => void pageGlobal("platform").openPath(path),
      setTimeout: (callback, delay) => setTimeout(callback, delay),
      clearTimeout: (handle) => clearTimeout(handle as number | undefined),
      warn: (message, error) => console.warn(message, error),
    });
    instance = made;
    settings.listen("userscriptsEnabled", (value) => made.settingChanged(value));
    webviews.bindEvent("dom-ready", (tabId: string) => made.onPageLoad(tabId));
    pageReportEvents.on("showUserscriptsFolder", () => made.showDirectory());
    pageGlobal("ipc").on(USERSCRIPTS_CHANGED_MESSAGE, () => made.folderChanged());
  },
};
