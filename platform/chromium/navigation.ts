// A page's navigations: the protocol's navigation and lifecycle events turned into the platform's events
// (with their argument orders), the navigation history, and the waiters of loadURL, each settled exactly
// once by its document's load, its failure, or the page going.
import type Protocol from "devtools-protocol";
import type { LoadURLOptions, NavigationEntry, NavigationHistory, WebFrameMain } from "../api";
import { makeNavigationHistory } from "../common/contents";
import { makeEvent } from "../common/emitter";
import { isInternalAddress, toInternalURL, toServedURL } from "../internalOrigin";
import { CdpError, isTargetGone } from "./cdp";
import type { FrameState, TargetSession } from "./frames";
import type { ChromiumPage } from "./hooks";
import { netError, reasonError, shownError } from "./netErrors";
import { isBlankWindowAddress } from "./windowPlacement";

interface LoadWaiter {
  resolve(): void;
  reject(error: Error): void;
  /** The document this load waits for, once the engine has named it. */
  loaderId?: string;
}

const SAME_DOCUMENT = new Set(["historySameDocument", "sameDocument"]);
const HISTORY = new Set(["historySameDocument", "historyDifferentDocument", "restore", "restoreWithPost"]);
const RELOAD = new Set(["reload", "reloadBypassingCache"]);
/** Page.navigate's answer to an address that is not one. */
const INVALID_URL_ANSWER = "Cannot navigate to invalid URL";

/** How long a navigation the main process started may take to reach its request. */
const PROGRAMMATIC_MS = 30_000;

/** An address as its request carries it: parsed, without its fragment (unparsable ones as given). */
function requestAddress(address: string): string {
  try {
    const url = new URL(address);
    url.hash = "";
    return url.href;
  } catch {
    return address;
  }
}

/**
 * Read in the engine's own error document once it is parsed: the code it shows or, with scripts off (its
 * own script fills the text in), the code in the data that script is given. No page can write into it.
 */
const SHOWN_ERROR_CODE = `(() => {
  const shown = document.querySelector(".error-code")?.textContent?.trim();
  if (shown) return shown;
  for (const script of document.scripts) {
    const given = /"errorCode":"([^"]*)"/.exec(script.textContent);
    if (given) return given[1];
  }
  return "";
})()`;
/** How many documents' statuses and told failures are kept (a document's are needed only until it commits). */
const KEPT_DOCUMENTS = 64;

/** Adds to a set or map kept to its last `KEPT_DOCUMENTS` entries. */
function keepRecent<T>(kept: Set<T> | Map<T, unknown>): void {
  while (kept.size > KEPT_DOCUMENTS) kept.delete(kept.keys().next().value!);
}

function loadError(errorText: string, url: string): Error {
  const { code, description } = netError(errorText);
  return Object.assign(new Error(`${description} (${code}) loading '${url}'`), {
    code: description,
    errno: code,
    url,
  });
}

export class PageNavigation {
  readonly history: NavigationHistory;
  /** Events of the target's first blank document are not the program's concern. */
  #started = false;
  #loading = false;
  #title = "";
  #titleReported = false;
  /** The main frame shows the engine's own error document, whose title is only the served host. */
  #showsErrorDocument = false;
  #entries: NavigationEntry[] = [];
  #index = -1;
  #historyIds: number[] = [];
  #pendingIndex: number | null = null;
  #pendingNavigationType = new Map<string, string>();
  /** Documents' answers (status and its text), by loader id, until they commit. */
  readonly #responses = new Map<string, { status: number; statusText: string }>();
  /**
   * The document each frame's navigation under way will be (its loader id), as the navigation's start told:
   * what is heard of its request and answer is the navigation's, without the engine's network events.
   */
  readonly #frameLoaders = new Map<string, string>();
  /** Documents whose failure was told: each is told once, whichever of its sources tells it first. */
  readonly #failuresTold = new Set<string>();
  /** The main frame's error documents whose failure is still being read: their load settles no waiter. */
  readonly #failing = new Set<string>();
  /** Error documents waiting to be parsed, when the code they show is read, by frame id. */
  readonly #errorReads = new Map<string, { loaderId: string; url: string }>();
  #loadWaiters: LoadWaiter[] = [];
  /** Documents whose load has fired, in case the load is heard before the navigation is answered. */
  readonly #loadedDocuments = new Set<string>();
  /**
   * Main-frame navigations the main process started that have not reached their request yet, by the
   * address each asks for: a document request is the main process's only when it asks for one of them,
   * so a page's own navigation that happens to come meanwhile (or after a navigation that never made a
   * request) is never taken for it.
   */
  readonly #programmatic: { address: string; expires: number }[] = [];
  readonly #programmaticRequests = new Set<string>();
  /** The document the main frame is loading or showing; events of an earlier one are stale. */
  #mainLoader: string | null = null;
  /** The main frame's document that the engine told of (by its own event, or by its commit alone). */
  #committed: string | null = null;
  /** Where the main frame's navigation under way is going (served form), for a commit told without it. */
  #navigatingTo = "";

