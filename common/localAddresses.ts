// Addresses of this computer and of private networks: loopback, private, link-local, unique-local, CGNAT
// and unspecified. The browser refuses such hosts when they are written as such; the engine refuses every
// connection to such an address, whatever name led there.

/** Four numbers of an IPv4 address; true when it is loopback, private, link-local, CGNAT or unspecified. */
export function isLocalIPv4([a, b]: readonly number[]): boolean {
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/** An IPv6 address as the URL parser or the system writes it (without brackets). */
export function isLocalIPv6(written: string): boolean {
  const address = written.toLowerCase().replace(/%.*$/, "");
  if (address === "::" || address === "::1") return true;
  // IPv4 inside IPv6: mapped (::ffff:a.b.c.d, or in hexadecimal as the URL parser writes it).
  const dotted = /^::ffff:(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  if (dotted) return isLocalIPv4(dotted.slice(1).map(Number));
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (mapped) {
    const high = parseInt(mapped[1], 16);
    const low = parseInt(mapped[2], 16);
    return isLocalIPv4([high >> 8, high & 255, low >> 8, low & 255]);
  }
  const first = parseInt(address.split(":")[0] || "0", 16);
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

/** An address as text: IPv4 dotted, or IPv6 with or without brackets. False for anything else. */
export function isLocalAddress(address: string): boolean {
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  if (v4) return isLocalIPv4(v4.slice(1).map(Number));
  const v6 = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
  return v6.includes(":") && isLocalIPv6(v6);
}
