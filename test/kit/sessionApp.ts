// The program's folder for end-to-end tests of several windows: the browser page, as the build makes it,
// with its task list, tab actions, window sync and session module put on the page's global `testPage`, and the session-restore error
// page.
import { build, type Plugin } from "esbuild";
import { mkdtemp, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { bundleOptions, copyStaticFiles } from "../../scripts/bundling";
import { bundles } from "../../scripts/entries";
import { BROWSER_PAGE } from "../../main/browserWindows";
import { startMain, type MainProcess } from "../../main/startup";
import { getWindowWebContents } from "../../main/windowRegistry";
import { createChromiumPlatform, type ChromiumRuntime } from "../../platform/chromium/platform";
import type { BaseWindow, IpcMainEvent } from "../../platform/index";
import { currentPlatform, usePlatform } from "../../platform/select";
import { TEST_HOST_RULES } from "./loopback";

const exposeModel: Plugin = {
  name: "expose-model",
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /[\\/]browser[\\/]default\.ts$/ }, async (args) => ({
      contents: `import { tabState as testTabState } from "./tabState";
import { tabActions as testTabActions } from "./tabActions";
import { windowSync as testWindowSync } from "./tabState/windowSync";
import { sessionRestore as testSessionRestore } from "./sessionRestore";
Object.defineProperty(globalThis, "testPage", {
  value: {
    get tasks() { return testTabState.tasks; },
    actions: testTabActions,
    sync: testWindowSync,
    session: testSessionRestore,
  },
});
${await readFile(args.path, "utf8")}`,
      loader: "ts",
    }));
  },
};

export async function buildSessionApp(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "corvane-session-app-"));
  for (const entry of bundles.filter((bundle) => bundle.platform === "browser")) {
    await build(bundleOptions(entry, folder, { plugins: [exposeModel] }));
  }
  await copyStaticFiles(folder);
  return folder;
}

export interface MainOnChromium {
  platform: ChromiumRuntime;
  main: MainProcess;
  /** The first browser window, its page loaded. */
  first: BaseWindow;
  stop(): Promise<void>;
}

function pageLoaded(win: BaseWindow): Promise<void> {
  const page = getWindowWebContents(win);
  if (!page.isLoading() && page.getURL() === BROWSER_PAGE) return Promise.resolve();
  return new Promise((resolve) => page.once("did-finish-load", () => resolve()));
}

/**
 * Runs the real main process in this process on headless Chromium, serving `appFolder`, with the profile
 * folder given; its own timers do not run. No host resolves, but with `loopbackTestHosts` those under
 * ".test", which reach loopback.
 */
export async function startMainOnChromium(
  appFolder: string,
  profile: string,
  options: { loopbackTestHosts?: boolean } = {},
): Promise<MainOnChromium> {
  const platform = createChromiumPlatform({
    exitProcess: false,
    headless: true,
    hostRules: options.loopbackTestHosts === true ? TEST_HOST_RULES : ["MAP * ~NOTFOUND"],
  });
  usePlatform(platform);
  const main = startMain({
    argv: ["node", "main.js", `--user-data-dir=${profile}`],
    cwd: profile,
    platform: "linux",
    appFolder,
    timers: { setTimeout: () => 0, setInterval: () => 0 },
  });
  if (main === null) throw new Error("the main process did not start");
  await platform.app.whenReady();
  const first = main.registry.getAll()[0];
  await pageLoaded(first);
  return {
    platform,
    main,
    first,
    async stop() {
      platform.app.exit(0);
      await platform.engine.launched?.close();
    },
  };
}

/** Opens one more browser window and waits for its page. */
export async function openBrowserWindow(main: MainProcess): Promise<BaseWindow> {
  const win = main.windows.createWindow();
  await pageLoaded(win);
  return win;
}

/** Runs code in a window's browser page, where `tasks` and `actions` stand for the page's own. */
export const inPage = <T>(win: BaseWindow, code: string): Promise<T> =>
  getWindowWebContents(win).executeJavaScript(
    `(() => { const { tasks, actions, sync, session } = testPage; ${code} })()`,
  ) as Promise<T>;

/** Resolves once `condition` holds in the window's page, checked again after every task-list event it hears. */
export const untilInPage = (win: BaseWindow, condition: string): Promise<boolean> =>
  getWindowWebContents(win).executeJavaScript(`new Promise((resolve) => {
    const { tasks } = testPage;
    const check = () => { if (${condition}) resolve(true); };
    tasks.on("*", check);
    check();
  })`) as Promise<boolean>;

/** Resolves when the main process receives the unload batch of the window's page (sent after its save). */
export function unloadBatchOf(win: BaseWindow): Promise<void> {
  const page = getWindowWebContents(win);
  const { ipcMain } = currentPlatform();
  return new Promise((resolve) => {
    const listener = (event: IpcMainEvent, batch: unknown): void => {
      const events = batch as unknown[][];
      if (event.sender !== page || !events.some((message) => message[2] === "selectedInWindow")) return;
      ipcMain.removeListener("tab-state-change", listener);
      resolve();
    };
    ipcMain.on("tab-state-change", listener);
  });
}
