// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { isReaderable, paragraphScore } from "../../../browser/pageScripts/readerDetection";

/**
 * The text holds no white space, so a paragraph's text length is exactly the given length and the
 * table's sums can be done by hand.
 */
const paragraphs = (count: number, length: number): string => `<p>${"a".repeat(length)}</p>`.repeat(count);
const container = (inner: string): string => `<div>${inner}</div>`;

/**
 * Parses into a document apart from the test window's, so nothing carries over from one case to
 * the next.
 */
function documentOf(body: string, head = ""): Document {
  return new DOMParser().parseFromString(
    `<!doctype html><head>${head}</head><body>${body}</body>`,
    "text/html",
  );
}

describe("reader detection", () => {
  it("scores a paragraph by its text with white space runs made one, never below -30", () => {
    // The first text shrinks to one space, 150 letters and one space, 152 characters, which gives
    // 152 - 100 = 52. The second would be 5 - 100 = -95 and stops at -30. The hidden third is
    // scored like the others: 120 - 100 = 20.
    const doc = documentOf(`<p>  ${"b".repeat(150)}\n\n\t</p><p>short</p><p hidden>${"c".repeat(120)}</p>`);
    expect(Array.from(doc.querySelectorAll("p"), paragraphScore)).toEqual([52, -30, 20]);
  });

  // A paragraph of 180 scores 80, so eight make 640, six 480 and five 400: 480 passes only with an
  // article element or the meta, 400 not even then. In the mixed rows one container's 700 is under
  // a third of the 2,200 total, or the fifty short paragraphs add 50 * -30 and bring the total to
  // -800.
  it.each([
    ["eight paragraphs of 180 characters in one container", container(paragraphs(8, 180)), "", true],
    ["five such paragraphs", container(paragraphs(5, 180)), "", false],
    ["five such paragraphs with an article element", `<article>${paragraphs(5, 180)}</article>`, "", false],
    ["six such paragraphs", container(paragraphs(6, 180)), "", false],
    [
      "six such paragraphs with an article element",
      `<article></article>${container(paragraphs(6, 180))}`,
      "",
      true,
    ],
    [
      "six such paragraphs with the og:type meta",
      container(paragraphs(6, 180)),
      '<meta property="og:type" content="article">',
      true,
    ],
    [
      "700 beside 1,500 more in small containers",
      container(paragraphs(7, 200)) + container(paragraphs(5, 200)).repeat(3),
      "",
      false,
    ],
    [
      "that, with an article element",
      `<article></article>${container(paragraphs(7, 200))}${container(paragraphs(5, 200)).repeat(3)}`,
      "",
      true,
    ],
    [
      "700 with fifty one-line paragraphs (a negative total)",
      container(paragraphs(7, 200)) + container(paragraphs(50, 20)),
      "",
      false,
    ],
    [
      "a negative total with an article element",
      `<article></article>${container(paragraphs(7, 200))}${container(paragraphs(50, 20))}`,
      "",
      true,
    ],
    ["no paragraphs", "<article>text</article>", "", false],
  ])("%s", (_case, body, head, expected) => {
    expect(isReaderable(documentOf(body, head))).toBe(expected);
  });
});
