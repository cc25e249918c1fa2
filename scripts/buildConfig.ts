// The build configuration that a build embeds: build-config.json, with the fields of the JSON file that
// CORVANE_BUILD_CONFIG names laid over it. Tests build with their own file (loopback hosts, a release
// key pair made at test time); no private key ever goes in either file.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "esbuild";
import { checkBuildConfig, type BuildConfig } from "../common/buildConfig";

export const buildConfigFile = path.resolve(import.meta.dirname, "..", "build-config.json");

function readObject(file: string): Record<string, unknown> {
  const value: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${file}: the build configuration must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

export function readBuildConfig(env: NodeJS.ProcessEnv = process.env): BuildConfig {
  const override = env.CORVANE_BUILD_CONFIG;
  const shipped = readObject(buildConfigFile);
  return checkBuildConfig(override ? { ...shipped, ...readObject(override) } : shipped);
}

/** Makes every bundle that imports build-config.json embed the configuration of this build. */
export function buildConfigPlugin(env: NodeJS.ProcessEnv = process.env): Plugin {
  const contents = JSON.stringify(readBuildConfig(env));
  return {
    name: "build-config",
    setup(build) {
      build.onLoad({ filter: /[\\/]build-config\.json$/ }, (args) =>
        path.resolve(args.path) === buildConfigFile ? { contents, loader: "json" } : undefined,
      );
    },
  };
}
