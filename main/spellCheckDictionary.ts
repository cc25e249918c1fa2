// Spell-check dictionaries come from the release server beside the update feed, so no dictionary is
// fetched from anywhere else. macOS uses the system's own spell checker and downloads none. The words the
// person adds are kept in the profile folder.
import { readFileSync } from "node:fs";
import { keepAside, writeFileAtomic } from "../platform/index";

/** The part of a session this needs; a session without the operation is left alone. */
export interface DictionarySession {
  setSpellCheckerDictionaryDownloadURL?(address: string): void;
}

export function dictionaryAddress(feedBase: string): string {
  return `${feedBase}dictionaries/`;
}

/** Points the session's dictionary downloads at the release server (Windows and Linux only). */
export function setDictionaryAddress(session: DictionarySession, platform: string, feedBase: string): void {
  if (platform !== "win32" && platform !== "linux") return;
  session.setSpellCheckerDictionaryDownloadURL?.(dictionaryAddress(feedBase));
}

/** The words the person added to the spell checker, kept in the profile folder for the persistent session. */
export const SPELL_CHECK_WORDS_FILE = "spellCheckWords.json";

/** The part of a session whose own words these are. */
export interface WordSession {
  addWordToSpellCheckerDictionary(word: string): boolean;
  listWordsInSpellCheckerDictionary(): Promise<string[]>;
}

export interface WordFiles {
  read(file: string): string | null;
  write(file: string, text: string): Promise<void>;
  keepAside(file: string): string;
}

/** The profile's files: a missing file reads as none. */
export const profileWordFiles: WordFiles = {
  read(file) {
    try {
      return readFileSync(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  },
  write: (file, text) => writeFileAtomic(file, text),
  keepAside: (file) => keepAside(file),
};

/**
 * The persistent session's own words: read into the session at start and written whole, atomically, after
 * each word added. A file that cannot be read is kept aside and the session starts without words. Private
 * sessions take no words (they are never given this store).
 */
export class SpellCheckWords {
  #writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly session: () => WordSession,
    private readonly files: WordFiles,
    private readonly warn: (message: string) => void = (message) => console.warn(message),
  ) {}

  load(): void {
    const text = this.files.read(this.file);
    if (text === null) return;
    let words: unknown;
    try {
      words = JSON.parse(text);
    } catch {
      words = null;
    }
    if (!Array.isArray(words) || !words.every((word) => typeof word === "string")) {
      const aside = this.files.keepAside(this.file);
      this.warn(`the spell checker's own words could not be read; the file is kept as ${aside}`);
      return;
    }
    const session = this.session();
    for (const word of words) session.addWordToSpellCheckerDictionary(word);
  }

  /** Adds the word; resolves once the list with it is written (writes follow each other in order). */
  add(word: string): Promise<void> {
    const session = this.session();
    if (!session.addWordToSpellCheckerDictionary(word)) return this.#writing;
    this.#writing = this.#writing
      .then(async () => {
        const words = await session.listWordsInSpellCheckerDictionary();
        await this.files.write(this.file, `${JSON.stringify(words, null, 2)}\n`);
      })
      .catch((error: unknown) => this.warn(`the spell checker's own words were not saved: ${String(error)}`));
    return this.#writing;
  }
}
