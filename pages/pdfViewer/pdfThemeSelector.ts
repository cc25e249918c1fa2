// The PDF viewer's theme menu behind the settings button: light, sepia or dark pages, remembered apart for
// day and night, and for the dark theme a choice to invert the document's page colours.
import {
  isNightTime,
  PAGE_THEME_COLORS,
  PAGE_THEMES,
  pageTheme,
  themeOfTime,
  type PageTheme,
} from "../../common/pageThemes";

export type PDFTheme = PageTheme;

export const PDF_THEMES = PAGE_THEMES;

export const themeColors = PAGE_THEME_COLORS;

/** The theme at load: the stored one of the time of day, else dark at night or with dark mode on, else light. */
export function themeAtLoad(
  stored: { pdfDayTheme: unknown; pdfNightTheme: unknown; darkMode: unknown },
  date: Date,
): PDFTheme {
  return themeOfTime(
    isNightTime(date),
    { day: stored.pdfDayTheme, night: stored.pdfNightTheme },
    stored.darkMode,
  );
}

/** The settings key a choice made at this time is kept under. */
export function themeKeyAt(date: Date): "pdfNightTheme" | "pdfDayTheme" {
  return isNightTime(date) ? "pdfNightTheme" : "pdfDayTheme";
}

/** The stored inversion: only a true counts. */
export function invertsColors(value: unknown): boolean {
  return value === true;
}

export interface ThemeSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  onLoad(callback: () => void): void;
}

export interface ThemeSelectorNeeds {
  settings: ThemeSettings;
  now(): Date;
  setTimeout(callback: () => void, delay: number): unknown;
}

/** Wires the menu of the page's document; returns the undo of its listeners. */
export function pdfThemeSelector(document: Document, needs: ThemeSelectorNeeds): () => void {
  const body = document.body;
  const button = document.getElementById("settings-button");
  const dropdown = document.getElementById("settings-dropdown");
  const invertSection = document.getElementById("invert-pdf-section");
  const invertBox = document.getElementById("invert-pdf-checkbox") as HTMLInputElement | null;
  const meta = document.getElementById("meta-theme");
  const circles = Array.from(document.querySelectorAll<HTMLElement>("[data-theme]"));
  const undo: (() => void)[] = [];
  const listen = (target: EventTarget, type: string, listener: (event: Event) => void): void => {
    target.addEventListener(type, listener);
    undo.push(() => target.removeEventListener(type, listener));
  };

  const setOpen = (open: boolean): void => {
    dropdown?.toggleAttribute("hidden", !open);
    button?.classList.toggle("force-visible", open);
  };

  const setViewerTheme = (theme: PDFTheme): void => {
    for (const circle of circles) circle.classList.toggle("selected", circle.dataset.theme === theme);
    meta?.setAttribute("content", themeColors[theme]);
    body.setAttribute("theme", theme);
    invertSection?.toggleAttribute("hidden", theme !== "dark");
    needs.setTimeout(() => body.classList.add("theme-loaded"), 16);
  };

  if (button && dropdown) {
    listen(button, "click", () => setOpen(dropdown.hasAttribute("hidden")));
    listen(document, "click", (event) => {
      const target = event.target as Node | null;
      if (target && (dropdown.contains(target) || button.contains(target))) return;
      setOpen(false);
    });
  }
  for (const circle of circles) {
    listen(circle, "click", () => {
      const theme = pageTheme(circle.dataset.theme);
      if (!theme) return;
      needs.settings.set(themeKeyAt(needs.now()), theme);
      setViewerTheme(theme);
    });
  }
  if (invertBox) {
    listen(invertBox, "change", () => {
      needs.settings.set("PDFInvertColors", invertBox.checked);
      body.setAttribute("data-invert", String(invertBox.checked));
    });
  }

  needs.settings.onLoad(() => {
    setViewerTheme(
      themeAtLoad(
        {
          pdfDayTheme: needs.settings.get("pdfDayTheme"),
          pdfNightTheme: needs.settings.get("pdfNightTheme"),
          darkMode: needs.settings.get("darkMode"),
        },
        needs.now(),
      ),
    );
    const invert = invertsColors(needs.settings.get("PDFInvertColors"));
    if (invertBox) invertBox.checked = invert;
    body.setAttribute("data-invert", String(invert));
  });

  return () => {
    for (const step of undo.splice(0)) step();
  };
}
