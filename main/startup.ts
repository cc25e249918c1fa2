// The main process's start: the version query, the Windows installer, the profile folder, the settings,
// the single-instance lock, and then every main-side component registering its handlers in one fixed
// order, which is also the order of the ready, new-session and quit handlers.
import { mkdirSync } from "node:fs";
import { brand } from "../browser/corvane/brand";
import { app, BaseWindow, ipcMain, net, session, type IpcMainEvent, type Session } from "../platform/index";
import { BROWSER_PAGE, BrowserWindows } from "./browserWindows";
import { installerEvent, isVersionQuery, profileFolder, startFlags, versionLines } from "./commandLine";
import { Lifecycle } from "./lifecycle";
import { PlacesWindow } from "./placesWindow";
import { onBrowserPage } from "./senders";
import { MainSettings } from "./settings";
import type { StandInContext } from "./standIns/context";
import { handleInstallerStartupEvent, registryInstaller } from "./standIns/installer";
import { corvaneStartZephon } from "./standIns/kiosk";
import { buildAppMenu, createDockMenu, registerSecondaryMenuStandIn } from "./standIns/menus";
import { NetworkPolicy } from "./filtering/networkPolicy";
import { registerEngineStandIn, registerVaultStandIn } from "./standIns/quitHandlers";
import { declareInternalScheme, registerBundleProtocol, type SchemeRoutes } from "./internalScheme";
import { inPageScriptStandIn } from "./standIns/pageScripts";
import { corvaneTextRoute, missingPageStandIn } from "./standIns/schemeRoutes";
import { PromptWindows } from "./prompts";
import { ExternalApps } from "./views/externalApps";
import { viewText } from "./views/strings";
import { systemExternalAppNeeds } from "./views/systemNeeds";
import { ViewManager } from "./views/viewManager";
import { registerViewProtocol } from "./views/viewProtocol";
import {
  registerDownloadsStandIn,
  registerPermissionsStandIn,
  registerProxyStandIn,
} from "./standIns/sessionHooks";
import { corvaneIconPath, registerThemeIconStandIn, registerThemeStandIn } from "./standIns/theme";
import type { DictionarySession } from "./spellCheckDictionary";
import { UpdateCheck } from "./updateCheck";
import { WindowSyncRelay } from "./windowSync";
import { getWindowWebContents, WindowRegistry } from "./windowRegistry";
import { parseZephonArgs, type ZephonSwitch } from "./zephon";

export interface StartOptions {
  /** The process's whole command line: the runtime's own path and the script first, as Node gives it. */
  argv: readonly string[];
  cwd: string;
  /** Node's name of the platform. */
  platform: string;
  /** The folder that corvane://app/ is served from. */
  appFolder: string;
  stdout?: (text: string) => void;
  exit?: (code: number) => void;
  trace?: (what: string) => void;
  timers?: {
    setTimeout(callback: () => void, delay: number): unknown;
    clearTimeout?(handle: unknown): void;
    setInterval(callback: () => void, delay: number): unknown;
  };
}

/** The process-wide values of one run. */
export interface ProcessState {
  isInstallerRunning: boolean;
  isDevelopmentMode: boolean;
  isDebuggingEnabled: boolean;
  userDataPath: string;
  appIsReady: boolean;
  URLToOpen: string | undefined;
  corvaneZephon: ZephonSwitch;
  mainMenu: unknown;
  secondaryMenu: unknown;
  isFocusMode: boolean;
  browserPage: string;
}

export interface MainProcess {
  state: ProcessState;
  settings: MainSettings;
  registry: WindowRegistry;
  windows: BrowserWindows;
  places: PlacesWindow;
  lifecycle: Lifecycle;
  updateCheck: UpdateCheck;
  views: ViewManager;
  prompts: PromptWindows;
}

