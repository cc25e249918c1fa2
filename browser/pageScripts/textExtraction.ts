// The visible text of a page: the main document's, then that of each readable frame of it, cut to the
// length the browser page takes. Works on any DOM (the page's, or a test's).

/** The most text the page data carries, in UTF-16 code units. */
export const MAX_EXTRACTED_TEXT = 300_000;

const IGNORED_TAGS = new Set([
  "link",
  "style",
  "script",
  "noscript",
  "select",
  "svg",
  "header",
  "nav",
  "footer",
]);
const IGNORED_CLASSES = ["hidden", "visually-hidden", "visuallyhidden", "ad", "dialog", "modal"];

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** Whether an element is left out with everything inside it, whatever its layout. */
export function isIgnoredElement(element: Element): boolean {
  if (IGNORED_TAGS.has(element.localName)) return true;
  if (IGNORED_CLASSES.some((name) => element.classList.contains(name))) return true;
  if (element.getAttribute("role") === "presentation" || element.hasAttribute("hidden")) return true;
  const style = element.getAttribute("style");
  if (style !== null && (style.includes("display:none") || style.includes("display: none"))) return true;
  return element.localName === "details" && !element.hasAttribute("open");
}

/** An element laid out on the page; one only made invisible keeps its box. */
function hasLayoutBox(element: Element): boolean {
  const { offsetWidth, offsetHeight } = element as Partial<HTMLElement>;
  // Elements that are not HTML (SVG, MathML) have no offset sizes; their client rectangles tell.
  if ((offsetWidth !== undefined && offsetWidth !== 0) || (offsetHeight !== undefined && offsetHeight !== 0))
    return true;
  return element.getClientRects().length > 0;
}

/** The visible text of one document, or null when it has no body or no head. */
export function extractDocumentText(doc: Document): string | null {
  const { body, head } = doc;
  if (!body || !head) return null;
  const parts: string[] = [];
  // The work list, its front at the end: an element's children go in front, in their order.
  const work: Node[] = Array.from(body.childNodes).reverse();
  for (let node = work.pop(); node !== undefined; node = work.pop()) {
    if (node.nodeType === TEXT_NODE) {
      parts.push(node.nodeValue ?? "", " ");
      continue;
    }
    if (node.nodeType !== ELEMENT_NODE) continue;
    const element = node as Element;
    if (isIgnoredElement(element) || !hasLayoutBox(element)) continue;
    const children = element.childNodes;
    for (let index = children.length - 1; index >= 0; index--) work.push(children[index]);
  }
  let text = parts.join("");
  const description = head.querySelector('meta[name="description"]');
  if (description) text += ` ${description.getAttribute("content") ?? ""}`;
  return text
    .trim()
    .replace(/[\n\t]/g, " ")
    .replace(/\s{2,}/g, " ");
}

/** The page data's text: the document's, then ". " and the text of each readable frame, cut. */
export function extractPageText(doc: Document): string | null {
  let text = extractDocumentText(doc);
  if (text === null) return null;
  for (const frame of Array.from(doc.getElementsByTagName("iframe"))) {
    if (text.length >= MAX_EXTRACTED_TEXT) break;
    let frameText: string | null;
    try {
      // A frame of another origin has no document to read here.
      const frameDocument = frame.contentDocument;
      frameText = frameDocument ? extractDocumentText(frameDocument) : null;
    } catch {
      frameText = null;
    }
    if (frameText !== null) text += `. ${frameText}`;
  }
  return text.slice(0, MAX_EXTRACTED_TEXT);
}
