// The one-time pass that puts the string table's texts into a page's marked elements: `data-string`
// (text content, or markup where `data-allowHTML` allows it), `data-label` (title and aria-label) and
// `data-value` (value). The browser page runs it first in its start-up; internal pages run it where they
// include their localisation script, so it sees the elements above that point.
import { languages as shippedLanguages, type LanguageTable, type Localization } from "../../localization";

/** What the pass publishes on the page. */
export interface LocalizationGlobals {
  l: Localization["l"];
  getCurrentLanguage: Localization["getCurrentLanguage"];
  /** The settled language at the end of the pass; null when the pass made no lookup. */
  userLanguage: string | null;
}

export function localizePage(
  document: Document,
  localization: Localization,
  globals: object,
  languages: LanguageTable = shippedLanguages,
): void {
  // Only the exact identifier counts: ar-EG gets the Arabic texts but no right-to-left layout.
  if (languages.get(localization.getCurrentLanguage())?.rtl) document.body.classList.add("rtl");

  for (const element of document.querySelectorAll("[data-string]")) {
    const entry = localization.l(element.getAttribute("data-string") ?? "");
    if (typeof entry === "string") {
      element.textContent = entry;
    } else if (entry && entry.unsafeHTML && element.hasAttribute("data-allowHTML")) {
      element.innerHTML = entry.unsafeHTML;
    }
  }

  for (const element of document.querySelectorAll("[data-label]")) {
    const key = element.getAttribute("data-label") ?? "";
    const entry = localization.l(key);
    if (typeof entry !== "string") throw new Error(`invalid data-label value: ${key}`);
    element.setAttribute("title", entry);
    element.setAttribute("aria-label", entry);
  }

  for (const element of document.querySelectorAll("[data-value]")) {
    const key = element.getAttribute("data-value") ?? "";
    const entry = localization.l(key);
    if (typeof entry !== "string") throw new Error(`invalid data-value value: ${key}`);
    element.setAttribute("value", entry);
  }

  const published: LocalizationGlobals = {
    l: localization.l,
    getCurrentLanguage: localization.getCurrentLanguage,
    userLanguage: localization.userLanguage,
  };
  Object.assign(globals, published);
}
