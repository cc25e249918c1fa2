/*
 * Drives the window channels a browser page can invoke, on the fake platform, and checks both the
 * effect on the asking window and the answer that comes back. The page cases run with two windows
 * and ask from one of them, so an action that reached the wrong window would show. Dialog cases
 * install native hooks, and the test itself answers each dialog between the invoke and the await
 * of its result. The clearing cases need no running main process: they build WindowActions
 * directly on sessions that log their steps.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { installNativeTestHooks } from "../../../platform/fake/index";
import { WebContentsView, type Session } from "../../../platform/index";
import { WindowActions } from "../../../main/windowActions";
import { getWindowWebContents, WindowRegistry } from "../../../main/windowRegistry";
import { pageOf, temporaryFolder, useMainOnFake, type MainOnFake } from "../../kit/mainOnFake";

const start = useMainOnFake();

/**
 * The tests take two windows from the registry after this single createWindow, so they rely on the
 * start having opened the first one already.
 */
async function twoWindows(): Promise<MainOnFake> {
  const run = start();
  await run.ready();
  run.main.windows.createWindow();
  return run;
}

describe("the window actions of a browser page", () => {
  it.each(["minimize", "maximize", "unmaximize"] as const)(
    "%s acts on the asking window only, and tells its page",
    async (action) => {
      const run = await twoWindows();
      const [first, second] = run.main.registry.getAll();
      // For unmaximize the asking window must begin maximized, or the final check would pass even
      // if the action did nothing. The other window is put into a known state whatever size it
      // opened with.
      if (action === "unmaximize") second.maximize();
      first.unmaximize();
      // Empties the log after the set-up, so the channel name looked for at the end can only come
      // from the invoke and not from the maximize call above.
      pageOf(run, second).received.length = 0;
      await pageOf(run, second).invoke(action);
      // One reader serves three actions: minimize looks at isMinimized, the other two at
      // isMaximized. The expected value for the asking window is therefore true, true and false.
      const state = (win: typeof first) => (action === "minimize" ? win.isMinimized() : win.isMaximized());
      expect(state(second)).toBe(action !== "unmaximize");
      expect(state(first)).toBe(false);
      expect(pageOf(run, second).received.map((message) => message.channel)).toContain(action);
    },
  );

  it("close closes the asking window, which leaves the registry", async () => {
    const run = await twoWindows();
    const [first, second] = run.main.registry.getAll();
    await pageOf(run, second).invoke("close");
    expect(second.isDestroyed()).toBe(true);
    expect(run.main.registry.getAll()).toEqual([first]);
  });

  it("setFullScreen sets the asking window's full-screen state to the flag", async () => {
    const run = await twoWindows();
    const [, second] = run.main.registry.getAll();
    await pageOf(run, second).invoke("setFullScreen", true);
    expect(second.isFullScreen()).toBe(true);
    // Sending both values shows that the flag is used: a handler that only ever entered full
    // screen would fail here.
    await pageOf(run, second).invoke("setFullScreen", false);
    expect(second.isFullScreen()).toBe(false);
  });

  it.each(["close", "minimize", "showOpenDialog", "showItemInFolder"])(
    "%s from a tab's page is refused and changes nothing",
    async (channel) => {
      const run = await twoWindows();
      // This view's contents belong to no window's browser page, which is what the handlers check
      // before they act.
      const tab = run.fake.controls.page(new WebContentsView({ webPreferences: {} }).webContents);
      await expect(tab.invoke(channel, "/tmp/file")).rejects.toThrow(`${channel}: not a browser page`);
      expect(run.main.registry.getAll().every((win) => !win.isDestroyed() && !win.isMinimized())).toBe(true);
    },
  );

  it("answers the asking window's dialogs: no paths or the empty text when cancelled", async () => {
    const run = await twoWindows();
    const hooks = installNativeTestHooks();
    const [, second] = run.main.registry.getAll();
    // Not awaited yet, because the answer comes only after the dialog is settled below. Awaiting
    // here would block before answerDialog is reached.
    const opened = pageOf(run, second).invoke("showOpenDialog", { filters: [] });
    const shown = await hooks.nextDialog();
    expect(shown.request.window).toBe(second);
    // Null stands for a cancelled dialog. The page still gets the type it expects, a list for
    // opening and a text for saving, and never null.
    hooks.answerDialog(null);
    expect(await opened).toEqual([]);
    const saved = pageOf(run, second).invoke("showSaveDialog", { defaultPath: "/tmp/a.txt" });
    await hooks.nextDialog();
    hooks.answerDialog(null);
    expect(await saved).toBe("");
    const chosen = pageOf(run, second).invoke("showOpenDialog", {});
    await hooks.nextDialog();
    hooks.answerDialog(["/tmp/a.txt"]);
    expect(await chosen).toEqual(["/tmp/a.txt"]);
  });

  it("asks the page's question with OK and Cancel in the asking window, true only for OK", async () => {
    const run = await twoWindows();
    const hooks = installNativeTestHooks();
    const [, second] = run.main.registry.getAll();
    for (const [button, expected] of [
      ["OK", true],
      ["Cancel", false],
    ] as const) {
      const asked = pageOf(run, second).invoke("showConfirmation", "Clear all history and browsing data?");
      const shown = await hooks.nextDialog();
      expect(shown.request.window).toBe(second);
      hooks.answerDialog(button);
      expect(await asked).toBe(expected);
    }
    // Closing the question without choosing a button must count as a refusal, since the page goes
    // on only when it gets true.
    const dismissed = pageOf(run, second).invoke("showConfirmation", "Really?");
    await hooks.nextDialog();
    hooks.answerDialog(null);
    expect(await dismissed).toBe(false);
  });

  it("shows the file in its folder", async () => {
    const run = await twoWindows();
    const hooks = installNativeTestHooks();
    await pageOf(run, run.main.registry.getAll()[0]).invoke("showItemInFolder", "/tmp/report.pdf");
    expect(hooks.shellCalls).toEqual([{ operation: "showItemInFolder", target: "/tmp/report.pdf" }]);
  });

  it("answers showFocusModeDialog2 at once, and shows one dialog for each request", async () => {
    const run = await twoWindows();
    const hooks = installNativeTestHooks();
    const page = pageOf(run, run.main.registry.getAll()[0]);
    // No dialog is answered in this test, so these awaits return only if the handler does not wait
    // for the user. Both dialogs are then still open, which gives the count of 2.
    await page.invoke("showFocusModeDialog2");
    await page.invoke("showFocusModeDialog2");
    expect(hooks.dialogs.filter((dialog) => dialog.open)).toHaveLength(2);
    const { request } = hooks.dialogs[0];
    expect(request.kind).toBe("message");
    expect(request.options).toMatchObject({
      type: "info",
      message: "You're in Focus Mode.",
      detail: 'You can leave focus mode by unchecking "focus mode" in the view menu.',
      buttons: ["OK"],
    });
  });
});

