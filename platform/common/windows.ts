// Windows and views, kept logically: bounds exactly as set, states and their events, child views in order,
// focus. The implementation is told of every change (WindowHost) and makes it real where there is a
// display; headless and in the fake, this logical state is the window.
import type {
  BaseWindow,
  BaseWindowConstructor,
  BaseWindowConstructorOptions,
  BaseWindowEvents,
  BrowserWindow,
  BrowserWindowConstructor,
  BrowserWindowConstructorOptions,
  BrowserWindowEvents,
  LoadURLOptions,
  NativeImage,
  Rectangle,
  View,
  ViewConstructor,
  WebContents,
  WebContentsView,
  WebContentsViewConstructor,
  WebContentsViewConstructorOptions,
  WebPreferences,
} from "../api";
import type { AppImpl } from "./app";
import { Emitter, makeEvent } from "./emitter";
import { NativeImageImpl, imageOf } from "./image";
import type { ScreenImpl } from "./screen";

/** What the implementation does for windows and views. */
export interface WindowHost {
  createContents(preferences: WebPreferences, owner: "window" | "view"): WebContents;
  /** A view's place, visibility or window changed (also when its window moved or changed state). */
  viewChanged(view: WebContentsViewLike): void;
  /** A window's bounds, state, title, focus or stacking changed; `views` draw it, bottom first. */
  windowChanged(window: BaseWindow, views: WebContentsViewLike[]): void;
  /**
   * Called from `destroy` once the window's contents are closed, before `closed` is emitted; by
   * then the window is out of the registry and `isDestroyed()` is true.
   */
  windowClosed(window: BaseWindow): void;
}

/** What the window manager did to a window: where it is and in which state, as it tells it. */
export interface SystemWindowChange {
  /** The content area on the screen (while minimised, where the window will come back). */
  bounds: Rectangle;
  /**
   * While this is true, `systemChanged` takes nothing else from the report: bounds, maximised and
   * full-screen state wait for a later one.
   */
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
}

/** A window as the implementation sees it, beside what the program sees. */
export interface SystemWindow {
  /** Whether the system draws its title bar and borders. */
  readonly frame: boolean;
  /** The system moved it or changed its state (the person used the window manager): told like any change. */
  systemChanged(change: SystemWindowChange): void;
}

/**
 * The part of a web contents view that the host works with. The class itself is local to
 * `makeWindowClasses`, so code outside types against this shape.
 */
export interface WebContentsViewLike {
  readonly webContents: WebContents;
  /** Bounds within its window's content area. */
  getBounds(): Rectangle;
  /** Whether it is drawn: visible itself and attached to a window that is shown and not minimized. */
  isShown(): boolean;
  window(): BaseWindow | null;
  /** Its place within the window's content area (its own bounds plus those of the views above it). */
  offsetInWindow(): { x: number; y: number };
  backgroundColor(): string | null;
}

export interface WindowClasses {
  View: ViewConstructor;
  WebContentsView: WebContentsViewConstructor;
  BaseWindow: BaseWindowConstructor;
  BrowserWindow: BrowserWindowConstructor;
  registry: WindowRegistry;
}

/**
 * State shared by the windows of one `makeWindowClasses` call. `open` is in creation order and
 * loses a window in `destroy`; `focused` is one window or null.
 */
export class WindowRegistry {
  /**
   * Only counts up, so the id of a closed window is not given out again.
   */
  nextId = 1;
  readonly open: BaseWindow[] = [];
  focused: BaseWindow | null = null;
}

const DEFAULT_SIZE = { width: 800, height: 600 };

function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * Builds one set of classes around a registry of their own, with `app`, `screen` and `host` held
 * by closure. The `instanceof` checks in `asView` and `asWindow` are bound to this set, so objects
 * made by another call are refused with a TypeError.
 */
