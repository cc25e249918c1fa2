// The browser page's icon style sheet, written at build time: the hand-written rules of
// browser/styles/icons.css, then one rule per `carbon:` icon the page's code names, carrying the icon's
// picture as a data address. Nothing is fetched when the page runs. An icon name is found only where it is
// written whole ("carbon:close"), never built from parts.
import { readdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";

/** The part of an Iconify icon set this build reads. */
export interface IconSet {
  prefix: string;
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string }>;
}

const iconName = /carbon:([a-z0-9]+(?:-[a-z0-9]+)*)/g;
const scannedExtensions = new Set([".ts", ".html"]);

/** The `carbon:` icon names written in the files under `folder`, sorted, each once. */
export async function usedIconNames(folder: string): Promise<string[]> {
  const names = new Set<string>();
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !scannedExtensions.has(path.extname(entry.name))) continue;
    const text = await readFile(path.join(entry.parentPath, entry.name), "utf8");
    for (const match of text.matchAll(iconName)) names.add(match[1]);
  }
  return [...names].sort();
}

/** The set's picture of `name` as an SVG document; an alias takes its parent's picture. */
function iconSvg(set: IconSet, name: string): string {
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? ""];
  if (icon === undefined) throw new Error(`the icon set "${set.prefix}" has no icon "${name}"`);
  const width = icon.width ?? set.width ?? 16;
  const height = icon.height ?? set.height ?? 16;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${icon.body}</svg>`;
}

/**
 * The style rules of `names`: every element of the class "i" shows, before its content, the picture of
 * its `carbon:` class drawn in the element's text colour (the picture is a mask over that colour).
 */
export function iconRules(set: IconSet, names: readonly string[]): string {
  const rules = names.map((name) => {
    const address = `data:image/svg+xml,${encodeURIComponent(iconSvg(set, name))}`;
    return `.${set.prefix}\\:${name} { --icon-picture: url("${address}"); }`;
  });
  return [
    ".i::before {",
    '  content: "";',
    "  display: inline-block;",
    "  width: 1em;",
    "  height: 1em;",
    "  vertical-align: -0.125em;",
    "  background-color: currentColor;",
    "  -webkit-mask: var(--icon-picture) center / contain no-repeat;",
    "  mask: var(--icon-picture) center / contain no-repeat;",
    "}",
    ...rules,
    "",
  ].join("\n");
}

/** The carbon icon set of the pinned package. */
export async function carbonIconSet(): Promise<IconSet> {
  const require = createRequire(import.meta.url);
  return JSON.parse(await readFile(require.resolve("@iconify-json/carbon/icons.json"), "utf8")) as IconSet;
}

/** The whole style sheet: `handWritten` followed by the rules of every icon named under the folders. */
export async function iconStyleSheet(handWritten: string, folders: readonly string[]): Promise<string> {
  const set = await carbonIconSet();
  const named = await Promise.all(folders.map((folder) => usedIconNames(folder)));
  return `${handWritten}\n${iconRules(set, [...new Set(named.flat())].sort())}`;
}
