// The password strength estimate: the cheapest description of a password by known pieces (common
// passwords, words, keyboard rows, sequences, repeats, years and dates) and random characters for the
// rest, counted in bits, with a score, a label and tips. It never fails, whatever the text.
import { COMMON } from "../vendor/commonPasswords";

export { COMMON };

/** The rank of each common password, counted from 1. */
export const COMMON_RANK: ReadonlyMap<string, number> = new Map(
  COMMON.map((entry, index) => [entry, index + 1]),
);

/**
 * The set of keyboard runs is built from these rows in both directions, so a row needs listing
 * only once. The rows are lower case because they are compared with the lower-cased password.
 */
export const ROWS: readonly string[] = Object.freeze([
  "qwertyuiop",
  "asdfghjkl",
  "zxcvbnm",
  "1234567890",
  "1qaz2wsx3edc4rfv5tgb6yhn7ujm8ik9ol0p",
  "qazwsxedcrfvtgbyhnujmikolp",
  "azertyuiop",
  "qwertzuiop",
]);

/**
 * Each key and each value is one character, so the leet reading of a piece keeps the length and
 * positions of the piece itself.
 */
export const LEET: Readonly<Record<string, string>> = Object.freeze({
  "4": "a",
  "@": "a",
  "8": "b",
  "(": "c",
  "3": "e",
  "6": "g",
  "1": "i",
  "!": "i",
  "|": "l",
  "0": "o",
  $: "s",
  "5": "s",
  "7": "t",
  "+": "t",
  "2": "z",
});

export type MatchKind = "common" | "word" | "keyboard" | "sequence" | "repeat" | "date";

export interface StrengthResult {
  bits: number;
  score: 0 | 1 | 2 | 3 | 4;
  label: string;
  tips: string[];
}

/**
 * A recognised piece covering positions `start` up to but not including `end`. Its `bits` leave
 * out the extra bit that the estimate charges for using a piece.
 */
interface Match {
  start: number;
  end: number;
  bits: number;
  kind: MatchKind;
}

const LABELS = ["Very weak", "Weak", "Fair", "Strong", "Very strong"] as const;

/**
 * Tips are shown in this order. Keyboard rows and sequences share one entry, so a password holding
 * both gets that sentence once.
 */
const TIPS: readonly [MatchKind[], string][] = [
  [["common"], "It contains one of the most common passwords."],
  [["word"], "Single words are guessed early, even with letters swapped for symbols."],
  [["keyboard", "sequence"], "Keyboard rows and sequences are among the first guesses."],
  [["repeat"], "Repeated characters add little."],
  [["date"], "Years and dates are easy to guess."],
];

const LENGTH_TIP = "Longer is stronger: 14 or more random characters, or a passphrase of 6 words.";

function isLower(point: number): boolean {
  return point >= 0x61 && point <= 0x7a;
}
function isUpper(point: number): boolean {
  return point >= 0x41 && point <= 0x5a;
}
function isDigit(point: number): boolean {
  return point >= 0x30 && point <= 0x39;
}
function isAsciiLetter(point: number): boolean {
  return isLower(point) || isUpper(point);
}
function isPunctuation(point: number): boolean {
  return (
    (point >= 0x20 && point <= 0x2f) ||
    (point >= 0x3a && point <= 0x40) ||
    (point >= 0x5b && point <= 0x60) ||
    (point >= 0x7b && point <= 0x7e)
  );
}

/** The number of characters a random character of this kind is drawn from. */
export function poolOf(chars: readonly string[]): number {
  // Each class counts once, however many of its characters occur: "aB3" gives 26 + 26 + 10 = 62.
  // Control characters below 0x20 belong to no class, so a text of them alone, like an empty one,
  // falls back to 26.
  let lower = false;
  let upper = false;
  let digit = false;
  let punctuation = false;
  let other = false;
  for (const char of chars) {
    const point = char.codePointAt(0) ?? 0;
    lower ||= isLower(point);
    upper ||= isUpper(point);
    digit ||= isDigit(point);
    punctuation ||= isPunctuation(point);
    other ||= point > 126;
  }
  const pool =
    (lower ? 26 : 0) + (upper ? 26 : 0) + (digit ? 10 : 0) + (punctuation ? 33 : 0) + (other ? 100 : 0);
  return pool === 0 ? 26 : pool;
}

