// `app`: readiness, paths, the engine's command line, the single-instance rule and the quit sequence.
// The engine itself is started and stopped by the implementation (AppBackend).
import { readFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type {
  App,
  AppEvents,
  BaseWindow,
  CommandLine,
  NativeImage,
  PathName,
  Session,
  UserActivity,
  WebContents,
} from "../api";
import { documentIcon } from "./image";
import { Emitter, makeEvent } from "./emitter";
import type { InstanceLock } from "./instanceLock";

export interface AppBackend {
  /** Starts the engine; resolves when windows can be made. */
  start(): Promise<void>;
  /** Stops the engine and everything it runs. */
  shutdown(): Promise<void>;
  engineVersion(): string;
  headless(): boolean;
  /** The engine's own user agent ("" before it runs). */
  engineUserAgent(): string;
  /** The fallback user agent changed: every contents without one of its own or of its session takes it. */
  userAgentFallbackChanged?(): void;
  /** Ends the process (the program) or only records the code (tests). */
  exitProcess(code: number): void;
}

export interface AppWindows {
  /** Open windows, in creation order. */
  all(): BaseWindow[];
}

class CommandLineImpl implements CommandLine {
  readonly switches = new Map<string, string>();
  readonly args: string[] = [];

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name.replace(/^--/, ""), value ?? "");
  }
  appendArgument(value: string): void {
    this.args.push(value);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name.replace(/^--/, ""));
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name.replace(/^--/, "")) ?? "";
  }
  removeSwitch(name: string): void {
    this.switches.delete(name.replace(/^--/, ""));
  }
  /** The switches as engine flags, in the order appended. */
  toFlags(): string[] {
    return [...this.switches].map(([name, value]) => (value === "" ? `--${name}` : `--${name}=${value}`));
  }
}

interface PackageInfo {
  name: string;
  version: string;
}

function findAppPath(): string {
  let dir = path.dirname(path.resolve(process.argv[1] ?? process.cwd()));
  for (;;) {
    try {
      readFileSync(path.join(dir, "package.json"));
      return dir;
    } catch {
      const parent = path.dirname(dir);
      if (parent === dir) return process.cwd();
      dir = parent;
    }
  }
}

function readPackage(appPath: string): PackageInfo {
  try {
    const data = JSON.parse(readFileSync(path.join(appPath, "package.json"), "utf8")) as {
      productName?: string;
      name?: string;
      version?: string;
    };
    return { name: data.productName ?? data.name ?? "Corvane", version: data.version ?? "0.0.0" };
  } catch {
    return { name: "Corvane", version: "0.0.0" };
  }
}

function systemLocale(): string {
  const raw = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || "en_US.UTF-8";
  const base = raw.split(".")[0].replace("_", "-");
  return base === "C" || base === "POSIX" || base === "" ? "en-US" : base;
}

export class AppImpl extends Emitter<AppEvents> implements App {
  readonly commandLine = new CommandLineImpl();
  #ready = false;
  #readyWaiters: (() => void)[] = [];
  #paths = new Map<PathName, string>();
  #appPath = findAppPath();
  #package = readPackage(this.#appPath);
  #quitting = false;
  #ended = false;
  #backend: AppBackend;
  #windows: AppWindows;
  #lock: InstanceLock;
  #holdsLock = false;
  #started = false;
  #userAgentFallback = "";
  /** The status the quit in progress ends with. */
  #quitStatus = 0;
  exitCode: number | null = null;

  constructor(backend: AppBackend, windows: AppWindows, lock: InstanceLock) {
    super();
    this.#backend = backend;
    this.#windows = windows;
    this.#lock = lock;
  }

  get name(): string {
    return this.#package.name;
  }
  set name(value: string) {
    this.#package.name = value;
  }
  getName(): string {
    return this.#package.name;
  }
  setName(name: string): void {
    this.#package.name = name;
  }
  getVersion(): string {
    return this.#package.version;
  }
  getAppPath(): string {
    return this.#appPath;
  }
  getLocale(): string {
    return this.commandLine.getSwitchValue("lang") || systemLocale();
  }
  getSystemLocale(): string {
    return systemLocale();
  }
  getEngineVersion(): string {
    return this.#backend.engineVersion();
  }
  async getFileIcon(
    filePath: string,
    options: { size?: "small" | "normal" | "large" } = {},
  ): Promise<NativeImage> {
    await stat(filePath);
    return documentIcon(options.size);
  }
  get userAgentFallback(): string {
    return this.#userAgentFallback || this.#backend.engineUserAgent();
  }
  set userAgentFallback(value: string) {
    this.#userAgentFallback = String(value);
    this.#backend.userAgentFallbackChanged?.();
  }
  isHeadless(): boolean {
    return this.#backend.headless();
  }

