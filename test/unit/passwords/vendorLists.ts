// Makes the vault kit's two shipped lists from the published packages they come from, and writes them
// with `npx tsx test/unit/passwords/vendorLists.ts --write`. The unit tests check the committed files
// against the same derivation, so a list can never drift from its source unnoticed.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { dictionary } from "@zxcvbn-ts/language-common";

const vendorFolder = path.join(import.meta.dirname, "../../../browser/corvane/passwords/vendor");

/** The English word list of @scure/bip39, in its order. */
export function englishWords(): string[] {
  return [...wordlist];
}

/**
 * The 174 most common passwords of the ranked list of @zxcvbn-ts/language-common: entries of 4 to 13
 * characters of a to z and 0 to 9, each at its first occurrence, in rank order.
 */
export function commonPasswords(): string[] {
  const ranked = (dictionary as Record<string, readonly string[]>)["passwords-common"];
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const entry of ranked) {
    if (!/^[a-z0-9]{4,13}$/.test(entry) || seen.has(entry)) continue;
    seen.add(entry);
    kept.push(entry);
    if (kept.length === 174) break;
  }
  return kept;
}

function listModule(header: string, name: string, entries: readonly string[]): string {
  const lines: string[] = [];
  let line = "";
  for (const entry of entries) {
    const item = `${JSON.stringify(entry)},`;
    if (line !== "" && line.length + 1 + item.length > 108) {
      lines.push(line);
      line = "";
    }
    line = line === "" ? `  ${item}` : `${line} ${item}`;
  }
  if (line !== "") lines.push(line);
  return `${header}\nexport const ${name}: readonly string[] = Object.freeze([\n${lines.join("\n")}\n]);\n`;
}

export function wordsModule(): string {
  return listModule(
    "// The English word list of the npm package @scure/bip39 2.4.0 (MIT licence), 2,048 distinct words of\n" +
      "// a to z in its order. Made by test/unit/passwords/vendorLists.ts; do not edit by hand.",
    "velkinPwWords",
    englishWords(),
  );
}

export function commonModule(): string {
  return listModule(
    "// The 174 most common passwords, most common first: the ranked list of the npm package\n" +
      "// @zxcvbn-ts/language-common 4.2.0 (MIT licence; its data from Mark Burnett's public-domain corpus),\n" +
      "// keeping entries of 4 to 13 characters of a to z and 0 to 9 at their first occurrence. Made by\n" +
      "// test/unit/passwords/vendorLists.ts; do not edit by hand.",
    "COMMON",
    commonPasswords(),
  );
}

export const vendorFiles = {
  "englishWords.ts": wordsModule,
  "commonPasswords.ts": commonModule,
};

// After writing, run Prettier on the folder.
if (process.argv.includes("--write")) {
  for (const [name, make] of Object.entries(vendorFiles))
    writeFileSync(path.join(vendorFolder, name), make());
}
