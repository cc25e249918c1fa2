// Where pages are on the screen. Headless, each page's own window gets its view's size. With a display,
// each page's window (chromeless, opened from the keeper window) is placed exactly over its view, or out
// of sight while the view is not shown; raising and focusing follow the program's windows.
import type { ContentsRegistry } from "../common/contents";
import type { CdpConnection, CdpSession } from "./cdp";
import { isTargetGone } from "./cdp";
import type { DesktopState, DesktopWindows } from "./desktopWindows";
import type { ChromiumPage } from "./hooks";

/** Where windows that are not shown wait (off-screen windows draw nothing). */
export const OFF_SCREEN = { left: -32000, top: -32000 };

/**
 * The address each window the keeper opens starts at, with its number after it: the engine shows it as the
 * new window's title until the page's first load, which is how the window manager's side finds the window.
 */
export const BLANK_WINDOW_ADDRESS = "about:blank#corvane-window-";

/** Whether the address is the blank document a window starts with (with or without its number). */
export function isBlankWindowAddress(url: string): boolean {
  return url === "about:blank" || url.startsWith(BLANK_WINDOW_ADDRESS);
}

/** How long a new window's title is looked for before the window is left as the engine made it. */
const DESKTOP_WINDOW_WAIT_MS = 5_000;

/** A state of a program's window as the engine's window states name them. */
export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

/** A program's window on the screen: the page under all others (its window is the window) and those above. */
export interface ArrangedWindow {
  base: ChromiumPage;
  above: ChromiumPage[];
  /** Whether the window manager draws the window's title bar and borders. */
  frame: boolean;
  /** Whether the window is shown (a hidden window is out of sight and out of the task bar). */
  shown: boolean;
  state: WindowState;
}

export interface ScreenArea {
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
}

/** How long the window manager has to carry out a state asked before what it says is taken as its own. */
const STATE_ANSWER_MS = 2_000;
/** How long it has to move a window where it was asked before a different place is taken as its own move. */
const PLACE_ANSWER_MS = 500;

