// The page script's core: the wheel and scroll reports of every frame, and the main frame's answers to the
// browser page's context-menu and picture-in-picture requests. Only events the engine made count: a page
// can dispatch wheel and scroll events of its own, which must not pass for a person's.
import type { PageScriptContext } from "./context";
import { pageReports, pageRequests } from "./messages";

/** How long after the last scroll event the position is reported. */
export const SCROLL_REPORT_DELAY_MS = 200;

/** The wheel report: a JSON text of exactly these seven fields, in this order. */
export function wheelReport(event: WheelEvent): string {
  return JSON.stringify({
    deltaX: event.deltaX,
    deltaY: event.deltaY,
    metaKey: event.metaKey,
    ctrlKey: event.ctrlKey,
    defaultPrevented: event.defaultPrevented,
    clientX: event.clientX,
    clientY: event.clientY,
  });
}

/** A point the browser page sent, or null when it is not two finite numbers. */
function pointOf(data: unknown): { x: number; y: number } | null {
  const { x, y } = (data ?? {}) as { x?: unknown; y?: unknown };
  return typeof x === "number" && typeof y === "number" && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : null;
}

function videosAt(doc: Document, data: unknown): HTMLVideoElement[] {
  const point = pointOf(data);
  if (!point) return [];
  return doc
    .elementsFromPoint(point.x, point.y)
    .filter((element): element is HTMLVideoElement => element.localName === "video");
}

export function startCore(context: PageScriptContext): void {
  const { win, ipc } = context;
  win.setTimeout(() => {
    win.addEventListener(
      "wheel",
      (event) => {
        if (event.isTrusted) ipc.send(pageReports.wheel, wheelReport(event));
      },
      { passive: true },
    );
    let scrollTimer: number | undefined;
    win.addEventListener(
      "scroll",
      (event) => {
        if (!event.isTrusted) return;
        win.clearTimeout(scrollTimer);
        scrollTimer = win.setTimeout(
          () => ipc.send(pageReports.scrollPosition, Math.round(win.scrollY)),
          SCROLL_REPORT_DELAY_MS,
        );
      },
      { passive: true },
    );
  }, 0);

  if (!context.isMainFrame) return;
  // Answered by order alone, so every request gets its answer, a malformed one included.
  ipc.on(pageRequests.contextMenuData, (_event, data) => {
    ipc.send(pageReports.contextMenuData, { hasVideo: videosAt(win.document, data).length > 0 });
  });
  ipc.on(pageRequests.pictureInPicture, (_event, data) => {
    const [video] = videosAt(win.document, data);
    if (!video) return;
    context.withUserGesture(() => {
      video.requestPictureInPicture().catch(() => undefined);
    });
  });
}
