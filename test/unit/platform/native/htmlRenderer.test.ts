// The renderer that draws in a window's page, on the fake runtime: where it draws, and what it makes of the
// page's answers and of a page that goes away.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BaseWindow, BrowserWindow, dialog, Menu, WebContentsView } from "../../../../platform/index";
import type { FakeContents } from "../../../../platform/fake/contents";
import { installFakePlatform, type FakeControls } from "../../../../platform/fake/index";
import { configureNative } from "../../../../platform/native/context";
import { platformHost } from "../../../../platform/native/host";
import { backdropTiles, EARLY_BACKDROP_MS, HtmlRenderer } from "../../../../platform/native/htmlRenderer";

/**
 * Assigned anew before each test, so the helpers read it when they are called and never keep an
 * earlier test's controls.
 */
let controls: FakeControls;

beforeEach(async () => {
  ({ controls } = installFakePlatform());
  await controls.ready();
  // A new HtmlRenderer for each test takes over the drawing once the runtime is ready. From here
  // on a menu or dialog is a script run in a page, and the page's evaluator decides how it is
  // answered.
  configureNative({ renderer: new HtmlRenderer(platformHost), host: platformHost });
});

/** The page answers every stand-in script with the value; the scripts it was given are kept. */
function answering(window: BrowserWindow, value: unknown): string[] {
  // Each call begins a new list and replaces the window's evaluator, so a test that calls this
  // again sees just the scripts given after that call.
  const scripts: string[] = [];
  controls.page(window.webContents).evaluator = (code) => {
    scripts.push(code);
    return value;
  };
  return scripts;
}

/** A window of the browser page with a tab below its tool bar, of the size given, over it. */
function windowWithTab(width: number, height: number) {
  const window = new BaseWindow({ width, height: height + 40, show: true });
  const page = new WebContentsView({ webPreferences: { browserPage: true } });
  const tab = new WebContentsView({ webPreferences: {} });
  // The order matters: the child added later lies above the earlier one, so the tab covers the
  // page and would hide a menu drawn there.
  window.contentView.addChildView(page);
  window.contentView.addChildView(tab);
  // The page fills the whole window and the tab leaves its top 40 pixels free. For 400 by 260 the
  // window is 300 high and the tab covers y 40 to 300.
  page.setBounds({ x: 0, y: 0, width, height: height + 40 });
  tab.setBounds({ x: 0, y: 40, width, height });
  return { window, page, tab };
}

describe("the renderer that draws in the window's page", () => {
  it("runs the page's chosen item, and dismisses on an answer that names no item", async () => {
    const window = new BrowserWindow({ show: true });
    const chosen: string[] = [];
    const menu = Menu.buildFromTemplate([{ label: "A", click: () => chosen.push("A") }]);
    // Only a list of numbers is a path to an item: [0] runs A, while the text "0" in a list and
    // the bare label "A" choose nothing. The last two must still close the menu, or the wait for
    // its callback would never end.
    for (const [answer, expected] of [
      [[0], ["A"]],
      [["0"], []],
      ["A", []],
    ] as const) {
      // Emptied in place, because the click handler pushes into this same array.
      chosen.length = 0;
      const scripts = answering(window, answer);
      // The callback runs on a choice and on a dismissal alike, so this wait ends in all three
      // cases.
      await new Promise<void>((resolve) => menu.popup({ window, x: 1, y: 2, callback: resolve }));
      expect(chosen).toEqual(expected);
      expect(scripts[0]).toContain('"label":"A"');
    }
  });

  it("draws a box without parent in a shown window, and cancels it where there is none", async () => {
    const hidden = new BrowserWindow({ show: false });
    const hiddenScripts = answering(hidden, null);
    // The one window is hidden, so there is nowhere to draw. The box resolves by itself with
    // response 1, the index of Cancel, instead of waiting for a click that cannot come.
    await expect(dialog.showMessageBox({ message: "About", buttons: ["OK", "Cancel"] })).resolves.toEqual({
      response: 1,
      checkboxChecked: false,
    });
    const shown = new BrowserWindow({ show: true });
    answering(shown, { response: 0, checkboxChecked: false });
    await expect(
      dialog.showMessageBox({ message: "About", buttons: ["OK", "Cancel"] }),
    ).resolves.toMatchObject({
      response: 0,
    });
    // Checked after both boxes, so it also shows that the second one went to the shown window and
    // not to the hidden one created first.
    expect(hiddenScripts).toEqual([]);
  });

  it("dismisses a menu whose page goes away before it is answered", async () => {
    const window = new BrowserWindow({ show: true });
    // A promise that never settles: the page gives no answer, so the destroyed window is the one
    // thing that can end the popup.
    controls.page(window.webContents).evaluator = () => new Promise(() => {});
    const closed = new Promise<void>((resolve) =>
      Menu.buildFromTemplate([{ label: "A" }]).popup({ window, callback: resolve }),
    );
    window.destroy();
    await closed;
  });
});

