// The Chromium runtime end to end, against loopback servers: in-page scripts in every frame, the
// synchronous channel, the internal origin and who may reach it, private sessions, the single-instance
// hand-over, the browser page's bridge, and targets cleaned up.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebContents, WebContentsView } from "../../../platform/api";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import type { PausedRequest } from "../../../platform/chromium/hooks";
import { createChromiumPlatform, type ChromiumRuntime } from "../../../platform/chromium/platform";
import { INTERNAL_ORIGIN } from "../../../platform/internalOrigin";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";
import { toneWav } from "../../kit/toneWav";

/**
 * The state below is filled once in beforeAll and shared by the whole run, so routes, ipcMain
 * listeners and engine policies set in one test are still there in the next unless it takes them
 * back.
 */
let harness: RuntimeHarness & { platform: ChromiumRuntime };
let platform: ChromiumRuntime;
let server: LoopbackServer;
let framePreload: string;
let hostsFile: string;
/**
 * Path names the corvane handler has been asked for, in order. The refusal test reads it to show
 * that a request never got as far as the handler.
 */
const internalRequests: string[] = [];

/**
 * Resolves with the event's arguments after the event object. Call it before the action that
 * causes the event: it hears only what comes after, and has no time-out of its own beyond the
 * test's.
 */
function nextEvent(contents: WebContents, name: string): Promise<unknown[]> {
  return new Promise((resolve) => contents.once(name, (...args: unknown[]) => resolve(args.slice(1))));
}

beforeAll(async () => {
  // The server comes first because its port is written into the markup of /outer, whose frame
  // needs a full address on another host.
  server = await startLoopbackServer();
  const port = server.port;
  // The inline script notes, while the page is still being parsed, which runtime names the page's
  // own world can see. The frame is on b.test and the page on a.test, which makes it cross-site.
  server.route(
    "/outer",
    `<!doctype html><title>outer</title>
     <script>window.seen = [typeof ipcRenderer, typeof corvaneBridge, Object.getOwnPropertyNames(window).filter((name) => /corvane/i.test(name))];</script>
     <iframe src="http://b.test:${port}/inner"></iframe>`,
  );
  server.route("/inner", `<!doctype html><title>inner</title><p>inner frame</p>`);
  server.route("/sound.wav", (_request, response) => {
    response.setHeader("content-type", "audio/wav");
    response.end(toneWav());
  });
  server.route("/one", `<!doctype html><title>one</title>`);
  // This policy forbids the page any connection, so a synchronous channel that relied on the
  // page's own fetches would fail here.
  server.route("/strict", (_request, response) => {
    response.setHeader("content-security-policy", "default-src 'none'; connect-src 'none'");
    response.setHeader("content-type", "text/html");
    response.end("<!doctype html><title>strict</title>");
  });
  server.route(
    "/dressed",
    `<!doctype html><title>dressed</title><meta name="theme-color" content="#123456"><link rel="icon" href="/icon.png">`,
  );
  server.route("/two", `<!doctype html><title>two</title>`);
  server.route(
    "/evil",
    `<!doctype html><title>evil</title><iframe id="framed" src="${INTERNAL_ORIGIN}/framed.html"></iframe>`,
  );
  // The paths need the runtime's userData folder, so they are worked out in beforeReady. The
  // preload file itself is written after the start, before the first view that names it.
  harness = await startChromiumHarness({
    beforeReady: (runtime) => {
      framePreload = path.join(runtime.app.getPath("userData"), "frame-preload.js");
      hostsFile = path.join(runtime.app.getPath("userData"), "hosts");
    },
  });
  platform = harness.platform;
  // Each frame reports its own address once its document is parsed, and answers a ping with that
  // address and the value, so a reply shows which frame the ping reached.
  writeFileSync(
    framePreload,
    `window.addEventListener("DOMContentLoaded", () => ipcRenderer.send("frame-hello", location.href));
     ipcRenderer.on("ping", (event, value) => ipcRenderer.send("pong", location.href, value));`,
  );
  // Tests close their windows while later tests still need the runtime, so this listener takes the
  // event and quits nothing.
  platform.app.on("window-all-closed", () => {});
  // Any path but /app.js gets the same page, which loads /app.js. A true window.scriptRan
  // therefore proves that both the document and a file it asked for were served.
  platform.protocol.handle("corvane", (request) => {
    const url = new URL(request.url);
    internalRequests.push(url.pathname);
    if (url.pathname === "/app.js") {
      return new Response("window.scriptRan = true;", { headers: { "content-type": "text/javascript" } });
    }
    return new Response(`<!doctype html><title>internal</title><script src="/app.js"></script>`, {
      headers: { "content-type": "text/html" },
    });
  });
});

