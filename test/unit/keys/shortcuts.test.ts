// @vitest-environment happy-dom
// The shortcut engine and the default shortcuts on the browser page's real tab model, with a fake main
// process: key records arrive as the main process relays them, view calls are answered by hand.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { defineShortcut } from "../../../browser/keybindings";
import type { modalMode } from "../../../browser/modalMode";
import { loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";

type Held = "alt" | "shift" | "control" | "meta";

/**
 * What one start of the page gives a test. It is returned as a whole because some tests load a
 * second page with other settings.
 */
interface Loaded {
  page: BrowsingPage;
  defineShortcut: typeof defineShortcut;
  modalMode: typeof modalMode;
  tabEditor: BrowsingPage["tabEditor"];
}

async function load(
  settings: Record<string, unknown> = {},
  platformType: "linux" | "mac" = "linux",
): Promise<Loaded> {
  const page = await loadBrowsingPage({ settings, platformType });
  // The matching imports at the top are types only, so this file loads the engine and the
  // shortcuts here, after loadBrowsingPage has set up the page with its settings and platform.
  const engine = await import("../../../browser/keybindings");
  const { defaultKeybindings } = await import("../../../browser/defaultKeybindings");
  const modes = await import("../../../browser/modalMode");
  modes.modalMode.initialize();
  defaultKeybindings.initialize();
  return {
    page,
    defineShortcut: engine.defineShortcut,
    modalMode: modes.modalMode,
    tabEditor: page.tabEditor,
  };
}

/**
 * key is the text the press produces and code the physical key, so Shift with the 9 key has key
 * "(" and code "Digit9". Flags not listed in held are false.
 */
function record(key: string, code: string, held: Held[] = [], type = "keyDown") {
  return {
    type,
    key,
    code,
    isAutoRepeat: false,
    alt: held.includes("alt"),
    shift: held.includes("shift"),
    control: held.includes("control"),
    meta: held.includes("meta"),
  };
}

/** A key typed into the browser page itself, as the main process relays it. */
function typeInPage(page: BrowsingPage, key: string, code: string, held: Held[] = []): void {
  page.ipc.emit("before-input-event", record(key, code, held));
}

/** A key typed into a tab's view, as the main process relays the view's event. */
function typeInView(page: BrowsingPage, tabId: string, key: string, code: string, held: Held[] = []): void {
  page.viewEvent(tabId, "before-input-event", record(key, code, held));
}

interface ViewCall {
  id: string;
  callId?: number;
  method: string;
  args: unknown[];
}
const viewCalls = (page: BrowsingPage): ViewCall[] => page.sent("callViewMethod") as ViewCall[];
/**
 * Plays the main process's reply to a call. It throws for a missing call or one without a callId,
 * so a test that expected a question fails here and not at a later count.
 */
function answer(page: BrowsingPage, call: ViewCall | undefined, error: unknown, result: unknown): void {
  if (call?.callId === undefined) throw new Error("no call to answer");
  page.ipc.emit("async-call-result", { callId: call.callId, error, result });
}

let loaded: Loaded;
let page: BrowsingPage;
/**
 * Both readers go through the page variable each time, so they follow a test that replaces page
 * with a second load.
 */
const selected = (): string | null => page.tabState.tabs!.getSelected();
const tabIds = (): string[] => (page.tabState.tabs!.get() as { id: string }[]).map((tab) => tab.id);

beforeEach(async () => {
  // Fake timers go in before the load, so timers that the page starts while loading are under the
  // tests' control as well.
  vi.useFakeTimers();
  loaded = await load();
  page = loaded.page;
  return () => vi.useRealTimers();
});

describe("the shortcut engine", () => {
  it("throws for an action the key map does not have, and registers nothing", () => {
    const ran = vi.fn();
    expect(() => loaded.defineShortcut("launchRockets" as "addTab", ran)).toThrow(/launchRockets/);
  });

  it("runs every matching handler in registration order, on key-down only unless asked", () => {
    const order: string[] = [];
    loaded.defineShortcut({ keys: "mod+u" }, (_event, combo) => order.push(`first ${combo}`));
    loaded.defineShortcut({ keys: "mod+u" }, () => order.push("second"));
    loaded.defineShortcut({ keys: "mod+u" }, () => order.push("up"), { keyUp: true });
    typeInPage(page, "u", "KeyU", ["control"]);
    // The key-up handler has the same keys but stays out of the key-down run. A handler receives
    // the combination as it was written, "mod+u", not the keys pressed.
    expect(order).toEqual(["first mod+u", "second"]);
    page.ipc.emit("before-input-event", record("u", "KeyU", ["control"], "keyUp"));
    expect(order).toEqual(["first mod+u", "second", "up"]);
    // Auto-repeat: each repeated key-down runs again.
    typeInPage(page, "u", "KeyU", ["control"]);
    expect(order).toHaveLength(5);
  });

  it("drops malformed key records from a view", () => {
    const ran = vi.fn();
    loaded.defineShortcut({ keys: "mod+u" }, ran);
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    for (const bad of [
      null,
      "mod+u",
      { type: "keyDown", key: "u", control: true },
      { ...record("u", "KeyU", ["control"]), type: "char" },
    ]) {
      page.viewEvent(tab, "before-input-event", bad);
    }
    expect(ran).not.toHaveBeenCalled();
    // A well-formed record from the same view does run the handler, which shows that the records
    // above were dropped for their shape.
    typeInView(page, tab, "u", "KeyU", ["control"]);
    expect(ran).toHaveBeenCalledOnce();
  });

  it("drops keys of a view whose tab this window does not hold", () => {
    const ran = vi.fn();
    loaded.defineShortcut({ keys: "mod+u" }, ran);
    page.openTask([{ url: "https://a.test/" }]);
    // The record is valid and a tab is open, so the unknown tab id is the one reason for dropping
    // it.
    typeInView(page, "a-tab-of-another-window", "u", "KeyU", ["control"]);
    expect(ran).not.toHaveBeenCalled();
  });

  it("runs only Esc shortcuts in modal mode, and keeps contexts", () => {
    const ran: string[] = [];
    loaded.defineShortcut({ keys: "mod+u" }, () => ran.push("u"));
    loaded.defineShortcut({ keys: "esc" }, () => ran.push("esc"));
    loaded.defineShortcut({ keys: "mod+y" }, () => ran.push("default"), { contexts: ["default"] });
    loaded.defineShortcut({ keys: "mod+y" }, () => ran.push("overlay"), { contexts: ["taskOverlay"] });
    // In modal mode the u key is dropped and Esc runs. Afterwards the data-context attribute on
    // the body decides which of the two mod+y handlers runs; an absent or empty attribute means
    // the default context.
    loaded.modalMode.toggle(true);
    typeInPage(page, "u", "KeyU", ["control"]);
    typeInPage(page, "Escape", "Escape");
    loaded.modalMode.toggle(false);
    typeInPage(page, "y", "KeyY", ["control"]);
    document.body.setAttribute("data-context", "taskOverlay");
    typeInPage(page, "y", "KeyY", ["control"]);
    document.body.setAttribute("data-context", "");
    typeInPage(page, "y", "KeyY", ["control"]);
    expect(ran).toEqual(["esc", "default", "overlay", "default"]);
  });

  describe("keeps text-editing keys away from text fields", () => {
    let ran: ReturnType<typeof vi.fn<() => void>>;
    let tab: string;
    // Runs after the outer setup, so the page is already loaded. "j" without a modifier types
    // text, which makes the engine ask before it runs the handler. The sent messages are cleared
    // so that viewCalls(page)[0] is the first question the key causes.
    beforeEach(() => {
      ran = vi.fn<() => void>();
      loaded.defineShortcut({ keys: "j" }, ran);
      [tab] = page.openTask([{ url: "https://a.test/" }]);
      page.clearSent();
    });

    it("refuses while the browser page's own field has the focus and the view has not", () => {
      document.getElementById("tab-editor-input")!.focus();
      typeInPage(page, "j", "KeyJ");
      // The view says it has no focus, so the page's own focused element decides: it is a text
      // field, and the shortcut stays out.
      answer(page, viewCalls(page)[0], null, false);
      expect(ran).not.toHaveBeenCalled();
      (document.activeElement as HTMLElement).blur();
      typeInPage(page, "j", "KeyJ");
      // A failed isFocused call counts like an answer of no focus; with the input blurred nothing
      // is being edited and the handler runs. Index 1 is the second key's question, as the list
      // still holds the first.
      answer(page, viewCalls(page)[1], "the view is gone", null);
      expect(ran).toHaveBeenCalledOnce();
    });

    // The rows are [name, error, answer, runs]. Only an exact false without an error lets the
    // shortcut run: 0 is falsy but still refused, so an unclear answer is treated like a text
    // field.
    it.each([
      ["plain content", null, false, true],
      ["a text field", null, true, false],
      ["an answer that is not exactly false", null, 0, false],
      ["a failed script", "script failed", null, false],
    ])("asks the focused view's isolated world: %s", (_name, error, isText, runs) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      typeInView(page, tab, "j", "KeyJ");
      const [focused] = viewCalls(page);
      expect(focused).toMatchObject({ id: tab, method: "isFocused" });
      answer(page, focused, null, true);
      // The script is sent only after isFocused is answered with true, so the list has to be read
      // again here.
      const script = viewCalls(page)[1];
      expect(script).toMatchObject({ id: tab, method: "executeJavaScriptInIsolatedWorld" });
      answer(page, script, error, isText);
      expect(ran).toHaveBeenCalledTimes(runs ? 1 : 0);
      expect(warn).toHaveBeenCalledTimes(error === null ? 0 : 1);
      warn.mockRestore();
    });

    it("runs other combinations at once, with no call to the view", () => {
      const other = vi.fn();
      loaded.defineShortcut({ keys: "mod+j" }, other);
      typeInView(page, tab, "j", "KeyJ", ["control"]);
      expect(other).toHaveBeenCalledOnce();
      // Ctrl+J types no text, so there is nothing to ask, and the handler has run before any
      // answer could arrive.
      expect(viewCalls(page)).toEqual([]);
    });
  });
});

