/*
 * Pins the numbers and choices behind the PDF viewer page: the options for the renderer, page
 * scale, canvas buffering, which pages are shown or current, and the rules for links, titles and
 * printing. The rules are called with plain numbers, rectangles and arrays, so no PDF is opened or
 * drawn. Destinations are looked up through a small fake resolver that answers with promises. The
 * throttle is the one rule tested over time, and it runs on a clock that moves only when the test
 * advances it.
 */
import { describe, expect, it } from "vitest";
import { documentOptions, pageViewSettings } from "../../../pages/pdfViewer/rendererOptions";
import {
  cachePlan,
  counterTarget,
  currentPageOf,
  destinationPage,
  documentLinkAddress,
  documentTitle,
  drawnAtTurn,
  gutterWidth,
  isPageShown,
  isWebAddress,
  pageBuffer,
  pageScale,
  printScale,
  throttle,
  type Clock,
} from "../../../pages/pdfViewer/viewerRules";
import { INTERNAL_ORIGIN } from "../../../platform/internalOrigin";

/** A clock the test moves by hand, with its timers. */
function manualClock(): Clock & { advance(ms: number): void } {
  let now = 0;
  let timers: { at: number; callback: () => void; id: number }[] = [];
  let next = 1;
  return {
    now: () => now,
    setTimeout(callback, delay) {
      const id = next++;
      timers.push({ at: now + delay, callback, id });
      return id;
    },
    clearTimeout(handle) {
      timers = timers.filter((timer) => timer.id !== handle);
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        // Picked afresh in every round, because a callback may set a timer that is itself due
        // before `until`. The filter makes a new array, so sorting it leaves `timers` in order of
        // creation.
        const due = timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        // Taken out before its callback runs, so it fires once and a timer the callback sets is
        // kept.
        timers = timers.filter((timer) => timer !== due);
        // During the callback the clock reads the timer's own due time, not the end of the
        // advance, so a run is recorded at the moment it was due.
        now = due.at;
        due.callback();
      }
      // Time reaches the end of the advance even when no timer was due.
      now = until;
    },
  };
}

describe("the renderer's options", () => {
  it("run none of the document's scripts, no XFA, and compile no font into a function", () => {
    const options = documentOptions("https://site.test/a.pdf");
    expect(options).toMatchObject({
      url: "https://site.test/a.pdf",
      withCredentials: true,
      isEvalSupported: false,
      enableXfa: false,
    });
    expect(pageViewSettings).toMatchObject({
      enableScripting: false,
      annotationMode: 1,
      enableAutoLinking: false,
    });
  });
});

describe("a page's scale", () => {
  // Widths at the base scale 1.15, in CSS pixels.
  it.each([
    ["an ordinary page in a wide window", 940, 1600, 10, 1.15],
    ["a page too wide for the window", 940, 1000, 10, (0.75 * 1000) / 940],
    ["an ordinary page of a document over 200 pages", 940, 1600, 201, 1.1],
  ])("%s", (_case, width, windowWidth, pages, expected) => {
    // In the second case 940 pixels are too many for a window of 1000, so the page is fitted to
    // three quarters of the window: 750 / 940, about 0.798. The third case differs from the first
    // only in its 201 pages, which lower the scale from 1.15 to 1.1.
    expect(pageScale(width, windowWidth, pages)).toBeCloseTo(expected, 6);
  });

  it("draws a narrow page 468.75 pixels wide", () => {
    const width = 300;
    const scale = pageScale(width, 1600, 3);
    // The width was measured at scale 1.15, so the drawn width is 300 * scale / 1.15; 468.75
    // pixels need a scale of about 1.797.
    expect((width * scale) / 1.15).toBeCloseTo(468.75, 6);
  });
});

