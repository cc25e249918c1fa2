// The address bar on the whole program on Chromium: the tab editor over the tab strip, the searchbar's
// registry in the real page, and what typing, Enter and Ctrl+Enter open. Keys, clicks and input-method
// compositions are the engine's own input events (trusted, as a person's are); pages come from a loopback
// server under *.test names.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";

/**
 * Three folders up from this one; the picture of the last test is written below it.
 */
const root = path.resolve(import.meta.dirname, "../../..");
const CONTROL = 2;

let server: LoopbackServer;
let run: BrowsingRun;
let hostsFolder: string;

/**
 * The title and the heading are the same word, so waiting for the tab's title tells which page has
 * loaded.
 */
const page = (title: string): string =>
  `<!doctype html><title>${title}</title><body style="margin:0;background:#2a6;font:32px sans-serif"><h1>${title}</h1></body>`;

beforeAll(async () => {
  server = await startLoopbackServer({
    "/": html(page("Home")),
    "/one": html(page("One")),
    "/two": html(page("Two")),
    "/result": html(page("Result")),
  });
  // The system's hosts file, as the browser page reads it at its start.
  hostsFolder = await mkdtemp(path.join(os.tmpdir(), "corvane-hosts-"));
  // Set before the run starts, because the file is read only at the page's start; a later change
  // would go unseen.
  process.env.CORVANE_HOSTS_FILE = path.join(hostsFolder, "hosts");
  await writeFile(process.env.CORVANE_HOSTS_FILE, "127.0.0.1 localhost\n10.0.0.7 intranet-box\n");
  run = await startBrowsingRun();
  // The page's own record of every choice, and of every run of the test's plugins.
  await run.evaluate(`(() => {
    globalThis.chosen = [];
    globalThis.pluginRuns = [];
    browsing.searchbar.events.on("url-selected", (selection) => chosen.push(selection));
  })()`);
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
  // The variable belongs to the whole process, so it is taken away again before the folder it
  // points to is deleted.
  delete process.env.CORVANE_HOSTS_FILE;
  if (hostsFolder) await rm(hostsFolder, { recursive: true, force: true });
});

/**
 * The protocol session of the browser page itself, not of a tab's page: the editor and the tab
 * strip are there.
 */
const cdp = () => (run.page as ChromiumContents).pageSession!.cdp;
/**
 * Turns a value into a literal that can be spliced into code, with quotes and backslashes escaped.
 */
const json = (value: unknown): string => JSON.stringify(value);
const selectedTab = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");
const tabCount = (): Promise<number> => run.evaluate("browsing.tabState.tabs.count()");
/**
 * The array the listener in beforeAll fills. Tests empty it by setting its length to 0.
 */
const chosen = (): Promise<{ url: string; background: boolean }[]> => run.evaluate("chosen");

/** Resolves once the expression holds in the browser page, checked on every display frame. */
function frameUntil(condition: string): Promise<void> {
  // The first check is made at once, so a condition that already holds costs no frame; "true" is
  // then no more than a round trip to the page.
  return run.evaluate(`new Promise((resolve) => {
    const check = () => { if (${condition}) resolve(); else requestAnimationFrame(check); };
    check();
  })`);
}

async function press(
  key: string,
  code: string,
  keyCode: number,
  modifiers = 0,
  text?: string,
): Promise<void> {
  // With text the engine gets a keyDown that also inserts the character; without it a rawKeyDown,
  // which raises the key event but types nothing. Enter is sent the second way.
  const base = { key, code, modifiers, windowsVirtualKeyCode: keyCode };
  await cdp().send("Input.dispatchKeyEvent", { type: text ? "keyDown" : "rawKeyDown", ...base, text });
  await cdp().send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}

async function typeText(text: string): Promise<void> {
  for (const character of text) {
    // An a goes out as KeyA with key code 65, the code of the capital. Characters other than
    // letters have an empty code. A capital is sent without the Shift bit; what lands in the field
    // comes from the text.
    const upper = character.toUpperCase();
    const code = /[a-z]/i.test(character) ? `Key${upper}` : "";
    await press(character, code, upper.charCodeAt(0), 0, character);
  }
}

