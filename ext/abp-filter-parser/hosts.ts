// Hosts of addresses and the separator characters that end them.

/** The characters that end a host and stand for the "^" placeholder of a rule. */
export const separatorCharacters = ":?/=^";

/** Indexed by character code: true for a separator character. */
const separatorCodes = new Uint8Array(128);
for (const char of separatorCharacters) separatorCodes[char.charCodeAt(0)] = 1;

export function isSeparatorCode(code: number): boolean {
  return code < 128 && separatorCodes[code] === 1;
}

/** The index of the first separator character at or after `start`, or -1. */
export function findFirstSeparatorChar(text: string, start: number): number {
  for (let index = start; index < text.length; index++) {
    if (isSeparatorCode(text.charCodeAt(index))) return index;
  }
  return -1;
}

/**
 * True for a character that can stand in a host name: a letter, a digit, "-", "." or "_", and any character
 * beyond ASCII (a name not yet in its ASCII form).
 */
export function isHostNameCode(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2d ||
    code === 0x2e ||
    code === 0x5f ||
    code >= 0x80
  );
}

const slash = 0x2f;
const at = 0x40;
const question = 0x3f;
const hash = 0x23;
const backslash = 0x5c;

/**
 * The host of an address: after the scheme and its slashes, up to the next separator character.
 * Credentials before an "@" are never part of the host, so "http://x@ads.test/" has the host ads.test.
 */
export function getUrlHost(url: string): string {
  return urlHostAt(url, urlHostStart(url));
}

/** The host of an address whose host starts at `start` (see `urlHostStart`). */
export function urlHostAt(url: string, start: number): string {
  const end = findFirstSeparatorChar(url, start);
  return end === -1 ? url.slice(start) : url.slice(start, end);
}

/** Where the host of an address starts (see `getUrlHost`). */
export function urlHostStart(url: string): number {
  let start = url.indexOf(":") + 1;
  while (url.charCodeAt(start) === slash) start++;
  // The credentials end at the last "@" of the authority, which ends at the first "/", "?", "#" or backslash.
  for (let index = start; index < url.length; index++) {
    const code = url.charCodeAt(index);
    if (code === slash || code === question || code === hash || code === backslash) break;
    if (code === at) start = index + 1;
  }
  return start;
}

/** True when `testHost` is `baseHost` or one of its sub-domains. An empty base host matches only itself. */
export function isSameOriginHost(baseHost: string, testHost: string): boolean {
  if (testHost.length === baseHost.length) return testHost === baseHost;
  if (baseHost.length === 0 || testHost.length < baseHost.length + 1) return false;
  return (
    testHost.charCodeAt(testHost.length - baseHost.length - 1) === 0x2e /* "." */ &&
    testHost.endsWith(baseHost)
  );
}
