// In-page script files, read when a target is set up (and again when the file changes).
import { readFileSync, statSync } from "node:fs";

const cache = new Map<string, { mtimeMs: number; source: string }>();

export function readPreload(file: string): { path: string; source: string } {
  try {
    const { mtimeMs } = statSync(file);
    const cached = cache.get(file);
    if (cached && cached.mtimeMs === mtimeMs) return { path: file, source: cached.source };
    const source = readFileSync(file, "utf8");
    cache.set(file, { mtimeMs, source });
    return { path: file, source };
  } catch (error) {
    const message = JSON.stringify(`cannot read in-page script ${file}: ${String(error)}`);
    return { path: file, source: `throw new Error(${message});` };
  }
}
