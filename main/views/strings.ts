// The view manager's texts, from the string table in the program's language.
import { app } from "../../platform/index";
import { createLocalization, languages, textOf } from "../../localization/index";

const localization = createLocalization(languages, () => app.getLocale());

/** The text of a key (the key itself when the table has no text for it). */
export function viewText(key: string): string {
  return textOf(localization.l(key)) ?? key;
}
