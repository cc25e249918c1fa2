// Where pages are on the screen. Headless, each page's own window gets its view's size. With a display,
// each page's window (chromeless, opened from the keeper window) is placed exactly over its view, or out
// of sight while the view is not shown; raising and focusing follow the program's windows.
import type { ContentsRegistry } from "../common/contents";
import type { CdpConnection, CdpSession } from "./cdp";
import { isTargetGone } from "./cdp";
import type { ChromiumPage } from "./hooks";

/** Where windows that are not shown wait (off-screen windows draw nothing). */
export const OFF_SCREEN = { left: -32000, top: -32000 };

export interface ScreenArea {
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
}

export class WindowPlacement {
  /** With a display: Chromium's first window, kept out of sight, from which windows open chromeless. */
  #keeper: { targetId: string; session: CdpSession } | null = null;
  /** Pages waiting for the window the keeper opens for them, in the order asked. */
  readonly #keeperClaims: ChromiumPage[] = [];
  readonly #windowIds = new Map<string, Promise<number | null>>();
  /** Headless: the content size each page's window was last given, by target id. */
  readonly #contentSizes = new Map<string, string>();
  readonly #shown = new Set<ChromiumPage>();
  /** With a display: its size and work area, as the screen reports them. */
  screenArea: ScreenArea | null = null;
  /** The pages of the views drawn above this page's view in its window, bottom first (set by the platform). */
  stackAbove: (page: ChromiumPage) => ChromiumPage[] = () => [];

  constructor(
    private readonly connection: () => CdpConnection,
    private readonly headless: () => boolean,
    private readonly registry: ContentsRegistry,
    /** Whether a page is closing or the program is shutting down: it is asked nothing more. */
    private readonly goingAway: (page: ChromiumPage) => boolean = () => false,
  ) {}

  get hasKeeper(): boolean {
    return this.#keeper !== null;
  }

  /** Keeps Chromium's first window out of sight as the keeper, and reads the screen through it. */
  async keep(targetId: string): Promise<void> {
    const root = this.connection().root;
    const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
    this.#keeper = { targetId, session: this.connection().session(sessionId) };
    const { windowId } = await root.send("Browser.getWindowForTarget", { targetId });
    await root.send("Browser.setWindowBounds", {
      windowId,
      bounds: { ...OFF_SCREEN, width: 100, height: 100 },
    });
    await this.#readScreen(this.#keeper.session);
  }

