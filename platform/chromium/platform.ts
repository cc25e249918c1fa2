// The runtime on Chromium over the DevTools protocol. The engine starts on the turn after the program's
// first synchronous part (where it sets paths, switches and takes the single-instance lock), as the
// platform is then "ready".
import type { BaseWindow, BrowserWindow, Platform, View, WebContentsView, WebPreferences } from "../api";
import { AppImpl } from "../common/app";
import { ContentsRegistry } from "../common/contents";
import { ProcessLock } from "../common/instanceLock";
import { IpcMainImpl } from "../common/ipc";
import { headlessDisplays, makeDisplay, ScreenImpl } from "../common/screen";
import { makeSessionRegistry, SchemeRegistry, sessionForPreferences } from "../common/session";
import { assemblePlatform } from "../common/assemble";
import { makeNet } from "../common/net";
import { makeWindowClasses, type SystemWindow, type WebContentsViewLike } from "../common/windows";
import { followNativeTheme } from "./colorScheme";
import { ChromiumContents, type EngineParts } from "./contents";
import { Downloads } from "./downloads";
import type { ChromiumPage } from "./hooks";
import { SessionFetch } from "./sessionFetch";
import { Engine, type EngineOptions } from "./engine";
import { readChromiumVersion, wantsHeadless } from "./launch";
import { Popups } from "./popups";
import { RequestHooks } from "./requestHooks";
import { SessionOperations } from "./sessionOps";
import { ViewOperations } from "./viewOps";

export interface ChromiumOptions extends EngineOptions {
  /** End the process when the app quits (the program). Tests keep their process: false. */
  exitProcess?: boolean;
  /** Start the engine on the next turn. Default true; with false, call `start` of the result's app. */
  autoStart?: boolean;
}

export interface ChromiumRuntime extends Platform {
  /** Ours, for tests and benchmarks: the running engine. */
  readonly engine: Engine;
}

/** The parts of the runtime that plug into the engine's hooks, one set per engine. */
function makeEngineParts(engine: Engine): EngineParts {
  // The views come first because the request hooks take their `names`, so both work on the same
  // object.
  const views = new ViewOperations(engine);
  followNativeTheme(engine);
  return {
    requests: new RequestHooks(engine, views.names),
    downloads: new Downloads(engine),
    popups: new Popups(engine),
    views,
    sessions: new SessionOperations(engine),
  };
}

function sameSize(a: { width: number; height: number }, b: { width: number; height: number }): boolean {
  return a.width === b.width && a.height === b.height;
}

/**
 * Builds the runtime as one set of objects that refer to each other through closures. Several
 * closures name constants declared further down (`engine`, `parts`, `classes`, `sessionFetch`), so
 * none of them may run before this function has reached those declarations; calling one earlier
 * throws a ReferenceError.
 */
