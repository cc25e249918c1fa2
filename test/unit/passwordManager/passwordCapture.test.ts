// @vitest-environment happy-dom
// The save-password bar on the browser page's own markup, with the test kit's manager.
import { beforeEach, describe, expect, it } from "vitest";
import { makePasswordCapture } from "../../../browser/passwordManager/passwordCapture";
import type { FrameMessageHandler } from "../../../browser/passwordManager/passwordManager";
import { loadBrowserPageDocument } from "../../kit/browserPage";
import { TestPasswordManager } from "../../kit/testPasswordManager";

function bar(manager: TestPasswordManager | undefined) {
  loadBrowserPageDocument();
  const settings = new Map<string, unknown>();
  // Holds the first number of every margin change in order. Tests look at the sum, so showing a
  // bar of 40 and hiding it again must come out at 0.
  const margins: number[] = [];
  let handler: FrameMessageHandler | undefined;
  let resize: (() => void) | undefined;
  // Read through closures at the moment of use, not copied at the start. A test can therefore swap
  // the manager or change the height after bar() and the next report or resize sees it.
  const current = { manager, height: 40 };
  const capture = makePasswordCapture({
    document,
    getSetting: (key) => settings.get(key),
    setSetting: (key, value) => void settings.set(key, value),
    getConfiguredPasswordManager: () => Promise.resolve(current.manager),
    adjustMargin: (deltas) => void margins.push(deltas[0]),
    // A key without an entry comes back as itself, so a text missing from this table shows up in
    // an assertion as its bare key.
    text: (key) =>
      ({
        passwordCaptureSavePassword: "Save password for %s?",
        passwordCaptureSaveFailed: "Not saved (%s)",
        username: "Username",
        password: "Password",
      })[key] ?? key,
    bindIPC: (name, fn) => {
      // Binding any other channel name fails the test during the set-up, before a report is sent.
      expect(name).toBe("password-form-filled");
      handler = fn;
    },
    onResize: (listener) => void (resize = listener),
  });
  const element = (id: string) => document.getElementById(id) as HTMLInputElement;
  const barElement = element("password-capture-bar");
  // happy-dom does no layout, so a real measurement would have no height to give. The replacement
  // must be in place before the bar is first shown, and it reads the height anew on each call.
  barElement.getBoundingClientRect = () => ({ height: current.height }) as DOMRect;
  // Has to come before the first report or resize: both helpers use their listener with a non-null
  // assertion and would throw if nothing had been bound by then.
  capture.initialize();
  // Calls the bound handler the way the channel does: tab, argument list, frame id, frame address,
  // document id. The message itself is the single entry of the argument list.
  const report = (data: unknown, frameURL = "https://www.a.test/login") =>
    handler!("t1", [data], 1, frameURL, 2) as unknown;
  // An undefined frameURL passed on still gets report's default address, since default parameters
  // apply to undefined. The handler's result is not awaited; a look-up that needs more than the
  // five turns would still be pending when the assertions run.
  const reported = async (data: unknown, frameURL?: string) => {
    report(data, frameURL);
    // The manager's look-ups are promises: a few turns let them settle.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  };
  // Saving is asynchronous too, so a click gets the same five turns before the test looks at the
  // bar or at the saved logins.
  const click = async (id: string) => {
    element(id).click();
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  };
  return {
    capture,
    settings,
    margins,
    current,
    element,
    barElement,
    reported,
    click,
    resize: () => resize!(),
  };
}

/**
 * The net margin: changes of 40 and then -40 give 0. Testing the sum leaves the capture free to
 * make one change or several.
 */
const margin = (margins: number[]) => margins.reduce((sum, delta) => sum + delta, 0);

describe("the save bar", () => {
  let manager: TestPasswordManager;
  beforeEach(() => {
    // A new manager for each test, so logins, saved entries and failure switches from one test
    // cannot reach the next.
    manager = new TestPasswordManager();
  });

  it("shows a new login with the site of the sending frame, never the site the message names", async () => {
    const run = bar(manager);
    expect(run.element("password-capture-username").placeholder).toBe("Username");
    await run.reported(["evil.test", "ann", "pw", "https://evil.test"], "https://www.a.test:8443/in");
    expect(run.barElement.hidden).toBe(false);
    expect(run.element("password-capture-description").textContent).toBe("Save password for a.test?");
    expect(run.capture.state).toMatchObject({
      currentDomain: "a.test",
      currentOrigin: "https://www.a.test:8443",
    });
    expect(margin(run.margins)).toBe(40);
    await run.click("password-capture-save");
    // The saved login takes its domain and origin from the frame as well, so the site named in the
    // message reaches neither the text nor the store.
    expect(manager.saved).toEqual([
      { domain: "a.test", username: "ann", password: "pw", origin: "https://www.a.test:8443" },
    ]);
    expect(run.barElement.hidden).toBe(true);
    expect(margin(run.margins)).toBe(0);
  });

  // The message names a.test in each of these cases. A bar appearing here would mean that the
  // message was believed where the frame's address gives no web site.
  it.each([
    "about:blank",
    "data:text/html,x",
    "file:///login.html",
    "corvane://app/pages/settings/index.html",
  ])("offers nothing for a frame at %s", async (frameURL) => {
    const run = bar(manager);
    await run.reported(["a.test", "ann", "pw", "https://a.test"], frameURL);
    expect(run.barElement.hidden).toBe(true);
  });

  it("skips a never-saved site, given without its www.", async () => {
    const run = bar(manager);
    run.settings.set("passwordsNeverSaveDomains", ["a.test"]);
    await run.reported(["www.a.test", "ann", "pw", ""]);
    expect(run.barElement.hidden).toBe(true);
    // Removed in the viewer: the bar comes back.
    run.settings.set("passwordsNeverSaveDomains", []);
    await run.reported(["www.a.test", "ann", "pw", ""]);
    expect(run.barElement.hidden).toBe(false);
  });

  it("skips the same pair already saved, but offers a new password", async () => {
    // The stored password is "old". Reporting ann with "old" is the same pair and stays quiet; ann
    // with "new" differs in the password alone and must be offered.
    manager.logins.push({ domain: "a.test", username: "ann", password: "old" });
    const run = bar(manager);
    await run.reported(["a.test", "ann", "old", ""]);
    expect(run.barElement.hidden).toBe(true);
    await run.reported(["a.test", "ann", "new", ""]);
    expect(run.barElement.hidden).toBe(false);
  });

  it("shows an empty user name as invalid, and Save waits for one", async () => {
    const run = bar(manager);
    // A message of three entries with no user name, as a generated password may give. The field
    // must hold an empty string, not the word "undefined".
    await run.reported(["a.test", undefined, "generated"]);
    const user = run.element("password-capture-username");
    expect([user.value, user.required, run.element("password-capture-password").value]).toEqual([
      "",
      true,
      "generated",
    ]);
    // With the name still empty, the click must neither save nor close the bar, otherwise the
    // generated password would be lost.
    await run.click("password-capture-save");
    expect(manager.saved).toEqual([]);
    expect(run.barElement.hidden).toBe(false);
    // Typed straight into the field with no event sent, so Save has to read the field's value at
    // the click.
    user.value = "typed";
    await run.click("password-capture-save");
    expect(manager.saved).toEqual([
      { domain: "a.test", username: "typed", password: "generated", origin: "https://www.a.test" },
    ]);
  });

  it("adds the margin once for reports in quick succession", async () => {
    const run = bar(manager);
    await run.reported(["a.test", "ann", "pw", ""]);
    // The bar is already up when the second report comes. A second addition would make the margin
    // 80, and hiding the bar once would then leave 40 behind; the fields still take the newer
    // password.
    await run.reported(["a.test", "ann", "pw2", ""]);
    expect(margin(run.margins)).toBe(40);
    expect(run.element("password-capture-password").value).toBe("pw2");
  });

  it("follows the bar's height when the window narrows and it wraps", async () => {
    const run = bar(manager);
    await run.reported(["a.test", "ann", "pw", ""]);
    run.current.height = 72;
    // The bar grew from 40 to 72, so the net margin must rise by 32. Keeping the old 40 would
    // leave the page partly under the wrapped bar.
    run.resize();
    expect(margin(run.margins)).toBe(72);
    await run.click("password-capture-ignore");
    expect(margin(run.margins)).toBe(0);
    // A resize after the bar is closed must change nothing, even though the stubbed element still
    // measures 72.
    run.resize();
    expect(margin(run.margins)).toBe(0);
  });

  it("never saves a site for good", async () => {
    const run = bar(manager);
    // Starts with another site in the list to show that the new one is appended and the earlier
    // entry is kept.
    run.settings.set("passwordsNeverSaveDomains", ["b.test"]);
    await run.reported(["a.test", "ann", "pw", ""]);
    await run.click("password-capture-never-save");
    expect(run.settings.get("passwordsNeverSaveDomains")).toEqual(["b.test", "a.test"]);
    expect(run.barElement.hidden).toBe(true);
    // Another user on the same site: the block goes by site, not by the user name that was showing
    // when the button was clicked.
    await run.reported(["a.test", "bob", "pw", ""]);
    expect(run.barElement.hidden).toBe(true);
  });

  it("toggles the password's text and the reveal icon", async () => {
    const run = bar(manager);
    await run.reported(["a.test", "ann", "pw", ""]);
    const reveal = run.element("password-capture-reveal-password");
    const password = run.element("password-capture-password");
    // Both the field's type and the icon's class are checked, because they have to change
    // together: hidden text goes with "carbon:view", visible text with "carbon:view-off".
    expect([password.type, reveal.classList.contains("carbon:view")]).toEqual(["password", true]);
    await run.click("password-capture-reveal-password");
    expect([
      password.type,
      reveal.classList.contains("carbon:view-off"),
      reveal.classList.contains("carbon:view"),
    ]).toEqual(["text", true, false]);
    // A new report hides the text again.
    await run.reported(["a.test", "ann", "pw3", ""]);
    expect(password.type).toBe("password");
  });

  it("brings a failed save back with what was typed and the failure", async () => {
    const run = bar(manager);
    manager.failSaveWith = "the vault is unreachable";
    await run.reported(["a.test", "ann", "pw", ""]);
    // The name is changed before the click, so the check for "ann2" tells the user's edit from the
    // reported "ann", which a plain refill from the report would bring back.
    run.element("password-capture-username").value = "ann2";
    await run.click("password-capture-save");
    expect(run.barElement.hidden).toBe(false);
    expect(run.element("password-capture-username").value).toBe("ann2");
    expect(run.element("password-capture-description").textContent).toBe(
      "Not saved (the vault is unreachable)",
    );
    // Whether the bar closed and reopened or stayed up during the save, its 40 must count once in
    // the end.
    expect(margin(run.margins)).toBe(40);
  });

  it("offers nothing without a saving manager, nor when the look-up fails, and asks a locked manager to unlock", async () => {
    const run = bar(undefined);
    await run.reported(["a.test", "ann", "pw", ""]);
    const lookupOnly = new TestPasswordManager();
    // An own property set to undefined hides the save method of the class, which makes this
    // manager one that can look up but not save.
    Object.defineProperty(lookupOnly, "saveCredential", { value: undefined });
    run.current.manager = lookupOnly;
    await run.reported(["a.test", "ann", "pw", ""]);
    // From here the manager can save, but its look-up fails. Without an answer the capture cannot
    // know whether the pair is stored, so it offers nothing.
    manager.failLookupWith = "gone";
    run.current.manager = manager;
    await run.reported(["a.test", "ann", "pw", ""]);
    expect(run.barElement.hidden).toBe(true);
    manager.failLookupWith = null;
    manager.unlocked = false;
    const asked: string[] = [];
    // Adds two optional members. This requestUnlock resolves to undefined, which does not count as
    // a yes, so the bar stays hidden after the asking.
    Object.assign(manager, {
      requestUnlock: (why: string) => Promise.resolve(void asked.push(why)),
      capturePrompt: (domain: string) => `Keep ${domain}?`,
    });
    await run.reported(["a.test", "ann", "pw", ""]);
    expect(asked).toEqual(["save"]);
    expect(run.barElement.hidden).toBe(true);
    manager.unlocked = true;
    await run.reported(["a.test", "ann", "pw", ""]);
    // The manager's own capturePrompt takes the place of the standard question, with the domain
    // already stripped to a.test.
    expect(run.element("password-capture-description").textContent).toBe("Keep a.test?");
  });
});
