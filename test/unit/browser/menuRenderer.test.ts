import { describe, expect, it } from "vitest";
import { htmlPath, savedPageName, steppedZoom } from "../../../browser/menuRenderer";

describe("the zoom steps", () => {
  it.each([
    [2.9, 0.2, 3],
    [3, 0.2, 3],
    [0.6, -0.2, 0.5],
    [0.5, -0.2, 0.5],
  ])("from %d by %d gives %d", (factor, step, expected) => {
    expect(steppedZoom(factor, step)).toBe(expected);
  });

  it("do not drift over many steps", () => {
    let factor = 1;
    for (let index = 0; index < 5; index++) factor = steppedZoom(factor, 0.2);
    expect(factor).toBe(2);
    for (let index = 0; index < 5; index++) factor = steppedZoom(factor, -0.2);
    expect(factor).toBe(1);
  });
});

describe("the saved page's name", () => {
  it("has an underscore for each slash and backslash, and ends in .html", () => {
    expect(savedPageName("a/b\\c")).toBe("a_b_c");
    expect(htmlPath("/tmp/page")).toBe("/tmp/page.html");
    expect(htmlPath("/tmp/page.html")).toBe("/tmp/page.html");
  });
});
