// The second half of the Chromium runtime end to end, against loopback servers: request hooks, downloads,
// sign-in, permissions, popups and view operations.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type http from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DownloadItem, RequestDetails, WebContents, WebContentsView } from "../../../platform/api";
import type { ChromiumRuntime } from "../../../platform/chromium/platform";
import { clipboard } from "../../../platform/native/clipboard";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { toneWav } from "../../kit/toneWav";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

let harness: RuntimeHarness & { platform: ChromiumRuntime };
let platform: ChromiumRuntime;
let server: LoopbackServer;
let folder: string;
/**
 * The last headers received for each path. It is not cleared between tests: a new request to the
 * same path replaces the entry, so a test must make its own request before it reads one.
 */
const seenHeaders = new Map<string, http.IncomingHttpHeaders>();

/**
 * Call this before the action that causes the event, since `once` hears only later emissions. The
 * event object is cut off, so the first element of the result is the first payload argument.
 * Nothing rejects here: an event that doesn't come shows up as a test timeout.
 */
function nextEvent(contents: WebContents, name: string): Promise<unknown[]> {
  return new Promise((resolve) => contents.once(name, (...args: unknown[]) => resolve(args.slice(1))));
}

/**
 * Counts what reached the server, not what the page tried to fetch, so zero means a hook stopped
 * the request inside the browser. The count covers the server's whole list, not just the current
 * test.
 */
function asked(pathName: string): number {
  return server.requests.filter((request) => request.path === pathName).length;
}

const views: WebContentsView[] = [];
function newView(partition?: string): WebContentsView {
  // Without a partition the view belongs to the default session, whose hooks the tests set. Each
  // view is also put on the shared list, which is how the cleanup after a test finds it.
  const view = new platform.WebContentsView({ webPreferences: partition ? { partition } : {} });
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  views.push(view);
  return view;
}

