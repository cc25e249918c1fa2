// Makes public_suffix_list.json, the URL parser's reduced copy of the Public Suffix List: rules of
// one or two labels, wildcards as their base, no exceptions, in ASCII form with a leading ".". Beside
// it, from the same source, public_suffix_rules.json: every rule of both sections in ASCII form, in the
// list's order, without comments, which the vault's site matching reads.
//
//   tsx ext/publicSuffixes/scripts/updateSuffixes.ts [--origin https://host] [--file list.dat] [--out file]
import punycode from "punycode/punycode.js";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { writeFileAtomic } from "../../../platform/common/files.js";
import { DataSourceError, readOptions, readSource, runDataScript } from "../../scripts/dataSource.js";

/** Origin of the Public Suffix List's site; the list is in its list folder. */
export const defaultSuffixListOrigin = "https://publicsuffix.org";
export const suffixListPath = "/list/public_suffix_list.dat";
export const defaultSuffixFile = path.join(import.meta.dirname, "..", "public_suffix_list.json");

/** The reduced list of a Public Suffix List text, in the order the file keeps. */
export function reduceSuffixes(listText: string): string[] {
  const suffixes: string[] = [];
  for (const rawLine of listText.split("\n")) {
    // A copy saved with CRLF line ends would otherwise give ".com\r", which no domain ends with.
    const line = rawLine.endsWith("\r") ? rawLine.slice(0, -1) : rawLine;
    if (line === "" || line.startsWith("//") || line.startsWith("!")) continue;
    if (line.split(".").length > 2) continue;
    const rule = line.startsWith("*.") ? line.slice(2) : line;
    suffixes.push(`.${punycode.toASCII(rule)}`);
  }
  // By text, then (the sort keeps that order among equals) by length, shortest first.
  return suffixes.sort().sort((a, b) => a.length - b.length);
}

/** Every rule of the list (exceptions with their "!", wildcards with their "*."), in ASCII form, in order. */
export function allSuffixRules(listText: string): string[] {
  const rules: string[] = [];
  for (const rawLine of listText.split("\n")) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("//")) continue;
    const mark = line.startsWith("!") ? "!" : line.startsWith("*.") ? "*." : "";
    rules.push(mark + punycode.toASCII(line.slice(mark.length)));
  }
  return rules;
}

export function suffixFileText(suffixes: string[]): string {
  return `${JSON.stringify(suffixes, null, 2)}\n`;
}

/** The full rule list is written beside the reduced one, under this name. */
export const suffixRulesName = "public_suffix_rules.json";

/**
 * Reads the source once and writes both files, the reduced list and the full rules; a source without
 * a single rule is refused and neither file is touched.
 */
export async function updateSuffixes(args: string[]): Promise<string> {
  const options = readOptions(args, { origin: defaultSuffixListOrigin, out: defaultSuffixFile });
  const source = await readSource(options, suffixListPath);
  const suffixes = reduceSuffixes(source);
  const rules = allSuffixRules(source);
  if (suffixes.length === 0 || rules.length === 0)
    throw new DataSourceError("the source holds no public suffixes: nothing written");
  const rulesOut = path.join(path.dirname(options.out), suffixRulesName);
  await writeFileAtomic(rulesOut, suffixFileText(rules));
  await writeFileAtomic(options.out, suffixFileText(suffixes));
  return `${path.basename(options.out)}: ${suffixes.length} public suffixes; ${suffixRulesName}: ${rules.length} rules`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) runDataScript(updateSuffixes);
