// The rules of "!" commands that need nothing of the page: ranking by score and use, the use counts with
// their decay, the argument text, the person's redirect addresses and the reading of the service's bang
// list. Pure: the bangs plugin gives them its lists and maps.
import { encodeSearchText } from "../util/searchEngine";

/** What ranking reads of a bang, registered or remote. */
export interface Rankable {
  phrase: string;
  score?: number;
}

/** One entry of the bang-list service: a bang with a label, an optional score and a picture. */
export interface RemoteBang extends Rankable {
  snippet: string;
  image?: string;
}

/** Counts above this are scaled down, so a long-used bang does not stay first for ever. */
const COUNT_CEILING = 100;
const DECAY = 0.8;

/**
 * Orders the list in place, highest key first, keeping the gathered order between equal keys. A bang's key
 * is its score (the list's best score when it has none) times its uses plus one; a list without scores
 * keeps its order whatever the uses.
 */
export function rankBangs<T extends Rankable>(list: T[], counts: ReadonlyMap<string, number>): T[] {
  let base = 0;
  for (const entry of list) {
    if (typeof entry.score === "number" && entry.score !== 0 && (base === 0 || entry.score > base)) {
      base = entry.score;
    }
  }
  const keyOf = (entry: T): number => {
    const own = typeof entry.score === "number" && entry.score !== 0 ? entry.score : base;
    return own * ((counts.get(entry.phrase) ?? 0) + 1);
  };
  const keyed = list.map((entry, index) => ({ entry, index, key: keyOf(entry) }));
  keyed.sort((a, b) => b.key - a.key || a.index - b.index);
  keyed.forEach((item, index) => (list[index] = item.entry));
  return list;
}

/** Counts one use; past the ceiling every count shrinks to four fifths and the ones left under 2 go. */
export function countUse(counts: Map<string, number>, phrase: string): void {
  const count = (counts.get(phrase) ?? 0) + 1;
  counts.set(phrase, count);
  if (count <= COUNT_CEILING) return;
  for (const [key, value] of [...counts]) {
    const scaled = Math.floor(value * DECAY);
    if (scaled < 2) counts.delete(key);
    else counts.set(key, scaled);
  }
}

/** The stored counts; anything that is not a map of whole positive numbers reads as no uses. */
export function readCounts(stored: string | null): Map<string, number> {
  const counts = new Map<string, number>();
  if (stored === null) return counts;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return counts;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return counts;
  for (const [phrase, count] of Object.entries(value as Record<string, unknown>)) {
    if (typeof count === "number" && Number.isInteger(count) && count >= 1) counts.set(phrase, count);
  }
  return counts;
}

export function writeCounts(counts: ReadonlyMap<string, number>): string {
  return JSON.stringify(Object.fromEntries(counts));
}

/** The text's first word, up to its first space. */
export function firstWord(text: string): string {
  const space = text.indexOf(" ");
  return space === -1 ? text : text.slice(0, space);
}

/** The typed text without the phrase's first occurrence and the blanks that follow it. */
export function argumentText(text: string, phrase: string): string {
  return text.replace(phrase, () => "").replace(/^\s+/, "");
}

/** The person's redirect with its first "%s" replaced by the encoded argument. */
export function redirectAddress(redirect: string, argument: string): string {
  const encoded = encodeSearchText(argument);
  return redirect.replace("%s", () => encoded);
}

/** A web address (http or https) as given, a "/"-led path against the site, else nothing. */
export function webAddress(value: unknown, site: string): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  let parsed: URL;
  try {
    parsed = value.startsWith("/") && !value.startsWith("//") ? new URL(value, site) : new URL(value);
  } catch {
    return undefined;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : undefined;
}

/**
 * The service's bang list: entries that do not fit (no "!"-led phrase) are dropped, a score that is not a
 * number is left out and a picture that is no web address is dropped. An answer that is not a list is null.
 */
export function readRemoteBangs(answer: unknown, site: string): RemoteBang[] | null {
  if (!Array.isArray(answer)) return null;
  const bangs: RemoteBang[] = [];
  for (const entry of answer as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    const record = entry as Record<string, unknown>;
    const phrase = record.phrase;
    if (typeof phrase !== "string" || !phrase.startsWith("!") || phrase.length < 2) continue;
    const bang: RemoteBang = { phrase, snippet: typeof record.snippet === "string" ? record.snippet : "" };
    if (typeof record.score === "number" && Number.isFinite(record.score)) bang.score = record.score;
    const image = webAddress(record.image, site);
    if (image !== undefined) bang.image = image;
    bangs.push(bang);
  }
  return bangs;
}

/** One record of the `customBangs` setting, checked: phrase and redirect are non-empty texts. */
export interface PersonalBang {
  phrase: string;
  snippet: string;
  redirect: string;
}

export function readPersonalBangs(setting: unknown): PersonalBang[] {
  if (!Array.isArray(setting)) return [];
  const bangs: PersonalBang[] = [];
  for (const entry of setting as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    const { phrase, snippet, redirect } = entry as Record<string, unknown>;
    if (typeof phrase !== "string" || phrase === "" || typeof redirect !== "string" || redirect === "")
      continue;
    bangs.push({ phrase: `!${phrase}`, snippet: typeof snippet === "string" ? snippet : "", redirect });
  }
  return bangs;
}
