/*
 * Checks that withDisabledFeatures gathers all --disable-features switches into one, placed after
 * the other arguments. Chromium keeps only the last value of a repeated switch, so separate ones
 * would lose names.
 */
import { describe, expect, it } from "vitest";
import { withDisabledFeatures } from "../../../platform/chromium/launch";

describe("the engine's disabled features", () => {
  const own =
    "WebUIOmniboxPopup,WebUIOmniboxAimPopup,WebUIOmniboxFullPopup,PreloadTopChromeWebUI,ProcessPerSiteUpToMainFrameThreshold,OverscrollHistoryNavigation,TouchpadOverscrollHistoryNavigation";
  // The runtime's names come first, then the caller's in the order given. Spaces around a name are
  // trimmed, and a name already present is not added twice.
  it.each([
    ["none given", ["--lang=de"], ["--lang=de", `--disable-features=${own}`]],
    [
      "a caller's, merged after the runtime's",
      ["--disable-features=Translate, MediaRouter", "--lang=de"],
      ["--lang=de", `--disable-features=${own},Translate,MediaRouter`],
    ],
    [
      "several switches, and one of the runtime's again",
      ["--disable-features=A", "--disable-features=WebUIOmniboxPopup,B"],
      [`--disable-features=${own},A,B`],
    ],
  ])("are one switch: %s", (_name, given, expected) => {
    expect(withDisabledFeatures(given)).toEqual(expected);
  });
});
