// A forwarding proxy on loopback, for each session whose proxy the program sets: the engine fixes a
// browser context's proxy when the context is made, so the context is pointed here, and each request
// goes on directly or through the proxies the session's configuration names at that moment (HTTP, HTTPS
// or SOCKS, a list tried in order while one is unreachable), or the PAC file's answer. Names resolve as
// the engine's host-resolver rules say (tests map their host names to loopback).
import { lookup } from "node:dns/promises";
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import tls from "node:tls";
import { SocksClient } from "socks";
import type { ProxyConfig } from "../api";
import { alwaysDirect, proxiesFor, usesPac, type ProxyRoute, type ProxyServer } from "../common/proxyRules";
import { PacScripts } from "./pacScript";

/** How long reaching one proxy (or the server) may take before the next in the list is tried. */
const CONNECT_TIMEOUT_MS = 15_000;

/** An HTTP proxy's refusal of a tunnel that asks for credentials: its answer goes back to the engine. */
class ProxyAuthRequired extends Error {
  constructor(readonly head: string) {
    super("the proxy asks for credentials");
  }
}

const serverKey = (route: ProxyServer): string => `${route.scheme}://${route.host}:${route.port}`;

export class ForwardingProxy {
  readonly #server = http.createServer((request, response) => void this.#forward(request, response));
  readonly #open = new Set<Duplex>();
  /**
   * The proxies that asked for credentials. The engine takes this forwarder for the proxy and sends its
   * credentials on every later request, so they go on only to a proxy that asked: never to a server
   * reached directly or through SOCKS, nor to another proxy of the list.
   */
  readonly #challenged = new Set<string>();
  readonly #pac: PacScripts;
  port = 0;

  constructor(
    private readonly config: () => ProxyConfig,
    private readonly resolve: (host: string) => string | null,
  ) {
    this.#pac = new PacScripts(resolve);
    this.#server.on("connect", (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      void this.#tunnel(request, socket, head);
    });
    this.#server.on("connection", (socket: Duplex) => this.#track(socket));
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
    // The program's end is not held up by a proxy that nothing uses any more.
    this.#server.unref();
    this.port = (this.#server.address() as AddressInfo).port;
  }

  close(): void {
    this.#pac.close();
    for (const socket of this.#open) socket.destroy();
    this.#server.close();
  }

  #track(socket: Duplex): void {
    this.#open.add(socket);
    socket.once("close", () => this.#open.delete(socket));
  }

  /** An address literal as it is; a name as the engine's host rules resolve it (null: not at all). */
  #address(host: string): string | null {
    return net.isIP(host) ? host : this.resolve(host);
  }

  /**
   * The routes of an address: from the PAC file when one is in force, else from the manual rules, where
   * an entry that cannot be read fails the request (null), never goes direct.
   */
  async #routes(url: URL): Promise<ProxyRoute[] | null> {
    const config = this.config();
    if (usesPac(config)) {
      if (alwaysDirect(url)) return ["direct"];
      return this.#pac.routes(config.pacScript!.trim(), url);
    }
    const choice = proxiesFor(config, url);
    if ("unreadable" in choice) {
      console.warn(`proxy "${choice.unreadable}" cannot be read; the request fails`);
      return null;
    }
    return choice.routes;
  }

  async #forward(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(request.url ?? "");
    } catch {
      response.writeHead(400).end();
      return;
    }
    const routes = await this.#routes(url);
    const port = Number(url.port || 80);
    const reached =
      routes &&
      (await this.#firstReached(routes, (route) => this.#connectVia(route, url.hostname, port, false)));
    if (!reached) {
      response.writeHead(502).end();
      return;
    }
    const { route, socket } = reached;
    const headers = { ...request.headers };
    delete headers["proxy-connection"];
    const viaProxy = route !== "direct" && (route.scheme === "http" || route.scheme === "https");
    if (!viaProxy || !this.#challenged.has(serverKey(route))) delete headers["proxy-authorization"];
    const outgoing = http.request(
      {
        createConnection: () => socket,
        method: request.method,
        path: viaProxy ? url.href : `${url.pathname}${url.search}`,
        headers,
      },
      (answer) => {
        if (viaProxy && answer.statusCode === 407) this.#challenged.add(serverKey(route));
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        answer.pipe(response);
      },
    );
    outgoing.on("error", () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(outgoing);
  }

  async #tunnel(request: http.IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    this.#track(socket);
    socket.on("error", () => socket.destroy());
    const [hostPart, portPart] = (request.url ?? "").split(/:(?=\d+$)/);
    const port = Number(portPart || 443);
    let url: URL;
    try {
      url = new URL(`https://${hostPart}:${port}/`);
    } catch {
      socket.end("HTTP/1.1 400 Bad Request\r\n\r\n");
      return;
    }
    const host = hostPart.replace(/^\[|\]$/g, "");
    const routes = await this.#routes(url);
    const credentials = request.headers["proxy-authorization"];
    let reached: { route: ProxyRoute; socket: Duplex } | null;
    try {
      reached =
        routes &&
        (await this.#firstReached(routes, (route) => this.#connectVia(route, host, port, credentials)));
    } catch (error) {
      if (!(error instanceof ProxyAuthRequired)) {
        socket.destroy();
        return;
      }
      if (socket.writable) socket.end(error.head);
      return;
    }
    if (!reached) {
      if (socket.writable) socket.end("HTTP/1.1 502 Bad Gateway\r\n\r\n");
      return;
    }
    const outgoing = reached.socket;
    outgoing.on("error", () => socket.destroy());
    socket.on("close", () => outgoing.destroy());
    socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
    if (head.length) outgoing.write(head);
    socket.pipe(outgoing).pipe(socket);
  }

  /** The first route of the list that connects, with its connection; null when none does. */
  async #firstReached(
    routes: ProxyRoute[],
    connect: (route: ProxyRoute) => Promise<Duplex>,
  ): Promise<{ route: ProxyRoute; socket: Duplex } | null> {
    for (const route of routes) {
      try {
        const socket = await connect(route);
        this.#track(socket);
        return { route, socket };
      } catch (error) {
        // A proxy that asks for credentials is reached: the engine answers it, the list goes no further.
        if (error instanceof ProxyAuthRequired) {
          if (route !== "direct") this.#challenged.add(serverKey(route));
          throw error;
        }
        // Unreachable: the next in the list.
      }
    }
    return null;
  }

  /**
   * A connection for host:port through the route. `tunnel` (true, or the engine's proxy credentials): a
   * byte stream to the server itself (through an HTTP or HTTPS proxy by CONNECT); otherwise, for an HTTP
   * or HTTPS proxy, the connection to the proxy, which takes the request in absolute form.
   */
  async #connectVia(
    route: ProxyRoute,
    host: string,
    port: number,
    tunnel: boolean | string | undefined,
  ): Promise<Duplex> {
    if (route === "direct") {
      const address = this.#address(host);
      if (address === null) throw new Error(`${host} does not resolve`);
      return connected(net.connect(port, address));
    }
    if (route.scheme === "socks4" || route.scheme === "socks5") return this.#socks(route, host, port);
    const proxy = await this.#toProxy(route);
    if (tunnel === false) return proxy;
    const credentials =
      typeof tunnel === "string" && this.#challenged.has(serverKey(route)) ? tunnel : undefined;
    return connectThrough(proxy, host, port, credentials);
  }

  async #toProxy(route: ProxyServer): Promise<Duplex> {
    const address = this.#address(route.host);
    if (address === null) throw new Error(`${route.host} does not resolve`);
    if (route.scheme === "https") {
      return connected(
        tls.connect({
          host: address,
          port: route.port,
          servername: net.isIP(route.host) ? undefined : route.host,
        }),
        "secureConnect",
      );
    }
    return connected(net.connect(route.port, address));
  }

  async #socks(route: ProxyServer, host: string, port: number): Promise<Duplex> {
    const proxyAddress = this.#address(route.host);
    if (proxyAddress === null) throw new Error(`${route.host} does not resolve`);
    // SOCKS v4 takes an address: the name is resolved here. SOCKS v5 hands the name to the proxy.
    let destination = host;
    if (route.scheme === "socks4") {
      const mapped = this.#address(host);
      if (mapped === null) throw new Error(`${host} does not resolve`);
      destination = net.isIP(mapped) ? mapped : (await lookup(mapped, { family: 4 })).address;
    }
    const { socket } = await SocksClient.createConnection({
      proxy: { host: proxyAddress, port: route.port, type: route.scheme === "socks4" ? 4 : 5 },
      destination: { host: destination, port },
      command: "connect",
      timeout: CONNECT_TIMEOUT_MS,
    });
    return socket;
  }
}

