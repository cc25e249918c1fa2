// The PDF viewer's theme menu behind the settings button: light, sepia or dark pages, remembered apart for
// day and night, and for the dark theme a choice to invert the document's page colours.

export type PDFTheme = "light" | "sepia" | "dark";

export const PDF_THEMES: readonly PDFTheme[] = ["light", "sepia", "dark"];

export const themeColors: Record<PDFTheme, string> = {
  light: "#fff",
  dark: "rgb(36, 41, 47)",
  sepia: "rgb(247, 231, 199)",
};

/** Night is 22:00 to 05:59 local time. */
export function isNight(date: Date): boolean {
  const hour = date.getHours();
  return hour > 21 || hour < 6;
}

function storedTheme(value: unknown): PDFTheme | null {
  return typeof value === "string" && (PDF_THEMES as readonly string[]).includes(value)
    ? (value as PDFTheme)
    : null;
}

/** The theme at load: the stored one of the time of day, else dark at night or with dark mode on, else light. */
export function themeAtLoad(
  stored: { pdfDayTheme: unknown; pdfNightTheme: unknown; darkMode: unknown },
  date: Date,
): PDFTheme {
  const night = isNight(date);
  const chosen = storedTheme(night ? stored.pdfNightTheme : stored.pdfDayTheme);
  if (chosen) return chosen;
  if (stored.darkMode === 1 || stored.darkMode === true || night) return "dark";
  return "light";
}

/** The settings key a choice made at this time is kept under. */
export function themeKeyAt(date: Date): "pdfNightTheme" | "pdfDayTheme" {
  return isNight(date) ? "pdfNightTheme" : "pdfDayTheme";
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
      const theme = storedTheme(circle.dataset.theme);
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
