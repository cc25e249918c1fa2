// The page data of the main frame: its visible text, sent 500 ms after the load and 500 ms after each
// address the page pushes through its history, gathered in an animation frame of the page.
import type { PageScriptContext } from "./context";
import { LOCATION_CHANGE_MARKER, pageReports } from "./messages";
import { extractPageText } from "./textExtraction";

export const PAGE_DATA_DELAY_MS = 500;
/** The most gatherings that wait at once; a page that posts markers in a loop gets no more. */
export const MAX_WAITING_GATHERINGS = 8;

/** Run in the page's own world: its push of a history entry posts the marker after its own work. */
export function historyHookScript(marker: string): string {
  return `(function () {
  var history = window.History && window.History.prototype;
  if (!history || typeof history.pushState !== "function") return;
  var push = history.pushState;
  var post = window.postMessage.bind(window);
  var marker = ${JSON.stringify(marker)};
  history.pushState = function () {
    var result = push.apply(this, arguments);
    post(marker, "*");
    return result;
  };
})()`;
}

export function startPageData(context: PageScriptContext): void {
  const { win, ipc } = context;
  if (!context.isMainFrame) return;
  const gather = (): void => {
    win.requestAnimationFrame(() => {
      const text = extractPageText(win.document);
      if (text !== null) ipc.send(pageReports.pageData, { extractedText: text });
    });
  };
  // One gathering per load and per pushed address, but never more than a few waiting at once: a page
  // that posts the marker in a loop gets no more than those.
  let waiting = 0;
  const later = (): void => {
    if (waiting >= MAX_WAITING_GATHERINGS) return;
    waiting++;
    win.setTimeout(() => {
      waiting--;
      gather();
    }, PAGE_DATA_DELAY_MS);
  };

  win.addEventListener("load", (event) => {
    if (event.isTrusted) later();
  });
  win.setTimeout(() => context.runInPageWorld(historyHookScript(LOCATION_CHANGE_MARKER)), 0);
  win.addEventListener("message", (event) => {
    // Only the page's own window pushes its addresses; a frame inside it has none of its own here.
    if (event.data === LOCATION_CHANGE_MARKER && event.source === win) later();
  });
}
