// Clearing all history from the history view on Chromium, the whole program with the real places service:
// the person confirms in the window's message box, history goes and the sites' storage with it, and after
// a restart the bookmarks are still there, and so is the browser page's own storage (internal pages live
// on their own origin, which the clearing leaves alone).
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installNativeTestHooks, type NativeTestHooks } from "../../../platform/native/testHooks";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { frameUntil, startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";

let server: LoopbackServer;
let scratch: string;
let run: BrowsingRun | undefined;
let native: NativeTestHooks;

const json = (value: unknown): string => JSON.stringify(value);

beforeAll(async () => {
  server = await startLoopbackServer({
    "/visited": html("<!doctype html><title>Visited</title><p>once"),
    "/kept": html("<!doctype html><title>Kept</title><p>bookmarked"),
  });
  scratch = await mkdtemp(path.join(os.tmpdir(), "corvane-history-clear-"));
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** Waits until the places service holds the address, or no longer holds it. */
async function placeIs(active: BrowsingRun, url: string, held: boolean): Promise<void> {
  await vi.waitFor(
    async () => expect((await active.evaluate(`browsing.places.getItem(${json(url)})`)) !== null).toBe(held),
    { timeout: 10_000 },
  );
}

/** Opens the address in the selected tab and waits for its title. */
async function open(active: BrowsingRun, url: string, title: string): Promise<string> {
  const tab = await active.evaluate<string>("browsing.tabState.tabs.getSelected()");
  await active.choose(url);
  await active.tabHas(tab, "title", title);
  // The page's words, as the page script sends them once the page is read: the visit is then stored.
  await active.main.views.viewMap
    .get(tab)!
    .webContents.executeJavaScriptInIsolatedWorld(
      `ipcRenderer.send("pageData", { extractedText: "words" }), 1`,
    );
  return tab;
}

describe("clearing all history", () => {
  it("keeps the bookmarks and the browser page's storage through a restart, and drops the rest", async () => {
    run = await startBrowsingRun({ scratch });
    native = installNativeTestHooks();
    const visited = server.url("site.test", "/visited");
    const kept = server.url("site.test", "/kept");
    const tab = await open(run, visited, "Visited");
    await run.evaluate(
      `browsing.places.updateItem(${json(kept)}, { title: "Kept", isBookmarked: true, tags: ["keep"] })`,
    );
    await placeIs(run, visited, true);
    await run.evaluate(`localStorage.setItem("ownChoice", "kept"), true`);
    // The site's own storage, which the clearing takes.
    const view = run.main.views.viewMap.get(tab)!.webContents;
    await view.executeJavaScript(`localStorage.setItem("siteChoice", "gone"), true`);

    await run.evaluate(`browsing.tabEditor.show(${json(tab)}, "!history ")`);
    await frameUntil(
      run,
      `document.querySelector('[data-plugin="bangs"] .searchbar-floating-button') !== null`,
    );
    await run.evaluate(`document.querySelector('[data-plugin="bangs"] .searchbar-floating-button').click()`);
    const question = await native.nextDialog();
    expect(question.request.kind).toBe("message");
    native.answerDialog(0);
    await placeIs(run, visited, false);
    await run.evaluate("browsing.tabEditor.hide()");
    expect(await view.executeJavaScript(`localStorage.getItem("siteChoice")`)).toBeNull();
    await run.stop();
    run = undefined;

    run = await startBrowsingRun({ scratch });
    await placeIs(run, kept, true);
    expect(await run.evaluate(`browsing.places.getItem(${json(kept)})`)).toMatchObject({
      isBookmarked: true,
      tags: ["keep"],
    });
    expect(await run.evaluate(`browsing.places.getItem(${json(visited)})`)).toBeNull();
    expect(await run.evaluate(`localStorage.getItem("ownChoice")`)).toBe("kept");
  });

  it("changes nothing when the person cancels", async () => {
    run ??= await startBrowsingRun({ scratch });
    native = installNativeTestHooks();
    const visited = server.url("other.test", "/visited");
    const tab = await open(run, visited, "Visited");
    await placeIs(run, visited, true);
    await run.evaluate(`browsing.tabEditor.show(${json(tab)}, "!history ")`);
    await frameUntil(
      run,
      `document.querySelector('[data-plugin="bangs"] .searchbar-floating-button') !== null`,
    );
    await run.evaluate(`document.querySelector('[data-plugin="bangs"] .searchbar-floating-button').click()`);
    await native.nextDialog();
    native.answerDialog(null);
    // The answer has reached the page once a later request of the page is answered after it.
    await run.settle();
    await run.evaluate("browsing.tabEditor.hide()");
    expect(await run.evaluate(`browsing.places.getItem(${json(visited)})`)).not.toBeNull();
  });
});
