// Find in page on Chromium: the count and the active match are those the engine highlights, across markup,
// form fields, shadow roots and a cross-origin frame, and follow the page as it changes; requests made fast
// answer in order, the latest winning, also while the engine still searches a long page; the stop actions
// do what they say.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FoundInPageResult, WebContents } from "../../../platform/api";
import type { ChromiumRuntime } from "../../../platform/chromium/platform";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

/**
 * Each test loads a page into a view of its own inside one shared runtime and asks for matches
 * there. findInPage returns a request id at once and the answer comes later as an event, so
 * results gathers the events and settled waits for the one with that id. Gathering has to start
 * before the first request, or its answer could be missed. The expected counts follow from the
 * markup below, so a change to a page's text means counting again.
 */
let harness: RuntimeHarness & { platform: ChromiumRuntime };
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
  server.route("/inner", `<!doctype html><p>apple in frame</p>`);
  // Six matches: the word split by bold, the input, the textarea, the slotted span, the shadow
  // paragraph and the frame. The halves in two separate blocks, both hidden paragraphs and the
  // script do not count.
  server.route(
    "/words",
    `<!doctype html><title>words</title>
<p>ap<b>ple</b> one</p><div>ap</div><div>ple</div>
<p hidden>apple hidden</p><p style="visibility:hidden">apple invisible</p><script>var apple = 1</script>
<input value="apple field"><textarea>apple area</textarea>
<div id="host"><span>apple light</span></div>
<script>document.getElementById("host").attachShadow({ mode: "open" }).innerHTML = "<p>apple shadow</p><slot></slot>";</script>
<iframe src="${server.url("b.test", "/inner")}"></iframe>`,
  );
  // Three matches, of which the second lies in the link; the last test relies on that order.
  server.route(
    "/links",
    `<!doctype html><title>links</title><p>pear</p><p><a href="/target">a pear link</a></p><p id="end">pear</p>`,
  );
  server.route("/target", `<!doctype html><title>target</title><p>followed</p>`);
  server.route(
    "/long",
    `<!doctype html><title>long</title>${"<p>pear and plum and fig in a long page</p>".repeat(10_000)}`,
  );
  harness = await startChromiumHarness();
});

afterAll(async () => {
  await harness?.stop();
  await server?.close();
});

async function load(path: string): Promise<WebContents> {
  const view = new harness.platform.WebContentsView({ webPreferences: {} });
  // The view is put in no window, so its size is set by hand.
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  await view.webContents.loadURL(server.url("a.test", path));
  return view.webContents;
}

function results(contents: WebContents): FoundInPageResult[] {
  // The returned array is live: later answers are added to the one the caller already holds.
  const seen: FoundInPageResult[] = [];
  contents.on("found-in-page", (_event: unknown, result: FoundInPageResult) => seen.push(result));
  return seen;
}

async function settled(seen: FoundInPageResult[], requestId: number): Promise<FoundInPageResult> {
  // Looking through what has been gathered, instead of listening anew, also finds an answer that
  // came before this call.
  await expect.poll(() => seen.some((result) => result.requestId === requestId)).toBe(true);
  return seen.find((result) => result.requestId === requestId)!;
}

const selection = (contents: WebContents) => contents.executeJavaScript("String(getSelection())");

