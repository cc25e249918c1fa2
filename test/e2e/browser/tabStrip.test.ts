// The tab strip and the tool bar on the real main process, browser page and runtime on Chromium, with
// loopback pages: the bar takes a page's theme colour or its icon's colour (the icon served without any
// CORS header), a private tab its own; back and forward follow the selected tab; the menu button opens
// the secondary menu under itself; a dropped file opens by its escaped address; the new-tab picture is
// chosen, replaced and removed, and outlives a restart.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { dropFiles } from "../../kit/pageInput";

/**
 * Set in beforeAll and shared by every test below. Teardown uses `?.` because a start that fails
 * midway leaves some of these unset.
 */
let server: LoopbackServer;
/**
 * The last test stops this run and assigns a new one, so helpers must read the variable when
 * called and not keep a copy of it.
 */
let run: BrowsingRun;
let scratch: string;
/** The Cookie header of every icon request, by path. */
const iconCookies: { path: string; cookie: string | undefined; accept: string | undefined }[] = [];

/**
 * The pixel data is RGBA, four bytes a pixel, hence `index * 4`. At size 16 there are 256 pixels
 * in 1024 bytes, and pixel 17 starts at byte 68. Alpha is 255, so an average over the icon gives
 * exactly the colour passed in.
 */
function solidPNG(size: number, [r, g, b]: [number, number, number]): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let index = 0; index < size * size; index++) png.data.set([r, g, b, 255], index * 4);
  return PNG.sync.write(png);
}

/**
 * Title and head go into the markup unescaped. A title that should read as markup must therefore
 * be passed with entities, as the hostile page does.
 */
const page = (title: string, head = ""): string =>
  `<!doctype html><html><head><title>${title}</title>${head}</head><body><h1>${title}</h1></body></html>`;

