// @vitest-environment happy-dom
// The fill script in one frame: which fields it finds, where the key icon goes, how a match is filled or
// refused, the suggestion list, the submit reports and Generate Password. Events dispatched here are the
// page's own (untrusted), which is what a hostile page could do too.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageScriptContext } from "../../../browser/pageScripts/context";
import {
  bestField,
  confirmationField,
  loginFields,
  userNameField,
} from "../../../browser/pageScripts/loginFields";
import {
  FALLBACK_ALPHABET,
  fallbackPassword,
  REUSE_SLOT_MS,
  SubmitCapture,
  submitHook,
} from "../../../browser/pageScripts/loginSubmit";
import { iconPlace, PasswordFill, SUGGESTION_LIST_ID } from "../../../browser/pageScripts/passwordFill";

type Listener = (event: unknown, ...args: unknown[]) => void;

/**
 * Builds the context a page script gets, with the address set first because host and origin checks
 * depend on the location. sent records outgoing messages, receive plays one back to the listeners,
 * and code for the page world is recorded, not run.
 */
function frame(url = "https://www.a.test/login") {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
  const sent: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Listener[]>();
  const pageWorld: string[] = [];
  const context: PageScriptContext = {
    win: window,
    ipc: {
      send: (channel: string, ...args: unknown[]) => void sent.push({ channel, args }),
      on(channel: string, listener: Listener) {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
        return this as never;
      },
    } as PageScriptContext["ipc"],
    isMainFrame: true,
    runInPageWorld: (code) => void pageWorld.push(code),
    withUserGesture: (callback) => callback(),
  };
  // Only this frame's listeners are reached, but handlers on the shared window outlive a case;
  // each frame keeps its own sent list, so older ones cannot add to its counts.
  const receive = (channel: string, data?: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener({}, data);
  };
  return { context, sent, receive, pageWorld };
}

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

const LOGIN_FORM = `<form><input id="user" name="username"><input id="pass" type="password"></form>`;

afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("field detection", () => {
  // Some rows turn on one detail. filename is refused although it contains name, an unknown type
  // such as frobnicate counts as a text field in HTML, and a field inside a form is preferred to
  // an earlier one outside it.
  it.each([
    ['<input id="login-box">', "login-box"],
    ['<input id="x" placeholder="Email">', "x"],
    ['<input id="first" name="firstName"><input id="mail" type="email">', "first"],
    ['<input id="f" name="filename"><input id="ok" name="account">', "ok"],
    ['<input id="c" placeholder="Confirm user"><input id="ok" aria-label="User">', "ok"],
    ['<input id="h" type="hidden" name="user"><input id="ok" formcontrolname="acct">', "ok"],
    ['<input id="n" type="number" name="user"><input id="ok" type="frobnicate" name="user">', "ok"],
    ['<input id="outside" name="user"><form><input id="inside" name="user"></form>', "inside"],
  ])("%s gives the user-name field #%s", (html, id) => {
    document.body.innerHTML = html;
    expect(bestField(document, userNameField)?.id).toBe(id);
  });

  // A password field alone, as on a lock screen, is no login form. With two password fields the
  // first is the login's, and p2 is found as the confirmation by its name.
  it("needs both fields for a login form, and finds the confirmation row", () => {
    document.body.innerHTML = '<input type="password" id="lock">';
    expect(loginFields(document)).toBeNull();
    document.body.innerHTML =
      '<input name="user"><input type="password" id="p1"><input type="password" id="p2" name="confirm_pw">';
    expect(loginFields(document)?.password.id).toBe("p1");
    expect(bestField(document, confirmationField)?.id).toBe("p2");
  });
});

