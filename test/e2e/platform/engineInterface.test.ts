// Nothing of the engine's own browser shows itself: on a display, each of the engine's keys typed by a
// person into a page leaves no target and no window the runtime did not make, while the page and the
// program still get the key; and the engine keeps no history of its own.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Input, WebContents } from "../../../platform/api";
import type { ChromiumRuntime } from "../../../platform/chromium/platform";
import { ENGINE_KEYS, parseCombination } from "../../../platform/chromium/engineKeys";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";
import { hasXInput, hasXvfb, startXvfb, type XServer } from "../../kit/xserver";

/**
 * Keys typed through the X server are judged by three witnesses: the engine's list of targets, the
 * ids of the shown windows, and the key as noted by the page's script and by before-input-event.
 * The first two are recorded once a page is shown and must be unchanged after the keys. A plain z
 * typed last marks the moment when the keys before it have been dealt with, so that nothing is
 * compared too early. Two more suites need no display: one dispatches key events from page script,
 * the other inspects the profile's files after a start and after a shutdown.
 */
const available = (await hasXvfb()) && (await hasXInput());

/** What each page records of the keys it gets, in its own world, before its other scripts. */
const KEY_LOG = `<script>
  window.keysSeen = [];
  addEventListener("keydown", (e) => keysSeen.push({ key: e.key, code: e.code, trusted: e.isTrusted }));
</script>`;

/** xdotool's name of a combination of the engine's key table. */
function xdotoolName(combination: string): string {
  // X key names are case-sensitive and sometimes differ from the table's, as with Next for
  // pagedown. A name missing here passes through unchanged, apart from function keys, which get a
  // capital F.
  const names: Record<string, string> = {
    equal: "equal",
    minus: "minus",
    delete: "Delete",
    escape: "Escape",
    home: "Home",
    tab: "Tab",
    pagedown: "Next",
    pageup: "Prior",
    numpadadd: "KP_Add",
    numpadsubtract: "KP_Subtract",
    numpad0: "KP_0",
  };
  // The last word is the key and the words before it are modifiers, kept as they are:
  // ctrl+shift+delete becomes ctrl+shift+Delete. A literal plus sign cannot stand as the key,
  // because the split would leave an empty word.
  const words = combination.split("+");
  const key = words.pop()!;
  const name = names[key] ?? (/^f\d+$/.test(key) ? key.toUpperCase() : key);
  return [...words, name].join("+");
}

/** Whether a page's record of a keydown is the key of the combination. */
function isKeyOf(combination: string, seen: { key: string; code: string }): boolean {
  const { key } = parseCombination(combination);
  // A single character is compared in lower case, because with Shift held the page sees H for h.
  // Longer names are compared with the code, which tells a key of the number pad from the main key
  // that gives the same character.
  return key.length === 1 ? seen.key.toLowerCase() === key : seen.code === key;
}

