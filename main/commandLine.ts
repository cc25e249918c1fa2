// The program's own command-line arguments: the version query, the start flags, the Windows installer's
// events, the profile folder, and the addresses, searches and local files that open as tabs.
import path from "node:path";

export function isVersionQuery(args: readonly string[]): boolean {
  return args.includes("-v") || args.includes("--version");
}

export function versionLines(version: string, engineVersion: string): string {
  return `Corvane: ${version}\nChromium: ${engineVersion}\n`;
}

export interface StartFlags {
  isDevelopmentMode: boolean;
  isDebuggingEnabled: boolean;
}

export function startFlags(args: readonly string[]): StartFlags {
  return {
    isDevelopmentMode: args.includes("--development-mode"),
    isDebuggingEnabled: args.includes("--debug-browser"),
  };
}

export type InstallerEvent = "install" | "uninstall" | null;

/** The Windows installer's event, read from the first argument after the program's own path. */
export function installerEvent(firstArgument: string | undefined): InstallerEvent {
  if (firstArgument === "--squirrel-install" || firstArgument === "--squirrel-updated") return "install";
  if (firstArgument === "--squirrel-uninstall") return "uninstall";
  return null;
}

const USER_DATA_DIR = "--user-data-dir=";

/**
 * The profile folder: the first `--user-data-dir=` resolved against the working folder, which wins over
 * `--development-mode`; else the per-user folder, with "-development" appended in development mode.
 */
export function profileFolder(
  args: readonly string[],
  options: { cwd: string; userDataDefault: string; isDevelopmentMode: boolean },
): string {
  const given = args.find((arg) => arg.startsWith(USER_DATA_DIR));
  if (given !== undefined) return path.resolve(options.cwd, given.slice(USER_DATA_DIR.length));
  return options.isDevelopmentMode ? `${options.userDataDefault}-development` : options.userDataDefault;
}

const LOCAL_FILE = /\.(ht|html|mht|mhtml|pdf)$/;

export interface TabArgumentOptions {
  /** The program's own folder, which the platform may list among the arguments. */
  programFolder: string;
  /** The folder the start was made in; relative file paths are resolved against it. */
  cwd: string;
  isFile(filePath: string): boolean;
}

/** The addresses a command line opens as tabs, in order. */
export function tabAddresses(args: readonly string[], options: TabArgumentOptions): string[] {
  const addresses: string[] = [];
  const programFolder = options.programFolder.toLowerCase();
  args.forEach((arg, index) => {
    if (arg === "" || arg.toLowerCase() === programFolder) return;
    if (arg.includes("://")) addresses.push(arg);
    else if (index > 0 && args[index - 1] === "-s") addresses.push(arg);
    else if (LOCAL_FILE.test(arg)) {
      const absolute = path.resolve(options.cwd, arg);
      if (options.isFile(absolute)) addresses.push(`file://${absolute}`);
    }
  });
  return addresses;
}
