// @vitest-environment happy-dom
// Inline completion on a real text field: the candidates of an address, what is filled in and selected,
// and the answers 1, 0 and -1.
import { beforeEach, describe, expect, it } from "vitest";
import { addressCandidates, autocomplete, autocompleteURL } from "../../../browser/util/autocomplete";

let field: HTMLInputElement;

// A new element each time, because the completion leaves its attributes on the field and they
// would leak into the next test.
beforeEach(() => {
  document.body.innerHTML = `<input id="field">`;
  field = document.getElementById("field") as HTMLInputElement;
});

/** The field as after typing: the text, the caret at its end unless given. */
function typed(text: string, caret = text.length): void {
  // The text has to be set before the caret, since setting a value moves the caret to the end.
  field.value = text;
  field.setSelectionRange(caret, caret);
}

/**
 * The selected part is what the completion added; the next key typed replaces it.
 */
const selected = (): string => field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);

describe("the candidates of an address", () => {
  // Five candidates in a fixed order, from the bare host to the address as it is. The two middle
  // forms carry no reference of their own. For a root address several candidates read the same and
  // are all kept, so positions in the list stay fixed.
  it.each([
    [
      "https://www.example.com:8443/docs/page?x=1",
      [
        ["www.example.com:8443", "https://www.example.com:8443/"],
        ["example.com", "https://example.com/"],
        ["example.com/docs/page", undefined],
        ["example.com:8443/docs/page?x=1", undefined],
        ["https://www.example.com:8443/docs/page?x=1", "https://www.example.com:8443/docs/page?x=1"],
      ],
    ],
    [
      "http://site.test/",
      [
        ["site.test", "http://site.test/"],
        ["site.test", "http://site.test/"],
        ["site.test", undefined],
        ["site.test", undefined],
        ["http://site.test/", "http://site.test/"],
      ],
    ],
  ])("%s", (address, expected) => {
    expect(addressCandidates(address).map((candidate) => [candidate.text, candidate.ref])).toEqual(expected);
  });
});

describe("autocompleteURL", () => {
  it.each([
    [
      "a host with a port completes with the port",
      "https://www.example.com:8443/a",
      "www.ex",
      "www.example.com:8443",
      0,
    ],
    ["a host without its www", "https://www.example.com/a/b", "exa", "example.com", 0],
    [
      "a host and part of its path: the pretty form",
      "https://www.example.com/a/b",
      "example.com/a",
      "example.com/a/b",
      1,
    ],
    [
      "the scheme typed first: the address itself",
      "https://www.example.com/a/b",
      "https:",
      "https://www.example.com/a/b",
      1,
    ],
    ["the host of a root address stands for all of it", "https://example.com/", "ex", "example.com", 1],
    ["nothing fits", "https://example.com/", "zzz", "zzz", -1],
  ])("%s", (_label, address, text, value, answer) => {
    typed(text);
    expect(autocompleteURL(field, address)).toBe(answer);
    expect(field.value).toBe(value);
    expect(selected()).toBe(value.slice(text.length));
  });

  it("keeps typed capitals and takes the candidate's case for the rest; the reference is the root", () => {
    typed("EXam");
    expect(autocompleteURL(field, "https://Example.com:8080/x")).toBe(0);
    // The four typed letters stay as they are and "ple.com:8080" is appended. The attributes hold
    // the candidate itself, in the lower case that URL parsing gives a host.
    expect(field.value).toBe("EXample.com:8080");
    expect(field.getAttribute("data-autocomplete-text")).toBe("example.com:8080");
    expect(field.getAttribute("data-autocomplete-ref")).toBe("https://example.com:8080/");
  });

  it("with the caret in the middle completes nothing and keeps an earlier completion's attributes", () => {
    typed("exa");
    autocompleteURL(field, "https://example.com/");
    // The caret stands after "exa", inside the word. Completing there would overwrite text the
    // person is editing, so the call answers -1 before it touches the field or its attributes,
    // unlike a search that finds nothing.
    typed("example", 3);
    expect(autocompleteURL(field, "https://other.test/")).toBe(-1);
    expect(field.value).toBe("example");
    expect(field.getAttribute("data-autocomplete-text")).toBe("example.com");
  });

  it("removes both attributes when nothing fits, so Enter opens the typed text", () => {
    typed("exa");
    autocompleteURL(field, "https://example.com/");
    typed("exq");
    // "exq" fits no candidate. If the attributes of the earlier completion stayed, Enter would
    // open example.com and not what was typed.
    expect(autocompleteURL(field, "https://example.com/")).toBe(-1);
    expect(field.hasAttribute("data-autocomplete-text")).toBe(false);
    expect(field.hasAttribute("data-autocomplete-ref")).toBe(false);
  });

  it("throws for an address that does not parse", () => {
    typed("a");
    expect(() => autocompleteURL(field, "not an address")).toThrow();
  });
});

describe("autocomplete", () => {
  it("fills the whole first candidate for an empty text and drops the reference of one without", () => {
    typed("");
    // Left over from an earlier completion. "!bookmarks" has no reference, so this one has to go;
    // otherwise the old address would seem to belong to the new text.
    field.setAttribute("data-autocomplete-ref", "https://old.test/");
    expect(autocomplete(field, [{ text: "!bookmarks" }, { text: "!history" }])).toEqual({
      valid: true,
      matchIndex: 0,
    });
    expect(selected()).toBe("!bookmarks");
    expect(field.hasAttribute("data-autocomplete-ref")).toBe(false);
  });
});
