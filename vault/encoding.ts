// The vault's byte encodings: standard Base64, unpadded Base64url and lower-case hexadecimal.
import { decodeBase64, encodeBase64 } from "../browser/util/base64";

export function b64(bytes: Uint8Array): string {
  return encodeBase64(bytes);
}

/** Standard Base64 back to bytes; text that is not Base64 fails. */
export function unb64(text: string): Uint8Array {
  const bytes = decodeBase64(text);
  if (bytes === undefined) throw new Error("Not base64.");
  return bytes;
}

export function b64url(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/=+$/, "").replaceAll("+", "-").replaceAll("/", "_");
}

const URL_SAFE = /^[A-Za-z0-9_-]*$/;

/** Base64url with or without its padding; any other character, or a length of 4n + 1, fails. */
export function unb64url(text: string): Uint8Array {
  if (typeof text !== "string" || !URL_SAFE.test(text)) throw new Error("Not base64url.");
  if (text.length % 4 === 1) throw new Error("Not base64url.");
  const bytes = decodeBase64(text.replaceAll("-", "+").replaceAll("_", "/"));
  if (bytes === undefined) throw new Error("Not base64url.");
  return bytes;
}

export function hex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}