describe("find in page", () => {
  it("counts the matches the engine highlights, and steps through them both ways", async () => {
    const contents = await load("/words");
    // The page and its one iframe make two. The sixth match is inside that frame, so a search
    // before it exists would find five.
    await expect.poll(() => contents.mainFrame.framesInSubtree.length).toBe(2);
    const seen = results(contents);
    const first = await settled(seen, contents.findInPage("apple"));
    expect([first.matches, first.activeMatchOrdinal]).toEqual([6, 1]);
    const next = await settled(seen, contents.findInPage("apple", { forward: true }));
    expect(next.activeMatchOrdinal).toBe(2);
    const back = await settled(seen, contents.findInPage("apple", { forward: false }));
    expect(back.activeMatchOrdinal).toBe(1);
    // The active match is the first again, so one more step back wraps round to the last, the
    // sixth.
    const wrapped = await settled(seen, contents.findInPage("apple", { forward: false }));
    expect(wrapped.activeMatchOrdinal).toBe(6);
    // Pattern and markup characters must be searched as written, and the page shows no such text.
    const literal = await settled(seen, contents.findInPage("a*<b>"));
    expect(literal.matches).toBe(0);
    contents.close();
  });

  it("answers requests made while others run in their order, the latest counting its own text", async () => {
    const contents = await load("/words");
    const seen = results(contents);
    // None of these is awaited, so they overlap. A search for "ap" would find seven, with the half
    // word in its own block, so six shows that the last one counted its own text.
    const ids = ["a", "ap", "app", "appl", "apple"].map((text) => contents.findInPage(text));
    const last = await settled(seen, ids[4]);
    expect(last.matches).toBe(6);
    const order = seen.map((result) => result.requestId);
    // A sorted copy is compared, because sort works in place and would otherwise change the list
    // under test.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(order.at(-1)).toBe(ids[4]);
    contents.close();
  });

  it("moves one match for each step made while others run", async () => {
    const contents = await load("/words");
    const seen = results(contents);
    // The first request lands on match 1, and each repeat of the same text moves one on, so the
    // four answers must be 1 to 4 even though none was awaited before the next.
    const ids = [contents.findInPage("apple"), ...[1, 2, 3].map(() => contents.findInPage("apple"))];
    await settled(seen, ids[3]);
    expect(ids.map((id) => seen.find((result) => result.requestId === id)?.activeMatchOrdinal)).toEqual([
      1, 2, 3, 4,
    ]);
    contents.close();
  });

  it("counts the page as it is now after each change, seen or not by a mutation", async () => {
    const contents = await load("/words");
    await expect.poll(() => contents.mainFrame.framesInSubtree.length).toBe(2);
    const seen = results(contents);
    expect((await settled(seen, contents.findInPage("apple"))).matches).toBe(6);
    // The changes add up: one paragraph more gives 7, the shadow text loses its match for 6,
    // hiding the split word gives 5, two matches in the input give 6, and removing the textarea
    // gives 5. Setting an input's value is a change that no mutation observer reports.
    const changes: [string, number][] = [
      [`document.body.append(Object.assign(document.createElement("p"), { textContent: "apple added" }))`, 7],
      [`document.getElementById("host").shadowRoot.querySelector("p").firstChild.data = "pear shadow"`, 6],
      [`document.querySelector("b").parentElement.style.display = "none"`, 5],
      [`document.querySelector("input").value = "apple and apple"`, 6],
      [`document.querySelector("textarea").remove()`, 5],
    ];
    for (const [change, matches] of changes) {
      await contents.executeJavaScript(`${change}; 1`);
      const found = await settled(seen, contents.findInPage("apple"));
      // The change is put on both sides so that a failure names the step it came from.
      expect([change, found.matches]).toEqual([change, matches]);
    }
    contents.close();
  });

  it("stops the engine's search of a long page for a newer one, and steps and keeps the newer's matches", async () => {
    const warn = vi.spyOn(console, "warn");
    try {
      const contents = await load("/long");
      const seen = results(contents);
      expect((await settled(seen, contents.findInPage("pear"))).matches).toBe(10_000);
      const plum = await settled(seen, contents.findInPage("plum"));
      expect([plum.matches, plum.activeMatchOrdinal]).toEqual([10_000, 1]);
      const next = await settled(seen, contents.findInPage("plum", { forward: true }));
      expect(next.activeMatchOrdinal).toBe(2);
      // The selection left behind must be "plum", which shows that the newer search's match is
      // kept and not the earlier one's.
      contents.stopFindInPage("keepSelection");
      await expect.poll(() => selection(contents)).toBe("plum");
      // Right counts are not enough: a warning that mentions the search fails the test too, while
      // other warnings are ignored.
      expect(warn.mock.calls.filter(([message]) => String(message).includes("find in page"))).toEqual([]);
      contents.close();
    } finally {
      warn.mockRestore();
    }
  });

  it("keeps the active match selected, clears it, or follows the link it lies in", async () => {
    const contents = await load("/links");
    const seen = results(contents);
    await settled(seen, contents.findInPage("pear"));
    contents.stopFindInPage("keepSelection");
    await expect.poll(() => selection(contents)).toBe("pear");
    await settled(seen, contents.findInPage("pear"));
    contents.stopFindInPage("clearSelection");
    await expect.poll(() => selection(contents)).toBe("");
    await settled(seen, contents.findInPage("pear"));
    // The first match is plain text; this step moves to the second, inside the link, which is the
    // one to be followed.
    await settled(seen, contents.findInPage("pear", { forward: true }));
    // The listener is set before the stop, so the navigation cannot be missed. Dropping the event
    // object leaves the address as the first item.
    const navigated = new Promise<unknown[]>((resolve) =>
      contents.once("did-navigate", (...args: unknown[]) => resolve(args.slice(1))),
    );
    contents.stopFindInPage("activateSelection");
    expect((await navigated)[0]).toBe(server.url("a.test", "/target"));
    contents.close();
  });
});
