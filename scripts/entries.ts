// Every bundle the build makes and every static file it copies into dist/: the entry point, the output file
// and the environment of each. scripts/build.ts and the test kits that build pages read this list.
export interface BundleEntry {
  /** Source entry point, relative to the project root. */
  in: string;
  /** Output file, relative to dist/. */
  out: string;
  platform: "node" | "browser" | "neutral";
  /** Module format; by default ES modules for Node and a self-running script for pages. */
  format?: "esm" | "iife";
}

/** Static files copied unchanged into dist/, as [source, destination relative to dist/]. */
export type StaticCopy = [string, string];

export const bundles: BundleEntry[] = [
  // The browser page of every window (corvane://app/index.html).
  { in: "browser/default.ts", out: "browser.js", platform: "browser" },
  // The release service, as deployed (release/wrangler.json names this file).
  { in: "release/worker/index.ts", out: "release/worker.js", platform: "neutral", format: "esm" },
  { in: "release/upload/main.ts", out: "release/upload.js", platform: "node" },
  // The prompt window's in-page script (corvane://app/pages/prompt/index.html).
  { in: "pages/prompt/prompt.ts", out: "pages/prompt/prompt.js", platform: "browser" },
  // The page script of every frame of every tab (main/pageScript.ts names its file).
  { in: "browser/pageScripts/index.ts", out: "pageScripts.js", platform: "browser" },
  // The hidden places page (corvane://app/places/placesService.html): the places service and its database.
  { in: "browser/places/placesServicePage.ts", out: "places/placesService.js", platform: "browser" },
  // The main process, started by `node dist/main.js`.
  { in: "main/index.ts", out: "main.js", platform: "node" },
  // The page that shows where the backup of a session that could not be restored went.
  {
    in: "pages/sessionRestoreError/sessionRestoreError.ts",
    out: "pages/sessionRestoreError/sessionRestoreError.js",
    platform: "browser",
  },
  // The start page a new tab shows.
  { in: "pages/newtab/newtab.ts", out: "pages/newtab/newtab.js", platform: "browser" },
  // The page a tab shows in place of a load that failed or a page that crashed.
  { in: "pages/error/error.ts", out: "pages/error/error.js", platform: "browser" },
  // The warning of a site that may steal personal information.
  { in: "pages/phishing/phishing.ts", out: "pages/phishing/phishing.js", platform: "browser" },
  // The settings page.
  { in: "pages/settings/settings.ts", out: "pages/settings/settings.js", platform: "browser" },
  // The PDF viewer page; its renderer's worker and data files are copied beside it.
  { in: "pages/pdfViewer/pdfViewer.ts", out: "pages/pdfViewer/pdfViewer.js", platform: "browser" },
  // The reader page (corvane://app/reader/index), with its article extractor and sanitiser.
  { in: "reader/reader.ts", out: "reader/reader.js", platform: "browser" },
];

export const staticFiles: StaticCopy[] = [
  ["browser/index.html", "index.html"],
  ["browser/styles/browser.css", "browser.css"],
  ["browser/styles/agentPanel.css", "agentPanel.css"],
  ["browser/styles/searchbar.css", "searchbar.css"],
  ["browser/places/placesService.html", "places/placesService.html"],
  ["pages/prompt/index.html", "pages/prompt/index.html"],
  ["pages/prompt/prompt.css", "pages/prompt/prompt.css"],
  ["pages/sessionRestoreError/index.html", "pages/sessionRestoreError/index.html"],
  ["pages/sessionRestoreError/sessionRestoreError.css", "pages/sessionRestoreError/sessionRestoreError.css"],
  ["pages/newtab/index.html", "pages/newtab/index.html"],
  ["pages/newtab/newtab.css", "pages/newtab/newtab.css"],
  ["pages/newtab/icons", "pages/newtab/icons"],
  ["pages/error/index.html", "pages/error/index.html"],
  ["pages/error/error.css", "pages/error/error.css"],
  ["pages/phishing/index.html", "pages/phishing/index.html"],
  ["pages/phishing/phishing.css", "pages/phishing/phishing.css"],
  ["pages/phishing/icon.svg", "pages/phishing/icon.svg"],
  ["pages/settings/index.html", "pages/settings/index.html"],
  ["pages/settings/settings.css", "pages/settings/settings.css"],
  ["pages/pdfViewer/index.html", "pages/pdfViewer/index.html"],
  ["pages/pdfViewer/pdfViewer.css", "pages/pdfViewer/pdfViewer.css"],
  ["node_modules/pdfjs-dist/web/pdf_viewer.css", "pages/pdfViewer/pdf_viewer.css"],
  ["node_modules/pdfjs-dist/build/pdf.worker.min.mjs", "pages/pdfViewer/pdf.worker.min.mjs"],
  ["node_modules/pdfjs-dist/cmaps", "pages/pdfViewer/cmaps"],
  ["node_modules/pdfjs-dist/standard_fonts", "pages/pdfViewer/standard_fonts"],
  ["node_modules/pdfjs-dist/wasm", "pages/pdfViewer/wasm"],
  ["node_modules/pdfjs-dist/iccs", "pages/pdfViewer/iccs"],
  ["node_modules/pdfjs-dist/web/images", "pages/pdfViewer/images"],
  ["reader/index.html", "reader/index.html"],
  ["reader/reader.css", "reader/reader.css"],
  ["reader/readerContent.css", "reader/readerContent.css"],
  // The app icon in its dark and light forms, which the window and Dock icons follow.
  ["icons/runtime", "icons/runtime"],
  // The filter lists the request filter reads from the program's folder.
  [
    "ext/filterLists/easylist+easyprivacy-noelementhiding.txt",
    "ext/filterLists/easylist+easyprivacy-noelementhiding.txt",
  ],
  ["ext/filterLists/tilloFilters.txt", "ext/filterLists/tilloFilters.txt"],
];

/** The icon style sheet, written from its hand-written rules and the icons the browser page names. */
export const iconStyleSheetFile: StaticCopy = ["browser/styles/icons.css", "icons.css"];
