import { describe, expect, it, vi } from "vitest";
import type { BrowserWindow } from "../../../platform/index";
import { BrowserWindow as Windows } from "../../../platform/index";
import type { FakePage } from "../../../platform/fake/index";
import type { PromptAnswer } from "../../../main/prompts";
import { pageOf, useMainOnFake, type MainOnFake } from "../../kit/mainOnFake";

const start = useMainOnFake();

async function setUp(): Promise<{ run: MainOnFake; page: FakePage }> {
  const run = start();
  await run.ready();
  // The prompt page's files are not in this program folder; its page is played by the test.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  return { run, page: pageOf(run, run.main.registry.getAll()[0]) };
}

function promptWindows(): BrowserWindow[] {
  return Windows.getAllWindows().filter((win) => win.isModal()) as BrowserWindow[];
}

function closed(win: BrowserWindow): Promise<void> {
  return new Promise((resolve) => win.once("closed", () => resolve()));
}

describe("prompt windows", () => {
  it("open at 360 by 140 unless a size is given, modal over the current window", async () => {
    const { run, page } = await setUp();
    void page.sendSync("prompt", {
      text: "Name?",
      values: [{ id: "name", type: "text", placeholder: "Name" }],
    });
    void page.sendSync("prompt", { text: "Tag?", width: 500, height: 260 });
    const [first, second] = promptWindows();
    expect(first.getSize()).toEqual([360, 140]);
    expect(second.getSize()).toEqual([500, 260]);
    expect(first.getParentWindow()).toBe(run.main.registry.getAll()[0]);
    expect(first.isAlwaysOnTop()).toBe(true);
  });

  it("give their page its options, with absent fields left out and the darkMode setting", async () => {
    const { run, page } = await setUp();
    run.main.settings.set("darkMode", 1);
    void page.sendSync("prompt", {
      text: "Unlock",
      values: [{ id: "password", type: "password", placeholder: "Password" }],
      ok: "Unlock",
    });
    const promptPage = run.fake.controls.page(promptWindows()[0].webContents);
    expect(JSON.parse((await promptPage.sendSync("open-prompt", "")) as string)).toEqual({
      label: "Unlock",
      okLabel: "Unlock",
      values: [{ id: "password", type: "password", placeholder: "Password" }],
      darkMode: 1,
    });
  });

  it.each<[string, unknown, PromptAnswer]>([
    [
      "OK with two fields",
      { username: "ann", password: "pw", ok: "OK", cancel: "Cancel" },
      { username: "ann", password: "pw", ok: "OK", cancel: "Cancel" },
    ],
    ["OK without fields", { ok: "Yes", cancel: "No" }, { ok: "Yes", cancel: "No" }],
    ["Cancel", "", ""],
    ["something that is no answer", 42, ""],
  ])("answer the asking page once closed: %s", async (_what, sentAnswer, expected) => {
    const { run, page } = await setUp();
    const answer = page.sendSync("prompt", { text: "Sign in", values: [] });
    const promptPage = run.fake.controls.page(promptWindows()[0].webContents);
    promptPage.send("close-prompt", sentAnswer);
    expect(await answer).toEqual(expected);
    expect(promptWindows()).toEqual([]);
  });

  it("answer the empty text when closed any other way, also after an earlier prompt was confirmed", async () => {
    const { run, page } = await setUp();
    const confirmed = page.sendSync("prompt", { text: "First" });
    run.fake.controls
      .page(promptWindows()[0].webContents)
      .send("close-prompt", { ok: "OK", cancel: "Cancel" });
    expect(await confirmed).toEqual({ ok: "OK", cancel: "Cancel" });
    const second = page.sendSync("prompt", { text: "Second" });
    promptWindows()[0].close();
    expect(await second).toBe("");
  });

  it("keep two prompts open at once apart: each page sees its own options and only its window answers", async () => {
    const { run, page } = await setUp();
    const answers: PromptAnswer[] = [];
    const first = page.sendSync("prompt", {
      text: "Master password",
      values: [{ id: "password", type: "password" }],
    });
    run.main.prompts.createPrompt(
      { text: "Sign in to b.test", values: [{ id: "password", type: "password" }] },
      (answer) => answers.push(answer),
    );
    const [firstWindow, secondWindow] = promptWindows();
    const firstPage = run.fake.controls.page(firstWindow.webContents);
    const secondPage = run.fake.controls.page(secondWindow.webContents);
    expect(JSON.parse((await firstPage.sendSync("open-prompt", "")) as string)).toMatchObject({
      label: "Master password",
    });
    expect(JSON.parse((await secondPage.sendSync("open-prompt", "")) as string)).toMatchObject({
      label: "Sign in to b.test",
    });
    secondPage.send("close-prompt", { password: "typed for b.test" });
    const secondClosed = closed(secondWindow);
    await secondClosed;
    expect(answers).toEqual([{ password: "typed for b.test" }]);
    firstWindow.close();
    expect(await first).toBe("");
  });

  it("take the prompt messages only from the pages they belong to", async () => {
    const { run, page } = await setUp();
    const answer = page.sendSync("prompt", { text: "Question" });
    // The browser page is no prompt page: it gets no options and gives no answer.
    expect(await page.sendSync("open-prompt", "")).toBeNull();
    page.send("close-prompt", { ok: "stolen" });
    const promptPage = run.fake.controls.page(promptWindows()[0].webContents);
    // A prompt page cannot open prompts of its own.
    expect(await promptPage.sendSync("prompt", { text: "Another" })).toBe("");
    promptPage.send("close-prompt", "");
    expect(await answer).toBe("");
  });
});
