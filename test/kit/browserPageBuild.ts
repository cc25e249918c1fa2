// Builds the browser page into a folder for end-to-end tests, as the build does, with every step of its
// start-up list recorded in the page's global `startupCalls`; one named step may be made to throw.
import { build, type Plugin } from "esbuild";
import { mkdir, readFile } from "node:fs/promises";
import { buildConfigPlugin } from "../../scripts/buildConfig";
import { bundleOptions, copyStaticFiles } from "../../scripts/bundling";
import { bundles } from "../../scripts/entries";

const pageEntry = "browser/default.ts";

export interface PageBuildOptions {
  /** The name of a step of the start-up list (or "sessionRestore.restore") that throws when it runs. */
  failAt?: string;
  /**
   * Puts the browsing modules on the page's global `browsing` ({tabState, browserUI, webviews, searchbar,
   * userscripts, places, searchbarPlugins, searchbarUtils, tabEditor, modalMode, bookmarkConverter, passwordManager, testPasswordManager}), so that a test can
   * drive the actions as the window chrome and the searchbar will.
   */
  exposeBrowsing?: boolean;
  /** A JSON file of build values laid over the shipped ones (as CORVANE_BUILD_CONFIG names one). */
  buildConfigFile?: string;
}

const browsingHandles = `
import { searchbar as exposedSearchbar } from "./searchbar/searchbar";
import { places as exposedPlaces } from "./places/places";
import { searchbarPlugins as exposedSearchbarPlugins } from "./searchbar/searchbarPlugins";
import { searchbarUtils as exposedSearchbarUtils } from "./searchbar/searchbarUtils";
import { tabEditor as exposedTabEditor } from "./navbar/tabEditor";
import { modalMode as exposedModalMode } from "./modalMode";
import { bookmarkConverter as exposedBookmarkConverter } from "./bookmarkConverter";
import { TestPasswordManager as ExposedTestPasswordManager } from "../test/kit/testPasswordManager";
// The test kit's password manager joins the registry as it starts; it is used only where the setting names it.
const exposedTestPasswordManager = new ExposedTestPasswordManager();
{
  const initializeRegistry = passwordManager.initialize.bind(passwordManager);
  passwordManager.initialize = () => {
    passwordManager.registry.managers.push(exposedTestPasswordManager);
    initializeRegistry();
  };
}
Object.assign(globalThis, {
  browsing: {
    tabState,
    browserUI,
    webviews,
    searchbar: exposedSearchbar,
    userscripts,
    places: exposedPlaces,
    searchbarPlugins: exposedSearchbarPlugins,
    searchbarUtils: exposedSearchbarUtils,
    tabEditor: exposedTabEditor,
    modalMode: exposedModalMode,
    bookmarkConverter: exposedBookmarkConverter,
    passwordManager,
    testPasswordManager: exposedTestPasswordManager,
  },
});
`;

function recordingStartup(failAt: string | undefined, expose: boolean): Plugin {
  const instrumentation = `
const recordStartupCall = (name: string): void => {
  const page = globalThis as unknown as { startupCalls?: string[] };
  (page.startupCalls ??= []).push(name);
  if (name === ${JSON.stringify(failAt ?? null)}) throw new Error("test failure in " + name);
};
for (const step of startupList) {
  const initialize = step.module.initialize.bind(step.module);
  step.module.initialize = () => {
    recordStartupCall(step.name);
    initialize();
  };
}
{
  const run = restoreStep.run.bind(restoreStep);
  restoreStep.run = () => {
    recordStartupCall(restoreStep.name);
    run();
  };
}
`;
  return {
    name: "recording-startup",
    setup(pluginBuild) {
      pluginBuild.onLoad({ filter: /[\\/]browser[\\/]startupList\.ts$/ }, async (args) => ({
        contents: `${await readFile(args.path, "utf8")}\n${instrumentation}\n${expose ? browsingHandles : ""}`,
        loader: "ts",
      }));
    },
  };
}

/** Writes the browser page's files (document, bundle, styles) into `outDir`. */
export async function buildBrowserPage(outDir: string, options: PageBuildOptions = {}): Promise<void> {
  const entry = bundles.find((bundle) => bundle.in === pageEntry);
  if (entry === undefined) throw new Error(`no bundle is built from ${pageEntry}`);
  await mkdir(outDir, { recursive: true });
  await build(
    bundleOptions(entry, outDir, {
      plugins: [
        recordingStartup(options.failAt, options.exposeBrowsing === true),
        ...(options.buildConfigFile
          ? [buildConfigPlugin({ CORVANE_BUILD_CONFIG: options.buildConfigFile })]
          : []),
      ],
    }),
  );
  // The places page is built from browser/ too; its document is among the static files copied below.
  for (const places of bundles.filter((bundle) => bundle.in.startsWith("browser/places/")))
    await build(bundleOptions(places, outDir));
  await copyStaticFiles(outDir, "browser/");
}