beforeAll(async () => {
  // Builds a route handler for one icon. The picture is encoded once, when the route is made, and
  // each request is logged before it is answered, so a page that has its icon implies an entry in
  // the log.
  const icon = (color: [number, number, number]) => {
    const bytes = solidPNG(16, color);
    return (
      request: { url?: string; headers: Record<string, string | string[] | undefined> },
      response: { setHeader(n: string, v: string): void; end(b: Buffer): void },
    ) => {
      iconCookies.push({
        path: request.url ?? "",
        cookie: request.headers.cookie as string | undefined,
        accept: request.headers.accept as string | undefined,
      });
      response.setHeader("content-type", "image/png");
      // Every fetch of it reaches the server, so that what each one sends is seen.
      response.setHeader("cache-control", "no-store");
      response.end(bytes);
    };
  };
  server = await startLoopbackServer({
    "/themed": html(page("Themed", '<meta name="theme-color" content="#3366cc">')),
    "/iconic": (_request, response) => {
      // Set before the page handler runs, because that handler finishes the response. From then on
      // the site has a cookie that a request for its icon could carry.
      response.setHeader("set-cookie", "visitor=1; Path=/");
      html(page("Iconic", '<link rel="icon" href="/red.png">'))(_request, response);
    },
    "/red.png": icon([255, 0, 0]),
    "/private": html(page("Private", '<link rel="icon" href="/private.png">')),
    "/private.png": icon([0, 255, 0]),
    // A page that names icons it must never have read for it, and a title of markup.
    "/hostile": html(
      page(
        "&lt;img src=x onerror=&quot;document.title='owned'&quot;&gt;",
        '<link rel="icon" href="file:///etc/hostname"><link rel="icon" href="corvane://app/index.html">',
      ),
    ),
    "/one": html(page("One")),
    "/two": html(page("Two")),
  });
  scratch = await mkdtemp(path.join(os.tmpdir(), "corvane-tabstrip-"));
  run = await startBrowsingRun({ settings: { darkMode: -1 } });
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/**
 * A function, since the server exists only after beforeAll has run.
 */
const address = (name: string): string => server.url("a.test", `/${name}`);
const selectedId = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");
/**
 * Resolves when the bar's inline colour equals the text given. The browser writes such colours
 * with spaces, "rgb(51, 102, 204)", whereas the tab's record holds "rgb(51,102,204)", so the two
 * forms can't be swapped. The closing `check()` covers a colour that is already there, for which
 * no mutation would come. A colour that never appears leaves the promise pending until the test
 * times out.
 */
const untilNavbar = (color: string) =>
  run.evaluate(`new Promise((resolve) => {
    const navbar = document.getElementById("navbar");
    const check = () => navbar.style.backgroundColor === ${JSON.stringify(color)} && resolve(true);
    new MutationObserver(check).observe(navbar, { attributes: true });
    check();
  })`);

/** Opens an address in a new selected tab, as the tab actions do, and waits for its title. */
async function openTab(url: string, title: string, extra: Record<string, unknown> = {}): Promise<string> {
  // JSON.stringify turns the properties into a literal inside the evaluated code, so quotes in an
  // address can't break it. `extra` is spread last and can add to or override the address, as with
  // `{ private: true }`.
  const id = await run.evaluate<string>(`(() => {
    const id = browsing.tabState.tabs.add(${JSON.stringify({ url, ...extra })});
    browsing.browserUI.addTab(id, { enterEditMode: false });
    return id;
  })()`);
  await run.tabHas(id, "title", title);
  return id;
}

/** Waits in the browser page for the drawn menu or dialog, then runs `action` on its shadow root. */
function inStandIn(action: string): Promise<unknown> {
  // A host already in the document is used at once. Otherwise the observer waits for one and
  // disconnects before acting, so the action runs only once. It watches direct children of the
  // root element only, as `subtree` is not set. An action that returns nothing yields true through
  // `?? true`.
  return run.evaluate(`new Promise((resolve) => {
    const act = (host) => resolve((${action})(host.shadowRoot) ?? true);
    const now = document.querySelector("corvane-stand-in");
    if (now) return act(now);
    new MutationObserver((records, observer) => {
      const host = document.querySelector("corvane-stand-in");
      if (host) { observer.disconnect(); act(host); }
    }).observe(document.documentElement, { childList: true });
  })`);
}

describe("the tool bar's colour", () => {
  it("takes a page's theme colour", async () => {
    const id = await openTab(address("themed"), "Themed");
    // The page's `#3366cc` is 51, 102 and 204 in decimal. The record is awaited before the bar, so
    // a timeout shows which of the two steps failed.
    await run.until(
      `browsing.tabState.tabs.get(${JSON.stringify(id)}).themeColor?.color === "rgb(51,102,204)"`,
    );
    await untilNavbar("rgb(51, 102, 204)");
    expect(await run.evaluate("document.body.classList.contains('dark-theme')")).toBe(true);
  });

  it("takes the colour of an icon served without CORS headers, fetched without the site's cookies", async () => {
    const id = await openTab(address("iconic"), "Iconic");
    await run.until(
      `browsing.tabState.tabs.get(${JSON.stringify(id)}).backgroundColor?.color === "rgb(255,0,0)"`,
    );
    await untilNavbar("rgb(255, 0, 0)");
    // Pure red leaves only the red weight: 0.299 × 255, about 76.245. `toEqual` compares numbers
    // exactly, so the product is written out and not a rounded value.
    expect(await run.evaluate(`browsing.tabState.tabs.get(${JSON.stringify(id)}).favicon`)).toEqual({
      url: address("red.png"),
      luminance: 0.299 * 255,
    });
    // The engine loads a page's icon itself too (as an image, with the site's cookies); ours is a fetch.
    const fetched = iconCookies.filter((entry) => entry.path === "/red.png" && entry.accept === "*/*");
    // `every` is true for an empty list, so without this check the cookie test would pass even if
    // no fetch had been made.
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.every((entry) => entry.cookie === undefined)).toBe(true);
  });

  it("paints a private tab's own colour and never fetches its icon", async () => {
    await openTab(address("private"), "Private", { private: true });
    await untilNavbar("rgb(58, 44, 99)");
    await run.settle();
    expect(iconCookies.some((entry) => entry.path === "/private.png" && entry.accept === "*/*")).toBe(false);
  });
});

describe("a hostile page", () => {
  it("gets no icon read from a file or an internal page, and its markup title stays text", async () => {
    // The title as the parser decodes it: `&lt;` and `&quot;` in the served page become `<` and
    // `"`. openTab waits for this decoded text, so the page's script-like title has arrived as a
    // plain string.
    const title = `<img src=x onerror="document.title='owned'">`;
    const id = await openTab(address("hostile"), title);
    await untilNavbar("rgb(255, 255, 255)");
    await run.settle();
    const record = await run.evaluate<{ backgroundColor: unknown; favicon: unknown }>(
      `browsing.tabState.tabs.get(${JSON.stringify(id)})`,
    );
    // `?? null` makes a missing field and a null one equal, since either means that no icon was
    // taken.
    expect([record.backgroundColor ?? null, record.favicon ?? null]).toEqual([null, null]);
    // The strip must show the markup letter by letter and hold no image element. Had the title
    // been inserted as HTML, the count would be 1 and the text empty.
    expect(
      await run.evaluate(`(() => {
        const element = document.querySelector('.tab-item[data-tab="${id}"]');
        return [element.querySelector(".title").textContent, element.querySelectorAll("img").length];
      })()`),
    ).toEqual([title, 0]);
  });
});

describe("the tool-bar buttons", () => {
  const disabled = (button: string): Promise<boolean> =>
    run.evaluate(`document.getElementById(${JSON.stringify(button)}).disabled`);
  // The negated flag is pasted into the code as a literal: for `enabled` true the check reads
  // `element.disabled === false`. The last `check()` handles a button already in the wanted state.
  const untilEnabled = (button: string, enabled: boolean) =>
    run.evaluate(`new Promise((resolve) => {
      const element = document.getElementById(${JSON.stringify(button)});
      const check = () => element.disabled === ${!enabled} && resolve(true);
      new MutationObserver(check).observe(element, { attributes: true });
      check();
    })`);

  it("go back and forward in the selected tab, also after a navigation in a background tab", async () => {
    const id = await openTab(address("one"), "One");
    // A new tab has nowhere to go back to. This fixes the starting state, so the enabled button
    // further down must come from the navigation to the second page.
    await untilEnabled("back-button", false);
    await run.choose(address("two"));
    await run.tabHas(id, "title", "Two");
    await untilEnabled("back-button", true);
    expect(await disabled("forward-button")).toBe(true);

    // A background tab with a history of its own changes nothing of the selected tab's buttons.
    const background = await run.evaluate<string>(`(() => {
      const id = browsing.tabState.tabs.add({ url: ${JSON.stringify(address("one"))} });
      browsing.browserUI.addTab(id, { openInBackground: true });
      return id;
    })()`);
    await run.tabHas(background, "title", "One");
    // Gives the background tab a second history entry without selecting it.
    await run.evaluate(
      `browsing.webviews.update(${JSON.stringify(background)}, ${JSON.stringify(address("two"))})`,
    );
    await run.tabHas(background, "title", "Two");
    await run.settle();
    // These are `disabled` flags, so false then true means back can be used and forward can't, as
    // before the background navigation.
    expect([await disabled("back-button"), await disabled("forward-button")]).toEqual([false, true]);

    await run.evaluate("document.getElementById('back-button').click(), true");
    await run.tabHas(id, "url", address("one"));
    // The page may come back from the back-forward cache: its title is told again all the same.
    await run.tabHas(id, "title", "One");
    await untilEnabled("forward-button", true);
    expect(
      await run.evaluate(
        "document.getElementById('toolbar-navigation-buttons').classList.contains('can-go-forward')",
      ),
    ).toBe(true);
    await run.evaluate("document.getElementById('forward-button').click(), true");
    await run.tabHas(id, "url", address("two"));
    await run.tabHas(id, "title", "Two");
    await untilEnabled("forward-button", false);
  });

  it("open the secondary menu at the menu button's left edge under the tool bar, and add a tab", async () => {
    // The listener is in place before the click, or the message could pass unheard. `once` takes
    // just the first one.
    const asked = new Promise<unknown>((resolve) =>
      run.platform.ipcMain.once("showSecondaryMenu", (_event, place) => resolve(place)),
    );
    // Rounded to whole pixels because the comparison with the message's place is exact.
    const expected = await run.evaluate<{ x: number; y: number }>(`({
      x: Math.round(document.getElementById("menu-button").getBoundingClientRect().left),
      y: Math.round(document.getElementById("navbar").getBoundingClientRect().bottom),
    })`);
    const before = await run.evaluate<number>("browsing.tabState.tabs.count()");
    await run.evaluate("document.getElementById('menu-button').click(), true");
    expect(await asked).toEqual(expected);
    await inStandIn(
      `(root) => [...root.querySelectorAll("li")].find((node) => node.textContent.startsWith("New Tab")).click()`,
    );
    await run.until(`browsing.tabState.tabs.count() === ${before + 1}`);
  });

  it("the add-tab button adds one empty selected tab", async () => {
    const before = await run.evaluate<number>("browsing.tabState.tabs.count()");
    await run.evaluate("document.getElementById('add-tab-button').click(), true");
    await run.until(`browsing.tabState.tabs.count() === ${before + 1}`);
    // Either address is accepted, so the result doesn't depend on whether the record already names
    // the start page when it is read.
    const selected = await selectedId();
    // An empty tab shows the start page.
    expect(["", "corvane://app/pages/newtab/index.html"]).toContain(
      await run.evaluate(`browsing.tabState.tabs.get(${JSON.stringify(selected)}).url`),
    );
  });
});

describe("the tab strip", () => {
  it("opens a file dropped on it by its escaped address, in a new tab", async () => {
    await openTab(address("one"), "One");
    // Each odd character has a meaning in an address: a bare `#` would start the fragment and `?`
    // the query. Escaped, the name becomes `dropped%20%231%20%3F%25%20page.html`.
    const file = path.join(scratch, "dropped #1 ?% page.html");
    await writeFile(file, page("Dropped"));
    await dropFiles(run.page, "tabs", [file]);
    const expected = pathToFileURL(file).href;
    // The address alone would match a tab that failed to load; the title shows that the file
    // itself was read.
    await run.until(
      `browsing.tabState.tabs.get().some((tab) => tab.url === ${JSON.stringify(expected)} && tab.title === "Dropped")`,
    );
  });

  it("moves a tab dragged to the end of the strip in the task's order", async () => {
    // The second tab guarantees that the first has a neighbour to its right to be dragged past.
    const ids = [await openTab(address("one"), "One"), await openTab(address("two"), "Two")];
    const before = await run.evaluate<string[]>("browsing.tabState.tabs.get().map((tab) => tab.id)");
    // The press lands 20 pixels inside the tab at half its height, and the drag ends 5 pixels
    // short of the strip's right edge, so both points stay within the strip.
    const box = await run.evaluate<{ x: number; y: number; end: number }>(`(() => {
      const tab = document.querySelector('.tab-item[data-tab="${ids[0]}"]').getBoundingClientRect();
      const strip = document.getElementById("tabs-inner").getBoundingClientRect();
      return { x: Math.round(tab.left + 20), y: Math.round(tab.top + tab.height / 2), end: Math.round(strip.right - 5) };
    })()`);
    const cdp = (run.page as unknown as ChromiumContents).pageSession!.cdp;
    // `buttons` is a bit mask of what is held: 1 for the left button during press and move, 0 once
    // it is released. The height stays fixed, so the drag is purely sideways.
    const mouse = (type: "mousePressed" | "mouseMoved" | "mouseReleased", x: number) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x,
        y: box.y,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: 1,
      });
    await mouse("mousePressed", box.x);
    // Moves in steps so the drag passes over the tabs between. From 100 to 450 the loop stops at
    // 420, as 460 is too far, and the extra move below covers the rest.
    for (let x = box.x; x <= box.end; x += 40) await mouse("mouseMoved", x);
    await mouse("mouseMoved", box.end);
    await mouse("mouseReleased", box.end);
    // The other tabs keep their order: [a, b, c] with b dragged becomes [a, c, b]. Tabs left by
    // earlier tests are part of the list.
    const expected = [...before.filter((id) => id !== ids[0]), ids[0]];
    await run.until(
      `browsing.tabState.tabs.get().map((tab) => tab.id).join() === ${JSON.stringify(expected.join())}`,
    );
    // The person's next press ends the drag for the page's drag-click guard too.
    await mouse("mousePressed", box.end);
    await mouse("mouseReleased", box.end);
  });

  it("shows each tab's title, a private tab's icon and the selected tab marked", async () => {
    const id = await openTab(address("one"), "One");
    const shown = await run.evaluate<{ title: string; active: boolean; role: string | null }>(`(() => {
      const element = document.querySelector('.tab-item[data-tab="${id}"]');
      return { title: element.querySelector(".title").textContent, active: element.classList.contains("active"), role: element.getAttribute("role") };
    })()`);
    expect(shown).toEqual({ title: "One", active: true, role: "tab" });
    // This test opens an ordinary tab only. The private icon belongs to the tab opened in the
    // colour tests, which is still in the strip, so this check relies on the tests running in
    // order in one run.
    expect(
      await run.evaluate("document.querySelectorAll('.tab-item .icon-tab-is-private').length"),
    ).toBeGreaterThan(0);
  });
});

