// The reader's three themes: the choice kept apart for the day and the night, the fall-back theme, and
// how a theme colours the page, the article frame and the page's theme colour.

export type ReaderTheme = "light" | "sepia" | "dark";

export const READER_THEMES: readonly ReaderTheme[] = ["light", "sepia", "dark"];

export const THEME_COLORS: Record<ReaderTheme, string> = {
  light: "#fff",
  sepia: "rgb(247, 231, 199)",
  dark: "rgb(36, 41, 47)",
};

export interface ThemeSettings {
  readerDayTheme: unknown;
  readerNightTheme: unknown;
  darkMode: unknown;
}

/** From 22:00 to 05:59. */
export function isNight(hour: number): boolean {
  return hour >= 22 || hour < 6;
}

function themeName(value: unknown): ReaderTheme | null {
  return READER_THEMES.includes(value as ReaderTheme) ? (value as ReaderTheme) : null;
}

/**
 * The theme for the hour: the person's choice for this part of the day; without one, dark when
 * `darkMode` is always dark or when it is night (whatever else `darkMode` says), else light.
 */
export function chooseTheme(hour: number, values: ThemeSettings): ReaderTheme {
  const night = isNight(hour);
  const chosen = themeName(night ? values.readerNightTheme : values.readerDayTheme);
  if (chosen) return chosen;
  if (values.darkMode === 1 || values.darkMode === true || night) return "dark";
  return "light";
}

/** The setting that keeps a choice made at this hour. */
export function themeSettingFor(hour: number): "readerNightTheme" | "readerDayTheme" {
  return isNight(hour) ? "readerNightTheme" : "readerDayTheme";
}

/** Colours the page, the article frame when it can be reached, the theme colour and the circles. */
export function applyTheme(doc: Document, theme: ReaderTheme): void {
  doc.body.setAttribute("theme", theme);
  const frame = doc.querySelector<HTMLIFrameElement>(".reader-frame");
  const articleBody = frame?.contentDocument?.body;
  if (articleBody) articleBody.setAttribute("theme", theme);
  doc.getElementById("meta-theme")?.setAttribute("content", THEME_COLORS[theme]);
  for (const circle of doc.querySelectorAll(".theme-circle"))
    circle.classList.toggle("selected", circle.getAttribute("data-theme") === theme);
}
