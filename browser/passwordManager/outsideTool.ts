// What the two managers over outside command-line tools (Bitwarden, 1Password) share: where the tool
// is, the one lookup under way per domain, and the browser's own prompt for the account data.
import { textOf } from "../../localization";
import type { IpcRenderer } from "../../platform/bridge";
import { pageGlobal } from "../pageGlobals";
import { isToolInstalled, ProcessSpawner } from "./processSpawner";

export type ToolName = "bw" | "op";

/** The profile's copy of the tool: the profile folder's `tools/` joined with its name (`.exe` on Windows). */
export function localToolPath(name: ToolName): string {
  const profile = pageGlobal("globalArgs").get("user-data-path") ?? "";
  const windows = pageGlobal("platformType") === "windows";
  const separator = windows ? "\\" : "/";
  return `${profile}${separator}tools${separator}${windows ? `${name}.exe` : name}`;
}

/**
 * The tool to run: the profile's copy when it is a file this user may run, else the bare name when the
 * search path has it, else none.
 */
export async function findTool(name: ToolName): Promise<string | null> {
  if (await isToolInstalled(name)) return localToolPath(name);
  if (await new ProcessSpawner(name).checkCommandExists()) return name;
  return null;
}

/** One lookup per domain while it runs: callers that ask meanwhile share its outcome. */
export class SharedLookups<T> {
  readonly lastCallList = new Map<string, Promise<T>>();

  run(domain: string, lookup: () => Promise<T>): Promise<T> {
    const running = this.lastCallList.get(domain);
    if (running) return running;
    const started = lookup().finally(() => this.lastCallList.delete(domain));
    this.lastCallList.set(domain, started);
    return started;
  }
}

export interface PromptField {
  placeholder: string;
  id: string;
  type: "text" | "password";
}

export interface PromptOptions {
  text: string;
  values: PromptField[];
  ok: string;
  cancel: string;
  width: number;
  height: number;
}

type PromptChannel = Pick<IpcRenderer, "sendSync">;
let promptOverride: PromptChannel | null = null;

/** Puts another prompt channel in place of the page's (unit tests answer the prompt themselves). */
export function usePromptChannel(channel: PromptChannel | null): void {
  promptOverride = channel;
}

/**
 * Asks through the browser's synchronous prompt, which holds the page until the prompt closes. The
 * answer is each field's text by id, or null when the person cancelled.
 */
export function askInPrompt(options: PromptOptions): Record<string, string> | null {
  const answer = (promptOverride ?? pageGlobal("ipc")).sendSync("prompt", options);
  if (typeof answer !== "object" || answer === null) return null;
  const fields: Record<string, string> = {};
  for (const [id, value] of Object.entries(answer as Record<string, unknown>)) {
    if (typeof value === "string") fields[id] = value;
  }
  return fields;
}

/** The plain text of a string key in the person's language. */
export function text(key: string): string {
  return textOf(pageGlobal("l")(key)) ?? key;
}

/** The failure of a sign-in the person cancelled, or left a field of empty. */
export const NO_CREDENTIALS = "no credentials entered";
