/*
 * Checks the label given to a past time, mostly at the edges where one label turns into the next.
 * formatAt builds a formatter with a frozen clock, and a case passes that clock's time minus an
 * age. Ranges include their upper end, so two ages one millisecond apart pin an edge. Today and
 * yesterday depend on local midnight, while the other ranges count back from now.
 */
import { describe, expect, it } from "vitest";
import { createLocalization, languages } from "../../../localization";
import { createFormatRelativeDate } from "../../../browser/util/relativeDate";

// A fixed zone for the labels that depend on local midnight; times below are local times of that zone.
process.env.TZ = "Europe/Berlin";

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

function formatAt(now: number, language = "en-US") {
  const { l } = createLocalization(languages, () => language);
  return createFormatRelativeDate({ l, language, now: () => now });
}

describe("formatRelativeDate", () => {
  // 14:00, so today's part is 14 hours.
  const afternoon = new Date(2026, 5, 15, 14, 0).getTime();
  // An age of exactly 14 hours is midnight itself and still today; one millisecond more falls on
  // 14 June, because month 5 in the Date constructor is June.
  const todayPart = 14 * hour;
  // The last range ends at 30 days; beyond it the label is the month of the time itself, so 31
  // days before 15 June gives May. A future time matches no range and gets its month too.
  const cases: [age: number, label: string][] = [
    [0, "Just now"],
    [minute, "Just now"],
    [minute + 1, "A few minutes ago"],
    [5 * minute, "A few minutes ago"],
    [5 * minute + 1, "In the past hour"],
    [hour, "In the past hour"],
    [hour + 1, "Today"],
    [todayPart, "Today"],
    [todayPart + 1, "Yesterday"],
    [todayPart + day, "Yesterday"],
    [todayPart + day + 1, "In the past week"],
    [7 * day, "In the past week"],
    [7 * day + 1, "In the past month"],
    [30 * day, "In the past month"],
    [30 * day + 1, "May 2026"],
    [31 * day, "May 2026"],
    [-minute, "June 2026"], // a time in the future
  ];

  it.each(cases)("at 14:00, an age of %d ms gives %j", (age, label) => {
    expect(formatAt(afternoon)(afternoon - age)).toBe(label);
  });

  it.each([
    [2 * hour, "Yesterday"], // the today range is empty before 01:00
    [45 * minute, "In the past hour"],
  ])("at 00:30, an age of %d ms gives %j", (age, label) => {
    // Today is only 30 minutes old here. An age of 45 minutes lies before midnight, yet the past
    // hour wins over yesterday; two hours means 22:30 the day before.
    const justAfterMidnight = new Date(2026, 5, 15, 0, 30).getTime();
    expect(formatAt(justAfterMidnight)(justAfterMidnight - age)).toBe(label);
  });

  it.each([
    ["de", "Mai 2026"],
    ["not a language tag!", "May 2026"],
  ])("gives older times their month and year in the page's language (%s)", (language, label) => {
    // Intl throws a RangeError for a malformed language tag, so the second row shows that the
    // formatter falls back to English instead.
    expect(formatAt(afternoon, language)(afternoon - 31 * day)).toBe(label);
  });

  it("reads the clock at every call", () => {
    let now = afternoon;
    const { l } = createLocalization(languages, () => "en-US");
    const format = createFormatRelativeDate({ l, language: "en-US", now: () => now });
    expect(format(afternoon)).toBe("Just now");
    // The same time is now two hours old at 16:00, beyond the past hour but after midnight. A
    // clock read once at creation would still answer "Just now".
    now += 2 * hour;
    expect(format(afternoon)).toBe("Today");
  });

  it("gives no label for a time that is not a number", () => {
    expect(formatAt(afternoon)(Number.NaN)).toBe("");
  });
});
