// What the settings page's sections are given: the page's settings object, its window's relay, the string
// table and the tables the page lists. Each section reads and writes the settings map alone and keeps
// nothing of its own.
import type { PlatformType } from "../../browser/platformType";
import type { SearchEngineEntry } from "../../browser/util/searchEngine";
import type { PasswordManagerName } from "./passwordManagers";

/** The internal pages' settings object, as the page uses it. */
export interface PageSettings {
  /** The key's value in the map the page holds now. */
  get(key: string): unknown;
  /** Calls back once with the key's value, as soon as the first map has arrived. */
  get(key: string, cb: (value: unknown) => void): void;
  /** As `get`, and again after every later map and every local change of the key. */
  listen(key: string, cb: (value: unknown) => void): void;
  onLoad(cb: () => void): void;
  set(key: string, value: unknown): void;
}

export interface SettingsPageNeeds {
  settings: PageSettings;
  /** Posts a request to the page's own window, where the tab's relay takes it. */
  post(message: { message: string }): void;
  /** A string's text; the empty text for a key the table lacks or holds as markup. */
  text(key: string): string;
  languages: readonly { name: string; identifier: string }[];
  currentLanguage(): string;
  platform: PlatformType;
  searchEngines: readonly SearchEngineEntry[];
  currentSearchEngine(): SearchEngineEntry;
  passwordManagers: readonly PasswordManagerName[];
  currentPasswordManager(): PasswordManagerName;
  /** Scrolls the page down by whole pixels. */
  scrollBy(pixels: number): void;
  /** The outside help page on customising the filters. */
  filtersHelpAddress: string;
}

/** The element of the id, which the page's markup holds. */
export function element<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (found === null) throw new Error(`the settings page lacks #${id}`);
  return found as T;
}

/** The value as a record to write one field into: a copy of a stored record, else a new one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}
