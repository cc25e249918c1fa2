// The Passwords test page in two tabs of one loopback origin in Chromium, beside the stand-in Keep on
// that origin: an edit in one reaches the other through the storage event and through a pull, and a
// Keep that goes away shows "offline" until the page writes once it is back.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { BrowserWindow } from "../../../platform/api";
import { startPasswordsTestSite, type PasswordsTestSite } from "../../kit/passwordsTestSite";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";
import type { VaultSnapshot } from "../../../vault/pageState";

const outputFolder = path.resolve(import.meta.dirname, "../../../.test-output");

let harness: RuntimeHarness;
let site: PasswordsTestSite;
let origin = "";
const tabs: BrowserWindow[] = [];

beforeAll(async () => {
  site = await startPasswordsTestSite();
  origin = site.origin("passwords.test");
  // WebCrypto needs a secure context; the test page's loopback origin is made one.
  harness = await startChromiumHarness({
    beforeReady: (runtime) =>
      runtime.app.commandLine.appendSwitch("unsafely-treat-insecure-origin-as-secure", origin),
  });
  for (let index = 0; index < 2; index++) {
    const tab = new harness.platform.BrowserWindow({ width: 760, height: 520, show: false });
    tabs.push(tab);
  }
});

afterAll(async () => {
  for (const tab of tabs) tab.destroy();
  await harness?.stop();
  await site?.close();
});

async function load(tab: BrowserWindow): Promise<void> {
  await tab.webContents.loadURL(`${origin}/passwords/`);
  await tab.webContents.executeJavaScript(
    "new Promise((resolve) => { const wait = () => (window.passwordsTest ? resolve() : setTimeout(wait, 10)); wait(); })",
  );
}

function run<T>(tab: BrowserWindow, code: string): Promise<T> {
  return tab.webContents.executeJavaScript(code) as Promise<T>;
}

const waitFor = (tab: BrowserWindow, state: string, name?: string) =>
  run<VaultSnapshot>(tab, `passwordsTest.waitFor(${JSON.stringify(state)}, ${JSON.stringify(name)})`);

it("keeps two tabs in step through the storage event and through a pull", async () => {
  const [first, second] = tabs;
  await load(first);
  await load(second);
  expect(await run(first, "passwordsTest.unlock('a test key', true)")).toBe(true);
  expect(await run(second, "passwordsTest.unlock('a test key', true)")).toBe(true);
  await waitFor(first, "new");
  await waitFor(second, "new");

  await run(first, "passwordsTest.add({ name: 'Mail', user: 'ann', pass: 'pw one' })");
  await waitFor(first, "saved", "Mail");
  // The other tab adopts the first one's sealed copy when local storage tells it of the change.
  const adopted = await waitFor(second, "saved", "Mail");
  expect(adopted.entries.map((entry) => entry.user)).toEqual(["ann"]);
  const puts = site.keep.log.filter((call) => call.method === "PUT").length;

  // Without stay, each tab keeps its copy in its own session storage: the second tab learns by a pull.
  await run(first, "passwordsTest.lock()");
  await run(second, "passwordsTest.lock()");
  await run(first, "passwordsTest.unlock('a test key', false)");
  await run(second, "passwordsTest.unlock('a test key', false)");
  await waitFor(first, "saved", "Mail");
  await waitFor(second, "saved", "Mail");
  expect(site.keep.log.filter((call) => call.method === "PUT").length).toBe(puts);
  await run(second, "passwordsTest.add({ name: 'Bank', user: 'bob', pass: 'pw two' })");
  await waitFor(second, "saved", "Bank");
  await run(first, "passwordsTest.pull()");
  const pulled = await waitFor(first, "saved", "Bank");
  expect(pulled.entries.map((entry) => entry.name)).toEqual(["Mail", "Bank"]);
  const shown = await run<string>(first, "document.getElementById('entries').textContent");
  expect(shown).toContain("Bank · bob");
  // A deletion by the person's click reaches the other tab too.
  await first.webContents.executeJavaScript("document.querySelectorAll('#entries button')[1].click()");
  await waitFor(first, "saved");
  await run(second, "passwordsTest.pull()");
  const left = await waitFor(second, "saved");
  expect(left.entries.map((entry) => entry.name)).toEqual(["Mail"]);
});

it("shows offline while the Keep is stopped and saves once it is back", async () => {
  const [first] = tabs;
  site.stopKeep();
  await run(first, "passwordsTest.add({ name: 'Shop', user: 'cy', pass: 'pw three' })");
  const away = await waitFor(first, "offline", "Shop");
  expect(away.note).toBe(
    "The Keep cannot be reached right now; your passwords stay on this browser until it can.",
  );
  expect(await run(first, "document.getElementById('state').textContent")).toBe("offline");
  site.startKeep();
  // The next pull (here in place of the retry 15 s on) finds what the Keep lacks and writes it once.
  const puts = site.keep.log.filter((call) => call.method === "PUT").length;
  await run(first, "passwordsTest.pull()");
  expect(site.keep.log.filter((call) => call.method === "PUT").length).toBe(puts + 1);
  await waitFor(first, "saved", "Shop");
  await run(first, "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
  const picture = await first.webContents.capturePage();
  await mkdir(outputFolder, { recursive: true });
  await writeFile(path.join(outputFolder, "vault-sync.png"), picture.toPNG());
});

it("takes no storage event a page script makes up", async () => {
  const [first, second] = tabs;
  // The other tab would take the planted item as another page's change, which it is.
  await run(second, "passwordsTest.lock()");
  const before = await run<VaultSnapshot>(first, "passwordsTest.snapshot()");
  await run(
    first,
    `localStorage.setItem("velkin.mine.passwords", "planted");
     window.dispatchEvent(new StorageEvent("storage", { key: "velkin.mine.passwords" }))`,
  );
  await run(first, "passwordsTest.pull()");
  expect(await run(first, "localStorage.getItem('velkin.mine.passwords')")).toBe("planted");
  expect((await run<VaultSnapshot>(first, "passwordsTest.snapshot()")).entries).toEqual(before.entries);
});
