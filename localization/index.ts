// The string table and its lookup, the same in the main process, the browser page and the internal
// pages: each makes its own `createLocalization(languages, source)` with its own language source.
export { languages } from "./languages";
export { createLocalization, referenceLanguage, textOf } from "./lookup";
export type { LanguageSource, Localization } from "./lookup";
export { fillPlaceholders } from "./placeholders";
export type { Entry, HtmlEntry, LanguageRecord, LanguageTable, Translations } from "./types";
