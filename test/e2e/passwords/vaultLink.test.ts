// Linking Velkin Passwords with the whole program on Chromium, over HTTPS on loopback: the browser page
// asks for a link and opens the Key page stand-in in a tab; Allow links every window, the tab returns to
// the Passwords page without its answer, and the vault on the stand-in Keep takes a save that Node opens.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { WebContents } from "../../../platform/api";
import { Menu, webContents } from "../../../platform/index";
import { getWindowWebContents } from "../../../main/windowRegistry";
import { makeConfig, type VaultConfig } from "../../../vault/config";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { makeTestCertificate, type TestCertificate } from "../../kit/httpsLoopback";
import { keyPageHtml } from "../../kit/keyPage";
import { StandInKeep } from "../../kit/standInKeep";
import { nodeLocker, nodeOpenText, nodePartKey } from "../../kit/vaultCrypto";

const outputFolder = path.resolve(import.meta.dirname, "../../../.test-output");
const svc = new Uint8Array(32).map((_, n) => (n * 29 + 5) & 0xff);

let certificate: TestCertificate;
let stand: StandInKeep;
let run: BrowsingRun;
let config: VaultConfig;

beforeAll(async () => {
  certificate = makeTestCertificate();
  stand = await StandInKeep.start({ tls: certificate, host: "search.velkin.test" });
  config = makeConfig(`${stand.origin}/passwords/`);
  stand.pages.set("/passwords/", "<!doctype html><title>Velkin Passwords</title><h1>Your passwords</h1>");
  stand.pages.set("/key/", keyPageHtml(Buffer.from(svc).toString("base64url")));
  run = await startBrowsingRun({
    vaultConfig: config,
    switches: { "ignore-certificate-errors-spki-list": certificate.spkiHash },
  });
}, 60_000);

afterAll(async () => {
  await run?.stop();
  await stand?.close();
  certificate?.dispose();
});

/** The address the program next loads in the contents, once that load has finished. */
function nextLoad(contents: WebContents): Promise<string> {
  const original = contents.loadURL.bind(contents);
  return new Promise((resolve, reject) => {
    contents.loadURL = (address, options) => {
      contents.loadURL = original;
      const loading = original(address, options);
      loading.then(() => resolve(address), reject);
      return loading;
    };
  });
}

/** Chooses an item of the application menu by its id, as a click would. */
function choose(id: string): void {
  const item = Menu.getApplicationMenu()?.getMenuItemById(id);
  if (!item) throw new Error(`no menu item ${id}`);
  (item as unknown as { choose(win: unknown, event: object): void }).choose(undefined, {
    triggeredByAccelerator: false,
  });
}

/** Opens the Key page of a new link request from the menu, and gives its tab once the buttons work. */
async function keyTabFromMenu(): Promise<WebContents> {
  const ready = stand.pageRequested("/key/ready");
  choose("velkin-passwords-link");
  await ready;
  const request = run.main.passwords.loaded!.pending!;
  return webContents
    .getAllWebContents()
    .find((contents) => contents.getURL().includes(`state=${request.state}`))!;
}

/** Opens a link request's Key page as the client does, and gives its tab once the buttons work. */
async function keyTab(): Promise<WebContents> {
  const ready = stand.pageRequested("/key/ready");
  const address = await linkFromPage();
  expect(address.startsWith(`${config.KEY_PAGE}?`)).toBe(true);
  await ready;
  return webContents.getAllWebContents().find((contents) => contents.getURL() === address)!;
}

/** Starts recording the corvanePasswordsChanged messages a browser page hears. */
async function record(page: WebContents): Promise<void> {
  await page.executeJavaScript(`if (!globalThis.vaultHeard) ipc.on("corvanePasswordsChanged", (_event, value) => vaultHeard.push(value));
    globalThis.vaultHeard = [];`);
}

/** The messages a page has heard, once it has heard at least `count`. */
function heardBy(page: WebContents, count: number): Promise<unknown> {
  return page.executeJavaScript(`new Promise((resolve) => {
    const check = () => (vaultHeard.length >= ${count} ? resolve(vaultHeard) : setTimeout(check, 0));
    check();
  })`);
}

