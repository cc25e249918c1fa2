// The one comparison of sites used by the request filter, the popup filter and the content-blocking
// toggle: a host, or an entry of the exception list as a person typed or pasted it, read as its host name
// (scheme, path and port cut), in lower case, with one leading "www." removed. Stored entries stay as
// written; only their comparison goes through here. Pure.

/** The host without one leading "www." (any case). */
export function removeWWW(host: string): string {
  return /^www\./i.test(host) ? host.slice(4) : host;
}

/** The site an address, a host or a typed entry ("Example.test/", "www.a.test:8080/x") names; "" for none. */
export function siteHostOf(entry: string): string {
  let text = entry.trim().toLowerCase();
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//.exec(text);
  if (scheme) text = text.slice(scheme[0].length);
  const end = text.search(/[/?#\\]/);
  if (end !== -1) text = text.slice(0, end);
  const credentials = text.lastIndexOf("@");
  if (credentials !== -1) text = text.slice(credentials + 1);
  if (text.startsWith("[")) {
    const close = text.indexOf("]");
    text = close === -1 ? text : text.slice(0, close + 1);
  } else {
    text = text.replace(/:\d*$/, "");
  }
  return removeWWW(text);
}

/** The sites of a list of entries, for quick look-up; entries that are not texts or name no site are left out. */
export function siteSetOf(entries: readonly unknown[]): Set<string> {
  const sites = new Set<string>();
  for (const entry of entries) {
    if (typeof entry !== "string") continue;
    const site = siteHostOf(entry);
    if (site !== "") sites.add(site);
  }
  return sites;
}

/** Whether two hosts or entries name the same site. */
export function isSameSite(first: string, second: string): boolean {
  const site = siteHostOf(first);
  return site !== "" && site === siteHostOf(second);
}
