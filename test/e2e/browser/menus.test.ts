// The menus and menu commands on the real main process, browser page and runtime on Chromium: addresses of
// a start and a second start open as tabs, the secondary menu and the page's popup menus are drawn in the
// browser page and chosen there, the zoom and save commands act on the selected tab, and the browser page
// follows the dark theme.
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { clickInStandIn, inStandIn, press } from "../../kit/pageInput";

/**
 * The three values are shared by the whole file and filled once in `beforeAll`. Tabs opened by one
 * test stay open for the next, so the tests compare tab counts with a count taken just before
 * instead of with fixed numbers.
 */
let server: LoopbackServer;
let run: BrowsingRun;
let scratch: string;
/** How often the browser page has set a view's zoom factor. */
let zoomSets = 0;
/** Callers waiting for the main process's answer to a view call of this name. */
const answered = new Map<string, (() => void)[]>();
/**
 * The promise settles at the next answer to that method, not at an earlier one. It therefore has
 * to be asked for before the command is sent: an answer that arrives with nobody waiting is not
 * remembered.
 */
const nextAnswer = (method: string): Promise<void> =>
  new Promise((resolve) => answered.set(method, [...(answered.get(method) ?? []), resolve]));

/**
 * The title stands in both the title element and the heading. `openTab` waits for the first, and
 * the save test looks for the second in the written file.
 */
const page = (title: string, body = ""): string =>
  `<!doctype html><title>${title}</title><body style="margin:0;font:24px sans-serif"><h1>${title}</h1>${body}</body>`;

beforeAll(async () => {
  server = await startLoopbackServer({
    "/one": html(page("One")),
    "/two": html(page("Two")),
    "/styled": html(page("Styled", `<link rel="stylesheet" href="/styled.css"><p class="note">note</p>`)),
    "/styled.css": (_request, response) => {
      response.setHeader("content-type", "text/css");
      response.end(".note { color: rgb(1, 2, 3); }");
    },
    "/scheme": html(page("Scheme")),
  });
  // The scratch folder serves as the working directory handed over with command lines and as the
  // place where the save test puts its page.
  scratch = await mkdtemp(path.join(os.tmpdir(), "corvane-menus-"));
  // The start page as the first window's new tab shows it: without one, that tab would soon show the
  // start page's failure, which holds no place for an address to take.
  run = await startBrowsingRun({
    appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
  });
  const views = run.main.views;
  // The bound method is kept before the property is replaced, so the wrapper can call the real one
  // with its right `this`. Calls made through `views` from here on pass through the wrapper, which
  // adds counting and waking and hands the real answer back unchanged.
  const callViewMethod = views.callViewMethod.bind(views);
  views.callViewMethod = async (id, method, args) => {
    // The same name serves for reading and setting the factor. Only a call with exactly one
    // argument in its array is a set, so reads leave the count alone.
    if (method === "zoomFactor" && Array.isArray(args) && args.length === 1) zoomSets++;
    const answer = await callViewMethod(id, method, args);
    // `splice(0)` empties the list while handing out its callers, so each is woken once and a
    // caller registering afterwards waits for the following answer. A call that rejects never gets
    // here and wakes nobody.
    for (const resolve of answered.get(String(method))?.splice(0) ?? []) resolve();
    return answer;
  };
});

