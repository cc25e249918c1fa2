/*
 * Exercises the keychain password store in two ways: directly, over a temporary folder with
 * reversible sealing, and through the IPC channels of a main process started on the fake platform.
 * Direct tests build a store with storeIn, send it requests, and compare both its answers and the
 * unsealed content of its file. Tests of failing requests also look at the disk afterwards,
 * because a request that throws must leave the file, or its absence, as it was. The channel tests
 * install the native test hooks between start and ready, then send requests from a browser page or
 * from a tab's page.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { installNativeTestHooks } from "../../../platform/fake/index";
import { WebContentsView } from "../../../platform/index";
import {
  KEYRING_UNAVAILABLE,
  PASSWORD_STORE_FILE,
  PasswordStore,
  type LoginRecord,
} from "../../../main/passwordStore";
import { pageOf, temporaryFolder, useMainOnFake } from "../../kit/mainOnFake";

/** Seals by reversing the text behind a marker; opens only its own form. */
const fakeEncryption = {
  available: true,
  // Reads the flag through `this`, so a spread copy of the object answers with its own flag. That
  // lets one test switch the keyring off without touching the shared object.
  isEncryptionAvailable(): boolean {
    return this.available;
  },
  // Spreading the text splits it by code points, so a character outside the basic plane survives
  // the reversal. "ab" becomes "sealed:ba".
  encryptString: (text: string): Buffer => Buffer.from(`sealed:${[...text].reverse().join("")}`),
  // Throws on bytes without the marker, which is how a test plays a file sealed under another key.
  decryptString(bytes: Buffer): string {
    const text = bytes.toString("utf8");
    if (!text.startsWith("sealed:")) throw new Error("cannot decrypt");
    return [...text.slice("sealed:".length)].reverse().join("");
  },
};

/**
 * The default folder is evaluated at each call, so stores built without an argument do not share a
 * file. The returned warnings array is the one the callback pushes to, so a test can read it after
 * the requests have run.
 */
function storeIn(folder = temporaryFolder()): { store: PasswordStore; file: string; warnings: string[] } {
  const warnings: string[] = [];
  const encryption = { ...fakeEncryption, available: true };
  const store = new PasswordStore({
    userDataPath: () => folder,
    encryption,
    warn: (message) => warnings.push(message),
  });
  return { store, file: path.join(folder, PASSWORD_STORE_FILE), warnings };
}

/**
 * Unseals the file without going through the store, so a test sees what was really written,
 * including entries the store would not answer. It throws when the file does not exist.
 */
const fileContent = (file: string): unknown => JSON.parse(fakeEncryption.decryptString(readFileSync(file)));
const login = (domain: string, username: string, password = "pw"): LoginRecord => ({
  domain,
  username,
  password,
});

/**
 * Ties each request's name to the shape of its data. The store's own methods do not enforce this:
 * further down they are handed null and numbers without a cast.
 */
type Step =
  ["set", LoginRecord] | ["delete", Pick<LoginRecord, "domain" | "username">] | ["bulk", LoginRecord[]];

const start = useMainOnFake();

