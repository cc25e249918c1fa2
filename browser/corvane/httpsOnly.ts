// HTTPS-only mode's rule: which plain-HTTP addresses are asked for over HTTPS instead. Hosts on this
// computer and the local network are exempt, and so are the hosts a person chose to open over HTTP. Pure.

function ipv4Parts(host: string): number[] | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  return parts.every((part) => part <= 255) ? parts : null;
}

function isLocalIPv4([a, b]: number[]): boolean {
  return (
    a === 127 ||
    a === 10 ||
    a === 0 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** True when the host lies on this computer or the local network (or names no host at all). */
export function isLocalHost(host: string): boolean {
  let name = host.toLowerCase();
  if (name.startsWith("[")) name = name.slice(1);
  if (name.endsWith("]")) name = name.slice(0, -1);
  if (name.endsWith(".")) name = name.slice(0, -1);
  if (name === "") return true;
  if (
    name === "localhost" ||
    name.endsWith(".localhost") ||
    name.endsWith(".local") ||
    name.endsWith(".home.arpa")
  )
    return true;
  const ipv4 = ipv4Parts(name);
  if (ipv4) return isLocalIPv4(ipv4);
  if (name.includes(":")) {
    return name === "::1" || name.startsWith("fe80:") || name.startsWith("fc") || name.startsWith("fd");
  }
  return !name.includes(".");
}

/**
 * The HTTPS address to ask for instead of `address`, or undefined to leave the request alone: only
 * "http:" addresses of hosts that are neither local nor in `exempt` (lower-case host names) are upgraded.
 */
export function upgrade(address: string, exempt?: ReadonlySet<string>): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:") return undefined;
  const host = parsed.hostname.toLowerCase();
  if (isLocalHost(host) || exempt?.has(host)) return undefined;
  // An explicit port 80 is the default one: URL already left it out, and it is dropped with the scheme.
  const port = parsed.port;
  parsed.protocol = "https:";
  parsed.port = port === "80" ? "" : port;
  return parsed.href;
}
