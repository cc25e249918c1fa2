// Userscripts as files: the header block in the common userscript format, what a file loads as, and which
// scripts apply to an address. Pure: no DOM, Node or runtime.

/** One loaded script. */
export interface Userscript {
  /** The header block's values by key, in file order; a file without one has a single `match`. */
  options: Record<string, string[]>;
  /** The whole file, run as it stands. */
  content: string;
  name: string;
  /**
   * A file without a header block named after a host: it runs only where the address's host is that name
   * (not on longer names that begin with it, nor where a query carries it).
   */
  legacyHost?: string;
}

const BLOCK_START = "// ==UserScript==";
const BLOCK_END = "// ==/UserScript==";

/** The file's first header block as a map, or null when it has none. */
export function parseTampermonkeyFeatures(text: string, language: string): Record<string, string[]> | null {
  const features: Record<string, string[]> = {};
  let inBlock = false;
  let found = false;
  const local = language.slice(0, 2);
  for (const line of text.split("\n")) {
    const trimmed = line.trim();
    if (trimmed === BLOCK_END) break;
    if (trimmed === BLOCK_START) {
      inBlock = true;
      continue;
    }
    if (!inBlock || !line.startsWith("//")) continue;
    const rest = line.slice(2).trim();
    const blank = rest.indexOf(" ");
    let key: string;
    let value: string;
    if (blank === -1) {
      key = "";
      value = rest;
    } else {
      key = rest.slice(0, blank).replace("@", "");
      value = rest.slice(blank + 1).trim();
    }
    if (key.startsWith("name:") && key.slice(5, 7) === local) key = "name:local";
    (features[key] ??= []).push(value);
    found = true;
  }
  return found ? features : null;
}

/** The file as a script, or null when it is skipped (an empty file, or an empty name once "www." goes). */
export function userscriptOf(fileName: string, content: string, language: string): Userscript | null {
  if (content === "") return null;
  const domain = fileName.replace(/\.js$/, "").replace(/^www\./, "");
  if (domain === "") return null;
  const options = parseTampermonkeyFeatures(content, language);
  if (options) {
    const name = options["name:local"]?.[0] ?? options.name?.[0] ?? fileName;
    return { options, content, name };
  }
  if (domain === "global") return { options: { match: ["*"] }, content, name: fileName };
  return { options: { match: [`*://${domain}`] }, content, name: fileName, legacyHost: domain.toLowerCase() };
}

/** The wildcard test: the pattern's pieces between "*" found in the address in order, anchored nowhere. */
export function urlMatchesPattern(address: string, pattern: string): boolean {
  let from = 0;
  for (const piece of pattern.split("*")) {
    const at = address.indexOf(piece, from);
    if (at === -1) return false;
    from = at + piece.length;
  }
  return true;
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
}

export function scriptApplies(script: Userscript, address: string): boolean {
  if (script.legacyHost !== undefined) return hostOf(address) === script.legacyHost;
  const wanted = [...(script.options.match ?? []), ...(script.options.include ?? [])];
  if (wanted.length > 0 && !wanted.some((pattern) => urlMatchesPattern(address, pattern))) return false;
  return !(script.options.exclude ?? []).some((pattern) => urlMatchesPattern(address, pattern));
}

const RUN_AT_LOAD = new Set(["document-start", "document-body", "document-end", "document-idle"]);

/** Whether a script runs when a page's document is ready (no `run-at`, or one of the four load moments). */
export function runsAtLoad(script: Userscript): boolean {
  const runAt = script.options["run-at"];
  return runAt === undefined || runAt.some((value) => RUN_AT_LOAD.has(value));
}
