// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { PlatformType } from "../../../browser/platformType";
import { defaultKeyMap } from "../../../browser/util/keyMap";
import { localizePage, type LocalizationGlobals } from "../../../browser/util/localizePage";
import { pageLocalization } from "../../../browser/util/pageLocalization";
import { makeSearchEngineTable, searchEngineHosts, SearchEngines } from "../../../browser/util/searchEngine";
import { ContentSettings } from "../../../browser/util/settings/settingsContent";
import { languages } from "../../../localization";
import { followPasswordManager, passwordManagers } from "../../../pages/settings/passwordManagers";
import { showSettingsPage } from "../../../pages/settings/settingsPage";

const markup = readFileSync(path.resolve(import.meta.dirname, "../../../pages/settings/index.html"), "utf8");
const origin = "https://corvane.app.internal";

/**
 * A message the page sends to its relay. The key and value come with "setSetting"; requests such
 * as "showCredentialList" have neither.
 */
interface Posted {
  message: string;
  key?: string;
  value?: unknown;
}

/**
 * The page over a window whose relay stands for the browser page: it keeps the map, takes every
 * `setSetting` into it and, when `answer` is called, hands the whole map back as the browser page does
 * after each change.
 */
function openPage(stored: Record<string, unknown> | null, platform: PlatformType = "linux") {
  // A copy, so the page's writes do not change the record a test passed in and may compare with
  // later.
  const map: Record<string, unknown> = { ...stored };
  const posted: Posted[] = [];
  const scrolled: number[] = [];
  let listener: (event: { origin: string; data: unknown }) => void = () => {};
  const win = {
    location: { origin },
    postMessage: (message: unknown) => {
      const request = message as Posted;
      posted.push(request);
      // The write lands in the map at once, but the page hears of it only when the test calls
      // `answer`.
      if (request.message === "setSetting") map[request.key!] = request.value;
    },
    addEventListener: (_type: "message", fn: typeof listener) => (listener = fn),
  };
  const settings = new ContentSettings(win);
  settings.load();
  const engines = new SearchEngines(makeSearchEngineTable(searchEngineHosts));
  // The search engines and the password manager are connected to the settings before the first
  // answer goes out, so they receive the stored values along with the page.
  engines.initialize(settings);
  const currentPasswordManager = followPasswordManager(settings);
  // Starts empty and is filled by `localizePage`, which must therefore run before `text` is first
  // called.
  const globals = {} as LocalizationGlobals;
  localizePage(document, pageLocalization, globals);
  showSettingsPage(document, {
    settings,
    post: (message) => win.postMessage(message),
    text: (key) => {
      // Entries that are not plain strings come out as an empty text.
      const entry = globals.l(key);
      return typeof entry === "string" ? entry : "";
    },
    languages: [...languages.values()].map(({ name, identifier }) => ({ name, identifier })),
    currentLanguage: () => "en-US",
    platform,
    searchEngines: engines.table,
    currentSearchEngine: () => engines.getCurrent(),
    passwordManagers,
    currentPasswordManager,
    // The distance is recorded rather than scrolled, so a test can check that scrolling was asked
    // for.
    scrollBy: (pixels) => scrolled.push(pixels),
    filtersHelpAddress: "https://help.test/filters",
  });
  // The map is cloned, as a real window message would be, so the page cannot change the stored
  // values except through "setSetting".
  const answer = () =>
    listener({ origin, data: { message: "receiveSettingsData", settings: structuredClone(map) } });
  // Null stands for settings that have not arrived yet, while an empty record stands for settings
  // that arrived with nothing stored.
  if (stored !== null) answer();
  return {
    map,
    posted,
    scrolled,
    answer,
    /** The settings the page wrote, in order. */
    writes: () =>
      posted.filter((entry) => entry.message === "setSetting").map(({ key, value }) => [key, value]),
    // Emptied in place, because `posted` and `writes` refer to this same array. The map keeps its
    // values.
    clear: () => (posted.length = 0),
  };
}

/**
 * Throws with the id when the element is missing, so a test fails at the lookup and not at a later
 * use of null. The type is the caller's claim and is not checked.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T => {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`no #${id}`);
  return found as T;
};

function click(id: string): void {
  byId(id).click();
}

/** Types a text into a field as a person does: its value, then the input event. */
function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Commits a field's edit (the change event that leaving the field fires). */
function commit(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event("change", { bubbles: true }));
}

