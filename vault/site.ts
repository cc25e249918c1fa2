// Which saved logins belong to the page in front of the person, and under which address a new login is
// saved. A page qualifies only over HTTPS; a login matches on the same port, as the very origin of the
// page or as another host of the same registrable domain, which comes from the whole Public Suffix List
// (its private section too, so two user sites under one hosting suffix are two sites).
import publicSuffixRules from "../ext/publicSuffixes/public_suffix_rules.json";
import type { VaultEntry } from "./passwordsCore";

const exceptions = new Set<string>();
const wildcards = new Set<string>();
const plain = new Set<string>();
for (const rule of publicSuffixRules) {
  if (rule.startsWith("!")) exceptions.add(rule.slice(1));
  else if (rule.startsWith("*.")) wildcards.add(rule.slice(2));
  else if (rule !== "") plain.add(rule);
}

export const rulesCount = exceptions.size + wildcards.size + plain.size;

/** The public suffix of a host in lower case and ASCII form; the last label when no rule covers it. */
export function publicSuffix(host: string): string {
  // Each candidate is the host from the start of a label on, longest first.
  for (let start = 0; start <= host.length;) {
    const next = host.indexOf(".", start);
    const candidate = host.slice(start);
    if (exceptions.has(candidate)) return next < 0 ? "" : host.slice(next + 1);
    if (plain.has(candidate)) return candidate;
    if (next < 0) return candidate;
    if (wildcards.has(host.slice(next + 1))) return candidate;
    start = next + 1;
  }
  return "";
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** The registrable domain of a host, or the host itself (an address, a suffix, a name no rule covers). */
export function siteOf(host: string): string {
  let name = String(host ?? "").toLowerCase();
  if (name.endsWith(".")) name = name.slice(0, -1);
  if (name === "" || IPV4.test(name) || name.startsWith("[")) return name;
  const suffix = publicSuffix(name);
  if (suffix === name || !name.endsWith(`.${suffix}`)) return name;
  const before = name.slice(0, name.length - suffix.length - 1);
  return `${before.slice(before.lastIndexOf(".") + 1)}.${suffix}`;
}

export interface Page {
  scheme: string;
  host: string;
  port: string;
  origin: string;
  site: string;
  defaultPort: boolean;
}

export type MatchKind = "origin" | "site";

export interface Match {
  e: VaultEntry;
  kind: MatchKind;
  host: string;
}

const DEFAULT_PORTS: Record<string, string> = { "https:": "443", "http:": "80" };

/** The page record of an address with a host, or nothing. */
export function parse(address: string): Page | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  let host = url.hostname.toLowerCase();
  if (host.endsWith(".")) host = host.slice(0, -1);
  if (host === "") return undefined;
  return {
    scheme: url.protocol,
    host,
    port: url.port !== "" ? url.port : (DEFAULT_PORTS[url.protocol] ?? ""),
    origin: url.origin,
    site: siteOf(host),
    defaultPort: url.port === "",
  };
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const PLAIN = /^[\x21-\x24\x26-\x5b\x5d-\x7e]*$/;

/** The page record of a saved address: a bare host is an https address; only https and http count. */
export function parseEntry(saved: unknown): Page | undefined {
  const text = typeof saved === "string" ? saved.trim() : "";
  if (text === "" || /^android:/i.test(text)) return undefined;
  const page = parse(SCHEME.test(text) ? text : `https://${text}`);
  return page && (page.scheme === "https:" || page.scheme === "http:") ? page : undefined;
}

export type SiteCheck =
  { ok: true; page: Page } | { ok: false; why: "http"; page: Page } | { ok: false; why: "none" };

export function check(address: string): SiteCheck {
  const page = parse(address);
  if (page?.scheme === "https:") return { ok: true, page };
  if (page?.scheme === "http:") return { ok: false, why: "http", page };
  return { ok: false, why: "none" };
}

/** How a saved address matches an https page: its very origin, another host of its site, or not at all. */
export function matchKind(saved: unknown, page: Page | undefined): MatchKind | undefined {
  const entry = parseEntry(saved);
  if (!entry || !page || page.scheme !== "https:") return undefined;
  const samePort =
    entry.port === page.port || (entry.scheme === "http:" && entry.defaultPort && page.defaultPort);
  if (!samePort) return undefined;
  if (entry.host === page.host && entry.scheme === page.scheme && entry.port === page.port) return "origin";
  if (entry.site !== "" && entry.site === page.site) return "site";
  return undefined;
}

/** The matching entries: the page's origin first, then by name, then by user; ties keep the vault's order. */
export function matching(entries: readonly VaultEntry[], page: Page | undefined): Match[] {
  const found: Match[] = [];
  // A plain ASCII address (no escapes, blanks or controls, which parsing could change) holds the host
  // it names as written, so one that does not hold the page's site cannot match and is not parsed.
  const site = page && !IPV4.test(page.site) && !page.site.startsWith("[") ? page.site : "";
  for (const entry of entries) {
    if (!entry.url) continue;
    if (site !== "" && PLAIN.test(entry.url) && !entry.url.toLowerCase().includes(site)) continue;
    const kind = matchKind(entry.url, page);
    if (kind) found.push({ e: entry, kind, host: parseEntry(entry.url)?.host ?? "" });
  }
  const rank = (kind: MatchKind) => (kind === "origin" ? 0 : 1);
  return found.sort(
    (a, b) =>
      rank(a.kind) - rank(b.kind) ||
      (a.e.name ?? "").localeCompare(b.e.name ?? "") ||
      (a.e.user ?? "").localeCompare(b.e.user ?? ""),
  );
}

/** The address a new login is saved under: the page's origin, nothing for an opaque one. */
export function saveUrl(page: Page | undefined): string {
  return !page || page.origin === "null" ? "" : page.origin;
}

export const site = Object.freeze({ siteOf, check, matchKind, matching, saveUrl });
