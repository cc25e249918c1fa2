// Builds the bundles and static files of one internal page into a folder, as the build does, for
// end-to-end tests that serve it from corvane://app/.
import { build } from "esbuild";
import { bundleOptions, copyStaticFiles } from "../../scripts/bundling";
import { bundles } from "../../scripts/entries";

/** Writes the files whose sources lie below `sourceFolder` (e.g. "pages/prompt/") into `outDir`. */
export async function buildPage(sourceFolder: string, outDir: string): Promise<void> {
  for (const entry of bundles.filter((bundle) => bundle.in.startsWith(sourceFolder))) {
    await build(bundleOptions(entry, outDir));
  }
  await copyStaticFiles(outDir, sourceFolder);
}

/** The script of a test page's entry, bundled for the browser, as one text. */
export async function bundledPageScript(entry: string, format: "iife" | "esm" = "iife"): Promise<string> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    format,
    platform: "browser",
    write: false,
  });
  return bundle.outputFiles[0].text;
}
