// The state a page keeps while it shows a person's vault, what its listeners are given, and the copy of
// the vault that the page keeps sealed in its web storage. Nothing is saved without a Key: in "tab"
// mode the page works in memory alone; with a Key, the copy is sealed with the index locker.
import { decodeBase64, encodeBase64 } from "../browser/util/base64";
import {
  cleanAll,
  cleanPrefs,
  layout,
  MAX_PARTS,
  time,
  type Layout,
  type Tombstones,
  type VaultEntry,
  type VaultPrefs,
  type VaultSet,
} from "./passwordsCore";
import type { LockerHandle, PageHost, PageStorage } from "./pageHost";

export type SyncState =
  | "tab"
  | "opening"
  | "new"
  | "cached"
  | "pending"
  | "saving"
  | "saved"
  | "offline"
  | "error"
  | "toolarge"
  | "gone";

/** What the page knows of one part locker: its version (none when the Keep has none) and its text's hash. */
export interface SeenPart {
  v: number | null;
  h: string;
}

export interface VaultPageState {
  mode: "tab" | "key";
  key: string;
  svc: Uint8Array | null;
  /** The index locker; its identity also tells a running task whether its Key is still open. */
  idx: LockerHandle | null;
  /** Part lockers by part number, made on first use. */
  dk: Map<number, LockerHandle>;
  set: VaultSet;
  prefs: VaultPrefs;
  parts: number;
  /** The index locker's version on the Keep; null while no index locker is known. */
  iv: number | null;
  ih: string;
  seen: Record<number, SeenPart>;
  /** The ids each part held when last read or written; kept in memory only. */
  held: Map<number, readonly string[]>;
  sunsetAt: number;
  sunsetDays: number;
  dirty: boolean;
  rev: number;
  state: SyncState;
  note: string;
  timer: unknown;
  saveTimer: unknown;
  chain: Promise<void>;
  pulledAt: number;
  opening: { key: string; done: Promise<boolean> } | null;
}

export interface VaultSnapshot {
  unlocked: boolean;
  mode: "tab" | "key";
  state: SyncState;
  note: string;
  entries: VaultEntry[];
  prefs: VaultPrefs;
  parts: number;
  version: number | null;
  sunsetAt: number;
  sunsetDays: number;
  dirty: boolean;
  pulledAt: number;
}

/** The web storage item of the sealed local copy. */
export const LOCAL_ITEM = "velkin.mine.passwords";
const LOCAL_SAVE_MS = 250;

export function emptySet(): VaultSet {
  return { entries: [], del: {} };
}

function firstValues(): Omit<VaultPageState, "rev" | "chain" | "opening"> {
  return {
    mode: "tab",
    key: "",
    svc: null,
    idx: null,
    dk: new Map(),
    set: emptySet(),
    prefs: cleanPrefs(undefined),
    parts: 1,
    iv: null,
    ih: "",
    seen: {},
    held: new Map(),
    sunsetAt: 0,
    sunsetDays: 0,
    dirty: false,
    state: "tab",
    note: "",
    timer: null,
    saveTimer: null,
    pulledAt: 0,
  };
}

export function firstState(): VaultPageState {
  return { ...firstValues(), rev: 0, chain: Promise.resolve(), opening: null };
}

function copyEntry(entry: VaultEntry): VaultEntry {
  return JSON.parse(JSON.stringify(entry)) as VaultEntry;
}

/** The number of parts of a stored or remote value: whole, within 1 to 64, 1 when absent. */
export function partsOf(value: unknown): number {
  const whole = typeof value === "number" && Number.isFinite(value) ? Math.floor(value) : 1;
  return Math.min(MAX_PARTS, Math.max(1, whole));
}

/** The ids of the entries of each part of a layout. */
export function partIds(plan: Layout): Map<number, readonly string[]> {
  return new Map(
    plan.buckets.map((text, k) => [
      k,
      (JSON.parse(text) as { entries: VaultEntry[] }).entries.map((entry) => entry.id),
    ]),
  );
}

export type Listener = (snapshot: VaultSnapshot) => void;

/** The sealed local copy, opened: what a page held and knew of the Keep when it wrote it. */
export interface LocalCopy {
  entries: unknown[];
  del: unknown;
  prefs: VaultPrefs;
  parts: number;
  iv: number | null;
  ih: string;
  seen: Record<number, SeenPart>;
  sunsetAt: number;
  sunsetDays: number;
  dirty: boolean;
}

/** The page state with its listeners and its local copy. */
export class PageStateHolder {
  readonly s: VaultPageState = firstState();
  private listeners: Listener[] = [];

  constructor(readonly host: PageHost) {}

  snapshot(): VaultSnapshot {
    const s = this.s;
    return {
      unlocked: s.mode === "key" && s.idx !== null,
      mode: s.mode,
      state: s.state,
      note: s.note,
      entries: s.set.entries.map(copyEntry),
      prefs: cleanPrefs(s.prefs),
      parts: s.parts,
      version: s.iv,
      sunsetAt: s.sunsetAt,
      sunsetDays: s.sunsetDays,
      dirty: s.dirty,
      pulledAt: s.pulledAt,
    };
  }

