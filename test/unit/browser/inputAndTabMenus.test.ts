// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { fieldOf, inputMenuTemplate } from "../../../browser/contextMenu";
import { reloadAddressOf, tabMenuTemplate } from "../../../browser/navbar/tabContextMenu";
import type { MenuTemplate } from "../../../browser/remoteMenuRenderer";
import type { TabRecord } from "../../../browser/tabState";

/**
 * Keeps the nesting of sections, so comparing the result checks how items are grouped as well as
 * their order.
 */
const labels = (template: MenuTemplate) => template.map((section) => section.map((item) => item.label));

/**
 * Replaces the whole body, so elements from an earlier case cannot be found by the lookups that
 * follow.
 */
function page(): HTMLElement {
  document.body.innerHTML = `
    <input id="tab-editor-input">
    <input id="task-search" type="search">
    <div id="notes" contenteditable="true"><p><b id="inside">bold</b></p></div>
    <button id="button"><span id="in-button">go</span></button>
    <div id="plain">text</div>`;
  return document.body;
}

describe("the input menu", () => {
  // Each row gives the element clicked and the id of the field expected. For "inside", a bold
  // element within the editable div, the answer is that inner element itself and not the
  // surrounding #notes. A span in a button leads to no field.
  it.each([
    ["tab-editor-input", "tab-editor-input"],
    ["task-search", "task-search"],
    ["inside", "inside"],
    ["in-button", null],
    ["plain", null],
  ])("a right-click on #%s edits %s", (start, field) => {
    page();
    // When no field is found, the optional chain yields undefined; the fallback turns it into the
    // null that the table holds, as toBe tells the two apart.
    expect(fieldOf(document.getElementById(start))?.id ?? null).toBe(field);
  });

  it("adds Paste and Go in the address field only, after Paste", () => {
    page();
    const pasteAndGo = vi.fn();
    // The lookup returns its key unchanged, so the expected labels below are string keys and do
    // not depend on a language.
    const address = inputMenuTemplate(document.getElementById("tab-editor-input")!, (key) => key, pasteAndGo);
    expect(labels(address)).toEqual([
      ["undo", "redo"],
      ["cut", "copy", "paste", "pasteAndGo"],
      ["selectAll"],
    ]);
    // Of all the items in the address field's menu, just one brings its own click handler.
    expect(address.flat().filter((item) => item.click !== undefined)).toHaveLength(1);
    const search = inputMenuTemplate(document.getElementById("task-search")!, (key) => key, pasteAndGo);
    expect(labels(search)).toEqual([["undo", "redo"], ["cut", "copy", "paste"], ["selectAll"]]);
    // Outside the address field, every item works through a role. The role is spelled "selectall"
    // although the label key is "selectAll".
    expect(search.flat().map((item) => item.role)).toEqual([
      "undo",
      "redo",
      "cut",
      "copy",
      "paste",
      "selectall",
    ]);
  });
});

describe("the tab menu", () => {
  const tab = (url: string) => ({ id: "1", url }) as TabRecord;
  const actions = { duplicate: vi.fn(), moveToNewWindow: vi.fn(), reload: vi.fn() };

  it.each(["https://a.test/", "", "corvane://app/pages/settings/index.html"])(
    "holds Duplicate, Move and Reload for %j",
    (url) => {
      expect(labels(tabMenuTemplate(tab(url), actions, (key) => key))).toEqual([
        ["appMenuDuplicateTab", "tabMenuNewWindow", "tabMenuReload"],
      ]);
    },
  );

  it("places other modules' items between Move and Reload", () => {
    // A contributed function receives the tab and returns its items, so it can decide by address;
    // returning an empty list adds nothing.
    const template = tabMenuTemplate(tab("https://a.test/"), actions, (key) => key, [
      (given) => (given.url ? [{ label: "extra", click: () => {} }] : []),
    ]);
    expect(labels(template)).toEqual([["appMenuDuplicateTab", "tabMenuNewWindow", "extra", "tabMenuReload"]]);
  });

  // The failed address travels percent-encoded in the error page's url parameter, so its own
  // "?a=1" survives and comes back decoded. The result is null for an ordinary page, for an error
  // page without that parameter, and for a javascript: address.
  it.each([
    ["https://a.test/", null],
    [
      `corvane://app/pages/error/index.html?ec=-105&url=${encodeURIComponent("https://gone.test/x?a=1")}`,
      "https://gone.test/x?a=1",
    ],
    ["corvane://app/pages/error/index.html?ec=crash", null],
    [`corvane://app/pages/error/index.html?ec=1&url=${encodeURIComponent("javascript:alert(1)")}`, null],
  ])("Reload of %s loads %s", (url, loaded) => {
    expect(reloadAddressOf(url)).toBe(loaded);
  });
});