// The optional calls matter when `beforeAll` failed half way: what was started is still stopped,
// and what was not is skipped.
afterAll(async () => {
  await run?.stop();
  await server?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

const address = (name: string): string => server.url("a.test", `/${name}`);
const tabCount = (): Promise<number> => run.evaluate("browsing.tabState.tabs.count()");
const selectedId = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");
/**
 * Returns source text for the browser page, not a result: `run.until` evaluates it there. The `?.`
 * makes it false, not an error, while the selected tab has no entry.
 */
const selectedIs = (url: string): string =>
  `browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected())?.url === ${JSON.stringify(url)}`;

const clickMenuItem = (text: string): Promise<unknown> => clickInStandIn(run.page, "li", text);

/** Opens the address as the main process's menus do; it may take the place of an empty selected tab. */
async function openTab(url: string, title: string): Promise<string> {
  run.main.windows.sendIPCToWindow(run.window, "addTab", { url });
  // The message is handled in the page some time after it is sent. Reading the selected id before
  // the address matches could give the tab that was selected earlier.
  await run.until(selectedIs(url));
  const id = await selectedId();
  await run.tabHas(id, "title", title);
  return id;
}

describe("addresses from the command line and a second start", () => {
  it("opens a command line's address as one selected tab, in place of the empty start tab", async () => {
    // This test needs the empty start tab and so has to run first. The first address takes that
    // tab's place and the count stays; the second finds no empty tab, and the count rises by one.
    const before = await tabCount();
    run.main.windows.handleCommandLineArguments(["node", "main.js", address("one")], scratch);
    await run.until(selectedIs(address("one")));
    expect(await tabCount()).toBe(before);
    run.main.windows.handleCommandLineArguments(["node", "main.js", address("two")], scratch);
    await run.until(selectedIs(address("two")));
    expect(await tabCount()).toBe(before + 1);
  });

  it("opens a second start's address as one selected tab of the running window", async () => {
    const before = await tabCount();
    // As the runtime announces a second start of the same profile.
    (run.platform.app as unknown as { emit(name: string, ...args: unknown[]): void }).emit(
      "second-instance",
      {},
      ["node", "main.js", address("one")],
      scratch,
    );
    // A tab with this address is already open from the test before, so the address alone would not
    // prove a new tab. The count on the next line does.
    await run.until(selectedIs(address("one")));
    expect(await tabCount()).toBe(before + 1);
  });
});

describe("menus drawn in the browser page", () => {
  it("adds exactly one tab for New Tab chosen in the secondary menu", async () => {
    const before = await tabCount();
    // The trailing `true` gives the evaluation a plain value to hand back, whatever `send`
    // returns.
    await run.evaluate(`ipc.send("showSecondaryMenu", { x: 4, y: 36 }), true`);
    await clickMenuItem("New Tab");
    await run.until(`browsing.tabState.tabs.count() === ${before + 1}`);
    // `until` ends as soon as the first tab is there. Settling and counting again catches a second
    // tab added by the same choice a moment later.
    await run.settle();
    expect(await tabCount()).toBe(before + 1);
  });

  it("adds exactly one tab for New Tab's accelerator typed in the tool bar", async () => {
    await openTab(address("one"), "One");
    const before = await tabCount();
    // Taking the focus off whatever element holds it lets the key reach the page itself and not a
    // text field.
    await run.evaluate("document.activeElement?.blur(), true");
    await press(run.page, "t", "KeyT", 84, 2);
    await run.until(`browsing.tabState.tabs.count() === ${before + 1}`);
    await run.settle();
    expect(await tabCount()).toBe(before + 1);
  });

  it("draws the browser page's popup template and answers its choice under the menu's number", async () => {
    // The promise is deliberately not awaited here. It resolves only when the menu closes, which
    // needs the click below, so awaiting it at once would hang the test. The messages are
    // collected in order of arrival, which lets the expectation check that the choice comes before
    // the closing.
    const answer = run.evaluate<unknown[]>(`new Promise((resolve) => {
      const messages = [];
      ipc.on("context-menu-item-selected", (_event, data) => messages.push(["chosen", data]));
      ipc.on("context-menu-will-close", (_event, data) => { messages.push(["close", data]); resolve(messages); });
      ipc.send("open-context-menu", { id: 7, template: [[{ label: "Alpha", click: 0 }], [{ label: "Beta", click: 1 }]], x: 30, y: 40 });
    })`);
    await clickMenuItem("Beta");
    // `itemId` is the `click` value of the chosen entry, 1 for Beta, and `menuId` is the `id` sent
    // with the template.
    expect(await answer).toEqual([
      ["chosen", { menuId: 7, itemId: 1 }],
      ["close", { menuId: 7 }],
    ]);
  });
});

describe("menu commands on the selected tab", () => {
  it("keeps the zoom factor between 0.5 and 3.0", async () => {
    const tab = await openTab(address("one"), "One");
    const view = run.main.views.getView(tab)!.webContents;
    // A step reads the factor, then sets it; a reset only sets it.
    const step = async (command: string): Promise<number> => {
      // The first wait is registered before the command goes out. For a step, the second is
      // registered once the read has been answered, so the read's own answer cannot be taken for
      // the set's. A reset has no read and waits for one answer only.
      const read = command === "zoomReset" ? Promise.resolve() : nextAnswer("zoomFactor");
      const set = read.then(() => nextAnswer("zoomFactor"));
      run.main.windows.sendIPCToWindow(run.window, command);
      await set;
      return view.getZoomFactor();
    };
    // One step in takes 1 to 1.2 in the next test, so a step from 2.9 would pass the upper limit
    // and has to end at exactly 3.
    view.setZoomFactor(2.9);
    expect(await step("zoomIn")).toBe(3);
    // At the limit the factor is set to what it was.
    expect(await step("zoomIn")).toBe(3);
    // Likewise 0.6 lies less than a step above the lower limit, so zooming out has to stop at 0.5.
    view.setZoomFactor(0.6);
    expect(await step("zoomOut")).toBe(0.5);
    expect(await step("zoomReset")).toBe(1);
  });

  it("zooms for the accelerator typed in a tab's page, and never for the page's made-up key events", async () => {
    const tab = await openTab(address("two"), "Two");
    const view = run.main.views.getView(tab)!.webContents;
    view.setZoomFactor(1);
    // Two event types on three targets with two keys make twelve dispatched events, covering the
    // places where a listener in the page could pick them up.
    await view.executeJavaScript(`for (const type of ["keydown", "keyup"]) {
      for (const target of [document, document.body, window]) {
        target.dispatchEvent(new KeyboardEvent(type, { key: "=", code: "Equal", ctrlKey: true, bubbles: true }));
        target.dispatchEvent(new KeyboardEvent(type, { key: "s", code: "KeyS", ctrlKey: true, bubbles: true }));
      }
    } true`);
    const setsBefore = zoomSets;
    const set = nextAnswer("zoomFactor").then(() => nextAnswer("zoomFactor"));
    await press(view, "=", "Equal", 187, 2);
    await set;
    await run.settle();
    // The made-up keys came first: had one counted, its step would have been set before the typed one's.
    expect([zoomSets - setsBefore, view.getZoomFactor()]).toEqual([1, 1.2]);
    // The save command would have drawn its dialog as this element, so its absence shows that the
    // dispatched Ctrl+S had no effect either.
    expect(await run.evaluate(`!!document.querySelector("corvane-stand-in")`)).toBe(false);
  });

  it("saves the complete page at the chosen path, with .html added", async () => {
    await openTab(address("styled"), "Styled");
    const chosen = path.join(scratch, "saved", "Styled page");
    // Registered before the command, because the save can be answered as soon as OK is clicked.
    const saved = nextAnswer("savePage");
    run.main.windows.sendIPCToWindow(run.window, "saveCurrentPage");
    await inStandIn(
      run.page,
      `(root) => { const field = root.querySelector("input"); field.value = ${JSON.stringify(chosen)}; root.querySelector("button.ok").click(); }`,
    );
    await saved;
    const file = `${chosen}.html`;
    expect(readFileSync(file, "utf8")).toContain("<h1>Styled</h1>");
    // The stylesheet lands in a folder named after the chosen file without its extension, with
    // `_files` added.
    const resources = await readdir(path.join(scratch, "saved", "Styled page_files"));
    expect(resources).toContain("styled.css");
    expect(existsSync(chosen)).toBe(false);
  });
});

describe("the dark theme", () => {
  it("gives the browser page dark-mode and a view's page a dark colour scheme for darkMode 1", async () => {
    const tab = await openTab(address("scheme"), "Scheme");
    // The listener is set up before the setting changes and awaited after it, so the event cannot
    // slip by in between.
    const themeChanged = run.evaluate(
      `new Promise((resolve) => addEventListener("themechange", () => resolve([document.body.classList.contains("dark-mode"), window.isDarkMode]), { once: true }))`,
    );
    run.main.settings.set("darkMode", 1);
    expect(await themeChanged).toEqual([true, true]);
    const view = run.main.views.getView(tab)!.webContents;
    expect(await view.executeJavaScript(`matchMedia("(prefers-color-scheme: dark)").matches`)).toBe(true);
    const lightAgain = run.evaluate(
      `new Promise((resolve) => addEventListener("themechange", () => resolve(true), { once: true }))`,
    );
    // Going back to -1 checks the other direction and also leaves the later tests with the light
    // theme.
    run.main.settings.set("darkMode", -1);
    await lightAgain;
    expect(await view.executeJavaScript(`matchMedia("(prefers-color-scheme: dark)").matches`)).toBe(false);
  });
});

describe("clearing browsing data", () => {
  it("refuses a tab's page, then for the browser page clears a site's cookie, keeping its own data and a private tab's", async () => {
    const site = await openTab(address("one"), "One");
    const siteView = run.main.views.getView(site)!.webContents;
    await siteView.executeJavaScript(`document.cookie = "site=1; max-age=600"; 1`);
    // The private tab opens an address on the same host as the normal one. Only their separate
    // storage can keep the two cookies apart.
    const privateId = await run.evaluate<string>(`(() => {
      const id = browsing.tabState.tabs.add({ url: ${JSON.stringify(address("two"))}, private: true });
      browsing.browserUI.addTab(id, { enterEditMode: false });
      return id;
    })()`);
    await run.tabHas(privateId, "title", "Two");
    const privateView = run.main.views.getView(privateId)!.webContents;
    await privateView.executeJavaScript(`document.cookie = "own=1; max-age=600"; 1`);
    await run.evaluate(`localStorage.setItem("kept", "1"), true`);

    // The call is made from the isolated world of the tab, where `ipcRenderer` is available. A
    // rejection is turned into its message, so the test can compare text.
    const refused = await siteView.executeJavaScriptInIsolatedWorld(
      `ipcRenderer.invoke("clearStorageData").then(() => "cleared", (error) => String(error.message))`,
    );
    expect(refused).toContain("not a browser page");
    // The cookie is still there after the refusal, and the private tab's `own=1` does not show up
    // beside it.
    expect(await siteView.executeJavaScript("document.cookie")).toBe("site=1");

    await run.evaluate(`ipc.invoke("clearStorageData").then(() => true)`);
    expect(await siteView.executeJavaScript("document.cookie")).toBe("");
    expect(await privateView.executeJavaScript("document.cookie")).toBe("own=1");
    expect(await run.evaluate(`localStorage.getItem("kept")`)).toBe("1");
  });
});
