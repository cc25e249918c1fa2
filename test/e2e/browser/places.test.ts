// History on Chromium, the whole program in one process: a visited loopback page reaches the places page
// through the browser page's client and is found again by the searches; the places page's database is the
// engine's own IndexedDB, and no tab can reach the places page or its channels.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { getWindowWebContents } from "../../../main/windowRegistry";
import { PLACES_OPEN_FAILED_CHANNEL } from "../../../common/placesChannels";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { storedPlaces } from "../../kit/placesStore";

// Sub-frames report page data as a page script in them would; only a main frame may speak for its tab.
const PRELOAD = `if (window !== window.top) addEventListener("load", () =>
  ipcRenderer.send("pageData", { extractedText: "framedwordalpha inside the frame" }));`;

/**
 * One server and one program run serve the whole suite, and the tests run in order on the same
 * history. The record made by the first test is what later ones find, count and finally delete.
 */
let server: LoopbackServer;
let run: BrowsingRun;

beforeAll(async () => {
  server = await startLoopbackServer({
    "/article": html(`<!doctype html><title>Sourdough Notes</title><p>Knead the levain gently.</p>`),
    "/framed": html(`<!doctype html><title>Framed Page</title><iframe src="/frame"></iframe>`),
    "/frame": html(`<!doctype html><title>frame</title><p>framed</p>`),
    "/private": html(`<!doctype html><title>Private Page</title><p>secret</p>`),
  });
  run = await startBrowsingRun({ preload: PRELOAD });
});

// The optional calls matter when the setup throws part way: whatever was started is still stopped,
// and the setup's own error is not buried under a second one.
afterAll(async () => {
  await run?.stop();
  await server?.close();
});

const selectedId = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");

/**
 * Adds the tab to the page's tab state, shows it, and takes its id from the selection, so it
 * relies on the new tab becoming the selected one. The wait for the title keeps callers from
 * sending page data before the document has loaded.
 */
async function open(url: string, title: string, options: { private?: boolean } = {}): Promise<string> {
  await run.evaluate(
    `browsing.browserUI.addTab(browsing.tabState.tabs.add(${JSON.stringify({ url, ...options })}), { enterEditMode: false })`,
  );
  const id = await selectedId();
  await run.until(`browsing.tabState.tabs.get(${JSON.stringify(id)})?.title === ${JSON.stringify(title)}`);
  return id;
}

/** Sends the page data from the tab's main frame, in the isolated world where the page script runs. */
async function sendPageData(tabId: string, extractedText: string): Promise<void> {
  const contents = run.main.views.viewMap.get(tabId)!.webContents;
  // The trailing `, 1` makes the number 1 the script's result, so what comes back does not depend
  // on what `send` returns.
  await contents.executeJavaScriptInIsolatedWorld(
    `ipcRenderer.send("pageData", ${JSON.stringify({ extractedText })}), 1`,
  );
}

const fullText = (text: string): Promise<{ url: string; title: string; searchSnippet?: string }[]> =>
  run.evaluate(`browsing.places.searchPlacesFullText(${JSON.stringify(text)})`);
const quick = (text: string): Promise<{ url: string }[]> =>
  run.evaluate(`browsing.places.searchPlaces(${JSON.stringify(text)})`);

