// The built-in password manager: the logins the main process keeps in the profile's `passwordStore`
// file, sealed with the system keyring's key, reached over its four store channels. It keeps no state of
// its own, needs no outside tool and is always configured and unlocked. Saves and deletes wait for the
// store's answer and fail with its message, so the person learns of a login that was not kept.
import { passwordStoreChannels } from "../../common/passwordStoreChannels";
import type { IpcRenderer } from "../../platform/bridge";
import { pageGlobal } from "../pageGlobals";
import { readCredentialsCsv, type CsvLogin } from "./credentialsCsv";
import { KEYCHAIN_NAME, PasswordManager, type Credential, type SetupMode } from "./types";

/** The tag of the built-in manager's records (its display name is `KEYCHAIN_NAME`). */
export const KEYCHAIN_TAG = "Keychain";

type StoreChannel = Pick<IpcRenderer, "invoke">;

/** The channel wraps a handler's failure as Electron's does; the person is told the store's own sentence. */
const REMOTE_FAILURE = /^Error invoking remote method '[^']*': (?:Error: )?/;

const samePair = (a: CsvLogin, b: CsvLogin): boolean => a.domain === b.domain && a.username === b.username;

export class Keychain extends PasswordManager {
  readonly name = KEYCHAIN_NAME;

  /** The page's channel to the main process, asked at each use. */
  constructor(
    private readonly channel: () => StoreChannel = () => pageGlobal("ipc"),
    private readonly error: (...data: unknown[]) => void = (...data) => console.error(...data),
  ) {
    super();
  }

  getDownloadLink(): string | null {
    return null;
  }

  getLocalPath(): string | null {
    return null;
  }

  getSetupMode(): SetupMode | null {
    return null;
  }

  checkIfConfigured(): Promise<boolean> {
    return Promise.resolve(true);
  }

  isUnlocked(): boolean {
    return true;
  }

  /** One request of the store; a failure carries the store's message alone. */
  async #ask(channel: string, data?: unknown): Promise<unknown> {
    try {
      return await (data === undefined
        ? this.channel().invoke(channel)
        : this.channel().invoke(channel, data));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(message.replace(REMOTE_FAILURE, ""), { cause: error });
    }
  }

  async #stored(): Promise<CsvLogin[]> {
    const answer = await this.#ask(passwordStoreChannels.getCredentials);
    if (!Array.isArray(answer)) throw new Error("the password store answered no list of logins");
    return answer as CsvLogin[];
  }

  async getSuggestions(domain: string): Promise<Credential[]> {
    return (await this.getAllCredentials()).filter((credential) => credential.domain === domain);
  }

  override async getAllCredentials(): Promise<Credential[]> {
    return (await this.#stored()).map((login) => ({ ...login, manager: KEYCHAIN_TAG }));
  }

  override async saveCredential(domain: string, username: string, password: string): Promise<void> {
    await this.#ask(passwordStoreChannels.setPassword, { domain, username, password });
  }

  override async deleteCredential(domain: string, username: string): Promise<void> {
    await this.#ask(passwordStoreChannels.deletePassword, { domain, username });
  }

  /**
   * Merges the CSV file's logins into the store: stored logins whose pair the file does not hold stay, in
   * their order, and the file's come after them, in file order. Answers the merged list as written, or
   * the empty list when nothing was imported (no usable row, or a failure, which goes to the console).
   */
  override async importCredentials(csv: string): Promise<Credential[]> {
    try {
      const imported = readCredentialsCsv(csv);
      if (imported.length === 0) return [];
      const kept = (await this.#stored()).filter((stored) => !imported.some((row) => samePair(row, stored)));
      const merged = [...kept, ...imported].map(({ domain, username, password }) => ({
        domain,
        username,
        password,
      }));
      await this.#ask(passwordStoreChannels.setPasswordBulk, merged);
      return merged.map((login) => ({ ...login, manager: KEYCHAIN_TAG }));
    } catch (error) {
      this.error("Error importing credentials:", error);
      return [];
    }
  }
}
