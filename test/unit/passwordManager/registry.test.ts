// @vitest-environment happy-dom
// The password-manager registry with the test kit's manager: which manager is in use, the fill request
// and its answers, the check, and the master-password loop.
import { beforeEach, describe, expect, it } from "vitest";
import { definePageGlobal } from "../../../browser/pageGlobals";
import {
  PasswordManagers,
  type PromptOptions,
  type RegistryNeeds,
  type SendingFrame,
} from "../../../browser/passwordManager/passwordManager";
import { domainOf, SELECTABLE_MANAGER_NAMES } from "../../../browser/passwordManager/types";
import { FakeIpc } from "../../kit/browserPage";
import { TestPasswordManager } from "../../kit/testPasswordManager";

// The registry's own managers are built with it; Velkin Passwords asks the page's channel for its state.
beforeEach(() => definePageGlobal("ipc", new FakeIpc()));

/**
 * The setting's form is a record with a name. This name is the one TestPasswordManager carries
 * when it is built without an argument, so the setting selects it.
 */
const TEST = { name: "Test Passwords" };

/**
 * One message to a frame as the registry handed it over. The data stay undefined for a channel
 * that carries none, such as the one that arms a frame.
 */
interface Sent {
  tabId: string;
  frame: SendingFrame;
  channel: string;
  data?: unknown;
}

/**
 * Builds a registry whose needs write into arrays and maps that the test reads afterwards. Passing
 * undefined for the managers gives the registry's own list, while an empty array means no managers
 * at all. Nothing here calls initialize, so tests of the bindings do that themselves.
 */
function registryWith(managers: TestPasswordManager[] | undefined, setting: unknown) {
  const sent: Sent[] = [];
  const errors: string[] = [];
  const prompts: PromptOptions[] = [];
  const answers: unknown[] = [];
  // The handler's type is taken from RegistryNeeds, so a change of the binding's signature shows
  // up here as a type error.
  const handlers = new Map<string, Parameters<RegistryNeeds["bindIPC"]>[1]>();
  const shortcuts = new Map<string, () => void>();
  const selectedSent: string[] = [];
  const getters = new Map<string, () => unknown>();
  // A record and not a plain value, so that a test can change the setting after the registry is
  // built.
  const state = { setting };
  const needs: RegistryNeeds = {
    setting: () => state.setting,
    prompt: (options) => {
      prompts.push(options);
      // Answers are used up in the order they were queued. Once the queue is empty the prompt
      // gives the empty string, the same value as Cancel, so a loop that asks again comes to an
      // end.
      return answers.shift() ?? "";
    },
    // The bracketed key stands for the text, so the tests check which text was chosen without
    // depending on its wording.
    text: (key) => `[${key}]`,
    sendToFrame: (tabId, frame, channel, data) => void sent.push({ tabId, frame, channel, data }),
    sendToSelectedTab: (channel) => void selectedSent.push(channel),
    bindIPC: (name, handler) => void handlers.set(name, handler),
    defineShortcut: (action, handler) => void shortcuts.set(action, handler),
    registerGetter: (name, getter) => void getters.set(name, getter),
    // The parts are joined with a space, which lets a test compare a logged failure as a single
    // line.
    error: (...data) => void errors.push(data.join(" ")),
  };
  const registry = new PasswordManagers(needs, managers);
  return { registry, sent, errors, prompts, answers, handlers, shortcuts, selectedSent, getters, state };
}

describe("the manager in use", () => {
  // The order matters: the first name is what an absent setting falls back to, and the settings
  // page lists the same names in this order after "none".
  const names = ["Velkin Passwords", "Bitwarden", "1Password", "Built-in password manager"];
  // Three outcomes: a known name gives that manager, a well-formed record with another name gives
  // none, and a value of the wrong form falls back to the first manager. So { name: "Nobody's" }
  // gives undefined, while the bare string "Bitwarden" gives Velkin Passwords.
  it.each([
    [undefined, "Velkin Passwords"],
    [null, "Velkin Passwords"],
    [{ name: "Velkin Passwords" }, "Velkin Passwords"],
    [{ name: "Bitwarden" }, "Bitwarden"],
    [{ name: "1Password" }, "1Password"],
    [{ name: "Built-in password manager" }, "Built-in password manager"],
    [{ name: "none" }, undefined],
    [{ name: "Nobody's" }, undefined],
    // A value of another form reads as absent.
    ["Bitwarden", "Velkin Passwords"],
    [{ name: 7 }, "Velkin Passwords"],
    [[], "Velkin Passwords"],
  ])("setting %j gives %s", (setting, expected) => {
    const { registry } = registryWith(undefined, setting);
    expect(registry.managers.map((manager) => manager.name)).toEqual(names);
    expect(registry.getActivePasswordManager()?.name).toBe(expected);
  });

  it("is nothing with no managers", () => {
    // A null setting would otherwise fall back to the first manager; with an empty list there is
    // no first one, and the answer is undefined instead of an error.
    expect(registryWith([], null).registry.getActivePasswordManager()).toBeUndefined();
  });

  it("lists the settings page's choices in order", () => {
    expect(SELECTABLE_MANAGER_NAMES).toEqual(["none", ...names]);
  });

  it("follows a change of the setting at the next request", () => {
    const test = new TestPasswordManager();
    const { registry, state } = registryWith([test], TEST);
    expect(registry.getActivePasswordManager()).toBe(test);
    // The same registry object is asked again after the change. If it kept the manager it found
    // first, a user's switch to "none" would have no effect until the next start.
    state.setting = { name: "none" };
    expect(registry.getActivePasswordManager()).toBeUndefined();
  });
});

