// A muted tab through a restart on Chromium: the session file's muted tab, restored among tabs that load
// before it, is muted from its own first load on, and its button shows it muted.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebContents } from "../../../platform/index";
import { muteIcon, volumeIcon } from "../../../browser/tabAudio";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { toneWav } from "../../kit/toneWav";

let server: LoopbackServer;
let run: BrowsingRun;

const savedTab = (id: string, path: string, muted: boolean) => ({
  url: server.url("a.test", path),
  title: id,
  id,
  lastActivity: 1,
  private: false,
  readerable: false,
  scrollPosition: 0,
  selected: id === "one",
  muted,
  isFileView: false,
});

beforeAll(async () => {
  server = await startLoopbackServer({
    "/one": html(`<!doctype html><title>one</title><p>one</p>`),
    "/two": html(`<!doctype html><title>two</title><p>two</p>`),
    "/music": html(
      `<!doctype html><title>music</title><audio id="tune" src="/sound.wav" loop></audio>` +
        `<script>globalThis.spare = new Audio("/sound.wav"); spare.loop = true;</script>`,
    ),
    "/sound.wav": (_request, response) => {
      response.setHeader("content-type", "audio/wav");
      response.end(toneWav());
    },
  });
  run = await startBrowsingRun({
    appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
    pageScript: {},
    session: {
      version: 2,
      state: {
        tasks: [
          {
            name: "restored",
            tabs: [
              savedTab("one", "/one", false),
              savedTab("music", "/music", true),
              savedTab("two", "/two", false),
            ],
            tabHistory: { depth: 10, stack: [] },
            id: "restored",
          },
        ],
      },
      saveTime: 1,
    },
  });
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
});

/** Resolves once the tab's view has loaded its page whole (its first load when the view is new). */
async function loadedView(id: string): Promise<WebContents> {
  await run.until(`browsing.webviews.hasViewForTab(${JSON.stringify(id)})`);
  await run.settle();
  const contents = run.main.views.getView(id)!.webContents;
  if (contents.getURL() === "" || contents.isLoading())
    await new Promise<void>((resolve) => {
      const done = () => {
        if (contents.getURL() === "") return;
        contents.off("did-finish-load", done);
        resolve();
      };
      contents.on("did-finish-load", done);
    });
  return contents;
}

const buttonClasses = (id: string): Promise<{ hidden: boolean; classes: string[] }> =>
  run.evaluate(`(() => {
    const button = document.querySelector('.tab-audio-button[data-tab="${id}"]');
    return { hidden: button.hidden, classes: [...button.classList] };
  })()`);

describe("a restored muted tab", () => {
  it("is muted from its own first load, after the tabs shown before it have loaded, and shows it", async () => {
    // The restored task's tabs load when shown: its selected tab first, then the others one by one, the
    // muted one while the last is still loading.
    await run.evaluate(`browsing.browserUI.switchToTask("restored")`);
    await loadedView("one");
    await run.evaluate(`browsing.browserUI.switchToTab("two")`);
    await run.evaluate(`browsing.browserUI.switchToTab("music")`);
    await loadedView("two");
    const music = await loadedView("music");
    expect(music.getURL()).toBe(server.url("a.test", "/music"));

    // Muted before any sound: the button shows the record's state.
    expect((await buttonClasses("music")).classes).toContain(muteIcon);

    // The page plays, an element of its document and one never added to it, as after a person's click.
    await music.executeJavaScript(`Promise.all([tune.play(), spare.play()]).then(() => true)`, true);
    await run.until(
      `browsing.tabState.tasks.getTaskContainingTab("music")?.tabs.get("music")?.hasAudio === true`,
    );
    expect(await music.executeJavaScript(`[tune.muted, spare.muted, !tune.paused, !spare.paused]`)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect([music.isAudioMuted(), music.isCurrentlyAudible()]).toEqual([true, false]);
    const record = await run.evaluate<{ muted: boolean }>(
      `browsing.tabState.tasks.get("restored").tabs.get("music")`,
    );
    expect(record.muted).toBe(true);
    const button = await buttonClasses("music");
    expect(button.hidden).toBe(false);
    expect(button.classes).toContain(muteIcon);
    expect(button.classes).not.toContain(volumeIcon);
    // The other tabs were never muted.
    for (const id of ["one", "two"])
      expect(run.main.views.getView(id)!.webContents.isAudioMuted()).toBe(false);
  });
});
