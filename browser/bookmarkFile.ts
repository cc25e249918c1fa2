// The HTML bookmark file: the bookmarks read from a parsed document as other browsers export it, and the
// flat export text. Reading takes titles and folder names as text from an inert document (parsed, never
// shown: no script runs and nothing loads); writing escapes as HTML serialisation does.

export interface ImportedBookmark {
  url: string;
  title: string;
  tags: string[];
  lastVisit: number;
}

export interface ExportedBookmark {
  url: string;
  title: string;
  tags: readonly string[];
  lastVisit: number;
}

const IMPORTED_SCHEMES = ["http:", "https:", "file:"];

/** The first ancestor, from the parent up, whose first child element is a heading names the folder. */
function folderOf(link: Element): string | null {
  for (let node = link.parentElement; node !== null; node = node.parentElement) {
    const first = node.firstElementChild;
    if (first !== null && first.tagName.toLowerCase() === "h3") return first.textContent ?? "";
  }
  return null;
}

/** Seconds as written, after optional blanks and a sign, in base 16 after "0x"; the time now otherwise. */
export function importedTime(value: string | null, now: number): number {
  const seconds = value === null ? NaN : parseInt(value);
  return Number.isNaN(seconds) ? now : seconds * 1000;
}

/** Tags as the store keeps them, white space as "-": the folder's first, empty pieces dropped, each once. */
export function importedTags(folder: string | null, tagsAttribute: string | null): string[] {
  const pieces = [folder ?? "", ...(tagsAttribute ? tagsAttribute.split(",") : [])];
  const tags: string[] = [];
  for (const piece of pieces) {
    const tag = piece.replace(/\s/g, "-");
    if (tag !== "" && !tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

export function readBookmarks(document: Document, now: number): ImportedBookmark[] {
  const bookmarks: ImportedBookmark[] = [];
  for (const link of document.querySelectorAll("a")) {
    const url = link.getAttribute("href");
    if (url === null || !IMPORTED_SCHEMES.some((scheme) => url.startsWith(scheme))) continue;
    bookmarks.push({
      url,
      title: link.textContent ?? "",
      tags: importedTags(folderOf(link), link.getAttribute("tags")),
      lastVisit: importedTime(link.getAttribute("add_date"), now),
    });
  }
  return bookmarks;
}

export function escapeText(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/\u00a0/g, "&nbsp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

export function escapeAttribute(value: string): string {
  return escapeText(value).replace(/"/g, "&quot;");
}

export function exportText(bookmarks: readonly ExportedBookmark[]): string {
  let text = "<body><h1>Bookmarks</h1><dl><dt><dl>";
  for (const bookmark of bookmarks) {
    let attributes = `href="${escapeAttribute(bookmark.url)}" add_date="${Math.round(bookmark.lastVisit / 1000)}"`;
    if (bookmark.tags.length > 0) attributes += ` tags="${escapeAttribute(bookmark.tags.join(","))}"`;
    text += `<dt><a ${attributes}>${escapeText(bookmark.title)}</a></dt>\n`;
  }
  return `${text}</dl></dt></dl></body>`;
}
