// The theme of the browser page and of the internal pages: they follow the setting `darkThemeIsActive`,
// which the main process keeps equal to the effective appearance. Nothing here reads a page's settings
// itself: internal pages load this too, and each page hands in its own settings object.

/** What the theme needs of a page's settings object. */
export interface ThemeSettings {
  listen(key: string, cb: (value: unknown) => void): void;
}

declare global {
  interface Window {
    /** True while the page is dark (its body has the class `dark-mode`). */
    isDarkMode?: boolean;
  }
}

/**
 * True in `darkThemeIsActive` gives the body the class `dark-mode` and sets `isDarkMode`; anything else
 * takes both away. Either way the window hears `themechange` on the next frame, once the new styles apply.
 */
export function followDarkTheme(win: Window, pageSettings: ThemeSettings): void {
  pageSettings.listen("darkThemeIsActive", (value) => {
    const dark = value === true;
    win.document.body.classList.toggle("dark-mode", dark);
    win.isDarkMode = dark;
    win.requestAnimationFrame(() => win.dispatchEvent(new Event("themechange")));
  });
}

let started = false;

/** The browser page's theme, started once in the page's start-up order with the page's settings. */
export const theme = {
  initialize(pageSettings: ThemeSettings): void {
    if (started) return;
    started = true;
    followDarkTheme(window, pageSettings);
  },
};
