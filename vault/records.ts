// The rules the provider applies to saved logins before a vault edit cleans and writes them: how a new
// login is made, how a login takes a new password and keeps its earlier ones, what Save on a page does
// with the logins that match it, and a new password made with the person's last recipe.
import { setUpVelkinPwKit } from "../browser/corvane/passwords/core/kit";
import { velkinPwWords } from "../browser/corvane/passwords/vendor/englishWords";
import type { GeneratorRecipe as KitRecipe } from "../browser/corvane/passwords/core/generator";
import type { HistoryItem, VaultEntry, VaultPrefs } from "./passwordsCore";
import type { Match } from "./site";

export const MAX_HIST = 5;

/** Newlines with the blanks around them as one space, trimmed, then the first n characters. */
function oneLine(value: unknown, n: number): string {
  if (typeof value !== "string") return "";
  return value
    .replace(/[^\S\r\n]*[\r\n]+\s*/g, " ")
    .trim()
    .slice(0, n);
}

function password(value: unknown): string {
  return typeof value === "string" ? value.slice(0, 1000) : "";
}

export interface LoginFields {
  name?: unknown;
  url?: unknown;
  user?: unknown;
  pass?: unknown;
}

/** A new login: id, times, then the fields that are not empty, in the stored order. */
export function newEntry(fields: LoginFields, id: string, time: number): VaultEntry {
  const entry: VaultEntry = { id, c: time, u: time } as VaultEntry;
  const name = oneLine(fields.name, 200);
  if (name !== "") entry.name = name;
  const url = oneLine(fields.url, 2000);
  if (url !== "") entry.url = url;
  const user = oneLine(fields.user, 500);
  if (user !== "") entry.user = user;
  const pass = password(fields.pass);
  if (pass !== "") {
    entry.pass = pass;
    entry.pc = time;
  }
  return entry;
}

/** A copy of the login with the new password (and user name, when one is given); earlier ones kept. */
export function withPassword(
  entry: VaultEntry,
  change: { pass: unknown; user?: unknown },
  time: number,
): VaultEntry {
  const copy = JSON.parse(JSON.stringify(entry)) as VaultEntry;
  const next = password(change.pass);
  const current = entry.pass ?? "";
  if (next !== current) {
    if (current !== "") {
      const earlier: HistoryItem[] = [{ p: current, t: time }, ...(entry.hist ?? [])];
      copy.hist = earlier.filter((item) => item.p !== next).slice(0, MAX_HIST);
    }
    copy.pc = time;
    delete copy.br;
  }
  if (next !== "") copy.pass = next;
  else delete copy.pass;
  if (typeof change.user === "string") {
    const user = oneLine(change.user, 500);
    if (user !== "") copy.user = user;
    else delete copy.user;
  }
  copy.u = time;
  return copy;
}

export type SaveChoice = { mode: "new" } | { mode: "update"; id: string } | { mode: "same"; id: string };

function userKey(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/** Add, update or nothing, for the matches of a page (origin matches first) and the given login. */
export function saveChoice(
  matches: readonly (Match | VaultEntry | undefined | null)[],
  user: unknown,
  pass: unknown,
): SaveChoice {
  const entries = matches.flatMap((match) => (match ? ["e" in match ? match.e : match] : []));
  const wanted = userKey(user);
  const judged = (entry: VaultEntry): SaveChoice =>
    (entry.pass ?? "") === pass ? { mode: "same", id: entry.id } : { mode: "update", id: entry.id };
  if (wanted !== "") {
    const found = entries.find((entry) => userKey(entry.user) === wanted);
    return found ? judged(found) : { mode: "new" };
  }
  return entries.length === 1 ? judged(entries[0]) : { mode: "new" };
}

/** A password by the person's last recipe: a passphrase in words mode (with a full word list), else characters. */
export function newPassword(
  prefs: Partial<VaultPrefs> | undefined | null,
  words: readonly string[] = velkinPwWords,
): string {
  const kit = setUpVelkinPwKit();
  const recipe = (prefs?.gen ?? {}) as KitRecipe;
  if (recipe.mode === "words" && words.length >= 2048) return kit.passphrase(words, recipe).text;
  return kit.generate({ ...recipe, mode: "chars" }).text;
}

export const records = Object.freeze({ newEntry, withPassword, saveChoice });
