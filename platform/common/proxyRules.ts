// The platform's proxy notation, read: which proxies (or none) an address goes through under a session's
// configuration, in the order to try them.
//
// Rules: entries separated by ";", each "[scheme=]list". A list is servers separated by commas, tried in
// order while one is unreachable; a server is "[proxy-scheme://]host[:port]" with proxy scheme http (the
// default), https (TLS to the proxy), socks4 or socks (SOCKS v4), socks5 (the proxy resolves the name),
// or "direct://". An entry without "scheme=" serves every scheme; "socks=" serves the schemes no entry
// names, and its servers are SOCKS v4 unless they say otherwise.
//
// Bypass rules, separated by commas (or semicolons): "[scheme://]host-pattern[:port]" with "*" wildcards
// (".example" is "*.example"), "[scheme://][ip-literal][:port]", an address range "ip/prefix", and
// "<local>" (names without a dot). Loopback names always go direct.
import { BlockList, isIP } from "node:net";
import type { ProxyConfig } from "../api";
import { isLoopbackHost } from "./loopback";

export type ProxyScheme = "http" | "https" | "socks4" | "socks5";

export interface ProxyServer {
  scheme: ProxyScheme;
  host: string;
  port: number;
}

/** One way to try: a proxy, or straight to the server. */
export type ProxyRoute = ProxyServer | "direct";

/** What an address takes: its routes in order, or the text of an entry the runtime cannot read. */
export type ProxyChoice = { routes: ProxyRoute[] } | { unreadable: string };

const DEFAULT_PORTS: Record<ProxyScheme, number> = { http: 80, https: 443, socks4: 1080, socks5: 1080 };
const SCHEMES: Record<string, ProxyScheme> = {
  http: "http",
  https: "https",
  socks: "socks4",
  socks4: "socks4",
  socks5: "socks5",
};

function parseServer(text: string, defaultScheme: ProxyScheme): ProxyRoute | null {
  const trimmed = text.trim();
  if (trimmed.toLowerCase() === "direct://") return "direct";
  const match = /^(?:([a-z0-9]+):\/\/)?(\[[0-9a-f:.]+\]|[^\s:/[\]]+)(?::(\d{1,5}))?\/?$/i.exec(trimmed);
  if (!match) return null;
  const scheme = match[1] === undefined ? defaultScheme : SCHEMES[match[1].toLowerCase()];
  if (!scheme) return null;
  const port = match[3] === undefined ? DEFAULT_PORTS[scheme] : Number(match[3]);
  if (port < 1 || port > 65535) return null;
  return { scheme, host: match[2].replace(/^\[|\]$/g, ""), port };
}

function parseList(text: string, defaultScheme: ProxyScheme): ProxyChoice {
  const routes: ProxyRoute[] = [];
  for (const item of text.split(",")) {
    if (item.trim() === "") continue;
    const route = parseServer(item, defaultScheme);
    if (route === null) return { unreadable: item.trim() };
    routes.push(route);
  }
  return { routes };
}

/** The port an address reaches: its own, else its scheme's. */
function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === "https:" || url.protocol === "wss:" ? 443 : url.protocol === "ftp:" ? 21 : 80;
}

function wildcard(pattern: string): RegExp {
  const body = pattern
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
    .join(".*");
  return new RegExp(`^${body}$`, "i");
}

function inRange(host: string, rule: string): boolean {
  const [network, bits] = rule.split("/");
  const family = isIP(network);
  if (!family || isIP(host) !== family || !/^\d+$/.test(bits)) return false;
  const list = new BlockList();
  list.addSubnet(network, Number(bits), family === 6 ? "ipv6" : "ipv4");
  return list.check(host, family === 6 ? "ipv6" : "ipv4");
}

function bypassRuleMatches(rule: string, url: URL, host: string): boolean {
  if (rule === "<local>") return !host.includes(".") && !host.includes(":");
  // A scheme first, when the rule names one: it then holds for that scheme alone.
  const schemed = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(rule);
  let rest = rule;
  if (schemed) {
    if (`${schemed[1].toLowerCase()}:` !== url.protocol) return false;
    rest = schemed[2];
  } else if (rule.includes("/")) {
    return inRange(host, rule);
  }
  // Then a port, when the rule names one: it then holds for that port alone.
  const withPort = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(rest);
  let pattern = rest;
  if (withPort) {
    if (Number(withPort[2]) !== portOf(url)) return false;
    pattern = withPort[1];
  }
  pattern = pattern.replace(/^\[|\]$/g, "");
  if (pattern === "") return false;
  if (pattern.startsWith(".")) pattern = `*${pattern}`;
  return wildcard(pattern).test(host);
}

