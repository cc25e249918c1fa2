// Every bundle the build makes. Each issue adds its entries here.
export interface BundleEntry {
  /** Source entry point, relative to the project root. */
  in: string;
  /** Output file, relative to dist/. */
  out: string;
  platform: "node" | "browser" | "neutral";
}

/** Static files copied unchanged into dist/, as [source, destination relative to dist/]. */
export type StaticCopy = [string, string];

export const bundles: BundleEntry[] = [
  // The browser page of every window (corvane://app/index.html).
  { in: "browser/default.ts", out: "browser.js", platform: "browser" },
];

export const staticFiles: StaticCopy[] = [
  ["browser/index.html", "index.html"],
  ["browser/styles/browser.css", "browser.css"],
  ["browser/styles/icons.css", "icons.css"],
];