  constructor(private readonly page: ChromiumPage) {
    this.history = makeNavigationHistory({
      entries: () => this.#entries.map((entry) => ({ ...entry })),
      activeIndex: () => this.#index,
      goToIndex: (index) => void this.#goToIndex(index),
      clear: () => void this.#run((session) => session.cdp.send("Page.resetNavigationHistory")),
    });
  }

  get #targetId(): string | null {
    return this.page.targetId;
  }

  async #run<T>(work: (session: TargetSession) => Promise<T>): Promise<T> {
    if (this.page.isDestroyed()) throw new Error("Object has been destroyed");
    return work(await this.page.attached);
  }

  // --- what the program asks ------------------------------------------------------------------------------

  loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    if (url === "about:blank") this.#started = true;
    return new Promise<void>((resolve, reject) => {
      let expected: { address: string; expires: number } | null = null;
      // However the load ends, its request is no longer expected.
      const settled = () => {
        if (expected) this.#unexpect(expected);
      };
      const waiter: LoadWaiter = {
        resolve: () => {
          settled();
          resolve();
        },
        reject: (error) => {
          settled();
          reject(error);
        },
      };
      void this.#run(async (session) => {
        const served = toServedURL(url);
        expected = this.#expect(served);
        this.#loadWaiters.push(waiter);
        if (options.userAgent)
          await session.cdp.send("Emulation.setUserAgentOverride", { userAgent: options.userAgent });
        const result = await session.cdp.send("Page.navigate", {
          url: served,
          ...(options.httpReferrer ? { referrer: options.httpReferrer } : {}),
        });
        // No document to load (a navigation within the document, or none at all): no request will come.
        if (!result.loaderId || result.errorText) this.#unexpect(expected);
        // The navigation's own answer tells its failure (before its error document, if it shows one), at
        // the address that failed: where its redirects led, as far as its paused requests told.
        if (result.errorText) {
          const failedAt =
            result.loaderId !== undefined && result.loaderId === this.#mainLoader && this.#navigatingTo
              ? this.#navigatingTo
              : served;
          this.#documentFailed(this.#targetId ?? result.frameId, result.loaderId, result.errorText, failedAt);
        }
        // Settled meanwhile (the load's failure, or the page going, may be heard before this answer).
        if (!this.#loadWaiters.includes(waiter)) return;
        if (result.errorText) {
          // Taken off the list unsettled, so that the rejection is what the caller gets.
          this.#removeWaiter(waiter);
          reject(loadError(result.errorText, url));
        } else if (!result.loaderId) {
          this.#removeWaiter(waiter);
          resolve();
        } else {
          waiter.loaderId = result.loaderId;
          if (this.#loadedDocuments.has(result.loaderId)) this.#settleLoaded(result.loaderId);
        }
      }).catch((error: unknown) => {
        if (expected) this.#unexpect(expected);
        if (!this.#removeWaiter(waiter)) return;
        // An address the engine cannot even parse is refused by the navigation's own answer.
        if (error instanceof CdpError && error.protocolMessage === INVALID_URL_ANSWER)
          reject(loadError("net::ERR_INVALID_URL", url));
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  /** Takes the waiter off the list without settling it; false when it was no longer waiting. */
  #removeWaiter(waiter: LoadWaiter): boolean {
    const at = this.#loadWaiters.indexOf(waiter);
    if (at < 0) return false;
    this.#loadWaiters.splice(at, 1);
    return true;
  }

  #settleLoaded(loaderId: string): void {
    const settled = this.#loadWaiters.filter((waiter) => waiter.loaderId === loaderId);
    this.#loadWaiters = this.#loadWaiters.filter((waiter) => waiter.loaderId !== loaderId);
    for (const waiter of settled) waiter.resolve();
  }

  /** Every load still waiting fails (the page crashed or went). */
  failWaiters(error: Error): void {
    for (const waiter of this.#loadWaiters.splice(0)) waiter.reject(error);
  }

  reload(ignoreCache: boolean): void {
    void this.#navigateBy(this.#entries[this.#index]?.url, () =>
      this.page.pageSession!.cdp.send("Page.reload", ignoreCache ? { ignoreCache: true } : {}),
    );
  }

  async #goToIndex(index: number): Promise<void> {
    // The entry was chosen by its place beside the shown one in the list as it stood, which can be behind
    // the engine's own: a page's navigation while it loads takes its entry's place, and the list read at
    // its commit may not show that yet. The step is taken from the shown entry of the list read now.
    const shown = this.#index;
    await this.#refreshHistory();
    const target = shown < 0 ? index : this.#index + (index - shown);
    const entryId = this.#historyIds[target];
    if (entryId === undefined) return;
    this.#pendingIndex = target;
    await this.#navigateBy(this.#entries[target]?.url, () =>
      this.page.pageSession!.cdp.send("Page.navigateToHistoryEntry", { entryId }),
    );
  }

  async #navigateBy(address: string | undefined, navigate: () => Promise<unknown>): Promise<void> {
    if (this.page.isDestroyed()) return;
    await this.page.attached;
    const expected = address === undefined ? null : this.#expect(toServedURL(address));
    await navigate().catch((error: unknown) => {
      if (expected) this.#unexpect(expected);
      if (!isTargetGone(error)) console.warn(String(error));
    });
  }

  /** A navigation the main process starts: its request is expected (for a while) at this address. */
  #expect(address: string): { address: string; expires: number } {
    // The internal origin is served to the page from before its navigation goes (commands run in order).
    if (isInternalAddress(address)) this.page.wantInternal();
    const entry = { address: requestAddress(address), expires: Date.now() + PROGRAMMATIC_MS };
    this.#programmatic.push(entry);
    return entry;
  }

  #unexpect(entry: { address: string; expires: number }): void {
    const at = this.#programmatic.indexOf(entry);
    if (at >= 0) this.#programmatic.splice(at, 1);
  }

  /** The address shown: the internal form, and "" before the program's first navigation. */
  url(mainFrame: FrameState | undefined): string {
    if (!mainFrame || !this.#started) return "";
    return toInternalURL(isBlankWindowAddress(mainFrame.url) && this.#index < 0 ? "" : mainFrame.url);
  }

  get title(): string {
    return this.#title;
  }

  get loading(): boolean {
    return this.#loading;
  }

  // --- what the engine tells ------------------------------------------------------------------------------

  #frameArgs(frameId: string): [boolean, number, number] | null {
    const state = this.page.frames.get(frameId);
    if (!state) return null;
    return [frameId === this.#targetId, state.session.processId, state.routingId];
  }

  #navigationEvent(url: string, isSameDocument: boolean, frameId: string) {
    const state = this.page.frames.get(frameId);
    return makeEvent({
      url,
      isSameDocument,
      isMainFrame: frameId === this.#targetId,
      frame: (state?.frame ?? null) as WebFrameMain | null,
    });
  }

  startedNavigating(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    const isMain = event.frameId === this.#targetId;
    if (isMain && !this.#started) {
      if (isBlankWindowAddress(event.url) || event.url === "") return;
      this.#started = true;
    }
    const inPlace = SAME_DOCUMENT.has(event.navigationType);
    if (!inPlace) this.#frameLoaders.set(event.frameId, event.loaderId);
    const args = this.#frameArgs(event.frameId);
    if (!args) return;
    this.#pendingNavigationType.set(event.frameId, event.navigationType);
    const url = toInternalURL(event.url);
    if (isMain && !inPlace) {
      this.#mainLoader = event.loaderId;
      this.#navigatingTo = event.url;
      // A document replaced before its load (a script or meta redirect) hands its waiters on to the
      // document that replaces it.
      for (const waiter of this.#loadWaiters) {
        if (waiter.loaderId !== undefined && !this.#loadedDocuments.has(waiter.loaderId))
          waiter.loaderId = event.loaderId;
      }
    }
    this.page.emit(
      "did-start-navigation",
      this.#navigationEvent(url, inPlace, event.frameId),
      url,
      inPlace,
      ...args,
    );
  }

  #stale(frameId: string, loaderId: string): boolean {
    return (
      frameId === this.#targetId &&
      (!this.#started || (this.#mainLoader !== null && loaderId !== this.#mainLoader))
    );
  }

  frameNavigated(session: TargetSession, event: Protocol.Page.FrameNavigatedEvent): void {
    const frame = event.frame;
    // Told even when a later navigation has begun: its title may come before that navigation commits.
    if (frame.id === this.#targetId && frame.unreachableUrl) this.#showsErrorDocument = true;
    // A page restored from the back-forward cache comes back with its old document (and loader).
    if (frame.id === this.#targetId && event.type === "BackForwardCacheRestore" && this.#started) {
      this.#mainLoader = frame.loaderId;
    }
    if (frame.id === this.#targetId && this.#stale(frame.id, frame.loaderId)) return;
    const state = this.page.frames.ensure(frame.id, session, frame.parentId ?? null);
    state.name = frame.name ?? "";
    const isMain = frame.id === this.#targetId;
    if (frame.unreachableUrl) {
      // Chromium's own error page for a failed load: its failure is told once the code it shows is read,
      // unless the navigation's answer or the runtime's own refusal told it already.
      state.url = frame.unreachableUrl;
      state.unreachable = true;
      if (!this.#failuresTold.has(frame.loaderId)) {
        if (isMain) this.#failing.add(frame.loaderId);
        this.#errorReads.set(frame.id, { loaderId: frame.loaderId, url: frame.unreachableUrl });
      }
      return;
    }
    state.url = frame.url + (frame.urlFragment ?? "");
    state.unreachable = false;
    if (isMain && !this.#started) return;
    if (isMain && this.#committed === frame.loaderId) return;
    this.#committedDocument(frame.id, frame.loaderId);
  }

  #committedDocument(frameId: string, loaderId: string): void {
    const state = this.page.frames.get(frameId)!;
    const isMain = frameId === this.#targetId;
    if (isMain) {
      this.#committed = loaderId;
      this.#showsErrorDocument = false;
      const now = Date.now();
      this.page.mainDocumentCommitted(
        this.#programmatic.some((entry) => entry.expires >= now && isInternalAddress(entry.address)),
      );
    }
    const url = toInternalURL(state.url);
    const response = this.#responses.get(loaderId) ?? { status: 200, statusText: "" };
    this.#responses.delete(loaderId);
    const args = this.#frameArgs(frameId)!;
    this.page.emit("did-frame-navigate", makeEvent(), url, response.status, response.statusText, ...args);
    if (!isMain) return;
    this.#recordNavigation(url, this.#pendingNavigationType.get(frameId) ?? "differentDocument");
    this.#title = "";
    this.#titleReported = false;
    this.page.emit("did-navigate", makeEvent(), url, response.status, response.statusText);
  }

  navigatedWithinDocument(event: Protocol.Page.NavigatedWithinDocumentEvent): void {
    const state = this.page.frames.get(event.frameId);
    if (!state) return;
    state.url = event.url;
    const isMain = event.frameId === this.#targetId;
    if (isMain && !this.#started) return;
    const url = toInternalURL(event.url);
    if (isMain) this.#recordNavigation(url, this.#pendingNavigationType.get(event.frameId) ?? "sameDocument");
    this.page.emit("did-navigate-in-page", makeEvent(), url, ...this.#frameArgs(event.frameId)!);
  }

  requestedNavigation(event: Protocol.Page.FrameRequestedNavigationEvent): void {
    // Chromium loads no corvane: address; a link or script of an internal page to one is sent to its
    // served address. Web pages get no such help: their corvane: links go nowhere.
    if (!/^corvane:/i.test(event.url) || event.disposition !== "currentTab") return;
    const state = this.page.frames.get(event.frameId);
    if (!state || !isInternalAddress(state.url)) return;
    if (event.frameId === this.#targetId) this.#expect(toServedURL(event.url));
    state.session.cdp.post("Page.navigate", { url: toServedURL(event.url), frameId: event.frameId });
  }

  lifecycle(event: Protocol.Page.LifecycleEventEvent): void {
    if (event.name === "DOMContentLoaded") this.#readError(event.frameId, event.loaderId);
    const isMain = event.frameId === this.#targetId;
    if (this.#stale(event.frameId, event.loaderId)) return;
    const args = this.#frameArgs(event.frameId);
    if (!args) return;
    // A window opened without its opener may commit without a frameNavigated: the commit tells of it.
    if (event.name === "commit" && isMain && this.#committed !== event.loaderId && this.#navigatingTo) {
      this.page.frames.get(event.frameId)!.url = this.#navigatingTo;
      this.#committedDocument(event.frameId, event.loaderId);
    }
    if (event.name === "DOMContentLoaded" && isMain) this.page.emit("dom-ready", makeEvent());
    if (event.name === "load") {
      this.page.emit("did-frame-finish-load", makeEvent(), ...args);
      if (isMain) {
        // The load is done before anyone hears of it: a listener that closes the page cannot undo that.
        // Only the document a load asked for settles it: a late load of the page shown before (the
        // engine's first blank page, say) must not end the wait before the new document's scripts ran.
        // An error document whose failure is still being read settles nothing: its loads fail.
        if (!this.#failing.has(event.loaderId)) {
          this.#loadedDocuments.add(event.loaderId);
          if (this.#loadedDocuments.size > 16)
            this.#loadedDocuments.delete(this.#loadedDocuments.values().next().value!);
          this.#settleLoaded(event.loaderId);
        }
        this.page.emit("did-finish-load", makeEvent());
      }
    }
  }

  loadingChanged(frameId: string, loading: boolean): void {
    if (frameId !== this.#targetId || !this.#started || loading === this.#loading) return;
    this.#loading = loading;
    this.page.emit(loading ? "did-start-loading" : "did-stop-loading", makeEvent());
  }

  /** A document's answer, as the engine's network events tell it (where they are on). */
  responseReceived(event: Protocol.Network.ResponseReceivedEvent): void {
    if (event.type !== "Document") return;
    this.#responses.set(event.loaderId, {
      status: event.response.status,
      statusText: event.response.statusText,
    });
    keepRecent(this.#responses);
  }

  /** The answer to the document request of a frame's navigation under way (paused, or served by us). */
  documentResponse(frameId: string, status: number, statusText: string): void {
    const loaderId = this.#frameLoaders.get(frameId);
    if (loaderId === undefined) return;
    this.#responses.set(loaderId, { status, statusText });
    keepRecent(this.#responses);
  }

  /** The runtime refused the document request of a frame's navigation under way. */
  documentRefused(frameId: string, reason: Protocol.Network.ErrorReason, url: string): void {
    this.#documentFailed(frameId, this.#frameLoaders.get(frameId), reasonError(reason), url);
  }

  /** An error document was parsed: the code it shows is read in its main world. */
  #readError(frameId: string, loaderId: string): void {
    const read = this.#errorReads.get(frameId);
    const state = this.page.frames.get(frameId);
    if (read?.loaderId !== loaderId || !state) return;
    this.#errorReads.delete(frameId);
    void state.session.cdp
      .send("Runtime.evaluate", {
        expression: SHOWN_ERROR_CODE,
        ...(state.contexts.main !== undefined ? { uniqueContextId: state.contexts.main } : {}),
        returnByValue: true,
      })
      .then(
        ({ result }) => (typeof result.value === "string" ? result.value : ""),
        () => "",
      )
      .then((shown) => this.#documentFailed(frameId, read.loaderId, shownError(shown), read.url));
  }

  /**
   * Tells a document's failure once (did-fail-load), and fails the loads waiting on it. Only those: a load
   * whose navigation is not answered yet is a newer one (this may be the document it replaces), whose own
   * failure comes in that answer; failing it here would also drop its expected request, which would then
   * be refused the internal origin.
   */
  #documentFailed(frameId: string, loaderId: string | undefined, errorText: string, url: string): void {
    if (loaderId !== undefined) {
      if (this.#failuresTold.has(loaderId)) return;
      this.#failuresTold.add(loaderId);
      keepRecent(this.#failuresTold);
      this.#failing.delete(loaderId);
    }
    if (this.page.isDestroyed()) return;
    const isMain = frameId === this.#targetId;
    if (isMain && !this.#started) return;
    const args = this.#frameArgs(frameId);
    if (!args) return;
    const { code, description } = netError(errorText);
    const validatedURL = toInternalURL(url);
    this.page.emit("did-fail-load", makeEvent(), code, description, validatedURL, ...args);
    if (!isMain || loaderId === undefined) return;
    const error = loadError(errorText, validatedURL);
    const failed = this.#loadWaiters.filter((waiter) => waiter.loaderId === loaderId);
    this.#loadWaiters = this.#loadWaiters.filter((waiter) => waiter.loaderId !== loaderId);
    for (const waiter of failed) waiter.reject(error);
  }

  /** The engine saw a document request of this page paused; true when the main process started it. */
  documentRequest(
    networkId: string | undefined,
    url: string,
    frameId: string,
    redirectedFrom?: string,
  ): boolean {
    if (frameId === this.#targetId) this.#navigatingTo = url;
    if (frameId !== this.#targetId) return false;
    if (redirectedFrom !== undefined)
      return networkId !== undefined && this.#programmaticRequests.has(networkId);
    const now = Date.now();
    for (let at = this.#programmatic.length - 1; at >= 0; at--)
      if (this.#programmatic[at].expires < now) this.#programmatic.splice(at, 1);
    const asked = requestAddress(url);
    const at = this.#programmatic.findIndex((entry) => entry.address === asked);
    if (at < 0) return false;
    this.#programmatic.splice(at, 1);
    if (networkId) this.#programmaticRequests.add(networkId);
    return true;
  }

  /** Emits will-navigate / will-redirect for a page's own navigation; false when a listener prevented it. */
  allowNavigation(kind: "will-navigate" | "will-redirect", url: string, frameId: string): boolean {
    const args = this.#frameArgs(frameId);
    if (!args) return true;
    const shown = toInternalURL(url);
    const event = this.#navigationEvent(shown, false, frameId);
    this.page.emit(kind, event, shown, false, ...args);
    if (kind === "will-redirect" && !event.defaultPrevented) {
      this.page.emit(
        "did-redirect-navigation",
        this.#navigationEvent(shown, false, frameId),
        shown,
        false,
        ...args,
      );
    }
    return !event.defaultPrevented;
  }

  #recordNavigation(url: string, type: string): void {
    if (HISTORY.has(type)) {
      // Until the engine's own list arrives: the entry asked for, else the nearest with this address.
      this.#index = this.#pendingIndex ?? this.#nearestEntry(url);
      this.#pendingIndex = null;
    } else if (RELOAD.has(type)) {
      if (this.#index >= 0) this.#entries[this.#index].url = url;
    } else if (SAME_DOCUMENT.has(type) || type === "differentDocument") {
      this.#entries.splice(this.#index + 1);
      this.#entries.push({ url, title: "" });
      this.#index = this.#entries.length - 1;
    }
    void this.#refreshHistory();
  }

  #nearestEntry(url: string): number {
    let best = this.#index;
    let distance = Infinity;
    this.#entries.forEach((entry, index) => {
      if (entry.url === url && Math.abs(index - this.#index) < distance) {
        best = index;
        distance = Math.abs(index - this.#index);
      }
    });
    return best;
  }

  async #refreshHistory(): Promise<void> {
    const session = this.page.pageSession;
    if (!session || this.page.isDestroyed()) return;
    try {
      const history = await session.cdp.send("Page.getNavigationHistory");
      // The blank document a window starts with is no entry to go back to.
      const entries = history.entries.filter(
        (entry) => !isBlankWindowAddress(entry.url) || (entry.title !== "" && entry.title !== entry.url),
      );
      const offset = history.entries.length - entries.length;
      this.#entries = entries.map((entry) => ({ url: toInternalURL(entry.url), title: entry.title }));
      this.#historyIds = entries.map((entry) => entry.id);
      this.#index = Math.max(-1, history.currentIndex - offset);
    } catch (error) {
      // During a change of process the page is briefly not attached; the next navigation refreshes.
      if (!isTargetGone(error) && !/Not attached/.test(String(error))) console.warn(String(error));
    }
  }

  /** The page's title, as its in-page prelude saw it ("" when the document has none). */
  titleChanged(title: string): void {
    if (!this.#started || this.page.isDestroyed() || this.#showsErrorDocument) return;
    if (title === this.#title && this.#titleReported) return;
    this.#titleReported = true;
    this.#title = title;
    if (this.#index >= 0) this.#entries[this.#index].title = title;
    this.page.emit("page-title-updated", makeEvent(), title || this.page.getURL(), title !== "");
  }
}
