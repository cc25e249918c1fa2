// What the page side of the vault uses of the page it runs in: the Passwords page's key locker, the two
// web storages, timers, the clock, the HTTP client and the page's events. Pure modules get no DOM, so
// these few operations are declared here; `pageHostOfGlobals` reads them from the page's globals, and
// tests give their own.
import type { HttpFetch } from "./keep";

/** A Keep locker as the key locker derives it: its id and bearer token (its cipher key stays inside). */
export interface LockerHandle {
  readonly id: string;
  readonly auth: string;
}

export interface KeyLockerSnapshot {
  /** The person chose to stay unlocked. */
  stay: boolean;
  /** The sunset period for new lockers, in days. */
  sunsetDays: number;
}

/** The key locker `velkinLocker` of the Passwords page, which holds the person's Key. */
export interface KeyLocker {
  isUnlocked(): boolean;
  keyText(): string;
  parseKeyText(text: string): Uint8Array | Promise<Uint8Array>;
  derive(key: Uint8Array): Promise<LockerHandle>;
  seal(locker: LockerHandle, value: unknown): Promise<Uint8Array>;
  /** Fails when the bytes are damaged or were sealed for another locker. */
  open(locker: LockerHandle, bytes: Uint8Array): Promise<unknown>;
  snapshot(): KeyLockerSnapshot;
  onChange(listener: (state: { unlocked: boolean }) => void): unknown;
}

export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type PageEvent = "visibilitychange" | "online" | "pagehide" | "storage";

/** The storage event's item key, as the page reports another page's change. */
export interface StorageNotice {
  key: string | null;
}

export interface PageHost {
  /** The key locker, when the page has one. */
  readonly locker: KeyLocker | undefined;
  /** Each storage, or undefined when the page has none or refuses it. */
  local(): PageStorage | undefined;
  session(): PageStorage | undefined;
  fetch: HttpFetch;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  /** The Keep's base address, such as https://example/keep/v1. */
  keepBase(): string;
  hidden(): boolean;
  /** Listens to the browser's own events of the page (never a script's); the answer removes the listener. */
  listen(event: PageEvent, listener: (notice: StorageNotice) => void): () => void;
}

interface EventTargetLike {
  addEventListener(type: string, listener: (event: StorageNotice) => void): void;
  removeEventListener(type: string, listener: (event: StorageNotice) => void): void;
}

interface PageGlobals {
  velkinLocker?: KeyLocker;
  localStorage?: PageStorage;
  sessionStorage?: PageStorage;
  fetch?: HttpFetch;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  location?: { origin: string };
  document?: EventTargetLike & { visibilityState?: string };
  addEventListener?: EventTargetLike["addEventListener"];
  removeEventListener?: EventTargetLike["removeEventListener"];
}

/** The path of the Keep on the page's own origin. */
export const KEEP_PATH = "/keep/v1";

let keepBaseSetting: string | undefined;

/** For another host of this code than the Passwords page's origin: the Keep's base address. */
export function setKeepBase(base: string | undefined): void {
  keepBaseSetting = base;
}

function storageOf(read: () => PageStorage | undefined): PageStorage | undefined {
  try {
    return read() ?? undefined;
  } catch {
    return undefined;
  }
}

/** The page host made of the page's own globals; without them (a main process) it is inert. */
export function pageHostOfGlobals(): PageHost {
  const page = globalThis as unknown as PageGlobals;
  return {
    locker: page.velkinLocker,
    local: () => storageOf(() => page.localStorage),
    session: () => storageOf(() => page.sessionStorage),
    fetch: (address, request) => {
      if (!page.fetch) return Promise.reject(new Error("no HTTP client"));
      return page.fetch(address, request);
    },
    setTimeout: (run, ms) => page.setTimeout(run, ms),
    clearTimeout: (handle) => page.clearTimeout(handle),
    now: () => Date.now(),
    keepBase: () => keepBaseSetting ?? `${page.location?.origin ?? ""}${KEEP_PATH}`,
    hidden: () => page.document?.visibilityState === "hidden",
    listen(event, listener) {
      const target: EventTargetLike | undefined =
        event === "visibilitychange"
          ? page.document
          : page.addEventListener && page.removeEventListener
            ? (page as EventTargetLike)
            : undefined;
      if (!target) return () => {};
      // Only the browser's own events count: a page script can dispatch any event it likes.
      const trusted = (notice: StorageNotice & { isTrusted?: boolean }) => {
        if (notice.isTrusted === true) listener(notice);
      };
      target.addEventListener(event, trusted);
      return () => target.removeEventListener(event, trusted);
    },
  };
}
