// The runtime's forwarding proxy against loopback stand-ins of an origin server, an HTTP proxy and a
// SOCKS v5 proxy.
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ProxyConfig } from "../../../platform/api";
import { ForwardingProxy } from "../../../platform/chromium/forwardingProxy";
import { hostMapper } from "../../../platform/common/proxyRules";

/**
 * Call this only once `listening` has resolved: address() is null before that, and the cast would
 * hide it.
 */
const portOf = (server: net.Server): number => (server.address() as AddressInfo).port;
const listening = async <T extends net.Server>(server: T): Promise<T> => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
};

let origin: http.Server;
let httpProxy: http.Server;
let socksProxy: net.Server;
let closedPort: number;
const heard: string[] = [];
/**
 * The forwarder gets a function that reads this variable, so assigning a new object changes the
 * rules for the next request without a restart.
 */
let config: ProxyConfig = {};
let forwarder: ForwardingProxy;

beforeAll(async () => {
  origin = await listening(http.createServer((request, response) => response.end(`origin ${request.url}`)));
  // An HTTP proxy that answers itself, naming what it was asked for.
  httpProxy = await listening(
    http.createServer((request, response) => {
      heard.push(`http proxy ${request.url}`);
      response.end(`http proxy ${request.url}`);
    }),
  );
  // Node hands CONNECT requests to this event and not to the request handler above, with a bare
  // socket on which the answer has to be written by hand. Whatever authority was asked for, the
  // tunnel ends at the origin server.
  httpProxy.on("connect", (request: http.IncomingMessage, socket: net.Socket) => {
    heard.push(`http proxy CONNECT ${request.url}`);
    const onward = net.connect(portOf(origin), "127.0.0.1", () => {
      // The 200 goes out only after the onward connection stands, so bytes sent through the tunnel
      // have somewhere to go. The two pipes then carry both directions: client to origin, and
      // origin back to client.
      socket.write("HTTP/1.1 200 OK\r\n\r\n");
      socket.pipe(onward).pipe(socket);
    });
  });
  // A SOCKS v5 proxy without authentication that sends every connection to the origin server.
  socksProxy = await listening(
    net.createServer((socket) => {
      // The handshake is read one chunk per message: the greeting first, then the request. That
      // works because the client waits for each reply before it sends the next message.
      socket.once("data", () => {
        // Version 5, method 0: no authentication is needed.
        socket.write(Buffer.from([5, 0]));
        socket.once("data", (request: Buffer) => {
          // In a request by name, byte 4 holds the name's length, the name starts at byte 5 and a
          // two-byte port follows it. For named.test:80 the length is 10, the name fills bytes 5
          // to 14 and the port is read at 15. The address type is not checked, so the log reads
          // properly only when the forwarder sends a name and not an IP address.
          const nameLength = request[4];
          heard.push(
            `socks ${request.subarray(5, 5 + nameLength).toString()}:${request.readUInt16BE(5 + nameLength)}`,
          );
          const onward = net.connect(portOf(origin), "127.0.0.1", () => {
            socket.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
            socket.pipe(onward).pipe(socket);
          });
        });
      });
    }),
  );
  // A server is opened and closed again just to learn a port on which nobody listens, so that
  // connecting to it is refused at once.
  const probe = await listening(net.createServer());
  closedPort = portOf(probe);
  await new Promise((resolve) => probe.close(resolve));
  // Names under .test lead to loopback and other names are not found, so the tests need no real
  // name lookup.
  forwarder = new ForwardingProxy(() => config, hostMapper("MAP *.test 127.0.0.1, MAP * ~NOTFOUND"));
  await forwarder.start();
});

afterAll(() => {
  forwarder.close();
  for (const server of [origin, httpProxy]) server.closeAllConnections();
  for (const server of [origin, httpProxy, socksProxy]) server.close();
});

/** A plain request through the forwarder, as the engine sends it: status and body. */
function get(url: string): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    // The path is the whole URL, the form in which a client asks a proxy, while the host header
    // names the target and not the forwarder.
    http
      .get(
        { host: "127.0.0.1", port: forwarder.port, path: url, headers: { host: new URL(url).host } },
        (answer) => {
          let body = "";
          answer.on("data", (chunk: Buffer) => (body += chunk.toString()));
          answer.on("end", () => resolve([answer.statusCode ?? 0, body]));
        },
      )
      .on("error", reject);
  });
}

/** A tunnel through the forwarder, then one request over it: the CONNECT status and the body. */
function tunnelled(authority: string): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    http
      .request({ host: "127.0.0.1", port: forwarder.port, method: "CONNECT", path: authority })
      .on("connect", (answer, socket) => {
        // This event fires for whatever status answers the CONNECT, so a refusal such as 502 ends
        // here with an empty body. The socket has left the HTTP client's hands by now and must be
        // destroyed here.
        if (answer.statusCode !== 200) {
          socket.destroy();
          resolve([answer.statusCode ?? 0, ""]);
          return;
        }
        http
          .get(
            { createConnection: () => socket, path: "/tunnelled", headers: { host: authority } },
            (reply) => {
              let body = "";
              reply.on("data", (chunk: Buffer) => (body += chunk.toString()));
              reply.on("end", () => resolve([answer.statusCode ?? 0, body]));
            },
          )
          .on("error", reject);
      })
      .on("error", reject)
      .end();
  });
}

