// The password store sealed with a real secret service: gnome-keyring on its own D-Bus session.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEYRING_UNAVAILABLE, PASSWORD_STORE_FILE, PasswordStore } from "../../../main/passwordStore";
import { keyringStore, SafeStorageImpl } from "../../../platform/native/safeStorage";
import { startKeyring, type TestKeyring } from "../../kit/keyring";
import { removeTemporaryFolders, temporaryFolder } from "../../kit/mainOnFake";

/**
 * Every call builds a new store with its own encryption object, so a second call on the same
 * folder stands in for a later run.
 */
const storeOn = (folder: string, env: NodeJS.ProcessEnv): PasswordStore =>
  new PasswordStore({ userDataPath: () => folder, encryption: new SafeStorageImpl(keyringStore(env)) });

describe("the password store on gnome-keyring", () => {
  let keyring: TestKeyring;

  beforeAll(async () => {
    keyring = await startKeyring();
  });

  afterAll(async () => {
    removeTemporaryFolders();
    await keyring.stop();
  });

  it("holds no login text in the clear, and a later run opens it", () => {
    const folder = temporaryFolder();
    const login = { domain: "bank.test", username: "ann@example.test", password: "correct horse 7" };
    storeOn(folder, keyring.env).setPassword(login);
    const bytes = readFileSync(path.join(folder, PASSWORD_STORE_FILE));
    // "credentials" is a property name in the sealed JSON, so its absence shows that the structure
    // is hidden as well as the values.
    for (const text of [login.domain, login.username, login.password, "credentials"])
      expect(bytes.includes(Buffer.from(text))).toBe(false);
    // This store has no memory of the save above: the login has to come from the file, opened
    // through the same keyring.
    expect(storeOn(folder, keyring.env).getCredentials()).toEqual([login]);
  });

  it("fails every request without a reachable keyring, and makes no file", () => {
    const folder = temporaryFolder();
    // Only the bus address differs from the passing case, so the failures below come from the bus.
    const env = {
      ...keyring.env,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(keyring.home, "no-bus")}`,
    };
    const store = storeOn(folder, env);
    const login = { domain: "a.test", username: "a", password: "p" };
    // All four share one store, so the error must repeat on each request. Reading must throw too,
    // though no file exists, instead of giving an empty list.
    for (const request of [
      () => store.getCredentials(),
      () => store.setPassword(login),
      () => store.deletePassword(login),
      () => store.setPasswordBulk([login]),
    ])
      expect(request).toThrow(KEYRING_UNAVAILABLE);
    expect(existsSync(path.join(folder, PASSWORD_STORE_FILE))).toBe(false);
    // An empty folder also rules out a temporary file left by a write that failed halfway.
    expect(readdirSync(folder)).toEqual([]);
  });
});