describe("the keychain password store", () => {
  // The order of the stored logins is part of each expectation. A save drops every entry of its
  // pair and appends the new one: ann, bob, then ann again gives bob, ann. With a pair held twice,
  // ann "1", x, ann "2" followed by a save of ann "3" leaves x, ann "3". Only a bulk set can bring
  // in such a double, since it takes the list as given.
  it.each<{ name: string; steps: Step[]; stored: LoginRecord[] }>([
    {
      name: "two users of one domain both stay",
      steps: [
        ["set", login("a.test", "ann")],
        ["set", login("a.test", "bob")],
      ],
      stored: [login("a.test", "ann"), login("a.test", "bob")],
    },
    {
      name: "a third save replaces its pair and moves it last",
      steps: [
        ["set", login("a.test", "ann")],
        ["set", login("a.test", "bob")],
        ["set", login("a.test", "ann", "new")],
      ],
      stored: [login("a.test", "bob"), login("a.test", "ann", "new")],
    },
    {
      name: "the pair is matched case-sensitively",
      steps: [
        ["set", login("a.test", "ann")],
        ["set", login("a.test", "Ann")],
      ],
      stored: [login("a.test", "ann"), login("a.test", "Ann")],
    },
    {
      name: "a delete of an absent pair changes nothing",
      steps: [
        ["set", login("a.test", "ann")],
        ["delete", { domain: "a.test", username: "bob" }],
      ],
      stored: [login("a.test", "ann")],
    },
    {
      name: "a delete on a profile without the file makes an empty one",
      steps: [["delete", { domain: "a.test", username: "ann" }]],
      stored: [],
    },
    {
      name: "a pair held twice is cleaned by its next save",
      steps: [
        ["bulk", [login("a.test", "ann", "1"), login("b.test", "x"), login("a.test", "ann", "2")]],
        ["set", login("a.test", "ann", "3")],
      ],
      stored: [login("b.test", "x"), login("a.test", "ann", "3")],
    },
    {
      name: "a pair held twice is removed whole by its delete",
      steps: [
        ["bulk", [login("a.test", "ann", "1"), login("a.test", "ann", "2")]],
        ["delete", { domain: "a.test", username: "ann" }],
      ],
      stored: [],
    },
  ])("$name", ({ steps, stored }) => {
    const { store, file } = storeIn();
    for (const [kind, data] of steps) {
      if (kind === "set") store.setPassword(data);
      else if (kind === "delete") store.deletePassword(data);
      else store.setPasswordBulk(data);
    }
    // Answer and file are checked separately. In the row that deletes on a fresh profile, reading
    // the file would throw if the delete had not created it.
    expect(store.getCredentials()).toEqual(stored);
    expect(fileContent(file)).toEqual({ version: 1, credentials: stored });
  });

  // A read must not create the file, unlike the delete on a fresh profile in the table above.
  it("reads a missing file as an empty store and writes nothing for it", () => {
    const { store, file } = storeIn();
    expect(store.getCredentials()).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });

  // Version 7 differs from the 1 that a new file gets, so the test tells a kept version from a
  // rewritten one.
  it("keeps the stored version through a bulk set", () => {
    const { store, file } = storeIn();
    writeFileSync(file, fakeEncryption.encryptString(JSON.stringify({ version: 7, credentials: [] })));
    store.setPasswordBulk([login("a.test", "ann")]);
    expect(fileContent(file)).toEqual({ version: 7, credentials: [login("a.test", "ann")] });
  });

  // The rows fail at successive stages of opening: no bytes, bytes that do not unseal, text that
  // is not JSON, and JSON without a credentials list. The last two share one message.
  it.each([
    ["empty", Buffer.alloc(0), "is empty"],
    ["undecryptable", Buffer.from("plain text of another key"), "cannot be opened"],
    ["unparsable", fakeEncryption.encryptString("{not json"), "no list of logins"],
    ["without a list", fakeEncryption.encryptString('{"version":1}'), "no list of logins"],
  ])("fails every request on an %s file and leaves it as it was", (_kind, bytes, message) => {
    const { store, file } = storeIn();
    writeFileSync(file, bytes);
    expect(() => store.getCredentials()).toThrow(message);
    expect(() => store.setPassword(login("a.test", "ann"))).toThrow(message);
    expect(() => store.deletePassword({ domain: "a.test", username: "ann" })).toThrow(message);
    // A bulk set needs nothing from the old list, yet it has to fail as well. Otherwise it would
    // replace a file whose logins might still be recoverable.
    expect(() => store.setPasswordBulk([])).toThrow(message);
    expect(readFileSync(file)).toEqual(bytes);
  });

  it("fails and warns on a file that cannot be read, leaving it", () => {
    const { store, file, warnings } = storeIn();
    // A folder at the file's path exists but cannot be read as a file, so the read fails with
    // something other than "not found", which would count as an empty store.
    mkdirSync(file);
    expect(() => store.setPassword(login("a.test", "ann"))).toThrow("could not be read");
    expect(warnings).toHaveLength(1);
    expect(readdirSync(file)).toEqual([]);
  });

  it("fails a write it cannot make", () => {
    // The parent folder is never created. The read therefore finds no file and goes on with an
    // empty store, and the write is the step that fails.
    const folder = path.join(temporaryFolder(), "gone");
    const { store, warnings } = storeIn(folder);
    expect(() => store.setPassword(login("b.test", "bob"))).toThrow("could not be written");
    expect(warnings).toHaveLength(1);
  });

  it("fails every request without a keyring, reads and writes nothing", () => {
    const folder = temporaryFolder();
    const encryption = { ...fakeEncryption, available: false };
    // No warn callback is passed here, so the store has to work without one.
    const store = new PasswordStore({ userDataPath: () => folder, encryption });
    expect(() => store.getCredentials()).toThrow(KEYRING_UNAVAILABLE);
    expect(() => store.setPassword(login("a.test", "ann"))).toThrow(KEYRING_UNAVAILABLE);
    expect(() => store.deletePassword({ domain: "a.test", username: "ann" })).toThrow(KEYRING_UNAVAILABLE);
    expect(() => store.setPasswordBulk([])).toThrow(KEYRING_UNAVAILABLE);
    // Looks at the whole folder rather than the one file, so a leftover of any name would show as
    // well.
    expect(readdirSync(folder)).toEqual([]);
  });

  // The requests are malformed on purpose. In the last row the first record is good and the second
  // is not, and the good one must not be stored either: a bulk set is all or nothing.
  it.each<[string, (store: PasswordStore) => void]>([
    [
      "a save whose password is not a text",
      (s) => s.setPassword({ domain: "a.test", username: "a", password: 1 }),
    ],
    ["a save without a record", (s) => s.setPassword(null)],
    ["a save of a list", (s) => s.setPassword([login("a.test", "a")])],
    ["a delete without a user name", (s) => s.deletePassword({ domain: "a.test" })],
    ["a bulk set that is not a list", (s) => s.setPasswordBulk({ 0: login("a.test", "a") })],
    [
      "a bulk set with one bad record",
      (s) => s.setPasswordBulk([login("a.test", "a"), { domain: "b.test" }]),
    ],
  ])("refuses %s and writes nothing", (_name, request) => {
    const { store, file } = storeIn();
    // One login is saved first so that there are bytes to compare; a refused request must leave
    // exactly these.
    store.setPassword(login("c.test", "kept"));
    const before = readFileSync(file);
    expect(() => request(store)).toThrow();
    expect(readFileSync(file)).toEqual(before);
  });

  // Entries that are not logins are hidden from the answer but not thrown away. The save removes
  // ann's old entry, leaves null, the half record and 7 in their order, and appends the new login
  // after them.
  it("answers only well-formed logins of a damaged file, and keeps the rest through a save", () => {
    const { store, file } = storeIn();
    const damaged = [null, login("a.test", "ann"), { domain: "b.test" }, 7];
    writeFileSync(file, fakeEncryption.encryptString(JSON.stringify({ version: 1, credentials: damaged })));
    expect(store.getCredentials()).toEqual([login("a.test", "ann")]);
    store.setPassword(login("a.test", "ann", "new"));
    expect(fileContent(file)).toEqual({
      version: 1,
      credentials: [null, { domain: "b.test" }, 7, login("a.test", "ann", "new")],
    });
  });

  // Extra fields of a request, such as manager, must not reach the file.
  it("keeps only the three texts of a record", () => {
    const { store, file } = storeIn();
    store.setPassword({ ...login("a.test", "ann"), manager: "Keychain", extra: { big: true } });
    expect(fileContent(file)).toEqual({ version: 1, credentials: [login("a.test", "ann")] });
  });
});

