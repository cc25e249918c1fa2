// Every key of settings.json, and what a reader takes when the key is absent (or holds one of the
// values that stand for the default). Pure. Keys whose absence means "nothing decided yet" (a backup is
// due, the system's language, the built-in user agent...) read as undefined.

export const FILTERING_DEFAULTS = {
  blockingLevel: 1,
  contentTypes: [] as string[],
  exceptionDomains: [] as string[],
};

export type FilteringSetting = typeof FILTERING_DEFAULTS;

/** The keys of the settings file, in the order of their description. */
export const SETTING_KEYS = [
  "filtering",
  "filteringBlockedCount",
  "httpsOnly",
  "darkMode",
  "darkThemeIsActive",
  "corvaneIconTheme",
  "siteTheme",
  "showDividerBetweenTabs",
  "startupTabOption",
  "newWindowOption",
  "userscriptsEnabled",
  "userSelectedLanguage",
  "useSeparateTitlebar",
  "openTabsInForeground",
  "enableAutoplay",
  "customUserAgent",
  "updateNotificationsEnabled",
  "searchEngine",
  "keyMap",
  "passwordManager",
  "passwordsNeverSaveDomains",
  "1passwordDeviceID",
  "customBangs",
  "proxy",
  "restartNow",
  "windowAlwaysOnTop",
  "lastBookmarksBackup",
  "readerData",
  "readerDayTheme",
  "readerNightTheme",
  "pdfDayTheme",
  "pdfNightTheme",
  "PDFInvertColors",
  "phishingWhitelist",
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];

const isOn = (value: unknown): boolean => value !== false;
const listOrEmpty = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);
const isTrue = (value: unknown): boolean => value === true;

/** How each key reads when it is absent or holds a value that stands for the default. */
const readers: { [K in SettingKey]: (value: unknown) => unknown } = {
  filtering: (value) => filteringSetting(value),
  filteringBlockedCount: (value) => (typeof value === "number" ? value : 0),
  httpsOnly: isOn,
  darkMode: (value) =>
    value === true ? 1 : value === false || value === undefined || value === null ? 2 : value,
  darkThemeIsActive: isTrue,
  corvaneIconTheme: (value) => (value === "light" ? "light" : "dark"),
  siteTheme: isOn,
  showDividerBetweenTabs: isTrue,
  startupTabOption: (value) => (value === 1 || value === 3 ? value : 2),
  newWindowOption: (value) => (value === 2 ? 2 : 1),
  userscriptsEnabled: isTrue,
  userSelectedLanguage: (value) => (typeof value === "string" && value !== "" ? value : undefined),
  useSeparateTitlebar: isTrue,
  openTabsInForeground: isTrue,
  enableAutoplay: isTrue,
  customUserAgent: (value) => (typeof value === "string" ? value : undefined),
  updateNotificationsEnabled: isOn,
  searchEngine: (value) => value ?? undefined,
  keyMap: (value) => value ?? undefined,
  passwordManager: (value) => value ?? { name: "Velkin Passwords" },
  passwordsNeverSaveDomains: listOrEmpty,
  "1passwordDeviceID": (value) => value ?? undefined,
  customBangs: listOrEmpty,
  proxy: (value) => value ?? {},
  restartNow: isTrue,
  windowAlwaysOnTop: isTrue,
  lastBookmarksBackup: (value) => value ?? undefined,
  readerData: (value) => value ?? undefined,
  readerDayTheme: (value) => value ?? undefined,
  readerNightTheme: (value) => value ?? undefined,
  pdfDayTheme: (value) => value ?? undefined,
  pdfNightTheme: (value) => value ?? undefined,
  PDFInvertColors: isTrue,
  phishingWhitelist: listOrEmpty,
};

/** The value a reader of the key works with, given what the map holds. */
export function readSetting(key: SettingKey, stored: unknown): unknown {
  return readers[key](stored);
}

/**
 * The filter settings in force: a value that is not a record counts as an empty one, and each field that
 * is missing or of the wrong type takes its default (list entries that are not texts are left out).
 */
export function filteringSetting(value: unknown): FilteringSetting {
  const given =
    value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const texts = (list: unknown): string[] =>
    Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === "string") : [];
  const level = given.blockingLevel;
  return {
    blockingLevel: level === 0 || level === 1 || level === 2 ? level : FILTERING_DEFAULTS.blockingLevel,
    contentTypes: texts(given.contentTypes),
    exceptionDomains: texts(given.exceptionDomains),
  };
}

/**
 * The older form of `filtering` had a true/false field `trackers`: true becomes blocking level 2, false
 * level 0, and the field goes. Null when the value is not of the older form (nothing to set again).
 */
export function migrateFiltering(value: unknown): Record<string, unknown> | null {
  if (value === null || typeof value !== "object" || !("trackers" in value)) return null;
  const { trackers, ...rest } = value as Record<string, unknown>;
  if (typeof trackers !== "boolean") return null;
  return { ...rest, blockingLevel: trackers ? 2 : 0 };
}
