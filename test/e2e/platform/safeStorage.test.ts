// safeStorage against a real secret service: gnome-keyring on its own D-Bus session.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keyringStore, SafeStorageImpl } from "../../../platform/native/safeStorage";
import { startKeyring, type TestKeyring } from "../../kit/keyring";

/**
 * Collects regular files at any depth. Sockets and other special files are left out, as they
 * cannot be read like files.
 */
function filesBelow(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    const info = statSync(full);
    return info.isDirectory() ? filesBelow(full) : info.isFile() ? [full] : [];
  });
}

describe("safeStorage on gnome-keyring", () => {
  let keyring: TestKeyring;

  beforeAll(async () => {
    keyring = await startKeyring();
  });

  afterAll(async () => {
    await keyring.stop();
  });

  it("makes its key in the keyring on first use and opens what it sealed in a later run", () => {
    const first = new SafeStorageImpl(keyringStore(keyring.env));
    expect(first.isEncryptionAvailable()).toBe(true);
    expect(first.getSelectedStorageBackend()).toBe("gnome_libsecret");
    // The ü takes more than one byte in UTF-8, so the round trip also covers text that is not
    // plain ASCII.
    const text = JSON.stringify({
      version: 1,
      credentials: [{ domain: "a.test", username: "ü", password: "p4ss" }],
    });
    const sealed = first.encryptString(text);
    expect(sealed.includes(Buffer.from("p4ss"))).toBe(false);

    // A new instance shares only the keyring with the first, so it can open the text only with the
    // key stored there.
    const later = new SafeStorageImpl(keyringStore(keyring.env));
    expect(later.decryptString(sealed)).toBe(text);

    // Looks the key up with a separate tool, by its attributes, so the check does not rest on the
    // class's own reading.
    const stored = spawnSync("secret-tool", ["lookup", "application", "corvane", "purpose", "safe-storage"], {
      env: keyring.env,
      encoding: "utf8",
    });
    expect(Buffer.from(stored.stdout, "base64")).toHaveLength(32);
    // The key is nowhere in the clear on disk: the keyring keeps it encrypted.
    for (const file of filesBelow(keyring.home)) {
      // Searches for the key's base64 text, the form in which it is stored. Files of 1,000,000
      // bytes or more are passed over.
      if (statSync(file).size < 1_000_000) expect(readFileSync(file).includes(stored.stdout)).toBe(false);
    }
  });

  it("is unavailable where no keyring can be reached, and seals nothing", () => {
    // The bus address points to a socket that does not exist, so the secret service cannot be
    // reached.
    const env = {
      ...keyring.env,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(keyring.home, "no-bus")}`,
    };
    const storage = new SafeStorageImpl(keyringStore(env));
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(storage.getSelectedStorageBackend()).toBe("unknown");
    // Without a key it throws; the caller never gets unsealed text back in place of sealed.
    expect(() => storage.encryptString("secret")).toThrow("Encryption is not available");
  });
});