async function click(selector: string): Promise<void> {
  // Aims at the middle of the element: a box at left 100 with width 80 is clicked at x = 140. A
  // selector that matches nothing throws here.
  const [x, y] = await run.evaluate<[number, number]>(`(() => {
    const box = document.querySelector(${json(selector)}).getBoundingClientRect();
    return [box.left + box.width / 2, box.top + box.height / 2];
  })()`);
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await cdp().send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
  }
}

/** A task of its own with tabs at these paths, the first selected, each page loaded. */
async function openTask(paths: string[]): Promise<string[]> {
  // The new task brings one tab of its own, which becomes the first id. The other paths are added
  // behind it in the background, so the selection stays on the first.
  const ids = await run.evaluate<string[]>(`(() => {
    browsing.browserUI.addTask();
    const tabs = browsing.tabState.tabs;
    const first = tabs.getSelected();
    const ids = [first];
    for (const url of ${json(paths.slice(1).map((p) => server.url("a.test", p)))}) {
      const id = tabs.add({ url }, { atEnd: true });
      browsing.browserUI.addTab(id, { openInBackground: true });
      ids.push(id);
    }
    return ids;
  })()`);
  // The first tab is given its address the way a person's choice would be, which the page's record
  // of choices may also catch. The record is therefore emptied afterwards, and a test finds only
  // its own choices in it.
  await run.choose(server.url("a.test", paths[0]));
  await run.tabHas(ids[0], "url", server.url("a.test", paths[0]));
  await run.evaluate("chosen.length = 0");
  return ids;
}

/** Registers a test plugin once; `show` is the body of its show operation, given text, input and flags. */
async function plugin(name: string, show: string): Promise<void> {
  // The registered operation looks up the global function each time it is called. A later call
  // with the same name thus swaps the behaviour without registering twice, and the container stays
  // in the page from test to test.
  await run.evaluate(`(() => {
    const registry = browsing.searchbarPlugins;
    if (!registry.getContainer(${json(name)})) {
      registry.register(${json(name)}, { index: 1, showResults: (...args) => globalThis[${json(name)}](...args) });
    }
    globalThis[${json(name)}] = (text, input, flags) => { ${show} };
  })()`);
}

beforeEach(async () => {
  // The editor is closed first, so that no field left open by the test before takes part in this
  // one. The arrays are emptied in place, since the page's code goes on using them.
  await run.evaluate("browsing.tabEditor.hide(), chosen.length = 0, pluginRuns.length = 0");
  // An empty body keeps the last test's results from being shown again.
  await plugin("testResults", "");
  await plugin("testCompletion", "");
});

