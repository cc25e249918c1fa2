// A key typed into the address field until the result list is painted: the real browser page with every
// searchbar plugin registered and a test plugin answering eight items, against a bare page in plain
// Chromium whose input handler appends the same eight elements, measured in the same run. Both sides wait
// for the frame after the list changed, then for the task after it (the paint). Printed as median and p95
// with the ratios ours / plain.
import type { ChromiumContents } from "../platform/chromium/contents";
import type { CdpSession } from "../platform/chromium/cdp";
import { startLoopbackServer, type LoopbackServer } from "../test/kit/loopback";
import { startBrowsingRun } from "../test/kit/browsingRun";
import { benchResultsScript } from "./benchResults";
import { printLatencyRatios } from "./latency";
import { openPlainPage, withPlainChromium } from "./plainChromium";

const KEYS = 80;
const WARM_UP = 5;
const ITEMS = 8;

async function typeKey(cdp: CdpSession, press: number): Promise<void> {
  const letter = String.fromCharCode(97 + (press % 26));
  const base = { key: letter, code: `Key${letter.toUpperCase()}`, windowsVirtualKeyCode: 65 + (press % 26) };
  await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...base, text: letter });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}

/** Times each key from its dispatch to the page's promise `painted`, made anew before each key. */
async function timeKeys(
  cdp: CdpSession,
  evaluate: (expression: string) => Promise<unknown>,
): Promise<number[]> {
  const times: number[] = [];
  for (let press = 0; press < KEYS + WARM_UP; press += 1) {
    await evaluate("window.painted = new Promise((resolve) => (window.resolvePainted = resolve)), true");
    const started = performance.now();
    await typeKey(cdp, press);
    await evaluate("window.painted");
    if (press >= WARM_UP) times.push(performance.now() - started);
  }
  return times;
}

async function ours(server: LoopbackServer): Promise<number[]> {
  const run = await startBrowsingRun();
  try {
    const address = server.url("a.test", "/page");
    await run.choose(address);
    const tab = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
    await run.tabHas(tab, "title", "Bench page");
    await run.evaluate(`(() => {
      const registry = browsing.searchbarPlugins;
      for (const name of registry.displayOrder) {
        if (!registry.getContainer(name)) registry.register(name, { index: 1 });
      }
      ${benchResultsScript(ITEMS)}
      browsing.tabEditor.show(${JSON.stringify(tab)}, undefined, false);
    })()`);
    const cdp = (run.page as ChromiumContents).pageSession!.cdp;
    return await timeKeys(cdp, (expression) => run.evaluate(expression));
  } finally {
    await run.stop();
  }
}

const BARE_PAGE = `<!doctype html><title>Bare list</title>
<input id="field" autofocus><div id="list"></div>
<script>
  const field = document.getElementById("field");
  const list = document.getElementById("list");
  field.addEventListener("input", () => {
    list.replaceChildren();
    for (let n = 0; n < ${ITEMS}; n++) {
      const item = document.createElement("div");
      const title = document.createElement("span");
      title.textContent = field.value + " result " + n;
      const secondary = document.createElement("span");
      secondary.textContent = "bench.test/" + n;
      item.append(title, secondary);
      list.append(item);
    }
    requestAnimationFrame(() => setTimeout(() => window.resolvePainted?.(), 0));
  });
</script>`;

function plain(server: LoopbackServer): Promise<number[]> {
  return withPlainChromium(async (launched) => {
    const { page } = await openPlainPage(launched, server.url("a.test", "/bare"));
    const evaluate = (expression: string) =>
      page.send("Runtime.evaluate", { expression, awaitPromise: true });
    await evaluate("document.getElementById('field').focus()");
    return timeKeys(page, evaluate);
  });
}

export default async function main(): Promise<void> {
  const server = await startLoopbackServer({
    "/page": "<!doctype html><title>Bench page</title><h1>A local page</h1>",
    "/bare": BARE_PAGE,
  });
  try {
    const ourTimes = await ours(server);
    const plainTimes = await plain(server);
    printLatencyRatios("key to painted list", ourTimes, plainTimes);
  } finally {
    await server.close();
  }
}
