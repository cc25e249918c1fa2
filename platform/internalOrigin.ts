// The internal scheme and the origin it is really served on. Chromium loads no unknown scheme, so an
// address corvane://HOST/PATH is served as https://corvane.HOST.internal/PATH (".internal" never
// resolves, and https makes it a secure context). The system's own logic, its stored files and what the
// person sees keep the corvane:// form; the runtime maps both ways. Pure: no DOM, Node or runtime imports,
// so page code can compare origins with the same constant.

export const INTERNAL_SCHEME = "corvane";

/** The origin on which corvane://app/... is served; what `location.origin` reads in an internal page. */
export const INTERNAL_ORIGIN = "https://corvane.app.internal";

const SERVED_SUFFIX = ".internal";
const SERVED_PREFIX = `${INTERNAL_SCHEME}.`;

/** corvane://app/x?y#z -> https://corvane.app.internal/x?y#z; any other address is returned unchanged. */
export function toServedURL(address: string): string {
  const match = /^corvane:\/\/([^/?#]*)(.*)$/i.exec(address);
  if (!match) return address;
  const host = match[1].toLowerCase();
  // A host that could not be part of a domain name has no served form; leave it to fail as an unknown scheme.
  if (!/^[a-z0-9-]+$/.test(host)) return address;
  const rest = match[2] === "" ? "/" : match[2];
  return `https://${SERVED_PREFIX}${host}${SERVED_SUFFIX}${rest}`;
}

/** https://corvane.app.internal/x -> corvane://app/x; any other address is returned unchanged. */
export function toInternalURL(address: string): string {
  const match = /^https:\/\/corvane\.([a-z0-9-]+)\.internal(?::443)?([/?#].*)?$/i.exec(address);
  if (!match) return address;
  return `${INTERNAL_SCHEME}://${match[1].toLowerCase()}${match[2] ?? "/"}`;
}

/** Whether an address (either form) belongs to the internal scheme. */
export function isInternalAddress(address: string): boolean {
  return /^corvane:/i.test(address) || toInternalURL(address) !== address;
}