describe.skipIf(!available)("the engine's own interface on a display", () => {
  let x: XServer;
  let server: LoopbackServer;
  let harness: RuntimeHarness & { platform: ChromiumRuntime };
  // All pages of this suite report into this one array, and typed is replaced at each run of
  // typeAndSettle. Keys must therefore go to one page at a time.
  const inputs: Input[] = [];
  let typed: (input: Input) => void = () => {};

  beforeAll(async () => {
    x = await startXvfb();
    // The frame's page is given at the start, but the outer page is routed afterwards, because its
    // markup contains an address that only the running server can give.
    server = await startLoopbackServer({
      "/frame": `<!doctype html>${KEY_LOG}<body style="margin:0;height:200px">frame</body>`,
    });
    // The frame is of another site, so it has its own process and its own in-page script.
    server.route(
      "/page",
      `<!doctype html><title>keys</title>${KEY_LOG}
        <body style="margin:0"><div style="height:300px">page</div>
        <iframe id="outer" src="${server.url("b.test", "/frame")}" style="width:400px;height:200px;border:0"></iframe>
        <script>window.frameReady = new Promise((resolve) => outer.addEventListener("load", resolve));
          // An editable frame the page makes itself: it has no document of its own to load.
          const made = document.createElement("iframe");
          made.style = "display:block;width:400px;height:100px;border:0";
          document.body.append(made);
          made.contentDocument.designMode = "on";
          window.madeFrameKeys = [];
          made.contentWindow.addEventListener("keydown", (e) => madeFrameKeys.push(e.key));</script></body>`,
    );
    harness = await startChromiumHarness({ headless: false, display: x.display });
    harness.platform.app.on("window-all-closed", () => {});
  }, 60_000);

  afterAll(async () => {
    await harness?.stop();
    await server?.close();
    await x?.stop();
  });

  /** The page targets (and the engine's top-level interface targets) that exist now. */
  async function targets(): Promise<string[]> {
    // The question goes to the browser's root connection, so targets the runtime did not make are
    // listed too. Each line includes the address, so a known target that navigates also counts as
    // a change. Sorting makes two lists equal whatever order the engine gives them in.
    const { targetInfos } = await harness.platform.engine.connection.root.send("Target.getTargets");
    return targetInfos
      .filter((info) => info.type === "page" || info.type === "browser_ui" || info.type === "tab")
      .map((info) => `${info.type} ${info.targetId} ${info.url}`)
      .sort();
  }

  // Only the first word of each line is compared, so a change in the rest of the line does not
  // look like a new window.
  const windowIds = async () => (await x.shownWindows()).map((line) => line.split(" ")[0]).sort();

  /** Opens a window with one view of the page, shown at the screen's top left, and focuses the view. */
  async function showPage(
    webPreferences: Record<string, unknown> = {},
  ): Promise<{ contents: WebContents; close(): void }> {
    const { platform } = harness;
    const window = new platform.BaseWindow({ x: 0, y: 0, width: 800, height: 600 });
    const view = new platform.WebContentsView({ webPreferences });
    window.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    await view.webContents.loadURL(server.url("a.test", "/page"));
    // The frame's load is awaited separately, since tests click in the frame and run scripts
    // there. The then replaces the load event with a plain value that can be handed back.
    await view.webContents.executeJavaScript("frameReady.then(() => true)");
    // The input is stored before typed runs, so when the closing z settles a wait, inputs already
    // holds everything up to it.
    view.webContents.on("before-input-event", (_event, input) => {
      inputs.push(input);
      typed(input);
    });
    // A real click gives the view the keyboard. The point 100,100 lies in the page's own block,
    // which is 300 high, and so above both frames.
    await x.click(100, 100);
    return { contents: view.webContents, close: () => window.destroy() };
  }

  /** What a page's contents tells as its window goes: closing, a crash, its end. */
  function closingEvents(contents: WebContents): { events: string[]; destroyed: Promise<void> } {
    // The order of the entries is what tests compare. A crash would add "gone", so a list of just
    // "close" and "destroyed" also rules that out. The promise resolves after the last entry is
    // pushed, so whoever awaits it sees that entry.
    const events: string[] = [];
    contents.on("close", () => events.push("close"));
    contents.on("render-process-gone", () => events.push("gone"));
    const destroyed = new Promise<void>((resolve) =>
      contents.once("destroyed", () => {
        events.push("destroyed");
        resolve();
      }),
    );
    return { events, destroyed };
  }

  /**
   * Types the keys (if any), then a plain "z": once the page has had the "z", the engine has long dealt
   * with the keys before it (keys reach a page one after the other).
   */
  async function typeAndSettle(keys: string | null): Promise<void> {
    // The array is emptied in place because the listeners push into this same one. Afterwards it
    // holds what this typing brought and nothing from an earlier key.
    inputs.length = 0;
    const settled = new Promise<void>((resolve) => {
      typed = (input) => {
        // Control and Alt are ruled out so that a combination with z is not mistaken for the
        // marker.
        if (input.type === "keyDown" && input.key === "z" && !input.control && !input.alt) resolve();
      };
    });
    let timer: NodeJS.Timeout | undefined;
    // This promise can only reject. Its five seconds start before the typing, and the finally
    // below stops the timer, so a run that has settled leaves no late rejection behind.
    const lost = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`after ${keys} the page lost the keyboard: something of the engine took it`)),
        5000,
      );
    });
    try {
      // Null is for a caller that has typed its keys already and needs just the marker.
      if (keys !== null) await x.key(keys);
      await x.key("z");
      await Promise.race([settled, lost]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Runs the typing while watching for targets that appear, and resolves once every one of them that is not
   * in `own` has gone again (the runtime closes strangers as they are announced).
   */
  async function withStrangersGone(
    own: string[],
    expectStranger: boolean,
    typing: () => Promise<void>,
  ): Promise<void> {
    const root = harness.platform.engine.connection.root;
    // A target can come and go while the typing is still running. The two sets remember that until
    // somebody waits for the outcome.
    const appeared = new Set<string>();
    const gone = new Set<string>();
    let allGone: () => void = () => {};
    const check = () => {
      // When a stranger is expected, an empty set means that none has been announced yet, so it
      // does not count as done. With two appeared and one gone, every fails on the other and the
      // wait goes on until the next destroyed event.
      if ((appeared.size > 0 || !expectStranger) && [...appeared].every((id) => gone.has(id))) allGone();
    };
    // Subscribed before the typing, so that no announcement is missed. The lines in own hold a
    // type, an id and an address, hence the search for the id inside each line.
    const offCreated = root.on("Target.targetCreated", (event) => {
      if (!own.some((line) => line.includes(event.targetInfo.targetId)))
        appeared.add(event.targetInfo.targetId);
    });
    const offDestroyed = root.on("Target.targetDestroyed", (event) => {
      gone.add(event.targetId);
      check();
    });
    let timer: NodeJS.Timeout | undefined;
    try {
      await typing();
      await new Promise<void>((resolve, reject) => {
        allGone = resolve;
        timer = setTimeout(() => {
          // This tells the two failures apart: ids in the list are targets that stayed, while an
          // empty list means that the expected target never came.
          const left = [...appeared].filter((id) => !gone.has(id));
          reject(
            new Error(left.length ? `the engine's targets stayed: ${left.join(", ")}` : "no target came"),
          );
        }, 5000);
        // Until this promise was made, allGone did nothing. If every stranger went during the
        // typing, no further event would come to settle it, so the state is checked once by hand.
        check();
      });
    } finally {
      clearTimeout(timer);
      // The connection outlives this call, so the listeners are taken off even when the typing or
      // the wait fails.
      offCreated();
      offDestroyed();
    }
  }

  describe("in a page of the persistent session", () => {
    let page: { contents: WebContents; close(): void };
    let ownTargets: string[] = [];
    let ownWindows: string[] = [];

    beforeAll(async () => {
      page = await showPage();
      // These lists are taken once for the whole table of keys and never renewed. Something left
      // over by one key would therefore also fail the keys after it.
      ownTargets = await targets();
      ownWindows = await windowIds();
    });

    afterAll(() => page?.close());

    it.each(ENGINE_KEYS.map((entry) => [entry.combination, entry.does]))(
      "%s (the engine's %s) shows nothing of the engine and still reaches the page",
      async (combination) => {
        // The page's log is emptied, so what is read below comes from this combination and the
        // closing z.
        await page.contents.executeJavaScript("keysSeen.length = 0");
        await typeAndSettle(xdotoolName(combination));
        expect(await targets()).toEqual(ownTargets);
        expect(await windowIds()).toEqual(ownWindows);
        const seen = (await page.contents.executeJavaScript("keysSeen")) as {
          key: string;
          code: string;
          trusted: boolean;
        }[];
        // A trusted event comes from real input and not from page script. The next check covers
        // the other path, the event given to the program, as either one could lose the key on its
        // own.
        expect(seen.some((entry) => entry.trusted && isKeyOf(combination, entry))).toBe(true);
        expect(inputs.some((input) => input.type === "keyDown" && isKeyOf(combination, input))).toBe(true);
      },
    );

    it("cancels the engine's keys typed in a frame of another site", async () => {
      // This has to be the b.test frame: its document defines keysSeen, while the frame made by
      // the page does not.
      const frame = page.contents.mainFrame.frames[0];
      await frame.executeJavaScript("keysSeen.length = 0");
      // The block above is 300 high and the frame 200, so y 400 lands inside the frame.
      await x.click(100, 400);
      for (const combination of ["ctrl+h", "ctrl+t", "f12", "ctrl+p"]) {
        await typeAndSettle(xdotoolName(combination));
        expect(await targets()).toEqual(ownTargets);
        expect(await windowIds()).toEqual(ownWindows);
      }
      const seen = (await frame.executeJavaScript("keysSeen.map((entry) => entry.key)")) as string[];
      // The log also holds the modifiers' own keydowns and a z after each combination, so only the
      // presence of these keys is asked for.
      expect(seen).toEqual(expect.arrayContaining(["h", "t", "F12", "p", "z"]));
      // The following tests use the same page, so the keyboard is given back to its main document.
      await x.click(100, 100);
    });

    it("cancels the engine's keys typed in an editable frame the page made", async () => {
      await page.contents.executeJavaScript("madeFrameKeys.length = 0");
      // The made frame is 100 high and begins a little below y 500, under the other frame, so y
      // 550 falls inside it.
      await x.click(100, 550);
      for (const combination of ["ctrl+h", "ctrl+p", "f12"]) {
        await typeAndSettle(xdotoolName(combination));
        expect(await targets()).toEqual(ownTargets);
        expect(await windowIds()).toEqual(ownWindows);
      }
      expect(await page.contents.executeJavaScript("madeFrameKeys")).toEqual(
        expect.arrayContaining(["h", "p", "F12", "z"]),
      );
      await x.click(100, 100);
    });

    it("hears a page that closes its own window as the page's close request, not as a crash", async () => {
      const other = await showPage();
      const { events, destroyed } = closingEvents(other.contents);
      // The page goes away while this script runs, so its promise is neither awaited nor allowed
      // to raise an unhandled rejection. The destroyed event is what the test waits for.
      void other.contents.executeJavaScript("window.close()").catch(() => {});
      await destroyed;
      expect(events).toEqual(["close", "destroyed"]);
      other.close();
      // The second window lay exactly over the shared page, which needs a click to get the
      // keyboard back.
      await x.click(100, 100);
    });
  });

  it("cancels the engine's keys typed in a browser page, which still gets them", async () => {
    const { platform } = harness;
    platform.protocol.handle(
      "corvane",
      () =>
        new Response(`<!doctype html><title>browser page</title>${KEY_LOG}`, {
          headers: { "content-type": "text/html" },
        }),
    );
    const window = new platform.BrowserWindow({
      x: 850,
      y: 0,
      width: 400,
      height: 300,
      webPreferences: { browserPage: true },
    });
    try {
      await window.loadURL("corvane://app/index.html");
      const contents = window.webContents;
      // This window is not made by showPage, so it needs the same listener. Without it
      // typeAndSettle would never hear the z and would time out.
      contents.on("before-input-event", (_event, input) => {
        inputs.push(input);
        typed(input);
      });
      const ownTargets = await targets();
      const ownWindows = await windowIds();
      // The window covers x 850 to 1249 and y 0 to 299, so this point is inside it.
      await x.click(1000, 150);
      for (const combination of ["ctrl+t", "ctrl+h", "ctrl+l", "f12", "ctrl+w", "ctrl+shift+w"]) {
        await typeAndSettle(xdotoolName(combination));
        expect(await targets()).toEqual(ownTargets);
        expect(await windowIds()).toEqual(ownWindows);
      }
      const seen = (await contents.executeJavaScript("keysSeen.map((entry) => entry.key)")) as string[];
      // Shift changes the reported key, so w and W show that both closing combinations arrived.
      // The page must also have lived through them to take the z after each.
      expect(seen).toEqual(expect.arrayContaining(["t", "h", "l", "F12", "w", "W", "z"]));
    } finally {
      // Destroyed on failure too, or the window would be part of the lists that the next suite
      // records.
      window.destroy();
    }
  });

  // A private session's page is in a window of the engine's own kind (a tabbed window): there the engine
  // takes its tab and window keys before the page sees them.
  describe("in a page of a private session", () => {
    let page: { contents: WebContents; close(): void };
    let ownTargets: string[] = [];
    let ownWindows: string[] = [];

    beforeAll(async () => {
      page = await showPage({ partition: "engine-keys" });
      ownTargets = await targets();
      ownWindows = await windowIds();
    });

    afterAll(() => page?.close());

    // The flag says whether the key opens a tab or window that must be waited for and seen to go.
    // The keys that only switch tabs make no target, so for them an empty set is enough.
    it.each<[string, boolean]>([
      ["ctrl+t", true],
      ["ctrl+n", true],
      ["ctrl+shift+n", true],
      ["ctrl+tab", false],
      ["ctrl+shift+tab", false],
      ["ctrl+pagedown", false],
      ["ctrl+pageup", false],
    ])(
      "%s, which the engine takes first, leaves none of the engine's tabs or windows and the page the keys",
      async (combination, makesStranger) => {
        // The strangers have to be gone before the marker is typed, since a new tab or window
        // could take the z. The null run then shows that the page has the keyboard.
        await withStrangersGone(ownTargets, makesStranger, () => x.key(xdotoolName(combination)));
        await typeAndSettle(null);
        expect(await targets()).toEqual(ownTargets);
        expect(await windowIds()).toEqual(ownWindows);
      },
    );

    it.each(["ctrl+h", "ctrl+shift+delete", "f12", "ctrl+u"])(
      "%s shows nothing of the engine and reaches the page",
      async (combination) => {
        await typeAndSettle(xdotoolName(combination));
        expect(await targets()).toEqual(ownTargets);
        expect(await windowIds()).toEqual(ownWindows);
        // typeAndSettle emptied inputs first, so a match here can only come from this combination.
        expect(inputs.some((input) => input.type === "keyDown" && isKeyOf(combination, input))).toBe(true);
      },
    );

    it("takes the engine's close key as the page's close request, and the engine goes on", async () => {
      // Last in its suite, because it ends the page that the tests before it share.
      const { events, destroyed } = closingEvents(page.contents);
      // Sent without the closing z, as no page would be left to receive it.
      await x.key("ctrl+w");
      await destroyed;
      expect(events).toEqual(["close", "destroyed"]);
      // Opening and loading another page shows that the close key ended one page and not the
      // engine.
      const again = await showPage();
      expect(again.contents.getURL()).toBe(server.url("a.test", "/page"));
      again.close();
    });
  });
});

