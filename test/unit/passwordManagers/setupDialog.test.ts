// @vitest-environment happy-dom
// The manager set-up dialog on the browser page's own markup, with fake needs: the texts and modes,
// the drop box's steps, the install and sign-in, the failure texts as plain text, and the installer poll.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { enUS } from "../../../localization/translations/en-US";
import { SetupDialog, toolMessage, type SetupNeeds } from "../../../browser/autofillSetup";
import { ToolRunFailure } from "../../../browser/passwordManager/processSpawner";
import { PasswordManager, type SetupMode } from "../../../browser/passwordManager/types";
import { loadBrowserPageDocument } from "../../kit/browserPage";

// Here listen never calls back, so no settings change can open the dialog on its own; the tests
// call show or checkSettings themselves.
vi.mock("../../../browser/util/settings/settings", () => ({
  settings: { get: () => undefined, set: () => {}, listen: () => {} },
}));

/**
 * Translations are either plain strings or objects holding HTML under unsafeHTML. A key missing
 * from the table is undefined, and reading unsafeHTML from it throws, so a misspelt key fails the
 * test instead of passing unnoticed.
 */
const text = (key: string) => {
  const entry = (enUS as Record<string, unknown>)[key];
  return typeof entry === "string" ? entry : ((entry as { unsafeHTML: string }).unsafeHTML ?? key);
};

/**
 * A manager that follows a script. Each call takes the next entry from its queue; with an empty
 * queue a sign-in succeeds and a check says the tool is not configured.
 */
class ToolManager extends PasswordManager {
  signIns: string[] = [];
  signInResults: (true | Error)[] = [];
  configured: boolean[] = [];
  constructor(
    readonly name: string,
    private readonly mode: SetupMode,
  ) {
    super();
  }
  getDownloadLink() {
    return `https://download.test/${this.name}`;
  }
  getLocalPath() {
    return `/profile/tools/${this.name === "1Password" ? "op" : "bw"}`;
  }
  getSetupMode() {
    return this.mode;
  }
  checkIfConfigured() {
    return Promise.resolve(this.configured.shift() ?? false);
  }
  isUnlocked() {
    return false;
  }
  getSuggestions() {
    return Promise.resolve([]);
  }
  /**
   * The path is noted before the result is taken, so failed sign-ins count in signIns too. An
   * Error in the queue becomes a rejection, which is how the real sign-in reports failure.
   */
  override signInAndSave(path: string) {
    this.signIns.push(path);
    const result = this.signInResults.shift() ?? true;
    return result === true ? Promise.resolve(true) : Promise.reject(result);
  }
}

/**
 * The fake needs write to one common log, so a test can check the order across different needs.
 * The timers hold callbacks that run only when a test takes one out and calls it.
 */
interface Run {
  dialog: SetupDialog;
  needs: SetupNeeds;
  log: string[];
  timers: (() => void)[];
}

/**
 * Loads fresh page markup first, because the dialog is initialised against that document. Tests
 * pass `install` to make the copy step fail.
 */
function started(options: { install?: () => Promise<void> } = {}): Run {
  loadBrowserPageDocument();
  // The page's localisation puts the instructions' HTML strings in; here the English ones.
  const primary = document.querySelector("#manager-setup-instructions-primary [data-string]")!;
  primary.innerHTML = text("passwordManagerSetupStep1");
  document.getElementById("manager-setup-instructions-secondary")!.innerHTML = text(
    "passwordManagerInstallerSetup",
  );
  const log: string[] = [];
  const timers: (() => void)[] = [];
  const needs: SetupNeeds = {
    document,
    text,
    platformType: () => "linux",
    setManagerSetting: (value) => log.push(`setting ${JSON.stringify(value)}`),
    modal: (on) => log.push(`modal ${on}`),
    placeholder: (on) => log.push(`placeholder ${on}`),
    openInBackground: (url) => log.push(`open ${url}`),
    pathOfFile: (file) => Promise.resolve(file.name === "unknown" ? "" : `/downloads/${file.name}`),
    // Logged before the outcome is known, so an "install" line shows that the copy was attempted,
    // not that it worked.
    install: (tool, source) => {
      log.push(`install ${tool} ${source}`);
      return options.install ? options.install() : Promise.resolve();
    },
    remove: (tool) => {
      log.push(`remove ${tool}`);
      return Promise.resolve();
    },
    launchInstaller: (path) => log.push(`launch ${path}`),
    // Nothing runs by itself: the delay is only logged and the callback waits in the list until a
    // test shifts it out.
    setTimeout: (callback, delay) => {
      log.push(`timer ${delay}`);
      timers.push(callback);
      return timers.length;
    },
    // Only leaves a trace in the log. A cancelled callback stays in the timers list, so the length
    // of that list shows what was scheduled and not what is still pending.
    clearTimeout: () => log.push("timer cancelled"),
  };
  const dialog = new SetupDialog();
  dialog.initialize(needs);
  return { dialog, needs, log, timers };
}

