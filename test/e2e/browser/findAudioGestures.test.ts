// The find bar, the tabs' sound and the wheel gestures of the whole program on Chromium: the browser page,
// the main process's view manager and the runtime, with pages from a loopback server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebContents } from "../../../platform/index";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { press, wheel } from "../../kit/pageInput";
import { toneWav } from "../../kit/toneWav";

/**
 * One server and one run serve all tests, and tabs are not closed in between; each test works on
 * the tab it opened last.
 */
let server: LoopbackServer;
let run: BrowsingRun;

beforeAll(async () => {
  server = await startLoopbackServer({
    "/inner": html(`<!doctype html><p>apple in a frame</p>`),
    "/links": html(
      `<!doctype html><title>links</title><p>pear</p><p><a href="/target">a pear link</a></p><p><a href="#end">jump</a></p><p id="end">end</p>`,
    ),
    "/target": html(`<!doctype html><title>target</title><p>followed</p>`),
    "/sound": html(`<!doctype html><title>sound</title><p>sound</p>`),
    "/sound.wav": (_request, response) => {
      response.setHeader("content-type", "audio/wav");
      response.end(toneWav());
    },
    "/first": html(`<!doctype html><title>first</title><p>first</p>`),
    "/wide": html(
      `<!doctype html><title>wide</title><body style="margin:0"><div style="width:3000px;height:300px">wide</div>` +
        `<iframe style="position:absolute;left:0;top:320px;width:400px;height:200px;border:0" src="/first"></iframe></body>`,
    ),
  });
  // Added after the start because the page contains an address of the server itself. The frame
  // comes from b.test while the page is on a.test, so the search has to cross an origin.
  server.route(
    "/words",
    html(
      `<!doctype html><title>words</title><p>ap<b>ple</b> one</p><p hidden>apple hidden</p><input value="apple field">` +
        `<div id="host"></div><script>document.getElementById("host").attachShadow({ mode: "open" }).innerHTML = "<p>apple shadow</p>";</script>` +
        `<p>apple two</p><iframe src="${server.url("b.test", "/inner")}"></iframe>`,
    ),
  );
  run = await startBrowsingRun({
    appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
    pageScript: {},
  });
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
});

const selectedId = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");

/**
 * Opens a tab and finds its contents in the main process. The set taken beforehand tells the new
 * contents from an earlier tab at the same address, as two tests open /sound. The id names the tab
 * in the browser page; the contents are for scripts and input in the tab itself.
 */
async function open(path: string, title: string): Promise<{ id: string; contents: WebContents }> {
  const before = new Set(run.platform.webContents.getAllWebContents());
  run.main.windows.sendIPCToWindow(run.window, "addTab", { url: server.url("a.test", path) });
  await run.until(
    `browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected())?.title === ${JSON.stringify(title)}`,
  );
  const id = await selectedId();
  const contents = run.platform.webContents
    .getAllWebContents()
    .find((candidate) => !before.has(candidate) && candidate.getURL() === server.url("a.test", path))!;
  return { id, contents };
}

/** Resolves once a flag of the tab's record has the value. */
const flagIs = (id: string, field: string, value: boolean): Promise<void> =>
  run.until(
    `browsing.tabState.tasks.getTaskContainingTab(${JSON.stringify(id)})?.tabs.get(${JSON.stringify(id)})?.${field} === ${value}`,
  );

/**
 * Compares the whole text, so passing states such as another total don't count. The check after
 * observe covers a counter that already shows the text.
 */
const untilCounter = (text: string): Promise<void> =>
  run.evaluate(`new Promise((resolve) => {
    const counter = document.getElementById("findinpage-count");
    const check = () => { if (counter.textContent === ${JSON.stringify(text)}) { observer.disconnect(); resolve(); } };
    const observer = new MutationObserver(check);
    observer.observe(counter, { childList: true, characterData: true, subtree: true });
    check();
  })`);
/**
 * The message returns before the page has acted on it, so the bar is polled every 10 ms until it
 * is visible and its field can be used.
 */
async function openBar(): Promise<void> {
  run.main.windows.sendIPCToWindow(run.window, "findInPage", {});
  await run.evaluate(
    `new Promise((resolve) => { const check = () => document.getElementById("findinpage-bar").hidden ? setTimeout(check, 10) : resolve(); check(); })`,
  );
}

/**
 * Replaces the whole text. Setting value from a script fires no event, so the input event has to
 * be dispatched for the search to start.
 */
const type = (text: string): Promise<void> =>
  run.evaluate(
    `(() => { const input = document.getElementById("findinpage-input"); input.value = ${JSON.stringify(text)}; input.dispatchEvent(new Event("input")); })()`,
  );

