import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { keep, VaultError, type HttpFetch, type KeepClient } from "../../../vault/keep";
import { cleanPrefs, idxJson, type VaultEntry } from "../../../vault/passwordsCore";
import { create, edit, newId, read, update, writeWaves } from "../../../vault/vault";
import { StandInKeep } from "../../kit/standInKeep";
import { nodeLocker, nodeOpenText, nodePartKey, nodeSeal, type NodeLocker } from "../../kit/vaultCrypto";

const nodeFetch: HttpFetch = (address, request) => fetch(address, request);
let stand: StandInKeep;
let client: KeepClient;
/**
 * Replaced before each test and read when a helper is called, so lockers have to be derived inside
 * a test, not while the file loads.
 */
let svc: Uint8Array;

beforeAll(async () => {
  stand = await StandInKeep.start();
  client = keep(nodeFetch, stand.address);
});
afterAll(() => stand.close());
beforeEach(() => {
  stand.reset();
  svc = new Uint8Array(randomBytes(32));
});

/**
 * The index is sealed under the vault key itself, each part under a key derived from it and the
 * part number; deriving a locker again gives the same id, which the lookups below rely on.
 */
const indexLocker = () => nodeLocker(svc);
const partLocker = (k: number) => nodeLocker(nodePartKey(svc, k));

/**
 * Seeding goes straight into the map, so it leaves no request in the log that puts() filters.
 */
function store(box: NodeLocker, value: unknown, version = 1): void {
  stand.lockers.set(box.id, {
    blob: nodeSeal(box, value),
    version,
    auth: `Bearer ${box.auth}`,
    sunsetDays: 0,
    sunsetAt: 0,
  });
}

/**
 * Gives undefined when the server has no such locker, and throws when the blob does not open with
 * the box's key.
 */
function stored(box: NodeLocker): unknown {
  const held = stand.lockers.get(box.id);
  return held && (JSON.parse(nodeOpenText(box, held.blob)) as unknown);
}

/**
 * The id is n in hexadecimal padded to 16 digits, so entry(10) ends in "a". Since c is 1000 + n,
 * tests get n back as c - 1000. Two calls with the same arguments build equal entries.
 */
const entry = (n: number, fields: Partial<VaultEntry> = {}): VaultEntry => ({
  id: n.toString(16).padStart(16, "0"),
  name: `login ${n}`,
  c: 1000 + n,
  u: 1000 + n,
  ...fields,
});

const puts = () => stand.log.filter((call) => call.method === "PUT");

/**
 * A promise that fulfils becomes undefined and fails the instance check, so an operation that
 * wrongly succeeds cannot pass for a failure.
 */
async function failure(promise: Promise<unknown>): Promise<VaultError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(VaultError);
  return error as VaultError;
}

describe("read", () => {
  it("reads a vault without an index as one empty part with default preferences", async () => {
    const result = await read(svc, client);
    expect(result).toMatchObject({
      set: { entries: [], del: {} },
      prefs: cleanPrefs(undefined),
      parts: 1,
      iv: undefined,
      ih: "",
      sunsetDays: 0,
    });
    expect(result.seen).toEqual([{ v: undefined, h: "" }]);
  });

  // The count is cut to a whole number and held between 1 and 64: 2.9 gives 2 and 100 gives 64.
  // The string "3" is not converted and falls back to 1.
  it.each([
    [0, 1],
    [-1, 1],
    [undefined, 1],
    ["3", 1],
    [2.9, 2],
    [100, 64],
  ])("reads an index whose parts is %j as %i parts", async (parts, count) => {
    store(indexLocker(), { v: 1, parts, del: {}, prefs: {} });
    expect((await read(svc, client)).parts).toBe(count);
    // One GET for the index and one for each part, even though no part is stored here; parts of
    // 100 therefore makes 65 requests.
    expect(stand.log.filter((call) => call.method === "GET")).toHaveLength(1 + count);
  });

  it("fails whole when one part fails, and never rewrites a locker that does not open", async () => {
    store(indexLocker(), { v: 1, parts: 2, del: {}, prefs: {} });
    // The auth value is the right one for this locker, but its 40 bytes were never sealed with the
    // part's key, so the failure comes from opening it.
    stand.lockers.set(partLocker(1).id, {
      blob: Buffer.alloc(40),
      version: 1,
      auth: `Bearer ${partLocker(1).auth}`,
      sunsetDays: 0,
      sunsetAt: 0,
    });
    expect((await failure(read(svc, client))).code).toBe("wrong_key");
    expect((await failure(edit(svc, client, create(entry(1))))).code).toBe("wrong_key");
    // Saving over a part that could not be read would lose the entries in it, so edit has to stop
    // before its first write.
    expect(puts()).toEqual([]);
  });
});

