// The places benchmark's page, run as the places page in Chromium: it builds a corpus from a fixed seed
// into the engine's IndexedDB, starts the real places service on it, indexes the same records with
// MiniSearch, and times both sides' searches in the same page. The benchmark drives it by `placesBench`.
import MiniSearch from "minisearch";
import { placesActions, type PlacesReply } from "../../browser/places/placesProtocol";
import { PlacesService, type ServicePort } from "../../browser/places/placesService";
import { IndexedDBPlacesStore, openPlacesDatabase } from "../../browser/util/placesDatabase";
import type { IpcRenderer } from "../../platform/bridge";
import { corpus, shuffledWords, storedPlace } from "./placesCorpus";

/**
 * Takes the value at index floor(p × n) of a sorted copy, so the caller's array keeps its order.
 * With 10 times, p50 is index 5 and p95 index 9. An empty list yields undefined for both.
 */
function percentiles(times: number[]): { p50: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { p50: at(0.5), p95: at(0.95) };
}

/**
 * Null until `build` has made the service; `ask` relies on it being set, so `build` must finish
 * before any other step.
 */
let service: PlacesService | null = null;
let texts = new Map<number, string>();
const pages: { url: string; title: string; tags: string; id: number }[] = [];

/**
 * Only the first `withText` places get a page text. The records are written over one connection,
 * which is closed before the service's store opens its own, so `loadMs` times just the service's
 * start on a filled database.
 */
async function build(wordList: string[], seed: number, count: number, withText: number): Promise<object> {
  const places = corpus(shuffledWords(wordList, seed), seed);
  const { random, zipf } = places;
  const now = Date.now();
  const db = await openPlacesDatabase();
  const started = performance.now();
  texts = new Map();
  let written = 0;
  for (let batch = 0; batch < count; batch += 1000) {
    const tx = db.transaction("places", "readwrite");
    for (let i = batch; i < Math.min(count, batch + 1000); i++) {
      const record = storedPlace(places, i, now, () => {
        if (i >= withText) return undefined;
        // Between 200 and 2999 words, drawn from the same random stream as the other fields, so
        // changing `withText` also changes the places that follow.
        const length = 200 + Math.floor(random() * 2800);
        return Array.from({ length }, zipf).join(" ");
      });
      const { url, title, tags, extractedText } = record;
      // The store assigns the id, so the MiniSearch copies are collected as each put resolves;
      // waiting for `tx.done` below covers the whole batch.
      void tx.store.put(record).then((id) => {
        pages.push({ url, title, tags: tags.join(" "), id });
        if (extractedText !== undefined) texts.set(id, extractedText);
      });
      written++;
    }
    await tx.done;
    // Gives the event loop a turn between batches, so the page can answer polls. `buildMs`
    // includes these pauses and the drawing of the records.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const buildMs = performance.now() - started;
  db.close();

  const store = new IndexedDBPlacesStore(await openPlacesDatabase());
  // The timer stubs never call back, so nothing the service schedules through them runs during the
  // measurements.
  service = new PlacesService(store, { now: Date.now, setTimeout: () => 0, setInterval: () => 0 });
  const loadStarted = performance.now();
  await service.start();
  const loadMs = performance.now() - loadStarted;
  return { written, buildMs, loadMs, cached: service.historyInMemoryCache.length };
}

function ask(request: Record<string, unknown>): Promise<PlacesReply> {
  // Every request can carry the same `callbackId`, because each passes its own `resolve` as the
  // reply function; the first reply settles the promise.
  return new Promise((resolve) => service!.handle({ ...request, callbackId: 1 }, resolve));
}

/**
 * Draws from the title words of the first 2000 pages, repeats included. The list holds 100 queries
 * plus one for each letter of the ten words typed out below.
 */
function queries(seed: number): string[] {
  const { zipf, random } = corpus(
    pages.slice(0, 2000).flatMap((page) => page.title.split(" ")),
    seed + 2,
  );
  const list: string[] = [];
  for (let i = 0; i < 10; i++) {
    const word = zipf();
    // Each prefix is a query, as in search while typing: "cat" gives "c", "ca", "cat".
    for (let n = 1; n <= word.length; n++) list.push(word.slice(0, n));
  }
  for (let i = 0; i < 40; i++) list.push(zipf());
  for (let i = 0; i < 30; i++) list.push(`${zipf()} ${zipf()}`);
  for (let i = 0; i < 30; i++) {
    const word = zipf();
    const at = Math.floor(random() * Math.max(1, word.length - 1));
    // Swaps two neighbouring letters as a typing slip: "table" with `at` 1 becomes "tbale". `at`
    // stops at the last but one letter, so `at + 1` exists.
    list.push(word.length < 3 ? word : word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2));
  }
  return list;
}

