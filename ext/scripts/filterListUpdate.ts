// Refreshes the shipped filter list from EasyList and EasyPrivacy: network rules only.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "../../platform/common/files.js";
import { DataSourceError, downloadText } from "./dataSource.js";

export const listNames = ["easylist.txt", "easyprivacy.txt"] as const;

/** Where the shipped list lives, beside this folder. */
export const defaultListFile = path.join(
  import.meta.dirname,
  "..",
  "filterLists",
  "easylist+easyprivacy-noelementhiding.txt",
);

/** Where the two lists are published (both under /easylist/): a setting, so a stand-in can serve them. */
export const defaultListOrigin = "https://easylist.to";

export type ListSource =
  { kind: "download"; origin: string; timeoutMs: number } | { kind: "folder"; folder: string };

/** Drops element-hiding rules, their exceptions and comments; every other line stays as it is. */
export function keepNetworkLines(text: string): string {
  return text
    .split("\n")
    .filter((line) => !line.includes("##") && !line.includes("#@") && !line.trimStart().startsWith("!"))
    .join("\n");
}

/** Whether a list's network lines hold a rule: a line that is neither blank nor a header in square brackets. */
function holdsRules(networkText: string): boolean {
  return networkText.split("\n").some((line) => {
    const text = line.trim();
    return text !== "" && !text.startsWith("[");
  });
}

/**
 * Joins the lists with a line feed between them, so the last line of one can never run into the first line
 * of the next and make one wrong rule.
 */
export function joinLists(texts: readonly string[]): string {
  return texts.join("\n");
}

async function readList(source: ListSource, name: string): Promise<string> {
  if (source.kind === "download") {
    return downloadText(`${source.origin.replace(/\/+$/, "")}/easylist/${name}`, {
      timeoutMs: source.timeoutMs,
    });
  }
  const file = path.join(source.folder, name);
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    throw new DataSourceError(`cannot read ${file}: ${(error as Error).message}`);
  }
}

/**
 * Reads EasyList, then EasyPrivacy, and replaces `listFile` with their network rules. When either list
 * cannot be had, or holds no rule (an empty answer would otherwise replace the shipped rules), it throws
 * and the file is left as it was.
 */
export async function updateFilterLists(source: ListSource, listFile = defaultListFile): Promise<void> {
  const texts: string[] = [];
  for (const name of listNames) {
    const text = await readList(source, name);
    if (!holdsRules(keepNetworkLines(text))) {
      throw new DataSourceError(`${name} holds no network rules: nothing written`);
    }
    texts.push(text);
  }
  await writeFileAtomic(listFile, keepNetworkLines(joinLists(texts)));
}
