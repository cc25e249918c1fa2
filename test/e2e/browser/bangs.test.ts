// The "!" commands, the calculator and the services' answers on the whole program on Chromium: the real
// browser page and main process, with loopback stand-ins for DuckDuckGo's bang list and instant answers
// that send no CORS headers.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { clickInStandIn } from "../../kit/pageInput";
import { addSearchServices, type SearchServices } from "../../kit/searchServices";

const root = path.resolve(import.meta.dirname, "../../..");
let server: LoopbackServer;
let services: SearchServices;
let run: BrowsingRun;

beforeAll(async () => {
  // The start order matters here: the run's custom bang needs `server.url` and its page build
  // needs `services.buildValues`, so the server and the services must exist before
  // `startBrowsingRun`.
  server = await startLoopbackServer({
    "/": html("<!doctype html><title>Home</title><h1>Home</h1>"),
  });
  services = addSearchServices(server);
  run = await startBrowsingRun({
    settings: {
      searchEngine: { name: "DuckDuckGo" },
      customBangs: [{ phrase: "home", snippet: "Home search", redirect: server.url("a.test", "/?q=%s") }],
    },
    pageBuildConfig: services.buildValues,
  });
});

afterAll(async () => {
  // Optional calls, because `afterAll` also runs when `beforeAll` failed before assigning `run` or
  // `server`.
  await run?.stop();
  await server?.close();
});

/**
 * Turns a value into a JavaScript literal, so ids, addresses and typed text can be put into an
 * expression string without their quotes or backslashes ending it early.
 */
const json = (value: unknown): string => JSON.stringify(value);
/**
 * Looked up on each call, since `run` is assigned only in `beforeAll`.
 */
const cdp = () => (run.page as ChromiumContents).pageSession!.cdp;
const selectedTab = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");

/** Resolves once the expression holds in the browser page, checked on every display frame. */
function frameUntil(condition: string): Promise<void> {
  // The condition is page code, run again on each frame with no time limit of its own, so one that
  // never holds ends with the test's timeout. If it throws on the first check the promise rejects,
  // but a throw in a later frame leaves it pending; conditions on elements that may not exist yet
  // need `?.`.
  return run.evaluate(`new Promise((resolve) => {
    const check = () => { if (${condition}) resolve(); else requestAnimationFrame(check); };
    check();
  })`);
}

/** Opens the address bar on the selected tab and types the text as the field's input event reports it. */
async function type(text: string): Promise<void> {
  // The text replaces what the field held. A scripted input event does not change a field by
  // itself, so the value and the caret are set before it is dispatched.
  await run.evaluate(`(() => {
    if (!browsing.tabEditor.isShown) browsing.tabEditor.show(browsing.tabState.tabs.getSelected(), undefined, false);
    const input = browsing.tabEditor.input;
    input.value = ${json(text)};
    input.setSelectionRange(input.value.length, input.value.length);
    input.dispatchEvent(new InputEvent("input", { inputType: "insertText", bubbles: true }));
  })()`);
}

async function pressEnter(): Promise<void> {
  const base = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
  // Sent through the DevTools protocol, so the key takes the browser's own input path, unlike the
  // scripted event in `type`. The "\r" makes the key press carry text, as a real Enter does.
  await cdp().send("Input.dispatchKeyEvent", { type: "keyDown", ...base, text: "\r" });
  await cdp().send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}

const bangPhrases = (): Promise<string[]> =>
  run.evaluate(
    `[...document.querySelectorAll('[data-plugin="bangs"] .searchbar-item .secondary-text')].map((el) => el.textContent)`,
  );

// The next `type` then opens the address bar afresh on whichever tab is selected, with no field
// left open by the test before.
beforeEach(async () => {
  await run.evaluate("browsing.tabEditor.hide()");
});

describe("bangs", () => {
  it("lists the service's bangs and the browser's own for \"!\", read without CORS headers and once through the cache", async () => {
    // Set before typing, so the answer is in place when the page asks for "!".
    services.bangs.set("!", [
      { phrase: "!w", snippet: "Wikipedia", score: 90 },
      { phrase: "!js", snippet: "javascript", score: 10, image: "javascript:alert(1)" },
    ]);
    await type("!");
    await frameUntil(`document.querySelectorAll('[data-plugin="bangs"] .searchbar-item').length === 6`);
    // Six items but five phrases: at least one item has no `.secondary-text` and so does not show
    // up in `bangPhrases`. The phrase "!js" is not in the expected list.
    expect(await bangPhrases()).toEqual(["!w", "!run", "!home", "!settings", "!back"]);
    // The instant-answer test further down writes to the same folder without creating it, so this
    // has to run first.
    await mkdir(path.join(root, ".test-output"), { recursive: true });
    await writeFile(
      path.join(root, ".test-output", "bangs-list.png"),
      (await run.page.capturePage()).toPNG(),
    );
    await run.evaluate("browsing.tabEditor.hide()");
    await type("!");
    await frameUntil(`document.querySelectorAll('[data-plugin="bangs"] .searchbar-item').length === 6`);
    // The list was shown twice, yet the service recorded a single "!" query, so the second list
    // came without a new request.
    expect(services.asked.get("/ac/")).toEqual(["!"]);
  });

  it('completes "!set" and Enter opens the settings page in the tab', async () => {
    const tab = await selectedTab();
    await type("!set");
    // Enter must wait for the completion; pressed earlier, it would act on a field that still
    // reads "!set".
    await frameUntil(`browsing.tabEditor.input.value === "!settings"`);
    await pressEnter();
    await run.until(`browsing.tabState.tabs.get(${json(tab)})?.url?.includes("settings") === true`);
    expect(await run.evaluate("browsing.tabEditor.isShown")).toBe(false);
  });
});

