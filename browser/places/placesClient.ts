// The browser page's side of the places protocol: one function per operation of the places service,
// answers matched to their calls by call id, and the recording of visits from the page data that the
// script in each tab's main frame sends.
import {
  PAGE_DATA_MESSAGE,
  placesActions,
  type CacheEntry,
  type FullTextResult,
  type PlacesReply,
  type PlacesRequest,
  type QuickSearchOptions,
  type RankedTag,
} from "./placesProtocol";

export const SAVE_DELAY = 500;
export const MAX_RECORDED_URL_LENGTH = 5000;
/** The most page text kept of one page; a page can send any text through its script's channel. */
export const MAX_EXTRACTED_TEXT_LENGTH = 300_000;

/** What the client reads of a tab. */
export interface PlacesTab {
  url: string;
  title: string;
  private?: boolean;
  backgroundColor?: object | null;
}

export interface PlacesClientDeps {
  /** Hands the service's end of a new channel to the main process. */
  sendPort(port: MessagePort): void;
  makeChannel(): { port1: MessagePort; port2: MessagePort };
  bindIPC(
    name: string,
    fn: (tabId: string, data: unknown[], frameId: number, frameURL: string) => void,
  ): void;
  bindEvent(event: string, fn: (tabId: string, ...args: never[]) => void): void;
  /** The tab among the selected task's tabs. */
  findTab(tabId: string): PlacesTab | undefined;
  isInternalURL(url: string): boolean;
  getSourceURL(url: string): string;
  removeTextFragment(url: string): string;
  isSearchResultsPage(url: string): boolean;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  random(): number;
}

interface PendingCall {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface PendingSave {
  timer: unknown;
  url: string;
  extractedText: string;
}

export class PlacesClient {
  messagePort: MessagePort | null = null;
  readonly pendingPromises = new Map<number, PendingCall>();
  private readonly pendingSaves = new Map<string, PendingSave>();
  private readonly mainFrames = new Map<string, number>();
  private readonly tagChanges = new Map<string, Promise<void>>();

  constructor(private readonly deps: PlacesClientDeps) {}

  initialize(): void {
    this.connect();
    this.deps.bindEvent(
      "did-start-navigation",
      (
        tabId: string,
        _url: string,
        _inPlace: boolean,
        isMainFrame: boolean,
        _process: number,
        frame: number,
      ) => {
        if (isMainFrame === true && typeof frame === "number") this.mainFrames.set(tabId, frame);
      },
    );
    this.deps.bindIPC(PAGE_DATA_MESSAGE, (tabId, data, frameId, frameURL) => {
      if (this.fromMainFrame(tabId, frameId, frameURL)) this.receiveHistoryData(tabId, data);
    });
  }

  /**
   * Opens a new channel to the service (again after the places page was reloaded); the calls still
   * waiting on the old port can get no answer, so they fail.
   */
  connect(): void {
    const old = this.messagePort;
    if (old !== null) {
      old.onmessage = null;
      old.close();
      const waiting = [...this.pendingPromises.values()];
      this.pendingPromises.clear();
      for (const call of waiting) call.reject(new Error("the places service was restarted"));
    }
    const channel = this.deps.makeChannel();
    this.messagePort = channel.port1;
    channel.port1.onmessage = (event: MessageEvent) => this.onMessage(event);
    channel.port1.start();
    this.deps.sendPort(channel.port2);
  }

  private fromMainFrame(tabId: string, frameId: number, frameURL: string): boolean {
    const known = this.mainFrames.get(tabId);
    if (known === undefined) return frameURL !== "" && frameURL === this.deps.findTab(tabId)?.url;
    return frameId === known;
  }

  sendMessage(data: PlacesRequest): void {
    this.messagePort?.postMessage(data);
  }

  invokeWithPromise<T>(data: PlacesRequest): Promise<T> {
    let callbackId = 0;
    while (callbackId === 0 || this.pendingPromises.has(callbackId)) callbackId = this.deps.random();
    return new Promise<T>((resolve, reject) => {
      this.pendingPromises.set(callbackId, { resolve: resolve, reject });
      if (this.messagePort === null) {
        this.pendingPromises.delete(callbackId);
        reject(new Error("places is not connected"));
        return;
      }
      this.messagePort.postMessage({ ...data, callbackId });
    });
  }

  replyToPromise(callbackId: number, result: unknown, error?: string): void {
    const call = this.pendingPromises.get(callbackId);
    if (call === undefined) throw new Error("places is missing callbackId");
    this.pendingPromises.delete(callbackId);
    if (typeof error === "string") call.reject(new Error(error));
    else call.resolve(result);
  }

  onMessage(event: { data: unknown }): void {
    const reply = event.data as Partial<PlacesReply> | null;
    if (
      typeof reply !== "object" ||
      reply === null ||
      typeof reply.callbackId !== "number" ||
      !reply.callbackId
    )
      return;
    this.replyToPromise(reply.callbackId, reply.result, reply.error);
  }

  getItem(url: string): Promise<CacheEntry | null> {
    return this.invokeWithPromise({ action: placesActions.getItem, pageData: { url } });
  }

