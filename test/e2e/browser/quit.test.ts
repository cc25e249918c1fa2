// Quitting the real main process with three tabs open: it takes as long as the pages' unload and their
// last writes. A call to a page that would never be answered does not hold it up, and the session file
// holds the three tabs once the engine has ended.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { IpcMainEvent } from "../../../platform/index";
import { ipcMain } from "../../../platform/index";
import { getWindowWebContents } from "../../../main/windowRegistry";
import { BROWSER_PAGE } from "../../../main/browserWindows";
import { buildSessionApp, inPage, startMainOnChromium, type MainOnChromium } from "../../kit/sessionApp";

let run: MainOnChromium;
let profile: string;
let appFolder: string;

beforeAll(async () => {
  appFolder = await buildSessionApp();
  profile = await mkdtemp(path.join(os.tmpdir(), "corvane-quit-profile-"));
  run = await startMainOnChromium(appFolder, profile);
});

afterAll(async () => {
  await run?.stop();
  for (const folder of [appFolder, profile]) if (folder) await rm(folder, { recursive: true, force: true });
});

it("a quit with three tabs ends after the pages' unload and last save, waiting on no page", async () => {
  const { platform, first } = run;
  const browserPage = getWindowWebContents(first);
  await inPage(
    first,
    `const tabs = tasks.getSelected().tabs;
     for (const url of ["https://two.test/", "https://three.test/"])
       actions().addTab(tabs.add({ url }, { atEnd: true }), { openInBackground: true });`,
  );
  const tabIds = await inPage<string[]>(first, "return tasks.getSelected().tabs.get().map((tab) => tab.id);");
  expect(tabIds).toHaveLength(3);

  const events: string[] = [];
  // A page that is asked something it will never answer, as a page going away may be.
  const tab = platform.engine
    .allContents()
    .find((page) => page !== browserPage && page.getURL() !== BROWSER_PAGE && page.pageSession !== null)!;
  void tab
    .pageSession!.cdp.send("Runtime.evaluate", { expression: "new Promise(() => {})", awaitPromise: true })
    .catch(() => events.push("unanswered call failed"));
  const unloadBatch = (event: IpcMainEvent, batch: unknown): void => {
    if (event.sender !== browserPage) return;
    if ((batch as unknown[][]).some((message) => message[2] === "selectedInWindow"))
      events.push("page unloaded");
  };
  ipcMain.on("tab-state-change", unloadBatch);
  platform.app.once("will-quit", () => events.push("quitting"));
  const child = platform.engine.launched!.child;
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  platform.app.quit();
  await ended;
  events.push("engine ended");
  ipcMain.removeListener("tab-state-change", unloadBatch);

  expect(events[0]).toBe("quitting");
  expect(events.at(-1)).toBe("engine ended");
  expect([...events].sort()).toEqual(["engine ended", "page unloaded", "quitting", "unanswered call failed"]);
  expect(platform.engine.connection.waitingCalls).toBe(0);
  const saved = JSON.parse(await readFile(path.join(profile, "sessionRestore.json"), "utf8")) as {
    state: { tasks: { tabs: { id: string }[] }[] };
  };
  expect(saved.state.tasks.flatMap((task) => task.tabs.map((saved) => saved.id))).toEqual(tabIds);
});
