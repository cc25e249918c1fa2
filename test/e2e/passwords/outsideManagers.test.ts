// The outside password managers and Velkin Passwords' notice bar with the whole program on Chromium:
// the default manager tells why nothing was filled; choosing Bitwarden with no tool on the search path
// opens the set-up dialog; a tool dropped on it (through the engine's own drag events) that fails its
// sign-in shows the tool's message and is removed; the stand-in tool then lands in `tools/` with mode
// 755, signs in through the prompt, and after the master-password prompt gives the vault's login.
import { copyFile, mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { webContents, type WebContents } from "../../../platform/index";
import type { BrowserWindow } from "../../../platform/api";
import { startBrowsingRun, frameUntil, type BrowsingRun } from "../../kit/browsingRun";
import { removeTemporaryFolders, temporaryFolder } from "../../kit/mainOnFake";
import { buildPage } from "../../kit/pageBuild";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { dropFiles, press } from "../../kit/pageInput";
import { nextPrompt } from "../../kit/promptWindow";

const root = path.resolve(import.meta.dirname, "../../..");
const outputFolder = path.join(root, ".test-output");
const savedPath = process.env.PATH;
const LOGIN_PAGE = `<!doctype html><title>Shop login</title>
<form action="/signed-in" method="post">
  <input id="user" name="username" autocomplete="username">
  <input id="pass" name="password" type="password" autocomplete="current-password">
  <button>Sign in</button>
</form>`;
let server: LoopbackServer;
let run: BrowsingRun;
let state: string;
let dropped: string;

beforeAll(async () => {
  // No `bw` on the search path: the test runner's own folder of tools has the real one.
  process.env.PATH = (savedPath ?? "")
    .split(":")
    .filter((folder) => !folder.includes("node_modules"))
    .join(":");
  state = temporaryFolder("corvane-bw-state-");
  process.env.BW_STANDIN_DIR = state;
  await writeFile(
    path.join(state, "items.json"),
    JSON.stringify([
      { login: { username: "fay", password: "vault-pw-1", uris: [{ uri: "https://www.shop.test/login" }] } },
    ]),
  );
  // The tool as the person downloads it: a program file without an extension.
  dropped = path.join(temporaryFolder("corvane-download-"), "bw");
  await copyFile(path.join(root, "test/kit/bwStandIn.cjs"), dropped);
  // The prompt page asks for the account data and the master password.
  server = await startLoopbackServer({ "/login": html(LOGIN_PAGE) });
  run = await startBrowsingRun({
    // The program's own page script, with the fill script in every frame.
    pageScript: {},
    appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
    prepareAppFolder: (appFolder) => buildPage("pages/prompt/", appFolder),
  });
}, 60_000);

afterAll(async () => {
  await run?.stop();
  await server?.close();
  process.env.PATH = savedPath;
  delete process.env.BW_STANDIN_DIR;
  removeTemporaryFolders();
});

/** Types the values into the prompt's fields and confirms, and waits for the window to close. */
async function answer(prompt: Promise<BrowserWindow>, values: Record<string, string>): Promise<string> {
  const win = await prompt;
  const label = (await win.webContents.executeJavaScript(
    `document.getElementById("label").textContent`,
  )) as string;
  const closed = new Promise<void>((resolve) => win.once("closed", () => resolve()));
  const fill = Object.entries(values)
    .map(([id, value]) => `document.getElementById(${JSON.stringify(id)}).value = ${JSON.stringify(value)};`)
    .join("\n");
  await win.webContents.executeJavaScript(`${fill}\ndocument.getElementById("ok").click()`);
  await closed;
  return label;
}

/** Opens the login page in the selected tab and gives its page once the fill script has armed it. */
let visits = 0;
async function loginTab(): Promise<WebContents> {
  // An address of its own each time, so that the page found is the one this visit loads.
  visits += 1;
  const address = server.url("shop.test", `/login?visit=${visits}`);
  await run.choose(address);
  let tab: WebContents | undefined;
  while (!(tab = webContents.getAllWebContents().find((contents) => contents.getURL() === address)))
    await new Promise((resolve) => setImmediate(resolve));
  if (tab.isLoading()) await new Promise<void>((resolve) => tab.once("did-finish-load", () => resolve()));
  return tab;
}

/** The fill shortcut (Ctrl+\\) typed in the tab's page. */
const fillShortcut = (tab: WebContents) => press(tab, "\\", "Backslash", 220, 2);

const boxText = () => run.evaluate<string>(`document.getElementById("manager-setup-drop-box").textContent`);
const dialogShown = () => run.evaluate<boolean>(`!document.getElementById("manager-setup-dialog").hidden`);

it("tells on the default manager why nothing was filled, at the fill shortcut: the vault is not linked", async () => {
  await fillShortcut(await loginTab());
  await frameUntil(run, `document.getElementById("velkin-passwords-bar")?.hidden === false`);
  const bar = await run.evaluate<{ text: string; buttons: string[]; role: string | null }>(`(() => {
    const bar = document.getElementById("velkin-passwords-bar");
    return {
      text: document.getElementById("velkin-passwords-bar-text").textContent,
      buttons: [...bar.querySelectorAll("button")].map((button) => button.textContent),
      role: bar.getAttribute("role"),
    };
  })()`);
  expect(bar).toEqual({
    text: "Velkin Passwords is not linked in this browser, so nothing was filled. Link it: your Key\u2019s page asks you to allow it.",
    buttons: ["Link", "Not now"],
    role: "status",
  });
  await mkdir(outputFolder, { recursive: true });
  await writeFile(
    path.join(outputFolder, "velkin-passwords-bar.png"),
    (await run.page.capturePage()).toPNG(),
  );
  await run.evaluate(
    `document.querySelector("#velkin-passwords-bar button:not(.velkin-passwords-primary)").click()`,
  );
  expect(await run.evaluate<boolean>(`document.getElementById("velkin-passwords-bar").hidden`)).toBe(true);
});

it("opens the set-up dialog for Bitwarden without its tool, refuses a failed sign-in, then installs and fills", async () => {
  run.main.settings.set("passwordManager", { name: "Bitwarden" });
  await frameUntil(run, `!document.getElementById("manager-setup-dialog").hidden`);
  expect(await run.evaluate<string>(`document.getElementById("manager-setup-heading").textContent`)).toBe(
    "Finish setting up Bitwarden to use Autofill",
  );
  expect(await run.evaluate<boolean>(`document.body.classList.contains("is-modal-mode")`)).toBe(true);
  await writeFile(
    path.join(outputFolder, "manager-setup-dialog.png"),
    (await run.page.capturePage()).toPNG(),
  );

  // A sign-in the tool refuses: its message as text, and the copy removed.
  const local = path.join(run.profile, "tools", "bw");
  let prompt = nextPrompt(run.main.prompts);
  await dropFiles(run.page, "manager-setup-drop-box", [dropped]);
  const label = await answer(prompt, {
    clientID: "user.standin-client",
    clientSecret: "a wrong <b>secret</b>",
  });
  expect(label).toContain("View API Key");
  await frameUntil(run, `document.getElementById("manager-setup-drop-box").textContent.startsWith("Failed")`);
  expect(await boxText()).toBe(
    "Failed to unlock the password store: client_id or client_secret is incorrect. Try again. Make sure you're using the right file and entering a correct password. You can retry by dragging the tool here again.",
  );
  await expect(stat(local)).rejects.toThrow();
  expect(await dialogShown()).toBe(true);

  // The right values: the tool stays, executable, and the dialog closes.
  prompt = nextPrompt(run.main.prompts);
  await dropFiles(run.page, "manager-setup-drop-box", [dropped]);
  await answer(prompt, { clientID: " user.standin-client ", clientSecret: "standin-secret" });
  await frameUntil(run, `document.getElementById("manager-setup-dialog").hidden`);
  expect((await stat(local)).mode & 0o777).toBe(0o755);
  expect(await readFile(local, "utf8")).toBe(await readFile(dropped, "utf8"));
  expect(await run.evaluate<boolean>(`document.body.classList.contains("is-modal-mode")`)).toBe(false);

  // The first fill asks for the master password, then fills the vault's login for the site.
  const tab = await loginTab();
  prompt = nextPrompt(run.main.prompts);
  // The key's last event is answered once the browser page is free again, after the prompt.
  const pressed = fillShortcut(tab);
  expect(await answer(prompt, { password: "standin master password" })).toBe(
    "Enter your Bitwarden master password to unlock the password store:",
  );
  await pressed;
  expect(
    await tab.executeJavaScript(`new Promise((resolve) => {
      const pass = document.getElementById("pass");
      const check = () => (pass.value !== "" ? resolve([document.getElementById("user").value, pass.value]) : setTimeout(check, 0));
      check();
    })`),
  ).toEqual(["fay", "vault-pw-1"]);

  const runs = (await readFile(path.join(state, "runs.jsonl"), "utf8"))
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { args: string[] });
  for (const { args } of runs) {
    for (const secret of ["standin-secret", "standin master password", "c3RhbmRpbi1zZXNzaW9uLWtleQ=="])
      expect(args.join(" ")).not.toContain(secret);
  }
  expect(runs.map(({ args }) => args.join(" "))).toEqual([
    "--version",
    "logout",
    "login --apikey",
    "--version",
    "logout",
    "login --apikey",
    "unlock --raw --passwordenv BW_PASSWORD",
    "sync",
    "list items --url shop.test",
  ]);
});
