// The operations with which a page changes, searches and judges a person's vault: make, change, delete,
// restore and import logins, store breach results, change the preferences and the lockers' sunset,
// find logins by text, measure how full the lockers are and sum up weak, reused and breached passwords.
// Every change of the set runs through the page's edit step.
import { hostOf } from "../browser/corvane/passwords/core/hostOf";
import {
  cleanPrefs,
  idxJson,
  layout,
  MAX_ENTRIES,
  MAX_PLAIN,
  newId,
  passHash,
  time,
  utf8Length,
  type VaultEntry,
  type VaultPrefs,
  type VaultSet,
} from "./passwordsCore";
import { bodyObject } from "./keep";
import { answerError, assignFields, PasswordsError, type PageVault } from "./pageSync";

/**
 * Values are unchecked. `assignFields` copies only its own list of names, so an `id`, `c` or `u`
 * given here never reaches an entry.
 */
export type LoginFields = Readonly<Record<string, unknown>>;

export interface VaultUsage {
  lockers: number;
  bytes: number;
  /**
   * Share of `max` taken by the fullest single locker, the index included; above 1 means that
   * locker's text is too long.
   */
  fullest: number;
  max: number;
}

export interface VaultReport {
  total: number;
  weak: string[];
  /**
   * One list of entry ids for each password that two or more entries share; the passwords
   * themselves are not in the report.
   */
  reused: string[][];
  reusedCount: number;
  breached: string[];
  unchecked: string[];
}

/**
 * Deep copy by way of JSON, so a field holding undefined is dropped.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The same login twice: the site name (or else the name) and the user in lower case, and the password. */
export function sameKey(entry: LoginFields | VaultEntry): string {
  const fields = entry as LoginFields;
  const site = hostOf(textOf(fields.url)) || textOf(fields.name);
  // The password keeps its case: "Abc" and "abc" make two different logins, while users "Ann" and
  // "ann" count as one.
  return `${site.toLowerCase()}\n${textOf(fields.user).toLowerCase()}\n${textOf(fields.pass)}`;
}

/** The entries whose name, address, user, note, folder or tags hold the query; never the password. */
export function search(entries: readonly VaultEntry[], query: unknown): VaultEntry[] {
  // A query that is no string is searched as its JSON text, so the number 42 finds "42".
  const wanted = (
    typeof query === "string"
      ? query
      : query === undefined || query === null
        ? ""
        : (JSON.stringify(query) ?? "")
  )
    .trim()
    .toLowerCase();
  // A blank query gives back the caller's own array, not a copy.
  if (wanted === "") return entries as VaultEntry[];
  // The newline keeps a match inside one field: with name "ab" and address "cd", the query "bc"
  // finds nothing.
  return entries.filter((entry) =>
    [entry.name, entry.url, entry.user, entry.note, entry.folder, ...(entry.tags ?? [])]
      .map((text) => text ?? "")
      .join("\n")
      .toLowerCase()
      .includes(wanted),
  );
}

/** Weak (under 40 bits), reused and breached passwords, and those never checked; entries without one do not count. */
export function report(
  entries: readonly VaultEntry[],
  estimate: (password: string) => { bits: number },
): VaultReport {
  const counted = entries.filter((entry) => (entry.pass ?? "") !== "");
  // Ids grouped by exact password. Three entries with one password, two with another and one with
  // a third give two reused groups and a `reusedCount` of 5.
  const groups = new Map<string, string[]>();
  for (const entry of counted) {
    const group = groups.get(entry.pass!);
    if (group) group.push(entry.id);
    else groups.set(entry.pass!, [entry.id]);
  }
  const reused = [...groups.values()].filter((ids) => ids.length > 1);
  return {
    total: counted.length,
    weak: counted.filter((entry) => estimate(entry.pass!).bits < 40).map((entry) => entry.id),
    reused,
    reusedCount: reused.reduce((sum, ids) => sum + ids.length, 0),
    breached: counted.filter((entry) => (entry.br?.n ?? 0) > 0).map((entry) => entry.id),
    unchecked: counted.filter((entry) => !entry.br).map((entry) => entry.id),
  };
}

/** The page's edit operations over its vault. */
export class PageEdits {
  constructor(private readonly vault: PageVault) {}

  /**
   * Read anew at each use, because edits and merges put a new set object into the state; a kept
   * reference would go stale.
   */
  private get set(): VaultSet {
    return this.vault.s.set;
  }