  /** Adds a listener of every change; the answer removes it again. */
  onChange(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((held) => held !== listener);
    };
  }

  /** One snapshot for every listener, in the order they were added; a failing one does not stop the rest. */
  emit(): void {
    const snapshot = this.snapshot();
    for (const listener of [...this.listeners]) {
      try {
        listener(snapshot);
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  setState(state: SyncState, note = ""): void {
    this.s.state = state;
    this.s.note = note;
    this.emit();
  }

  /** Every field to its first value but the change count, the queue and a running open; svc is zeroed. */
  reset(): void {
    const s = this.s;
    this.host.clearTimeout(s.timer);
    this.host.clearTimeout(s.saveTimer);
    s.svc?.fill(0);
    Object.assign(s, firstValues());
  }

  /** A local write 250 ms after the last call, in key mode only; its failures are ignored. */
  saveSoon(): void {
    const s = this.s;
    if (s.mode !== "key") return;
    this.host.clearTimeout(s.saveTimer);
    s.saveTimer = this.host.setTimeout(() => {
      s.saveTimer = null;
      this.localWrite().catch(() => {});
    }, LOCAL_SAVE_MS);
  }

  private available(storage: PageStorage | undefined): PageStorage | undefined {
    if (!storage) return undefined;
    try {
      storage.getItem(LOCAL_ITEM);
      return storage;
    } catch {
      return undefined;
    }
  }

  /** The storage the copy goes to (local when the person chose to stay) and the other one. */
  private storages(): { chosen: PageStorage | undefined; other: PageStorage | undefined } {
    const local = this.available(this.host.local());
    const session = this.available(this.host.session());
    let stay: boolean;
    try {
      stay = this.host.locker?.snapshot().stay === true;
    } catch {
      stay = false;
    }
    const [first, second] = stay ? [local, session] : [session, local];
    return first ? { chosen: first, other: second } : { chosen: second, other: undefined };
  }

  async localWrite(): Promise<void> {
    const s = this.s;
    const locker = this.host.locker;
    const idx = s.idx;
    if (s.mode !== "key" || !idx || !locker) return;
    const { chosen, other } = this.storages();
    const record = {
      cache: 1,
      entries: s.set.entries,
      del: s.set.del,
      prefs: s.prefs,
      parts: s.parts,
      iv: s.iv,
      ih: s.ih,
      seen: s.seen,
      dirty: s.dirty,
      sunsetAt: s.sunsetAt,
      sunsetDays: s.sunsetDays,
    };
    const sealed = await locker.seal(idx, record);
    if (s.idx !== idx || s.mode !== "key" || !chosen) return;
    const text = JSON.stringify({ id: idx.id, b: encodeBase64(sealed) });
    try {
      chosen.setItem(LOCAL_ITEM, text);
      other?.removeItem(LOCAL_ITEM);
    } catch {
      // A full or refusing storage: the page keeps working from memory and the Keep.
    }
  }

  /** The first stored copy that reads as JSON; one that does not is removed, and the next storage read. */
  private readCopy(): { id?: unknown; b?: unknown } | null {
    for (const storage of [this.host.local(), this.host.session()]) {
      let text: string | null | undefined;
      try {
        text = storage?.getItem(LOCAL_ITEM);
      } catch {
        continue;
      }
      if (text === null || text === undefined) continue;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        try {
          storage?.removeItem(LOCAL_ITEM);
        } catch {
          // A storage that refuses keeps its unreadable item; it is passed over all the same.
        }
        continue;
      }
      if (value !== null && value !== false && value !== 0 && value !== "") {
        return typeof value === "object" ? value : {};
      }
    }
    return null;
  }

  /**
   * The sealed local copy of the open Key, opened and read; a copy of another Key, or one that does not
   * open, is removed from both storages.
   */
  async openLocalCopy(): Promise<LocalCopy | null> {
    const s = this.s;
    const locker = this.host.locker;
    const idx = s.idx;
    if (!locker || !idx) return null;
    const copy = this.readCopy();
    if (!copy) return null;
    const blob = typeof copy.b === "string" ? decodeBase64(copy.b) : undefined;
    if (copy.id !== idx.id || !blob) {
      this.forget();
      return null;
    }
    let opened: unknown;
    try {
      opened = await locker.open(idx, blob);
    } catch {
      if (s.idx === idx) this.forget();
      return null;
    }
    if (s.idx !== idx || typeof opened !== "object" || opened === null) return null;
    const record = opened as Record<string, unknown>;
    return {
      entries: Array.isArray(record.entries) ? (record.entries as unknown[]) : [],
      del: record.del,
      prefs: cleanPrefs(record.prefs),
      parts: partsOf(record.parts),
      iv: typeof record.iv === "number" && Number.isFinite(record.iv) ? record.iv : null,
      ih: typeof record.ih === "string" ? record.ih : "",
      seen:
        typeof record.seen === "object" && record.seen !== null
          ? (record.seen as Record<number, SeenPart>)
          : {},
      sunsetAt: time(record.sunsetAt),
      sunsetDays: time(record.sunsetDays),
      dirty: Boolean(record.dirty),
    };
  }

  /** Adopts the sealed local copy of the open Key in place of what the page holds; reports whether it did. */
  async localRead(): Promise<boolean> {
    const s = this.s;
    const idx = s.idx;
    const copy = await this.openLocalCopy();
    if (!copy || s.idx !== idx) return false;
    s.set = cleanAll({ entries: copy.entries, del: copy.del as Tombstones }, this.host.now());
    s.prefs = copy.prefs;
    s.parts = copy.parts;
    s.iv = copy.iv;
    s.ih = copy.ih;
    s.seen = copy.seen;
    // The parts as they were laid out when the copy was made, until the next read tells better.
    s.held = partIds(layout(s.set.entries, s.parts));
    s.sunsetAt = copy.sunsetAt;
    s.sunsetDays = copy.sunsetDays;
    s.dirty = copy.dirty;
    return true;
  }

  /** Removes the local copy from both storages; refusals are ignored. */
  forget(): void {
    for (const storage of [this.host.local(), this.host.session()]) {
      try {
        storage?.removeItem(LOCAL_ITEM);
      } catch {
        // Nothing more to do for a storage that refuses.
      }
    }
  }
}
