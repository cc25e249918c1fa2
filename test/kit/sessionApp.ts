// The program's folder for end-to-end tests of several windows: the browser page, as the build makes it,
// with its task list, tab actions and window sync put on the page's global `testPage`, and the session-restore error
// page.
import { build, type Plugin } from "esbuild";
import { cp, mkdir, mkdtemp, readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { bundles, staticFiles } from "../../scripts/entries";

const root = path.resolve(import.meta.dirname, "../..");

const exposeModel: Plugin = {
  name: "expose-model",
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /[\\/]browser[\\/]default\.ts$/ }, async (args) => ({
      contents: `import { tabState as testTabState } from "./tabState";
import { tabActions as testTabActions } from "./tabActions";
import { windowSync as testWindowSync } from "./tabState/windowSync";
Object.defineProperty(globalThis, "testPage", {
  value: { get tasks() { return testTabState.tasks; }, actions: testTabActions, sync: testWindowSync },
});
${await readFile(args.path, "utf8")}`,
      loader: "ts",
    }));
  },
};

export async function buildSessionApp(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "corvane-session-app-"));
  for (const entry of bundles.filter((bundle) => bundle.platform === "browser")) {
    await build({
      entryPoints: [path.join(root, entry.in)],
      outfile: path.join(folder, entry.out),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "warning",
      plugins: [exposeModel],
    });
  }
  for (const [from, to] of staticFiles) {
    await mkdir(path.dirname(path.join(folder, to)), { recursive: true });
    await cp(path.join(root, from), path.join(folder, to), { recursive: true });
  }
  return folder;
}
