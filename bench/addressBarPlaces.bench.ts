// A key typed into the address field until the places lines are painted: the real browser page with the
// places benchmark's corpus written into its places service, words typed letter by letter, against the
// same page drawing as many lines from a MiniSearch index of the same places held in the page, measured
// in the same run. Ours waits for the places lines to change, MiniSearch's for its lines to be added;
// both then wait for the frame after and the task after it (the paint). The other plugins that answer a
// typed word are replaced by empty ones on both sides. Printed as median and p95 with the ratios; then the
// import of 10,000 bookmarks from a file until all are stored, and the export of every bookmark.
import { existsSync, readFileSync } from "node:fs";
import { build } from "esbuild";
import type { ChromiumContents } from "../platform/chromium/contents";
import type { CdpSession } from "../platform/chromium/cdp";
import { startBrowsingRun, type BrowsingRun } from "../test/kit/browsingRun";
import { corpus, generatedPlace, shuffledWords, type GeneratedPlace } from "../test/kit/placesCorpus";
import { printLatencyRatios, typeLetter } from "./latency";

const SEED = 20_260_101;
// The service's cache takes each new address in a scan of the cache, so the full 100,000 places would
// take most of the run to write through the page; a tenth of them keeps the run short.
const PLACES = 10_000;
const WORDS = 25;
const LINES = 4;
const BOOKMARKS = 10_000;
const WORD_LISTS = ["/usr/share/dict/american-english", "/usr/share/dict/words"];
const QUIET = [
  "fullTextPlaces",
  "bangs",
  "calculatorPlugin",
  "searchSuggestions",
  "shortcutButtons",
  "instantAnswers",
];

/** Times each letter of each word from its dispatch to the page's promise `painted`, armed by `arm`. */
async function timeWords(
  run: BrowsingRun,
  cdp: CdpSession,
  words: readonly string[],
  arm: string,
): Promise<number[]> {
  const times: number[] = [];
  for (const word of words) {
    await run.evaluate(`document.activeElement.value = "", true`);
    for (const letter of word) {
      await run.evaluate(
        `window.painted = new Promise((resolve) => (window.resolvePainted = resolve)); ${arm}; true`,
      );
      const started = performance.now();
      await typeLetter(cdp, letter);
      await run.evaluate("window.painted");
      times.push(performance.now() - started);
    }
  }
  return times;
}

// Resolves `painted` once the places lines change, in the task after the next frame.
const WATCH_PLACES = `(() => {
  const lines = browsing.searchbarPlugins.getContainer("places");
  const watch = new MutationObserver(() => {
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => window.resolvePainted?.(), 0));
  });
  watch.observe(lines, { childList: true, subtree: true, characterData: true });
})()`;

const MINISEARCH_PLACES = `(async () => {
  const held = await browsing.places.getAllItems();
  const index = new MiniSearch({ fields: ["url", "title", "tags"], storeFields: ["url", "title"] });
  await index.addAllAsync(held.map((place, id) => ({ id, url: place.url, title: place.title, tags: (place.tags ?? []).join(" ") })));
  const registry = browsing.searchbarPlugins;
  registry.register("places", {
    index: 1,
    trigger: (text) => text.length > 0,
    showResults: (text) => {
      registry.reset("places");
      for (const found of index.search(text, { prefix: true, fuzzy: 0.2 }).slice(0, ${LINES})) {
        registry.addResult("places", { title: found.title, secondaryText: found.url, icon: "carbon:wikis", url: found.url });
      }
      requestAnimationFrame(() => setTimeout(() => window.resolvePainted?.(), 0));
    },
  });
  return held.length;
})()`;

/** A bookmark file as other browsers write it (the generated words and addresses need no escaping). */
function bookmarkFile(bookmarks: readonly GeneratedPlace[]): string {
  const lines = bookmarks.map(
    (place) =>
      `<DT><A HREF="${place.url}" ADD_DATE="${SEED}"${place.tags.length > 0 ? ` TAGS="${place.tags.join(",")}"` : ""}>${place.title}</A>`,
  );
  return `<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<H1>Bookmarks</H1>\n<DL><p>\n${lines.join("\n")}\n</DL><p>`;
}