  /**
   * Hands out a copy, so a caller that alters it does not change the vault behind the edit step.
   */
  find(id: string): VaultEntry | undefined {
    const entry = this.set.entries.find((item) => item.id === id);
    return entry ? copy(entry) : undefined;
  }

  private add(set: VaultSet, fields: LoginFields): string {
    const t = this.vault.tick();
    const entry = { id: newId(), name: "", c: t, u: t } as VaultEntry;
    assignFields(entry, fields, t);
    if (entry.pass) entry.pc = t;
    delete entry.hist;
    set.entries.push(entry);
    delete set.del[entry.id];
    return entry.id;
  }

  create(fields: LoginFields): string {
    // Checked before the edit step, so a refused creation is not counted, saved or told to
    // listeners.
    if (this.set.entries.length >= MAX_ENTRIES) {
      throw new PasswordsError("too_many", `Passwords keeps up to ${MAX_ENTRIES} entries.`);
    }
    return this.vault.edit((set) => this.add(set, fields));
  }

  /**
   * A field that is given but empty is removed from the entry, and one that is not given stays. An
   * unknown id answers false.
   */
  update(id: string, fields: LoginFields): boolean {
    return this.vault.edit((set) => {
      const entry = set.entries.find((item) => item.id === id);
      if (!entry) return false;
      const t = this.vault.tick();
      assignFields(entry, fields, t);
      entry.u = t;
      return true;
    });
  }

  private take(set: VaultSet, id: string, t: number): VaultEntry | undefined {
    const at = set.entries.findIndex((item) => item.id === id);
    if (at < 0) return undefined;
    const [entry] = set.entries.splice(at, 1);
    // The deletion is dated after the entry's last edit even when that edit came from a clock
    // running ahead: with `t` 1000 and `u` 1500 the tombstone gets 1501.
    set.del[id] = Math.max(t, entry.u + 1);
    return copy(entry);
  }

  remove(id: string): VaultEntry | undefined {
    return this.vault.edit((set) => this.take(set, id, this.vault.tick()));
  }

  /**
   * One edit step and one time for the whole list, so listeners hear of it once. An id that is
   * unknown, or repeated and already taken, is left out of the answer.
   */
  removeMany(ids: readonly string[]): VaultEntry[] {
    return this.vault.edit((set) => {
      const t = this.vault.tick();
      return ids
        .map((id) => this.take(set, id, t))
        .filter((entry): entry is VaultEntry => entry !== undefined);
    });
  }

  restore(entries: VaultEntry | readonly VaultEntry[]): void {
    this.vault.edit((set) => {
      const t = this.vault.tick();
      const list: readonly unknown[] = Array.isArray(entries) ? (entries as readonly unknown[]) : [entries];
      for (const item of list) {
        if (typeof item !== "object" || item === null) continue;
        const entry = item as VaultEntry;
        if (typeof entry.id !== "string") continue;
        // The tombstone must go as the entry returns, or the set would list the id as both deleted
        // and present. The entry keeps its id, history and creation time; only `u` is new.
        delete set.del[entry.id];
        set.entries.push({ ...copy(entry), u: t });
      }
    });
  }

  importMany(logins: readonly LoginFields[], options: { skipSame?: boolean } = {}) {
    const known = new Set(this.set.entries.map(sameKey));
    return this.vault.edit((set) => {
      const result = { added: 0, same: 0, ids: [] as string[] };
      for (const login of logins) {
        // `add` pushes into this same set, so the length grows with each login. With room for two
        // and five new logins, `added` is 2 and the other three appear in no count.
        if (set.entries.length >= MAX_ENTRIES) break;
        const key = sameKey(login);
        if (options.skipSame !== false && known.has(key)) {
          result.same++;
          continue;
        }
        // Added keys join the known ones, so a login repeated within the import is also counted as
        // same. Only `skipSame: false` lets repeats in.
        known.add(key);
        result.ids.push(this.add(set, login));
        result.added++;
      }
      return result;
    });
  }

