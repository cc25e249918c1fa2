// The task overlay over 40 tasks of 25 tabs: showing it until painted, and a key typed into its search
// until the filtered list is painted, in the real browser page; against a bare page in plain Chromium, in
// the same run, that builds the same 1,000 elements (a name field and two buttons per task, a title and an
// address per tab) and filters them by the same word test. Painted means the task after the next frame.
// Printed as median and p95 with the ratios.
import type { CdpSession } from "../platform/chromium/cdp";
import type { ChromiumContents } from "../platform/chromium/contents";
import { startBrowsingRun } from "../test/kit/browsingRun";
import { printLatencyRatios, typeLetter } from "./latency";
import { openPlainPage, withPlainChromium } from "./plainChromium";
import { seeded } from "./seeded";

const TASKS = 40;
const TABS = 25;
const SHOWS = 30;
const SEED = 20_261_231;
const VOCABULARY = ["harbour", "recipe", "invoice", "garden", "travel", "lecture", "camera", "budget"];
/**
 * Each word also stands in VOCABULARY, so every prefix typed is text the data can contain. The
 * five words have 31 letters, so each side yields 31 key times.
 */
const TYPED = ["garden", "invoice", "travel", "camera", "recipe"];

interface Place {
  task: string;
  title: string;
  url: string;
}

/**
 * Builds one inner array per task, and both sides get this same data as JSON. A shown task takes
 * its name from its first tab's record.
 */
function places(): Place[][] {
  const random = seeded(SEED);
  // A draw of 0.4 gives 0.4 × 8 = 3.2, floored to 3, which is "garden". Each tab uses four draws
  // in the order of its properties, so adding, removing or reordering a pick changes all the data
  // after it.
  const pick = () => VOCABULARY[Math.floor(random() * VOCABULARY.length)];
  return Array.from({ length: TASKS }, (_, task) =>
    Array.from({ length: TABS }, (_, tab) => ({
      task: `Task ${pick()} ${task}`,
      title: `${pick()} notes ${task}-${tab} about ${pick()}`,
      url: `https://${pick()}.test/${task}/${tab}`,
    })),
  );
}

/** Times each letter from its dispatch until the page's `painted`, armed to follow changes under `root`. */
async function timeKeys(
  evaluate: (code: string) => Promise<unknown>,
  cdp: CdpSession,
  root: string,
  clear: string,
): Promise<number[]> {
  const times: number[] = [];
  for (const word of TYPED) {
    // The field is emptied before the next observer exists, so changes made while clearing count
    // towards no letter.
    await evaluate(clear);
    for (const letter of word) {
      // The closing `true` matters: the bare page's evaluate awaits promises, so ending on the
      // assignment would wait for a change before the letter that causes it is typed. `root` is
      // spliced in as code, not as a selector. The observer stops at its first report, so one key
      // resolves one promise; a key that changes nothing under `root` would leave it pending for
      // good.
      await evaluate(`window.painted = new Promise((resolve) => {
        const watch = new MutationObserver(() => {
          watch.disconnect();
          requestAnimationFrame(() => setTimeout(resolve, 0));
        });
        watch.observe(${root}, { attributes: true, childList: true, subtree: true });
      }); true`);
      // The clock runs in this process, so a key's time includes the protocol round trips, on both
      // sides alike. Arming the observer is left out.
      const started = performance.now();
      await typeLetter(cdp, letter);
      // If the paint came before this request, the promise is already settled and the answer comes
      // at once, so a fast key is not missed.
      await evaluate("window.painted");
      times.push(performance.now() - started);
    }
  }
  return times;
}

/** Code that times one call of `run` in the page until the next frame's task, in ms. */
const timedUntilPainted = (run: string): string => `new Promise((resolve) => {
  const started = performance.now();
  ${run};
  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
})`;

