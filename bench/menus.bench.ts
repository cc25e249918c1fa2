// A right-click on a link in a tab's page until its menu is drawn: in the program (the runtime reports
// the click, the browser page asks the page script, the main process draws the menu in the browser page)
// against a page in plain Chromium whose own contextmenu handler draws the same rows, in the same run.
// Median and 95th percentile as ratios.
import type { CdpSession } from "../platform/chromium/cdp";
import type { ChromiumContents } from "../platform/chromium/contents";
import { startBrowsingRun } from "../test/kit/browsingRun";
import { startLoopbackServer, type LoopbackServer } from "../test/kit/loopback";
import { printLatencyRatios } from "./latency";
import { openPlainPage, withPlainChromium } from "./plainChromium";

const CLICKS = 30;
/** The rows of a link's menu, as the program draws them. */
const ROWS = [
  "http://a.test/target",
  "Open in New Tab",
  "Open in New Private Tab",
  "Save Link As...",
  "Copy Link",
  "Go Back",
  "Go Forward",
  "Inspect Element",
];

const PAGE = `<!doctype html><title>Bench page</title><body style="margin:0">
<a href="/target" style="position:absolute;left:10px;top:10px">a link</a></body>`;

/** The same page, whose handler draws the rows itself. */
const DRAWING_PAGE = `${PAGE}<script>
addEventListener("contextmenu", (event) => {
  event.preventDefault();
  const menu = document.createElement("ul");
  menu.className = "menu";
  menu.style.cssText = "position:fixed;margin:0;padding:4px 0;list-style:none;background:#fff;border:1px solid #bbb;left:" + event.clientX + "px;top:" + event.clientY + "px";
  for (const text of ${JSON.stringify(ROWS)}) {
    const row = document.createElement("li");
    row.textContent = text;
    row.style.padding = "4px 24px";
    menu.append(row);
  }
  document.body.append(menu);
});
</script>`;

async function rightClick(cdp: CdpSession): Promise<void> {
  const base = { x: 20, y: 15, button: "right" as const, clickCount: 1 };
  await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...base });
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...base });
}

/** Resolves in the page once an element matching the selector is in the document (or a shadow root of the stand-in). */
const drawn = (inStandIn: boolean) => `window.menuDrawn = new Promise((resolve) => {
  const found = () => ${inStandIn ? `document.querySelector("corvane-stand-in")?.shadowRoot?.querySelector(".menu li")` : `document.querySelector(".menu li")`};
  new MutationObserver((records, observer) => { if (found()) { observer.disconnect(); resolve(true); } })
    .observe(document.documentElement, { childList: true, subtree: true });
}); true`;

async function ours(server: LoopbackServer): Promise<number[]> {
  const run = await startBrowsingRun({ pageScript: {} });
  try {
    const url = server.url("a.test", "/page");
    await run.evaluate(
      `browsing.browserUI.addTab(browsing.tabState.tabs.add(${JSON.stringify({ url })}), { enterEditMode: false })`,
    );
    const id: string = await run.evaluate("browsing.tabState.tabs.getSelected()");
    await run.tabHas(id, "title", "Bench page");
    const cdp = (run.main.views.viewMap.get(id)!.webContents as ChromiumContents).pageSession!.cdp;
    const pageCdp = (run.page as ChromiumContents).pageSession!.cdp;
    const times: number[] = [];
    for (let click = 0; click <= CLICKS; click++) {
      await run.page.executeJavaScript(drawn(true));
      const started = performance.now();
      await rightClick(cdp);
      await run.page.executeJavaScript("window.menuDrawn");
      if (click > 0) times.push(performance.now() - started);
      const closed = run.page.executeJavaScript(
        `new Promise((resolve) => { const check = () => document.querySelector("corvane-stand-in") ? requestAnimationFrame(check) : resolve(true); check(); })`,
      );
      const escape = { key: "Escape", code: "Escape", windowsVirtualKeyCode: 27 };
      await pageCdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...escape });
      await pageCdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...escape });
      await closed;
      await run.settle();
    }
    return times;
  } finally {
    await run.stop();
  }
}

function plain(server: LoopbackServer): Promise<number[]> {
  return withPlainChromium(async (launched) => {
    const { page } = await openPlainPage(launched, server.url("a.test", "/drawing"));
    const evaluate = (expression: string) =>
      page.send("Runtime.evaluate", { expression, awaitPromise: true });
    const times: number[] = [];
    for (let click = 0; click <= CLICKS; click++) {
      await evaluate(drawn(false));
      const started = performance.now();
      await rightClick(page);
      await evaluate("window.menuDrawn");
      if (click > 0) times.push(performance.now() - started);
      await evaluate(`document.querySelector(".menu").remove(), true`);
    }
    return times;
  });
}

export default async function main(): Promise<void> {
  const server = await startLoopbackServer({ "/page": PAGE, "/drawing": DRAWING_PAGE });
  try {
    const ourTimes = await ours(server);
    const plainTimes = await plain(server);
    printLatencyRatios("right-click to drawn menu", ourTimes, plainTimes);
  } finally {
    await server.close();
  }
}
