/*
 * Checks the search bar's calculator in two steps. The first is the trigger, which decides from
 * the typed text alone whether it is a calculation, so that ordinary searches and addresses are
 * left alone. The second is the value: evaluate computes the text or throws, and formatValue turns
 * the result into what is shown.
 */
import { describe, expect, it } from "vitest";
import {
  checkTokens,
  evaluate,
  formatValue,
  isCalculation,
  mathOps,
} from "../../../browser/searchbar/arithmetic";

describe("the calculator's trigger", () => {
  // Names such as constructor, valueOf and __proto__ exist on every plain object, so a careless
  // lookup would take them for known functions.
  it.each([
    ["12", false], // two characters
    ["1+2", true],
    ["12*7", true],
    [`1+${"1".repeat(98)}`, true], // 100 characters
    [`1+${"1".repeat(99)}`, false], // 101 characters
    ["2021", false], // a lone number
    ["  pi  ", false], // a lone constant
    ["2*pi", true],
    ["ConStructor", false],
    ["sqrt(constructor)", false],
    ["__proto__+1", false],
    ["valueOf(1)", false],
    ["toString(2)", false],
    ["hasOwnProperty", false],
    ["what is 2+2", false],
    ["example.com", false],
    ["1.5.5", false], // made of tokens but does not parse
    ["[1,2]", false],
    ["sin(0)", true],
    ["3 > 2", true],
  ])("%j: %s", (text, expected) => {
    expect(isCalculation(text)).toBe(expected);
  });

  it("checks 100 characters of digits and blanks ending in a word in one pass", () => {
    // 47 pairs make 94 characters and hello brings them to 99, so the padding adds one x: the text
    // is 100 long and fails only at its end.
    const text = `${"1 ".repeat(47)}hello`.slice(0, 100).padEnd(100, "x");
    const { passes, steps } = checkTokens(text);
    expect(passes).toBe(false);
    // Allows each operator one try per character. A matcher that went back and tried other splits
    // of the digits would go far beyond that.
    expect(steps).toBeLessThanOrEqual(text.length * mathOps.length);
  });
});

describe("values", () => {
  // The power binds tighter than the minus, so -2^2 is -(2^2) = -4, and it groups from the right:
  // 2^3^2 is 2^9 = 512.
  it.each([
    ["2*pi", String(2 * Math.PI)],
    ["1/0", "Infinity"],
    ["-1/0", "-Infinity"],
    ["0/0", "NaN"],
    ["1e21", "1e+21"],
    ["10^21", "1e+21"],
    ["1e-7", "1e-7"],
    ["3 > 2", "true"],
    ["3 <= 2", "false"],
    ["-2^2", "-4"],
    ["2^3^2", "512"],
    ["2^-1", "0.5"],
    ["7 % 3 + 1", "2"],
    ["max(1, 5, 3) * e", String(5 * Math.E)],
    ["(1+2)*3", "9"],
    ["0.1+0.2", "0.30000000000000004"],
  ])("%s = %s", (text, expected) => {
    expect(formatValue(evaluate(text))).toBe(expected);
  });

  // A comparison's result cannot be added to, a function needs its call, and a constant cannot be
  // called.
  it.each(["(1 > 2) + 1", "sqrt", "1 +", "foo(1)", "PI(1)", "1 2"])("refuses %j", (text) => {
    expect(() => evaluate(text)).toThrow();
  });
});
