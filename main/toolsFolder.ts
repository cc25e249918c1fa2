// The profile's `tools` folder, where the set-up dialog installs the outside password managers' tools
// (`bw`, `op`; `.exe` on Windows). Only the main process writes there, and only at those two fixed
// names. An install copies the dropped file to a temporary file beside its place, makes it executable
// (755), asks it for `--version`, and only then renames it over the old tool: a broken copy, or a file
// that is not the tool at all, never takes the place that the next look-up runs.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { chmod, copyFile, mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";

export type ToolName = "bw" | "op";

/** The dropped tool has this long to tell its version. */
const VERSION_TIME_LIMIT_MS = 15_000;
/** A version answer: at least two dot-separated numbers. */
const VERSION = /\d+\.\d+/;

export type InstallAnswer = { ok: true; path: string } | { ok: false; error: string };

export interface ToolsFolderNeeds {
  userDataPath: () => string;
  platform: string;
}

let counter = 0;

export class ToolsFolder {
  constructor(private readonly needs: ToolsFolderNeeds) {}

  folder(): string {
    return path.join(this.needs.userDataPath(), "tools");
  }

  localPath(name: ToolName): string {
    return path.join(this.folder(), this.needs.platform === "win32" ? `${name}.exe` : name);
  }

  /** The profile's copy is a regular file this user may run. */
  isInstalled(name: ToolName): boolean {
    const file = this.localPath(name);
    try {
      if (!statSync(file).isFile()) return false;
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  }

  /** The program a run of the tool starts: the profile's copy when installed, else the name on the search path. */
  program(name: ToolName): string {
    return this.isInstalled(name) ? this.localPath(name) : name;
  }

  async install(name: ToolName, source: string): Promise<InstallAnswer> {
    const target = this.localPath(name);
    counter += 1;
    const temporary = path.join(this.folder(), `.${path.basename(target)}.${process.pid}.${counter}.tmp`);
    try {
      await mkdir(this.folder(), { recursive: true });
      await copyFile(source, temporary);
      await chmod(temporary, 0o755);
      const version = await askVersion(temporary);
      if (version === null) throw new Error("the file does not answer --version as the tool does");
      await rename(temporary, target);
      return { ok: true, path: target };
    } catch (error) {
      await rm(temporary, { force: true });
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Removes the profile's copy; nothing when there is none. */
  async remove(name: ToolName): Promise<void> {
    await rm(this.localPath(name), { force: true });
  }
}

/** The version a program prints for `--version`, or null when it prints none, fails or takes too long. */
export function askVersion(file: string): Promise<string | null> {
  return new Promise((resolve) => {
    let output = "";
    let child: ChildProcess;
    try {
      child = spawn(file, ["--version"], {
        stdio: ["ignore", "pipe", "ignore"],
        timeout: VERSION_TIME_LIMIT_MS,
        shell: false,
        windowsHide: true,
      });
    } catch {
      resolve(null);
      return;
    }
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      // A version is a short line; a program that writes on and on is no tool of ours.
      if (output.length < 4096) output += chunk;
    });
    child.once("error", () => resolve(null));
    child.once("close", (code) => {
      const found = VERSION.exec(output);
      resolve(code === 0 && found ? output.trim() : null);
    });
  });
}
