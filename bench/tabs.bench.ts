// Tabs against plain Chromium tabs, measured in the same run: opening 50 tabs of a loopback page and
// showing each until it has loaded (through the tab actions, the page-view bridge and the view manager),
// then switching to each of them in turn; the same loads and switches driven in plain Chromium tabs over
// the DevTools pipe. Printed as medians with the ratio ours / plain.
import type { MessageCounts } from "../platform/chromium/cdp";
import { startBrowsingRun } from "../test/kit/browsingRun";
import { startLoopbackServer, type LoopbackServer } from "../test/kit/loopback";
import { median, perUnit } from "./pageLoads";
import { openPlainPage, withPlainChromium } from "./plainChromium";

const TABS = 50;
/** A 1 by 1 red PNG. */
const BENCH_ICON = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==",
  "base64",
);
const RUNS = 3;

interface Figures {
  open: number;
  switching: number;
  /** Protocol messages per tab opened, and per switch. */
  openCounts: string;
  switchCounts: string;
}

const address = (server: LoopbackServer, index: number): string => server.url("a.test", `/page?${index}`);

async function ours(server: LoopbackServer): Promise<Figures> {
  const run = await startBrowsingRun();
  const counts = run.platform.engine.connection.countMessages();
  counts.reset();
  try {
    const openStarted = performance.now();
    const ids: string[] = [];
    for (let index = 0; index < TABS; index++) {
      const id = await run.evaluate<string>(`(() => {
        const id = browsing.tabState.tabs.add({ url: ${JSON.stringify(address(server, index))} });
        browsing.browserUI.addTab(id, { enterEditMode: false });
        return id;
      })()`);
      await run.until(`browsing.tabState.tabs.get(${JSON.stringify(id)})?.title === "Bench page"`);
      ids.push(id);
    }
    const open = performance.now() - openStarted;
    const openCounts = perUnit(counts, TABS);
    counts.reset();
    const switchStarted = performance.now();
    for (const id of ids) {
      await run.evaluate(`browsing.browserUI.switchToTab(${JSON.stringify(id)})`);
      // Every message the page sent before has reached the main process: the view is shown.
      await run.settle();
      if (run.main.registry.getState(run.window)?.selectedView !== id)
        throw new Error("the tab is not shown");
    }
    const switching = performance.now() - switchStarted;
    return { open, switching, openCounts, switchCounts: perUnit(counts, TABS) };
  } finally {
    await run.stop();
  }
}

function plain(server: LoopbackServer): Promise<Figures> {
  return withPlainChromium(async (launched) => {
    const root = launched.connection.root;
    const counts: MessageCounts = launched.connection.countMessages();
    const openStarted = performance.now();
    const targets: string[] = [];
    for (let index = 0; index < TABS; index++) {
      const { targetId } = await openPlainPage(launched, address(server, index));
      await root.send("Target.activateTarget", { targetId });
      targets.push(targetId);
    }
    const open = performance.now() - openStarted;
    const openCounts = perUnit(counts, TABS);
    counts.reset();
    const switchStarted = performance.now();
    for (const targetId of targets) await root.send("Target.activateTarget", { targetId });
    const switching = performance.now() - switchStarted;
    return { open, switching, openCounts, switchCounts: perUnit(counts, TABS) };
  });
}

export default async function main(): Promise<void> {
  const server = await startLoopbackServer({
    // Each page has a theme colour and an icon, so the strip works out both colours as it would.
    "/page":
      '<!doctype html><title>Bench page</title><meta name="theme-color" content="#2b6cb0">' +
      '<link rel="icon" href="/icon.png"><h1>A local page</h1>',
    "/icon.png": (_request, response) => {
      response.setHeader("content-type", "image/png");
      response.end(BENCH_ICON);
    },
  });
  try {
    const ourRuns: Figures[] = [];
    const plainRuns: Figures[] = [];
    for (let run = 0; run < RUNS; run++) {
      ourRuns.push(await ours(server));
      plainRuns.push(await plain(server));
    }
    for (const key of ["open", "switching"] as const) {
      const ourMedian = median(ourRuns.map((figures) => figures[key]));
      const plainMedian = median(plainRuns.map((figures) => figures[key]));
      const label = key === "open" ? `open and show ${TABS} tabs` : `switch through ${TABS} tabs`;
      const countsOf = (runs: Figures[]) =>
        runs[runs.length - 1][key === "open" ? "openCounts" : "switchCounts"];
      console.log(
        `${label}: ours ${ourMedian.toFixed(0)} ms, plain Chromium ${plainMedian.toFixed(0)} ms, ` +
          `ratio ${(ourMedian / plainMedian).toFixed(2)}`,
      );
      console.log(`  ours, last run: ${countsOf(ourRuns)}`);
      console.log(`  plain, last run: ${countsOf(plainRuns)}`);
    }
  } finally {
    await server.close();
  }
}
