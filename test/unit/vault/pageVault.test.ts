// The vault's page side against the stand-in Keep on loopback: the page state and its sealed local copy,
// the sync of a page (reads, writes, conflicts, the Keep away, busy or full) and the edit operations.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { KeyLockerStandIn } from "../../kit/keyLockerStandIn";
import { TestPageHost } from "../../kit/pageHostKit";
import { StandInKeep } from "../../kit/standInKeep";
import { LOCAL_ITEM } from "../../../vault/pageState";
import { makeVelkinPasswords, type VelkinPasswords } from "../../../vault/velkinPasswords";
import { strength } from "../../../browser/corvane/passwords/core/strength";

let keep: StandInKeep;

beforeAll(async () => {
  keep = await StandInKeep.start();
});

afterAll(async () => {
  await keep.close();
});

// One Keep serves the whole file and most pages open with the same Key, hence the same locker ids.
// Without the reset a test would find the lockers or planned failures of the one before.
afterEach(() => {
  keep.reset();
});

interface TestPage {
  host: TestPageHost;
  locker: KeyLockerStandIn;
  core: VelkinPasswords;
  /** Waits until the sync queue has run everything it holds. */
  settle(): Promise<void>;
}

/**
 * Makes a page that is not opened yet, with its own host, storages and clock. With locker: false
 * the host has no key locker and the page stays in tab mode; otherwise the caller unlocks the
 * locker and opens the page.
 */
function page(options: { locker?: false; master?: Uint8Array; stay?: boolean } = {}): TestPage {
  // Filled after the host exists, because the locker is made first and reads the storages through
  // a function.
  const storages = { host: undefined as TestPageHost | undefined };
  const locker = new KeyLockerStandIn(() => [storages.host!.localStore, storages.host!.sessionStore], {
    stay: options.stay ?? false,
    sunsetDays: 0,
  });
  const host = new TestPageHost(options.locker === false ? undefined : locker, keep.address);
  storages.host = host;
  const core = makeVelkinPasswords(host);
  const settle = async () => {
    // A task may add another while it runs and so replace the chain. The loop ends when the
    // promise it waited for is still the latest one.
    for (;;) {
      const chain = core._state.chain;
      await chain;
      if (chain === core._state.chain) return;
    }
  };
  return { host, locker, core, settle };
}

const MASTER = Uint8Array.from({ length: 32 }, (_, index) => index + 1);

/**
 * Unlocks, opens and settles on both sides of the open, so a test starts with an idle queue. Calls
 * without a master share MASTER and act as several devices of one owner.
 */
async function opened(options: { master?: Uint8Array; stay?: boolean } = {}): Promise<TestPage> {
  const made = page(options);
  made.locker.unlock(options.master ?? MASTER);
  await made.settle();
  await made.core.open();
  await made.settle();
  return made;
}

const puts = () => keep.log.filter((call) => call.method === "PUT");

/** Runs the write timer and waits for the write. */
async function writeNow(made: TestPage): Promise<void> {
  // Moves this page's clock alone; other pages in the same test keep their timers waiting. The 800
  // ms also cover the 250 ms after which the local copy is written.
  made.host.clock.advance(800);
  await made.settle();
}

