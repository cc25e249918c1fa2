// The find bar over a highlighted page, a muted tab and the Linux window buttons, on a virtual display; the
// picture is kept in .test-output/find-audio.png.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebContents } from "../../../platform/index";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import type { BrowsingRun } from "../../kit/browsingRun";
import { startDisplayRun, type DisplayRun } from "../../kit/displayRun";
import { press } from "../../kit/pageInput";
import { toneWav } from "../../kit/toneWav";
import { hasWindowManager, hasXvfb, type XServer } from "../../kit/xserver";

const root = path.resolve(import.meta.dirname, "../../..");
/**
 * The answer must be there when skipIf is evaluated, which is before any hook runs.
 */
const available = await hasXvfb();

describe.skipIf(!available)("find, sound and the window buttons on a display", () => {
  // Owns both the X server and the browsing run; x and run are only taken out of it for shorter
  // use, so stopping it is enough for both.
  let display: DisplayRun;
  let x: XServer;
  let server: LoopbackServer;
  let run: BrowsingRun;

  beforeAll(async () => {
    server = await startLoopbackServer({
      "/fruit": html(
        `<!doctype html><title>Fruit</title><body style="font:22px sans-serif;margin:24px">` +
          `<h1>An apple a day</h1><p>apple pie, ap<b>ple</b> tart and <i>apple</i> juice</p><p>one more apple</p></body>`,
      ),
      "/music": html(`<!doctype html><title>Music</title><body style="font:22px sans-serif">music</body>`),
      "/sound.wav": (_request, response) => {
        response.setHeader("content-type", "audio/wav");
        response.end(toneWav());
      },
    });
    // Under a window manager the tab's window stays above the browser page's while the find field has
    // the keyboard, so the picture shows the highlighted page below the bar.
    display = await startDisplayRun({ windowManager: await hasWindowManager(), pageScript: {} });
    ({ x, run } = display);
  });

  afterAll(async () => {
    // The browser goes before the server its tabs load from. The optional calls cover a beforeAll
    // that stopped partway.
    await display?.stop();
    await server?.close();
  });

  // Returns the tab under both its names: the id used in the browser page and the contents used in
  // the main process. Contents that existed before the call are excluded, so only a newly opened
  // tab can be found.
  async function open(pathName: string, title: string): Promise<{ id: string; contents: WebContents }> {
    const before = new Set(run.platform.webContents.getAllWebContents());
    run.main.windows.sendIPCToWindow(run.window, "addTab", { url: server.url("a.test", pathName) });
    await run.until(
      `browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected())?.title === ${JSON.stringify(title)}`,
    );
    const id = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
    const contents = run.platform.webContents
      .getAllWebContents()
      .find((candidate) => !before.has(candidate) && candidate.getURL() === server.url("a.test", pathName))!;
    return { id, contents };
  }

  it("shows the counter over the highlighted page, the muted tab's icon and the Linux buttons", async () => {
    const music = await open("/music", "Music");
    // The player is never put into the document, so the global is the only way for the check
    // further down to reach it. Looping keeps the tab audible until it has been muted.
    await music.contents.executeJavaScript(
      `(() => { const audio = new Audio("/sound.wav"); audio.loop = true; globalThis.tune = audio; return audio.play().then(() => true); })()`,
      true,
    );
    // The button is clicked only once the tab counts as audible, so the mute acts on a tab with
    // sound.
    await run.until(`browsing.tabState.tabs.get(${JSON.stringify(music.id)})?.hasAudio === true`);
    // click() answers undefined; the comma expression makes the script answer true instead.
    await run.evaluate(`document.querySelector('.tab-audio-button[data-tab="${music.id}"]').click(), true`);
    await run.until(`browsing.tabState.tabs.get(${JSON.stringify(music.id)})?.muted === true`);
    // Becomes the selected tab, so the muted one is in the background when the picture is taken.
    const fruit = await open("/fruit", "Fruit");

    run.main.windows.sendIPCToWindow(run.window, "findInPage", {});
    await run.evaluate(`new Promise((resolve) => {
      const check = () => (document.getElementById("findinpage-bar").hidden ? setTimeout(check, 10) : resolve(true));
      check();
    })`);
    await run.evaluate(
      `(() => { const input = document.getElementById("findinpage-input"); input.value = "apple"; input.dispatchEvent(new Event("input")); return true; })()`,
    );
    // Must be called after the search or step has been sent, and waits for the exact text. The
    // check after observe covers a counter that changed before the observer was attached.
    const counterShows = (text: string) =>
      run.evaluate(`new Promise((resolve) => {
        const counter = document.getElementById("findinpage-count");
        const check = () => { if (counter.textContent === ${JSON.stringify(text)}) { observer.disconnect(); resolve(true); } };
        const observer = new MutationObserver(check);
        observer.observe(counter, { childList: true, characterData: true, subtree: true });
        check();
      })`);
    // The five are the heading's apple, "apple pie", the word split by the bold tag, the italic
    // one and the one in the last paragraph.
    await counterShows("1 of 5 matches");
    // Moves the current match off the heading. Chromium paints the current match in another colour
    // than the rest, so without this step the yellow expected below would not be at the heading.
    await press(run.page, "Enter", "Enter", 13);
    await counterShows("2 of 5 matches");

    // The answers come in the order of the selectors: the Linux buttons, the Windows buttons, the
    // tab's sound button. The computed style is read, so hiding by a style sheet counts too.
    const shown = await run.evaluate<string[]>(
      `["#linux-control-buttons", ".windows-caption-buttons", '.tab-audio-button[data-tab="${music.id}"]'].map((selector) => getComputedStyle(document.querySelector(selector)).display)`,
    );
    expect(shown[0]).toBe("flex");
    expect(shown[1]).toBe("none");
    expect(shown[2]).not.toBe("none");
    expect(
      await run.evaluate(
        `document.querySelector('.tab-audio-button[data-tab="${music.id}"]').classList.contains("carbon:volume-mute")`,
      ),
    ).toBe(true);
    // Looks at the player inside the page, not only at the tab's record and its icon.
    expect(await music.contents.executeJavaScript("tune.muted")).toBe(true);

    // The bar and the page are on the display once the page has drawn its next frame.
    for (const contents of [run.page, fruit.contents])
      await contents.executeJavaScript(
        "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))",
      );
    // Element boxes are measured from the page's corner, while the display is read in screen
    // coordinates, so the window's content position has to be added.
    const bounds = run.window.getContentBounds();
    // A point 2 pixels inside the left edge at half height. A counter at left 600, top 6 and
    // height 20 gives (602, 16), and with the window's content at (10, 30) the pixel read is (612,
    // 46).
    const bar = await run.evaluate<{ x: number; y: number }>(
      `(() => { const box = document.getElementById("findinpage-count").getBoundingClientRect(); return { x: Math.round(box.left + 2), y: Math.round(box.top + box.height / 2) }; })()`,
    );
    // Waits for black at that point, so the screenshot is not taken before the bar has reached the
    // display.
    await x.untilColours([[bounds.x + bar.x, bounds.y + bar.y]], [[0, 0, 0]]);
    if (display.managed) {
      // The first match, in the heading, is drawn highlighted on the screen (the engine's yellow).
      const view = await run.evaluate<{ x: number; y: number }>(
        `(() => { const box = document.getElementById("webviews").getBoundingClientRect(); return { x: box.left, y: box.top }; })()`,
      );
      // In "An apple a day" the offsets 3 to 8 enclose exactly "apple", the end being exclusive.
      // The range gives the word's box inside the tab's page, and the point lies just within its
      // left edge.
      const match = (await fruit.contents.executeJavaScript(
        `(() => { const text = document.querySelector("h1").firstChild; const range = document.createRange();
          range.setStart(text, 3); range.setEnd(text, 8); const box = range.getBoundingClientRect();
          return { x: Math.round(box.left + 2), y: Math.round(box.top + box.height / 2) }; })()`,
      )) as { x: number; y: number };
      // Three origins add up: the window's content on the screen, the tab area in the browser
      // page, and the match in the tab's own page.
      const at: [number, number] = [bounds.x + view.x + match.x, bounds.y + view.y + match.y];
      expect(await x.untilColours([at], [[255, 255, 0]])).toEqual([[255, 255, 0]]);
    }
    await mkdir(path.join(root, ".test-output"), { recursive: true });
    // Written last, after the colour checks have passed, so the kept picture shows the state they
    // confirmed.
    await writeFile(path.join(root, ".test-output", "find-audio.png"), await x.screenshot());
  });
});