describe("the keychain store's channels", () => {
  it("answer the browser page, sealed with the keyring's key", async () => {
    const run = start();
    // Comes before ready, as in the other tests of these channels, so the keyring hooks are in
    // place while the program starts.
    installNativeTestHooks();
    await run.ready();
    const page = pageOf(run, run.main.registry.getAll()[0]);
    await page.invoke("credentialStoreSetPassword", login("a.test", "ann", "s3cret"));
    await page.invoke("credentialStoreSetPassword", login("b.test", "bob"));
    await page.invoke("credentialStoreDeletePassword", { domain: "b.test", username: "bob" });
    expect(await page.invoke("credentialStoreGetCredentials")).toEqual([login("a.test", "ann", "s3cret")]);
    await page.invoke("credentialStoreSetPasswordBulk", [login("c.test", "cy")]);
    expect(await page.invoke("credentialStoreGetCredentials")).toEqual([login("c.test", "cy")]);
    // The last bulk set replaced the whole list, so the file holds the one login of "cy". Its user
    // name must not be found in the raw bytes.
    const bytes = readFileSync(path.join(run.profile, PASSWORD_STORE_FILE));
    expect(bytes.includes(Buffer.from("cy"))).toBe(false);
  });

  it.each([
    ["credentialStoreGetCredentials", undefined],
    ["credentialStoreSetPassword", login("a.test", "ann")],
    ["credentialStoreDeletePassword", { domain: "a.test", username: "ann" }],
    ["credentialStoreSetPasswordBulk", [login("a.test", "ann")]],
  ])("refuse %s from a tab's page, which writes nothing", async (channel, data) => {
    const run = start();
    installNativeTestHooks();
    await run.ready();
    // This view's page does not belong to a browser window, so the channel must reject it before
    // the store is touched; the missing file afterwards shows that nothing was written.
    const tab = run.fake.controls.page(new WebContentsView({ webPreferences: {} }).webContents);
    await expect(tab.invoke(channel, data)).rejects.toThrow(`${channel}: not a browser page`);
    expect(existsSync(path.join(run.profile, PASSWORD_STORE_FILE))).toBe(false);
  });

  // The store's error has to reach the calling page through the rejected invoke, and no unsealed
  // file may be left behind instead.
  it("fail with the keyring's message when no keyring is reachable", async () => {
    const run = start();
    installNativeTestHooks({ keyring: false });
    await run.ready();
    const page = pageOf(run, run.main.registry.getAll()[0]);
    await expect(page.invoke("credentialStoreSetPassword", login("a.test", "ann"))).rejects.toThrow(
      "The system keyring is not available",
    );
    expect(existsSync(path.join(run.profile, PASSWORD_STORE_FILE))).toBe(false);
  });
});
