// The main process's start: the version query, the Windows installer, the profile folder, the settings,
// the single-instance lock, and then every main-side component registering its handlers in one fixed
// order, which is also the order of the ready, new-session and quit handlers.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";
import { brand } from "../common/brand";
import { buildConfig, type BuildConfig } from "../common/buildConfig";
import {
  app,
  BaseWindow,
  clipboard,
  dialog,
  dock,
  ipcMain,
  nativeImage,
  nativeTheme,
  net,
  removeOrphanedTemporaryFiles,
  safeStorage,
  session,
  type IpcMainEvent,
} from "../platform/index";
import { BROWSER_PAGE, BrowserWindows } from "./browserWindows";
import { installerEvent, isVersionQuery, profileFolder, startFlags, versionLines } from "./commandLine";
import { corvaneStartZephon, useZephonDataFolder } from "./kiosk";
import { ProxySettings } from "./proxy";
import { Lifecycle } from "./lifecycle";
import { registerPageClipboard } from "./pageClipboard";
import { registerServiceRequests, servicePlaces } from "./serviceRequests";
import { PlacesWindow } from "./placesWindow";
import { PasswordStore } from "./passwordStore";
import { onBrowserPage } from "./senders";
import { MainSettings } from "./settings";
import type { StandInContext } from "./standIns/context";
import { handleInstallerStartupEvent, registryInstaller } from "./defaultBrowser";
import { handOff } from "./handoff";
import { NetworkPolicy } from "./filtering/networkPolicy";
import { PasswordsWiring } from "./passwords/wiring";
import { registerToolRuns } from "./toolRuns";
import type { VaultConfig } from "../vault/config";
import { Agent, edgeBaseFor, registerAgent } from "./agent";
import { EngineHost, registerEngine } from "./engine";
import { declareInternalScheme, registerBundleProtocol, type SchemeRoutes } from "./internalScheme";
import { inPageScriptFile } from "./pageScript";
import { missingPageStandIn } from "./standIns/schemeRoutes";
import { corvaneTextRoute } from "./textOnly";
import { PromptWindows } from "./prompts";
import { ExternalApps } from "./views/externalApps";
import { viewText } from "./views/strings";
import { systemExternalAppNeeds } from "./views/systemNeeds";
import { ViewManager } from "./views/viewManager";
import { registerTabIcons } from "./views/tabIcons";
import { registerViewProtocol } from "./views/viewProtocol";
import { ContentGrant } from "./contentGrant";
import { DownloadHooks } from "./downloads";
import { SitePermissions } from "./permissions";
import { Theme } from "./theme";
import { UpdateCheck, type UpdateTimers } from "./updateCheck";
import { profileWordFiles, SPELL_CHECK_WORDS_FILE, SpellCheckWords } from "./spellCheckDictionary";
import { WEB_CONTENT_PARTITION, WindowActions } from "./windowActions";
import { aboutBoxOptions, AppMenus } from "./appMenu";
import { mainKeyMap } from "./keyMap";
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
    clearInterval?(handle: unknown): void;
  };
  /** The update check's schedule (default: `timers`); tests that run the other timers keep it apart. */
  updateTimers?: UpdateTimers;
  /** The addresses of the maker's Passwords service (default: the build's); tests put them on loopback. */
  vaultConfig?: VaultConfig;
  /** Velkin AI's host (default: the build's); tests give a loopback stand-in's. */
  aiHost?: string;
  /** The build values the services' addresses come from (default: this build's); a test's page may have others. */
  buildConfig?: BuildConfig;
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
  network: NetworkPolicy;
  passwords: PasswordsWiring;
  menus: AppMenus;
  theme: Theme;
}

