/*
 * Pins the bit estimates, tips and labels that strength gives for known passwords. Most
 * expectations are exact figures, so a change to a rule or its weight shows up as a changed number
 * rather than a vague failure. The word set built once at the top is passed in where passphrases
 * matter, and left out to show the estimate without it.
 */
import { describe, expect, it } from "vitest";
import { COMMON, strength } from "../../../browser/corvane/passwords/core/strength";
import { velkinPwWords } from "../../../browser/corvane/passwords/vendor/englishWords";

const words = new Set(velkinPwWords);
/**
 * Tips are compared whole and in order, so a reworded text or a changed sequence of tips fails
 * here.
 */
const SEQUENCES = "Keyboard rows and sequences are among the first guesses.";
const LENGTH = "Longer is stronger: 14 or more random characters, or a passphrase of 6 words.";
const COMMON_TIP = "It contains one of the most common passwords.";
const REPEATS = "Repeated characters add little.";
const DATES = "Years and dates are easy to guess.";

/**
 * These follow the rank order of the list, so a reordered list moves the expected bits below.
 */
const [first, second] = COMMON;
const reversed = (text: string) => [...text].reverse().join("");
const capital = (text: string) => text[0].toUpperCase() + text.slice(1);

describe("strength", () => {
  it("rates the empty text as Empty", () => {
    expect(strength("")).toEqual({ bits: 0, score: 0, label: "Empty", tips: [] });
  });

  // Reversing a common password or capitalising it adds 1 bit, and doing both adds 2: 2.6, 3.6,
  // 4.6. Repeating abc doubles the guesses, so 8.3 becomes 9.3. Abc with mixed case is no sequence
  // and costs 3 × log2(52) = 17.1. 2039 still counts as a year, while 2040 gets four plain digits,
  // 4 × log2(10) = 13.3.
  it.each([
    ["abc", 8.3, [SEQUENCES, LENGTH]],
    ["cba", 8.3, [SEQUENCES, LENGTH]],
    ["ABC", 8.3, [SEQUENCES, LENGTH]],
    ["Abc", 17.1, [LENGTH]],
    ["aaa", 6.3, [REPEATS, LENGTH]],
    ["abcabc", 9.3, [SEQUENCES, LENGTH]],
    [second, 2.6, [COMMON_TIP, LENGTH]],
    [reversed(second), 3.6, [COMMON_TIP, LENGTH]],
    [capital(second), 3.6, [COMMON_TIP, LENGTH]],
    [capital(reversed(second)), 4.6, [COMMON_TIP, LENGTH]],
    [first, 5.0, [COMMON_TIP, LENGTH]],
    ["1999", 8.1, [DATES, LENGTH]],
    ["2039", 8.1, [DATES, LENGTH]],
    ["2040", 13.3, [LENGTH]],
  ])("rates %j at %s bits", (password, bits, tips) => {
    const result = strength(password, words);
    expect(result.bits).toBe(bits);
    expect(result.tips).toEqual(tips);
    expect(result.score).toBe(0);
    expect(result.label).toBe("Very weak");
  });

  it("gives the length tip below 12 characters only", () => {
    expect(strength("q7#Vm2!xLp9").tips).toContain(LENGTH);
    expect(strength("q7#Vm2!xLp9Z").tips).not.toContain(LENGTH);
  });

  it("rates passphrases of one short separator by the passphrase rule", () => {
    const phrase = "correct-horse-cable-staff";
    // Four words over 2048, plus 3, plus 1 for the even capitals.
    expect(strength(phrase, words).bits).toBe(48);
    expect(strength("Correct.Horse.Cable.Staff", words).bits).toBe(48);
    // A leading digit and a closing symbol are paid for on top, about 3.3 and 5.0 bits.
    expect(strength("7correct--horse--cable--staff!", words).bits).toBeCloseTo(
      44 + 3 + 1 + Math.log2(10) + Math.log2(33),
      1,
    );
    // Uneven capitals count 4 instead of 1: 44 + 3 + 4 = 51.
    expect(strength("Correct-horse-cable-staff", words).bits).toBe(51);
    // Mixed separators, or one of three characters, fall outside the passphrase rule.
    for (const other of ["correct-horse.cable-staff", "correct---horse---cable---staff"]) {
      expect(strength(other, words).bits).toBeGreaterThan(48);
    }
    expect(strength(phrase).bits).toBeGreaterThan(48);
  });

  it.each([
    [0, 27.9, "Very weak"],
    [1, 28, "Weak"],
    [2, 40, "Fair"],
    [3, 60, "Strong"],
    [4, 80, "Very strong"],
  ])("gives score %s from the exact bits", (score, atLeast, label) => {
    // Random small letters: 4.7 bits each, so choose a length whose bits fall on the far side of the bound.
    const length = Math.ceil(atLeast / Math.log2(26)) + (score === 0 ? -1 : 0);
    // For 28 bits the quotient 5.96 rounds up to 6 letters, about 28.2 bits and score 1. The row
    // for score 0 takes one letter less, about 23.5 bits.
    const text = "qzjxkvwpmfbhgtdnlrcsyeuoia".repeat(4).slice(0, length);
    const result = strength(text);
    expect([result.score, result.label]).toEqual([score, label]);
  });

  it.each([
    ["lone surrogates", "\ud800x\udfff\ud83d"],
    ["emoji", "😀😀😀🔑🔑abc"],
    ["a long paste", "Lorem ipsum dolor sit amet, 1234 qwerty! ".repeat(25)],
    ["a long run", "a".repeat(1000)],
    ["control characters", "\u0000\u0001\t\n\r"],
    ["dotted capital", "İİİİ password"],
  ])("never fails on %s", (_name, text) => {
    const result = strength(text, words);
    expect(Number.isFinite(result.bits)).toBe(true);
    expect(result.bits).toBeGreaterThan(0);
  });
});
