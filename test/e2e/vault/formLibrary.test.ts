// The form library over real documents in Chromium, where layout decides what is visible: loopback
// fixture pages on two host names, so that a frame of the other one is of another origin.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { BrowserWindow } from "../../../platform/api";
import { bundledPageScript } from "../../kit/pageBuild";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

/**
 * Each test loads a fixture page into one shared hidden window, calls the form library inside that
 * page and compares what it reports with what the fields really hold. The page bundle, the server
 * and the browser are started once, in that order, and every fixture loads the bundle from the
 * same server. A test first calls `open`, which gives the page's origin, and passes that origin to
 * `inPage` for its library calls. Since each test loads its page afresh, values filled by an
 * earlier one are gone.
 */
const root = path.resolve(import.meta.dirname, "../../..");
const outputFolder = path.join(root, ".test-output");

let harness: RuntimeHarness;
let server: LoopbackServer;
let window: BrowserWindow;

/**
 * The promise is created in the head, before the load event can fire, so `open` can wait for it at
 * any later time. The load event also waits for frames that are in the page by then.
 */
const HEAD =
  '<!doctype html><meta charset="utf-8"><script src="/form.js"></script>' +
  "<script>window.loaded = new Promise((resolve) => addEventListener('load', resolve));</script>" +
  "<style>body{font:15px sans-serif;margin:16px} input{display:block;margin:6px 0}</style>";

function page(title: string, body: string): string {
  return `${HEAD}<title>${title}</title>${body}`;
}

/**
 * The only ordinary login form among the fixtures, shared by two of them. Its user name comes
 * before its password, and the expected value lists rely on that order.
 */
const LOGIN = `<form id="login" action="/session"><h2>Sign in</h2>
  <input name="username" placeholder="User name"><input type="password" name="password">
  <button>Sign in</button></form>`;

// A frame of either origin answers its fields' values when asked, so the test sees what a fill set there.
const FRAME_REPORTER = `<script>addEventListener("message", (event) => {
  if (event.data === "values") event.source.postMessage({ values: [...document.querySelectorAll("input")].map((i) => i.value) }, "*");
});</script>`;

/**
 * Keys are paths, served alike under both host names. In `/visibility` four forms with a concealed
 * password come before the plain login, so a fill that took the first form would be caught. In
 * `/frames` the second frame's address is the page's own with the host swapped, which gives the
 * same content and port but another origin. `/frame-login` has no form element, so its fields must
 * be grouped by their document.
 */
const PAGES: Record<string, string> = {
  "/visibility": page(
    "Hidden fields",
    `<form id="tiny"><input name="user"><input type="password" name="p1" style="height:1px;padding:0;border:0"></form>
     <form id="faint"><input name="user"><input type="password" name="p2" style="opacity:0.05"></form>
     <form id="away"><input name="user"><input type="password" name="p3" style="position:absolute;left:-900px"></form>
     <form id="unseen"><input name="user"><input type="password" name="p4" style="visibility:hidden"></form>
     ${LOGIN}`,
  ),
  "/shadow": page(
    "Shadow roots",
    `<div id="open"></div><div id="closed"></div>
     <script>
       document.getElementById("open").attachShadow({ mode: "open" }).innerHTML =
         '<form><input name="email" type="email" autocomplete="username"><input type="password" name="pw"></form>';
       document.getElementById("closed").attachShadow({ mode: "closed" }).innerHTML =
         '<form><input name="secret-user"><input type="password" name="secret"></form>';
       document.getElementById("open").shadowRoot.querySelector("input").focus();
     </script>`,
  ),
  "/frames": page(
    "Frames",
    `<iframe id="same" src="/frame-login" width="300" height="200"></iframe>
     <iframe id="other" width="300" height="200"></iframe>
     <script>document.getElementById("other").src = location.href.replace("forms.test", "other.test").replace("/frames", "/frame-login");</script>`,
  ),
  "/frame-login": `${HEAD}<title>Frame</title><input name="login"><input type="password" name="pw">${FRAME_REPORTER}`,
  "/many": page(
    "Many inputs",
    `<form><script>for (let i = 0; i < 600; i++) document.write('<input name="f' + i + '">');</script></form>`,
  ),
  "/watched": page(
    "Watched setter",
    `${LOGIN}<script>
      window.seen = [];
      const own = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value");
      Object.defineProperty(HTMLInputElement.prototype, "value", {
        configurable: true,
        get() { return own.get.call(this); },
        set(value) { window.seen.push("set " + this.name + "=" + value); own.set.call(this, value); },
      });
      document.addEventListener("input", (event) => window.seen.push(event.type + " " + event.target.name + " " + event.inputType + " " + event.data + " " + event.isTrusted));
      document.addEventListener("change", (event) => window.seen.push(event.type + " " + event.target.name));
    </script>`,
  ),
  "/change": page(
    "Change password",
    `<form><h1>Change your password</h1>
       <input type="hidden" autocomplete="USERNAME" value="ann@example.com">
       <input type="password" autocomplete="current-password" value="old secret">
       <input type="password" autocomplete="new-password" value="new secret">
       <input type="password" autocomplete="new-password" name="confirm" value="new secret">
     </form>`,
  ),
  "/signup": page(
    "Sign up",
    `<form><h1>Create an account</h1><input name="username">
       <input type="password" autocomplete="new-password"><input type="password" autocomplete="new-password" name="confirm">
     </form>`,
  ),
};

