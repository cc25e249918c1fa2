// How one entry of scripts/entries.ts is bundled and how static files are copied, shared by the build
// and by test kits that build pages into a folder of their own.
import type { BuildOptions, Plugin } from "esbuild";
import { cp, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { iconStyleSheetFile, staticFiles, type BundleEntry } from "./entries";
import { iconStyleSheet } from "./iconStyles";

export const projectRoot = path.resolve(import.meta.dirname, "..");

export interface BundleSettings {
  plugins?: Plugin[];
  sourcemap?: boolean;
  minify?: boolean;
}

/** The esbuild options that bundle `entry` into `outDir`. */
export function bundleOptions(
  entry: BundleEntry,
  outDir: string,
  settings: BundleSettings = {},
): BuildOptions {
  return {
    entryPoints: [path.join(projectRoot, entry.in)],
    outfile: path.join(outDir, entry.out),
    bundle: true,
    format: entry.format ?? (entry.platform === "node" ? "esm" : "iife"),
    platform: entry.platform,
    target: entry.platform === "node" ? "node20" : "chrome120",
    ...(settings.sourcemap ? { sourcemap: "linked" as const } : {}),
    minify: settings.minify === true,
    // Texts of every language stay as they are written rather than as \u escapes, about a third smaller;
    // every page declares UTF-8 and the main process reads its bundle as UTF-8.
    charset: "utf8",
    logLevel: "warning",
    plugins: settings.plugins ?? [],
    // Some page libraries (the tab strip's drag reordering) still name Node's `global` for the page's own.
    ...(entry.platform === "browser" ? { define: { global: "globalThis" } } : {}),
    // Node built-ins stay imports in the main-process bundle; the page bundles must never reach them.
    packages: entry.platform === "node" ? "external" : undefined,
  };
}

/**
 * Copies the static files whose sources start with `sourcePrefix` ("" for all) into `outDir`, and writes
 * the icon style sheet there when its source is among them.
 */
export async function copyStaticFiles(outDir: string, sourcePrefix = ""): Promise<void> {
  const [iconSource, iconTarget] = iconStyleSheetFile;
  if (iconSource.startsWith(sourcePrefix)) {
    const handWritten = await readFile(path.join(projectRoot, iconSource), "utf8");
    await mkdir(outDir, { recursive: true });
    await writeFile(
      path.join(outDir, iconTarget),
      // The internal pages link the browser page's sheet too.
      await iconStyleSheet(
        handWritten,
        ["browser", "pages", "reader"].map((folder) => path.join(projectRoot, folder)),
      ),
    );
  }
  await Promise.all(
    staticFiles
      .filter(([from]) => from.startsWith(sourcePrefix))
      .map(async ([from, to]) => {
        const target = path.join(outDir, to);
        await mkdir(path.dirname(target), { recursive: true });
        await cp(path.join(projectRoot, from), target, { recursive: true });
      }),
  );
}
