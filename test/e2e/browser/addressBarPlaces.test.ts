// History and bookmarks in the address bar on Chromium, the whole program with the real places service:
// a visited host completed inline, a page found by its words opened at them, the star and its tag field,
// the bookmarks view, and bookmark files read by the page's own parser (a hostile one inertly).
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { frameUntil, startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";

/**
 * Drives one running browser, shared by these tests, mostly by evaluating strings in its browser
 * page; typed text and pointer clicks go in through the DevTools protocol. Results are read back
 * from the page's elements, its tab state and its places service, often by polling, because they
 * arrive after the call that caused them. The server and the run start once, so stored places
 * carry over from test to test. The order matters: the export test at the end expects the
 * bookmarks that an earlier test imported.
 */
const root = path.resolve(import.meta.dirname, "../../..");
const fixture = (name: string): Promise<string> =>
  readFile(path.join(root, "test/fixtures/bookmarks", name), "utf8");

let server: LoopbackServer;
let run: BrowsingRun;

const page = (title: string, words = ""): string =>
  `<!doctype html><title>${title}</title><body style="font:20px sans-serif"><h1>${title}</h1><p>${words}</p></body>`;

beforeAll(async () => {
  // The pages are keyed by path alone, so docs.test, story.test and pixel.test are names for this
  // one server.
  server = await startLoopbackServer({
    "/": html(page("Docs home")),
    "/guide/start": html(page("Getting started - Docs", "Install the widget carefully")),
    "/story": html(page("A story", "The amber lighthouse keeper sang at dawn")),
    "/pixel": html(""),
  });
  run = await startBrowsingRun();
});

// The optional calls matter when beforeAll fails: whichever of the two was not started is still
// undefined here.
afterAll(async () => {
  await run?.stop();
  await server?.close();
});

/**
 * JSON text is also a valid JavaScript literal, so an address or a whole bookmark file with quotes
 * and line breaks can be put into an evaluated string without ending it early.
 */
const json = (value: unknown): string => JSON.stringify(value);
/**
 * Looked up at each call, because run has no value until beforeAll has finished.
 */
const cdp = () => (run.page as ChromiumContents).pageSession!.cdp;
const selectedTab = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");

const frameUntilInPage = (condition: string): Promise<void> => frameUntil(run, condition);

/**
 * Characters go in one at a time, so the field sees each prefix as it would with a person typing:
 * "doc" arrives as "d", "do", "doc".
 */
async function typeText(text: string): Promise<void> {
  for (const character of text) await cdp().send("Input.insertText", { text: character });
}

/**
 * The text "\r" on the key-down makes it a key that also enters a character; the key-up carries
 * none.
 */
async function pressEnter(): Promise<void> {
  const key = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
  await cdp().send("Input.dispatchKeyEvent", { type: "keyDown", text: "\r", ...key });
  await cdp().send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
}

/** Opens the address in a new tab, waits for its title, and sends its words as the page script would. */
async function visit(url: string, title: string, words: string): Promise<string> {
  await run.evaluate(
    `browsing.browserUI.addTab(browsing.tabState.tabs.add(${json({ url })}), { enterEditMode: false })`,
  );
  const id = await selectedTab();
  // The title shows that the document has loaded, so the words sent next come from the right page.
  await run.until(`browsing.tabState.tabs.get(${json(id)})?.title === ${json(title)}`);
  const contents = run.main.views.viewMap.get(id)!.webContents;
  // The trailing ", 1" makes the expression's value a plain number, whatever send returns.
  await contents.executeJavaScriptInIsolatedWorld(
    `ipcRenderer.send("pageData", ${json({ extractedText: words })}), 1`,
  );
  // getItem gives null until the visit is stored, so a test can search for the page as soon as
  // this returns.
  await vi.waitFor(
    async () => expect(await run.evaluate(`browsing.places.getItem(${json(url)})`)).not.toBeNull(),
    { timeout: 10_000 },
  );
  return id;
}

/**
 * The tab is added without edit mode and the editor then shown for its id, so the id returned is
 * that of the tab being edited.
 */
async function editEmptyTab(): Promise<string> {
  await run.evaluate(`browsing.browserUI.addTab(browsing.tabState.tabs.add({}), { enterEditMode: false })`);
  const id = await selectedTab();
  await run.evaluate(`browsing.tabEditor.show(${json(id)})`);
  return id;
}

describe("places in the address bar", () => {
  it("completes part of a visited host to the host, lists the page below, and Enter opens the host", async () => {
    const guide = server.url("docs.test", "/guide/start");
    await visit(guide, "Getting started - Docs", "Install the widget carefully");
    const tab = await editEmptyTab();
    await typeText("doc");
    // The answer's data-url is the host without its port, while the input checked below holds the
    // completed address with the port, since the loopback server's port is needed to reach it.
    await frameUntilInPage(
      `document.querySelector(".top-answer-area .searchbar-item")?.getAttribute("data-url") === "docs.test"`,
    );
    const port = new URL(guide).port;
    expect(await run.evaluate("document.getElementById('tab-editor-input').value")).toBe(`docs.test:${port}`);
    expect(
      await run.evaluate(
        `[...document.querySelectorAll('[data-plugin="places"] .searchbar-item')].map((e) => e.getAttribute("data-url"))`,
      ),
    ).toEqual([guide]);
    // The folder is made here; the bookmark test further down writes its own picture into it.
    await mkdir(path.join(root, ".test-output"), { recursive: true });
    await writeFile(
      path.join(root, ".test-output", "places-results.png"),
      (await run.page.capturePage()).toPNG(),
    );
    await pressEnter();
    // Enter must open the root of the host, not the guide page, which is the only docs.test page
    // visited so far.
    await run.tabHas(tab, "url", server.url("docs.test", "/"));
  });

  it("links a page found by its words to them with a text fragment", async () => {
    const story = server.url("story.test", "/story");
    const storyTab = await visit(story, "A story", "The amber lighthouse keeper sang at dawn");
    // Closed again, so the line opens the page rather than switching to its tab.
    await run.evaluate(`browsing.browserUI.closeTab(${json(storyTab)})`);
    await editEmptyTab();
    await typeText("lighthouse keeper");
    // A text fragment has the form prefix-,text,-suffix. From "The amber lighthouse keeper sang at
    // dawn" the typed words become the text, with the space as %20, and their neighbours "amber"
    // and "sang" become the context that tells this place from others.
    const line = `${story}#:~:text=amber-,lighthouse%20keeper,-sang`;
    await vi.waitFor(
      async () =>
        expect(
          await run.evaluate(
            `[...document.querySelectorAll('[data-plugin="fullTextPlaces"] .searchbar-item')].map((e) => e.getAttribute("data-url"))`,
          ),
        ).toEqual([line]),
      { timeout: 5000 },
    );
    // A click of the pointer on the line opens the page at the words in the tab being edited (the engine
    // keeps the text fragment in the address and scrolls to the words).
    const tab = await selectedTab();
    // The centre of the line in the page's own coordinates, which the mouse events below use too:
    // a box at left 100 with width 400 gives x 300.
    const [x, y] = await run.evaluate<[number, number]>(`(() => {
      const box = document.querySelector('[data-plugin="fullTextPlaces"] .searchbar-item').getBoundingClientRect();
      return [box.left + box.width / 2, box.top + box.height / 2];
    })()`);
    // A press and a release at the same point make up one click.
    for (const type of ["mousePressed", "mouseReleased"] as const)
      await cdp().send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
    await vi.waitFor(
      async () => expect(await run.evaluate(`browsing.tabState.tabs.get(${json(tab)}).url`)).toBe(line),
      { timeout: 5000 },
    );
    expect(await run.evaluate("browsing.tabEditor.isShown")).toBe(false);
  });

  it("bookmarks and tags a page with the star and finds it by its tag", async () => {
    const guide = server.url("docs.test", "/guide/start");
    await run.evaluate(
      `browsing.browserUI.addTab(browsing.tabState.tabs.add(${json({ url: guide })}), { enterEditMode: false })`,
    );
    const tab = await selectedTab();
    await run.until(`browsing.tabState.tabs.get(${json(tab)})?.title === "Getting started - Docs"`);
    await run.evaluate(`browsing.tabEditor.show(${json(tab)})`);
    await run.evaluate(`browsing.tabEditor.star.click()`);
    // Inserted text goes to the focused element, so typing before the tag field has focus would
    // change the address instead.
    await frameUntilInPage(`document.activeElement?.classList.contains("tag-input")`);
    await typeText("how to");
    await pressEnter();
    // The typed "how to" is stored as one tag, its space turned into a hyphen.
    await vi.waitFor(async () =>
      expect(await run.evaluate(`browsing.places.getItem(${json(guide)})`)).toMatchObject({
        isBookmarked: true,
        tags: ["how-to"],
      }),
    );
    expect(await run.evaluate("browsing.tabEditor.star.getAttribute('aria-pressed')")).toBe("true");

    // "#how" is only the beginning of the tag "how-to", so this also shows that a partly typed tag
    // finds its bookmarks; the tag bar below shows the part as typed.
    await run.evaluate(`browsing.tabEditor.show(${json(tab)}, "!bookmarks #how")`);
    await frameUntilInPage(`document.querySelector('[data-plugin="bangs"] .bookmark-item') !== null`);
    expect(
      await run.evaluate(
        `[...document.querySelectorAll('[data-plugin="bangs"] .bookmark-item .title')].map((e) => e.textContent)`,
      ),
    ).toEqual(["Getting started - Docs"]);
    expect(await run.evaluate(`document.querySelector("#bookmark-tag-bar .tag.selected")?.textContent`)).toBe(
      "how",
    );
    await writeFile(
      path.join(root, ".test-output", "bookmarks-view.png"),
      (await run.page.capturePage()).toPNG(),
    );
    await run.evaluate("browsing.tabEditor.hide()");
  });
});

describe("bookmark files in the browser page", () => {
  type Stored = { url: string; title: string; tags: string[]; lastVisit: number; isBookmarked: boolean };
  // Null means that nothing is stored under that address, which the tests use both to wait for an
  // import and to prove that a link was left out.
  const storedAt = (url: string): Promise<Stored | null> =>
    run.evaluate(`browsing.places.getItem(${json(url)})`);

  it("imports a file as common browsers export it: links, folder tags, tags and dates", async () => {
    // Taken before the import, as the lower bound for the date given to a link that has none of
    // its own.
    const before = Date.now();
    await run.evaluate(`browsing.bookmarkConverter.import(${json(await fixture("exported.html"))})`);
    await vi.waitFor(async () => expect(await storedAt("https://nodate.test/")).not.toBeNull());
    const rows = [];
    for (const url of [
      "https://top.test/",
      "https://read.test/a",
      "http://inner.test/",
      "file:///home/person/notes.html",
    ]) {
      const stored = await storedAt(url);
      rows.push([url, stored?.title, stored?.tags, stored?.lastVisit]);
    }
    // Dates are kept in milliseconds, so the 1700000000 seconds seen as add_date in the export
    // stand here as 1_700_000_000_000. A date before 1970 stays negative.
    expect(rows).toEqual([
      ["https://top.test/", "Top & level", [], 1_700_000_000_000],
      ["https://read.test/a", "Café “quotes” <b>", ["Reading-list", "long"], 1_700_000_000_000],
      ["http://inner.test/", "日本語のページ", ["Inner-folder", "x", "y"], expect.any(Number)],
      ["file:///home/person/notes.html", "Notes", ["Reading-list"], -12_000],
    ]);
    // The second of slack lets a time cut to whole seconds pass: an import begun at 5,000,500 ms
    // may be stored as 5,000,000.
    expect((await storedAt("http://inner.test/"))!.lastVisit).toBeGreaterThanOrEqual(before - 1000);
    // Checked only after the import is known to have stored links, since null would otherwise
    // prove nothing.
    for (const skipped of ["javascript:alert(1)", "place:sort=8&maxResults=10", "HTTPS://CAPS.test/"]) {
      expect(await storedAt(skipped)).toBeNull();
    }
  });

  it("reads a hostile file inertly: nothing runs or loads, its markup stays text", async () => {
    const pixel = server.url("pixel.test", "/pixel");
    // The image address is pointed at the loopback server, so that a load would show up in its
    // list of requests.
    const hostile = (await fixture("hostile.html")).replace('src="x"', `src="${pixel}"`);
    await run.evaluate(`browsing.bookmarkConverter.import(${json(hostile)})`);
    await vi.waitFor(async () => expect(await storedAt("https://hostile.test/")).not.toBeNull());
    // The markup in the title must come back as literal characters, and the folder's name becomes
    // a tag with its script text as plain words, not run.
    expect(await storedAt("https://hostile.test/")).toMatchObject({
      title: "Bold <script>alert(1)</script>",
      tags: ["FolderglobalThis.importRanScript-=-true"],
    });
    // A global that was never set is undefined, which comes back from the page as null inside an
    // array.
    expect(await run.evaluate("[globalThis.importRanScript, globalThis.importRanHandler]")).toEqual([
      null,
      null,
    ]);
    // A load would start on its own time, so the page is given the chance to make the request
    // before its absence is checked.
    await run.settle();
    expect(server.requests.some((request) => request.path === "/pixel")).toBe(false);
  });

  it("exports what it imported and reads the export back to the same bookmarks", async () => {
    const exported = await run.evaluate<string>("browsing.bookmarkConverter.exportAll()");
    expect(exported.startsWith("<body><h1>Bookmarks</h1><dl><dt><dl><dt><a ")).toBe(true);
    // The export writes seconds, joins tags with commas and escapes the angle brackets, so that
    // "<b>" in a title is read back as text.
    expect(exported).toContain(
      `<dt><a href="https://read.test/a" add_date="1700000000" tags="Reading-list,long">Café “quotes” &lt;b&gt;</a></dt>\n`,
    );
    const before = await run.evaluate<Stored[]>("browsing.places.getAllItems()");
    await run.evaluate(`browsing.bookmarkConverter.import(${json(exported)})`);
    await run.evaluate("browsing.places.getItem('https://top.test/')");
    const after = await run.evaluate<Stored[]>("browsing.places.getAllItems()");
    // Places that were only visited are left out, and times are compared in seconds because
    // add_date carries nothing finer: 1,700,000,000,400 ms and 1,700,000,000,000 ms both give
    // 1,700,000,000.
    const summary = (list: Stored[]) =>
      list
        .filter((place) => place.isBookmarked)
        .map((place) => [place.url, place.title, place.tags, Math.round(place.lastVisit / 1000)]);
    // Comparing whole lists also catches a second import that adds duplicates or changes the
    // order.
    expect(summary(after)).toEqual(summary(before));
  });
});
