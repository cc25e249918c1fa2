// A page host for the vault's page side in Node: Map-backed web storages, timers that run only when the
// test moves the clock, the page's events fired by hand, and Node's fetch to a loopback Keep.
import type { HttpFetch } from "../../vault/keep";
import type { KeyLocker, PageEvent, PageHost, PageStorage, StorageNotice } from "../../vault/pageHost";

export class MapStorage implements PageStorage {
  readonly items = new Map<string, string>();
  /** A storage that refuses reads is not available; one that refuses writes is full. */
  refuseReads = false;
  refuseWrites = false;
  writes = 0;

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    if (this.refuseReads) throw new Error("refused");
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new Error("full");
    this.writes++;
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

interface Timer {
  id: number;
  at: number;
  ms: number;
  run: () => void;
}

export class ManualClock {
  now = 1_800_000_000_000;
  private timers: Timer[] = [];
  private nextId = 1;

  setTimeout(run: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.now + ms, ms, run });
    return id;
  }

  clearTimeout(id: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  }

  /** The delays of the timers waiting now, as they were set. */
  get waiting(): number[] {
    return this.timers.map((timer) => timer.ms);
  }

  /** Moves the clock on and runs each timer that comes due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.now = Math.max(this.now, due.at);
      due.run();
    }
    this.now = end;
  }
}

export class TestPageHost implements PageHost {
  readonly clock = new ManualClock();
  readonly localStore = new MapStorage();
  readonly sessionStore = new MapStorage();
  isHidden = false;
  private listeners = new Map<PageEvent, ((notice: StorageNotice) => void)[]>();

  constructor(
    readonly locker: KeyLocker | undefined,
    private readonly base: string,
    readonly fetch: HttpFetch = (address, request) => globalThis.fetch(address, request),
  ) {}

  local(): PageStorage {
    return this.localStore;
  }

  session(): PageStorage {
    return this.sessionStore;
  }

  setTimeout(run: () => void, ms: number): unknown {
    return this.clock.setTimeout(run, ms);
  }

  clearTimeout(handle: unknown): void {
    this.clock.clearTimeout(handle);
  }

  now(): number {
    return this.clock.now;
  }

  keepBase(): string {
    return this.base;
  }

  hidden(): boolean {
    return this.isHidden;
  }

  listen(event: PageEvent, listener: (notice: StorageNotice) => void): () => void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () =>
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((held) => held !== listener),
      );
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, list) => sum + list.length, 0);
  }

  fire(event: PageEvent, notice: StorageNotice = { key: null }): void {
    for (const listener of this.listeners.get(event) ?? []) listener(notice);
  }
}