afterAll(async () => {
  // Optional calls, because afterAll also runs when beforeAll failed before one of the two was
  // set.
  await harness?.stop();
  await server?.close();
});

/**
 * Gives the view a viewport of 800 by 500, which the capture test counts on. The caller closes the
 * view.
 */
function newView(webPreferences = {}): WebContentsView {
  const view = new platform.WebContentsView({ webPreferences });
  view.setBounds({ x: 0, y: 0, width: 800, height: 500 });
  return view;
}

describe("in-page scripts", () => {
  it("run in every frame, cross-site frames included, and their messages name the right frame", async () => {
    const view = newView({ preload: framePreload });
    // Keyed by address, so a frame that reports twice counts once and the size reaches 2 only when
    // both frames have spoken.
    const hellos = new Map<
      string,
      { frameId: number; processId: number; frameURL?: string; parentURL?: string }
    >();
    const both = new Promise<void>((resolve) => {
      // Registered before the load, since a frame may send its hello before loadURL resolves.
      platform.ipcMain.on("frame-hello", (event, href) => {
        hellos.set(String(href), {
          frameId: event.frameId,
          processId: event.processId,
          frameURL: event.senderFrame?.url,
          parentURL: event.senderFrame?.parent?.url,
        });
        if (hellos.size === 2) resolve();
      });
    });
    await view.webContents.loadURL(server.url("a.test", "/outer"));
    await both;
    const outer = hellos.get(server.url("a.test", "/outer"))!;
    const inner = hellos.get(server.url("b.test", "/inner"))!;
    expect(outer.frameURL).toBe(server.url("a.test", "/outer"));
    // A main frame has no parent, so the optional chain ends in undefined. A missing senderFrame
    // would give undefined too, but the frameURL check before it rules that out.
    expect(outer.parentURL).toBeUndefined();
    expect(inner.frameURL).toBe(server.url("b.test", "/inner"));
    expect(inner.parentURL).toBe(server.url("a.test", "/outer"));
    expect(inner.frameId).not.toBe(outer.frameId);

    const pong = new Promise<unknown[]>((resolve) =>
      platform.ipcMain.once("pong", (_event, ...args) => resolve(args)),
    );
    // A frame is addressed by its process id and frame id together, as its hello gave them. The
    // reply must carry the inner address, and 7 must come back as a number, not as text.
    view.webContents.sendToFrame([inner.processId, inner.frameId], "ping", 7);
    expect(await pong).toEqual([server.url("b.test", "/inner"), 7]);
    // Other tests use the same preload, and their hellos would go on running this listener.
    platform.ipcMain.removeAllListeners("frame-hello");
    view.webContents.close();
  });

  it("cannot be seen by the page's own scripts", async () => {
    const view = newView({ preload: framePreload });
    await view.webContents.loadURL(server.url("a.test", "/outer"));
    // window.seen was taken during parsing and the typeof below it is asked after the load, so the
    // two cover both moments. The empty list means no window property has corvane in its name.
    expect(await view.webContents.executeJavaScript("window.seen")).toEqual(["undefined", "undefined", []]);
    expect(await view.webContents.executeJavaScript("typeof ipcRenderer")).toBe("undefined");
    view.webContents.close();
  });

  it("block on a synchronous message until the main process answers, 300 ms later", async () => {
    const view = newView();
    await view.webContents.loadURL(server.url("a.test", "/one"));
    // Setting returnValue is what answers the message, and it may be set after the listener has
    // returned, here from a timer.
    platform.ipcMain.once("slow", (event, question) => {
      setTimeout(() => (event.returnValue = `answer to ${String(question)}`), 300);
    });
    // The zero-delay timer is due long before the 300 ms are over. If sendSync let the page's
    // event loop run while it waited, timerRan would be true; false shows that the page's thread
    // really stood still.
    const result = await view.webContents.executeJavaScriptInIsolatedWorld(`(() => {
      let timerRan = false;
      setTimeout(() => { timerRan = true; });
      const value = ipcRenderer.sendSync("slow", "q");
      return [value, timerRan];
    })()`);
    expect(result).toEqual(["answer to q", false]);
    view.webContents.close();
  });
});

describe("pages with strict content policies and dialogs", () => {
  it("still carry synchronous messages, and a page's own dialogs do not block it headless", async () => {
    const view = newView();
    await view.webContents.loadURL(server.url("a.test", "/strict"));
    // The answer is an object, so this also shows that structured values, not just strings, come
    // back under the strict policy.
    platform.ipcMain.once("strict", (event, value) => (event.returnValue = { got: value }));
    expect(
      await view.webContents.executeJavaScriptInIsolatedWorld(`ipcRenderer.sendSync("strict", 5)`),
    ).toEqual({
      got: 5,
    });
    // The dialogs answer as if dismissed: false for confirm, and null for prompt although it
    // offers "x" as its default. A dialog left open would keep this call from returning.
    expect(
      await view.webContents.executeJavaScript(`alert("hello"); [confirm("sure?"), prompt("name?", "x")]`),
    ).toEqual([false, null]);
    view.webContents.close();
  });
});

