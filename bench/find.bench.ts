// A word typed into the find bar until its counter shows the page's new count (the browser page, the main
// process's view manager, the engine's find and the runtime's count in every frame), on a 2 MB page with
// two same-origin frames, against plain Chromium in the same run counting the same word with one script
// per frame. Printed as median and p95 with the ratios ours / plain.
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

async function ours(server: LoopbackServer): Promise<number[]> {
  const run = await startBrowsingRun({
    appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
  });
  try {
    run.main.windows.sendIPCToWindow(run.window, "addTab", { url: server.url("a.test", "/page") });
    await run.until(
      `browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected())?.title === "Bench page"`,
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
            if (counter.textContent.startsWith("1 of ") && input.value === ${JSON.stringify(word)}) { observer.disconnect(); resolve(true); }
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

function plain(server: LoopbackServer): Promise<number[]> {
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
      if (typeof counts.result.value !== "number") throw new Error("plain Chromium counted nothing");
      times.push(performance.now() - started);
    }
    return times;
  });
}

export default async function main(): Promise<void> {
  const frame = text(600_000);
  const server = await startLoopbackServer({
    "/frame": html(`<!doctype html><title>frame</title>${frame}`),
  });
  server.route(
    "/page",
    html(
      `<!doctype html><title>Bench page</title>${text(800_000)}<iframe src="/frame?1"></iframe><iframe src="/frame?2"></iframe>`,
    ),
  );
  try {
    const ourTimes = await ours(server);
    const plainTimes = await plain(server);
    printLatencyRatios("word typed to counter", ourTimes, plainTimes);
  } finally {
    await server.close();
  }
}
