// Refreshes the shipped filter list from EasyList and EasyPrivacy: network rules only.
import { randomBytes } from "node:crypto";
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

export const listNames = ["easylist.txt", "easyprivacy.txt"] as const;

/** Where the shipped list lives, beside this folder. */
export const defaultListFile = path.join(
  import.meta.dirname,
  "..",
  "filterLists",
  "easylist+easyprivacy-noelementhiding.txt",
);

/** The download address of the two lists: a setting, so a stand-in server can serve them. */
export const defaultListBaseUrl = "https://easylist.to";

export type ListSource = { kind: "download"; baseUrl: string } | { kind: "folder"; folder: string };

/** Drops element-hiding rules, their exceptions and comments; every other line stays as it is. */
export function keepNetworkLines(text: string): string {
  return text
    .split("\n")
    .filter((line) => !line.includes("##") && !line.includes("#@") && !line.trimStart().startsWith("!"))
    .join("\n");
}

/**
 * Joins the lists with a line feed between them, so the last line of one can never run into the first line
 * of the next and make one wrong rule.
 */
export function joinLists(texts: readonly string[]): string {
  return texts.join("\n");
}

async function download(baseUrl: string, name: string): Promise<string> {
  const address = `${baseUrl.replace(/\/+$/, "")}/easylist/${name}`;
  let response: Response;
  try {
    response = await fetch(address, { credentials: "omit" });
  } catch (error) {
    throw new Error(`downloading ${address} failed: ${(error as Error).message}`, { cause: error });
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new Error(`downloading ${address} failed: HTTP ${response.status}`);
  }
  return response.text();
}

async function readList(source: ListSource, name: string): Promise<string> {
  if (source.kind === "download") return download(source.baseUrl, name);
  return readFile(path.join(source.folder, name), "utf8");
}

/**
 * Reads EasyList, then EasyPrivacy, and replaces `listFile` with their network rules. When either list
 * cannot be had, it throws and the file is left as it was.
 */
export async function updateFilterLists(source: ListSource, listFile = defaultListFile): Promise<void> {
  const texts: string[] = [];
  for (const name of listNames) texts.push(await readList(source, name));
  await writeAtomically(listFile, keepNetworkLines(joinLists(texts)));
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await writeFile(temporary, text, "utf8");
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
