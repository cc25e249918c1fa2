/*
 * Checks how an address is reduced to its registrable domain and how a saved address is matched
 * against the page being visited. The suffix rules are tested first, against published vectors and
 * a rule count, since telling sites apart depends on them. The later groups settle whether a saved
 * address counts as the page's origin, as the same site or not at all, then how matching entries
 * are ordered and which address is stored for a page.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { domainToASCII } from "node:url";
import { describe, expect, it } from "vitest";
import {
  check,
  matchKind,
  matching,
  parse,
  publicSuffix,
  rulesCount,
  saveUrl,
  siteOf,
} from "../../../vault/site";
import type { VaultEntry } from "../../../vault/passwordsCore";

/**
 * The non-null assertion hides a failed parse from the type checker, so pass only well-formed
 * addresses.
 */
const page = (address: string) => parse(address)!;

describe("the suffix list's published vectors", () => {
  // Read while the tests are being collected, not inside a test, because it.each needs the vectors
  // at that point.
  const fixture = readFileSync(
    path.join(import.meta.dirname, "../../fixtures/publicSuffix/test_psl.txt"),
    "utf8",
  );
  // Anchoring to the whole line skips comments and anything else that isn't a check call. The
  // quotes are sliced off, while a bare null becomes a real null.
  const vectors = [...fixture.matchAll(/^checkPublicSuffix\((null|'[^']*'), (null|'[^']*')\);$/gm)].map(
    ([, input, expected]) => [
      input === "null" ? null : input.slice(1, -1),
      expected === "null" ? null : expected.slice(1, -1),
    ],
  );

  /** The registrable domain as the vectors count it: none for no host, a leading dot or a suffix. */
  function registrable(input: string | null): string | null {
    if (input === null || input.startsWith(".")) return null;
    const host = domainToASCII(input.toLowerCase());
    // siteOf returns a bare suffix unchanged, co.uk for co.uk, where the vectors expect null; this
    // comparison bridges the two.
    return publicSuffix(host) === host ? null : siteOf(host);
  }

  // Guards the pattern above: if it matched fewer lines, those vectors would simply not run and
  // nothing else would fail.
  it("holds them all", () => {
    expect(vectors.length).toBe(78);
  });

  it.each(vectors)("%s gives %s", (input, expected) => {
    expect(registrable(input)).toBe(expected === null ? null : domainToASCII(expected));
  });

  // github.io is a rule of the list's private section, so alice.github.io being a site of its own
  // shows that this section is loaded too.
  it("reads every rule of both sections", () => {
    expect(rulesCount).toBe(10248);
    expect(siteOf("alice.github.io")).toBe("alice.github.io");
  });
});

describe("siteOf", () => {
  // Case and a trailing dot are normalised, and IP addresses stay whole. The kawasaki.jp rows
  // cover a wildcard rule, under which c.kawasaki.jp is itself a suffix, and its exception for
  // city.kawasaki.jp.
  it.each([
    ["WWW.Example.CO.UK.", "example.co.uk"],
    ["192.168.1.20", "192.168.1.20"],
    ["[::1]", "[::1]"],
    ["co.uk", "co.uk"],
    ["a.b.c.kawasaki.jp", "b.c.kawasaki.jp"],
    ["a.city.kawasaki.jp", "city.kawasaki.jp"],
    ["", ""],
  ])("%s is %s", (host, site) => {
    expect(siteOf(host)).toBe(site);
  });
});

describe("check", () => {
  it.each([
    ["https://a.example/x", { ok: true }],
    ["http://a.example/x", { ok: false, why: "http" }],
    ["about:blank", { ok: false, why: "none" }],
    ["file:///etc/passwd", { ok: false, why: "none" }],
    ["not an address", { ok: false, why: "none" }],
  ])("%s", (address, expected) => {
    expect(check(address)).toMatchObject(expected);
  });
});

