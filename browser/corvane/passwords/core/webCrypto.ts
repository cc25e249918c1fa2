// The platform's cryptography provider (WebCrypto), present in the browser page, internal pages and
// Node alike. Pure modules get no DOM declarations, so the few calls the vault's kit makes are declared
// here and the provider is reached through globalThis.

export type HashName = "SHA-1" | "SHA-256" | "SHA-512";

export interface CryptoKeyHandle {
  readonly type: string;
}

export interface SubtleProvider {
  digest(algorithm: HashName, data: Uint8Array): Promise<ArrayBuffer>;
  importKey(
    format: "raw",
    keyData: Uint8Array,
    algorithm: { name: "HMAC"; hash: HashName } | { name: "PBKDF2" },
    extractable: false,
    usages: ("sign" | "deriveKey")[],
  ): Promise<CryptoKeyHandle>;
  sign(algorithm: "HMAC", key: CryptoKeyHandle, data: Uint8Array): Promise<ArrayBuffer>;
  deriveKey(
    algorithm: { name: "PBKDF2"; hash: "SHA-256"; salt: Uint8Array; iterations: number },
    baseKey: CryptoKeyHandle,
    derivedKeyType: { name: "AES-GCM"; length: 256 },
    extractable: false,
    usages: ("encrypt" | "decrypt")[],
  ): Promise<CryptoKeyHandle>;
  encrypt(
    algorithm: { name: "AES-GCM"; iv: Uint8Array; additionalData: Uint8Array },
    key: CryptoKeyHandle,
    data: Uint8Array,
  ): Promise<ArrayBuffer>;
  decrypt(
    algorithm: { name: "AES-GCM"; iv: Uint8Array; additionalData: Uint8Array },
    key: CryptoKeyHandle,
    data: Uint8Array,
  ): Promise<ArrayBuffer>;
}

interface WebCryptoGlobal {
  crypto: { subtle: SubtleProvider; getRandomValues<T extends Uint8Array | Uint32Array>(array: T): T };
}

const web = globalThis as unknown as WebCryptoGlobal;

export function subtle(): SubtleProvider {
  return web.crypto.subtle;
}

/** Fills the array from the platform's secure random source. */
export function randomFill<T extends Uint8Array | Uint32Array>(array: T): T {
  return web.crypto.getRandomValues(array);
}

/** Bytes drawn from the platform's secure random source. */
export function randomBytes(count: number): Uint8Array {
  return randomFill(new Uint8Array(count));
}
