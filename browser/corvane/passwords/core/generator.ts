// The password generator: random passwords over chosen character sets and passphrases of words, each
// with its entropy in bits counted exactly for the recipe that made it.
import { randomFill } from "./webCrypto";

/** A draw of a whole number in 0 to n − 1; tests pass their own, the product always draws at random. */
export type IndexSource = (n: number) => number;

/** A source of uniformly random 32-bit unsigned values. */
export type WordSource = () => number;

export type CharSetName = "lower" | "upper" | "digits" | "symbols";

export interface CharSet {
  name: CharSetName;
  chars: string;
}

/** The character sets in their fixed order; the pool is their concatenation in this order. */
export const SETS: readonly CharSet[] = Object.freeze([
  { name: "lower", chars: "abcdefghijklmnopqrstuvwxyz" },
  { name: "upper", chars: "ABCDEFGHIJKLMNOPQRSTUVWXYZ" },
  { name: "digits", chars: "0123456789" },
  { name: "symbols", chars: "!#$%&*+-./:=?@^_~" },
] as const);

/** Characters easily taken for one another: capital I, small L, one, capital O, zero, small O. */
export const LOOKALIKE = "Il1O0o";

/** The symbols a passphrase may end with. */
export const PP_SYMBOLS = "!@#$%^&*?";

export interface GeneratorRecipe {
  mode?: "chars" | "words";
  length?: number;
  lower?: boolean;
  upper?: boolean;
  digits?: boolean;
  symbols?: boolean;
  avoid?: boolean;
  each?: boolean;
  words?: number;
  sep?: string;
  cap?: boolean;
  digit?: boolean;
  symbol?: boolean;
}

export interface Generated {
  text: string;
  /** log2 of the number of equally likely texts the recipe can produce. */
  bits: number;
}

export const NO_SET_CHOSEN = "Choose at least one kind of character.";

const TWO_32 = 4294967296;

function secureWord(): number {
  return randomFill(new Uint32Array(1))[0];
}

/** An unbiased whole number in 0 to n − 1, by rejecting the values past the last whole multiple of n. */
export function randInt(n: number, source: WordSource = secureWord): number {
  if (!(n >= 1) || n > TWO_32 || !Number.isInteger(n)) throw new Error("range");
  const limit = Math.floor(TWO_32 / n) * n;
  let value = source();
  while (value >= limit) value = source();
  return value % n;
}

function drawer(source: IndexSource | undefined): IndexSource {
  return source ?? ((n) => randInt(n));
}

/** The chosen sets in the fixed order, look-alikes removed with `avoid`. */
export function charSets(recipe: GeneratorRecipe): CharSet[] {
  const options = { ...CHAR_DEFAULTS, ...defined(recipe) };
  const chosen: CharSet[] = [];
  for (const set of SETS) {
    if (!options[set.name]) continue;
    const chars = options.avoid
      ? [...set.chars].filter((char) => !LOOKALIKE.includes(char)).join("")
      : set.chars;
    if (chars.length > 0) chosen.push({ name: set.name, chars });
  }
  return chosen;
}

/**
 * log2 of the number of texts of `length` characters over the sets; with `each`, of those holding
 * every set at least once, counted by inclusion and exclusion over the subsets of the sets.
 */
export function charBits(length: number, sets: readonly CharSet[], each: boolean): number {
  const pool = sets.reduce((sum, set) => sum + set.chars.length, 0);
  if (pool === 0 || length === 0) return 0;
  const base = length * Math.log2(pool);
  if (!each || sets.length < 2) return base;
  let frac = 0;
  for (let subset = 0; subset < 1 << sets.length; subset++) {
    let size = 0;
    let members = 0;
    for (let index = 0; index < sets.length; index++) {
      if (subset & (1 << index)) {
        size += sets[index].chars.length;
        members++;
      }
    }
    frac += (members % 2 === 0 ? 1 : -1) * ((pool - size) / pool) ** length;
  }
  return frac > 0 ? base + Math.log2(frac) : 0;
}

const CHAR_DEFAULTS = {
  length: 20,
  lower: true,
  upper: true,
  digits: true,
  symbols: true,
  avoid: false,
  each: true,
};

const WORD_DEFAULTS = { words: 6, sep: "-", cap: false, digit: false, symbol: false };

/** The recipe's given fields only, so an absent or undefined field takes the default. */
function defined(recipe: GeneratorRecipe | undefined): GeneratorRecipe {
  const given: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(recipe ?? {})) if (value !== undefined) given[key] = value;
  return given;
}

function wholeWithin(value: unknown, fallback: number, low: number, high: number): number {
  const whole = Math.floor(Number(value));
  const count = whole === 0 || Number.isNaN(whole) ? fallback : whole;
  return Math.min(high, Math.max(low, count));
}

/** A random password; a text missing a chosen set is drawn again whole, which keeps every text equally likely. */
export function generate(recipe: GeneratorRecipe = {}, source?: IndexSource): Generated {
  const options = { ...CHAR_DEFAULTS, ...defined(recipe) };
  const sets = charSets(options);
  if (sets.length === 0) throw new Error(NO_SET_CHOSEN);
  const length = wholeWithin(options.length, 20, 4, 128);
  const each = Boolean(options.each) && sets.length <= length;
  const pool = sets.map((set) => set.chars).join("");
  const draw = drawer(source);
  for (;;) {
    let text = "";
    for (let at = 0; at < length; at++) text += pool[draw(pool.length)];
    if (!each || sets.every((set) => [...set.chars].some((char) => text.includes(char)))) {
      return { text, bits: charBits(length, sets, each) };
    }
  }
}

/** A passphrase of words drawn independently from the list, optionally ending with a digit and a symbol. */
export function passphrase(
  words: readonly string[],
  recipe: GeneratorRecipe = {},
  source?: IndexSource,
): Generated {
  const options = { ...WORD_DEFAULTS, ...defined(recipe) };
  if (words.length === 0) throw new Error("range");
  const count = wholeWithin(options.words, 6, 3, 12);
  const draw = drawer(source);
  const chosen: string[] = [];
  for (let at = 0; at < count; at++) {
    const word = words[draw(words.length)];
    chosen.push(options.cap ? word.charAt(0).toUpperCase() + word.slice(1) : word);
  }
  let text = chosen.join(typeof options.sep === "string" ? options.sep : "-");
  let bits = count * Math.log2(words.length);
  if (options.digit) {
    text += String(draw(10));
    bits += Math.log2(10);
  }
  if (options.symbol) {
    text += PP_SYMBOLS[draw(PP_SYMBOLS.length)];
    bits += Math.log2(PP_SYMBOLS.length);
  }
  return { text, bits };
}
