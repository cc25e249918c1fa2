// The view protocol on Chromium: a browser page creates, places, loads, captures and destroys a tab's view
// by its tab id, and hears the view's events, through the main process's view manager.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nativeImage, usePlatform, type BaseWindow, type WebContents } from "../../platform/index";
import { answerInternalRequest } from "../../main/internalScheme";
import { PromptWindows } from "../../main/prompts";
import { ExternalApps } from "../../main/views/externalApps";
import { ViewManager } from "../../main/views/viewManager";
import { registerViewProtocol } from "../../main/views/viewProtocol";
import { getWindowWebContents, WindowRegistry } from "../../main/windowRegistry";
import { html, startLoopbackServer, type LoopbackServer } from "../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../kit/runtimeHarness";

/**
 * One engine, window and browser page are built once and shared through these variables, which the
 * setup fills in order of dependence. The test acts only by running code in the browser page,
 * which sends messages over its `ipcRenderer`. Replies and events are caught by promises parked on
 * the page's `window` before the message that causes them, then read back by name. The
 * main-process side is checked directly through `views` and `win`.
 */
let harness: RuntimeHarness;
let server: LoopbackServer;
let appFolder: string;
let registry: WindowRegistry;
let views: ViewManager;
let win: BaseWindow;
let page: WebContents;

beforeAll(async () => {
  appFolder = await mkdtemp(path.join(os.tmpdir(), "corvane-views-"));
  // The empty `data:` icon keeps the engine from asking for a favicon, so the page needs nothing
  // but this one file.
  await writeFile(
    path.join(appFolder, "index.html"),
    '<!doctype html><title>browser page</title><link rel="icon" href="data:,">',
  );
  server = await startLoopbackServer({
    "/article": html(
      "<!doctype html><title>Article</title><body style='background:#fdf6e3'><h1>An article</h1></body>",
    ),
  });
  harness = await startChromiumHarness();
  const platform = harness.platform;
  usePlatform(platform);
  platform.app.on("window-all-closed", () => {});
  const routes = {
    appFolder,
    allowHttp: () => new Response("bad", { status: 400 }),
    textRoute: () => new Response("no", { status: 404 }),
  };
  // The handler must be in place before the browser page is loaded below, because that page's own
  // address uses this scheme.
  platform.protocol.handle("corvane", (request) => answerInternalRequest(request, routes));
  registry = new WindowRegistry({
    // The registry and the view manager need each other. The arrow reads `views` only when it is
    // called, so the registry can be built first.
    lastWindowGone: () => views.destroyAllViews(),
    quit: () => {},
    platform: "linux",
  });
  const settings = { get: () => undefined };
  views = new ViewManager({
    registry,
    settings,
    prompts: new PromptWindows({ registry, settings, appFolder }),
    externalApps: new ExternalApps({
      applicationNameFor: () => "",
      ask: () => Promise.resolve(false),
      openExternal: () => Promise.resolve(),
      questionText: () => "",
      setTimeout: (callback, delay) => setTimeout(callback, delay),
      warn: () => {},
    }),
    filterPopups: () => true,
    inPageScript: () => undefined,
    text: (key) => key,
    setTimeout: (callback, delay) => setTimeout(callback, delay),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  });
  registerViewProtocol(platform.ipcMain, registry, views);

  win = new platform.BaseWindow({ width: 800, height: 600 });
  const browserPage = new platform.WebContentsView({ webPreferences: { browserPage: true } });
  browserPage.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  win.contentView.addChildView(browserPage);
  await browserPage.webContents.loadURL("corvane://app/index.html");
  // The page has finished loading by now, so its `ipcRenderer` can be used as soon as `page` is
  // set.
  registry.addWindow(win);
  page = getWindowWebContents(win);
});

afterAll(async () => {
  // If the setup failed partway, the later variables are still undefined, hence the optional calls
  // and the check on the folder.
  await harness?.stop();
  await server?.close();
  if (appFolder) await rm(appFolder, { recursive: true, force: true });
});

const inPage = <T>(code: string): Promise<T> => page.executeJavaScript(code) as Promise<T>;

