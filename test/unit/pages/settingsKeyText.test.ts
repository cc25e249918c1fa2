/*
 * Checks the texts the settings page shows and reads back: labels made from action names, key
 * bindings in the platform's words, typed shortcuts in their stored form, and the count of blocked
 * requests. Showing and parsing a binding are partly each other's inverse, so one test passes the
 * default bindings through both. Platform and locale are arguments, which lets one run cover every
 * platform.
 */
import { describe, expect, it } from "vitest";
import { defaultKeyMap } from "../../../browser/util/keyMap";
import { formatBlockedCount } from "../../../pages/settings/blockedCount";
import { formatCamelCase, formatKeyValue, parseKeyInput } from "../../../pages/settings/keyText";

describe("an action's label", () => {
  it.each([
    ["addPrivateTab", "Add Private Tab"],
    ["quitTillo", "Quit Tillo"],
    ["reload", "Reload"],
    ["switchToNextTab", "Switch To Next Tab"],
    ["toggleTabAudio", "Toggle Tab Audio"],
    ["a", "A"],
    ["", ""],
  ])("%s reads %s", (action, label) => {
    expect(formatCamelCase(action)).toBe(label);
  });
});

describe("a binding as its field shows it", () => {
  it.each([
    ["linux", "alt+ctrl+right, ctrl+tab, shift+ctrl+pagedown, shift+ctrl+]"],
    ["windows", "alt+ctrl+right, ctrl+tab, shift+ctrl+pagedown, shift+ctrl+]"],
    ["mac", "option+command+right, ctrl+tab, shift+command+pagedown, shift+command+]"],
  ] as const)("on %s, switchToNextTab's defaults", (platform, shown) => {
    // The stored "mod" is shown as ctrl on Linux and Windows and as command on a Mac. The ctrl of
    // "ctrl+tab" is a plain one, so it stays ctrl on a Mac too.
    expect(formatKeyValue(defaultKeyMap.switchToNextTab, platform)).toBe(shown);
  });

  it.each([
    ["super+mod+k", "linux", "super+ctrl+k"],
    ["super+mod+k", "windows", "win+ctrl+k"],
    ["super+mod+k", "mac", "super+command+k"],
    // Whole words only: a key named like a modifier's part is left alone.
    ["mod+modal", "linux", "ctrl+modal"],
    ["option+optional", "windows", "alt+optional"],
  ] as const)("%s on %s shows %s", (binding, platform, shown) => {
    expect(formatKeyValue(binding, platform)).toBe(shown);
  });
});

describe("typed shortcuts in the stored form", () => {
  // The middle piece is empty, and parsing must drop it.
  const typed = "Ctrl+Shift+P, , Cmd+K";
  it.each([
    ["linux", typed, ["mod+shift+p", "cmd+k"]],
    ["windows", typed, ["mod+shift+p", "cmd+k"]],
    ["mac", typed, ["ctrl+shift+p", "mod+k"]],
    ["linux", "Control+Alt+Delete", "mod+option+delete"],
    ["windows", "Win+E", "super+e"],
    ["linux", "win+e", "super+e"],
    ["mac", "Command+Option+I", "mod+option+i"],
    ["mac", "alt+x", "alt+x"],
    ["linux", "  F5 ,", "f5"],
    ["linux", "", undefined],
    ["mac", " , ,", undefined],
  ] as const)("on %s, %j is stored as %j", (platform, text, stored) => {
    // One combination is stored as a string, several as an array and none as undefined. The
    // platform's main modifier becomes "mod": Ctrl on Linux and Windows, Cmd on a Mac. The other
    // platform's modifier keeps its own name, as "cmd+k" does on Linux.
    expect(parseKeyInput(text, platform)).toEqual(stored);
  });

  it("gives back the shown defaults of every action unchanged", () => {
    for (const platform of ["linux", "windows"] as const) {
      // A binding is a string or a list of strings, and `flat` below makes a list of either.
      for (const binding of Object.values(defaultKeyMap)) {
        // The shown form is the platform's; taking it back makes "ctrl" the main modifier, so only
        // bindings without a plain ctrl come back whole.
        if ([binding].flat().some((combination) => /\bctrl\b/.test(combination))) continue;
        // For example, "mod+t" is shown as "ctrl+t" and read back as "mod+t".
        expect(parseKeyInput(formatKeyValue(binding, platform), platform)).toEqual(binding);
      }
    }
  });
});

describe("the blocked count", () => {
  // Counts up to and including 50,000 are written in full, larger ones in compact form with at
  // most four significant digits, so 123,456 becomes 123.5K. Anything that is not a usable number
  // shows as 0.
  it.each([
    [undefined, "0"],
    ["12", "0"],
    [Number.NaN, "0"],
    [0, "0"],
    [999, "999"],
    [1234, "1,234"],
    [50_000, "50,000"],
    [50_001, "50K"],
    [123_456, "123.5K"],
    [1_234_567, "1.235M"],
    [9_876_543_210, "9.877B"],
  ])("%s shows as %s in American English", (count, shown) => {
    expect(formatBlockedCount(count, "en-US")).toBe(shown);
  });

  it("follows the locale's grouping and compact words", () => {
    expect(formatBlockedCount(50_000, "de-DE")).toBe("50.000");
    // The German compact form puts a no-break space before its word, so an ordinary space here
    // would not match.
    expect(formatBlockedCount(1_234_567, "de-DE")).toBe("1,235\u00a0Mio.");
  });
});