describe("page state", () => {
  it("stays in tab mode without a key locker: nothing stored, no listener", async () => {
    const { host, core, settle } = page({ locker: false });
    expect(host.listenerCount()).toBe(0);
    expect(await core.open()).toBe(false);
    for (let index = 0; index < 5; index++) core.create({ name: `Site ${index}`, pass: "pw" });
    // A minute is longer than the copy's and the write's delay, so a timer started by one of the
    // five edits would have fired by now.
    host.clock.advance(60_000);
    await settle();
    expect(core.snapshot()).toMatchObject({ mode: "tab", state: "tab", unlocked: false, dirty: false });
    expect(core.snapshot().entries).toHaveLength(5);
    expect(host.localStore.writes + host.sessionStore.writes).toBe(0);
    expect(keep.log).toEqual([]);
  });

  it("tells listeners over a copy of their list, past one that fails", () => {
    const { core } = page({ locker: false });
    const heard: string[] = [];
    // This listener takes itself off while the list is being told. Walking the live list would
    // then skip the next listener; over a copy, the first create still reaches the last one, which
    // hears 1 entry and then 2.
    const stop = core.onChange(() => {
      heard.push("first");
      stop();
    });
    core.onChange(() => {
      throw new Error("broken listener");
    });
    core.onChange((snapshot) => heard.push(`last ${snapshot.entries.length}`));
    core.create({ name: "A" });
    core.create({ name: "B" });
    expect(heard).toEqual(["first", "last 1", "last 2"]);
  });

  it("writes the sealed copy to session storage without stay, once, 250 ms after two quick edits", async () => {
    const made = await opened();
    const { host, core } = made;
    // A leftover copy in the storage that is not in use. Writing the new copy to session storage
    // must also remove this one, as checked below.
    host.localStore.setItem(LOCAL_ITEM, '{"id":"old","b":""}');
    const before = host.sessionStore.writes;
    core.create({ name: "A", pass: "1" });
    host.clock.advance(100);
    core.create({ name: "B", pass: "2" });
    // The second edit came at 100 ms and starts the wait again: nothing is stored at 349 ms, and
    // the one write comes at 350 ms. Counting from the first edit would have written at 250 ms.
    host.clock.advance(249);
    await made.settle();
    expect(host.sessionStore.writes).toBe(before);
    host.clock.advance(1);
    // The timer has fired, but sealing is asynchronous and does not hang on the test clock, so the
    // write is waited for.
    await waitUntil(() => host.sessionStore.writes === before + 1);
    const stored = JSON.parse(host.sessionStore.getItem(LOCAL_ITEM)!) as { id: string; b: string };
    expect(stored.id).toBe(core._state.idx!.id);
    expect(stored.b).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(host.localStore.getItem(LOCAL_ITEM)).toBeNull();
    // Stay on: the next write moves the copy to local storage.
    made.locker.setSettings({ stay: true });
    // The changed setting is followed by an edit because it is the next write of the copy that
    // goes to the other storage and clears the first.
    core.update(core.snapshot().entries[0].id, { note: "moved" });
    host.clock.advance(250);
    await waitUntil(() => host.localStore.getItem(LOCAL_ITEM) !== null);
    expect(host.sessionStore.getItem(LOCAL_ITEM)).toBeNull();
  });

  // Three ways for a copy to be useless: an id that is not this Key's index, the right id over
  // bytes that do not open, and text that does not parse. In each case open still succeeds, and
  // the empty Keep gives the state "new".
  it.each([
    ["made for another Key", (_id: string) => JSON.stringify({ id: "f".repeat(64), b: "AAAA" })],
    ["damaged", (id: string) => JSON.stringify({ id, b: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" })],
    ["no JSON", () => "{not json"],
  ])("removes a copy %s and opens from the Keep", async (_label, copyFor) => {
    // The index locker's id comes from the Key alone.
    const probe = await opened();
    const id = probe.core._state.idx!.id;
    probe.core.close();
    const made = page();
    made.host.sessionStore.setItem(LOCAL_ITEM, copyFor(id));
    made.locker.unlock(MASTER);
    expect(await made.core.open()).toBe(true);
    await made.settle();
    expect(made.host.sessionStore.getItem(LOCAL_ITEM)).toBeNull();
    expect(made.core.snapshot()).toMatchObject({ mode: "key", state: "new", entries: [] });
  });

  it("adopts a copy of 100 parts as 64, and one without a version as no known index", async () => {
    const first = await opened();
    first.core.create({ name: "Kept", pass: "pw" });
    const state = first.core._state;
    // Sealed by hand with the index key, so the copy can hold values the page itself would not
    // write. The second page can open it because it is unlocked with the same MASTER.
    const sealed = await first.locker.seal(state.idx!, {
      cache: 1,
      entries: state.set.entries,
      del: {},
      prefs: state.prefs,
      parts: 100,
      ih: "",
      seen: {},
      dirty: true,
    });
    const text = JSON.stringify({ id: state.idx!.id, b: Buffer.from(sealed).toString("base64") });
    first.core.close();
    const made = page();
    made.host.sessionStore.setItem(LOCAL_ITEM, text);
    made.locker.unlock(MASTER);
    // No Keep to read: the copy is all the page has.
    keep.fail({ drop: true });
    await made.core.open();
    const snapshot = made.core.snapshot();
    // 100 parts come out as 64 and the missing version as null. The dirty flag survives, so the
    // page still knows that its entries have not been written.
    expect(snapshot).toMatchObject({ parts: 64, version: null, dirty: true, state: "cached" });
    expect(snapshot.entries.map((entry) => entry.name)).toEqual(["Kept"]);
    await made.settle();
  });

  it("forgets the Key at close: state reset, svc zeroed, copy removed, listeners told", async () => {
    const made = await opened();
    made.core.create({ name: "A", pass: "pw" });
    made.host.clock.advance(250);
    await waitUntil(() => made.host.sessionStore.getItem(LOCAL_ITEM) !== null);
    // Held from before the close, so the check below sees the bytes themselves overwritten.
    // Looking at the state afterwards would only show that the reference is gone.
    const svc = made.core._state.svc!;
    const told: string[] = [];
    made.core.onChange((snapshot) => told.push(snapshot.mode));
    expect(made.core.close()).toBe(true);
    expect([...svc].every((byte) => byte === 0)).toBe(true);
    expect(told).toEqual(["tab"]);
    expect(made.core.snapshot()).toMatchObject({ mode: "tab", state: "tab", entries: [] });
    expect(made.host.sessionStore.getItem(LOCAL_ITEM)).toBeNull();
  });

  it("closes when the key locker locks, and the locker removes every velkin.mine. item", async () => {
    const made = await opened();
    made.host.localStore.setItem("velkin.mine.other", "x");
    made.host.localStore.setItem("unrelated", "y");
    // Locking alone closes the page; close is not called here. Removal goes by the name's prefix,
    // so "unrelated" stays.
    made.locker.lock();
    expect(made.core.snapshot().mode).toBe("tab");
    expect([...made.host.localStore.items.keys()]).toEqual(["unrelated"]);
  });

  it("reads the copy again when another page changed it, unless it holds unwritten changes", async () => {
    const made = await opened({ stay: true });
    const other = await opened({ stay: true });
    // Both pages share one local storage, as two tabs of one origin do.
    other.host.localStore.items.clear();
    other.core.create({ name: "From the other tab", pass: "pw" });
    await writeNow(other);
    // Counted after the write to the Keep, so the wait below ends with a copy made since then,
    // which knows the new version. An earlier copy would fail the version check at the end.
    const copies = other.host.localStore.writes;
    other.host.clock.advance(250);
    await waitUntil(() => other.host.localStore.writes > copies);
    made.host.localStore.setItem(LOCAL_ITEM, other.host.localStore.getItem(LOCAL_ITEM)!);
    const heard: number[] = [];
    made.core.onChange((snapshot) => heard.push(snapshot.entries.length));
    made.host.fire("storage", { key: LOCAL_ITEM });
    await waitUntil(() => heard.length > 0);
    expect(made.core.snapshot().entries.map((entry) => entry.name)).toEqual(["From the other tab"]);
    expect(made.core.snapshot().version).toBe(other.core.snapshot().version);
  });
});

describe("another page's copy", () => {
  it("never takes an older copy in place of what the page wrote since", async () => {
    const made = await opened({ stay: true });
    made.host.clock.advance(250);
    await waitUntil(() => made.host.localStore.getItem(LOCAL_ITEM) !== null);
    // Taken while the vault is still empty and nothing has been written, so it is older than
    // version 1 on the Keep.
    const stale = made.host.localStore.getItem(LOCAL_ITEM)!;
    made.core.create({ name: "Written here", pass: "pw" });
    await writeNow(made);
    expect(made.core.snapshot().state).toBe("saved");
    // Another tab's copy from before that write lands in the shared storage.
    made.host.localStore.setItem(LOCAL_ITEM, stale);
    let told = 0;
    made.core.onChange(() => told++);
    made.host.fire("storage", { key: LOCAL_ITEM });
    // Waits for the page to react to the event before looking at it; checking at once would pass
    // without the stale copy having been read.
    await waitUntil(() => told > 0);
    await made.settle();
    // Still saved at version 1 with its entry: the older copy has neither emptied the list nor
    // left a change to write.
    expect(made.core.snapshot()).toMatchObject({ state: "saved", dirty: false, version: 1 });
    expect(made.core.snapshot().entries.map((entry) => entry.name)).toEqual(["Written here"]);
  });
});

/** Waits on the page's own promises (sealing, storage) until the condition holds. */
async function waitUntil(condition: () => boolean): Promise<void> {
  // The limit is real time, not the page's clock, which stands still here. setImmediate lets
  // promises and network answers run between two looks, and the final expect turns a timeout into
  // a failed test.
  const until = Date.now() + 10_000;
  while (!condition() && Date.now() < until) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe("sync of a page", () => {
  it("writes the index and part 0 for a first login, then only the changed part", async () => {
    const made = await opened();
    expect(made.core.snapshot().state).toBe("new");
    made.core.create({ name: "Mail", url: "https://mail.example", user: "ann", pass: "pw1" });
    expect(made.core.snapshot()).toMatchObject({ state: "pending", dirty: true });
    await writeNow(made);
    expect(made.core.snapshot()).toMatchObject({ state: "saved", dirty: false, version: 1 });
    // Two writes for one login, the index first and then part 0, and both together make version 1
    // of the saved state.
    expect(puts()).toHaveLength(2);
    const indexId = made.core._state.idx!.id;
    expect(puts()[0].id).toBe(indexId);
    keep.log.length = 0;
    made.core.update(made.core.snapshot().entries[0].id, { note: "a note" });
    await writeNow(made);
    // One write, and not to the index: a changed note alters the text of its part, while the index
    // text stays the same and is not sent again.
    expect(puts().map((call) => call.id === indexId)).toEqual([false]);
    // Nothing changed: nothing written.
    keep.log.length = 0;
    await made.core.flush();
    await made.core.pull();
    expect(puts()).toEqual([]);
    expect(made.core.snapshot().state).toBe("saved");
  });

  it("reads, merges and writes again after a 409, four attempts, then waits 4 s with its note", async () => {
    const made = await opened();
    made.core.create({ name: "A", pass: "pw" });
    await writeNow(made);
    made.core.create({ name: "B", pass: "pw" });
    // Each planned failure is used up by one PUT. Four of them fail all four attempts of a single
    // run, so the write after the 4 s wait finds none left and succeeds.
    for (let index = 0; index < 4; index++) keep.fail({ status: 409 }, { method: "PUT" });
    keep.log.length = 0;
    await writeNow(made);
    expect(made.core.snapshot()).toMatchObject({
      state: "pending",
      note: "Another device is saving at the same time; trying again in a moment.",
    });
    expect(made.host.clock.waiting).toContain(4000);
    made.host.clock.advance(4000);
    await made.settle();
    expect(made.core.snapshot().state).toBe("saved");
  });

  it("merges what another device wrote before writing over its 409", async () => {
    const first = await opened();
    first.core.create({ name: "First", pass: "1" });
    await writeNow(first);
    const second = await opened();
    expect(second.core.snapshot().entries.map((entry) => entry.name)).toEqual(["First"]);
    second.core.create({ name: "Second", pass: "2" });
    await writeNow(second);
    // The first page has not read since the second one wrote, so its version is out of date and
    // the Keep itself answers 409; no failure is planned here. Writing without the merge would
    // lose "Second".
    first.core.create({ name: "Third", pass: "3" });
    await writeNow(first);
    expect(first.core.snapshot().state).toBe("saved");
    await second.core.pull();
    expect(
      second.core
        .snapshot()
        .entries.map((entry) => entry.name)
        .sort(),
    ).toEqual(["First", "Second", "Third"]);
  });

  // The last column is the delay in milliseconds before the next attempt. A full Keep has none:
  // the page stays offline with no timer of its own.
  it.each([
    [429, "The Keep asked us to slow down; trying again in a moment.", 5000],
    [503, "The Keep is not answering right now; your passwords stay on this browser until it does.", 15000],
    [507, "The Keep is full right now; your passwords stay on this browser.", undefined],
  ])("shows offline for %i and retries after its delay", async (status, note, retry) => {
    const made = await opened();
    made.core.create({ name: "A", pass: "pw" });
    keep.fail({ status }, { method: "PUT" });
    await writeNow(made);
    expect(made.core.snapshot()).toMatchObject({ state: "offline", note, dirty: true });
    // The whole list of waiting timers is compared, so a second retry or a leftover write timer
    // would fail the test too.
    expect(made.host.clock.waiting).toEqual(retry === undefined ? [] : [retry]);
  });

  it("shows offline when the Keep cannot be reached, then saves once it is back", async () => {
    const made = await opened();
    made.core.create({ name: "A", pass: "pw" });
    // The drop holds for one PUT, so the retry 15 s later gets through.
    keep.fail({ drop: true }, { method: "PUT" });
    await writeNow(made);
    expect(made.core.snapshot()).toMatchObject({
      state: "offline",
      note: "The Keep cannot be reached right now; your passwords stay on this browser until it can.",
    });
    made.host.clock.advance(15000);
    await made.settle();
    expect(made.core.snapshot().state).toBe("saved");
  });

  it("carries a 400's hint as the sentence, with its own code", async () => {
    const made = await opened();
    made.core.create({ name: "A", pass: "pw" });
    // The hint becomes the note with a capital first letter and a full stop: "locker id mismatch"
    // turns into "Locker id mismatch."
    keep.fail({ status: 400, error: "bad", hint: "locker id mismatch" }, { method: "PUT" });
    await writeNow(made);
    expect(made.core.snapshot()).toMatchObject({ state: "error", note: "Locker id mismatch." });
    keep.fail({ status: 400, hint: "<img src=x onerror=alert(1)>" }, { method: "PUT" });
    // A page in the error state still takes edits, and a new edit starts a new write, which meets
    // the second planned 400.
    made.core.create({ name: "B", pass: "pw" });
    await writeNow(made);
    // The note holds the hint as plain text, character for character, with only the full stop
    // added.
    expect(made.core.snapshot().note).toBe("<img src=x onerror=alert(1)>.");
  });

  it("stops a write without touching the page when the Key closes meanwhile", async () => {
    const made = await opened();
    made.core.create({ name: "A", pass: "pw" });
    let release!: () => void;
    // Holds the answer to the PUT until release is called. A promise runs its executor at once, so
    // release is set before it is used.
    keep.fail({ hold: new Promise<void>((resolve) => (release = resolve)) }, { method: "PUT" });
    // Asked for before the clock moves, so that the call cannot pass unnoticed.
    const answered = keep.next((call) => call.method === "PUT");
    made.host.clock.advance(800);
    await waitUntil(() => made.core.snapshot().state === "saving");
    // The close falls between the request and its answer. When the answer arrives, the write must
    // see that its Key is gone; otherwise it would put a state or a note on a page in tab mode.
    made.core.close();
    release();
    await answered;
    await made.settle();
    expect(made.core.snapshot()).toMatchObject({ mode: "tab", state: "tab", entries: [], note: "" });
  });

  it("reports gone when the index locker was deleted, and writes new lockers at once", async () => {
    const made = await opened();
    made.core.create({ name: "A", pass: "pw" });
    await writeNow(made);
    keep.lockers.clear();
    const states: string[] = [];
    // "gone" lasts only until the new write is done, so the states are collected as they are told;
    // the snapshot after the pull already says "saved".
    made.core.onChange((snapshot) => states.push(snapshot.state));
    await made.core.pull();
    expect(states).toContain("gone");
    expect(made.core.snapshot().state).toBe("saved");
    // The index and part 0, written again from the entries the page still held.
    expect(keep.lockers.size).toBe(2);
  });

  it("merges what the page held in tab mode into the Key's vault and writes it", async () => {
    const first = await opened();
    first.core.create({ name: "Saved before", pass: "1" });
    await writeNow(first);
    const made = page();
    // Made before the unlock, so it exists in the page's memory alone. Opening has to join it with
    // what the Keep holds instead of replacing one by the other.
    made.core.create({ name: "Made in the tab", pass: "2" });
    made.locker.unlock(MASTER);
    await made.settle();
    await made.core.open();
    await made.settle();
    expect(
      made.core
        .snapshot()
        .entries.map((entry) => entry.name)
        .sort(),
    ).toEqual(["Made in the tab", "Saved before"]);
    expect(made.core.snapshot().state).toBe("saved");
    // The other device reads both entries, which proves that the merged list was written and not
    // just shown.
    await first.core.pull();
    expect(first.core.snapshot().entries).toHaveLength(2);
  });

  it("leaves a page whose Key does not open as it was, with what it held in the tab", async () => {
    const made = page();
    made.core.create({ name: "Kept in the tab", pass: "pw" });
    // Replaced before the unlock, so opening meets a text that is no Key. open then answers false
    // instead of throwing, and the reason stands in the note.
    made.locker.keyText = () => "not a key";
    made.locker.unlock(MASTER);
    expect(await made.core.open()).toBe(false);
    expect(made.core.snapshot()).toMatchObject({ mode: "tab", state: "tab", note: "That is not a Key." });
    expect(made.core.snapshot().entries.map((entry) => entry.name)).toEqual(["Kept in the tab"]);
    // Edits are refused while a Key opens, so this also shows that the failed open did not leave
    // the page in that state.
    expect(() => made.core.create({ name: "Another" })).not.toThrow();
  });

  it("refuses an edit while a Key opens and changes nothing", async () => {
    const made = page();
    made.locker.unlock(MASTER);
    // Not awaited on purpose: the state is "opening" as soon as the call returns, and the edit
    // below falls into that time.
    const opening = made.core.open();
    expect(made.core.snapshot().state).toBe("opening");
    expect(() => made.core.create({ name: "A" })).toThrow("One moment: your passwords are still opening.");
    // A second open during the first gives a promise of its own, and the first one still ends with
    // true.
    expect(made.core.open()).not.toBe(opening);
    expect(await opening).toBe(true);
    expect(made.core.snapshot().entries).toEqual([]);
    await made.settle();
  });

  it("writes the part that gives up an entry only after the part that takes it in", async () => {
    const made = await opened();
    // Entries of about 9.6 kB: six fill part 0, a seventh opens part 1.
    const note = "x".repeat(9_500);
    const ids = Array.from({ length: 7 }, (_, index) =>
      made.core.create({ name: `E${index}`, note, pass: `p${index}` }),
    );
    await writeNow(made);
    expect(made.core.snapshot().parts).toBe(2);
    // The ids of the two part lockers, needed to aim a failure at one of them and to read the
    // order of writes from the Keep's log.
    const [part0, part1] = [0, 1].map((k) => made.core._state.dk.get(k)!.id);
    // Growing the first entry pushes the sixth into part 1: part 0 gives, part 1 takes.
    made.core.update(ids[0], { url: `https://a.example/${"p".repeat(1980)}`, user: "u".repeat(500) });
    keep.fail({ status: 409 }, { method: "PUT", id: part1 });
    keep.log.length = 0;
    await writeNow(made);
    // Part 1 met a conflict: part 0 was not written, so the moving entry stayed in part 0 on the Keep.
    const firstAttempt = keep.log.filter((call) => call.method === "PUT").slice(0, 1);
    expect(firstAttempt.map((call) => call.id)).toEqual([part1]);
    const order = puts().map((call) => call.id);
    // The first write of part 1 comes before the last one of part 0. In the other order, a failure
    // in between would leave the moving entry in neither part on the Keep.
    expect(order.indexOf(part1)).toBeLessThan(order.lastIndexOf(part0));
    expect(made.core.snapshot().state).toBe("saved");
    const other = await opened();
    // Read back by a fresh page: all seven entries are there once, in the order they were made,
    // across both parts.
    expect(other.core.snapshot().entries.map((entry) => entry.id)).toEqual(ids);
  });

  it("reads nothing new and writes nothing when a page only reads", async () => {
    const made = await opened();
    made.core.create({ name: "A", pass: "pw" });
    await writeNow(made);
    // Versions are compared as well as calls, so a write that reached the lockers in some other
    // way would show.
    const before = [...keep.lockers.values()].map((stored) => stored.version);
    keep.log.length = 0;
    const reader = await opened();
    await reader.core.pull();
    made.host.isHidden = false;
    // More than 30 s pass before the page comes back into view. Whatever it reads then, it must
    // not write.
    made.host.clock.advance(30_001);
    made.host.fire("visibilitychange");
    await made.settle();
    expect(puts()).toEqual([]);
    expect([...keep.lockers.values()].map((stored) => stored.version)).toEqual(before);
  });
});

describe("edit operations", () => {
  it("makes entries with the page clock, one millisecond apart within one moment", () => {
    const { core } = page({ locker: false });
    const a = core.create({ name: "A", pass: "p" });
    const b = core.create({ name: "B" });
    const [first, second] = [core.find(a)!, core.find(b)!];
    // The clock stands still between the two calls, so the second entry gets the first one's time
    // plus 1 and the order of creation stays readable.
    expect(second.c).toBe(first.c + 1);
    // The time of the password is set only when there is one: equal to the creation time for A,
    // absent for B.
    expect(first.pc).toBe(first.c);
    expect(second.pc).toBeUndefined();
    expect(core.find("0000000000000000")).toBeUndefined();
  });

  it("fails at 10,000 entries without an edit", () => {
    const { core } = page({ locker: false });
    core.importMany(Array.from({ length: 10_000 }, (_, index) => ({ name: `n${index}`, pass: `${index}` })));
    // The revision before the refused edit; if it stayed the same, the limit was checked before
    // anything was changed.
    const rev = core._state.rev;
    expect(() => core.create({ name: "one more" })).toThrow("Passwords keeps up to 10000 entries.");
    expect(core._state.rev).toBe(rev);
    // Unlike create, an import at the limit does not throw; it reports 0 added.
    expect(core.importMany([{ name: "more" }]).added).toBe(0);
  });

  it("moves a changed password into the history and drops its breach result", () => {
    const { core } = page({ locker: false });
    const id = core.create({ url: "https://a.example", pass: "old" });
    core.setBreach({ [id]: 3 });
    expect(core.find(id)!.br?.n).toBe(3);
    const made = core.find(id)!;
    expect(core.update(id, { pass: "new", user: "ann" })).toBe(true);
    const changed = core.find(id)!;
    expect(changed).toMatchObject({ pass: "new", user: "ann", name: "a.example", c: made.c });
    // The history entry carries the moment the old password was replaced, not the one it was set.
    // The same moment becomes the new password's time.
    expect(changed.hist).toEqual([{ p: "old", t: changed.u }]);
    expect(changed.pc).toBe(changed.u);
    // The count of 3 was found for the old password and says nothing about the new one.
    expect(changed.br).toBeUndefined();
    expect(core.update("0000000000000000", { pass: "x" })).toBe(false);
    // An empty text removes the field instead of storing an empty value.
    core.update(id, { user: "" });
    expect(core.find(id)!.user).toBeUndefined();
  });

  it("gives a deletion one millisecond after an edit time in the future, and restores", () => {
    const { core, host } = page({ locker: false });
    const id = core.create({ name: "Later" });
    // Puts the edit time a minute ahead of the page's clock, as a device with a fast clock could.
    // A deletion stamped with the current time would then look older than the edit it removes, so
    // it gets the edit time plus 1.
    core._state.set.entries[0].u = host.clock.now + 60_000;
    const removed = core.remove(id)!;
    expect(core._state.set.del[id]).toBe(removed.u + 1);
    expect(core.remove(id)).toBeUndefined();
    core.restore(removed);
    expect(core.find(id)?.name).toBe("Later");
    // Restoring also takes the deletion mark away; left in place, it would stand against the entry
    // it names.
    expect(core._state.set.del[id]).toBeUndefined();
    const other = core.create({ name: "Other" });
    // Unknown ids are passed over, and the removed entries come back in the order of the ids
    // given.
    expect(core.removeMany([other, "0000000000000000", id]).map((entry) => entry.id)).toEqual([other, id]);
  });

  it("imports a file twice as nothing new, case apart in the user, unless told to", () => {
    const { core } = page({ locker: false });
    const logins = [
      { url: "https://www.shop.example/login", user: "Ann", pass: "pw" },
      { url: "https://shop.example", user: "ann", pass: "pw" },
      { name: "No address", user: "bob", pass: "pw" },
    ];
    expect(core.importMany(logins)).toMatchObject({ added: 2, same: 1 });
    expect(core.importMany(logins)).toMatchObject({ added: 0, same: 3, ids: [] });
    const again = core.importMany(logins, { skipSame: false });
    expect(again.added).toBe(3);
    // Three new ids and the two entries from before make 5 in all, so the copies got fresh ids and
    // no id was given twice.
    expect(new Set([...again.ids, ...core.snapshot().entries.map((entry) => entry.id)]).size).toBe(5);
  });

  it("gives breach results only to entries with a password, and keeps their edit time", () => {
    const { core } = page({ locker: false });
    const withPass = core.create({ name: "A", pass: "pw" });
    const without = core.create({ name: "B" });
    const before = core.find(withPass)!.u;
    // Counts the entries that took a result: one of three here, as the second has no password and
    // the third id is unknown. The text "7.9" is read as a number and cut to 7.
    expect(
      core.setBreach(
        new Map<string, unknown>([
          [withPass, "7.9"],
          [without, 2],
          ["nope", 1],
        ]),
      ),
    ).toBe(1);
    // The result keeps the hash of the password it was found for. The edit time stays as it was,
    // so a breach check does not pass for an edit by the user.
    expect(core.find(withPass)).toMatchObject({ u: before, br: { n: 7, h: core.passHash("pw") } });
    expect(core.find(without)!.br).toBeUndefined();
    core.setBreach({ [withPass]: "many" });
    // A value that is no number is stored as 0 and replaces the 7.
    expect(core.find(withPass)!.br!.n).toBe(0);
  });

  it("changes the preferences only when something differs, and writes them", async () => {
    const made = await opened();
    const current = made.core.snapshot().prefs;
    const rev = made.core._state.rev;
    // Naming the current values is no change: the revision stays and the state remains "new", so
    // no write is started.
    expect(made.core.setPrefs({ idle: current.idle, gen: { length: current.gen.length } })).toEqual(current);
    expect(made.core._state.rev).toBe(rev);
    expect(made.core.snapshot().state).toBe("new");
    // Only the length is given, and the generator's other settings keep their values, such as the
    // mode "chars".
    const changed = made.core.setPrefs({ gen: { length: 32 } });
    expect(changed.gen).toMatchObject({ length: 32, mode: "chars" });
    expect(made.core.snapshot()).toMatchObject({ state: "pending", dirty: true });
    await writeNow(made);
    const other = await opened();
    expect(other.core.snapshot().prefs.gen.length).toBe(32);
  });

  it("searches every text but the password", () => {
    const { core } = page({ locker: false });
    core.create({ name: "Bank", user: "ann", pass: "secretword", tags: ["Money"], folder: "Home" });
    const entries = core.snapshot().entries;
    // The query is trimmed and compared without regard to case, and it finds the entry by its tag.
    expect(core.search(entries, "  MONEY ")).toHaveLength(1);
    expect(core.search(entries, "home")).toHaveLength(1);
    expect(core.search(entries, "secretword")).toEqual([]);
    // toBe and not toEqual: an empty query hands back the same array, not a copy.
    expect(core.search(entries, "")).toBe(entries);
  });

  it("reports weak, reused, breached and unchecked passwords", () => {
    const { core } = page({ locker: false });
    const a = core.create({ name: "A", pass: "password1" });
    const b = core.create({ name: "B", pass: "password1" });
    const c = core.create({ name: "C", pass: "password1" });
    const d = core.create({ name: "D", pass: "Xq7#vLp2@Rm9!zK4wT" });
    core.create({ name: "No password" });
    // Results belong to entries, not to passwords: b and c share a's password but stay unchecked.
    // A result of 0 counts as checked, so d is neither breached nor unchecked.
    core.setBreach({ [a]: 5, [d]: 0 });
    const entries = core.snapshot().entries;
    // The entry without a password is left out, hence a total of 4. reusedCount counts the entries
    // inside the groups, 3 here, not the groups.
    expect(core.report(entries, (password) => strength(password))).toEqual({
      total: 4,
      weak: [a, b, c],
      reused: [[a, b, c]],
      reusedCount: 3,
      breached: [a],
      unchecked: [b, c],
    });
  });

  it("measures the lockers as they would be written", () => {
    const { core } = page({ locker: false });
    // An empty vault already counts two lockers, of 229 and 26 bytes. fullest is the larger one's
    // share of the 60000 allowed, about 0.004.
    expect(core.usage()).toEqual({ lockers: 2, bytes: 229 + 26, fullest: 229 / 60000, max: 60000 });
    core.create({ name: "A", note: "n".repeat(10_000) });
    // Now the locker with the long note is the fullest: 10081 of 60000, about 0.168. closeTo with
    // 2 digits leaves room for a few bytes more or less.
    expect(core.usage()).toMatchObject({ lockers: 2, fullest: expect.closeTo(10_081 / 60000, 2) as number });
  });

  it("sets the sunset of every locker outside the queue", async () => {
    const made = await opened();
    made.core.create({ name: "A", pass: "pw" });
    await writeNow(made);
    keep.log.length = 0;
    // Awaited directly, with no settle: the two PATCH calls, for the index and part 0, are done
    // when it returns.
    const answer = await made.core.setSunset(30);
    expect(keep.log.map((call) => `${call.method} ${call.path.replace(/[0-9a-f]{64}/, "id")}`)).toEqual([
      "PATCH /lockers/id/sunset",
      "PATCH /lockers/id/sunset",
    ]);
    expect(answer).toMatchObject({ sunset_days: 30 });
    expect(made.core.snapshot().sunsetDays).toBe(30);
    // Without a Key there are no lockers to set, so the answer is undefined and not an error.
    expect(await page({ locker: false }).core.setSunset(30)).toBeUndefined();
  });

  it("puts its members on the shared object in their order", () => {
    const { core } = page({ locker: false });
    expect(new core.PasswordsError("busy", "Slow down.", 429)).toMatchObject({
      name: "PasswordsError",
      code: "busy",
      message: "Slow down.",
      status: 429,
    });
    // Object.keys gives text keys in the order they were added, so adding, renaming or moving a
    // member of the shared object means changing this list too.
    expect(Object.keys(core)).toEqual([
      "SERVICE",
      "MAX_PLAIN",
      "MAX_PARTS",
      "MAX_ENTRIES",
      "MAX_HIST",
      "IDLE",
      "SEPS",
      "PasswordsError",
      "serviceKey",
      "partKey",
      "newId",
      "cleanEntry",
      "cleanAll",
      "merge",
      "cleanPrefs",
      "layout",
      "idxJson",
      "hash",
      "passHash",
      "search",
      "report",
      "sameKey",
      "snapshot",
      "onChange",
      "open",
      "close",
      "pull",
      "flush",
      "usage",
      "find",
      "_state",
      "create",
      "update",
      "remove",
      "removeMany",
      "restore",
      "importMany",
      "setBreach",
      "setPrefs",
      "setSunset",
    ]);
  });
});