function choose(id: string, value: string): void {
  const list = byId<HTMLSelectElement>(id);
  // Setting the value from a script fires no event, so the change event is sent by hand. The value
  // must be one of the list's options, or the list ends up with nothing chosen.
  list.value = value;
  list.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Looked up on every call, because `resetPage` replaces the element.
 */
const banner = () => byId("restart-required-banner");

/** The page's markup afresh, without its script. */
function resetPage(): void {
  // The title and the body's class lie outside the replaced markup, so they are cleared
  // separately.
  document.title = "";
  document.body.className = "";
  document.body.innerHTML = markup
    .replace(/^[\s\S]*?<body>/, "")
    .replace(/<\/body>[\s\S]*$/, "")
    .replace(/<script [^>]*><\/script>/g, "");
}

// Covers the first page of each test. A test that opens a second page calls `resetPage` itself
// before doing so.
beforeEach(resetPage);

describe("the settings page", () => {
  it("is titled by its heading and lists its sections in order, the banner hidden at the bottom", () => {
    openPage({});
    expect(document.title).toBe("Preferences | Tillo");
    expect([...document.querySelectorAll("section h2")].map((heading) => heading.textContent)).toEqual([
      "Content Blocking",
      "Appearance",
      "Additional Features",
      "Search Engine",
      "Password Auto-Fill",
      "Proxy",
      "Keyboard Shortcuts",
      "Custom Commands",
    ]);
    expect(document.body.lastElementChild?.id).toBe("restart-required-banner");
    expect(banner().hidden).toBe(true);
  });

  it("keeps every control in its own first state while no settings arrive, and writes nothing", () => {
    // No answer is sent, so what is checked here is the markup's own state before any stored value
    // is drawn.
    const page = openPage(null);
    const boxes = [...document.querySelectorAll<HTMLInputElement>("input[type=checkbox], input[type=radio]")];
    expect(boxes.filter((box) => box.checked)).toEqual([]);
    expect(byId("content-blocking-information").hidden).toBe(true);
    expect(byId("input-user-agent").classList.contains("invisible")).toBe(true);
    expect(byId("key-map-list").children).toHaveLength(0);
    expect(byId<HTMLSelectElement>("startup-options").selectedIndex).toBe(0);
    expect(page.writes()).toEqual([]);
    // Nothing can be changed before the stored values are known, which a change would overwrite.
    expect(document.querySelector("main")?.inert).toBe(true);
    // The first answer makes the page usable.
    page.answer();
    expect(document.querySelector("main")?.inert).toBe(false);
  });
});

describe("stored values of the wrong type", () => {
  // Some of these are valid for a few keys, such as `true` for a check box or 0 for dark mode. The
  // checks below therefore look only at results that hold for all of them.
  const odd = [null, 0, 7, "text", [], [null, 5, { phrase: 1 }], { name: 3, url: 4, type: "1" }, true];
  const keys = [
    "filtering",
    "filteringBlockedCount",
    "httpsOnly",
    "darkMode",
    "siteTheme",
    "userSelectedLanguage",
    "startupTabOption",
    "newWindowOption",
    "userscriptsEnabled",
    "customUserAgent",
    "searchEngine",
    "passwordManager",
    "proxy",
    "keyMap",
    "customBangs",
  ];
  it.each(odd.map((value) => [JSON.stringify(value), value]))(
    "are drawn as their defaults without a throw or a write, %s in every key",
    (_name, value) => {
      // One page holds the same value under every key, so each case tries all the settings
      // together.
      const page = openPage(Object.fromEntries(keys.map((key) => [key, value])));
      expect(page.writes()).toEqual([]);
      expect(byId("key-map-list").children).toHaveLength(Object.keys(defaultKeyMap).length);
      expect(byId<HTMLSelectElement>("selected-password-manager").value).toBe("Velkin Passwords");
      // The text "1" in the last record is not the number 1, so it does not select the manual
      // proxy.
      expect(byId<HTMLSelectElement>("selected-proxy-type").value).toBe("0");
    },
  );

  // Each field is judged by itself: the third entry loses its numeric phrase but keeps its
  // redirect. Entries that are no records still get a row.
  it("draws the odd entries of a command list as rows of empty fields", () => {
    openPage({ customBangs: [null, 5, { phrase: 1, redirect: "https://r.test/%s" }] });
    const rows = [...document.querySelectorAll("#custom-bangs li")];
    expect(rows.map((row) => [...row.querySelectorAll("input")].map((input) => input.value))).toEqual([
      ["", "", ""],
      ["", "", ""],
      ["", "", "https://r.test/%s"],
    ]);
  });
});

describe("content blocking", () => {
  it.each([
    [
      "trackers true",
      { trackers: true, exceptionDomains: ["a.test"] },
      2,
      [{ blockingLevel: 2, exceptionDomains: ["a.test"] }],
    ],
    ["trackers false", { trackers: false }, 0, [{ blockingLevel: 0 }]],
    ["no level", { contentTypes: ["image"] }, 1, []],
    ["an odd level", { blockingLevel: 7 }, 1, []],
    ["a text", "block everything", 1, []],
    ["a list", [2], 1, []],
    ["nothing", undefined, 1, []],
  ])(
    "draws a stored filtering of %s and writes only the older form back",
    (_name, filtering, level, written) => {
      // `level` is both the stored blocking level and the position of its radio: 0 allows
      // everything, 1 blocks third parties and 2 blocks all.
      const page = openPage({ filtering });
      const radios = ["blocking-allow-all", "blocking-third-party", "blocking-block-all"];
      expect(radios.map((id) => byId(id).checked)).toEqual(radios.map((_id, at) => at === level));
      // The details are hidden only when nothing is blocked.
      expect(byId("content-blocking-information").hidden).toBe(level === 0);
      expect(document.querySelector("#content-blocking-level .selected")?.id).toBe(
        ["option-allow-all", "option-third-party", "option-block-all"][level],
      );
      // The older `trackers` flag is replaced at load by a level, true by 2 and false by 0, and
      // exceptions are carried over. Values that cannot be read are drawn as level 1 but stay
      // stored as they are.
      expect(page.writes()).toEqual(written.map((value) => ["filtering", value]));
    },
  );

  it("draws the exceptions with a trailing separator under the chosen level", () => {
    openPage({ filtering: { blockingLevel: 2, exceptionDomains: ["a.test", "b.test"] } });
    // The separator at the end lets the person type the next domain straight away.
    expect(byId<HTMLTextAreaElement>("content-blocking-exceptions").value).toBe("a.test, b.test, ");
    // The details are a single element that is moved to stand right after the chosen option.
    expect(byId("option-block-all").nextElementSibling?.id).toBe("content-blocking-information");
  });

  it("writes each choice into the stored value, keeping its other fields, odd ones too", () => {
    const stored = { blockingLevel: 1, contentTypes: ["image"], exceptionDomains: ["a.test"], extra: 1 };
    const page = openPage({ filtering: stored });
    click("blocking-allow-all");
    expect(byId("content-blocking-information").hidden).toBe(true);
    // Hands the first choice back to the page, as the browser page does, so the second one is made
    // on the redrawn page.
    page.answer();
    click("blocking-block-all");
    expect(byId("content-blocking-information").hidden).toBe(false);
    expect(page.writes()).toEqual([
      ["filtering", { ...stored, blockingLevel: 0 }],
      ["filtering", { ...stored, blockingLevel: 2 }],
    ]);
  });

  it.each([
    [
      "two addresses with schemes, an empty piece and a trailing comma",
      "http://a.test, ,https://b.test,",
      ["a.test", "b.test"],
    ],
    ["blanks", "   ", []],
    ["a host with its path", " https://c.test/x ", ["c.test/x"]],
    ["schemes, each cut once", "http://http://d.test, https://http://e.test", ["http://d.test", "e.test"]],
  ])("takes %s from the exception box", (_name, text, domains) => {
    const page = openPage({ filtering: { blockingLevel: 1, contentTypes: ["script"] } });
    type(byId<HTMLTextAreaElement>("content-blocking-exceptions"), text);
    // The list is written even when it is empty, and the level and content types stay beside it.
    expect(page.writes()).toEqual([
      ["filtering", { blockingLevel: 1, contentTypes: ["script"], exceptionDomains: domains }],
    ]);
  });

  it("adds and removes a content type, keeping the others and the other fields", () => {
    const page = openPage({ filtering: { blockingLevel: 2, contentTypes: ["image"] } });
    expect(byId("checkbox-block-script").checked).toBe(false);
    expect(byId("checkbox-block-image").checked).toBe(true);
    expect(byId("checkbox-block-script").nextElementSibling?.textContent).toBe("Block scripts");
    // No answer comes between the two clicks, so the second must build on the first one's write.
    // Otherwise "script" would be missing from the last list.
    click("checkbox-block-script");
    click("checkbox-block-image");
    expect(page.writes()).toEqual([
      ["filtering", { blockingLevel: 2, contentTypes: ["image", "script"] }],
      ["filtering", { blockingLevel: 2, contentTypes: ["script"] }],
    ]);
  });

  it("starts a list of content types on a filtering that is not a record", () => {
    const page = openPage({ filtering: "x" });
    click("checkbox-block-image");
    // The unusable text is replaced by a record that holds just the new list, without a blocking
    // level being added.
    expect(page.writes()).toEqual([["filtering", { contentTypes: ["image"] }]]);
  });

  it.each([
    [undefined, "0"],
    [49_999, "49,999"],
    [50_000, "50,000"],
    [50_001, "50K"],
    [1_234_567, "1.235M"],
  ])("shows a blocked count of %s as %s, and follows later counts", (count, shown) => {
    const page = openPage({ filteringBlockedCount: count });
    const strong = () => document.querySelector("#content-blocking-statistics strong")?.textContent;
    expect(strong()).toBe(shown);
    // Changing the map directly stands for a count that rose elsewhere. The next answer redraws
    // it, and the page itself writes nothing.
    page.map.filteringBlockedCount = 7;
    page.answer();
    expect(strong()).toBe("7");
    expect(page.writes()).toEqual([]);
  });
});

describe("check boxes", () => {
  it.each([
    ["checkbox-https-only", "httpsOnly", true],
    ["checkbox-site-theme", "siteTheme", true],
    ["checkbox-update-notifications", "updateNotificationsEnabled", true],
    ["checkbox-show-divider", "showDividerBetweenTabs", false],
    ["checkbox-userscripts", "userscriptsEnabled", false],
    ["checkbox-separate-titlebar", "useSeparateTitlebar", false],
    ["checkbox-open-tabs-in-foreground", "openTabsInForeground", false],
    ["checkbox-enable-autoplay", "enableAutoplay", false],
  ])("#%s shows %s (checked when absent: %s) and writes its state", (id, key, whenAbsent) => {
    // Every box is tried with nothing stored, with both booleans and with a text. The text "yes"
    // is no boolean, so it is treated like an absent value.
    for (const [stored, checked] of [
      [undefined, whenAbsent],
      [true, true],
      [false, false],
      ["yes", whenAbsent],
    ] as const) {
      // The hook before each test runs once per table row, not once per pass of this loop, so the
      // markup is renewed here.
      resetPage();
      const page = openPage({ [key]: stored });
      expect(byId(id).checked).toBe(checked);
      click(id);
      // Of these boxes, only the separate title bar needs a restart, so only it adds a second
      // write.
      const restart = key === "useSeparateTitlebar" ? [["restartNow", true]] : [];
      // One click writes the opposite of what was drawn. For a box that is on by default with
      // nothing stored, that is false.
      expect(page.writes()).toEqual([[key, !checked], ...restart]);
    }
  });

  it("shows the script folder's link exactly while user scripts are on, and asks for the folder", () => {
    const page = openPage({ userscriptsEnabled: true });
    expect(byId("userscripts-show-directory").hidden).toBe(false);
    click("userscript-path-link");
    click("checkbox-userscripts");
    expect(byId("userscripts-show-directory").hidden).toBe(true);
    // The request for the folder is a message of its own and not a setting. The page's requests
    // for its settings are left out of the comparison.
    expect(page.posted.filter((entry) => entry.message !== "getSettingsData")).toEqual([
      { message: "showUserscriptDirectory" },
      { message: "setSetting", key: "userscriptsEnabled", value: false },
    ]);
    expect(document.querySelector(".explanation a")?.getAttribute("href")).toMatch(/#userscripts$/);
  });
});

describe("dark mode", () => {
  const radios = ["dark-mode-never", "dark-mode-night", "dark-mode-always", "dark-mode-system"];
  it.each([
    [true, "dark-mode-always"],
    [false, "dark-mode-system"],
    [undefined, "dark-mode-system"],
    [-1, "dark-mode-never"],
    [0, "dark-mode-night"],
    [1, "dark-mode-always"],
    [2, "dark-mode-system"],
    ["dark", "dark-mode-system"],
  ])("checks one radio for a stored %s", (stored, shown) => {
    // Booleans are an older form: true is drawn as always, but false as following the system and
    // not as never. Unlike the older filtering form, they are not rewritten at load.
    const page = openPage({ darkMode: stored });
    expect(radios.filter((id) => byId(id).checked)).toEqual([shown]);
    expect(page.writes()).toEqual([]);
  });

  it("writes each radio's value", () => {
    const page = openPage({});
    for (const id of radios) click(id);
    // The radios are listed in the order of their values, from -1 for never to 2 for the system's
    // choice.
    expect(page.writes()).toEqual([-1, 0, 1, 2].map((value) => ["darkMode", value]));
  });
});

describe("lists", () => {
  it("lists the 35 languages in table order, the current one chosen, and a change needs a restart", () => {
    const page = openPage({});
    const list = byId<HTMLSelectElement>("setting-language-picker");
    // Compared with the language table itself, so the picker must keep the table's order.
    expect([...list.options].map((option) => option.value)).toEqual([...languages.keys()]);
    expect(list.options).toHaveLength(35);
    expect(list.value).toBe("en-US");
    expect(list.selectedOptions[0].textContent).toBe("English (United States)");
    choose("setting-language-picker", "de");
    // The language is written first and the pending restart after it.
    expect(page.writes()).toEqual([
      ["userSelectedLanguage", "de"],
      ["restartNow", true],
    ]);
    expect(banner().hidden).toBe(false);
  });

  it.each([
    [{}, "2", "1"],
    [{ startupTabOption: 3, newWindowOption: 2 }, "3", "2"],
    [{ startupTabOption: "3", newWindowOption: 9 }, "2", "1"],
  ])(
    "shows the start-up and new-window choices of %j and writes whole numbers",
    (stored, startup, newWindow) => {
      // In the third case "3" is a text and 9 is no listed choice, so both lists fall back to
      // their defaults, 2 and 1.
      const page = openPage(stored);
      expect(byId<HTMLSelectElement>("startup-options").value).toBe(startup);
      expect(byId<HTMLSelectElement>("new-window-options").value).toBe(newWindow);
      choose("startup-options", "1");
      choose("new-window-options", "2");
      // A list's value is a text in the DOM, so the page has to turn it into a number before
      // writing. A stored "1" would be ignored at the next load.
      expect(page.writes()).toEqual([
        ["startupTabOption", 1],
        ["newWindowOption", 2],
      ]);
    },
  );
});

describe("the custom user agent", () => {
  it("shows a stored one; a paste of 250 characters keeps 200; emptying stores null with the box checked", () => {
    const page = openPage({ customUserAgent: "Agent/1" });
    const field = byId("input-user-agent");
    expect(byId("checkbox-user-agent").checked).toBe(true);
    expect(field.classList.contains("invisible")).toBe(false);
    expect(field.value).toBe("Agent/1");
    const pasted = "x".repeat(250);
    type(field, pasted);
    // The field itself is cut to 200 characters, not just the stored text, so what the person sees
    // is what is stored.
    expect(field.value).toBe(pasted.slice(0, 200));
    type(field, "");
    // Emptying the field does not uncheck the box, so the field stays visible and the person can
    // go on typing.
    expect(byId("checkbox-user-agent").checked).toBe(true);
    expect(page.writes()).toEqual([
      ["customUserAgent", pasted.slice(0, 200)],
      ["restartNow", true],
      ["customUserAgent", null],
      ["restartNow", true],
    ]);
    expect(banner().hidden).toBe(false);
  });

  it("stores null on unchecking and shows the old text again on checking, storing nothing", () => {
    const page = openPage({ customUserAgent: "Agent/1" });
    click("checkbox-user-agent");
    // Unchecking hides the field but leaves its text in it, while the stored value becomes null.
    expect(byId("input-user-agent").classList.contains("invisible")).toBe(true);
    expect(page.writes()).toEqual([
      ["customUserAgent", null],
      ["restartNow", true],
    ]);
    page.clear();
    click("checkbox-user-agent");
    expect(byId("input-user-agent").classList.contains("invisible")).toBe(false);
    expect(byId("input-user-agent").value).toBe("Agent/1");
    // Checking the box only brings the field back. The stored value stays null until something is
    // typed.
    expect(page.writes()).toEqual([]);
  });

  // An empty text, null and a number all count as no user agent.
  it.each([[""], [null], [42]])("leaves the box unchecked and the field hidden for a stored %j", (stored) => {
    openPage({ customUserAgent: stored });
    expect(byId("checkbox-user-agent").checked).toBe(false);
    expect(byId("input-user-agent").classList.contains("invisible")).toBe(true);
  });
});

describe("the restart banner", () => {
  it("shows at load when a restart is pending", () => {
    const page = openPage({ restartNow: true });
    expect(banner().hidden).toBe(false);
    // The page goes through its usual restart step at load, so the flag that was already stored is
    // written once more.
    expect(page.writes()).toEqual([["restartNow", true]]);
  });

  it("stays hidden when none is", () => {
    openPage({ restartNow: false });
    expect(banner().hidden).toBe(true);
  });
});

describe("the search engine", () => {
  it("lists the engine table and custom, preselects the stored engine and writes a choice", () => {
    const page = openPage({ searchEngine: { name: "DuckDuckGo" } });
    const list = byId<HTMLSelectElement>("default-search-engine");
    const names = makeSearchEngineTable(searchEngineHosts).map((engine) => engine.name);
    // The expected names come from the engine table, so an engine added there needs no change
    // here.
    expect([...list.options].map((option) => option.value)).toEqual([...names, "custom"]);
    expect(list.value).toBe("DuckDuckGo");
    expect(byId("custom-search-engine").hidden).toBe(true);
    choose("default-search-engine", "Brave");
    // A listed engine is stored by name, a custom one by address, and the new record replaces the
    // old one whole.
    expect(page.writes()).toEqual([["searchEngine", { name: "Brave" }]]);
  });

  it("preselects Velkin Search without a stored engine", () => {
    openPage({});
    expect(byId<HTMLSelectElement>("default-search-engine").value).toBe("Velkin Search");
  });

  it("writes nothing on choosing custom, then each typed address unchecked, an empty one too", () => {
    const page = openPage({ searchEngine: { name: "Google" } });
    choose("default-search-engine", "custom");
    const field = byId("custom-search-engine");
    expect(field.hidden).toBe(false);
    expect(field.placeholder).toBe("Replace the search term with %s");
    // Choosing custom gives no address yet, so the earlier engine stays stored until the first
    // keystroke.
    expect(page.writes()).toEqual([]);
    type(field, "https://find.test/?q=%s");
    type(field, "");
    // Each input event writes at once, and an emptied field stores an empty address instead of
    // bringing the earlier engine back.
    expect(page.writes()).toEqual([
      ["searchEngine", { url: "https://find.test/?q=%s" }],
      ["searchEngine", { url: "" }],
    ]);
    choose("default-search-engine", "Google");
    expect(field.hidden).toBe(true);
  });

  it("shows a stored custom address with custom chosen", () => {
    openPage({ searchEngine: { url: "https://find.test/?q=%s" } });
    expect(byId<HTMLSelectElement>("default-search-engine").value).toBe("custom");
    expect(byId("custom-search-engine").hidden).toBe(false);
    expect(byId("custom-search-engine").value).toBe("https://find.test/?q=%s");
  });
});

describe("the password manager", () => {
  it("preselects Velkin Passwords when none is stored, and shows the saved passwords' link for the built-in one", () => {
    const page = openPage({});
    const list = byId<HTMLSelectElement>("selected-password-manager");
    expect([...list.options].map((option) => option.value)).toEqual([
      "none",
      "Velkin Passwords",
      "Bitwarden",
      "1Password",
      "Built-in password manager",
    ]);
    expect(list.value).toBe("Velkin Passwords");
    expect(byId("keychain-view-link").hidden).toBe(true);
    choose("selected-password-manager", "Built-in password manager");
    // The link to the saved passwords belongs to the built-in manager alone and disappears again
    // with the next choice.
    expect(byId("keychain-view-link").hidden).toBe(false);
    click("keychain-view-link");
    choose("selected-password-manager", "none");
    expect(byId("keychain-view-link").hidden).toBe(true);
    // The order matters here: the request for the list of passwords falls between the two writes
    // and changes no setting.
    expect(page.posted.filter((entry) => entry.message !== "getSettingsData")).toEqual([
      { message: "setSetting", key: "passwordManager", value: { name: "Built-in password manager" } },
      { message: "showCredentialList" },
      { message: "setSetting", key: "passwordManager", value: { name: "none" } },
    ]);
  });

  it("follows a change made in another window", () => {
    const page = openPage({ passwordManager: { name: "Bitwarden" } });
    expect(byId<HTMLSelectElement>("selected-password-manager").value).toBe("Bitwarden");
    // The map is changed without the page's doing, as another window would, and the answer brings
    // the page up to date.
    page.map.passwordManager = { name: "Built-in password manager" };
    page.answer();
    expect(byId<HTMLSelectElement>("selected-password-manager").value).toBe("Built-in password manager");
    expect(byId("keychain-view-link").hidden).toBe(false);
  });
});

describe("the proxy", () => {
  it("keeps the manual texts stored when the type changes, and shows them again", () => {
    const page = openPage({});
    expect(byId<HTMLSelectElement>("selected-proxy-type").value).toBe("0");
    expect(byId("manual-proxy-section").hidden).toBe(true);
    expect(byId("pac-option").hidden).toBe(true);
    choose("selected-proxy-type", "1");
    expect(byId("manual-proxy-section").hidden).toBe(false);
    // Each write carries the other proxy fields along, which is why the manual texts are still
    // stored after the type changes to 2.
    commit(byId("proxy-rules-input"), "proxy.test:8080");
    commit(byId("proxy-bypass-rules-input"), "localhost");
    choose("selected-proxy-type", "2");
    expect(byId("manual-proxy-section").hidden).toBe(true);
    expect(byId("pac-option").hidden).toBe(false);
    commit(byId("pac-url-input"), "http://pac.test/proxy.pac");
    const stored = {
      type: 2,
      proxyRules: "proxy.test:8080",
      proxyBypassRules: "localhost",
      pacScript: "http://pac.test/proxy.pac",
    };
    expect(page.map.proxy).toEqual(stored);
    // Two choices of type and three committed fields make five writes.
    expect(page.writes()).toHaveLength(5);

    resetPage();
    // A second page over the stored record stands for opening the settings again. All three texts
    // are filled in, including the script address whose section is hidden for type 1.
    const again = openPage({ proxy: { ...stored, type: 1 } });
    expect(byId<HTMLSelectElement>("selected-proxy-type").value).toBe("1");
    expect(byId("manual-proxy-section").hidden).toBe(false);
    expect(byId("proxy-rules-input").value).toBe("proxy.test:8080");
    expect(byId("proxy-bypass-rules-input").value).toBe("localhost");
    expect(byId("pac-url-input").value).toBe("http://pac.test/proxy.pac");
    expect(again.writes()).toEqual([]);
  });

  it("writes a field on commit only, not on each keystroke", () => {
    const page = openPage({ proxy: { type: 1 } });
    type(byId("proxy-rules-input"), "proxy.test:3128");
    expect(page.writes()).toEqual([]);
    // The text is already in the field, and only this event, which leaving the field would fire,
    // makes the page store it.
    byId("proxy-rules-input").dispatchEvent(new Event("change"));
    expect(page.writes()).toEqual([["proxy", { type: 1, proxyRules: "proxy.test:3128" }]]);
  });
});

describe("the keyboard shortcuts", () => {
  it("has a row per action in the default order, labelled and in the platform's words", () => {
    openPage({ keyMap: { addTab: ["mod+y", "f2"] } }, "windows");
    const rows = [...document.querySelectorAll("#key-map-list li")];
    // Rows follow the default map, so a stored map with a single action neither reorders nor
    // removes any.
    expect(rows.map((row) => row.querySelector("input")?.id)).toEqual(Object.keys(defaultKeyMap));
    expect(byId("addPrivateTab").closest("li")?.querySelector("label")?.textContent).toBe("Add Private Tab");
    expect(byId("addPrivateTab").name).toBe("addPrivateTab");
    expect(byId("switchToNextTab").value).toBe("alt+ctrl+right, ctrl+tab, shift+ctrl+pagedown, shift+ctrl+]");
    // The stored binding replaces the default for its own row only, and "mod" is shown as ctrl on
    // Windows.
    expect(byId("addTab").value).toBe("ctrl+y, f2");
  });

  it.each([
    ["linux", "Ctrl+Shift+P, , Cmd+K", ["mod+shift+p", "cmd+k"]],
    ["mac", "Ctrl+Shift+P, , Cmd+K", ["ctrl+shift+p", "mod+k"]],
  ] as const)("on %s stores %j as %j and needs a restart", (platform, text, stored) => {
    const page = openPage({ keyMap: { reload: "f5" } }, platform);
    type(byId("addPrivateTab"), text);
    // Only the typed action joins the stored map. The defaults of the other actions are not copied
    // into it, so they still come from the default map.
    expect(page.writes()).toEqual([
      ["keyMap", { reload: "f5", addPrivateTab: stored }],
      ["restartNow", true],
    ]);
    expect(banner().hidden).toBe(false);
  });

  it("leaves an emptied action out, so its default applies again", () => {
    const page = openPage({ keyMap: { reload: "f5", addTab: "mod+y" } });
    // A blank text parses to no shortcut at all, so the key is removed instead of being stored
    // empty.
    type(byId("reload"), " ");
    expect(page.map.keyMap).toEqual({ addTab: "mod+y" });
  });

  it("draws an unusable stored entry as its default and writes it back only when its own row changes", () => {
    const page = openPage({ keyMap: { reload: 5, addTab: { key: "t" } } });
    expect(byId("reload").value).toBe("ctrl+r, f5");
    expect(byId("addTab").value).toBe("ctrl+t");
    expect(page.writes()).toEqual([]);
    type(byId("reload"), "F5");
    // The 5 is replaced because its own row was edited. The unusable entry for `addTab` goes back
    // exactly as it was.
    expect(page.map.keyMap).toEqual({ reload: "f5", addTab: { key: "t" } });
  });

  it("starts a new map over a stored keyMap that is not a record", () => {
    const page = openPage({ keyMap: "mod+t" });
    type(byId("addTab"), "ctrl+y");
    // The text is not carried over, and the new map holds just the edited action.
    expect(page.map.keyMap).toEqual({ addTab: "mod+y" });
  });
});

describe("the custom commands", () => {
  const rows = () => [...document.querySelectorAll<HTMLLIElement>("#custom-bangs li")];
  const field = (row: HTMLLIElement, name: string) =>
    row.querySelector<HTMLInputElement>(`.custom-bang-${name}`)!;
  const bang = (phrase: string, redirect = `https://${phrase}.test/?q=%s`) => ({
    phrase,
    snippet: "",
    redirect,
  });

  it("has a row per stored command, in stored order, with the fields' placeholders", () => {
    openPage({ customBangs: [bang("a"), bang("b")] });
    expect(rows().map((row) => field(row, "phrase").value)).toEqual(["a", "b"]);
    expect(["phrase", "snippet", "redirect"].map((name) => field(rows()[0], name).placeholder)).toEqual([
      "Phrase (Required)",
      "Description (Optional)",
      "Redirect URL (Required)",
    ]);
  });

  it("replaces a renamed command at the end, dropping another of the new phrase", () => {
    const page = openPage({ customBangs: [bang("a"), bang("b"), bang("c")] });
    commit(field(rows()[0], "phrase"), "!c");
    // The leading "!" is cut from the phrase, in the field as well as in the store.
    expect(field(rows()[0], "phrase").value).toBe("c");
    // From a, b, c the entry a is taken out under its old phrase and the old c under the new one.
    // The edited command then goes to the end, with a's redirect and the phrase c.
    expect(page.map.customBangs).toEqual([bang("b"), { ...bang("a"), phrase: "c" }]);
    expect(banner().hidden).toBe(false);
    // The row now stands for "c": a later edit replaces that entry.
    commit(field(rows()[0], "snippet"), "Sea");
    // The edited row is still the first on the page although its entry is last in the list, so
    // entries are found by phrase and not by position.
    expect(page.map.customBangs).toEqual([
      bang("b"),
      { phrase: "c", snippet: "Sea", redirect: bang("a").redirect },
    ]);
  });

  it("leaves one entry when either of two rows with one phrase is committed", () => {
    const page = openPage({ customBangs: [bang("a"), bang("a", "https://other.test/%s")] });
    // Both stored entries have the phrase "a", so both are taken out, and the committed row's own
    // values go back as one entry.
    commit(field(rows()[1], "snippet"), "Second");
    expect(page.map.customBangs).toEqual([
      { phrase: "a", snippet: "Second", redirect: "https://other.test/%s" },
    ]);
  });

  it("deletes every entry of the row's phrase", () => {
    const page = openPage({ customBangs: [bang("a"), bang("b"), bang("a")] });
    click0(rows()[0]);
    // Only the clicked row leaves the page, while the stored list is filtered by phrase and loses
    // both entries of "a".
    expect(rows()).toHaveLength(2);
    expect(page.map.customBangs).toEqual([bang("b")]);
    expect(banner().hidden).toBe(false);
  });

  it("adds an empty row, scrolled into view, stored as the person fills it, unchecked", () => {
    const page = openPage({ customBangs: "not a list" });
    // A stored text is drawn as an empty list, and the first commit below replaces it with a real
    // one.
    expect(rows()).toHaveLength(0);
    click("add-custom-bang");
    expect(rows()).toHaveLength(1);
    expect(page.scrolled).toHaveLength(1);
    // The distance depends on the layout, so only its being a whole number is checked.
    expect(Number.isInteger(page.scrolled[0])).toBe(true);
    commit(field(rows()[0], "redirect"), "https://x.test/%s");
    // The row is stored on its first commit, even while its required phrase is still empty.
    expect(page.map.customBangs).toEqual([{ phrase: "", snippet: "", redirect: "https://x.test/%s" }]);
  });

  it("writes nothing on deleting a row when no list is stored", () => {
    const page = openPage({});
    click("add-custom-bang");
    click0(rows()[0]);
    // The added row was never stored, so deleting it creates no empty list. The restart is still
    // marked as pending.
    expect(page.writes()).toEqual([["restartNow", true]]);
  });

  // A function declaration is hoisted, so the tests above can call it.
  function click0(row: HTMLLIElement): void {
    row.querySelector<HTMLButtonElement>(".custom-bang-delete")!.click();
  }
});