describe("the domain of a host", () => {
  it.each([
    ["www.example.com", "example.com"],
    ["example.com", "example.com"],
    ["wwwexample.com", "wwwexample.com"],
    ["www", "www"],
    ["login.www.example.com", "login.www.example.com"],
    ["www.www.example.com", "www.example.com"],
  ])("%s → %s", (host, domain) => expect(domainOf(host)).toBe(domain));
});

describe("a frame's fill request", () => {
  // Two sites with one login each, so that an answer for the wrong site would show in the
  // credentials.
  function withLogins() {
    const test = new TestPasswordManager();
    test.logins.push(
      { domain: "a.test", username: "ann", password: "a-pass" },
      { domain: "b.test", username: "bob", password: "b-pass" },
    );
    return { test, ...registryWith([test], TEST) };
  }
  const frame = { frameId: 4, documentId: 9 };

  it("answers the asking frame's document with its own site's logins, host and origin", async () => {
    const { registry, sent, test } = withLogins();
    await registry.fillRequest("t1", frame, "http://www.b.test:8080/login?x=1");
    expect(test.asked).toEqual(["b.test"]);
    expect(sent).toEqual([
      {
        tabId: "t1",
        frame,
        channel: "password-autofill-match",
        data: {
          credentials: [{ username: "bob", password: "b-pass", manager: "Test Passwords" }],
          hostname: "www.b.test",
          origin: "http://www.b.test:8080",
        },
      },
    ]);
  });

  it("sends an empty list, but nothing for a manager answering nothing", async () => {
    const { registry, sent, test } = withLogins();
    await registry.fillRequest("t1", frame, "https://c.test/");
    // No logins is still an answer, and the frame receives it as an empty list.
    expect(sent.map((entry) => entry.data)).toEqual([
      { credentials: [], hostname: "c.test", origin: "https://c.test" },
    ]);
    // The cast gets past the declared type to try a manager that resolves to null. The count stays
    // at 1, so the second request sent nothing.
    test.getSuggestions = () => Promise.resolve(null as unknown as []);
    await registry.fillRequest("t1", frame, "https://c.test/");
    expect(sent).toHaveLength(1);
  });

  it.each([
    "about:blank",
    "about:srcdoc",
    "data:text/html,<form>",
    "blob:http://a.test/0b0e",
    "file:///home/me/login.html",
    "corvane://app/pages/settings/index.html",
    "https://corvane.app.internal/pages/settings/index.html".replace("https", "chrome"),
    "",
    "not an address",
  ])("answers nothing to a frame at %s, and never asks the manager", async (address) => {
    const { registry, sent, test } = withLogins();
    await registry.fillRequest("t1", frame, address);
    // The check is held to the same rule as the fill request, so such a frame is not even told
    // that filling is available.
    registry.check("t1", frame, address);
    expect(sent).toEqual([]);
    expect(test.asked).toEqual([]);
  });

  it("does nothing with no manager in use or one not configured, and writes a failed lookup", async () => {
    const { registry, sent, test, state, errors } = withLogins();
    // An unconfigured manager and the setting "none" are ordinary states and end silently. The
    // single entry expected in errors comes from the third request, whose look-up fails.
    test.configured = false;
    await registry.fillRequest("t1", frame, "https://a.test/");
    state.setting = { name: "none" };
    await registry.fillRequest("t1", frame, "https://a.test/");
    state.setting = { name: "Test Passwords" };
    test.configured = true;
    // Both the setting and the configured flag are restored first, so that this request gets as
    // far as the look-up.
    test.failLookupWith = "the tool is gone";
    await registry.fillRequest("t1", frame, "https://a.test/");
    expect(sent).toEqual([]);
    expect(errors).toEqual(["Failed to get password suggestions: the tool is gone"]);
  });

  it("asks a manager with its own unlock, and stops when it says no", async () => {
    const { registry, sent, test, prompts } = withLogins();
    test.unlocked = false;
    const asked: string[] = [];
    let allow = false;
    Object.assign(test, {
      requestUnlock: (why: string) => {
        asked.push(why);
        // Reads allow when it is called, so the same stub refuses the first request and grants the
        // second.
        return Promise.resolve(allow);
      },
    });
    await registry.fillRequest("t1", frame, "https://a.test/");
    expect(sent).toEqual([]);
    allow = true;
    await registry.fillRequest("t1", frame, "https://a.test/");
    // Asked twice because the manager still reports itself as locked at the second request. The
    // empty prompts list shows that the registry's own master-password prompt is not used for a
    // manager that brings its own unlock.
    expect(asked).toEqual(["fill", "fill"]);
    expect(sent).toHaveLength(1);
    expect(prompts).toEqual([]);
  });

  it("prefers the page lookup with the frame's full address", async () => {
    const { registry, sent, test } = withLogins();
    const pages: string[] = [];
    Object.assign(test, {
      getSuggestionsForPage: (address: string) => {
        pages.push(address);
        return Promise.resolve([]);
      },
    });
    await registry.fillRequest("t1", frame, "https://www.a.test/in");
    expect(pages).toEqual(["https://www.a.test/in"]);
    expect(test.asked).toEqual([]);
    expect(sent).toHaveLength(1);
  });
});

