// Shortening page titles by their site name and splitting texts at the words shown bold.
import { describe, expect, it } from "vitest";
import { extractTokens, getRealTitle } from "../../../browser/searchbar/searchbarUtils";

describe("getRealTitle", () => {
  const site12 = "Example Site"; // 12 characters
  // 28 letters, 3 characters for the bar with its blanks and 12 for the site name make 43.
  const title43 = `${"A".repeat(28)} | ${site12}`;
  // 14 letters, a blank, the bar and 10 letters make 26. No blank follows the bar.
  const title26 = `${"B".repeat(14)} |${"C".repeat(10)}`;

  // The separator decides what is left at the end. A cut at a bar keeps the blank before it, so "a
  // | b | c" becomes "a | b ", while a dash takes its surrounding blanks with it.
  it.each([
    [
      "a last piece of 12 in a title of 43 is dropped, the blank before the bar kept",
      title43,
      `${"A".repeat(28)} `,
    ],
    ["a last piece of 10 in a title of 26 stays", title26, title26],
    ["a last piece under 5 characters goes whatever the length", `${"D".repeat(80)} - BBC`, "D".repeat(80)],
    ["an address keeps its bar", "https://example.com/a|b", "https://example.com/a|b"],
    ["about: counts as an address", "about:blank | x", "about:blank | x"],
    [
      "colons are tried after bars",
      "News: Some long headline about things",
      "News: Some long headline about things",
    ],
    [
      "an em dash with blanks separates",
      "A long article title here \u2014 Site",
      "A long article title here",
    ],
    ["a title without separators stays", "Plain title", "Plain title"],
    ["every piece but the last is joined again", "a | b | c", "a | b "],
  ])("%s", (_label, title, expected) => {
    // These two rows depend on the exact length of their titles, so the lengths are checked before
    // the result.
    if (title === title43) expect(title).toHaveLength(43);
    if (title === title26) expect(title).toHaveLength(26);
    expect(getRealTitle(title)).toBe(expected);
  });
});

describe("extractTokens", () => {
  // Puts matched pieces in brackets so that one list shows both the texts and which of them
  // matched.
  const pieces = (text: string, tokens: string[]) =>
    extractTokens(text, tokens).map((piece) => (piece.token ? `[${piece.text}]` : piece.text));

  // Unmatched and matched pieces alternate, beginning and ending with an unmatched one even when
  // it is empty. "catalog" with "cat" first therefore gives "", "[cat]", "alog", and the pieces
  // joined together give the text back.
  it.each([
    ["case is kept in matched pieces", "Cats and cats", ["cats"], ["", "[Cats]", " and ", "[cats]", ""]],
    ["a tie goes to the earlier token: the shorter", "catalog", ["cat", "catalog"], ["", "[cat]", "alog"]],
    ["a tie goes to the earlier token: the longer", "catalog", ["catalog", "cat"], ["", "[catalog]", ""]],
    ["the earliest match wins over list order", "dog cat", ["cat", "dog"], ["", "[dog]", " ", "[cat]", ""]],
    ["no match gives the whole text", "nothing here", ["zebra"], ["nothing here"]],
    ["an empty token is passed over", "abc", ["", "b"], ["a", "[b]", "c"]],
  ])("%s", (_label, text, tokens, expected) => {
    expect(pieces(text, tokens)).toEqual(expected);
  });
});
