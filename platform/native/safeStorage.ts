// safeStorage: strings sealed with a key that the system's keyring keeps. On first use the key is read from
// the keyring, or made (32 random bytes) and stored there when the keyring has none; it then lives only in
// this process's memory. Without a reachable keyring, encryption is unavailable: there is no built-in key
// and no key in a file. Sealed form: "cv1", a 12-byte nonce, the AES-256-GCM ciphertext, its 16-byte tag.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { SafeStorage } from "../nativeApi";
import { SecretToolStore, type SecretStore } from "./secretTool";

const MAGIC = Buffer.from("cv1");
const NONCE = 12;
const TAG = 16;
const KEY = 32;

type KeyState = { key: Buffer } | { unavailable: string };

/** The keyring entry of the program's key. */
export function keyringStore(env?: NodeJS.ProcessEnv): SecretStore {
  return new SecretToolStore({
    label: "Corvane Safe Storage",
    attributes: { application: "corvane", purpose: "safe-storage" },
    env,
  });
}

function keyFrom(secret: string): Buffer | null {
  const key = Buffer.from(secret, "base64");
  return key.length === KEY && key.toString("base64") === secret ? key : null;
}

export class SafeStorageImpl implements SafeStorage {
  #state: KeyState | undefined;

  constructor(private store: SecretStore) {}

  /** Ours: another keyring (tests); the key is asked of it anew. */
  reset(store: SecretStore): void {
    if (this.#state && "key" in this.#state) this.#state.key.fill(0);
    this.store = store;
    this.#state = undefined;
  }

  isEncryptionAvailable(): boolean {
    return "key" in this.#keyState();
  }

  getSelectedStorageBackend(): "gnome_libsecret" | "unknown" {
    return this.isEncryptionAvailable() ? "gnome_libsecret" : "unknown";
  }

  encryptString(plainText: string): Buffer {
    if (typeof plainText !== "string") throw new TypeError("safeStorage.encryptString takes a string");
    const key = this.#key("Error while encrypting the text provided to safeStorage.encryptString.");
    const nonce = randomBytes(NONCE);
    const cipher = createCipheriv("aes-256-gcm", key, nonce);
    cipher.setAAD(MAGIC);
    const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
    return Buffer.concat([MAGIC, nonce, body, cipher.getAuthTag()]);
  }

  decryptString(encrypted: Buffer): string {
    const failure = "Error while decrypting the ciphertext provided to safeStorage.decryptString.";
    if (!Buffer.isBuffer(encrypted)) throw new TypeError("safeStorage.decryptString takes a Buffer");
    const key = this.#key(failure);
    if (encrypted.length < MAGIC.length + NONCE + TAG || !encrypted.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error(failure);
    }
    const nonce = encrypted.subarray(MAGIC.length, MAGIC.length + NONCE);
    const tag = encrypted.subarray(encrypted.length - TAG);
    const body = encrypted.subarray(MAGIC.length + NONCE, encrypted.length - TAG);
    try {
      const decipher = createDecipheriv("aes-256-gcm", key, nonce);
      decipher.setAAD(MAGIC);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
    } catch {
      throw new Error(failure);
    }
  }

  #key(failure: string): Buffer {
    const state = this.#keyState();
    if ("key" in state) return state.key;
    throw new Error(`${failure} Encryption is not available: ${state.unavailable}`);
  }

  // Asked once per run: a keyring that could not be reached stays unavailable, so later calls do not block.
  #keyState(): KeyState {
    this.#state ??= this.#fetchKey();
    return this.#state;
  }

  #fetchKey(): KeyState {
    const found = this.store.lookup();
    if (found.status === "unreachable")
      return { unavailable: `the keyring cannot be reached (${found.reason})` };
    if (found.status === "found") {
      const key = keyFrom(found.secret);
      return key ? { key } : { unavailable: "the keyring holds a key of another form" };
    }
    const secret = randomBytes(KEY).toString("base64");
    const problem = this.store.store(secret);
    if (problem !== null) return { unavailable: `the key could not be stored in the keyring (${problem})` };
    // Read back, so that a keyring that takes secrets but does not keep them is not trusted with data.
    const again = this.store.lookup();
    if (again.status !== "found" || again.secret !== secret) {
      return { unavailable: "the keyring did not keep the key" };
    }
    return { key: Buffer.from(secret, "base64") };
  }
}

export const safeStorage = new SafeStorageImpl(keyringStore());
