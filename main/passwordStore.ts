// The built-in password manager's store: the logins of the profile's `passwordStore` file, sealed with the
// runtime's `safeStorage` (a key the system keyring holds). Nothing is cached: every request reads and
// opens the file anew, and every change writes it whole, atomically. The browser pages reach it through
// four request channels; each request is carried out to its end (read, open, rewrite) synchronously, so
// requests of several windows never interleave.
import { readFileSync } from "node:fs";
import path from "node:path";
import { passwordStoreChannels } from "../common/passwordStoreChannels";
import { type IpcMain, type SafeStorage, writeFileAtomicSync } from "../platform/index";
import { handleFromBrowserPage } from "./senders";
import type { WindowRegistry } from "./windowRegistry";

/** One saved login: the site's host without a leading "www.", the user name and the password. */
export interface LoginRecord {
  domain: string;
  username: string;
  password: string;
}

interface StoreFile {
  version: unknown;
  /** Login records, and whatever else an older or damaged file holds there, carried along unchanged. */
  credentials: unknown[];
}

export const PASSWORD_STORE_FILE = "passwordStore";

export const KEYRING_UNAVAILABLE =
  "The system keyring is not available, so saved logins are neither read nor saved until it is. " +
  "If it was locked or stopped when Corvane started, unlock it and start Corvane again.";

export interface PasswordStoreNeeds {
  /** The profile folder. */
  userDataPath: () => string;
  encryption: Pick<SafeStorage, "isEncryptionAvailable" | "encryptString" | "decryptString">;
  warn?: (message: string) => void;
}

const isText = (value: unknown): value is string => typeof value === "string";

/** A login record of a request, with nothing but its three texts; anything else is refused. */
function loginRecord(value: unknown, what: string): LoginRecord {
  const record = value as Partial<LoginRecord> | null;
  if (record === null || typeof record !== "object" || Array.isArray(record)) {
    throw new Error(`${what}: a login is needed`);
  }
  if (!isText(record.domain) || !isText(record.username) || !isText(record.password)) {
    throw new Error(`${what}: a login's domain, user name and password must be texts`);
  }
  return { domain: record.domain, username: record.username, password: record.password };
}

const isLoginRecord = (value: unknown): value is LoginRecord => {
  const record = value as Partial<LoginRecord> | null;
  return (
    record !== null &&
    typeof record === "object" &&
    isText(record.domain) &&
    isText(record.username) &&
    isText(record.password)
  );
};

const samePair = (a: Pick<LoginRecord, "domain" | "username">, b: unknown): boolean =>
  isLoginRecord(b) && a.domain === b.domain && a.username === b.username;

export class PasswordStore {
  private readonly warn: (message: string) => void;

  constructor(private readonly needs: PasswordStoreNeeds) {
    this.warn = needs.warn ?? ((message) => console.warn(message));
  }

  private file(): string {
    return path.join(this.needs.userDataPath(), PASSWORD_STORE_FILE);
  }

  /** The file's content; a missing file is an empty store. Fails for a file that cannot be read or opened. */
  private read(): StoreFile {
    // Checked first, so that nothing is read, and above all nothing written, under no key.
    if (!this.needs.encryption.isEncryptionAvailable()) throw new Error(KEYRING_UNAVAILABLE);
    let bytes: Buffer;
    try {
      bytes = readFileSync(this.file());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { version: 1, credentials: [] };
      const message = `The saved logins could not be read: ${(error as Error).message}`;
      this.warn(message);
      throw new Error(message, { cause: error });
    }
    if (bytes.length === 0) throw new Error("The saved logins' file is empty, so it was left as it is.");
    let text: string;
    try {
      text = this.needs.encryption.decryptString(bytes);
    } catch {
      throw new Error(
        "The saved logins' file cannot be opened with this profile's keyring key, so it was left as it is.",
      );
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const content = parsed as Partial<StoreFile> | null;
    if (content === null || typeof content !== "object" || !Array.isArray(content.credentials)) {
      throw new Error("The saved logins' file holds no list of logins, so it was left as it is.");
    }
    return { version: content.version, credentials: content.credentials };
  }

  /** Rewrites the file whole; a failed write leaves the old file and fails the request. */
  private write(content: StoreFile): void {
    const sealed = this.needs.encryption.encryptString(
      JSON.stringify({ version: content.version, credentials: content.credentials }),
    );
    try {
      writeFileAtomicSync(this.file(), sealed);
    } catch (error) {
      const message = `The saved logins could not be written: ${(error as Error).message}`;
      this.warn(message);
      throw new Error(message, { cause: error });
    }
  }

  /** The stored logins, in stored order; an entry of another form is not answered (and stays in the file). */
  getCredentials(): LoginRecord[] {
    return this.read().credentials.filter(isLoginRecord);
  }

  /** Every login of the same pair goes, and the given one is put last. */
  setPassword(request: unknown): void {
    const login = loginRecord(request, "credentialStoreSetPassword");
    const content = this.read();
    content.credentials = [...content.credentials.filter((stored) => !samePair(login, stored)), login];
    this.write(content);
  }

  /** Every login of the pair goes; the file is written also when none matched. */
  deletePassword(request: unknown): void {
    const pair = request as Partial<LoginRecord> | null;
    if (pair === null || typeof pair !== "object" || !isText(pair.domain) || !isText(pair.username)) {
      throw new Error("credentialStoreDeletePassword: a login's domain and user name must be texts");
    }
    const content = this.read();
    content.credentials = content.credentials.filter(
      (stored) => !samePair({ domain: pair.domain as string, username: pair.username as string }, stored),
    );
    this.write(content);
  }

  /** The stored list is replaced by the given one; the version stays. */
  setPasswordBulk(request: unknown): void {
    if (!Array.isArray(request))
      throw new Error("credentialStoreSetPasswordBulk: a list of logins is needed");
    const logins = request.map((entry) => loginRecord(entry, "credentialStoreSetPasswordBulk"));
    const content = this.read();
    content.credentials = logins;
    this.write(content);
  }

  /** The four channels, answered for browser pages only. */
  register(ipc: Pick<IpcMain, "handle">, registry: WindowRegistry): void {
    const channels = passwordStoreChannels;
    handleFromBrowserPage(ipc, registry, channels.getCredentials, () => this.getCredentials());
    handleFromBrowserPage(ipc, registry, channels.setPassword, (_event, _entry, login) =>
      this.setPassword(login),
    );
    handleFromBrowserPage(ipc, registry, channels.deletePassword, (_event, _entry, pair) =>
      this.deletePassword(pair),
    );
    handleFromBrowserPage(ipc, registry, channels.setPasswordBulk, (_event, _entry, logins) =>
      this.setPasswordBulk(logins),
    );
  }
}
