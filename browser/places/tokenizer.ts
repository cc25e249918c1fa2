// Splits page text into the stemmed words of the word index, the full-text search and the tag index.
// Letters of every script, their combining marks and digits make words; everything else cuts them apart.
import { stemmer } from "stemmer";

export const stopWords: ReadonlySet<string> = new Set(
  (
    " a able about across after all almost also am among an and any are as at be because been but by can " +
    "cannot could dear did do does either else ever every for from get got had has have he her hers him his " +
    "how however i if in into is it its just least let like likely may me might most must my neither no nor " +
    "not of off often on only or other our own rather said say says she should since so some than that the " +
    "their them then there these they this tis to too twas us wants was we were what when where which while " +
    "who whom why will with would yet you your"
  ).split(" "),
);

/** Characters that are not letters, marks or digits of any script. */
export const nonLetterRegex = /[^\p{L}\p{M}\p{N}]/gu;

export const MAX_WORD_LENGTH = 100;
export const MAX_TOKENS = 20_000;

const combiningMarks = /[\u0300-\u036f]/g;

/** The text's tokens in text order, repeats kept. */
export function tokenize(text: string): string[] {
  const words = text
    .trim()
    .toLowerCase()
    .replace(/'/g, "")
    .replace(nonLetterRegex, " ")
    .normalize("NFD")
    .replace(combiningMarks, "")
    .split(/\s+/);
  const tokens: string[] = [];
  for (const word of words) {
    if (stopWords.has(word) || word.length > MAX_WORD_LENGTH) continue;
    tokens.push(stemmer(word));
    if (tokens.length === MAX_TOKENS) break;
  }
  return tokens;
}

/** A word as the snippet compares it: lower-cased, non-letters removed, stemmed; no stop word removed. */
export function snippetForm(word: string): string {
  return stemmer(word.toLowerCase().replace(nonLetterRegex, ""));
}
