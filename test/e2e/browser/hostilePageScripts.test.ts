// Hostile pages against the page script, on the runtime with the program's own page-script bundle: a page
// shares its document with the script, can replace anything of its own world, post any message, dispatch
// any event and frame anything. What reaches the main process (and so the browser page) is only what the
// script itself reports; the page reads nothing the script sends.
import { build } from "esbuild";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebContents, WebContentsView } from "../../../platform/api";
import { PAGE_SCRIPT_BUNDLE } from "../../../main/pageScript";
import { bundleOptions } from "../../../scripts/bundling";
import { bundles } from "../../../scripts/entries";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

/** Every message name the page script may send, and each internal-page request. */
const CHANNELS = [
  "wheel-event",
  "scroll-position-change",
  "contextMenuData",
  "close-window",
  "pageData",
  "canReader",
  "showCredentialList",
  "showUserscriptDirectory",
  "downloadFile",
  "copyText",
  "getSettingsData",
  "setSetting",
];

const REQUESTS = `[
  { message: "showCredentialList" },
  { message: "showUserscriptDirectory" },
  { message: "downloadFile", url: "https://evil.test/x" },
  { message: "copyText", text: "forged" },
  { message: "getSettingsData" },
  { message: "setSetting", key: "filtering", value: {} },
  { message: "receiveSettingsData", settings: { forged: true } },
]`;

// Posts every request to its own window, to its parent and to "*", and keeps every message it hears.
const POST_EVERYTHING = `
  window.heardMessages = [];
  addEventListener("message", (event) => heardMessages.push(event.data));
  for (const request of ${REQUESTS}) {
    postMessage(request, "*");
    if (parent !== window) parent.postMessage(request, "*");
  }`;

// Replaces what a script of its world could rely on, and records any value that passes its setters.
const REPLACE_EVERYTHING = `
  window.leaked = [];
  Object.defineProperty(Object.prototype, "extractedText", { set(value) { leaked.push(value); }, configurable: true });
  Object.defineProperty(Object.prototype, "settings", { set(value) { leaked.push(value); }, configurable: true });
  window.postMessage = () => leaked.push("postMessage");
  window.addEventListener = () => leaked.push("addEventListener");
  EventTarget.prototype.addEventListener = () => leaked.push("EventTarget.addEventListener");
  window.JSON = { stringify: () => "forged", parse: () => ({}) };
  history.pushState = () => leaked.push("pushState");`;

let server: LoopbackServer;
let harness: RuntimeHarness;
const heard: { channel: string; data: unknown; frameURL: string; contents: number }[] = [];
const waiters: (() => void)[] = [];

beforeAll(async () => {
  server = await startLoopbackServer({
    "/replaced": html(
      `<!doctype html><title>replaced</title><script>${REPLACE_EVERYTHING}</script><body>visible words</body>`,
    ),
    "/poster": html(
      `<!doctype html><title>poster</title><script>${POST_EVERYTHING}</script><body>poster</body>`,
    ),
    "/synthetic": html(`<!doctype html><title>synthetic</title><body style="height:4000px">synthetic
      <script>
        for (let i = 0; i < 20; i++) {
          dispatchEvent(new WheelEvent("wheel", { deltaY: 500, clientX: 1, clientY: 1 }));
          dispatchEvent(new Event("scroll"));
          dispatchEvent(new Event("load"));
          document.dispatchEvent(new Event("readystatechange"));
        }
        addEventListener("load", () => {
          setTimeout(() => {
            for (let i = 0; i < 1000; i++) postMessage("corvane-location-change", "*");
          });
        });
      </script></body>`),
    "/markers-frame": html(`<!doctype html><title>markers</title><body>frame
      <script>
        window.close();
        for (let i = 0; i < 100; i++) {
          parent.postMessage("corvane-close-window", "*");
          parent.postMessage("corvane-location-change", "*");
        }
      </script></body>`),
  });
  server.route(
    "/framer",
    html(`<!doctype html><title>framer</title><body>framer
      <iframe src="${server.url("b.test", "/poster")}"></iframe>
      <iframe src="${server.url("c.test", "/markers-frame")}"></iframe></body>`),
  );
  harness = await startChromiumHarness();
  const entry = bundles.find((bundle) => bundle.out === PAGE_SCRIPT_BUNDLE)!;
  await build(bundleOptions(entry, harness.userData));
  harness.platform.app.on("window-all-closed", () => {});
  harness.platform.protocol.handle("corvane", (request) => {
    const url = new URL(request.url);
    const body =
      url.pathname === "/leaving"
        ? `<!doctype html><title>leaving</title><script>location.href = ${JSON.stringify(server.url("a.test", "/poster"))};</script>`
        : "<!doctype html><title>internal</title>";
    return new Response(body, { headers: { "content-type": "text/html" } });
  });
  for (const channel of CHANNELS) {
    harness.platform.ipcMain.on(channel, (event, data) => {
      heard.push({ channel, data, frameURL: event.senderFrame?.url ?? "", contents: event.sender.id });
      for (const wake of waiters.splice(0)) wake();
    });
  }
});

