// The request filter: the one before-request hook of every session. For each request it asks HTTPS-only
// mode for an upgrade first, then judges it (requestDecision.ts) with the options of the `filtering`
// setting in force and the filter lists parsed into one record. It also judges popups for the view
// manager, loads the lists when blocking is switched on, and counts what it blocked into
// `filteringBlockedCount` once a minute and once more as the program quits.
import { getUrlHost, parse, type ParserData } from "../../ext/abp-filter-parser/index";
import { filteringSetting, migrateFiltering } from "../../browser/util/settings/keys";
import { siteSetOf } from "../../browser/util/siteHost";
import type { BeforeRequestListener, RequestDetails, Session } from "../../platform/index";
import {
  decidePopup,
  decideRequest,
  type BlockingLevel,
  type EnabledFilteringOptions,
} from "./requestDecision";

/** How often the blocked count is added to the setting (ms). */
export const BLOCKED_COUNT_INTERVAL_MS = 60_000;

export interface RequestFilterNeeds {
  settings: {
    get(key: string): unknown;
    set(key: string, value: unknown): void;
    listen(key: string, callback: (value: unknown) => void): void;
  };
  /** The current top-level address of a page contents, or undefined when it is gone or unknown. */
  pageAddressOf(webContentsId: number): string | undefined;
  /** HTTPS-only mode's address for the request, asked first. */
  httpsUpgradeFor(details: Pick<RequestDetails, "url" | "resourceType">): string | undefined;
  /** The lists in their reading order: the program's two, then the profile's own (read only when not empty). */
  listFiles: { path: string; skipWhenEmpty?: boolean }[];
  readText(path: string): Promise<string>;
  /** Parses a list into the record in slices and calls `done` after the last (the engine's `parse` by default). */
  parse?: (text: string, parserData: ParserData, done: () => void) => void;
  setInterval(callback: () => void, delay: number): unknown;
  warn?: (message: string) => void;
}

export class RequestFilter {
  enabledFilteringOptions: EnabledFilteringOptions = {
    blockingLevel: 0,
    contentTypes: new Set(),
    exceptionSites: new Set(),
  };
  parsedFilterData: ParserData = {};
  unsavedBlockedRequests = 0;
  readonly #warn: (message: string) => void;
  readonly #parse: (text: string, parserData: ParserData, done: () => void) => void;
  /** Settles once every list of the latest load has been read and parsed, or skipped. */
  listsLoaded: Promise<void> = Promise.resolve();

  constructor(private readonly needs: RequestFilterNeeds) {
    this.#warn = needs.warn ?? ((message) => console.warn(message));
    this.#parse = needs.parse ?? ((text, parserData, done) => parse(text, parserData, done));
  }

  /** Listens to the setting (applied at once) and starts the count's timer. */
  start(): void {
    this.needs.setInterval(() => this.flushBlockedCount(), BLOCKED_COUNT_INTERVAL_MS);
    this.needs.settings.listen("filtering", (value) => {
      const migrated = migrateFiltering(value);
      if (migrated) {
        // Storing it runs this listener again with the new form, which applies it.
        this.needs.settings.set("filtering", migrated);
        return;
      }
      this.setFilteringSettings(value);
    });
  }

  /** Installs the hook on a session. */
  registerFiltering(session: Session): void {
    session.webRequest.onBeforeRequest(this.handleRequest);
  }

  readonly handleRequest: BeforeRequestListener = (details, callback) => {
    const upgraded = this.needs.httpsUpgradeFor(details);
    if (upgraded !== undefined) {
      callback({ cancel: false, redirectURL: upgraded });
      return;
    }
    // A main-frame request leaves the view's current page: that page is not the one it is made for.
    const pageAddress =
      details.webContentsId === undefined || details.resourceType === "mainFrame"
        ? undefined
        : this.needs.pageAddressOf(details.webContentsId);
    const decision = decideRequest(
      this.enabledFilteringOptions,
      this.parsedFilterData,
      {
        url: details.url,
        resourceType: details.resourceType,
        pageHost: pageAddress === undefined ? undefined : getUrlHost(pageAddress),
      },
      this.#warn,
    );
    if (decision.cancel) {
      if (decision.counted) this.unsavedBlockedRequests++;
      callback({ cancel: true });
      return;
    }
    callback(decision.redirectURL === undefined ? { cancel: false } : decision);
  };

  /** For the view manager's window-open handler: false refuses the popup. */
  readonly filterPopups = (url: string, openerURL: string): boolean => {
    const allowed = decidePopup(this.enabledFilteringOptions, this.parsedFilterData, url, openerURL);
    if (!allowed) this.unsavedBlockedRequests++;
    return allowed;
  };

  /** Applies a value of the setting; a value or member of the wrong kind counts as its default. */
  setFilteringSettings(value: unknown): void {
    const setting = filteringSetting(value);
    const level = setting.blockingLevel as BlockingLevel;
    if (level > 0 && this.enabledFilteringOptions.blockingLevel === 0) this.initFilterList();
    this.enabledFilteringOptions = {
      blockingLevel: level,
      contentTypes: new Set(setting.contentTypes),
      exceptionSites: siteSetOf(setting.exceptionDomains),
    };
  }

  /** A new empty record, and the lists read into it, each parsed as soon as its read completes. */
  initFilterList(): void {
    const parserData: ParserData = {};
    this.parsedFilterData = parserData;
    const loads = this.needs.listFiles.map((list) =>
      this.needs.readText(list.path).then(
        (text) =>
          new Promise<void>((done) => {
            if (list.skipWhenEmpty && text.trim() === "") return done();
            try {
              this.#parse(text, parserData, done);
            } catch (error) {
              this.#warn(`the filter list ${list.path} could not be parsed: ${String(error)}`);
              done();
            }
          }),
        () => {
          // A list that cannot be read is left out.
        },
      ),
    );
    this.listsLoaded = Promise.all(loads).then(() => {});
  }

  /** Adds the blocks not yet counted to `filteringBlockedCount`. */
  flushBlockedCount(): void {
    if (this.unsavedBlockedRequests <= 0) return;
    const stored = this.needs.settings.get("filteringBlockedCount");
    const count = typeof stored === "number" && Number.isFinite(stored) && stored >= 0 ? stored : 0;
    this.needs.settings.set("filteringBlockedCount", count + this.unsavedBlockedRequests);
    this.unsavedBlockedRequests = 0;
  }
}
