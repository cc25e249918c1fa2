import http from "node:http";
import net from "node:net";
import tls from "node:tls";
import { describe, expect, it } from "vitest";
import { isLoopbackHost } from "../../../platform/common/loopback";
import { takeRefusedConnections } from "../../kit/networkGuard";

function failure(start: (done: (error: Error) => void) => void): Promise<Error> {
  return new Promise((resolve) => start(resolve));
}

describe("the tests' network guard", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["[::1]", true],
    ["::ffff:127.0.0.1", true],
    ["localhost", true],
    ["192.0.2.1", false],
    ["example.com", false],
    ["127.0.0.1.example.com", false],
    ["::ffff:192.0.2.1", false],
  ])("takes %s as loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it("refuses fetch, http, net and tls connections beyond this machine, and records each", async () => {
    await expect(fetch("http://192.0.2.1:8080/")).rejects.toThrow();
    const viaHttp = await failure((done) => http.get("http://203.0.113.5/").on("error", done));
    const viaNet = await failure((done) => net.connect(443, "example.com").on("error", done));
    const viaTls = await failure((done) =>
      tls.connect({ host: "198.51.100.7", port: 443 }).on("error", done),
    );
    for (const error of [viaHttp, viaNet, viaTls])
      expect(error.message).toContain("tests reach only loopback");
    expect(takeRefusedConnections()).toEqual([
      "192.0.2.1:8080",
      "203.0.113.5:80",
      "example.com:443",
      "198.51.100.7:443",
    ]);
  });

  it("lets loopback connections through", async () => {
    const server = http.createServer((_request, response) => response.end("here"));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as net.AddressInfo;
    try {
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe("here");
      expect(await (await fetch(`http://localhost:${port}/`)).text()).toBe("here");
    } finally {
      server.close();
    }
    expect(takeRefusedConnections()).toEqual([]);
  });
});
