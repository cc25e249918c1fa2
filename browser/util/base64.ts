// Base64 (RFC 4648, standard alphabet) for pure modules, which have neither atob nor Buffer.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const values = new Map<string, number>([...alphabet].map((char, index) => [char, index]));

/**
 * Decodes Base64 text without white space. Padding may be present (then the text is a whole number of
 * four-character groups) or absent. Returns nothing for text that is not Base64.
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  // Counted from the end: a pattern such as /=*$/ is tried from every position of a long run of "=",
  // which takes time that grows with the square of its length.
  let padding = 0;
  while (padding < text.length && text.charCodeAt(text.length - 1 - padding) === 0x3d /* "=" */) padding++;
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0)) return undefined;
  const body = text.slice(0, text.length - padding);
  if (body.length % 4 === 1) return undefined;
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let at = 0;
  for (const char of body) {
    const value = values.get(char);
    if (value === undefined) return undefined;
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[at++] = (bits >> bitCount) & 0xff;
    }
  }
  return bytes;
}

/** Encodes bytes as Base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 3) {
    const chunk = (bytes[at] << 16) | ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0);
    text += alphabet[(chunk >> 18) & 63] + alphabet[(chunk >> 12) & 63];
    text += at + 1 < bytes.length ? alphabet[(chunk >> 6) & 63] : "=";
    text += at + 2 < bytes.length ? alphabet[chunk & 63] : "=";
  }
  return text;
}
