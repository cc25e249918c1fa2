/*
 * Checks userscripts from file text to execution: reading the header block, turning a file into a
 * script, matching it to addresses, loading a folder and running scripts from the !run command.
 * The matching functions are tested directly. The Userscripts class gets an in-memory folder and
 * callbacks that record the code it would run and the tab it would run it in. Held reads let a
 * test decide when a file's content arrives, and so replay loads that overlap.
 */
import { describe, expect, it, vi } from "vitest";
import type { UserscriptsBridge } from "../../../platform/bridge";
import {
  parseTampermonkeyFeatures,
  runsAtLoad,
  scriptApplies,
  urlMatchesPattern,
  userscriptOf,
} from "../../../browser/userscripts/matching";
import {
  registerRunCommand,
  Userscripts,
  type RunCommandNeeds,
  type UserscriptsNeeds,
} from "../../../browser/userscripts";

describe("the header block", () => {
  // The block's marker lines may be indented, but its header lines may not. The line for the
  // user's language, fr from fr-FR, is stored as name:local instead of name:fr. Repeated keys
  // collect their values in order, and a second block is ignored.
  it("reads the first block's lines by key, in order, with the local name", () => {
    const text = [
      "// a note before",
      "// @name before the block",
      "  // ==UserScript==  ",
      "// @name   Plain name ",
      "// @name:de Deutscher Name",
      "// @name:fr Nom",
      "// @match https://a.test/*",
      "// @match\thttps://b.test/*",
      "  // @include indented, so not a header line",
      "//@exclude *://c.test/*",
      "// noblank",
      "code();",
      "// ==/UserScript==",
      "// ==UserScript==",
      "// @match https://later.test/*",
    ].join("\n");
    expect(parseTampermonkeyFeatures(text, "fr-FR")).toEqual({
      name: ["Plain name"],
      "name:de": ["Deutscher Name"],
      "name:local": ["Nom"],
      match: ["https://a.test/*"],
      exclude: ["*://c.test/*"],
      // A tab does not separate: without a blank the whole text is the value.
      "": ["@match\thttps://b.test/*", "noblank"],
    });
  });

  // An empty block and a missing one both give null, and such a file is then treated by its file
  // name.
  it("is absent without header lines", () => {
    expect(parseTampermonkeyFeatures("// ==UserScript==\n// ==/UserScript==\ncode()", "en")).toBeNull();
    expect(parseTampermonkeyFeatures("// @match x\ncode()", "en")).toBeNull();
  });
});

describe("a file as a script", () => {
  it.each([
    ["global.js", "code()", { match: ["*"] }, "global.js"],
    ["www.bank.test.js", "code()", { match: ["*://bank.test"] }, "www.bank.test.js"],
    ["named.js", "// ==UserScript==\n// @name Named\n// ==/UserScript==", { name: ["Named"] }, "Named"],
  ])("%s", (file, content, options, name) => {
    expect(userscriptOf(file, content, "en-US")).toMatchObject({ options, name, content });
  });

  it.each([".js", "www..js", "empty.js"])("skips %s", (file) => {
    expect(userscriptOf(file, file === "empty.js" ? "" : "code()", "en-US")).toBeNull();
  });
});

