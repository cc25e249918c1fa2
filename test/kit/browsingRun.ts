// The whole program on Chromium in the test's own process: the main process's start-up with its view
// manager, and the real browser page built with its browsing modules on the page's global `browsing`, so
// that a test can drive the tab actions as the window chrome and the searchbar will. Pages of tabs come
// from a loopback server under *.test host names; every other name fails to resolve.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { BaseWindow, WebContents } from "../../platform/api";
import { createChromiumPlatform, type ChromiumRuntime } from "../../platform/chromium/platform";
import { usePlatform } from "../../platform/select";
import { startMain, type MainProcess, type StartOptions } from "../../main/startup";
import { getWindowWebContents } from "../../main/windowRegistry";
import { build } from "esbuild";
import { PAGE_SCRIPT_BUNDLE } from "../../main/pageScript";
import { buildConfigPlugin, readBuildConfig } from "../../scripts/buildConfig";
import { bundleOptions } from "../../scripts/bundling";
import { bundles } from "../../scripts/entries";
import { buildBrowserPage } from "./browserPageBuild";
import { TEST_HOST_RULES } from "./loopback";

export interface BrowsingRun {
  platform: ChromiumRuntime;
  main: MainProcess;
  appFolder: string;
  profile: string;
  window: BaseWindow;
  page: WebContents;
  /** Runs an expression in the browser page and answers its value (promises are awaited). */
  evaluate<T>(code: string): Promise<T>;
  /**
   * Resolves once the expression, evaluated in the browser page after every batch of task-list events,
   * is true: a wait on the page's own events.
   */
  until(condition: string): Promise<void>;
  /** One synchronous message through the page's channel: everything the page sent before has arrived. */
  settle(): Promise<void>;
  /** The searchbar's choice of an address for the selected tab. */
  choose(url: string): Promise<void>;
  /** Resolves once a field of the tab's record (in any task) has the value. */
  tabHas(id: string, field: string, value: string): Promise<void>;
  /** A new selected tab with the address; its id once its title is `title`. */
  openTab(url: string, title: string): Promise<string>;
  /** Runs an expression in a tab's page and answers its value (promises are awaited). */
  inTab<T>(id: string, code: string): Promise<T>;
  /** Resolves once the expression, evaluated in the browser page at each change of its document, is true. */
  untilPage(condition: string): Promise<void>;
  stop(): Promise<void>;
}

export interface BrowsingRunOptions {
  /** The run's folder (app and profile), made by the caller and left by stop(): a later run starts again on it. */
  scratch?: string;
  /** Files written into the program's folder before it starts, by path below it (internal pages). */
  appFiles?: Record<string, string>;
  /** An in-page script given to every session, as the program's own would be. */
  preload?: string;
  settings?: Record<string, unknown>;
  /** Files written into the profile folder before the program starts, by path below it. */
  profileFiles?: Record<string, string | Uint8Array>;
  /** Builds the program's page script into its folder, with these build values laid over the shipped ones. */
  pageScript?: { buildConfig?: Record<string, string> };
  /** Build values of the browser page laid over the shipped ones; the main process takes its service addresses from them. */
  pageBuildConfig?: Record<string, string>;
  /** The session file the first window restores (its record, as the program writes it). */
  session?: unknown;
  /** The main process's timers (by default the real ones). */
  timers?: StartOptions["timers"];
  /** An X display to show the window on; headless without one. */
  display?: string;
  /** Engine switches added before the engine starts (a test certificate's SPKI hash). */
  switches?: Record<string, string>;
  /** The maker's Passwords addresses, for a stand-in of the site on loopback. */
  vaultConfig?: StartOptions["vaultConfig"];
  /** Prepares the program's folder before the program starts (an engine program in it). */
  prepareAppFolder?: (appFolder: string) => Promise<void>;
  /** Velkin AI's host for the main process (a loopback stand-in's). */
  aiHost?: string;
  /** Host rules after the tests' own (an EXCLUDE that lets the main process reach a loopback address). */
  hostRules?: readonly string[];
}