// An origin match needs the same host and port over https, where :443 equals no port and a bare
// host is read as https. A site match needs the same registrable domain and default ports on both
// sides. An address saved as http reaches only "site" on the https page, and one saved as https
// never matches the http page.
describe("matchKind", () => {
  const https = page("https://accounts.example.com/login");
  it.each([
    ["https://www.example.com/", https, "site"],
    ["https://accounts.example.com:443/path", https, "origin"],
    ["accounts.example.com", https, "origin"],
    ["http://accounts.example.com/", https, "site"],
    ["http://accounts.example.com:8080/", https, undefined],
    ["https://accounts.example.com:8443/", https, undefined],
    ["https://accounts.example.com:8443/", page("https://accounts.example.com:8443/x"), "origin"],
    ["https://www.example.com/", page("https://accounts.example.com:8443/x"), undefined],
    ["https://alice.github.io/", page("https://bob.github.io/"), undefined],
    ["https://github.io/", page("https://github.io/"), "origin"],
    ["https://github.io/", page("https://bob.github.io/"), undefined],
    ["https://10.0.0.1/", page("https://10.0.0.1/"), "origin"],
    ["https://10.0.0.2/", page("https://10.0.0.1/"), undefined],
    ["https://[::1]/", page("https://[::1]/"), "origin"],
    ["https://example.com./", page("https://www.example.com/"), "site"],
    ["https://example.com./", page("https://example.com/"), "origin"],
    ["android://hash@com.example.app/", https, undefined],
    ["ANDROID:com.example", https, undefined],
    ["ftp://accounts.example.com/", https, undefined],
    ["", https, undefined],
    ["https://accounts.example.com/", page("http://accounts.example.com/"), undefined],
  ])("%s on %j is %s", (saved, on, expected) => {
    expect(matchKind(saved, on)).toBe(expected);
  });
});

describe("matching", () => {
  const entry = (n: number, url: string | undefined, name: string, user?: string): VaultEntry => ({
    id: String(n).padStart(16, "0"),
    name,
    c: n,
    u: n,
    ...(url === undefined ? {} : { url }),
    ...(user === undefined ? {} : { user }),
  });

  // Entry 2 leads despite its name "z", because kind is compared before name. The rest are ordered
  // by name and then user: a with x, a with y, b.
  it("puts the origin first, then orders by name and user, and skips entries without an address", () => {
    const found = matching(
      [
        entry(1, "https://www.example.com", "b"),
        entry(2, "https://accounts.example.com", "z"),
        entry(3, "https://www.example.com", "a", "y"),
        entry(4, undefined, "a"),
        entry(5, "https://www.example.com", "a", "x"),
        entry(6, "https://other.test", "a"),
      ],
      page("https://accounts.example.com/"),
    );
    expect(found.map((match) => [match.e.c, match.kind, match.host])).toEqual([
      [2, "origin", "accounts.example.com"],
      [5, "site", "www.example.com"],
      [3, "site", "www.example.com"],
      [1, "site", "www.example.com"],
    ]);
  });

  // Both sides must be normalised before comparing: percent-encoding and Unicode become punycode,
  // 0x0A is 10, and the IPv6 zeros collapse to ::1.
  it.each([
    ["HTTPS://WWW.Example.COM/", "https://accounts.example.com/"],
    ["https://b%C3%BCcher.example/", "https://xn--bcher-kva.example/"],
    ["https://bücher.example/", "https://www.xn--bcher-kva.example/"],
    ["https://0x0A.0.0.1/", "https://10.0.0.1/"],
    ["https://[0:0::1]/", "https://[::1]/"],
  ])("matches %s on %s whatever the spelling", (url, address) => {
    expect(matching([entry(1, url, "a")], page(address))).toHaveLength(1);
  });

  // Path, query and fragment are dropped but an unusual port is kept, since matching depends on
  // it.
  it("saves under the page's origin", () => {
    expect(saveUrl(page("https://a.example:8443/path?q#f"))).toBe("https://a.example:8443");
    expect(saveUrl(undefined)).toBe("");
  });
});
