// @vitest-environment happy-dom
// The tabs' audio buttons on the browser page's real tab model and tab strip, with a fake main process.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { tabAudio as TabAudio } from "../../../browser/tabAudio";
import { loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";

let page: BrowsingPage;
/**
 * The import at the top is for the type alone and disappears at run time. The value is set in
 * start.
 */
let audio: typeof TabAudio;

const tabs = () => page.tabState.tabs!;
const button = (id: string) => page.tabBar.getTab(id)!.querySelector<HTMLElement>(".tab-audio-button")!;
/**
 * The order of the checks matters: a hidden button may still carry an icon class, so hidden comes
 * first. "blank" means a visible button with neither icon, which no test expects.
 */
const shown = (id: string) => {
  const element = button(id);
  if (element.hidden) return "hidden";
  if (element.classList.contains("carbon:volume-mute")) return "muted";
  return element.classList.contains("carbon:volume-up") ? "sound" : "blank";
};
const muteCalls = () =>
  (page.sent("callViewMethod") as { id: string; method: string; args: unknown[] }[])
    .filter((call) => call.method === "setAudioMuted")
    .map((call) => [call.id, call.args[0]]);

/**
 * Loads the audio module after beforeEach has loaded the page, and initializes it before the tabs
 * are shown. Returns the tab ids in the order of the records.
 */
async function start(records: { url: string; muted?: boolean }[]): Promise<string[]> {
  ({ tabAudio: audio } = await import("../../../browser/tabAudio"));
  audio.initialize();
  return page.showTabs(records);
}

/**
 * Sends Ctrl+Shift+M the way the main process reports a key, over IPC and not as a DOM event.
 */
function toggleByShortcut(): void {
  page.ipc.emit("before-input-event", {
    type: "keyDown",
    key: "M",
    code: "KeyM",
    isAutoRepeat: false,
    alt: false,
    shift: true,
    control: true,
    meta: false,
  });
}

beforeEach(async () => {
  // Comes before the page loads, so timers set during loading are fake too.
  vi.useFakeTimers();
  page = await loadBrowsingPage();
  // Vitest runs a function returned from beforeEach as the cleanup of that test.
  return () => vi.useRealTimers();
});

describe("a tab's audio button", () => {
  it("is hidden for a tab that never played sound, and the shortcut does nothing there", async () => {
    const [id] = await start([{ url: "https://a.test/" }]);
    expect(button(id).getAttribute("role")).toBe("button");
    expect(button(id).getAttribute("data-tab")).toBe(id);
    expect(shown(id)).toBe("hidden");
    toggleByShortcut();
    page.flush();
    expect(muteCalls()).toEqual([]);
    expect(tabs().get(id)!.muted).toBe(false);
  });

  it("shows sound while playing, the mute icon once muted, kept when the page pauses; unmuting hides it", async () => {
    const [id] = await start([{ url: "https://a.test/" }]);
    page.viewEvent(id, "media-started-playing");
    page.flush();
    expect(shown(id)).toBe("sound");
    toggleByShortcut();
    page.flush();
    expect(muteCalls()).toEqual([[id, true]]);
    expect(shown(id)).toBe("muted");
    page.viewEvent(id, "media-paused");
    page.flush();
    expect(shown(id)).toBe("muted");
    button(id).click();
    page.flush();
    expect(muteCalls()).toEqual([
      [id, true],
      [id, false],
    ]);
    // The page paused before the click, so unmuting leaves nothing to show; "sound" would be wrong
    // here.
    expect(shown(id)).toBe("hidden");
  });

  it("mutes a background tab by its button without selecting it", async () => {
    const [first, second] = await start([{ url: "https://a.test/" }, { url: "https://b.test/" }]);
    page.viewEvent(second, "media-started-playing");
    page.flush();
    button(second).click();
    page.flush();
    expect(tabs().getSelected()).toBe(first);
    expect(muteCalls()).toEqual([[second, true]]);
    expect(shown(second)).toBe("muted");
    // A click on the button must not count as a click on the tab, so neither the selection nor the
    // editor changes.
    expect(page.tabEditor.isShown).toBeFalsy();
  });

  it("shows a restored muted tab as muted, and mutes its view after its first navigation", async () => {
    const [id] = await start([{ url: "https://a.test/", muted: true }]);
    expect(shown(id)).toBe("muted");
    page.webviews.add(id);
    page.clearSent();
    // The icon came from the saved record, before a view existed. The view itself is muted at its
    // first commit; clearSent leaves just that call to be compared.
    page.viewEvent(id, "did-navigate", "https://a.test/");
    expect(muteCalls()).toEqual([[id, true]]);
  });
});
