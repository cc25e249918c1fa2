// The page's `formatRelativeDate`: labels in the page's language, on the real clock. Made at its first
// use, when the page's language can be read (modules load before there is a page in some tests).
import { pageLocalization } from "./pageLocalization";
import { createFormatRelativeDate } from "./relativeDate";

let format: ((time: number) => string) | null = null;

export function formatRelativeDate(time: number): string {
  format ??= createFormatRelativeDate({
    l: pageLocalization.l,
    language: pageLocalization.getCurrentLanguage(),
  });
  return format(time);
}
