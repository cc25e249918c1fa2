// The vault's data rules, shared by every client of one vault: the hash of a text, entry ids, the keys of
// the part lockers, cleaning of entries, tombstones and preferences, the merge of two sets and the split
// of the entries into parts. They are a format contract: the same data gives the same entries, the same
// compact JSON texts (members in their fixed order) and the same hashes on every client, since changes
// are found by comparing texts. The rules never fail: bad or oversized input is cut, defaulted or dropped.
import { hostOf } from "../browser/corvane/passwords/core/hostOf";
import { encodeUtf8 } from "../browser/util/utf8";
import { hex } from "./encoding";
import { hkdf, randomBytes } from "./webCrypto";

export const SERVICE = "passwords";
/** Bytes of JSON text (UTF-8) that one locker holds; the Keep takes 65,536 bytes of sealed data. */
export const MAX_PLAIN = 60000;
export const MAX_PARTS = 64;
export const MAX_ENTRIES = 10000;
export const MAX_HIST = 5;
export const MAX_DEL = 2000;
/** How long a tombstone is kept: 400 days. */
export const DEL_MS = 400 * 24 * 60 * 60 * 1000;
/** The Passwords page's allowed auto-lock delays in minutes (0 = never). */
export const IDLE: readonly number[] = Object.freeze([0, 1, 5, 15, 30, 60, 240]);
export const SEPS: readonly string[] = Object.freeze(["-", " ", ".", "_", ","]);

export interface HistoryItem {
  p: string;
  t: number;
}

export interface BreachResult {
  h: string;
  n: number;
  t: number;
}

/** One saved login, its members in the stored order. */
export interface VaultEntry {
  id: string;
  name: string;
  c: number;
  u: number;
  url?: string;
  user?: string;
  pass?: string;
  note?: string;
  otp?: string;
  folder?: string;
  tags?: string[];
  fav?: 1;
  pc?: number;
  hist?: HistoryItem[];
  br?: BreachResult;
}

/** Entry id to deletion time, newest first. */
export type Tombstones = Record<string, number>;

export interface VaultSet {
  entries: VaultEntry[];
  del: Tombstones;
}

export interface GeneratorRecipe {
  mode: "chars" | "words";
  length: number;
  lower: boolean;
  upper: boolean;
  digits: boolean;
  symbols: boolean;
  avoid: boolean;
  each: boolean;
  words: number;
  sep: string;
  cap: boolean;
  digit: boolean;
  symbol: boolean;
}

export interface VaultPrefs {
  idle: number;
  gen: GeneratorRecipe;
  u: number;
}

export interface Layout {
  parts: number;
  buckets: string[];
  big: string[];
}

// ---- value rules -------------------------------------------------------------------------------

const ENTRY_ID = /^[0-9a-f]{16}$/;

export function isEntryId(value: unknown): value is string {
  return typeof value === "string" && ENTRY_ID.test(value);
}

/** Each CR LF pair and lone CR as LF, then the first n code units. */
function cutText(value: unknown, n: number): string {
  if (typeof value !== "string") return "";
  return value.replace(/\r\n?/g, "\n").slice(0, n);
}

/** The cut text with every run of whitespace holding a line feed as one space, trimmed. */
function oneLine(value: unknown, n: number): string {
  return cutText(value, n)
    .replace(/\s*\n\s*/g, " ")
    .trim();
}

