// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { keyboardNavigationHelper } from "../../../browser/util/keyboardNavigationHelper";

type Helper = typeof keyboardNavigationHelper;
let helper: Helper;

beforeEach(async () => {
  // Importing the helper afresh gives each test its own module state, so groups added by one test
  // do not carry over to the next.
  vi.resetModules();
  document.body.innerHTML = "";
  ({ keyboardNavigationHelper: helper } = await import("../../../browser/util/keyboardNavigationHelper"));
});

function build(markup: string): void {
  document.body.innerHTML = markup;
}
const byId = (id: string): HTMLElement => document.getElementById(id)!;
const focusedId = (): string | undefined => (document.activeElement as HTMLElement | null)?.id;

/** A key pressed on the focused element (or the body), as the page's own keydown event. */
function press(key: string, shiftKey = false, on: Element | null = document.activeElement): KeyboardEvent {
  // Bubbling lets a listener on a container see a key pressed on an element inside it. Without
  // cancelable, defaultPrevented would stay false whatever the handler did.
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  (on ?? document.body).dispatchEvent(event);
  return event;
}

/**
 * Four elements are stops here, in this order: address, r1, r2, r3. The star button and the x
 * button inside r1 are passed over.
 */
const SEARCHBAR = `
  <div id="editor"><input id="address"><button id="star">★</button></div>
  <div id="results">
    <div id="r1" tabindex="-1">one <button class="ignores-keyboard-focus" tabindex="-1">x</button></div>
    <div id="r2" tabindex="-1">two</div>
    <div id="r3" tabindex="-1">three</div>
  </div>`;

describe("keyboard navigation of a group", () => {
  beforeEach(() => {
    build(SEARCHBAR);
    // Two containers form one group, so moving past the end of the editor goes on into the
    // results.
    helper.addToGroup("searchbar", byId("editor"));
    helper.addToGroup("searchbar", byId("results"));
  });

  // The class fakefocus marks a result while the real focus stays in the field. A move then counts
  // from the marked result r1: down gives r2 and up gives the field, whereas up from the field
  // itself would wrap to r3. The mark is removed by the move.
  it("moves from the fake focus: down to the next result, up to the field", () => {
    byId("address").focus();
    byId("r1").classList.add("fakefocus");
    press("ArrowDown");
    expect(focusedId()).toBe("r2");
    expect(byId("r1").classList.contains("fakefocus")).toBe(false);
    byId("address").focus();
    byId("r1").classList.add("fakefocus");
    press("ArrowUp");
    expect(focusedId()).toBe("address");
    expect(byId("r1").classList.contains("fakefocus")).toBe(false);
  });

  // Tab and Down go forward, Shift+Tab and Up go back. Going back from the first stop wraps to the
  // last one, r3.
  it.each([
    ["Tab", false, "r1"],
    ["ArrowDown", false, "r1"],
    ["Tab", true, "r3"],
    ["ArrowUp", false, "r3"],
  ])(
    "from the field, %s (shift %s) focuses %s, and the key's own effect is prevented",
    (key, shift, target) => {
      byId("address").focus();
      const event = press(key, shift);
      expect(focusedId()).toBe(target);
      expect(event.defaultPrevented).toBe(true);
    },
  );

  it("wraps at both ends and never reaches the buttons inside results", () => {
    byId("r3").focus();
    press("Tab");
    expect(focusedId()).toBe("address");
    byId("r1").focus();
    press("ArrowUp");
    expect(focusedId()).toBe("address");
    // Eight presses from the field go twice round the four stops, so r1 with its inner button is
    // passed in full.
    for (let n = 0; n < 8; n += 1) {
      press("Tab");
      expect(document.activeElement?.classList.contains("ignores-keyboard-focus")).toBe(false);
    }
  });

  // The star button lies inside a container but is no stop. From the field Shift+Tab would wrap to
  // r3; from a non-stop it goes to the first stop instead.
  it("focuses the first item from a non-item of a container, in either direction", () => {
    byId("star").focus();
    press("Tab", true);
    expect(focusedId()).toBe("address");
  });

  it("leaves other keys alone", () => {
    byId("address").focus();
    const event = press("ArrowLeft");
    expect([focusedId(), event.defaultPrevented]).toEqual(["address", false]);
  });
});

describe("keyboard navigation's edge cases", () => {
  it("passes over items that cannot take the focus", () => {
    // A disabled input cannot take the focus, so b is passed over and the move from a ends on c.
    build(`<div id="list"><input id="a"><input id="b" disabled><input id="c"></div>`);
    helper.addToGroup("list", byId("list"));
    byId("a").focus();
    press("Tab");
    expect(focusedId()).toBe("c");
  });

  it("does nothing visible in a group without items, but still prevents the keys", () => {
    // tabindex lets the container itself take the focus, which the test needs because nothing
    // inside it can.
    build(`<div id="empty" tabindex="0"><p>nothing to choose</p></div>`);
    helper.addToGroup("empty", byId("empty"));
    byId("empty").focus();
    const event = press("Tab");
    expect([focusedId(), event.defaultPrevented]).toEqual(["empty", true]);
  });

  it("focuses the first item from the focused container itself", () => {
    build(`<div id="overlay" tabindex="0"><input id="search"><div id="t1" tabindex="-1"></div></div>`);
    helper.addToGroup("taskOverlay", byId("overlay"));
    for (const [key, shift] of [
      ["Tab", false],
      ["Tab", true],
      ["ArrowUp", false],
      ["ArrowDown", false],
    ] as const) {
      byId("overlay").focus();
      press(key, shift);
      expect(focusedId()).toBe("search");
    }
  });

  it("keeps the focus on a group's one item", () => {
    build(`<div id="one"><input id="only"></div>`);
    helper.addToGroup("one", byId("one"));
    byId("only").focus();
    // With a single stop, the wrap leads back to the same element.
    press("Tab");
    expect(focusedId()).toBe("only");
  });

  it("keeps document order for containers added in reverse", () => {
    build(`<div id="first"><input id="a"></div><div id="second"><input id="b"></div>`);
    helper.addToGroup("g", byId("second"));
    helper.addToGroup("g", byId("first"));
    byId("a").focus();
    press("Tab");
    expect(focusedId()).toBe("b");
    press("Tab");
    expect(focusedId()).toBe("a");
  });
});
