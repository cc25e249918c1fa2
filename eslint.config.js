// @ts-check
import { builtinModules } from "node:module";
import path from "node:path";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import ts from "typescript";

/** @param {string} file */
function parsedConfig(file) {
  return ts.getParsedCommandLineOfConfigFile(
    file,
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
}

// Type-aware rules need every file in a tsconfig; an environment without files yet is left out.
const projects = ["pure", "node", "dom", "worker", "test"]
  .map((name) => `./tsconfig.${name}.json`)
  .filter((file) => (parsedConfig(file)?.fileNames.length ?? 0) > 0);

// The folder rules, as zones of allowed imports. A zone's expression is matched against what an import
// names, so "(^|/)platform/" catches "../platform/chromium/cdp" from any depth.
/** @param {string[]} names */
const alternatives = (names) => names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|");
/** @param {string} message @param {string} folder @param {string[]} allowed the folder's modules still allowed */
const zone = (message, folder, allowed = []) => ({
  regex: `(^|/)${folder}/${allowed.length > 0 ? `(?!(${alternatives(allowed)})$)` : ""}`,
  message,
});
/** The modules that run everywhere: tsconfig.pure.json's files. */
const pureFiles = (parsedConfig("./tsconfig.pure.json")?.fileNames ?? [])
  .map((file) => path.relative(import.meta.dirname, file))
  .filter((file) => file.endsWith(".ts") && !file.endsWith(".d.ts"));
/** The pure modules of the browser page's folder, which pure code may import (without "browser/" and ".ts"). */
const pureBrowserModules = pureFiles
  .filter((file) => file.startsWith("browser/"))
  .map((file) => file.slice("browser/".length).replace(/\.ts$/, ""));
/** What pages are given of the runtime: the bridge's types and the internal origin. */
const pageSideOfRuntime = ["bridge", "internalOrigin"];
const NOT_NODE = "Pure modules import nothing of Node: they run everywhere.";
const NOT_RUNTIME = "Pure modules import nothing from the runtime, the main process or page folders.";
/** @param {string} file */
const pureZones = (file) => [
  { regex: "^node:", message: NOT_NODE },
  zone(NOT_RUNTIME, "platform", pageSideOfRuntime),
  ...["main", "pages", "reader", "scripts", "test"].map((folder) => zone(NOT_RUNTIME, folder)),
  file.startsWith("localization/")
    ? zone("The string tables import nothing from the browser page.", "browser")
    : zone(
        "Pure modules import only the pure modules of the browser page's folder.",
        "browser",
        pureBrowserModules,
      ),
];
/** @param {{ patterns: object[], paths?: object[] }} options */
const restricted = (options) => ({ "no-restricted-imports": ["error", options] });
const zones = [
  {
    files: ["main/**/*.ts"],
    rules: restricted({
      patterns: [
        zone("The main process reaches the runtime only through platform/index.ts.", "platform", ["index"]),
      ],
    }),
  },
  {
    files: ["browser/**/*.ts", "pages/**/*.ts", "reader/**/*.ts", "vault/page/**/*.ts"],
    rules: restricted({
      patterns: [
        zone("Page code sees of the runtime only what pages are given.", "platform", pageSideOfRuntime),
      ],
    }),
  },
  // Pure modules last: their zones replace the page code's for the pure modules of browser/.
  ...pureFiles.map((file) => ({
    files: [file],
    rules: restricted({
      paths: builtinModules
        .filter((name) => !name.startsWith("_"))
        .map((name) => ({ name, message: NOT_NODE })),
      patterns: pureZones(file),
    }),
  })),
];

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "coverage/**",
      "ext/filterLists/**",
      "ext/publicSuffixes/*.json",
      "ext/httpsUpgrade/*.json",
      ".wrangler/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: projects,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  ...zones,
  {
    files: ["**/*.js", "**/*.mjs", "**/*.cjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ["test/**/*.ts"],
    rules: {
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/unbound-method": "off",
    },
  },
);
