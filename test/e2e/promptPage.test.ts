// The prompt page in a real prompt window on Chromium: served from corvane://app/ by the internal scheme,
// given its options and answering through the main process's prompt windows.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { usePlatform, type BrowserWindow } from "../../platform/index";
import { answerInternalRequest } from "../../main/internalScheme";
import { PromptWindows, type PromptAnswer, type PromptOptions } from "../../main/prompts";
import { WindowRegistry } from "../../main/windowRegistry";
import { buildPage } from "../kit/pageBuild";
import { startChromiumHarness, type RuntimeHarness } from "../kit/runtimeHarness";

/**
 * One Chromium harness serves every test here: the prompt page is built into a temporary folder,
 * and the corvane scheme's handler answers from that folder. Each test opens a prompt with
 * openPrompt, reads or drives its page by running script inside it, then awaits the answer the
 * prompt's callback delivers. The settings map is shared too and outlives a test, so a test that
 * cares about darkMode sets it before opening its prompt; the others run with whatever the last
 * one left.
 */
let harness: RuntimeHarness;
let appFolder: string;
let prompts: PromptWindows;
const settings = new Map<string, unknown>();

beforeAll(async () => {
  appFolder = await mkdtemp(path.join(os.tmpdir(), "corvane-prompt-"));
  await buildPage("pages/prompt/", appFolder);
  harness = await startChromiumHarness();
  usePlatform(harness.platform);
  // The harness outlives single prompts: the first test closes its window and the next opens
  // another, so the last window's going gets a listener that does nothing.
  harness.platform.app.on("window-all-closed", () => {});
  harness.platform.protocol.handle("corvane", (request) =>
    answerInternalRequest(request, {
      appFolder,
      // A page that asked for either of these would get a fixed refusal, so the prompt can only
      // work from the files in appFolder.
      allowHttp: () => new Response("bad", { status: 400 }),
      textRoute: () => new Response("no", { status: 404 }),
    }),
  );
  // The platform is fixed so that the registry is told the same on whatever system the tests run.
  const registry = new WindowRegistry({ lastWindowGone: () => {}, quit: () => {}, platform: "linux" });
  prompts = new PromptWindows({ registry, settings, appFolder });
  prompts.register(harness.platform.ipcMain);
});

afterAll(async () => {
  // If the setup failed early, either value can still be unset, and cleaning up must not hide that
  // first error.
  await harness?.stop();
  if (appFolder) await rm(appFolder, { recursive: true, force: true });
});

/** Opens a prompt and waits until its page has shown the options. */
async function openPrompt(
  options: PromptOptions,
): Promise<{ win: BrowserWindow; answer: Promise<PromptAnswer> }> {
  // The promise's executor runs at once and puts the real resolver here, before createPrompt can
  // call back; the empty function only gives the variable a value until then.
  let answered: (answer: PromptAnswer) => void = () => {};
  const answer = new Promise<PromptAnswer>((resolve) => (answered = resolve));
  // The load listener is attached in the same turn in which createPrompt returns, so an event
  // delivered in a later turn is not missed.
  const shown = new Promise<BrowserWindow>((resolve) => {
    const win = prompts.createPrompt(options, (value) => answered(value));
    win.webContents.once("did-finish-load", () => resolve(win));
  });
  const win = await shown;
  // The page's script shows the options in its load handler; one more turn and they are in place.
  await win.webContents.executeJavaScript(
    "new Promise((resolve) => document.readyState === 'complete' ? setTimeout(resolve, 0) : addEventListener('load', () => setTimeout(resolve, 0)))",
  );
  // The answer travels inside an object: an async function returning the bare promise would wait
  // for it, and no test could act on the prompt before it was answered.
  return { win, answer };
}

function run(win: BrowserWindow, code: string): Promise<unknown> {
  return win.webContents.executeJavaScript(code);
}

/**
 * Gives source text, not an action. JSON.stringify quotes the selector and key for the script, and
 * bubbles lets a listener on an ancestor hear the key as well. A dispatched key event has no
 * default action of the browser, so what follows comes from the page's own handlers.
 */
const press = (selector: string, key: string) =>
  `document.querySelector(${JSON.stringify(selector)}).dispatchEvent(new KeyboardEvent("keydown", { key: ${JSON.stringify(key)}, bubbles: true }))`;

const login: PromptOptions = {
  text: "Sign in to a.test",
  values: [
    { placeholder: "Username", id: "username", type: "text" },
    { placeholder: "Password", id: "password", type: "password" },
  ],
  ok: "Confirm",
  cancel: "Cancel",
  width: 400,
  height: 200,
};

describe("the prompt page", () => {
  it("shows its options: the label, the fields with the first focused, the labels, the buttons in order", async () => {
    // Of the two values used here, 2 leaves the page light and 1, in the last test, makes it dark.
    settings.set("darkMode", 2);
    const { win, answer } = await openPrompt(login);
    expect(
      await run(
        win,
        `({
          label: document.getElementById("label").textContent,
          fields: [...document.querySelectorAll("#input-container input")].map((input) => [input.type, input.placeholder, input.id]),
          focused: document.activeElement.id,
          buttons: [...document.querySelectorAll("#buttons input")].map((input) => input.value),
          dark: document.body.classList.contains("dark-mode"),
        })`,
      ),
    ).toEqual({
      label: "Sign in to a.test",
      fields: [
        ["text", "Username", "username"],
        ["password", "Password", "password"],
      ],
      focused: "username",
      buttons: ["Confirm", "Cancel"],
      dark: false,
    });
    // Closing the window without a button still settles the answer, with the same value that
    // Escape gives.
    win.close();
    expect(await answer).toBe("");
  });

  it("moves on with Enter and confirms in the last field, answering every input by id", async () => {
    const { win, answer } = await openPrompt(login);
    // The value is set in the same script before the key, so the handler already sees it. Enter in
    // the first of two fields moves the focus and must not confirm.
    await run(win, `document.getElementById("username").value = "ann"; ${press("#username", "Enter")}`);
    expect(await run(win, "document.activeElement.id")).toBe("password");
    await run(win, `document.getElementById("password").value = "s3cret"; ${press("#password", "Enter")}`);
    // The buttons are inputs too, so their labels come back under the ids ok and cancel beside the
    // fields.
    expect(await answer).toEqual({ username: "ann", password: "s3cret", ok: "Confirm", cancel: "Cancel" });
    expect(win.isDestroyed()).toBe(true);
  });

  it("cancels with Escape, whatever the fields hold", async () => {
    const { win, answer } = await openPrompt(login);
    // A field is filled first to show that nothing typed leaks into the cancelled answer.
    await run(win, `document.getElementById("username").value = "ann"; ${press("#username", "Escape")}`);
    expect(await answer).toBe("");
  });

  it("is dark only when asked, and shows OK and Cancel without labels", async () => {
    settings.set("darkMode", 1);
    // With neither fields nor labels given, the buttons fall back to OK and Cancel. The computed
    // background shows that the dark style takes effect, not merely that the class is set.
    const { win, answer } = await openPrompt({ text: "Export the passwords?" });
    expect(
      await run(
        win,
        `[document.body.classList.contains("dark-mode"), getComputedStyle(document.body).backgroundColor, [...document.querySelectorAll("#buttons input")].map((input) => input.value)]`,
      ),
    ).toEqual([true, "rgb(42, 42, 44)", ["OK", "Cancel"]]);
    await run(win, `document.getElementById("ok").click()`);
    // Confirming without fields still gives an object, which tells it apart from a cancelled
    // prompt.
    expect(await answer).toEqual({ ok: "OK", cancel: "Cancel" });
  });
});
