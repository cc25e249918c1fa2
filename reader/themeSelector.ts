// The theme selector of the reader page: the circles, and the theme chosen once the settings are here.
import type { ContentSettings } from "../browser/util/settings/settingsContent";
import { applyTheme, chooseTheme, READER_THEMES, themeSettingFor, type ReaderTheme } from "./readerThemes";

/**
 * Listeners are attached at once, so the circles must already be in the document. Nothing is
 * coloured until the caller runs the returned function or a circle is clicked.
 */
export function startThemeSelector(win: Window, settings: ContentSettings, now: () => Date) {
  const doc = win.document;
  const chooseAndApply = (): void => {
    settings.onLoad(() => {
      const theme = chooseTheme(now().getHours(), {
        readerDayTheme: settings.get("readerDayTheme"),
        readerNightTheme: settings.get("readerNightTheme"),
        darkMode: settings.get("darkMode"),
      });
      applyTheme(doc, theme);
    });
  };
  for (const circle of doc.querySelectorAll<HTMLElement>(".theme-circle")) {
    circle.addEventListener("click", () => {
      const theme = circle.getAttribute("data-theme") as ReaderTheme;
      // The cast above checks nothing; this test keeps a missing or unknown attribute value out of
      // the settings.
      if (!READER_THEMES.includes(theme)) return;
      settings.set(themeSettingFor(now().getHours()), theme);
      // Chooses again from the settings instead of applying the clicked theme directly, so that
      // darkMode still has its say.
      chooseAndApply();
    });
  }
  return { chooseAndApply };
}