describe("the key icon", () => {
  it("sits 10 px inside the field's right edge, centred on its height, on a scrolled page", () => {
    // The field's right edge is at 15 + 100 + 200 = 315; less 10 for the gap and 20 for the icon
    // that gives 285. The 30 px height leaves 10 px over, half of it above, so top is 400 + 50 + 5
    // = 455. The scroll offset is added because the rectangle is relative to the viewport.
    expect(iconPlace({ left: 100, top: 50, width: 200, height: 30 }, { x: 15, y: 400 })).toEqual({
      left: 15 + 100 + 200 - 20 - 10,
      top: 400 + 50 + 5,
    });
  });

  it("shows on a login field's focus once armed, in a closed shadow root, and goes on blur", () => {
    document.body.innerHTML = LOGIN_FORM + '<input id="other" type="checkbox">';
    const { context, sent, receive } = frame();
    new PasswordFill(context).start();
    byId("user").focus();
    // The form and the checkbox are the two children; the icon's host would be the third. Focus
    // alone shows nothing until the frame is armed, and arming shows the icon at once for a field
    // that already has the focus.
    expect(document.body.children).toHaveLength(2);
    receive("password-autofill-enabled");
    const host = document.body.lastElementChild as HTMLElement;
    expect(host.localName).toBe("div");
    // A closed root reads as null from outside, so the page cannot reach the button through its
    // host.
    expect(host.shadowRoot).toBeNull();
    expect(host.style.zIndex).toBe("999999999999999");
    // The page's own press on the icon's host does nothing.
    host.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    host.click();
    expect(sent.filter((entry) => entry.channel === "password-autofill")).toEqual([]);
    byId("other").focus();
    expect(host.isConnected).toBe(false);
    byId("pass").focus();
    expect(document.body.children).toHaveLength(3);
  });

  // The first shortcut finds only a password field and sends nothing; the second, after the whole
  // form is put in, sends the request.
  it("asks with the load and on the shortcut, but only with both fields", () => {
    document.body.innerHTML = '<input type="password">';
    const { context, sent, receive } = frame();
    new PasswordFill(context).start();
    window.dispatchEvent(new Event("load"));
    receive("password-autofill-shortcut");
    document.body.innerHTML = LOGIN_FORM;
    receive("password-autofill-shortcut");
    expect(sent.map((entry) => entry.channel)).toEqual(["password-autofill-check", "password-autofill"]);
  });
});

