// The built-in password manager end to end: the whole program on Chromium with its logins sealed by a real
// gnome-keyring on its own D-Bus session. The saved-passwords viewer opens from the settings page's link
// and reveals, deletes (its yes/no box answered by the native test hooks), imports a file picked in the
// window's open dialog and exports credentials.csv into the downloads folder.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keyringStore, safeStorage } from "../../../platform/native/safeStorage";
import { installNativeTestHooks, type NativeTestHooks } from "../../../platform/native/testHooks";
import { KEYRING_UNAVAILABLE, PASSWORD_STORE_FILE } from "../../../main/passwordStore";
import { nextPrompt } from "../../kit/promptWindow";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { storedLogins } from "../../kit/passwordStoreFile";
import { startKeyring, type TestKeyring } from "../../kit/keyring";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { buildPage } from "../../kit/pageBuild";
import { saveWindowPicture } from "../../kit/windowPicture";
import { hasXvfb, startXvfb, type XServer } from "../../kit/xserver";

/**
 * The name doubles as the option value looked for in the settings page's list, so the two must
 * stay equal.
 */
const BUILT_IN = { name: "Built-in password manager" };
const settingsPage = "corvane://app/pages/settings/index.html";
/**
 * Decides only whether the window gets an X display. Without one the tests still run, with no
 * display passed on.
 */
const onDisplay = await hasXvfb();

let keyring: TestKeyring;
let native: NativeTestHooks;
let x: XServer | undefined;
let server: LoopbackServer;
let scratch: string;
let downloads: string;
/**
 * The tests are steps of one story: each works on the logins and the open viewer that the one
 * before left, so they cannot be reordered or run alone.
 */
let run: BrowsingRun;
/**
 * openViewer reads this, so it must hold a settings tab of the current run. The first test sets
 * it, and the last one sets it again after the restart.
 */
let settingsTab = "";

async function startRun(settings: Record<string, unknown>): Promise<BrowsingRun> {
  const started = await startBrowsingRun({
    scratch,
    display: x?.display,
    pageScript: {},
    settings,
    appFiles: {
      "pages/newtab/index.html": "<!doctype html><title>New Tab</title>",
      "pages/error/index.html": "<!doctype html><title>Error</title>",
    },
  });
  // The app folder is known only from the started run, so the real pages are built into it
  // afterwards. That is early enough because no test opens settings or a prompt before this
  // function returns.
  await buildPage("pages/settings/", started.appFolder);
  await buildPage("pages/prompt/", started.appFolder);
  // Keeps the export out of the downloads folder of whoever runs the tests.
  started.platform.app.setPath("downloads", downloads);
  return started;
}

beforeAll(async () => {
  keyring = await startKeyring();
  native = installNativeTestHooks();
  // After the hooks, which give safeStorage a keyring in memory: the program seals with the real one.
  safeStorage.reset(keyringStore(keyring.env));
  // The display has to exist before startRun, which reads its name when it starts the program.
  if (onDisplay) x = await startXvfb(1000, 700);
  server = await startLoopbackServer({
    "/plain": html("<!doctype html><title>Plain</title>"),
    "/forged": html(`<!doctype html><title>Forged</title><script>
      for (const origin of ["*", "https://corvane.app.internal", "corvane://app"]) {
        try { postMessage({ message: "showCredentialList" }, origin); } catch {}
      }
      setTimeout(() => { document.title = "posted"; });
    </script>`),
  });
  scratch = await mkdtemp(path.join(os.tmpdir(), "corvane-keychain-"));
  downloads = await mkdtemp(path.join(os.tmpdir(), "corvane-keychain-downloads-"));
  // No password manager is preset, which leaves the choice to be made on the settings page by the
  // first test.
  run = await startRun({});
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
  await x?.stop();
  await keyring?.stop();
  await rm(scratch, { recursive: true, force: true });
  await rm(downloads, { recursive: true, force: true });
});

/** The settings page's "View saved passwords" link, clicked once it shows; resolves once the viewer is open. */
async function openViewer(): Promise<void> {
  // The link may be shown before or after this script runs. The observer catches the later case
  // and the direct call to check the earlier one; without that call, an already visible link would
  // never be clicked.
  await run.inTab(
    settingsTab,
    `new Promise((resolve) => {
      const link = document.getElementById("keychain-view-link");
      const check = () => { if (!link.hidden) { link.click(); resolve(); } };
      new MutationObserver(check).observe(link, { attributes: true });
      check();
    })`,
  );
  // The constant is declared further down, which works because it is read only when a test calls
  // this function, after the module has been evaluated.
  await run.untilPage(viewerShown);
}

const viewerShown = '!document.getElementById("password-viewer").hidden';
/**
 * A row without a username field yields its description text instead, so such an entry still
 * appears in the comparison.
 */