/**
 * The accepted range holds 140 years, the same 140 that prices a date piece; change both together.
 */
export function isYear(digits: string): boolean {
  if (!/^\d{4}$/.test(digits)) return false;
  const year = Number(digits);
  return year >= 1900 && year <= 2039;
}

function dayMonth(day: string, month: string): boolean {
  const d = Number(day);
  const m = Number(month);
  return d >= 1 && d <= 31 && m >= 1 && m <= 12;
}

/**
 * Eight digits may read as day-month-year, month-day-year or year-month-day, and six digits the
 * same with a two-digit year. "19991231" passes by the last reading: year 1999, month 12, day 31.
 */
export function isDate(digits: string): boolean {
  if (/^\d{8}$/.test(digits)) {
    const [a, b, c, d] = [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4), digits.slice(0, 4)];
    return (
      (dayMonth(a, b) && isYear(c)) ||
      (dayMonth(b, a) && isYear(c)) ||
      (isYear(d) && dayMonth(digits.slice(6), digits.slice(4, 6)))
    );
  }
  if (/^\d{6}$/.test(digits)) {
    const [a, b, c] = [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)];
    return dayMonth(a, b) || dayMonth(b, a) || dayMonth(c, b);
  }
  return false;
}

function binomial(n: number, k: number): number {
  let value = 1;
  // Multiplying before dividing keeps every step a whole number, since after step i the value is
  // itself a binomial coefficient. For 5 over 2 it goes 1, 4, 10.
  for (let i = 1; i <= k; i++) value = (value * (n - k + i)) / i;
  return value;
}

/** The bits that the capitals of a piece add. */
export function caseBits(chars: readonly string[]): number {
  let up = 0;
  let letters = 0;
  for (const char of chars) {
    const point = char.codePointAt(0) ?? 0;
    if (isUpper(point)) up++;
    if (isAsciiLetter(point)) letters++;
  }
  if (up === 0) return 0;
  // The two usual habits, all capitals or a single leading capital, cost one bit.
  if (up === letters || (up === 1 && isUpper(chars[0].codePointAt(0) ?? 0))) return 1;
  // Otherwise the cost is the number of ways to place up to that many capitals, or small letters
  // if those are fewer. "passWord" has 1 capital in 8 letters: 1 + 8 = 9 ways, about 3.2 bits.
  let sum = 0;
  for (let k = 0; k <= Math.min(up, letters - up); k++) sum += binomial(letters, k);
  return Math.log2(Math.max(2, sum));
}

/** Every run of 4 to 24 characters of a keyboard row, read either way. */
const KEYBOARD_RUNS: ReadonlySet<string> = (() => {
  const runs = new Set<string>();
  for (const row of ROWS) {
    for (const line of [row, [...row].reverse().join("")]) {
      for (let start = 0; start < line.length; start++) {
        // The limit of 24 equals the longest piece that `piecesFrom` reads; raising one without
        // the other gains nothing.
        for (let length = 4; length <= 24 && start + length <= line.length; length++) {
          runs.add(line.slice(start, start + length));
        }
      }
    }
  }
  return runs;
})();

const LONGEST_COMMON = Math.max(...COMMON.map((entry) => entry.length));
const LONGEST_DATE = 8;
/**
 * Keyed weakly by the set object, so a word set no longer used elsewhere can be collected. A set
 * must not gain longer words after its first use, because its length is not measured again.
 */
const longestWords = new WeakMap<ReadonlySet<string>, number>();