/** How often, and how far apart, a window coming back from minimised is looked at. */
const UNMINIMIZE_CHECKS = 50;
const UNMINIMIZE_CHECK_MS = 10;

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
  /**
   * With a window manager: the runtime's link to it (set at start). Without one, windows are placed by their
   * bounds alone, as on a bare X server every window is.
   */
  desktop: DesktopWindows | null = null;
  /** A base page's window changed on the desktop (the window manager moved, restored or maximised it). */
  desktopChanged: (base: ChromiumPage, state: DesktopState) => void = () => {};
  /** With a window manager: each page's X window, found by the title it starts with. */
  readonly #desktopIds = new Map<
    ChromiumPage,
    { id: Promise<number | null>; settle: (id: Promise<number | null> | null) => void }
  >();
  /** The address each new window opened at, until its window is found. */
  readonly #blankAddresses = new Map<ChromiumPage, string>();
  #windowsOpened = 0;
  /**
   * The state last asked of each base page's engine window, since when, and whether the window manager has
   * carried it out: until then the window is not placed by bounds (the engine would undo them as it leaves
   * the earlier state).
   */
  readonly #askedStates = new Map<ChromiumPage, { state: WindowState; at: number; done: boolean }>();
  /** The bounds last asked of each page's engine window. */
  readonly #askedBounds = new Map<ChromiumPage, { place: string; at: number; reached: boolean }>();
  /** Pages above a base page that are minimised while not shown (a window manager keeps windows on screen). */
  readonly #tucked = new Set<ChromiumPage>();
  /** Each page's placement under way, which the next one waits for (with a window manager). */
  readonly #turns = new Map<ChromiumPage, Promise<void>>();
  /** Pages set up on the desktop: a base page's undo of its watch, a page above the X window it belongs to. */
  readonly #bases = new Map<ChromiumPage, () => void>();
  readonly #owners = new Map<ChromiumPage, number>();
  /** Base pages of windows not shown. */
  readonly #hiddenBases = new Set<ChromiumPage>();
  /** Each base page's window as last arranged, what was last asked of the engine, and whether it is listed. */
  readonly #arrangements = new Map<ChromiumPage, ArrangedWindow>();
  readonly #sentStates = new Map<ChromiumPage, WindowState>();
  readonly #listed = new Map<ChromiumPage, boolean>();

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

  /**
   * Keeps Chromium's first window out of sight as the keeper, and reads the screen through it. `title` is
   * its title, by which a window manager's side finds it: there it is minimised, out of the task bar.
   */
  async keep(targetId: string, title: string): Promise<void> {
    const root = this.connection().root;
    const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
    this.#keeper = { targetId, session: this.connection().session(sessionId) };
    const { windowId } = await root.send("Browser.getWindowForTarget", { targetId });
    await root.send("Browser.setWindowBounds", {
      windowId,
      bounds: { ...OFF_SCREEN, width: 100, height: 100 },
    });
    await this.#readScreen(this.#keeper.session);
    if (this.desktop?.hasWindowManager) {
      const id = await this.desktop.windowTitled(title, DESKTOP_WINDOW_WAIT_MS);
      if (id) this.desktop.setInLists(id, false);
      await this.#setWindowState(windowId, "minimized");
    }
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
    const address = `${BLANK_WINDOW_ADDRESS}${++this.#windowsOpened}`;
    // Looked for from now: the engine may title the window before its target is reported.
    if (this.desktop?.hasWindowManager)
      this.#desktopLookup(page).settle(this.desktop.windowTitled(address, DESKTOP_WINDOW_WAIT_MS));
    this.#blankAddresses.set(page, address);
    await this.#keeper!.session.send("Runtime.evaluate", {
      expression: `void window.open(${JSON.stringify(address)}, "", ${JSON.stringify(features)})`,
      userGesture: true,
    });
  }

  /** Resolves once the window manager's side has found the page's window, or given up looking. */
  async found(page: ChromiumPage): Promise<void> {
    if (!this.desktop?.hasWindowManager) return;
    const address = this.#blankAddresses.get(page);
    this.#blankAddresses.delete(page);
    // A page whose window the keeper did not open has none the window manager's side can find.
    if (!address) return this.#desktopLookup(page).settle(null);
    const looked = this.#desktopId(page);
    // The engine may have titled the new window before its address was known, and a blank document's
    // address tells it nothing new: the document is given that address as its title, which the engine
    // passes on to the window.
    page.pageSession?.cdp.post("Runtime.evaluate", {
      expression: `document.title = ${JSON.stringify(address)}`,
    });
    await looked;
  }

  /**
   * The page's X window, once looked for: a page may be arranged in its window before the keeper has
   * opened its engine window.
   */
  #desktopId(page: ChromiumPage): Promise<number | null> {
    return this.#desktopLookup(page).id;
  }

  #desktopLookup(page: ChromiumPage): {
    id: Promise<number | null>;
    settle: (id: Promise<number | null> | null) => void;
  } {
    let lookup = this.#desktopIds.get(page);
    if (!lookup) {
      let settle!: (id: Promise<number | null> | null) => void;
      const id = new Promise<number | null>((resolve) => (settle = resolve));
      lookup = { id, settle };
      this.#desktopIds.set(page, lookup);
    }
    return lookup;
  }

  /** The page a new target opened by the keeper is for, if it is one. */
  claimFromKeeper(openerId: string | undefined): ChromiumPage | undefined {
    if (!this.#keeper || openerId !== this.#keeper.targetId) return undefined;
    return this.#keeperClaims.shift();
  }

  /**
   * With a window manager: the window's base page keeps the title bar it asks for and takes the window's
   * state; the pages above it have none, stay out of the task bar and are kept above it and minimised with
   * it. Called before the window's pages are placed, so that a state comes before any bounds.
   */
  arrange(window: ArrangedWindow): void {
    if (!this.desktop?.hasWindowManager || this.headless() || this.connection().isClosed()) return;
    const { base } = window;
    this.#arrangements.set(base, window);
    // A window not shown is minimised out of sight too, and out of the task bar.
    const state = window.shown ? window.state : "minimized";
    if ((this.#askedStates.get(base)?.state ?? "normal") !== state)
      this.#askedStates.set(base, { state, at: Date.now(), done: false });
    if (window.shown) this.#hiddenBases.delete(base);
    else this.#hiddenBases.add(base);
    void this.#arrangeOnDesktop(base);
  }

  /**
   * Makes the desktop follow the window's latest arrangement, once the window manager's side has found
   * the page's window: what changed meanwhile (a window made hidden and shown at once) is never asked.
   */
  async #arrangeOnDesktop(base: ChromiumPage): Promise<void> {
    const desktop = this.desktop!;
    const baseId = await this.#desktopId(base);
    const window = this.#arrangements.get(base);
    if (!window || base.isDestroyed()) return;
    if (baseId) {
      if (!this.#bases.has(base)) {
        desktop.setDecorated(baseId, window.frame);
        this.#bases.set(
          base,
          desktop.watch(baseId, (state) => this.#heard(base, state)),
        );
      }
      // The window manager hears whether it is in the task bar before any state asked.
      if ((this.#listed.get(base) ?? true) !== window.shown) {
        this.#listed.set(base, window.shown);
        desktop.setInLists(baseId, window.shown);
        // What the window manager told of it while it was not shown was not taken.
        if (window.shown) desktop.refresh(baseId);
      }
    }
    const state = window.shown ? window.state : "minimized";
    if ((this.#sentStates.get(base) ?? "normal") !== state) {
      this.#sentStates.set(base, state);
      this.#sendState(base, state);
    }
    if (!baseId) return;
    for (const page of window.above) {
      const id = await this.#desktopId(page);
      if (!id || page.isDestroyed() || this.#owners.get(page) === baseId) continue;
      if (!this.#owners.has(page)) {
        desktop.setDecorated(id, false);
        desktop.setInLists(id, false);
      }
      this.#owners.set(page, baseId);
      if (page.screenRect && !this.#tucked.has(page)) await desktop.setTransientFor(id, baseId);
      else this.place(page);
    }
  }

  /** Asks the engine for the window state, once the page's window exists (a window may open maximised). */
  #sendState(page: ChromiumPage, state: WindowState): void {
    this.#inTurn(page, async () => {
      await page.attached;
      const windowId = page.targetId ? await this.#windowOf(page.targetId) : null;
      if (windowId === null || page.isDestroyed()) return;
      await this.#setWindowState(windowId, state);
    });
  }

  /** Asks the engine for an engine window's state; a window gone meanwhile is asked nothing more. */
  async #setWindowState(windowId: number, state: WindowState): Promise<void> {
    await this.connection()
      .root.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } })
      .catch(() => {});
  }

  /**
   * The window manager's word on a base page's window. Until it has carried out a state just asked, what it
   * says of the state is its answer to an earlier request and is not taken; the place always is.
   */
  #heard(base: ChromiumPage, state: DesktopState): void {
    // A window not shown is the runtime's business alone.
    if (base.isDestroyed() || this.#hiddenBases.has(base)) return;
    const asked = this.#askedStates.get(base);
    const now: WindowState = state.minimized
      ? "minimized"
      : state.fullScreen
        ? "fullscreen"
        : state.maximized
          ? "maximized"
          : "normal";
    if (asked && asked.state !== now && !asked.done && Date.now() - asked.at < STATE_ANSWER_MS) return;
    const carriedOut = asked !== undefined && !asked.done && asked.state === now;
    this.#askedStates.set(base, { state: now, at: asked?.at ?? 0, done: true });
    this.#sentStates.set(base, now);
    // Back in the normal state the window goes where the program keeps it.
    if (carriedOut && now === "normal") return this.place(base);
    const { x, y, width, height } = state.geometry;
    const askedPlace = this.#askedBounds.get(base);
    const whereAsked = askedPlace?.place === `${x},${y},${width},${height}`;
    if (askedPlace && whereAsked) askedPlace.reached = true;
    // Not yet placed, or on its way to the place just asked: the window manager is still carrying it out.
    if (
      now === "normal" &&
      !whereAsked &&
      (!askedPlace || (!askedPlace.reached && Date.now() - askedPlace.at < PLACE_ANSWER_MS))
    )
      return;
    // In the normal state where it was asked to be, the window is nothing the program does not know; just
    // maximised or full screen there, the window manager has not yet given it its new place.
    if (whereAsked && (now === "normal" ? asked?.state === now : carriedOut)) return;
    this.desktopChanged(base, state);
  }

  /** The window's own state is the window manager's, not set by bounds. */
  #stateful(page: ChromiumPage): boolean {
    const asked = this.#askedStates.get(page);
    return asked !== undefined && (asked.state !== "normal" || !asked.done);
  }

  /**
   * A window coming back from minimised takes bounds only once the engine has it in the normal state again
   * (until then it would put it back where it was): its state is read again a few times, briefly.
   */
  async #untilNormal(windowId: number): Promise<void> {
    for (let attempt = 0; attempt < UNMINIMIZE_CHECKS; attempt++) {
      const found = await this.connection()
        .root.send("Browser.getWindowBounds", { windowId })
        .catch(() => null);
      if (!found || found.bounds.windowState === "normal") return;
      await new Promise((resolve) => setTimeout(resolve, UNMINIMIZE_CHECK_MS));
    }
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
    // A minimised, maximised or full-screen window is where the window manager keeps it.
    if (this.#stateful(page)) return;
    const rect = page.screenRect;
    const wasShown = this.#shown.has(page);
    if (rect) this.#shown.add(page);
    else this.#shown.delete(page);
    const tucked = this.#tucked.has(page);
    // Minimised while not shown: it stays so until shown again.
    if (!rect && tucked) return;
    const tuck = !rect && this.#owners.has(page);
    const untuck = rect !== null && tucked;
    if (tuck) this.#tucked.add(page);
    if (untuck) this.#tucked.delete(page);
    this.#inTurn(page, async () => {
      const windowId = await this.#windowOf(targetId);
      if (windowId === null || page.isDestroyed()) return;
      // A window manager keeps part of every window on the screen: a view not shown is minimised instead
      // (out of the task bar, it is nowhere to be seen), and comes back before it is placed. Minimising a
      // window that belongs above another would minimise that one too: it is first a window of its own.
      const owner = this.#owners.get(page);
      const id = owner ? await this.#desktopId(page) : null;
      if (tuck && id) await this.desktop?.setTransientFor(id, null);
      if (tuck || untuck) await this.#setWindowState(windowId, tuck ? "minimized" : "normal");
      if (untuck) await this.#untilNormal(windowId);
      if (untuck && id && owner) await this.desktop?.setTransientFor(id, owner);
      if (tuck) return;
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
      const asked = `${place.left},${place.top},${place.width},${place.height}`;
      // The same place asked again is no new request: where the window manager had it, it still has it.
      if (this.#askedBounds.get(page)?.place !== asked)
        this.#askedBounds.set(page, { place: asked, at: Date.now(), reached: false });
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
   * Runs a page's placements one after another where a window manager carries them out: a window being
   * shown (activated) after it was minimised out of sight would come back.
   */
  #inTurn(page: ChromiumPage, work: () => Promise<void>): void {
    if (!this.desktop?.hasWindowManager) return void work();
    const next = (this.#turns.get(page) ?? Promise.resolve())
      .then(work)
      .catch((error: unknown) => console.warn("a window placement failed:", error));
    this.#turns.set(page, next);
    void next.finally(() => {
      if (this.#turns.get(page) === next) this.#turns.delete(page);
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
    this.#desktopIds.get(page)?.settle(null);
    this.#desktopIds.delete(page);
    this.#blankAddresses.delete(page);
    this.#askedStates.delete(page);
    this.#askedBounds.delete(page);
    this.#tucked.delete(page);
    this.#owners.delete(page);
    this.#hiddenBases.delete(page);
    this.#arrangements.delete(page);
    this.#sentStates.delete(page);
    this.#listed.delete(page);
    this.#bases.get(page)?.();
    this.#bases.delete(page);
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
