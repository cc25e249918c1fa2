// The page script bundle that runs in every frame of every tab (built beside the main process's bundle).
import { existsSync } from "node:fs";
import path from "node:path";

export const PAGE_SCRIPT_BUNDLE = "pageScripts.js";

/** The bundle's file, or undefined in a program folder built without it (some test builds). */
export function inPageScriptFile(appFolder: string): string | undefined {
  const file = path.join(appFolder, PAGE_SCRIPT_BUNDLE);
  return existsSync(file) ? file : undefined;
}
