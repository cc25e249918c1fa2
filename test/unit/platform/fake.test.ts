/*
 * Checks that the fake runtime, once installed, works through the same exports a program imports.
 * The first test goes from start to a loaded page: scheme registration, ready, handler, window,
 * view, load and close. The second sends a synchronous message from a page to the main process and
 * waits for its reply.
 */
import { describe, expect, it } from "vitest";
import {
  app,
  BaseWindow,
  BrowserWindow,
  ipcMain,
  protocol,
  session,
  WebContentsView,
} from "../../../platform/index";
import { installFakePlatform } from "../../../platform/fake/index";

describe("the fake runtime behind platform/index.ts", () => {
  it("becomes ready, makes windows and loads internal pages through the scheme handler", async () => {
    const { controls } = installFakePlatform();
    // Privileged schemes are accepted only before ready, so this comes ahead of controls.ready;
    // the handler itself is added afterwards.
    protocol.registerSchemesAsPrivileged([
      { scheme: "corvane", privileges: { standard: true, secure: true } },
    ]);
    // The promise is taken before the app is ready, which shows that an early waiter is released
    // too.
    const ready = app.whenReady();
    await controls.ready();
    await ready;
    expect(app.isReady()).toBe(true);
    protocol.handle(
      "corvane",
      (request) =>
        new Response(`<title>${new URL(request.url).pathname}</title>`, {
          headers: { "content-type": "text/html" },
        }),
    );
    const window = new BaseWindow({ width: 500, height: 400 });
    const view = new WebContentsView({ webPreferences: {} });
    window.contentView.addChildView(view);
    const events: string[] = [];
    for (const name of [
      "did-start-loading",
      "did-navigate",
      "dom-ready",
      "did-finish-load",
      "did-stop-loading",
    ]) {
      view.webContents.on(name, () => events.push(name));
    }
    // By the time loadURL resolves, all five events have fired, so the list can be compared
    // without further waiting.
    await view.webContents.loadURL("corvane://app/index.html");
    expect(events).toEqual([
      "did-start-loading",
      "did-navigate",
      "dom-ready",
      "did-finish-load",
      "did-stop-loading",
    ]);
    // The handler puts the request's path in the title, so this value shows that the page came
    // from the handler and that its HTML title was read.
    expect(view.webContents.getTitle()).toBe("/index.html");
    // The contents belong to a child view, and the lookup still finds the window that holds it.
    expect(BrowserWindow.fromWebContents(view.webContents)).toBe(window);
    expect(window).toBeInstanceOf(BaseWindow);
    expect(session.fromPartition("1")).not.toBe(session.defaultSession);
    window.close();
    expect(BaseWindow.getAllWindows()).toEqual([]);
  });

  it("answers a synchronous message whenever the main process sets returnValue", async () => {
    const { controls } = installFakePlatform();
    await controls.ready();
    const window = new BrowserWindow({ show: false });
    // The listener returns before the answer exists. The page's call stays open until returnValue
    // is assigned 5 ms later.
    ipcMain.on("ask", (event, question) =>
      setTimeout(() => (event.returnValue = `re: ${String(question)}`), 5),
    );
    await expect(controls.page(window.webContents).sendSync("ask", "q")).resolves.toBe("re: q");
  });
});
