// Files for the whole program: whole-file writes that a reader never sees half done (the text goes to a
// temporary file beside the target, is flushed to disk, and is renamed over the target in one step), an
// unreadable file kept aside, and the one check that a name stays inside its folder.
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import path from "node:path";

let counter = 0;

function temporaryPath(target: string): string {
  counter += 1;
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${counter}.tmp`);
}

export async function writeFileAtomic(target: string, text: string): Promise<void> {
  const temporary = temporaryPath(target);
  try {
    const handle = await open(temporary, "w");
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export function writeFileAtomicSync(target: string, text: string): void {
  const temporary = temporaryPath(target);
  try {
    const fd = openSync(temporary, "w");
    try {
      writeSync(fd, text, null, "utf8");
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Moves an unreadable file out of the way under a dated name beside it ("settings.json" becomes
 * "settingsBackup-<time in ms>.json"), so that writing a new one loses nothing. Returns the new path.
 */
export function keepAside(target: string, now: number = Date.now()): string {
  const extension = path.extname(target);
  const stem = path.basename(target, extension);
  const aside = path.join(path.dirname(target), `${stem}Backup-${now}${extension}`);
  renameSync(target, aside);
  return aside;
}

/**
 * The file that `name` names inside `folder`, or null when it would lie outside it (or be the folder
 * itself). `name` is taken as a path relative to the folder after normalising, so "a/../b" is "b" and
 * "../x" or an absolute path is refused, however it is written.
 */
export function containedPath(folder: string, name: string): string | null {
  const root = path.resolve(folder);
  const file = path.resolve(root, name);
  const relative = path.relative(root, file);
  if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) return null;
  return file;
}