  /** Breach counts by id; a result is no edit of the entry, so its `u` stays. */
  setBreach(results: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): number {
    const pairs =
      results instanceof Map ? [...(results as ReadonlyMap<string, unknown>)] : Object.entries(results);
    return this.vault.edit((set) => {
      const t = this.vault.host.now();
      let given = 0;
      for (const [id, count] of pairs) {
        const entry = set.entries.find((item) => item.id === id);
        // Results for entries deleted meanwhile or without a password are passed over and not
        // counted.
        if (!entry || !entry.pass) continue;
        const whole = Math.floor(Number(count));
        // The hash ties the result to the password it was given for. Counts become whole and not
        // negative: "3.7" gives 3, while -2 or "abc" gives 0, which means checked and not found.
        entry.br = { h: passHash(entry.pass), n: Number.isFinite(whole) && whole > 0 ? whole : 0, t };
        given++;
      }
      return given;
    });
  }

  setPrefs(changes: unknown): VaultPrefs {
    const vault = this.vault;
    const s = vault.s;
    const given = typeof changes === "object" && changes !== null ? (changes as Record<string, unknown>) : {};
    const gen = typeof given.gen === "object" && given.gen !== null ? given.gen : {};
    // `gen` is merged on its own, since the outer spread alone would replace it whole and lose the
    // settings not given.
    const next = cleanPrefs({ ...s.prefs, ...given, gen: { ...s.prefs.gen, ...gen }, u: vault.tick() });
    // `next` carries a fresh `u`, so the comparison leaves it out; otherwise every call would look
    // like a change and start a write.
    const withoutTime = (prefs: VaultPrefs) => JSON.stringify({ ...prefs, u: 0 });
    if (withoutTime(next) === withoutTime(cleanPrefs(s.prefs))) return cleanPrefs(s.prefs);
    s.prefs = next;
    vault.changed();
    return cleanPrefs(s.prefs);
  }

  /** Sets the sunset of the index and of every part locker on the Keep; outside the queue. */
  async setSunset(days: number): Promise<Record<string, unknown> | undefined> {
    const vault = this.vault;
    const s = vault.s;
    const token = s.idx;
    if (s.mode !== "key" || !token || s.iv === null) return undefined;
    // Only parts with a version are known to exist on the Keep. They are sorted so that the last
    // one is the highest.
    const parts = Object.keys(s.seen)
      .map(Number)
      .filter((k) => typeof s.seen[k]?.v === "number")
      .sort((a, b) => a - b);
    // Lockers are made from 0 up to the highest part, because the list is indexed by part number:
    // parts 0, 1 and 3 need a count of 4.
    const lockers = await vault.partLockers(token, parts.length > 0 ? parts[parts.length - 1] + 1 : 0);
    if (!lockers) return undefined;
    const boxes = [token, ...parts.map((k) => lockers[k])];
    let first: Record<string, unknown> | undefined;
    for (const [at, box] of boxes.entries()) {
      // One request at a time, the index first. A failure throws and leaves the later lockers
      // unasked, while those already answered keep the new period.
      const answer = await vault.keep.call(box, "PATCH", {
        path: "/sunset",
        body: JSON.stringify({ sunset_days: days }),
        headers: { "Content-Type": "application/json" },
      });
      // The Key may have been closed or replaced during the wait; going on would write one vault's
      // sunset into another's state.
      if (s.idx !== token) return undefined;
      // A locker gone from the Keep does not stop the rest. If it is the index, `first` stays
      // undefined and the page's sunset values remain.
      if (answer.status === 404) continue;
      if (!answer.ok) throw await answerError(answer);
      const body = await bodyObject(answer);
      if (s.idx !== token) return undefined;
      if (at === 0) first = body;
    }
    if (first) {
      s.sunsetAt = time(first.sunset_at);
      s.sunsetDays = time(first.sunset_days);
    }
    vault.holder.saveSoon();
    vault.holder.emit();
    return first;
  }

  /** How full the lockers would be if the page's set were written now. */
  usage(): VaultUsage {
    const s = this.vault.s;
    // The same layout that a write uses, measured before sealing. An index at 0.2 of the limit
    // with parts at 0.5 and 0.7 gives 3 lockers and a `fullest` of 0.7.
    const plan = layout(s.set.entries, s.parts);
    let bytes = utf8Length(idxJson(plan.parts, s.set.del, s.prefs));
    let fullest = bytes / MAX_PLAIN;
    for (const text of plan.buckets) {
      const size = utf8Length(text);
      bytes += size;
      fullest = Math.max(fullest, size / MAX_PLAIN);
    }
    return { lockers: 1 + plan.buckets.length, bytes, fullest, max: MAX_PLAIN };
  }
}