describe("the canvas buffer", () => {
  // The buffer drops from page count + 1 to 4 between 24 and 25 pages, so both sides of that step
  // are listed. A null count has a buffer of its own.
  it.each([
    [null, 15],
    [24, 25],
    [25, 4],
    [300, 4],
  ])("for %s pages is %i", (pages, buffer) => expect(pageBuffer(pages)).toBe(buffer));

  it("keeps pages nearer than the buffer, frees those beyond it and leaves those at it", () => {
    const painted = [true, true, true, true, true, true, true, true, false, false, false, false];
    // Around page 4, pages 1 to 7 are nearer than 4 and already painted, 0 and 8 lie exactly at
    // the buffer, and 9 to 11 have no canvas to free.
    expect(cachePlan(painted, 4, 4)).toEqual({ paint: [], free: [] });
    // Around page 7, pages 4 to 10 are near and 8, 9 and 10 of them still lack paint. Pages 0 to 2
    // are beyond the buffer, while 3 and 11 are exactly 4 away and stay as they are.
    expect(cachePlan(painted, 7, 4)).toEqual({ paint: [8, 9, 10], free: [0, 1, 2] });
    expect(cachePlan(painted, null, 4)).toEqual({ paint: [], free: [] });
  });

  it("draws a page at its turn within the buffer from the start or near a current page past the first", () => {
    expect(drawnAtTurn(3, null, 4)).toBe(true);
    expect(drawnAtTurn(4, null, 4)).toBe(false);
    // A current page of 0 is not enough to draw page 40, whereas page 38 below is only 2 away.
    expect(drawnAtTurn(40, 0, 4)).toBe(false);
    expect(drawnAtTurn(40, 38, 4)).toBe(true);
  });
});

describe("gutters, shown pages and the current page", () => {
  it("makes gutters 64 pixels before a page, else half the room beside the first page", () => {
    expect(gutterWidth(1000, null)).toBe(64);
    // Half the room is (1000 - 600) / 2 = 200 and the gutter is 2 less. In the next case half the
    // room is only 25, yet the gutter stays at 62, so there is a floor.
    expect(gutterWidth(1000, 600)).toBe(198);
    expect(gutterWidth(700, 650)).toBe(62);
  });

  it("shows pages within 80 pixels of the window, and every page in find mode", () => {
    // The window spans 0 to 800, so the shown band runs from -80 to 880. A bottom at -81 and a top
    // at 881 each miss it by one pixel.
    expect(isPageShown({ top: -500, bottom: -81 }, 800, false)).toBe(false);
    expect(isPageShown({ top: -500, bottom: -79 }, 800, false)).toBe(true);
    expect(isPageShown({ top: 881, bottom: 1500 }, 800, false)).toBe(false);
    expect(isPageShown({ top: 881, bottom: 1500 }, 800, true)).toBe(true);
  });

  it("takes the last page whose top is in the upper half, whose bottom is in the lower half, or that covers the window", () => {
    // The middle of the window is 400. Page 0 ends at 100, above it, and page 1 starts at 120,
    // also above it, so page 1 is current. In the next case page 0 ends at 500 and page 1 starts
    // only at 520, so page 0 stays current.
    expect(
      currentPageOf(
        [
          { top: -900, bottom: 100 },
          { top: 120, bottom: 1100 },
        ],
        800,
        null,
      ),
    ).toBe(1);
    expect(
      currentPageOf(
        [
          { top: -900, bottom: 500 },
          { top: 520, bottom: 1500 },
        ],
        800,
        null,
      ),
    ).toBe(0);
    // A null rectangle is passed over, and a page from -100 to 900 counts because it covers the
    // whole window. With no rectangle at all, the page given as the last argument is kept.
    expect(currentPageOf([null, { top: -100, bottom: 900 }], 800, 5)).toBe(1);
    expect(currentPageOf([null, null], 800, 5)).toBe(5);
  });
});

describe("the page counter", () => {
  // The typed number counts from 1 and the result from 0, so "7" gives 6. Blanks around it are
  // ignored, and anything but a whole number from 1 to 50 gives null.
  it.each([
    ["0", null],
    ["51", null],
    ["7", 6],
    [" 50 ", 49],
    ["two", null],
    ["3.5", null],
  ])("takes %j as %s", (entry, target) => expect(counterTarget(entry, 50)).toBe(target));
});

