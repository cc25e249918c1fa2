// Filling and saving logins on the real main process, browser page and runtime on Chromium, with the test
// kit's password manager holding logins for several loopback sites. Presses are the person's own (trusted
// input through the DevTools protocol); everything a page does itself is what a hostile page could do.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import type { IpcMainEvent, WebContents, WebFrameMain } from "../../../platform/index";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { press } from "../../kit/pageInput";

const root = path.resolve(import.meta.dirname, "../../..");
const CONTROL = 2;
const json = JSON.stringify;

interface Heard {
  tab: string;
  channel: string;
  frameURL: string;
  frameId: number;
  data: unknown;
}

let server: LoopbackServer;
let otherPort: LoopbackServer;
let run: BrowsingRun;
const heard: Heard[] = [];
const waiters: (() => void)[] = [];
const contentsOf = new Map<string, WebContents>();
/** The browser page's calls of `sendToFrame`: tab, frame and channel. */
const frameCalls: { tab: string; frame: unknown; channel: unknown }[] = [];

const loginForm = (extra = "", autofocus = true) =>
  `<form action="/done" method="post" style="margin:20px">
     <input id="user" name="username" ${autofocus ? "autofocus" : ""} style="width:300px;height:32px;font:16px sans-serif">
     <input id="pass" type="password" name="password" style="width:300px;height:32px;font:16px sans-serif">
     <button id="go" type="submit" style="height:32px">Sign in</button>
   </form>${extra}`;
const page = (title: string, body: string) =>
  `<!doctype html><title>${title}</title><body style="margin:0;font:16px sans-serif">${body}</body>`;

beforeAll(async () => {
  const routes = {
    "/login": html(page("login", loginForm())),
    "/plain-login": html(page("plain login", loginForm("", false))),
    "/done": html(page("done", "<p>signed in</p>")),
  };
  server = await startLoopbackServer(routes);
  otherPort = await startLoopbackServer(routes);
  server.route(
    "/framed",
    html(
      page(
        "framed",
        loginForm(
          `<iframe id="frame" src="${server.url("b.test", "/plain-login")}" style="width:700px;height:200px;border:0"></iframe>`,
          false,
        ),
      ),
    ),
  );
  run = await startBrowsingRun({
    pageScript: {},
    settings: { passwordManager: { name: "Test Passwords" } },
    appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
  });
  await run.evaluate(`browsing.testPasswordManager.logins.push(
    { domain: "a.test", username: "ann", password: "a-pass" },
    { domain: "b.test", username: "bob", password: "b-pass" },
    { domain: "c.test", username: "carl", password: "c-pass-1" },
    { domain: "c.test", username: "cora", password: "c-pass-2" },
  )`);
  const views = run.main.views;
  const createView = views.createView.bind(views);
  views.createView = (request, javascript) => {
    const view = createView(request, javascript);
    if (view) {
      contentsOf.set(request.id, view.webContents);
      view.webContents.on("ipc-message", (event: IpcMainEvent, channel: string, ...args: unknown[]) => {
        heard.push({
          tab: request.id,
          channel,
          frameURL: event.senderFrame?.url ?? "",
          frameId: event.frameId,
          data: args[0],
        });
        for (const wake of waiters.splice(0)) wake();
      });
    }
    return view;
  };
  const callViewMethod = views.callViewMethod.bind(views);
  views.callViewMethod = (id, method, args) => {
    if (method === "sendToFrame" && Array.isArray(args)) {
      frameCalls.push({ tab: String(id), frame: args[0], channel: args[1] });
      for (const wake of waiters.splice(0)) wake();
    }
    return callViewMethod(id, method, args);
  };
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
  await otherPort?.close();
});

async function openTab(url: string): Promise<{ tab: string; contents: WebContents }> {
  const tab = await run.evaluate<string>(`(() => {
    const id = browsing.tabState.tabs.add({ url: ${json(url)} });
    browsing.browserUI.addTab(id, { enterEditMode: false });
    return id;
  })()`);
  // Every frame of the page asks whether autofill is on once it has loaded; the top frame last.
  await heardUntil(() =>
    heard.some(
      (entry) => entry.tab === tab && entry.channel === "password-autofill-check" && entry.frameURL === url,
    ),
  );
  return { tab, contents: contentsOf.get(tab)! };
}

/** Resolves once `check` holds of what the tabs have sent and the browser page has answered. */
function heardUntil(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = (): void => {
      if (check()) resolve();
      else waiters.push(look);
    };
    look();
  });
}

const reportsOf = (tab: string) =>
  heard.filter((entry) => entry.tab === tab && entry.channel === "password-form-filled");

