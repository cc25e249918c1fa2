// The spell checker behind the context-menu parameters: an English Hunspell dictionary read by nspell,
// loaded at the first word to check (reading it takes a moment). A session's own words count as correct.
import type NSpell from "nspell";

/** How many suggestions are asked of the checker (the menu shows fewer). */
const SUGGESTIONS = 5;
/** Longer words are not checked: the checker's suggestions grow slow with the length. */
const LONGEST_WORD = 40;

let checker: Promise<NSpell | null> | null = null;

function loadChecker(): Promise<NSpell | null> {
  checker ??= (async () => {
    try {
      const [{ default: nspell }, { default: dictionary }] = await Promise.all([
        import("nspell"),
        import("dictionary-en"),
      ]);
      return nspell({ aff: Buffer.from(dictionary.aff), dic: Buffer.from(dictionary.dic) });
    } catch (error) {
      console.warn("the spell checker's dictionary could not be read; words are not checked:", error);
      return null;
    }
  })();
  return checker;
}

export interface Misspelling {
  word: string;
  suggestions: string[];
}

/** The word with its suggestions when the checker does not know it, else null. */
export async function misspellingOf(word: string, ownWords: readonly string[]): Promise<Misspelling | null> {
  if (word === "" || word.length > LONGEST_WORD || !/\p{L}/u.test(word) || ownWords.includes(word))
    return null;
  const spell = await loadChecker();
  if (!spell || spell.correct(word)) return null;
  return { word, suggestions: spell.suggest(word).slice(0, SUGGESTIONS) };
}
