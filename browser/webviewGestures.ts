// Swipe and zoom gestures over the tabs' pages. The browser page never sees the wheel events of page views
// (they are pages of their own): the page script of every frame reports each trusted wheel event, and this
// module turns a run of them into a horizontal swipe that goes back or forward in the selected tab, or, with
// the zoom key held from the run's first event, into zoom steps. It also carries the zoom operations of the
// menus' zoom commands. It acts on the window's selected tab, whichever view sent the report, and starts
// (binding the report) when first imported, which is before the session's restore.
import { pageGlobal } from "./pageGlobals";
import type { PlatformType } from "./platformType";
import { tabState } from "./tabState";
import { webviews, type AsyncCallback } from "./webviews";
import { pageReportEvents } from "./webviews/pageReports";

export const ZOOM_STEP = 0.2;
export const webviewMinZoom = 0.5;
export const webviewMaxZoom = 3.0;
export const RESET_ZOOM = 1.0;

export const swipeGestureDelay = 100;
export const swipeGestureScrollDelay = 750;
export const swipeGestureVelocityDelay = 70;
const STRONG_DELTA = 20;
const SWIPE_DISTANCE = 150;
const ONE_WAY_RATIO = 5;
const SWIPE_DIRECTION_RATIO = 3;
const ARROW_DIRECTION_RATIO = 2.5;
const ARROW_DISTANCE = 150;
const EDGE_TOLERANCE = 5;
const ZOOM_TRIGGER = 50;
const ZOOM_RESTART = -10;

/** The zoom factor after a step: within the limits and rounded to a tenth, so that steps never drift. */
export function steppedZoom(factor: number, amount: number): number {
  const next = Math.round((factor + amount) * 10) / 10;
  return Math.min(webviewMaxZoom, Math.max(webviewMinZoom, next));
}

/** One wheel event as the page script reports it. */
export interface WheelReport {
  deltaX: number;
  deltaY: number;
  metaKey: boolean;
  ctrlKey: boolean;
  defaultPrevented: boolean;
  clientX: number;
  clientY: number;
}

const NUMBER_FIELDS = ["deltaX", "deltaY", "clientX", "clientY"] as const;
const FLAG_FIELDS = ["metaKey", "ctrlKey", "defaultPrevented"] as const;

