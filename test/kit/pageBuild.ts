// Builds the bundles and static files of one internal page into a folder, as the build does, for
// end-to-end tests that serve it from corvane://app/.
import { build } from "esbuild";
import { cp, mkdir } from "node:fs/promises";
import path from "node:path";
import { bundles, staticFiles } from "../../scripts/entries";

const root = path.resolve(import.meta.dirname, "../..");

/** Writes the files whose sources lie below `sourceFolder` (e.g. "pages/prompt/") into `outDir`. */
export async function buildPage(sourceFolder: string, outDir: string): Promise<void> {
  for (const entry of bundles.filter((bundle) => bundle.in.startsWith(sourceFolder))) {
    await build({
      entryPoints: [path.join(root, entry.in)],
      outfile: path.join(outDir, entry.out),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      logLevel: "warning",
    });
  }
  for (const [from, to] of staticFiles.filter(([source]) => source.startsWith(sourceFolder))) {
    const target = path.join(outDir, to);
    await mkdir(path.dirname(target), { recursive: true });
    await cp(path.join(root, from), target);
  }
}
