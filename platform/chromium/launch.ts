// Starting Chromium: found in a setting (CORVANE_CHROMIUM) or on PATH, with the flags a browser people use
// needs, the DevTools pipe on fds 3 and 4, and its own temporary folder. The child never outlives us:
// it is killed when this process exits, and Chromium ends by itself when the pipe closes.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp";
import { disableEngineHistory, forgetEngineHistory } from "./engineHistory";

export interface LaunchOptions {
  /** The Chromium program; default CORVANE_CHROMIUM, else `chromium` (or its relatives) on PATH. */
  executablePath?: string;
  userDataDir: string;
  /** Default: when there is no DISPLAY, or CORVANE_HEADLESS=1. */
  headless?: boolean;
  /** Flags appended after ours (app.commandLine switches). */
  extraFlags?: string[];
  /** Host-resolver rules added after the runtime's own (see `hostResolverRules`). */
  hostRules?: readonly string[];
  timeoutMs?: number;
  /** With a display: the address of the first window, opened as a chromeless app window. */
  appURL?: string;
  /** The X display for its windows (default: DISPLAY). */
  display?: string;
}

export interface Launched {
  child: ChildProcess;
  /** The one host-resolver rule list the engine runs with. */
  hostRules: string;
  connection: CdpConnection;
  headless: boolean;
  /** Ends Chromium (politely, then by force) and removes its temporary folder. */
  close(): Promise<void>;
}

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium program to run. Debian's /usr/bin/chromium is a shell wrapper: its real binary is preferred. */
export function findChromium(setting = process.env.CORVANE_CHROMIUM): string {
  if (setting) {
    if (!isExecutable(setting)) throw new Error(`CORVANE_CHROMIUM does not name a program: ${setting}`);
    return setting;
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (!isExecutable(file)) continue;
      const real = path.join("/usr/lib", name, name);
      return name === "chromium" && isExecutable(real) ? real : file;
    }
  }
  throw new Error(
    "Chromium was not found on PATH; install it (apt-get install chromium) or set CORVANE_CHROMIUM",
  );
}

/** What `chromium --version` prints as the version, e.g. "156.0.8078.159". */
export function readChromiumVersion(executablePath = findChromium()): string {
  const text = execFileSync(executablePath, ["--version"], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  });
  return /(\d+\.\d+\.\d+\.\d+)/.exec(text)?.[1] ?? text.trim();
}

export function wantsHeadless(): boolean {
  if (process.env.CORVANE_HEADLESS === "1") return true;
  if (process.env.CORVANE_HEADLESS === "0") return false;
  return !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
}

/** Far above the pages a person keeps open: the engine keeps each page in its own process. */
const RENDERER_PROCESS_LIMIT = 1000;