beforeAll(async () => {
  server = await startLoopbackServer();
  // Each route answers with its own path, so the page can tell which route really served it: a
  // fetch of /moved.txt that yields "/target.txt" was redirected.
  const record = (name: string) => (request: http.IncomingMessage, response: http.ServerResponse) => {
    seenHeaders.set(name, request.headers);
    response.setHeader("content-type", "text/plain");
    // A same-origin fetch can read this header, so when the page sees null, the response hook has
    // removed it.
    response.setHeader("x-secret", "for the server only");
    response.setHeader("access-control-allow-origin", "*");
    response.end(name);
  };
  for (const name of ["/kept.txt", "/cancelled.txt", "/moved.txt", "/target.txt", "/headers.txt"])
    server.route(name, record(name));
  server.route("/page", `<!doctype html><title>page</title><p>page</p>`);
  server.route(
    "/words",
    `<!doctype html><title>words</title><p>apple banana Apple</p><div>apple <b>pie</b></div><script>var apple = 1</script>`,
  );
  // Sends 4 MiB as 64 chunks of 64 KiB, one every 20 ms, so the transfer takes at least about 1.3
  // seconds. That leaves time to see progress and cancel while it is still running.
  server.route("/big.bin", (_request, response) => {
    response.setHeader("content-type", "application/octet-stream");
    response.setHeader("content-disposition", 'attachment; filename="big.bin"');
    response.setHeader("content-length", String(4 * 1024 * 1024));
    let sent = 0;
    const chunk = Buffer.alloc(64 * 1024, 7);
    const more = () => {
      // Cancelling the download destroys the response. Without this check the timer chain would go
      // on writing to a closed connection.
      if (response.destroyed) return;
      if (sent >= 4 * 1024 * 1024) {
        response.end();
        return;
      }
      sent += chunk.length;
      response.write(chunk);
      setTimeout(more, 20);
    };
    more();
  });
  server.route("/broken.bin", (_request, response) => {
    response.setHeader("content-type", "application/octet-stream");
    response.setHeader("content-disposition", 'attachment; filename="broken.bin"');
    // Announces 1 MiB but sends only 100 KiB, so the browser can tell that the transfer broke off
    // and did not simply end.
    response.setHeader("content-length", String(1024 * 1024));
    response.write(Buffer.alloc(100 * 1024, 1));
    // The server goes away before the length it announced.
    setTimeout(() => response.destroy(), 50);
  });
  server.route("/small.txt", (_request, response) => {
    response.setHeader("content-type", "text/plain");
    response.setHeader("content-disposition", 'attachment; filename="small.txt"');
    response.end("a small file\n");
  });
  server.route("/secret", (request, response) => {
    // Basic sign-in sends the name and password joined by a colon, in base64. The pair must match
    // what the sign-in test hands to its login callback. A missing or different header falls
    // through to the 401 below.
    const expected = `Basic ${Buffer.from("ann:opensesame").toString("base64")}`;
    if (request.headers.authorization === expected) {
      response.setHeader("content-type", "text/html");
      response.end("<!doctype html><title>inside</title>");
      return;
    }
    response.statusCode = 401;
    response.setHeader("www-authenticate", 'Basic realm="vault"');
    response.setHeader("content-type", "text/html");
    // The 401 carries a page of its own, whose title shows that a cancelled sign-in ends on the
    // refusal and not on an empty document.
    response.end("<!doctype html><title>refused</title>");
  });
  server.route("/popup-target", `<!doctype html><title>popup</title>`);
  server.route("/saved", (_request, response) => {
    response.setHeader("content-type", "text/html");
    response.end(
      `<!doctype html><title>saved</title><link rel="stylesheet" href="/style.css"><p class="x">saved page</p>`,
    );
  });
  server.route("/style.css", (_request, response) => {
    response.setHeader("content-type", "text/css");
    response.end(".x { color: red }");
  });
  server.route("/sound.wav", (_request, response) => {
    response.setHeader("content-type", "audio/wav");
    response.end(toneWav());
  });
  // This becomes the downloads folder. A download test compares its whole listing, so other tests
  // must not leave stray files at its top level before that.
  folder = mkdtempSync(path.join(os.tmpdir(), "corvane-hooks-"));
  // The host rules send every .test name to loopback, so a.test, b.test and c.test are separate
  // origins on one server. Other host names resolve to nothing, which keeps pages off the real
  // network.
  harness = await startChromiumHarness({
    extraFlags: [
      "--autoplay-policy=no-user-gesture-required",
      // Cameras and the like are for secure pages only; the test server's pages count as such.
      `--unsafely-treat-insecure-origin-as-secure=${server.url("a.test", "")}`,
      "--use-fake-device-for-media-stream",
    ],
    // The runtime's own forwarding proxies listen on 127.0.0.1, which must stay reachable.
    hostRules: ["MAP *.test 127.0.0.1", "EXCLUDE 127.0.0.1", "MAP * ~NOTFOUND"],
  });
  platform = harness.platform;
  platform.app.setPath("downloads", folder);
}, 60_000);

afterEach(() => {
  // `splice(0)` empties the shared list and loops over the removed views, so the next test starts
  // with none. A view may already be destroyed by its test, hence the check before closing.
  for (const view of views.splice(0)) if (!view.webContents.isDestroyed()) view.webContents.close();
  const session = platform.session.defaultSession;
  // The default session outlives each test. A cancelling or redirecting hook left on it would act
  // on the next test's page loads. Sessions from named partitions are not reset here, so the tests
  // give them names of their own.
  session.webRequest.onBeforeRequest(null);
  session.webRequest.onBeforeSendHeaders(null);
  session.webRequest.onHeadersReceived(null);
  session.webRequest.onBeforeRedirect(null);
  session.setPermissionRequestHandler(null);
  session.removeAllListeners("will-download");
});