  async #readScreen(session: CdpSession): Promise<void> {
    const { result } = await session.send("Runtime.evaluate", {
      expression:
        "[screen.width, screen.height, screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]",
      returnByValue: true,
    });
    const [width, height, left, top, availWidth, availHeight] = result.value as number[];
    this.screenArea = {
      bounds: { x: 0, y: 0, width, height },
      workArea: { x: left, y: top, width: availWidth, height: availHeight },
    };
  }

  /** Has the keeper open a window for the page (its target arrives as one the keeper opened). */
  async openFromKeeper(page: ChromiumPage): Promise<void> {
    this.#keeperClaims.push(page);
    const width = page.viewBounds?.width || 800;
    const height = page.viewBounds?.height || 600;
    const features = `popup,noopener,left=${OFF_SCREEN.left},top=${OFF_SCREEN.top},width=${width},height=${height}`;
    await this.#keeper!.session.send("Runtime.evaluate", {
      expression: `void window.open("about:blank", "", ${JSON.stringify(features)})`,
      userGesture: true,
    });
  }

  /** The page a new target opened by the keeper is for, if it is one. */
  claimFromKeeper(openerId: string | undefined): ChromiumPage | undefined {
    if (!this.#keeper || openerId !== this.#keeper.targetId) return undefined;
    return this.#keeperClaims.shift();
  }

  /** The target has gone: its window too. */
  forget(targetId: string): void {
    this.#windowIds.delete(targetId);
    this.#contentSizes.delete(targetId);
  }

  #windowOf(targetId: string): Promise<number | null> {
    let windowId = this.#windowIds.get(targetId);
    if (!windowId) {
      windowId = this.connection()
        .root.send("Browser.getWindowForTarget", { targetId })
        .then((found) => found.windowId)
        .catch(() => null);
      this.#windowIds.set(targetId, windowId);
    }
    return windowId;
  }

  /**
   * Puts the page where its view is. Headless: its own window's content area gets the view's size. With a
   * display: its window (chromeless) is placed exactly over the view's place on the screen, or out of
   * sight while the view is not shown.
   */
  place(page: ChromiumPage): void {
    const targetId = page.targetId;
    const bounds = page.viewBounds;
    const connection = this.connection();
    if (!targetId || connection.isClosed()) return;
    if (this.headless()) {
      if (bounds && bounds.width > 0 && bounds.height > 0)
        this.#setContentSize(page, bounds.width, bounds.height);
      return;
    }
    const rect = page.screenRect;
    const wasShown = this.#shown.has(page);
    if (rect) this.#shown.add(page);
    else this.#shown.delete(page);
    void this.#windowOf(targetId).then(async (windowId) => {
      if (windowId === null || page.isDestroyed()) return;
      const place = rect
        ? this.#fillable({
            left: rect.x,
            top: rect.y,
            width: Math.max(1, rect.width),
            height: Math.max(1, rect.height),
          })
        : {
            ...OFF_SCREEN,
            width: Math.max(1, bounds?.width ?? 800),
            height: Math.max(1, bounds?.height ?? 600),
          };
      await connection.root
        .send("Browser.setWindowBounds", { windowId, bounds: place })
        .catch((error: unknown) => {
          if (!isTargetGone(error)) console.warn(String(error));
        });
      if (rect && !wasShown)
        await connection.root.send("Target.activateTarget", { targetId }).catch(() => {});
    });
  }

  /**
   * Chromium shrinks a window of exactly the screen's size by a pixel each way (so that it is not taken for
   * a full-screen one), which would leave a maximized window's last row and column unpainted: such a window
   * is asked one pixel wider instead, its last column off the screen.
   */
  #fillable(place: { left: number; top: number; width: number; height: number }): typeof place {
    const screen = this.screenArea?.bounds;
    if (!screen || place.width !== screen.width || place.height !== screen.height) return place;
    return { ...place, width: place.width + 1 };
  }

  /** The page is destroyed: it is no longer shown. */
  removed(page: ChromiumPage): void {
    this.#shown.delete(page);
  }

  #setContentSize(page: ChromiumPage, width: number, height: number): void {
    // Placing a view again at its size (each show, each bounds change of the browser page) changes nothing.
    const size = `${width}x${height}`;
    if (this.#contentSizes.get(page.targetId!) === size) return;
    this.#contentSizes.set(page.targetId!, size);
    void this.#windowOf(page.targetId!).then(async (windowId) => {
      if (windowId === null || page.isDestroyed()) return;
      await this.connection()
        .root.send("Browser.setContentsSize", { windowId, width, height })
        .catch(() =>
          page.pageSession?.cdp.send("Emulation.setDeviceMetricsOverride", {
            width,
            height,
            deviceScaleFactor: 0,
            mobile: false,
          }),
        )
        .catch(() => {});
    });
  }

  /** With a display: brings the windows of these pages to the front, in order (the last on top). */
  raise(pages: ChromiumPage[]): void {
    const connection = this.connection();
    if (this.headless() || connection.isClosed()) return;
    void (async () => {
      for (const page of pages) {
        if (!page.targetId || !page.screenRect) continue;
        await connection.root.send("Target.activateTarget", { targetId: page.targetId }).catch(() => {});
      }
    })();
  }

  /**
   * The page takes the focus. A page that is going away is told nothing: it may never answer, and the
   * program must not wait on it while it quits.
   */
  focus(page: ChromiumPage): void {
    const previous = this.registry.focused as ChromiumPage | null;
    this.registry.focused = page;
    if (previous && previous !== page && !previous.isDestroyed() && !this.goingAway(previous)) {
      previous.pageSession?.cdp.fire("Emulation.setFocusEmulationEnabled", { enabled: false });
    }
    void page.attached.then((session) => {
      if (page.isDestroyed() || this.goingAway(page)) return;
      session.cdp.post("Emulation.setFocusEmulationEnabled", { enabled: true });
      session.cdp.post("Page.bringToFront");
    });
    page.emit("focus");
  }
}
