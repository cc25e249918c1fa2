/*
 * Seals and opens texts with a key held in a keyring, and checks when that is refused. Most tests
 * build a SafeStorageImpl directly on a store: an in-memory one for real round trips, or a
 * scripted one that plays a keyring failing in a chosen way. Two storages on one store stand for
 * two runs of the program, as the store is what they share. The last test goes through the
 * platform's own safeStorage, whose keyring the test hooks control.
 */
import { describe, expect, it } from "vitest";
import { SafeStorageImpl } from "../../../../platform/native/safeStorage";
import {
  MemorySecretStore,
  type SecretLookup,
  type SecretStore,
} from "../../../../platform/native/secretTool";
import { safeStorage } from "../../../../platform/index";
import { installNativeTestHooks } from "../../../../platform/fake/index";

/** A keyring that answers as scripted and remembers what it was asked to store. */
function scripted(
  lookups: SecretLookup[],
  storeProblem: string | null = null,
): SecretStore & { stored: string[] } {
  const stored: string[] = [];
  return {
    stored,
    // Answers are used up in order, and once they run out the secret is reported missing.
    lookup: () => lookups.shift() ?? { status: "missing" },
    store: (secret) => {
      // Recorded before the problem is returned, so refused attempts are counted as well.
      stored.push(secret);
      return storeProblem;
    },
  };
}

describe("safeStorage", () => {
  it("opens what it sealed, also in a later run on the same keyring, and nothing sealed with another key", () => {
    const keyring = new MemorySecretStore();
    const first = new SafeStorageImpl(keyring);
    // The empty text, characters of two to four bytes in UTF-8 and a long text must all come back
    // unchanged.
    const texts = ["", "plain", "ünïcødé ✓ 𝄞", "x".repeat(100_000)];
    const sealed = texts.map((text) => first.encryptString(text));
    expect(sealed[1].subarray(0, 3).toString()).toBe("cv1");
    // Sealing the same text twice gives different bytes, so sealed values cannot be compared to
    // find equal texts.
    expect(first.encryptString("plain").equals(sealed[1])).toBe(false);
    const later = new SafeStorageImpl(keyring);
    expect(sealed.map((bytes) => later.decryptString(bytes))).toEqual(texts);
    const elsewhere = new SafeStorageImpl(new MemorySecretStore());
    expect(() => elsewhere.decryptString(sealed[1])).toThrow("Error while decrypting");
  });

  it("refuses bytes that were changed, cut short or never sealed", () => {
    const storage = new SafeStorageImpl(new MemorySecretStore());
    const sealed = storage.encryptString("secret");
    const flipped = Buffer.from(sealed);
    // Flips one bit beyond the three bytes of the "cv1" prefix, so the prefix still fits and the
    // change has to be noticed in what follows it.
    flipped[20] ^= 1;
    for (const bytes of [
      flipped,
      sealed.subarray(0, sealed.length - 1),
      Buffer.from("cv1"),
      Buffer.from("secret"),
    ]) {
      expect(() => storage.decryptString(bytes)).toThrow("Error while decrypting");
    }
    expect(() => storage.decryptString("text" as never)).toThrow(TypeError);
  });

  it("is unavailable without a keyring, and when the keyring will not keep a key or holds one of another form", () => {
    // The number is how often a store is attempted. In "not kept" the store reports success but
    // the second lookup still finds nothing, so the new key is not relied on. An unreachable
    // keyring is not asked to store at all.
    const cases: Array<[string, SecretStore & { stored?: string[] }, number]> = [
      ["unreachable", scripted([{ status: "unreachable", reason: "no bus" }]), 0],
      ["store refused", scripted([{ status: "missing" }], "locked"), 1],
      ["not kept", scripted([{ status: "missing" }, { status: "missing" }]), 1],
      ["other form", scripted([{ status: "found", secret: "short" }]), 0],
    ];
    for (const [name, store, stores] of cases) {
      const storage = new SafeStorageImpl(store);
      expect([name, storage.isEncryptionAvailable()]).toEqual([name, false]);
      expect(() => storage.encryptString("x")).toThrow("Encryption is not available");
      // A key that is there but unusable is never replaced: what it sealed would be lost.
      expect([name, store.stored?.length]).toEqual([name, stores]);
    }
  });

  it("asks the keyring once per run", () => {
    let lookups = 0;
    const keyring = new MemorySecretStore(false);
    const counted: SecretStore = {
      lookup: () => {
        lookups++;
        return keyring.lookup();
      },
      store: (secret) => keyring.store(secret),
    };
    const storage = new SafeStorageImpl(counted);
    expect(storage.isEncryptionAvailable()).toBe(false);
    keyring.reachable = true;
    // The first answer holds for the whole run, a failure included: the keyring is reachable by
    // now, but it is not asked again.
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(lookups).toBe(1);
  });

  it("follows the test hooks' keyring", () => {
    const hooks = installNativeTestHooks({ keyring: false });
    expect(safeStorage.isEncryptionAvailable()).toBe(false);
    // Unlike the single storage above, the hooks let the answer change after it was already no.
    hooks.setKeyringReachable(true);
    expect(safeStorage.decryptString(safeStorage.encryptString("a"))).toBe("a");
  });
});
