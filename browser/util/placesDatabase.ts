// The places database: the engine's IndexedDB in the hidden places page, reached only by the places
// service. Database `browsingData2`, schema version 1; the indexes are declared in the schema's order,
// though only `url`, `visitCount`, `lastVisit` and `searchIndex` are queried.
import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { FullTextStore } from "../places/fullTextSearch";
import type { PlaceRecord } from "../places/placesProtocol";

export const PLACES_DATABASE_NAME = "browsingData2";
export const PLACES_DATABASE_VERSION = 1;

interface PlacesSchema extends DBSchema {
  places: {
    key: number;
    value: PlaceRecord;
    indexes: {
      url: string;
      title: string;
      color: string;
      visitCount: number;
      lastVisit: number;
      pageHTML: string;
      extractedText: string;
      searchIndex: string;
      isBookmarked: string;
      tags: string;
      metadata: string;
    };
  };
  readingList: {
    key: string;
    value: Record<string, unknown>;
    indexes: { time: number; visitCount: number; pageHTML: string; article: string; extraData: string };
  };
}

/** What the places service needs of its store; the service is tested against other stores too. */
export interface PlacesStore extends FullTextStore {
  /** Every record, highest `visitCount` first (and among equal counts the higher id first). */
  loadAll(onRecord: (record: PlaceRecord) => void): Promise<void>;
  /**
   * Finds the record of `url` and writes what `apply` makes of it, in one read-write transaction;
   * resolves with the written record (its id set) once the transaction has committed.
   */
  update(url: string, apply: (found: PlaceRecord | undefined) => PlaceRecord): Promise<PlaceRecord>;
  deleteURL(url: string): Promise<void>;
  /** Deletes the records that pass `test`, only among those last visited before `before` when given. */
  deleteWhere(test: (record: PlaceRecord) => boolean, before?: number): Promise<void>;
}

export function openPlacesDatabase(): Promise<IDBPDatabase<PlacesSchema>> {
  return openDB<PlacesSchema>(PLACES_DATABASE_NAME, PLACES_DATABASE_VERSION, {
    upgrade(db) {
      const places = db.createObjectStore("places", { keyPath: "id", autoIncrement: true });
      places.createIndex("url", "url", { unique: true });
      for (const name of ["title", "color", "visitCount", "lastVisit", "pageHTML", "extractedText"] as const)
        places.createIndex(name, name);
      places.createIndex("searchIndex", "searchIndex", { multiEntry: true });
      places.createIndex("isBookmarked", "isBookmarked");
      places.createIndex("tags", "tags", { multiEntry: true });
      places.createIndex("metadata", "metadata");
      const readingList = db.createObjectStore("readingList", { keyPath: "url" });
      for (const name of ["time", "visitCount", "pageHTML", "article", "extraData"] as const)
        readingList.createIndex(name, name);
    },
  });
}

/** True when the open failed because the store's files could not be opened (another instance holds them). */
export function isBackingStoreFailure(error: unknown): boolean {
  return error instanceof DOMException && error.name === "UnknownError";
}

export class IndexedDBPlacesStore implements PlacesStore {
  constructor(private readonly db: IDBPDatabase<PlacesSchema>) {}

  async loadAll(onRecord: (record: PlaceRecord) => void): Promise<void> {
    const tx = this.db.transaction("places", "readonly");
    let cursor = await tx.store.index("visitCount").openCursor(null, "prev");
    while (cursor) {
      onRecord(cursor.value);
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async update(url: string, apply: (found: PlaceRecord | undefined) => PlaceRecord): Promise<PlaceRecord> {
    // Strict durability: an update is answered only once its record is on disk, so a crash right after
    // the answer loses nothing that a caller was told was stored.
    const tx = this.db.transaction("places", "readwrite", { durability: "strict" });
    const found = await tx.store.index("url").get(url);
    const record = apply(found);
    const id = await tx.store.put(record);
    await tx.done;
    return { ...record, id };
  }

  async deleteURL(url: string): Promise<void> {
    const tx = this.db.transaction("places", "readwrite", { durability: "strict" });
    const keys = await tx.store.index("url").getAllKeys(url);
    await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
  }

  async deleteWhere(test: (record: PlaceRecord) => boolean, before?: number): Promise<void> {
    const tx = this.db.transaction("places", "readwrite", { durability: "strict" });
    const source = before === undefined ? tx.store : tx.store.index("lastVisit");
    const range = before === undefined ? null : IDBKeyRange.upperBound(before, true);
    let cursor = await source.openCursor(range);
    while (cursor) {
      if (test(cursor.value)) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async readForTokens(
    tokens: readonly string[],
    choose: (idsByToken: ReadonlyMap<string, ReadonlySet<number>>) => number[],
  ): ReturnType<FullTextStore["readForTokens"]> {
    const tx = this.db.transaction("places", "readonly");
    const index = tx.store.index("searchIndex");
    const unique = [...new Set(tokens)];
    const lists = await Promise.all(unique.map((token) => index.getAllKeys(token)));
    const idsByToken = new Map(unique.map((token, i) => [token, new Set(lists[i])]));
    const ids = choose(idsByToken);
    const records = await Promise.all(ids.map((id) => tx.store.get(id)));
    await tx.done;
    return { records: records.filter((record) => record !== undefined), idsByToken };
  }
}
