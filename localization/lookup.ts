import type { Entry, LanguageTable } from "./types";

/** The reference language: it has every key, and every lookup ends there. */
export const referenceLanguage = "en-US";

/**
 * Where the interface language comes from: in a page the language the page reports, in the main process
 * the application's locale. Nothing (or an empty text) means it is not known.
 */
export type LanguageSource = () => string | null | undefined;

export interface Localization {
  /** The entry for a key in the person's language, falling back to the base language, then en-US. */
  l: (key: string) => Entry | undefined;
  /** The interface language, or en-US when the source knows none. */
  getCurrentLanguage: () => string;
  /** The language `l` settled on at its first call; null before that. */
  readonly userLanguage: string | null;
}

function usableEntry(languages: LanguageTable, language: string, key: string): Entry | undefined {
  const translations = languages.get(language)?.translations;
  if (translations === undefined || !Object.hasOwn(translations, key)) return undefined;
  const entry = translations[key];
  if (entry === null || entry === "") return undefined;
  if (typeof entry === "object" && entry.unsafeHTML === null) return undefined;
  return entry;
}

export function createLocalization(languages: LanguageTable, source: LanguageSource): Localization {
  let userLanguage: string | null = null;

  function getCurrentLanguage(): string {
    const language = source();
    return language ? language : referenceLanguage;
  }

  function l(key: string): Entry | undefined {
    // The language is settled once, so one page never mixes two languages.
    userLanguage ??= getCurrentLanguage();
    const base = userLanguage.split("-")[0];
    const found = usableEntry(languages, userLanguage, key) ?? usableEntry(languages, base, key);
    if (found !== undefined) return found;
    const reference = languages.get(referenceLanguage)?.translations;
    return reference !== undefined && Object.hasOwn(reference, key) ? reference[key] : undefined;
  }

  return {
    l,
    getCurrentLanguage,
    get userLanguage() {
      return userLanguage;
    },
  };
}

/** The text of an entry, or nothing when it is markup or missing: for callers that can only show text. */
export function textOf(entry: Entry | undefined): string | undefined {
  return typeof entry === "string" ? entry : undefined;
}
