/*
 * Checks the upgrade of http addresses to https and the way back to http when the upgraded address
 * fails. The order of calls matters: corvaneHttpsUpgradeFor records the upgrade, httpsFailure
 * finds that record and issues a code, and corvaneAllowHttp spends the code and exempts the host.
 * The random source is replaced by a counter, so codes are different but repeatable.
 */
import { describe, expect, it } from "vitest";
import { isLocalHost, upgrade } from "../../../browser/corvane/httpsOnly";
import {
  corvaneEscape,
  HttpsOnlyMode,
  MAX_NONCES,
  MAX_UPGRADES,
} from "../../../main/filtering/httpsOnlyMode";

describe("isLocalHost and upgrade", () => {
  it.each([
    ["http://192.168.1.1/", undefined],
    ["http://172.20.0.5/", undefined],
    ["http://10.1.2.3/", undefined],
    ["http://127.0.0.1:8080/", undefined],
    ["http://169.254.1.1/", undefined],
    ["http://0.0.0.0/", undefined],
    ["http://printer.local/", undefined],
    ["http://nas.home.arpa/", undefined],
    ["http://app.localhost/", undefined],
    ["http://router/", undefined],
    ["http://[::1]/", undefined],
    ["http://[fe80::1]/", undefined],
    ["http://[fd00::1]/", undefined],
    ["http://localhost./", undefined],
    ["http://172.32.0.1/", "https://172.32.0.1/"],
    ["http://8.8.8.8/", "https://8.8.8.8/"],
    ["http://[2001:db8::1]/", "https://[2001:db8::1]/"],
    ["http://a.test:80/x?y#z", "https://a.test/x?y#z"],
    ["http://a.test:8080/x", "https://a.test:8080/x"],
    ["HTTP://A.Test/", "https://a.test/"],
    ["https://a.test/", undefined],
    ["ftp://a.test/", undefined],
    ["not an address", undefined],
  ])("%s -> %s", (address, upgraded) => {
    expect(upgrade(address)).toBe(upgraded);
  });

  it("leaves hosts of the exempt set alone", () => {
    // The set holds lower-case hosts, and the address is matched by its normalized host, so
    // "Site.test" finds "site.test".
    expect(upgrade("http://Site.test/a", new Set(["site.test"]))).toBe(undefined);
    expect(upgrade("http://other.test/a", new Set(["site.test"]))).toBe("https://other.test/a");
  });

  it("takes a host with brackets or a trailing dot", () => {
    expect(isLocalHost("[::1]")).toBe(true);
    expect(isLocalHost("ROUTER.")).toBe(true);
    expect(isLocalHost("")).toBe(true);
    expect(isLocalHost("example.test")).toBe(false);
  });
});

/**
 * The counter fills the last four of the 16 bytes in big-endian order, starting at 1, so each call
 * gives a different code of 32 hex digits.
 */
function mode(on = true): HttpsOnlyMode {
  let counter = 0;
  return new HttpsOnlyMode({
    isOn: () => on,
    randomBytes: () => {
      const bytes = new Uint8Array(16);
      new DataView(bytes.buffer).setUint32(12, ++counter);
      return bytes;
    },
  });
}

/**
 * A null code leaves the parameter out, while an empty one sends "&n=", so the two cases stay
 * distinct. Encoding keeps a query such as "?x=1" inside the url parameter.
 */
const allow = (https: HttpsOnlyMode, url: string, nonce: string | null) =>
  https.corvaneAllowHttp(
    `corvane://app/allow-http?url=${encodeURIComponent(url)}${nonce === null ? "" : `&n=${nonce}`}`,
  );

