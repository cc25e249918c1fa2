/*
 * Runs the built-in password manager against a real PasswordStore, with only the encryption and
 * the channel between them replaced. A call on the keychain goes through the channel's invoke to
 * the store, and the outcome comes back as a promise. The tests then compare the keychain's answer
 * with what the store holds. Logins lie in the store as plain records and are answered with a
 * manager tag, so expected answers are built from the stored form.
 */
import { describe, expect, it } from "vitest";
import { Keychain } from "../../../browser/passwordManager/keychain";
import { passwordStoreChannels } from "../../../common/passwordStoreChannels";
import { KEYCHAIN_NAME } from "../../../browser/passwordManager/types";
import { PasswordStore, type LoginRecord } from "../../../main/passwordStore";
import { temporaryFolder } from "../../kit/mainOnFake";

/**
 * Turns text into bytes and back without a key, and always reports itself available, so the store
 * works without a system keyring.
 */
const encryption = {
  isEncryptionAvailable: () => true,
  encryptString: (text: string) => Buffer.from(text),
  decryptString: (bytes: Buffer) => bytes.toString(),
};

const login = (domain: string, username: string, password = "pw"): LoginRecord => ({
  domain,
  username,
  password,
});
const tagged = (record: LoginRecord) => ({ ...record, manager: "Keychain" });

