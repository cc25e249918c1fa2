// The theme. The browser page's part is a stand-in: it holds this module's place in the browser page's
// start-up order until it is written. The internal pages' part follows the setting `darkThemeIsActive`.

export const theme = {
  initialize(): void {},
};

/** What the internal pages' theme needs of their settings object. */
export interface ThemeSettings {
  listen(key: string, cb: (value: unknown) => void): void;
}

/**
 * The theme script of internal pages: true in `darkThemeIsActive` gives the body the class `dark-mode`,
 * anything else takes it away; either way the window hears `themechange` on the next frame, once the new
 * styles apply.
 */
export function followDarkTheme(win: Window, settings: ThemeSettings): void {
  settings.listen("darkThemeIsActive", (value) => {
    win.document.body.classList.toggle("dark-mode", value === true);
    win.requestAnimationFrame(() => win.dispatchEvent(new Event("themechange")));
  });
}
