// The interface in the language the person chose: the whole program started with `userSelectedLanguage`
// set, its browser page and an internal page read from the DOM, and a screenshot of each on a display.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { languages } from "../../../localization";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { buildPage } from "../../kit/pageBuild";
import { saveWindowPicture } from "../../kit/windowPicture";
import { hasXvfb, startXvfb, type XServer } from "../../kit/xserver";

const onDisplay = await hasXvfb();
const restoreErrorPage = "corvane://app/pages/sessionRestoreError/index.html?backupLoc=/tmp/session.json";

/** Where an element's box lies across the width of its page, from 0 (left edge) to 1 (right edge). */
const across = (selector: string): string =>
  `(() => {
    const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return (box.left + box.width / 2) / document.documentElement.clientWidth;
  })()`;

/** Where the first line of an element's text starts, from 0 (left edge) to 1 (right edge). */
const textStart = (selector: string): string =>
  `(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    const range = document.createRange();
    range.selectNodeContents(element);
    const line = range.getClientRects()[0];
    const width = document.documentElement.clientWidth;
    return getComputedStyle(element).direction === "rtl" ? line.right / width : line.left / width;
  })()`;

/** Whether the first character of `needle` in an element's text is drawn left of the second one. */
const slashBeforeName = (selector: string, needle: string): string =>
  `(() => {
    const text = document.querySelector(${JSON.stringify(selector)}).firstChild;
    const at = text.data.indexOf(${JSON.stringify(needle)});
    const box = (from) => {
      const range = document.createRange();
      range.setStart(text, from);
      range.setEnd(text, from + 1);
      return range.getBoundingClientRect();
    };
    return box(at).left < box(at + 1).left;
  })()`;

const saveScreenshot = (run: BrowsingRun, name: string): Promise<void> => saveWindowPicture(run.window, name);

describe.each([
  ["ar", true],
  ["es", false],
] as const)("the interface in %s", (language, rightToLeft) => {
  const texts = languages.get(language)!.translations;
  let x: XServer | undefined;
  let run: BrowsingRun;

  beforeAll(async () => {
    if (onDisplay) x = await startXvfb(1000, 640);
    run = await startBrowsingRun({
      settings: { userSelectedLanguage: language },
      display: x?.display,
      appFiles: {
        // The start page is not part of this program yet: a stand-in titled as the real one will be.
        "pages/newtab/index.html": `<!doctype html><meta charset="utf-8"><title>${texts.newTabLabel as string}</title>`,
      },
    });
    await buildPage("pages/sessionRestoreError/", run.appFolder);
  });

  afterAll(async () => {
    await run?.stop();
    await x?.stop();
  });

  it("shows the browser page in that language", async () => {
    expect(await run.evaluate("navigator.language")).toBe(language);
    expect(await run.evaluate("userLanguage")).toBe(language);
    expect(await run.evaluate("document.getElementById('menu-button').title")).toBe(texts.openMenu);
    expect(await run.evaluate("document.getElementById('add-tab-button').getAttribute('aria-label')")).toBe(
      texts.newTabAction,
    );
    expect(await run.evaluate("document.querySelector('#add-task span').textContent")).toBe(texts.newTask);
    expect(await run.evaluate("document.body.classList.contains('rtl')")).toBe(rightToLeft);
    // The menu button opens the tool bar: on the right when the interface reads from the right. The task
    // button stands at the other end, beside the window's own buttons.
    const menuButton = await run.evaluate<number>(across("#menu-button"));
    const taskButton = await run.evaluate<number>(across("#switch-task-button"));
    if (rightToLeft) {
      expect(menuButton).toBeGreaterThan(0.9);
      expect(taskButton).toBeLessThan(0.2);
    } else {
      expect(menuButton).toBeLessThan(0.1);
      expect(taskButton).toBeGreaterThan(0.8);
    }
    await saveScreenshot(run, `languages-browser-page-${language}.png`);
  });

  it("shows an internal page in that language", async () => {
    const tab = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
    await run.evaluate(
      `browsing.searchbar.events.emit("url-selected", ${JSON.stringify({ url: restoreErrorPage, background: false })})`,
    );
    await run.until(
      `browsing.tabState.tasks.getTaskContainingTab(${JSON.stringify(tab)})?.tabs.get(${JSON.stringify(tab)})?.title === ${JSON.stringify(texts.sessionRestoreErrorTitle)}`,
    );
    const page = run.main.views.getView(tab)!.webContents;
    const evaluate = <T>(code: string): Promise<T> => page.executeJavaScript(code) as Promise<T>;
    expect(await evaluate("document.querySelector('h1').textContent")).toBe(texts.sessionRestoreErrorTitle);
    expect(
      await evaluate("document.querySelector('[data-string=sessionRestoreErrorExplanation]').textContent"),
    ).toBe(texts.sessionRestoreErrorExplanation);
    expect(await evaluate("document.getElementById('backup-info').textContent")).toBe(
      (texts.sessionRestoreErrorBackupInfo as string).replace("%l", "/tmp/session.json"),
    );
    // The path reads left to right in either language: its first slash stands left of what follows it.
    expect(await evaluate<boolean>(slashBeforeName("#backup-info", "/tmp"))).toBe(true);
    expect(await evaluate("document.body.classList.contains('rtl')")).toBe(rightToLeft);
    // Each line starts at the edge the language reads from.
    const start = await evaluate<number>(textStart("h1"));
    if (rightToLeft) expect(start).toBeGreaterThan(0.5);
    else expect(start).toBeLessThan(0.5);
    await saveScreenshot(run, `languages-internal-page-${language}.png`);
  });
});
