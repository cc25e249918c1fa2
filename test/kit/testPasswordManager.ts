// A password manager for tests: it holds logins per domain in memory and records what it is asked to
// save. Unit tests give it to a registry of their own; end-to-end runs build it into the browser page,
// where it joins the page's registry (see `browserPageBuild`) as `browsing.testPasswordManager`.
import { PasswordManager, type Credential, type SetupMode } from "../../browser/passwordManager/types";

export const TEST_MANAGER_NAME = "Test Passwords";

export interface TestLogin {
  domain: string;
  username: string;
  password: string;
}

export interface SavedLogin extends TestLogin {
  origin: string;
}

export class TestPasswordManager extends PasswordManager {
  readonly name: string;
  readonly logins: TestLogin[] = [];
  readonly saved: SavedLogin[] = [];
  /** The domains asked for, in order. */
  readonly asked: string[] = [];
  configured = true;
  unlocked = true;
  /** When set, `saveCredential` fails with this message (after recording nothing). */
  failSaveWith: string | null = null;
  /** When set, `getSuggestions` fails with this message. */
  failLookupWith: string | null = null;
  /** When set, `getSuggestions` answers only once it settles (a manager slow to look up). */
  gate: Promise<unknown> | null = null;

  constructor(name = TEST_MANAGER_NAME) {
    super();
    this.name = name;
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
    return Promise.resolve(this.configured);
  }
  isUnlocked(): boolean {
    return this.unlocked;
  }
  async getSuggestions(domain: string): Promise<Credential[]> {
    this.asked.push(domain);
    const found = this.logins
      .filter((login) => login.domain === domain)
      .map(({ username, password }) => ({ username, password, manager: this.name }));
    // The answer is the logins as they were when asked, given once the gate opens.
    if (this.gate) await this.gate;
    if (this.failLookupWith !== null) throw new Error(this.failLookupWith);
    return found;
  }
  override saveCredential(domain: string, username: string, password: string, origin: string): Promise<void> {
    if (this.failSaveWith !== null) return Promise.reject(new Error(this.failSaveWith));
    this.saved.push({ domain, username, password, origin });
    const known = this.logins.find((login) => login.domain === domain && login.username === username);
    if (known) known.password = password;
    else this.logins.push({ domain, username, password });
    return Promise.resolve();
  }
}
