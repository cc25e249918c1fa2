// The built-in password manager from a login's submit to its fill after a restart: the whole program on
// Chromium with its page script, sealing with a real gnome-keyring on its own D-Bus session. A login
// submitted on a loopback page is saved from the save bar; after a quit and a new start, the key icon of
// the same page fills it.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { keyringStore, safeStorage } from "../../../platform/native/safeStorage";
import { installNativeTestHooks } from "../../../platform/native/testHooks";
import { KEYRING_UNAVAILABLE, PASSWORD_STORE_FILE } from "../../../main/passwordStore";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { storedLogins } from "../../kit/passwordStoreFile";
import { startKeyring, type TestKeyring } from "../../kit/keyring";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";

/**
 * The same object is given to each start as the passwordManager setting, so the program has the
 * built-in manager selected from the beginning.
 */
const BUILT_IN = { name: "Built-in password manager" };
/**
 * The form posts to another page of the same server, so submitting it navigates away from the
 * fields whose values are to be saved.
 */
const LOGIN_PAGE = `<!doctype html><title>Sign in</title>
<form action="/done" method="post">
  <input name="username" type="text" />
  <input name="password" type="password" />
  <button type="submit">Sign in</button>
</form>`;

let keyring: TestKeyring;
let server: LoopbackServer;
let scratch: string;
/**
 * The second test replaces this with a new start. The tests therefore depend on their order, and
 * the teardown stops whichever run is current.
 */
let run: BrowsingRun;

/**
 * Both starts get the same scratch folder, which together with the one keyring lets the second
 * start find the login saved in the first.
 */
const startRun = (): Promise<BrowsingRun> =>
  startBrowsingRun({
    scratch,
    pageScript: {},
    settings: { passwordManager: BUILT_IN },
    appFiles: {
      "pages/newtab/index.html": "<!doctype html><title>New Tab</title>",
      "pages/error/index.html": "<!doctype html><title>Error</title>",
    },
  });

beforeAll(async () => {
  keyring = await startKeyring();
  installNativeTestHooks();
  // Must come after the hooks, which give safeStorage a keyring in memory. The other way round,
  // the logins would not be sealed by gnome-keyring at all.
  safeStorage.reset(keyringStore(keyring.env));
  server = await startLoopbackServer({
    "/login": html(LOGIN_PAGE),
    "/done": html("<!doctype html><title>Signed in</title>"),
  });
  scratch = await mkdtemp(path.join(os.tmpdir(), "corvane-keychain-fill-"));
  run = await startRun();
});

afterAll(async () => {
  // The program stops before the server and the keyring it talks to. The optional calls cover a
  // setup that failed halfway and left some of these unset.
  await run?.stop();
  await server?.close();
  await keyring?.stop();
  await rm(scratch, { recursive: true, force: true });
});