/** The length of the longest word of the set, kept per set. */
function longestWord(words: ReadonlySet<string> | undefined): number {
  if (words === undefined) return 0;
  let longest = longestWords.get(words);
  if (longest === undefined) {
    longest = 0;
    for (const word of words) longest = Math.max(longest, word.length);
    longestWords.set(words, longest);
  }
  return longest;
}

/**
 * Adds to `into` every common password, word, keyboard run and date that begins at `start`. Pieces
 * may overlap; `estimate` decides which of them to use.
 */
function piecesFrom(
  chars: readonly string[],
  lower: readonly string[],
  start: number,
  words: ReadonlySet<string> | undefined,
  into: Match[],
): void {
  const n = chars.length;
  // Past this length only keyboard runs can match, and a longer run holds this piece as a run too.
  const onlyRunsPast = Math.max(LONGEST_COMMON, LONGEST_DATE, longestWord(words));
  // The piece's lower case, its leet reading and its reverse grow by one character per length.
  let s = "";
  let d = "";
  let rev = "";
  let swapped = 0;
  let digits = true;
  for (let end = start; end < start + 24 && end < n; end++) {
    const char = lower[end];
    const plain = Object.hasOwn(LEET, char) ? LEET[char] : char;
    s += char;
    d += plain;
    rev = char + rev;
    if (plain !== char) swapped++;
    digits &&= char.length === 1 && isDigit(char.charCodeAt(0));
    const length = end - start + 1;
    if (length < 3) continue;
    if (length > onlyRunsPast && !KEYBOARD_RUNS.has(s)) break;
    const pieceEnd = end + 1;
    // Swapped characters add one bit each, up to three.
    const leet = Math.min(swapped, 3);
    // The text as typed is looked up before its leet reading. One is added to the rank below so
    // that even the first entry costs a bit rather than nothing.
    const rank = COMMON_RANK.get(s) ?? COMMON_RANK.get(d);
    if (rank !== undefined) {
      const bits = Math.log2(rank + 1) + caseBits(chars.slice(start, pieceEnd)) + leet;
      into.push({ start, end: pieceEnd, kind: "common", bits });
    } else {
      // A reversed common password is tried only when neither forward reading is listed, and pays
      // one bit for the direction.
      const reversed = COMMON_RANK.get(rev);
      if (reversed !== undefined) {
        const bits = Math.log2(reversed + 1) + 1 + caseBits(chars.slice(start, pieceEnd));
        into.push({ start, end: pieceEnd, kind: "common", bits });
      }
    }
    // The word set carries no ranking, so every word costs the same: log2 of the size of the set.
    if (words !== undefined && words.size > 0 && length >= 4 && (words.has(s) || words.has(d))) {
      const bits = Math.log2(words.size) + caseBits(chars.slice(start, pieceEnd)) + leet;
      into.push({ start, end: pieceEnd, kind: "word", bits });
    }
    if (length >= 4 && KEYBOARD_RUNS.has(s)) {
      into.push({ start, end: pieceEnd, kind: "keyboard", bits: Math.log2(40) + Math.log2(length) + 1 });
    }
    if (digits) {
      if (length === 4 && isYear(s)) into.push({ start, end: pieceEnd, kind: "date", bits: Math.log2(140) });
      else if ((length === 6 || length === 8) && isDate(s)) {
        into.push({ start, end: pieceEnd, kind: "date", bits: Math.log2(366 * 140) });
      }
    }
  }
}

