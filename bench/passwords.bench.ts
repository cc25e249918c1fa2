// The vault kit's strength estimate over a fixed set of passwords and passphrases of 8 to 64 characters
// and over 1,000-character pastes, beside @zxcvbn-ts/core on the same set; and the kit's CSV import of a
// 10,000-row file, beside papaparse parsing the same text. Times are medians in microseconds per call;
// a ratio above 1 means the kit is slower than its yardstick.
import { ZxcvbnFactory } from "@zxcvbn-ts/core";
import * as zxcvbnCommon from "@zxcvbn-ts/language-common";
import Papa from "papaparse";
import { exportCSV } from "../browser/corvane/passwords/core/csvExport.js";
import { importCSV } from "../browser/corvane/passwords/core/csvImport.js";
import { strength } from "../browser/corvane/passwords/core/strength.js";
import { velkinPwWords } from "../browser/corvane/passwords/vendor/englishWords.js";
import { seeded } from "./seeded";

/** A fixed pseudo-random sequence, so every run rates the same texts. */
const characters = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!#$%&*+-./:=?@^_~";

/**
 * Cycles through three kinds by index: word phrases, random characters, and a common password stem
 * with a year and a keyboard run. That gives 67, 67 and 66 texts.
 */
function passwordSet(): string[] {
  const next = seeded(7);
  const pick = (text: string) => text[Math.floor(next() * text.length)];
  const set: string[] = [];
  for (let index = 0; index < 200; index++) {
    // Lengths run from 8 to 64 and start over: index 56 gives 64, index 57 gives 8 again.
    const length = 8 + (index % 57);
    if (index % 3 === 0) {
      const words: string[] = [];
      // Adds whole words until the phrase is at least `length` long, so it can overshoot; the
      // slice below caps it at 64. Measuring with "-" also holds for the spaced phrases, as both
      // separators are one character.
      while (words.join("-").length < length)
        words.push(velkinPwWords[Math.floor(next() * velkinPwWords.length)]);
      set.push(words.join(index % 2 === 0 ? "-" : " ").slice(0, 64));
    } else if (index % 3 === 1) {
      set.push(Array.from({ length }, () => pick(characters)).join(""));
    } else {
      // Index 11 takes "Passw", 2001 and "qwerty!", 16 characters, and pads them to 19:
      // "Passw2001qwerty!a1a". The unpadded text has 15 to 19 characters, so for short lengths it
      // stays longer than asked.
      set.push(
        `${"Password".slice(0, 4 + (index % 5))}${1990 + (index % 40)}qwerty!`
          .padEnd(length, "a1")
          .slice(0, 64),
      );
    }
  }
  return set;
}

/**
 * The first text is 1,000 times "a", the second uses only the 26 lowercase letters at the start of
 * `characters`, and the other three draw from the whole set.
 */
function pastes(): string[] {
  const next = seeded(11);
  return Array.from({ length: 5 }, (_unused, index) =>
    Array.from({ length: 1000 }, () =>
      index === 0 ? "a" : characters[Math.floor(next() * (index === 1 ? 26 : characters.length))],
    ).join(""),
  );
}

/**
 * Times whole rounds over the inputs and divides by their number, so one round of 200 texts in 4
 * ms counts as 20 µs a call. The result is the median round, which is the exact middle for the odd
 * round counts used here.
 */
function microsecondsPerCall(
  inputs: readonly string[],
  run: (text: string) => unknown,
  rounds: number,
): number {
  // Counting the results makes use of each call's return value, so the engine cannot drop the
  // calls as dead code. Empty inputs, or a `run` that only returns undefined, end in the error
  // below.
  let sink = 0;
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    for (const input of inputs) if (run(input) !== undefined) sink++;
    times.push(((performance.now() - start) * 1000) / inputs.length);
  }
  if (sink === 0) throw new Error("nothing ran");
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Every tenth note holds a comma and a line break, so parsers meet quoted fields that span lines;
 * every fourth login has two tags. The text is written by the kit's own export.
 */
function csvFile(rows: number): string {
  const next = seeded(3);
  const logins = Array.from({ length: rows }, (_unused, index) => ({
    name: `Site ${index}`,
    url: `https://www.site${index}.example/login`,
    user: `user${index}@example.com`,
    pass: Array.from({ length: 20 }, () => characters[Math.floor(next() * characters.length)]).join(""),
    note: index % 10 === 0 ? "a note, with a comma\nand a line" : "",
    tags: index % 4 === 0 ? ["work", "shared"] : [],
    fav: index % 7 === 0,
  }));
  return exportCSV(logins);
}

/**
 * Prints kit over peer: 30 µs against 20 µs gives 1.50.
 */
function line(name: string, kit: number, peer: number, peerName: string): void {
  console.log(
    `${name.padEnd(34)} kit ${kit.toFixed(1).padStart(9)} µs   ${peerName} ${peer.toFixed(1).padStart(9)} µs   ratio ${(kit / peer).toFixed(2)}`,
  );
}

export default function passwordsBench(): void {
  // The estimator and the word set below are built once, outside the timings, so only the rating
  // of a text is measured.
  const estimator = new ZxcvbnFactory({
    dictionary: { ...zxcvbnCommon.dictionary },
    graphs: zxcvbnCommon.adjacencyGraphs,
  });
  const zxcvbn = (text: string) => estimator.check(text);
  const words = new Set(velkinPwWords);
  const set = passwordSet();
  const long = pastes();
  // A first pass over each, so both sides are measured warm.
  for (const text of [...set, ...long]) {
    strength(text, words);
    zxcvbn(text);
  }
  line(
    "strength, 8 to 64 characters",
    microsecondsPerCall(set, (text) => strength(text, words), 15),
    microsecondsPerCall(set, (text) => zxcvbn(text), 15),
    "zxcvbn-ts",
  );
  line(
    "strength, 1,000-character pastes",
    microsecondsPerCall(long, (text) => strength(text, words), 5),
    microsecondsPerCall(long, (text) => zxcvbn(text), 5),
    "zxcvbn-ts",
  );
  // A single input, so the time per call is that of the whole file: 40 ms prints as 40000.0 µs.
  const file = [csvFile(10000)];
  importCSV(file[0]);
  Papa.parse(file[0]);
  line(
    "importCSV, 10,000 rows",
    microsecondsPerCall(file, (text) => importCSV(text), 9),
    microsecondsPerCall(file, (text) => Papa.parse(text), 9),
    "papaparse",
  );
}
