// The password managers' shared shapes: the login record every manager returns and the interface every
// manager implements. Pure: no DOM, Node or runtime.

/** One login, as a manager returns it and as a page's fill script receives it. */
export interface Credential {
  username: string;
  password: string;
  /** The tag of the manager that returned it ("Velkin Passwords", "Bitwarden", "1Password", "Keychain"). */
  manager: string;
  /** The built-in manager's records only: the site's host without a leading "www.". */
  domain?: string;
  /** Velkin Passwords' lists for a page only: the host of the saved address and how it matched. */
  host?: string;
  kind?: "origin" | "site";
}

export type SetupMode = "dragdrop" | "installer";

/**
 * A password manager. The optional members are capabilities: a caller asks whether the manager has one
 * before calling it, and that answer alone changes what the caller offers.
 */
export abstract class PasswordManager {
  /** The display name, and the value kept in the setting `passwordManager`. */
  abstract readonly name: string;
  abstract getDownloadLink(): string | null;
  abstract getLocalPath(): string | null;
  abstract getSetupMode(): SetupMode | null;
  /** Whether the manager can be used now; asked before every use. */
  abstract checkIfConfigured(): Promise<boolean>;
  /** Whether suggestions can be asked without unlocking first. */
  abstract isUnlocked(): boolean;
  /** Logins for a site: `domain` is a host without a leading "www.". */
  abstract getSuggestions(domain: string): Promise<Credential[] | null | undefined>;

  unlockStore?(password: string): Promise<boolean>;
  signInAndSave?(toolPath: string): Promise<boolean>;
  saveCredential?(domain: string, username: string, password: string, origin: string): Promise<unknown>;
  deleteCredential?(domain: string, username: string): unknown;
  importCredentials?(csv: string): Promise<Credential[]>;
  getAllCredentials?(): Promise<Credential[]>;
  /** Used instead of the master-password prompt; false stops the action. */
  requestUnlock?(why: "fill" | "save"): Promise<boolean>;
  /** Used instead of `getSuggestions` when offered: the address of the asking frame. */
  getSuggestionsForPage?(address: string): Promise<Credential[] | null | undefined>;
  generatePassword?(): Promise<string>;
  /** The save bar's question for a site. */
  capturePrompt?(domain: string): string;
}

/** The names a person can choose on the settings page, in the order it lists them. */
export const NO_PASSWORD_MANAGER = "none";
export const VELKIN_PASSWORDS_NAME = "Velkin Passwords";
export const BITWARDEN_NAME = "Bitwarden";
export const ONE_PASSWORD_NAME = "1Password";
export const KEYCHAIN_NAME = "Built-in password manager";

export const SELECTABLE_MANAGER_NAMES: readonly string[] = [
  NO_PASSWORD_MANAGER,
  VELKIN_PASSWORDS_NAME,
  BITWARDEN_NAME,
  ONE_PASSWORD_NAME,
  KEYCHAIN_NAME,
];

/** A site's domain: the host without a leading "www." (those four characters only, and only there). */
export function domainOf(host: string): string {
  return host.startsWith("www.") ? host.slice(4) : host;
}

/** The setting `passwordManager`: the name it gives, or null for absent, null or a value of another form. */
export function managerNameOf(value: unknown): string | null {
  if (value === null || typeof value !== "object") return null;
  const name = (value as { name?: unknown }).name;
  return typeof name === "string" ? name : null;
}
