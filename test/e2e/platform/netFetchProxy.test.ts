// net.fetch follows the default session's proxy as it changes, with a loopback proxy that answers itself.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startLoopbackProxy, type LoopbackProxy } from "../../kit/loopbackProxy";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

let harness: RuntimeHarness;
let site: LoopbackServer;
let proxy: LoopbackProxy;
/** The absolute addresses the proxy was asked for, its own page's document left out. */
const proxied: string[] = [];

beforeAll(async () => {
  site = await startLoopbackServer({ "/update.json": '{"from":"site"}' });
  proxy = await startLoopbackProxy((request, response) => {
    const url = request.url ?? "";
    if (!url.includes("/.corvane-net-fetch")) proxied.push(url);
    response.setHeader("content-type", "application/json");
    response.end('{"from":"proxy"}');
  });
  harness = await startChromiumHarness();
});

afterAll(async () => {
  await harness?.stop();
  await site?.close();
  await proxy?.close();
});

it("goes through the default session's proxy from the moment it is set, and direct again after", async () => {
  const { net, session } = harness.platform;
  const url = site.url("update.test", "/update.json");
  const read = async () => (await net.fetch(url, { cache: "no-store", credentials: "omit" })).text();

  expect(await read()).toBe('{"from":"site"}');
  await session.defaultSession.setProxy({ proxyRules: `http://proxy.test:${proxy.port}` });
  expect(await read()).toBe('{"from":"proxy"}');
  expect(proxied).toEqual([url]);

  // An exception for the host sends it direct again, through the same pages.
  await session.defaultSession.setProxy({
    proxyRules: `http://proxy.test:${proxy.port}`,
    proxyBypassRules: "update.test",
  });
  expect(await read()).toBe('{"from":"site"}');

  await session.defaultSession.setProxy({});
  expect(await read()).toBe('{"from":"site"}');
  expect(proxied).toEqual([url]);
});