describe("the internal origin", () => {
  it("is served to a page only while it shows or is asked for an internal page; web pages pause nothing", async () => {
    const view = newView({ preload: framePreload });
    const counts = platform.engine.connection.countMessages();
    // The counter has no entry for an event not yet seen, hence the zero. The same counts object
    // is read again later, so the difference is what was paused in between.
    const pausedSince = (start: number) => (counts.events.get("Fetch.requestPaused") ?? 0) - start;
    let start = counts.events.get("Fetch.requestPaused") ?? 0;
    await view.webContents.loadURL(server.url("a.test", "/one"));
    // Its in-page scripts' synchronous messages still arrive, by the prompt's way.
    platform.ipcMain.once("sync-while-unpaused", (event) => (event.returnValue = "answered"));
    expect(
      await view.webContents.executeJavaScriptInIsolatedWorld("ipcRenderer.sendSync('sync-while-unpaused')"),
    ).toBe("answered");
    // Neither the load of a web page nor the synchronous message from its isolated world may have
    // paused a request.
    expect(pausedSince(start)).toBe(0);
    await view.webContents.loadURL("corvane://app/pages/start.html");
    expect(await view.webContents.executeJavaScript("window.scriptRan")).toBe(true);
    // Leaving the internal page is kept outside the measured stretch: the baseline is taken again
    // only after /two has loaded, so the count covers a move from one web page to another.
    await view.webContents.loadURL(server.url("a.test", "/two"));
    start = counts.events.get("Fetch.requestPaused") ?? 0;
    await view.webContents.loadURL(server.url("a.test", "/one"));
    expect(pausedSince(start)).toBe(0);
    // Back to the internal page, which is served again for the navigation the main process asked for.
    view.webContents.navigationHistory.goToIndex(1);
    // goToIndex gives nothing to await, so the address is polled. The history holds /one at 0, the
    // internal page at 1, /two at 2 and /one again at 3, which is why index 1 was asked for.
    await expect.poll(() => view.webContents.getURL()).toBe("corvane://app/pages/start.html");
    expect(await view.webContents.executeJavaScript("window.scriptRan")).toBe(true);
    view.webContents.close();
  });

  it("serves internal pages and their files on the reserved secure origin", async () => {
    const view = newView();
    await view.webContents.loadURL("corvane://app/pages/start.html");
    expect(view.webContents.getURL()).toBe("corvane://app/pages/start.html");
    expect(
      await view.webContents.executeJavaScript("[location.origin, isSecureContext, window.scriptRan]"),
    ).toEqual([INTERNAL_ORIGIN, true, true]);
    view.webContents.close();
  });

  it("refuses web pages that fetch, frame or navigate to it, as a host that does not exist", async () => {
    const view = newView();
    // The fourth argument says whether the main frame failed. The listener stays on and waits for
    // a false there, so a main-frame failure cannot settle the promise by mistake.
    const frameFailed = new Promise<unknown[]>((resolve) =>
      view.webContents.on("did-fail-load", (_event, ...args) => {
        if (args[3] === false) resolve(args);
      }),
    );
    await view.webContents.loadURL(server.url("a.test", "/evil"));
    expect(await frameFailed).toEqual([
      -105,
      "ERR_NAME_NOT_RESOLVED",
      "corvane://app/framed.html",
      false,
      expect.any(Number),
      expect.any(Number),
    ]);
    // Both outcomes become strings, so a refusal is a result to compare and not an error of
    // executeJavaScript.
    const fetched = await view.webContents.executeJavaScript(
      `fetch("${INTERNAL_ORIGIN}/secret.json").then(() => "fetched", () => "refused")`,
    );
    expect(fetched).toBe("refused");
    const mainFailed = nextEvent(view.webContents, "did-fail-load");
    await view.webContents.executeJavaScript(`location.href = "${INTERNAL_ORIGIN}/taken.html"`);
    expect((await mainFailed).slice(0, 4)).toEqual([
      -105,
      "ERR_NAME_NOT_RESOLVED",
      "corvane://app/taken.html",
      true,
    ]);
    // These checks carry the proof. A cross-origin fetch can be rejected in the page even after a
    // server has answered it, so "refused" alone would not show that the handler was never asked.
    expect(internalRequests).not.toContain("/framed.html");
    expect(internalRequests).not.toContain("/secret.json");
    expect(internalRequests).not.toContain("/taken.html");
    view.webContents.close();
  });
});

