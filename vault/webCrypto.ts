// The platform's cryptography provider (WebCrypto) as the vault uses it: ECDH on P-256, HKDF-SHA-256
// and AES-256-GCM. Pure modules get no DOM declarations, so the calls are declared here and reached
// through globalThis, as the kit's own provider is.
import { randomBytes } from "../browser/corvane/passwords/core/webCrypto";

export { randomBytes };

export interface VaultKey {
  readonly type: string;
  readonly extractable: boolean;
}

export interface VaultKeyPair {
  readonly privateKey: VaultKey;
  readonly publicKey: VaultKey;
}

type Aes = { name: "AES-GCM"; iv: Uint8Array; additionalData: Uint8Array; tagLength?: 128 };

interface VaultSubtle {
  generateKey(
    algorithm: { name: "ECDH"; namedCurve: "P-256" },
    extractable: false,
    usages: "deriveBits"[],
  ): Promise<VaultKeyPair>;
  exportKey(format: "raw", key: VaultKey): Promise<ArrayBuffer>;
  importKey(
    format: "raw",
    keyData: Uint8Array,
    algorithm: { name: "ECDH"; namedCurve: "P-256" } | "HKDF" | "AES-GCM",
    extractable: false,
    usages: ("deriveBits" | "encrypt" | "decrypt")[],
  ): Promise<VaultKey>;
  deriveBits(
    algorithm:
      | { name: "ECDH"; public: VaultKey }
      | { name: "HKDF"; hash: "SHA-256"; salt: Uint8Array; info: Uint8Array },
    baseKey: VaultKey,
    length: number,
  ): Promise<ArrayBuffer>;
  encrypt(algorithm: Aes, key: VaultKey, data: Uint8Array): Promise<ArrayBuffer>;
  decrypt(algorithm: Aes, key: VaultKey, data: Uint8Array): Promise<ArrayBuffer>;
}

const web = globalThis as unknown as { crypto: { subtle: VaultSubtle } };

function subtle(): VaultSubtle {
  return web.crypto.subtle;
}

/** A one-time ECDH key pair on P-256 whose private half can never be exported. */
export function ecdhKeyPair(): Promise<VaultKeyPair> {
  return subtle().generateKey({ name: "ECDH", namedCurve: "P-256" }, false, ["deriveBits"]);
}

/** The public half of a pair in its uncompressed point form (65 bytes). */
export async function rawPublicKey(key: VaultKey): Promise<Uint8Array> {
  return new Uint8Array(await subtle().exportKey("raw", key));
}

/** The 256-bit shared secret of our private key and the other side's raw public point. */
export async function ecdhSecret(privateKey: VaultKey, publicPoint: Uint8Array): Promise<Uint8Array> {
  const peer = await subtle().importKey("raw", publicPoint, { name: "ECDH", namedCurve: "P-256" }, false, []);
  return new Uint8Array(await subtle().deriveBits({ name: "ECDH", public: peer }, privateKey, 256));
}

/** HKDF-SHA-256 of the input keying material: `length` bytes for the salt and info given. */
export async function hkdf(
  input: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length = 32,
): Promise<Uint8Array> {
  const base = await subtle().importKey("raw", input, "HKDF", false, ["deriveBits"]);
  return new Uint8Array(
    await subtle().deriveBits({ name: "HKDF", hash: "SHA-256", salt, info }, base, length * 8),
  );
}

/** An AES-256-GCM key of 32 bytes, for encryption and decryption only. */
export function aesKey(raw: Uint8Array, usages: ("encrypt" | "decrypt")[]): Promise<VaultKey> {
  return subtle().importKey("raw", raw, "AES-GCM", false, usages);
}

/** AES-GCM with a 16-byte tag: the ciphertext followed by the tag. */
export async function aesSeal(
  key: VaultKey,
  nonce: Uint8Array,
  additionalData: Uint8Array,
  plain: Uint8Array,
): Promise<Uint8Array> {
  return new Uint8Array(
    await subtle().encrypt({ name: "AES-GCM", iv: nonce, additionalData, tagLength: 128 }, key, plain),
  );
}

/** Fails when the tag does not verify. */
export async function aesOpen(
  key: VaultKey,
  nonce: Uint8Array,
  additionalData: Uint8Array,
  sealed: Uint8Array,
): Promise<Uint8Array> {
  return new Uint8Array(
    await subtle().decrypt({ name: "AES-GCM", iv: nonce, additionalData, tagLength: 128 }, key, sealed),
  );
}
