// Stand-in for the Velkin Passwords manager: it holds this manager's place in the registry until the manager itself is
// written. It is never configured, so nothing is filled or saved through it, and it offers no capability.
import { VELKIN_PASSWORDS_NAME, PasswordManager, type Credential, type SetupMode } from "./types";

export class VelkinPasswords extends PasswordManager {
  readonly name = VELKIN_PASSWORDS_NAME;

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
    return Promise.resolve(false);
  }

  isUnlocked(): boolean {
    return false;
  }

  getSuggestions(_domain: string): Promise<Credential[]> {
    return Promise.resolve([]);
  }
}