/**
 * Looked up anew on each call, since started() loads the markup again for each test and a kept
 * element would belong to the old page.
 */
const box = () => document.getElementById("manager-setup-drop-box")!;
const shown = () => !document.getElementById("manager-setup-dialog")!.hidden;

/**
 * A plain array in place of a real FileList: length and indexes work, but there is no item()
 * method, so the drop code may not rely on it.
 */
function dropped(...files: { name: string; type: string }[]): FileList {
  return files.map(({ name, type }) => new File(["x"], name, { type })) as unknown as FileList;
}

beforeEach(() => vi.spyOn(console, "warn").mockImplementation(() => {}));

describe("the set-up dialog", () => {
  it("shows the manager's texts in drag-and-drop mode, modal over the page's picture", () => {
    const { dialog, log } = started();
    dialog.show(new ToolManager("Bitwarden", "dragdrop"));
    expect(shown()).toBe(true);
    expect(document.getElementById("manager-setup-heading")!.textContent).toBe(
      "Finish setting up Bitwarden to use Autofill",
    );
    expect(document.getElementById("password-manager-setup-link")!.textContent).toBe(
      "download the Bitwarden CLI tool",
    );
    expect(document.getElementById("manager-setup-instructions-primary")!.hidden).toBe(false);
    expect(document.getElementById("manager-setup-instructions-secondary")!.hidden).toBe(true);
    expect(box().textContent).toBe("Drag the tool here");
    expect(log).toEqual(["modal true", "placeholder true"]);
    document.getElementById("password-manager-setup-link")!.click();
    expect(log.at(-1)).toBe("open https://download.test/Bitwarden");
  });

  it.each(["manager-setup-close", "manager-setup-disable"])("leaves by %s with the setting null", (id) => {
    const { dialog, log } = started();
    dialog.show(new ToolManager("Bitwarden", "dragdrop"));
    document.getElementById(id)!.click();
    expect(shown()).toBe(false);
    // The first two lines come from show(). After them the setting is cleared before the page is
    // released, and both buttons must leave the same trace.
    expect(log.slice(2)).toEqual(["setting null", "modal false", "placeholder false"]);
    expect(dialog.manager).toBeNull();
  });

  // An archive or a document means the user dropped the wrong thing, so it is refused before any
  // copy. An empty type has to pass, because a program file without an extension usually gets no
  // type.
  it.each([
    ["a zip archive", { name: "bw-linux.zip", type: "application/zip" }, false],
    ["a document", { name: "notes.pdf", type: "application/pdf" }, false],
    ["a Windows program", { name: "bw.exe", type: "application/x-msdownload" }, true],
    ["a file of no type", { name: "bw", type: "" }, true],
  ])("takes %s: %s", async (_case, file, taken) => {
    const { dialog, log } = started();
    const manager = new ToolManager("Bitwarden", "dragdrop");
    dialog.show(manager);
    await dialog.drop(dropped(file));
    if (taken) {
      expect(log).toContain(`install bw /downloads/${file.name}`);
      // Sign-in runs the installed copy at the manager's local path, not the file in the downloads
      // folder, which the user may move or delete.
      expect(manager.signIns).toEqual(["/profile/tools/bw"]);
      expect(shown()).toBe(false);
    } else {
      expect(box().textContent).toBe(text("passwordManagerSetupRetry"));
      expect(log.some((line) => line.startsWith("install"))).toBe(false);
      expect(shown()).toBe(true);
    }
  });

  it("ignores a drop of no file, and says so when the copy fails or is not the tool", async () => {
    const { dialog, log } = started({
      install: () => Promise.reject(new Error("the file does not answer --version")),
    });
    const manager = new ToolManager("Bitwarden", "dragdrop");
    dialog.show(manager);
    await dialog.drop(dropped());
    // An empty drop changes nothing, so the first instruction is still there; the retry text
    // appears only after a real file has failed.
    expect(box().textContent).toBe("Drag the tool here");
    await dialog.drop(dropped({ name: "bw", type: "" }));
    expect(box().textContent).toBe(text("passwordManagerSetupRetry"));
    expect(manager.signIns).toEqual([]);
    // The copy step itself failed, so there is nothing for the dialog to remove. Removal belongs
    // to a failed sign-in, as in the next test.
    expect(log).not.toContain("remove bw");
  });

  it("shows a failed sign-in's tool message as text, without blank lines, and removes the copy", async () => {
    const { dialog, log } = started();
    const manager = new ToolManager("Bitwarden", "dragdrop");
    manager.signInResults.push(
      new ToolRunFailure("client_id or <b>client_secret</b> is incorrect.\n\nTry again.\n\n", ""),
    );
    dialog.show(manager);
    await dialog.drop(dropped({ name: "bw", type: "" }));
    expect(log).toContain("remove bw");
    // The empty line between the two sentences collapses to one line break and the trailing ones
    // go; then a space and the retry text follow. The <b> tags remain visible characters because
    // the message is set as text.
    expect(box().textContent).toBe(
      `Failed to unlock the password store: client_id or <b>client_secret</b> is incorrect.\nTry again. ${text("passwordManagerSetupRetry")}`,
    );
    expect(box().querySelector("b")).toBeNull();
    expect(shown()).toBe(true);
  });

  it.each([
    ["a\n", "a"],
    ["a\n\n\nb\n\n", "a\nb"],
    ["one line", "one line"],
  ])("makes the error output %j into %j", (output, expected) => {
    expect(toolMessage(new ToolRunFailure(output, ""))).toBe(expected);
    // An ordinary Error gives the empty string even with the same text, since only a
    // ToolRunFailure carries output that the tool itself wrote.
    expect(toolMessage(new Error(output))).toBe("");
  });

  it("in installer mode launches the dropped package and polls every 2000 ms until the tool is found", async () => {
    const { dialog, log, timers } = started();
    const manager = new ToolManager("1Password", "installer");
    // The first poll finds nothing and has to schedule another one; the second finds the tool and
    // leads to the sign-in.
    manager.configured.push(false, true);
    dialog.show(manager);
    expect(document.getElementById("manager-setup-instructions-primary")!.hidden).toBe(true);
    expect(document.getElementById("manager-setup-instructions-secondary")!.hidden).toBe(false);
    expect(document.getElementById("password-manager-setup-link-installer")!.textContent).toBe(
      "the 1Password CLI installer",
    );
    await dialog.drop(dropped({ name: "op.pkg", type: "" }));
    expect(log).toContain("launch /downloads/op.pkg");
    // Still one timer after both the show and the drop: launching the package must not start a
    // second poll beside the first.
    expect(log.filter((line) => line === "timer 2000")).toHaveLength(1);
    timers.shift()!();
    // The check answers through a promise, so the next timer appears a little after the callback
    // returns and has to be waited for.
    await vi.waitFor(() => expect(log.filter((line) => line === "timer 2000")).toHaveLength(2));
    expect(manager.signIns).toEqual([]);
    timers.shift()!();
    await vi.waitFor(() => expect(manager.signIns).toEqual(["/profile/tools/op"]));
    expect(shown()).toBe(false);
  });

  it("in installer mode asks again after a failed sign-in, and a cancel ends the asking with the dialog open", async () => {
    const { dialog, timers } = started();
    const manager = new ToolManager("1Password", "installer");
    manager.configured.push(true);
    // "Unauthorized" makes the dialog ask again at once, without another timer. "no credentials
    // entered" is the text of a cancelled prompt and ends the loop; without that distinction a
    // user could never get out of the prompts.
    manager.signInResults.push(new Error("Unauthorized"), new Error("no credentials entered"));
    dialog.show(manager);
    timers.shift()!();
    await vi.waitFor(() => expect(manager.signIns).toHaveLength(2));
    expect(shown()).toBe(true);
  });

  it("does nothing with a check that ends after the dialog was hidden", async () => {
    const { dialog, timers } = started();
    const manager = new ToolManager("1Password", "installer");
    let answer: (found: boolean) => void = () => {};
    // Keeps the check pending and hands its resolver to the test, so that the dialog can be hidden
    // between the start of the check and its answer.
    manager.checkIfConfigured = () => new Promise((resolve) => (answer = resolve));
    dialog.show(manager);
    timers.shift()!();
    dialog.hide();
    answer(true);
    // Gives the continuation of the check two turns to run. The test expects that nothing happens,
    // so there is no condition it could wait for.
    await Promise.resolve();
    await Promise.resolve();
    expect(manager.signIns).toEqual([]);
    // The fired callback was already shifted out, so an empty list means that the late answer
    // scheduled no further poll.
    expect(timers).toHaveLength(0);
  });
});

describe("the set-up trigger", () => {
  it.each([
    ["a manager whose tool is there", true, false],
    ["a manager whose tool is missing", false, true],
  ])("checks %s and shows the dialog: %s", async (_case, configured, expected) => {
    const { needs } = started();
    const { autofillSetup, setupDialog } = await import("../../../browser/autofillSetup");
    // This is the module's shared dialog, the one checkSettings opens, and not the dialog that
    // started() made; it needs the fake needs before the check can show it.
    setupDialog.initialize(needs);
    const manager = new ToolManager("Bitwarden", "dragdrop");
    manager.configured.push(configured);
    autofillSetup.checkSettings(manager);
    // checkSettings is not awaited here. An empty queue shows that the check was called, and the
    // extra turn below lets its answer reach the dialog.
    await vi.waitFor(() => expect(manager.configured).toHaveLength(0));
    await Promise.resolve();
    expect(shown()).toBe(expected);
    // The shared dialog outlives the test, so it is closed here to keep an open state from leaking
    // into the next case.
    setupDialog.hide();
  });
});
