// The PDF viewer page's rules, apart from the page and the renderer: which scale a page is drawn at, how
// many canvases are kept around the current page, how wide the gutters are, which pages are shown and
// which is current, what the cache keeps, the page counter's entries, where a destination leads, which
// document links are links at all, and the rate limit of scroll and cache work.

export const BASE_SCALE = 1.15;
export const MAX_SCALE_OVER_200_PAGES = 1.1;
export const MIN_PAGE_WIDTH = 625;
/** CSS pixels per PDF point. */
export const CSS_UNITS = 4 / 3;
export const GUTTER_MIN = 64;
export const VISIBLE_MARGIN = 80;
/** Pages at most this many print directly; longer documents are downloaded instead. */
export const MAX_PRINTED_PAGES = 100;
/** The least device pixels per CSS pixel of a printed page, over the device pixel ratio. */
export const PRINT_RESOLUTION = 3.125;

/** The scale of one page: its width at the base scale is given (CSS pixels), and the window's width. */
export function pageScale(widthAtBase: number, windowWidth: number, pageCount: number): number {
  let scale = BASE_SCALE;
  if (widthAtBase * 1.5 > windowWidth) scale = (0.75 * windowWidth) / widthAtBase;
  const width = (widthAtBase * scale) / BASE_SCALE;
  if (width * 1.33 < MIN_PAGE_WIDTH) scale *= (0.75 * MIN_PAGE_WIDTH) / width;
  if (pageCount > 200) scale = Math.min(scale, MAX_SCALE_OVER_200_PAGES);
  return scale;
}

/** How far around the current page canvases are kept; null page count: not loaded yet. */
export function pageBuffer(pageCount: number | null): number {
  if (pageCount === null) return 15;
  return pageCount < 25 ? 25 : 4;
}

/** Each side gutter's width; null before the first page exists. */
export function gutterWidth(windowWidth: number, firstPageWidth: number | null): number {
  if (firstPageWidth === null) return GUTTER_MIN;
  return Math.round(Math.max(GUTTER_MIN, (windowWidth - firstPageWidth) / 2)) - 2;
}

export interface PageBox {
  top: number;
  bottom: number;
}

/** Whether a page is shown: within 80 pixels of the window, or every page in find mode. */
export function isPageShown(box: PageBox, windowHeight: number, findMode: boolean): boolean {
  if (findMode) return true;
  return !(box.bottom < -VISIBLE_MARGIN || box.top > windowHeight + VISIBLE_MARGIN);
}

/** The current page among the shown ones (their indexes, in order), or null when none qualifies. */
export function currentPageOf(
  boxes: readonly (PageBox | null)[],
  windowHeight: number,
  previous: number | null,
): number | null {
  let current = previous;
  const half = windowHeight / 2;
  boxes.forEach((box, index) => {
    if (!box) return;
    const topInUpperHalf = box.top >= 0 && box.top < half;
    const bottomInLowerHalf = box.bottom > half && box.bottom <= windowHeight;
    const coversWindow = box.top <= 0 && box.bottom >= windowHeight;
    if (topInUpperHalf || bottomInLowerHalf || coversWindow) current = index;
  });
  return current;
}

export interface CachePlan {
  paint: number[];
  free: number[];
}

/**
 * What the canvas cache does around the current page: paint the current page and those nearer than the
 * buffer that have no canvas, free those farther than the buffer; pages at exactly the buffer stay.
 */
export function cachePlan(painted: readonly boolean[], current: number | null, buffer: number): CachePlan {
  const plan: CachePlan = { paint: [], free: [] };
  if (current === null) return plan;
  painted.forEach((hasCanvas, index) => {
    const distance = Math.abs(index - current);
    if (distance > buffer && hasCanvas) plan.free.push(index);
    else if (distance < buffer && !hasCanvas) plan.paint.push(index);
  });
  return plan;
}

/**
 * Whether page n (from 1) is drawn when its staggered turn comes: within the buffer from the start, or
 * near a current page other than the first.
 */
export function drawnAtTurn(pageNumber: number, current: number | null, buffer: number): boolean {
  if (pageNumber < buffer) return true;
  return current !== null && current !== 0 && Math.abs(current - pageNumber) < buffer;
}

/** The page index (from 0) a counter entry scrolls to, or null when no such page exists. */
export function counterTarget(entry: string, pageCount: number): number | null {
  const trimmed = entry.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const number = Number(trimmed);
  return number >= 1 && number <= pageCount ? number - 1 : null;
}

/** What the renderer offers to resolve a destination. */
export interface DestinationResolver {
  getDestination(name: string): Promise<unknown[] | null>;
  getPageIndex(reference: { num: number; gen: number }): Promise<number>;
}

/** The page index (from 0) a destination leads to, or null when it leads nowhere in the document. */
export async function destinationPage(
  destination: unknown,
  pageCount: number,
  resolver: DestinationResolver,
): Promise<number | null> {
  let explicit: unknown = destination;
  if (typeof destination === "string") explicit = await resolver.getDestination(destination);
  if (!Array.isArray(explicit) || explicit.length === 0) return null;
  const first: unknown = explicit[0];
  let index: number | null = null;
  if (typeof first === "object" && first !== null && "num" in first && "gen" in first) {
    try {
      index = await resolver.getPageIndex(first as { num: number; gen: number });
    } catch {
      return null;
    }
  } else if (Number.isInteger(first)) {
    index = first as number;
  }
  return index !== null && index >= 0 && index < pageCount ? index : null;
}

/** The least scale a printed page is drawn at, for the device pixel ratio. */
export function printScale(devicePixelRatio: number): number {
  return PRINT_RESOLUTION / (devicePixelRatio > 0 ? devicePixelRatio : 1);
}

/**
 * Whether an address a document links to becomes a link: only http(s), and never the internal origin
 * in either spelling. Everything else (scripts, data, blobs, files, internal pages) is no link.
 */
export function documentLinkAddress(address: string, internalOrigin: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  if (parsed.origin === internalOrigin) return null;
  return parsed.href;
}

/** Whether an address may be opened by the viewer and offered as a download: http(s) only. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The title of a document: its own Title, else the last part of its address after the final "/". */
export function documentTitle(title: unknown, address: string): string {
  if (typeof title === "string" && title.trim() !== "") return title;
  return address.slice(address.lastIndexOf("/") + 1);
}

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, delay: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * A call at once when the last run was at least `period` ago; a sooner call replaces any waiting one and
 * runs one period after it came.
 */
export function throttle(callback: () => void, period = 250, clock: Clock): () => void {
  let lastRun = -Infinity;
  let waiting: unknown = null;
  return () => {
    const now = clock.now();
    if (now - lastRun >= period) {
      if (waiting !== null) clock.clearTimeout(waiting);
      waiting = null;
      lastRun = now;
      callback();
      return;
    }
    if (waiting !== null) clock.clearTimeout(waiting);
    waiting = clock.setTimeout(() => {
      waiting = null;
      lastRun = clock.now();
      callback();
    }, period);
  };
}