describe("views above the page while a stand-in is open", () => {
  it("are hidden behind their pictures, and shown again when the last stand-in closes", async () => {
    const { window, page, tab } = windowWithTab(400, 260);
    // The page keeps each stand-in open until the test answers it; `drawn` tells of each script it gets.
    const answers: Array<(value: unknown) => void> = [];
    const scripts: string[] = [];
    let drawn: () => void = () => {};
    // Has to be called before the popup it waits for. It swaps in a new `drawn`, and a script that
    // came earlier would have resolved the previous promise.
    const nextScript = () => new Promise<void>((resolve) => (drawn = resolve));
    controls.page(page.webContents).evaluator = (code) => {
      // Scripts that take a stand-in away are answered at once.
      if (!code.includes("attachShadow")) return undefined;
      scripts.push(code);
      // The waiting test resumes only after this function has returned, so by then the resolver
      // below is already in `answers`.
      drawn();
      return new Promise((resolve) => answers.push(resolve));
    };
    const menu = Menu.buildFromTemplate([{ label: "A" }]);
    let shown = nextScript();
    const first = new Promise<void>((resolve) => menu.popup({ window, x: 10, y: 60, callback: resolve }));
    await shown;
    expect(tab.getVisible()).toBe(false);
    expect(scripts[0]).toContain('"backdrop":[{"picture":"data:image/png;base64,');
    // The place is the tab's bounds in the page, not in the picture, hence top 40. The closing
    // bracket right after the entry shows that a view of 400 by 260 needs a single picture.
    expect(scripts[0]).toContain('"left":0,"top":40,"width":400,"height":260}]');

    // A second popup takes the place of the first and keeps the cover; the first's page answer comes later.
    shown = nextScript();
    const second = new Promise<void>((resolve) =>
      Menu.buildFromTemplate([{ label: "B" }]).popup({ window, x: 10, y: 60, callback: resolve }),
    );
    // The first popup's callback comes from being replaced, as its page script has not been
    // answered yet.
    await first;
    await shown;
    expect(scripts[1]).toContain('"label":"B"');
    // The late answer belongs to a menu that is already closed. If it let go of the cover, the tab
    // would come back over the second menu while that one is still open.
    answers[0](null);
    await Promise.resolve();
    expect(tab.getVisible()).toBe(false);
    answers[1](null);
    await second;
    expect(tab.getVisible()).toBe(true);
  });
});

describe("a page that goes away while the picture is taken", () => {
  it("lets the cover go: the views above it are shown again", async () => {
    const { window, page, tab } = windowWithTab(400, 260);
    let taken: () => void = () => {};
    // Bound before the method is replaced, so the wrapper reaches the real capture instead of
    // calling itself.
    const capture = tab.webContents.capturePage.bind(tab.webContents);
    // Holds the picture back until the test calls `taken`, which gets its real value as soon as
    // the renderer asks for a capture.
    tab.webContents.capturePage = (rect) => new Promise((resolve) => (taken = () => resolve(capture(rect))));
    controls.page(page.webContents).evaluator = () => new Promise(() => {});
    const closed = new Promise<void>((resolve) =>
      Menu.buildFromTemplate([{ label: "A" }]).popup({ window, x: 10, y: 60, callback: resolve }),
    );
    // Closed while the picture is still pending. The menu's callback has to come without waiting
    // for the capture to finish.
    page.webContents.close();
    await closed;
    taken();
    // A timer turn lets the promise steps that follow the late picture run first, so the check
    // sees the final state of the tab.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tab.getVisible()).toBe(true);
  });
});

describe("a view whose picture cannot be taken", () => {
  it("still gets its menu, drawn without the picture, with the views above the page hidden", async () => {
    const { window, page, tab } = windowWithTab(400, 260);
    tab.webContents.capturePage = () => Promise.reject(new Error("the engine took no picture"));
    const scripts: string[] = [];
    let drawn: () => void = () => {};
    const shown = new Promise<void>((resolve) => (drawn = resolve));
    controls.page(page.webContents).evaluator = (code) => {
      if (!code.includes("attachShadow")) return undefined;
      scripts.push(code);
      // Called before the answer is returned, so the test can look at the hidden tab before the
      // choice closes the menu and uncovers it.
      drawn();
      return [0];
    };
    const original = console.warn;
    // Silenced while the capture fails, and put back in the finally block so that a failed
    // expectation does not leave later tests without warnings.
    console.warn = () => {};
    const chosen: string[] = [];
    try {
      const closed = new Promise<void>((resolve) =>
        Menu.buildFromTemplate([{ label: "A", click: () => chosen.push("A") }]).popup({
          window,
          x: 10,
          y: 60,
          callback: resolve,
        }),
      );
      await shown;
      expect(tab.getVisible()).toBe(false);
      expect(scripts[0]).toContain('"backdrop":null');
      await closed;
    } finally {
      console.warn = original;
    }
    expect(chosen).toEqual(["A"]);
    expect(tab.getVisible()).toBe(true);
  });
});

