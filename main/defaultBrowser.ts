// Windows only: the registration of the browser with the system as a web browser that can be made the
// default for http, https and HTML files, in the current user's part of the registry, and its removal.
// Elsewhere nothing here runs: the desktop's own tools choose the default browser.
import { execFile } from "node:child_process";
import { installerEvent } from "./commandLine";

export type RegistryValueType = "REG_SZ" | "REG_DWORD";

/** A value of a key; `name` null is the key's unnamed default value, always a string. */
export interface RegistryValue {
  key: string;
  name: string | null;
  type: RegistryValueType;
  data: string | number;
}

/** The registry operations the registration needs, all under HKEY_CURRENT_USER. */
export interface RegistryWriter {
  /** Creates the key and its parents; a key that exists stays as it is. */
  createKey(key: string): Promise<void>;
  /** Creates or replaces the value, creating its key when missing. */
  putValue(value: RegistryValue): Promise<void>;
  /** Deletes the key with all its subkeys; a missing key is no error. */
  deleteKey(key: string): Promise<void>;
  /** Deletes one value of the key; a missing value is no error. */
  deleteValue(key: string, name: string): Promise<void>;
}

const NAME = "Tillo";
const CLASS = `Software\\Classes\\${NAME}`;
const CLIENT = `Software\\Clients\\StartMenuInternet\\${NAME}`;
const CAPABILITIES = `${CLIENT}\\Capabilities`;
const REGISTERED_APPLICATIONS = "Software\\RegisteredApplications";
const OPEN_WITH = [".htm", ".html"].map((type) => `Software\\Classes\\${type}\\OpenWithProgIds`);

/** The keys the registration owns, in the order they are created. */
export const keysToCreate: readonly string[] = [
  CLASS,
  `${CLASS}\\Application`,
  `${CLASS}\\DefaultIcon`,
  `${CLASS}\\shell\\open\\command`,
  `${CAPABILITIES}\\FileAssociations`,
  `${CAPABILITIES}\\StartMenu`,
  `${CAPABILITIES}\\URLAssociations`,
  `${CLIENT}\\DefaultIcon`,
  `${CLIENT}\\InstallInfo`,
  `${CLIENT}\\shell\\open\\command`,
];

/**
 * The two trees that are the registration's alone: removing them whole leaves none of its keys behind,
 * the intermediate ones (`Capabilities`, `shell`, `shell\open`) included.
 */
export const ownedTrees: readonly string[] = [CLASS, CLIENT];

/** The values written, in order, for the program file at `installPath`. */
export function registryConfig(installPath: string): RegistryValue[] {
  const icon = `${installPath},0`;
  const text = (key: string, name: string | null, data: string): RegistryValue => ({
    key,
    name,
    type: "REG_SZ",
    data,
  });
  return [
    text(REGISTERED_APPLICATIONS, NAME, CAPABILITIES),
    text(CLASS, null, `${NAME} Browser Document`),
    text(`${CLASS}\\Application`, "ApplicationIcon", icon),
    text(`${CLASS}\\Application`, "ApplicationName", NAME),
    text(`${CLASS}\\Application`, "AppUserModelId", NAME),
    text(`${CLASS}\\DefaultIcon`, null, icon),
    text(`${CLASS}\\shell\\open\\command`, null, `"${installPath}" "%1"`),
    ...OPEN_WITH.map((key) => text(key, NAME, "Empty")),
    text(`${CAPABILITIES}\\FileAssociations`, ".htm", NAME),
    text(`${CAPABILITIES}\\FileAssociations`, ".html", NAME),
    text(`${CAPABILITIES}\\StartMenu`, "StartMenuInternet", NAME),
    text(`${CAPABILITIES}\\URLAssociations`, "http", NAME),
    text(`${CAPABILITIES}\\URLAssociations`, "https", NAME),
    text(`${CLIENT}\\DefaultIcon`, null, icon),
    { key: `${CLIENT}\\InstallInfo`, name: "IconsVisible", type: "REG_DWORD", data: 1 },
    text(`${CLIENT}\\shell\\open\\command`, null, `"${installPath}"`),
  ];
}

export interface RegistryInstaller {
  install(): Promise<void>;
  uninstall(): Promise<void>;
}

export function createRegistryInstaller(writer: RegistryWriter, installPath: string): RegistryInstaller {
  return {
    async install() {
      for (const key of keysToCreate) await writer.createKey(key).catch(() => {});
      let failed = false;
      for (const value of registryConfig(installPath)) {
        await writer.putValue(value).catch(() => void (failed = true));
      }
      if (failed) throw new Error("the registration could not be written");
    },
    async uninstall() {
      let failed = false;
      const noted = (): void => void (failed = true);
      for (const key of ownedTrees) await writer.deleteKey(key).catch(noted);
      for (const key of [REGISTERED_APPLICATIONS, ...OPEN_WITH])
        await writer.deleteValue(key, NAME).catch(noted);
      if (failed) throw new Error("the registration could not be removed");
    },
  };
}

const ROOT = "HKCU";

/** The `reg.exe` argument list of each operation (a list: no shell ever reads it). */
export const regExeArguments = {
  query: (key: string, name?: string): string[] => [
    "query",
    `${ROOT}\\${key}`,
    ...(name === undefined ? [] : ["/v", name]),
  ],
  createKey: (key: string): string[] => ["add", `${ROOT}\\${key}`, "/f"],
  putValue: (value: RegistryValue): string[] => [
    "add",
    `${ROOT}\\${value.key}`,
    ...(value.name === null ? ["/ve"] : ["/v", value.name]),
    "/t",
    value.type,
    "/d",
    String(value.data),
    "/f",
  ],
  deleteKey: (key: string): string[] => ["delete", `${ROOT}\\${key}`, "/f"],
  deleteValue: (key: string, name: string): string[] => ["delete", `${ROOT}\\${key}`, "/v", name, "/f"],
};

/** Runs `reg.exe` with an argument list; resolves with whether it succeeded. */
export type RegExeRunner = (args: string[]) => Promise<boolean>;

const runRegExe: RegExeRunner = (args) =>
  new Promise((resolve) => {
    // Off Windows there is no registry: every operation fails without starting anything.
    if (process.platform !== "win32") return resolve(false);
    execFile("reg.exe", args, { windowsHide: true, shell: false }, (error) => resolve(!error));
  });

/** The registry writer of Windows, over `reg.exe`. */
export function regExeWriter(run: RegExeRunner = runRegExe): RegistryWriter {
  const must = async (args: string[]): Promise<void> => {
    if (!(await run(args))) throw new Error(`reg.exe ${args[0]} failed`);
  };
  return {
    createKey: (key) => must(regExeArguments.createKey(key)),
    putValue: (value) => must(regExeArguments.putValue(value)),
    // reg.exe fails on what is missing, in words of the system's language: ask first instead.
    async deleteKey(key) {
      if (await run(regExeArguments.query(key))) await must(regExeArguments.deleteKey(key));
    },
    async deleteValue(key, name) {
      if (await run(regExeArguments.query(key, name))) await must(regExeArguments.deleteValue(key, name));
    },
  };
}

/** The registration of this program file, taken when the program starts. */
export const registryInstaller: RegistryInstaller = createRegistryInstaller(regExeWriter(), process.execPath);

/**
 * Whether this start is one of the installer's events (after doing that event's own work); `args` are
 * the program's arguments, the installer's event first.
 */
export function handleInstallerStartupEvent(args: readonly string[]): boolean {
  return installerEvent(args[0]) !== null || args[0] === "--squirrel-obsolete";
}
