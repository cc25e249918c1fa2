import { describe, expect, it } from "vitest";
import { colorRecord, dim, dimmingFactor, dominantColor, type RGB } from "../../../browser/navbar/colorMath";
import { runNetwork } from "../../../ext/textColor/textColor";

const at = (hours: number, minutes = 0) => hours + minutes / 60;

describe("dimming", () => {
  it.each([
    [at(20, 1), 0.9952],
    [at(21), 0.9482],
    [at(22), 0.7816],
    [at(22, 45), 0.5316],
    [at(23), 0.4373],
    [at(23, 30), 0.2677],
    [at(0), 0.00005],
    [at(3), 0.0207],
    [at(4), 0.1359],
    [at(5), 0.5474],
    [at(6), 0.9271],
    [at(6, 29), 0.994],
    [at(12), 1],
  ])("at hour %f is %f", (hour, factor) => {
    expect(dimmingFactor(hour, 2, false)).toBeCloseTo(factor, 4);
  });

  const white: RGB = [255, 255, 255];
  const recordAt = (hour: number, darkMode: unknown, dark: boolean) =>
    colorRecord(dim(white, dimmingFactor(hour, darkMode, dark)));

  it("leaves white at noon with black text and low contrast", () => {
    expect(recordAt(at(12), 2, false)).toEqual({
      color: "rgb(255,255,255)",
      textColor: "black",
      isLowContrast: true,
    });
  });
  it("dims white at 23:00 unless dark pages are never wanted", () => {
    expect(recordAt(at(23), 2, false)).toEqual({
      color: "rgb(112,112,112)",
      textColor: "white",
      isLowContrast: false,
    });
    expect(recordAt(at(23), -1, false).color).toBe("rgb(255,255,255)");
    expect(recordAt(at(23), undefined, false).color).toBe("rgb(112,112,112)");
  });
  it("caps white at noon in dark mode", () => {
    expect(recordAt(at(12), 2, true)).toEqual({
      color: "rgb(153,153,153)",
      textColor: "white",
      isLowContrast: false,
    });
  });
});

describe("the text colour network", () => {
  const black = (r: number, g: number, b: number) =>
    runNetwork({ r: r / 255, g: g / 255, b: b / 255 }).black > 0.5;
  it("gives greys up to 160 white text and lighter greys black", () => {
    for (let grey = 0; grey <= 255; grey++) expect(black(grey, grey, grey)).toBe(grey > 160);
  });
  it.each([
    ["red", [255, 0, 0], false],
    ["blue", [0, 0, 255], false],
    ["green", [0, 255, 0], true],
    ["yellow", [255, 255, 0], true],
  ] as const)("gives pure %s its text", (_name, [r, g, b], isBlack) => {
    expect(black(r, g, b)).toBe(isBlack);
  });
});

describe("the dominant colour", () => {
  const icon = (pixels: RGB[], alpha = 255) => pixels.flatMap(([r, g, b]) => [r, g, b, alpha]);
  const many = (count: number, color: RGB) => Array.from({ length: count }, () => color);
  const white: RGB = [255, 255, 255];
  const red: RGB = [255, 0, 0];

  it.each([
    ["200 white and 56 red", [...many(200, white), ...many(56, red)], red],
    ["250 white and 6 red", [...many(250, white), ...many(6, red)], white],
    ["only white", many(256, white), white],
  ] as const)("of a 16 by 16 icon of %s", (_name, pixels, expected) => {
    expect(dominantColor(icon([...pixels]), 16, 16)).toEqual(expected);
  });

  it("of a fully transparent icon is black, and an image without pixels has none", () => {
    expect(dominantColor(icon(many(256, [0, 0, 0]), 0), 16, 16)).toEqual([0, 0, 0]);
    expect(dominantColor([], 0, 0)).toBeNull();
  });

  it("samples every 21st pixel of a 256 by 256 image, rounding channels to fives", () => {
    const pixels = many(256 * 256, [0, 0, 200]);
    for (let index = 0; index < pixels.length; index += 21) pixels[index] = [12, 98, 201];
    expect(dominantColor(icon(pixels), 256, 256)).toEqual([10, 100, 200]);
  });
});