/** The report of a JSON text holding exactly the seven fields with finite numbers and flags; else null. */
export function parseWheelReport(text: unknown): WheelReport | null {
  if (typeof text !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (Object.keys(record).length !== NUMBER_FIELDS.length + FLAG_FIELDS.length) return null;
  for (const field of NUMBER_FIELDS) {
    const number = record[field];
    if (typeof number !== "number" || !Number.isFinite(number)) return null;
  }
  for (const field of FLAG_FIELDS) if (typeof record[field] !== "boolean") return null;
  return record as unknown as WheelReport;
}

/**
 * The scroll-room probe, run in the in-page scripts' isolated world of the main document (the page can
 * neither see nor fake it): from the element under the point up through its ancestors, the largest
 * scroll offset from the left edge, the largest room left to the right, and whether a frame is among them.
 * Any element scrolled from its left edge counts (a page may scroll one itself), but room to the right
 * only where the person can scroll sideways: an element whose content merely overflows it (the body of a
 * wide page, whose document is what scrolls) has no room of its own.
 */
export function scrollRoomProbe(x: number, y: number): string {
  return `(() => {
  let left = 0;
  let right = 0;
  let isInFrame = false;
  for (let element = document.elementFromPoint(${x}, ${y}); element; element = element.parentElement) {
    if (element.tagName === "IFRAME") isInFrame = true;
    left = Math.max(left, element.scrollLeft);
    const scrolls = element === document.scrollingElement || /^(auto|scroll|overlay)$/.test(getComputedStyle(element).overflowX);
    if (scrolls) right = Math.max(right, element.scrollWidth - element.clientWidth - element.scrollLeft);
  }
  return { left, right, isInFrame };
})()`;
}

export interface GestureViews {
  callAsync(tabId: string, name: string, callback: AsyncCallback): void;
  callAsync(tabId: string, name: string, args?: unknown, callback?: AsyncCallback): void;
  goBackIgnoringRedirects(tabId: string): Promise<void>;
}

export interface GestureDependencies {
  views: GestureViews;
  platformType: () => PlatformType;
  selectedTab: () => string | null;
}

export function makeWebviewGestures(deps: GestureDependencies) {
  const { views } = deps;
  let horizontalMouseMove = 0;
  let verticalMouseMove = 0;
  let leftMouseMove = 0;
  let rightMouseMove = 0;
  let beginningScrollLeft: number | null = null;
  let beginningScrollRight: number | null = null;
  let isInFrame = false;
  let hasShownSwipeArrow = false;
  let initialZoomKeyState: boolean | null = null;
  let swipeTimer: ReturnType<typeof setTimeout> | undefined;
  let distanceTimer: ReturnType<typeof setTimeout> | undefined;
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;

  const gestures = {
    showBackArrow(): void {},
    showForwardArrow(): void {},

    zoomWebviewBy(tabId: string, amount: number): void {
      views.callAsync(tabId, "zoomFactor", (error, factor) => {
        if (error || typeof factor !== "number" || !Number.isFinite(factor)) return;
        views.callAsync(tabId, "zoomFactor", steppedZoom(factor, amount));
      });
    },
    zoomWebviewIn(tabId: string): void {
      gestures.zoomWebviewBy(tabId, ZOOM_STEP);
    },
    zoomWebviewOut(tabId: string): void {
      gestures.zoomWebviewBy(tabId, -ZOOM_STEP);
    },
    resetWebviewZoom(tabId: string): void {
      views.callAsync(tabId, "zoomFactor", RESET_ZOOM);
    },

    /**
     * One wheel report of any frame of any tab; the gesture acts on the selected tab. A report of a frame
     * inside the page puts the gesture over a frame: its point is the frame's own, which the probe of the
     * main document cannot place.
     */
    onWheel(text: unknown, fromMainFrame = true): void {
      const event = parseWheelReport(text);
      if (event === null || event.defaultPrevented) return;
      if (!fromMainFrame) isInFrame = true;
      verticalMouseMove += event.deltaY;
      horizontalMouseMove += event.deltaX;
      if (event.deltaX > 0) leftMouseMove += event.deltaX;
      else rightMouseMove += Math.abs(event.deltaX);
      const zoomKey = deps.platformType() === "mac" ? event.metaKey : event.ctrlKey;
      const tabId = deps.selectedTab();

      if (
        fromMainFrame &&
        (beginningScrollLeft === null || beginningScrollRight === null) &&
        tabId !== null
      ) {
        views.callAsync(
          tabId,
          "executeJavaScriptInIsolatedWorld",
          scrollRoomProbe(event.clientX, event.clientY),
          (error, answer) => storeScrollRoom(error, answer),
        );
      }
      if (initialZoomKeyState === null) initialZoomKeyState = zoomKey;

      if (Math.abs(event.deltaX) >= STRONG_DELTA || Math.abs(event.deltaY) >= STRONG_DELTA) {
        clearTimeout(swipeTimer);
        swipeTimer = setTimeout(onSwipeGestureLowVelocity, swipeGestureVelocityDelay);
        if (
          !hasShownSwipeArrow &&
          Math.abs(horizontalMouseMove / verticalMouseMove) > ARROW_DIRECTION_RATIO
        ) {
          if (horizontalMouseMove < -ARROW_DISTANCE) {
            gestures.showBackArrow();
            hasShownSwipeArrow = true;
          } else if (horizontalMouseMove > ARROW_DISTANCE) {
            gestures.showForwardArrow();
            hasShownSwipeArrow = true;
          }
        }
      }
      clearTimeout(distanceTimer);
      distanceTimer = setTimeout(resetDistanceCounters, swipeGestureDelay);
      clearTimeout(scrollTimer);
      scrollTimer = setTimeout(resetScrollCounters, swipeGestureScrollDelay);

      if (zoomKey && initialZoomKeyState === true && tabId !== null) {
        if (verticalMouseMove > ZOOM_TRIGGER) {
          verticalMouseMove = ZOOM_RESTART;
          gestures.zoomWebviewOut(tabId);
        } else if (verticalMouseMove < -ZOOM_TRIGGER) {
          verticalMouseMove = ZOOM_RESTART;
          gestures.zoomWebviewIn(tabId);
        }
      }
    },
  };

  function storeScrollRoom(error: unknown, answer: unknown): void {
    if (error) {
      console.warn("the scroll room under the pointer could not be measured:", error);
      return;
    }
    const room = (answer ?? {}) as { left?: unknown; right?: unknown; isInFrame?: unknown };
    if (typeof room.left !== "number" || typeof room.right !== "number") return;
    // The first answer of a gesture wins, also one sent before a scroll reset.
    if (beginningScrollLeft === null || beginningScrollRight === null) {
      beginningScrollLeft = room.left;
      beginningScrollRight = room.right;
      if (room.isInFrame === true) isInFrame = true;
    }
  }

  function resetDistanceCounters(): void {
    horizontalMouseMove = 0;
    verticalMouseMove = 0;
    leftMouseMove = 0;
    rightMouseMove = 0;
    hasShownSwipeArrow = false;
    initialZoomKeyState = null;
  }

  function resetScrollCounters(): void {
    beginningScrollLeft = null;
    beginningScrollRight = null;
    isInFrame = false;
  }

  function resetBoth(): void {
    resetDistanceCounters();
    resetScrollCounters();
    clearTimeout(distanceTimer);
    clearTimeout(scrollTimer);
  }

  function onSwipeGestureLowVelocity(): void {
    // Inside a frame the scroll position cannot be measured, so no swipe navigates from over one.
    if (isInFrame) return;
    const tabId = deps.selectedTab();
    if (tabId === null) return;
    views.callAsync(tabId, "getZoomFactor", (error, factor) => {
      if (error || typeof factor !== "number" || !Number.isFinite(factor)) return;
      const minimumDistance = SWIPE_DISTANCE * factor;
      const oneWay =
        leftMouseMove / rightMouseMove > ONE_WAY_RATIO || rightMouseMove / leftMouseMove > ONE_WAY_RATIO;
      if (!oneWay) return;
      const sideways = Math.abs(horizontalMouseMove / verticalMouseMove) > SWIPE_DIRECTION_RATIO;
      const roomRight = beginningScrollRight ?? 0;
      const roomLeft = beginningScrollLeft ?? 0;
      if (leftMouseMove - roomRight > minimumDistance && sideways && roomRight < EDGE_TOLERANCE) {
        resetBoth();
        views.callAsync(tabId, "goForward");
        return;
      }
      if (rightMouseMove + roomLeft > minimumDistance && sideways && roomLeft < EDGE_TOLERANCE) {
        resetBoth();
        views
          .goBackIgnoringRedirects(tabId)
          .catch((failure: unknown) => console.warn("the swipe could not go back:", failure));
      }
    });
  }

  return gestures;
}

export type WebviewGestures = ReturnType<typeof makeWebviewGestures>;

export const webviewGestures = makeWebviewGestures({
  views: webviews,
  platformType: () => pageGlobal("platformType"),
  selectedTab: () => tabState.tabs?.getSelected() ?? null,
});

pageReportEvents.on("wheel", (_tabId: string, report: string, fromMainFrame: boolean) =>
  webviewGestures.onWheel(report, fromMainFrame),
);