  getAllItems(): Promise<CacheEntry[]> {
    return this.invokeWithPromise({ action: placesActions.getAllItems });
  }

  /** Resolves once the service has stored the record and updated its cache; rejects when it could not. */
  updateItem(url: string, fields: Record<string, unknown>): Promise<null> {
    return this.invokeWithPromise({ action: placesActions.updatePlace, pageData: { ...fields, url } });
  }

  /**
   * Removes every occurrence of the tag, or appends it. Tag changes of one address run one after the
   * other, each reading the record after the previous change was stored, so none is lost.
   */
  toggleTag(url: string, tag: string): Promise<void> {
    const previous = this.tagChanges.get(url) ?? Promise.resolve();
    const change = previous
      .catch(() => {})
      .then(async () => {
        const item = await this.getItem(url);
        if (item === null) return;
        const tags = item.tags.includes(tag) ? item.tags.filter((t) => t !== tag) : [...item.tags, tag];
        await this.updateItem(url, { tags });
      });
    this.tagChanges.set(url, change);
    void change
      .finally(() => {
        if (this.tagChanges.get(url) === change) this.tagChanges.delete(url);
      })
      .catch(() => {});
    return change;
  }

  deleteHistory(url: string): void {
    this.sendMessage({ action: placesActions.deleteHistory, pageData: { url } });
  }

  deleteAllHistory(): void {
    this.sendMessage({ action: placesActions.deleteAllHistory });
  }

  searchPlaces(text: string, options?: QuickSearchOptions): Promise<CacheEntry[]> {
    // An unbounded limit does not survive the trip as JSON; the largest exact number stands for it.
    const sent = options?.limit === Infinity ? { ...options, limit: Number.MAX_SAFE_INTEGER } : options;
    return this.invokeWithPromise({
      action: placesActions.searchPlaces,
      text,
      ...(sent === undefined ? {} : { options: sent }),
    });
  }

  searchPlacesFullText(text: string): Promise<FullTextResult[]> {
    return this.invokeWithPromise({ action: placesActions.searchPlacesFullText, text });
  }

  getPlaceSuggestions(url: string): Promise<CacheEntry[]> {
    return this.invokeWithPromise({ action: placesActions.getPlaceSuggestions, text: url });
  }

  getSuggestedTags(url: string): Promise<string[]> {
    return this.invokeWithPromise({ action: placesActions.getSuggestedTags, pageData: { url } });
  }

  getAllTagsRanked(url: string): Promise<RankedTag[]> {
    return this.invokeWithPromise({ action: placesActions.getAllTagsRanked, pageData: { url } });
  }

  getSuggestedItemsForTags(tags: string[]): Promise<(CacheEntry & { score: number })[]> {
    return this.invokeWithPromise({ action: placesActions.getSuggestedItemsForTags, pageData: { tags } });
  }

  autocompleteTags(tags: string[]): Promise<string[]> {
    return this.invokeWithPromise({ action: placesActions.autocompleteTags, pageData: { tags } });
  }

  /** The page data message of a tab's main frame: `args` holds {extractedText}. */
  receiveHistoryData(tabId: string, args: unknown[]): void {
    const tab = this.deps.findTab(tabId);
    if (tab === undefined) return;
    const data = args[0] as { extractedText?: unknown } | null | undefined;
    let extractedText =
      typeof data?.extractedText === "string" ? data.extractedText.slice(0, MAX_EXTRACTED_TEXT_LENGTH) : "";
    const url = tab.url;
    if (url.startsWith("data:") || url.length > MAX_RECORDED_URL_LENGTH) return;
    const nonIndexable = this.deps.isInternalURL(url) && this.deps.getSourceURL(url) === url;
    if (this.deps.isSearchResultsPage(url)) extractedText = "";
    if (tab.private === false && !nonIndexable) this.savePage(tabId, extractedText);
  }

  /**
   * Records one visit 500 ms later. A tab has one waiting save: newer page data replaces it, and a save
   * whose tab has moved to another address meanwhile is dropped (the new page sends its own data).
   */
  savePage(tabId: string, extractedText: string): void {
    const tab = this.deps.findTab(tabId);
    if (tab === undefined) return;
    const waiting = this.pendingSaves.get(tabId);
    if (waiting !== undefined) this.deps.clearTimeout(waiting.timer);
    const save: PendingSave = {
      url: tab.url,
      extractedText,
      timer: this.deps.setTimeout(() => {
        if (this.pendingSaves.get(tabId) === save) this.pendingSaves.delete(tabId);
        const now = this.deps.findTab(tabId);
        if (now === undefined || now.url !== save.url) return;
        this.sendMessage({
          action: placesActions.updatePlace,
          pageData: {
            url: this.deps.removeTextFragment(this.deps.getSourceURL(now.url)),
            title: now.title,
            color: now.backgroundColor ?? null,
            extractedText: save.extractedText,
          },
          flags: { isNewVisit: true },
        });
      }, SAVE_DELAY),
    };
    this.pendingSaves.set(tabId, save);
  }
}
