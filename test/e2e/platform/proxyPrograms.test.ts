// The persistent profile through real proxy programs on loopback, changed while the engine runs: tinyproxy
// (and its sign-in), microsocks, and a PAC file sending hosts to each. Each program logs what it was asked,
// and the origin server sees the request it passed on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthInfo, WebContentsView } from "../../../platform/api";
import type { ChromiumRuntime } from "../../../platform/chromium/platform";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import {
  proxyDaemonsMissing,
  startMicrosocks,
  startTinyproxy,
  type ProxyDaemon,
} from "../../kit/proxyDaemons";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

/**
 * Awaited at the top of the module because `describe.skipIf` needs the answer while tests are
 * collected, before any hook runs. Null means every program was found; otherwise the text also
 * goes into the suite's title.
 */
const missing = await proxyDaemonsMissing();
/**
 * Covers each page host the tests load. `pac.test`, which only serves the PAC file, is not among
 * them.
 */
const NAMES = ["site.test", "http.site.test", "socks.site.test", "signed.site.test"];

let harness: RuntimeHarness & { platform: ChromiumRuntime };
let site: LoopbackServer;
let tinyproxy: ProxyDaemon;
let signedProxy: ProxyDaemon;
let microsocks: ProxyDaemon;
let view: WebContentsView;
/** The hosts the origin server was asked for, in order. */
const seen: string[] = [];

describe.skipIf(missing !== null)(
  `the profile through proxy programs${missing ? ` (${missing})` : ""}`,
  () => {
    beforeAll(async () => {
      site = await startLoopbackServer();
      site.route("/page", (request, response) => {
        seen.push(request.headers.host ?? "");
        // The title repeats the Host header with its port, so a test can see that the origin was
        // asked for the right name whichever way the request came.
        html(`<!doctype html><title>page of ${request.headers.host}</title>`)(request, response);
      });
      [tinyproxy, signedProxy, microsocks] = await Promise.all([
        startTinyproxy(NAMES),
        startTinyproxy(NAMES, { user: "ada", password: "secret" }),
        startMicrosocks(NAMES),
      ]);
      site.route("/proxy.pac", (_request, response) => {
        response.setHeader("content-type", "application/x-ns-proxy-autoconfig");
        // The ports are read at each request. This matters for microsocks, which an earlier test
        // stops and replaces by a new instance.
        response.end(`function FindProxyForURL(url, host) {
        if (host === "http.site.test") return "PROXY proxy.test:${tinyproxy.port}";
        if (host === "socks.site.test") return "SOCKS5 proxy.test:${microsocks.port}";
        return "DIRECT";
      }`);
      });
      harness = await startChromiumHarness();
      view = new harness.platform.WebContentsView({ webPreferences: { partition: "persist:webcontent" } });
      view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    });

    afterAll(async () => {
      await harness?.stop();
      // If the start of the programs failed, none of the three is assigned, and the optional call
      // skips them.
      await Promise.all([tinyproxy, signedProxy, microsocks].map((daemon) => daemon?.stop()));
      await site?.close();
    });

    // A function and not a constant, because `harness` is still undefined when the body of the
    // suite runs.
    const profile = () => harness.platform.session.fromPartition("persist:webcontent");
    const titleOf = async (host: string): Promise<string> => {
      await view.webContents.loadURL(site.url(host, "/page"));
      return view.webContents.getTitle();
    };

    it("goes through tinyproxy the moment it is set, and direct again after", async () => {
      await profile().setProxy({ proxyRules: `http://proxy.test:${tinyproxy.port}` });
      expect(await titleOf("site.test")).toBe(`page of site.test:${site.port}`);
      // The program passes the request on to the same origin, so the title reads the same with or
      // without a proxy. Only its log, with the full address in the GET line, shows the route.
      expect(await tinyproxy.log()).toContain(`GET http://site.test:${site.port}/page`);
      await profile().setProxy({});
      // The log is compared as a whole before and after the direct load: an unchanged text means
      // that tinyproxy saw nothing of it.
      const logged = await tinyproxy.log();
      await titleOf("site.test");
      expect(await tinyproxy.log()).toBe(logged);
    });

    it("goes through microsocks, which resolves the name itself", async () => {
      await profile().setProxy({ proxyRules: `socks5://proxy.test:${microsocks.port}` });
      expect(await titleOf("site.test")).toBe(`page of site.test:${site.port}`);
      // Stopped while the profile still points to it, so a load that quietly went direct would
      // succeed and fail the test.
      await microsocks.stop();
      // With the proxy gone the load fails: it went through it.
      await expect(titleOf("site.test")).rejects.toThrow();
      // The tests after this one and the teardown use the same variable, so a running instance is
      // put back in it.
      microsocks = await startMicrosocks(NAMES);
      await profile().setProxy({});
    });

    it("signs in to tinyproxy through the page's login event, as a proxy's", async () => {
      const asked: AuthInfo[] = [];
      const answer = (
        event: { preventDefault(): void },
        _details: unknown,
        authInfo: AuthInfo,
        callback: (user: string, password: string) => void,
      ) => {
        event.preventDefault();
        asked.push(authInfo);
        callback("ada", "secret");
      };
      view.webContents.on("login", answer);
      try {
        await profile().setProxy({ proxyRules: `http://proxy.test:${signedProxy.port}` });
        expect(await titleOf("signed.site.test")).toBe(`page of signed.site.test:${site.port}`);
        // One entry for one load: the sign-in was asked a single time, and as a proxy's, not as
        // the site's.
        expect(asked.map((info) => info.isProxy)).toEqual([true]);
      } finally {
        // The view is shared by the suite, so the listener and the proxy are taken away even after
        // a failure; otherwise later tests would run with both.
        view.webContents.off("login", answer);
        await profile().setProxy({});
      }
    });

    it("sends each host where a PAC file says: tinyproxy, microsocks, or direct", async () => {
      await profile().setProxy({ pacScript: site.url("pac.test", "/proxy.pac") });
      // The logs still hold lines from earlier tests. Their length at this point is used below to
      // cut tinyproxy's log down to what this test added.
      const before = [await tinyproxy.log(), await microsocks.log()];
      expect(await titleOf("http.site.test")).toBe(`page of http.site.test:${site.port}`);
      expect(await titleOf("socks.site.test")).toBe(`page of socks.site.test:${site.port}`);
      expect(await titleOf("site.test")).toBe(`page of site.test:${site.port}`);
      const tinyLog = (await tinyproxy.log()).slice(before[0].length);
      expect(tinyLog).toContain(`GET http://http.site.test:${site.port}/page`);
      expect(tinyLog).not.toContain("socks.site.test");
      expect(tinyLog).not.toContain(`GET http://site.test:`);
      await profile().setProxy({});
    });
  },
);