describe("the check and the bindings", () => {
  it("arms a frame when a manager is in use, configured or not", () => {
    const test = new TestPasswordManager();
    // Arming a frame does not depend on the manager being configured, unlike the fill request,
    // which sends nothing in that state.
    test.configured = false;
    const { registry, sent, handlers, shortcuts, selectedSent, getters, state } = registryWith([test], TEST);
    // Fills the three maps of handlers, shortcuts and getters. Without it the non-null assertions
    // below would fail on an undefined entry.
    registry.initialize();
    // The argument order is tab, arguments, frame id, address, document id. The ids 3 and 5 differ
    // so that swapping them in the frame record would be noticed.
    handlers.get("password-autofill-check")!("t2", [null], 3, "https://a.test/", 5);
    expect(sent).toEqual([
      {
        tabId: "t2",
        frame: { frameId: 3, documentId: 5 },
        channel: "password-autofill-enabled",
        data: undefined,
      },
    ]);
    state.setting = { name: "none" };
    handlers.get("password-autofill-check")!("t2", [null], 3, "https://a.test/", 5);
    // Still one message, the one sent before the setting became "none".
    expect(sent).toHaveLength(1);
    shortcuts.get("fillPassword")!();
    // The shortcut sends just the channel name to the selected tab; the frames there then have to
    // make their own fill request.
    expect(selectedSent).toEqual(["password-autofill-shortcut"]);
    expect(getters.get("passwordManager")!()).toBeUndefined();
    state.setting = null;
    expect(getters.get("passwordManager")).toBeDefined();
  });
});

describe("the master-password loop", () => {
  // A manager with an unlockStore that has three outcomes: the correct password resolves to true,
  // "broken" rejects, and anything else resolves to false. An attempt is noted in tried before its
  // outcome, so failed ones are counted too.
  function locked(answers: unknown[], correct = "right") {
    const test = new TestPasswordManager("Bitwarden");
    const tried: string[] = [];
    Object.assign(test, {
      unlockStore: (password: string) => {
        tried.push(password);
        if (password === "broken") return Promise.reject(new Error("bad"));
        return Promise.resolve(password === correct);
      },
    });
    const run = registryWith([test], { name: "Bitwarden" });
    // Queued in order, one answer per prompt. The number of answers therefore decides how often
    // the loop can ask before it gets the empty string.
    run.answers.push(...answers);
    return { ...run, test, tried };
  }

  it("asks with the manager's name and the prompt's options", async () => {
    const { registry, test, prompts } = locked([{ password: "right" }]);
    expect(await registry.unlock(test)).toBe(true);
    expect(prompts).toEqual([
      {
        text: "[passwordManagerUnlock]",
        values: [{ placeholder: "[password]", id: "password", type: "password" }],
        ok: "[dialogConfirmButton]",
        cancel: "[dialogSkipButton]",
        height: 175,
      },
    ]);
  });

  it("asks again after a wrong or failed password", async () => {
    // A resolved false and a rejected promise must both lead to the next prompt. If the rejection
    // escaped, "right" would never be tried.
    const { registry, test, tried } = locked([
      { password: "wrong" },
      { password: "broken" },
      { password: "right" },
    ]);
    expect(await registry.unlock(test)).toBe(true);
    expect(tried).toEqual(["wrong", "broken", "right"]);
  });

  it.each([
    ["Cancel or Escape", ""],
    ["an empty field", { password: "" }],
    ["no answer", null],
  ])("ends with %s", async (_case, answer) => {
    // The wrong password comes first so that the loop is already running when the ending answer
    // arrives. As tried holds just "wrong", the ending answer never reached unlockStore.
    const { registry, test, tried } = locked([{ password: "wrong" }, answer]);
    expect(await registry.unlock(test)).toBe(false);
    expect(tried).toEqual(["wrong"]);
    // The queue is empty by now, so the prompt gives the empty string. The inner method rejects in
    // that case, and unlock turns the same ending into false.
    await expect(registry.promptForMasterPassword(test)).rejects.toThrow("No password provided");
  });

  it("still asks the suggestions after a cancelled unlock", async () => {
    const { registry, test, sent } = locked([""]);
    test.unlocked = false;
    test.logins.push({ domain: "a.test", username: "u", password: "p" });
    // The cancelled prompt does not end the request here, whereas a "no" from a manager's own
    // requestUnlock does. The test kit's manager answers while locked, so the message is sent.
    await registry.fillRequest("t", { frameId: 1 }, "https://a.test/");
    expect(sent).toHaveLength(1);
  });
});
