/*
 * Checks the context menu of a web page by building its template from plain data, without opening
 * a window. Two helpers supply a neutral click and a neutral tab, and a case overrides just the
 * fields it is about. The builder turns these and a set of actions into sections of items; the
 * table of cases compares them as lists of labels, while other tests run the items' click handlers
 * and compare the calls recorded. The address rules, the shortening of labels and the reading of
 * raw parameters are also tested directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { MenuItem, MenuTemplate } from "../../../browser/remoteMenuRenderer";
import {
  isOpenableAddress,
  pageMenuTemplate,
  shownAddress,
  type PageMenuActions,
  type PageMenuFacts,
  type PageMenuParams,
} from "../../../browser/webviewMenu/pageMenu";
import { pageMenuParamsOf } from "../../../browser/webviewMenu/params";

/**
 * Serves as both the tab's address and the default frame address. While the two are equal no frame
 * section appears; a case that gives another http frame address gets one.
 */
const TAB = "https://site.test/page";

/**
 * The defaults describe a click on nothing in particular. The overrides are spread last so that
 * they win.
 */
const params = (given: Partial<PageMenuParams> = {}): PageMenuParams => ({
  x: 10,
  y: 20,
  linkURL: "",
  frameURL: TAB,
  srcURL: "",
  mediaType: "none",
  selectionText: "",
  misspelledWord: "",
  dictionarySuggestions: [],
  canPaste: false,
  isPasswordField: false,
  ...given,
});

const facts = (given: Partial<PageMenuFacts> = {}): PageMenuFacts => ({
  tabURL: TAB,
  isPrivate: false,
  hasVideo: false,
  searchEngineName: "Velkin",
  menuScripts: [],
  languages: [[], []],
  savesPasswords: false,
  canInspect: false,
  // Labels come out as their string keys, which keeps the expected menus independent of any
  // language.
  text: (key) => key,
  ...given,
});

/**
 * Reading any property of the proxy yields a function that records its name and arguments, so
 * actions need not be listed here. Calling openInNewTab(url, options) adds ["openInNewTab", url,
 * options] to calls.
 */
function recordingActions() {
  const calls: unknown[][] = [];
  const actions = new Proxy({} as PageMenuActions, {
    get:
      (_target, name) =>
      (...args: unknown[]) =>
        void calls.push([name, ...args]),
  });
  return { actions, calls };
}

/** Each section as its labels, a heading (not choosable) in brackets. */
function shape(template: MenuTemplate): string[][] {
  // Only an explicit false counts as not choosable; an item that leaves enabled out is shown
  // without brackets. An item without a label, such as a separator, is shown by its type.
  const name = (item: MenuItem): string =>
    item.enabled === false ? `[${item.label ?? ""}]` : (item.label ?? item.type ?? "");
  return template.map((section) => section.map(name));
}

const NAVIGATION = ["goBack", "goForward"];
/**
 * In brackets because the default facts have canInspect set to false; the item stays in the menu
 * but cannot be chosen.
 */
const INSPECT = ["[inspectElement]"];

