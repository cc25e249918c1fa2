// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createLocalization, type LanguageRecord, type LanguageTable } from "../../../localization";
import { localizePage, type LocalizationGlobals } from "../../../browser/util/localizePage";

/**
 * A translation is either a plain string or an object with unsafeHTML, and the two kinds are
 * treated differently below. The right-to-left entries are stored under bare language codes, which
 * the exact-identifier test relies on.
 */
const languages: LanguageTable = new Map<string, LanguageRecord>([
  [
    "en-US",
    {
      identifier: "en-US",
      name: "English (United States)",
      translations: {
        title: "Settings",
        count: { unsafeHTML: "So far, <strong></strong> blocked." },
        emptyMarkup: { unsafeHTML: "" },
        close: "Close",
        confirm: "Confirm",
        markupLabel: { unsafeHTML: "<b>no</b>" },
      },
    },
  ],
  ["fa", { identifier: "fa", name: "Persian", rtl: true, translations: { title: "تنظیمات" } }],
  ["ar", { identifier: "ar", name: "Arabic", rtl: true, translations: {} }],
]);

/**
 * Runs one localisation over the current document with a fresh globals object and returns that
 * object, so a test can see what was published. The language is handed over as a function, not as
 * a value.
 */
function pass(language: string): Partial<LocalizationGlobals> {
  const globals: Partial<LocalizationGlobals> = {};
  localizePage(
    document,
    createLocalization(languages, () => language),
    globals,
    languages,
  );
  return globals;
}

describe("localizePage", () => {
  beforeEach(() => {
    // The tests share one document and the pass marks right-to-left on the body, so a class left
    // by one test would decide the next.
    document.body.className = "";
    document.body.innerHTML = `
      <h1 data-string="title">Title</h1>
      <p id="html" data-string="count" data-allowHTML>count</p>
      <p id="noHtml" data-string="count">kept</p>
      <p id="emptyHtml" data-string="emptyMarkup" data-allowHTML>own</p>
      <p id="missing" data-string="noSuchKey">own text</p>
      <button id="close" data-label="close"></button>
      <input id="confirm" data-value="confirm">`;
  });

  it("fills texts, markup where allowed, labels and values", () => {
    const globals = pass("en-US");
    expect(document.querySelector("h1")!.textContent).toBe("Settings");
    expect(document.getElementById("html")!.innerHTML).toBe("So far, <strong></strong> blocked.");
    // The key exists but holds markup, and this element lacks data-allowHTML, so its own text
    // stays.
    expect(document.getElementById("noHtml")!.textContent).toBe("kept");
    expect(document.getElementById("emptyHtml")!.textContent).toBe("own");
    expect(document.getElementById("missing")!.textContent).toBe("own text");
    const close = document.getElementById("close")!;
    // One data-label fills two attributes: the tooltip and the name read by assistive technology.
    expect([close.getAttribute("title"), close.getAttribute("aria-label")]).toEqual(["Close", "Close"]);
    expect(document.getElementById("confirm")!.getAttribute("value")).toBe("Confirm");
    expect(document.body.classList.contains("rtl")).toBe(false);
    expect(globals.userLanguage).toBe("en-US");
    expect(globals.l!("close")).toBe("Close");
    expect(globals.getCurrentLanguage!()).toBe("en-US");
  });

  it("marks right-to-left only for the exact identifier", () => {
    // The fa entry has a title only, yet the pass completes. Since a data-label or data-value key
    // without a text throws, close and confirm must have been found in another language.
    pass("fa");
    expect(document.body.classList.contains("rtl")).toBe(true);
    expect(document.querySelector("h1")!.textContent).toBe("تنظیمات");
    document.body.className = "";
    // The table has ar as right-to-left but no ar-EG, and the direction is not taken over from the
    // shorter code.
    pass("ar-EG");
    expect(document.body.classList.contains("rtl")).toBe(false);
  });

  // The markupLabel key does exist, but its value is markup; an attribute needs a plain string, so
  // it fails just like an unknown key.
  it.each([
    ["data-label", "noSuchKey", "invalid data-label value: noSuchKey"],
    ["data-label", "markupLabel", "invalid data-label value: markupLabel"],
    ["data-value", "noSuchKey", "invalid data-value value: noSuchKey"],
  ])("stops at a %s key without a text (%s)", (attribute, key, message) => {
    // Placed before #close, the bad element is met first, so #close and #confirm show whether the
    // pass went on after the error.
    document
      .getElementById("close")!
      .insertAdjacentHTML("beforebegin", `<span ${attribute}="${key}"></span>`);
    const globals: Partial<LocalizationGlobals> = {};
    const localization = createLocalization(languages, () => "en-US");
    expect(() => localizePage(document, localization, globals, languages)).toThrow(message);
    // Nothing after the bad element is passed, and nothing is published.
    expect(document.getElementById("confirm")!.hasAttribute("value")).toBe(false);
    // Checked for a bad data-label only; for a bad data-value the test leaves open whether #close
    // already has its title.
    if (attribute === "data-label")
      expect(document.getElementById("close")!.hasAttribute("title")).toBe(false);
    expect(globals).toEqual({});
  });

  // The language is recorded by a lookup, not by asking for it: with no marked element nothing is
  // looked up, so "de" never appears.
  it("publishes a null language when it made no lookup", () => {
    document.body.innerHTML = "<p>nothing marked</p>";
    expect(pass("de").userLanguage).toBeNull();
  });
});