describe("edit", () => {
  it("creates the index with If-Match 0 and part 0 at the first save, the index first", async () => {
    const id = newId();
    const done = await edit(svc, client, create(entry(1, { id })));
    expect(done.result).toBe(id);
    // If-Match 0 means that the locker must not exist yet. The log keeps request order, so this
    // also fixes the index ahead of the part.
    expect(puts().map((call) => [call.id, call.headers["if-match"]])).toEqual([
      [indexLocker().id, "0"],
      [partLocker(0).id, "0"],
    ]);
    // Compared as text, so the order of the keys counts as well as their values.
    expect(JSON.stringify(stored(indexLocker()))).toBe(idxJson(1, {}, {}));
    expect((stored(partLocker(0)) as { entries: VaultEntry[] }).entries.map((e) => e.id)).toEqual([id]);
  });

  it("creates a missing part with the index's sunset days, and writes an existing locker without them", async () => {
    store(indexLocker(), JSON.parse(idxJson(1, {}, {})));
    stand.lockers.get(indexLocker().id)!.sunsetDays = 30;
    await edit(svc, client, create(entry(1)));
    // The index already says one part and does not change, so the first PUT is the one for part 0.
    const [part] = puts();
    expect(part.id).toBe(partLocker(0).id);
    expect(part.headers).toMatchObject({ "if-match": "0", "x-keep-sunset-days": "30" });
    await edit(svc, client, create(entry(2)));
    // The first save left part 0 at version 1, and the second write has to name that version.
    expect(puts().at(-1)!.headers).toMatchObject({ "if-match": "1" });
    expect(puts().at(-1)!.headers["x-keep-sunset-days"]).toBeUndefined();
  });

  it("writes nothing for a change that changes nothing after cleaning", async () => {
    await edit(svc, client, create(entry(1)));
    const before = puts().length;
    // Same id and same fields as the stored entry, so the resulting set equals what the lockers
    // hold.
    await edit(svc, client, create(entry(1)));
    expect(puts()).toHaveLength(before);
  });

  it("writes a part the index names but the Keep lacks", async () => {
    store(indexLocker(), JSON.parse(idxJson(2, {}, {})));
    await edit(svc, client, create(entry(1)));
    // One entry needs only part 0, yet part 1 is written too, as an empty list. Both sides are
    // sorted because the order of these two writes is not part of the rule.
    expect(
      puts()
        .map((call) => call.id)
        .sort(),
    ).toEqual([partLocker(0).id, partLocker(1).id].sort());
    expect(stored(partLocker(1))).toEqual({ v: 1, k: 1, entries: [] });
  });

  it("gives up as busy after four reads that all meet 409", async () => {
    // One fault for each try. Every 409 leads to a fresh read, hence four GETs of the index below.
    for (let n = 0; n < 4; n++) stand.fail({ status: 409 }, { method: "PUT", id: indexLocker().id });
    const error = await failure(edit(svc, client, create(entry(1))));
    expect([error.code, error.message]).toEqual([
      "busy",
      "Another device is saving at the same time; try again in a moment.",
    ]);
    expect(stand.log.filter((call) => call.method === "GET" && call.id === indexLocker().id)).toHaveLength(4);
  });

  it("fails an update of an entry deleted meanwhile as gone, writing nothing", async () => {
    await edit(svc, client, create(entry(1)));
    const before = puts().length;
    const error = await failure(
      edit(
        svc,
        client,
        update(entry(2).id, (e) => e),
      ),
    );
    expect(error.code).toBe("gone");
    expect(puts()).toHaveLength(before);
  });

  it("fails as toolarge before any write when an entry fits in no locker", async () => {
    // Each control character is written as six bytes: this note alone is 60,000 bytes of JSON.
    const error = await failure(edit(svc, client, create(entry(1, { note: "\u0001".repeat(10000) }))));
    expect([error.code, error.message]).toEqual([
      "toolarge",
      "That login is bigger than a locker holds; nothing was saved.",
    ]);
    // Not even the index, which would go first in a new vault, has been sent.
    expect(puts()).toEqual([]);
  });
});

