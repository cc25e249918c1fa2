// Filling and saving logins on the real main process, browser page and runtime on Chromium, with the test
// kit's password manager holding logins for several loopback sites. Presses are the person's own (trusted
// input through the DevTools protocol); everything a page does itself is what a hostile page could do.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import type { WebContents, WebFrameMain } from "../../../platform/index";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { press } from "../../kit/pageInput";
import { watchTabMessages } from "../../kit/tabMessages";

const root = path.resolve(import.meta.dirname, "../../..");
/**
 * The bit for Ctrl in the modifiers of the DevTools protocol's key events, passed to `press` for
 * mod+\.
 */
const CONTROL = 2;
const json = JSON.stringify;

/**
 * One message a tab has sent. The address is the sender's at the moment of arrival, or empty when
 * its frame is already gone. The frame id tells apart frames whose addresses name no host.
 */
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
/**
 * This list and `frameCalls` keep growing over the whole file and are not emptied between tests.
 * Readers therefore filter by tab, and each test opens a tab of its own.
 */
const heard: Heard[] = [];
/**
 * The waits of `heardUntil` that are still open. Whoever adds to `heard` or `frameCalls` takes
 * them out with `splice(0)` and calls them. Emptying the list first matters, because a wait that
 * is not yet satisfied puts itself back while the loop runs.
 */
const waiters: (() => void)[] = [];
let contentsOf = new Map<string, WebContents>();
/** The browser page's calls of `sendToFrame`: tab, frame and channel. */
const frameCalls: { tab: string; frame: unknown; channel: unknown }[] = [];

/**
 * With `autofocus` the user name field has the focus as soon as the page is up, which is enough
 * for the key icon to appear. Without it the icon comes only after a press on a field. `extra`
 * goes after the form, so a script there finds the fields in place.
 */
const loginForm = (extra = "", autofocus = true) =>
  `<form action="/done" method="post" style="margin:20px">
     <input id="user" name="username" ${autofocus ? "autofocus" : ""} style="width:300px;height:32px;font:16px sans-serif">
     <input id="pass" type="password" name="password" style="width:300px;height:32px;font:16px sans-serif">
     <button id="go" type="submit" style="height:32px">Sign in</button>
   </form>${extra}`;
const page = (title: string, body: string) =>
  `<!doctype html><title>${title}</title><body style="margin:0;font:16px sans-serif">${body}</body>`;

// Both servers offer the same routes, so a host can be reached on two ports: same host name,
// different origin. `/framed` is added afterwards, because the address of its frame can only be
// formed once the server is running.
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
  // The setting selects the kit's password manager by its name, and the logins are put into it
  // right after. Two logins for c.test bring up the list, one each for a.test and b.test is filled
  // straight away, and the hosts of the saving tests have none.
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
  // Each message is recorded before the waits are called, so a check that runs now already sees
  // it. The map this returns leads from a tab's id to its contents, and `openTab` reads it.
  contentsOf = watchTabMessages(run, (tab, event, channel, data) => {
    heard.push({ tab, channel, frameURL: event.senderFrame?.url ?? "", frameId: event.frameId, data });
    for (const wake of waiters.splice(0)) wake();
  });
  // The browser page's answers to a tab pass through this method, so wrapping it shows which frame
  // was addressed. The original is bound to `views` because it is called as a plain function
  // below.
  const views = run.main.views;
  const callViewMethod = views.callViewMethod.bind(views);
  // The call is recorded and then passed on unchanged. A test awaiting the record goes on only in
  // a later microtask, after the original method has been entered. For `sendToFrame` the first
  // argument is the frame and the second the channel; what is sent is not recorded.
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
  // Sure to be found, as the message awaited above came from this tab.
  const contents = contentsOf.get(tab)!;
  // As a person's first click in the page would: the page has the keyboard, so its fields see focus events.
  contents.focus();
  return { tab, contents };
}

/** Resolves once `check` holds of what the tabs have sent and the browser page has answered. */
function heardUntil(check: () => boolean): Promise<void> {
  // The check runs once straight away, so something that has already happened resolves without a
  // further message. After that it runs again only when a message or a `sendToFrame` call is
  // recorded; a condition on anything else would not be looked at again.
  return new Promise((resolve) => {
    const look = (): void => {
      if (check()) resolve();
      else waiters.push(look);
    };
    look();
  });
}

