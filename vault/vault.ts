// The person's vault on the Keep: one index locker (the locker of the vault key itself) and up to 64
// part lockers holding the saved logins. A read gives the whole vault as one cleaned set; an edit is an
// optimistic transaction over the lockers' versions: read, change, clean, lay out, write only what
// changed, and start again from a fresh read when another writer was first.
import {
  cleanAll,
  cleanPrefs,
  cleanTombstones,
  hash,
  idxJson,
  layout,
  MAX_PARTS,
  newId as newEntryId,
  partJson,
  partKey,
  type VaultEntry,
  type VaultPrefs,
  type VaultSet,
} from "./passwordsCore";
import { apiError, locker, VaultError, type HttpResponse, type KeepClient, type KeepLocker } from "./keep";

export interface PartSeen {
  /** The locker's version, or none when it does not exist. */
  v: number | undefined;
  /** The hash of the part's own entries cleaned alone, as a part text; empty when missing. */
  h: string;
}

export interface VaultReadResult {
  set: VaultSet;
  prefs: VaultPrefs;
  parts: number;
  iv: number | undefined;
  ih: string;
  seen: PartSeen[];
  sunsetDays: number;
  idx: KeepLocker;
  dks: KeepLocker[];
  /** The ids each part held when read, by part number. */
  held: Set<string>[];
}

export type VaultChange<T> = (set: VaultSet) => T | Promise<T>;

export interface EditResult<T> {
  result: T;
  set: VaultSet;
  prefs: VaultPrefs;
}

const ATTEMPTS = 4;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** The locker of part k; its key is dropped once the locker is made. */
async function partLocker(svc: Uint8Array, k: number): Promise<KeepLocker> {
  const key = await partKey(svc, k);
  try {
    return await locker(key);
  } finally {
    key.fill(0);
  }
}

function countOf(value: unknown): number {
  const whole = typeof value === "number" ? Math.trunc(value) : NaN;
  return Number.isFinite(whole) ? Math.min(MAX_PARTS, Math.max(1, whole)) : 1;
}

/** The whole vault: the index, then every part in parallel; any failed read fails it all. */
export async function read(
  svc: Uint8Array,
  keep: KeepClient,
  now: () => number = Date.now,
): Promise<VaultReadResult> {
  const idx = await locker(svc);
  const index = await keep.get(idx);
  const data = index && isObject(index.data) ? index.data : {};
  const count = index ? countOf(data.parts) : 1;
  const dks = await Promise.all(Array.from({ length: count }, (_, k) => partLocker(svc, k)));
  const parts = await Promise.all(dks.map((box) => keep.get(box)));
  const at = now();
  const del = index ? cleanTombstones(data.del, at) : {};
  const prefs = cleanPrefs(data.prefs);
  const entries: unknown[] = [];
  const lists = parts.map((part) => {
    if (!part) return undefined;
    const list =
      isObject(part.data) && Array.isArray(part.data.entries) ? (part.data.entries as unknown[]) : [];
    entries.push(...list);
    return list;
  });
  // What each part held, cleaned alone: only an edit needs it, so it is worked out on first use.
  let own: { seen: PartSeen[]; held: Set<string>[] } | undefined;
  const ownParts = () => {
    if (own) return own;
    const cleaned = lists.map((list) =>
      list === undefined ? undefined : cleanAll({ entries: list }, at).entries,
    );
    own = {
      seen: cleaned.map((list, k) =>
        list === undefined ? { v: undefined, h: "" } : { v: parts[k]!.version, h: hash(partJson(k, list)) },
      ),
      held: cleaned.map((list) => new Set((list ?? []).map((entry) => entry.id))),
    };
    return own;
  };
  return {
    set: cleanAll({ entries, del }, at),
    prefs,
    parts: count,
    iv: index?.version,
    ih: index ? hash(idxJson(count, del, prefs)) : "",
    get seen() {
      return ownParts().seen;
    },
    sunsetDays: index?.sunsetDays ?? 0,
    idx,
    dks,
    get held() {
      return ownParts().held;
    },
  };
}

const TOO_LARGE = "That login is bigger than a locker holds; nothing was saved.";
const BUSY = "Another device is saving at the same time; try again in a moment.";

