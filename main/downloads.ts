// The download hooks of every session: the download event reports each download to a browser window
// (whose downloads bar shows it) and keeps the running ones for `cancelDownload`; the response-header
// hook, the only one a session can have, removes reporting headers from every answer, sends main-frame
// PDF responses to the PDF viewer, tells the browser page whether a main-frame response is a file, and
// lets the browser page (and the PDF viewer and reader for what they show) read other origins' answers.
import { corvaneNoReporting } from "../browser/corvane/headers";
import {
  type BaseWindow,
  type DownloadItem,
  type DownloadState,
  type HeadersReceivedDetails,
  type HeadersReceivedResponse,
  type IpcMain,
  type PlatformEvent,
  type Session,
  type WebContents,
} from "../platform/index";
import { ContentGrant, REDIRECT_PURGE_PERIOD } from "./contentGrant";
import type { Lifecycle } from "./lifecycle";
import { onBrowserPage } from "./senders";
import type { WindowRegistry } from "./windowRegistry";

export interface DownloadInfo {
  path: string;
  name?: string;
  status: DownloadState;
  size: { received: number; total: number };
}

export interface DownloadHooksNeeds {
  registry: WindowRegistry;
  sendIPCToWindow(win: BaseWindow | null | undefined, channel: string, data?: object): void;
  /** The open window that shows the page view of these contents. */
  windowOfView(contents: WebContents): BaseWindow | undefined;
  /** The tab id of a page view's contents. */
  tabOfView?(contents: WebContents): string | undefined;
  setInterval(callback: () => void, delay: number): unknown;
  /** Which answers of other origins the browser's pages may read; one is made when none is given. */
  grant?: ContentGrant;
  now?: () => number;
  warn?: (message: string) => void;
}

/** The status a main-frame PDF answer is given once it is handed to the PDF viewer. */
export const PDF_HANDED_TO_VIEWER = "HTTP/1.1 204 No Content";

/** Whether the values of content-disposition say "attachment" (the spelling "attachement" counts too). */
export function isAttachment(values: readonly string[]): boolean {
  return /^\s*attache*ment/i.test(values.join(","));
}

/** The values of a header, its name compared in any case. */
export function headerValues(headers: Record<string, string | string[]> | undefined, name: string): string[] {
  const wanted = name.toLowerCase();
  const values: string[] = [];
  for (const [key, value] of Object.entries(headers ?? {}))
    if (key.toLowerCase() === wanted) values.push(...(Array.isArray(value) ? value : [value]));
  return values;
}

export class DownloadHooks {
  /** Save path to running download (spelled so, as the rest of the program names it). */
  readonly currrentDownloadItems = new Map<string, DownloadItem>();
  readonly grant: ContentGrant;
  readonly #warn: (message: string) => void;

  constructor(private readonly needs: DownloadHooksNeeds) {
    this.grant =
      needs.grant ?? new ContentGrant({ registry: needs.registry, ...(needs.now ? { now: needs.now } : {}) });
    this.#warn = needs.warn ?? ((message) => console.warn(message));
  }

  /** `cancelDownload` (browser pages only), the purge timer, and both hooks on every session once. */
  register(
    ipc: Pick<IpcMain, "on">,
    lifecycle: Lifecycle,
    defaultSession: () => Session,
    trace: (what: string) => void,
  ): void {
    onBrowserPage(
      ipc,
      this.needs.registry,
      "cancelDownload",
      (_event, _entry, path) => this.cancelDownload(path),
      this.#warn,
    );
    this.needs.setInterval(() => this.grant.purgeRedirects(), REDIRECT_PURGE_PERIOD);
    lifecycle.onEverySession("download hooks", defaultSession, (made) => this.install(made), trace);
  }

  /** Both hooks on a session; once per session. */
  install(target: Session): void {
    target.on("will-download", (event, item, contents) => this.downloadHandler(event, item, contents));
    this.listenForDownloadHeaders(target);
  }

  cancelDownload(path: unknown): void {
    if (typeof path !== "string") return;
    this.currrentDownloadItems.get(path)?.cancel();
  }

  downloadHandler(_event: PlatformEvent, item: DownloadItem, contents: WebContents | null): void {
    const target = this.#targetOf(contents);
    const send = (info: DownloadInfo): void => this.needs.sendIPCToWindow(target, "download-info", info);
    let name: string | undefined;
    send({
      path: item.getSavePath(),
      name: item.getFilename(),
      status: "progressing",
      size: { received: 0, total: item.getTotalBytes() },
    });
    const named = (): Partial<DownloadInfo> => (name === undefined ? {} : { name });
    item.on("updated", (_updated, state) => {
      const path = item.getSavePath();
      if (name === undefined) {
        const last = path.split(/[\\/]/).pop() ?? "";
        if (last !== "") name = last;
      }
      if (path !== "") this.currrentDownloadItems.set(path, item);
      send({
        path,
        ...named(),
        status: state,
        size: { received: item.getReceivedBytes(), total: item.getTotalBytes() },
      });
    });
    item.once("done", (_done, state) => {
      const path = item.getSavePath();
      if (this.currrentDownloadItems.get(path) === item) this.currrentDownloadItems.delete(path);
      const total = item.getTotalBytes();
      // Only a finished file has all its bytes; a cancelled or broken-off one tells what it really got.
      const received = state === "completed" ? total : item.getReceivedBytes();
      send({ path, ...named(), status: state, size: { received, total } });
    });
  }

  listenForDownloadHeaders(target: Session): void {
    target.webRequest.onBeforeRedirect((details) =>
      this.grant.noteRedirect(details.url, details.redirectURL),
    );
    target.webRequest.onHeadersReceived((details, callback) =>
      this.onHeaders(details, corvaneNoReporting<HeadersReceivedResponse>(details, callback)),
    );
  }

  private onHeaders(
    details: HeadersReceivedDetails,
    answer: (response?: HeadersReceivedResponse) => void,
  ): void {
    const contents = details.webContents ?? null;
    if (details.resourceType === "mainFrame" && details.responseHeaders) {
      const types = headerValues(details.responseHeaders, "content-type");
      const attachment = isAttachment(headerValues(details.responseHeaders, "content-disposition"));
      const target = this.#targetOf(contents);
      if (types.some((type) => type.includes("application/pdf")) && !attachment) {
        // The PDF viewer reads the document itself: as an answer without content the navigation ends
        // here, so the engine neither shows it in a viewer of its own nor saves it as a download.
        answer({ statusLine: PDF_HANDED_TO_VIEWER });
        // The tab that asked is named: its record may still hold another address, as the answer commits nothing.
        const tabId = contents ? (this.needs.tabOfView?.(contents) ?? null) : null;
        this.needs.sendIPCToWindow(target, "openPDF", { url: details.url, tabId });
        return;
      }
      const isFileView = types.length > 0 && !types.some((type) => type.includes("text/html"));
      this.needs.sendIPCToWindow(target, "set-file-view", { url: details.url, isFileView });
    }
    if (this.grant.grants(details.url, contents)) {
      answer({ responseHeaders: this.grant.openedResponseHeaders(details.responseHeaders) });
      return;
    }
    answer({});
  }

  /** The window of the browser page concerned, else the one showing the view, else the last focused. */
  #targetOf(contents: WebContents | null): BaseWindow | null {
    if (contents && !contents.isDestroyed()) {
      const own = this.needs.registry.windowFromContents(contents);
      if (own) return own.win;
      const showing = this.needs.windowOfView(contents);
      if (showing) return showing;
    }
    return this.needs.registry.getCurrent();
  }
}