describe("the page context menu's sections", () => {
  // The prefix has 18 characters, so 43 letters are added to reach 61, one more than the menu
  // shows whole.
  const linkOf61 = `https://site.test/${"a".repeat(61 - "https://site.test/".length)}`;
  // The cases fix which items a kind of address brings. A private tab loses openInNewTab but keeps
  // openInNewPrivateTab. A script link, an internal page, or a local file seen from a web page
  // keeps its heading but gets no item that opens or saves it; a local link on a local page gets
  // them all.
  const cases: {
    name: string;
    /**
     * What is under the pointer. A mailto link offers copyEmailAddress in place of copyLink, and
     * if it holds only a query there is no address to copy, so that section disappears. A blob
     * source gets no copyLink, for images and videos alike. A link takes the place of the frame's
     * address when both are known.
     */
    params?: Partial<PageMenuParams>;
    /**
     * What is known about the tab and the browser. A private tab does not offer addToDictionary,
     * so a misspelled word without suggestions leaves no spelling section there at all.
     */
    facts?: Partial<PageMenuFacts>;
    /**
     * The sections from top to bottom; one without items is left out, not shown empty. Of the four
     * suggestions given for "wrod" only the first three appear.
     */
    menu: string[][];
  }[] = [
    { name: "nothing under the point", menu: [NAVIGATION, INSPECT] },
    {
      name: "a link",
      params: { linkURL: "https://other.test/a" },
      menu: [
        ["[https://other.test/a]", "openInNewTab", "openInNewPrivateTab", "saveLinkAs"],
        ["copyLink"],
        NAVIGATION,
        INSPECT,
      ],
    },
    {
      name: "a link in a private tab",
      params: { linkURL: "https://other.test/a" },
      facts: { isPrivate: true },
      menu: [
        ["[https://other.test/a]", "openInNewPrivateTab", "saveLinkAs"],
        ["copyLink"],
        NAVIGATION,
        INSPECT,
      ],
    },
    {
      name: "a link of 61 characters",
      params: { linkURL: linkOf61 },
      menu: [
        [`[${linkOf61.slice(0, 60)}...]`, "openInNewTab", "openInNewPrivateTab", "saveLinkAs"],
        ["copyLink"],
        NAVIGATION,
        INSPECT,
      ],
    },
    {
      name: "a linked image",
      params: { linkURL: "https://site.test/big", srcURL: "https://img.test/a.png", mediaType: "image" },
      menu: [
        ["[https://site.test/big]", "openInNewTab", "openInNewPrivateTab", "saveLinkAs"],
        [
          "[https://img.test/a.png]",
          "viewImage",
          "openImageInNewTab",
          "openImageInNewPrivateTab",
          "saveImageAs",
        ],
        ["copy", "copyLink"],
        NAVIGATION,
        INSPECT,
      ],
    },
    {
      name: "a blob image",
      params: { srcURL: "blob:https://site.test/1", mediaType: "image" },
      menu: [
        [
          "[blob:https://site.test/1]",
          "viewImage",
          "openImageInNewTab",
          "openImageInNewPrivateTab",
          "saveImageAs",
        ],
        ["copy"],
        NAVIGATION,
        INSPECT,
      ],
    },
    {
      name: "a video with a source",
      params: { srcURL: "https://site.test/v.webm", mediaType: "video" },
      facts: { hasVideo: true },
      menu: [["pictureInPicture"], ["copyLink"], NAVIGATION, INSPECT],
    },
    {
      name: "a video with a blob source",
      params: { srcURL: "blob:https://site.test/2", mediaType: "video" },
      facts: { hasVideo: true },
      menu: [["pictureInPicture"], NAVIGATION, INSPECT],
    },
    {
      name: "a mailto link",
      params: { linkURL: "mailto:a@b.test?subject=x" },
      menu: [
        ["[mailto:a@b.test?subject=x]", "openInNewTab", "openInNewPrivateTab", "saveLinkAs"],
        ["copyEmailAddress"],
        NAVIGATION,
        INSPECT,
      ],
    },
    {
      name: "a mailto link holding only a query",
      params: { linkURL: "mailto:?subject=x" },
      menu: [
        ["[mailto:?subject=x]", "openInNewTab", "openInNewPrivateTab", "saveLinkAs"],
        NAVIGATION,
        INSPECT,
      ],
    },
    {
      name: "an editable field without a selection",
      params: { canPaste: true },
      menu: [["paste", "pasteAndMatchStyle"], NAVIGATION, INSPECT],
    },
    {
      name: "selected text in a field",
      params: { canPaste: true, selectionText: "words" },
      menu: [["searchWith"], ["copy", "paste", "pasteAndMatchStyle"], NAVIGATION, INSPECT],
    },
    {
      name: "a misspelled word with suggestions",
      params: {
        canPaste: true,
        misspelledWord: "wrod",
        dictionarySuggestions: ["word", "rod", "wad", "wood"],
      },
      menu: [["word", "rod", "wad", "addToDictionary"], ["paste", "pasteAndMatchStyle"], NAVIGATION, INSPECT],
    },
    {
      name: "a misspelled word without suggestions in a private tab",
      params: { misspelledWord: "qqqx" },
      facts: { isPrivate: true },
      menu: [NAVIGATION, INSPECT],
    },
    {
      name: "a suggestion with an ampersand",
      params: { misspelledWord: "AT&Tx", dictionarySuggestions: ["AT&T"] },
      facts: { isPrivate: true },
      menu: [["AT&&T"], NAVIGATION, INSPECT],
    },
    {
      name: "an embedded frame without a link",
      params: { frameURL: "https://frame.test/inner" },
      menu: [
        ["[https://frame.test/inner]", "openInNewTab", "openInNewPrivateTab", "saveLinkAs"],
        ["copyLink"],
        NAVIGATION,
        INSPECT,
      ],
    },
    { name: "the reader's article frame", params: { frameURL: "about:srcdoc" }, menu: [NAVIGATION, INSPECT] },
    {
      name: "a script link",
      params: { linkURL: "javascript:alert(1)" },
      menu: [["[javascript:alert(1)]"], ["copyLink"], NAVIGATION, INSPECT],
    },
    {
      name: "a link to an internal page",
      params: { linkURL: "corvane://app/pages/settings/index.html" },
      menu: [["[corvane://app/pages/settings/index.html]"], ["copyLink"], NAVIGATION, INSPECT],
    },
    {
      name: "a frame on the internal origin",
      params: { frameURL: "https://corvane.app.internal/pages/settings/index.html" },
      menu: [["[https://corvane.app.internal/pages/settings/index.html]"], ["copyLink"], NAVIGATION, INSPECT],
    },
    {
      name: "a local picture on a web page",
      params: { srcURL: "file:///etc/passwd", mediaType: "image" },
      menu: [["[file:///etc/passwd]"], ["copy", "copyLink"], NAVIGATION, INSPECT],
    },
    {
      name: "a local link on a local page",
      params: { linkURL: "file:///home/a.html", frameURL: "file:///home/index.html" },
      facts: { tabURL: "file:///home/index.html" },
      menu: [
        ["[file:///home/a.html]", "openInNewTab", "openInNewPrivateTab", "saveLinkAs"],
        ["copyLink"],
        NAVIGATION,
        INSPECT,
      ],
    },
    {
      name: "a password field with a manager that saves logins",
      params: { canPaste: true, isPasswordField: true },
      facts: { savesPasswords: true },
      menu: [["paste", "pasteAndMatchStyle"], ["generatePassword"], NAVIGATION, INSPECT],
    },
    {
      name: "a password field without such a manager",
      params: { canPaste: true, isPasswordField: true },
      menu: [["paste", "pasteAndMatchStyle"], NAVIGATION, INSPECT],
    },
    {
      name: "userscripts run from the menu, with developer tools",
      facts: { menuScripts: [{ name: "Tidy & clean" }], canInspect: true },
      menu: [NAVIGATION, ["inspectElement"], ["[runUserscript]", "Tidy && clean"]],
    },
    {
      name: "languages to translate into",
      facts: { languages: [[{ name: "Deutsch", code: "de" }], []] },
      menu: [NAVIGATION, INSPECT, ["translatePage"]],
    },
  ];

  // The fields are renamed because params and facts would hide the helper functions of the same
  // names. A case that leaves them out passes undefined, and the helpers then use their defaults.
  it.each(cases)("$name", ({ params: given, facts: known, menu }) => {
    const { actions } = recordingActions();
    expect(shape(pageMenuTemplate(params(given), facts(known), actions))).toEqual(menu);
  });

  // A linked image with selected text puts three possible targets under one point, so the recorded
  // calls show which target each item uses.
  it("acts on the addresses and texts under the point", () => {
    const { actions, calls } = recordingActions();
    const template = pageMenuTemplate(
      params({
        linkURL: "https://site.test/big",
        srcURL: "https://img.test/a.png",
        mediaType: "image",
        selectionText: "café au lait",
      }),
      facts({ searchEngineName: "A&B" }),
      actions,
    );
    const choose = (label: string) => {
      const item = template.flat().find((entry) => entry.label === label);
      // If no item has the label, this calls undefined and throws, so a missing item fails the
      // test and is not skipped.
      (item?.click as () => void)();
    };
    expect(template.flat().map((item) => item.label)).toContain("searchWith");
    for (const label of [
      "openInNewTab",
      "openInNewPrivateTab",
      "viewImage",
      "copyLink",
      "copy",
      "searchWith",
    ])
      choose(label);
    // With all three targets present, copyLink takes the link's address and not the image's, copy
    // takes the image and not the selected text, and the search gets the selection unchanged,
    // accents and spaces included.
    expect(calls).toEqual([
      ["openInNewTab", "https://site.test/big", { private: false }],
      ["openInNewTab", "https://site.test/big", { private: true }],
      ["viewImage", "https://img.test/a.png"],
      ["copyText", "https://site.test/big"],
      ["copyImage"],
      ["search", "café au lait"],
    ]);
  });

  it("names the search engine in Search with, its ampersand doubled", () => {
    // Only this key gets a real text with a placeholder; elsewhere the key itself is the label, so
    // an engine name would not show up.
    const template = pageMenuTemplate(
      params({ selectionText: "x" }),
      facts({ searchEngineName: "A&B", text: (key) => (key === "searchWith" ? "Search with %s" : key) }),
      recordingActions().actions,
    );
    // In a menu label a single ampersand marks an access key, so "A&B" has to be written "A&&B" to
    // appear as typed.
    expect(template[0][0].label).toBe("Search with A&&B");
  });

  it("builds the translation submenu with its separators and feedback item", () => {
    const template = pageMenuTemplate(
      params(),
      facts({ languages: [[{ name: "Deutsch", code: "de" }], [{ name: "Français", code: "fr" }]] }),
      recordingActions().actions,
    );
    // The translation section is the last one, and its single item carries the languages as a
    // submenu.
    const submenu = template.at(-1)?.[0].submenu ?? [];
    // Separators have no label, so their type stands in. One divides the two language groups and
    // another sets the feedback item apart.
    expect(submenu.map((item) => item.label ?? item.type)).toEqual([
      "Deutsch",
      "separator",
      "Français",
      "separator",
      "Send Feedback",
    ]);
  });
});

