/** Markup that a page may set as HTML only where the element allows it (`data-allowHTML`). */
export interface HtmlEntry {
  unsafeHTML: string | null;
}

/** One translation: a text shown unchanged, markup, or null for "not translated yet". */
export type Entry = string | HtmlEntry | null;

export type Translations = Readonly<Record<string, Entry>>;

export interface LanguageRecord {
  /** The language's name as the settings page lists it. */
  name: string;
  identifier: string;
  /** Present only for languages written right to left. */
  rtl?: true;
  translations: Translations;
}

/** Language identifier to record, in the order the settings page lists them. */
export type LanguageTable = ReadonlyMap<string, LanguageRecord>;