export function createChromiumPlatform(options: ChromiumOptions = {}): ChromiumRuntime {
  const ipcMain = new IpcMainImpl();
  const registry = new ContentsRegistry();
  const screen = new ScreenImpl(headlessDisplays());
  const schemes = new SchemeRegistry();
  let engineVersion = "";

  const app: AppImpl = new AppImpl(
    {
      start: async () => {
        schemes.freeze();
        await engine.start();
        const area = engine.screenArea;
        // When the engine reports no screen area, the headless displays given to `screen` above
        // stay in place.
        if (area) screen.setDisplays([makeDisplay(1, area.bounds, area.workArea, "display")]);
      },
      shutdown: () => engine.shutdown(),
      // The first non-empty answer is kept for good: a version read from the executable before the
      // engine has one is not replaced by `engine.version` later.
      engineVersion: () => (engineVersion ||= engine.version || readChromiumVersion(options.executablePath)),
      // After launch the engine itself tells. Before it, an explicit `headless: false` still wins
      // over `wantsHeadless()`, since `??` passes over only null and undefined.
      headless: () => (engine.launched ? engine.headless : (options.headless ?? wantsHeadless())),
      engineUserAgent: () => engine.userAgent,
      userAgentFallbackChanged: () => parts.sessions.userAgentChanged(null),
      exitProcess: (code) => {
        if (options.exitProcess !== false) process.exit(code);
      },
    },
    { all: () => classes.BaseWindow.getAllWindows() },
    new ProcessLock(),
  );

  const sessions = makeSessionRegistry(
    schemes,
    () => app.getPath("sessionData"),
    (session) => {
      // The backend and network path are set before `sessionCreated`, so whatever the app does
      // with the new session finds both there.
      session.backend = parts.sessions;
      session.networkPath = (request) => sessionFetch.fetchOf(session, request);
      app.sessionCreated(session);
    },
  );
  const engine: Engine = new Engine(
    app,
    ipcMain,
    registry,
    () => sessions,
    options,
    (session, preferences) => new ChromiumContents(engine, parts.views, session, preferences),
  );
  const parts = makeEngineParts(engine);

  const sessionFor = (preferences: WebPreferences) => sessionForPreferences(sessions, preferences);

  // The focused window whose views were last raised, or null once that window has been seen
  // without focus.
  let raised: BaseWindow | null = null;
  /** The view that shows each page, as last placed. */
  const viewOf = new WeakMap<ChromiumPage, WebContentsViewLike>();
  // Gives the pages drawn over `page`, lowest first: with [A, B, C] drawn, A yields [B, C] and C
  // yields []. A page not yet placed, or whose view is in no window, yields [].
  engine.windows.stackAbove = (page) => {
    const window = viewOf.get(page)?.window();
    if (!window) return [];
    const pages = drawnPages(window.contentView);
    const at = pages.indexOf(page);
    return at < 0 ? [] : pages.slice(at + 1);
  };
  // Walks the view tree depth first, a parent before its children, so the list runs from bottom to
  // top. A root holding A (with child B) and then C gives [A, B, C]; views without a page of this
  // engine add nothing themselves, but their children still count.
  const drawnPages = (view: View): ChromiumPage[] => {
    const own = "webContents" in view ? engine.pageOf((view as WebContentsView).webContents) : null;
    return [...(own ? [own] : []), ...view.children.flatMap((child) => drawnPages(child))];
  };
  // Copies a view's geometry and background onto its page, then has the engine place it. `place`
  // receives only the page, so the fields must be up to date before that call.
  const placeView = (view: WebContentsViewLike): void => {
    const contents = engine.pageOf(view.webContents);
    if (!contents || contents.isDestroyed()) return;
    viewOf.set(contents, view);
    const bounds = view.getBounds();
    contents.viewBounds = bounds;
    contents.setBackground(view.backgroundColor());
    const window = view.window();
    if (window && view.isShown()) {
      const area = window.getContentBounds();
      const offset = view.offsetInWindow();
      // Screen position is the window's content origin plus the view's offset in it: content at
      // (100, 50) and offset (0, 40) give (100, 90).
      contents.screenRect = {
        x: area.x + offset.x,
        y: area.y + offset.y,
        width: bounds.width,
        height: bounds.height,
      };
    } else {
      // A hidden view, or one in no window, has no place on the screen; null also clears the
      // rectangle of an earlier placement.
      contents.screenRect = null;
    }
    engine.windows.place(contents);
    parts.views.viewPlaced(contents);
  };

  /** The page under all others in a window: a window's own page, else its first view's. */
  const basePage = (window: BaseWindow): ChromiumPage | null => {
    const own = "webContents" in window ? engine.pageOf((window as BrowserWindow).webContents) : null;
    return own ?? drawnPages(window.contentView)[0] ?? null;
  };
  // Tells the engine how the window's pages stack and what state it is in. The states can overlap,
  // so the order of the tests decides: minimized wins over full screen, and full screen over
  // maximized.
  const arrange = (window: BaseWindow): void => {
    const base = basePage(window);
    if (!base) return;
    engine.windows.arrange({
      base,
      above: drawnPages(window.contentView).filter((page) => page !== base),
      frame: (window as unknown as SystemWindow).frame,
      state: window.isMinimized()
        ? "minimized"
        : window.isFullScreen()
          ? "fullscreen"
          : window.isMaximized()
            ? "maximized"
            : "normal",
    });
  };
  // The way back from `arrange`: a change made on the desktop reaches the window object. Only the
  // report of the window's base page is taken; those of the pages above it are dropped.
  engine.windows.desktopChanged = (base, state) => {
    const window = classes.BrowserWindow.fromWebContents(base) as unknown as SystemWindow | null;
    if (!window || basePage(window as unknown as BaseWindow) !== base) return;
    // The base page's window is the window's content area when it fills it (a window's own page does);
    // a first view that does not tells only where the window is.
    const view = viewOf.get(base);
    const offset = view && view.window() ? view.offsetInWindow() : { x: 0, y: 0 };
    const content = (window as unknown as BaseWindow).getContentBounds();
    // A window's own page without a placed view has offset zero and falls back to `content`, so it
    // counts as filling. A view at (0, 40) does not: if its engine window is reported at (100,
    // 90), the content area is put at (100, 50) and keeps its old size.
    const fills = offset.x === 0 && offset.y === 0 && sameSize(view?.getBounds() ?? content, content);
    window.systemChanged({
      bounds: {
        x: state.geometry.x - offset.x,
        y: state.geometry.y - offset.y,
        width: fills ? state.geometry.width : content.width,
        height: fills ? state.geometry.height : content.height,
      },
      minimized: state.minimized,
      maximized: state.maximized,
      fullScreen: state.fullScreen,
    });
  };

  const classes = makeWindowClasses(app, screen, {
    createContents: (preferences) => {
      if (!engine.launched) throw new Error("windows and views can only be made once the app is ready");
      // The preferences are copied one level deep, so setting a property on the contents' object
      // does not alter the caller's.
      return engine.createContents(sessionFor(preferences), { ...preferences });
    },
    // A view that has left its window is still placed, which is how its page's screen rectangle
    // becomes null.
    viewChanged: (view) => {
      const window = view.window();
      if (window) arrange(window);
      placeView(view);
    },
    windowChanged: (window, views) => {
      arrange(window);
      for (const view of views) placeView(view);
      // A window that gains focus comes to the front with its views in order.
      if (window.isFocused() && raised !== window) {
        // Remembering the window keeps later changes, such as a move while it stays focused, from
        // raising its views again.
        raised = window;
        engine.windows.raise(views.flatMap((view) => engine.pageOf(view.webContents) ?? []));
      } else if (!window.isFocused() && raised === window) {
        // Forgetting it on loss of focus lets the next focus raise it anew.
        raised = null;
      }
    },
    windowClosed: () => {},
  });

  if (options.autoStart !== false) {
    // The wait lets the caller's synchronous code finish first and also lets this function
    // complete, so the constants below exist when `start` runs. A failed start is logged and exits
    // with code 1.
    setImmediate(() => {
      app.start().catch((error: unknown) => {
        console.error("the engine could not start:", error);
        app.exit(1);
      });
    });
  }

  const sessionFetch = new SessionFetch(engine, () => sessions.defaultSession);
  engine.bridge.windowOf = (page) => classes.BrowserWindow.fromWebContents(page);

  const platform = assemblePlatform({
    kind: "chromium",
    app,
    classes,
    contents: registry,
    sessions,
    schemes,
    ipcMain,
    screen,
    net: makeNet(sessionFetch.fetch),
  });
  return { ...platform, engine };
}