describe("matching", () => {
  // The pieces between stars must occur in order: *b*a* fails on /ab because no a follows the b.
  // An empty pattern fits any address, and one without stars need not cover the whole address.
  it.each([
    ["https://a.test/x", "*", true],
    ["https://a.test/x", "", true],
    ["https://a.test/page", "https://*.test/*", true],
    ["https://a.test/page", "a.test", true],
    ["https://a.test/page", "*page*x", false],
    ["https://a.test/ab", "*b*a*", false],
  ])("%s against %j: %s", (address, pattern, expected) => {
    expect(urlMatchesPattern(address, pattern)).toBe(expected);
  });

  const script = (header: string) =>
    userscriptOf("s.js", `// ==UserScript==\n${header}\n// ==/UserScript==`, "en")!;

  // A script with neither match nor include applies everywhere. Match and include add to each
  // other, and exclude wins over both.
  it.each([
    ["// @name only", "https://any.test/", true],
    ["// @exclude *://any.test/*", "https://any.test/", false],
    ["// @match *://a.test/*\n// @include *://b.test/*", "https://b.test/", true],
    ["// @match *://a.test/*", "https://b.test/", false],
    ["// @match *://a.test/*\n// @exclude */private*", "https://a.test/private", false],
  ])("a script with %j applies to %s: %s", (header, address, expected) => {
    expect(scriptApplies(script(header), address)).toBe(expected);
  });

  // The stored pattern is *://bank.test, which as plain text with a star would fit the third
  // address, since that ends in ://bank.test, and would miss /login. The host itself must be
  // compared.
  it("runs a legacy file named after a host only on that host", () => {
    const legacy = userscriptOf("www.bank.test.js", "code()", "en")!;
    expect(scriptApplies(legacy, "https://bank.test/login")).toBe(true);
    expect(scriptApplies(legacy, "https://bank.test.evil.test/")).toBe(false);
    expect(scriptApplies(legacy, "https://evil.test/?next=https://bank.test")).toBe(false);
    expect(scriptApplies(userscriptOf("global.js", "code()", "en")!, "https://any.test/")).toBe(true);
  });

  // A missing run-at means at load. A context-menu entry keeps a script from running at load when
  // no document entry stands beside it.
  it.each([
    [undefined, true],
    [["context-menu"], false],
    [["context-menu", "document-end"], true],
    [["document-start"], true],
  ])("run-at %j runs at load: %s", (runAt, expected) => {
    const made = userscriptOf("s.js", "// ==UserScript==\n// @name s\n// ==/UserScript==", "en")!;
    if (runAt) made.options["run-at"] = runAt;
    expect(runsAtLoad(made)).toBe(expected);
  });
});

/** A folder whose reads of `slow` wait until the test lets them answer. */
function folderOf(files: Record<string, string>, slow = "", held: (() => void)[] = []): UserscriptsBridge {
  return {
    list: () => Promise.resolve(Object.keys(files)),
    read: (name) =>
      new Promise((resolve, reject) => {
        // Looks the file up when the answer is given, not when the read starts, and rejects for a
        // name that is not in the folder.
        const answer = () => (name in files ? resolve(files[name]) : reject(new Error("gone")));
        if (name === slow) held.push(answer);
        else answer();
      }),
    createFolder: () => Promise.resolve(),
    watch: () => Promise.resolve(),
    unwatch: () => Promise.resolve(),
  };
}

/**
 * Returns the scripts together with the list that each execution is added to, so a test can read
 * it after every step. Tab ids map to addresses, and the id background stands for a tab outside
 * the selected task.
 */
function scriptsWith(folder: UserscriptsBridge, tabs: Record<string, string> = {}) {
  const ran: [string, string][] = [];
  const needs: UserscriptsNeeds = {
    folder,
    scriptDir: "/profile/userscripts",
    language: () => "en-US",
    tabURL: (tabId) => tabs[tabId],
    inSelectedTask: (tabId) => tabId !== "background",
    executeInTab: (tabId, code) => ran.push([tabId, code]),
    openFolder: () => undefined,
    setTimeout: (callback, delay) => setTimeout(callback, delay),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    warn: () => undefined,
  };
  return { scripts: new Userscripts(needs), ran };
}