/**
 * The order of the part writes: an entry is never in no locker, so a part that gives an entry up is
 * written only after the part that takes it in. Parts with no such tie go together; a circle of ties
 * (which only lockers laid out by other rules can make) is written together at the end.
 */
export function writeWaves(
  changed: readonly number[],
  read: readonly Set<string>[],
  laidOut: readonly string[][],
): number[][] {
  const waitsFor = new Map<number, Set<number>>(changed.map((k) => [k, new Set()]));
  laidOut.forEach((ids, taker) => {
    for (const id of ids) {
      if (read[taker]?.has(id)) continue;
      read.forEach((giverIds, giver) => {
        if (giver !== taker && giverIds.has(id) && waitsFor.has(giver) && waitsFor.has(taker))
          waitsFor.get(giver)!.add(taker);
      });
    }
  });
  const waves: number[][] = [];
  const left = new Set(changed);
  while (left.size > 0) {
    let wave = [...left].filter((k) => [...waitsFor.get(k)!].every((taker) => !left.has(taker)));
    if (wave.length === 0) wave = [...left];
    for (const k of wave) left.delete(k);
    waves.push(wave);
  }
  return waves;
}

async function judge(answers: PromiseSettledResult<HttpResponse>[]): Promise<boolean> {
  let conflict = false;
  for (const answer of answers) {
    if (answer.status === "rejected") throw answer.reason;
    if (answer.value.status === 409) conflict = true;
    else if (!answer.value.ok) throw await apiError(answer.value);
  }
  return conflict;
}

/** One change of the vault, tried at most four times; a change that throws writes nothing. */
export async function edit<T>(
  svc: Uint8Array,
  keep: KeepClient,
  change: VaultChange<T>,
  now: () => number = Date.now,
): Promise<EditResult<T>> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const state = await read(svc, keep, now);
    const result = await change(state.set);
    const cleaned = cleanAll(state.set, now());
    const laid = layout(cleaned.entries, state.parts);
    if (laid.big.length > 0) throw new VaultError("toolarge", TOO_LARGE);
    const indexText = idxJson(laid.parts, cleaned.del, state.prefs);
    if (state.iv === undefined || hash(indexText) !== state.ih) {
      const written = await Promise.allSettled([
        keep.put(state.idx, JSON.parse(indexText), state.iv, state.sunsetDays),
      ]);
      if (await judge(written)) continue;
    }
    const changed = laid.buckets.flatMap((text, k) => (hash(text) !== state.seen[k]?.h ? [k] : []));
    const laidIds = laid.buckets.map((text) =>
      (JSON.parse(text) as { entries: VaultEntry[] }).entries.map((entry) => entry.id),
    );
    let conflict = false;
    for (const wave of writeWaves(changed, state.held, laidIds)) {
      const written = await Promise.allSettled(
        wave.map(async (k) => {
          const box = state.dks[k] ?? (await partLocker(svc, k));
          const version = state.seen[k]?.v;
          return keep.put(box, JSON.parse(laid.buckets[k]), version, state.sunsetDays);
        }),
      );
      if (await judge(written)) {
        conflict = true;
        break;
      }
    }
    if (!conflict) return { result, set: cleaned, prefs: state.prefs };
  }
  throw new VaultError("busy", BUSY);
}

/** A change that adds the entry once, whatever the attempt: by its id, which it carries from the start. */
export function create(entry: VaultEntry): VaultChange<string> {
  return (set) => {
    set.entries = set.entries.filter((held) => held.id !== entry.id);
    set.entries.push(JSON.parse(JSON.stringify(entry)) as VaultEntry);
    delete set.del[entry.id];
    return entry.id;
  };
}

/** A change of the entry with the id; an entry deleted meanwhile stays deleted ("gone"). */
export function update(id: string, changeOne: (entry: VaultEntry) => VaultEntry): VaultChange<string> {
  return (set) => {
    const at = set.entries.findIndex((entry) => entry.id === id);
    if (at < 0)
      throw new VaultError("gone", "That login is no longer in your passwords (deleted on another device?).");
    set.entries[at] = changeOne(set.entries[at]);
    return id;
  };
}

export function newId(): string {
  return newEntryId();
}