/** Waits in a frame's own world until the expression holds (re-checked on every change of its document). */
function frameUntil<T>(frame: WebContents | WebFrameMain, expression: string): Promise<T> {
  return frame.executeJavaScript(`new Promise((resolve) => {
    const check = () => {
      const value = (${expression});
      if (value) { observer.disconnect(); resolve(value); }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener("input", check, true);
    document.addEventListener("change", check, true);
    document.addEventListener("transitionend", check, true);
    check();
  })`) as Promise<T>;
}

const ICON = `[...document.body.children].find((node) => node.localName === "div" && node.id === "" && node.style.width === "20px" && Number(node.style.zIndex) >= 999999999)`;
const LIST = `document.getElementById("password-autocomplete-list")`;
const centreOf = (element: string) =>
  `(() => { const node = ${element}; if (!node) return null; const r = node.getBoundingClientRect(); return r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`;
const filled = (user: string, password: string) =>
  `document.getElementById("user").value === ${json(user)} && document.getElementById("pass").value === ${json(password)}`;

async function pressAt(contents: WebContents, point: { x: number; y: number }): Promise<void> {
  const cdp = (contents as ChromiumContents).pageSession!.cdp;
  const base = { x: point.x, y: point.y, button: "left" as const, clickCount: 1 };
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: point.x, y: point.y });
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...base });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...base });
}

/** A point of a frame's element in its page's viewport. */
async function pointInFrame(contents: WebContents, frame: WebFrameMain, element: string) {
  const inner = await frameUntil<{ x: number; y: number }>(frame, centreOf(element));
  const offset = (await contents.executeJavaScript(
    `(() => { const r = document.getElementById("frame").getBoundingClientRect(); return { x: r.left, y: r.top }; })()`,
  )) as { x: number; y: number };
  return { x: inner.x + offset.x, y: inner.y + offset.y };
}

const shown = () => run.evaluate<boolean>(`!document.getElementById("password-capture-bar").hidden`);
const barShows = () =>
  run.evaluate(`new Promise((resolve) => {
    const bar = document.getElementById("password-capture-bar");
    if (!bar.hidden) return resolve(true);
    new MutationObserver((records, observer) => {
      if (!bar.hidden) { observer.disconnect(); resolve(true); }
    }).observe(bar, { attributes: true });
  })`);
/** Counts the times the bar is shown from now on, in `window.barShownCount`. */
const countShows = () =>
  run.evaluate(`(() => {
    window.barShownCount = 0;
    window.barObserver?.disconnect();
    window.barObserver = new MutationObserver((records) => {
      for (const record of records) if (record.attributeName === "hidden" && record.oldValue !== null) window.barShownCount++;
    });
    window.barObserver.observe(document.getElementById("password-capture-bar"), { attributes: true, attributeOldValue: true });
  })()`);
const clickInBar = (id: string) => run.evaluate(`document.getElementById(${json(id)}).click()`);

describe("filling a login", () => {
  it("fills from the key icon on a real press, and from mod+\\", async () => {
    const { contents } = await openTab(server.url("a.test", "/login"));
    const icon = await frameUntil<{ x: number; y: number }>(contents, centreOf(ICON));
    const picture = await contents.capturePage();
    await mkdir(path.join(root, ".test-output"), { recursive: true });
    await writeFile(path.join(root, ".test-output", "autofill-key-icon.png"), picture.toPNG());
    await pressAt(contents, icon);
    expect(await frameUntil(contents, filled("ann", "a-pass"))).toBe(true);
    await contents.executeJavaScript(
      `document.getElementById("user").value = ""; document.getElementById("pass").value = ""`,
    );
    await press(contents, "\\", "Backslash", 220, CONTROL);
    expect(await frameUntil(contents, filled("ann", "a-pass"))).toBe(true);
  });

  it("offers a list for several logins, and fills the one picked", async () => {
    const { contents } = await openTab(server.url("c.test", "/login"));
    await pressAt(contents, await frameUntil(contents, centreOf(ICON)));
    // Once the list has come into view (its transition ended), its second row is picked.
    const box = await frameUntil<{ x: number; y: number; height: number }>(
      contents,
      `(() => { const node = ${LIST}; if (!node || getComputedStyle(node).opacity !== "1") return null; const r = node.getBoundingClientRect(); return { x: r.left + 20, y: r.top, height: r.height }; })()`,
    );
    expect(
      await contents.executeJavaScript(
        `[${LIST}.shadowRoot, ${LIST}.textContent, document.getElementById("user").value]`,
      ),
    ).toEqual([null, "", ""]);
    await pressAt(contents, { x: box.x, y: box.y + (box.height * 3) / 4 });
    expect(await frameUntil(contents, filled("cora", "c-pass-2"))).toBe(true);
    expect(await contents.executeJavaScript(`${LIST} === null`)).toBe(true);
  });

  it("gives a cross-site frame only its own site's logins, and the shortcut does not reach it", async () => {
    const { contents } = await openTab(server.url("a.test", "/framed"));
    const frame = contents.mainFrame.frames[0];
    await frameUntil(frame, `document.getElementById("user")`);
    await frameUntil(contents, `document.getElementById("user")`);
    await press(contents, "\\", "Backslash", 220, CONTROL);
    expect(await frameUntil(contents, filled("ann", "a-pass"))).toBe(true);
    await contents.executeJavaScript(
      `document.getElementById("user").value = ""; document.getElementById("pass").value = ""`,
    );
    await pressAt(contents, await pointInFrame(contents, frame, `document.getElementById("user")`));
    await pressAt(contents, await pointInFrame(contents, frame, ICON));
    expect(await frameUntil(frame, filled("bob", "b-pass"))).toBe(true);
    // The top page got nothing of the frame's site, and the frame nothing of the top's.
    expect(await contents.executeJavaScript(filled("", ""))).toBe(true);
  });
});

