// The runtime's context-menu parameters as the page menu reads them, checked field by field: they come
// through the main process, but what they describe (addresses, texts) comes from the page.
import type { PageMenuParams } from "./pageMenu";

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

const numberOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? Math.round(value) : null;

/** The parameters, or null when the record carries no point. */
export function pageMenuParamsOf(given: unknown): PageMenuParams | null {
  if (given === null || typeof given !== "object") return null;
  const record = given as Record<string, unknown>;
  const x = numberOf(record.x);
  const y = numberOf(record.y);
  if (x === null || y === null) return null;
  const flags = (record.editFlags ?? {}) as Record<string, unknown>;
  const suggestions = Array.isArray(record.dictionarySuggestions)
    ? record.dictionarySuggestions.filter((entry): entry is string => typeof entry === "string")
    : [];
  return {
    x,
    y,
    linkURL: textOf(record.linkURL),
    frameURL: textOf(record.frameURL),
    srcURL: textOf(record.srcURL),
    mediaType: textOf(record.mediaType) || "none",
    selectionText: textOf(record.selectionText),
    misspelledWord: textOf(record.misspelledWord),
    dictionarySuggestions: suggestions,
    canPaste: flags.canPaste === true,
    isPasswordField: record.inputFieldType === "password",
  };
}