/** Runs the start-up. Null when this start ends at once (the version query, or another instance runs). */
export function startMain(options: StartOptions): MainProcess | null {
  const args = options.argv.slice(2);
  const trace = options.trace ?? (() => {});
  const timers = options.timers ?? globalThis;

  // The version query touches nothing: no profile folder, no lock.
  if (isVersionQuery(args)) {
    (options.stdout ?? ((text) => process.stdout.write(text)))(
      versionLines(app.getVersion(), app.getEngineVersion()),
    );
    (options.exit ?? ((code) => process.exit(code)))(0);
    return null;
  }

  app.setName(brand.NAME);
  const state: ProcessState = {
    isInstallerRunning: false,
    ...startFlags(args),
    userDataPath: "",
    appIsReady: false,
    URLToOpen: undefined,
    corvaneZephon: { enabled: false },
    isFocusMode: false,
    browserPage: BROWSER_PAGE,
  };
  // The installer's work runs on beside the rest of the start.
  if (options.platform === "win32") void runInstaller(args, state);
  // The profile folder, and the engine switch that is always given.
  const userDataPath = profileFolder(args, {
    cwd: options.cwd,
    userDataDefault: app.getPath("userData"),
    isDevelopmentMode: state.isDevelopmentMode,
  });
  app.setPath("userData", userDataPath);
  app.commandLine.appendSwitch("disable-backgrounding-occluded-windows", "true");
  state.userDataPath = app.getPath("userData");
  mkdirSync(state.userDataPath, { recursive: true });

  // The settings, which the windows' registry serves to the browser pages.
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
  // The interface language takes effect at the next start.
  const language = settings.get("userSelectedLanguage");
  if (typeof language === "string" && language !== "") app.commandLine.appendSwitch("lang", language);

  // Another instance of this profile gets this start's command line, and this one ends.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }
  // Only the profile's holder may clear what interrupted writes of earlier runs left behind.
  removeOrphanedTemporaryFiles(state.userDataPath);

  const lifecycle = new Lifecycle();
  const context: StandInContext = { lifecycle, ipc: ipcMain, settings, registry, trace };
  // One grant for both header hooks: the answers it opens are the requests it strips.
  const contentGrant = new ContentGrant({ registry });
  const network = new NetworkPolicy(context, {
    grant: contentGrant,
    appFolder: options.appFolder,
    userDataPath: () => state.userDataPath,
    platform: options.platform,
    timers,
  });
  const theme = new Theme({
    settings,
    nativeTheme,
    appFolder: options.appFolder,
    platform: options.platform,
    loadImage: (file) => nativeImage.createFromPath(file),
    allWindows: () => BaseWindow.getAllWindows(),
    dock,
    now: () => new Date(),
    setInterval: (callback, delay) => timers.setInterval(callback, delay),
    clearInterval: (handle) =>
      timers.clearInterval ? timers.clearInterval(handle) : clearInterval(handle as NodeJS.Timeout),
    setTimeout: (callback, delay) => timers.setTimeout(callback, delay),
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
    iconPath: () => theme.corvaneIconPath(),
    buildTouchBar: (win) => appMenus.buildTouchBar(win),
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
    timers: options.updateTimers ?? timers,
  });
  const engine = new EngineHost({
    resourcesFolder: options.appFolder,
    platform: options.platform,
    spawn,
    // The probe goes straight to the engine's loopback server, through no session of the web engine.
    fetch: (address, init) => fetch(address, init),
  });
  const schemeRoutes: SchemeRoutes = {
    appFolder: options.appFolder,
    allowHttp: (address) => network.httpsOnly.corvaneAllowHttp(address),
    textRoute: (request, route, details) =>
      corvaneTextRoute(
        { engineFile: () => (engine.available() ? engine.file : null), spawn: engine.spawn },
        request,
        route,
        details,
      ),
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
    inPageScript: () => inPageScriptFile(options.appFolder),
    text: viewText,
    setTimeout: (callback, delay) => timers.setTimeout(callback, delay),
    clearTimeout: (handle) =>
      timers.clearTimeout ? timers.clearTimeout(handle) : clearTimeout(handle as NodeJS.Timeout),
  });
  // The person's own spelling words, kept in the profile for the persistent session.
  const spellCheckWords = new SpellCheckWords(
    path.join(userDataPath, SPELL_CHECK_WORDS_FILE),
    () => session.fromPartition(WEB_CONTENT_PARTITION),
    profileWordFiles,
  );
  lifecycle.onReady("spell-check words", () => spellCheckWords.load());
  const windowActions = new WindowActions({
    registry,
    text: viewText,
    addDictionaryWord: (word) => spellCheckWords.add(word),
  });
  // Velkin Passwords, whose Link and Lock the menus offer; its handlers are registered in their place below.
  const passwords = new PasswordsWiring({
    app,
    ipc: ipcMain,
    registry,
    lifecycle,
    fetch: (address, request) => net.fetch(address, request),
    config: options.vaultConfig,
    trace,
  });
  const appMenus = new AppMenus({
    registry,
    windows,
    settings,
    platform: options.platform,
    productName: brand.NAME,
    flags: state,
    keyMap: () => mainKeyMap(settings),
    text: viewText,
    downloadURL: brand.DOWNLOAD_URL,
    passwordsURL: brand.PASSWORDS_URL,
    vault: { linkAddress: () => passwords.linkAddress(), lockIfLoaded: () => passwords.lockFromMenu() },
    focusMode: { get: () => state.isFocusMode, set: (on) => (state.isFocusMode = on) },
    dialogs: {
      showFocusModeDialog1: () => windowActions.showFocusModeDialog1(),
      showFocusModeDialog2: () => windowActions.showFocusModeDialog2(),
      showAbout: () => {
        const title = viewText("appMenuAbout").replaceAll("%n", brand.NAME);
        const versions = { app: app.getVersion(), engine: app.getEngineVersion() };
        dialog
          .showMessageBox(aboutBoxOptions(title, viewText("closeDialog"), versions))
          .catch((error: unknown) => console.warn("the About box failed:", error));
      },
    },
    destroyAllViews: () => views.destroyAllViews(),
    placesPage: () => (places.win && !places.win.isDestroyed() ? places.win.webContents : null),
    setTimeout: (callback, delay) => timers.setTimeout(callback, delay),
    quit: () => app.quit(),
  });
  const browserPageOnly = (
    channel: string,
    listener: (event: IpcMainEvent, ...rest: unknown[]) => void,
  ): void => onBrowserPage(ipcMain, registry, channel, (event, _entry, ...rest) => listener(event, ...rest));

  // Every component registers its handlers, in this order, which is also the order of its ready,
  // new-session and quit handlers. Browser windows first: their bounds and the command line are read
  // when a window opens.
  lifecycle.attach(app, (made) => made.partition === "");
  // At ready: the first window (or the kiosk window), with the app and Dock menus.
  const startArgv = [...options.argv];
  lifecycle.onReady("first window", () => {
    settings.set("restartNow", false);
    state.appIsReady = true;
    trace("ready: first window");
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
      windows.openHeldSecondStarts();
    });
    appMenus.setApplicationMenu();
    trace("app menu");
    appMenus.createDockMenu();
    trace("dock menu");
  });
  // Addresses handed over by the system, a second start, activation.
  registerSystemNotices(state, windows, registry);
  // Messages of the browser page.
  browserPageOnly("focusMainWebContents", () => {
    const current = registry.getCurrent();
    if (current) getWindowWebContents(current).focus();
  });
  appMenus.register(ipcMain);
  browserPageOnly("handoffUpdate", (_event, data) => handOff(app, data));
  browserPageOnly("quit", () => app.quit());
  registerPageClipboard(ipcMain, registry, clipboard);
  registerServiceRequests(ipcMain, registry, net, servicePlaces(options.buildConfig ?? buildConfig));
  new WindowSyncRelay(registry).register(ipcMain);
  // The hidden places window, made at ready, and `places-connect`.
  lifecycle.onReady("places window", () => {
    if (state.corvaneZephon.enabled) return;
    places.create();
    trace("ready: places window");
  });
  places.register(ipcMain);
  // The kiosk switch, read after the handlers above and before any of them can run.
  state.corvaneZephon = parseZephonArgs(args, brand.ZEPHON_DEFAULT_URL);
  // The desktop's engine data lies apart from the browser's, chosen before the engine starts.
  const kioskFolderFailure = state.corvaneZephon.enabled ? useZephonDataFolder(state.userDataPath) : null;
  if (kioskFolderFailure !== null) {
    console.error(kioskFolderFailure);
    (options.exit ?? ((code) => process.exit(code)))(1);
    return null;
  }
  network.registerHttpsOnly();
  // The spell-check dictionary address of every later session.
  lifecycle.onSessionCreated("dictionary address", (made) => {
    updateCheck.sessionCreated(made);
    trace("new session: dictionary address");
  });
  // The update status message; at ready the default session's dictionary address, then the update timers.
  updateCheck.initialize(ipcMain);
  lifecycle.onReady("update check", () => {
    updateCheck.ready(session.defaultSession);
    trace("ready: update check");
  });
  // The engine stops at quit, before the vault locks.
  registerEngine(context, engine);
  const agent = new Agent({
    edgeBase: edgeBaseFor(options.aiHost ?? buildConfig.aiHost),
    modelFallback: buildConfig.aiModelFallback,
    fetch: (address, init) => net.fetch(address, init),
    spawn: engine.spawn,
  });
  registerAgent(ipcMain, registry, engine, agent);
  // The app icon: set before every other ready handler, then following the theme.
  lifecycle.onReady(
    "app icon",
    () => {
      theme.applyLastIcon();
      trace("ready: app icon");
    },
    { first: true },
  );
  lifecycle.onReady("icon follows the theme", () => {
    theme.followWithIcon();
    trace("ready: icon follows the theme");
  });
  // Velkin Passwords: its channels, the capture of link answers, and the lock at quit.
  passwords.register();
  // The outside password managers' tool runs and their copies in the profile's tools folder.
  registerToolRuns({
    ipc: ipcMain,
    registry,
    lifecycle,
    userDataPath: () => state.userDataPath,
    platform: options.platform,
    trace,
  });
  // The internal scheme: declared before ready, and served by every later session.
  declareInternalScheme();
  lifecycle.onSessionCreated("internal scheme", (made) => {
    registerBundleProtocol(made, schemeRoutes);
    trace("new session: internal scheme");
  });
  network.registerRequestFilter();
  registerViewProtocol(ipcMain, registry, views);
  registerTabIcons(ipcMain, registry, views);
  new DownloadHooks({
    registry,
    grant: contentGrant,
    sendIPCToWindow: (win, channel, data) => windows.sendIPCToWindow(win, channel, data),
    windowOfView: (contents) => views.getWindowFromViewContents(contents),
    tabOfView: (contents) => views.getTabIDFromWebContents(contents),
    setInterval: (callback, delay) => timers.setInterval(callback, delay),
  }).register(ipcMain, lifecycle, () => session.defaultSession, trace);
  network.registerUserAgent();
  new SitePermissions({
    registry,
    sendIPCToWindow: (win, channel, data) => windows.sendIPCToWindow(win, channel, data),
    getTabIDFromWebContents: (contents) => views.getTabIDFromWebContents(contents),
  }).register(ipcMain, lifecycle, () => session.defaultSession, trace);
  // Prompts, the native context menu, file drag and the focus-mode dialog.
  prompts.register(ipcMain);
  // File dialogs, the spell-check word, clearing stored data, window actions, show in folder; `newWindow`.
  windowActions.register(ipcMain);
  browserPageOnly("newWindow", (_event, data) => {
    const initialTask = (data as { initialTask?: string | number } | null | undefined)?.initialTask;
    windows.createWindow(initialTask === undefined ? {} : { initialTask });
  });
  // The built-in password manager's store, read only when a request comes.
  new PasswordStore({ userDataPath: () => state.userDataPath, encryption: safeStorage }).register(
    ipcMain,
    registry,
  );
  new ProxySettings({ lifecycle, settings, trace }).register();
  // The theme follows `darkMode`, last at ready.
  lifecycle.onReady("theme", () => {
    theme.followDarkMode();
    trace("ready: theme");
  });

  return {
    state,
    settings,
    registry,
    windows,
    places,
    lifecycle,
    updateCheck,
    views,
    prompts,
    network,
    passwords,
    menus: appMenus,
    theme,
  };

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
      if (win?.isMinimized()) win.restore();
      win?.focus();
      if (browser.holdSecondStart(argv, workingDirectory) || !win) return;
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
