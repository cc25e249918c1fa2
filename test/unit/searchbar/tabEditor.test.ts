// @vitest-environment happy-dom
// The tab editor on the page's real tab model, searchbar and shortcut engine, with a fake main process:
// what the field shows, which runs of the plugins its edits cause, and what Enter and Ctrl+Enter open.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { searchbarPlugins as Registry, InputFlags } from "../../../browser/searchbar/searchbarPlugins";
import type { URLSelection } from "../../../browser/searchbar/searchbar";
import { loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";

let page: BrowsingPage;
let registry: typeof Registry;
/**
 * One entry for each run of the test plugin, with the text and flags it was given. Opening the
 * editor usually adds the first entry, which is why later tests look at slice(1).
 */
let runs: [string, InputFlags][];
let chosen: URLSelection[];
/**
 * The plugin reads this variable at each run, so a test can switch completion off by assigning an
 * empty function, without registering the plugin again.
 */
let complete: (text: string, input: HTMLInputElement | null) => void;

beforeEach(async () => {
  vi.useFakeTimers();
  page = await loadBrowsingPage();
  // The test plugin has to be in the same registry that the page's editor runs, so the registry is
  // fetched after the page has been loaded.
  ({ searchbarPlugins: registry } = await import("../../../browser/searchbar/searchbarPlugins"));
  const { autocompleteURL } = await import("../../../browser/util/autocomplete");
  runs = [];
  chosen = [];
  complete = () => {};
  registry.register("testPlugin", {
    index: 1,
    // The run is recorded before complete is called, because complete looks at the last entry for
    // the deletion flag. The reset clears the previous result, so one result stands at a time.
    showResults: (text, input, flags) => {
      runs.push([text, flags]);
      registry.reset("testPlugin");
      registry.addResult("testPlugin", { title: `result for ${text}`, url: `https://result.test/${text}` });
      complete(text, input);
    },
  });
  // Completes a host to its full address, as the places results do for a visited site.
  complete = (text, input) => {
    // Empty text gets no completion, so opening the editor leaves the address as it is. Neither
    // does a deletion, since completing again would put back the letters just removed.
    if (input && text !== "" && !runs.at(-1)?.[1].isDeletion) autocompleteURL(input, "https://Example.com/");
  };
  page.searchbar.events.on("url-selected", (selection) => chosen.push(selection));
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

/**
 * Looked up at each call, because every test loads its own page and a kept element could belong to
 * an earlier one.
 */
const input = (): HTMLInputElement => document.getElementById("tab-editor-input") as HTMLInputElement;
/**
 * A bare caret has equal start and end and gives an empty string.
 */
const selection = (): string => input().value.slice(input().selectionStart ?? 0, input().selectionEnd ?? 0);

/**
 * A dispatched key event types nothing, so any change of the field after it is the editor's work.
 * The event is cancelable and is returned so that a test can read defaultPrevented. Fields in init
 * come last and win over the defaults.
 */
function key(target: EventTarget, keyName: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", {
    key: keyName,
    keyCode: keyName === "Enter" ? 13 : 0,
    bubbles: true,
    cancelable: true,
    ...init,
  });
  target.dispatchEvent(event);
  return event;
}

/** Text typed into the field: the value changes, then the input event says how. */
function edit(value: string, inputType = "insertText", isComposing = false): void {
  // The value and the caret are set before the event, as in a real edit, because listeners read
  // them from the field when the event arrives.
  input().value = value;
  input().setSelectionRange(value.length, value.length);
  input().dispatchEvent(new InputEvent("input", { inputType, isComposing, bubbles: true }));
}

/** Ctrl+Enter as the main process relays it to the shortcut engine, after the page has had the key. */
function relayCtrlEnter(): void {
  page.ipc.emit("before-input-event", {
    type: "keyDown",
    key: "Enter",
    code: "Enter",
    isAutoRepeat: false,
    alt: false,
    shift: false,
    control: true,
    meta: false,
  });
}

describe("opening edit mode", () => {
  it.each([
    ["the start page gives an empty field", "corvane://app/pages/newtab/index.html", ""],
    [
      "a reader view shows its article's address",
      `corvane://app/reader/index.html?url=${encodeURIComponent("https://a.test/story")}`,
      "https://a.test/story",
    ],
    ["a page shows its address", "https://a.test/page", "https://a.test/page"],
  ])("%s, selected, and runs the empty-text plugins", (_label, url, shown) => {
    const [tab] = page.openTask([{ url }]);
    page.tabEditor.show(tab);
    expect(input().value).toBe(shown);
    // The whole text is selected, so the first letter typed replaces the address.
    expect(selection()).toBe(shown);
    expect(document.activeElement).toBe(input());
    expect(document.body.classList.contains("is-edit-mode")).toBe(true);
    // The field may show an address, but the plugins are given the empty text, and exactly once.
    expect(runs).toEqual([["", {}]]);
  });

  it("with an editing text puts the caret after it and runs the plugins for it", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.tabEditor.show(tab, "!bookmarks ");
    expect(input().value).toBe("!bookmarks ");
    // "!bookmarks " is 1 + 9 + 1 = 11 characters long, so 11 is the position after the last one.
    expect(input().selectionStart).toBe(11);
    expect(selection()).toBe("");
    expect(runs).toEqual([["!bookmarks ", {}]]);
  });

  it("with the third argument false runs no plugins", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    // Passing undefined skips the editing text, so only the third argument differs from a plain
    // opening.
    page.tabEditor.show(tab, undefined, false);
    expect(runs).toEqual([]);
    expect(page.tabEditor.isShown).toBe(true);
  });

  it("is refused in modal mode, and a click on the page area leaves it", async () => {
    const { modalMode } = await import("../../../browser/modalMode");
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    modalMode.toggle(true);
    page.tabEditor.show(tab);
    expect(page.tabEditor.isShown).toBe(false);
    // The same call succeeds once the mode is off, which shows that the mode alone caused the
    // refusal.
    modalMode.toggle(false);
    page.tabEditor.show(tab);
    document.getElementById("webview-placeholder")!.click();
    expect(page.tabEditor.isShown).toBe(false);
    expect(document.body.classList.contains("is-edit-mode")).toBe(false);
    // Opening had put one result in this container, so an empty one shows that leaving edit mode
    // clears the results.
    expect(registry.getContainer("testPlugin")!.children).toHaveLength(0);
  });

  it("holds the field, the star and the content-blocking toggle in that order", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.tabEditor.show(tab);
    const editor = document.getElementById("tab-editor")!;
    // The field carries no class, hence the empty string. The check after this one confirms that
    // the first child is the field.
    expect([...editor.children].map((child) => child.className)).toEqual([
      "",
      "tab-editor-button bookmarks-button i carbon:star",
      "tab-editor-button i carbon:manage-protection",
    ]);
    expect([...editor.children][0]).toBe(input());
  });
});

