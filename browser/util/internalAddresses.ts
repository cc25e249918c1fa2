// Which addresses reach the browser's own pages, in any spelling: corvane://app/..., the origin it is served
// on (https://corvane.app.internal/...), with a port, a trailing dot, another case, percent escapes or dot
// segments, and the same wrapped in blob:, view-source: or filesystem:. Web content never gets to open
// one; only the browser page's own actions do, and the browser page itself never loads into a tab. Used by
// the main process's view manager and by the browser page alike (it needs only the URL parser of both).
import { isInternalAddress, toServedURL } from "../../platform/internalOrigin";

const WRAPPERS = ["blob:", "view-source:", "filesystem:"];

function parse(address: string): URL | null {
  try {
    return new URL(toServedURL(address.trim()));
  } catch {
    return null;
  }
}

/** A host of the browser's own: corvane.<name>.internal and the runtime's corvane-unload.internal. */
function isInternalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  return /^corvane\.[^.]+\.internal$/.test(host) || host === "corvane-unload.internal";
}

/** Whether an address, however it is written, reaches an internal page or another internal address. */
export function reachesInternalPages(address: string): boolean {
  const text = address.trim();
  if (isInternalAddress(text) || /^corvane:/i.test(text)) return true;
  const lower = text.toLowerCase();
  const wrapper = WRAPPERS.find((prefix) => lower.startsWith(prefix));
  if (wrapper) return reachesInternalPages(text.slice(wrapper.length));
  const url = parse(text);
  return url !== null && isInternalHost(url.hostname);
}

/** Whether an address names the browser page (corvane://app/index.html), however it is written. */
export function isBrowserPageAddress(address: string): boolean {
  if (!reachesInternalPages(address)) return false;
  const url = parse(address);
  if (!url) return false;
  let file: string;
  try {
    file = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  const segments = file.split(/[\\/]+/).filter((segment) => segment !== "" && segment !== ".");
  // The scheme serves the folder's file after decoding: "a/../index.html" is the browser page too.
  const resolved: string[] = [];
  for (const segment of segments) {
    if (segment === "..") resolved.pop();
    else resolved.push(segment);
  }
  return resolved.length === 1 && resolved[0].toLowerCase() === "index.html";
}

/** The same address in the form the view's events use (corvane://), for comparing two of them. */
export function sameInternalAddress(one: string, other: string): boolean {
  const a = parse(one);
  const b = parse(other);
  return a !== null && b !== null && a.href === b.href;
}