async function searches(seed: number): Promise<object> {
  const list = queries(seed);
  const miniStarted = performance.now();
  const miniQuick = new MiniSearch({ fields: ["url", "title", "tags"], storeFields: ["url"] });
  // Indexing in chunks keeps the page answering while the benchmark polls it.
  await miniQuick.addAllAsync(pages);
  const miniText = new MiniSearch({ fields: ["text"], idField: "id" });
  await miniText.addAllAsync([...texts].map(([id, text]) => ({ id, text })));
  const miniBuildMs = performance.now() - miniStarted;

  // Runs the queries one after another, so no time includes waiting for another query.
  const time = async (run: (query: string) => unknown): Promise<{ p50: number; p95: number }> => {
    const times: number[] = [];
    for (const query of list) {
      const started = performance.now();
      await run(query);
      times.push(performance.now() - started);
    }
    return percentiles(times);
  };
  // The awaits run in the order written, so the four measurements never overlap.
  return {
    queries: list.length,
    miniBuildMs,
    quick: await time((text) => ask({ action: placesActions.searchPlaces, text })),
    miniQuick: await time((text) => miniQuick.search(text, { prefix: true, fuzzy: 0.2 }).slice(0, 100)),
    fullText: await time((text) => ask({ action: placesActions.searchPlacesFullText, text })),
    miniText: await time((text) => miniText.search(text).slice(0, 100)),
  };
}

/**
 * Sends all updates at once and times until the last reply. Visits cycle through 50 addresses, so
 * 200 visits touch each one four times.
 */
async function writeRate(visits: number): Promise<object> {
  const started = performance.now();
  await Promise.all(
    Array.from({ length: visits }, (_, i) =>
      ask({
        action: placesActions.updatePlace,
        pageData: {
          url: `https://visits.example/${i % 50}`,
          title: "visit",
          extractedText: "a short page text",
        },
        flags: { isNewVisit: true },
      }),
    ),
  );
  return { visits, ms: performance.now() - started };
}

const { ipcRenderer } = globalThis as unknown as { ipcRenderer: IpcRenderer };
ipcRenderer.on("places-connect", (event) => {
  // Ports that arrive before `build` has made the service are dropped.
  for (const port of event.ports) service?.connect(port as unknown as ServicePort);
});

// A step can outlast one evaluation's time limit: each runs in the background and is polled.
const bench = {
  running: null as Promise<void> | null,
  result: undefined as unknown,
  error: undefined as string | undefined,
  // Both outcomes are stored, so `running` never rejects; while a step runs, `result` and `error`
  // are both undefined. Steps share these fields, so one must end before the next starts.
  start(step: () => Promise<object>): void {
    bench.result = undefined;
    bench.error = undefined;
    bench.running = step().then(
      (result) => {
        bench.result = result;
      },
      (error: unknown) => {
        bench.error = String(error);
      },
    );
  },
  build: (words: string[], seed: number, count: number, withText: number) =>
    bench.start(() => build(words, seed, count, withText)),
  searches: (seed: number) => bench.start(() => searches(seed)),
  writeRate: (visits: number) => bench.start(() => writeRate(visits)),
};
Object.assign(globalThis, { placesBench: bench });
