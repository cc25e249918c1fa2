// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { applyTheme, chooseTheme, themeSettingFor } from "../../../reader/readerThemes";

/**
 * Only 1 and true make the theme dark at any hour; for -1, 0, 2 and undefined the hour alone
 * decides.
 */
const DARK_MODES = [-1, 0, 1, true, 2, undefined] as const;
const alwaysDark = (mode: unknown) => mode === 1 || mode === true;

describe("the reader's theme", () => {
  // Four hours times six modes give 24 cases. The hours stand on both sides of the two switches: 5
  // to 6 in the morning and 21 to 22 in the evening.
  it.each([5, 6, 21, 22].flatMap((hour) => DARK_MODES.map((mode) => [hour, mode] as const)))(
    "at %i:59/00 with darkMode %s and no choice",
    (hour, darkMode) => {
      // This test for night fits just the four hours of the table, so another night hour added
      // there has to be added here too.
      const night = hour === 5 || hour === 22;
      const theme = chooseTheme(hour, { readerDayTheme: undefined, readerNightTheme: undefined, darkMode });
      expect(theme).toBe(night || alwaysDark(darkMode) ? "dark" : "light");
    },
  );

  it.each([
    [5, "readerNightTheme"],
    [6, "readerDayTheme"],
    [21, "readerDayTheme"],
    [22, "readerNightTheme"],
  ] as const)("a choice at %i o'clock is kept as %s and wins over darkMode", (hour, setting) => {
    expect(themeSettingFor(hour)).toBe(setting);
    // With darkMode 1 and no choice the answer would be "dark", so "sepia" shows that the choice
    // is looked at first. The computed key must stay last to replace the undefined above it.
    const values = {
      readerDayTheme: undefined,
      readerNightTheme: undefined,
      darkMode: 1,
      [setting]: "sepia",
    };
    expect(chooseTheme(hour, values)).toBe("sepia");
  });

  it("ignores a stored name that is no theme", () => {
    expect(chooseTheme(10, { readerDayTheme: "neon", readerNightTheme: undefined, darkMode: -1 })).toBe(
      "light",
    );
  });

  it("colours the page, the theme colour and the circles", () => {
    // The light circle starts out selected, so the test shows the old mark being taken away as
    // well as the new one being set.
    document.body.innerHTML =
      '<meta id="meta-theme" content="#fff"><button class="theme-circle selected" data-theme="light"></button><button class="theme-circle" data-theme="sepia"></button>';
    applyTheme(document, "sepia");
    expect(document.body.getAttribute("theme")).toBe("sepia");
    expect(document.getElementById("meta-theme")!.getAttribute("content")).toBe("rgb(247, 231, 199)");
    expect(
      [...document.querySelectorAll(".selected")].map((circle) => circle.getAttribute("data-theme")),
    ).toEqual(["sepia"]);
  });
});
