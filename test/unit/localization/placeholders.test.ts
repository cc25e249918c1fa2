import { describe, expect, it } from "vitest";
import { fillPlaceholders } from "../../../localization";

describe("fillPlaceholders", () => {
  const cases: [text: string, values: [string, string | number][], expected: string][] = [
    [
      "%t and %t",
      [
        ["%t", "A"],
        ["%t", "B"],
      ],
      "A and B",
    ],
    [
      "%i of %t match",
      [
        ["%i", 1],
        ["%t", 4],
      ],
      "1 of 4 match",
    ],
    ["%t and %t", [["%t", "A"]], "A and %t"], // fewer values: the rest stays
    [
      "Task %n",
      [
        ["%n", 2],
        ["%n", 3],
      ],
      "Task 2",
    ], // more values: nothing more to fill
    [
      "%t and %t",
      [
        ["%t", "50%t off"],
        ["%t", "B"],
      ],
      "50%t off and B",
    ], // values are never searched
    [
      "%t, %t, and %n more",
      [
        ["%t", "%n"],
        ["%t", "B"],
        ["%n", 5],
      ],
      "%n, B, and 5 more",
    ],
    ["Search with %s", [["%s", "$& $1 $$"]], "Search with $& $1 $$"], // no replacement patterns
    ["No placeholder", [["%s", "x"]], "No placeholder"],
  ];

  it.each(cases)("%j with %j gives %j", (text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});
