// Builds the engine program into <folder>/engine/Corvane-engine: one executable Node file (a CommonJS
// bundle behind a "#!" line, its packages inside, so it runs from any folder), made by the build and by
// tests that put an engine into a program folder of their own.
import { build, type Plugin } from "esbuild";
import { chmod, writeFile } from "node:fs/promises";
import path from "node:path";
import { projectRoot } from "./bundling";

export const ENGINE_FILE = path.join("engine", "Corvane-engine");

export async function buildEngine(outDir: string, plugins: Plugin[] = []): Promise<string> {
  const outfile = path.join(outDir, ENGINE_FILE);
  await build({
    entryPoints: [path.join(projectRoot, "engine", "main.ts")],
    outfile,
    bundle: true,
    format: "cjs",
    platform: "node",
    target: "node20",
    charset: "utf8",
    logLevel: "warning",
    banner: { js: "#!/usr/bin/env node" },
    // The WebSocket package's optional native helpers are looked for at run time and may be missing.
    external: ["bufferutil", "utf-8-validate"],
    plugins,
  });
  await chmod(outfile, 0o755);
  // A file without an ending is a CommonJS module only where no package.json above it says otherwise.
  await writeFile(path.join(path.dirname(outfile), "package.json"), '{ "type": "commonjs" }\n');
  return outfile;
}
