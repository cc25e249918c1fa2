// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import {
  invertsColors,
  pdfThemeSelector,
  themeAtLoad,
  themeKeyAt,
} from "../../../pages/pdfViewer/pdfThemeSelector";

/**
 * The Date constructor counts months from 0, so this is 31 December, and it takes local time, so
 * the hours mean the same in every time zone.
 */
const at = (hour: number, minute = 0) => new Date(2026, 11, 31, hour, minute);

describe("the theme at load", () => {
  // A valid stored theme for the time of day comes first and beats dark mode. Without one, night
  // gives dark even when dark mode is -1, and day gives dark only for 1 or the older true. The
  // sixth row stores both themes and at 23:00 gets the night one, and an unknown name such as
  // "neon" counts as nothing stored.
  it.each([
    ["by day, nothing stored, dark mode never", {}, 12, "light"],
    ["at 23:00, nothing stored, dark mode never", { darkMode: -1 }, 23, "dark"],
    ["by day with dark mode always", { darkMode: 1 }, 12, "dark"],
    ["by day with the older value true", { darkMode: true }, 12, "dark"],
    ["by day, a stored day theme", { pdfDayTheme: "sepia", darkMode: 1 }, 12, "sepia"],
    ["at night, a stored night theme", { pdfNightTheme: "light", pdfDayTheme: "sepia" }, 23, "light"],
    ["a stored theme that is none of the three", { pdfDayTheme: "neon" }, 12, "light"],
  ])("%s", (_case, stored, hour, theme) => {
    // All three settings are present as undefined unless the row overrides them, as on a first
    // start.
    expect(
      themeAtLoad(
        { pdfDayTheme: undefined, pdfNightTheme: undefined, darkMode: undefined, ...stored },
        at(hour),
      ),
    ).toBe(theme);
  });

  // Night runs from 22:00 up to and including 05:59, and each bound is checked on both sides.
  it("keeps a choice at 21:59 as the day theme and one at 22:00 as the night theme", () => {
    expect(themeKeyAt(at(21, 59))).toBe("pdfDayTheme");
    expect(themeKeyAt(at(22, 0))).toBe("pdfNightTheme");
    expect(themeKeyAt(at(5, 59))).toBe("pdfNightTheme");
    expect(themeKeyAt(at(6, 0))).toBe("pdfDayTheme");
  });

  it("counts only true as inverting", () => {
    // Truthy values such as "true" and 1 are in the list to show that the value is not merely
    // converted to a boolean.
    expect([true, false, "true", 1, undefined].map(invertsColors)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("the theme menu", () => {
  // The settings and the clock are read through these variables at the time of each call, so a
  // test can change the hour while the selector runs.
  let stored: Record<string, unknown>;
  let now: Date;
  const page = readFileSync(path.resolve(import.meta.dirname, "../../../pages/pdfViewer/index.html"), "utf8");

  beforeEach(() => {
    // Fresh markup brings back the page's original attributes and menu state. Script and link tags
    // are taken out, as the tests start the selector themselves and need no style sheets.
    document.documentElement.innerHTML = page.replace(/<script[^>]*><\/script>|<link[^>]*>/g, "");
    stored = {};
    now = at(12);
  });

  const start = () =>
    pdfThemeSelector(document, {
      settings: {
        get: (key) => stored[key],
        set: (key, value) => (stored[key] = value),
        // The load callback and the timer below both run at once, so the page is in its final
        // state when start returns and nothing has to be awaited.
        onLoad: (callback) => callback(),
      },
      now: () => now,
      setTimeout: (callback) => callback(),
    });

  const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
  const invertHidden = () => document.getElementById("invert-pdf-section")!.hasAttribute("hidden");

  it("shows the invert box for the dark theme only, and its stored state comes back", () => {
    stored.PDFInvertColors = true;
    const stop = start();
    expect(document.body.getAttribute("theme")).toBe("light");
    // The stored inversion is on the body under the light theme too. Only the box that changes it
    // depends on the dark theme.
    expect(document.body.getAttribute("data-invert")).toBe("true");
    expect(invertHidden()).toBe(true);
    click("[data-theme=dark]");
    expect(invertHidden()).toBe(false);
    expect((document.getElementById("invert-pdf-checkbox") as HTMLInputElement).checked).toBe(true);
    click("[data-theme=sepia]");
    expect(invertHidden()).toBe(true);
    // Both choices were made at 12:00, so sepia has replaced dark under the day key.
    expect(stored.pdfDayTheme).toBe("sepia");
    expect(document.getElementById("meta-theme")!.getAttribute("content")).toBe("rgb(247, 231, 199)");
    // The same running selector now stores under the night key, so the time is looked up at each
    // choice and not once at the start.
    now = at(22);
    click("[data-theme=dark]");
    expect(stored.pdfNightTheme).toBe("dark");
    expect(document.body.classList.contains("theme-loaded")).toBe(true);
    // The document outlives the test, so the selector is ended before the next one starts.
    stop();
  });

  it("writes the box's state to the setting and the page, and opens and closes the menu", () => {
    const stop = start();
    click("[data-theme=dark]");
    // Nothing is stored at first, so the box starts unchecked and one click makes it true.
    click("#invert-pdf-checkbox");
    expect(stored.PDFInvertColors).toBe(true);
    expect(document.body.getAttribute("data-invert")).toBe("true");
    const dropdown = document.getElementById("settings-dropdown")!;
    click("#settings-button");
    expect(dropdown.hasAttribute("hidden")).toBe(false);
    expect(document.getElementById("settings-button")!.classList.contains("force-visible")).toBe(true);
    // A click outside the menu closes it.
    click("#pages");
    expect(dropdown.hasAttribute("hidden")).toBe(true);
    stop();
  });

  it("takes a stored inversion that is not a boolean as false", () => {
    stored.PDFInvertColors = "yes";
    // Starts the selector and ends it at once. The attribute stays on the body afterwards and can
    // still be read.
    start()();
    expect(document.body.getAttribute("data-invert")).toBe("false");
  });
});
