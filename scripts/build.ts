// Bundles every entry of scripts/entries.ts into dist/ and copies the static files beside them.
import { build } from "esbuild";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { buildConfigPlugin } from "./buildConfig";
import { bundleOptions, copyStaticFiles, projectRoot } from "./bundling";
import { buildEngine } from "./engineBuild";
import { bundles, staticFiles } from "./entries";

const dist = path.join(projectRoot, "dist");
/**
 * Creating the plugin reads the build configuration at once, so one that is not a JSON object
 * stops the build before dist/ is touched.
 */
const settings = {
  plugins: [buildConfigPlugin()],
  sourcemap: true,
  minify: process.argv.includes("--minify"),
};

await mkdir(dist, { recursive: true });
// The bundles are built side by side and share one plugin object. If one fails, the await throws
// and neither the static files nor the engine follow.
await Promise.all(bundles.map((entry) => build(bundleOptions(entry, dist, settings))));
await copyStaticFiles(dist);
await buildEngine(dist, [buildConfigPlugin()]);
console.log(`built ${bundles.length} bundles, the engine and ${staticFiles.length} static files into dist/`);