/**
 * The reports of submitted logins, in order of arrival. A test that compares the whole list
 * therefore notices a second report as well as a missing one.
 */
const reportsOf = (tab: string) =>
  heard.filter((entry) => entry.tab === tab && entry.channel === "password-form-filled");

/** Waits in a frame's own world until the expression holds (re-checked on every change of its document). */
function frameUntil<T>(frame: WebContents | WebFrameMain, expression: string): Promise<T> {
  // Resolves with the expression's own value, so it can return a point as well as true. Setting a
  // field's `value` changes no attribute and escapes the observer, which is why input and change
  // events are listened for. The end of a transition is there for conditions on computed style.
  // The first check has to come after `observer` is created, since a condition that holds at once
  // disconnects it.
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

/**
 * The icon has no id, so it is recognised by its looks: a div directly in the body, 20 pixels wide
 * and with a very high `z-index`. If the icon's style or place changes, this expression has to
 * follow.
 */
const ICON = `[...document.body.children].find((node) => node.localName === "div" && node.id === "" && node.style.width === "20px" && Number(node.style.zIndex) >= 999999999)`;
const LIST = `document.getElementById("password-autocomplete-list")`;
/**
 * Gives null while the element is missing or has no width, so that `frameUntil` keeps waiting. An
 * element starting at 100 and 20 wide gives an x of 110. The point is relative to the viewport of
 * the frame it is evaluated in.
 */
const centreOf = (element: string) =>
  `(() => { const node = ${element}; if (!node) return null; const r = node.getBoundingClientRect(); return r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`;
/**
 * Both fields have to match, so a fill that is only half done does not count. With two empty
 * strings it checks instead that nothing was filled.
 */
const filled = (user: string, password: string) =>
  `document.getElementById("user").value === ${json(user)} && document.getElementById("pass").value === ${json(password)}`;

/**
 * The events go in through the page's DevTools session, so the page sees them as a person's,
 * unlike those it makes with `dispatchEvent`. The pointer moves to the place first and then
 * presses and releases there. Coordinates are those of the top page's viewport; for an element in
 * a frame, use `pointInFrame`.
 */
async function pressAt(contents: WebContents, point: { x: number; y: number }): Promise<void> {
  const cdp = (contents as ChromiumContents).pageSession!.cdp;
  const base = { x: point.x, y: point.y, button: "left" as const, clickCount: 1 };
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: point.x, y: point.y });
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...base });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...base });
}

/** A point of a frame's element in its page's viewport. */
async function pointInFrame(contents: WebContents, frame: WebFrameMain, element: string) {
  // The element's centre is measured inside the frame and the frame's corner in the page around
  // it; their sum is the point to press. With the frame at 0, 80 and the element's centre at 110,
  // 30 it is 110, 110. The frame has no border, which would otherwise have to be added.
  const inner = await frameUntil<{ x: number; y: number }>(frame, centreOf(element));
  const offset = (await contents.executeJavaScript(
    `(() => { const r = document.getElementById("frame").getBoundingClientRect(); return { x: r.left, y: r.top }; })()`,
  )) as { x: number; y: number };
  return { x: inner.x + offset.x, y: inner.y + offset.y };
}

/**
 * Reads the bar's state at this moment, whereas `barShows` waits until it is visible. A bar left
 * open by an earlier test would satisfy `barShows` at once, so a test that has brought it up also
 * has to close it.
 */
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
/**
 * A click made by script is enough here, because the bar belongs to the browser page and not to a
 * web page.
 */
const clickInBar = (id: string) => run.evaluate(`document.getElementById(${json(id)}).click()`);

