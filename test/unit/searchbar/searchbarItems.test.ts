// @vitest-environment happy-dom
// The elements of a searchbar item: its children in order with their classes per field, texts set as
// text, and deletion by a swipe or a middle click with the page's one clock.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as Utils from "../../../browser/searchbar/searchbarUtils";

/**
 * Only the types are imported statically. The module itself is loaded again for each test and put
 * here, because it keeps a clock between calls that one test must not hand to the next.
 */
let utils: typeof Utils;

// Order matters here. Fake timers come first so that the module reads the fake clock as it loads,
// and the module registry is reset so that the import runs the module again instead of returning
// the previous copy.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  document.body.innerHTML = `<div id="list"></div>`;
  utils = await import("../../../browser/searchbar/searchbarUtils");
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads direct children only, so an element nested in another does not show up. That is how the
 * table tells an attribution beside the title from one placed inside the description block.
 */
const classesOf = (element: Element): string[] => [...element.children].map((child) => child.className);

describe("createItem", () => {
  // Each row gives a label, an item and the expected class strings. Both the order of the children
  // and the order of classes within a string count, since whole strings are compared. "wide"
  // belongs to a title without secondary text.
  it.each<[string, Utils.SearchbarItem, string[]]>([
    ["a title alone is wide", { title: "T" }, ["title wide"]],
    ["a title with a secondary text", { title: "T", secondaryText: "S" }, ["title", "secondary-text"]],
    [
      "every picture in its place",
      { iconImage: "a.png", image: "b.png", colorCircle: "red", icon: "carbon:search", title: "T" },
      ["icon-image", "image", "image color-circle", "i carbon:search", "title wide"],
    ],
    [
      "an attribution without a description stands alone",
      { title: "T", attribution: "A" },
      ["title wide", "attribution"],
    ],
    [
      "an attribution with a description goes inside it",
      { descriptionBlock: "D", attribution: "A" },
      ["description-block"],
    ],
    [
      "an action button",
      { title: "T", button: { icon: "carbon:add", fn: () => {} } },
      ["title wide", "action-button ignores-keyboard-focus i carbon:add"],
    ],
    [
      "a delete button replaces a given button",
      { title: "T", delete: () => {}, showDeleteButton: true, button: { icon: "carbon:add", fn: () => {} } },
      ["title wide", "action-button ignores-keyboard-focus i carbon:close"],
    ],
    [
      "a row of text buttons",
      {
        title: "T",
        textActionButtons: [
          { text: "Go", default: true },
          { text: "More", icon: "carbon:add" },
        ],
      },
      ["title wide", "text-action-button-row"],
    ],
  ])("%s", (_label, item, children) => {
    expect(classesOf(utils.createItem(item))).toEqual(children);
  });

  it("carries its classes, fake focus and opacity, and is focusable by script only", () => {
    const element = utils.createItem({ classList: ["task-tab-item"], fakeFocus: true, opacity: 0.5 });
    expect(element.className).toBe("searchbar-item task-tab-item fakefocus");
    expect(element.getAttribute("tabindex")).toBe("-1");
    expect(element.style.opacity).toBe("0.5");
    // An opacity of 0 leaves no inline style, so zero counts the same as no opacity given.
    expect(utils.createItem({ opacity: 0 }).style.opacity).toBe("");
    expect(utils.createItem({ button: { icon: "x", fn: () => {} } }).classList).toContain(
      "has-action-button",
    );
  });

  it("puts metadata before the secondary text, the last string first, and none without a secondary text", () => {
    const secondary = utils
      .createItem({ title: "T", secondaryText: "example.com", metadata: ["first", "second"] })
      .querySelector(".secondary-text")!;
    // childNodes is read rather than children because the address is a bare text node, which
    // children would leave out.
    expect([...secondary.childNodes].map((node) => node.textContent)).toEqual([
      "second",
      "first",
      "example.com",
    ]);
    // Metadata lives inside the secondary text element, so without that text there is nothing to
    // hold it.
    expect(utils.createItem({ title: "T", metadata: ["tag"] }).querySelector(".md-info")).toBeNull();
  });

  it("shows highlighted words bold in their own case, and the default text button marked", () => {
    const element = utils.createItem({
      descriptionBlock: "Rust and rust",
      highlightedTerms: ["rust"],
      textActionButtons: [{ text: "Open", default: true }],
    });
    // One lower-case term matches both spellings, and each bold piece keeps the letters of the
    // description rather than those of the term.
    expect(
      [...element.querySelectorAll(".description-block strong")].map((bold) => bold.textContent),
    ).toEqual(["Rust", "rust"]);
    expect(element.querySelector(".action-button-horizontal")!.className).toBe(
      "action-button-horizontal ignores-keyboard-focus default-action",
    );
  });

  it("sets a page's texts as text, never as markup, and cuts titles to 1000 characters", () => {
    // Parsed as markup, this string would create an img and a b element. It goes into each text
    // field below, and "bold" is also a highlighted term, so the path that splits the description
    // is covered too.
    const hostile = `<img src=x onerror="globalThis.hit = 1"><b>bold</b>`;
    const element = utils.createItem({
      title: hostile + "x".repeat(2000),
      secondaryText: hostile,
      descriptionBlock: hostile,
      highlightedTerms: ["bold"],
      metadata: [hostile],
      attribution: hostile,
    });
    // Highlighted words are strong elements, so the selector b can match only markup that came
    // from the string.
    expect(element.querySelector("img, b")).toBeNull();
    // The title is the string plus 2000 letters, well over the limit, so exactly 1000 characters
    // must remain.
    expect(element.querySelector(".title")!.textContent).toHaveLength(1000);
    expect(element.querySelector(".secondary-text")!.textContent).toContain("<img");
  });

  it("runs its click with the event, and Enter acts as a click keeping the modifiers", () => {
    const click = vi.fn();
    const element = utils.createItem({ title: "T", click });
    // Only a keydown is sent, so the one call of the click function must come from the item's own
    // handling of Enter.
    element.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true }));
    expect(click).toHaveBeenCalledTimes(1);
    expect((click.mock.calls[0][0] as MouseEvent).ctrlKey).toBe(true);
  });

  it("keeps a button's click from the item and calls its action with the button", () => {
    const click = vi.fn();
    const fn = vi.fn();
    const element = utils.createItem({ title: "T", click, button: { icon: "carbon:add", fn } });
    const button = element.querySelector("button")!;
    // A real click bubbles from the button to the item around it. Unless it is stopped there, the
    // item's click would run as well as the button's action.
    button.click();
    expect(fn).toHaveBeenCalledWith(button);
    expect(click).not.toHaveBeenCalled();
  });
});