describe("a match", () => {
  function armedFrame(url?: string) {
    document.body.innerHTML = LOGIN_FORM;
    const run = frame(url);
    const events: string[] = [];
    // Listening on the body records only events that bubble, so the expected order below also
    // proves that filling dispatches bubbling events.
    for (const id of ["user", "pass"])
      for (const type of ["keydown", "keypress", "keyup", "input", "change"])
        document.body.addEventListener(type, (event) => {
          if ((event.target as HTMLElement).id === id) events.push(`${id}:${type}`);
        });
    new PasswordFill(run.context).start();
    run.receive("password-autofill-enabled");
    return { ...run, events };
  }
  const one = [{ username: "ann", password: "secret", manager: "Test Passwords" }];

  it("fills one login with the events of typing, in order, then focuses the password", () => {
    const { receive, events } = armedFrame();
    receive("password-autofill-match", {
      credentials: one,
      hostname: "www.a.test",
      origin: "https://www.a.test",
    });
    expect([byId("user").value, byId("pass").value]).toEqual(["ann", "secret"]);
    expect(events).toEqual([
      ...["keydown", "keypress", "keyup", "input", "change"].map((type) => `user:${type}`),
      ...["keydown", "keypress", "keyup", "input", "change"].map((type) => `pass:${type}`),
    ]);
    expect(document.activeElement).toBe(byId("pass"));
  });

  it.each([
    ["another host", { hostname: "a.test", origin: "https://www.a.test" }],
    ["another scheme", { hostname: "www.a.test", origin: "http://www.a.test" }],
    ["another port", { hostname: "www.a.test", origin: "https://www.a.test:8443" }],
    ["no origin", { hostname: "www.a.test" }],
  ])("is refused from %s", (_case, parts) => {
    const { receive } = armedFrame();
    receive("password-autofill-match", { credentials: one, ...parts });
    expect([byId("user").value, byId("pass").value]).toEqual(["", ""]);
  });

  it.each([
    ["a list that is not one", { credentials: "ann" }],
    ["a login without a password", { credentials: [{ username: "ann" }] }],
    ["a password of another type", { credentials: [{ username: "ann", password: 7 }] }],
    ["no data", null],
  ])("is refused for %s", (_case, data) => {
    const { receive } = armedFrame();
    // Host and origin are right here, so the malformed content alone causes the refusal. The null
    // row is passed on as null itself.
    receive(
      "password-autofill-match",
      data && { hostname: "www.a.test", origin: "https://www.a.test", ...data },
    );
    expect([byId("user").value, byId("pass").value]).toEqual(["", ""]);
  });

  it("with no logins turns the shown key red", () => {
    const { receive } = armedFrame();
    // The button is out of the page's reach; its colour is read through the test's own handle.
    const attach = vi.spyOn(HTMLElement.prototype, "attachShadow");
    byId("pass").focus();
    // Frames of earlier cases still listen to this window: this frame's icon is the last one made.
    const shadow = attach.mock.results.at(-1)!.value as ShadowRoot;
    attach.mockRestore();
    receive("password-autofill-match", {
      credentials: [],
      hostname: "www.a.test",
      origin: "https://www.a.test",
    });
    // The start of the pattern keeps background-color from being taken for the text colour.
    expect((shadow.firstElementChild as HTMLElement).style.cssText).toMatch(/(^|; )color: rgb\(180, 0, 0\)/);
  });

  it("with several logins offers a list under the user-name field; a second match replaces it", () => {
    const { receive } = armedFrame();
    const attach = vi.spyOn(HTMLElement.prototype, "attachShadow");
    const several = (names: string[]) =>
      receive("password-autofill-match", {
        credentials: names.map((username) => ({ username, password: `${username}-pw`, manager: "T" })),
        hostname: "www.a.test",
        origin: "https://www.a.test",
      });
    several(["ann", "bob"]);
    several(["carl", "dora", "eve"]);
    const lists = document.querySelectorAll(`#${SUGGESTION_LIST_ID}`);
    expect(lists).toHaveLength(1);
    // Results are in call order, so the last one is the list of the second match.
    const shadow = attach.mock.results.at(-1)!.value as ShadowRoot;
    attach.mockRestore();
    expect([...shadow.children].map((row) => row.textContent)).toEqual(["carl", "dora", "eve"]);
    // The page finds the host but not the rows, and its clicks on a row fill nothing.
    expect(lists[0].textContent).toBe("");
    (shadow.children[1] as HTMLElement).click();
    expect(byId("user").value).toBe("");
    // A click elsewhere removes the list.
    document.body.click();
    expect(document.querySelector(`#${SUGGESTION_LIST_ID}`)).toBeNull();
  });
});

