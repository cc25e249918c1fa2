// shell: hands files and addresses to the desktop. On Linux `xdg-open` opens them with the desktop's
// handler, and the file manager's D-Bus service shows a file in its folder (else the folder is opened).
// Programs are started with argument lists, never through a command shell, so no path or address can
// become a command. Tests put a recording backend in place of the desktop.
import { spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { OpenExternalOptions, ShellModule } from "../nativeApi";

/** What the shell asks of the desktop. */
export interface ShellBackend {
  /** Resolves to "" or an error message. */
  openPath(path: string): Promise<string>;
  /** Rejects when the desktop has no handler or it fails. */
  openExternal(url: string, options: OpenExternalOptions): Promise<void>;
  /** Settles once the file manager (or the folder's opener) was asked; never rejects. */
  showItemInFolder(fullPath: string): Promise<void>;
}

export interface DesktopOptions {
  /** The opener; default CORVANE_OPEN_COMMAND, else `xdg-open`. */
  openCommand?: string;
  /** Asks the file manager to select a file; default `dbus-send`, "" for none. */
  dbusSendCommand?: string;
  env?: NodeJS.ProcessEnv;
}

interface Outcome {
  code: number | null;
  error?: string;
}

function run(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string },
): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "ignore", env: options.env, cwd: options.cwd });
    child.once("error", (error) => resolve({ code: null, error: error.message }));
    child.once("exit", (code, signal) => resolve({ code, error: signal ? `ended by ${signal}` : undefined }));
  });
}

function failure(outcome: Outcome): string | null {
  if (outcome.code === 0) return null;
  // xdg-open: 1 bad arguments, 2 no such file, 3 no tool for it, 4 the tool failed.
  const reasons: Record<number, string> = {
    2: "the file does not exist",
    3: "the desktop has no application for it",
    4: "the application failed",
  };
  return outcome.error ?? reasons[outcome.code ?? -1] ?? `the opener ended with code ${outcome.code}`;
}

/** A file address that keeps its list separator and quotes escaped, for the file manager's array argument. */
function fileURI(fullPath: string): string {
  return pathToFileURL(fullPath).href.replace(/,/g, "%2C").replace(/'/g, "%27");
}

export function desktopShell(options: DesktopOptions = {}): ShellBackend {
  const opener = options.openCommand ?? (options.env ?? process.env).CORVANE_OPEN_COMMAND ?? "xdg-open";
  const dbusSend = options.dbusSendCommand ?? "dbus-send";
  const env = options.env;
  return {
    async openPath(file) {
      const problem = failure(await run(opener, [file], { env }));
      return problem === null ? "" : `Failed to open path: ${problem}`;
    },
    async openExternal(url, { workingDirectory }) {
      const problem = failure(await run(opener, [url], { env, cwd: workingDirectory }));
      if (problem !== null) throw new Error(`Failed to open: ${problem}`);
    },
    async showItemInFolder(fullPath) {
      const openFolder = async () => {
        const problem = failure(await run(opener, [path.dirname(fullPath)], { env }));
        if (problem !== null) console.warn(`could not show ${fullPath} in its folder: ${problem}`);
      };
      if (dbusSend === "") return await openFolder();
      const args = [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.FileManager1",
        "/org/freedesktop/FileManager1",
        "org.freedesktop.FileManager1.ShowItems",
        `array:string:${fileURI(fullPath)}`,
        "string:",
      ];
      if ((await run(dbusSend, args, { env })).code !== 0) await openFolder();
    },
  };
}

export interface ShellCall {
  operation: "openPath" | "openExternal" | "showItemInFolder";
  target: string;
}

/** Keeps every call and opens nothing; `openExternal` rejects for schemes in `unhandled`. */
export function recordingShell(calls: ShellCall[], unhandled: Set<string>): ShellBackend {
  return {
    openPath(file) {
      calls.push({ operation: "openPath", target: file });
      return Promise.resolve("");
    },
    openExternal(url) {
      calls.push({ operation: "openExternal", target: url });
      const scheme = new URL(url).protocol.slice(0, -1);
      return unhandled.has(scheme)
        ? Promise.reject(new Error("Failed to open: the desktop has no application for it"))
        : Promise.resolve();
    },
    showItemInFolder(fullPath) {
      calls.push({ operation: "showItemInFolder", target: fullPath });
      return Promise.resolve();
    },
  };
}

/** The shell's checks, the same whichever backend opens: absolute existing paths, well-formed addresses. */
export class ShellImpl implements ShellModule {
  constructor(public backend: ShellBackend) {}

  async openPath(file: string): Promise<string> {
    if (typeof file !== "string" || file === "") return "Failed to open path: no path was given";
    const full = path.resolve(file);
    const info = await stat(full).catch(() => null);
    if (!info) return `Failed to open path: ${full} does not exist`;
    return await this.backend.openPath(full);
  }

  async openExternal(url: string, options: OpenExternalOptions = {}): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Failed to open: "${url}" is not an address`);
    }
    await this.backend.openExternal(parsed.href, options);
  }

  showItemInFolder(fullPath: string): void {
    if (typeof fullPath !== "string" || !path.isAbsolute(fullPath)) return;
    void this.backend.showItemInFolder(path.normalize(fullPath));
  }
}
