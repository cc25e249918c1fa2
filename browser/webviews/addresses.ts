// The addresses that the bridge makes itself: the error page with its query, and what counts as a secure
// address for the tab's secure flag.

export const errorPage = "corvane://app/pages/error/index.html";

const securePrefixes = ["https://", "about:", "chrome:", "file://", "corvane://"];

/** Pages the browser itself serves, or that never left the device; plain HTTP, data: and the rest are not. */
export function isSecureAddress(url: string): boolean {
  return securePrefixes.some((prefix) => url.startsWith(prefix));
}

/** A failed load: the network error code and the address that failed. */
export function loadErrorAddress(errorCode: number, failedURL: string): string {
  return `${errorPage}?ec=${encodeURIComponent(errorCode)}&url=${encodeURIComponent(failedURL)}`;
}

/** A crashed page; the retry loads the address it showed. */
export function crashAddress(lastURL: string): string {
  return `${errorPage}?ec=crash&url=${encodeURIComponent(lastURL)}`;
}

/** An HTTPS upgrade that failed: the HTTP address and the one-time code that lets it load over HTTP once. */
export function httpsOnlyAddress(httpURL: string, nonce: string): string {
  return `${errorPage}?ec=https-only&url=${encodeURIComponent(httpURL)}&n=${encodeURIComponent(nonce)}`;
}

/** Internal pages are served on this origin; their frames report addresses below it. */
export const internalOriginPrefix = "corvane://app/";