describe("the plugin registry in the page", () => {
  it("orders the containers by the display order whatever the registration order", async () => {
    // Names are registered in an order unlike the expected one, and those the page has already are
    // passed over. The answer area has no data-plugin attribute, so it is listed by its class
    // name.
    const order = await run.evaluate<string[]>(`(() => {
      for (const name of ["updateNotifications", "places", "bangs", "developmentModeNotification", "calculatorPlugin", "searchSuggestions", "placeSuggestions", "instantAnswers", "shortcutButtons", "fullTextPlaces"]) {
        if (!browsing.searchbarPlugins.getContainer(name)) browsing.searchbarPlugins.register(name, { index: 1 });
      }
      return [...document.querySelectorAll("#searchbar > *")].map((el) => el.getAttribute("data-plugin") ?? el.className);
    })()`);
    // Containers of the test's own plugins are left out, as they have no place in the display
    // order.
    expect(order.filter((name) => !name.startsWith("test"))).toEqual([
      "top-answer-area",
      "developmentModeNotification",
      "calculatorPlugin",
      "restoreTask",
      "simpleBookmarkTagInput",
      "placeSuggestions",
      "bangs",
      "places",
      "fullTextPlaces",
      "searchSuggestions",
      "instantAnswers",
      "shortcutButtons",
      "updateNotifications",
    ]);
  });

  it("drops duplicates across plugins unless allowed, keeps a second top answer alone, and survives a throwing plugin", async () => {
    // Runs first and claims two addresses, /page as a result and /answer as its top answer.
    await plugin(
      "testResults",
      `const registry = browsing.searchbarPlugins;
       registry.reset("testResults");
       registry.addResult("testResults", { title: "page", url: "https://dup.test/page" });
       registry.setTopAnswer("testResults", { title: "first answer", url: "https://dup.test/answer" });`,
    );
    await plugin("testThrows", "throw new Error('broken plugin')");
    // Tries each rule against the addresses already claimed. The first result differs from /page
    // only by a text fragment and is dropped, the second is the same address but allowed, the
    // third repeats the earlier top answer and is dropped.
    await plugin(
      "testCompletion",
      `const registry = browsing.searchbarPlugins;
       registry.reset("testCompletion");
       registry.addResult("testCompletion", { title: "fragment", url: "https://dup.test/page#:~:text=word" });
       registry.addResult("testCompletion", { title: "allowed", url: "https://dup.test/page" }, { allowDuplicates: true });
       registry.addResult("testCompletion", { title: "after answer", url: "https://dup.test/answer" });
       registry.setTopAnswer("testCompletion", { title: "second answer", url: "https://other.test/" });`,
    );
    // console.error is replaced only around the one call and put back in finally, even if the call
    // throws. The results are read straight after it, so the plugins must have done their work
    // within the call.
    const seen = await run.evaluate<Record<string, unknown>>(`(() => {
      const errors = [];
      const original = console.error;
      console.error = (...args) => errors.push(args.map(String).join(" "));
      try { browsing.searchbar.showResults("x"); } finally { console.error = original; }
      const registry = browsing.searchbarPlugins;
      const titles = (name) => [...registry.getContainer(name).querySelectorAll(".searchbar-item .title")].map((t) => t.textContent);
      return {
        errors,
        results: titles("testResults"),
        completion: titles("testCompletion"),
        topAnswer: registry.getTopAnswer()?.textContent,
        firstHolds: registry.getTopAnswer("testResults"),
        firstCount: registry.getResultCount("testResults"),
      };
    })()`);
    // The second top answer has taken the place of the first, so testResults holds none any more.
    // Its count is still 2, the page and the answer it gave. The plugin that threw did not keep
    // testCompletion from running.
    expect(seen).toEqual({
      errors: ['error in searchbar plugin "testThrows": Error: broken plugin'],
      results: ["page"],
      completion: ["allowed"],
      topAnswer: "second answer",
      firstHolds: null,
      firstCount: 2,
    });
  });

  it("copies a result's address into the field on Space, without a new run", async () => {
    await plugin(
      "testResults",
      `pluginRuns.push(text);
       browsing.searchbarPlugins.reset("testResults");
       browsing.searchbarPlugins.addResult("testResults", { title: "suggestion", url: "search words" });`,
    );
    const [tab] = await openTask(["/one"]);
    // Opens the editor with sea already typed, which makes the one run expected at the end.
    await run.evaluate(`browsing.tabEditor.show(${json(tab)}, "sea")`);
    await run.evaluate(`document.querySelector('[data-plugin="testResults"] .searchbar-item').focus()`);
    await press(" ", "Space", 32, 0, " ");
    await frameUntil(`document.activeElement?.id === "tab-editor-input"`);
    // The field has the result's address, and the list of runs still holds only sea: filling the
    // field did not set off a search for the new text.
    expect(await run.evaluate("[document.activeElement.value, pluginRuns]")).toEqual([
      "search words",
      ["sea"],
    ]);
  });

  it("builds a lazy list of 30 entries 25 at once and the rest as they are scrolled near", async () => {
    const [tab] = await openTask(["/one"]);
    await run.evaluate(`browsing.tabEditor.show(${json(tab)}, "lazy")`);
    // The spacer of 3000 pixels pushes the placeholders far below the visible part of the list.
    // The last five are then out of sight and must wait, while the first 25 are built wherever
    // they lie.
    await run.evaluate(`(() => {
      const list = document.getElementById("searchbar");
      const container = browsing.searchbarPlugins.getContainer("testResults");
      container.replaceChildren();
      const spacer = document.createElement("div");
      spacer.style.height = "3000px";
      container.append(spacer);
      const lazy = browsing.searchbarUtils.createLazyList(list);
      for (let n = 0; n < 30; n++) {
        const placeholder = lazy.createPlaceholder();
        container.append(placeholder);
        lazy.lazyRenderItem(placeholder, { title: "entry " + n });
      }
    })()`);
    const built = (): Promise<number> =>
      run.evaluate(
        `document.querySelectorAll('[data-plugin="testResults"] .searchbar-item:not(.placeholder)').length`,
      );
    await frameUntil("true");
    expect(await built()).toBe(25);
    // Far more than the list's height; the browser stops at the end, which brings the last entries
    // into view.
    await run.evaluate(`document.getElementById("searchbar").scrollTop = 100000`);
    await frameUntil(
      `document.querySelectorAll('[data-plugin="testResults"] .searchbar-item:not(.placeholder)').length === 30`,
    );
    expect(await built()).toBe(30);
  });
});

