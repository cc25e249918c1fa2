// The places store through crashes and restarts, on Chromium with the real places page and service: the
// places page's renderer ended abruptly in the middle of a stream of updates, again and again, and the
// program quit and started again on the same profile. Every answered update must be there whole.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { storedPlaces, type StoredPlace } from "../../kit/placesStore";

const runs: BrowsingRun[] = [];
const folders: string[] = [];

afterAll(async () => {
  for (const run of runs.splice(0)) await run.stop();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function start(scratch?: string): Promise<BrowsingRun> {
  const run = await startBrowsingRun(scratch === undefined ? {} : { scratch });
  runs.push(run);
  return run;
}

async function stop(run: BrowsingRun): Promise<void> {
  runs.splice(runs.indexOf(run), 1);
  await run.stop();
}

const placesPage = (run: BrowsingRun) => run.main.places.win!.webContents;

/** Each address once, and each record as it was written. */
function byAddress(records: StoredPlace[]): Map<string, StoredPlace> {
  const found = new Map<string, StoredPlace>();
  for (const record of records) {
    expect(found.has(record.url), `two records of ${record.url}`).toBe(false);
    found.set(record.url, record);
  }
  return found;
}

// In the browser page: lanes of updates, each waiting for its previous answer, that go on until told to
// stop. What was answered and what failed (with its message) is kept; `reached(n)` resolves once n
// updates in all have been answered.
const STREAM = `(() => {
  const stream = { answered: [], failed: [], stopped: false, waiters: [], lanes: [] };
  stream.reached = (count) => new Promise((resolve) => {
    if (stream.answered.length >= count) resolve();
    else stream.waiters.push({ count, resolve });
  });
  let next = 0;
  const lane = async () => {
    while (!stream.stopped) {
      const i = next++;
      const url = "https://stream.test/" + i;
      try {
        await browsing.places.updateItem(url, { title: "Stream " + i, visitCount: i + 1, lastVisit: 1000 + i });
        stream.answered.push(url);
        for (const waiter of stream.waiters.filter((w) => stream.answered.length >= w.count)) {
          stream.waiters.splice(stream.waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      } catch (error) {
        stream.failed.push([url, error.message]);
      }
    }
  };
  for (let i = 0; i < 4; i++) stream.lanes.push(lane());
  globalThis.placesStream = stream;
})()`;

describe("the places store", () => {
  it("keeps every answered update when the places page's renderer ends during a stream of updates", async () => {
    const run = await start();
    await run.evaluate(STREAM);
    let answered = 0;
    for (let round = 0; round < 3; round++) {
      answered += 15;
      await run.evaluate(`placesStream.reached(${answered})`);
      const page = placesPage(run);
      const gone = new Promise<void>((resolve) => page.once("render-process-gone", () => resolve()));
      page.forcefullyCrashRenderer();
      await gone;
      // The client connects again through the reloaded page, and the stream goes on being answered.
      answered = (await run.evaluate<number>("placesStream.answered.length")) + 15;
      await run.evaluate(`placesStream.reached(${answered})`);
    }
    const { urls, failed } = await run.evaluate<{ urls: string[]; failed: [string, string][] }>(
      `(async () => {
        placesStream.stopped = true;
        await Promise.all(placesStream.lanes);
        return { urls: placesStream.answered, failed: placesStream.failed };
      })()`,
    );
    // Calls that were waiting on a page that went fail with the reason, and only those.
    expect(failed.length).toBeGreaterThan(0);
    for (const [, message] of failed) expect(message).toBe("the places service was restarted");

    const stored = byAddress(await storedPlaces(placesPage(run)));
    for (const url of urls) {
      const i = Number(url.slice("https://stream.test/".length));
      expect(stored.get(url)).toMatchObject({ title: `Stream ${i}`, visitCount: i + 1 });
    }
    // An update that failed was either written whole or not at all.
    for (const [url] of failed) {
      const record = stored.get(url);
      if (record) expect(record.title).toBe(`Stream ${Number(url.slice("https://stream.test/".length))}`);
    }
    // The service answers again, from the store.
    expect(await run.evaluate<unknown>(`browsing.places.getItem(${JSON.stringify(urls[0])})`)).toMatchObject({
      url: urls[0],
    });
  });

  it("keeps history and bookmarks when the program quits and starts again on the same profile", async () => {
    const scratch = await mkdtemp(path.join(os.tmpdir(), "corvane-places-restart-"));
    folders.push(scratch);
    const first = await start(scratch);
    await first.evaluate(`Promise.all([
      browsing.places.updateItem("https://history.test/a", { title: "History A", visitCount: 3, lastVisit: 5000 }),
      browsing.places.updateItem("https://history.test/b", { title: "History B", visitCount: 1, extractedText: "persistentword here" }),
      browsing.places.updateItem("https://bookmark.test/", { title: "Kept Mark", isBookmarked: true, tags: ["Reading", "later"] }),
    ])`);
    await stop(first);

    const second = await start(scratch);
    const stored = byAddress(await storedPlaces(placesPage(second)));
    expect([...stored.keys()].sort()).toEqual([
      "https://bookmark.test/",
      "https://history.test/a",
      "https://history.test/b",
    ]);
    expect(stored.get("https://history.test/a")).toMatchObject({ title: "History A", visitCount: 3 });
    expect(stored.get("https://bookmark.test/")).toMatchObject({
      title: "Kept Mark",
      isBookmarked: true,
      tags: ["Reading", "later"],
    });
    // The service serves them again: its cache, the full-text search and the tag index.
    const all = await second.evaluate<{ url: string }[]>("browsing.places.getAllItems()");
    expect(all.map((entry) => entry.url).sort()).toEqual([...stored.keys()].sort());
    const found = await second.evaluate<{ url: string }[]>(
      `browsing.places.searchPlacesFullText("persistentword")`,
    );
    expect(found.map((entry) => entry.url)).toEqual(["https://history.test/b"]);
    const bookmarks = await second.evaluate<{ url: string }[]>(
      `browsing.places.searchPlaces("kept", { searchBookmarks: true })`,
    );
    expect(bookmarks.map((entry) => entry.url)).toEqual(["https://bookmark.test/"]);
  });

  it("keeps every answered update when the engine is killed during a stream of updates", async () => {
    const scratch = await mkdtemp(path.join(os.tmpdir(), "corvane-places-kill-"));
    folders.push(scratch);
    const first = await start(scratch);
    await first.evaluate(STREAM);
    await first.evaluate("placesStream.reached(40)");
    const answered = await first.evaluate<string[]>("placesStream.answered.slice()");
    const quit = new Promise<void>((resolve) => first.platform.app.once("will-quit", () => resolve()));
    const warned = vi.spyOn(console, "warn");
    process.kill(first.platform.engine.launched!.child.pid!, "SIGKILL");
    // Without its engine the program quits, and does not try to load the places page on a dead engine.
    await quit;
    await stop(first);
    expect(warned.mock.calls.filter(([line]) => /places page/.test(String(line)))).toEqual([]);
    warned.mockRestore();

    const second = await start(scratch);
    const stored = byAddress(await storedPlaces(placesPage(second)));
    for (const url of answered) {
      const i = Number(url.slice("https://stream.test/".length));
      expect(stored.get(url)).toMatchObject({ title: `Stream ${i}`, visitCount: i + 1 });
    }
    expect(
      await second.evaluate<unknown>(`browsing.places.getItem(${JSON.stringify(answered[0])})`),
    ).toMatchObject({ url: answered[0] });
  });
});