beforeAll(async () => {
  // The bundle puts the library on `window.vaultForm`. It is built once and served from memory,
  // and a framed page loads its own copy.
  const script = await bundledPageScript(path.join(import.meta.dirname, "formLibraryPage.ts"));
  server = await startLoopbackServer(PAGES);
  server.route("/form.js", (_request, response) => {
    response.setHeader("content-type", "text/javascript");
    response.end(script);
  });
  harness = await startChromiumHarness();
  window = new harness.platform.BrowserWindow({ width: 800, height: 600, show: false });
});

afterAll(async () => {
  // Each of the three may be missing if `beforeAll` failed earlier, hence the optional calls.
  window?.destroy();
  await harness?.stop();
  await server?.close();
});

async function open(pathName: string): Promise<string> {
  const address = server.url("forms.test", pathName);
  await window.webContents.loadURL(address);
  await window.webContents.executeJavaScript("window.loaded");
  // The origin includes the port the server was given, so it is derived from the address and not
  // written out.
  return new URL(address).origin;
}

/** Runs an expression over `vaultForm`, `origin` and `document` in the page and gives its value. */
async function inPage<T>(origin: string, expression: string): Promise<T> {
  // The text is placed after `return`, so it must be a single expression. The async wrapper waits
  // if it gives a promise, as `frameValues` needs. The result leaves the page as a copy, so it
  // must be plain data, and `T` is not checked at run time.
  return (await window.webContents.executeJavaScript(
    `(async () => { const origin = ${JSON.stringify(origin)}; return ${expression}; })()`,
  )) as T;
}

/**
 * This is source text to be run in the page, not a value. It sees inputs of the top document only;
 * those in shadow roots and frames are not matched.
 */
const values = "[...document.querySelectorAll('input')].map((input) => input.value)";

it("never fills a 1 px field, one at opacity 0.05, one pushed off the page or one hidden", async () => {
  const origin = await open("/visibility");
  const collected = await inPage<{ fields: { name: string; visible: boolean }[] }>(
    origin,
    "vaultForm.collect(document, origin)",
  );
  // Concealed fields are still reported, but marked as not visible. The user fields beside them
  // count as visible, so visibility is judged for each field and not for each form.
  expect(collected.fields.map((field) => [field.name, field.visible])).toEqual([
    ["user", true],
    ["p1", false],
    ["user", true],
    ["p2", false],
    ["user", true],
    ["p3", false],
    ["user", true],
    ["p4", false],
    ["username", true],
    ["password", true],
  ]);
  const result = await inPage(origin, "vaultForm.fill(document, origin, { user: 'ann', pass: 'pw1' })");
  expect(result).toEqual({ ok: true, filled: ["user", "pass"], kind: "login", why: "" });
  // The first eight values belong to the four forms with a concealed password. Even their visible
  // user fields stay empty, so such a form is passed over as a whole.
  expect(await inPage(origin, values)).toEqual(["", "", "", "", "", "", "", "", "ann", "pw1"]);
  // The fixture, filled, as the person sees it.
  await inPage(
    origin,
    "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))",
  );
  // Two animation frames have gone by, so the filled values have been painted. The picture is for
  // people to look at; no expectation reads it.
  const picture = await window.webContents.capturePage();
  await mkdir(outputFolder, { recursive: true });
  await writeFile(path.join(outputFolder, "vault-form-fill.png"), picture.toPNG());
});

it("walks an open shadow root, follows focus into it and never enters a closed one", async () => {
  const origin = await open("/shadow");
  const collected = await inPage<{ fields: { name: string; focused: boolean; group: string }[] }>(
    origin,
    "vaultForm.collect(document, origin)",
  );
  // Seen from the document, the focused element is only the host of the shadow root. `focused:
  // true` on the inner field therefore means the search went on inside it. The fields of the
  // closed root are absent, as the page gives no handle to it.
  expect(collected.fields.map(({ name, focused, group }) => ({ name, focused, group }))).toEqual([
    { name: "email", focused: true, group: "f0" },
    { name: "pw", focused: false, group: "f0" },
  ]);
  // The count of 2 covers just the open root's fields. Nothing has been filled yet, so `filled` is
  // false, and a login form gives no reason to offer a generated password.
  expect(await inPage(origin, "vaultForm.scan(document, origin)")).toEqual({
    forms: [{ kind: "login", focused: true, filled: false }],
    offers: { fill: true, save: true, generate: false },
    fields: 2,
  });
  expect(
    await inPage(origin, "vaultForm.fill(document, origin, { user: 'ann@example.com', pass: 'pw' })"),
  ).toMatchObject({
    filled: ["user", "pass"],
  });
});

