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
  // The main process, started by `node dist/main.js`.
  { in: "main/index.ts", out: "main.js", platform: "node" },
];

export const staticFiles: StaticCopy[] = [];