describe("keys a page makes up", () => {
  let server: LoopbackServer;
  let harness: RuntimeHarness & { platform: ChromiumRuntime };

  beforeAll(async () => {
    server = await startLoopbackServer({ "/page": `<!doctype html><title>hostile</title>` });
    harness = await startChromiumHarness();
  });

  afterAll(async () => {
    await harness?.stop();
    await server?.close();
  });

  it("reach neither the program's shortcuts nor the engine", async () => {
    const { platform } = harness;
    const view = new platform.WebContentsView({ webPreferences: {} });
    await view.webContents.loadURL(server.url("a.test", "/page"));
    const inputs: Input[] = [];
    view.webContents.on("before-input-event", (_event, input) => inputs.push(input));
    // Proving that nothing arrived needs an end mark. This message is sent after the six made-up
    // events, a keydown and a keyup for each of three keys, and the inputs are looked at once it
    // is in.
    const done = new Promise<void>((resolve) => platform.ipcMain.once("keys-dispatched", () => resolve()));
    // Ctrl+Q is the program's quit key, Ctrl+T its new tab: a page must not be able to press them.
    await view.webContents.executeJavaScript(`
      for (const [key, code] of [["q", "KeyQ"], ["t", "KeyT"], ["h", "KeyH"]]) {
        const init = { key, code, ctrlKey: true, bubbles: true, cancelable: true };
        document.body.dispatchEvent(new KeyboardEvent("keydown", init));
        document.body.dispatchEvent(new KeyboardEvent("keyup", init));
      }`);
    await view.webContents.executeJavaScriptInIsolatedWorld(`ipcRenderer.send("keys-dispatched")`);
    await done;
    expect(inputs).toEqual([]);
    view.webContents.close();
  });
});

