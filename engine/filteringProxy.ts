// The engine's filtering proxy: its Chromium connects to the web only through it, loopback included. It
// refuses every connection to an address of this computer or of a private network, checked on the address
// it connects to (after its own name lookup), so redirects, sub-resources and names that resolve anew are
// all covered. Tests map their *.test names to one loopback address with CORVANE_ENGINE_TEST_HOSTS, which
// the browser never sets; only names so mapped may reach that address.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { isLocalAddress } from "../common/localAddresses";

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

export interface FilteringProxy {
  port: number;
  /** Hosts whose connection was refused, in order. */
  refused: string[];
  close(): void;
}

export interface ProxyOptions {
  /** The test mapping: names ending in ".test" resolve to this address. */
  testAddress?: string;
  /** Host names never connected to (the block list). */
  blocked?: ReadonlySet<string>;
}

class Refused extends Error {}

function stripBrackets(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

/** Resolves a host to one address it may connect to, or fails. */
export function checkedLookup(options: ProxyOptions) {
  return (hostname: string, lookupOptions: object, callback: LookupCallback): void => {
    const all = (lookupOptions as { all?: boolean }).all === true;
    const host = stripBrackets(hostname).toLowerCase().replace(/\.$/, "");
    if (options.blocked?.has(host)) {
      callback(new Refused(`${host} is on the block list`), "", 4);
      return;
    }
    if (options.testAddress !== undefined && host.endsWith(".test")) {
      const family = net.isIP(options.testAddress);
      if (all) callback(null, [{ address: options.testAddress, family }]);
      else callback(null, options.testAddress, family);
      return;
    }
    if (host === "localhost" || host.endsWith(".localhost")) {
      callback(new Refused(`${host} is on this computer`), "", 4);
      return;
    }
    dnsLookup(host, { all: true }, (error, addresses) => {
      if (error) {
        callback(error, "", 4);
        return;
      }
      // Every address the name has must be on the web: a name may not mix in one of a private network.
      const local = addresses.find((entry) => isLocalAddress(entry.address));
      if (local || addresses.length === 0) {
        callback(new Refused(`${host} is on this computer or a private network`), "", 4);
        return;
      }
      if (all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** Where a connection goes: a literal address is checked here, a name by the lookup. */
function literalRefusal(host: string): string | null {
  const bare = stripBrackets(host);
  return net.isIP(bare) !== 0 && isLocalAddress(bare)
    ? `${bare} is on this computer or a private network`
    : null;
}

export async function startFilteringProxy(options: ProxyOptions = {}): Promise<FilteringProxy> {
  const refused: string[] = [];
  const lookup = checkedLookup(options);
  const refuse = (host: string) => refused.push(host);
  const server = http.createServer((request, response) => {
    // A plain-HTTP request, with its whole address.
    let target: URL;
    try {
      target = new URL(request.url ?? "");
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (target.protocol !== "http:" || literalRefusal(target.hostname) !== null) {
      refuse(target.hostname);
      response.writeHead(403).end();
      return;
    }
    const headers = { ...request.headers };
    delete headers["proxy-connection"];
    delete headers["proxy-authorization"];
    const onward = http.request(
      {
        host: stripBrackets(target.hostname),
        port: target.port || 80,
        path: `${target.pathname}${target.search}`,
        method: request.method,
        headers,
        lookup,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(response);
      },
    );
    onward.on("error", (error) => {
      if (error instanceof Refused) refuse(target.hostname);
      if (!response.headersSent) response.writeHead(error instanceof Refused ? 403 : 502);
      response.end();
    });
    request.pipe(onward);
  });
  server.on("connect", (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    // A tunnel (HTTPS, WebSocket): "host:port".
    const match = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(request.url ?? "");
    client.on("error", () => client.destroy());
    if (!match || literalRefusal(match[1]) !== null) {
      if (match) refuse(stripBrackets(match[1]));
      client.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    const upstream = net.connect({ host: stripBrackets(match[1]), port: Number(match[2]), lookup });
    upstream.on("connect", () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on("error", (error) => {
      if (error instanceof Refused) refuse(stripBrackets(match[1]));
      client.end(`HTTP/1.1 ${error instanceof Refused ? "403 Forbidden" : "502 Bad Gateway"}\r\n\r\n`);
    });
    client.on("close", () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    refused,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