const viewerRows = (): Promise<string[][]> =>
  run.evaluate(`[...document.querySelectorAll("#password-viewer-list .password-entry")].map((row) => [
    row.querySelector(".domain-name").textContent,
    row.querySelector(".username")?.value ?? row.querySelector(".description").textContent,
  ])`);
/**
 * The prefix limits the match to the viewer, and querySelector takes the first hit:
 * ".delete-password" acts on the top row. JSON.stringify turns the selector into a valid string
 * literal for the page's code.
 */
const clickInViewer = (selector: string): Promise<void> =>
  run.evaluate(`document.querySelector(${JSON.stringify(`#password-viewer ${selector}`)}).click()`);

/** Answers the next consent prompt with its confirm button; the prompt's text. */
async function consent(): Promise<string> {
  // An async function runs up to its first await at once, so the prompt is being watched for as
  // soon as consent is called. Callers therefore call it first, click, and only then await the
  // result; awaiting it before the click would hang.
  const prompt = nextPrompt(run.main.prompts);
  const win = await prompt;
  const text = (await win.webContents.executeJavaScript(
    `document.getElementById("label").textContent`,
  )) as string;
  // The listener is set before the click, since the window could close before the click's call
  // returns and the event would be missed.
  const closed = new Promise<void>((resolve) => win.once("closed", () => resolve()));
  await win.webContents.executeJavaScript(`document.getElementById("ok").click()`);
  await closed;
  return text;
}

describe("the built-in password manager's viewer", () => {
  it("opens from the settings page's link, never from a web page's message", async () => {
    // Stored one after the other, because the order in which they are saved is the order the
    // viewer is expected to show.
    for (const login of [
      { domain: "a.test", username: "ann", password: "s3cret" },
      { domain: "b.test", username: "bob", password: 'p,"w' },
    ])
      await run.evaluate(`ipc.invoke("credentialStoreSetPassword", ${JSON.stringify(login)})`);

    // The page changes its title only after it has tried its posts, so waiting for "posted" means
    // the attempts were made before the viewer is checked.
    const forged = await run.openTab(server.url("forged.test", "/forged"), "posted");
    expect(forged).not.toBe("");
    await run.settle();
    expect(await run.evaluate(viewerShown)).toBe(false);

    const settings = await run.openTab("", "New Tab");
    settingsTab = settings;
    await run.choose(settingsPage);
    await run.tabHas(settings, "title", "Preferences | Tillo");
    // The person picks the built-in manager, and the link to its logins shows.
    await run.inTab(
      settings,
      `new Promise((resolve) => {
        const list = document.getElementById("selected-password-manager");
        const check = () => {
          if (![...list.options].some((option) => option.value === ${JSON.stringify(BUILT_IN.name)})) return;
          list.value = ${JSON.stringify(BUILT_IN.name)};
          list.dispatchEvent(new Event("change"));
          resolve();
        };
        new MutationObserver(check).observe(list, { childList: true });
        check();
      })`,
    );
    await openViewer();
    // Shows that the choice reached the main process, not just the page's list.
    expect(run.main.settings.get("passwordManager")).toEqual(BUILT_IN);
    expect(await viewerRows()).toEqual([
      ["a.test", "ann"],
      ["b.test", "bob"],
    ]);
  });

  it("reveals a password and deletes a login once the yes/no box is answered", async () => {
    await clickInViewer(".reveal-password");
    // The type has to turn to text as well: the value alone could be read from a field that still
    // hides it.
    expect(
      await run.evaluate(
        `(() => { const field = document.querySelector("#password-viewer .password"); return [field.type, field.value]; })()`,
      ),
    ).toEqual(["text", "s3cret"]);

    await clickInViewer(".delete-password");
    const box = await native.nextDialog();
    expect(box.request).toMatchObject({
      kind: "message",
      options: { message: "Delete password for a.test?" },
    });
    // The response is the index of the pressed button. Index 0 is the one that confirms, as the
    // row disappears afterwards.
    native.answerDialog({ response: 0 });
    await run.untilPage(`document.querySelectorAll("#password-viewer-list .password-entry").length === 1`);
    await run.settle();
    expect(await storedLogins(run.profile, keyring.env)).toEqual([
      { domain: "b.test", username: "bob", password: 'p,"w' },
    ]);
  });

  it("imports a file picked in the open dialog, after the consent", async () => {
    const fixture = path.join(scratch, "logins.csv");
    // The header mixes case, quotes and spaces and must still be recognised. The first address
    // should shrink to c.test, without scheme, www, path or capitals; the quoted "x,y" is one
    // value, and b.test already exists with another password.
    await writeFile(
      fixture,
      '"URL", Username ,PASSWORD\nhttps://WWW.C.test/login,cy,"x,y"\nb.test,bob,new\n',
    );
    const consented = consent();
    await clickInViewer("#password-viewer-import");
    expect(await consented).toContain("Importing passwords will overwrite");
    // The open dialog is awaited only after the prompt has been confirmed and has closed.
    const open = await native.nextDialog();
    expect(open.request).toMatchObject({
      kind: "open",
      options: {
        filters: [
          { name: "CSV", extensions: ["csv"] },
          { name: "All Files", extensions: ["*"] },
        ],
      },
    });
    native.answerDialog([fixture]);
    // One login was left after the deletion, so a count of two means that c.test was added and
    // b.test was not doubled.
    await run.untilPage(`document.querySelectorAll("#password-viewer-list .password-entry").length === 2`);
    expect(await viewerRows()).toEqual([
      ["c.test", "cy"],
      ["b.test", "bob"],
    ]);
    // b.test now holds the imported password, and the list follows the file's order, with c.test
    // ahead of the login that was there before.
    expect(await storedLogins(run.profile, keyring.env)).toEqual([
      { domain: "c.test", username: "cy", password: "x,y" },
      { domain: "b.test", username: "bob", password: "new" },
    ]);
  });

  it("exports credentials.csv into the downloads folder, after the consent", async () => {
    await saveWindowPicture(run.window, "saved-passwords-viewer.png");
    // A download left by an earlier attempt of this test would give the file another name.
    for (const name of await readdir(downloads)) await rm(path.join(downloads, name));
    // The listener must be in place before the export is clicked, or the download could begin
    // unheard. The path is read on done, when the file is ready to be opened.
    const saved = new Promise<string>((resolve) => {
      run.platform.session.defaultSession.once("will-download", (_event, item) => {
        item.once("done", () => resolve(item.getSavePath()));
      });
    });
    const consented = consent();
    await clickInViewer("#password-viewer-export");
    expect(await consented).toContain("saved in a file in plain text");
    const file = await saved;
    expect(path.dirname(file)).toBe(downloads);
    expect(path.basename(file)).toBe("credentials.csv");
    expect(await readFile(file, "utf8")).toBe(
      'url,username,password\nhttps://c.test,cy,"x,y"\nhttps://b.test,bob,new\n',
    );
    // Nothing else may remain in the folder, such as a partial download.
    expect(await readdir(downloads)).toEqual(["credentials.csv"]);
  });

  it("says in one line that the keyring is not available, and changes no file", async () => {
    const before = await readFile(path.join(run.profile, PASSWORD_STORE_FILE));
    // The viewer is still open from the earlier tests. Left open, it would make openViewer's wait
    // succeed at once and show the old rows.
    await clickInViewer(".modal-close-button");
    await run.untilPage("!(" + viewerShown + ")");
    const unreachable = {
      ...keyring.env,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(keyring.home, "no-bus")}`,
    };
    // The bus address names a socket that does not exist, so each call to the keyring fails while
    // the real one keeps running.
    safeStorage.reset(keyringStore(unreachable));
    try {
      await openViewer();
      expect(await run.evaluate(`document.getElementById("password-viewer-failure").textContent`)).toBe(
        KEYRING_UNAVAILABLE,
      );
      expect(await viewerRows()).toEqual([]);
      expect(await run.evaluate(`document.getElementById("password-viewer-import").hidden`)).toBe(true);
      // A save must fail for the caller as well, with the reason carried through ipc, instead of
      // appearing to succeed.
      await expect(
        run.evaluate(
          `ipc.invoke("credentialStoreSetPassword", { domain: "d.test", username: "d", password: "p" })`,
        ),
      ).rejects.toThrow("The system keyring is not available");
      expect(await readFile(path.join(run.profile, PASSWORD_STORE_FILE))).toEqual(before);
    } finally {
      // Put back before the viewer is closed and whatever the outcome, since the restart that
      // follows needs a reachable keyring and a closed viewer.
      safeStorage.reset(keyringStore(keyring.env));
      await clickInViewer(".modal-close-button");
    }
  });

  it("opens the same logins after a restart", async () => {
    await run.stop();
    // A new run asks the keyring for its key again.
    safeStorage.reset(keyringStore(keyring.env));
    // The run's kit writes the settings anew at each start: the choice made on the settings page goes along.
    run = await startRun({ passwordManager: BUILT_IN });
    // The earlier tab belonged to the stopped run, so openViewer needs a new one.
    settingsTab = await run.openTab("", "New Tab");
    await run.choose(settingsPage);
    await run.tabHas(settingsTab, "title", "Preferences | Tillo");
    await openViewer();
    // The same rows in the same order show that the imported logins were read back from disk.
    expect(await viewerRows()).toEqual([
      ["c.test", "cy"],
      ["b.test", "bob"],
    ]);
  });
});