/** Where the run of equal characters, and the sequence of one step, that start at each position end. */
function runEnds(
  chars: readonly string[],
  points: readonly number[],
): { repeat: number[]; sequence: number[] } {
  // Filled from right to left, so each position reuses the answer of the next one and the work
  // stays linear. In "abcx" the sequence ends are 3, 3, 3 and 4, which makes "abc" a run of three
  // from position 0.
  const n = chars.length;
  const repeat = new Array<number>(n);
  const sequence = new Array<number>(n);
  for (let at = n - 1; at >= 0; at--) {
    repeat[at] = at + 1 < n && chars[at + 1] === chars[at] ? repeat[at + 1] : at + 1;
    const step = at + 1 < n && isAsciiAlnum(points[at + 1]) ? points[at + 1] - points[at] : 0;
    if (!isAsciiAlnum(points[at]) || (step !== 1 && step !== -1)) sequence[at] = at + 1;
    else if (at + 2 < n && isAsciiAlnum(points[at + 2]) && points[at + 2] - points[at + 1] === step) {
      sequence[at] = sequence[at + 1];
    } else sequence[at] = at + 2;
  }
  return { repeat, sequence };
}

function runsFrom(
  chars: readonly string[],
  points: readonly number[],
  ends: { repeat: number[]; sequence: number[] },
  start: number,
  into: Match[],
): void {
  const sequenceLength = ends.sequence[start] - start;
  if (sequenceLength >= 3) {
    // Digits, capitals and small letters are not adjacent in code order, so a sequence of single
    // steps stays in one class and its first character tells the alphabet, 10 or 26.
    const bits = Math.log2(isDigit(points[start]) ? 10 : 26) + Math.log2(sequenceLength) + 1;
    into.push({ start, end: ends.sequence[start], kind: "sequence", bits });
  }
  const repeatLength = ends.repeat[start] - start;
  if (repeatLength >= 3) {
    // The cost is one random character plus the count: "aaaa" takes 4.7 + 2 = 6.7 bits.
    const bits = Math.log2(poolOf([chars[start]])) + Math.log2(repeatLength);
    into.push({ start, end: ends.repeat[start], kind: "repeat", bits });
  }
}

function isAsciiAlnum(point: number): boolean {
  return isAsciiLetter(point) || isDigit(point);
}

function round1(bits: number): number {
  return Math.round(bits * 10) / 10;
}

/** The bits of the passphrase reading, or nothing when the password is not a passphrase of the set. */
function passphraseBits(chars: readonly string[], words: ReadonlySet<string>): number | undefined {
  const points = chars.map((char) => char.codePointAt(0) ?? 0);
  let first = 0;
  while (first < chars.length && !isAsciiLetter(points[first])) first++;
  if (first === chars.length) return undefined;
  let last = chars.length - 1;
  // This stops at `first` at the latest, which is known to be a letter.
  while (!isAsciiLetter(points[last])) last--;
  const found: string[] = [];
  const separators: string[] = [];
  let at = first;
  // Each round starts on a letter. The last position is a letter too, so the search for the next
  // word cannot run off the end.
  while (at <= last) {
    let end = at;
    while (end <= last && isAsciiLetter(points[end])) end++;
    found.push(chars.slice(at, end).join(""));
    if (end > last) break;
    let next = end;
    while (!isAsciiLetter(points[next])) next++;
    separators.push(chars.slice(end, next).join(""));
    at = next;
  }
  // Three words imply at least two separators, so `separators[0]` exists in the checks below.
  if (found.length < 3) return undefined;
  if (!found.every((word) => words.has(word.toLowerCase()))) return undefined;
  if (separators.some((separator) => separator !== separators[0])) return undefined;
  if (Array.from(separators[0]).length > 2) return undefined;
  const capitals = found.filter((word) => isUpper(word.charCodeAt(0))).length;
  // Uniform capitalisation costs one bit, a mixture one bit per word.
  const caps = capitals === 0 || capitals === found.length ? 1 : found.length;
  let ends = 0;
  for (const char of [...chars.slice(0, first), ...chars.slice(last + 1)]) {
    ends += isDigit(char.codePointAt(0) ?? 0) ? Math.log2(10) : Math.log2(33);
  }
  // With 1024 words in the set, three small-letter words joined by "-" and followed by one digit
  // cost 30 + 3 + 1 + 3.3 = 37.3 bits.
  return found.length * Math.log2(words.size) + 3 + caps + ends;
}