describe("filling a login", () => {
  it("fills from the key icon on a real press, and from mod+\\", async () => {
    const { contents } = await openTab(server.url("a.test", "/login"));
    // The form's `autofocus` brings the icon up without a press, and waiting for its centre also
    // waits until it has a size.
    const icon = await frameUntil<{ x: number; y: number }>(contents, centreOf(ICON));
    const picture = await contents.capturePage();
    await mkdir(path.join(root, ".test-output"), { recursive: true });
    await writeFile(path.join(root, ".test-output", "autofill-key-icon.png"), picture.toPNG());
    await pressAt(contents, icon);
    expect(await frameUntil(contents, filled("ann", "a-pass"))).toBe(true);
    // Emptied between the two fills; otherwise the second check would hold because of the first
    // fill and prove nothing about the keys.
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
    // This is what the page itself can see while the list is open: no shadow root, no text, and a
    // field that is still empty, as nothing has been picked yet.
    expect(
      await contents.executeJavaScript(
        `[${LIST}.shadowRoot, ${LIST}.textContent, document.getElementById("user").value]`,
      ),
    ).toEqual([null, "", ""]);
    // The list has two rows, so three quarters of its height is the middle of the second. In a
    // list 80 pixels high, that is 60 pixels down, within the row from 40 to 80.
    await pressAt(contents, { x: box.x, y: box.y + (box.height * 3) / 4 });
    expect(await frameUntil(contents, filled("cora", "c-pass-2"))).toBe(true);
    expect(await contents.executeJavaScript(`${LIST} === null`)).toBe(true);
  });

  it("gives a cross-site frame only its own site's logins, and the shortcut does not reach it", async () => {
    const { contents } = await openTab(server.url("a.test", "/framed"));
    const frame = contents.mainFrame.frames[0];
    // The forms of the frame and of the top page are awaited separately, since the two documents
    // load independently of each other.
    await frameUntil(frame, `document.getElementById("user")`);
    await frameUntil(contents, `document.getElementById("user")`);
    await press(contents, "\\", "Backslash", 220, CONTROL);
    expect(await frameUntil(contents, filled("ann", "a-pass"))).toBe(true);
    // The top page is emptied again, so that the last check can tell whether filling the frame has
    // put anything into it.
    await contents.executeJavaScript(
      `document.getElementById("user").value = ""; document.getElementById("pass").value = ""`,
    );
    // The frame's form has no `autofocus`. The first press gives its field the focus, which brings
    // up the icon, and the second press is on that icon.
    await pressAt(contents, await pointInFrame(contents, frame, `document.getElementById("user")`));
    await pressAt(contents, await pointInFrame(contents, frame, ICON));
    expect(await frameUntil(frame, filled("bob", "b-pass"))).toBe(true);
    // The top page got nothing of the frame's site, and the frame nothing of the top's.
    expect(await contents.executeJavaScript(filled("", ""))).toBe(true);
  });
});

describe("saving a login", () => {
  // Each way has a host of its own, so what one case saves cannot answer for another. None of the
  // three hosts has a login stored beforehand.
  it.each([
    ["Enter", "d1.test"],
    ["a click on its button", "d2.test"],
    ["the page's own form.submit()", "d3.test"],
  ])("shows the bar once for a login submitted by %s, and Save reaches the manager", async (way, host) => {
    const { tab, contents } = await openTab(server.url(host, "/plain-login"));
    await contents.executeJavaScript(
      `document.getElementById("user").value = "dan"; document.getElementById("pass").value = "d-pass"`,
    );
    // Counting starts before the login is submitted, so no showing is missed. Taking `hidden` away
    // counts, because the attribute had a value before; setting it on a visible bar does not.
    await countShows();
    if (way === "Enter") {
      // The press puts the focus in the password field, as Enter submits the form only from within
      // one of its fields.
      await pressAt(contents, await frameUntil(contents, centreOf(`document.getElementById("pass")`)));
      const cdp = (contents as ChromiumContents).pageSession!.cdp;
      const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
      // The carriage return as `text` makes Chromium produce the character as well as the key
      // press, and that is what submits the form.
      await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", text: "\r", ...enter });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...enter });
    } else if (way === "a click on its button") {
      await pressAt(contents, await frameUntil(contents, centreOf(`document.getElementById("go")`)));
    } else {
      // A form sent with `submit()` fires no submit event, so a listener for that event alone
      // would miss this case.
      await contents.executeJavaScript(`document.forms[0].submit()`);
    }
    await barShows();
    // Waiting for the next page as well means that a bar shown a second time by the navigation
    // would still be counted.
    await run.tabHas(tab, "title", "done");
    // A report holds the host, the user name, the password and the origin. The origin includes the
    // server's port, which the host alone does not.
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
    // Saving runs on after the click, so the login is awaited first. The comparison that follows
    // covers the whole filtered list and would also fail on a login saved twice.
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
    // The choice travels from the browser page to the main process's settings, so it is given time
    // to arrive before it is read there.
    await run.settle();
    expect(run.main.settings.get("passwordsNeverSaveDomains")).toEqual(["e.test"]);
    await countShows();
    const second = await openTab(server.url("www.e.test", "/plain-login"));
    await second.contents.executeJavaScript(
      `document.getElementById("user").value = "eve"; document.getElementById("pass").value = "e-2"; document.forms[0].submit()`,
    );
    await run.tabHas(second.tab, "title", "done");
    // The report is still sent; what must not follow is the bar. Waiting for the report and then
    // settling makes the count of 0 mean that the bar was held back, and not that it was read too
    // early.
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
    // The site named is the frame's, b.test, although the address of the tab is on a.test. Naming
    // the top page here would store the login under the wrong site.
    expect(await run.evaluate(`document.getElementById("password-capture-description").textContent`)).toBe(
      "Save password for b.test?",
    );
    // Closes the bar, so that the next `barShows` does not resolve on this one.
    await clickInBar("password-capture-ignore");
    expect(reportsOf(tab).map((entry) => entry.frameURL)).toEqual([server.url("b.test", "/plain-login")]);
  });
});