describe("the pictures behind a stand-in", () => {
  it.each([
    [400, 260, 1],
    [1920, 1044, 8],
    [700, 1300, 3],
  ])("cut a %i by %i view into %i tiles that cover it", (width, height, count) => {
    const tiles = backdropTiles(width, height);
    expect(tiles).toHaveLength(count);
    for (const tile of tiles) {
      // Fractional edges could leave seams between neighbouring pictures, so sizes that do not
      // divide evenly must still give whole pixels.
      expect([tile.x, tile.y, tile.width, tile.height].every(Number.isInteger)).toBe(true);
      expect(tile.x + tile.width <= width && tile.y + tile.height <= height).toBe(true);
    }
    // All tiles lie inside the view, so a gap alone makes the sum too small and an overlap alone
    // makes it too large. For 400 by 260 it has to be 104,000.
    expect(tiles.reduce((area, tile) => area + tile.width * tile.height, 0)).toBe(width * height);
    expect(Math.max(...tiles.map((tile) => tile.x + tile.width))).toBe(width);
    expect(Math.max(...tiles.map((tile) => tile.y + tile.height))).toBe(height);
  });

  /** The window of `windowWithTab`, whose tab's pictures and page's stand-in scripts are recorded. */
  function recordingWindow(width: number, height: number) {
    const { window, page, tab } = windowWithTab(width, height);
    const taken: Array<{ x: number; y: number } | undefined> = [];
    const capture = tab.webContents.capturePage.bind(tab.webContents);
    tab.webContents.capturePage = (rect) => {
      // Noted before the real capture starts, so a test can count the requests without waiting for
      // a picture. A capture without a rectangle is kept as undefined.
      taken.push(rect && { x: rect.x, y: rect.y });
      return capture(rect);
    };
    const scripts: string[] = [];
    controls.page(page.webContents).evaluator = (code) => {
      if (code.includes("attachShadow")) scripts.push(code);
      // Null names no item, so each menu drawn in this window is dismissed at once and its
      // callback runs.
      return null;
    };
    return { window, tab, taken, scripts };
  }

  it("lays a large view's tiles where they lie in the page", async () => {
    const { window, scripts } = recordingWindow(1024, 1024);
    await new Promise<void>((resolve) =>
      Menu.buildFromTemplate([{ label: "A" }]).popup({ window, x: 1, y: 2, callback: resolve }),
    );
    // The script ends in a call with the model as its JSON argument. From a tail such as
    // `})({"id":1})` the slice skips the three characters `})(` and drops the last parenthesis,
    // leaving `{"id":1}`.
    const model = JSON.parse(scripts[0].slice(scripts[0].lastIndexOf("})(") + 3, -1)) as {
      backdrop: Array<{ left: number; top: number; width: number; height: number }>;
    };
    // Each top is the tile's own y plus the tab's 40, so the lower row begins at 512 + 40 = 552.
    // The order of the tiles is left open.
    expect(model.backdrop.map(({ left, top, width, height }) => [left, top, width, height])).toEqual(
      expect.arrayContaining([
        [0, 40, 512, 512],
        [512, 40, 512, 512],
        [0, 552, 512, 512],
        [512, 552, 512, 512],
      ]),
    );
  });

  it("begins at a page's context menu, and serves the menu that follows; a late menu takes its own", async () => {
    const { window, tab, taken } = recordingWindow(400, 260);
    const popup = () =>
      new Promise<void>((resolve) =>
        Menu.buildFromTemplate([{ label: "A" }]).popup({ window, x: 1, y: 2, callback: resolve }),
      );
    // The first popup starts the watch, as the application menu would at the start.
    await popup();
    // Forgets the first popup's picture, so the counts below begin at zero.
    taken.length = 0;
    (tab.webContents as FakeContents).contextMenu();
    // Checked without any wait: the picture is asked for as the context menu event arrives, before
    // a menu is requested.
    expect(taken).toHaveLength(1);
    await popup();
    // Still one, so the popup used the picture taken early.
    expect(taken).toHaveLength(1);

    vi.useFakeTimers();
    try {
      (tab.webContents as FakeContents).contextMenu();
      // One millisecond past the limit, so the second early picture is too old for the popup that
      // follows.
      vi.advanceTimersByTime(EARLY_BACKDROP_MS + 1);
    } finally {
      // Real timers return before the popup is awaited, so the popup does not depend on a clock
      // that stands still.
      vi.useRealTimers();
    }
    await popup();
    // One picture from the first context menu, one from the second that went unused, and one that
    // the late popup took for itself.
    expect(taken).toHaveLength(3);
  });
});
