// The page script's reports that other modules of the browser page read (gestures, places, reader view,
// the page context menu, the saved-passwords view, userscripts, the clipboard): each is checked here for
// where it came from and what it carries, then announced to its readers with the tab it concerns.
import { cutText } from "../../common/textCut";
import { EventEmitter } from "../util/eventEmitter";
import { internalPageRequests, MAX_COPY_TEXT, pageReports } from "../pageScripts/messages";

export interface PageReportEvents {
  [name: string]: (...args: never[]) => void;
  /**
   * A wheel event the engine made, as the page script's JSON text of its seven fields; its point is in the
   * sending frame, which is a frame inside the page unless `fromMainFrame`.
   */
  wheel(tabId: string, report: string, fromMainFrame: boolean): void;
  pageData(tabId: string, data: { extractedText: string }): void;
  readerable(tabId: string): void;
  contextMenuData(tabId: string, data: { hasVideo: boolean }): void;
  showSavedPasswords(tabId: string): void;
  showUserscriptsFolder(tabId: string): void;
  /** A non-empty text an internal page asked to put on the clipboard. */
  copyText(tabId: string, text: string): void;
}

export const pageReportEvents = new EventEmitter<PageReportEvents>();

type FrameCheck = (tabId: string, frameId: number, frameURL: string) => boolean;

export interface PageReportBridge {
  bindIPC(
    name: string,
    fn: (tabId: string, data: unknown[], frameId: number, frameURL: string) => void,
  ): void;
}

export interface PageReportGuards {
  /** The tab's own main frame. */
  fromMainFrame: FrameCheck;
  /** A frame on the internal origin, in a tab whose address is internal. */
  fromInternalFrame: FrameCheck;
}

export function bindPageReports(bridge: PageReportBridge, guards: PageReportGuards): void {
  const { fromMainFrame, fromInternalFrame } = guards;
  bridge.bindIPC(pageReports.wheel, (tabId, data, frameId, frameURL) => {
    if (typeof data[0] === "string")
      pageReportEvents.emit("wheel", tabId, data[0], fromMainFrame(tabId, frameId, frameURL));
  });
  bridge.bindIPC(pageReports.pageData, (tabId, data, frameId, frameURL) => {
    const text = (data[0] as { extractedText?: unknown } | null)?.extractedText;
    if (typeof text === "string" && fromMainFrame(tabId, frameId, frameURL))
      pageReportEvents.emit("pageData", tabId, { extractedText: text });
  });
  bridge.bindIPC(pageReports.readerable, (tabId, _data, frameId, frameURL) => {
    if (fromMainFrame(tabId, frameId, frameURL)) pageReportEvents.emit("readerable", tabId);
  });
  bridge.bindIPC(pageReports.contextMenuData, (tabId, data, frameId, frameURL) => {
    const hasVideo = (data[0] as { hasVideo?: unknown } | null)?.hasVideo;
    if (typeof hasVideo === "boolean" && fromMainFrame(tabId, frameId, frameURL))
      pageReportEvents.emit("contextMenuData", tabId, { hasVideo });
  });
  bridge.bindIPC(internalPageRequests.showSavedPasswords, (tabId, _data, frameId, frameURL) => {
    if (fromInternalFrame(tabId, frameId, frameURL)) pageReportEvents.emit("showSavedPasswords", tabId);
  });
  bridge.bindIPC(internalPageRequests.showUserscriptsFolder, (tabId, _data, frameId, frameURL) => {
    if (fromInternalFrame(tabId, frameId, frameURL)) pageReportEvents.emit("showUserscriptsFolder", tabId);
  });
  bridge.bindIPC(internalPageRequests.copyText, (tabId, data, frameId, frameURL) => {
    const text = data[0];
    if (typeof text !== "string" || text === "" || !fromInternalFrame(tabId, frameId, frameURL)) return;
    pageReportEvents.emit("copyText", tabId, cutText(text, MAX_COPY_TEXT));
  });
}