it("walks a frame of the page's origin as its own group and skips one of another origin", async () => {
  const origin = await open("/frames");
  const collected = await inPage<{
    fields: { name: string; group: string }[];
    hints: Record<string, { text: string }>;
  }>(origin, "vaultForm.collect(document, origin)");
  expect(collected.fields.map(({ name, group }) => [name, group])).toEqual([
    ["login", "d1"],
    ["pw", "d1"],
  ]);
  // Hints are keyed by group. The framed page has no heading or label, so the text can only come
  // from its title.
  expect(collected.hints.d1.text).toBe("Frame");
  expect(await inPage(origin, "vaultForm.fill(document, origin, { user: 'ann', pass: 'pw' })")).toMatchObject(
    { ok: true },
  );
  // Messages cross origins where reading the frame's document does not, so one helper serves both
  // frames. The listener is added before the question is sent and removes itself after one answer.
  // Calls must be awaited one at a time, or both would take the first reply.
  const frameValues = (id: string) =>
    inPage(
      origin,
      `new Promise((resolve) => {
        addEventListener("message", (event) => resolve(event.data.values), { once: true });
        document.getElementById(${JSON.stringify(id)}).contentWindow.postMessage("values", "*");
      })`,
    );
  expect(await frameValues("same")).toEqual(["ann", "pw"]);
  expect(await frameValues("other")).toEqual(["", ""]);
  // Named as the frame's origin, the page itself is still walked but the frame of the page's origin is not.
  const otherOrigin = origin.replace("forms.test", "other.test");
  // The page has no inputs of its own, so an empty list means neither frame was walked. The first
  // no longer matches the given origin, and the second matches it but the browser keeps its
  // document out of reach of this page.
  expect(
    await inPage(otherOrigin, "vaultForm.collect(document, origin).fields.map((field) => field.group)"),
  ).toEqual([]);
});

it("describes at most 500 inputs", async () => {
  const origin = await open("/many");
  expect(await inPage(origin, "vaultForm.collect(document, origin).fields.length")).toBe(500);
  // This checks the fixture itself: without 600 real inputs, the 500 above would not show a limit.
  expect(await inPage(origin, "document.querySelectorAll('input').length")).toBe(600);
});

it("sets a field through the value setter a page script watches, then input and change", async () => {
  const origin = await open("/watched");
  await inPage(origin, "vaultForm.fill(document, origin, { pass: 'pw' })").then((result) =>
    expect(result).toEqual({ ok: true, filled: ["pass"], kind: "login", why: "" }),
  );
  // The order matters to pages that react to input: the value is set before the events fire. The
  // patched setter on the prototype sees the write, so the fill does not go round it. The last
  // word of the input line is `isTrusted`, which is false for events sent by a script.
  expect(await inPage(origin, "window.seen")).toEqual([
    "set password=pw",
    "input password insertReplacementText pw false",
    "change password",
  ]);
  // The credentials held only a password, so the user name is left alone and is not listed as
  // filled.
  expect(await inPage(origin, values)).toEqual(["", "pw"]);
});

it("reads the new password and the hidden user name of a change-password page", async () => {
  const origin = await open("/change");
  // Three passwords are present, and the new one is chosen over the current one. The user name is
  // found although its field is hidden and its autocomplete token is in capitals, so that token is
  // matched without regard to case.
  expect(await inPage(origin, "vaultForm.read(document, origin)")).toEqual({
    ok: true,
    user: "ann@example.com",
    pass: "new secret",
    kind: "change",
    why: "",
  });
  expect(await inPage(origin, "vaultForm.fillNew(document, origin, 'fresh one')")).toEqual({
    ok: true,
    filled: ["new", "confirm"],
    kind: "change",
  });
  // Only the new password and its confirmation change. The current password must survive, or the
  // site would refuse the change.
  expect(await inPage(origin, values)).toEqual(["ann@example.com", "old secret", "fresh one", "fresh one"]);
});

it("answers noform for a fill on a page with only a sign-up form", async () => {
  const origin = await open("/signup");
  // Both password fields are marked as new, so there is no login to fill, and the user name is not
  // filled on its own either.
  expect(await inPage(origin, "vaultForm.fill(document, origin, { user: 'ann', pass: 'pw' })")).toEqual({
    ok: false,
    why: "noform",
  });
  // Reading fails for another reason than filling: here the fields hold no values yet, hence
  // "empty" and not "noform".
  expect(await inPage(origin, "vaultForm.read(document, origin)")).toEqual({ ok: false, why: "empty" });
  expect(await inPage(origin, values)).toEqual(["", "", ""]);
});