describe("the find bar", () => {
  it("counts across a frame, a shadow root and a field, steps past the first match both ways, and takes the last of fast typing", async () => {
    await open("/words", "words");
    await openBar();
    // Sent without waiting for results in between. A late answer for "a" would show 8 matches,
    // since "shadow", "a" and "frame" add three to the five apples.
    for (const text of ["a", "ap", "app", "appl", "apple"]) await type(text);
    // The five are the word split by the bold tag, the field's value, the shadow root, "apple two"
    // and the frame. The hidden paragraph must not count.
    await untilCounter("1 of 5 matches");
    await press(run.page, "Enter", "Enter", 13);
    await untilCounter("2 of 5 matches");
    // With 8 as the last argument Enter steps backwards: from 2 to 1 here, and the next press
    // wraps from 1 to 5.
    await press(run.page, "Enter", "Enter", 13, 8);
    await untilCounter("1 of 5 matches");
    await press(run.page, "Enter", "Enter", 13, 8);
    await untilCounter("5 of 5 matches");
    await press(run.page, "Escape", "Escape", 27);
    expect(await run.evaluate(`document.getElementById("findinpage-bar").hidden`)).toBe(true);
  });

  it("keeps the bar over an in-page jump, follows a found link with the shortcut, and closes for the new page", async () => {
    const { id, contents } = await open("/links", "links");
    await openBar();
    await type("pear");
    await untilCounter("1 of 2 matches");
    // Listening starts before the hash changes, or the event could pass unheard and the await
    // below would never end.
    const jumped = new Promise<void>((resolve) => contents.once("did-navigate-in-page", () => resolve()));
    await contents.executeJavaScript(`location.hash = "end"; 1`);
    await jumped;
    // Stepping from 1 to 2 shows that the search outlived the jump. It also makes the link's text,
    // the second "pear", the current match, which the next key press needs in order to follow it.
    await press(run.page, "Enter", "Enter", 13);
    await untilCounter("2 of 2 matches");
    await press(run.page, "Enter", "Enter", 13, 2);
    await run.tabHas(id, "url", server.url("a.test", "/target"));
    expect(await run.evaluate(`document.getElementById("findinpage-bar").hidden`)).toBe(true);
  });
});

/**
 * Builds a script that starts a looping player, so the sound does not run out during the test, and
 * keeps it in a global of the given name for later scripts. It answers once playback has really
 * begun; a refused play() makes the call fail.
 */
const player = (name: string) =>
  `(() => { const audio = document.createElement("audio"); audio.src = "/sound.wav"; audio.loop = true; document.body.append(audio); globalThis.${name} = audio; return audio.play().then(() => true); })()`;

describe("a tab's sound", () => {
  it("shows while either of two players plays, is muted from its button and stays muted", async () => {
    const { id, contents } = await open("/sound", "sound");
    // True is passed for the scripts that start sound: Chromium's autoplay policy can refuse
    // audible playback that no user gesture started.
    await contents.executeJavaScript(player("one"), true);
    await contents.executeJavaScript(player("two"), true);
    await flagIs(id, "hasAudio", true);
    await contents.executeJavaScript("one.pause(); 1");
    // The flag is already true, so waiting for true would prove nothing. Any change caused by the
    // pause gets time to arrive before the flag is read.
    await run.settle();
    expect(await run.evaluate(`browsing.tabState.tabs.get(${JSON.stringify(id)}).hasAudio`)).toBe(true);
    await run.evaluate(`document.querySelector('.tab-audio-button[data-tab="${id}"]').click()`);
    await flagIs(id, "muted", true);
    // The tab's record changes in the browser page first; the mute reaches the contents through
    // the main process, hence the poll.
    await expect.poll(() => contents.isAudioMuted()).toBe(true);
    // The page tries to unmute its own player. The poll allows for a moment in which it succeeds
    // before the tab's mute is applied again.
    await contents.executeJavaScript("two.muted = false; 1");
    await expect.poll(() => contents.executeJavaScript("two.muted")).toBe(true);
  });

  it("counts a running Web Audio context as sound", async () => {
    const { id, contents } = await open("/sound", "sound");
    // No media element is involved, only an oscillator wired to the output. Waiting for resume
    // makes sure the context is running before the flag is awaited.
    await contents.executeJavaScript(
      `(() => { const context = new AudioContext(); const tone = context.createOscillator(); tone.connect(context.destination); tone.start(); return context.resume().then(() => context.state); })()`,
      true,
    );
    await flagIs(id, "hasAudio", true);
  });
});

describe("the wheel gestures", () => {
  it("zoom with Ctrl and the wheel from 1.0 to 0.8, once, and never for the page's own events", async () => {
    const { contents } = await open("/wide", "wide");
    // Ten events made by the page, with far more wheel travel than the real ones below. If they
    // counted, the zoom would not end at exactly 0.8.
    await contents.executeJavaScript(
      `for (let i = 0; i < 10; i++) document.body.dispatchEvent(new WheelEvent("wheel", { deltaY: 40, ctrlKey: true, bubbles: true })); 1`,
    );
    // Three real events of 20 add up to 60 and must give a single step from 1.0 to 0.8. The point
    // (100, 100) lies in the wide block, above the frame that begins at 320.
    for (let index = 0; index < 3; index++) await wheel(contents, { x: 100, y: 100 }, { deltaY: 20 }, 2);
    await expect.poll(() => contents.getZoomFactor()).toBe(0.8);
    // Asks the page as well, since the factor in the main process could change without the page
    // being scaled. Rounding to one decimal absorbs the inexact ratio.
    await expect.poll(() => contents.executeJavaScript("Math.round(devicePixelRatio * 10) / 10")).toBe(0.8);
  });
});
