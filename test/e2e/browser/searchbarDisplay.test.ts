// The address bar on a display (Xvfb), as a person uses it: a click of the pointer on the selected tab, the
// address typed on the keyboard, Enter. Clicks and keys come from the X server, so the window system's
// focus and the engine's raising of page views take part. Skipped where Xvfb or xdotool is missing.
import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { hasXInput, hasXvfb, startXvfb, type XServer } from "../../kit/xserver";

const root = path.resolve(import.meta.dirname, "../../..");
const onDisplay = (await hasXvfb()) && (await hasXInput());

let x: XServer;
let server: LoopbackServer;
let run: BrowsingRun;

const page = (title: string, colour: string): string =>
  `<!doctype html><title>${title}</title><body style="margin:0;background:${colour};font:32px sans-serif"><h1>${title}</h1></body>`;

/** Text typed on the display's keyboard. */
function type(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, DISPLAY: x.display };
    execFile("xdotool", ["type", "--delay", "15", text], { env }, (error) => {
      if (error) reject(new Error(`xdotool could not type: ${error.message}`));
      else resolve();
    });
  });
}

describe.skipIf(!onDisplay)("the address bar on a display", () => {
  beforeAll(async () => {
    x = await startXvfb(1000, 640);
    server = await startLoopbackServer({
      "/one": html(page("One", "#2a6")),
      "/two": html(page("Two", "#36c")),
    });
    run = await startBrowsingRun({ display: x.display });
  });

  afterAll(async () => {
    await run?.stop();
    await server?.close();
    await x?.stop();
  });

  it("opens on a click on the selected tab; the typed address opens in the tab on Enter", async () => {
    const tab = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
    await run.choose(server.url("a.test", "/one"));
    await run.tabHas(tab, "title", "One");
    const content = run.window.getContentBounds();
    const [left, top] = await run.evaluate<[number, number]>(`(() => {
      const box = document.querySelector('#tabs-inner [data-tab="${tab}"]').getBoundingClientRect();
      return [box.left + box.width / 2, box.top + box.height / 2];
    })()`);
    await x.click(Math.round(content.x + left), Math.round(content.y + top));
    await run.evaluate(`new Promise((resolve) => {
      const check = () => (browsing.tabEditor.isShown ? resolve() : requestAnimationFrame(check));
      check();
    })`);
    expect(await run.evaluate("document.activeElement.id")).toBe("tab-editor-input");
    const address = server.url("a.test", "/two");
    await type(address);
    expect(await run.evaluate("document.getElementById('tab-editor-input').value")).toBe(address);
    await mkdir(path.join(root, ".test-output"), { recursive: true });
    await writeFile(path.join(root, ".test-output", "searchbar-display-typed.png"), await x.screenshot());
    await x.key("Return");
    await run.tabHas(tab, "url", address);
    await run.tabHas(tab, "title", "Two");
    expect(await run.evaluate("browsing.tabEditor.isShown")).toBe(false);
  });
});