describe("history on the places page", () => {
  it("records a visit of a loopback page and finds it by text and by title; none from a private tab or a sub-frame", async () => {
    const privateURL = server.url("p.test", "/private");
    // The private and framed pages come before the article on purpose. Nothing signals that a save
    // was skipped, so the article's record, once found, is the sign that theirs would have been
    // there too.
    const privateTab = await open(privateURL, "Private Page", { private: true });
    await sendPageData(privateTab, "secretwordbeta on a private page");

    // The framed page's only page data comes from its sub-frame.
    await open(server.url("f.test", "/framed"), "Framed Page");
    // The title that `open` waits for belongs to the outer page only; the server's request log
    // shows that the frame was fetched as well.
    await vi.waitFor(() => expect(server.requests.some((request) => request.path === "/frame")).toBe(true));

    const article = server.url("a.test", "/article");
    const tab = await open(article, "Sourdough Notes");
    await sendPageData(tab, "Knead the levain gently. The levains rise overnight.");

    // Sending page data returns before anything is saved, so the search is repeated until the
    // record turns up. A length of exactly 1 also rules out a second record for the same visit.
    await vi.waitFor(async () => expect(await fullText("levain")).toHaveLength(1), { timeout: 10_000 });
    const [found] = await fullText("levain");
    expect(found).toMatchObject({ url: article, title: "Sourdough Notes" });
    // The four dots are the text's own full stop followed by an added "...".
    expect(found.searchSnippet).toBe("Knead the levain gently. The levains rise overnight....");
    expect((await quick("sourdough")).map((entry) => entry.url)).toEqual([article]);

    // Their saves were due before the recorded one.
    expect(await fullText("secretwordbeta")).toEqual([]);
    // Each page has its own host, so this search by address would find the private page even if
    // its text had not been stored.
    expect(await quick("p.test")).toEqual([]);
    expect(await fullText("framedwordalpha")).toEqual([]);
    expect(await quick("framed")).toEqual([]);
  });

  it("keeps the records in the engine's IndexedDB of the places page", async () => {
    const stored = await storedPlaces(run.main.places.win!.webContents);
    // The whole store is compared, so a record left by the private or framed page would fail here
    // too. Page data was sent once for the article, hence a visit count of 1.
    expect(stored.map((record) => [record.url, record.visitCount, record.searchIndex.length > 0])).toEqual([
      [server.url("a.test", "/article"), 1, true],
    ]);
  });

  it("makes one record per address when two windows update the same new addresses at once", async () => {
    const second = getWindowWebContents(run.main.windows.createWindow());
    // The load event is awaited only if it is still to come: a window that has already finished
    // would never fire it again and the test would hang. An empty address means that loading has
    // not begun.
    if (second.isLoading() || second.getURL() === "")
      await new Promise<void>((resolve) => second.once("did-finish-load", () => resolve()));
    await second.executeJavaScript(
      "new Promise((resolve) => (globalThis.browsing ? resolve() : addEventListener('load', resolve)))",
    );
    // Twenty updates fall on five addresses, four on each: i = 2, 7, 12 and 17 all go to /2. With
    // both windows that makes eight competing updates per address.
    const updates = (title: string): string =>
      `Promise.all(Array.from({ length: 20 }, (_, i) =>
        browsing.places.updateItem("https://both.test/" + (i % 5), { title: ${JSON.stringify(title)} + i })))`;
    // Both batches are started before either is awaited, so first-time writes to an address can
    // overlap across the windows.
    await Promise.all([run.evaluate(updates("first ")), second.executeJavaScript(updates("second "))]);
    const both = (await run.evaluate<{ url: string }[]>(`browsing.places.getAllItems()`))
      .map((entry) => entry.url)
      .filter((url) => url.startsWith("https://both.test/"));
    // The list is compared without removing duplicates, so a second record for an address would
    // make it longer than five. The store is then counted separately, since the service's list
    // alone would not show a duplicate there.
    expect(both.sort()).toEqual([0, 1, 2, 3, 4].map((i) => `https://both.test/${i}`));
    const stored = await storedPlaces(run.main.places.win!.webContents);
    expect(stored.filter((record) => record.url.startsWith("https://both.test/"))).toHaveLength(5);
  });

  it("answers a failed update with an error to the caller", async () => {
    // The count is a string where a number belongs. The rejection has to travel from the places
    // service through the page's client to this call.
    await expect(
      run.evaluate(`browsing.places.updateItem("https://x.test/", { visitCount: "many" })`),
    ).rejects.toThrow(/wrong type/);
  });

  it("takes no places message from a tab: neither a port nor the open failure", async () => {
    const tab = await selectedId();
    const contents = run.main.views.viewMap.get(tab)!.webContents;
    let quit = false;
    run.platform.app.once("before-quit", () => {
      quit = true;
    });
    // The reply handler ignores the content, so a reply of any kind counts as answered. Whichever
    // comes first, reply or timer, settles the promise, and the later one has no effect.
    const answered = await contents.executeJavaScriptInIsolatedWorld(`new Promise((resolve) => {
      ipcRenderer.send(${JSON.stringify(PLACES_OPEN_FAILED_CHANNEL)});
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve("answered");
      ipcRenderer.postMessage("places-connect", null, [channel.port2]);
      channel.port1.postMessage({ action: "getAllItems", callbackId: 0.5 });
      // Nothing can be heard for an answer that never comes: a second is waited for it.
      setTimeout(() => resolve("no answer"), 1000);
    })`);
    expect(answered).toBe("no answer");
    await run.settle();
    expect(quit).toBe(false);
    // The places page still serves the browser page.
    expect(await quick("sourdough")).toHaveLength(1);
  });

  it("deletes all history but keeps the bookmarks, each counted once by the tag index", async () => {
    // The history entry shares the words "Green tea" with a bookmark, so the deletion has to go by
    // the bookmark flag. Records from the earlier tests are still present and must disappear as
    // well.
    await run.evaluate(`Promise.all([
      browsing.places.updateItem("https://marks.test/tea", { title: "Green tea leaves", isBookmarked: true, tags: ["tea"] }),
      browsing.places.updateItem("https://marks.test/coffee", { title: "Coffee beans roasted", isBookmarked: true, tags: ["coffee"] }),
      browsing.places.updateItem("https://history.test/tea", { title: "Green tea history", visitCount: 2 }),
    ])`);
    await run.evaluate("browsing.places.deleteAllHistory()");
    const bookmarks = ["https://marks.test/coffee", "https://marks.test/tea"];
    // The store and the service's own list are polled separately, because one can be up to date
    // before the other.
    await vi.waitFor(async () => {
      const stored = await storedPlaces(run.main.places.win!.webContents);
      expect(stored.map((record) => record.url).sort()).toEqual(bookmarks);
    });
    await vi.waitFor(async () => {
      const cached = await run.evaluate<{ url: string }[]>("browsing.places.getAllItems()");
      expect(cached.map((entry) => entry.url).sort()).toEqual(bookmarks);
    });
    // Tags of one bookmark each are ranked at nothing; counted twice after the reload, they would score.
    const ranked = await run.evaluate<{ tag: string; value: number }[]>(
      `browsing.places.getAllTagsRanked("https://marks.test/tea")`,
    );
    // Sorting compares each pair as text, "coffee,0" before "tea,0", so the order in which equally
    // ranked tags are returned does not matter.
    expect(ranked.map((entry) => [entry.tag, entry.value]).sort()).toEqual([
      ["coffee", 0],
      ["tea", 0],
    ]);
  });
});
