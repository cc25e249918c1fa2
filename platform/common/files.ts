// Files for the whole program: whole-file writes that a reader never sees half done (the text goes to a
// temporary file beside the target, is flushed to disk and renamed over the target in one step, and the
// folder is flushed), the clean-up of what interrupted ones leave, an unreadable file kept aside, and the
// one check that a name stays inside its folder.
import {
  closeSync,
  fsyncSync,
  linkSync,
  lstatSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import path from "node:path";
import { processRuns } from "./processes";

let counter = 0;

/** A temporary file of a write: ".<target's name>.<writer's process id>.<count>.tmp", beside the target. */
function temporaryPath(target: string): string {
  counter += 1;
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${counter}.tmp`);
}

/** The names temporaryPath makes; the group is the writer's process id. */
const TEMPORARY_NAME = /^\..+\.(\d+)\.\d+\.tmp$/;

/** The process id that made a write's temporary file, from its name; null for any other name. */
export function temporaryFileWriter(name: string): number | null {
  const match = TEMPORARY_NAME.exec(name);
  return match ? Number(match[1]) : null;
}

/** A temporary file unchanged this long was left by an interrupted write, even when its writer's id runs again. */
const ORPHAN_AGE_MS = 10 * 60 * 1000;

/**
 * Removes the temporary files that interrupted writes left in a folder, where no running writer owns
 * them: the process that made one has ended, or (its id being in use again) the file has not changed for
 * ten minutes, while a write takes moments. This process's own are kept. Returns the names removed.
 */
export function removeOrphanedTemporaryFiles(folder: string, now: number = Date.now()): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const writer = temporaryFileWriter(name);
    if (writer === null || writer === process.pid) continue;
    const file = path.join(folder, name);
    try {
      const info = lstatSync(file);
      if (!info.isFile()) continue;
      if (processRuns(writer) && now - info.mtimeMs < ORPHAN_AGE_MS) continue;
      rmSync(file);
      removed.push(name);
    } catch {
      // removed meanwhile
    }
  }
  return removed;
}

/**
 * Makes `target` holding `text`, whole, unless it exists: the text is written beside it and linked into
 * place, so a reader never sees it empty. False when it exists.
 */
export function createFileWhole(target: string, text: string): boolean {
  const temporary = temporaryPath(target);
  try {
    const fd = openSync(temporary, "w");
    try {
      writeFileSync(fd, text);
    } finally {
      closeSync(fd);
    }
    linkSync(temporary, target);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") return false;
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV") throw error;
    // A file system without hard links: exclusive creation, then the text.
    try {
      const fd = openSync(target, "wx");
      writeFileSync(fd, text);
      closeSync(fd);
      return true;
    } catch (fallbackError) {
      if ((fallbackError as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw fallbackError;
    }
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * Flushes a folder's entries to disk, so that a rename into it outlives a crash of the machine. Systems
 * that cannot open a folder for this (Windows) keep their own order; nothing more can be done there.
 */
function flushFolderSync(folder: string): void {
  let fd: number;
  try {
    fd = openSync(folder, "r");
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // a folder that cannot be flushed (EINVAL, EISDIR on some systems)
  } finally {
    closeSync(fd);
  }
}

/** Text is written as UTF-8; bytes as they are. */
export async function writeFileAtomic(target: string, text: string | Uint8Array): Promise<void> {
  const temporary = temporaryPath(target);
  try {
    const handle = await open(temporary, "w");
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
    flushFolderSync(path.dirname(target));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export function writeFileAtomicSync(target: string, text: string | Uint8Array): void {
  const temporary = temporaryPath(target);
  try {
    const fd = openSync(temporary, "w");
    try {
      // writeFileSync on a descriptor writes until every byte is down; one writeSync may write fewer.
      writeFileSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
    flushFolderSync(path.dirname(target));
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
