// Verifies a detached OpenSSH signature in the SSHSIG format ("ssh-keygen -Y sign") made with an
// Ed25519 key, against one trusted key and one expected namespace. Stateless; every failure is an
// answer with a fixed reason, never a thrown error.

import { decodeBase64 } from "../util/base64";
import { concatBytes, sameBytes } from "../util/bytes";
import { encodeUtf8 } from "../util/utf8";

export type VerifyResult = { ok: true } | { ok: false; reason: string };

export interface VerifyOptions {
  /** The signed document: bytes, or text taken as its UTF-8 bytes. */
  message: Uint8Array | string;
  /** The armored signature text. */
  signature: string;
  /** The trusted key as one OpenSSH public-key line. */
  publicKey: string;
  namespace: string;
}

/** The part of WebCrypto's SubtleCrypto the verifier uses (Node 20 and Chromium both offer it). */
export interface CryptoProvider {
  digest(algorithm: "SHA-256" | "SHA-512", data: Uint8Array): Promise<ArrayBuffer>;
  importKey(
    format: "raw",
    keyData: Uint8Array,
    algorithm: { name: "Ed25519" },
    extractable: false,
    usages: ["verify"],
  ): Promise<unknown>;
  verify(
    algorithm: { name: "Ed25519" },
    key: unknown,
    signature: Uint8Array,
    data: Uint8Array,
  ): Promise<boolean>;
}

const KEY_TYPE = "ssh-ed25519";
const MAGIC = "SSHSIG";
const ED25519_KEY_LENGTH = 32;
const ED25519_SIGNATURE_LENGTH = 64;
const HASHES = [
  { name: "sha512", algorithm: "SHA-512" },
  { name: "sha256", algorithm: "SHA-256" },
] as const;
const ARMOR_BEGIN = "-----BEGIN SSH SIGNATURE-----";
const ARMOR_END = "-----END SSH SIGNATURE-----";

/** A failure whose message is the fixed reason given to the caller. */
class Refusal extends Error {}

/** Reads the SSH wire format: big-endian uint32s and uint32-length-prefixed strings. */
class WireReader {
  private at = 0;

  constructor(private readonly data: Uint8Array) {}

  get remaining(): number {
    return this.data.length - this.at;
  }

  bytes(count: number): Uint8Array {
    if (count > this.remaining) throw new Refusal("truncated");
    const slice = this.data.subarray(this.at, this.at + count);
    this.at += count;
    return slice;
  }

  uint32(): number {
    const [a, b, c, d] = this.bytes(4);
    return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
  }

  string(): Uint8Array {
    return this.bytes(this.uint32());
  }

  /** A string field read as the wire format of its own. */
  nested(): WireReader {
    return new WireReader(this.string());
  }
}

function isText(bytes: Uint8Array, text: string): boolean {
  return sameBytes(bytes, encodeUtf8(text));
}

function encodeUint32(value: number): Uint8Array {
  return new Uint8Array([value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff]);
}

function encodeString(value: Uint8Array): Uint8Array {
  return concatBytes([encodeUint32(value.length), value]);
}

/** The 32-byte Ed25519 key of an OpenSSH public-key line; throws with the reason when it is not one. */
export function parsePublicKey(line: string): Uint8Array {
  const words = line.trim().split(/\s+/);
  if (words[0] !== KEY_TYPE || words.length < 2) throw new Refusal("not an ssh-ed25519 key");
  const blob = decodeBase64(words[1]);
  if (blob === undefined) throw new Refusal("not an ssh-ed25519 key");
  const reader = new WireReader(blob);
  if (!isText(reader.string(), KEY_TYPE)) throw new Refusal("key type mismatch");
  const key = reader.string();
  if (key.length !== ED25519_KEY_LENGTH) throw new Refusal("bad key length");
  return key;
}

/** The Base64 text of the first armored block, white space removed; nothing when there is none. */
function armoredBody(text: string): string | undefined {
  const begin = text.indexOf(ARMOR_BEGIN);
  if (begin < 0) return undefined;
  const start = begin + ARMOR_BEGIN.length;
  const end = text.indexOf(ARMOR_END, start);
  if (end <= start) return undefined;
  return text.slice(start, end).replace(/\s+/g, "");
}

function defaultProvider(): CryptoProvider | undefined {
  return (globalThis as { crypto?: { subtle?: CryptoProvider } }).crypto?.subtle;
}

async function verifyOrRefuse(
  options: VerifyOptions,
  provider: CryptoProvider | undefined,
): Promise<VerifyResult> {
  const trustedKey = parsePublicKey(options.publicKey);

  const body = armoredBody(options.signature);
  if (body === undefined) throw new Refusal("no SSH signature block");
  const blob = decodeBase64(body);
  if (blob === undefined) throw new Refusal("signature block is not Base64");

  const reader = new WireReader(blob);
  if (!isText(reader.bytes(MAGIC.length), MAGIC)) throw new Refusal("not an SSHSIG blob");
  if (reader.uint32() !== 1) throw new Refusal("unknown SSHSIG version");
  const signerField = reader.nested();
  if (!isText(signerField.string(), KEY_TYPE)) throw new Refusal("signature key is not ed25519");

  const signerKey = signerField.string();
  const namespace = reader.string();
  const reserved = reader.string();
  const hashName = reader.string();
  const signatureField = reader.nested();
  const signatureType = signatureField.string();
  const signatureValue = signatureField.string();

  if (reader.remaining > 0) throw new Refusal("trailing data");
  if (!isText(signatureType, KEY_TYPE)) throw new Refusal("signature type is not ed25519");
  if (!sameBytes(signerKey, trustedKey)) throw new Refusal("signed by another key");
  if (!isText(namespace, options.namespace)) throw new Refusal("wrong namespace");
  const hash = HASHES.find(({ name }) => isText(hashName, name))?.algorithm;
  if (hash === undefined) throw new Refusal("unsupported hash");

  if (signatureValue.length !== ED25519_SIGNATURE_LENGTH) throw new Refusal("bad signature");
  if (provider === undefined) throw new Refusal("no cryptography provider");
  const message = typeof options.message === "string" ? encodeUtf8(options.message) : options.message;
  const digest = new Uint8Array(await provider.digest(hash, message));
  const signedData = concatBytes([
    encodeUtf8(MAGIC),
    encodeString(namespace),
    encodeString(reserved),
    encodeString(hashName),
    encodeString(digest),
  ]);
  const key = await provider.importKey("raw", trustedKey, { name: "Ed25519" }, false, ["verify"]);
  const valid = await provider.verify({ name: "Ed25519" }, key, signatureValue, signedData);
  return valid ? { ok: true } : { ok: false, reason: "bad signature" };
}

/**
 * Checks the signature; the first failing step gives the reason. The provider defaults to the
 * runtime's WebCrypto; an error of the provider itself comes back as its text.
 */
export async function verify(
  options: VerifyOptions,
  provider: CryptoProvider | undefined = defaultProvider(),
): Promise<VerifyResult> {
  try {
    return await verifyOrRefuse(options, provider);
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

export const sshsig = { verify, parsePublicKey };
