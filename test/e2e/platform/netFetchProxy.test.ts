// net.fetch follows the default session's proxy as it changes, with a loopback proxy that answers itself.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

let harness: RuntimeHarness;
let site: LoopbackServer;
let proxy: http.Server;
let proxyPort = 0;
/** The absolute addresses the proxy was asked for, its own page's document left out. */
const proxied: string[] = [];

beforeAll(async () => {
  site = await startLoopbackServer({ "/update.json": '{"from":"site"}' });
  proxy = http.createServer((request, response) => {
    const url = request.url ?? "";
    if (!url.includes("/.corvane-net-fetch")) proxied.push(url);
    response.setHeader("content-type", "application/json");
    response.end('{"from":"proxy"}');
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  proxyPort = (proxy.address() as AddressInfo).port;
  // The runtime reaches its own forwarding proxy on 127.0.0.1.
  harness = await startChromiumHarness({
    hostRules: ["MAP *.test 127.0.0.1", "EXCLUDE 127.0.0.1", "MAP * ~NOTFOUND"],
  });
});

afterAll(async () => {
  await harness?.stop();
  await site?.close();
  await new Promise((resolve) => proxy?.close(resolve));
});

it("goes through the default session's proxy from the moment it is set, and direct again after", async () => {
  const { net, session } = harness.platform;
  const url = site.url("update.test", "/update.json");
  const read = async () => (await net.fetch(url, { cache: "no-store", credentials: "omit" })).text();

  expect(await read()).toBe('{"from":"site"}');
  await session.defaultSession.setProxy({ proxyRules: `http://proxy.test:${proxyPort}` });
  expect(await read()).toBe('{"from":"proxy"}');
  expect(proxied).toEqual([url]);

  // An exception for the host sends it direct again, through the same pages.
  await session.defaultSession.setProxy({
    proxyRules: `http://proxy.test:${proxyPort}`,
    proxyBypassRules: "update.test",
  });
  expect(await read()).toBe('{"from":"site"}');

  await session.defaultSession.setProxy({});
  expect(await read()).toBe('{"from":"site"}');
  expect(proxied).toEqual([url]);
});