/** The bare page: the same elements built by hand and the same word test, nothing else. */
function barePage(data: Place[][]): string {
  // The input listener finds a tab's record by position, `data[index][tab]`, so build() must
  // append tasks and tabs in the order of the data. Hiding keeps the elements in place, so
  // positions stay valid between keys. An empty field splits into one empty word, which every text
  // includes, so everything is shown again; "Garden 3" becomes "garden" and "3", and both must
  // occur.
  const script = `
const data = ${JSON.stringify(data)};
const area = document.getElementById("area");
const input = document.getElementById("search");
function build() {
  area.replaceChildren();
  for (const tabs of data) {
    const task = document.createElement("div");
    task.className = "task";
    const row = document.createElement("div");
    const collapse = document.createElement("button");
    const name = document.createElement("input");
    name.value = tabs[0].task;
    const remove = document.createElement("button");
    row.append(collapse, name, remove);
    const list = document.createElement("ul");
    for (const tab of tabs) {
      const item = document.createElement("div");
      item.tabIndex = -1;
      const title = document.createElement("span");
      title.textContent = tab.title;
      const address = document.createElement("span");
      address.textContent = tab.url;
      item.append(title, address);
      list.append(item);
    }
    task.append(row, list);
    area.append(task);
  }
}
input.addEventListener("input", () => {
  const words = input.value.toLowerCase().trim().split(" ");
  area.querySelectorAll(".task").forEach((task, index) => {
    let any = false;
    task.querySelectorAll("ul > div").forEach((item, tab) => {
      const place = data[index][tab];
      const match = words.every((word) => (place.task + " " + place.title + " " + place.url).toLowerCase().includes(word));
      item.hidden = !match;
      any ||= match;
    });
    task.hidden = !any;
  });
  // One change the page's observer always sees, as the overlay's mark of the first match is.
  area.dataset.query = input.value;
});
window.build = build;`;
  // The script stands after the field and the area because it looks both up as soon as it runs.
  // The area stays empty until build() is called.
  return `<!doctype html><html><body><input id="search" type="search"><div id="area"></div><script>${script}</script></body></html>`;
}

export default async function main(): Promise<void> {
  const data = places();
  const run = await startBrowsingRun();
  // Declared outside the try because the ratios are printed after the browser has stopped.
  let oursShow: number[];
  let oursKeys: number[];
  try {
    // Fills the page's own task state directly. `atEnd` keeps each task's tabs in the order
    // generated.
    await run.evaluate(`(() => {
      const { tasks } = browsing.tabState;
      const data = ${JSON.stringify(data)};
      for (const tabs of data) {
        const id = tasks.add({ name: tabs[0].task, collapsed: false });
        const task = tasks.get(id);
        for (const tab of tabs) task.tabs.add({ url: tab.url, title: tab.title }, { atEnd: true });
      }
      return tasks.getLength();
    })()`);
    const click = "document.getElementById('switch-task-button').click()";
    oursShow = [];
    // One click shows the overlay and the next hides it, so each timed show starts from hidden.
    // After the loop it is hidden again, and one more click opens it for the typing.
    for (let n = 0; n < SHOWS; n++) {
      // This time is taken by the page's own clock, so unlike the key times it holds no protocol
      // round trip.
      oursShow.push(await run.evaluate<number>(timedUntilPainted(click)));
      await run.evaluate(`${click}; true`);
    }
    await run.evaluate(`${click}; document.getElementById('task-search-input').focus(); true`);
    const cdp = (run.page as ChromiumContents).pageSession!.cdp;
    oursKeys = await timeKeys(
      (code) => run.evaluate(code),
      cdp,
      "document.getElementById('task-area')",
      "(() => { const field = document.getElementById('task-search-input'); field.value = ''; field.dispatchEvent(new Event('input')); field.focus(); return true; })()",
    );
    // Read from the document while the browser still runs, so the printed size is what the overlay
    // really holds.
    const count = await run.evaluate<number>("document.querySelectorAll('#task-area .task-tab-item').length");
    console.log(
      `overlay: ${TASKS} tasks of ${TABS} tabs (${count} tab items with the window's own first tab)`,
    );
  } finally {
    await run.stop();
  }

  // Starts only after our browser has stopped, so the two do not compete for the machine.
  const bare = await withPlainChromium(async (launched) => {
    // Base64 keeps the script intact: URL parsing drops line breaks, and without them the script's
    // line comment would swallow the code after it.
    const { page } = await openPlainPage(
      launched,
      `data:text/html;base64,${Buffer.from(barePage(data)).toString("base64")}`,
    );
    // `awaitPromise` waits for the painted promises to settle, and `returnByValue` brings the
    // number back instead of a handle to an object in the page.
    const evaluate = async (expression: string): Promise<unknown> => {
      const answer = await page.send("Runtime.evaluate", {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      return answer.result.value;
    };
    const show: number[] = [];
    // build() empties the area itself, so no hiding step is needed between samples. The elements
    // of the last build remain for the typing.
    for (let n = 0; n < SHOWS; n++) show.push((await evaluate(timedUntilPainted("build()"))) as number);
    await evaluate("document.getElementById('search').focus(), true");
    const keys = await timeKeys(
      evaluate,
      page,
      "document.getElementById('area')",
      "(() => { const field = document.getElementById('search'); field.value = ''; field.dispatchEvent(new Event('input')); field.focus(); return true; })()",
    );
    return { show, keys };
  });

  printLatencyRatios("show until painted", oursShow, bare.show, "bare page in plain Chromium");
  printLatencyRatios("search key until painted", oursKeys, bare.keys, "bare page in plain Chromium");
}