export function makeWindowClasses(app: AppImpl, screen: ScreenImpl, host: WindowHost): WindowClasses {
  const registry = new WindowRegistry();

  // A node in a tree of views. The root has `ownerWindow` set and no parent; any other view finds
  // its window, offset and visibility by walking up through `parent`, and a detached one has no
  // window.
  class ViewImpl implements View {
    bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
    visible = true;
    background: string | null = null;
    parent: ViewImpl | null = null;
    /** Set on a window's content view. */
    ownerWindow: WindowCore | null = null;
    /**
     * Bottom first: a later child is drawn over an earlier one.
     */
    readonly childList: ViewImpl[] = [];

    get children(): View[] {
      return [...this.childList];
    }

    setBounds(bounds: Rectangle): void {
      // Rounds to whole pixels and keeps sizes from going negative: { x: 10.4, y: -3.6, width:
      // 99.5, height: -5 } is stored as { x: 10, y: -4, width: 100, height: 0 }.
      const next = {
        x: Math.round(bounds.x),
        y: Math.round(bounds.y),
        width: Math.max(0, Math.round(bounds.width)),
        height: Math.max(0, Math.round(bounds.height)),
      };
      // Compared after rounding, so a move of a fraction of a pixel that rounds to the same place
      // does not reach the host.
      if (sameRect(next, this.bounds)) return;
      this.bounds = next;
      this.changed();
    }
    getBounds(): Rectangle {
      return { ...this.bounds };
    }
    setBackgroundColor(color: string): void {
      this.background = color;
      this.changed();
    }
    setVisible(visible: boolean): void {
      if (this.visible === visible) return;
      this.visible = visible;
      this.changed();
    }
    getVisible(): boolean {
      return this.visible;
    }
    addChildView(view: View, index?: number): void {
      const child = asView(view);
      // A window's content view is refused as well: its `ownerWindow` would still win over the new
      // parent in `window()`.
      if (child === this || child.ownerWindow) throw new Error("a view cannot be its own child");
      // Detaching comes first, so the index counts the list without the child. With children [a,
      // b, c], adding a again without an index leaves [b, c], then puts a at 2: [b, c, a], which
      // raises it to the top.
      child.parent?.detach(child);
      const at =
        index === undefined || index < 0 || index > this.childList.length ? this.childList.length : index;
      this.childList.splice(at, 0, child);
      child.parent = this;
      // Told after the parent is set, so the host already sees the new window, offset and
      // visibility when it asks the view.
      child.changed();
    }
    removeChildView(view: View): void {
      const child = asView(view);
      if (child.parent !== this) return;
      this.detach(child);
      // The child is already detached here, so its `window()` is null and `isShown()` false when
      // the host hears of it.
      child.changed();
    }
    /**
     * Changes only the tree and tells nobody; the callers report the change once the child is
     * where it belongs.
     */
    detach(child: ViewImpl): void {
      const index = this.childList.indexOf(child);
      // The index can be -1: a browser window's own view has the root as parent without being in
      // its list, and splicing at -1 would remove the last child instead.
      if (index >= 0) this.childList.splice(index, 1);
      child.parent = null;
    }
    window(): WindowCore | null {
      return this.ownerWindow ?? this.parent?.window() ?? null;
    }
    /** Position within the window's content area. */
    offsetInWindow(): { x: number; y: number } {
      // The root is the origin of the content area. Below it offsets add up: a view at (5, 5)
      // inside one at (10, 20) is at (15, 25) in the window.
      if (this.ownerWindow) return { x: 0, y: 0 };
      const above = this.parent?.offsetInWindow() ?? { x: 0, y: 0 };
      return { x: above.x + this.bounds.x, y: above.y + this.bounds.y };
    }
    /**
     * Every view up to the root must be visible too, so hiding a parent hides what is inside it
     * without touching the children's own `visible`. A detached view is not shown.
     */
    isShown(): boolean {
      if (!this.visible) return false;
      if (this.ownerWindow) return this.ownerWindow.isVisible() && !this.ownerWindow.isMinimized();
      return this.parent?.isShown() ?? false;
    }
    /**
     * Moving, hiding or attaching a view affects what is nested in it, so the whole subtree is
     * reported. Plain views are passed over, as the host deals only with views that have contents.
     */
    changed(): void {
      for (const view of this.subtree()) if (view instanceof WebContentsViewImpl) host.viewChanged(view);
    }
    /**
     * Parent before its children, children in list order, which is drawing order from the bottom:
     * a root holding A (with B inside) and C gives root, A, B, C.
     */
    subtree(): ViewImpl[] {
      return [this, ...this.childList.flatMap((child) => child.subtree())];
    }
  }

  function asView(view: View): ViewImpl {
    if (!(view instanceof ViewImpl)) throw new TypeError("not a view of this runtime");
    return view;
  }

  class WebContentsViewImpl extends ViewImpl implements WebContentsView, WebContentsViewLike {
    readonly webContents: WebContents;

    constructor(options: WebContentsViewConstructorOptions = {}) {
      super();
      // Contents handed in are shown as they are and `webPreferences` is then not used; the host
      // makes new ones only when none were given.
      this.webContents = options.webContents ?? host.createContents(options.webPreferences ?? {}, "view");
      viewOfContents.set(this.webContents, this);
    }
    override getBounds(): Rectangle {
      return { ...this.bounds };
    }
    backgroundColor(): string | null {
      return this.background;
    }
    override window(): WindowCore | null {
      return super.window();
    }
  }

  // Leads from contents back to the view showing them, for `fromWebContents`. Weak keys let
  // contents be collected; a later view over the same contents replaces the earlier entry.
  const viewOfContents = new WeakMap<WebContents, WebContentsViewImpl>();

  // The logical window. A change first updates the private fields, then emits its state event,
  // then goes through `#changed` or `#place` to the host, the views and the resize and move
  // events. The constructor tells the host nothing: `start` must follow once the object is built.
  class WindowCore extends Emitter<BrowserWindowEvents> implements SystemWindow {
    readonly id = registry.nextId++;
    contentView: View;
    #bounds: Rectangle;
    /**
     * Where the window returns to after being maximised or full screen. It follows `#bounds` in
     * the normal state and must not be overwritten with the geometry of the other two.
     */
    #normal: Rectangle;
    #minimized = false;
    #maximized = false;
    #fullScreen = false;
    /**
     * While set, full screen cannot be left, neither by `setFullScreen(false)` nor by a report
     * from the system.
     */
    #kiosk = false;
    #visible: boolean;
    #destroyed = false;
    #title: string;
    #icon: string | NativeImage | null = null;
    #touchBar: unknown = null;
    #alwaysOnTop: boolean;
    #menuBarVisible = true;
    #minimumSize: [number, number];
    #background: string;
    readonly frame: boolean;
    readonly parent: WindowCore | null;
    readonly modal: boolean;
    readonly childWindows: WindowCore[] = [];

    constructor(options: BaseWindowConstructorOptions = {}) {
      super();
      const width = options.width ?? DEFAULT_SIZE.width;
      const height = options.height ?? DEFAULT_SIZE.height;
      const area = screen.getPrimaryDisplay().workArea;
      // One missing coordinate centres both axes, and the other one given is ignored. On a work
      // area of 1920 by 1040 at (0, 0), the default 800 by 600 window opens at (560, 220).
      const centred = options.x === undefined || options.y === undefined;
      this.#bounds = {
        x: centred ? Math.round(area.x + (area.width - width) / 2) : options.x!,
        y: centred ? Math.round(area.y + (area.height - height) / 2) : options.y!,
        width,
        height,
      };
      // Copied before full screen is applied below, so a window that opens full screen still has a
      // place to go back to.
      this.#normal = { ...this.#bounds };
      this.#minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
      this.#visible = options.show !== false;
      this.#title = options.title ?? app.getName();
      this.#icon = options.icon ?? null;
      this.#alwaysOnTop = options.alwaysOnTop ?? false;
      this.#background = options.backgroundColor ?? "#FFFFFF";
      this.frame = options.frame !== false;
      this.modal = options.modal === true && options.parent !== undefined;
      this.parent = options.parent ? asWindow(options.parent) : null;
      // The parent holds its children so that its `destroy` can take them along; a child takes
      // itself off the list in its own `destroy`.
      this.parent?.childWindows.push(this);
      const root = new ViewImpl();
      root.ownerWindow = this;
      root.bounds = { x: 0, y: 0, width, height };
      this.contentView = root;
      registry.open.push(this);
      // Opening full screen sets the state directly and emits no event, since nobody can be
      // listening yet inside the constructor.
      if (options.fullscreen || options.kiosk) {
        this.#fullScreen = true;
        this.#bounds = { ...screen.getDisplayMatching(this.#bounds).bounds };
        root.bounds = { x: 0, y: 0, width: this.#bounds.width, height: this.#bounds.height };
      }
      this.#kiosk = options.kiosk === true;
    }

    /**
     * Kept out of the constructor because the host gets `this` and calls back into it.
     * `BaseWindowImpl` runs it after `super`, when the fields of this class are in place.
     */
    start(): void {
      host.windowChanged(this, this.drawnViews());
      if (this.#visible) this.focus();
    }

    #changed(resized: boolean, moved: boolean): void {
      const root = this.contentView as ViewImpl;
      const content = this.getContentBounds();
      // Assigned directly and not with `setBounds`, which would report the views a first time
      // before the host knows the window's new bounds; `notifyViews` reports them below.
      root.bounds = { x: 0, y: 0, width: content.width, height: content.height };
      host.windowChanged(this, this.drawnViews());
      this.notifyViews();
      // A change is a single step here, so the event for "during" and the one for "done" follow
      // each other at once. Listeners already read the new bounds.
      if (resized) {
        this.emit("resize");
        this.emit("resized");
      }
      if (moved) {
        this.emit("move");
        this.emit("moved");
      }
    }

    notifyViews(): void {
      (this.contentView as ViewImpl).changed();
    }

    /**
     * Calls `#changed` even if the rectangle is the same, because a state such as maximised may
     * have changed and the host must hear it; only the resize and move events depend on a real
     * difference.
     */
    #place(next: Rectangle): void {
      const resized = next.width !== this.#bounds.width || next.height !== this.#bounds.height;
      const moved = next.x !== this.#bounds.x || next.y !== this.#bounds.y;
      this.#bounds = { ...next };
      this.#changed(resized, moved);
    }

    setBounds(bounds: Partial<Rectangle>): void {
      // Fields left out keep their current value, and the minimum size applies to the result: with
      // a minimum of 400 by 300, `setBounds({ width: 200 })` on an 800 by 600 window gives 400 by
      // 600.
      const next = {
        x: Math.round(bounds.x ?? this.#bounds.x),
        y: Math.round(bounds.y ?? this.#bounds.y),
        width: Math.max(this.#minimumSize[0], Math.round(bounds.width ?? this.#bounds.width)),
        height: Math.max(this.#minimumSize[1], Math.round(bounds.height ?? this.#bounds.height)),
      };
      // Bounds set while maximised or full screen apply now but do not replace the place to return
      // to.
      if (!this.#maximized && !this.#fullScreen) this.#normal = { ...next };
      this.#place(next);
    }
    getBounds(): Rectangle {
      return { ...this.#bounds };
    }
    /**
     * Window bounds and content bounds are the same rectangle here, framed or not, so the content
     * setters simply go through `setBounds`.
     */
    getContentBounds(): Rectangle {
      return { ...this.#bounds };
    }
    setContentBounds(bounds: Rectangle): void {
      this.setBounds(bounds);
    }
    getNormalBounds(): Rectangle {
      return { ...this.#normal };
    }
    setSize(width: number, height: number): void {
      this.setBounds({ width, height });
    }
    getSize(): [number, number] {
      return [this.#bounds.width, this.#bounds.height];
    }
    getContentSize(): [number, number] {
      const content = this.getContentBounds();
      return [content.width, content.height];
    }
    setContentSize(width: number, height: number): void {
      this.setBounds({ width, height });
    }
    setPosition(x: number, y: number): void {
      this.setBounds({ x, y });
    }
    getPosition(): [number, number] {
      return [this.#bounds.x, this.#bounds.y];
    }
    setMinimumSize(width: number, height: number): void {
      this.#minimumSize = [width, height];
      // An empty change runs the current bounds through the minimum again. At 800 by 600, a new
      // minimum of 1000 by 500 gives 1000 by 600; a window already large enough is left alone.
      if (this.#bounds.width < width || this.#bounds.height < height) this.setBounds({});
    }
    getMinimumSize(): [number, number] {
      return [...this.#minimumSize];
    }
    center(): void {
      // Uses the display the window is on, unlike the constructor, which centres on the primary
      // one.
      const area = screen.getDisplayMatching(this.#bounds).workArea;
      this.setBounds({
        x: Math.round(area.x + (area.width - this.#bounds.width) / 2),
        y: Math.round(area.y + (area.height - this.#bounds.height) / 2),
      });
    }

    show(): void {
      this.#showWindow();
      this.focus();
    }
    showInactive(): void {
      this.#showWindow();
    }
    #showWindow(): void {
      if (this.#visible) return;
      this.#visible = true;
      this.emit("show");
      this.#changed(false, false);
    }
    hide(): void {
      if (!this.#visible) return;
      this.#visible = false;
      // The window is already marked hidden here, so listeners hear `blur` before `hide` and find
      // it invisible in both.
      this.#loseFocus();
      this.emit("hide");
      this.#changed(false, false);
    }
    isVisible(): boolean {
      return this.#visible;
    }

    focus(): void {
      if (this.#destroyed || registry.focused === (this as unknown as BaseWindow)) return;
      const previous = registry.focused as unknown as WindowCore | null;
      // Set before the events, so a `blur` listener of the previous window already finds this one
      // focused, and a `focus()` call from any listener below returns at once.
      registry.focused = this;
      if (previous && !previous.#destroyed) {
        previous.emit("blur");
        app.emit("browser-window-blur", makeEvent(), previous as unknown as BaseWindow);
      }
      // Focusing a hidden window shows it. `#showWindow` does not focus, so the two cannot call
      // each other in a loop.
      if (!this.#visible) this.#showWindow();
      this.emit("focus");
      app.emit("browser-window-focus", makeEvent(), this as unknown as BaseWindow);
      host.windowChanged(this, this.drawnViews());
    }
    blur(): void {
      this.#loseFocus();
    }
    #loseFocus(): void {
      if (registry.focused !== (this as unknown as BaseWindow)) return;
      // Cleared before the events, so their listeners find no focused window. The host is not told
      // here; `hide` and `minimize` do that through `#changed` afterwards.
      registry.focused = null;
      this.emit("blur");
      app.emit("browser-window-blur", makeEvent(), this as unknown as BaseWindow);
    }
    isFocused(): boolean {
      return registry.focused === (this as unknown as BaseWindow);
    }

    /**
     * Leaves `#bounds` and the maximised and full-screen flags alone, so the window comes back in
     * the state it had.
     */
    minimize(): void {
      if (this.#minimized) return;
      this.#minimized = true;
      this.#loseFocus();
      this.emit("minimize");
      this.#changed(false, false);
    }
    isMinimized(): boolean {
      return this.#minimized;
    }
    maximize(): void {
      if (this.#maximized) return;
      // In full screen `#bounds` is the whole display, which must not become the place to return
      // to; `#normal` was saved on the way in.
      if (!this.#fullScreen) this.#normal = { ...this.#bounds };
      this.#maximized = true;
      // A minimised window comes up first, so listeners hear `restore` before `maximize`.
      if (this.#minimized) this.#unminimize();
      this.emit("maximize");
      // In full screen only the flag changes; the work area is taken when full screen ends.
      if (!this.#fullScreen) this.#place(screen.getDisplayMatching(this.#bounds).workArea);
    }
    unmaximize(): void {
      if (!this.#maximized) return;
      this.#maximized = false;
      this.emit("unmaximize");
      if (!this.#fullScreen) this.#place(this.#normal);
    }
    isMaximized(): boolean {
      return this.#maximized;
    }
    /**
     * Undoes one step per call: a minimised window that is also maximised first comes back
     * maximised and focused, and a second call unmaximises it.
     */
    restore(): void {
      if (this.#minimized) {
        this.#unminimize();
        this.focus();
      } else if (this.#maximized) this.unmaximize();
    }
    #unminimize(): void {
      this.#minimized = false;
      this.emit("restore");
      this.#changed(false, false);
    }
    isNormal(): boolean {
      return !this.#minimized && !this.#maximized && !this.#fullScreen;
    }
    setFullScreen(flag: boolean): void {
      if (flag === this.#fullScreen || (this.#kiosk && !flag)) return;
      if (flag) {
        // A maximised window already has its normal place saved, and `#bounds` is only the work
        // area.
        if (!this.#maximized) this.#normal = { ...this.#bounds };
        this.#fullScreen = true;
        this.emit("enter-full-screen");
        this.#place(screen.getDisplayMatching(this.#bounds).bounds);
      } else {
        this.#fullScreen = false;
        this.emit("leave-full-screen");
        // Goes back to the state before. With a normal size of 800 by 600 and a work area of 1920
        // by 1040, a maximised window returns to 1920 by 1040 and `unmaximize` then gives 800 by
        // 600. The display is found by `#normal`, the window's place before either state.
        this.#place(this.#maximized ? screen.getDisplayMatching(this.#normal).workArea : this.#normal);
      }
    }
    isFullScreen(): boolean {
      return this.#fullScreen;
    }
    /**
     * Takes over what the system has already done, so it does not go through `maximize` or
     * `setFullScreen`, which would compute bounds of their own. Each state emits only if it
     * differs from the one held, so an echo of our own change emits nothing again.
     */
    systemChanged(change: SystemWindowChange): void {
      if (this.#destroyed) return;
      if (change.minimized !== this.#minimized) {
        if (change.minimized) {
          this.#minimized = true;
          this.#loseFocus();
          this.emit("minimize");
        } else {
          this.#minimized = false;
          this.emit("restore");
        }
      }
      // An iconified window's geometry is not a place on the screen.
      if (change.minimized) return this.#changed(false, false);
      if (change.fullScreen !== this.#fullScreen && !this.#kiosk) {
        // `#bounds` still holds the old place here, as the reported bounds are stored only at the
        // end.
        if (change.fullScreen && !this.#maximized) this.#normal = { ...this.#bounds };
        this.#fullScreen = change.fullScreen;
        this.emit(change.fullScreen ? "enter-full-screen" : "leave-full-screen");
      }
      if (change.maximized !== this.#maximized) {
        if (change.maximized && !this.#fullScreen) this.#normal = { ...this.#bounds };
        this.#maximized = change.maximized;
        this.emit(change.maximized ? "maximize" : "unmaximize");
      }
      const next = { ...change.bounds };
      if (!this.#maximized && !this.#fullScreen) this.#normal = { ...next };
      // The reported bounds are taken as they are, without the minimum size that `setBounds`
      // applies.
      this.#place(next);
    }
    setKiosk(flag: boolean): void {
      if (flag === this.#kiosk) return;
      if (flag) {
        // Full screen before the flag here and the flag before full screen below:
        // `setFullScreen(false)` is refused while `#kiosk` is set. Leaving kiosk also ends a full
        // screen that was on before it.
        this.setFullScreen(true);
        this.#kiosk = true;
      } else {
        this.#kiosk = false;
        this.setFullScreen(false);
      }
    }
    isKiosk(): boolean {
      return this.#kiosk;
    }
    setTitle(title: string): void {
      this.#title = title;
      host.windowChanged(this, this.drawnViews());
    }
    getTitle(): string {
      return this.#title;
    }
    setAlwaysOnTop(flag: boolean): void {
      if (flag === this.#alwaysOnTop) return;
      this.#alwaysOnTop = flag;
      this.emit("always-on-top-changed", makeEvent(), flag);
      host.windowChanged(this, this.drawnViews());
    }
    isAlwaysOnTop(): boolean {
      return this.#alwaysOnTop;
    }
    moveTop(): void {
      host.windowChanged(this, this.drawnViews());
    }
    setIcon(icon: string | NativeImage): void {
      // Kept, and read back by `getIcon`; the engine's window shows its own (it takes no icon from us).
      this.#icon = icon;
    }
    getIcon(): string | NativeImage | null {
      return this.#icon;
    }
    setTouchBar(touchBar: unknown): void {
      this.#touchBar = touchBar;
    }
    getTouchBar(): unknown {
      return this.#touchBar;
    }
    setMenuBarVisibility(visible: boolean): void {
      this.#menuBarVisible = visible;
    }
    isMenuBarVisible(): boolean {
      return this.#menuBarVisible;
    }
    setAutoHideMenuBar(hide: boolean): void {
      if (hide) this.#menuBarVisible = false;
    }
    removeMenu(): void {
      this.#menuBarVisible = false;
    }
    setBackgroundColor(color: string): void {
      this.#background = color;
    }
    backgroundColor(): string {
      return this.#background;
    }
    getParentWindow(): BaseWindow | null {
      return this.parent;
    }
    getChildWindows(): BaseWindow[] {
      // A child being destroyed emits `blur` after it is marked and before it leaves this list, so
      // it has to be filtered out for listeners asking at that moment.
      return this.childWindows.filter((child) => !child.#destroyed);
    }
    isModal(): boolean {
      return this.modal;
    }

    /**
     * The polite way out: a `close` listener can prevent it. `destroy` asks nobody.
     */
    close(): void {
      if (this.#destroyed) return;
      const event = makeEvent();
      this.emit("close", event);
      if (event.defaultPrevented) return;
      this.destroy();
    }
    destroy(): void {
      if (this.#destroyed) return;
      // Child windows go first, as their parent's content goes with it.
      for (const child of [...this.childWindows]) child.destroy();
      // Set before contents are closed: a browser window's page reports `destroyed` while closing,
      // which calls `destroy` again and must return at the first line.
      this.#destroyed = true;
      this.#loseFocus();
      const index = registry.open.indexOf(this);
      if (index >= 0) registry.open.splice(index, 1);
      if (this.parent) {
        const at = this.parent.childWindows.indexOf(this);
        if (at >= 0) this.parent.childWindows.splice(at, 1);
      }
      // Views still in the window go with it; a view taken out before (in `close`) lives on.
      const root = this.contentView as ViewImpl;
      for (const view of root.subtree()) {
        if (view instanceof WebContentsViewImpl && !view.webContents.isDestroyed()) view.webContents.close();
      }
      // Lets a subclass close contents that are not in the content view's tree, as the browser
      // window's own page is not.
      this.destroyOwnContents();
      host.windowClosed(this);
      this.emit("closed");
      app.windowClosed();
    }
    destroyOwnContents(): void {}
    isDestroyed(): boolean {
      return this.#destroyed;
    }

    /**
     * Paints the views over the background colour from the bottom up, waiting for each capture in
     * turn, so that upper views cover lower ones.
     */
    async capturePage(): Promise<NativeImage> {
      const [width, height] = this.getContentSize();
      let picture = solidImage(width, height, this.#background);
      for (const view of this.drawnViews()) {
        if (!view.isShown()) continue;
        const shot = imageOf(await view.webContents.capturePage());
        const bounds = view.getBounds();
        const offset = view.offsetInWindow();
        // A capture may differ in size from the view's bounds, so it is fitted to them before
        // being drawn at the view's offset. An empty one has nothing to scale.
        const fitted = shot.isEmpty()
          ? shot
          : imageOf(shot.resize({ width: bounds.width, height: bounds.height }));
        picture = picture.drawImage(fitted, offset.x, offset.y);
      }
      return picture;
    }
    /** The views that draw the window, bottom first. */
    drawnViews(): WebContentsViewImpl[] {
      return (this.contentView as ViewImpl)
        .subtree()
        .filter((view): view is WebContentsViewImpl => view instanceof WebContentsViewImpl);
    }
  }

  function asWindow(window: BaseWindow): WindowCore {
    if (!(window instanceof WindowCore)) throw new TypeError("not a window of this runtime");
    return window;
  }

  class BaseWindowImpl extends WindowCore {
    constructor(options: BaseWindowConstructorOptions = {}) {
      super(options);
      this.start();
    }
    static getAllWindows(): BaseWindow[] {
      return [...registry.open];
    }
    static getFocusedWindow(): BaseWindow | null {
      return registry.focused;
    }
    /**
     * Looks among open windows only, so the id of a destroyed window gives null.
     */
    static fromId(id: number): BaseWindow | null {
      return registry.open.find((window) => window.id === id) ?? null;
    }
  }

  // A window with a page of its own beneath the child views. That page's view hangs from the root
  // by `parent` alone and is missing from its child list, so `notifyViews`, `drawnViews` and
  // `destroyOwnContents` are extended to include it.
  class BrowserWindowImpl extends BaseWindowImpl {
    readonly webContents: WebContents;
    ownView: WebContentsViewImpl | undefined;

    constructor(options: BrowserWindowConstructorOptions = {}) {
      const show = options.show !== false;
      // The base constructor runs `start`, which would show and focus the window before its page
      // exists; the wish to show is kept and met at the end.
      super({ ...options, show: false });
      this.ownView = new WebContentsViewImpl({ webPreferences: options.webPreferences ?? {} });
      this.webContents = this.ownView.webContents;
      // The window's own page sits under every child view and fills the content area.
      const root = this.contentView as ViewImpl;
      // Gives the view its window, offset and visibility, while `children` does not list it and
      // `removeChildView` on other views cannot touch it.
      this.ownView.parent = root;
      this.ownView.bounds = { ...root.bounds, x: 0, y: 0 };
      // `#changed` gives the root its new size before emitting `resize`, so the page can copy it
      // here.
      this.on("resize", () => this.ownView?.setBounds({ ...(this.contentView as ViewImpl).bounds }));
      // The window's own page closing (window.close() in it, or its engine window closed) closes the window.
      this.webContents.once("destroyed", () => this.destroy());
      let shown = false;
      this.webContents.once("did-finish-load", () => {
        if (!shown) this.emit("ready-to-show");
        shown = true;
      });
      host.viewChanged(this.ownView);
      if (show) this.show();
      app.emit("browser-window-created", makeEvent(), this as unknown as BrowserWindow);
    }
    loadURL(url: string, options?: LoadURLOptions): Promise<void> {
      return this.webContents.loadURL(url, options);
    }
    loadFile(filePath: string): Promise<void> {
      return this.webContents.loadFile(filePath);
    }
    override notifyViews(): void {
      super.notifyViews();
      if (this.ownView) host.viewChanged(this.ownView);
    }
    override destroyOwnContents(): void {
      if (!this.webContents.isDestroyed()) this.webContents.close();
    }
    /**
     * The own view comes first, as the lowest. It is still undefined when `start` asks for the
     * views from within the base constructor.
     */
    override drawnViews(): WebContentsViewImpl[] {
      return this.ownView ? [this.ownView, ...super.drawnViews()] : super.drawnViews();
    }
    /**
     * Looks for a window whose own page this is, then for a view showing the contents, which may
     * be nested at any depth in a window.
     */
    static fromWebContents(contents: WebContents): BaseWindow | null {
      for (const window of registry.open) {
        const core = window as unknown as WindowCore;
        if (core instanceof BrowserWindowImpl && core.webContents === contents) return window;
      }
      return viewOfContents.get(contents)?.window() as unknown as BaseWindow | null;
    }
  }

  return {
    View: ViewImpl,
    WebContentsView: WebContentsViewImpl,
    BaseWindow: BaseWindowImpl,
    BrowserWindow: BrowserWindowImpl,
    registry,
  };
}

/** #rgb, #rgba, #rrggbb or #rrggbbaa as [r, g, b, a] (0-255); anything else is white. */
export function parseColor(color: string): [number, number, number, number] {
  // Short forms have each digit doubled: #f80 becomes ff8800, giving [255, 136, 0, 255]. With
  // eight digits the last pair is the alpha: #11223380 gives [17, 34, 51, 128].
  const hex = /^#([0-9a-f]{3,8})$/i.exec(color.trim())?.[1] ?? "ffffff";
  const full = hex.length <= 4 ? [...hex].map((digit) => digit + digit).join("") : hex;
  const value = (at: number) => parseInt(full.slice(at, at + 2), 16);
  return [value(0), value(2), value(4), full.length >= 8 ? value(6) : 255];
}

export function solidImage(width: number, height: number, color: string): NativeImageImpl {
  // Four bytes a pixel, in the order red, green, blue, alpha: 10 by 5 takes 200 bytes. A zero
  // width or height gives an empty buffer and the loop does not run.
  const pixels = Buffer.alloc(Math.max(0, width * height * 4));
  const [r, g, b, a] = parseColor(color);
  for (let i = 0; i < pixels.length; i += 4) {
    pixels[i] = r;
    pixels[i + 1] = g;
    pixels[i + 2] = b;
    pixels[i + 3] = a;
  }
  return new NativeImageImpl(width, height, pixels);
}

export type { BaseWindowEvents };
