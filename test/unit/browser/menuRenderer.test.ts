/*
 * Checks how the name of a saved page is formed: slashes become underscores, and .html is appended
 * only where missing.
 */
import { describe, expect, it } from "vitest";
import { htmlPath, savedPageName } from "../../../browser/menuRenderer";

describe("the saved page's name", () => {
  it("has an underscore for each slash and backslash, and ends in .html", () => {
    expect(savedPageName("a/b\\c")).toBe("a_b_c");
    expect(htmlPath("/tmp/page")).toBe("/tmp/page.html");
    expect(htmlPath("/tmp/page.html")).toBe("/tmp/page.html");
  });
});
