/*
 * Checks what file dialogs and message boxes answer when the test hooks stand in for the user. A
 * call to dialog adds an entry to hooks.dialogs and returns a promise, which settles once
 * answerDialog supplies a path, a button or null for a dismissal. Synchronous boxes cannot wait
 * for that, so they take an answer queued beforehand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow, dialog } from "../../../../platform/index";
import {
  installFakePlatform,
  installNativeTestHooks,
  type NativeTestHooks,
} from "../../../../platform/fake/index";

let hooks: NativeTestHooks;

// Fresh hooks for each test mean that hooks.dialogs starts empty, which lookups by index further
// down rely on. The platform has to be ready before a test makes windows.
beforeEach(async () => {
  const { controls } = installFakePlatform();
  await controls.ready();
  hooks = installNativeTestHooks();
});

describe("file dialogs answered through the test hook", () => {
  it("answer the chosen paths, an empty list when cancelled, one path unless several may be chosen", async () => {
    const window = new BrowserWindow({ show: true });
    const filters = [{ name: "Pictures", extensions: ["png", "jpg"] }];
    const cases: Array<[string[] | null, boolean, { canceled: boolean; filePaths: string[] }]> = [
      [["/tmp/a.png"], false, { canceled: false, filePaths: ["/tmp/a.png"] }],
      [null, false, { canceled: true, filePaths: [] }],
      [["/tmp/a.png", "/tmp/b.png"], false, { canceled: false, filePaths: ["/tmp/a.png"] }],
      [["/tmp/a.png", "/tmp/b.png"], true, { canceled: false, filePaths: ["/tmp/a.png", "/tmp/b.png"] }],
      [[], false, { canceled: true, filePaths: [] }],
    ];
    for (const [answer, several, expected] of cases) {
      // Not awaited here: the promise settles only through answerDialog below, so waiting at this
      // point would hang.
      const result = dialog.showOpenDialog(window, {
        filters,
        properties: several ? ["openFile", "multiSelections"] : ["openFile"],
      });
      // Answered dialogs stay in the list, so the current one is the last.
      const shown = hooks.dialogs[hooks.dialogs.length - 1];
      expect(shown.request).toMatchObject({ kind: "open", window, options: { filters } });
      hooks.answerDialog(answer);
      // An empty list of paths counts as cancelled, the same as null. Of two paths only the first
      // is kept unless multiSelections was asked for.
      await expect(result).resolves.toEqual(expected);
    }
  });

  it("answer the save path, or the empty text when cancelled; without a parent they go to the focused window", async () => {
    const focused = new BrowserWindow({ show: true });
    focused.focus();
    const saved = dialog.showSaveDialog({ defaultPath: "/home/me/page.html" });
    expect((await hooks.nextDialog()).request).toMatchObject({
      kind: "save",
      window: focused,
      options: { defaultPath: "/home/me/page.html" },
    });
    hooks.answerDialog("/home/me/saved.html");
    await expect(saved).resolves.toEqual({ canceled: false, filePath: "/home/me/saved.html" });
    const cancelled = dialog.showSaveDialog({});
    hooks.answerDialog(null);
    await expect(cancelled).resolves.toEqual({ canceled: true, filePath: "" });
  });
});

describe("message boxes", () => {
  it("answer the chosen button by index or label, with the check box", async () => {
    // A function, because one answer ends one box and each step needs a new one.
    const box = () =>
      dialog.showMessageBox({
        message: 'Open in "App"?',
        buttons: ["OK", "Cancel"],
        checkboxLabel: "Always",
      });
    let result = box();
    hooks.answerDialog("OK");
    await expect(result).resolves.toEqual({ response: 0, checkboxChecked: false });
    result = box();
    hooks.answerDialog({ response: 1, checkboxChecked: true });
    await expect(result).resolves.toEqual({ response: 1, checkboxChecked: true });
    result = box();
    // The throw leaves the box open, so the next answer settles this same box.
    expect(() => hooks.answerDialog("Maybe")).toThrow('no button "Maybe"');
    // Index 7 is beyond the two buttons, so the box answers as if dismissed, with Cancel at 1.
    hooks.answerDialog(7);
    await expect(result).resolves.toEqual({ response: 1, checkboxChecked: false });
  });

  it("answer their cancel button when dismissed: cancelId, else the first Cancel or No, else 0", async () => {
    const cases: Array<[string[] | undefined, number | undefined, number]> = [
      [["OK", "Cancel"], undefined, 1],
      [["&Yes", "&No"], undefined, 1],
      [["Save", "Discard"], undefined, 0],
      [["OK", "Cancel"], 0, 0],
      [undefined, undefined, 0],
    ];
    // "&No" is found in spite of its ampersand, giving 1. Save and Discard hold no cancelling
    // label, giving 0, and a cancelId of 0 wins over the Cancel label at 1.
    for (const [buttons, cancelId, expected] of cases) {
      const result = dialog.showMessageBox({ message: "?", buttons, cancelId });
      hooks.answerDialog(null);
      // The buttons are compared along with the response so that a failure shows which case it
      // was.
      expect([buttons, (await result).response]).toEqual([buttons, expected]);
    }
    // The fifth case gave no buttons, and the box was shown with a single OK.
    expect(hooks.dialogs[4].request).toMatchObject({ options: { buttons: ["OK"] } });
  });

  it("are taken away when their signal aborts", async () => {
    const controller = new AbortController();
    const result = dialog.showMessageBox({
      message: "Wait",
      buttons: ["OK", "Cancel"],
      signal: controller.signal,
    });
    controller.abort();
    // An abort resolves the promise like a dismissal and does not reject it, so callers get the
    // cancel button's index.
    await expect(result).resolves.toEqual({ response: 1, checkboxChecked: false });
    expect(hooks.dialogs[0].open).toBe(false);
  });

  it("answer synchronously with a queued answer, else as dismissed", () => {
    // A queued answer serves one box: the first call takes OK, and the second finds the queue
    // empty and answers Cancel, 1.
    hooks.queueDialogAnswer("OK");
    expect(dialog.showMessageBoxSync({ message: "Open?", buttons: ["OK", "Cancel"] })).toBe(0);
    expect(dialog.showMessageBoxSync({ message: "Open?", buttons: ["OK", "Cancel"] })).toBe(1);
    expect(hooks.dialogs.map((shown) => shown.request.kind)).toEqual(["message", "message"]);
  });

  it("refuse options without a message", () => {
    // The cast gets an empty object past the type check, to reach the check made at run time.
    expect(() => dialog.showMessageBoxSync({} as never)).toThrow("needs a message");
  });

  it("stand twice when asked twice", async () => {
    const first = dialog.showMessageBox({ message: "You're in Focus Mode.", buttons: ["OK"] });
    const second = dialog.showMessageBox({ message: "You're in Focus Mode.", buttons: ["OK"] });
    expect(hooks.dialogs.filter((shown) => shown.open)).toHaveLength(2);
    // One answer closes one box, even when both look the same, so both promises settle only after
    // the second.
    hooks.answerDialog(0);
    hooks.answerDialog(0);
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
  });
});
