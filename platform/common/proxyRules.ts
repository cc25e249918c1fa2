// The platform's proxy notation, read: which proxy (or none) an address goes through under a session's
// configuration. "host:port" for every scheme, or per scheme "http=host:port;https=host2:port2", each
// entry optionally "http://host:port" or "direct://"; bypass rules separated by commas: host names with
// "*" ("*.example", ".example"), "<local>" (names without a dot), and address ranges "10.0.0.0/8".
import { BlockList, isIP } from "node:net";
import type { ProxyConfig } from "../api";

export interface Upstream {
  host: string;
  port: number;
}

function parseServer(text: string): Upstream | null | "unsupported" {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed === "direct://") return null;
  const match = /^(?:([a-z0-9]+):\/\/)?(\[[^\]]+\]|[^:/]+)(?::(\d+))?\/?$/i.exec(trimmed);
  if (!match) return "unsupported";
  const scheme = (match[1] ?? "http").toLowerCase();
  if (scheme !== "http") return "unsupported";
  return { host: match[2].replace(/^\[|\]$/g, ""), port: Number(match[3] ?? 80) };
}

function bypassed(host: string, rules: string): boolean {
  for (const raw of rules.split(/[,;]/)) {
    const rule = raw.trim().toLowerCase();
    if (!rule) continue;
    if (rule === "<local>") {
      if (!host.includes(".") && !isIP(host)) return true;
      continue;
    }
    if (rule.includes("/")) {
      const [network, bits] = rule.split("/");
      const family = isIP(network);
      if (family && isIP(host) === family) {
        const list = new BlockList();
        list.addSubnet(network, Number(bits), family === 6 ? "ipv6" : "ipv4");
        if (list.check(host, family === 6 ? "ipv6" : "ipv4")) return true;
      }
      continue;
    }
    const hostRule = rule.replace(/:\d+$/, "").replace(/^[a-z]+:\/\//, "");
    const pattern = hostRule.startsWith(".") ? `*${hostRule}` : hostRule;
    const expression = new RegExp(
      `^${pattern
        .split("*")
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
        .join(".*")}$`,
    );
    if (expression.test(host)) return true;
  }
  return false;
}

/**
 * The proxy for an address under the configuration: null for a direct connection, "refuse" where the
 * configuration names a proxy this runtime cannot speak (a SOCKS one): the request fails rather than go
 * around the proxy the person chose.
 */
export function upstreamFor(config: ProxyConfig, url: URL): Upstream | null | "refuse" {
  if (config.mode === "direct" || !config.proxyRules) return null;
  const host = url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (config.proxyBypassRules && bypassed(host, config.proxyBypassRules)) return null;
  const scheme = url.protocol.replace(/:$/, "").replace(/^ws$/, "http").replace(/^wss$/, "https");
  let chosen: string | undefined;
  for (const entry of config.proxyRules.split(";")) {
    const at = entry.indexOf("=");
    if (at < 0) {
      chosen ??= entry;
      continue;
    }
    if (entry.slice(0, at).trim().toLowerCase() === scheme) {
      chosen = entry.slice(at + 1);
      break;
    }
  }
  if (chosen === undefined) return null;
  const server = parseServer(chosen);
  if (server === "unsupported") {
    console.warn(`proxy "${chosen.trim()}" is not an HTTP proxy this runtime can use; the request fails`);
    return "refuse";
  }
  return server;
}

/** The engine's host-resolver rules ("MAP *.test 127.0.0.1, MAP * ~NOTFOUND"), as a resolver of names. */
export function hostMapper(rules: string): (host: string) => string | null {
  const maps = rules
    .split(",")
    .map((rule) => /^\s*MAP\s+(\S+)\s+(\S+)\s*$/i.exec(rule))
    .filter((match): match is RegExpExecArray => match !== null)
    .map(([, pattern, target]) => ({
      test: new RegExp(
        `^${pattern
          .split("*")
          .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
          .join(".*")}$`,
        "i",
      ),
      target,
    }));
  return (host) => {
    const found = maps.find((map) => map.test.test(host));
    if (!found) return host;
    return found.target === "~NOTFOUND" ? null : found.target;
  };
}