describe("the tab editor", () => {
  it("opens on a click on the selected tab, and Enter loads the typed address in the tab", async () => {
    const [tab] = await openTask(["/one"]);
    // A real mouse click on the tab that is already selected.
    await click(`#tabs-inner [data-tab=${json(tab)}]`);
    await frameUntil("browsing.tabEditor.isShown");
    expect(await run.evaluate("document.activeElement.id")).toBe("tab-editor-input");
    const address = server.url("a.test", "/two");
    await typeText(address);
    await press("Enter", "Enter", 13);
    // The address in the record is waited for first, then the title, which only the loaded page
    // can give.
    await run.tabHas(tab, "url", address);
    await run.tabHas(tab, "title", "Two");
    expect(
      await run.evaluate("[browsing.tabEditor.isShown, document.body.classList.contains('is-edit-mode')]"),
    ).toEqual([false, false]);
  });

  it("Ctrl+Enter on one word opens that word with .com, and nothing else", async () => {
    const [tab] = await openTask(["/one"]);
    const tabs = await tabCount();
    await run.evaluate(`browsing.tabEditor.show(${json(tab)})`);
    await typeText("word");
    await press("Enter", "Enter", 13, CONTROL);
    await frameUntil("chosen.length > 0");
    // Gives a second, unwanted choice time to turn up before the list is compared.
    await run.settle();
    expect(await chosen()).toEqual([{ url: "http://word.com", background: false }]);
    expect(await tabCount()).toBe(tabs);
  });

  it("Ctrl+Enter keeps a name of the system's hosts file as it is", async () => {
    const [tab] = await openTask(["/one"]);
    await run.evaluate(`browsing.tabEditor.show(${json(tab)})`);
    await typeText("intranet-box");
    await press("Enter", "Enter", 13, CONTROL);
    await frameUntil("chosen.length > 0");
    // The name stands in the hosts file written by beforeAll, so no .com is added to it.
    expect(await chosen()).toEqual([{ url: "intranet-box", background: false }]);
  });

  it("Ctrl+Enter on a focused result opens only that result, behind the tab", async () => {
    const result = server.url("a.test", "/result");
    await plugin(
      "testResults",
      `browsing.searchbarPlugins.reset("testResults");
       browsing.searchbarPlugins.addResult("testResults", { title: "result", url: ${json(result)} });`,
    );
    const [tab] = await openTask(["/one"]);
    const tabs = await tabCount();
    await run.evaluate(`browsing.tabEditor.show(${json(tab)}, "res")`);
    // The focus leaves the field for the result, so the key belongs to the result and not to the
    // text res.
    await run.evaluate(`document.querySelector('[data-plugin="testResults"] .searchbar-item').focus()`);
    await press("Enter", "Enter", 13, CONTROL);
    await frameUntil("chosen.length > 0");
    await run.settle();
    await frameUntil("true");
    // Exactly one choice, marked as background. One tab has been added, the selection has not
    // moved and the editor is still open, so further results could be opened in the same way.
    expect(await chosen()).toEqual([{ url: result, background: true }]);
    expect(await tabCount()).toBe(tabs + 1);
    expect(await selectedTab()).toBe(tab);
    expect(await run.evaluate("browsing.tabEditor.isShown")).toBe(true);
  });

  it("Enter after a completion typed in another case opens the completion's full address, typing through it", async () => {
    const home = server.url("a.test", "/");
    // Completes only when something was typed and the change was not a deletion; otherwise a
    // deleted ending would come straight back.
    await plugin(
      "testCompletion",
      `pluginRuns.push([text, flags]);
       if (text !== "" && !flags.isDeletion) browsing.completeForTest(input, ${json(home)});`,
    );
    // What lies before the selection counts as typed and keeps its case; the rest of the host is
    // added and selected, so the next key replaces it. The two attributes hold the completed text
    // and the address it stands for.
    await run.evaluate(`(() => {
      // The places results complete a visited host this way.
      browsing.completeForTest = (input, address) => {
        const field = input;
        const typed = field.value.slice(0, field.selectionStart);
        const host = new URL(address).host;
        if (!host.startsWith(typed.toLowerCase())) return;
        field.value = typed + host.slice(typed.length);
        field.setSelectionRange(typed.length, host.length);
        field.setAttribute("data-autocomplete-text", host);
        field.setAttribute("data-autocomplete-ref", address);
      };
    })()`);
    const [tab] = await openTask(["/one"]);
    await run.evaluate(`browsing.tabEditor.show(${json(tab)})`);
    await typeText("A.T");
    const host = new URL(home).host;
    // A.T matches the host in lower case, so the field shows A.T followed by the host from its
    // fourth character on: A.Test and the port.
    expect(await run.evaluate("document.activeElement.value")).toBe(`A.T${host.slice(3)}`);
    const runsBefore = await run.evaluate<number>("pluginRuns.length");
    // The e equals the first character of the selected ending. The field's text stays as it was
    // and only the selection moves on, from 3 to 4. The plugins still get one new run, with A.Te
    // and no deletion flag.
    await typeText("e");
    const field = await run.evaluate<[string, number, unknown]>(
      "[document.activeElement.value, document.activeElement.selectionStart, pluginRuns.at(-1)]",
    );
    expect(field).toEqual([`A.T${host.slice(3)}`, 4, ["A.Te", {}]]);
    expect(await run.evaluate("pluginRuns.length")).toBe(runsBefore + 1);
    await press("Enter", "Enter", 13);
    // The address of the completion is opened, not the text A.Test as it stands in the field.
    await run.tabHas(tab, "url", home);
    await run.tabHas(tab, "title", "Home");
  });

  it("runs the plugins once at the end of an input-method composition", async () => {
    await plugin("testResults", "pluginRuns.push([text, flags]);");
    const [tab] = await openTask(["/one"]);
    await run.evaluate(`browsing.tabEditor.show(${json(tab)}, undefined, false)`);
    // Three steps of an unfinished composition. None of them may run the plugins, as the letters
    // are not yet the text the person means.
    for (const text of ["n", "ni", "nih"]) {
      await cdp().send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    // Ends the composition with the final characters, which is the one moment a run is due.
    await cdp().send("Input.insertText", { text: "你好" });
    await frameUntil("pluginRuns.length > 0");
    await run.settle();
    // A run for n, ni or nih, or a second one for the final text, would show up in this list.
    expect(await run.evaluate("[document.activeElement.value, pluginRuns]")).toEqual([
      "你好",
      [["你好", {}]],
    ]);
  });

  it.each([
    [1, false],
    [3, true],
  ])("with %i tabs slides in: %s", async (count, slides) => {
    // With a count of 1 only /one is opened; with 3 the task has a tab for each path.
    const ids = await openTask(["/one", "/two", "/result"].slice(0, count));
    const last = ids[ids.length - 1];
    if (count > 1) await run.evaluate(`browsing.browserUI.switchToTab(${json(last)})`);
    // The observer is set up before the editor opens, so it catches the starting style as well as
    // the last one. Three frames are allowed for the changes. If none was seen, the style as it
    // stands is returned, which for a single tab is expected to be empty.
    const styles = await run.evaluate<string[]>(`new Promise((resolve) => {
      const container = document.getElementById("tab-editor");
      const seen = [];
      const observer = new MutationObserver(() => seen.push(container.style.cssText));
      observer.observe(container, { attributes: true, attributeFilter: ["style"] });
      browsing.tabEditor.show(${json(last)});
      requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => {
        observer.disconnect();
        resolve(seen.length ? seen : [container.style.cssText]);
      })));
    })`);
    if (slides) {
      // The first style seen is the start of the slide, transparent and moved sideways; the last
      // is its end, back at 0 over 0.135 seconds.
      expect(styles[0]).toMatch(/opacity: 0;.*transform: translateX\(-?\d+px\)/);
      expect(styles.at(-1)).toMatch(/transition: (all )?0.135s/);
      expect(styles.at(-1)).toMatch(/translateX\(0(px)?\)/);
    } else {
      expect(styles).toEqual([""]);
    }
  });

  it("is refused in modal mode, and a click on the picture brings the page view back", async () => {
    const [tab] = await openTask(["/one"]);
    // Both calls are made in one evaluation, so the mode is on when the editor is asked to open.
    await run.evaluate(`browsing.modalMode.toggle(true); browsing.tabEditor.show(${json(tab)})`);
    expect(await run.evaluate("browsing.tabEditor.isShown")).toBe(false);
    await run.evaluate(`browsing.modalMode.toggle(false); browsing.tabEditor.show(${json(tab)})`);
    await run.settle();
    // While the editor is open, the page area holds a picture in place of the tab's view, so the
    // click lands in the browser page.
    await click("#webviews");
    await frameUntil("!browsing.tabEditor.isShown");
    await run.settle();
    const view = run.main.views.getView(tab);
    // Closing the editor is not enough: the tab's view must again be among the children of the
    // window's content.
    expect(view && run.window.contentView.children.includes(view)).toBe(true);
  });

  it("shows the list over the veiled picture: a top answer, a heading and items", async () => {
    await plugin(
      "testResults",
      `const registry = browsing.searchbarPlugins;
       registry.reset("testResults");
       registry.setTopAnswer("testResults", { title: "Two", secondaryText: ${json(server.url("a.test", "/two"))}, icon: "carbon:search" });
       registry.addHeading("testResults", { text: "History" });
       for (const n of [1, 2, 3]) registry.addResult("testResults", { title: "Visited page " + n, secondaryText: "a.test/page" + n, descriptionBlock: "A snippet of the page with the word visited", highlightedTerms: ["visited"], url: "https://a.test/page" + n });`,
    );
    const [tab] = await openTask(["/one"]);
    // Waits until the page has its title, so that there is a page for the picture behind the list
    // to show.
    await run.tabHas(tab, "title", "One");
    await run.evaluate(`browsing.tabEditor.show(${json(tab)}, "visited")`);
    // One top answer and three results make four items; the heading is not counted as one.
    await frameUntil(`document.querySelectorAll("#searchbar .searchbar-item").length === 4`);
    const picture = await run.page.capturePage();
    await mkdir(path.join(root, ".test-output"), { recursive: true });
    // The picture is kept for a person to look at and is not compared with anything. What the test
    // itself checks is the number of items and the overlay's display.
    await writeFile(path.join(root, ".test-output", "searchbar-results.png"), picture.toPNG());
    expect(await run.evaluate("getComputedStyle(document.getElementById('overlay')).display")).toBe("block");
  });
});
