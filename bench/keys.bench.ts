// A key typed into a tab's page until its shortcut handler has run in the browser page (Ctrl+1 and Ctrl+2
// switching between two tabs, through the runtime's key relay, the main process and the shortcut engine),
// against the same key reaching a keydown listener of a page in plain Chromium, measured in the same run.
// Both sides wait for the outcome with one evaluation in the page that learns of it. Printed as median
// and p95 with the ratios ours / plain.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ChromiumContents } from "../platform/chromium/contents";
import type { CdpSession } from "../platform/chromium/cdp";
import { getWindowWebContents } from "../main/windowRegistry";
import { startLoopbackServer, type LoopbackServer } from "../test/kit/loopback";
import { buildSessionApp, inPage, startMainOnChromium } from "../test/kit/sessionApp";
import { printLatencyRatios } from "./latency";
import { openPlainPage, withPlainChromium } from "./plainChromium";

const PRESSES = 60;
const CONTROL = 2;

async function pressDigit(cdp: CdpSession, digit: number): Promise<void> {
  const base = {
    key: String(digit),
    code: `Digit${digit}`,
    modifiers: CONTROL,
    windowsVirtualKeyCode: 48 + digit,
  };
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}

async function ours(server: LoopbackServer): Promise<number[]> {
  const appFolder = await buildSessionApp();
  const profile = mkdtempSync(path.join(os.tmpdir(), "corvane-bench-keys-"));
  const run = await startMainOnChromium(appFolder, profile, { loopbackTestHosts: true });
  // The loopback page is plain HTTP.
  run.main.settings.set("httpsOnly", false);
  try {
    const page = getWindowWebContents(run.first);
    // A task of its own, whose empty tab the first page replaces: two tabs, both showing the page.
    const ids = await inPage<string[]>(
      run.first,
      `actions().addTask();
       const tabs = tasks.getSelected().tabs;
       for (const index of [1, 2]) {
         const url = ${JSON.stringify(server.url("a.test", "/page"))} + "?" + index;
         actions().addTab(tabs.add({ url }), { enterEditMode: false });
       }
       return tabs.get().map((tab) => tab.id);`,
    );
    await page.executeJavaScript(`new Promise((resolve) => {
      const ready = () => testPage.tasks.getSelected().tabs.get().every((tab) => tab.title === "Bench page");
      if (ready()) resolve(true);
      testPage.tasks.on("tab-updated", () => { if (ready()) resolve(true); });
    })`);
    if (ids.length !== 2) throw new Error(`expected two tabs, found ${ids.length}`);
    const times: number[] = [];
    for (let press = 0; press < PRESSES; press += 1) {
      const digit = (press % 2) + 1;
      const target = ids[digit - 1];
      const view = run.main.views.getView(run.main.registry.getState(run.first)?.selectedView);
      if (!view) throw new Error("no view is shown");
      await page.executeJavaScript(`window.keyHandled = new Promise((resolve) => {
        testPage.tasks.on("tab-selected", (id) => { if (id === ${JSON.stringify(target)}) resolve(true); });
      }); true`);
      const started = performance.now();
      await pressDigit((view.webContents as ChromiumContents).pageSession!.cdp, digit);
      await page.executeJavaScript("window.keyHandled");
      times.push(performance.now() - started);
      // The next key goes to the view now shown.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return times;
  } finally {
    await run.stop();
    for (const folder of [appFolder, profile]) rmSync(folder, { recursive: true, force: true });
  }
}

function plain(server: LoopbackServer): Promise<number[]> {
  return withPlainChromium(async (launched) => {
    const { page } = await openPlainPage(launched, server.url("a.test", "/page?1"));
    const evaluate = (expression: string) =>
      page.send("Runtime.evaluate", { expression, awaitPromise: true });
    const times: number[] = [];
    for (let press = 0; press < PRESSES; press += 1) {
      await evaluate(
        `window.keyHandled = new Promise((resolve) => addEventListener("keydown", resolve, { once: true })); true`,
      );
      const started = performance.now();
      await pressDigit(page, (press % 2) + 1);
      await evaluate("window.keyHandled.then(() => true)");
      times.push(performance.now() - started);
    }
    return times;
  });
}

export default async function main(): Promise<void> {
  const server = await startLoopbackServer({
    "/page": "<!doctype html><title>Bench page</title><h1>A local page</h1>",
  });
  try {
    const ourTimes = await ours(server);
    const plainTimes = await plain(server);
    printLatencyRatios("key to handler", ourTimes, plainTimes);
  } finally {
    await server.close();
  }
}