describe("HTTPS-only mode", () => {
  it("records main-frame upgrades only, and nothing while off", () => {
    const https = mode();
    expect(https.corvaneHttpsUpgradeFor({ url: "http://a.test/", resourceType: "mainFrame" })).toBe(
      "https://a.test/",
    );
    // The script is upgraded as well but leaves no record, so the map below holds only the a.test
    // pair, keyed by its https address.
    expect(https.corvaneHttpsUpgradeFor({ url: "http://b.test/x.js", resourceType: "script" })).toBe(
      "https://b.test/x.js",
    );
    expect([...https.corvaneUpgrades]).toEqual([["https://a.test/", "http://a.test/"]]);
    const off = mode(false);
    expect(off.corvaneHttpsUpgradeFor({ url: "http://a.test/", resourceType: "mainFrame" })).toBe(undefined);
    expect(off.corvaneUpgrades.size).toBe(0);
  });

  it("answers a failure of an upgraded address with a new 32-digit code each time, and nothing otherwise", () => {
    const https = mode();
    https.corvaneHttpsUpgradeFor({ url: "http://a.test/", resourceType: "mainFrame" });
    const first = https.httpsFailure("https://a.test/");
    const second = https.httpsFailure("https://a.test/");
    expect(first?.httpURL).toBe("http://a.test/");
    expect(first?.nonce).toMatch(/^[0-9a-f]{32}$/);
    // The second failure still finds the upgrade, so issuing a code does not use up the record.
    expect(second?.nonce).not.toBe(first?.nonce);
    expect(https.httpsFailure("https://typed.test/")).toBe(null);
    // Input that is not a string gets null instead of an exception.
    expect(https.httpsFailure(42)).toBe(null);
  });

  it("accepts a code once, for exactly its address, and exempts the host from then on", async () => {
    const https = mode();
    https.corvaneHttpsUpgradeFor({ url: "http://a.test/page?x=1", resourceType: "mainFrame" });
    const { nonce } = https.httpsFailure("https://a.test/page?x=1")!;
    // A wrong address is refused without spending the code: the next call succeeds with the same
    // one.
    const wrong = allow(https, "http://a.test/other", nonce);
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toBe("bad");
    const right = allow(https, "http://a.test/page?x=1", nonce);
    expect(right.status).toBe(200);
    expect(right.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await right.text()).toBe(
      '<!doctype html><meta http-equiv="refresh" content="0;url=http://a.test/page?x=1">',
    );
    // Success has used up the code, so the same request fails the second time.
    expect(await allow(https, "http://a.test/page?x=1", nonce).text()).toBe("bad");
    // The exemption is for the host, so another path and another spelling of the case are left on
    // http too.
    expect(https.corvaneHttpsUpgradeFor({ url: "http://A.test/elsewhere", resourceType: "mainFrame" })).toBe(
      undefined,
    );
  });

  it.each([
    ["no code", null],
    ["an empty code", ""],
    ["an unknown code", "0".repeat(32)],
  ])("refuses %s", async (_name, nonce) => {
    const https = mode();
    expect(await allow(https, "http://a.test/", nonce).text()).toBe("bad");
    expect(https.corvaneHttpsExceptions.size).toBe(0);
  });

  it("refuses an address that does not parse", () => {
    // The unclosed bracket makes URL parsing fail, which must turn into a 400 and not a thrown
    // error.
    expect(mode().corvaneAllowHttp("corvane://[").status).toBe(400);
  });

  it("forgets the oldest code at the 51st and the oldest upgrade past 200", () => {
    const https = mode();
    https.corvaneHttpsUpgradeFor({ url: "http://a.test/", resourceType: "mainFrame" });
    // One code more than the limit pushes out exactly the oldest: codes[0] is gone and codes[1] is
    // still held.
    const codes = Array.from({ length: MAX_NONCES + 1 }, () => https.httpsFailure("https://a.test/")!.nonce);
    expect(https.corvaneNonces.size).toBe(MAX_NONCES);
    expect(https.corvaneNonces.has(codes[0])).toBe(false);
    expect(https.corvaneNonces.has(codes[1])).toBe(true);
    // The loop includes its limit, so it adds 201 hosts, h0 to h200, after a.test. Of these 202
    // records the first two are dropped and h200 stays.
    for (let index = 0; index <= MAX_UPGRADES; index++)
      https.corvaneHttpsUpgradeFor({ url: `http://h${index}.test/`, resourceType: "mainFrame" });
    expect(https.corvaneUpgrades.size).toBe(MAX_UPGRADES);
    expect(https.httpsFailure("https://a.test/")).toBe(null);
    expect(https.httpsFailure("https://h200.test/")?.httpURL).toBe("http://h200.test/");
  });

  it("escapes the address for the attribute", () => {
    // The ampersand of each entity must stay single: replacing & after < would turn "&lt;" into
    // "&amp;lt;".
    expect(corvaneEscape(`a&b<c>"d'e`)).toBe("a&amp;b&lt;c&gt;&quot;d&#39;e");
  });
});