function bypassed(url: URL, host: string, rules: string): boolean {
  return rules
    .split(/[,;]/)
    .map((rule) => rule.trim().toLowerCase())
    .some((rule) => rule !== "" && bypassRuleMatches(rule, url, host));
}

/** Whether a configuration sends anything through a proxy: manual rules or a PAC address, not direct. */
export function usesProxy(config: ProxyConfig): boolean {
  if (config.mode === "direct") return false;
  return Boolean(config.proxyRules?.trim() || config.pacScript?.trim());
}

/** An address's host as the rules read it: lower case, an IPv6 literal without its brackets. */
function ruleHost(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
}

/** Loopback names and addresses always go direct, whatever the configuration says. */
export function alwaysDirect(url: URL): boolean {
  const host = ruleHost(url);
  return isLoopbackHost(host) || host.endsWith(".localhost");
}

/** The routes of an address under the configuration's manual rules, its bypass rules included. */
export function proxiesFor(config: ProxyConfig, url: URL): ProxyChoice {
  const direct: ProxyChoice = { routes: ["direct"] };
  if (config.mode === "direct" || !config.proxyRules?.trim()) return direct;
  if (alwaysDirect(url)) return direct;
  const host = ruleHost(url);
  if (config.proxyBypassRules && bypassed(url, host, config.proxyBypassRules)) return direct;
  const scheme = url.protocol.replace(/:$/, "").replace(/^ws$/, "http").replace(/^wss$/, "https");
  let anyScheme: string | undefined;
  let fallback: string | undefined;
  for (const entry of config.proxyRules.split(";")) {
    if (entry.trim() === "") continue;
    const at = entry.indexOf("=");
    if (at < 0) {
      anyScheme ??= entry;
      continue;
    }
    const named = entry.slice(0, at).trim().toLowerCase();
    if (named === scheme) return parseList(entry.slice(at + 1), "http");
    if (named === "socks") fallback ??= entry.slice(at + 1);
  }
  if (anyScheme !== undefined) return parseList(anyScheme, "http");
  if (fallback !== undefined) return parseList(fallback, "socks4");
  return direct;
}

const PAC_SCHEMES: Record<string, ProxyScheme> = {
  proxy: "http",
  http: "http",
  https: "https",
  socks: "socks4",
  socks4: "socks4",
  socks5: "socks5",
};

/**
 * A PAC file's answer ("PROXY a:8080; SOCKS5 b:1080; DIRECT") as routes in its order. Entries the runtime
 * cannot read are passed over; an answer with none it can read counts as DIRECT, as on the platform.
 */
export function pacRoutes(answer: unknown): ProxyRoute[] {
  const routes: ProxyRoute[] = [];
  const text = typeof answer === "string" ? answer : "";
  for (const entry of text.split(";")) {
    const [kind = "", server = "", ...rest] = entry.trim().split(/\s+/);
    const keyword = kind.toLowerCase();
    if (keyword === "direct" && server === "") {
      routes.push("direct");
      continue;
    }
    const scheme = Object.hasOwn(PAC_SCHEMES, keyword) ? PAC_SCHEMES[keyword] : undefined;
    if (scheme === undefined || server === "" || rest.length > 0 || server.includes("://")) continue;
    const route = parseServer(server, scheme);
    if (route !== null && route !== "direct") routes.push(route);
  }
  return routes.length > 0 ? routes : ["direct"];
}

/** The address a PAC file is given: for a secure scheme its origin alone, as the platform does. */
export function pacAddress(url: URL): string {
  return url.protocol === "https:" || url.protocol === "wss:" ? `${url.protocol}//${url.host}/` : url.href;
}

/** Whether a PAC file decides an address's routes under this configuration (else its manual rules). */
export function usesPac(config: ProxyConfig): boolean {
  return config.mode !== "direct" && config.mode !== "fixed_servers" && Boolean(config.pacScript?.trim());
}

/** The engine's host-resolver rules ("MAP *.test 127.0.0.1, MAP * ~NOTFOUND"), as a resolver of names. */
export function hostMapper(rules: string): (host: string) => string | null {
  const maps = rules
    .split(",")
    .map((rule) => /^\s*MAP\s+(\S+)\s+(\S+)\s*$/i.exec(rule))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, pattern, target]) => ({ test: wildcard(pattern), target }));
  return (host) => {
    const found = maps.find((map) => map.test.test(host));
    if (!found) return host;
    return found.target === "~NOTFOUND" ? null : found.target;
  };
}