describe("destinations inside the document", () => {
  const resolver = {
    // A name resolves to an array whose first item is the page reference, which `getPageIndex`
    // then turns into page 2. An unknown name resolves to null.
    getDestination: (name: string) =>
      Promise.resolve(name === "intro" ? [{ num: 9, gen: 0 }, { name: "XYZ" }] : null),
    getPageIndex: (reference: { num: number }) => Promise.resolve(reference.num === 9 ? 2 : 0),
  };
  it.each([
    ["a named destination", "intro", 2],
    ["a page reference", [{ num: 9, gen: 0 }, { name: "Fit" }], 2],
    ["page index 0", [0, { name: "Fit" }], 0],
    ["an unknown name", "nowhere", null],
    ["an index beyond the document", [12, { name: "Fit" }], null],
  ])("%s", async (_case, destination, page) => {
    // The document has 10 pages, so a destination that holds a plain index, such as 12, is checked
    // against that count.
    expect(await destinationPage(destination, 10, resolver)).toBe(page);
  });
});

describe("printing and addresses", () => {
  // Each expected scale is 3.125 divided by the device ratio, so a denser screen needs less
  // scaling.
  it.each([
    [1, 3.125],
    [2, 1.5625],
    [2.5, 1.25],
  ])("prints at device ratio %s with at least scale %s", (ratio, scale) =>
    expect(printScale(ratio)).toBe(scale),
  );

  // Only http: and https: addresses become links, and they come back unchanged. The origin passed
  // as the second argument is refused as well, so a document cannot link to the application's own
  // pages.
  it.each([
    ["https://site.test/a?b#c", "https://site.test/a?b#c"],
    ["http://site.test/", "http://site.test/"],
    ["javascript:alert(1)", null],
    ["data:text/html,<p>x", null],
    ["blob:https://site.test/1", null],
    ["file:///etc/passwd", null],
    ["corvane://app/pages/settings/index.html", null],
    [`${INTERNAL_ORIGIN}/pages/settings/index.html`, null],
    ["not an address", null],
  ])("makes %s a link to %s", (address, link) =>
    expect(documentLinkAddress(address, INTERNAL_ORIGIN)).toBe(link),
  );

  it("opens and offers for download only web addresses", () => {
    expect(isWebAddress("https://site.test/a.pdf")).toBe(true);
    expect(isWebAddress("file:///tmp/a.pdf")).toBe(false);
    expect(isWebAddress("corvane://app/pages/settings/index.html")).toBe(false);
    expect(isWebAddress("javascript:1")).toBe(false);
  });

  it("titles a document by its Title, else the last part of its address", () => {
    expect(documentTitle("Report", "https://site.test/x/a.pdf")).toBe("Report");
    expect(documentTitle(undefined, "https://site.test/x/a.pdf")).toBe("a.pdf");
    // A Title made of blanks counts as missing.
    expect(documentTitle("  ", "https://site.test/x/a.pdf")).toBe("a.pdf");
  });
});

describe("throttle", () => {
  it("runs at once after a quiet period, and a sooner call, replacing any waiting one, one period after it came", () => {
    const clock = manualClock();
    const runs: number[] = [];
    const call = throttle(() => runs.push(clock.now()), 250, clock);
    call();
    expect(runs).toEqual([0]);
    clock.advance(100);
    // This call at 100 waits for 350. The one at 150 replaces it and waits for 400, so a single
    // run follows, at 400. By 1400 the period has long passed, and the call runs at once.
    call();
    clock.advance(50);
    call();
    expect(runs).toEqual([0]);
    clock.advance(250);
    expect(runs).toEqual([0, 400]);
    clock.advance(1000);
    call();
    expect(runs).toEqual([0, 400, 1400]);
  });
});
