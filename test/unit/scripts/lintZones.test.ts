// The folder rules of eslint.config.js: an import across a zone's line fails the lint.
import path from "node:path";
import { ESLint, Linter } from "eslint";
import tseslint from "typescript-eslint";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * Given to ESLint as its working folder, so the project's own config is found wherever the tests
 * are started from.
 */
const root = path.resolve(import.meta.dirname, "../../..");
let eslint: ESLint;

// One instance serves all the rows, so the config need not be loaded anew for each.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The messages of the project's import rule for this code, as if it were the file named. */
async function importProblems(file: string, code: string): Promise<string[]> {
  // Asks the real config what applies to this path, so the rows test the project's rules and not a
  // copy of them.
  const config = (await eslint.calculateConfigForFile(file)) as { rules?: Record<string, Linter.RuleEntry> };
  const rule = config.rules?.["no-restricted-imports"];
  // No rule for the path means that nothing is forbidden there. A row that expects a problem would
  // then fail on the missing message, so a rule that got lost does not go unnoticed.
  if (!rule) return [];
  // A separate linter runs this one rule on the snippet, so messages from the project's other
  // rules cannot mix in. The TypeScript parser is needed for the rows with import type.
  const linter = new Linter({ configType: "flat" });
  return linter
    .verify(
      code,
      [
        {
          files: ["**/*.ts"],
          languageOptions: { parser: tseslint.parser },
          rules: { "no-restricted-imports": rule },
        },
      ],
      path.join(root, file),
    )
    .map((message) => message.message);
}

describe("the folder rules", () => {
  // Type imports are refused like others, and Node's modules with or without the node: prefix.
  it.each([
    [
      "main/startup.ts",
      'import { Engine } from "../platform/chromium/engine";',
      /only through platform\/index/,
    ],
    [
      "main/views/viewManager.ts",
      'import type { Platform } from "../../platform/api";',
      /only through platform\/index/,
    ],
    [
      "localization/lookup.ts",
      'import { brand } from "../browser/corvane/feed";',
      /nothing from the browser page/,
    ],
    ["browser/util/urlParser.ts", 'import { readFileSync } from "node:fs";', /nothing of Node/],
    ["browser/util/urlParser.ts", 'import path from "path";', /nothing of Node/],
    ["common/brand.ts", 'import { app } from "../platform/index";', /nothing from the runtime/],
    ["common/brand.ts", 'import { tabState } from "../browser/browserUI";', /only the pure modules/],
    [
      "browser/browserUI.ts",
      'import { CdpSession } from "../platform/chromium/cdp";',
      /only what pages are given/,
    ],
    [
      "pages/prompt/prompt.ts",
      'import { ipcMain } from "../../platform/index";',
      /only what pages are given/,
    ],
  ])("%s may not %s", async (file, code, problem) => {
    const problems = await importProblems(file, code);
    // Exactly one message: an import caught twice, or a snippet that also broke in another way,
    // would fail here.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  // The counterparts of the rows above, from mostly the same folders: platform/index is open to
  // main, and the bridge types and internalOrigin to the browser page. The punycode row names a
  // file in a package, which must not be mistaken for Node's built-in module of that name.
  it.each([
    ["main/startup.ts", 'import { app } from "../platform/index";'],
    ["common/buildConfig.ts", 'import { parsePublicKey } from "../browser/corvane/sshsig";'],
    ["browser/tabState/windowSync.ts", 'import type { IpcRenderer } from "../../platform/bridge";'],
    ["browser/browserUI.ts", 'import { INTERNAL_ORIGIN } from "../platform/internalOrigin";'],
    ["browser/util/urlParserCore.ts", 'import punycode from "punycode/punycode.js";'],
  ])("%s may %s", async (file, code) => {
    expect(await importProblems(file, code)).toEqual([]);
  });
});
