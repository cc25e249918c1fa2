// Page translation: the languages a page can be translated into, and the translation itself. This browser
// offers none, so both lists are empty and the page menu shows no translation section.
import { buildConfig } from "../common/buildConfig";
import type { Language } from "./webviewMenu/pageMenu";

/** The maker's help page, where feedback on translations goes. */
export const TRANSLATION_FEEDBACK_PAGE = `https://${buildConfig.siteHost}/help`;

export const pageTranslations = {
  /** The suggested languages and the rest. */
  getLanguageList(): [Language[], Language[]] {
    return [[], []];
  },
  translateInto(_tabId: string, _code: string): void {},
};