describe("message ports", () => {
  it("go from one page through the main process to another, which then talk directly", async () => {
    const asking = newView();
    const serving = newView();
    await asking.webContents.loadURL(server.url("a.test", "/one"));
    await serving.webContents.loadURL(server.url("a.test", "/two"));
    // The main process only passes the port on. Once it is handed over, question and answer travel
    // between the two pages without another ipcMain message.
    platform.ipcMain.once("places-connect", (event) =>
      serving.webContents.postMessage("places-connect", null, event.ports),
    );
    // The listener must be in place before the asking page sends its port. Setting onmessage also
    // starts the port, so no start call is needed, and the closing 1 gives the script a plain
    // value to return.
    await serving.webContents.executeJavaScriptInIsolatedWorld(
      `ipcRenderer.on("places-connect", (event) => {
        const port = event.ports[0];
        port.onmessage = (message) => port.postMessage({ answer: message.data.question * 2 });
      }); 1`,
    );
    // The question is posted before port2 can have reached the other page. A message port keeps
    // messages until its far end is started, so nothing is lost, and 21 comes back doubled as 42.
    const answer = await asking.webContents.executeJavaScriptInIsolatedWorld(`new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (message) => resolve(message.data);
      ipcRenderer.postMessage("places-connect", null, [channel.port2]);
      channel.port1.postMessage({ question: 21 });
    })`);
    expect(answer).toEqual({ answer: 42 });
    asking.webContents.close();
    serving.webContents.close();
  });
});

describe("sessions", () => {
  it("give two private views nothing in common, and drop their storage with them", async () => {
    // Taken as a baseline, so the test does not depend on there being no private contexts
    // beforehand.
    const before = await platform.engine.privateContexts();
    const first = newView({ partition: "1001" });
    const second = newView({ partition: "1002" });
    // Both views load the same address, so the origin cannot be what keeps their storage apart;
    // only the partition differs.
    await first.webContents.loadURL(server.url("a.test", "/one"));
    await second.webContents.loadURL(server.url("a.test", "/one"));
    await first.webContents.executeJavaScript(
      `localStorage.setItem("k", "v"); document.cookie = "c=1; max-age=100"; 1`,
    );
    // Read back in the first view to show that storage works there. Without this, the empty result
    // in the second view could just mean that nothing had been stored.
    expect(await first.webContents.executeJavaScript(`[localStorage.getItem("k"), document.cookie]`)).toEqual(
      ["v", "c=1"],
    );
    expect(
      await second.webContents.executeJavaScript(`[localStorage.getItem("k"), document.cookie]`),
    ).toEqual([null, ""]);
    expect((await platform.engine.privateContexts()).length).toBe(before.length + 2);
    first.webContents.close();
    second.webContents.close();
    // Closing returns before the engine has disposed of the contexts, so the list is compared only
    // once the engine's pending work is done.
    await platform.engine.settled();
    expect(await platform.engine.privateContexts()).toEqual(before);
  });
});

