import { expect, it } from "vitest";
import { compareVersions } from "../../../browser/util/compareVersions";

const cases: [first: string, second: string, result: -1 | 0 | 1][] = [
  ["0.2.0", "0.3.0", 1],
  ["1.10", "1.9", -1], // numbers, not text
  ["2.2.0", "2.24.0\n", 1],
  ["1.2", "1.2.1", 0], // parts beyond the first's length are not read
  ["1.2.1", "1.2", 0], // a missing part decides nothing
  ["1.x", "1.2", 0],
  ["1.x.3", "1.2.4", 1], // a position that is not a number is passed over
  ["2", "10", 1],
  [" 3", "+4", 1], // leading blanks and a sign
  ["-1", "0", 1],
  ["3rc1.0", "3.1", 1], // the number at the start of a part
  ["1.0.0", "1.0.0", 0],
  ["", "1", 0],
];

it.each(cases)("compareVersions(%j, %j) is %d", (first, second, result) => {
  expect(compareVersions(first, second)).toBe(result);
});