/** A finite number above 0, rounded down; anything else is 0. */
export function time(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Bytes of the text in UTF-8, counted without encoding it; lone surrogates count as U+FFFD. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && at + 1 < text.length) {
      const next = text.charCodeAt(at + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        at++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

// ---- hash and ids ------------------------------------------------------------------------------

/** cyrb53 with seed 0 over the UTF-16 code units, in base 36, then ":" and the text's length. */
export function hash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const value = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return `${value.toString(36)}:${text.length}`;
}

export function passHash(password: string | undefined): string {
  return hash(`pw:${password ?? ""}`);
}

/** 8 random bytes as 16 lower-case hex digits. */
export function newId(): string {
  return hex(randomBytes(8));
}

const EMPTY = new Uint8Array(0);

/** The vault's service key from the person's master key. */
export function serviceKey(master: Uint8Array): Promise<Uint8Array> {
  return hkdf(master, EMPTY, encodeUtf8(`velkin-key/service/${SERVICE}`));
}

/** The key of part locker k of the vault whose service key is svc. */
export function partKey(svc: Uint8Array, k: number): Promise<Uint8Array> {
  return hkdf(svc, EMPTY, encodeUtf8(`velkin-passwords/${k}`));
}

// ---- cleaning ----------------------------------------------------------------------------------

function cleanTags(value: unknown): string[] {
  const tags: string[] = [];
  for (const item of Array.isArray(value) ? (value as unknown[]) : []) {
    const tag = oneLine(item, 40);
    if (tag !== "" && !tags.includes(tag)) tags.push(tag);
  }
  return tags.slice(0, 20);
}

function isFavourite(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  if (typeof value === "string") return value !== "";
  return isObject(value);
}

function cleanHistory(value: unknown, pass: string): HistoryItem[] {
  const kept: HistoryItem[] = [];
  if (!Array.isArray(value)) return kept;
  for (const item of value as unknown[]) {
    if (kept.length === MAX_HIST) break;
    if (!isObject(item) || typeof item.p !== "string" || item.p === "" || item.p === pass) continue;
    kept.push({ p: item.p.slice(0, 1000), t: time(item.t) });
  }
  return kept;
}

function cleanBreach(value: unknown, pass: string): BreachResult | undefined {
  if (!isObject(value) || value.h !== passHash(pass) || time(value.t) <= 0) return undefined;
  const n = value.n;
  if (typeof n !== "number" || !Number.isFinite(n) || n < 0) return undefined;
  return { h: value.h, n: Math.floor(n), t: Math.floor(value.t as number) };
}

/** A cleaned entry, or nothing when the value is no entry; `now` stands in for missing times. */
export function cleanEntry(value: unknown, now: number = Date.now()): VaultEntry | undefined {
  if (!isObject(value) || !isEntryId(value.id)) return undefined;
  const entry: VaultEntry = {
    id: value.id,
    name: oneLine(value.name, 200),
    c: time(value.c),
    u: time(value.u),
  };
  if (entry.u === 0) entry.u = entry.c;
  if (entry.c === 0) entry.c = entry.u;
  if (entry.c === 0) entry.c = entry.u = Math.floor(now);
  const url = oneLine(value.url, 2000);
  if (url !== "") entry.url = url;
  const user = oneLine(value.user, 500);
  if (user !== "") entry.user = user;
  const pass = typeof value.pass === "string" ? value.pass.slice(0, 1000) : "";
  if (pass !== "") entry.pass = pass;
  const note = cutText(value.note, 10000).trim();
  if (note !== "") entry.note = note;
  const otp = oneLine(value.otp, 1000);
  if (otp !== "") entry.otp = otp;
  const folder = oneLine(value.folder, 100);
  if (folder !== "") entry.folder = folder;
  const tags = cleanTags(value.tags);
  if (tags.length > 0) entry.tags = tags;
  if (isFavourite(value.fav)) entry.fav = 1;
  const pc = time(value.pc);
  if (pc > 0) entry.pc = pc;
  const hist = cleanHistory(value.hist, pass);
  if (hist.length > 0) entry.hist = hist;
  const br = cleanBreach(value.br, pass);
  if (br) entry.br = br;
  if (entry.name === "") entry.name = hostOf(url) || user || "Untitled";
  return entry;
}

/** Tombstones of ids, later than 400 days ago, newest first, at most 2000. */
export function cleanTombstones(value: unknown, now: number = Date.now()): Tombstones {
  if (!isObject(value)) return {};
  const kept: [string, number][] = [];
  for (const [id, at] of Object.entries(value)) {
    const deleted = time(at);
    if (isEntryId(id) && deleted > now - DEL_MS) kept.push([id, deleted]);
  }
  kept.sort((a, b) => b[1] - a[1]);
  return Object.fromEntries(kept.slice(0, MAX_DEL));
}

function withoutBreach(entry: VaultEntry): string {
  const { br: _br, ...rest } = entry;
  return JSON.stringify(rest);
}

function byMade(a: VaultEntry, b: VaultEntry): number {
  return a.c - b.c || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** One entry per id (the newest copy), breach results kept with their password, tombstones applied. */
export function cleanAll(
  value: { entries?: unknown; del?: unknown } | undefined,
  now: number = Date.now(),
): VaultSet {
  const del = cleanTombstones(value?.del, now);
  const held = new Map<string, VaultEntry>();
  const breaches = new Map<string, BreachResult[]>();
  const given = Array.isArray(value?.entries) ? (value.entries as unknown[]) : [];
  for (const item of given) {
    const copy = cleanEntry(item, now);
    if (!copy) continue;
    if (copy.br) {
      const list = breaches.get(copy.id);
      if (list) list.push(copy.br);
      else breaches.set(copy.id, [copy.br]);
    }
    const current = held.get(copy.id);
    if (
      !current ||
      copy.u > current.u ||
      (copy.u === current.u && withoutBreach(copy) > withoutBreach(current))
    )
      held.set(copy.id, copy);
  }
  for (const copy of held.values()) {
    const wanted = passHash(copy.pass);
    let best: BreachResult | undefined;
    for (const result of breaches.get(copy.id) ?? [])
      if (result.h === wanted && (!best || result.t > best.t)) best = result;
    delete copy.br;
    if (best) copy.br = { ...best };
  }
  for (const [id, deleted] of Object.entries(del)) {
    const copy = held.get(id);
    if (copy && copy.u > deleted) delete del[id];
    else held.delete(id);
  }
  const entries = [...held.values()].sort(byMade).slice(0, MAX_ENTRIES);
  return { entries, del };
}

/** Both sets as one: the later deletion time of an id wins, and a's entries are met first. */
export function merge(
  a: { entries?: unknown; del?: unknown },
  b: { entries?: unknown; del?: unknown },
  now: number = Date.now(),
): VaultSet {
  const del: Record<string, unknown> = { ...(isObject(a.del) ? a.del : {}) };
  for (const [id, at] of Object.entries(isObject(b.del) ? b.del : {}))
    if (!(id in del) || time(del[id]) < time(at)) del[id] = at;
  const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);
  return cleanAll({ entries: [...listOf(a.entries), ...listOf(b.entries)], del }, now);
}

const RECIPE_DEFAULTS: GeneratorRecipe = Object.freeze({
  mode: "chars",
  length: 20,
  lower: true,
  upper: true,
  digits: true,
  symbols: true,
  avoid: false,
  each: true,
  words: 6,
  sep: "-",
  cap: false,
  digit: false,
  symbol: false,
});

const FLAGS = ["lower", "upper", "digits", "symbols", "avoid", "each", "cap", "digit", "symbol"] as const;

function wholeWithin(value: unknown, fallback: number, low: number, high: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(high, Math.max(low, Math.floor(value + 0.5)));
}

/** The preferences with every member in its bounds, in the stored order. */
export function cleanPrefs(value: unknown): VaultPrefs {
  const given = isObject(value) ? value : {};
  const gen = isObject(given.gen) ? given.gen : {};
  const recipe: GeneratorRecipe = { ...RECIPE_DEFAULTS };
  recipe.mode = gen.mode === "words" ? "words" : "chars";
  recipe.length = wholeWithin(gen.length, RECIPE_DEFAULTS.length, 8, 128);
  for (const flag of FLAGS) if (typeof gen[flag] === "boolean") recipe[flag] = gen[flag];
  recipe.words = wholeWithin(gen.words, RECIPE_DEFAULTS.words, 3, 12);
  if (typeof gen.sep === "string" && SEPS.includes(gen.sep)) recipe.sep = gen.sep;
  if (!recipe.lower && !recipe.upper && !recipe.digits && !recipe.symbols) recipe.lower = true;
  const idle = typeof given.idle === "number" && IDLE.includes(given.idle) ? given.idle : 15;
  return { idle, gen: recipe, u: time(given.u) };
}

/** Of a held record and another, the other (cleaned) only when its change time is later. */
export function newerPrefs(held: unknown, other: unknown): VaultPrefs {
  const a = cleanPrefs(held);
  const b = cleanPrefs(other);
  return b.u > a.u ? b : a;
}

// ---- texts and layout --------------------------------------------------------------------------

/** The index locker's text: tombstones by id ascending, the preferences cleaned. */
export function idxJson(parts: number, del: unknown, prefs: unknown): string {
  const ordered: Tombstones = {};
  const given = isObject(del) ? del : {};
  for (const id of Object.keys(given).sort()) ordered[id] = given[id] as number;
  return JSON.stringify({ v: 1, parts, del: ordered, prefs: cleanPrefs(prefs) });
}

/** Part locker k's text. */
export function partJson(k: number, entries: readonly VaultEntry[]): string {
  return JSON.stringify({ v: 1, k, entries });
}

function emptyPartSize(k: number): number {
  return utf8Length(partJson(k, []));
}

function partCount(value: unknown): number {
  const whole = typeof value === "number" ? Math.floor(value) : NaN;
  return Number.isFinite(whole) && whole >= 1 ? Math.min(whole, MAX_PARTS) : 1;
}

/** The entries over the parts in the order they were made; the count never shrinks below `parts`. */
export function layout(entries: readonly VaultEntry[], parts: unknown): Layout {
  const ordered = [...entries].sort(byMade);
  const groups: VaultEntry[][] = [[]];
  const big: string[] = [];
  let running = emptyPartSize(0);
  for (const entry of ordered) {
    const current = groups.length - 1;
    const cost = utf8Length(JSON.stringify(entry)) + 1;
    if (emptyPartSize(current) + cost > MAX_PLAIN) {
      big.push(entry.id);
      continue;
    }
    if (running + cost > MAX_PLAIN) {
      if (groups.length === MAX_PARTS) {
        big.push(entry.id);
        continue;
      }
      groups.push([]);
      running = emptyPartSize(groups.length - 1);
    }
    groups[groups.length - 1].push(entry);
    running += cost;
  }
  while (groups.length < partCount(parts)) groups.push([]);
  return { parts: groups.length, buckets: groups.map((group, k) => partJson(k, group)), big };
}