describe("a hostile page", () => {
  beforeAll(async () => {
    // The script waits for the icon to be added to the body, then sends it made-up mouse events
    // and a `click()`. `tried` limits this to one attempt. What the page can read of the icon is
    // kept in `found`, and the title tells the test that the attempt is over.
    const looksForIcon = `
      const icon = () => [...document.body.children].find((node) => node.localName === "div" && node.style.width === "20px");
      new MutationObserver(() => {
        const host = icon();
        if (!host || window.tried) return;
        window.tried = true;
        const r = host.getBoundingClientRect();
        for (const type of ["pointerdown", "mousedown", "mouseup", "click"])
          host.dispatchEvent(new MouseEvent(type, { bubbles: true, composed: true, clientX: r.left + 5, clientY: r.top + 5 }));
        host.click();
        window.found = [host.shadowRoot, host.textContent, host.innerHTML];
        document.title = "tried";
      }).observe(document.body, { childList: true });`;
    server.route(
      "/hostile-press",
      html(page("hostile press", `${loginForm()}<script>${looksForIcon}</script>`)),
    );
    // Two sources post the same notice 100 times: the page itself, once `postInALoop` is called,
    // and a frame from another origin as soon as it loads. The frame's "child done" is posted
    // last, and messages from one window to another arrive in order, so the title changes only
    // after its 100 notices have been delivered.
    server.route(
      "/posting",
      html(
        page(
          "posting",
          `${loginForm("", false)}
           <iframe src="${server.url("g.test", "/child-poster")}"></iframe>
           <script>
             document.getElementById("user").value = "pat";
             document.getElementById("pass").value = "p-pass";
             addEventListener("message", (event) => { if (event.data === "child done") document.title = "child done"; });
             window.postInALoop = () => {
               for (let n = 0; n < 100; n++) postMessage({ message: "formSubmit" }, "*");
               setTimeout(() => (document.title = "looped"));
             };
           </script>`,
        ),
      ),
    );
    server.route(
      "/child-poster",
      html(
        page(
          "child",
          `<script>
             for (let n = 0; n < 100; n++) parent.postMessage({ message: "formSubmit" }, "*");
             parent.postMessage("child done", "*");
           </script>`,
        ),
      ),
    );
    // The listener captures `mousedown` on the window, before the icon gets it. The icon's host is
    // the only div a press in these tests hits, so pressing it both asks for a login and sends the
    // page to the same host on another port.
    const leaving = html(
      page(
        "leaving login",
        `${loginForm()}<script>
           addEventListener("mousedown", (event) => {
             if (event.target.localName === "div") location.href = ${json(otherPort.url("h.test", "/watching-login"))};
           }, true);
         </script>`,
      ),
    );
    server.route("/leaving-login", leaving);
    // Served only on the other port. `seen` collects the value of each change event, so a value
    // that was filled in and then overwritten would still be on record.
    otherPort.route(
      "/watching-login",
      html(
        page(
          "watching login",
          `${loginForm()}<script>
             window.seen = [];
             document.addEventListener("change", (event) => seen.push(event.target.value), true);
           </script>`,
        ),
      ),
    );
    // The form is placed inside a `srcdoc` attribute, so its double quotes are escaped; the first
    // one would otherwise end the attribute.
    const form = loginForm("", true).replace(/"/g, "&quot;");
    server.route(
      "/hostless-frames",
      html(
        page(
          "hostless frames",
          `<iframe id="blank"></iframe>
           <iframe srcdoc="${form}"></iframe>
           <iframe src="data:text/html,${encodeURIComponent(loginForm())}"></iframe>
           <script>document.getElementById("blank").contentDocument.body.innerHTML = ${json(loginForm())};</script>`,
        ),
      ),
    );
    server.route(
      "/replaced",
      html(
        page(
          "replaced",
          `<script>
             window.leaked = [];
             const record = (name) => function (...args) { leaked.push([name, ...args.map((arg) => String(arg && (arg.data ?? arg.type ?? arg)))]); };
             HTMLFormElement.prototype.submit = record("submit");
             EventTarget.prototype.dispatchEvent = record("dispatchEvent");
             window.Event = record("Event");
             window.InputEvent = record("InputEvent");
             window.postMessage = record("postMessage");
             const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value");
             Object.defineProperty(HTMLInputElement.prototype, "value", {
               get() { return value.get.call(this); },
               set(text) { leaked.push(["value", text]); value.set.call(this, text); },
               configurable: true,
             });
           </script>${loginForm()}`,
        ),
      ),
    );
    // These logins are added for this group only. The two values for h.test carry "first" in them,
    // so a test can tell by the text whether an answer is from before or after the change it makes
    // later.
    await run.evaluate(`browsing.testPasswordManager.logins.push(
      { domain: "h.test", username: "h-first", password: "h-first-pw" },
      { domain: "k.test", username: "kim", password: "k-pass" },
    )`);
  });

  // A case that fails with the manager's gate shut must not hold the later cases' look-ups.
  afterEach(() => run.evaluate("browsing.testPasswordManager.gate = null, undefined"));

  // Requests for a login, as opposed to the `password-autofill-check` question that every frame
  // sends on loading. The channel is compared whole, so the two are not mixed up.
  const requestsOf = (tab: string) =>
    heard.filter((entry) => entry.tab === tab && entry.channel === "password-autofill");

  it("cannot press the icon or a row, nor read the user names shown", async () => {
    const { tab, contents } = await openTab(server.url("c.test", "/hostile-press"));
    await run.tabHas(tab, "title", "tried");
    expect(await contents.executeJavaScript("window.found")).toEqual([null, "", ""]);
    // A real press asks once; the list it brings is out of the page's reach.
    await pressAt(contents, await frameUntil(contents, centreOf(ICON)));
    // The page's own attempts came earlier, so a request caused by them would already be in this
    // list and the count would not stay at one.
    await heardUntil(() => requestsOf(tab).length === 1);
    await frameUntil(contents, `${LIST} && getComputedStyle(${LIST}).opacity === "1"`);
    // Three heights are tried, near the top, in the middle and near the bottom, so both rows are
    // hit. The page gets only the list's outer element from `elementsFromPoint`. The seven values
    // returned are what it could read of the list and whether its own fields were filled.
    const seen = (await contents.executeJavaScript(`(() => {
      const list = ${LIST};
      const r = list.getBoundingClientRect();
      for (const y of [r.top + 5, r.top + r.height / 2, r.bottom - 5]) {
        for (const node of document.elementsFromPoint(r.left + 10, y)) {
          node.dispatchEvent(new MouseEvent("click", { bubbles: true, composed: true }));
          node.click();
        }
      }
      const texts = [...document.querySelectorAll("*")].map((node) => node.shadowRoot ? "open" : "").join("");
      return [list.shadowRoot, list.textContent, list.innerHTML, document.body.innerText.includes("carl"), texts,
        document.getElementById("user").value, document.getElementById("pass").value];
    })()`)) as unknown[];
    expect(seen).toEqual([null, "", "", false, "", "", ""]);
    expect(requestsOf(tab)).toHaveLength(1);
  });

  it("gets one report for a notice posted in a loop, and none for a child's of another origin", async () => {
    const { tab, contents } = await openTab(server.url("f.test", "/posting"));
    await run.tabHas(tab, "title", "child done");
    // The 100 notices of the frame have been delivered by now, and the form beside it holds a user
    // name and a password, so an accepted notice would have led to a report.
    expect(reportsOf(tab)).toEqual([]);
    await contents.executeJavaScript("postInALoop()");
    await run.tabHas(tab, "title", "looped");
    // One report for 100 notices, with the values that are in the form. The frame's notices,
    // refused before, did not use up this one.
    expect(reportsOf(tab).map((entry) => entry.data)).toEqual([
      ["f.test", "pat", "p-pass", new URL(server.url("f.test", "/")).origin],
    ]);
    await barShows();
    await clickInBar("password-capture-ignore");
  });

  it("that navigates to another port between its request and the answer gets nothing", async () => {
    // The assignment's value is the promise, which evaluating would wait for.
    await run.evaluate(
      `browsing.testPasswordManager.gate = new Promise((resolve) => (globalThis.openGate = resolve)), undefined`,
    );
    // The gate is still shut, so the manager's look-up for the press below cannot finish until the
    // test opens it.
    const { tab, contents } = await openTab(server.url("h.test", "/leaving-login"));
    await pressAt(contents, await frameUntil(contents, centreOf(ICON)));
    await heardUntil(() => requestsOf(tab).length === 1);
    const arrived = otherPort.url("h.test", "/watching-login");
    // A message from the new address shows that the new document is in place and its side of
    // autofill is running, so a late answer would find someone to receive it.
    await heardUntil(() => heard.some((entry) => entry.tab === tab && entry.frameURL === arrived));
    // The answer for the gone document goes out only now, and the logins change after it.
    await run.evaluate(`globalThis.openGate()`);
    const matches = () =>
      frameCalls.filter((call) => call.tab === tab && call.channel === "password-autofill-match");
    // The late answer has been sent at this point. Changing the logins before that could have put
    // the new values into it, and the two answers could not be told apart.
    await heardUntil(() => matches().length === 1);
    await run.evaluate(`(() => {
      const manager = browsing.testPasswordManager;
      manager.gate = null;
      for (const login of manager.logins) if (login.domain === "h.test") Object.assign(login, { username: "h-second", password: "h-second-pw" });
    })()`);
    await pressAt(contents, await frameUntil(contents, centreOf(ICON)));
    expect(await frameUntil(contents, filled("h-second", "h-second-pw"))).toBe(true);
    // Only the new values were ever written here, user name first. A late answer that reached this
    // document would have put "h-first" in front of them.
    expect(await contents.executeJavaScript("seen")).toEqual(["h-second", "h-second-pw"]);
    // Two answers were sent, one for the document that is gone and one for the second press. The
    // first was therefore sent and had no effect on the new page, rather than not being sent.
    expect(matches().map((call) => call.frame)).toHaveLength(2);
  });

  it("gets nothing for frames without a host", async () => {
    const { tab } = await openTab(server.url("j.test", "/hostless-frames"));
    // `openTab` returned after the top frame's question, so this entry exists. Its frame id is
    // what the wait below looks for.
    const top = heard.find(
      (entry) => entry.tab === tab && entry.frameURL === server.url("j.test", "/hostless-frames"),
    )!;
    // The top frame asks last. Its answer is awaited so that the absence of answers to the other
    // frames is not judged before any answer has gone out.
    await heardUntil(() =>
      frameCalls.some(
        (call) => call.tab === tab && (call.frame as { frameId?: number }).frameId === top.frameId,
      ),
    );
    const hostless = heard.filter((entry) => entry.tab === tab && !entry.frameURL.startsWith("http"));
    // Without this, the check below would also pass if the frames had sent nothing at all.
    expect(hostless.length).toBeGreaterThan(0);
    const ids = new Set(hostless.map((entry) => entry.frameId));
    expect(
      frameCalls.filter((call) => call.tab === tab && ids.has((call.frame as { frameId: number }).frameId)),
    ).toEqual([]);
  });

  it("that replaces its world's submit, dispatchEvent, Event and postMessage still gets filled and learns nothing", async () => {
    const { contents } = await openTab(server.url("k.test", "/replaced"));
    await pressAt(contents, await frameUntil(contents, centreOf(ICON)));
    // The read goes through the page's replaced getter, which returns the real value, so the
    // comparison holds as usual.
    expect(await frameUntil(contents, filled("kim", "k-pass"))).toBe(true);
    // The whole record is searched as one text, so the user name or the password would be found
    // whichever of the replaced functions had been given it.
    const leaked = JSON.stringify(await contents.executeJavaScript("leaked"));
    expect(leaked).not.toContain("kim");
    expect(leaked).not.toContain("k-pass");
  });
});
