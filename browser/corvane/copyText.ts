// Copy as text: an internal page (the reader) asks, through the page script's relay, for a page's plain
// text to go on the clipboard. The relay takes the request only from a frame on the internal origin and
// the page reports check the frame again; here the text is written through the browser page's clipboard
// channel. Nothing is ever read back from the clipboard.
import { pageGlobal } from "../pageGlobals";
import { pageReportEvents } from "../webviews/pageReports";

let started = false;

export const copyText = {
  initialize(): void {
    if (started) return;
    started = true;
    pageReportEvents.on("copyText", (_tabId, text) => {
      if (typeof text === "string" && text !== "") pageGlobal("ipc").send("writeClipboard", { text });
    });
  },
};
