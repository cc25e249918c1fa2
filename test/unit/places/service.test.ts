/*
 * Drives the whole PlacesService over an in-memory IndexedDB, sending requests the way a client
 * does and comparing the reply, the stored records and the in-memory cache. Each test gets an
 * empty database and a clock that stands still. Within one test a second start opens the same
 * database again, which is how a restart is played. Reading the store directly tells apart what
 * was written from what the service merely holds in memory.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { placesActions, type PlacesReply, type PlaceRecord } from "../../../browser/places/placesProtocol";
import { newPlaceRecord } from "../../../browser/places/placeUpdate";
import { PlacesService, type ServiceClock } from "../../../browser/places/placesService";
import {
  IndexedDBPlacesStore,
  openPlacesDatabase,
  type PlacesStore,
} from "../../../browser/util/placesDatabase";

const DAY = 86_400_000;
let now = 1_700_000_000_000;
/**
 * Reads now at each call, so a changed value takes effect at once. The timer functions drop their
 * callbacks, so nothing the service schedules runs by itself and clean-up happens only when a test
 * calls it.
 */
const clock: ServiceClock = { now: () => now, setTimeout: () => 0, setInterval: () => 0 };
const quiet = (): void => {};

beforeEach(() => {
  // A new factory holds no databases, so records and ids start afresh and the first record gets id
  // 1.
  globalThis.indexedDB = new IDBFactory();
  now = 1_700_000_000_000;
});
afterEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Without a store it opens the current database, so calling it twice in a test gives a second
 * service over the same records. Passing a store lets a test substitute a failing one.
 */
async function started(store?: PlacesStore): Promise<{ service: PlacesService; store: PlacesStore }> {
  const used = store ?? new IndexedDBPlacesStore(await openPlacesDatabase());
  const service = new PlacesService(used, clock, quiet);
  await service.start();
  return { service, store: used };
}

/**
 * Turns the reply callback into a promise. Use it only for requests that get an answer: the
 * service drops unknown actions silently, and the promise would then never settle.
 */
function ask(service: PlacesService, request: Record<string, unknown>): Promise<PlacesReply> {
  return new Promise((resolve) => service.handle({ ...request, callbackId: 0.5 }, resolve));
}

/**
 * Reads what is really in the database, past the service's cache.
 */
async function stored(store: PlacesStore): Promise<PlaceRecord[]> {
  const records: PlaceRecord[] = [];
  await store.loadAll((record) => records.push(record));
  return records;
}

describe("updates", () => {
  it("two updates of a new address in a row make one record, answered after the write", async () => {
    const { service, store } = await started();
    // Both requests are issued before either is answered. If each looked up the address before the
    // other had written, there would be two records or a visit count of 1.
    const [first, second] = await Promise.all([
      ask(service, {
        action: placesActions.updatePlace,
        pageData: { url: "https://a.example/" },
        flags: { isNewVisit: true },
      }),
      ask(service, {
        action: placesActions.updatePlace,
        pageData: { url: "https://a.example/", title: "A" },
        flags: { isNewVisit: true },
      }),
    ]);
    expect([first, second]).toEqual([
      { result: null, callbackId: 0.5 },
      { result: null, callbackId: 0.5 },
    ]);
    const records = await stored(store);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ url: "https://a.example/", title: "A", visitCount: 2, pageHTML: "" });
    expect(service.historyInMemoryCache).toHaveLength(1);
  });

  it("sets only the writable fields, refuses a wrong type and writes nothing then", async () => {
    const { service, store } = await started();
    // The id, searchIndex and pageHTML sent here are ignored: the id is assigned, and the index is
    // derived from the text, so Hello worlds gives hello and world. Blanks and tabs inside tags
    // become hyphens. Without the isNewVisit flag the visit count stays 0.
    await ask(service, {
      action: placesActions.updatePlace,
      pageData: {
        url: "https://a.example/",
        id: 99,
        searchIndex: ["x"],
        pageHTML: "<b>",
        extractedText: "Hello worlds",
        tags: ["two words", "tab\there"],
      },
    });
    const refused = await ask(service, {
      action: placesActions.updatePlace,
      pageData: { url: "https://a.example/", title: 5 },
    });
    expect(refused.error).toBe("the field title of an update has the wrong type");
    const [record] = await stored(store);
    // The title is still the address, its default, which shows that the refused update changed
    // nothing.
    expect(record).toMatchObject({
      id: 1,
      pageHTML: "",
      searchIndex: ["hello", "world"],
      tags: ["two-words", "tab-here"],
      title: "https://a.example/",
      visitCount: 0,
    });
    // The page text stays in the database and is kept out of the memory cache.
    expect(service.historyInMemoryCache[0]).not.toHaveProperty("extractedText");
  });

  it("answers a failed write with an error and leaves the cache as it was", async () => {
    const { store } = await started();
    // Spreading an instance copies only its own properties, not the methods on its class
    // prototype, so each method is forwarded by hand. The arrow functions also keep the real store
    // as the receiver. Only update fails.
    const failing: PlacesStore = {
      ...store,
      loadAll: (fn) => store.loadAll(fn),
      readForTokens: (t, c) => store.readForTokens(t, c),
      deleteURL: (u) => store.deleteURL(u),
      deleteWhere: (t, b) => store.deleteWhere(t, b),
      update: () => Promise.reject(new Error("disk full")),
    };
    const { service } = await started(failing);
    const reply = await ask(service, {
      action: placesActions.updatePlace,
      pageData: { url: "https://a.example/" },
    });
    expect(reply).toEqual({ result: null, callbackId: 0.5, error: "disk full" });
    // The cache may change only after the write has succeeded; otherwise it would show a place
    // that is lost at the next start.
    expect(service.historyInMemoryCache).toEqual([]);
  });

  it("keeps every record across a restart, in history-score order", async () => {
    const { service } = await started();
    for (const [url, visits] of [
      ["https://one.example/long-path", 1],
      ["https://two.example/long-path", 3],
    ] as const)
      for (let i = 0; i < visits; i++)
        await ask(service, {
          action: placesActions.updatePlace,
          pageData: { url },
          flags: { isNewVisit: true },
        });
    // This service fills its cache from the database alone. The clock never moved and both
    // addresses have the same length, so the visit counts decide, and the address stored second
    // comes first.
    const { service: again } = await started();
    expect(again.historyInMemoryCache.map((entry) => [entry.url, entry.visitCount])).toEqual([
      ["https://two.example/long-path", 3],
      ["https://one.example/long-path", 1],
    ]);
  });
});