describe("clearing stored data", () => {
  // Builds a session whose clearing methods write "<name> <step>" to the shared list before they
  // settle, so a failing step is logged too. failAt is compared with the step alone, without the
  // session name, so "cache" fails in whichever session gets there first.
  function recordingSession(name: string, steps: string[], failAt?: string): Session {
    const step = (what: string) => (): Promise<void> => {
      steps.push(`${name} ${what}`);
      return what === failAt ? Promise.reject(new Error(`${what} failed`)) : Promise.resolve();
    };
    // Only the four clearing methods exist behind the cast. Code under test that called another
    // Session member would fail with a TypeError.
    return {
      clearStorageData: (options?: { origin?: string }) =>
        step(options?.origin ? `data of ${options.origin}` : "all data")(),
      clearCache: step("cache"),
      clearHostResolverCache: step("host cache"),
      clearAuthCache: step("auth cache"),
    } as unknown as Session;
  }

  const actions = (steps: string[], failAt?: string) =>
    new WindowActions({
      registry: new WindowRegistry({ lastWindowGone: () => {}, quit: () => {}, platform: "linux" }),
      text: (key) => key,
      // Each lookup makes a new recorder, but all of them push to the same array, so the order
      // across both sessions can be read from one list.
      sessionOf: (partition) => recordingSession(partition === "" ? "default" : "web", steps, failAt),
    });

  it("clears the tabs' session wholly and of the default session only what web origins left", async () => {
    const steps: string[] = [];
    await actions(steps).clearStorageData();
    // The comparison covers order as well as content: stored data goes first in both sessions,
    // then the caches of the tabs' session, then those of the default one. The default session is
    // cleared by origin, so data under other schemes stays.
    expect(steps).toEqual([
      "web all data",
      "default data of http://",
      "default data of https://",
      "web cache",
      "web host cache",
      "web auth cache",
      "default cache",
      "default host cache",
      "default auth cache",
    ]);
  });

  it("stops at a failing step and answers its error", async () => {
    const steps: string[] = [];
    await expect(actions(steps, "cache").clearStorageData()).rejects.toThrow("cache failed");
    // The failing step is the last entry, which proves that nothing after it ran: neither the host
    // and auth caches of the same session nor any cache of the default one.
    expect(steps.at(-1)).toBe("web cache");
  });
});

describe("dragging a file out of the browser page", () => {
  it("answers at once and starts the drag with the file's icon once it is there", async () => {
    const run = await twoWindows();
    const [first] = run.main.registry.getAll();
    const file = path.join(temporaryFolder(), "report.pdf");
    // The file has to exist for an icon to be found. The next test names a missing file and gets
    // no drag.
    writeFileSync(file, "%PDF");
    const page = getWindowWebContents(first);
    // The invoke is answered before the drag begins, so awaiting it is not enough. The wrapper is
    // put in place before the invoke and calls the real method first, so lastDrag is already set
    // when the promise resolves.
    const started = new Promise<void>((resolve) => {
      const startDrag = page.startDrag.bind(page);
      page.startDrag = (item) => {
        startDrag(item);
        resolve();
      };
    });
    await pageOf(run, first).invoke("startFileDrag", file);
    await started;
    expect(page.lastDrag?.files).toEqual([file]);
    // The icon may also be typed as something other than an image. In that case the expression
    // gives false and the comparison fails, instead of getSize throwing.
    expect(typeof page.lastDrag?.icon === "object" && page.lastDrag.icon.getSize()).toEqual({
      width: 32,
      height: 32,
    });
  });

  it("starts no drag for a file without an icon, and refuses a page that is not a browser page", async () => {
    const run = await twoWindows();
    const [first] = run.main.registry.getAll();
    await pageOf(run, first).invoke("startFileDrag", "/no/such/file.txt");
    // Gives work left over after the answer a turn of the event loop, so that the null below is
    // not merely read too early.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(getWindowWebContents(first).lastDrag).toBeNull();
    const tab = run.fake.controls.page(new WebContentsView({ webPreferences: {} }).webContents);
    await expect(tab.invoke("startFileDrag", "/tmp/file")).rejects.toThrow(
      "startFileDrag: not a browser page",
    );
  });
});