describe("a login saved with the built-in password manager", () => {
  it("is saved from the save bar once submitted", async () => {
    const tab = await run.openTab(server.url("login.test", "/login"), "Sign in");
    // requestSubmit fires the form's submit event, which submit() would skip, so the page's
    // scripts can see the login. The doubled backslashes leave \" in the page's code, making the
    // value s3cret, "quoted" with a comma and quotes to survive storage.
    await run.inTab(
      tab,
      `document.querySelector("[name=username]").value = "ann";
       document.querySelector("[name=password]").value = "s3cret, \\"quoted\\"";
       document.querySelector("form").requestSubmit();`,
    );
    await run.untilPage('!document.getElementById("password-capture-bar").hidden');
    await run.evaluate(`document.getElementById("password-capture-save").click()`);
    await run.untilPage('document.getElementById("password-capture-bar").hidden');
    await run.settle();
    // The file is read back through the real keyring, and the full list is compared, so a second
    // entry for the same submit would fail.
    expect(await storedLogins(run.profile, keyring.env)).toEqual([
      { domain: "login.test", username: "ann", password: 's3cret, "quoted"' },
    ]);
    // Only the first word is searched for: the quotes in the full password might be escaped in the
    // file, and a plain copy would then go unnoticed.
    const bytes = await readFile(path.join(run.profile, PASSWORD_STORE_FILE));
    expect(bytes.includes(Buffer.from("s3cret"))).toBe(false);
  });

  it("is filled by the key icon after a quit and a new start", async () => {
    await run.stop();
    // A fresh store holds nothing from the first run, so the new start has to get its key from the
    // keyring again.
    safeStorage.reset(keyringStore(keyring.env));
    run = await startRun();
    const tab = await run.openTab(server.url("login.test", "/login"), "Sign in");
    // A headless engine gives the page no focus, and an unfocused page gets no focus events: the page
    // has it here, as a person's window would, so the field's focus reaches the fill script whenever it
    // arms the frame.
    const cdp = (run.main.views.getView(tab)!.webContents as ChromiumContents).pageSession!.cdp;
    await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    // The key icon shows on the focused field once the browser page has armed the frame.
    const point = await run.inTab<{ x: number; y: number }>(
      tab,
      `new Promise((resolve) => {
        const look = () => {
          const icon = [...document.body.children].find((element) => element.style.position === "absolute");
          if (!icon) return;
          observer.disconnect();
          const box = icon.getBoundingClientRect();
          resolve({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
        };
        const observer = new MutationObserver(look);
        observer.observe(document.body, { childList: true });
        const field = document.querySelector("[name=username]");
        field.blur();
        field.focus();
        look();
      })`,
    );
    // The press and release go in as mouse input at the icon's centre, so whatever lies on top at
    // that point receives them, as with a real click. An icon at left 100 with width 20 is hit at
    // x 110.
    for (const type of ["mousePressed", "mouseReleased"] as const)
      await cdp.send("Input.dispatchMouseEvent", {
        type,
        x: point.x,
        y: point.y,
        button: "left",
        clickCount: 1,
      });
    // The fill may land before or after this script runs. A password already present resolves at
    // once, otherwise the field's input event does. The username is read at that same moment, so
    // it has to be filled no later than the password.
    expect(
      await run.inTab(
        tab,
        `new Promise((resolve) => {
          const field = document.querySelector("[name=password]");
          const done = () => resolve([document.querySelector("[name=username]").value, field.value]);
          if (field.value !== "") return done();
          field.addEventListener("input", done, { once: true });
        })`,
      ),
    ).toEqual(["ann", 's3cret, "quoted"']);
  });

  it("is not saved once the keyring cannot be reached: the bar comes back saying why, and the file stays", async () => {
    const before = await readFile(path.join(run.profile, PASSWORD_STORE_FILE));
    try {
      // Another host name makes this login new to the store, so a save would have to change the
      // file.
      const tab = await run.openTab(server.url("other.test", "/login"), "Sign in");
      await run.inTab(
        tab,
        `document.querySelector("[name=username]").value = "bob";
         document.querySelector("[name=password]").value = "hunter2";
         document.querySelector("form").requestSubmit();`,
      );
      await run.untilPage('!document.getElementById("password-capture-bar").hidden');
      // The keyring goes away while the bar is offered.
      safeStorage.reset(
        keyringStore({
          ...keyring.env,
          DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(keyring.home, "no-bus")}`,
        }),
      );
      await run.evaluate(`document.getElementById("password-capture-save").click()`);
      // The bar was already visible before the click, so its visibility proves nothing; only the
      // changed text shows that the save was tried and failed.
      await run.untilPage(
        'document.getElementById("password-capture-description").textContent.includes("The system keyring is not available")',
      );
      expect(await run.evaluate(`document.getElementById("password-capture-description").textContent`)).toBe(
        `The password was not saved (${KEYRING_UNAVAILABLE}). Try again?`,
      );
      // Compares the sealed bytes, not the decoded logins, so even a rewrite with the same content
      // but different bytes counts as a change.
      expect(await readFile(path.join(run.profile, PASSWORD_STORE_FILE))).toEqual(before);
    } finally {
      // safeStorage is shared by the whole process, so the working keyring is put back even when
      // an expectation above fails.
      safeStorage.reset(keyringStore(keyring.env));
    }
  });
});
