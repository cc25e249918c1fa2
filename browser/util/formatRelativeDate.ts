// The page's `formatRelativeDate`: labels in the page's language, on the real clock.
import { pageLocalization } from "./pageLocalization";
import { createFormatRelativeDate } from "./relativeDate";

export const formatRelativeDate = createFormatRelativeDate({
  l: pageLocalization.l,
  language: pageLocalization.getCurrentLanguage(),
});
