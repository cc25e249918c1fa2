// The arithmetic of the tool bar's colour: the evening and dark-mode dimming, the colour record of a
// background (with its text colour from the network of ext/textColor) and the dominant colour of an icon's
// pixels. Pure: the page's surfaces and clock are the caller's.
import { runNetwork } from "../../ext/textColor/textColor";
import type { ColorRecord } from "../tabState";

export type RGB = readonly [number, number, number];

/**
 * The factor every page colour is multiplied by at `hour` (hours plus minutes / 60): dimmed late in the
 * evening and early in the morning unless `darkModeSetting` is a negative number (never dark), and at most
 * 0.6 while the window is dark.
 */
export function dimmingFactor(hour: number, darkModeSetting: unknown, windowIsDark: boolean): number {
  let factor = 1;
  const nightDimming = !(typeof darkModeSetting === "number" && darkModeSetting < 0);
  if (nightDimming) {
    if (hour > 20) factor = 1.01 / (1 + 0.9 * Math.exp(1.5 * (hour - 22.75)));
    else if (hour < 6.5) factor = 1.04 / (1 + 0.9 * Math.exp(-2 * (hour - 5)));
  }
  return windowIsDark ? Math.min(factor, 0.6) : factor;
}

export function dim(color: RGB, factor: number): RGB {
  return [Math.round(color[0] * factor), Math.round(color[1] * factor), Math.round(color[2] * factor)];
}

/** The record of a (dimmed) background colour: its text, its text colour and whether it lacks contrast. */
export function colorRecord([r, g, b]: RGB): ColorRecord {
  const black = runNetwork({ r: r / 255, g: g / 255, b: b / 255 }).black > 0.5;
  return {
    color: `rgb(${r},${g},${b})`,
    textColor: black ? "black" : "white",
    isLowContrast: [r, g, b].every((channel) => channel > 235 || channel < 15),
  };
}

/** 0.299 R + 0.587 G + 0.114 B. */
export function luminance([r, g, b]: RGB): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/**
 * The dominant colour of `width` × `height` RGBA pixels (row by row from the top), or null for an image
 * without pixels. Large images are sampled; alpha is not looked at, so a transparent pixel counts as black;
 * near-white, near-black and dark pixels weigh less, pure white and pure black least.
 */
export function dominantColor(pixels: ArrayLike<number>, width: number, height: number): RGB | null {
  const count = Math.min(width * height, Math.floor(pixels.length / 4));
  if (count <= 0) return null;
  const step = Math.max(1, Math.round(0.00032 * width * height));
  const totals = new Map<string, number>();
  for (let pixel = 0; pixel < count; pixel += step) {
    const r = pixels[pixel * 4];
    const g = pixels[pixel * 4 + 1];
    const b = pixels[pixel * 4 + 2];
    const sum = r + g + b;
    let weight = 1;
    if (sum < 310) weight = 0.35;
    if (sum < 50) weight = 0.01;
    if (r > 210 || g > 210 || b > 210) weight = 0.5 - 0.0001 * sum;
    const key = `${Math.round(r / 5) * 5},${Math.round(g / 5) * 5},${Math.round(b / 5) * 5}`;
    totals.set(key, (totals.get(key) ?? 0) + weight);
  }
  for (const key of ["255,255,255", "0,0,0"]) {
    const total = totals.get(key);
    if (total !== undefined) totals.set(key, total * 0.05);
  }
  let best = "";
  let bestTotal = -Infinity;
  // A map keeps the order keys were first met, so the first of equal totals wins.
  for (const [key, total] of totals) {
    if (total > bestTotal) {
      best = key;
      bestTotal = total;
    }
  }
  const [r, g, b] = best.split(",").map(Number);
  return [r, g, b];
}