afterAll(async () => {
  // The browser goes first, so no page is still talking to the server when it closes. The optional
  // calls cover a setup that failed before either one was assigned.
  await harness?.stop();
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** One second of a 440 Hz tone, 8 kHz mono 8-bit. */
describe("request hooks", () => {
  it("cancel, redirect and change the headers of a page's requests, as the server sees them", async () => {
    const view = newView();
    // The page is loaded before the hooks are set, so its own load is not in `seen`, and the
    // relative fetches below resolve against a.test.
    await view.webContents.loadURL(server.url("a.test", "/page"));
    const seen: RequestDetails[] = [];
    const redirects: string[] = [];
    const hooks = platform.session.defaultSession.webRequest;
    // Each branch calls back, because the request is held until it does. The redirected request
    // passes through this hook again: /target.txt no longer ends in /moved.txt, so it takes the
    // last branch and goes on.
    hooks.onBeforeRequest({ urls: ["*://a.test/*"] }, (details, callback) => {
      seen.push(details);
      if (details.url.endsWith("/cancelled.txt")) callback({ cancel: true });
      else if (details.url.endsWith("/moved.txt"))
        callback({ redirectURL: details.url.replace("moved", "target") });
      else callback({});
    });
    // Spreading the given headers keeps the request's own ones beside the added one.
    hooks.onBeforeSendHeaders((details, callback) =>
      callback({ requestHeaders: { ...details.requestHeaders, "X-Corvane": "yes" } }),
    );
    hooks.onHeadersReceived((details, callback) => {
      // Works on a copy of the headers. The names are compared in lower case because header names
      // carry no fixed case.
      const responseHeaders = { ...details.responseHeaders };
      for (const name of Object.keys(responseHeaders))
        if (name.toLowerCase() === "x-secret") delete responseHeaders[name];
      callback({ responseHeaders });
    });
    hooks.onBeforeRedirect((details) => redirects.push(details.redirectURL));
    // Each fetch yields its body, the x-secret header as the page sees it, and whether it was
    // redirected. A rejection becomes ["failed"], so one cancelled request does not reject the
    // whole `Promise.all`.
    const results = (await view.webContents.executeJavaScript(`Promise.all(
      ["/kept.txt", "/cancelled.txt", "/moved.txt", "/headers.txt"].map((name) =>
        fetch(name).then(async (response) => [await response.text(), response.headers.get("x-secret"), response.redirected], () => ["failed"]))
    )`)) as unknown[][];
    expect(results).toEqual([
      ["/kept.txt", null, false],
      ["failed"],
      ["/target.txt", null, true],
      ["/headers.txt", null, false],
    ]);
    // Neither address was ever requested: cancelling and redirecting take effect before anything
    // is sent to the server.
    expect(asked("/cancelled.txt")).toBe(0);
    expect(asked("/moved.txt")).toBe(0);
    // Node gives incoming header names in lower case, so the hook's "X-Corvane" is looked up as
    // "x-corvane".
    expect(seenHeaders.get("/headers.txt")?.["x-corvane"]).toBe("yes");
    const kept = seen.find((details) => details.url.endsWith("/kept.txt"))!;
    // The id ties the request to the view that made it, which a hook shared by a whole session
    // needs to tell pages apart.
    expect(kept).toMatchObject({ method: "GET", resourceType: "xhr", webContentsId: view.webContents.id });
    // The hook's own redirect is a redirect like a server's.
    expect(redirects).toEqual([server.url("a.test", "/target.txt")]);
  });

  it("redirect a page's own address, and send the session's user agent from then on", async () => {
    const view = newView();
    const hooks = platform.session.defaultSession.webRequest;
    const kinds: string[] = [];
    hooks.onBeforeRequest((details, callback) => {
      kinds.push(`${details.resourceType} ${new URL(details.url).pathname}`);
      callback(
        details.url.endsWith("/old-page") ? { redirectURL: details.url.replace("old-page", "page") } : {},
      );
    });
    await view.webContents.loadURL(server.url("a.test", "/old-page"));
    expect(view.webContents.getURL()).toBe(server.url("a.test", "/page"));
    // A navigation's redirect runs the hook twice, once for each address. Only the first two
    // entries are compared, because the page's later requests land in the same list.
    expect(kinds.slice(0, 2)).toEqual(["mainFrame /old-page", "mainFrame /page"]);
    expect(asked("/old-page")).toBe(0);

    // The agent is set on a separate partition, before its view exists, so the default session
    // keeps its own. The fetch below replaces the /headers.txt entry an earlier test may have
    // left.
    const session = platform.session.fromPartition("agent");
    session.setUserAgent("CorvaneTest/1");
    const other = newView("agent");
    await other.webContents.loadURL(server.url("a.test", "/page"));
    await other.webContents.executeJavaScript(`fetch("/headers.txt").then(() => 1)`);
    expect(seenHeaders.get("/headers.txt")?.["user-agent"]).toBe("CorvaneTest/1");
  });

  it("let a request go on when its hook never answers", async () => {
    const view = newView();
    await view.webContents.loadURL(server.url("a.test", "/page"));
    const hooks = platform.session.defaultSession.webRequest;
    // The cast reaches a field the public type does not show. 300 ms keeps the test short, and the
    // `finally` puts the longer limit back because later tests use the same hooks object.
    (hooks as unknown as { watchdogMs: number }).watchdogMs = 300;
    // This hook takes the request and does not call back, so the fetch can finish only if the
    // watchdog lets it go.
    hooks.onBeforeRequest({ urls: ["*://*/kept.txt"] }, () => {});
    try {
      expect(await view.webContents.executeJavaScript(`fetch("/kept.txt").then((r) => r.text())`)).toBe(
        "/kept.txt",
      );
    } finally {
      (hooks as unknown as { watchdogMs: number }).watchdogMs = 10_000;
    }
  });
  it("close a WebSocket the before-request hook refuses, and leave others open", async () => {
    // A plain HTTP server with the WebSocket handshake done by hand, enough to hold a connection
    // open without a WebSocket library.
    const sockets = createServer();
    const open = new Set<Duplex>();
    sockets.on("upgrade", (request, socket) => {
      open.add(socket);
      // Closing pages reset their sockets.
      socket.on("error", () => {});
      // The handshake must return the client's key joined to the protocol's fixed identifier,
      // hashed with SHA-1 and written in base64. With any other value the browser fails the
      // connection, and "kept" would close as well.
      const accept = createHash("sha1")
        .update(`${String(request.headers["sec-websocket-key"])}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
        .digest("base64");
      socket.write(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
      // The only frame a page sends here is its closing one: the connection ends.
      socket.on("data", () => socket.end());
    });
    await new Promise<void>((resolve) => sockets.listen(0, "127.0.0.1", resolve));
    const port = (sockets.address() as AddressInfo).port;
    try {
      const view = newView();
      await view.webContents.loadURL(server.url("a.test", "/page"));
      const kinds: string[] = [];
      const counts = platform.engine.connection.countMessages();
      // Taken as a baseline, since the command may have been sent before this test. Only the
      // difference counts at the end.
      const networkOn = counts.commands.get("Network.enable") ?? 0;
      platform.session.defaultSession.webRequest.onBeforeRequest((details, callback) => {
        kinds.push(details.resourceType);
        callback({ cancel: details.url.includes("refused") });
      });
      // The refused socket settles through its close event. The kept one waits 300 ms after
      // opening and then reports its state, where 1 means open, so a hook that closed it a little
      // late would still be noticed.
      const ends = await view.webContents.executeJavaScript(`Promise.all(["refused", "kept"].map((name) =>
        new Promise((resolve) => {
          const socket = new WebSocket("ws://a.test:${port}/" + name);
          socket.onclose = () => resolve(name + " closed");
          socket.onopen = () => name === "kept" && setTimeout(() => resolve(name + " " + socket.readyState), 300);
        })))`);
      expect(ends).toEqual(["refused closed", "kept 1"]);
      // The hook was set after the page load, so the list holds just the two sockets. Each one was
      // asked about once, the kept one included.
      expect(kinds).toEqual(["webSocket", "webSocket"]);
      // The page tells of its sockets: a hook on every address turns no network events on for them.
      expect((counts.commands.get("Network.enable") ?? 0) - networkOn).toBe(0);
    } finally {
      // Upgraded connections are no longer the server's: they end here.
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
    }
  });
});

describe("downloads", () => {
  it("report progress and the end, and a cancelled one leaves no file", async () => {
    const view = newView();
    await view.webContents.loadURL(server.url("a.test", "/page"));
    const items: DownloadItem[] = [];
    platform.session.defaultSession.on("will-download", (_event, item) => items.push(item));

    // The "done" listener is attached inside "will-download", and both are in place before the
    // download starts, so even a tiny file cannot finish unheard.
    const small = new Promise<string>((resolve) =>
      platform.session.defaultSession.once("will-download", (_event, item) =>
        item.once("done", (_done, state) => resolve(state)),
      ),
    );
    view.webContents.downloadURL(server.url("a.test", "/small.txt"));
    expect(await small).toBe("completed");
    expect(readFileSync(path.join(folder, "small.txt"), "utf8")).toBe("a small file\n");
    expect(items[0].getFilename()).toBe("small.txt");

    const big = new Promise<{ state: string; updates: number; item: DownloadItem }>((resolve) =>
      platform.session.defaultSession.once("will-download", (_event, item) => {
        let updates = 0;
        item.on("updated", () => {
          updates++;
          // Cancels once more than 256 KiB have arrived, which is over four of the server's 64 KiB
          // chunks out of 64, so the transfer is still well under way. Later updates may cancel
          // again.
          if (item.getReceivedBytes() > 256 * 1024) item.cancel();
        });
        item.once("done", (_done, state) => resolve({ state, updates, item }));
      }),
    );
    view.webContents.downloadURL(server.url("a.test", "/big.bin"));
    const ended = await big;
    expect(ended.state).toBe("cancelled");
    expect(ended.updates).toBeGreaterThan(0);
    // The total is the announced content length, 4 MiB, although the transfer was cut short long
    // before that.
    expect(ended.item.getTotalBytes()).toBe(4 * 1024 * 1024);
    expect(existsSync(ended.item.getSavePath())).toBe(false);
    // The exact listing also rules out a partial file left under a temporary name. Only the
    // finished download from the first half remains.
    expect(readdirSync(folder)).toEqual(["small.txt"]);
  });

  it("end a transfer that breaks off as interrupted, with the bytes received, and leave no file", async () => {
    const view = newView();
    await view.webContents.loadURL(server.url("a.test", "/page"));
    const ended = new Promise<{ state: string; item: DownloadItem }>((resolve) =>
      platform.session.defaultSession.once("will-download", (_event, item) =>
        item.once("done", (_done, state) => resolve({ state, item })),
      ),
    );
    view.webContents.downloadURL(server.url("a.test", "/broken.bin"));
    const { state, item } = await ended;
    expect(state).toBe("interrupted");
    // At most the 100 KiB that the server wrote can have arrived, out of the 1 MiB it announced.
    expect(item.getReceivedBytes()).toBeLessThan(1024 * 1024);
    expect(existsSync(item.getSavePath())).toBe(false);
    // Checks for the one name instead of the whole listing, because the previous test leaves
    // small.txt in the folder.
    expect(readdirSync(folder)).not.toContain("broken.bin");
  });
});

describe("sign-in", () => {
  it("answers a 401 through the login callback, or cancels it", async () => {
    // The two halves use different partitions. Browsers reuse accepted credentials within a
    // session, so in a shared one the second load could be signed in without asking.
    const view = newView("signin-a");
    // This local promise hides the helper `asked` inside the test. It settles with what the
    // browser tells about the challenge, whose realm comes from the server's www-authenticate
    // header.
    const asked = new Promise<unknown>((resolve) =>
      view.webContents.on("login", (event, _details, authInfo, callback) => {
        event.preventDefault();
        resolve(authInfo);
        callback("ann", "opensesame");
      }),
    );
    await view.webContents.loadURL(server.url("a.test", "/secret"));
    expect(await asked).toMatchObject({ isProxy: false, scheme: "basic", host: "a.test", realm: "vault" });
    expect(view.webContents.getTitle()).toBe("inside");

    const other = newView("signin-b");
    other.webContents.on("login", (event, _details, _authInfo, callback) => {
      event.preventDefault();
      // Calling back without a name and password cancels the sign-in, and the page then shows the
      // body of the 401.
      callback();
    });
    await other.webContents.loadURL(server.url("a.test", "/secret"));
    await expect.poll(() => other.webContents.executeJavaScript("document.title")).toBe("refused");
  });
});

describe("permissions", () => {
  it("wait for the main process, which grants one and refuses another", async () => {
    const session = platform.session.fromPartition("permissions");
    const asked: unknown[] = [];
    session.setPermissionRequestHandler((_contents, permission, callback, details) => {
      // A notification request has no media types, so the missing value is written as null to make
      // the expected list explicit.
      asked.push([permission, details.isMainFrame, details.mediaTypes ?? null]);
      // The answer comes 50 ms late on purpose: the page's promise has to wait for it, which an
      // immediate answer would not show. Only notifications are granted, so the camera request is
      // refused.
      setTimeout(() => callback(permission === "notifications"), 50);
    });
    const view = newView("permissions");
    await view.webContents.loadURL(server.url("a.test", "/page"));
    const notifications = await view.webContents.executeJavaScript(`Notification.requestPermission()`, true);
    const camera = await view.webContents.executeJavaScript(
      `navigator.mediaDevices.getUserMedia({ video: true }).then(() => "allowed", (error) => error.name)`,
      true,
    );
    // The results and the questions are compared together: a refusal reaches the page as
    // NotAllowedError, and the handler was asked once for each request, in order.
    expect([notifications, camera, asked]).toEqual([
      "granted",
      "NotAllowedError",
      [
        ["notifications", true, null],
        ["media", true, ["video"]],
      ],
    ]);
  });

  it("keep no engine grant past its reset, even for a fresh frame that skips the main process", async () => {
    const session = platform.session.fromPartition("permissions-reset");
    session.setPermissionRequestHandler((_contents, _permission, callback) => callback(true));
    const view = newView("permissions-reset");
    await view.webContents.loadURL(server.url("a.test", "/page"));
    // Each call adds a new iframe, so "fresh frame" means an untouched one every time. The tracks
    // are stopped at once, so the camera is not left in use between calls, and a refusal comes
    // back as the error's name.
    const askCamera = (where: string) =>
      view.webContents.executeJavaScript(
        `(() => {
          const frame = document.createElement("iframe");
          document.body.append(frame);
          // A frame just made has no wrappers yet: its call goes to the engine itself.
          const devices = ${where === "fresh frame" ? "frame.contentWindow.navigator.mediaDevices" : "navigator.mediaDevices"};
          return devices.getUserMedia({ video: true }).then((stream) => {
            stream.getTracks().forEach((track) => track.stop());
            return "allowed";
          }, (error) => error.name);
        })()`,
        true,
      );
    // The order matters. The page's own request is granted through the main process, which leaves
    // a grant in the engine. The fresh frame is then allowed by that grant, and after the reset
    // the same kind of request is refused.
    expect(await askCamera("page")).toBe("allowed");
    expect(await askCamera("fresh frame")).toBe("allowed");
    // The grant belongs to an origin, so the address is cut down to scheme, host and port.
    await session.resetPermission(new URL(server.url("a.test", "/")).origin, "media", ["video"]);
    expect(await askCamera("fresh frame")).toBe("NotAllowedError");
  });
});

describe("popups", () => {
  it("a refused window reaches no server; an allowed one is handed over as contents of its own", async () => {
    const view = newView();
    await view.webContents.loadURL(server.url("a.test", "/page"));
    const asked: string[] = [];
    view.webContents.setWindowOpenHandler((details) => {
      asked.push(`${details.url} ${details.features}`);
      if (details.url.includes("deny")) return { action: "deny" };
      return {
        action: "allow",
        // Wraps the contents it is given in a new view and returns those same contents. Putting
        // the view on the shared list gets it closed after the test, and lets the check below find
        // it as the last one.
        createWindow: ({ webContents }) => {
          const adopted = new platform.WebContentsView({ webContents });
          adopted.setBounds({ x: 0, y: 0, width: 300, height: 300 });
          views.push(adopted);
          return adopted.webContents;
        },
      };
    });
    // A refused `window.open` may return null, or a window that closes shortly after. The script
    // accepts both and looks again every 10 ms.
    const refused = await view.webContents.executeJavaScript(
      `new Promise((resolve) => {
        const opened = window.open("/popup-target?deny");
        const check = () => (opened === null || opened.closed ? resolve(true) : setTimeout(check, 10));
        check();
      })`,
      true,
    );
    expect(refused).toBe(true);
    // The trailing space is the separator before an empty feature string, since this call passed
    // no features.
    expect(asked[0]).toBe(`${server.url("a.test", "/popup-target?deny")} `);

    const handOver = new Promise<[WebContents, { url: string }]>((resolve) =>
      view.webContents.once("did-create-window", (popup, details) => resolve([popup, details])),
    );
    // The script ends in a plain 1, so its result is a number and not the opened window.
    await view.webContents.executeJavaScript(
      `void window.open("/popup-target?allow", "", "width=300"); 1`,
      true,
    );
    const [popup, details] = await handOver;
    expect(details.url).toBe(server.url("a.test", "/popup-target?allow"));
    expect(views.at(-1)?.webContents).toBe(popup);
    await expect.poll(() => popup.executeJavaScript("document.title")).toBe("popup");
    expect(asked[1]).toBe(`${server.url("a.test", "/popup-target?allow")} width=300`);
    // The path is compared without its query, so a load of the denied address would make this two.
    // The one request is the allowed popup's, which also shows that handing it over did not load
    // it twice.
    expect(server.requests.filter((request) => request.path === "/popup-target").length).toBe(1);
  });
});

describe("view operations", () => {
  it("count matches in page, step through them, mute and report sound, and save the page", async () => {
    const view = newView();
    const contents = view.webContents;
    await contents.loadURL(server.url("a.test", "/words"));
    // Starts listening when called, so each `found()` has to come before its `findInPage`.
    const found = (): Promise<{ matches: number; activeMatchOrdinal: number }> =>
      nextEvent(contents, "found-in-page").then(
        (args) => args[0] as { matches: number; activeMatchOrdinal: number },
      );
    let result = found();
    contents.findInPage("apple");
    // The three matches are "apple" and "Apple" in the paragraph and "apple" in the div. Case is
    // ignored, and the word inside the script element does not count.
    expect(await result).toMatchObject({ matches: 3, activeMatchOrdinal: 1 });
    result = found();
    contents.findInPage("apple", { forward: false });
    // Going back from the first match wraps round to the last, 3 of 3.
    expect(await result).toMatchObject({ matches: 3, activeMatchOrdinal: 3 });
    result = found();
    contents.findInPage("cherry");
    expect(await result).toMatchObject({ matches: 0, activeMatchOrdinal: 0 });
    contents.stopFindInPage("clearSelection");

    // Listening begins before playback does. The audio loops, so it is still playing when the
    // muting is checked.
    const playing = nextEvent(contents, "media-started-playing");
    await contents.executeJavaScript(
      `(() => { const audio = document.createElement("audio"); audio.src = "/sound.wav"; audio.loop = true; document.body.append(audio); return audio.play().then(() => true); })()`,
      true,
    );
    await playing;
    expect(contents.isCurrentlyAudible()).toBe(true);
    // The audible flag sits on the event object itself, which `nextEvent` drops, so this listens
    // directly.
    const quiet = new Promise<boolean>((resolve) =>
      contents.once("audio-state-changed", (event) =>
        resolve((event as unknown as { audible: boolean }).audible),
      ),
    );
    // Muting makes the page inaudible while the element plays on, which is why the pause below
    // still has an event of its own to report.
    contents.setAudioMuted(true);
    expect(await quiet).toBe(false);
    expect(contents.isAudioMuted()).toBe(true);
    const paused = nextEvent(contents, "media-paused");
    await contents.executeJavaScript(`document.querySelector("audio").pause(); 1`);
    await paused;

    await contents.loadURL(server.url("a.test", "/saved"));
    // The "saved" folder is not made here, so saving has to create it.
    const complete = path.join(folder, "saved", "page.html");
    await contents.savePage(complete, "HTMLComplete");
    // The complete form writes the stylesheet to a folder named after the page, page.html giving
    // page_files, and points the link there instead of at the server.
    expect(readFileSync(complete, "utf8")).toContain(`href="page_files/style.css"`);
    expect(readFileSync(path.join(folder, "saved", "page_files", "style.css"), "utf8")).toBe(
      ".x { color: red }",
    );
    const only = path.join(folder, "saved", "only.html");
    await contents.savePage(only, "HTMLOnly");
    expect(readFileSync(only, "utf8")).toContain("saved page");
    const archive = path.join(folder, "saved", "page.mhtml");
    await contents.savePage(archive, "MHTML");
    // The archive keeps the stylesheet as a part of the same file, marked with its original
    // address. The server's port differs from run to run, so the pattern takes any digits.
    expect(readFileSync(archive, "utf8")).toMatch(/Content-Location: http:\/\/a\.test:\d+\/style\.css/);
    const pdf = await contents.printToPDF({});
    // A PDF file begins with these five characters, which is enough to tell that a document was
    // made without reading its content.
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    rmSync(path.join(folder, "saved"), { recursive: true, force: true });

    // Adds a selected field with the text to copy and an empty one to paste into.
    await contents.executeJavaScript(
      `document.body.insertAdjacentHTML("beforeend", '<input id="from" value="carried"><input id="to">'); document.getElementById("from").select(); 1`,
    );
    // Copying and pasting return nothing to wait on here, so their effects are polled for: first
    // the clipboard, then the second field.
    contents.copy();
    await expect.poll(() => clipboard.readText()).toBe("carried");
    await contents.executeJavaScript(`document.getElementById("to").focus(); 1`);
    contents.paste();
    await expect
      .poll(() => contents.executeJavaScript(`document.getElementById("to").value`))
      .toBe("carried");

    contents.setZoomFactor(2);
    await expect.poll(() => contents.executeJavaScript("window.devicePixelRatio")).toBe(2);
    expect(contents.getZoomFactor()).toBe(2);
    // The view is 800 wide, so at a zoom of 2 the page measures 800 / 2 = 400. After the resize to
    // 600 it measures 300, which shows that the zoom survives new bounds.
    expect(await contents.executeJavaScript("window.innerWidth")).toBe(400);
    view.setBounds({ x: 0, y: 0, width: 600, height: 400 });
    await expect.poll(() => contents.executeJavaScript("window.innerWidth")).toBe(300);
  });
});

describe("per-session operations", () => {
  it("route a private session's later requests by the proxy it is given, and clear its stored data", async () => {
    // A client that uses a proxy sends the full address in the request line, so the title proves
    // both that the load came through here and which page was asked for.
    const upstream = createServer((request, response) => {
      response.setHeader("content-type", "text/html");
      response.end(`<!doctype html><title>via proxy ${request.url}</title>`);
    });
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    const port = (upstream.address() as AddressInfo).port;
    try {
      const session = platform.session.fromPartition("proxied");
      // Everything but c.test goes through the proxy. The loads below show b.test answered by the
      // proxy and c.test by the loopback server itself.
      await session.setProxy({ proxyRules: `127.0.0.1:${port}`, proxyBypassRules: "c.test" });
      const view = newView("proxied");
      const contents = view.webContents;
      await contents.loadURL(server.url("b.test", "/page"));
      await expect
        .poll(() => contents.executeJavaScript("document.title"))
        .toBe(`via proxy ${server.url("b.test", "/page")}`);
      await contents.loadURL(server.url("c.test", "/page"));
      await expect.poll(() => contents.executeJavaScript("document.title")).toBe("page");
      // An empty configuration drops the proxy, and the same view's next load of b.test goes
      // straight to the server.
      await session.setProxy({});
      await contents.loadURL(server.url("b.test", "/page"));
      await expect.poll(() => contents.executeJavaScript("document.title")).toBe("page");

      // Writes to both local storage and cookies, so that clearing only one of them would be
      // noticed. Reading them back when empty gives null and an empty string.
      const store = `localStorage.setItem("kept", "1"); document.cookie = "crumb=1; max-age=600"; 1`;
      const read = `[localStorage.getItem("kept"), document.cookie]`;
      await contents.executeJavaScript(store);
      const stored = newView("persist:webcontent");
      await stored.webContents.loadURL(server.url("c.test", "/page"));
      await stored.webContents.executeJavaScript(store);
      // Clearing the stored session leaves a private one alone, and the other way round.
      await platform.session.fromPartition("persist:webcontent").clearStorageData();
      expect(await stored.webContents.executeJavaScript(read)).toEqual([null, ""]);
      // The private session's data must still be there now. Checking it before its own clearing is
      // what shows that the first clearing did not reach it.
      expect(await contents.executeJavaScript(read)).toEqual(["1", "crumb=1"]);
      await session.clearStorageData({ origin: "http://" });
      expect(await contents.executeJavaScript(read)).toEqual([null, ""]);
    } finally {
      // Browsers keep connections open for reuse, and `close` waits for them to end, so they are
      // cut first.
      upstream.closeAllConnections();
      await new Promise<void>((resolve) => upstream.close(() => resolve()));
    }
  });
});
