/*
 * Checks the rules behind the tab strip as plain functions: what title and domain a tab shows,
 * when the strip turns compact, which wheel move counts as a swipe, and where a dropped tab or
 * file leads. Widths, times and the platform are passed in as arguments, so the tests need neither
 * a page nor a clock. The tables place rows on both sides of a limit, which makes them the
 * quickest place to look up the exact edge.
 */
import { describe, expect, it } from "vitest";
import {
  cutText,
  dropTarget,
  isCompact,
  isSwipe,
  shownDomain,
  tabTitle,
} from "../../../browser/navbar/tabLabels";
import { fileAddressOfPath } from "../../../browser/util/fileAddress";

const startPage = "corvane://app/pages/newtab/index.html";
const title = (tab: { url?: string; title?: string; loaded?: boolean }) =>
  tabTitle({ url: "", title: "", loaded: false, ...tab }, startPage, "New Tab");

describe("a tab's title", () => {
  // The first two rows carry a title that must lose to "New Tab". The last two differ only in
  // loaded, which alone decides between the label and the address.
  it.each([
    ["an empty address", { url: "", title: "Ignored" }, "New Tab"],
    ["the start page", { url: startPage, title: "Start" }, "New Tab"],
    ["a titled page", { url: "https://a.test/", title: "A" }, "A"],
    ["an untitled page still loading", { url: "https://a.test/", loaded: false }, "New Tab"],
    ["an untitled page that has loaded", { url: "https://a.test/", loaded: true }, "https://a.test/"],
  ])("for %s", (_name, tab, expected) => {
    expect(title(tab)).toBe(expected);
  });

  it("keeps the first 500 units of a long title, and 499 where the 500th would start a pair", () => {
    expect(title({ url: "https://a.test/", title: "x".repeat(600) })).toBe("x".repeat(500));
    // The emoji takes two UTF-16 units, here at indexes 499 and 500. A plain cut at 500 would keep
    // half of the pair, so the result stops at 499.
    const paired = `${"x".repeat(499)}😀${"y".repeat(50)}`;
    expect(title({ url: "https://a.test/", title: paired })).toBe("x".repeat(499));
    // With one x fewer the pair fills indexes 498 and 499, exactly 500 units, and is kept whole.
    const whole = `${"x".repeat(498)}😀${"y".repeat(50)}`;
    expect(cutText(whole, 500)).toBe(`${"x".repeat(498)}😀`);
  });
});

describe("the domain line", () => {
  it.each([
    ["www.example.com", "example.com"],
    ["www.example.co.uk", "example.co.uk"],
    ["www.com", "www.com"],
    ["example.com", "example.com"],
    ["", ""],
  ])("of %s shows %s", (host, shown) => {
    expect(shownDomain(host)).toBe(shown);
  });
});

describe("compact mode", () => {
  // A width of 1000 px gives about 167 px a tab for six tabs and 200 for five, so the limit lies
  // between. An empty strip is not compact.
  it.each([
    [1000, 6, true],
    [1000, 5, false],
    [1000, 0, false],
  ])("at %i px with %i tabs is %s", (width, count, compact) => {
    expect(isCompact(width, count)).toBe(compact);
  });
});

describe("a wheel swipe", () => {
  const wheel = { deltaX: 0, deltaY: 66, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
  // The distance must exceed 65 and the pause since the last swipe must be longer than 800 ms. A
  // sideways move of 10 spoils the swipe while -400 does not, so the sign of deltaX counts, not
  // its size.
  it.each([
    ["66 down", wheel, 10_000, 0, true],
    ["65 down", { ...wheel, deltaY: 65 }, 10_000, 0, false],
    ["800 ms after the last", wheel, 10_800, 10_000, false],
    ["901 ms after the last", wheel, 10_901, 10_000, true],
    ["with Shift", { ...wheel, shiftKey: true }, 10_000, 0, false],
    ["with a sideways move of 10", { ...wheel, deltaX: 10 }, 10_000, 0, false],
    ["with any move to the left", { ...wheel, deltaX: -400 }, 10_000, 0, true],
  ])("of %s", (_name, event, now, last, counts) => {
    expect(isSwipe(event, now, last)).toBe(counts);
  });
});

describe("a drop", () => {
  // Applies the result as two splices, so the target index must count in the list after the
  // removal. Moving A before D takes out index 0 and inserts at 2 in B, C, D, not at D's old index
  // 3.
  const splice = (order: string[], dropped: string, following: string | null) => {
    const { from, to } = dropTarget(order, dropped, following);
    const next = [...order];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved);
    return next;
  };
  it("of the first tab between the third and fourth leaves B, C, A, D", () => {
    expect(splice(["A", "B", "C", "D"], "A", "D")).toEqual(["B", "C", "A", "D"]);
  });
  it("of the last tab at the front leaves D, A, B, C", () => {
    expect(splice(["A", "B", "C", "D"], "D", "A")).toEqual(["D", "A", "B", "C"]);
  });
  it("with nothing after it puts the tab last", () => {
    // A null following tab means the end. splice clamps an index that is too large, so this pins
    // the order but not the exact number.
    expect(splice(["A", "B", "C"], "A", null)).toEqual(["B", "C", "A"]);
  });
});

describe("the address of a dropped file", () => {
  // An unescaped # or ? would start a fragment or query and cut the path short, and a raw % could
  // be read as an escape. For a network share the server becomes the address's host.
  it.each([
    ["/tmp/a b#c?d%e.html", false, "file:///tmp/a%20b%23c%3Fd%25e.html"],
    ["/home/é/x.pdf", false, "file:///home/%C3%A9/x.pdf"],
    ["C:\\Users\\a b\\#1.html", true, "file:///C:/Users/a%20b/%231.html"],
    ["\\\\server\\share\\x y.txt", true, "file://server/share/x%20y.txt"],
  ])("of %s names that file", (path, windows, address) => {
    expect(fileAddressOfPath(path, windows)).toBe(address);
    // Decoding must give back the very same path. Windows paths are left out because their
    // separators change on the way.
    if (!windows) expect(decodeURIComponent(new URL(address).pathname)).toBe(path);
  });
});