/** As the Velkin Passwords client does: ask for a link, open the Key page in a new foreground tab. */
async function linkFromPage(): Promise<string> {
  return run.evaluate<string>(`ipc.invoke("corvanePasswordsLink").then((url) => {
    browsing.browserUI.addTab(browsing.tabState.tabs.add({ url }), { enterEditMode: false });
    return url;
  })`);
}

/** Presses a button of the Key page after the evaluation has answered: the press leaves the page. */
const press = (button: string) =>
  `setTimeout(() => document.getElementById(${JSON.stringify(button)}).click()), undefined`;

const invoke = <T>(channel: string, argument?: unknown) =>
  run.evaluate<T>(`ipc.invoke(${JSON.stringify(channel)}, ${JSON.stringify(argument ?? null)})`);

it("links from the menu and the Key page's Allow in every window, saves, suggests, generates and locks from the menu", async () => {
  const second = run.main.windows.createWindow();
  const secondPage = getWindowWebContents(second);
  if (secondPage.isLoading() || secondPage.getURL() === "")
    await new Promise<void>((resolve) => secondPage.once("did-finish-load", () => resolve()));
  await record(run.page);
  await record(secondPage);

  const tab = await keyTabFromMenu();
  const back = nextLoad(tab);
  await tab.executeJavaScript(press("allow"));
  expect(await back).toBe(config.PAGE);
  expect(tab.getURL()).toBe(config.PAGE);
  for (const page of [run.page, secondPage]) expect(await heardBy(page, 1)).toEqual([{ linked: true }]);
  await mkdir(outputFolder, { recursive: true });
  await writeFile(path.join(outputFolder, "vault-link.png"), (await tab.capturePage()).toPNG());

  expect(
    await invoke("corvanePasswordsSave", {
      href: "https://www.shop.test/login",
      username: "fay",
      password: "pw-1",
    }),
  ).toMatchObject({ ok: true, mode: "new" });
  const index = nodeLocker(svc);
  const part = nodeLocker(nodePartKey(svc, 0));
  expect(JSON.parse(nodeOpenText(index, stand.lockers.get(index.id)!.blob))).toMatchObject({
    v: 1,
    parts: 1,
    del: {},
  });
  expect(JSON.parse(nodeOpenText(part, stand.lockers.get(part.id)!.blob))).toMatchObject({
    v: 1,
    k: 0,
    entries: [{ name: "shop.test", url: "https://www.shop.test", user: "fay", pass: "pw-1" }],
  });
  const keepCalls = stand.log.filter((call) => call.method === "PUT");
  for (const call of keepCalls) expect(call.headers.cookie).toBeUndefined();

  expect(await invoke("corvanePasswordsSuggestions", "https://accounts.shop.test/")).toMatchObject({
    linked: true,
    ok: true,
    entries: [{ username: "fay", password: "pw-1", host: "www.shop.test", kind: "site" }],
  });
  expect(await invoke<string>("corvanePasswordsGenerate")).toHaveLength(20);

  choose("velkin-passwords-lock");
  for (const page of [run.page, secondPage])
    expect(await heardBy(page, 2)).toEqual([{ linked: true }, { linked: false }]);
  expect(await invoke("corvanePasswordsState")).toEqual({ linked: false });
  run.window.focus();
}, 60_000);

it("leaves the browser unlinked on Decline and loads the Passwords page again", async () => {
  const tab = await keyTab();
  const reloaded = nextLoad(tab);
  await tab.executeJavaScript(press("decline"));
  expect(await reloaded).toBe(config.PAGE);
  expect(run.main.passwords.loaded?.pending).toBeUndefined();
  expect(await invoke("corvanePasswordsState")).toEqual({ linked: false });
}, 60_000);

it("locks at quit while linked", async () => {
  await record(run.page);
  const tab = await keyTab();
  const back = nextLoad(tab);
  await tab.executeJavaScript(press("allow"));
  await back;
  expect(await heardBy(run.page, 1)).toEqual([{ linked: true }]);
  const held = (run.main.passwords.loaded as unknown as { svc: Uint8Array }).svc;
  expect(held).toEqual(svc);
  const quitting = new Promise<void>((resolve) => run.platform.app.once("will-quit", () => resolve()));
  run.platform.app.quit();
  await quitting;
  expect(held.every((byte) => byte === 0)).toBe(true);
}, 60_000);