describe("page contents", () => {
  it("leave no target behind once closed", async () => {
    const view = newView();
    await view.webContents.loadURL(server.url("a.test", "/one"));
    // The cast reaches targetId and closed, which belong to the Chromium class. The id is read
    // while the page is open, for comparison after the close.
    const contents = view.webContents as ChromiumContents;
    const targetId = contents.targetId!;
    expect(await platform.engine.pageTargets()).toContain(targetId);
    contents.close();
    await contents.closed;
    expect(await platform.engine.pageTargets()).not.toContain(targetId);
  });

  it("fail a call still waiting when the page goes, at once, saying its target is gone", async () => {
    const view = newView();
    await view.webContents.loadURL(server.url("a.test", "/one"));
    // A promise that never settles, so only the closing of the page can end this call.
    const waiting = view.webContents.executeJavaScript("new Promise(() => {})");
    // Answered while the first still waits: both are with the page.
    expect(await view.webContents.executeJavaScript("1")).toBe(1);
    // Without the detach it would fail only at the client's own time-out, saying no answer came.
    view.webContents.close();
    // Nothing is awaited between the close and this line, so the rejection has a handler before it
    // can arrive and is not reported as unhandled.
    await expect(waiting).rejects.toThrow(/the target is gone/);
  });

  it("picture the part of a scrolled page that is in view, and a preview at about the size asked", async () => {
    // Two bands of 3000 px, red above blue. Scrolled to 4000, the 500 px high view shows 4000 to
    // 4500, all blue, so a picture taken from the top of the document would betray itself by being
    // red.
    server.route(
      "/striped",
      `<!doctype html><body style="margin:0"><div style="height:3000px;background:#f00"></div><div style="height:3000px;background:#00f"></div>`,
    );
    const view = newView();
    await view.webContents.loadURL(server.url("a.test", "/striped"));
    // The comma expression returns the promise, which waits for two animation frames so that the
    // scrolled position has had a frame to be drawn before the capture.
    await view.webContents.executeJavaScript(
      "scrollTo(0, 4000), new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))",
    );
    // RGBA, as the runtime's images keep their pixels.
    const firstPixel = (image: { toBitmap(): Buffer }) => [...image.toBitmap().subarray(0, 3)];
    // The rectangle counts from the corner of the view, not of the document: y 0 here is 4000 px
    // down the page.
    const part = await view.webContents.capturePage({ x: 0, y: 0, width: 100, height: 50 });
    expect(part.getSize()).toEqual({ width: 100, height: 50 });
    // No rectangle means the whole view. For 800 by 500 shown at 64 by 40 the scale is 0.08 in
    // both directions; the limits below leave a pixel for rounding.
    const preview = await view.webContents.capturePage(undefined, { size: { width: 64, height: 40 } });
    const size = preview.getSize();
    // Made by the engine at the scale that covers the size asked, not at the page's own size.
    expect(size.width).toBeGreaterThanOrEqual(63);
    // An image at the page's own size would be 800 wide, so this limit tells a scaled picture from
    // a full one.
    expect(size.width).toBeLessThan(200);
    expect(size.height).toBeGreaterThanOrEqual(39);
    expect([firstPixel(part), firstPixel(preview)]).toEqual([
      [0, 0, 255],
      [0, 0, 255],
    ]);
    view.webContents.close();
  });

  it("let the main process refuse a navigation that the page starts", async () => {
    const view = newView();
    await view.webContents.loadURL(server.url("a.test", "/one"));
    const asked = new Promise<string>((resolve) =>
      view.webContents.once("will-navigate", (event, url) => {
        event.preventDefault();
        resolve(url);
      }),
    );
    // Armed before the script runs, because the refusal may be reported before executeJavaScript
    // returns.
    const failed = nextEvent(view.webContents, "did-fail-load");
    await view.webContents.executeJavaScript(`location.href = "/two"`);
    expect(await asked).toBe(server.url("a.test", "/two"));
    // -3 is Chromium's ERR_ABORTED. A refused navigation is thus told as a failed load, while the
    // page and its address stay as they were.
    expect((await failed)[0]).toBe(-3);
    expect(view.webContents.getURL()).toBe(server.url("a.test", "/one"));
    view.webContents.close();
  });
});

