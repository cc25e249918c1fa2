// Makes public_suffix_list.json, the URL parser's reduced copy of the Public Suffix List: rules of
// one or two labels, wildcards as their base, no exceptions, in ASCII form with a leading ".".
//
//   tsx ext/publicSuffixes/scripts/updateSuffixes.ts [--origin https://host] [--file list.dat] [--out file]
import punycode from "punycode/punycode.js";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { runDataScript, updateDataFile } from "../../scripts/dataSource.js";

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

export function suffixFileText(suffixes: string[]): string {
  return `${JSON.stringify(suffixes, null, 2)}\n`;
}

export function updateSuffixes(args: string[]): Promise<string> {
  return updateDataFile(args, {
    defaultOrigin: defaultSuffixListOrigin,
    listPath: suffixListPath,
    defaultOut: defaultSuffixFile,
    entries: reduceSuffixes,
    fileText: suffixFileText,
    entryName: "public suffixes",
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) runDataScript(updateSuffixes);