describe("saving a login", () => {
  it.each([
    ["Enter", "d1.test"],
    ["a click on its button", "d2.test"],
    ["the page's own form.submit()", "d3.test"],
  ])("shows the bar once for a login submitted by %s, and Save reaches the manager", async (way, host) => {
    const { tab, contents } = await openTab(server.url(host, "/plain-login"));
    await contents.executeJavaScript(
      `document.getElementById("user").value = "dan"; document.getElementById("pass").value = "d-pass"`,
    );
    await countShows();
    if (way === "Enter") {
      await pressAt(contents, await frameUntil(contents, centreOf(`document.getElementById("pass")`)));
      const cdp = (contents as ChromiumContents).pageSession!.cdp;
      const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
      await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", text: "\r", ...enter });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...enter });
    } else if (way === "a click on its button") {
      await pressAt(contents, await frameUntil(contents, centreOf(`document.getElementById("go")`)));
    } else {
      await contents.executeJavaScript(`document.forms[0].submit()`);
    }
    await barShows();
    await run.tabHas(tab, "title", "done");
    expect([await run.evaluate("window.barShownCount"), reportsOf(tab).map((entry) => entry.data)]).toEqual([
      1,
      [[host, "dan", "d-pass", new URL(server.url(host, "/")).origin]],
    ]);
    expect(await run.evaluate(`document.getElementById("password-capture-description").textContent`)).toBe(
      `Save password for ${host}?`,
    );
    if (host === "d3.test") {
      const picture = await run.page.capturePage();
      await writeFile(path.join(root, ".test-output", "save-password-bar.png"), picture.toPNG());
    }
    await clickInBar("password-capture-save");
    await run.until(`browsing.testPasswordManager.saved.some((login) => login.domain === ${json(host)})`);
    expect(
      await run.evaluate(
        `browsing.testPasswordManager.saved.filter((login) => login.domain === ${json(host)})`,
      ),
    ).toEqual([
      { domain: host, username: "dan", password: "d-pass", origin: new URL(server.url(host, "/")).origin },
    ]);
    expect(await shown()).toBe(false);
  });

  it("never offers again for a site once Never save is chosen", async () => {
    const first = await openTab(server.url("e.test", "/plain-login"));
    await first.contents.executeJavaScript(
      `document.getElementById("user").value = "eve"; document.getElementById("pass").value = "e-1"; document.forms[0].submit()`,
    );
    await barShows();
    await clickInBar("password-capture-never-save");
    expect(await shown()).toBe(false);
    await run.settle();
    expect(run.main.settings.get("passwordsNeverSaveDomains")).toEqual(["e.test"]);
    await countShows();
    const second = await openTab(server.url("www.e.test", "/plain-login"));
    await second.contents.executeJavaScript(
      `document.getElementById("user").value = "eve"; document.getElementById("pass").value = "e-2"; document.forms[0].submit()`,
    );
    await run.tabHas(second.tab, "title", "done");
    await heardUntil(() => reportsOf(second.tab).length === 1);
    await run.settle();
    expect(await run.evaluate("window.barShownCount")).toBe(0);
  });

  it("offers a cross-site frame's login for the frame's own site", async () => {
    const { tab, contents } = await openTab(server.url("a.test", "/framed"));
    const frame = contents.mainFrame.frames[0];
    await frameUntil(frame, `document.getElementById("user")`);
    await frame.executeJavaScript(
      `document.getElementById("user").value = "fay"; document.getElementById("pass").value = "f-pass"; document.forms[0].submit()`,
    );
    await barShows();
    expect(await run.evaluate(`document.getElementById("password-capture-description").textContent`)).toBe(
      "Save password for b.test?",
    );
    await clickInBar("password-capture-ignore");
    expect(reportsOf(tab).map((entry) => entry.frameURL)).toEqual([server.url("b.test", "/plain-login")]);
  });
});