describe("the person's key map", () => {
  it("replaces a binding whole and never stops the start for bad entries", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    loaded = await load({
      keyMap: { reload: "f5", addTab: "mod+banana", duplicateTab: 42, closeTab: ["ctrl+alt+x"] },
    });
    page = loaded.page;
    const [tab] = page.openTask([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
    page.clearSent();
    typeInPage(page, "r", "KeyR", ["control"]);
    // The default for reload is mod+r and F5. The setting replaces that list as a whole, so Ctrl+R
    // now does nothing.
    expect(viewCalls(page)).toEqual([]);
    typeInPage(page, "F5", "F5");
    expect(viewCalls(page)).toMatchObject([{ id: tab, method: "reload" }]);
    // "mod+banana" names no key: New Tab then has no key at all.
    typeInPage(page, "t", "KeyT", ["control"]);
    expect(tabIds()).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("mod+banana"));
    // A number is no binding: the default stays.
    typeInPage(page, "D", "KeyD", ["control", "shift"]);
    // Two tabs and the duplicate make three; the person's own close key then brings the count back
    // to two.
    expect(tabIds()).toHaveLength(3);
    typeInPage(page, "x", "KeyX", ["control", "alt"]);
    expect(tabIds()).toHaveLength(2);
    warn.mockRestore();
  });

  it('gives "mod+1" to the next tab when the person binds it so', async () => {
    loaded = await load({ keyMap: { switchToNextTab: ["mod+1"] } });
    page = loaded.page;
    const ids = page.openTask([
      { url: "https://a.test/" },
      { url: "https://b.test/" },
      { url: "https://c.test/" },
    ]);
    page.browserUI.switchToTab(ids[1]);
    typeInPage(page, "1", "Digit1", ["control"]);
    // Starting from the second tab tells the handlers apart: moving to the next tab gives the
    // third, while the number shortcut would give the first.
    expect(selected()).toBe(ids[2]);
  });

  it('matches "shift+mod+9" on macOS only through the layout map', async () => {
    const layout = new Map([["Digit9", "9"]]);
    // The fake getLayoutMap stores its resolve function here, so the test chooses when the layout
    // arrives and can press the key before and after.
    let give: (map: Map<string, string>) => void = () => {};
    Object.defineProperty(navigator, "keyboard", {
      configurable: true,
      value: { getLayoutMap: () => new Promise((resolve) => (give = resolve)) },
    });
    loaded = await load({}, "mac");
    page = loaded.page;
    const ids = page.openTask([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
    page.browserUI.switchToTab(ids[1]);
    typeInPage(page, "(", "Digit9", ["meta", "shift"]);
    expect(selected()).toBe(ids[1]);
    give(layout);
    // Advancing by 0 ms lets the promise callbacks run, so the engine has the map before the next
    // key.
    await vi.advanceTimersByTimeAsync(0);
    typeInPage(page, "(", "Digit9", ["meta", "shift"]);
    expect(selected()).toBe(ids[0]);
    // The property sits on the shared navigator, so it would otherwise still be there for later
    // tests.
    Reflect.deleteProperty(navigator, "keyboard");
  });
});

describe("the default shortcuts", () => {
  it("select tabs by number, wrap when switching, and select the last with mod+9", () => {
    const ids = page.openTask([
      { url: "https://a.test/" },
      { url: "https://b.test/" },
      { url: "https://c.test/" },
    ]);
    typeInPage(page, "3", "Digit3", ["control"]);
    expect(selected()).toBe(ids[2]);
    typeInPage(page, "4", "Digit4", ["control"]);
    // There is no fourth tab, so mod+4 leaves the selection alone.
    expect(selected()).toBe(ids[2]);
    typeInPage(page, "Tab", "Tab", ["control"]);
    expect(selected()).toBe(ids[0]);
    typeInPage(page, "Tab", "Tab", ["control", "shift"]);
    expect(selected()).toBe(ids[2]);
    // The last tab is selected at this point, so without first moving away the check after mod+9
    // would hold even if that key did nothing.
    typeInPage(page, "1", "Digit1", ["control"]);
    typeInPage(page, "9", "Digit9", ["control"]);
    expect(selected()).toBe(ids[2]);
  });

  it("closes every tab of the task, and four restores bring them back, the last closed first", () => {
    const urls = ["https://a.test/", "https://b.test/", "https://c.test/", "https://d.test/"];
    const ids = page.openTask(urls.map((url) => ({ url })));
    typeInPage(page, "N", "KeyN", ["control", "shift", "alt"]);
    // Closing all four leaves one new tab with an empty address.
    expect(tabIds()).toHaveLength(1);
    const empty = page.tabState.tabs!.get(tabIds()[0]) as { url: string };
    expect(empty.url).toBe("");
    for (let n = 0; n < 4; n += 1) typeInPage(page, "T", "KeyT", ["control", "shift"]);
    const back = tabIds();
    // Four and not five: the empty tab is gone once the closed tabs are back. They return with
    // their old ids, and both sides are sorted because only membership is compared.
    expect(back).toHaveLength(4);
    expect([...back].sort()).toEqual([...ids].sort());
    expect(back.map((id) => (page.tabState.tabs!.get(id) as { url: string }).url).sort()).toEqual(urls);
    // One more restore finds the stack empty.
    typeInPage(page, "T", "KeyT", ["control", "shift"]);
    expect(tabIds()).toHaveLength(4);
  });

  it("reloads a failed address from its error page, else the page", () => {
    const failed = "https://gone.test/a?b=c&d=e";
    // The failed address holds an ampersand of its own. Unencoded, the url parameter would end
    // before "&d=e" and the reload would go to a shortened address.
    const error = `corvane://app/pages/error/index.html?ec=-105&url=${encodeURIComponent(failed)}`;
    const [tab] = page.openTask([{ url: error }]);
    page.clearSent();
    typeInPage(page, "r", "KeyR", ["control"]);
    // The failed address is loaded anew, since a plain reload of the view would only show the
    // error page again.
    expect(page.sent("loadURLInView")).toEqual([{ id: tab, url: failed }]);
    expect(viewCalls(page)).toEqual([]);
  });

  it("leaves modal mode's dismiss to Esc once, and opens no tab in modal or focus mode", () => {
    const ids = page.openTask([{ url: "https://a.test/" }]);
    const dismissed = vi.fn();
    loaded.modalMode.toggle(true, { onDismiss: dismissed });
    typeInPage(page, "t", "KeyT", ["control"]);
    typeInPage(page, "Escape", "Escape");
    typeInPage(page, "Escape", "Escape");
    expect(dismissed).toHaveBeenCalledOnce();
    expect(tabIds()).toEqual(ids);
    // Modal mode ends before focus mode begins, so the refusals below come from focus mode, not
    // from the modal state.
    loaded.modalMode.toggle(false);
    page.ipc.emit("enterFocusMode");
    typeInPage(page, "t", "KeyT", ["control"]);
    typeInPage(page, "Tab", "Tab", ["control"]);
    expect(tabIds()).toEqual(ids);
    expect(page.ipc.invoked.map((call) => call.channel)).toContain("showFocusModeDialog2");
  });

  it("stops loading on Esc only when the page view is on screen and no field has the focus", () => {
    const [tab] = page.openTask([{ url: "https://a.test/" }]);
    page.tabEditor.show(tab);
    page.clearSent();
    // With the tab editor open, Esc closes it and gives the focus back to the view, and the stop
    // call is not sent.
    typeInPage(page, "Escape", "Escape");
    expect(viewCalls(page).map((call) => call.method)).not.toContain("stop");
    expect(page.tabEditor.isShown).toBe(false);
    expect(page.sent("focusView")).toEqual([tab]);
    page.flush();
    page.clearSent();
    // A field that still had the focus would keep Esc from stopping the load, so the focus is
    // cleared first.
    (document.activeElement as HTMLElement | null)?.blur();
    typeInPage(page, "Escape", "Escape");
    expect(viewCalls(page).map((call) => call.method)).toContain("stop");
  });

  it("copies the page's address with the markup escaped", () => {
    const url = 'https://a.test/?q=<b>&x="y"';
    page.openTask([{ url }]);
    page.tabState.tabs!.update(selected()!, { title: "A & B" });
    typeInPage(page, "C", "KeyC", ["control", "shift"]);
    const [written] = page.sent("writeClipboard") as { text: string; html: string; bookmark: string }[];
    expect(written.text).toBe(url);
    expect(written.bookmark).toBe("A & B");
    // The raw markup must not show in the HTML. Parsing it back then has to give one link whose
    // href and text equal the address, which rules out escaping too much as well as too little.
    expect(written.html).not.toMatch(/<b>|"y"/);
    const holder = document.createElement("div");
    holder.innerHTML = written.html;
    const link = holder.querySelector("a")!;
    expect([holder.children.length, link.getAttribute("href"), link.textContent]).toEqual([1, url, url]);
  });

  it("copies nothing for a tab without an address, and quits and closes through the main process", () => {
    // An entry without a url opens a tab that has no address, so there is nothing to copy.
    page.openTask([{}]);
    typeInPage(page, "C", "KeyC", ["control", "shift"]);
    expect(page.sent("writeClipboard")).toEqual([]);
    typeInPage(page, "q", "KeyQ", ["control"]);
    typeInPage(page, "W", "KeyW", ["control", "shift"]);
    expect(page.channels("quit")).toEqual(["quit"]);
    expect(page.ipc.invoked.map((call) => call.channel)).toContain("close");
  });
});
