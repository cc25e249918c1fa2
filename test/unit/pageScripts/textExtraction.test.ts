// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  extractDocumentText,
  extractPageText,
  MAX_EXTRACTED_TEXT,
} from "../../../browser/pageScripts/textExtraction";

// happy-dom lays nothing out: an element has a box unless a style sheet hides it.
const offsetWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetWidth");
beforeAll(() => {
  // The property must stay configurable, or the restore after the tests would throw.
  Object.defineProperty(HTMLElement.prototype, "offsetWidth", {
    configurable: true,
    // The element's own computed display decides. One with visibility:hidden keeps its width of
    // 10, which is why the table's last row still expects its text.
    get(this: HTMLElement) {
      return getComputedStyle(this).display === "none" ? 0 : 10;
    },
  });
});
// Puts the saved descriptor back. There is none to put back if the prototype had no such property
// of its own.
afterAll(() => {
  if (offsetWidth) Object.defineProperty(HTMLElement.prototype, "offsetWidth", offsetWidth);
});

function documentOf(body: string, head = ""): Document {
  return new DOMParser().parseFromString(
    `<!doctype html><head>${head}</head><body>${body}</body>`,
    "text/html",
  );
}

/** A document in this window, so that frames inside it load theirs. */
function liveDocument(body: string): Document {
  // An emptied head leaves no description meta that could add words to the result. All callers
  // share this one document, so a returned one holds its content only until the next call.
  document.head.innerHTML = "";
  document.body.innerHTML = body;
  return document;
}

describe("the text of a document", () => {
  // Most rows put "kept" beside the ignored element, so an extraction that stopped early would
  // fail too. A closed details element loses even its summary, and "x modal" shows that one
  // ignored class among several is enough.
  it.each([
    [
      "two paragraphs with white space around",
      "\n  <p>\n    first\n  </p>\n\t<p>  second </p>\n",
      "first second",
    ],
    ["a navigation bar", "<nav>menu</nav>kept", "kept"],
    ["a page header and footer", "<header>top</header>kept<footer>bottom</footer>", "kept"],
    ["a drop-down list", "<select><option>choice</option></select>kept", "kept"],
    [
      "scripts, styles and the rest of the ignored tags",
      "<script>x</script><style>p{}</style><noscript>n</noscript><svg><text>s</text></svg>kept",
      "kept",
    ],
    ["a closed details element", "<details><summary>s</summary>inside</details>kept", "kept"],
    ["an open details element", "<details open><summary>s</summary>inside</details>", "s inside"],
    [
      "each ignored class",
      '<i class="hidden">a</i><i class="visually-hidden">b</i><i class="visuallyhidden">c</i><i class="ad">d</i><i class="dialog">e</i><i class="x modal">f</i>kept',
      "kept",
    ],
    [
      "the role presentation and the hidden attribute",
      '<b role="presentation">a</b><b hidden>b</b>kept',
      "kept",
    ],
    [
      "both inline spellings of display none",
      '<b style="display:none">a</b><b style="color:red; display: none">b</b>kept',
      "kept",
    ],
    ["an element only made invisible", '<b style="visibility:hidden">still</b>', "still"],
  ])("leaves out or keeps %s", (_case, body, expected) => {
    expect(extractDocumentText(liveDocument(body))).toBe(expected);
  });

  // A parsed document will do here, as there are no frames to load.
  it("adds the meta description after a space", () => {
    expect(extractDocumentText(documentOf("word", '<meta name="description" content="other">'))).toBe(
      "word other",
    );
  });

  it("stops without a body or a head", () => {
    const doc = documentOf("text");
    // The parser adds a body by itself, so it has to be taken out afterwards. The result is then
    // null, not an empty string.
    doc.documentElement.removeChild(doc.body);
    expect(extractDocumentText(doc)).toBeNull();
  });
});

describe("the page data's text", () => {
  it("appends each readable frame after a full stop, and skips one it cannot read", async () => {
    // The second frame sits in a navigation bar, whose own text is left out, yet the frame's text
    // is still expected.
    const doc = liveDocument(
      'C<iframe srcdoc="A"></iframe><nav><iframe srcdoc="<p>B</p>"></iframe></nav><iframe src="https://other.test/"></iframe>',
    );
    const frames = Array.from(doc.getElementsByTagName("iframe"));
    // Frames load after the markup is set, so the listeners are added in the same turn, before
    // anything is awaited. The third frame is not waited for, since its address need not answer.
    await Promise.all(
      frames.slice(0, 2).map((frame) => new Promise((resolve) => frame.addEventListener("load", resolve))),
    );
    // A frame of another origin has no document to read.
    Object.defineProperty(frames[2], "contentDocument", { value: null });
    // The unreadable frame leaves no trailing full stop behind.
    expect(extractPageText(doc)).toBe("C. A. B");
  });

  it("is cut to its length", () => {
    // The text has to be longer than MAX_EXTRACTED_TEXT for the cut to show: a limit raised above
    // 400,000 needs a longer text here.
    const long = "x".repeat(400_000);
    expect(extractPageText(documentOf(long))).toHaveLength(MAX_EXTRACTED_TEXT);
  });
});
