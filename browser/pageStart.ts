// The browser page's entry: localise the page, define its globals, arm the drag-click guard, start every
// module in order and restore the session. It runs once per page load, synchronously: the main process's
// messages and the page's own events are handled only after it has finished.
import { followWindowState, setPlatformClasses } from "./bodyClasses";
import { armDragClickGuardOnLoad } from "./dragClickGuard";
import { focusMode } from "./focusMode";
import { modalMode } from "./modalMode";
import { definePageGlobal } from "./pageGlobals";
import { platformTypeOf } from "./platformType";
import { runtimeGlobals } from "./runtimeBridge";
import { runStartup } from "./startup";
import { restoreStep, startupList } from "./startupList";
import { debounce } from "./util/debounce";
import { empty } from "./util/empty";
import { EventEmitter } from "./util/eventEmitter";
import { hosts } from "./util/hosts";
import { localizePage, type LocalizationGlobals } from "./util/localizePage";
import { pageLocalization } from "./util/pageLocalization";
import { searchEngine } from "./util/searchEngine";
import { settings } from "./util/settings/settings";
import { throttle } from "./util/throttle";
import { parseWindowArguments } from "./windowArguments";

export function startBrowserPage(page: Window = window): void {
  const body = page.document.body;

  const localization = {} as LocalizationGlobals;
  localizePage(page.document, pageLocalization, localization);
  definePageGlobal("l", localization.l);
  definePageGlobal("userLanguage", localization.userLanguage);
  definePageGlobal("getCurrentLanguage", localization.getCurrentLanguage);

  const { ipc, bridge } = runtimeGlobals(page);
  const globalArgs = parseWindowArguments(bridge.argv);
  definePageGlobal("globalArgs", globalArgs);
  definePageGlobal("windowId", globalArgs.get("window-id"));

  definePageGlobal("platform", bridge);
  definePageGlobal("files", bridge);
  definePageGlobal("EventEmitter", EventEmitter);
  definePageGlobal("ipc", ipc);

  const platformType = platformTypeOf(page.navigator.platform);
  definePageGlobal("platformType", platformType);
  setPlatformClasses(body, platformType, page.navigator.maxTouchPoints);
  followWindowState(body, ipc);

  definePageGlobal("throttle", throttle);
  definePageGlobal("debounce", debounce);
  definePageGlobal("empty", empty);

  armDragClickGuardOnLoad(page);

  // The two modes start with the page, before any module that consults them.
  focusMode.initialize();
  modalMode.initialize();

  // Typed text is read with the engine in force and the hosts file's names from the first module on.
  searchEngine.initialize(settings);
  void hosts.initialize({
    read: () => new Promise((resolve) => resolve(bridge.readHostsFileSync())),
    platform: platformType,
  });

  runStartup(startupList, restoreStep);
}