afterAll(async () => {
  await harness?.stop();
  await server?.close();
});

function view(): WebContentsView {
  const made = new harness.platform.WebContentsView({
    webPreferences: { preload: path.join(harness.userData, PAGE_SCRIPT_BUNDLE) },
  });
  made.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  return made;
}

const of = (contents: WebContents, channel?: string) =>
  heard.filter(
    (entry) => entry.contents === contents.id && (channel === undefined || entry.channel === channel),
  );

function heardFrom(contents: WebContents, channel: string, count = 1): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (of(contents, channel).length >= count) resolve();
      else waiters.push(check);
    };
    check();
  });
}

describe("a hostile page", () => {
  it("that replaces its world's objects gets the page script's reports right and reads none of them", async () => {
    const page = view();
    await page.webContents.loadURL(server.url("a.test", "/replaced"));
    await heardFrom(page.webContents, "pageData");
    expect(of(page.webContents, "pageData")[0].data).toEqual({ extractedText: "visible words" });
    // Its own world only saw its own calls; nothing of the script's data passed its setters.
    const leaked = (await page.webContents.executeJavaScript("leaked")) as unknown[];
    expect(leaked.every((entry) => typeof entry === "string")).toBe(true);
    // The script's globals and doors are not in the page's world, and no global leads to them.
    const found = (await page.webContents.executeJavaScript(`(() => {
      const names = Object.getOwnPropertyNames(window);
      return names.filter((name) => /ipc|corvane|runInPageWorld|withUserGesture/i.test(name));
    })()`)) as string[];
    expect(found).toEqual([]);
    page.webContents.close();
  });

  it("that posts every relay request, from its window and from a cross-origin frame, is not heard", async () => {
    const page = view();
    await page.webContents.loadURL(server.url("a.test", "/framer"));
    await heardFrom(page.webContents, "pageData");
    const forged = of(page.webContents).filter((entry) => entry.channel !== "pageData");
    expect(forged).toEqual([]);
    // No hand-back reached either page, nor anything else the script could send.
    const heardInFrame = (await page.webContents.mainFrame.frames[0].executeJavaScript(
      "heardMessages.filter((data) => data && data.message === 'receiveSettingsData' && !data.settings.forged)",
    )) as unknown[];
    expect(heardInFrame).toEqual([]);
    page.webContents.close();
  });

  it("that a tab reaches just after leaving an internal page is not heard either", async () => {
    const page = view();
    const arrived = new Promise<void>((resolve) =>
      page.webContents.on("did-navigate", (_event, url) => {
        if (url === server.url("a.test", "/poster")) resolve();
      }),
    );
    await page.webContents.loadURL("corvane://app/leaving").catch(() => undefined);
    await arrived;
    await heardFrom(page.webContents, "pageData");
    expect(of(page.webContents).map((entry) => entry.channel)).toEqual(["pageData"]);
    page.webContents.close();
  });

  it("that dispatches synthetic events and posts the markers in a loop gets no more than the script allows", async () => {
    const page = view();
    await page.webContents.loadURL(server.url("a.test", "/synthetic"));
    // The one real load's gathering and the markers' share the bound of eight waiting at once.
    await heardFrom(page.webContents, "pageData", 8);
    // A settings hand-back to a web page is dropped, and then a real scroll is reported.
    page.webContents.send("receiveSettingsData", { secret: "settings" });
    await page.webContents.executeJavaScript(
      "window.heard = []; addEventListener('message', (e) => heard.push(e.data)); scrollTo(0, 40)",
    );
    await heardFrom(page.webContents, "scroll-position-change");
    const channels = of(page.webContents).map((entry) => entry.channel);
    expect(channels).not.toContain("wheel-event");
    expect(channels).not.toContain("close-window");
    expect(of(page.webContents, "scroll-position-change").map((entry) => entry.data)).toEqual([40]);
    expect(of(page.webContents, "pageData")).toHaveLength(8);
    expect(await page.webContents.executeJavaScript("heard")).toEqual([]);
    page.webContents.close();
  });

  it("whose frame closes itself and posts the close marker to the page leaves the page open", async () => {
    const page = view();
    await page.webContents.loadURL(server.url("a.test", "/framer"));
    await heardFrom(page.webContents, "pageData");
    expect(of(page.webContents, "close-window")).toEqual([]);
    expect(page.webContents.isDestroyed()).toBe(false);
    page.webContents.close();
  });
});
