// Whether the main frame's page reads as an article that reader view can show, judged from its
// paragraphs once the document is parsed and again at load; each judgement that finds one reports it.
import type { PageScriptContext } from "./context";
import { pageReports } from "./messages";

/** A paragraph's score: its text's length with white space runs made one, less 100, never below -30. */
export function paragraphScore(paragraph: Element): number {
  const length = (paragraph.textContent ?? "").replace(/\s+/g, " ").length;
  return Math.max(length - 100, -30);
}

export function isReaderable(doc: Document): boolean {
  const sums = new Map<Node, number>();
  let total = 0;
  for (const paragraph of Array.from(doc.getElementsByTagName("p"))) {
    const score = paragraphScore(paragraph);
    total += score;
    const parent = paragraph.parentNode;
    if (parent) sums.set(parent, (sums.get(parent) ?? 0) + score);
  }
  let largest = 0;
  for (const sum of sums.values()) if (sum > largest) largest = sum;
  if (largest > 600 && largest / total > 0.33) return true;
  if (largest <= 400) return false;
  return (
    doc.getElementsByTagName("article").length > 0 ||
    Array.from(doc.getElementsByTagName("meta")).some(
      (meta) => meta.getAttribute("property") === "og:type" && meta.getAttribute("content") === "article",
    )
  );
}

export function startReaderDetection(context: PageScriptContext): void {
  const { win, ipc } = context;
  if (!context.isMainFrame) return;
  const judge = (): void => {
    if (isReaderable(win.document)) ipc.send(pageReports.readerable);
  };
  win.document.addEventListener("readystatechange", (event) => {
    if (event.isTrusted && win.document.readyState === "interactive") judge();
  });
  win.addEventListener("load", (event) => {
    if (event.isTrusted) judge();
  });
}