describe("editing", () => {
  it("runs the plugins for the whole text, saying whether the edit removed text", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.tabEditor.show(tab);
    edit("ab");
    edit("a", "deleteContentBackward");
    // The flag follows the type of the input event: insertText gives false and
    // deleteContentBackward gives true.
    expect(runs.slice(1)).toEqual([
      ["ab", { isDeletion: false }],
      ["a", { isDeletion: true }],
    ]);
  });

  it("skips the changes of a composition and runs once at its end", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.tabEditor.show(tab);
    input().dispatchEvent(new CompositionEvent("compositionstart"));
    edit("n", "insertCompositionText", true);
    edit("ni", "insertCompositionText", true);
    edit("你", "insertCompositionText", true);
    input().dispatchEvent(new CompositionEvent("compositionend"));
    // Three changes during the composition cause no run. The single run at its end has empty
    // flags, without isDeletion, because it does not come from an input event.
    expect(runs.slice(1)).toEqual([["你", {}]]);
  });

  it("types through a completion: the selection moves on and the plugins run for the text before it", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.tabEditor.show(tab);
    edit("ex");
    expect(input().value).toBe("example.com");
    // After "ex" the field holds "example.com" with "ample.com" selected. The typed "a" equals the
    // first selected letter, so the editor cancels the key, which would have replaced the whole
    // selection, and moves the start of the selection by one. The plugins then run for "exa".
    const typed = key(input(), "a");
    expect(typed.defaultPrevented).toBe(true);
    expect(input().value).toBe("example.com");
    expect(selection()).toBe("mple.com");
    expect(runs.at(-1)).toEqual(["exa", {}]);
    // A different letter is the field's own: it replaces the selection.
    expect(key(input(), "z").defaultPrevented).toBe(false);
  });
});

