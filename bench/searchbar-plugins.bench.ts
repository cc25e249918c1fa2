// A key typed into the address field until the result list is painted, in the real browser page with the
// bangs, the browser's own commands, the calculator, the suggestions, the shortcut buttons and the instant
// answers on (DuckDuckGo chosen, its bang list and instant answers from loopback stand-ins that answer at
// once), against the same page with those plugins replaced by empty ones, so the searchbar shows only its
// own results; both measured in the same run. The typed text begins with "!" so the bangs ask their
// service on every key. Printed as median and p95 with the ratios with / without.
import type { ChromiumContents } from "../platform/chromium/contents";
import type { CdpSession } from "../platform/chromium/cdp";
import { startLoopbackServer, type LoopbackServer } from "../test/kit/loopback";
import { startBrowsingRun } from "../test/kit/browsingRun";
import { addSearchServices } from "../test/kit/searchServices";
import { benchResultsScript } from "./benchResults";
import { printLatencyRatios } from "./latency";

const KEYS = 80;
const WARM_UP = 5;
const ITEMS = 8;
const PLUGINS = ["bangs", "calculatorPlugin", "searchSuggestions", "shortcutButtons", "instantAnswers"];

async function typeKey(cdp: CdpSession, press: number): Promise<void> {
  const letter = press === 0 ? "!" : String.fromCharCode(97 + (press % 26));
  const code = press === 0 ? "Digit1" : `Key${letter.toUpperCase()}`;
  const base = { key: letter, code, windowsVirtualKeyCode: press === 0 ? 49 : 65 + (press % 26) };
  await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...base, text: letter });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}

async function timeKeys(run: { evaluate<T>(code: string): Promise<T> }, cdp: CdpSession): Promise<number[]> {
  const times: number[] = [];
  for (let press = 0; press < KEYS + WARM_UP; press += 1) {
    await run.evaluate("window.painted = new Promise((resolve) => (window.resolvePainted = resolve)), true");
    const started = performance.now();
    await typeKey(cdp, press);
    await run.evaluate("window.painted");
    if (press >= WARM_UP) times.push(performance.now() - started);
  }
  return times;
}

async function measure(server: LoopbackServer, withPlugins: boolean): Promise<number[]> {
  const services = addSearchServices(server);
  const run = await startBrowsingRun({
    settings: { searchEngine: { name: "DuckDuckGo" } },
    pageBuildConfig: services.buildValues,
  });
  try {
    const tab = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
    await run.evaluate(`(() => {
      const registry = browsing.searchbarPlugins;
      if (${JSON.stringify(!withPlugins)}) {
        for (const name of ${JSON.stringify(PLUGINS)}) registry.register(name, { index: 1 });
      }
      ${benchResultsScript(ITEMS)}
      browsing.tabEditor.show(${JSON.stringify(tab)}, undefined, false);
    })()`);
    const cdp = (run.page as ChromiumContents).pageSession!.cdp;
    const times = await timeKeys(run, cdp);
    if (withPlugins) {
      const asked = (path: string) => services.asked.get(path)?.length ?? 0;
      console.log(`answered: ${asked("/ac/")} bang lists, ${asked("/answer/")} instant answers`);
    }
    return times;
  } finally {
    await run.stop();
  }
}

export default async function main(): Promise<void> {
  const server = await startLoopbackServer();
  try {
    const withPlugins = await measure(server, true);
    const without = await measure(server, false);
    printLatencyRatios("key to painted list", withPlugins, without, "without these plugins");
  } finally {
    await server.close();
  }
}
