// The blocked-request count as the settings page shows it. Pure.

/** Counts up to this one are written out whole. */
export const COMPACT_ABOVE = 50_000;

/**
 * The count (anything that is not a number counts as 0) in the locale's form: a grouped whole number up
 * to 50,000, above it compact with at most four significant digits ("1.235M").
 */
export function formatBlockedCount(count: unknown, locale?: string): string {
  const value = typeof count === "number" && Number.isFinite(count) ? count : 0;
  const options: Intl.NumberFormatOptions =
    value > COMPACT_ABOVE
      ? { notation: "compact", maximumSignificantDigits: 4 }
      : { maximumFractionDigits: 0, useGrouping: true };
  return new Intl.NumberFormat(locale, options).format(value);
}