/** Resolves once the socket is connected; rejects when it fails or takes too long. */
function connected<T extends net.Socket>(socket: T, event = "connect"): Promise<T> {
  return new Promise((resolve, reject) => {
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy(new Error("timed out")));
    socket.once("error", reject);
    socket.once(event, () => {
      socket.setTimeout(0);
      socket.off("error", reject);
      resolve(socket);
    });
  });
}

/**
 * Asks an HTTP proxy for a tunnel to host:port over its connection; rejects on any answer but 2xx, with
 * ProxyAuthRequired (carrying the answer's head) on a 407.
 */
function connectThrough(
  proxy: Duplex,
  host: string,
  port: number,
  credentials: string | undefined,
): Promise<Duplex> {
  const authority = net.isIPv6(host) ? `[${host}]:${port}` : `${host}:${port}`;
  return new Promise((resolve, reject) => {
    let reply = Buffer.alloc(0);
    const fail = (error: Error): void => {
      proxy.off("data", onData);
      proxy.destroy();
      reject(error);
    };
    const onData = (chunk: Buffer): void => {
      reply = Buffer.concat([reply, chunk]);
      const end = reply.indexOf("\r\n\r\n");
      if (end < 0) return;
      proxy.off("data", onData);
      proxy.off("error", fail);
      // Held until the caller pipes it, so that nothing the server sends first is lost.
      proxy.pause();
      const head = reply.toString("latin1", 0, end);
      if (/^HTTP\/1\.[01] 407/.test(head)) {
        // The challenge alone goes back, with no body: the engine asks again on a new connection.
        const kept = head.split("\r\n").filter((line, at) => at === 0 || /^proxy-authenticate:/i.test(line));
        fail(new ProxyAuthRequired(`${kept.join("\r\n")}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`));
        return;
      }
      if (!/^HTTP\/1\.[01] 2\d\d/.test(head)) {
        fail(new Error("the proxy refused the tunnel"));
        return;
      }
      const rest = reply.subarray(end + 4);
      if (rest.length) proxy.unshift(rest);
      resolve(proxy);
    };
    proxy.on("data", onData);
    proxy.once("error", fail);
    // Header lines cannot be smuggled in: the engine's credentials are one header value of its own.
    const authorization =
      credentials !== undefined && !/[\r\n]/.test(credentials)
        ? `Proxy-Authorization: ${credentials}\r\n`
        : "";
    proxy.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${authorization}\r\n`);
  });
}
