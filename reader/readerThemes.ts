// The reader's three themes: the choice kept apart for the day and the night, the fall-back theme, and
// how a theme colours the page, the article frame and the page's theme colour.
import {
  isNightHour,
  PAGE_THEME_COLORS,
  PAGE_THEMES,
  themeOfTime,
  type PageTheme,
} from "../common/pageThemes";

export type ReaderTheme = PageTheme;

export const READER_THEMES = PAGE_THEMES;

export interface ThemeSettings {
  readerDayTheme: unknown;
  readerNightTheme: unknown;
  darkMode: unknown;
}

/** The theme for the hour (dark at night with `darkMode` "at night" or "never" too: intended). */
export function chooseTheme(hour: number, values: ThemeSettings): ReaderTheme {
  return themeOfTime(
    isNightHour(hour),
    { day: values.readerDayTheme, night: values.readerNightTheme },
    values.darkMode,
  );
}

/** The setting that keeps a choice made at this hour. */
export function themeSettingFor(hour: number): "readerNightTheme" | "readerDayTheme" {
  return isNightHour(hour) ? "readerNightTheme" : "readerDayTheme";
}

/** Colours the page, the article frame when it can be reached, the theme colour and the circles. */
export function applyTheme(doc: Document, theme: ReaderTheme): void {
  doc.body.setAttribute("theme", theme);
  const frame = doc.querySelector<HTMLIFrameElement>(".reader-frame");
  const articleBody = frame?.contentDocument?.body;
  if (articleBody) articleBody.setAttribute("theme", theme);
  doc.getElementById("meta-theme")?.setAttribute("content", PAGE_THEME_COLORS[theme]);
  for (const circle of doc.querySelectorAll(".theme-circle"))
    circle.classList.toggle("selected", circle.getAttribute("data-theme") === theme);
}
