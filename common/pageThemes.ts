// The themes of the internal pages that show a document (the reader and the PDF viewer): light, sepia or
// dark, the person's choice kept apart for the day and the night; and the night itself, which the
// browser's dark mode "at night" follows too.

export type PageTheme = "light" | "sepia" | "dark";

export const PAGE_THEMES: readonly PageTheme[] = ["light", "sepia", "dark"];

/** Each theme's page colour, the page's theme colour too. */
export const PAGE_THEME_COLORS: Record<PageTheme, string> = {
  light: "#fff",
  sepia: "rgb(247, 231, 199)",
  dark: "rgb(36, 41, 47)",
};

/** From 22:00 to 05:59, local time. */
export function isNightHour(hour: number): boolean {
  return hour > 21 || hour < 6;
}

export function isNightTime(now: Date): boolean {
  return isNightHour(now.getHours());
}

/** A stored theme, or null for anything that is not one of the three. */
export function pageTheme(value: unknown): PageTheme | null {
  return typeof value === "string" && (PAGE_THEMES as readonly string[]).includes(value)
    ? (value as PageTheme)
    : null;
}

/**
 * The theme for this part of the day: the person's choice for it; without one, dark when `darkMode` is
 * always dark or when it is night (whatever else `darkMode` says), else light.
 */
export function themeOfTime(
  night: boolean,
  chosen: { day: unknown; night: unknown },
  darkMode: unknown,
): PageTheme {
  const stored = pageTheme(night ? chosen.night : chosen.day);
  if (stored) return stored;
  if (darkMode === 1 || darkMode === true || night) return "dark";
  return "light";
}
