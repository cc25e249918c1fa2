// One-time codes: reading a secret or an otpauth address into code parameters, and time-based codes
// (TOTP, RFC 6238) over HOTP (RFC 4226) with HMAC from the platform's cryptography provider. Only time
// codes are made. A secret never appears in a message.
import { subtle, type HashName } from "./webCrypto";

/** The base32 alphabet of RFC 4648; a character's value is its position. */
export const B32 = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

export const ALGS: Readonly<Record<string, HashName>> = Object.freeze({
  SHA1: "SHA-1",
  "SHA-1": "SHA-1",
  SHA256: "SHA-256",
  "SHA-256": "SHA-256",
  SHA512: "SHA-512",
  "SHA-512": "SHA-512",
});

export interface OtpParams {
  key: Uint8Array;
  alg: HashName;
  digits: 6 | 7 | 8;
  period: number;
  issuer: string;
  account: string;
}

export interface OtpError {
  error: string;
}

export interface TimeCode {
  code: string;
  /** Seconds until the code changes, 1 to `period`. */
  left: number;
  period: number;
}

export const OTP_NOT_BASE32 = "The secret is not base32 (letters A to Z and digits 2 to 7).";

/** The bytes of a base32 text; nothing when it is not base32. Bits that do not fill a byte are ignored. */
export function base32(text: string): Uint8Array | undefined {
  let clean = String(text)
    .toUpperCase()
    .replace(/[\s-]+/g, "");
  let end = clean.length;
  while (end > 0 && clean.charCodeAt(end - 1) === 0x3d /* "=" */) end--;
  clean = clean.slice(0, end);
  if (clean === "") return undefined;
  const bytes = new Uint8Array(Math.floor((clean.length * 5) / 8));
  let buffer = 0;
  let bitCount = 0;
  let at = 0;
  for (const char of clean) {
    const value = B32.indexOf(char);
    if (value < 0) return undefined;
    buffer = ((buffer << 5) | value) & 0xfff;
    bitCount += 5;
    if (bitCount >= 8) {
      bitCount -= 8;
      if (at < bytes.length) bytes[at++] = (buffer >> bitCount) & 0xff;
    }
  }
  return bytes;
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function fail(error: string): OtpError {
  return { error };
}

/** Reads a pasted secret or otpauth address; every text that cannot be read gets its sentence. */
export function parseOtp(input: string): OtpParams | OtpError {
  const text = String(input ?? "").trim();
  if (text === "") return fail("empty");
  if (/^steam:\/\//i.test(text))
    return fail("Steam Guard codes use their own scheme, which we do not make yet.");
  let secret = text;
  let alg: HashName = "SHA-1";
  let digits: 6 | 7 | 8 = 6;
  let period = 30;
  let issuer = "";
  let account = "";
  if (/^otpauth:/i.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return fail("That otpauth address does not read.");
    }
    let label: string;
    let kind: string;
    if (url.host !== "") {
      kind = url.host;
      label = url.pathname.replace(/^\//, "");
    } else {
      const segments = url.pathname.replace(/^\/\//, "").split("/");
      kind = segments[0];
      label = segments.slice(1).join("/");
    }
    kind = kind.toLowerCase();
    if (kind === "hotp") return fail("Counter codes (HOTP) are not supported; only time codes (TOTP).");
    if (kind !== "totp") return fail("That otpauth address is not a time code (totp).");
    label = percentDecoded(label);
    const colon = label.indexOf(":");
    if (colon >= 0) {
      issuer = label.slice(0, colon).trim();
      account = label.slice(colon + 1).trim();
    } else {
      account = label.trim();
    }
    const query = url.searchParams;
    secret = query.get("secret") ?? "";
    const issuerParam = query.get("issuer") ?? "";
    if (issuerParam !== "") issuer = issuerParam;
    const algParam = query.get("algorithm") ?? "";
    if (algParam !== "") {
      const found = Object.hasOwn(ALGS, algParam.toUpperCase()) ? ALGS[algParam.toUpperCase()] : undefined;
      if (found === undefined) return fail(`Unknown algorithm ${algParam}.`);
      alg = found;
    }
    const digitsParam = query.get("digits") ?? "";
    if (digitsParam !== "") {
      const value = Number(digitsParam);
      if (value !== 6 && value !== 7 && value !== 8) {
        return fail(`Codes of ${digitsParam} digits are not supported.`);
      }
      digits = value;
    }
    const periodParam = query.get("period") ?? "";
    if (periodParam !== "") {
      const value = Number(periodParam);
      if (!Number.isInteger(value) || value < 1 || value > 300) {
        return fail(`A period of ${periodParam} seconds is not supported.`);
      }
      period = value;
    }
  }
  const key = base32(secret);
  if (key === undefined || key.length === 0) return fail(OTP_NOT_BASE32);
  return { key, alg, digits, period, issuer, account };
}

/** The HOTP code of RFC 4226 for the counter. */
export async function hotp(
  key: Uint8Array,
  counter: number,
  alg: HashName = "SHA-1",
  digits: number = 6,
): Promise<string> {
  const message = new Uint8Array(8);
  const view = new DataView(message.buffer);
  view.setUint32(0, Math.floor(counter / 4294967296));
  view.setUint32(4, counter % 4294967296);
  const provider = subtle();
  const hmacKey = await provider.importKey("raw", key, { name: "HMAC", hash: alg }, false, ["sign"]);
  const mac = new Uint8Array(await provider.sign("HMAC", hmacKey, message));
  const offset = mac[mac.length - 1] & 0x0f;
  const number =
    ((mac[offset] & 0x7f) * 2 ** 24 +
      mac[offset + 1] * 2 ** 16 +
      mac[offset + 2] * 2 ** 8 +
      mac[offset + 3]) %
    10 ** digits;
  return String(number).padStart(digits, "0");
}

/** The TOTP code of RFC 6238 (T0 = 0, the step the period) at the time, in milliseconds since the epoch. */
export async function totp(params: OtpParams, time: number = Date.now()): Promise<TimeCode> {
  const seconds = Math.floor(time / 1000);
  const counter = Math.floor(seconds / params.period);
  const code = await hotp(params.key, counter, params.alg, params.digits);
  return { code, left: params.period - (seconds % params.period), period: params.period };
}