export default async function main(): Promise<void> {
  const wordList = WORD_LISTS.find((file) => existsSync(file));
  if (wordList === undefined) {
    console.log(
      "addressBarPlaces: no English word list; install Debian's wamerican (apt-get install wamerican)",
    );
    return;
  }
  const places = corpus(shuffledWords(readFileSync(wordList, "utf8").split("\n"), SEED), SEED);
  const records = Array.from({ length: PLACES }, (_, index) => generatedPlace(places, index));
  const typed = corpus(
    records.slice(0, 2000).flatMap((place) => place.title.split(" ")),
    SEED + 2,
  );
  const words = Array.from({ length: WORDS }, typed.zipf);
  const miniSearch = await build({
    stdin: {
      contents: 'import MiniSearch from "minisearch"; globalThis.MiniSearch = MiniSearch;',
      resolveDir: process.cwd(),
    },
    bundle: true,
    write: false,
    format: "iife",
    minify: true,
  });

  const run = await startBrowsingRun();
  try {
    const started = performance.now();
    for (let batch = 0; batch < records.length; batch += 1000) {
      const chunk = records.slice(batch, batch + 1000);
      await run.evaluate(`Promise.all(${JSON.stringify(chunk)}.map((place) =>
        browsing.places.updateItem(place.url, { title: place.title, isBookmarked: place.isBookmarked, tags: place.tags }))).then(() => true)`);
    }
    console.log(
      `places: ${records.length} written through the page in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const tab = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
    await run.evaluate(`(() => {
      const registry = browsing.searchbarPlugins;
      for (const name of ${JSON.stringify(QUIET)}) registry.register(name, { index: 1 });
      browsing.tabEditor.show(${JSON.stringify(tab)}, undefined, false);
    })()`);
    const cdp = (run.page as ChromiumContents).pageSession!.cdp;
    const ours = await timeWords(run, cdp, words, WATCH_PLACES);
    await run.evaluate(`${miniSearch.outputFiles[0].text}; true`);
    const held = await run.evaluate<number>(MINISEARCH_PLACES);
    const theirs = await timeWords(run, cdp, words, "");
    console.log(
      `typed: ${ours.length} keys over ${words.length} words; MiniSearch indexes the ${held} places held in the page`,
    );
    printLatencyRatios("key to painted places lines", ours, theirs, "MiniSearch");

    // Import: from the call until the service holds every bookmark; export: the whole bookmark file.
    const bookmarks = Array.from({ length: BOOKMARKS }, (_, index) => {
      const place = generatedPlace(places, PLACES + index);
      return { ...place, url: place.url.replace("https://", "https://bookmark.") };
    });
    await run.evaluate(`window.importStarted = performance.now();
      browsing.bookmarkConverter.import(${JSON.stringify(bookmarkFile(bookmarks))}); true`);
    let importMs: number | null = null;
    while (importMs === null) {
      // Each poll waits in the page for a few seconds, within one evaluation's time limit.
      importMs = await run.evaluate<number | null>(`(async () => {
        const until = performance.now() + 5000;
        while (performance.now() < until) {
          const held = await browsing.places.getAllItems();
          if (held.filter((place) => place.url.startsWith("https://bookmark.")).length === ${BOOKMARKS})
            return performance.now() - window.importStarted;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        return null;
      })()`);
    }
    const exported = await run.evaluate<{ ms: number; length: number }>(`(async () => {
      const started = performance.now();
      const text = await browsing.bookmarkConverter.exportAll();
      return { ms: performance.now() - started, length: text.length };
    })()`);
    console.log(`bookmark import: ${BOOKMARKS} bookmarks stored in ${importMs.toFixed(0)} ms`);
    console.log(
      `bookmark export: every bookmark of ${PLACES + BOOKMARKS} places (${exported.length} characters) in ${exported.ms.toFixed(1)} ms`,
    );
  } finally {
    await run.stop();
  }
}