describe("the forwarding proxy", () => {
  it("goes direct without rules, and through the configuration in force at each request", async () => {
    heard.length = 0;
    config = {};
    const address = `http://a.test:${portOf(origin)}/page`;
    expect(await get(address)).toEqual([200, "origin /page"]);
    config = { proxyRules: `127.0.0.1:${portOf(httpProxy)}` };
    // The same address is asked for twice with only the configuration changed between. The origin
    // saw just /page, whereas the proxy is sent the full URL and echoes it.
    expect(await get(address)).toEqual([200, `http proxy ${address}`]);
    expect(await tunnelled(`b.test:${portOf(origin)}`)).toEqual([200, "origin /tunnelled"]);
    // The first request left no entry here, which shows that it did not pass through the proxy.
    expect(heard).toEqual([`http proxy ${address}`, `http proxy CONNECT b.test:${portOf(origin)}`]);
  });

  it("tries a list in order while a proxy is unreachable", async () => {
    heard.length = 0;
    config = { proxyRules: `127.0.0.1:${closedPort}, 127.0.0.1:${portOf(httpProxy)}` };
    expect(await get("http://a.test/x")).toEqual([200, "http proxy http://a.test/x"]);
    config = { proxyRules: `127.0.0.1:${closedPort}` };
    // Once the list runs out the answer is 502, not a direct connection.
    expect((await get("http://a.test/x"))[0]).toBe(502);
  });

  it("reaches the server through SOCKS v5 (the proxy gets the name) and through the socks= fallback", async () => {
    heard.length = 0;
    config = { proxyRules: `socks5://127.0.0.1:${portOf(socksProxy)}` };
    expect(await get("http://named.test/s")).toEqual([200, "origin /s"]);
    config = {
      proxyRules: `http=127.0.0.1:${portOf(httpProxy)};socks=socks5://127.0.0.1:${portOf(socksProxy)}`,
    };
    // The rules hold no entry for https, so the tunnel takes the socks= one. Had it gone to the
    // http= proxy, the log would show a CONNECT line.
    expect(await tunnelled("secure.test:443")).toEqual([200, "origin /tunnelled"]);
    // Port 80 comes from the scheme, as the URL names none.
    expect(heard).toEqual(["socks named.test:80", "socks secure.test:443"]);
  });

  it("hands a tunnel's sign-in back to the engine, and its credentials to the proxy that asked alone", async () => {
    const CREDENTIALS = `Basic ${Buffer.from("ada:secret").toString("base64")}`;
    const sent: (string | undefined)[] = [];
    const guarded = await listening(http.createServer());
    guarded.on("connect", (request: http.IncomingMessage, socket: net.Socket) => {
      sent.push(request.headers["proxy-authorization"]);
      if (request.headers["proxy-authorization"] !== CREDENTIALS) {
        // X-Other is there to be dropped: the forwarder passes on the status and the
        // Proxy-Authenticate header, but not this one.
        socket.end('HTTP/1.1 407 Sign In\r\nProxy-Authenticate: Basic realm="office"\r\nX-Other: 1\r\n\r\n');
        return;
      }
      const onward = net.connect(portOf(origin), "127.0.0.1", () => {
        socket.write("HTTP/1.1 200 OK\r\n\r\n");
        socket.pipe(onward).pipe(socket);
      });
    });
    // Resolves to the status, the sign-in challenge and X-Other. Only the head of the answer
    // matters, so the socket is destroyed at once.
    const connect = (headers: Record<string, string>) =>
      new Promise<[number, string | undefined, string | string[] | undefined]>((resolve, reject) => {
        http
          .request({
            host: "127.0.0.1",
            port: forwarder.port,
            method: "CONNECT",
            path: "b.test:443",
            headers,
          })
          .on("connect", (answer, socket) => {
            socket.destroy();
            resolve([
              answer.statusCode ?? 0,
              answer.headers["proxy-authenticate"],
              answer.headers["x-other"],
            ]);
          })
          .on("error", reject)
          .end();
      });
    try {
      // A proxy that never asked is sent no credentials, whatever the engine offers.
      config = { proxyRules: `127.0.0.1:${portOf(httpProxy)}` };
      const toOther: (string | undefined)[] = [];
      httpProxy.prependOnceListener("connect", (request: http.IncomingMessage) =>
        toOther.push(request.headers["proxy-authorization"]),
      );
      expect((await connect({ "proxy-authorization": CREDENTIALS }))[0]).toBe(200);
      expect(toOther).toEqual([undefined]);

      config = { proxyRules: `127.0.0.1:${portOf(guarded)}` };
      // This attempt has to come before the one with credentials, because it is what makes the
      // proxy ask for them.
      expect(await connect({})).toEqual([407, 'Basic realm="office"', undefined]);
      expect(await connect({ "proxy-authorization": CREDENTIALS })).toEqual([200, undefined, undefined]);
      // Two entries for two attempts: the forwarder neither repeats a refused CONNECT nor adds
      // credentials by itself.
      expect(sent).toEqual([undefined, CREDENTIALS]);
    } finally {
      guarded.closeAllConnections();
      guarded.close();
    }
  });

  it("fails a request whose entry it cannot read, with a warning, and never goes direct", async () => {
    heard.length = 0;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    config = { proxyRules: "quic://p.test:443" };
    // The origin is listening at this address, so a direct connection would have given 200. The
    // 502 is what proves there was none.
    expect((await get(`http://a.test:${portOf(origin)}/never`))[0]).toBe(502);
    expect((await tunnelled(`a.test:${portOf(origin)}`))[0]).toBe(502);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("quic://p.test:443"));
    warn.mockRestore();
  });
});