describe("a page's status and failures", () => {
  // Run once with page scripts and once without, since the status and the failures must be told
  // even where a page's scripts cannot run.
  it.each([
    ["", {}],
    [" with scripts off", { javascript: false }],
  ])("are told without the engine's network events%s", async (_name, webPreferences) => {
    // Started and closed again only to get an address with a port on which nothing listens any
    // more, so that connecting to it is refused.
    const closed = await startLoopbackServer();
    const refused = closed.url("a.test", "/gone");
    await closed.close();
    server.route("/missing", (_request, response) => {
      response.statusCode = 404;
      response.statusMessage = "Not Here";
      response.end("<!doctype html><title>missing</title>");
    });
    // A 500 without a body. The engine has nothing to show and reports a failed load, unlike
    // /missing, whose 404 brings a page and counts as a navigation.
    server.route("/broken", (_request, response) => {
      response.statusCode = 500;
      response.end();
    });
    // A meta refresh needs no script, so the page can start its own navigation in both runs of the
    // test.
    const leave = (to: string) => `<!doctype html><meta http-equiv="refresh" content="0;url=${to}">`;
    server.route("/to-refused", leave(refused));
    server.route("/hop-to-refused", (_request, response) => {
      response.writeHead(302, { location: refused });
      response.end();
    });
    server.route("/to-broken", leave("/broken"));
    const view = newView(webPreferences);
    const contents = view.webContents;
    // As a tab has them: listeners of the status and failures, and of sign-in challenges.
    const navigated: unknown[][] = [];
    // Keeps code, name, address and main-frame flag. The count at the end finds three entries for
    // the refused address: the direct load, the redirect and the page's own refresh.
    const failed: unknown[][] = [];
    contents.on("did-navigate", (_event, ...args: unknown[]) => navigated.push(args));
    contents.on("did-fail-load", (_event, ...args: unknown[]) => failed.push(args.slice(0, 4)));
    contents.on("login", () => {});
    const counts = platform.engine.connection.countMessages();
    // The baseline for the final check that no Network.enable command was sent while all these
    // loads were told.
    const networkOn = counts.commands.get("Network.enable") ?? 0;
    await contents.loadURL(server.url("a.test", "/missing"));
    expect(navigated.at(-1)).toEqual([server.url("a.test", "/missing"), 404, "Not Here"]);
    // The navigation's answer tells the failure of a load the main process asked for.
    await expect(contents.loadURL(refused)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    expect(failed.at(-1)).toEqual([-102, "ERR_CONNECTION_REFUSED", refused, true]);
    // At the address that failed, where a redirect led.
    await expect(contents.loadURL(server.url("a.test", "/hop-to-refused"))).rejects.toThrow(
      /ERR_CONNECTION_REFUSED/,
    );
    expect(failed.at(-1)).toEqual([-102, "ERR_CONNECTION_REFUSED", refused, true]);
    // The page's own navigations: their failures are read from the engine's error document.
    const told = nextEvent(contents, "did-fail-load");
    // This load succeeds, since /to-refused itself is served. The failure comes from the refresh
    // that follows, which is why it is awaited through the event and not through loadURL.
    await contents.loadURL(server.url("a.test", "/to-refused"));
    expect((await told).slice(0, 4)).toEqual([-102, "ERR_CONNECTION_REFUSED", refused, true]);
    const broken = nextEvent(contents, "did-fail-load");
    await contents.loadURL(server.url("a.test", "/to-broken"));
    expect((await broken).slice(0, 4)).toEqual([
      -379,
      "ERR_HTTP_RESPONSE_CODE_FAILURE",
      server.url("a.test", "/broken"),
      true,
    ]);
    // Each failure told once.
    expect(failed.filter((args) => args[2] === refused)).toHaveLength(3);
    expect((counts.commands.get("Network.enable") ?? 0) - networkOn).toBe(0);
    contents.close();
  });
});

describe("page events", () => {
  it("tell of icons, theme colour, in-page navigation, keys, full screen, media and a crash", async () => {
    const view = newView();
    const contents = view.webContents;
    // Both listeners are set before the load, as the icon and the colour may be told while it is
    // still under way.
    const icons = nextEvent(contents, "page-favicon-updated");
    const colour = nextEvent(contents, "did-change-theme-color");
    await contents.loadURL(server.url("a.test", "/dressed"));
    // The event has one argument, itself a list of addresses, hence the double brackets. The
    // relative href has become a full address.
    expect(await icons).toEqual([[server.url("a.test", "/icon.png")]]);
    expect(await colour).toEqual(["#123456"]);

    const inPage = nextEvent(contents, "did-navigate-in-page");
    await contents.executeJavaScript(`history.pushState({}, "", "/dressed#part"); 1`);
    expect(await inPage).toEqual([
      server.url("a.test", "/dressed#part"),
      true,
      expect.any(Number),
      expect.any(Number),
    ]);

    const key = nextEvent(contents, "before-input-event");
    // The key goes in through the engine's own input command and so takes the path of real input;
    // an event made by a script in the page would not. Modifier 2 is Ctrl, checked below as
    // control.
    const page = (contents as ChromiumContents).pageSession!.cdp;
    await page.send("Input.dispatchKeyEvent", {
      type: "keyDown",
      key: "a",
      code: "KeyA",
      text: "a",
      modifiers: 2,
    });
    const [input] = (await key) as [{ type: string; key: string; code: string; control: boolean }];
    expect([input.type, input.key, input.code, input.control]).toEqual(["keyDown", "a", "KeyA", true]);

    const entered = nextEvent(contents, "enter-html-full-screen");
    // The true runs the script as a user gesture, without which the engine refuses full screen.
    // Leaving it needs no gesture.
    await contents.executeJavaScript(`document.documentElement.requestFullscreen().then(() => 1)`, true);
    await entered;
    const left = nextEvent(contents, "leave-html-full-screen");
    await contents.executeJavaScript(`document.exitFullscreen().then(() => 1)`);
    await left;

    const playing = nextEvent(contents, "media-started-playing");
    const paused = nextEvent(contents, "media-paused");
    // The sound loops so that it cannot end by itself, which leaves the pause call as the cause of
    // the paused event. The gesture flag satisfies the autoplay rules.
    await contents.executeJavaScript(
      `(() => { const audio = document.createElement("audio"); audio.src = "/sound.wav"; audio.loop = true; document.body.append(audio); return audio.play().then(() => { audio.pause(); return 1; }); })()`,
      true,
    );
    await playing;
    await paused;

    const gone = nextEvent(contents, "render-process-gone");
    const crashed = nextEvent(contents, "crashed");
    // Fired without waiting for a reply, since the process that would give it is the one that
    // dies. It comes last because the page cannot be used afterwards.
    page.fire("Page.crash");
    expect(((await gone)[0] as { reason: string }).reason).toMatch(/crashed|killed/);
    expect(await crashed).toEqual([expect.any(Boolean)]);
    expect(contents.isCrashed()).toBe(true);
    contents.close();
  });

  it("tell the engine's version before and after the engine starts", () => {
    expect(platform.app.getEngineVersion()).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    // This second platform starts no engine, so an equal version shows that the number does not
    // depend on a running one.
    const notStarted = createChromiumPlatform({ autoStart: false, exitProcess: false });
    expect(notStarted.app.getEngineVersion()).toBe(platform.app.getEngineVersion());
  });
});

describe("the funnel's hooks", () => {
  it("let an interceptor answer paused requests, and refuse windows a page opens before they load", async () => {
    const view = newView();
    await view.webContents.loadURL(server.url("a.test", "/one"));
    // The pattern chooses which requests are paused, and handle checks the address again, so for
    // anything other than the blocked file it returns undefined and gives no answer.
    const interceptor = {
      patterns: () => [{ urlPattern: "*/blocked.txt", requestStage: "Request" as const }],
      handle: (request: PausedRequest) =>
        request.event.request.url.endsWith("/blocked.txt") ? request.fail("BlockedByClient") : undefined,
    };
    platform.engine.addInterceptor(interceptor);
    // fetch resolves even for an HTTP error status, so "blocked" can only come from a request that
    // failed outright.
    const fetched = await view.webContents.executeJavaScript(
      `fetch("/blocked.txt").then(() => "loaded", () => "blocked")`,
    );
    expect(fetched).toBe("blocked");
    platform.engine.removeInterceptor(interceptor);
    // The server never saw the request: it was failed at the Request stage, before it was sent.
    expect(server.requests.some((request) => request.path === "/blocked.txt")).toBe(false);

    platform.engine.setPopupPolicy(() => "deny");
    // A refused window may give null at once or exist briefly and then close, so the script looks
    // every 10 ms until either holds. The gesture flag keeps the engine's own pop-up blocking out
    // of the result.
    const opened = await view.webContents.executeJavaScript(
      `new Promise((resolve) => {
        const opened = window.open("/popup-target");
        const check = () => (opened === null || opened.closed ? resolve(true) : setTimeout(check, 10));
        check();
      })`,
      true,
    );
    expect(opened).toBe(true);
    // The opener is not left blocked, and the refused window asked the server for nothing.
    expect(await view.webContents.executeJavaScript("1 + 1")).toBe(2);
    expect(server.requests.some((request) => request.path === "/popup-target")).toBe(false);
    // The policy belongs to the engine, not to this view, so it is set back for the tests that
    // follow.
    platform.engine.setPopupPolicy(() => "adopt");
    view.webContents.close();
  });
});

describe("the browser page", () => {
  it("gets its window arguments and reads and writes files of the profile only", async () => {
    writeFileSync(hostsFile, "127.0.0.1 example.test\n");
    // Set in this process's environment, so it is removed again at the end of the test.
    process.env.CORVANE_HOSTS_FILE = hostsFile;
    const window = new platform.BrowserWindow({
      width: 600,
      height: 400,
      webPreferences: { browserPage: true, additionalArguments: ["--window-id=1", "--initial-window"] },
    });
    await window.loadURL("corvane://app/index.html");
    const contents = window.webContents;
    // Runs in the page's own world, where a browser page does see corvaneBridge, unlike the web
    // pages in the tests before.
    expect(await contents.executeJavaScript("corvaneBridge.argv")).toEqual([
      "--window-id=1",
      "--initial-window",
    ]);
    // A missing file reads as null, while a path that leaves the profile folder throws. The throw
    // is caught in the page so that its message can be compared with the other results.
    expect(
      await contents.executeJavaScript(`(() => {
        const missing = corvaneBridge.readProfileFileSync("nothing.json");
        corvaneBridge.writeProfileFileSync("session.json", "{\\"v\\":2}", { atomic: true });
        let escaped;
        try { corvaneBridge.readProfileFileSync("../outside.txt"); escaped = "read"; } catch (error) { escaped = error.message; }
        return [missing, corvaneBridge.readProfileFileSync("session.json"), escaped, corvaneBridge.readHostsFileSync()];
      })()`),
    ).toEqual([
      null,
      '{"v":2}',
      "not a file of the profile folder: ../outside.txt",
      "127.0.0.1 example.test\n",
    ]);
    // Read from the disk as well, since the bridge reading back its own write would not prove that
    // the file reached the profile folder.
    expect(readFileSync(path.join(harness.userData, "session.json"), "utf8")).toBe('{"v":2}');
    expect(existsSync(path.join(path.dirname(harness.userData), "outside.txt"))).toBe(false);

    const sent = new Promise<{ args: unknown[]; fromWindow: boolean }>((resolve) =>
      platform.ipcMain.once("set-window-title", (event, ...args) =>
        resolve({ args, fromWindow: event.sender === contents }),
      ),
    );
    await contents.executeJavaScript(`ipcRenderer.send("set-window-title", "Tab")`);
    expect(await sent).toEqual({ args: ["Tab"], fromWindow: true });
    // With no listener in the main process the call still returns, with null, and does not block
    // the page for good.
    expect(await contents.executeJavaScript("ipcRenderer.sendSync('nobody-listens')")).toBe(null);

    // The same window now shows a web page and the bridge is gone: it depends on the page shown,
    // not only on the window's browserPage setting.
    await contents.loadURL(server.url("a.test", "/one"));
    expect(await contents.executeJavaScript("[typeof corvaneBridge, typeof ipcRenderer]")).toEqual([
      "undefined",
      "undefined",
    ]);
    window.destroy();
    delete process.env.CORVANE_HOSTS_FILE;
  });

  // A closing page may not block on a write: what it hands over in its pagehide is written once it has gone,
  // in order, by its channel, however large.
  it.each([
    ["a small save", "small.json", "small"],
    ["a large save", "large.json", "x".repeat(100_000)],
  ])("hands over its last save and message as it closes: %s", async (_way, name, text) => {
    // The large text of 100,000 characters is more than the 64 KiB a beacon may carry, so the two
    // cases cover saves on both sides of that limit.
    const window = new platform.BrowserWindow({
      width: 600,
      height: 400,
      webPreferences: { browserPage: true },
    });
    await window.loadURL("corvane://app/index.html");
    const contents = window.webContents;
    // The file is read inside the message's listener, which proves the order: by the time the
    // message arrives, the save handed over before it is already on disk.
    const arrived = new Promise<{ args: unknown[]; fromWindow: boolean; saved: string }>((resolve) =>
      platform.ipcMain.once("last-words", (event, ...args) =>
        resolve({
          args,
          fromWindow: event.sender === contents,
          saved: readFileSync(path.join(harness.userData, name), "utf8"),
        }),
      ),
    );
    // The first write leaves the profile folder and must be dropped without holding up the two
    // items after it. JSON.stringify turns the name and the text into literals for the script.
    await contents.executeJavaScript(`window.addEventListener("pagehide", () => {
      corvaneBridge.writeProfileFileAtUnload("../outside-unload.txt", "out");
      corvaneBridge.writeProfileFileAtUnload(${JSON.stringify(name)}, ${JSON.stringify(text)});
      corvaneBridge.sendAtUnload("last-words", { tasks: 2 });
    });`);
    // close and not destroy, because the page has to get its pagehide event.
    window.close();
    expect(await arrived).toEqual({ args: [{ tasks: 2 }], fromWindow: true, saved: text });
    expect(existsSync(path.join(path.dirname(harness.userData), "outside-unload.txt"))).toBe(false);
  });

  it("takes a closing page's hand-over from its browser page's channel only", async () => {
    const view = newView();
    await view.webContents.loadURL(server.url("a.test", "/one"));
    // A web page has no bridge, and a beacon to a made-up internal host goes nowhere.
    const sent = (await view.webContents.executeJavaScript(`[
      typeof corvaneBridge,
      navigator.sendBeacon("https://corvane-unload.internal/", ${JSON.stringify(
        JSON.stringify({ items: [{ op: "write", name: "forged.json", data: "x" }] }),
      )}),
    ]`)) as [string, boolean];
    expect(sent[0]).toBe("undefined");
    // The file is looked for only once the page is gone, since hand-overs are written after that.
    const closed = new Promise<void>((resolve) => view.webContents.once("destroyed", () => resolve()));
    view.webContents.close();
    await closed;
    expect(existsSync(path.join(harness.userData, "forged.json"))).toBe(false);
  });
});

describe("the single-instance lock", () => {
  it("hands a second start's arguments and working folder to the first", async () => {
    // The lock must be held here before the child starts, or the child would find itself the first
    // instance and hand nothing over.
    expect(platform.app.requestSingleInstanceLock()).toBe(true);
    const received = new Promise<{ argv: string[]; cwd: string }>((resolve) =>
      platform.app.once("second-instance", (_event, argv, cwd) => resolve({ argv, cwd })),
    );
    // The child gets the same user data folder, followed by the three arguments to be handed on.
    // Its error output is inherited, so a failed start can be seen in the test's own output.
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        path.join(import.meta.dirname, "secondStart.ts"),
        harness.userData,
        "https://example.test/",
        "-s",
        "words",
      ],
      { cwd: process.cwd(), stdio: ["ignore", "ignore", "inherit"] },
    );
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    const { argv, cwd } = await received;
    // Only the last three are compared, as the arguments before them belong to how the child was
    // started.
    expect(argv.slice(-3)).toEqual(["https://example.test/", "-s", "words"]);
    expect(cwd).toBe(process.cwd());
    // An exit code of 0 also shows that the second start ended by itself; ended by a signal, it
    // would give null.
    expect(await exited).toBe(0);
  });
});
