// The passphrase-encrypted export file: PBKDF2-HMAC-SHA-256 turns the passphrase into an AES-256-GCM
// key, and the file is plain JSON that anyone can open with the passphrase and standard tools. Nothing
// of the passphrase or the key is kept, and no message carries them.
import { decodeBase64, encodeBase64 } from "../../../util/base64";
import { decodeUtf8, encodeUtf8 } from "../../../util/utf8";
import type { ExportableLogin } from "./csvExport";
import { importedName, type ImportedLogin } from "./csvImport";
import { randomBytes, subtle, type CryptoKeyHandle } from "./webCrypto";

export const EXPORT_FORMAT = "velkin-passwords";
export const EXPORT_AAD = "velkin-passwords/1";
export const ITER = 600000;
export const MIN_ITER = 100000;
export const MAX_ITER = 10000000;

export const SHORT_PASSPHRASE = "Use a passphrase of at least 12 characters for the file.";
export const NOT_AN_EXPORT = "That file is not an Velkin Passwords export.";
export const UNUSUAL_ROUNDS = "That file asks for an unusual number of rounds; we do not open it.";
export const WRONG_PASSPHRASE = "Wrong passphrase, or the file was changed.";
export const ROUNDS_OUT_OF_RANGE = `Choose a whole number of rounds from ${MIN_ITER} to ${MAX_ITER}: a file sealed with other counts cannot be opened again.`;

/** A login as the vault keeps it; only these fields, with its times, reach the file. */
export interface SealableLogin extends ExportableLogin {
  c?: number;
  u?: number;
}

function isWholeRounds(count: unknown): count is number {
  return typeof count === "number" && Number.isInteger(count) && count >= MIN_ITER && count <= MAX_ITER;
}

async function deriveKey(
  passphrase: string,
  salt: Uint8Array,
  iterations: number,
  usage: "encrypt" | "decrypt",
): Promise<CryptoKeyHandle> {
  const provider = subtle();
  const base = await provider.importKey("raw", encodeUtf8(passphrase), { name: "PBKDF2" }, false, [
    "deriveKey",
  ]);
  return provider.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    [usage],
  );
}

/** ISO 8601 of a time in milliseconds; "" when absent, 0 or not a time. */
function isoTime(time: unknown): string {
  if (typeof time !== "number" || time === 0) return "";
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? "" : date.toISOString();
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Seals the logins into the file's text; refuses a count of rounds that the file could not be opened with. */
export async function sealExport(
  logins: readonly SealableLogin[],
  passphrase: string,
  iterations: number = ITER,
): Promise<string> {
  const secret = text(passphrase);
  if (secret.length < 12) throw new Error(SHORT_PASSPHRASE);
  if (!isWholeRounds(iterations)) throw new Error(ROUNDS_OUT_OF_RANGE);
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = await deriveKey(secret, salt, iterations, "encrypt");
  const inner = JSON.stringify({
    format: EXPORT_FORMAT,
    version: 1,
    exported: new Date().toISOString(),
    entries: logins.map((login) => ({
      name: text(login.name),
      url: text(login.url),
      username: text(login.user),
      password: text(login.pass),
      notes: text(login.note),
      totp: text(login.otp),
      folder: text(login.folder),
      tags: Array.isArray(login.tags) ? [...(login.tags as readonly string[])] : [],
      favorite: login.fav === true,
      created: isoTime(login.c),
      updated: isoTime(login.u),
    })),
  });
  const sealed = await subtle().encrypt(
    { name: "AES-GCM", iv, additionalData: encodeUtf8(EXPORT_AAD) },
    key,
    encodeUtf8(inner),
  );
  const file = {
    format: EXPORT_FORMAT,
    version: 1,
    kdf: { name: "PBKDF2", hash: "SHA-256", iterations, salt: encodeBase64(salt) },
    cipher: { name: "AES-GCM", iv: encodeBase64(iv), aad: EXPORT_AAD },
    data: encodeBase64(new Uint8Array(sealed)),
  };
  return `${JSON.stringify(file, null, 1)}\n`;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseJson(source: string): unknown {
  try {
    return JSON.parse(source);
  } catch {
    return undefined;
  }
}

function toLogin(entry: unknown): ImportedLogin | undefined {
  if (!isObject(entry)) return undefined;
  const login: ImportedLogin = {
    name: text(entry.name),
    url: text(entry.url),
    user: text(entry.username),
    pass: text(entry.password),
    note: text(entry.notes),
    otp: text(entry.totp),
    folder: text(entry.folder),
    tags: Array.isArray(entry.tags) ? entry.tags.filter((tag): tag is string => typeof tag === "string") : [],
    fav: entry.favorite === true,
  };
  if (login.name === "" && login.url === "" && login.user === "" && login.pass === "" && login.note === "") {
    return undefined;
  }
  if (login.name === "") login.name = importedName(login.url, login.user);
  return login;
}

/** Opens a sealed file with the passphrase; every failure is one of the sentences above. */
export async function openExport(source: string, passphrase: string): Promise<{ entries: ImportedLogin[] }> {
  const file = parseJson(text(source));
  if (
    !isObject(file) ||
    file.format !== EXPORT_FORMAT ||
    file.version !== 1 ||
    !isObject(file.kdf) ||
    file.kdf.name !== "PBKDF2" ||
    !isObject(file.cipher) ||
    file.cipher.name !== "AES-GCM"
  ) {
    throw new Error(NOT_AN_EXPORT);
  }
  const iterations = Number(file.kdf.iterations);
  if (!isWholeRounds(iterations)) throw new Error(UNUSUAL_ROUNDS);
  const salt = decodeBase64(text(file.kdf.salt));
  const iv = decodeBase64(text(file.cipher.iv));
  const data = decodeBase64(text(file.data));
  // A salt that is not Base64 is a changed file, told as such rather than as a raw failure.
  if (salt === undefined || iv === undefined || data === undefined) throw new Error(WRONG_PASSPHRASE);
  const aad = text(file.cipher.aad) || EXPORT_AAD;
  let inner: string;
  try {
    const key = await deriveKey(text(passphrase), salt, iterations, "decrypt");
    const opened = await subtle().decrypt(
      { name: "AES-GCM", iv, additionalData: encodeUtf8(aad) },
      key,
      data,
    );
    inner = decodeUtf8(new Uint8Array(opened));
  } catch {
    throw new Error(WRONG_PASSPHRASE);
  }
  const content = parseJson(inner);
  if (!isObject(content)) throw new Error(NOT_AN_EXPORT);
  const entries = Array.isArray(content.entries) ? content.entries : [];
  return { entries: entries.map(toLogin).filter((login): login is ImportedLogin => login !== undefined) };
}

/** True when the text is JSON of the file's format with a key derivation and data; never fails. */
export function isSealedExport(source: string): boolean {
  const file = parseJson(text(source));
  return (
    isObject(file) &&
    file.format === EXPORT_FORMAT &&
    isObject(file.kdf) &&
    Object.keys(file.kdf).length > 0 &&
    typeof file.data === "string" &&
    file.data !== ""
  );
}
