// The lookup of a page (the browser page and the internal pages): its language is the one the page
// reports, which is the platform's interface language.
import { createLocalization, languages } from "../../localization";

export const pageLocalization = createLocalization(languages, () => navigator.language);
