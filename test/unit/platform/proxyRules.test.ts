/*
 * Tables that fix how proxy settings become routes. proxiesFor takes a configuration and an
 * address and gives either the routes in the order to try them or the text it could not read,
 * while pacRoutes does the like for a PAC file's answer. The remaining functions decide whether a
 * proxy or PAC file is in use, what address the PAC file sees and how host rules map names. The
 * checks open no connection and share only constants, so rows don't depend on each other.
 */
import { describe, expect, it } from "vitest";
import type { ProxyConfig } from "../../../platform/api";
import {
  hostMapper,
  pacAddress,
  pacRoutes,
  proxiesFor,
  usesPac,
  usesProxy,
  type ProxyChoice,
  type ProxyRoute,
} from "../../../platform/common/proxyRules";

const via = (...routes: ProxyRoute[]): ProxyChoice => ({ routes });
/**
 * The host is compared without brackets: "[2001:db8::1]:3128" has to give the host "2001:db8::1"
 * and the port 3128.
 */
const http = (host: string, port: number) => ({ scheme: "http" as const, host, port });
const DIRECT: ProxyChoice = { routes: ["direct"] };

describe("the proxy notation", () => {
  // Without a port, the proxy's own scheme decides: 80 for HTTP, 443 for HTTPS and 1080 for
  // SOCKS5. One bad entry makes the whole choice unreadable, so "p.example:1, a b" gives {
  // unreadable: "a b" } and not the good server in front of it. The loopback rows name no bypass
  // rules, so going direct there is built in.
  it.each<[string, ProxyConfig, string, ProxyChoice]>([
    ["no rules", {}, "http://a.example/", DIRECT],
    ["blank rules", { proxyRules: "  " }, "http://a.example/", DIRECT],
    ["mode direct", { mode: "direct", proxyRules: "p.example:1" }, "http://a.example/", DIRECT],
    [
      "one server for all",
      { proxyRules: "p.example:3128" },
      "https://a.example/",
      via(http("p.example", 3128)),
    ],
    ["the default port", { proxyRules: "p.example" }, "http://a.example/", via(http("p.example", 80))],
    [
      "per scheme",
      { proxyRules: "http=p.example:80;https=q.example:81" },
      "https://a.example/",
      via(http("q.example", 81)),
    ],
    ["a scheme named by no entry", { proxyRules: "http=p.example:80" }, "https://a.example/", DIRECT],
    [
      "WebSockets as HTTP",
      { proxyRules: "http=p.example:8080" },
      "ws://a.example/",
      via(http("p.example", 8080)),
    ],
    [
      "https:// is TLS to the proxy",
      { proxyRules: "https://p.example" },
      "http://a.example/",
      via({ scheme: "https", host: "p.example", port: 443 }),
    ],
    [
      "socks:// and socks4:// are version 4",
      { proxyRules: "http=socks://s.example;https=socks4://t.example:9" },
      "https://a.example/",
      via({ scheme: "socks4", host: "t.example", port: 9 }),
    ],
    [
      "socks5://",
      { proxyRules: "socks5://s.example" },
      "http://a.example/",
      via({ scheme: "socks5", host: "s.example", port: 1080 }),
    ],
    // The fallback entry serves every scheme no entry names; its bare servers are SOCKS v4.
    [
      "socks= alone",
      { proxyRules: "socks=s.example:1080" },
      "https://a.example/",
      via({ scheme: "socks4", host: "s.example", port: 1080 }),
    ],
    [
      "socks= behind a scheme's own entry",
      { proxyRules: "socks=socks5://s.example:1080;http=p.example:3128" },
      "http://a.example/",
      via(http("p.example", 3128)),
    ],
    [
      "socks= for the scheme that has none",
      { proxyRules: "http=p.example:3128;socks=socks5://s.example:1080" },
      "https://a.example/",
      via({ scheme: "socks5", host: "s.example", port: 1080 }),
    ],
    [
      "a list tried in order",
      { proxyRules: "p.example:1, socks5://s.example:2 ,direct://" },
      "http://a.example/",
      via(http("p.example", 1), { scheme: "socks5", host: "s.example", port: 2 }, "direct"),
    ],
    ["direct://", { proxyRules: "direct://" }, "http://a.example/", DIRECT],
    [
      "an IPv6 proxy",
      { proxyRules: "[2001:db8::1]:3128" },
      "http://a.example/",
      via(http("2001:db8::1", 3128)),
    ],
    [
      "an unknown proxy scheme",
      { proxyRules: "quic://p.example:443" },
      "http://a.example/",
      { unreadable: "quic://p.example:443" },
    ],
    [
      "a port out of range",
      { proxyRules: "p.example:70000" },
      "http://a.example/",
      { unreadable: "p.example:70000" },
    ],
    ["garbage in a list", { proxyRules: "p.example:1, a b" }, "http://a.example/", { unreadable: "a b" }],
    ["loopback goes direct", { proxyRules: "p.example:1" }, "http://127.0.0.1:8080/", DIRECT],
    ["a .localhost name goes direct", { proxyRules: "p.example:1" }, "http://desk.zephon.localhost/", DIRECT],
    ["IPv6 loopback goes direct", { proxyRules: "p.example:1" }, "http://[::1]/", DIRECT],
  ])("%s", (_name, config, address, expected) => {
    // URL keeps the brackets in the hostname of an IPv6 address, so the "[::1]" row checks that
    // loopback is recognised in that form as well.
    expect(proxiesFor(config, new URL(address))).toEqual(expected);
  });
});