describe("Enter", () => {
  it("opens the completion's full address when the text equals it in another case", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.tabEditor.show(tab);
    edit("EX");
    // The typed letters keep their case and only the rest is filled in, so the comparison on Enter
    // has to ignore case for the full address to be found.
    expect(input().value).toBe("EXample.com");
    key(input(), "Enter");
    expect(chosen).toEqual([{ url: "https://example.com/", background: false }]);
  });

  it("opens exactly the typed text once it no longer equals the completion", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.tabEditor.show(tab);
    edit("ex");
    // A deletion brings no new completion, so the one for "example.com" is the latest. The field
    // now says "example.co", which differs from it, and is opened as typed.
    edit("example.co", "deleteContentBackward");
    key(input(), "Enter");
    expect(chosen).toEqual([{ url: "example.co", background: false }]);
  });

  it("opens the typed text, not an earlier edit's completion that equals it", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.tabEditor.show(tab);
    edit("ex");
    page.tabEditor.hide();
    // With completion off, the second opening has none of its own. Its text equals the completion
    // of the first, so a completion surviving hide() would open the full address instead.
    complete = () => {};
    page.tabEditor.show(tab, "example.com");
    key(input(), "Enter");
    expect(chosen).toEqual([{ url: "example.com", background: false }]);
  });
});

describe("Ctrl+Enter does one thing", () => {
  it("in the field: the completion to an address, nothing else", () => {
    complete = () => {};
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.tabEditor.show(tab);
    edit("word");
    const pressed = key(input(), "Enter", { ctrlKey: true });
    expect(pressed.defaultPrevented).toBe(true);
    // The key in the page only has its default prevented. The address is opened when the relayed
    // key arrives, and a single entry at the end shows that the two arrivals do not both act.
    expect(chosen).toEqual([]);
    relayCtrlEnter();
    expect(chosen).toEqual([{ url: "http://word.com", background: false }]);
  });

  it("on a focused result: that result behind the tab, the list staying open", () => {
    complete = () => {};
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.tabEditor.show(tab);
    edit("word");
    const result = registry.getContainer("testPlugin")!.querySelector<HTMLElement>(".searchbar-item")!;
    // Focus moves from the field to the result, which makes the same key mean the result and not
    // the typed word.
    result.focus();
    key(result, "Enter", { ctrlKey: true });
    relayCtrlEnter();
    // Checked after both arrivals of the key, so a result opened by each of them would show as two
    // entries.
    expect(chosen).toEqual([{ url: "https://result.test/word", background: true }]);
    expect(document.activeElement).not.toBe(result);
    expect(page.tabEditor.isShown).toBe(true);
    expect(result.isConnected).toBe(true);
  });

  it("does nothing while the address bar is not in edit mode", () => {
    page.openTask([{ url: "https://a.test/" }]);
    // A tab is open but show() was never called, so the relayed key finds no field or result to
    // act on.
    relayCtrlEnter();
    expect(chosen).toEqual([]);
  });
});