/** Runs the start-up. Null when this start ends at once (the version query, or another instance runs). */
export function startMain(options: StartOptions): MainProcess | null {
  const args = options.argv.slice(2);
  const trace = options.trace ?? (() => {});
  const timers = options.timers ?? globalThis;

  // 1. The version query touches nothing: no profile folder, no lock.
  if (isVersionQuery(args)) {
    (options.stdout ?? ((text) => process.stdout.write(text)))(
      versionLines(app.getVersion(), app.getEngineVersion()),
    );
    (options.exit ?? ((code) => process.exit(code)))(0);
    return null;
  }

  app.setName(brand.NAME);
  // 2. The flags of the command line.
  const state: ProcessState = {
    isInstallerRunning: false,
    ...startFlags(args),
    userDataPath: "",
    appIsReady: false,
    URLToOpen: undefined,
    corvaneZephon: { enabled: false },
    mainMenu: undefined,
    secondaryMenu: undefined,
    isFocusMode: false,
    browserPage: BROWSER_PAGE,
  };
  // 3. The installer's work runs on beside the rest of the start.
  if (options.platform === "win32") void runInstaller(args, state);
  // 4.-7. The profile folder, and the engine switch that is always given.
  const userDataPath = profileFolder(args, {
    cwd: options.cwd,
    userDataDefault: app.getPath("userData"),
    isDevelopmentMode: state.isDevelopmentMode,
  });
  app.setPath("userData", userDataPath);
  app.commandLine.appendSwitch("disable-backgrounding-occluded-windows", "true");
  state.userDataPath = app.getPath("userData");
  mkdirSync(state.userDataPath, { recursive: true });

  // 8. The settings.
  const registry = new WindowRegistry({
    lastWindowGone: () => {
      views.destroyAllViews();
      trace("all views destroyed");
    },
    quit: () => app.quit(),
    platform: options.platform,
  });
  const settings = new MainSettings();
  settings.initialize(
    state.userDataPath,
    ipcMain,
    {
      browserPages: () => registry.getAll().map(getWindowWebContents),
      isBrowserPage: (sender) => registry.windowFromContents(sender) !== undefined,
    },
    options.platform === "win32" ? "\\" : "/",
  );
  // 9. The interface language takes effect at the next start.
  const language = settings.get("userSelectedLanguage");
  if (typeof language === "string" && language !== "") app.commandLine.appendSwitch("lang", language);

  // 11. Another instance of this profile gets this start's command line, and this one ends.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }

  const lifecycle = new Lifecycle();
  const context: StandInContext = { lifecycle, ipc: ipcMain, settings, registry, trace, timers };
  const network = new NetworkPolicy(context, {
    appFolder: options.appFolder,
    userDataPath: () => state.userDataPath,
    platform: options.platform,
  });
  const windows = new BrowserWindows({
    registry,
    settings,
    userDataPath: () => state.userDataPath,
    appVersion: app.getVersion(),
    appName: brand.NAME,
    isDevelopmentMode: () => state.isDevelopmentMode,
    isKioskMode: () => state.corvaneZephon.enabled,
    platform: options.platform,
    iconPath: () => corvaneIconPath(options.appFolder, settings.get("corvaneIconTheme")),
    buildTouchBar: () => {},
  });
  const places = new PlacesWindow(registry);
  const updateCheck = new UpdateCheck({
    fetch: (address, init) => net.fetch(address, init),
    settings,
    feed: {
      base: brand.FEED_BASE,
      publicKey: brand.RELEASE_PUBLIC_KEY,
      namespace: brand.FEED_NAMESPACE,
      site: `${new URL(brand.DOWNLOAD_URL).origin}/`,
      downloadPage: brand.DOWNLOAD_URL,
    },
    version: app.getVersion(),
    platform: options.platform,
    isKioskMode: () => state.corvaneZephon.enabled,
    isBrowserPage: (sender) => registry.windowFromContents(sender) !== undefined,
    timers,
  });
  const schemeRoutes: SchemeRoutes = {
    appFolder: options.appFolder,
    allowHttp: (address) => network.httpsOnly.corvaneAllowHttp(address),
    textRoute: corvaneTextRoute,
    missingFile: missingPageStandIn,
  };
  const prompts = new PromptWindows({ registry, settings, appFolder: options.appFolder });
  const views: ViewManager = new ViewManager({
    registry,
    settings,
    prompts,
    externalApps: new ExternalApps({
      ...systemExternalAppNeeds(() => registry.getCurrent()),
      questionText: () => viewText("openExternalApp"),
      setTimeout: (callback, delay) => timers.setTimeout(callback, delay),
      warn: (message) => console.warn(message),
    }),
    filterPopups: network.filter.filterPopups,
    inPageScript: inPageScriptStandIn,
    text: viewText,
    setTimeout: (callback, delay) => timers.setTimeout(callback, delay),
    clearTimeout: (handle) =>
      timers.clearTimeout ? timers.clearTimeout(handle) : clearTimeout(handle as NodeJS.Timeout),
  });
  const browserPageOnly = (
    channel: string,
    listener: (event: IpcMainEvent, ...rest: unknown[]) => void,
  ): void => onBrowserPage(ipcMain, registry, channel, (event, _entry, ...rest) => listener(event, ...rest));

  // 12. Every component registers its handlers, in this order, (1) to (24).
  // (1) Browser windows: their bounds and the command line are read when a window opens.
  lifecycle.attach(app, (made) => made.partition === "");
  // (2) The ready sequence (R1).
  const startArgv = [...options.argv];
  lifecycle.onReady("R1 ready sequence", () => {
    settings.set("restartNow", false);
    state.appIsReady = true;
    trace("R1 ready sequence");
    if (state.corvaneZephon.enabled) {
      corvaneStartZephon(state.corvaneZephon.url ?? brand.ZEPHON_DEFAULT_URL);
      return;
    }
    if (state.isInstallerRunning) return;
    registerBundleProtocol(session.defaultSession, schemeRoutes);
    const first = windows.createWindow();
    getWindowWebContents(first).on("did-finish-load", () => {
      windows.handleCommandLineArguments(startArgv, options.cwd);
      if (state.URLToOpen !== undefined) {
        windows.sendIPCToWindow(first, "addTab", { url: state.URLToOpen });
        state.URLToOpen = undefined;
      }
    });
    buildAppMenu(context);
    createDockMenu(context);
  });
  // (3) Addresses handed over by the system, a second start, activation.
  registerSystemNotices(state, windows, registry);
  // (4) Messages of the browser page.
  browserPageOnly("focusMainWebContents", () => {
    const current = registry.getCurrent();
    if (current) getWindowWebContents(current).focus();
  });
  registerSecondaryMenuStandIn(context);
  browserPageOnly("handoffUpdate", () => {
    // No platform here offers user activities (macOS Handoff), so there is none to set or invalidate.
  });
  browserPageOnly("quit", () => app.quit());
  new WindowSyncRelay(registry).register(ipcMain);
  // (5) The hidden places window (R2) and `places-connect`.
  lifecycle.onReady("R2 places window", () => {
    if (state.corvaneZephon.enabled) return;
    places.create();
    trace("R2 places window");
  });
  places.register(ipcMain);
  // (6) The kiosk switch, read after the handlers above and before any of them can run.
  state.corvaneZephon = parseZephonArgs(args, brand.ZEPHON_DEFAULT_URL);
  // (7) HTTPS-only mode.
  network.registerHttpsOnly();
  // (8) The spell-check dictionary address of every later session (N1).
  lifecycle.onSessionCreated("N1 dictionary address", (made) => {
    updateCheck.sessionCreated(dictionarySession(made));
    trace("N1 dictionary address");
  });
  // (9) The update status message; R3: the default session's dictionary address, then the update timers.
  updateCheck.initialize(ipcMain);
  lifecycle.onReady("R3 update check", () => {
    updateCheck.ready(dictionarySession(session.defaultSession));
    trace("R3 update check");
  });
  // (10) The engine (Q1).
  registerEngineStandIn(context);
  // (11) The app icon (R0 before every other ready handler, and R4).
  registerThemeIconStandIn(context);
  // (12) The reporting-header policy is applied by the download hooks' header handler.
  // (13) The vault (Q2).
  registerVaultStandIn(context);
  // (14) The internal scheme: declared before ready, and N2.
  declareInternalScheme();
  lifecycle.onSessionCreated("N2 internal scheme", (made) => {
    registerBundleProtocol(made, schemeRoutes);
    trace("N2 internal scheme");
  });
  // (15) The request filter: its timer, R5, N3 and the `filtering` listener.
  network.registerRequestFilter();
  // (16) The view manager's messages.
  registerViewProtocol(ipcMain, registry, views);
  // (17) The download hooks: R6, N4.
  registerDownloadsStandIn(context);
  // (18) The user agent: R7, N5.
  network.registerUserAgent();
  // (19) The permission handlers: R8, N6.
  registerPermissionsStandIn(context);
  // (20) Prompts, the native context menu, file drag and the focus-mode dialog.
  prompts.register(ipcMain);
  // (21) File dialogs, the spell-check word, clearing stored data, window actions, show in folder; `newWindow`.
  browserPageOnly("newWindow", (_event, data) => {
    const initialTask = (data as { initialTask?: string | number } | null | undefined)?.initialTask;
    windows.createWindow(initialTask === undefined ? {} : { initialTask });
  });
  // (22) The keychain password store's messages.
  // (23) The proxy: its listener and N7.
  registerProxyStandIn(context);
  // (24) The theme (R9).
  registerThemeStandIn(context);

  return { state, settings, registry, windows, places, lifecycle, updateCheck, views, prompts };

  function registerSystemNotices(
    current: ProcessState,
    browser: BrowserWindows,
    windowRegistry: WindowRegistry,
  ): void {
    app.on("open-url", (event, url) => {
      event.preventDefault();
      if (current.corvaneZephon.enabled) return;
      if (current.appIsReady) browser.sendIPCToWindow(windowRegistry.getCurrent(), "addTab", { url });
      else current.URLToOpen = url;
    });
    app.on(
      "continue-activity",
      (
        event: { preventDefault(): void },
        type: string,
        _info: unknown,
        details?: { webpageURL?: string },
      ) => {
        if (type !== "NSUserActivityTypeBrowsingWeb" || !details?.webpageURL || !current.appIsReady) return;
        event.preventDefault();
        browser.sendIPCToWindow(windowRegistry.getCurrent(), "addTab", { url: details.webpageURL });
      },
    );
    app.on("second-instance", (_event, argv, workingDirectory) => {
      if (current.corvaneZephon.enabled) {
        for (const win of BaseWindow.getAllWindows()) win.focus();
        return;
      }
      const win = windowRegistry.getCurrent();
      if (!win) return;
      if (win.isMinimized()) win.restore();
      win.focus();
      browser.handleCommandLineArguments(argv, workingDirectory);
    });
    app.on("activate", () => {
      if (current.corvaneZephon.enabled) return;
      if (windowRegistry.getAll().length === 0 && current.appIsReady) browser.createWindow();
    });
  }
}

/** Windows only: the installer's registry work, then its own start-up events; a handled event ends the program. */
async function runInstaller(args: readonly string[], state: ProcessState): Promise<void> {
  const event = installerEvent(args[0]);
  if (event !== null) {
    state.isInstallerRunning = true;
    try {
      await (event === "install" ? registryInstaller.install() : registryInstaller.uninstall());
    } catch (error) {
      console.warn("the installer's registry work failed:", error);
    }
  }
  if (handleInstallerStartupEvent(args)) app.quit();
}

/** A session's dictionary address is set where the runtime offers it (a session without it is left alone). */
function dictionarySession(target: Session): DictionarySession {
  return target;
}