describe("deletions and clean-up", () => {
  it("removes 43-day-old history but keeps an old bookmark and one without the field", async () => {
    const { service, store } = await started();
    const old = now - 43 * DAY;
    for (const [url, isBookmarked] of [
      ["https://h.example/", false],
      ["https://b.example/", true],
    ] as const)
      await ask(service, {
        action: placesActions.updatePlace,
        pageData: { url, lastVisit: old, isBookmarked },
      });
    // Written straight to the store, because this record must lack the isBookmarked field
    // altogether, not hold false. A missing field does not count as plain history, so clean-up
    // leaves the record alone.
    await store.update("https://legacy.example/", () => {
      const { isBookmarked: _absent, ...legacy } = newPlaceRecord("https://legacy.example/", old);
      return legacy;
    });
    await service.cleanUp();
    // Sorted so that the test does not depend on the order in which the store reads records.
    expect((await stored(store)).map((record) => record.url).sort()).toEqual([
      "https://b.example/",
      "https://legacy.example/",
    ]);
    // The legacy record is absent here because it was written behind the running service, which
    // had already filled its cache.
    expect(service.historyInMemoryCache.map((entry) => entry.url)).toEqual(["https://b.example/"]);
  });

  it("delete all keeps bookmarks, each counted once by the tag index", async () => {
    const { service, store } = await started();
    await ask(service, { action: placesActions.updatePlace, pageData: { url: "https://h.example/" } });
    await ask(service, {
      action: placesActions.updatePlace,
      pageData: { url: "https://b.example/", isBookmarked: true, tags: ["tea"] },
    });
    await service.deleteAllHistory();
    expect((await stored(store)).map((record) => record.url)).toEqual(["https://b.example/"]);
    // A count of 2 would mean that the kept bookmark was indexed again on top of its earlier
    // entry.
    expect(service.tagIndex.tagCounts.tea).toBe(1);
  });
});

describe("searches through the service", () => {
  it("finds a page by its text and by its address, with a snippet", async () => {
    const { service } = await started();
    await ask(service, {
      action: placesActions.updatePlace,
      pageData: {
        url: "https://recipes.example/bread",
        title: "Bread",
        extractedText: "Knead the dough until smooth. Bake the loaves.",
      },
      flags: { isNewVisit: true },
    });
    // The capital letter in the query makes no difference, as query and page text are reduced to
    // the same tokens.
    const text = await ask(service, { action: placesActions.searchPlacesFullText, text: "Loaves" });
    expect(text.result).toMatchObject([
      {
        url: "https://recipes.example/bread",
        searchSnippet: "Knead the dough until smooth. Bake the loaves....",
      },
    ]);
    expect((text.result as object[])[0]).not.toHaveProperty("extractedText");
    // This word appears only in the address, not in the title or the text.
    const quick = await ask(service, { action: placesActions.searchPlaces, text: "recipes" });
    expect((quick.result as { url: string }[]).map((entry) => entry.url)).toEqual([
      "https://recipes.example/bread",
    ]);
    // The page does contain the word the, but the tokenizer drops it, so it cannot bring the page
    // up.
    expect(
      (await ask(service, { action: placesActions.searchPlacesFullText, text: "the of" })).result,
    ).toEqual([]);
  });

  it("answers tag questions for an unknown address with empty lists and drops unknown actions", async () => {
    const { service } = await started();
    expect(
      (await ask(service, { action: placesActions.getSuggestedTags, pageData: { url: "https://none/" } }))
        .result,
    ).toEqual([]);
    const replies: PlacesReply[] = [];
    // Every plain object inherits a property named constructor, so a bare lookup in a table of
    // actions would find a function. Such a name must count as unknown, and a null message must
    // not throw.
    service.handle({ action: "constructor", callbackId: 1 }, (reply) => replies.push(reply));
    service.handle(null, (reply) => replies.push(reply));
    expect(replies).toEqual([]);
  });

  it("place suggestions leave out an entry visited exactly 7 days ago", async () => {
    const { service } = await started();
    // Exactly on the limit, and therefore already too old; the other entry was visited a
    // millisecond ago.
    await ask(service, {
      action: placesActions.updatePlace,
      pageData: { url: "https://old.example/", lastVisit: now - 7 * DAY },
    });
    await ask(service, {
      action: placesActions.updatePlace,
      pageData: { url: "https://new.example/", lastVisit: now - 1 },
    });
    const reply = await ask(service, { action: placesActions.getPlaceSuggestions, text: "x" });
    expect((reply.result as { url: string }[]).map((entry) => entry.url)).toEqual(["https://new.example/"]);
  });
});