export async function startBrowsingRun(options: BrowsingRunOptions = {}): Promise<BrowsingRun> {
  const scratch = options.scratch ?? (await mkdtemp(path.join(os.tmpdir(), "corvane-browsing-")));
  const appFolder = path.join(scratch, "app");
  const profile = path.join(scratch, "profile");
  let buildConfigFile: string | undefined;
  if (options.pageBuildConfig) {
    buildConfigFile = path.join(scratch, "page-build-config.json");
    await writeFile(buildConfigFile, JSON.stringify(options.pageBuildConfig));
  }
  await buildBrowserPage(appFolder, { exposeBrowsing: true, buildConfigFile });
  for (const [file, text] of Object.entries(options.appFiles ?? {})) {
    const target = path.join(appFolder, file);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, text);
  }
  await options.prepareAppFolder?.(appFolder);
  if (options.pageScript) {
    const entry = bundles.find((bundle) => bundle.out === PAGE_SCRIPT_BUNDLE);
    if (!entry) throw new Error("the build has no page script");
    const configFile = path.join(scratch, "build-config.json");
    await writeFile(configFile, JSON.stringify(options.pageScript.buildConfig ?? {}));
    const plugins = [buildConfigPlugin({ CORVANE_BUILD_CONFIG: configFile })];
    await build(bundleOptions(entry, appFolder, { plugins }));
  }
  await mkdir(profile, { recursive: true });
  for (const [file, text] of Object.entries(options.profileFiles ?? {})) {
    const target = path.join(profile, file);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, text);
  }
  // No update check: it would ask an outside address. The *.test names stand for sites but reach a plain
  // HTTP server, so HTTPS-only mode is off unless a test switches it on.
  await writeFile(
    path.join(profile, "settings.json"),
    JSON.stringify({ updateNotificationsEnabled: false, httpsOnly: false, ...options.settings }),
  );
  if (options.session !== undefined)
    await writeFile(path.join(profile, "sessionRestore.json"), JSON.stringify(options.session));
  const preloadFile = path.join(scratch, "preload.js");
  if (options.preload !== undefined) await writeFile(preloadFile, options.preload);

  const platform = createChromiumPlatform({
    exitProcess: false,
    headless: options.display === undefined,
    display: options.display,
    hostRules: [...(options.hostRules ?? []), ...TEST_HOST_RULES],
  });
  usePlatform(platform);
  if (options.preload !== undefined) {
    platform.app.on("session-created", (session) => session.setPreloads([preloadFile]));
  }
  const main = startMain({
    argv: ["node", "main.js", `--user-data-dir=${profile}`],
    cwd: profile,
    platform: "linux",
    appFolder,
    stdout: () => {},
    exit: () => {},
    ...(options.timers ? { timers: options.timers } : {}),
    ...(options.vaultConfig ? { vaultConfig: options.vaultConfig } : {}),
    ...(options.aiHost !== undefined ? { aiHost: options.aiHost } : {}),
    ...(options.pageBuildConfig
      ? { buildConfig: readBuildConfig({ CORVANE_BUILD_CONFIG: buildConfigFile }) }
      : {}),
  });
  if (!main) throw new Error("the program ended at its start");
  for (const [name, value] of Object.entries(options.switches ?? {}))
    platform.app.commandLine.appendSwitch(name, value);
  await platform.app.whenReady();
  const window = await firstWindow(main);
  const page = getWindowWebContents(window);
  if (page.isLoading() || page.getURL() === "") {
    await new Promise<void>((resolve) => page.once("did-finish-load", () => resolve()));
  }
  const evaluate = <T>(code: string): Promise<T> => page.executeJavaScript(code) as Promise<T>;
  const until = (condition: string): Promise<void> =>
    evaluate(`new Promise((resolve) => {
        const check = () => { if (${condition}) resolve(); };
        browsing.tabState.tasks.on("*", check);
        check();
        // A batch of events already queued is delivered before this timer, to listeners older than this one.
        setTimeout(check, 0);
      })`);
  await evaluate(
    "new Promise((resolve) => (globalThis.browsing ? resolve() : addEventListener('load', resolve)))",
  );
  return {
    platform,
    main,
    appFolder,
    profile,
    window,
    page,
    evaluate,
    until,
    settle: () => evaluate("ipc.sendSync('settingsSnapshot'), undefined"),
    choose: (url) =>
      evaluate(
        `browsing.searchbar.events.emit("url-selected", ${JSON.stringify({ url, background: false })})`,
      ),
    tabHas: (id, field, value) => until(tabFieldIs(id, field, value)),
    async openTab(url, title) {
      await evaluate(
        `browsing.browserUI.addTab(browsing.tabState.tabs.add(${JSON.stringify({ url })}), { enterEditMode: false })`,
      );
      const id = await evaluate<string>("browsing.tabState.tabs.getSelected()");
      await until(tabFieldIs(id, "title", title));
      return id;
    },
    inTab: <T>(id: string, code: string) =>
      main.views.getView(id)!.webContents.executeJavaScript(code) as Promise<T>,
    untilPage: (condition) =>
      evaluate(`new Promise((resolve) => {
        const check = () => { if (${condition}) { observer.disconnect(); resolve(); } };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        check();
      })`),
    async stop() {
      platform.app.exit(0);
      // As quitting does: Chromium's end is then expected, and it has exited before its profile goes.
      await platform.engine.shutdown();
      await main.settings.whenWritten();
      if (options.scratch === undefined) await rm(scratch, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves once the condition holds in the browser page, checked again after every change of its
 * document: a wait on what the page draws.
 */
export function untilDocument(run: Pick<BrowsingRun, "evaluate">, condition: string): Promise<unknown> {
  return run.evaluate(`new Promise((resolve) => {
    const check = () => { if (${condition}) { observer.disconnect(); resolve(true); } };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { attributes: true, subtree: true, childList: true });
    check();
  })`);
}

/** The page-side test that a tab's record, in whichever task holds it, has the value in a field. */
function tabFieldIs(id: string, field: string, value: string): string {
  const tab = JSON.stringify(id);
  return `browsing.tabState.tasks.getTaskContainingTab(${tab})?.tabs.get(${tab})?.${field} === ${JSON.stringify(value)}`;
}

function firstWindow(main: MainProcess): Promise<BaseWindow> {
  return new Promise((resolve) => {
    const look = (): void => {
      const [window] = main.registry.getAll();
      if (window) resolve(window);
      else setImmediate(look);
    };
    look();
  });
}

/** Resolves once the expression holds in the run's browser page, checked on every display frame. */
export function frameUntil(run: Pick<BrowsingRun, "evaluate">, condition: string): Promise<void> {
  return run.evaluate(`new Promise((resolve) => {
    const check = () => { if (${condition}) resolve(); else requestAnimationFrame(check); };
    check();
  })`);
}
