// A proxy that asks for credentials: the page's `login` event hears it as a proxy's, and the credentials
// go to that proxy only, never on to a server reached directly.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { AuthInfo } from "../../../platform/api";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startLoopbackProxy, type LoopbackProxy } from "../../kit/loopbackProxy";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

/**
 * The header value of Basic sign-in, the base64 of `user:password`. It has to be the same pair
 * that the `login` listener gives, since the proxy compares the whole string.
 */
const CREDENTIALS = `Basic ${Buffer.from("ada:secret").toString("base64")}`;

let harness: RuntimeHarness;
let site: LoopbackServer;
let proxy: LoopbackProxy;
/** What the proxy was sent, request by request. */
const atProxy: { url: string; credentials: string | undefined }[] = [];
/** The proxy credentials each request that reached the site directly carried. */
const atSite: (string | undefined)[] = [];

beforeAll(async () => {
  site = await startLoopbackServer();
  site.route("/page", (request, response) => {
    // Undefined is recorded too, so the array counts the requests that reached the site as well as
    // what they carried.
    atSite.push(request.headers["proxy-authorization"]);
    response.setHeader("content-type", "text/html");
    response.end("<!doctype html><title>direct</title>");
  });
  proxy = await startLoopbackProxy((request, response) => {
    const credentials = request.headers["proxy-authorization"];
    atProxy.push({ url: request.url ?? "", credentials });
    // A request without the right header gets status 407 and a challenge, which makes the engine
    // ask for a sign-in. The realm "office" sent here is what the test later finds in `authInfo`.
    if (credentials !== CREDENTIALS) {
      response.writeHead(407, { "proxy-authenticate": 'Basic realm="office"' });
      response.end("sign in");
      return;
    }
    response.setHeader("content-type", "text/html");
    response.end("<!doctype html><title>via proxy</title>");
  });
  harness = await startChromiumHarness();
});

afterAll(async () => {
  await harness?.stop();
  await site?.close();
  await proxy?.close();
});

it("asks the page's sign-in for the proxy's credentials and sends them to that proxy alone", async () => {
  const { platform } = harness;
  const session = platform.session.fromPartition("signed-in-proxy");
  // Two hosts lead to the same site server: `site.test` goes through the proxy, `direct.test` is
  // on the exception list and does not.
  await session.setProxy({ proxyRules: `http://proxy.test:${proxy.port}`, proxyBypassRules: "direct.test" });
  const view = new platform.WebContentsView({ webPreferences: { partition: "signed-in-proxy" } });
  const contents = view.webContents;
  const asked: AuthInfo[] = [];
  contents.on(
    "login",
    (event, _details, authInfo: AuthInfo, callback: (user: string, password: string) => void) => {
      event.preventDefault();
      // Each question is kept, so a repeated one would show up as a second entry in the check
      // below.
      asked.push(authInfo);
      callback("ada", "secret");
    },
  );
  try {
    await contents.loadURL(`http://site.test:${site.port}/page`);
    expect(await contents.executeJavaScript("document.title")).toBe("via proxy");
    expect(asked.map((info) => [info.isProxy, info.scheme, info.realm])).toEqual([[true, "basic", "office"]]);
    // The exact order of one sign-in: the first request carries no credentials and is answered
    // with 407, the second repeats it with them and gets the page.
    expect(atProxy.map((seen) => seen.credentials)).toEqual([undefined, CREDENTIALS]);

    await contents.loadURL(site.url("direct.test", "/page"));
    expect(await contents.executeJavaScript("document.title")).toBe("direct");
    // A single undefined says two things: the load of `direct.test` carried no proxy credentials,
    // though the session had just used them, and the earlier load never came to the site, as the
    // proxy answered it itself.
    expect(atSite).toEqual([undefined]);
  } finally {
    contents.close();
  }
});