describe("addresses a page gives the menu", () => {
  // Internal pages are refused however they are spelled: by their own scheme, by their https host,
  // in capitals, with a trailing dot on the host, or inside a blob address. Leading spaces and
  // mixed case do not hide a javascript: scheme. A local file opens only from a local page.
  it.each([
    ["https://a.test/", TAB, true],
    ["  JavaScript:alert(1)", TAB, false],
    ["corvane://app/pages/settings/index.html", TAB, false],
    ["https://corvane.app.internal/x", TAB, false],
    ["HTTPS://CORVANE.APP.INTERNAL./x", TAB, false],
    ["blob:https://corvane.app.internal/1", TAB, false],
    ["file:///etc/passwd", TAB, false],
    ["file:///etc/passwd", "file:///home/a.html", true],
    ["data:text/html,hi", TAB, true],
  ])("%s from %s is openable: %s", (address, tabURL, openable) => {
    expect(isOpenableAddress(address, tabURL)).toBe(openable);
  });

  // Sixty is the last length shown whole. At 61 characters the first 60 are kept and three dots
  // follow, so the label is longer than the address it shortens.
  it("shows 60 characters whole and cuts a longer address", () => {
    const sixty = "h".repeat(60);
    expect(shownAddress(sixty)).toBe(sixty);
    expect(shownAddress(`${sixty}x`)).toBe(`${sixty}...`);
    // Ampersands are doubled here as well, because the shown address becomes a menu label.
    expect(shownAddress("https://a.test/?a=1&b=2")).toBe("https://a.test/?a=1&&b=2");
  });

  it("reads only well-formed parameters", () => {
    expect(pageMenuParamsOf(null)).toBeNull();
    // A position that is not a number rejects the whole set, whereas a wrong type in another field
    // only resets that field, as the next check shows.
    expect(pageMenuParamsOf({ x: "1", y: 2 })).toBeNull();
    // Traced through: x 1.4 becomes 1, the numeric linkURL is dropped, 3 is removed from the
    // suggestions, "yes" is not accepted as true for canPaste, and the input type "password" sets
    // isPasswordField. frameURL is overridden in the expected value because the helper would fill
    // in TAB, which the input never mentions.
    expect(
      pageMenuParamsOf({
        x: 1.4,
        y: 2,
        linkURL: 5,
        dictionarySuggestions: ["a", 3],
        editFlags: { canPaste: "yes" },
        inputFieldType: "password",
      }),
    ).toEqual(
      params({
        x: 1,
        y: 2,
        frameURL: "",
        dictionarySuggestions: ["a"],
        isPasswordField: true,
      }),
    );
  });
});

describe("the menu's actions", () => {
  it("replaces the word with the chosen suggestion and adds the word itself", () => {
    const actions = { replaceMisspelling: vi.fn(), addToDictionary: vi.fn() };
    // Spreading the proxy copies nothing, since its target has no properties of its own; the two
    // mocks are the only actions this template can call.
    const template = pageMenuTemplate(
      params({ misspelledWord: "wrod", dictionarySuggestions: ["word"] }),
      facts(),
      { ...recordingActions().actions, ...actions },
    );
    // The first section holds the suggestion and then addToDictionary, so running all its items
    // triggers both mocks.
    for (const item of template[0]) (item.click as () => void)();
    expect(actions.replaceMisspelling).toHaveBeenCalledWith("word");
    // The dictionary receives the word as typed on the page, not the suggestion.
    expect(actions.addToDictionary).toHaveBeenCalledWith("wrod");
  });
});