describe("the engine's own history", () => {
  it("holds nothing after a quit and nothing from an earlier start, while cookies stay", async () => {
    const server = await startLoopbackServer({
      "/visit": `<!doctype html><title>visited</title><script>
        document.cookie = "corvanekept=1; max-age=86400"; localStorage.setItem("corvanekept", "1");</script>`,
    });
    let profile = "";
    const harness = await startChromiumHarness({
      beforeReady: (platform) => {
        // What an earlier run that ended without cleaning up would have left.
        profile = path.join(platform.app.getPath("userData"), "engine", "Default");
        // The leftovers are written in the hook that runs before the runtime is ready, so the
        // start itself has to deal with them. Making Sessions recursively also makes the profile
        // folder above it.
        mkdirSync(path.join(profile, "Sessions"), { recursive: true });
        writeFileSync(path.join(profile, "History"), "an earlier visit");
        writeFileSync(path.join(profile, "Sessions", "Session_1"), "an earlier tab");
      },
    });
    try {
      expect(existsSync(path.join(profile, "Sessions", "Session_1"))).toBe(false);
      // By now the engine may have made a History file of its own, so the file may exist and only
      // the old text must be missing. Decoding as latin1 accepts any byte, which lets a binary
      // file be searched as text.
      if (existsSync(path.join(profile, "History")))
        expect(readFileSync(path.join(profile, "History"), "latin1")).not.toContain("an earlier visit");
      const view = new harness.platform.WebContentsView({ webPreferences: {} });
      await view.webContents.loadURL(server.url("a.test", "/visit"));
      await view.webContents.loadURL(server.url("b.test", "/visit"));
      // The engine is shut down here, ahead of the harness, so that the files are inspected once
      // it no longer writes to them.
      await harness.platform.engine.shutdown();
      for (const name of ["History", "Visited Links", "Top Sites", "Shortcuts", "Favicons", "Sessions"])
        expect(existsSync(path.join(profile, name)), name).toBe(false);
      // The search is for the cookie's name, which Chromium stores in readable form, while values
      // may be encrypted. The max-age makes it a lasting cookie; one without would end with the
      // session.
      expect(readFileSync(path.join(profile, "Cookies"), "latin1")).toContain("corvanekept");
    } finally {
      await harness.stop();
      await server.close();
    }
  });
});