/**
 * Finds the cheapest way to cover the password with pieces and random characters, working through
 * its prefixes, then lets a whole-password repetition or passphrase reading lower the result.
 */
function estimate(
  password: string,
  words: ReadonlySet<string> | undefined,
): { bits: number; kinds: Set<MatchKind> } {
  const chars = Array.from(password);
  const n = chars.length;
  const points = chars.map((char) => char.codePointAt(0) ?? 0);
  // Lower-cased one character at a time, so positions in the piece and its lower case stay aligned.
  const lower = chars.map((char) => (char.toLowerCase().length === char.length ? char.toLowerCase() : char));
  const brute = Math.log2(poolOf(chars));
  const matches: Match[] = [];
  const ends = runEnds(chars, points);
  for (let start = 0; start < n; start++) {
    piecesFrom(chars, lower, start, words, matches);
    runsFrom(chars, points, ends, start, matches);
  }
  const endingAt: Match[][] = Array.from({ length: n + 1 }, () => []);
  // Grouped by end, a piece is weighed only once the cheapest cost up to its start is final.
  for (const match of matches) endingAt[match.end].push(match);
  const best = new Array<number>(n + 1).fill(0);
  const chosen = new Array<Match | undefined>(n + 1).fill(undefined);
  for (let end = 1; end <= n; end++) {
    // By default the last character is random, at the price of the whole password's pool. "abcx",
    // if no common password or word matches, costs 7.3 + 1 for the sequence and 4.7 for the "x":
    // 13 bits instead of 18.8.
    best[end] = best[end - 1] + brute;
    for (const match of endingAt[end]) {
      const cost = best[match.start] + match.bits + 1;
      if (cost < best[end]) {
        best[end] = cost;
        chosen[end] = match;
      }
    }
  }
  let bits = best[n];
  // Looks for a password that is one piece written several times. Lengths are tried upwards, so
  // the first hit is the shortest piece, which is not itself a repetition; the call to `strength`
  // therefore goes one level deep.
  for (let length = 1; length <= n / 2; length++) {
    if (n % length !== 0) continue;
    const piece = chars.slice(0, length).join("");
    if (piece.repeat(n / length) !== password) continue;
    bits = Math.min(bits, strength(piece, words).bits + Math.log2(n / length));
    break;
  }
  if (words !== undefined && words.size > 0) {
    const phrase = passphraseBits(chars, words);
    if (phrase !== undefined) bits = Math.min(bits, phrase);
  }
  const kinds = new Set<MatchKind>();
  // Walks back along the chosen pieces, so only the kinds on the cheapest path produce tips, not
  // every piece that matched.
  for (let at = n; at > 0;) {
    const match = chosen[at];
    if (match === undefined) at--;
    else {
      kinds.add(match.kind);
      at = match.start;
    }
  }
  return { bits, kinds };
}

/** Rates the password; the word set is that of the passphrase word list, or nothing. */
export function strength(password: string, words?: ReadonlySet<string>): StrengthResult {
  // A missing value counts as empty, and any other value that is not a string is rated by its
  // text.
  const text = typeof password === "string" ? password : String(password ?? "");
  if (text === "") return { bits: 0, score: 0, label: "Empty", tips: [] };
  const { bits, kinds } = estimate(text, words);
  const tips = TIPS.filter(([tipKinds]) => tipKinds.some((kind) => kinds.has(kind))).map(([, tip]) => tip);
  if (Array.from(text).length < 12) tips.push(LENGTH_TIP);
  // The limits apply to the unrounded bits, so 27.96 is reported as 28 but still scores 0.
  const score = bits < 28 ? 0 : bits < 40 ? 1 : bits < 60 ? 2 : bits < 80 ? 3 : 4;
  return { bits: round1(bits), score, label: LABELS[score], tips };
}