describe("deleting an item", () => {
  // A movement of 60 to the right with no vertical part counts as a swipe. The event does not
  // bubble, so it has to be sent to the item itself.
  const swipe = (element: Element): void => {
    element.dispatchEvent(new WheelEvent("wheel", { deltaX: 60, deltaY: 0 }));
  };

  it("by swipes: of two quick swipes within 700 ms only the first deletes, after the 200 ms fade", () => {
    const list = document.getElementById("list")!;
    const deleted: string[] = [];
    const make = (title: string) =>
      list.appendChild(utils.createItem({ title, delete: () => deleted.push(title) }));
    const first = make("first");
    const second = make("second");
    // The clock starts when the module loads.
    swipe(first);
    expect(deleted).toEqual([]);
    // Counted from the module's load: the swipe at 0 ms is too early, the one at 701 ms counts,
    // and the one on the second item at 801 ms comes only 100 ms after it and is ignored. At 901
    // ms the fade ends and the first item goes.
    vi.advanceTimersByTime(701);
    swipe(first);
    vi.advanceTimersByTime(100);
    swipe(second);
    // Halfway through the fade the item is already transparent, while its delete function has not
    // yet run.
    expect(first.style.opacity).toBe("0");
    vi.advanceTimersByTime(100);
    expect(deleted).toEqual(["first"]);
    expect(first.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
  });

  it("ignores movements that are not a swipe to the right", () => {
    const remove = vi.fn();
    const element = utils.createItem({ title: "T", delete: remove });
    // Moves well past the 700 ms wait, so the movements below can be ignored only for their size
    // or direction: 50 is too short, and 80 with a vertical part of 3 is not level enough.
    vi.advanceTimersByTime(1000);
    element.dispatchEvent(new WheelEvent("wheel", { deltaX: 50, deltaY: 0 }));
    element.dispatchEvent(new WheelEvent("wheel", { deltaX: 80, deltaY: 3 }));
    // Longer than the 200 ms fade, so a deletion that had started would have finished by now.
    vi.advanceTimersByTime(1000);
    expect(remove).not.toHaveBeenCalled();
  });

  it("by a middle click, at once", () => {
    const list = document.getElementById("list")!;
    const remove = vi.fn();
    const element = list.appendChild(utils.createItem({ title: "T", delete: remove }));
    // Button 1 is the middle button. No time is advanced before or after, so neither the 700 ms
    // wait nor the fade applies to this way of deleting.
    element.dispatchEvent(new MouseEvent("auxclick", { button: 1 }));
    expect(remove).toHaveBeenCalledWith(element);
    expect(element.isConnected).toBe(false);
  });
});

describe("createHeading", () => {
  it("is an h4 with its text, empty without one", () => {
    // outerHTML writes text with its angle brackets escaped, so the expected string proves that
    // the tags became characters and not an element.
    expect(utils.createHeading({ text: "<b>History</b>" }).outerHTML).toBe(
      '<h4 class="searchbar-heading">&lt;b&gt;History&lt;/b&gt;</h4>',
    );
    expect(utils.createHeading().textContent).toBe("");
  });
});