describe("the new-tab picture", () => {
  const choose = async (file: string) => {
    await run.evaluate("document.getElementById('ntp-image-picker').click(), true");
    await inStandIn(`(root) => {
      root.querySelector("input, textarea").value = ${JSON.stringify(file)};
      root.querySelector("button.ok").click();
    }`);
  };
  const untilShown = (shown: boolean) =>
    run.evaluate(`new Promise((resolve) => {
      const check = () => document.body.classList.contains("ntp-has-background") === ${shown} && resolve(true);
      new MutationObserver(check).observe(document.body, { attributes: true });
      check();
    })`);
  // Worked out at each call, because the profile folder belongs to the current run and the restart
  // replaces that run.
  const stored = () => path.join(run.profile, "newTabBackground");

  it("is chosen, replaced and removed, and a chosen one outlives a restart", async () => {
    const first = path.join(scratch, "first.png");
    const second = path.join(scratch, "second #2.png");
    await writeFile(first, solidPNG(8, [10, 20, 30]));
    await writeFile(second, solidPNG(8, [200, 100, 50]));
    await choose(first);
    await untilShown(true);
    expect(await readFile(stored())).toEqual(await readFile(first));
    // The body's class is already set when the second picture is chosen, so it can't signal the
    // replacement. A changed image source can.
    const shownBefore = await run.evaluate<string>("document.getElementById('ntp-background').src");
    await choose(second);
    // The new picture is shown from a new in-memory copy once the copy has landed.
    await run.evaluate(`new Promise((resolve) => {
      const image = document.getElementById("ntp-background");
      const check = () => image.src !== ${JSON.stringify(shownBefore)} && resolve(true);
      new MutationObserver(check).observe(image, { attributes: true });
      check();
    })`);
    expect(await readFile(stored())).toEqual(await readFile(second));
    expect(await run.evaluate("document.getElementById('ntp-image-remove').hidden")).toBe(false);

    // A restart: the program ends and starts again on a profile holding the picture it wrote.
    const kept = await readFile(stored());
    // The bytes are read before this stop and handed to the next start, so the test doesn't need
    // the first run's folder to survive.
    await run.stop();
    // Assigned to the shared variable so that the helpers talk to the new run and afterAll stops
    // it.
    run = await startBrowsingRun({ settings: { darkMode: -1 }, profileFiles: { newTabBackground: kept } });
    await untilShown(true);

    await run.evaluate("document.getElementById('ntp-image-remove').click(), true");
    await untilShown(false);
    // Removal must delete the file itself: an empty file left behind would be read without error
    // and fail here.
    await expect(readFile(stored())).rejects.toThrow(/ENOENT/);
    expect(await run.evaluate("document.getElementById('ntp-image-remove').hidden")).toBe(true);
  });
});