describe("the loaded list", () => {
  it("runs the matching scripts at load, never on internal pages nor outside the selected task", async () => {
    const { scripts, ran } = scriptsWith(
      folderOf({ "global.js": "everywhere()", "a.test.js": "onA()", "x.txt": "no" }),
      {
        web: "https://a.test/",
        internal: "corvane://app/pages/settings/index.html",
        background: "https://a.test/",
      },
    );
    await scripts.loadScripts();
    // Sorted, so that the check does not depend on the order in which the files were loaded.
    expect(scripts.scripts.map((script) => script.name).sort()).toEqual(["a.test.js", "global.js"]);
    for (const tab of ["web", "internal", "background"]) scripts.onPageLoad(tab);
    expect(ran.map(([tab, code]) => `${tab} ${code}`).sort()).toEqual(["web everywhere()", "web onA()"]);
    // A direct run is refused on an internal page as well, so the list of runs does not grow.
    scripts.runScript("internal", scripts.scripts[0]);
    expect(ran).toHaveLength(2);
  });

  it("drops what a superseded load or the switching off read", async () => {
    const held: (() => void)[] = [];
    const { scripts } = scriptsWith(folderOf({ "slow.js": "slow()", "fast.js": "fast()" }, "slow.js", held));
    const first = scripts.loadScripts();
    // The read starts after the folder listing has resolved, so the test has to wait for it before
    // it starts the second load.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const second = scripts.loadScripts();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // Taking the answers out empties the list, so the later wait for one held read counts a new
    // one. Both loads now finish, and each script must still appear once.
    for (const answer of held.splice(0)) answer();
    await Promise.all([first, second]);
    expect(scripts.scripts.map((script) => script.name).sort()).toEqual(["fast.js", "slow.js"]);

    scripts.settingChanged(true);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    scripts.settingChanged(false);
    held.splice(0)[0]();
    // Lets the promise callbacks of the late read run first. Without this pause the list could be
    // checked before the dropped content had a chance to enter it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scripts.scripts).toEqual([]);
    expect(scripts.watcherInstance).toBe(false);
  });
});

describe("the !run command", () => {
  it("offers the scripts whose name begins with the text, and runs the first on Enter", async () => {
    const { scripts, ran } = scriptsWith(
      folderOf({
        "a.js": "// ==UserScript==\n// @name Tidy page\n// ==/UserScript==\ntidy()",
        "b.js": "// ==UserScript==\n// @name Translate\n// ==/UserScript==\ntranslate()",
      }),
      { web: "https://a.test/", internal: "corvane://app/pages/settings/index.html" },
    );
    await scripts.loadScripts();
    let selected = "web";
    let shown: { title: string; focused: boolean; click(): void }[] = [];
    let hidden = 0;
    let bang: Parameters<RunCommandNeeds["registerCustomBang"]>[0] | undefined;
    registerRunCommand(scripts, {
      registerCustomBang: (registered) => (bang = registered),
      showResults: (results) => (shown = results),
      hideEditor: () => hidden++,
      selectedTab: () => selected,
      text: () => "Run userscript",
    });
    expect(bang).toMatchObject({ phrase: "!run", snippet: "Run userscript", isAction: false });
    bang!.showSuggestions("T");
    // Either script may come first in the list, so the focus is checked by count: exactly one
    // result has it.
    expect(shown.map(({ title, focused }) => [title, focused]).sort()).toEqual([
      ["Tidy page", expect.any(Boolean)],
      ["Translate", expect.any(Boolean)],
    ]);
    expect(shown.filter((result) => result.focused)).toHaveLength(1);
    bang!.showSuggestions("");
    expect(shown.every((result) => !result.focused)).toBe(true);
    // The comparison ignores case, so tra finds Translate. A click hides the editor and runs the
    // script in the selected tab.
    bang!.showSuggestions("tra");
    shown[0].click();
    expect([hidden, ran]).toEqual([1, [["web", expect.stringContaining("translate()")]]]);
    // None of these three calls may run anything: the first has no text, the second fits no
    // script, and the third finds Tidy page while an internal page is selected.
    bang!.fn("");
    bang!.fn("nothing");
    selected = "internal";
    bang!.fn("tidy");
    expect(ran).toHaveLength(1);
  });
});
