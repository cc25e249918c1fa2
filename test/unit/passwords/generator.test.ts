/*
 * Checks the password and passphrase generators, the host names shown for addresses, and the kit
 * that bundles such functions. Random choice goes through an index source, a function that returns
 * an index below n. Tests that need an exact text pass a scripted source, while the others draw at
 * random and check just lengths, character sets or bits. The expected bits follow from counting
 * the possible texts, so they change with the sets or the word list.
 */
import { describe, expect, it } from "vitest";
import {
  charBits,
  charSets,
  generate,
  passphrase,
  PP_SYMBOLS,
  randInt,
  SETS,
  type IndexSource,
} from "../../../browser/corvane/passwords/core/generator";
import { hostOf } from "../../../browser/corvane/passwords/core/hostOf";
import { setUpVelkinPwKit } from "../../../browser/corvane/passwords/core/kit";
import { velkinPwWords } from "../../../browser/corvane/passwords/vendor/englishWords";

/** An index source that walks through the given values, wrapping round, each taken modulo n. */
function cycle(values: number[]): IndexSource {
  let at = 0;
  return (n) => values[at++ % values.length] % n;
}

/**
 * The counter lives as long as the module and doesn't start again between calls, so use it where
 * the starting index doesn't matter.
 */
const counting: IndexSource = (() => {
  let next = 0;
  return (n: number) => next++ % n;
})();

describe("randInt", () => {
  it("rejects exactly the values past the last whole multiple of n", () => {
    // 3 × 1,431,655,765 = 4,294,967,295, so draws from 0 to 4,294,967,294 spread evenly over three
    // results. The first value here lies just past them and is drawn again; keeping it would
    // favour 0.
    const drawn = [4294967295, 4294967294];
    expect(randInt(3, () => drawn.shift()!)).toBe(4294967294 % 3);
    expect(drawn).toEqual([]);
    // 2^32 − 2 is kept: only one value is rejected for n = 3.
    expect(randInt(3, () => 4294967294)).toBe(2);
  });

  // A 32-bit draw has 2^32 values, so 4294967297 is one more than it can cover.
  it.each([[0], [-1], [4294967297], [Number.NaN], [1.5]])("fails with range for %s", (n) => {
    expect(() => randInt(n, () => 0)).toThrow("range");
  });

  it("gives 0 for 1, and accepts 2^32 itself", () => {
    expect(randInt(1)).toBe(0);
    expect(randInt(4294967296, () => 4294967295)).toBe(4294967295);
  });

  it("draws from the secure source when none is given", () => {
    // The chance that 200 fair draws miss one of four values is far below one in 10^20, so this
    // random test is stable in practice.
    const seen = new Set(Array.from({ length: 200 }, () => randInt(4)));
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
  });
});

describe("generate", () => {
  // With each on, texts lacking a set don't count, so 125.96 is a little below 20 × log2(79) =
  // 126.08. Four characters over four sets leave 4! × 26 × 26 × 10 × 17 = 2,758,080 texts, or 21.4
  // bits. With a single set, each makes no difference.
  it.each([
    ["the empty recipe", {}, 20, 125.96],
    ["each off", { each: false }, 20, 20 * Math.log2(79)],
    ["four characters over four sets", { length: 4 }, 4, 21.4],
    ["small letters alone", { upper: false, digits: false, symbols: false }, 20, 94.01],
    [
      "small letters alone, each off",
      { upper: false, digits: false, symbols: false, each: false },
      20,
      94.01,
    ],
    ["avoid with all sets", { avoid: true }, 20, 123.64],
  ])("%s", (_name, recipe, length, bits) => {
    const result = generate(recipe);
    expect(result.text).toHaveLength(length);
    expect(result.bits).toBeCloseTo(bits, 2);
  });

  // Zero and values that are no number fall back to 20. Others lose their fraction and are held
  // between 4 and 128.
  it.each([
    [0, 20],
    [Number.NaN, 20],
    ["x", 20],
    [1, 4],
    [3, 4],
    [12.9, 12],
    [129, 128],
    [1000, 128],
  ])("length %s gives %s", (length, expected) => {
    expect(generate({ length: length as number }).text).toHaveLength(expected);
  });

  it("holds one character of every set in four characters over four sets", () => {
    for (let round = 0; round < 50; round++) {
      const { text } = generate({ length: 4 });
      for (const set of SETS) expect([...text].filter((char) => set.chars.includes(char))).toHaveLength(1);
    }
  });

  it("draws the whole text again when a set is missing", () => {
    // The first text is four small letters (index 0), the second takes one of each set.
    const source = cycle([0, 0, 0, 0, 0, 26, 52, 62]);
    // The pool runs small letters, capitals, digits, symbols, so 0, 26, 52 and 62 are the first of
    // each. Drawing everything again keeps all allowed texts equally likely, which patching in a
    // missing set would not.
    expect(generate({ length: 4 }, source).text).toBe("aA0!");
  });

  it("leaves look-alikes out of the pool with avoid", () => {
    const sets = charSets({ avoid: true });
    const pool = sets.map((set) => set.chars).join("");
    // The full pool has 79 characters, and the six look-alikes are gone.
    expect(pool).toHaveLength(73);
    for (const char of "Il1O0o") expect(pool).not.toContain(char);
    // 128 counted draws run past the end of the 73-character pool, so each of its characters gets
    // its turn.
    expect(generate({ avoid: true, length: 128 }, counting).text).not.toMatch(/[Il1O0o]/);
  });

  it("fails when no set is chosen", () => {
    expect(() => generate({ lower: false, upper: false, digits: false, symbols: false })).toThrow(
      "Choose at least one kind of character.",
    );
  });
});

