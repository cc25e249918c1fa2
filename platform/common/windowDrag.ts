// What a drag on a window's own page asks of the window, as a window manager moves a window by its title
// bar: the window follows the pointer from where it was when the press began, and a double-click
// maximises it or gives it back its size. A maximised or full-screen window stays where it is while
// dragged. The implementation decides who may ask (only a window's own page); this is what follows.
import type { BaseWindow } from "../api";

/** Farther than any screen reaches: an offset beyond it is not a pointer's. */
const LARGEST_OFFSET = 100_000;

export type WindowDragRequest =
  { kind: "start" } | { kind: "move"; x: number; y: number } | { kind: "end" } | { kind: "toggle-maximized" };

function offset(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= LARGEST_OFFSET
    ? Math.round(value)
    : null;
}

/** A request as the page's script sent it; null for anything else. */
export function windowDragRequest(message: {
  phase?: unknown;
  x?: unknown;
  y?: unknown;
}): WindowDragRequest | null {
  switch (message.phase) {
    case "start":
    case "end":
      return { kind: message.phase };
    case "toggle-maximized":
      return { kind: "toggle-maximized" };
    case "move": {
      const x = offset(message.x);
      const y = offset(message.y);
      return x === null || y === null ? null : { kind: "move", x, y };
    }
    default:
      return null;
  }
}

/** Maximises the window, or gives it back its size: full screen ends first, then a maximised window's. */
export function toggleMaximized(window: BaseWindow): void {
  if (window.isFullScreen()) window.setFullScreen(false);
  else if (window.isMaximized()) window.unmaximize();
  else window.maximize();
}

/** The drags of one page's window: one press at a time, each offset taken from where the press began. */
export class WindowDrag {
  /** Where the window was when the press began; null while no drag that may move it is under way. */
  #from: [number, number] | null = null;
  #moved = false;

  constructor(private readonly windowOf: () => BaseWindow | null) {}

  /**
   * Does what the request asks; answers "started-moving" at the first move of the window in a drag, and
   * "toggled" when a double-click maximised or restored it.
   */
  apply(request: WindowDragRequest): "started-moving" | "toggled" | null {
    const window = this.windowOf();
    if (!window || window.isDestroyed()) {
      this.#from = null;
      return null;
    }
    switch (request.kind) {
      case "start":
        this.#moved = false;
        this.#from =
          window.isMaximized() || window.isFullScreen() || window.isMinimized() ? null : window.getPosition();
        return null;
      case "move": {
        if (!this.#from || window.isMaximized() || window.isFullScreen()) return null;
        window.setPosition(this.#from[0] + request.x, this.#from[1] + request.y);
        const first = !this.#moved;
        this.#moved = true;
        return first ? "started-moving" : null;
      }
      case "end":
        this.#from = null;
        return null;
      case "toggle-maximized":
        this.#from = null;
        toggleMaximized(window);
        return "toggled";
    }
  }
}
