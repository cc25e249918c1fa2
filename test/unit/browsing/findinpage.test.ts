// @vitest-environment happy-dom
// The find bar on the browser page's real tab model, with a fake main process: view calls are answered by
// hand and `found-in-page` arrives as the main process forwards it.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { findinpage as FindInPage } from "../../../browser/findinpage";
import { loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";

/**
 * A callId is present on calls that wait for an answer; others, such as giving the focus, may lack
 * it.
 */
interface ViewCall {
  id: string;
  callId?: number;
  method: string;
  args: unknown[];
}

let page: BrowsingPage;
let find: typeof FindInPage;
let tabs: string[];

const calls = (method?: string): ViewCall[] =>
  (page.sent("callViewMethod") as ViewCall[]).filter(
    (call) => method === undefined || call.method === method,
  );
const bar = () => document.getElementById("findinpage-bar")!;
const input = () => document.getElementById("findinpage-input") as HTMLInputElement;
const count = () => document.getElementById("findinpage-count")!.textContent;

function answer(call: ViewCall | undefined, result: unknown, error: unknown = null): void {
  // A search that was not sent makes the test fail here, and not later at a counter that did not
  // change.
  if (call?.callId === undefined) throw new Error("no call to answer");
  page.ipc.emit("async-call-result", { callId: call.callId, error, result });
}

function type(text: string): void {
  // Setting the value from script fires no event, so the input event is sent by hand.
  input().value = text;
  input().dispatchEvent(new Event("input"));
}

/**
 * Simulates a key as the main process reports it, which is how shortcuts reach the page. Keys
 * typed in the field itself are sent as DOM events instead.
 */
function press(key: string, code: string, held: { shift?: boolean; control?: boolean } = {}): void {
  page.ipc.emit("before-input-event", {
    type: "keyDown",
    key,
    code,
    isAutoRepeat: false,
    alt: false,
    shift: held.shift === true,
    control: held.control === true,
    meta: false,
  });
}

/** The last find request is answered with its request id, then the view reports its result. */
function found(requestId: number, matches: number, activeMatchOrdinal: number, tabId = tabs[0]): void {
  const last = calls("findInPage").at(-1);
  if (last && last.callId !== undefined) answer(last, requestId);
  page.viewEvent(tabId, "found-in-page", { requestId, matches, activeMatchOrdinal, finalUpdate: true });
}

beforeEach(async () => {
  vi.useFakeTimers();
  // The page comes first, then the bar and the menu, which registers the findInPage command, and
  // then the tabs. Clearing last drops what the setup sent.
  page = await loadBrowsingPage();
  ({ findinpage: find } = await import("../../../browser/findinpage"));
  find.initialize();
  (await import("../../../browser/menuRenderer")).menuRenderer.initialize();
  tabs = page.openTask([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
  page.flush();
  page.clearSent();
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => vi.useRealTimers();
});

describe("the find bar", () => {
  it("opens on the menu command for the selected tab, takes the keyboard and searches what it holds", () => {
    page.ipc.emit("findInPage", {});
    expect(bar().hidden).toBe(false);
    expect(find.activeTab).toBe(tabs[0]);
    expect(input().placeholder).toBe("Search in Page");
    expect(page.channels("focusMainWebContents")).toEqual(["focusMainWebContents"]);
    // The field is still empty, and an empty text must start no search.
    expect(calls("findInPage")).toEqual([]);
    type("apple");
    expect(calls("findInPage").map((call) => call.args)).toEqual([["apple"]]);
  });

  // The singular is used for exactly one match; zero takes the plural.
  it.each([
    [0, 0, "0 of 0 matches"],
    [1, 1, "1 of 1 match"],
    [5, 2, "2 of 5 matches"],
  ])("counts %i matches with the active one %i as %s", (matches, active, shown) => {
    find.start();
    type("apple");
    found(7, matches, active);
    expect(count()).toBe(shown);
  });

  it("shows only the latest request's answers, in whichever order they come", () => {
    find.start();
    type("a");
    const first = calls("findInPage").at(-1);
    type("ap");
    const second = calls("findInPage").at(-1);
    // The view reports the newer request before the older one, and its own answer comes last.
    page.viewEvent(tabs[0], "found-in-page", { requestId: 2, matches: 3, activeMatchOrdinal: 1 });
    // Neither request id is known yet, so the reports have to be kept until the answers arrive.
    // Answer 2 belongs to the latest search, which picks the report with 3 matches over the one
    // with 9, although that came later.
    page.viewEvent(tabs[0], "found-in-page", { requestId: 1, matches: 9, activeMatchOrdinal: 1 });
    answer(first, 1);
    answer(second, 2);
    expect(count()).toBe("1 of 3 matches");
    // A further report for request 1 is now known to be outdated and must not touch the counter.
    page.viewEvent(tabs[0], "found-in-page", { requestId: 1, matches: 9, activeMatchOrdinal: 4 });
    expect(count()).toBe("1 of 3 matches");
  });

  it("takes no answer of another tab", () => {
    find.start();
    type("apple");
    answer(calls("findInPage").at(-1), 1);
    // The request id is the same as that of the selected tab's search, so the id alone cannot tell
    // them apart; the tab has to match too.
    page.viewEvent(tabs[1], "found-in-page", { requestId: 1, matches: 4, activeMatchOrdinal: 1 });
    expect(count()).toBe("");
  });

  it("clears the highlighting and the counter when the text is deleted, and searches again when typed", () => {
    find.start();
    type("apple");
    found(1, 2, 1);
    type("");
    expect(calls("stopFindInPage").at(-1)?.args).toEqual(["clearSelection"]);
    expect(count()).toBe("");
    // An answer still on its way for the deleted text shows nothing.
    page.viewEvent(tabs[0], "found-in-page", { requestId: 1, matches: 2, activeMatchOrdinal: 2 });
    expect(count()).toBe("");
    type("pear");
    expect(calls("findInPage").at(-1)?.args).toEqual(["pear"]);
  });

  it("steps with Enter and Shift+Enter and its buttons, giving the field the keyboard back", () => {
    find.start();
    type("apple");
    page.clearSent();
    // The four steps go Enter, Shift+Enter, previous button, next button, which gives the
    // directions forward, back, back, forward in the list below.
    input().dispatchEvent(new KeyboardEvent("keydown", { keyCode: 13 }));
    input().dispatchEvent(new KeyboardEvent("keydown", { keyCode: 13, shiftKey: true }));
    document.getElementById("findinpage-previous-match")!.click();
    document.getElementById("findinpage-next-match")!.click();
    expect(calls("findInPage").map((call) => call.args[1])).toEqual([
      { forward: true, findNext: false },
      { forward: false, findNext: false },
      { forward: false, findNext: false },
      { forward: true, findNext: false },
    ]);
    expect(document.activeElement).toBe(input());
  });

  it("searches a text with markup and wildcard characters as it is", () => {
    find.start();
    // The text is six characters long, ending in one backslash, and must arrive without escaping.
    type("<b>a*\\");
    expect(calls("findInPage").at(-1)?.args).toEqual(["<b>a*\\"]);
  });

  it("closes with Escape, keeping the selection, and gives the page the keyboard", () => {
    find.start();
    type("apple");
    page.clearSent();
    press("Escape", "Escape");
    expect(bar().hidden).toBe(true);
    expect(find.activeTab).toBeNull();
    // The order matters here: the search is stopped first, then the page gets the keyboard.
    expect(calls().map((call) => [call.method, call.args])).toEqual([
      ["stopFindInPage", ["keepSelection"]],
      ["focus", []],
    ]);
    // The text stays in the closed bar, so the next opening can search for it again.
    expect(input().value).toBe("apple");
  });

  it("changes nothing on Escape while closed", () => {
    press("Escape", "Escape");
    expect(calls("stopFindInPage")).toEqual([]);
    expect(bar().hidden).toBe(true);
  });

  it("follows the found link on the follow-link shortcut and closes", () => {
    find.start();
    type("link");
    press("Enter", "Enter", { control: true });
    // activateSelection makes the view follow the link under the match, where Escape would just
    // keep it selected.
    expect(calls("stopFindInPage").at(-1)?.args).toEqual(["activateSelection"]);
    expect(bar().hidden).toBe(true);
  });

  it("keeps the search over an in-page jump and a frame's navigation, and ends it for a new page", () => {
    find.start();
    // The two flags tell whether the jump stays in the page and whether it is in the main frame.
    // The search ends only when the first is false and the second true, as in the last event.
    page.viewEvent(tabs[0], "did-start-navigation", "https://a.test/#part", true, true);
    page.viewEvent(tabs[0], "did-start-navigation", "https://c.test/frame", false, false);
    expect(bar().hidden).toBe(false);
    page.viewEvent(tabs[0], "did-start-navigation", "https://a.test/next", false, true);
    expect(bar().hidden).toBe(true);
  });

  it("ends when another tab is selected, and searches the new tab at once for the old text when opened", () => {
    find.start();
    type("apple");
    page.browserUI.switchToTab(tabs[1]);
    page.flush();
    expect(bar().hidden).toBe(true);
    page.clearSent();
    find.start();
    expect(find.activeTab).toBe(tabs[1]);
    // The call goes to the second tab and nothing was typed since, so the text came from the
    // field.
    expect(calls("findInPage").map((call) => [call.id, call.args])).toEqual([[tabs[1], ["apple"]]]);
  });

  it("ends when the view leaves the screen", () => {
    find.start();
    page.webviews.requestPlaceholder("editMode");
    // The bar closes after a timer and not within the request itself, so the fake clock has to
    // move.
    vi.advanceTimersByTime(1);
    expect(bar().hidden).toBe(true);
  });

  it("still sends the stop for a tab that was closed", () => {
    find.start();
    // The tab is removed straight from the model, so the bar still holds its id. Ending must use
    // that id without needing the tab to exist.
    page.tabState.tabs!.destroy(tabs[0]);
    page.clearSent();
    find.end();
    expect(calls().map((call) => [call.id, call.method])).toEqual([
      [tabs[0], "stopFindInPage"],
      [tabs[0], "focus"],
    ]);
  });

  it("does not open in modal mode", async () => {
    const { modalMode } = await import("../../../browser/modalMode");
    // Modal mode is switched on before the command arrives, and the command must then leave the
    // bar hidden.
    modalMode.toggle(true);
    page.ipc.emit("findInPage", {});
    expect(bar().hidden).toBe(true);
  });
});
