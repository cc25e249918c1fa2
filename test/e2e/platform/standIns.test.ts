// Popup menus and message boxes drawn in a window's page on Chromium, chosen there as a person would.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BaseWindow, BrowserWindow, WebContents } from "../../../platform/api";
import { dialog, Menu, usePlatform, type MenuKeyboardEvent } from "../../../platform/index";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

let harness: RuntimeHarness;
let server: LoopbackServer;
let window: BrowserWindow;

/** Waits in the page for the drawn stand-in, then clicks the first element of `selector` whose text starts so. */
function clickInPage(page: WebContents, selector: string, text: string): Promise<unknown> {
  return page.executeJavaScript(
    `new Promise((resolve) => {
      const pick = (host) => {
        const target = [...host.shadowRoot.querySelectorAll(${JSON.stringify(selector)})]
          .find((node) => node.textContent.startsWith(${JSON.stringify(text)}));
        target.click();
        resolve(true);
      };
      const now = document.querySelector("corvane-stand-in");
      if (now) return pick(now);
      new MutationObserver((records, observer) => {
        const host = document.querySelector("corvane-stand-in");
        if (host) {
          observer.disconnect();
          pick(host);
        }
      }).observe(document.documentElement, { childList: true });
    })`,
    true,
  );
}

beforeAll(async () => {
  server = await startLoopbackServer({ "/page": "<!doctype html><title>page</title><p>browser page</p>" });
  harness = await startChromiumHarness();
  usePlatform(harness.platform);
  harness.platform.app.on("window-all-closed", () => {});
  window = new harness.platform.BrowserWindow({ width: 600, height: 400, show: false });
  await window.loadURL(server.url("a.test", "/page"));
});

afterAll(async () => {
  await harness.stop();
  await server.close();
});

describe("stand-ins drawn in the window's page", () => {
  it("shows a popup menu whose clicked item runs its handler with the window, after the close callback", async () => {
    const events: string[] = [];
    let chosen: [BaseWindow | undefined, MenuKeyboardEvent] | undefined;
    const menu = Menu.buildFromTemplate([
      { label: "One", click: () => events.push("one") },
      { type: "separator" },
      { label: "More", submenu: [{ label: "Two", click: (_item, win, event) => (chosen = [win, event]) }] },
    ]);
    const closed = new Promise<void>((resolve) => menu.popup({ window, x: 20, y: 30, callback: resolve }));
    await clickInPage(window.webContents, "li[data-path='2.0']", "Two");
    await closed;
    expect(events).toEqual([]);
    expect(chosen).toEqual([window, { triggeredByAccelerator: false }]);
    await expect(
      window.webContents.executeJavaScript(`!!document.querySelector("corvane-stand-in")`),
    ).resolves.toBe(false);
  });

  it("takes a popup away when the main process closes it", async () => {
    const menu = Menu.buildFromTemplate([{ label: "One" }]);
    const closed = new Promise<void>((resolve) => menu.popup({ window, callback: resolve }));
    await window.webContents.executeJavaScript(
      `new Promise((resolve) => document.querySelector("corvane-stand-in") ? resolve() :
        new MutationObserver((records, observer) => { observer.disconnect(); resolve(); })
          .observe(document.documentElement, { childList: true }))`,
    );
    menu.closePopup();
    await closed;
    await expect(
      window.webContents.executeJavaScript(`!!document.querySelector("corvane-stand-in")`),
    ).resolves.toBe(false);
  });

  it("shows a message box whose clicked button is the answer", async () => {
    const answer = dialog.showMessageBox(window, {
      type: "question",
      message: 'Open in "App"?',
      detail: "zoommtg://join",
      buttons: ["OK", "Cancel"],
    });
    await clickInPage(window.webContents, "button", "Cancel");
    await expect(answer).resolves.toEqual({ response: 1, checkboxChecked: false });
  });
});
