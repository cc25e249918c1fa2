// Bundles every entry of scripts/entries.ts into dist/ and copies the static files beside them.
import { build } from "esbuild";
import { cp, mkdir } from "node:fs/promises";
import path from "node:path";
import { buildConfigPlugin } from "./buildConfig";
import { bundles, staticFiles } from "./entries";

const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, "dist");
const minify = process.argv.includes("--minify");
const buildConfig = buildConfigPlugin();

await mkdir(dist, { recursive: true });
await Promise.all(
  bundles.map((entry) =>
    build({
      entryPoints: [path.join(root, entry.in)],
      outfile: path.join(dist, entry.out),
      bundle: true,
      format: entry.format ?? (entry.platform === "node" ? "esm" : "iife"),
      platform: entry.platform,
      target: entry.platform === "node" ? "node20" : "chrome120",
      sourcemap: "linked",
      minify,
      logLevel: "warning",
      plugins: [buildConfig],
      // Node built-ins stay imports in the main-process bundle; the page bundles must never reach them.
      packages: entry.platform === "node" ? "external" : undefined,
    }),
  ),
);
await Promise.all(
  staticFiles.map(async ([from, to]) => {
    const target = path.join(dist, to);
    await mkdir(path.dirname(target), { recursive: true });
    await cp(path.join(root, from), target, { recursive: true });
  }),
);
console.log(`built ${bundles.length} bundles and ${staticFiles.length} static files into dist/`);