export function chromiumFlags(userDataDir: string, headless: boolean): string[] {
  const flags = [
    "--remote-debugging-pipe",
    `--user-data-dir=${userDataDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-blink-features=AutomationControlled",
    "--deny-permission-prompts",
    // Left to itself the engine lowers its renderer limit as memory runs short and then puts pages of one
    // site into one process: an internal page in a tab (which shows a site's article or PDF) would share
    // the browser page's renderer, and its crash would take the window's interface down with it.
    `--renderer-process-limit=${RENDERER_PROCESS_LIMIT}`,
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  if (headless) flags.push("--headless");
  return flags;
}

/**
 * The internal hosts resolve nowhere. Internal pages are answered by the runtime before any name is
 * looked up, so to a web page these hosts are plain unknown hosts: whatever the runtime does not answer
 * fails as a name that does not exist, with nothing to tell them from one.
 */
export const INTERNAL_HOST_RULES = [
  "MAP corvane.*.internal ~NOTFOUND",
  "MAP corvane-unload.internal ~NOTFOUND",
];
const INTERNAL_HOST_NAMES = ["corvane.app.internal", "corvane-unload.internal"];
const RULES_SWITCH = "--host-resolver-rules=";

/** Chromium's wildcard match of a host pattern ("*" any run of characters, "?" one). */
function matchesHostPattern(pattern: string, host: string): boolean {
  const source = pattern
    .split("")
    .map((char) => (char === "*" ? ".*" : char === "?" ? "." : char.replace(/[.+^${}()|[\]\\]/g, "\\$&")))
    .join("");
  return new RegExp(`^${source}$`, "i").test(host);
}

/**
 * The engine's one --host-resolver-rules value (Chromium takes a single one): the internal hosts first,
 * then the rules a caller adds (the tests map their *.test names to loopback). Chromium uses the first
 * MAP that matches, so no added MAP can undo the wall; an EXCLUDE applies to every MAP, so an added
 * EXCLUDE that would cover an internal host is dropped.
 */
export function hostResolverRules(added: readonly string[] = []): string {
  const rules = added
    .flatMap((entry) => entry.split(","))
    .map((rule) => rule.trim())
    .filter((rule) => rule !== "");
  const kept = rules.filter((rule) => {
    const exclude = /^EXCLUDE\s+(\S+)$/i.exec(rule);
    if (!exclude || !INTERNAL_HOST_NAMES.some((host) => matchesHostPattern(exclude[1], host))) return true;
    console.warn(`the host rule "${rule}" would reach the internal hosts and is left out`);
    return false;
  });
  return [...INTERNAL_HOST_RULES, ...kept].join(", ");
}

/** The flags without any host-resolver rules of their own, and those rules, merged into the runtime's. */
function withHostRules(
  flags: readonly string[],
  added: readonly string[],
): { flags: string[]; rules: string } {
  const given = flags
    .filter((flag) => flag.startsWith(RULES_SWITCH))
    .map((flag) => flag.slice(RULES_SWITCH.length));
  return {
    flags: flags.filter((flag) => !flag.startsWith(RULES_SWITCH)),
    rules: hostResolverRules([...added, ...given]),
  };
}

/**
 * Chromium's own pages that every window of the engine would make and the runtime never shows (the address
 * bar's popups, two pages per window, and the preloaded browser pages of its toolbar), the sharing
 * of one process by pages of one site, and its own history swipe on overscroll, which would navigate
 * beside the program's swipe gesture.
 */
const DISABLED_FEATURES = [
  "WebUIOmniboxPopup",
  "WebUIOmniboxAimPopup",
  "WebUIOmniboxFullPopup",
  "PreloadTopChromeWebUI",
  // Same-site main frames sharing a process below the limit: the browser page must keep its own.
  "ProcessPerSiteUpToMainFrameThreshold",
  "OverscrollHistoryNavigation",
  "TouchpadOverscrollHistoryNavigation",
];
const FEATURES_SWITCH = "--disable-features=";

/** The flags with every --disable-features merged into one (Chromium takes a single one), the runtime's first. */
export function withDisabledFeatures(flags: readonly string[]): string[] {
  const given = flags
    .filter((flag) => flag.startsWith(FEATURES_SWITCH))
    .flatMap((flag) => flag.slice(FEATURES_SWITCH.length).split(","))
    .map((feature) => feature.trim())
    .filter((feature) => feature !== "");
  const features = [...new Set([...DISABLED_FEATURES, ...given])];
  return [
    ...flags.filter((flag) => !flag.startsWith(FEATURES_SWITCH)),
    `${FEATURES_SWITCH}${features.join(",")}`,
  ];
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on("exit", () => {
    for (const child of running) child.kill("SIGKILL");
  });
}

export function launchChromium(options: LaunchOptions): Launched {
  const executable = options.executablePath ?? findChromium();
  const headless = options.headless ?? wantsHeadless();
  mkdirSync(options.userDataDir, { recursive: true });
  forgetEngineHistory(options.userDataDir);
  disableEngineHistory(options.userDataDir);
  const tmp = mkdtempSync(path.join(os.tmpdir(), "corvane-engine-"));
  const first = !headless && options.appURL ? [`--app=${options.appURL}`] : ["about:blank"];
  // As root Chromium shows a bar about --no-sandbox in every window; test mode keeps windows clean.
  const quiet = !headless && process.getuid?.() === 0 ? ["--test-type"] : [];
  const extra = withHostRules(options.extraFlags ?? [], options.hostRules ?? []);
  const args = [
    ...chromiumFlags(options.userDataDir, headless),
    ...quiet,
    ...withDisabledFeatures(extra.flags),
    `${RULES_SWITCH}${extra.rules}`,
    ...first,
  ];
  const child = spawn(executable, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: { ...process.env, TMPDIR: tmp, ...(options.display ? { DISPLAY: options.display } : {}) },
  });
  running.add(child);
  installExitHook();
  const stderr = child.stderr!;
  stderr.setEncoding("utf8");
  let errorText = "";
  stderr.on("data", (chunk: string) => {
    // Kept for a failed start's message; Chromium is chatty, so only the tail.
    errorText = (errorText + chunk).slice(-4000);
  });
  const stdio = child.stdio as unknown as [null, null, Readable, Writable, Readable];
  const connection = new CdpConnection(stdio[3], stdio[4], options.timeoutMs);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once("exit", () => resolve());
  });
  void exited.then(() => {
    running.delete(child);
    rmSync(tmp, { recursive: true, force: true });
    forgetEngineHistory(options.userDataDir);
  });
  child.once("error", (error) => console.error(`Chromium could not start: ${error.message}`));
  return {
    child,
    hostRules: extra.rules,
    connection,
    headless,
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        if (!connection.isClosed()) {
          await connection.root.send("Browser.close", undefined, 2000).catch(() => {});
        }
        const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
        await exited;
        clearTimeout(timer);
      }
      await exited;
    },
    get startupError() {
      return errorText;
    },
  } as Launched;
}
