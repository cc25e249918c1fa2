// `windows`: the open browser windows in creation order, and which of them was focused last. Every
// main-side component finds the window it speaks to through this registry.
import type { BaseWindow, WebContents, WebContentsView } from "../platform/index";

export interface WindowState {
  lastFocused?: number;
  isMinimized?: boolean;
  selectedView?: string | number | null;
}

export interface WindowEntry {
  id: string;
  win: BaseWindow;
  state: WindowState;
  closed?: true;
  /** The browser page, kept so that a closing window's messages are still matched to it. */
  page: WebContents;
}

export interface WindowRegistryNeeds {
  now?: () => number;
  /** The last entry has gone: every tab view is destroyed. */
  lastWindowGone(): void;
  /** The last browser window has closed on a platform where that ends the program. */
  quit(): void;
  /** Node's name of the platform; on macOS the program outlives its last window. */
  platform: string;
}

/** The browser page of a window: the contents of the first child view of its content area. */
export function getWindowWebContents(win: BaseWindow): WebContents {
  return (win.contentView.children[0] as WebContentsView).webContents;
}

export class WindowRegistry {
  readonly openWindows: WindowEntry[] = [];
  hasEverCreatedWindow = false;
  nextId = 1;
  private readonly now: () => number;

  constructor(private readonly needs: WindowRegistryNeeds) {
    this.now = needs.now ?? Date.now;
  }

  addWindow(win: BaseWindow): WindowEntry {
    this.hasEverCreatedWindow = true;
    const entry: WindowEntry = { id: String(this.nextId), win, state: {}, page: getWindowWebContents(win) };
    this.openWindows.push(entry);
    // A window takes the focus as it opens, before these handlers exist.
    if (win.isFocused()) entry.state.lastFocused = this.now();
    win.on("focus", () => {
      entry.state.lastFocused = this.now();
    });
    win.on("close", (event) => {
      if (event.defaultPrevented) return;
      // Tab views outlive their window; the view manager destroys them by its own rules.
      for (const child of win.contentView.children.slice(1)) win.contentView.removeChildView(child);
      entry.closed = true;
    });
    win.on("closed", () => {
      // The page unloads after its window has closed; its final messages still come from this window.
      entry.closed = true;
      this.departed.set(entry.page, entry);
      this.removeWindow(win);
      if (this.openWindows.length === 0 && this.needs.platform !== "darwin") this.needs.quit();
    });
    this.nextId += 1;
    return entry;
  }

  removeWindow(win: BaseWindow): void {
    const index = this.openWindows.findIndex((entry) => entry.win === win);
    if (index >= 0) this.openWindows.splice(index, 1);
    if (this.openWindows.length === 0) this.needs.lastWindowGone();
  }

  private open(): WindowEntry[] {
    return this.openWindows.filter((entry) => !entry.closed);
  }

  getCurrent(): BaseWindow | null {
    let current: WindowEntry | null = null;
    for (const entry of this.open())
      if (current === null || (entry.state.lastFocused ?? -1) > (current.state.lastFocused ?? -1))
        current = entry;
    return current?.win ?? null;
  }

  getAll(): BaseWindow[] {
    return this.open().map((entry) => entry.win);
  }

  getState(win: BaseWindow): WindowState | undefined {
    return this.openWindows.find((entry) => entry.win === win)?.state;
  }

  entryOf(win: BaseWindow): WindowEntry | undefined {
    return this.openWindows.find((entry) => entry.win === win);
  }

  /**
   * The entry whose browser page sent something, closing windows included; nothing for tab views, prompts
   * and the pages of closed windows.
   */
  windowFromContents(contents: unknown): WindowEntry | undefined {
    return this.openWindows.find((entry) => entry.page === contents);
  }

  /** The entry of a window that has closed, by its browser page: the page unloads after its window closed. */
  closedWindowFromContents(contents: unknown): WindowEntry | undefined {
    return typeof contents === "object" && contents !== null
      ? this.departed.get(contents as WebContents)
      : undefined;
  }

  private readonly departed = new WeakMap<WebContents, WindowEntry>();
}
