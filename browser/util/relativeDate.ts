// A short label for how long ago a time was ("Yesterday"), for the lists of bookmarks, history and bangs.
import { referenceLanguage, textOf, type Localization } from "../../localization";

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

export interface RelativeDateOptions {
  l: Localization["l"];
  /** The page's language, for the month-and-year label of older times. */
  language: string;
  /** The clock, in milliseconds since the Unix epoch. */
  now?: () => number;
}

function monthYearFormat(language: string): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(language, { month: "long", year: "numeric" });
  } catch {
    // A tag that Intl does not take still gets a label.
    return new Intl.DateTimeFormat(referenceLanguage, { month: "long", year: "numeric" });
  }
}

export function createFormatRelativeDate({ l, language, now = Date.now }: RelativeDateOptions) {
  // Made once and reused: making a date format is slow.
  const monthYear = monthYearFormat(language);

  return function formatRelativeDate(time: number): string {
    // A missing or broken time has no age; it gets no label rather than stopping the list.
    if (!Number.isFinite(time)) return "";
    const current = now();
    const age = current - time;
    const today = new Date(current);
    const todayPart = current - new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    // Each range includes both of its ends; the first that holds the age wins.
    const ranges: [from: number, to: number, key: string][] = [
      [0, minute, "timeRangeJustNow"],
      [minute, 5 * minute, "timeRangeMinutes"],
      [5 * minute, hour, "timeRangeHour"],
      [hour, todayPart, "timeRangeToday"],
      [todayPart, todayPart + day, "timeRangeYesterday"],
      [todayPart + day, 7 * day, "timeRangeWeek"],
      [7 * day, 30 * day, "timeRangeMonth"],
    ];
    const range = ranges.find(([from, to]) => age >= from && age <= to);
    return range ? (textOf(l(range[2])) ?? "") : monthYear.format(time);
  };
}
