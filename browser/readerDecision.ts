// The memory behind automatic reader view: which articles worked in reader view, which the person left,
// and on which hosts articles open in reader view by themselves. Kept in the setting `readerData`; the
// browser page and every reader page each hold a copy behind their own settings object and follow the
// setting. Host names and addresses come from outside, so both maps have no prototype and are read by
// their own keys only: a host named "constructor" or "__proto__" is a host like any other.

/** How long an article's entry is kept after it was last written. */
export const URL_ENTRY_LIFETIME = 6 * 7 * 24 * 60 * 60 * 1000;

/** The key under which older versions kept these data in the page's local storage. */
export const LEGACY_STORAGE_KEY = "readerData";

export interface URLEntry {
  lastVisit: number;
  isReaderable: boolean;
}

export interface ReaderInfo {
  domainStatus: Record<string, boolean>;
  URLStatus: Record<string, URLEntry>;
}

/** What the decision needs of the page's settings object. */
export interface DecisionSettings {
  /** Calls back with the value now (browser page) or once the first settings list is here (internal page), and after every change. */
  listen(key: string, cb: (value: unknown) => void): void;
  set(key: string, value: unknown): void;
}

export interface DecisionStorage {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

export interface DecisionNeeds {
  settings: DecisionSettings;
  /** The page's local storage, for the data of older versions; none where there is none. */
  storage?: DecisionStorage | null;
  now?: () => number;
  warn?: (...data: unknown[]) => void;
}

/** 1: go to reader view before the page loads; 0: once the page reports itself readerable; -1: never. */
export type RedirectAnswer = -1 | 0 | 1;

function emptyInfo(): ReaderInfo {
  return {
    domainStatus: Object.create(null) as Record<string, boolean>,
    URLStatus: Object.create(null) as Record<string, URLEntry>,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The stored `data` member as a copy of prototype-free maps; members and entries of the wrong shape are left out. */
export function readInfo(data: unknown): ReaderInfo {
  const info = emptyInfo();
  if (!isRecord(data)) return info;
  if (isRecord(data.domainStatus))
    for (const [host, choice] of Object.entries(data.domainStatus))
      if (typeof choice === "boolean") info.domainStatus[host] = choice;
  if (isRecord(data.URLStatus))
    for (const [address, entry] of Object.entries(data.URLStatus))
      if (isRecord(entry) && typeof entry.lastVisit === "number" && typeof entry.isReaderable === "boolean")
        info.URLStatus[address] = { lastVisit: entry.lastVisit, isReaderable: entry.isReaderable };
  return info;
}

const own = (map: object, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

/** The address without its fragment; throws when it cannot be parsed. */
export function trimURL(address: string): string {
  const url = new URL(address);
  url.hash = "";
  return url.href;
}

export class ReaderDecision {
  info: ReaderInfo = emptyInfo();
  /** Whether the copy has been loaded from the setting at least once. */
  loaded = false;
  /** Changes asked for before the first load, applied to the loaded copy. */
  readonly #waiting: (() => void)[] = [];
  #settings: DecisionSettings | null = null;
  #storage: DecisionStorage | null = null;
  #now: () => number = () => Date.now();
  #warn: (...data: unknown[]) => void = (...data) => console.warn(...data);
  #movedLegacy = false;

  /** Follows the page's setting from now on; called once per page. */
  follow(needs: DecisionNeeds): void {
    this.#settings = needs.settings;
    this.#storage = needs.storage ?? null;
    if (needs.now) this.#now = needs.now;
    if (needs.warn) this.#warn = needs.warn;
    needs.settings.listen("readerData", (value) => this.load(value));
  }

  trimURL(address: string): string {
    return trimURL(address);
  }

  /** One load of the setting's value: the legacy move, the parse, the expiry sweep. */
  load(value: unknown): void {
    let text = value;
    if ((text === undefined || text === null || text === "") && !this.#movedLegacy) {
      this.#movedLegacy = true;
      const legacy = this.#readLegacy();
      if (legacy !== null) {
        text = legacy;
        this.#settings?.set("readerData", legacy);
        this.#storage?.removeItem(LEGACY_STORAGE_KEY);
      }
    }
    this.#parse(text);
    const first = !this.loaded;
    this.loaded = true;
    const dropped = this.#sweep();
    if (first) for (const change of this.#waiting.splice(0)) change();
    if (dropped) this.#write();
  }

  shouldRedirect(address: string): RedirectAnswer {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      this.#warn("failed to parse URL", address);
      return -1;
    }
    url.hash = "";
    const key = url.href;
    if (own(this.info.URLStatus, key)) return this.info.URLStatus[key].isReaderable === true ? 1 : -1;
    if (own(this.info.domainStatus, url.hostname) && this.info.domainStatus[url.hostname] === true)
      return url.pathname === "/" ? -1 : 0;
    return -1;
  }

  getDomainStatus(address: string): boolean | undefined {
    const host = new URL(address).hostname;
    return own(this.info.domainStatus, host) ? this.info.domainStatus[host] : undefined;
  }

  setDomainStatus(address: string, autoRedirect: boolean): void {
    const host = new URL(address).hostname;
    this.#change(() => {
      this.info.domainStatus[host] = autoRedirect;
    });
  }

  setURLStatus(address: string, isReaderable: boolean): void {
    const key = trimURL(address);
    this.#change(() => {
      this.info.URLStatus[key] = { lastVisit: this.#now(), isReaderable };
    });
  }

  /** A change to the loaded copy, written at once; before the first load it waits for it. */
  #change(apply: () => void): void {
    const run = (): void => {
      apply();
      this.#write();
    };
    if (this.loaded) run();
    else this.#waiting.push(run);
  }

  #write(): void {
    this.#settings?.set("readerData", JSON.stringify({ version: 1, data: this.info }));
  }

  #readLegacy(): string | null {
    try {
      return this.#storage?.getItem(LEGACY_STORAGE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  /** A value that is not JSON, or JSON null, keeps the copy; any other value without `data` empties it. */
  #parse(text: unknown): void {
    if (typeof text !== "string") return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.#warn("readerData is not JSON; the reader decision keeps its copy");
      return;
    }
    if (parsed === null) return;
    this.info = readInfo(isRecord(parsed) ? parsed.data : undefined);
  }

  /** Drops the entries older than their lifetime; whether it dropped any. */
  #sweep(): boolean {
    const oldest = this.#now() - URL_ENTRY_LIFETIME;
    let dropped = false;
    for (const key of Object.keys(this.info.URLStatus)) {
      if (this.info.URLStatus[key].lastVisit < oldest) {
        delete this.info.URLStatus[key];
        dropped = true;
      }
    }
    return dropped;
  }
}

/** The browser page's copy; the reader view makes it follow the browser page's settings when it starts. */
export const readerDecision = new ReaderDecision();
