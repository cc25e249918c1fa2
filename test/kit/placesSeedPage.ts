// Run in the program's places page by a benchmark: writes the places benchmarks' corpus straight into the
// places database, a thousand records to a transaction, so that a profile holds a large store before the
// program starts again on it (written one by one through the service, each write waits for the disk).
// The corpus is drawn in order across calls, each call short enough for one evaluation.
import { openPlacesDatabase } from "../../browser/util/placesDatabase";
import { corpus, shuffledWords, storedPlace, type Corpus } from "./placesCorpus";

let places: Corpus | null = null;
let written = 0;

function startSeeding(wordList: string[], seed: number): void {
  places = corpus(shuffledWords(wordList, seed), seed);
  written = 0;
}

/** Writes the next `count` places; answers how many are written in all. */
async function seedPlaces(count: number): Promise<number> {
  if (places === null) throw new Error("seeding has not started");
  const now = Date.now();
  const db = await openPlacesDatabase();
  try {
    const end = written + count;
    while (written < end) {
      const tx = db.transaction("places", "readwrite");
      for (const last = Math.min(end, written + 1000); written < last; written++)
        void tx.store.put(storedPlace(places, written, now));
      await tx.done;
    }
  } finally {
    db.close();
  }
  return written;
}

Object.assign(globalThis, { startSeeding, seedPlaces });