/** A Keychain over a real store in a temporary profile, its channel carried as the page's would be. */
function keychainOverStore(stored: LoginRecord[] = []) {
  const folder = temporaryFolder();
  const store = new PasswordStore({ userDataPath: () => folder, encryption });
  // Filled directly, not through the channel, so the list of sent names starts empty whatever a
  // test stores beforehand.
  store.setPasswordBulk(stored);
  const sent: string[] = [];
  const errors: unknown[][] = [];
  let failWith: string | null = null;
  const channel = {
    invoke(name: string, data?: unknown): Promise<unknown> {
      // Noted before the failure check, so a call that is refused still counts as sent.
      sent.push(name);
      return new Promise((resolve, reject) => {
        try {
          // As the page's channel words a handler's failure.
          if (failWith !== null)
            throw new Error(`Error invoking remote method '${name}': Error: ${failWith}`);
          if (name === passwordStoreChannels.getCredentials) resolve(store.getCredentials());
          else if (name === passwordStoreChannels.setPassword) resolve(store.setPassword(data));
          else if (name === passwordStoreChannels.deletePassword) resolve(store.deletePassword(data));
          else if (name === passwordStoreChannels.setPasswordBulk) resolve(store.setPasswordBulk(data));
          else throw new Error(`no channel ${name}`);
        } catch (error) {
          // A throw from the store, a forced failure or an unknown name all reach the keychain as
          // a rejected promise, never as a throw from invoke itself.
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
  const keychain = new Keychain(
    () => channel,
    (...data) => void errors.push(data),
  );
  // The failure message is read at each call, so fail affects every later call until it is given
  // null.
  return { keychain, store, sent, errors, fail: (message: string | null) => void (failWith = message) };
}

describe("the built-in password manager", () => {
  it("needs no set-up and is always configured and unlocked", async () => {
    const { keychain } = keychainOverStore();
    expect(keychain.name).toBe(KEYCHAIN_NAME);
    expect([keychain.getDownloadLink(), keychain.getLocalPath(), keychain.getSetupMode()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(await keychain.checkIfConfigured()).toBe(true);
    expect(keychain.isUnlocked()).toBe(true);
    // The in operator also finds inherited methods, so the class must not have these at all.
    expect("unlockStore" in keychain || "signInAndSave" in keychain || "generatePassword" in keychain).toBe(
      false,
    );
  });

  it("suggests the logins of the exact domain only, tagged Keychain", async () => {
    const { keychain } = keychainOverStore([
      login("a.test", "ann"),
      login("sub.a.test", "sub"),
      login("www.a.test", "www"),
      login("a.test", "bob"),
    ]);
    expect(await keychain.getSuggestions("a.test")).toEqual([
      tagged(login("a.test", "ann")),
      tagged(login("a.test", "bob")),
    ]);
    // The domain is compared with case. The www and sub logins above are not found under a.test
    // either, although an import files a www address under the bare domain.
    expect(await keychain.getSuggestions("A.test")).toEqual([]);
  });

  it("lists every login in stored order", async () => {
    const { keychain } = keychainOverStore([login("b.test", "bob"), login("a.test", "ann")]);
    expect(await keychain.getAllCredentials()).toEqual([
      tagged(login("b.test", "bob")),
      tagged(login("a.test", "ann")),
    ]);
  });

  it("saves and deletes through the store, waiting for it and failing with its message", async () => {
    const { keychain, store, fail } = keychainOverStore();
    await keychain.saveCredential("a.test", "ann", "s3cret");
    expect(store.getCredentials()).toEqual([login("a.test", "ann", "s3cret")]);
    await keychain.deleteCredential("a.test", "ann");
    expect(store.getCredentials()).toEqual([]);
    // From here the channel refuses everything. Saving and deleting must pass the failure on to
    // the caller, unlike an import, which swallows it and answers an empty list.
    fail("The system keyring is not available");
    await expect(keychain.saveCredential("a.test", "ann", "x")).rejects.toThrow(
      "The system keyring is not available",
    );
    await expect(keychain.deleteCredential("a.test", "ann")).rejects.toThrow(
      "The system keyring is not available",
    );
  });

  // Only stored logins give way to imported ones with the same domain and user name. In the first
  // row the old ann is dropped, bob stays and the new ann is appended. In the second, both
  // addresses come down to a.test, yet neither row replaces the other. The third shows that the
  // header's case does not matter and that the path is cut from the address.
  it.each<{ name: string; stored: LoginRecord[]; csv: string; merged: LoginRecord[] }>([
    {
      name: "a stored pair is replaced by the imported one, which comes last",
      stored: [login("a.test", "ann", "old"), login("b.test", "bob")],
      csv: "url,username,password\nhttps://a.test,ann,new\n",
      merged: [login("b.test", "bob"), login("a.test", "ann", "new")],
    },
    {
      name: "imported rows that share a pair are all kept, in file order",
      stored: [login("c.test", "cy")],
      csv: "url,username,password\na.test,ann,1\nhttps://www.a.test,ann,2\n",
      merged: [login("c.test", "cy"), login("a.test", "ann", "1"), login("a.test", "ann", "2")],
    },
    {
      name: "a file without user-name and password columns stores empty texts",
      stored: [],
      csv: "URL\nhttps://a.test/x\n",
      merged: [login("a.test", "", "")],
    },
  ])("imports: $name", async ({ stored, csv, merged }) => {
    const { keychain, store } = keychainOverStore(stored);
    expect(await keychain.importCredentials(csv)).toEqual(merged.map(tagged));
    expect(store.getCredentials()).toEqual(merged);
  });

  it("imports nothing from a file without a usable row, and writes nothing", async () => {
    const { keychain, store, sent } = keychainOverStore([login("a.test", "ann")]);
    expect(await keychain.importCredentials("url,username,password\n,ann,pw\n")).toEqual([]);
    // Not even the stored logins are asked for: a row without an address is dropped, and with no
    // row left the import ends before its first call.
    expect(sent).toEqual([]);
    expect(store.getCredentials()).toEqual([login("a.test", "ann")]);
  });

  it("answers the empty list for an import that fails, and says why on the console", async () => {
    const unreadable = keychainOverStore();
    // The quote is never closed, so the text cannot be read as CSV and the import fails on the
    // file itself.
    expect(await unreadable.keychain.importCredentials('url\n"https://a.test\n')).toEqual([]);
    expect(unreadable.errors[0][0]).toBe("Error importing credentials:");
    const refused = keychainOverStore([login("a.test", "ann")]);
    // Here the file is fine and the channel fails instead. The caller gets the same empty list,
    // and the reason is reported once.
    refused.fail("The system keyring is not available");
    expect(await refused.keychain.importCredentials("url\nhttps://b.test\n")).toEqual([]);
    expect(refused.errors).toHaveLength(1);
  });
});
