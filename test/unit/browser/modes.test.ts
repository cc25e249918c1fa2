// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { focusMode } from "../../../browser/focusMode";
import { modalMode } from "../../../browser/modalMode";
import { modeRules, modesAllow } from "../../../browser/modeGuard";
import { definePageGlobal } from "../../../browser/pageGlobals";
import { statistics } from "../../../browser/statistics";
import {
  installRuntime,
  loadBrowserPageDocument,
  uninstallRuntime,
  type InstalledRuntime,
} from "../../kit/browserPage";

/**
 * Replaced before each test, so the lists of sent and invoked messages start empty and hold that
 * test's messages alone.
 */
let runtime: InstalledRuntime;

beforeEach(() => {
  // The order matters: the modes react to clicks on the overlay and to messages on the ipc global,
  // so the document and that global are in place before either mode is initialised.
  loadBrowserPageDocument();
  runtime = installRuntime();
  definePageGlobal("ipc", runtime.ipc);
  focusMode.initialize();
  modalMode.initialize();
});
afterEach(() => {
  uninstallRuntime();
});

const body = (): HTMLElement => document.body;
const clickOverlay = (): void => document.getElementById("overlay")!.click();

describe("focusMode", () => {
  it("follows the main process's messages; two enters and one exit leave it off", () => {
    expect(focusMode.enabled()).toBe(false);
    runtime.ipc.emit("enterFocusMode", {});
    // The repeated message is deliberate. Focus mode is a switch and not a counter: with a
    // counter, two enters and one exit would leave it on.
    runtime.ipc.emit("enterFocusMode", {});
    expect(focusMode.enabled()).toBe(true);
    expect(body().classList.contains("is-focus-mode")).toBe(true);
    runtime.ipc.emit("exitFocusMode", {});
    expect(focusMode.enabled()).toBe(false);
    expect(body().classList.contains("is-focus-mode")).toBe(false);
  });

  it("asks the main process for the notice on every warning, without arguments", () => {
    focusMode.warn();
    focusMode.warn();
    expect(runtime.ipc.invoked).toEqual([
      { channel: "showFocusModeDialog2", args: [] },
      { channel: "showFocusModeDialog2", args: [] },
    ]);
  });
});

describe("modalMode", () => {
  it("runs the dismiss action once on an overlay click and stays on until the dialog turns it off", () => {
    const dismiss = vi.fn();
    modalMode.toggle(true, { onDismiss: dismiss });
    expect(modalMode.enabled()).toBe(true);
    expect(body().classList.contains("is-modal-mode")).toBe(true);
    // The first click uses up the action and the second finds none. Neither ends the mode, because
    // that is left to the dialog's own toggle(false).
    clickOverlay();
    clickOverlay();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(modalMode.enabled()).toBe(true);
    modalMode.toggle(false);
    expect(body().classList.contains("is-modal-mode")).toBe(false);
  });

  it("keeps the earlier dismiss action when turned on again without one, and forgets it when turned off", () => {
    const first = vi.fn();
    modalMode.toggle(true, { onDismiss: first });
    // Turning the mode on again with no options, or with options lacking onDismiss, must not wipe
    // the action already set.
    modalMode.toggle(true);
    modalMode.toggle(true, {});
    clickOverlay();
    expect(first).toHaveBeenCalledTimes(1);

    const second = vi.fn();
    modalMode.toggle(true, { onDismiss: second });
    // Turning off drops the pending action without running it, so a later click cannot dismiss a
    // dialog that is already gone.
    modalMode.toggle(false);
    expect(modalMode.onDismiss).toBeNull();
    clickOverlay();
    expect(second).not.toHaveBeenCalled();
  });

  it("lets a dismiss action that opens a second dialog leave that dialog its own action", () => {
    const closeSecond = vi.fn();
    // This action sets a new one while it runs. The stored action therefore has to be cleared
    // before the call; clearing it afterwards would erase closeSecond and leave the second dialog
    // without a way to be dismissed.
    const closeFirst = vi.fn(() => modalMode.toggle(true, { onDismiss: closeSecond }));
    modalMode.toggle(true, { onDismiss: closeFirst });
    clickOverlay();
    expect(closeFirst).toHaveBeenCalledTimes(1);
    expect(modalMode.onDismiss).toBe(closeSecond);
    clickOverlay();
    expect(closeSecond).toHaveBeenCalledTimes(1);
    expect(modalMode.onDismiss).toBeNull();
  });

  it("does nothing on an overlay click while no dismiss action is set", () => {
    modalMode.toggle(true);
    expect(() => clickOverlay()).not.toThrow();
    expect(modalMode.enabled()).toBe(true);
  });
});

describe("modesAllow", () => {
  // "acts" means allowed, "silent" means refused without a message, and "warns" means refused
  // while the main process is asked for the focus mode notice.
  type Outcome = "acts" | "silent" | "warns";
  // Per kind of action: the outcome with no mode, in modal mode, in focus mode, and in both.
  const table: [keyof typeof modeRules, Outcome, Outcome, Outcome, Outcome][] = [
    ["openTab", "acts", "silent", "warns", "silent"],
    ["closeTab", "acts", "acts", "warns", "warns"],
    ["switchTask", "acts", "acts", "warns", "warns"],
    ["addTask", "acts", "silent", "warns", "silent"],
    ["taskCommand", "acts", "acts", "warns", "warns"],
    ["editPage", "acts", "silent", "acts", "silent"],
    ["shortcut", "acts", "silent", "acts", "silent"],
  ];
  // The order must match the four outcome columns of the table above, since both are read by the
  // same index.
  const modes: [modal: boolean, focus: boolean][] = [
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ];

  it.each(table)("%s: %s, in modal mode %s, in focus mode %s, in both %s", (kind, ...outcomes) => {
    modes.forEach(([modal, focus], index) => {
      modalMode.toggle(modal);
      // Both modes are set explicitly in each round, so nothing carries over from the round
      // before.
      runtime.ipc.emit(focus ? "enterFocusMode" : "exitFocusMode", {});
      // The list of invoked messages grows through all four rounds, so a warning shows as growth,
      // not as a non-empty list. For closeTab in focus mode alone, the answer is false and the
      // list grows by one: "warns".
      const warningsBefore = runtime.ipc.invoked.length;
      const allowed = modesAllow(modeRules[kind]);
      const warned = runtime.ipc.invoked.length > warningsBefore;
      const outcome: Outcome = allowed ? "acts" : warned ? "warns" : "silent";
      expect(outcome, `modal ${modal}, focus ${focus}`).toBe(outcomes[index]);
    });
  });
});

describe("statistics", () => {
  it("does nothing with what it is given: no answer, no message, no file", () => {
    const getter = vi.fn(() => 3);
    const results = [
      statistics.initialize(),
      statistics.registerGetter("passwordManager", getter),
      statistics.getValue("passwordManager"),
      statistics.setValue("ntpHasBackground", true),
      statistics.incrementValue("searchCounts.Velkin Search"),
    ];
    expect(results).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // The getter would give 3, but registering it and then asking for the value neither calls it
    // nor returns its result.
    expect(getter).not.toHaveBeenCalled();
    expect(runtime.ipc.sent).toEqual([]);
    expect(runtime.ipc.invoked).toEqual([]);
    // A null read shows that setting and incrementing values left no settings file behind.
    expect(runtime.bridge.readProfileFileSync("settings.json")).toBeNull();
  });
});