describe("submit reports", () => {
  // The address has a port so that host name and origin differ in a report: the first goes without
  // the 8080, the second with it.
  function reportingFrame(html: string) {
    document.body.innerHTML = html;
    const run = frame("http://www.a.test:8080/in");
    new SubmitCapture(run.context, {
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      randomBytes: (n) => new Uint8Array(n),
    }).start();
    const reports = () =>
      run.sent.filter((entry) => entry.channel === "password-form-filled").map((entry) => entry.args[0]);
    return { ...run, reports };
  }
  const filled = `<form id="f"><input id="user" name="user" value="ann"><input id="pass" type="password" value="pw">`;

  it("installs the page-world hook of the form's plain submit", () => {
    const { pageWorld } = reportingFrame(filled + "</form>");
    // The hook's code is only recorded here, so cases that need its notice dispatch the message
    // themselves.
    expect(pageWorld).toEqual([submitHook]);
  });

  it.each([
    ["a disabled submit button", '<button id="b" type="submit" disabled>go</button>', 0],
    ["a button without a type", '<button id="b">go</button>', 0],
    ["a submit button", '<button id="b" type="submit"><span id="inner">go</span></button>', 1],
  ])("a click on %s", (_case, button, count) => {
    // The button stands after the closed form, so its click submits nothing by itself and a report
    // can only come from the click handling.
    const { reports } = reportingFrame(`${filled}</form>${button}`);
    // Where the span exists it is the event's target, so the enclosing button has to be found from
    // it.
    (document.getElementById("inner") ?? byId("b")).click();
    expect(reports()).toHaveLength(count);
  });

  it("reports host, user name, password and origin once per distinct login", () => {
    const { reports } = reportingFrame(filled + "</form>");
    // The two submit events carry the same login and give one report. A changed password makes the
    // login distinct again, hence the second.
    window.dispatchEvent(new Event("submit"));
    byId<HTMLFormElement>("f").dispatchEvent(new Event("submit", { bubbles: true }));
    expect(reports()).toEqual([["www.a.test", "ann", "pw", "http://www.a.test:8080"]]);
    byId("pass").value = "new-pw";
    window.dispatchEvent(new Event("submit"));
    expect(reports()).toHaveLength(2);
  });

  it("reports nothing with an empty user name or password", () => {
    const { reports } = reportingFrame('<input name="user" value=""><input type="password" value="pw">');
    window.dispatchEvent(new Event("submit"));
    expect(reports()).toEqual([]);
  });

  it("takes the submit notice only from the frame's own window", () => {
    const { reports } = reportingFrame(filled + "</form>");
    // The first notice has a foreign source, the second the right source but a bare text as data;
    // neither may count. After that, 50 proper notices give one report, because the login stays
    // the same.
    window.dispatchEvent(
      new MessageEvent("message", { data: { message: "formSubmit" }, source: {} as Window }),
    );
    window.dispatchEvent(new MessageEvent("message", { data: "formSubmit", source: window }));
    expect(reports()).toEqual([]);
    for (let n = 0; n < 50; n++)
      window.dispatchEvent(new MessageEvent("message", { data: { message: "formSubmit" }, source: window }));
    expect(reports()).toHaveLength(1);
  });
});

