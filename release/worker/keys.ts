// Where objects live in the address space of the service, and what they are served as.

export const PREFIX = "/Corvane/releases/";

const TEXT = "text/plain; charset=utf-8";

export const TYPES: Readonly<Record<string, string>> = {
  ".dmg": "application/x-apple-diskimage",
  ".zip": "application/zip",
  ".appimage": "application/octet-stream",
  ".deb": "application/vnd.debian.binary-package",
  ".exe": "application/octet-stream",
  ".json": "application/json",
  ".sha256": TEXT,
  ".sig": TEXT,
  ".txt": TEXT,
  ".pub": TEXT,
  ".bdic": "application/octet-stream",
};

const DOWNLOAD_ENDINGS = new Set([".dmg", ".zip", ".appimage", ".deb", ".exe"]);

/** The bucket key of a request path, or null when the path is outside the service or names no valid key. */
export function keyOf(pathname: string): string | null {
  if (!pathname.startsWith(PREFIX)) return null;
  let key: string;
  try {
    key = decodeURIComponent(pathname.slice(PREFIX.length));
  } catch {
    return null;
  }
  if (!/^[A-Za-z0-9._/-]{1,200}$/.test(key)) return null;
  if (key.includes("..") || key.startsWith("/") || key.endsWith("/")) return null;
  return key;
}

export function lastPart(key: string): string {
  return key.slice(key.lastIndexOf("/") + 1);
}

/** The key's ending: the last "." and the letters and digits behind it, in lower case; "" when there is none. */
function endingOf(key: string): string {
  return /\.[A-Za-z0-9]+$/.exec(key)?.[0].toLowerCase() ?? "";
}

export function typeOf(key: string): string {
  const last = lastPart(key);
  if (last === "SHA256SUMS" || last === "SHA256SUMS.sig" || key.endsWith("allowed_signers")) return TEXT;
  const ending = endingOf(key);
  return Object.hasOwn(TYPES, ending) ? TYPES[ending] : "application/octet-stream";
}

/** Whether a browser should save the object as a file rather than show it. */
export function isDownload(key: string): boolean {
  return DOWNLOAD_ENDINGS.has(endingOf(key));
}
