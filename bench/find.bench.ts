// A word typed into the find bar until its counter shows the page's new count (the browser page, the main
// process's view manager, the engine's find and the runtime's count in every frame), on a 2 MB page with
// two same-origin frames, against plain Chromium in the same run counting the same word with one script
// per frame, both from the page's load event on and both held to the count the page's text gives. Printed
// as median and p95 with the ratios ours / plain.
import type { ChromiumContents } from "../platform/chromium/contents";
import { html, startLoopbackServer, type LoopbackServer } from "../test/kit/loopback";
import { startBrowsingRun } from "../test/kit/browsingRun";
import { printLatencyRatios } from "./latency";
import { openPlainPage, withPlainChromium } from "./plainChromium";

const TYPINGS = 30;
const WORDS = ["alpha", "omega"];

/** About `bytes` of paragraphs, the two words among filler, each with a count of its own. */
function text(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let index = 0; size < bytes; index++) {
    const paragraph = `<p>filler words ${index % 3 === 0 ? "alpha" : "beta"} and ${index % 5 === 0 ? "omega" : "gamma"} lorem ipsum dolor sit amet</p>`;
    parts.push(paragraph);
    size += paragraph.length;
  }
  return parts.join("");
}

const COUNT_SCRIPT = (word: string) =>
  `(() => { const hay = document.body.innerText.toLowerCase(); let count = 0; for (let at = hay.indexOf(${JSON.stringify(word)}); at >= 0; at = hay.indexOf(${JSON.stringify(word)}, at + ${word.length})) count++; return count; })()`;

/** The matches of a word on the page: in its own text and in each of its two frames. */
function expectedCount(word: string, page: string, frame: string): number {
  const inText = (text: string) => text.split(word).length - 1;
  return inText(page) + 2 * inText(frame);
}

async function ours(server: LoopbackServer, expected: Record<string, number>): Promise<number[]> {
  const run = await startBrowsingRun({
    appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
  });
  try {
    run.main.windows.sendIPCToWindow(run.window, "addTab", { url: server.url("a.test", "/page") });
    await run.until(
      `browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected())?.title === "Bench page"`,
    );
    // From the page's load event on, its frames' too, as plain Chromium's page below.
    const tabId = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
    await run.inTab(
      tabId,
      `new Promise((resolve) => (document.readyState === "complete" ? resolve(true) : addEventListener("load", () => resolve(true))))`,
    );
    run.main.windows.sendIPCToWindow(run.window, "findInPage", {});
    await run.evaluate(`new Promise((resolve) => {
      const check = () => (document.getElementById("findinpage-bar").hidden ? setTimeout(check, 10) : resolve(true));
      check();
    })`);
    const cdp = (run.page as ChromiumContents).pageSession!.cdp;
    const times: number[] = [];
    for (let typing = 0; typing < TYPINGS; typing += 1) {
      const word = WORDS[typing % 2];
      await run.evaluate(`(() => {
        const input = document.getElementById("findinpage-input");
        input.value = ""; input.dispatchEvent(new Event("input")); input.focus();
        const counter = document.getElementById("findinpage-count");
        window.counted = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (counter.textContent === ${JSON.stringify(`1 of ${expected[word]} matches`)} && input.value === ${JSON.stringify(word)}) { observer.disconnect(); resolve(true); }
          });
          observer.observe(counter, { childList: true, characterData: true, subtree: true });
        });
        return true;
      })()`);
      const started = performance.now();
      await cdp.send("Input.insertText", { text: word });
      await run.evaluate("window.counted");
      times.push(performance.now() - started);
    }
    return times;
  } finally {
    await run.stop();
  }
}

function plain(server: LoopbackServer, expected: Record<string, number>): Promise<number[]> {
  return withPlainChromium(async (launched) => {
    const { page } = await openPlainPage(launched, server.url("a.test", "/page"));
    const times: number[] = [];
    for (let typing = 0; typing < TYPINGS; typing += 1) {
      const word = WORDS[typing % 2];
      const started = performance.now();
      // One script per frame: the page's own document and each frame's.
      const script = COUNT_SCRIPT(word);
      const counts = await page.send("Runtime.evaluate", {
        expression: `Promise.all([${script}, ...[...document.querySelectorAll("iframe")].map((frame) => frame.contentWindow.eval(${JSON.stringify(script)}))]).then((all) => all.reduce((a, b) => a + b, 0))`,
        awaitPromise: true,
        returnByValue: true,
      });
      if (counts.result.value !== expected[word])
        throw new Error(
          `plain Chromium counted ${String(counts.result.value)} of ${word}, not ${expected[word]}`,
        );
      times.push(performance.now() - started);
    }
    return times;
  });
}

export default async function main(): Promise<void> {
  const frame = text(600_000);
  const page = text(800_000);
  const expected = Object.fromEntries(WORDS.map((word) => [word, expectedCount(word, page, frame)]));
  const server = await startLoopbackServer({
    "/frame": html(`<!doctype html><title>frame</title>${frame}`),
  });
  server.route(
    "/page",
    html(
      `<!doctype html><title>Bench page</title>${page}<iframe src="/frame?1"></iframe><iframe src="/frame?2"></iframe>`,
    ),
  );
  try {
    const ourTimes = await ours(server, expected);
    const plainTimes = await plain(server, expected);
    printLatencyRatios("word typed to counter", ourTimes, plainTimes);
  } finally {
    await server.close();
  }
}