describe("charBits", () => {
  it("counts the texts holding every set by inclusion and exclusion", () => {
    // Three characters from a, b and c give 27 texts. Taking away the 8 without c and the 1 made
    // of c alone leaves 18.
    const sets = [
      { name: "lower" as const, chars: "ab" },
      { name: "upper" as const, chars: "c" },
    ];
    expect(charBits(3, sets, true)).toBeCloseTo(Math.log2(18), 10);
    expect(charBits(3, sets, false)).toBeCloseTo(3 * Math.log2(3), 10);
    // No length or no sets gives 0 bits, not the minus infinity a logarithm of 0 would bring.
    expect(charBits(0, sets, true)).toBe(0);
    expect(charBits(3, [], true)).toBe(0);
  });
});

describe("passphrase", () => {
  it("gives 66 bits for six words over 2048, and ends with a digit then a symbol", () => {
    expect(passphrase(velkinPwWords).bits).toBe(66);
    // Six draws pick the words, then 7 is the digit and 8 the index of the symbol. Both follow the
    // last word without a separator.
    const result = passphrase(velkinPwWords, { digit: true, symbol: true }, cycle([0, 1, 2, 3, 4, 5, 7, 8]));
    expect(result.text).toBe("abandon-ability-able-about-above-absent7?");
    expect(result.bits).toBeCloseTo(66 + Math.log2(10) + Math.log2(9), 10);
    expect(result.bits).toBeCloseTo(72.49, 2);
    expect(PP_SYMBOLS[8]).toBe("?");
  });

  // Counts are held between 3 and 12 and lose their fraction, while 0 means the default of six.
  it.each([
    [{ words: 2 }, 3],
    [{ words: 20 }, 12],
    [{ words: 0 }, 6],
    [{ words: 4.7 }, 4],
  ])("word count of %j is %s", (recipe, count) => {
    expect(passphrase(velkinPwWords, { ...recipe, sep: " " }).text.split(" ")).toHaveLength(count);
  });

  it("capitalises, and joins with the separator given", () => {
    // An empty separator is a real choice and is kept; just undefined falls back to the hyphen.
    expect(passphrase(["ab", "cd"], { words: 3, cap: true, sep: "" }, cycle([0, 1, 0])).text).toBe("AbCdAb");
    expect(passphrase(["ab", "cd"], { words: 3, sep: undefined }, cycle([1, 1, 0])).text).toBe("cd-cd-ab");
  });

  it("fails with range over an empty list", () => {
    expect(() => passphrase([], {})).toThrow("range");
  });
});

describe("the word list", () => {
  it("holds 2048 distinct words of a to z", () => {
    expect(velkinPwWords).toHaveLength(2048);
    // The 11 bits counted per word, log2(2048), are right only while no word occurs twice.
    expect(new Set(velkinPwWords).size).toBe(2048);
    for (const word of velkinPwWords) expect(word).toMatch(/^[a-z]+$/);
  });
});

describe("hostOf", () => {
  it.each([
    ["https://www.example.com/login", "example.com"],
    ["HTTPS://WWW.Example.COM", "example.com"],
    ["android://hash123@com.example.app/", "com.example.app"],
    ["ANDROID://x@com.example.app", "com.example.app"],
    ["android://nothing-after@", "android://nothing-after@"],
    ["example.org", "example.org"],
    ["  www.example.org/path  ", "example.org"],
    ["example.com:8080", "example.com:8080"],
    ["http://[::1]:8080/", "[::1]"],
    ["https://bücher.example/", "xn--bcher-kva.example"],
    ["http://exa mple.com", "http://exa mple.com"],
    ["https://www./", "https://www./"],
    ["   ", ""],
    ["", ""],
  ])("%j gives %j", (address, name) => {
    expect(hostOf(address)).toBe(name);
  });
});

describe("the kit", () => {
  it("is set up once per process", () => {
    const first = setUpVelkinPwKit();
    // toBe asks for the same object, not an equal one. As callers share it, it is frozen so that
    // none can replace a function for the others.
    expect(setUpVelkinPwKit()).toBe(first);
    expect(first.generate({}).text).toHaveLength(20);
    expect(Object.isFrozen(first)).toBe(true);
  });
});
