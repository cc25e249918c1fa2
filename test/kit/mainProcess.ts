// Runs the real main process (`node main.js`, bundled from main/index.ts) on the real runtime, with an
// app folder of the test's own: a browser page that records what it hears in a profile file.
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, symlinkSync, watch, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { findChromium } from "../../platform/chromium/launch";
import { bundleOptions } from "../../scripts/bundling";

const root = path.resolve(import.meta.dirname, "../..");

/** The engine the program runs: Chromium behind a script that gives it the tests' host-resolver rules. */
const ENGINE_WRAPPER = "chromium-for-tests";

/** The browser page of the tests (recordingPage.ts): it records what it hears in page-record.json. */
const RECORDING_PAGE = `<!doctype html><meta charset="utf-8"><title>recording page</title><script src="page.js"></script>`;

export interface Recording {
  argv: string[];
  settingsAtLoad: Record<string, unknown>;
  settings: Record<string, unknown>;
  heard: unknown[][];
}

/** Bundles one entry as the build does: the main process as a module, a page as one script. */
async function bundle(entry: string, outfile: string, platform: "node" | "browser"): Promise<void> {
  await build(bundleOptions({ in: entry, out: path.basename(outfile), platform }, path.dirname(outfile)));
}

/**
 * Bundles the main process into a temporary folder of its own, with the project's package.json and a link
 * to its packages, as the program's folder would hold them.
 */
export async function buildTestApp(): Promise<string> {
  const folder = mkdtempSync(path.join(os.tmpdir(), "corvane-app-"));
  copyFileSync(path.join(root, "package.json"), path.join(folder, "package.json"));
  symlinkSync(path.join(root, "node_modules"), path.join(folder, "node_modules"), "dir");
  await bundle("main/index.ts", path.join(folder, "main.js"), "node");
  await bundle("test/kit/recordingPage.ts", path.join(folder, "page.js"), "browser");
  writeFileSync(path.join(folder, "index.html"), RECORDING_PAGE);
  // The program's engine resolves no host name: nothing it does in a test reaches beyond this machine.
  // The engine takes one value of the switch, the runtime's own, so the rule is added to that value.
  writeFileSync(
    path.join(folder, ENGINE_WRAPPER),
    [
      "#!/bin/sh",
      "for arg do",
      "  shift",
      '  case "$arg" in --host-resolver-rules=*) arg="$arg, MAP * ~NOTFOUND" ;; esac',
      '  set -- "$@" "$arg"',
      "done",
      `exec '${findChromium()}' "$@"`,
      "",
    ].join("\n"),
    { mode: 0o755 },
  );
  return folder;
}

export interface Started {
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
}

export function runMain(appFolder: string, args: string[], env: NodeJS.ProcessEnv = {}): Started {
  const child = spawn(process.execPath, [path.join(appFolder, "main.js"), ...args], {
    cwd: appFolder,
    env: {
      ...process.env,
      CORVANE_HEADLESS: "1",
      CORVANE_CHROMIUM: path.join(appFolder, ENGINE_WRAPPER),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout.on("data", (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exited, output: () => text };
}

/** Resolves with the file's parsed content once `accept` takes it; waits on the folder's changes. */
export function whenFile<T>(folder: string, name: string, accept: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      try {
        const value = JSON.parse(readFileSync(path.join(folder, name), "utf8")) as T;
        if (!accept(value)) return false;
        watcher.close();
        resolve(value);
        return true;
      } catch {
        return false;
      }
    };
    const watcher = watch(folder, () => void check());
    check();
  });
}
