// Sessions follow their proxy while the engine runs: an open page's next load goes through the proxy the
// moment it is set, through an exception direct, and direct again once it is cleared; the persistent
// profile after a restart, and a private session's pages opened before the proxy was set, too. A loopback
// proxy answers the requests itself, naming what it was asked.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebContentsView } from "../../../platform/api";
import type { ChromiumRuntime } from "../../../platform/chromium/platform";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startLoopbackProxy, type LoopbackProxy } from "../../kit/loopbackProxy";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

let harness: RuntimeHarness & { platform: ChromiumRuntime };
let site: LoopbackServer;
let proxy: LoopbackProxy;
let view: WebContentsView;
/**
 * Grows over all tests in the file, so a test that wants to see no new request compares lengths
 * instead of expecting an empty array.
 */
const asked: string[] = [];

beforeAll(async () => {
  // The site and the proxy answer with different titles, "direct" and "via proxy", so the title
  // alone tells which way a load went.
  site = await startLoopbackServer({
    "/page": html("<!doctype html><title>direct</title>"),
    "/proxy.pac": (_request, response) => {
      response.setHeader("content-type", "application/x-ns-proxy-autoconfig");
      // The script is put together at each request, which is why it can name the port of a proxy
      // that starts only after this route is declared.
      response.end(
        `function FindProxyForURL(url, host) { return host === "proxied.test" ? "PROXY proxy.test:${proxy.port}" : "DIRECT"; }`,
      );
    },
  });
  // The proxy never passes a request on; it answers every one itself, so names such as
  // `proxied.test` need no server behind them on this route.
  proxy = await startLoopbackProxy((request, response) => {
    asked.push(request.url ?? "");
    response.setHeader("content-type", "text/html");
    response.end("<!doctype html><title>via proxy</title>");
  });
  harness = await startChromiumHarness();
  // Opened before any proxy is set and used again by later tests, so they see changes reach a view
  // that already exists.
  view = new harness.platform.WebContentsView({ webPreferences: { partition: "persist:webcontent" } });
  view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
});

afterAll(async () => {
  // The engine stops first, while the servers it may still be talking to are up.
  await harness?.stop();
  await site?.close();
  await proxy?.close();
});

describe("the persistent profile's proxy", () => {
  it("follows every change without a restart, and goes direct when none is set", async () => {
    const profile = harness.platform.session.fromPartition("persist:webcontent");
    const contents = view.webContents;
    const page = site.url("site.test", "/page");
    // The address is the same each time, so a change of title can only come from the proxy
    // settings.
    const titleAfterLoad = async (): Promise<string> => {
      await contents.loadURL(page);
      return contents.getTitle();
    };

    expect(await titleAfterLoad()).toBe("direct");
    await profile.setProxy({ proxyRules: `http://proxy.test:${proxy.port}` });
    expect(await titleAfterLoad()).toBe("via proxy");
    // A plain HTTP request to a proxy carries the whole address in its request line, so the
    // recorded entry equals `page` and is not just "/page".
    expect(asked).toContain(page);

    // The proxy stays set, but the host of `page` is on its exception list, so this load goes
    // direct.
    await profile.setProxy({ proxyRules: `http://proxy.test:${proxy.port}`, proxyBypassRules: "site.test" });
    expect(await titleAfterLoad()).toBe("direct");

    await profile.setProxy({});
    // The empty settings above clear the proxy. The count is taken before the load and has to be
    // the same after it, which shows that the proxy was not even asked.
    const before = asked.length;
    expect(await titleAfterLoad()).toBe("direct");
    expect(asked).toHaveLength(before);
  });

  it("starts direct again after a run that ended with a proxy set", async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), "corvane-proxy-restart-"));
    try {
      // Two runs of the engine share one user data folder: the first sets a proxy, the second sets
      // none and must load directly in spite of what the first left behind.
      for (const withProxy of [true, false]) {
        const run = await startChromiumHarness({ userData: folder });
        try {
          const page = new run.platform.WebContentsView({
            webPreferences: { partition: "persist:webcontent" },
          });
          if (withProxy)
            await run.platform.session
              .fromPartition("persist:webcontent")
              .setProxy({ proxyRules: `http://proxy.test:${proxy.port}` });
          // The engine keeps the preference in the profile; the second run's forwarder is a new one.
          await page.webContents.loadURL(site.url("site.test", "/page"));
          expect(page.webContents.getTitle()).toBe(withProxy ? "via proxy" : "direct");
        } finally {
          // Each run ends before the next one opens the same folder, and before the folder is
          // removed, also when an expectation fails.
          await run.stop();
        }
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("takes each address's routes from a PAC file", async () => {
    const profile = harness.platform.session.fromPartition("persist:webcontent");
    const contents = view.webContents;
    const titleOf = async (url: string): Promise<string> => {
      await contents.loadURL(url);
      return contents.getTitle();
    };
    // The PAC file itself comes from the site's server under the name `pac.test`. It sends
    // `proxied.test` to the proxy and answers DIRECT for other hosts, so the two loads below part
    // ways under one setting.
    await profile.setProxy({ pacScript: site.url("pac.test", "/proxy.pac") });
    expect(await titleOf(site.url("proxied.test", "/page"))).toBe("via proxy");
    expect(await titleOf(site.url("site.test", "/page"))).toBe("direct");
    await profile.setProxy({});
    // The host that went through the proxy a moment ago now loads directly, so clearing also drops
    // the PAC file's routes.
    expect(await titleOf(site.url("proxied.test", "/page"))).toBe("direct");
  });
});

describe("a private session's proxy", () => {
  it("reaches the pages it already shows, set after they opened", async () => {
    // This partition has no `persist:` prefix, unlike the profile above, and has its own proxy
    // settings.
    const privateView = new harness.platform.WebContentsView({
      webPreferences: { partition: "private-open" },
    });
    const contents = privateView.webContents;
    const session = harness.platform.session.fromPartition("private-open");
    const titleAfterLoad = async (): Promise<string> => {
      await contents.loadURL(site.url("site.test", "/page"));
      return contents.getTitle();
    };
    try {
      // This load opens the page before the session has any proxy; the later loads use the same
      // `contents`, so the setting has to reach a page that is already there.
      expect(await titleAfterLoad()).toBe("direct");
      await session.setProxy({ proxyRules: `http://proxy.test:${proxy.port}` });
      expect(await titleAfterLoad()).toBe("via proxy");
      await session.setProxy({});
      expect(await titleAfterLoad()).toBe("direct");
    } finally {
      contents.close();
    }
  });
});