describe("an entry that moves between parts", () => {
  // Seven such notes make 58,100 characters and share a part; an eighth would make 66,400 and goes
  // to the next one.
  const big = (n: number) => entry(n, { note: "n".repeat(8300) });
  // Adds about 2,900 characters to entry 1, so part 0 can no longer hold seven entries and entry 7
  // moves to part 1.
  const grown = (set: { entries: VaultEntry[] }) => {
    set.entries[0] = {
      ...set.entries[0],
      url: "https://a.example/" + "p".repeat(1900),
      pass: "x".repeat(1000),
      u: 9999,
    };
  };
  const idsIn = (k: number) =>
    (stored(partLocker(k)) as { entries: VaultEntry[] }).entries.map((e) => e.c - 1000);

  async function twoParts(): Promise<void> {
    await edit(svc, client, (set) => {
      for (let n = 1; n <= 8; n++) set.entries.push(big(n));
    });
    // Checks the starting layout, so a change in how entries are packed shows up here and not as a
    // puzzling failure later.
    expect([idsIn(0), idsIn(1)]).toEqual([[1, 2, 3, 4, 5, 6, 7], [8]]);
    stand.log.length = 0;
  }

  // A 409 is retried, so it takes four faults to end as busy; a 503 ends the edit at once.
  it.each([
    ["409", { status: 409 }, 4, "busy"],
    ["503", { status: 503 }, 1, "offline"],
  ])("stays in a locker when the part taking it in fails by %s", async (_name, fault, times, code) => {
    await twoParts();
    for (let n = 0; n < times; n++) stand.fail(fault, { method: "PUT", id: partLocker(1).id });
    expect((await failure(edit(svc, client, grown))).code).toBe(code);
    // Part 0 gives up entry 7. Had it been written first, the failed write of part 1 would have
    // left that entry in no locker.
    expect(puts().some((call) => call.id === partLocker(0).id)).toBe(false);
    expect((await read(svc, client)).set.entries.map((e) => e.c - 1000)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("is written to the part taking it in before the part giving it up", async () => {
    await twoParts();
    await edit(svc, client, grown);
    // Between these two writes entry 7 lies in both lockers.
    expect(puts().map((call) => call.id)).toEqual([partLocker(1).id, partLocker(0).id]);
    expect([idsIn(0), idsIn(1)]).toEqual([
      [1, 2, 3, 4, 5, 6],
      [7, 8],
    ]);
  });

  it("orders waves by the ties and writes a circle of ties together", () => {
    // The sets are what each part holds now, the lists what it will hold. "b" moves from part 0 to
    // part 1, so part 1 goes first; part 2 only gains the new "e", is tied to nothing and joins
    // the first wave.
    const held = [new Set(["a", "b"]), new Set(["c"]), new Set(["d"])];
    expect(writeWaves([0, 1, 2], held, [["a"], ["b", "c"], ["d", "e"]])).toEqual([[1, 2], [0]]);
    // "a" and "b" swap places, so each part would have to wait for the other; both go in one wave.
    expect(writeWaves([0, 1], [new Set(["a"]), new Set(["b"])], [["b"], ["a"]])).toEqual([[0, 1]]);
  });
});