describe("Generate Password", () => {
  // Reports wait on a timer and a password is reused for a set time, so time is stepped by hand;
  // the shared afterEach puts the real timers back.
  beforeEach(() => vi.useFakeTimers());

  // Zero bytes by default make the generated password predictable: 16 times the letter b. Calling
  // generate without a password leaves the choice to this random source.
  function generatingFrame(html: string, random = (n: number) => new Uint8Array(n).fill(0)) {
    document.body.innerHTML = html;
    const run = frame("https://a.test/signup");
    new SubmitCapture(run.context, {
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      randomBytes: random,
    }).start();
    const generate = (password?: unknown, x = 5, y = 5) =>
      run.receive("generate-password", { x, y, password });
    const reports = () =>
      run.sent.filter((entry) => entry.channel === "password-form-filled").map((entry) => entry.args[0]);
    return { ...run, generate, reports };
  }

  it("maps bytes onto the 55-character alphabet", () => {
    expect(FALLBACK_ALPHABET).toHaveLength(55);
    expect(fallbackPassword(new Uint8Array(16).fill(0))).toBe("b".repeat(16));
    expect(fallbackPassword(new Uint8Array(16).fill(255))).toBe("!".repeat(16));
    // The bytes run from 0 to 240 in steps of 16; one that led outside the alphabet would spoil
    // the length of 16.
    expect(fallbackPassword(Uint8Array.from({ length: 16 }, (_, n) => n * 16))).toHaveLength(16);
  });

  it("fills the focused password field and both new-password fields, without bubbling", () => {
    const { generate } = generatingFrame(
      '<input id="u" name="email" value="me@a.test"><input id="p1" type="password" autocomplete="new-password"><input id="p2" type="password" autocomplete="new-password">',
    );
    const seen: { id: string; type: string; data: string | null; bubbles: boolean }[] = [];
    // The listeners sit on the fields themselves, as the events do not bubble and the body would
    // miss them.
    for (const id of ["p1", "p2"])
      byId(id).addEventListener("input", (event) =>
        seen.push({
          id,
          type: (event as InputEvent).inputType,
          data: (event as InputEvent).data,
          bubbles: event.bubbles,
        }),
      );
    byId("p1").focus();
    generate("Given-Pass-1");
    expect([byId("p1").value, byId("p2").value]).toEqual(["Given-Pass-1", "Given-Pass-1"]);
    expect(seen).toEqual([
      { id: "p1", type: "insertReplacementText", data: "Given-Pass-1", bubbles: false },
      { id: "p2", type: "insertReplacementText", data: "Given-Pass-1", bubbles: false },
    ]);
  });

  it("fills the confirm row without new-password marks, and reports after the event with an empty user name", () => {
    const { generate, reports } = generatingFrame(
      '<input id="p1" type="password"><input id="p2" type="password" name="confirm_password">',
    );
    byId("p1").focus();
    generate("");
    expect(byId("p1").value).toBe("b".repeat(16));
    expect(byId("p2").value).toBe("b".repeat(16));
    // Nothing is reported until the timer runs; advancing by 0 ms is enough. Unlike a submit
    // report, this one is sent even though the user name is empty.
    expect(reports()).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(reports()).toEqual([["a.test", "", "b".repeat(16), "https://a.test"]]);
  });

  it("reuses the password within 5 minutes and makes a new one after", () => {
    let fill = 0;
    const { generate } = generatingFrame(
      '<input id="p1" type="password"><input id="p2" type="password">',
      (n) => new Uint8Array(n).fill(fill),
    );
    byId("p1").focus();
    generate();
    // The random source now gives another password, so seeing b again proves reuse, which beats
    // even a password handed in by the caller. The slot ends exactly REUSE_SLOT_MS after the first
    // password was made, and the reuse 1 ms earlier did not extend it.
    fill = 255;
    vi.advanceTimersByTime(REUSE_SLOT_MS - 1);
    byId("p2").focus();
    generate("from-the-manager");
    expect(byId("p2").value).toBe("b".repeat(16));
    vi.advanceTimersByTime(1);
    generate();
    expect(byId("p2").value).toBe("!".repeat(16));
  });

  it("takes the topmost password field at the point when none is focused, else nothing", () => {
    const { generate } = generatingFrame('<input id="t"><input id="p" type="password">');
    // Elements come front to back, and the first password field among them is taken, here the one
    // beneath the text field.
    const at = vi.fn((): Element[] => [byId("t"), byId("p")]);
    Object.assign(document, { elementsFromPoint: at });
    generate("pw-at-point", 10, 20);
    expect(at).toHaveBeenCalledWith(10, 20);
    expect(byId("p").value).toBe("pw-at-point");
    Object.assign(document, { elementsFromPoint: () => [byId("t")] });
    // Cleared so that the earlier fill cannot be mistaken for a new one.
    byId("p").value = "";
    generate("other", 1, 1);
    expect(byId("p").value).toBe("");
  });

  it("sends no report when the page reformats the value", () => {
    const { generate, reports } = generatingFrame('<input id="p" type="password" maxlength="4">');
    // The listener cuts long-password to long, so the field no longer holds what was filled in and
    // the report is withheld.
    byId("p").addEventListener("input", () => (byId("p").value = byId("p").value.slice(0, 4)));
    byId("p").focus();
    generate("long-password");
    vi.advanceTimersByTime(0);
    expect(reports()).toEqual([]);
  });
});