describe("the bypass rules", () => {
  const proxied = via(http("p.example", 1));
  it.each<[string, string, boolean]>([
    ["*.example, <local>", "http://a.example/", true],
    [".example", "http://a.b.example/", true],
    [".example", "http://example.org/", false],
    ["<local>", "http://intranet/", true],
    ["<local>", "http://intranet.example/", false],
    ["10.0.0.0/8", "http://10.1.2.3/", true],
    ["10.0.0.0/8", "http://11.1.2.3/", false],
    ["fd00::/8", "http://[fd12::1]/", true],
    ["192.0.2.7", "http://192.0.2.7/", true],
    ["[2001:db8::7]", "http://[2001:db8::7]/", true],
    // A port holds for that port alone (the scheme's own when the address names none).
    ["example.test:8080", "http://example.test:8080/", true],
    ["example.test:8080", "http://example.test:8081/", false],
    ["example.test:8080", "http://example.test/", false],
    ["example.test:443", "https://example.test/", true],
    ["[2001:db8::7]:81", "http://[2001:db8::7]:81/", true],
    // A scheme holds for that scheme alone.
    ["http://example.test", "http://example.test/", true],
    ["http://example.test", "https://example.test/", false],
    ["https://*.example.test:8443", "https://a.example.test:8443/", true],
    ["https://*.example.test:8443", "https://a.example.test/", false],
    ["EXAMPLE.test ; other.test", "http://other.test/", true],
  ])("%s sends %s direct: %s", (rules, address, bypassed) => {
    const choice = proxiesFor({ proxyRules: "p.example:1", proxyBypassRules: rules }, new URL(address));
    expect(choice).toEqual(bypassed ? DIRECT : proxied);
  });
});

describe("the engine's host rules", () => {
  it("resolve names as they say", () => {
    // The first matching rule decides: a.test also fits "MAP *", but the earlier rule gives it
    // 127.0.0.1. "~NOTFOUND" comes out as null, meaning the name does not resolve, and without
    // rules a name maps to itself.
    const resolve = hostMapper("MAP *.test 127.0.0.1, MAP * ~NOTFOUND");
    expect([resolve("a.test"), resolve("example.com")]).toEqual(["127.0.0.1", null]);
    expect(hostMapper("")("example.com")).toBe("example.com");
  });
});

describe("PAC answers", () => {
  // The keyword may be in either case, and spaces or a trailing semicolon don't matter. Plain
  // SOCKS means version 4. Unlike in the proxy rules above, an unreadable entry doesn't spoil the
  // answer: "QUIC q.test:443; PROXY ok.test:1" still gives the second route. A scheme before the
  // host, an extra word, a port above 65535 and a missing host each make an entry unreadable.
  it.each([
    ["DIRECT", ["direct"]],
    ["PROXY p.test:8080; DIRECT", [{ scheme: "http", host: "p.test", port: 8080 }, "direct"]],
    ["  proxy p.test ;  ", [{ scheme: "http", host: "p.test", port: 80 }]],
    ["HTTPS s.test:8443", [{ scheme: "https", host: "s.test", port: 8443 }]],
    ["HTTP h.test:81", [{ scheme: "http", host: "h.test", port: 81 }]],
    [
      "SOCKS s4.test:1081; SOCKS5 s5.test",
      [
        { scheme: "socks4", host: "s4.test", port: 1081 },
        { scheme: "socks5", host: "s5.test", port: 1080 },
      ],
    ],
    ["PROXY [2001:db8::1]:3128", [{ scheme: "http", host: "2001:db8::1", port: 3128 }]],
    // Entries the runtime cannot read are passed over; with none left, DIRECT.
    ["QUIC q.test:443; PROXY ok.test:1", [{ scheme: "http", host: "ok.test", port: 1 }]],
    ["PROXY http://p.test:1", ["direct"]],
    ["PROXY a.test:1 extra", ["direct"]],
    ["PROXY a.test:99999", ["direct"]],
    ["PROXY", ["direct"]],
    ["", ["direct"]],
    [undefined, ["direct"]],
  ])("%j gives its routes", (answer, routes) => {
    expect(pacRoutes(answer)).toEqual(routes);
  });

  it("gives a secure address's origin alone to the file, and a plain one whole", () => {
    // The PAC file can choose by host and port but does not see the path, query or fragment of an
    // https or wss address.
    expect(pacAddress(new URL("https://a.test:8443/secret/path?q=1#f"))).toBe("https://a.test:8443/");
    expect(pacAddress(new URL("wss://a.test/socket"))).toBe("wss://a.test/");
    expect(pacAddress(new URL("http://a.test/page?q=1"))).toBe("http://a.test/page?q=1");
  });

  // With no mode given, a PAC file counts even when rules are present too. "fixed_servers" ignores
  // the PAC file and "direct" ignores both. Rules made only of spaces count as none.
  it.each([
    [{}, false, false],
    [{ proxyRules: "p.test:1" }, true, false],
    [{ proxyRules: " " }, false, false],
    [{ pacScript: "http://pac.test/p.pac" }, true, true],
    [{ pacScript: "http://pac.test/p.pac", proxyRules: "p.test:1" }, true, true],
    [{ mode: "fixed_servers", pacScript: "http://pac.test/p.pac", proxyRules: "p.test:1" }, true, false],
    [{ mode: "direct", proxyRules: "p.test:1", pacScript: "http://pac.test/p.pac" }, false, false],
  ] as const)("%j uses a proxy: %s, a PAC file: %s", (config, proxy, pac) => {
    expect([usesProxy(config), usesPac(config)]).toEqual([proxy, pac]);
  });
});