describe("a PAC file", () => {
  // Percent-encoding lets the script's quotes, spaces and line breaks survive inside a data:
  // address.
  const pac = (script: string): string =>
    `data:application/x-ns-proxy-autoconfig,${encodeURIComponent(script)}`;

  it("sends each address where its answer says, the first reachable proxy of it first", async () => {
    heard.length = 0;
    config = {
      pacScript: pac(`function FindProxyForURL(url, host) {
        if (shExpMatch(host, "*.proxied.test")) return "PROXY 127.0.0.1:${closedPort}; PROXY 127.0.0.1:${portOf(httpProxy)}";
        if (dnsDomainIs(host, "socks.test")) return "SOCKS5 127.0.0.1:${portOf(socksProxy)}";
        if (isResolvable(host) && dnsResolve(host) === "127.0.0.1") return "DIRECT";
        return "PROXY nowhere.invalid:1";
      }`),
      // Manual rules beside a PAC address are not used while it is in force.
      proxyRules: `127.0.0.1:${closedPort}`,
    };
    const direct = `http://a.test:${portOf(origin)}/page`;
    // a.test matches neither pattern, so it gets DIRECT only if dnsResolve follows the forwarder's
    // host rules and answers 127.0.0.1. Otherwise the script's last line would send it to a proxy
    // that does not exist.
    expect(await get(direct)).toEqual([200, "origin /page"]);
    expect(await get("http://www.proxied.test/x")).toEqual([200, "http proxy http://www.proxied.test/x"]);
    expect(await tunnelled("socks.test:443")).toEqual([200, "origin /tunnelled"]);
    expect(heard).toEqual(["http proxy http://www.proxied.test/x", "socks socks.test:443"]);
  });

  it("fetched from a server of the host rules; a secure address is given to it as its origin alone", async () => {
    const asked: string[] = [];
    const pacServer = await listening(
      http.createServer((_request, response) => {
        response.setHeader("content-type", "application/x-ns-proxy-autoconfig");
        response.end(`function FindProxyForURL(url, host) { alert(url); return "DIRECT"; }`);
      }),
    );
    // The script's alert() comes out through console.log, which is how the test sees the URL that
    // the script was given.
    const log = vi
      .spyOn(console, "log")
      .mockImplementation((...args: unknown[]) => void asked.push(args.join(" ")));
    try {
      config = { pacScript: `http://pac.test:${portOf(pacServer)}/proxy.pac` };
      expect(await tunnelled(`secret.test:${portOf(origin)}`)).toEqual([200, "origin /tunnelled"]);
      // A CONNECT names only host and port, and the script gets them as an https address with the
      // bare path "/".
      expect(asked.join("\n")).toContain(`https://secret.test:${portOf(origin)}/`);
    } finally {
      log.mockRestore();
      pacServer.closeAllConnections();
      pacServer.close();
    }
  });

  it.each([
    ["a file that cannot be fetched", "http://missing.invalid/proxy.pac"],
    ["a file that does not parse", pac("function FindProxyForURL(url, host) {")],
    ["a file without FindProxyForURL", pac("var x = 1;")],
    ["a file that runs for ever", pac("function FindProxyForURL(url, host) { for (;;) {} }")],
    ["a file that throws", pac("function FindProxyForURL(url, host) { throw new Error('no'); }")],
    ["an answer it cannot read", pac("function FindProxyForURL(url, host) { return 42; }")],
    ["a file:// address of nothing", "file:///nonexistent/proxy.pac"],
    ["an address of another scheme", "ftp://pac.test/proxy.pac"],
  ])(
    "%s means direct connections (with a warning, but for an unreadable answer)",
    async (name, pacScript) => {
      const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
      try {
        config = { pacScript };
        // A PAC file that fails leads to a direct connection, unlike an unreadable manual rule,
        // which gives 502. For the endless loop, an answer arrives only if the script is cut off.
        expect(await get(`http://a.test:${portOf(origin)}/fallback`)).toEqual([200, "origin /fallback"]);
        // An unreadable answer is DIRECT on the platform too, without a word.
        if (name !== "an answer it cannot read") expect(warned).toHaveBeenCalled();
      } finally {
        // Restored even when an expectation fails, so the next case starts with an unmocked
        // console.
        warned.mockRestore();
      }
    },
  );
});
