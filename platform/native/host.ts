// What the native stand-ins need of the rest of the runtime, reached through its public objects so that they
// work the same on Chromium and on the fake: the focused window, the page a window's stand-ins are drawn in,
// the key inputs of a window's pages (for the application menu's accelerators), and quitting.
import type { BaseWindow, Input, PlatformEvent, Point, WebContents } from "../api";
import { currentPlatform } from "../select";

export interface NativeHost {
  focusedWindow(): BaseWindow | null;
  allWindows(): BaseWindow[];
  /** The page of a window that its menus and dialogs are drawn in. */
  pageOf(window: BaseWindow): WebContents | null;
  focusedContents(): WebContents | null;
  /** The mouse cursor's place in the window's content area. */
  cursorIn(window: BaseWindow): Point;
  quit(): void;
  /** Calls the listener for every key input that reaches a page of a window; returns what stops it. */
  watchKeys(listener: (input: Input, window: BaseWindow) => void): () => void;
  /** Calls the listener with the window of every page that reports a context menu; returns what stops it. */
  watchContextMenus(listener: (window: BaseWindow) => void): () => void;
}

/**
 * Subscribes to every page there is and every page made from now on, each told how to find its window; the
 * answer stops every subscription.
 */
function watchPages(
  subscribe: (contents: WebContents, windowOf: () => BaseWindow | null) => () => void,
): () => void {
  const platform = currentPlatform();
  const watched = new Map<WebContents, () => void>();
  const watch = (contents: WebContents) => {
    if (watched.has(contents)) return;
    watched.set(
      contents,
      subscribe(contents, () => platform.BrowserWindow.fromWebContents(contents)),
    );
    contents.once("destroyed", () => watched.delete(contents));
  };
  const created = (_event: PlatformEvent, contents: WebContents) => watch(contents);
  for (const contents of platform.webContents.getAllWebContents()) watch(contents);
  platform.app.on("web-contents-created", created);
  return () => {
    platform.app.off("web-contents-created", created);
    for (const stop of watched.values()) stop();
    watched.clear();
  };
}

/** A browser window's own page, else the first view of a window's content area (the browser page). */
export function pageOfWindow(window: BaseWindow): WebContents | null {
  if (window.isDestroyed()) return null;
  const own = (window as Partial<{ webContents: WebContents }>).webContents;
  if (own) return own;
  for (const child of window.contentView.children) {
    const contents = (child as Partial<{ webContents: WebContents }>).webContents;
    if (contents && !contents.isDestroyed()) return contents;
  }
  return null;
}

export const platformHost: NativeHost = {
  focusedWindow: () => currentPlatform().BaseWindow.getFocusedWindow(),
  allWindows: () => currentPlatform().BaseWindow.getAllWindows(),
  pageOf: pageOfWindow,
  focusedContents: () => currentPlatform().webContents.getFocusedWebContents(),
  cursorIn(window) {
    const cursor = currentPlatform().screen.getCursorScreenPoint();
    const content = window.getContentBounds();
    return { x: cursor.x - content.x, y: cursor.y - content.y };
  },
  quit: () => currentPlatform().app.quit(),
  watchKeys(listener) {
    return watchPages((contents, windowOf) => {
      const onInput = (_event: PlatformEvent, input: Input) => {
        const window = windowOf();
        if (window) listener(input, window);
      };
      contents.on("before-input-event", onInput);
      return () => contents.off("before-input-event", onInput);
    });
  },
  watchContextMenus(listener) {
    return watchPages((contents, windowOf) => {
      const onMenu = () => {
        const window = windowOf();
        if (window) listener(window);
      };
      contents.on("context-menu", onMenu);
      return () => contents.off("context-menu", onMenu);
    });
  },
};
