// Moving a window by the drag regions of its browser page: elements whose style says `app-region: drag`
// (`-webkit-app-region`), where an element below them saying `no-drag` is an ordinary place to press. The
// engine moves no window by them, so the browser page's in-page script follows a press there and the
// runtime moves the window after the pointer; a double-click there maximises or restores the window.
// Only a browser page's own top frame, in the in-page scripts' world, is heard, and only what the person
// did: a web page's drag regions and a page's synthetic events move nothing.
import type { FrameState, World } from "./frames";
import type { ChromiumPage } from "./hooks";
import { isInternalAddress } from "../internalOrigin";

/**
 * The in-page part, for the isolated world: `followWindowDrags(post)` posts `window-drag` messages with a
 * phase: "start" at a press, "move" with the pointer's offset from the press (screen pixels), "end" when
 * it is released, and "toggle-maximized" at a double-click.
 */
export function windowDragSource(): string {
  return String.raw`
function followWindowDrags(post) {
  if (window.top !== window) return;
  // The nearest element on the event's way that names a region decides; none means no drag.
  function inDragRegion(event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (!(node instanceof Element)) continue;
      var style = getComputedStyle(node);
      var region = style.getPropertyValue("app-region") || style.getPropertyValue("-webkit-app-region");
      if (region === "drag") return true;
      if (region === "no-drag") return false;
    }
    return false;
  }
  var drag = null;
  function end() {
    if (!drag) return;
    drag = null;
    post({ t: "window-drag", phase: "end" });
  }
  window.addEventListener("pointerdown", function (e) {
    if (!e.isTrusted || e.button !== 0 || !e.isPrimary || !inDragRegion(e)) return;
    end();
    drag = { pointer: e.pointerId, x: e.screenX, y: e.screenY, sentX: 0, sentY: 0 };
    try { e.target.setPointerCapture(e.pointerId); } catch (error) { /* the pointer is gone already */ }
    post({ t: "window-drag", phase: "start" });
  }, true);
  window.addEventListener("pointermove", function (e) {
    if (!drag || !e.isTrusted || e.pointerId !== drag.pointer) return;
    // A release the page never heard (taken by another window) ends the drag at the next move.
    if ((e.buttons & 1) === 0) return end();
    var x = Math.round(e.screenX - drag.x);
    var y = Math.round(e.screenY - drag.y);
    if (x === drag.sentX && y === drag.sentY) return;
    drag.sentX = x;
    drag.sentY = y;
    post({ t: "window-drag", phase: "move", x: x, y: y });
  }, true);
  function released(e) { if (drag && e.isTrusted && e.pointerId === drag.pointer) end(); }
  // A lost capture ends nothing: raising the window's views as it starts to move (the runtime does) takes
  // the capture from the page while the button is still held, and the drag goes on until it comes up.
  window.addEventListener("pointerup", released, true);
  window.addEventListener("pointercancel", released, true);
  window.addEventListener("dblclick", function (e) {
    if (e.isTrusted && e.button === 0 && inDragRegion(e)) post({ t: "window-drag", phase: "toggle-maximized" });
  }, true);
}
`;
}

/** Whether a frame's message may move its window: the browser page's own top frame, in the in-page world. */
export function movesItsWindow(page: ChromiumPage, state: FrameState, world: World): boolean {
  return (
    world === "isolated" &&
    page.preferences.browserPage === true &&
    state.cdpId === page.targetId &&
    !state.unreachable &&
    isInternalAddress(state.url)
  );
}