  #activity: UserActivity | null = null;
  setUserActivity(type: string, userInfo: Record<string, unknown>, webpageURL?: string): void {
    if (typeof type !== "string" || type === "") throw new Error("setUserActivity needs an activity type");
    this.#activity = {
      type,
      userInfo: { ...userInfo },
      ...(typeof webpageURL === "string" ? { webpageURL } : {}),
    };
  }
  invalidateCurrentActivity(): void {
    this.#activity = null;
  }
  getCurrentActivityType(): string {
    return this.#activity?.type ?? "";
  }
  getCurrentActivity(): UserActivity | null {
    return this.#activity === null ? null : { ...this.#activity, userInfo: { ...this.#activity.userInfo } };
  }

  getPath(name: PathName): string {
    const set = this.#paths.get(name);
    if (set !== undefined) return set;
    const home = os.homedir();
    const appData = this.#paths.get("appData") ?? process.env.XDG_CONFIG_HOME ?? path.join(home, ".config");
    switch (name) {
      case "home":
        return home;
      case "appData":
        return appData;
      case "userData":
        return path.join(appData, this.getName());
      case "sessionData":
        return this.getPath("userData");
      case "temp":
        return os.tmpdir();
      case "exe":
        return process.execPath;
      case "module":
        return process.execPath;
      case "logs":
        return path.join(this.getPath("userData"), "logs");
      case "crashDumps":
        return path.join(this.getPath("userData"), "Crashpad");
      case "desktop":
        return path.join(home, "Desktop");
      case "documents":
        return path.join(home, "Documents");
      case "downloads":
        return path.join(home, "Downloads");
      case "music":
        return path.join(home, "Music");
      case "pictures":
        return path.join(home, "Pictures");
      case "videos":
        return path.join(home, "Videos");
    }
  }

  setPath(name: PathName, value: string): void {
    if ((name === "userData" || name === "sessionData") && this.#started) {
      throw new Error("the profile folder cannot change once the engine has started");
    }
    this.#paths.set(name, path.resolve(value));
  }

  isReady(): boolean {
    return this.#ready;
  }

  whenReady(): Promise<void> {
    if (this.#ready) return Promise.resolve();
    return new Promise((resolve) => this.#readyWaiters.push(resolve));
  }

  /** Starts the engine and announces readiness; the implementation calls it once. */
  async start(): Promise<void> {
    if (this.#started || this.#quitting || this.#ended) return;
    this.#started = true;
    await this.#backend.start();
    if (this.#quitting || this.#ended) return;
    this.#ready = true;
    this.emit("ready", makeEvent(), {});
    for (const resolve of this.#readyWaiters.splice(0)) resolve();
  }

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    if (this.#holdsLock) return true;
    const userData = this.getPath("userData");
    this.#holdsLock = this.#lock.acquire(
      userData,
      { argv: [...process.argv], workingDirectory: process.cwd(), additionalData: additionalData ?? null },
      (argv, workingDirectory, data) =>
        this.emit("second-instance", makeEvent(), argv, workingDirectory, data),
    );
    return this.#holdsLock;
  }

  hasSingleInstanceLock(): boolean {
    return this.#holdsLock;
  }

  releaseSingleInstanceLock(): void {
    if (!this.#holdsLock) return;
    this.#holdsLock = false;
    this.#lock.release();
  }

  focus(): void {
    const windows = this.#windows.all();
    windows[windows.length - 1]?.focus();
  }

  quit(): void {
    if (this.#quitting || this.#ended) return;
    const before = makeEvent();
    this.emit("before-quit", before);
    if (before.defaultPrevented) return;
    this.#quitting = true;
    for (const window of [...this.#windows.all()].reverse()) {
      window.close();
      if (!window.isDestroyed()) {
        // A window refused to close: quitting stops here, as in Electron.
        this.#quitting = false;
        return;
      }
    }
    this.#finish();
  }

  exit(exitCode = 0): void {
    if (this.#ended) return;
    this.#quitting = true;
    for (const window of this.#windows.all()) window.destroy();
    void this.#end(exitCode);
  }

  /**
   * The engine ended while the program ran. The program quits as it would from its menu (its windows close
   * and write what they keep, its quit handlers run, the lock goes) and ends with status 1; when a window
   * or a handler would keep it running, it ends all the same, as nothing can be shown any more.
   */
  engineLost(): void {
    if (this.#ended) return;
    this.#quitStatus = 1;
    if (!this.#quitting) this.quit();
    if (!this.#ended && !this.#quitting) this.exit(1);
  }

  isQuitting(): boolean {
    return this.#quitting;
  }

  /** A window closed; with none left, quit unless the program listens for `window-all-closed`. */
  windowClosed(): void {
    if (this.#quitting || this.#ended || this.#windows.all().length > 0) return;
    if (this.listenerCount("window-all-closed") > 0) this.emit("window-all-closed");
    else this.quit();
  }

  #finish(): void {
    const will = makeEvent();
    this.emit("will-quit", will);
    if (will.defaultPrevented) {
      this.#quitting = false;
      return;
    }
    void this.#end(this.#quitStatus);
  }

  async #end(exitCode: number): Promise<void> {
    if (this.#ended) return;
    this.#ended = true;
    this.emit("quit", makeEvent(), exitCode);
    this.exitCode = exitCode;
    this.releaseSingleInstanceLock();
    await this.#lock.flush();
    try {
      await this.#backend.shutdown();
    } finally {
      this.#backend.exitProcess(exitCode);
    }
  }

  // Relays of events that other parts of the runtime raise on the app.
  sessionCreated(session: Session): void {
    this.emit("session-created", session);
  }
  webContentsCreated(contents: WebContents): void {
    this.emit("web-contents-created", makeEvent(), contents);
  }
}
