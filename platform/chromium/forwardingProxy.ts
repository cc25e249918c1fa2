// A forwarding proxy on loopback, one per in-memory session whose proxy the program sets: the engine
// fixes a browser context's proxy when the context is made, so the context is pointed here, and each
// request goes on directly or through the proxy the session's configuration names at that moment.
// Names resolve as the engine's host-resolver rules say (tests map their host names to loopback).
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import type { ProxyConfig } from "../api";
import { type Upstream, upstreamFor } from "../common/proxyRules";

export class ForwardingProxy {
  readonly #server = http.createServer((request, response) => this.#forward(request, response));
  readonly #open = new Set<Duplex>();
  port = 0;

  constructor(
    private readonly config: () => ProxyConfig,
    private readonly resolve: (host: string) => string | null,
  ) {
    this.#server.on("connect", (request: http.IncomingMessage, socket: Duplex, head: Buffer) =>
      this.#tunnel(request, socket, head),
    );
    this.#server.on("connection", (socket: Duplex) => this.#track(socket));
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
    // The program's end is not held up by a proxy that nothing uses any more.
    this.#server.unref();
    this.port = (this.#server.address() as AddressInfo).port;
  }

  close(): void {
    for (const socket of this.#open) socket.destroy();
    this.#server.close();
  }

  #track(socket: Duplex): void {
    this.#open.add(socket);
    socket.once("close", () => this.#open.delete(socket));
  }

  #forward(request: http.IncomingMessage, response: http.ServerResponse): void {
    let url: URL;
    try {
      url = new URL(request.url ?? "");
    } catch {
      response.writeHead(400).end();
      return;
    }
    const route = upstreamFor(this.config(), url);
    if (route === "refuse") {
      response.writeHead(502).end();
      return;
    }
    const upstream = route;
    const target = upstream ?? { host: this.resolve(url.hostname), port: Number(url.port || 80) };
    if (target.host === null) {
      response.writeHead(502).end();
      return;
    }
    const headers = { ...request.headers };
    delete headers["proxy-connection"];
    const outgoing = http.request(
      {
        host: target.host,
        port: target.port,
        method: request.method,
        path: upstream ? url.href : `${url.pathname}${url.search}`,
        headers,
      },
      (answer) => {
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

  #tunnel(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    this.#track(socket);
    const [hostPart, portPart] = (request.url ?? "").split(/:(?=\d+$)/);
    const host = hostPart.replace(/^\[|\]$/g, "");
    const port = Number(portPart || 443);
    const route = upstreamFor(this.config(), new URL(`https://${hostPart}:${port}/`));
    const fail = () => {
      if (socket.writable) socket.end("HTTP/1.1 502 Bad Gateway\r\n\r\n");
    };
    if (route === "refuse") {
      fail();
      return;
    }
    const upstream: Upstream | null = route;
    const resolved = upstream ? upstream.host : this.resolve(host);
    if (resolved === null) {
      fail();
      return;
    }
    const outgoing = net.connect(upstream ? upstream.port : port, resolved);
    this.#track(outgoing);
    outgoing.on("error", fail);
    socket.on("error", () => outgoing.destroy());
    outgoing.once("connect", () => {
      if (upstream) {
        outgoing.write(`CONNECT ${host}:${port} HTTP/1.1\r\nHost: ${host}:${port}\r\n\r\n`);
        let reply = Buffer.alloc(0);
        const onData = (chunk: Buffer) => {
          reply = Buffer.concat([reply, chunk]);
          const end = reply.indexOf("\r\n\r\n");
          if (end < 0) return;
          outgoing.off("data", onData);
          if (!/^HTTP\/1\.[01] 2\d\d/.test(reply.toString("latin1", 0, end))) {
            fail();
            outgoing.destroy();
            return;
          }
          socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
          const rest = reply.subarray(end + 4);
          if (rest.length) socket.write(rest);
          if (head.length) outgoing.write(head);
          socket.pipe(outgoing).pipe(socket);
        };
        outgoing.on("data", onData);
        return;
      }
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length) outgoing.write(head);
      socket.pipe(outgoing).pipe(socket);
    });
  }
}
