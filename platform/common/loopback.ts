// Whether a host names this machine: what tests and the in-memory runtime may connect to.
import { isIPv4 } from "node:net";

/** A host as an address gives it (brackets allowed around an IPv6 address), or as a connect call takes it. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  const lower = bare.toLowerCase();
  if (lower === "localhost" || lower === "::1" || lower === "::" || lower === "0.0.0.0") return true;
  const v4 = lower.startsWith("::ffff:") ? lower.slice("::ffff:".length) : lower;
  return isIPv4(v4) && v4.startsWith("127.");
}
