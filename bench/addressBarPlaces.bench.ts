// A key typed into the address field until the places lines are painted: the real browser page started on
// a profile holding the places benchmarks' corpus of 100,000 places, words typed letter by letter, against the
// same page drawing as many lines from a MiniSearch index of the same places held in the page, measured
// in the same run. Ours waits for the places lines to change, MiniSearch's for its lines to be added;
// both then wait for the frame after and the task after it (the paint). The other plugins that answer a
// typed word are replaced by empty ones on both sides. Printed as median and p95 with the ratios; before
// it, the first paint of the history and bookmarks views over the whole store; after it, the import of
// 10,000 bookmarks from a file until all are stored, and the export of every bookmark.
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { PLACES_PAGE } from "../main/placesWindow";
import type { ChromiumContents } from "../platform/chromium/contents";
import type { CdpSession } from "../platform/chromium/cdp";
import { startBrowsingRun, type BrowsingRun } from "../test/kit/browsingRun";
import {
  corpus,
  generatedPlace,
  shuffledWords,
  storedPlace,
  type GeneratedPlace,
} from "../test/kit/placesCorpus";
import { printLatencyRatios, quantile, typeLetter } from "./latency";

const SEED = 20_260_101;
const PLACES = 100_000;
const VIEW_PAINTS = 5;
/** Places written by one evaluation in the places page. */
const SEED_CALL = 10_000;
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

// Started in the page and awaited in turns below: indexing the whole store outlasts one evaluation.
const MINISEARCH_PLACES = `window.miniSearchIndexed = (async () => {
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
})(), true`;

/** The number of places MiniSearch indexed, once it has. */
async function miniSearchIndexed(run: BrowsingRun): Promise<number> {
  for (;;) {
    const indexed = await run.evaluate<number | null>(
      "Promise.race([window.miniSearchIndexed, new Promise((resolve) => setTimeout(() => resolve(null), 5000))])",
    );
    if (indexed !== null) return indexed;
  }
}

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
  const wordLines = readFileSync(wordList, "utf8").split("\n");
  const places = corpus(shuffledWords(wordLines, SEED), SEED);
  // The store's first places, drawn here as the seeding page draws them: the typed words come from them.
  const now = Date.now();
  const firstPlaces = Array.from({ length: 2000 }, (_, index) => storedPlace(places, index, now));
  const typed = corpus(
    firstPlaces.flatMap((place) => place.title.split(" ")),
    SEED + 2,
  );
  const words = Array.from({ length: WORDS }, typed.zipf);
  const bundle = async (contents: string): Promise<string> => {
    const built = await build({
      stdin: { contents, resolveDir: process.cwd() },
      bundle: true,
      write: false,
      format: "iife",
      minify: true,
    });
    return built.outputFiles[0].text;
  };
  const miniSearch = await bundle('import MiniSearch from "minisearch"; globalThis.MiniSearch = MiniSearch;');
  const seeding = await bundle('import "./test/kit/placesSeedPage";');

  const scratch = await mkdtemp(path.join(os.tmpdir(), "corvane-places-bench-"));
  try {
    // The store is written by the places page of a first start, then the program starts again on it.
    const first = await startBrowsingRun({ scratch });
    try {
      const placesPage = first.platform.webContents
        .getAllWebContents()
        .find((contents) => contents.getURL() === PLACES_PAGE);
      if (!placesPage) throw new Error("the places page is not open");
      const started = performance.now();
      await placesPage.executeJavaScript(`${seeding}; startSeeding(${JSON.stringify(wordLines)}, ${SEED})`);
      for (let written = 0; written < PLACES;)
        written = (await placesPage.executeJavaScript(`seedPlaces(${SEED_CALL})`)) as number;
      console.log(
        `places: ${PLACES} written into the store in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
    } finally {
      await first.stop();
    }
    await measure(await startBrowsingRun({ scratch }), places, words, miniSearch);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** From the typed key to the view's list painted, for each bang text in turn (the field cleared between). */
async function timeViews(run: BrowsingRun, cdp: CdpSession, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    const times: number[] = [];
    for (let round = 0; round < VIEW_PAINTS; round++) {
      await run.evaluate(`(() => {
        const field = document.activeElement;
        field.value = "";
        field.dispatchEvent(new Event("input"));
        const lines = browsing.searchbarPlugins.getContainer("bangs");
        window.painted = new Promise((resolve) => {
          const watch = new MutationObserver(() => {
            if (!lines.querySelector(".searchbar-item")) return;
            watch.disconnect();
            requestAnimationFrame(() => setTimeout(resolve, 0));
          });
          watch.observe(lines, { childList: true, subtree: true });
        });
        return true;
      })()`);
      const started = performance.now();
      await cdp.send("Input.insertText", { text });
      await run.evaluate("window.painted");
      times.push(performance.now() - started);
    }
    console.log(
      `first paint of "${text}" over ${PLACES} places, median of ${VIEW_PAINTS}: ${quantile(times, 0.5).toFixed(1)} ms`,
    );
  }
}

async function measure(
  run: BrowsingRun,
  places: ReturnType<typeof corpus>,
  words: readonly string[],
  miniSearch: string,
): Promise<void> {
  try {
    // The service answers from its cache while it still loads: the timing starts once it holds them all.
    const loadStarted = performance.now();
    let held = 0;
    while (held < PLACES) {
      held = await run.evaluate<number>(`(async () => {
        const until = performance.now() + 5000;
        let held = 0;
        while (performance.now() < until && (held = (await browsing.places.getAllItems()).length) < ${PLACES})
          await new Promise((resolve) => setTimeout(resolve, 100));
        return held;
      })()`);
    }
    console.log(
      `places: the program started again on the store and holds ${held} after ${((performance.now() - loadStarted) / 1000).toFixed(1)} s`,
    );
    const tab = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
    await run.evaluate(`browsing.tabEditor.show(${JSON.stringify(tab)}, undefined, false)`);
    const cdp = (run.page as ChromiumContents).pageSession!.cdp;
    await timeViews(run, cdp, ["!history ", "!bookmarks "]);
    await run.evaluate(`(() => {
      const registry = browsing.searchbarPlugins;
      for (const name of ${JSON.stringify(QUIET)}) registry.register(name, { index: 1 });
      // The views may have taken the focus: the field is shown afresh, empty and focused.
      browsing.tabEditor.hide();
      browsing.tabEditor.show(${JSON.stringify(tab)}, undefined, false);
    })()`);
    const ours = await timeWords(run, cdp, words, WATCH_PLACES);
    await run.evaluate(`${miniSearch}; true`);
    await run.evaluate(MINISEARCH_PLACES);
    const indexed = await miniSearchIndexed(run);
    const theirs = await timeWords(run, cdp, words, "");
    console.log(
      `typed: ${ours.length} keys over ${words.length} words; MiniSearch indexes the ${indexed} places held in the page`,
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