describe("commands that run", () => {
  it("opens a person's bang at its loopback address with the encoded argument", async () => {
    const tab = await selectedTab();
    await type("!home a&b c");
    await pressEnter();
    // The argument "a&b c" takes the place of `%s`: "&" becomes %26, so it cannot start a second
    // query parameter, and the space becomes %20 rather than "+".
    await run.tabHas(tab, "url", server.url("a.test", "/?q=a%26b%20c"));
  });

  it("moves the tab to a new task on the second Enter, leaving nothing to restore, and names and closes tasks", async () => {
    const from = await run.evaluate<string>("browsing.tabState.tasks.getSelected().id");
    const tab = await selectedTab();
    await type("!movetotask");
    await pressEnter();
    // The first Enter only adds a space, leaving room for an argument; the second one runs the
    // command with none given.
    expect(await run.evaluate("browsing.tabEditor.input.value")).toBe("!movetotask ");
    await pressEnter();
    await run.until(`browsing.tabState.tasks.getSelected().id !== ${json(from)}`);
    const to = await run.evaluate<string>("browsing.tabState.tasks.getSelected().id");
    expect(await run.evaluate(`browsing.tabState.tasks.get(${json(to)}).tabs.has(${json(tab)})`)).toBe(true);
    // `pop` takes the entry out as it reads it, and `?? null` turns the undefined of an empty
    // history into the null expected here.
    expect(
      await run.evaluate(`browsing.tabState.tasks.get(${json(from)}).tabHistory.pop() ?? null`),
    ).toBeNull();
    await type("!nametask two words");
    await pressEnter();
    await run.until(`browsing.tabState.tasks.getSelected().name === "two words"`);
    // `byIndex` counts from 0 and "!closetask" from 1, so index 1 and "2" mean the same task. Its
    // id is read beforehand because positions can shift once a task is gone.
    const second = await run.evaluate<string>("browsing.tabState.tasks.byIndex(1).id");
    await type("!closetask 2");
    await pressEnter();
    await run.until(`browsing.tabState.tasks.get(${json(second)}) === null`);
  });
});

describe("clearing history", () => {
  const found = (): Promise<unknown[]> => run.evaluate(`browsing.places.searchPlaces("keptpage")`);

  it("keeps the history on Cancel in the window's message box and removes it on OK", async () => {
    // The entry is written straight to the history, so no page has to be visited. Finding it once
    // first gives the later empty result its meaning.
    await run.evaluate(
      `browsing.places.updateItem(${json(server.url("a.test", "/keptpage"))}, { title: "keptpage" })`,
    );
    expect(await found()).toHaveLength(1);
    await type("!clearhistory");
    await pressEnter();
    await clickInStandIn(run.page, "button", "Cancel");
    // Nothing should change on Cancel, so there is no condition to wait for; the run has to settle
    // before the unchanged history proves anything.
    await run.settle();
    expect(await found()).toHaveLength(1);
    await type("!clearhistory");
    await pressEnter();
    await clickInStandIn(run.page, "button", "OK");
    // The removal may finish some time after the click, so the search is repeated until it comes
    // back empty.
    await vi.waitFor(async () => expect(await found()).toEqual([]));
  });
});

describe("the service channel", () => {
  it("answers the browser page for a service address and refuses any other", async () => {
    const answer = await run.evaluate<{ status: number; body: string }>(
      `ipcRenderer.invoke("serviceRequest", { url: ${json(server.url("ddg.test", "/ac/?q=%21x"))} })`,
    );
    expect(answer.status).toBe(200);
    // The host is the one just accepted and only the path differs, so a matching host alone is not
    // enough.
    await expect(
      run.evaluate(`ipcRenderer.invoke("serviceRequest", { url: ${json(server.url("ddg.test", "/"))} })`),
    ).rejects.toThrow(/not a service address/);
  });
});

describe("the calculator and instant answers", () => {
  it("shows 12*7 as 84 and a click puts it on the runtime's clipboard", async () => {
    const { clipboard } = await import("../../../platform/index");
    await type("12*7");
    await frameUntil(
      `document.querySelector('[data-plugin="calculatorPlugin"] .title')?.textContent === "84"`,
    );
    await run.evaluate(`document.querySelector('[data-plugin="calculatorPlugin"] .searchbar-item').click()`);
    // Gives the click time to reach the clipboard, which is read in the test's process and not in
    // the page.
    await run.settle();
    expect(clipboard.readText()).toBe("84");
  });

  it("shows a colour code from the service as the top answer", async () => {
    services.answers.set("#ff0000", {
      AnswerType: "color_code",
      Answer: "Hex: #ff0000 ~ RGBA(255, 0, 0, 1) ~ HSL: 0, 100%, 50%",
    });
    await type("#ff0000");
    await frameUntil(`document.querySelector(".top-answer-area .color-circle") !== null`);
    // The title holds the bare code, not the service's whole answer with its "Hex:" label and the
    // RGBA and HSL forms.
    expect(await run.evaluate(`document.querySelector(".top-answer-area .title").textContent`)).toBe(
      "#ff0000",
    );
    await writeFile(
      path.join(root, ".test-output", "instant-answer.png"),
      (await run.page.capturePage()).toPNG(),
    );
  });
});
