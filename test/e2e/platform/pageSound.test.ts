// A view's sound on Chromium: what counts as sound across elements in and out of the document, shadow roots
// and Web Audio, the two events that follow it, and a muted view that stays muted whatever its page does.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebContents } from "../../../platform/api";
import type { ChromiumRuntime } from "../../../platform/chromium/platform";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";
import { toneWav } from "../../kit/toneWav";

let harness: RuntimeHarness & { platform: ChromiumRuntime };
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
  // The served file is the one source that all elements made by `player()` share, whether they sit
  // in the document, in a shadow root or nowhere.
  server.route("/sound.wav", (_request, response) => {
    response.setHeader("content-type", "audio/wav");
    response.end(toneWav());
  });
  // The empty `host` element is what `player()` attaches its shadow root to in the "shadow" case.
  server.route("/page", `<!doctype html><title>page</title><div id="host"></div>`);
  // The tests start sound from scripts, without a click or key press. Chromium's default autoplay
  // policy could then reject `play()` or leave an AudioContext suspended, so the flag lifts that
  // need.
  harness = await startChromiumHarness({ extraFlags: ["--autoplay-policy=no-user-gesture-required"] });
});

afterAll(async () => {
  // When `beforeAll` throws part way, one or both of these are still undefined; the optional calls
  // let the teardown finish and the first error stand out.
  await harness?.stop();
  await server?.close();
});

/**
 * Gives each test a view of its own, so no player or recorded event carries over. The listeners go
 * on before the load, and `events` keeps the names in order of arrival, which lets tests compare
 * the whole array.
 */
async function load(): Promise<{ contents: WebContents; events: string[] }> {
  const view = new harness.platform.WebContentsView({ webPreferences: {} });
  view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
  const contents = view.webContents;
  const events: string[] = [];
  for (const name of ["media-started-playing", "media-paused"]) contents.on(name, () => events.push(name));
  await contents.loadURL(server.url("a.test", "/page"));
  return { contents, events };
}

/**
 * Builds the source of a script to run in the page, not an element. `extra` runs before `play()`,
 * so an element can be muted or silenced before it makes any sound. `loop` keeps a short sound
 * from ending by itself during a test, and the global under `name` lets later scripts reach the
 * element, even a detached one. The script's promise settles once playback has begun, so awaiting
 * it is enough to know the player runs.
 */
const player = (where: string, name: string, extra = "") => `(() => {
  const audio = ${where === "detached" ? `new Audio("/sound.wav")` : `document.createElement("audio")`};
  audio.src = "/sound.wav"; audio.loop = true; ${extra}
  globalThis[${JSON.stringify(name)}] = audio;
  ${where === "document" ? "document.body.append(audio);" : ""}
  ${where === "shadow" ? `document.getElementById("host").attachShadow({ mode: "open" }).append(audio);` : ""}
  return audio.play().then(() => true);
})()`;

describe("a view's sound", () => {
  it("plays while either of two players does, and stops with the last", async () => {
    const { contents, events } = await load();
    await contents.executeJavaScript(player("document", "one"));
    await contents.executeJavaScript(player("document", "two"));
    await expect.poll(() => contents.isCurrentlyAudible()).toBe(true);
    await contents.executeJavaScript("one.pause(); 1");
    // The value is not used: this extra round trip to the page puts some time between the first
    // pause and the check that the view still sounds.
    await contents.executeJavaScript("two.currentTime");
    expect(contents.isCurrentlyAudible()).toBe(true);
    await contents.executeJavaScript("two.pause(); 1");
    // Two starts and two pauses of elements give just two events: the second start and the first
    // pause add nothing, because the view as a whole was already sounding and went on doing so.
    await expect.poll(() => events).toEqual(["media-started-playing", "media-paused"]);
    contents.close();
  });

  it("is not a page's own muted or silent element", async () => {
    const { contents, events } = await load();
    await contents.executeJavaScript(player("document", "muted", "audio.muted = true;"));
    await contents.executeJavaScript(player("detached", "silent", "audio.volume = 0;"));
    // Polling for an empty array would succeed at once, so the test waits a fixed 300 ms to give
    // an unwanted event time to arrive.
    await contents.executeJavaScript("new Promise((resolve) => setTimeout(resolve, 300))");
    expect(events).toEqual([]);
    expect(contents.isCurrentlyAudible()).toBe(false);
    contents.close();
  });

  // The rows are built while tests are collected, before `beforeAll` has run. That works because
  // `player()` only puts text together and touches neither the server nor the harness.
  it.each([
    ["an element never added to the document", player("detached", "sound")],
    ["an element in a shadow root", player("shadow", "sound")],
    [
      "a running Web Audio context",
      `(() => { const context = new AudioContext(); const tone = context.createOscillator(); tone.connect(context.destination); tone.start(); globalThis.sound = context; return context.resume().then(() => context.state); })()`,
    ],
  ])("is %s, and is muted with the view", async (_name, start) => {
    const { contents, events } = await load();
    await contents.executeJavaScript(start);
    await expect.poll(() => contents.isCurrentlyAudible()).toBe(true);
    expect(events).toEqual(["media-started-playing"]);
    // Nothing in the page is paused here, so the change to not audible comes from the view's mute
    // alone.
    contents.setAudioMuted(true);
    await expect.poll(() => contents.isCurrentlyAudible()).toBe(false);
    contents.close();
  });

  it("stays muted when the page unmutes its elements, until the view is unmuted", async () => {
    const { contents } = await load();
    await contents.executeJavaScript(player("document", "inDocument"));
    await contents.executeJavaScript(player("detached", "outside"));
    contents.setAudioMuted(true);
    // The view's mute shows in the page as each element's own `muted` property, for the detached
    // element as well as the one in the document.
    await expect
      .poll(() => contents.executeJavaScript("[inDocument.muted, outside.muted]"))
      .toEqual([true, true]);
    // The page tries to undo the mute by itself; the poll below passes only when both elements
    // read as muted again.
    await contents.executeJavaScript("inDocument.muted = false; outside.muted = false; 1");
    await expect
      .poll(() => contents.executeJavaScript("[inDocument.muted, outside.muted]"))
      .toEqual([true, true]);
    // Once the view is unmuted both elements return to false, the value the page last asked for,
    // and the sound is heard without a new `play()`.
    contents.setAudioMuted(false);
    await expect
      .poll(() => contents.executeJavaScript("[inDocument.muted, outside.muted]"))
      .toEqual([false, false]);
    expect(contents.isCurrentlyAudible()).toBe(true);
    contents.close();
  });

  it("mutes a muted view's next documents from their start", async () => {
    const { contents } = await load();
    // The mute is set on the first document and not repeated after the load from another host, so
    // the new element can only be muted by a state that outlives the navigation.
    contents.setAudioMuted(true);
    await contents.loadURL(server.url("b.test", "/page"));
    await contents.executeJavaScript(player("detached", "later"));
    await expect.poll(() => contents.executeJavaScript("later.muted")).toBe(true);
    expect(contents.isCurrentlyAudible()).toBe(false);
    contents.close();
  });
});