/** The browser page starts waiting for the next message of a channel that passes `test`. */
async function nextInPage(name: string, channel: string, test = "() => true"): Promise<void> {
  // The trailing `0` matters: `executeJavaScript` waits for a promise that is the script's last
  // value, so without it this call would hang until a message that the test has yet to send.
  // `test` is source text run in the page. The listener removes itself at the first match, so
  // later messages change nothing.
  await inPage(
    `window[${JSON.stringify(name)}] = new Promise((resolve) => {
      const listener = (event, data) => { if ((${test})(data)) { ipcRenderer.removeListener(${JSON.stringify(channel)}, listener); resolve(data); } };
      ipcRenderer.on(${JSON.stringify(channel)}, listener);
    }); 0`,
  );
}

describe("the view protocol on Chromium", () => {
  it("creates, places, loads, captures and destroys a tab's view by its id", async () => {
    // The view leaves a 40-pixel strip at the top and reaches the window's bottom edge: 40 + 560 =
    // 600.
    const bounds = { x: 0, y: 40, width: 800, height: 560 };
    // Both waits start before the view exists, so neither event can slip past.
    await nextInPage("navigated", "view-event", "(data) => data.event === 'did-navigate'");
    await nextInPage(
      "titled",
      "view-event",
      "(data) => data.event === 'page-title-updated' && data.args[0] === 'Article'",
    );
    const address = server.url("a.test", "/article");
    // `boundsString` is stringified twice, giving a string literal that holds JSON, while
    // `setView` gets the bounds as a plain object.
    await inPage(`
      ipcRenderer.send("createView", { id: "7", webPreferences: { partition: "persist:webcontent" }, boundsString: ${JSON.stringify(JSON.stringify(bounds))}, events: ["did-navigate", "page-title-updated", "did-stop-loading"] });
      ipcRenderer.send("loadURLInView", { id: "7", url: ${JSON.stringify(address)} });
      ipcRenderer.send("setView", { id: "7", bounds: ${JSON.stringify(bounds)}, focus: false });
      0`);
    expect(await inPage("navigated")).toEqual({
      tabId: "7",
      event: "did-navigate",
      args: [address, 200, "OK"],
    });
    expect(await inPage("titled")).toMatchObject({
      tabId: "7",
      event: "page-title-updated",
      args: ["Article", true],
    });
    const view = views.getView("7")!;
    // The first child is compared with itself, so this checks that there are exactly two children
    // and that the tab's view is the last, drawn above the browser page.
    expect(win.contentView.children).toEqual([win.contentView.children[0], view]);
    expect(view.getBounds()).toEqual(bounds);

    expect(await inPage(`ipcRenderer.invoke("getNavigationHistory", "7")`)).toEqual({
      activeIndex: 0,
      entries: [{ url: address, title: "Article" }],
    });

    await nextInPage("captured", "captureData");
    // A tenth of the view's 800 by 560, so the proportions stay the same.
    await inPage(`ipcRenderer.send("getCapture", { id: "7", width: 80, height: 56 }); 0`);
    const capture = await inPage<{ id: string; url: string }>("captured");
    expect(capture.id).toBe("7");
    expect(nativeImage.createFromDataURL(capture.url).getSize()).toEqual({ width: 80, height: 56 });

    await nextInPage("answered", "async-call-result");
    await inPage(
      `ipcRenderer.send("callViewMethod", { id: "7", callId: 1, method: "executeJavaScript", args: ["document.querySelector('h1').textContent"] }); 0`,
    );
    expect(await inPage("answered")).toEqual({ callId: 1, error: null, result: "An article" });

    // Taken before the view is destroyed, so that the same object can be examined afterwards.
    const contents = view.webContents;
    await inPage(`ipcRenderer.send("destroyView", "7"); 0`);
    // `send` gives no answer, so this round trip, whose result is ignored, serves as a barrier: it
    // was sent after `destroyView`, and its reply shows that the earlier message has been
    // received.
    await inPage(`ipcRenderer.invoke("getNavigationHistory", "7")`);
    expect(contents.isDestroyed()).toBe(true);
    expect(win.contentView.children).toHaveLength(1);
    expect(await inPage(`ipcRenderer.invoke("getNavigationHistory", "7")`)).toBeNull();
  });
});
