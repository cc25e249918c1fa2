/*
 * Checks when DialogRow starts to suppress a page's dialogs. Each opened call names the document
 * and returns whether that dialog is to be suppressed; closed marks the moment from which the gap
 * is measured. A clock passed in lets the tests move time by hand.
 */
import { describe, expect, it } from "vitest";
import { DIALOG_ROW_GAP_MS, DialogRow } from "../../../platform/chromium/dialogRow";

describe("a row of dialogs", () => {
  it("shows three in a row and suppresses the rest while the page keeps opening them", () => {
    let now = 0;
    const row = new DialogRow(() => now);
    const suppressed = Array.from({ length: 6 }, () => {
      now += 10;
      const answer = row.opened("frame https://a.test/");
      row.closed();
      return answer;
    });
    expect(suppressed).toEqual([false, false, false, true, true, true]);
  });

  it.each([
    [
      "a pause longer than the gap",
      (row: DialogRow, clock: { now: number }) => (clock.now += DIALOG_ROW_GAP_MS + 1),
    ],
    ["another document", (row: DialogRow) => void row.opened("frame https://b.test/")],
  ])("starts again after %s", (_name, between) => {
    const clock = { now: 0 };
    const row = new DialogRow(() => clock.now);
    // Four openings pass the limit of three, so a false afterwards can only mean that a new row
    // began.
    for (let index = 0; index < 4; index++) row.opened("frame https://a.test/");
    between(row, clock);
    expect(row.opened("frame https://a.test/")).toBe(false);
  });

  it("tells whether a page is in a row of dialogs: none yet, just now, or a while ago", () => {
    const clock = { now: 0 };
    const row = new DialogRow(() => clock.now);
    expect(row.inRow()).toBe(false);
    row.opened("frame https://a.test/");
    row.closed();
    expect(row.inRow()).toBe(true);
    clock.now += DIALOG_ROW_GAP_MS + 1;
    expect(row.inRow()).toBe(false);
  });

  it("counts the gap from the close, so a dialog the person took long to close starts no new row", () => {
    const clock = { now: 0 };
    const row = new DialogRow(() => clock.now);
    for (let index = 0; index < 3; index++) {
      row.opened("frame https://a.test/");
      // Each dialog stays open for 5000 ms but the next follows 10 ms after the close. Measured
      // from the opening, the gap would be 5010 ms; measured from the close, the fourth dialog
      // still belongs to the row and is suppressed.
      clock.now += 5000;
      row.closed();
      clock.now += 10;
    }
    expect(row.opened("frame https://a.test/")).toBe(true);
  });
});
