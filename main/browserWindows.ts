// Browser windows: a platform window whose first child view is the browser page, made with the bounds of
// the last session; the window's own events as messages to its page; and `sendIPCToWindow`, the one way
// the main process sends a message to a browser page.
import { statSync } from "node:fs";
import {
  app,
  BaseWindow,
  screen,
  WebContentsView,
  type BaseWindowConstructorOptions,
  type WebContents,
} from "../platform/index";
import { tabAddresses } from "./commandLine";
import { loadPage } from "./loadPage";
import { windowArguments } from "./windowArguments";
import { initialWindowBounds, readWindowBounds, writeWindowBounds, type WindowBounds } from "./windowBounds";
import { getWindowWebContents, type WindowRegistry } from "./windowRegistry";

export const BROWSER_PAGE = "corvane://app/index.html";

export interface WindowCustomArgs {
  initialTask?: string | number;
}

export interface BrowserWindowsNeeds {
  registry: WindowRegistry;
  settings: { get(key: string): unknown };
  /** The profile folder, final once start-up has read the command line. */
  userDataPath(): string;
  appVersion: string;
  appName: string;
  isDevelopmentMode(): boolean;
  isKioskMode(): boolean;
  /** Node's name of the platform ("win32", "darwin", "linux"). */
  platform: string;
  /** The window icon of the theme in force. */
  iconPath(): string | undefined;
  /** Gives a new window its touch bar (macOS). */
  buildTouchBar(win: BaseWindow): void;
  warn?: (message: string) => void;
}

type Payload = unknown;

function isFile(filePath: string): boolean {
  try {
    return statSync(filePath).isFile();
  } catch {
    return false;
  }
}

export class BrowserWindows {
  private readonly pending = new Map<BaseWindow, [string, Payload][]>();
  /** Second starts that came before the first window had loaded, in order; null once it has. */
  private heldStarts: { argv: readonly string[]; cwd: string }[] | null = [];
  private readonly warn: (message: string) => void;

  constructor(private readonly needs: BrowserWindowsNeeds) {
    this.warn = needs.warn ?? ((message) => console.warn(message));
  }

  get registry(): WindowRegistry {
    return this.needs.registry;
  }

  createWindow(customArgs: WindowCustomArgs = {}): BaseWindow {
    const bounds = initialWindowBounds(readWindowBounds(this.needs.userDataPath()), {
      primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
      workAreaMatching: (rect) => screen.getDisplayMatching(rect).workArea,
    });
    return this.createWindowWithBounds(bounds, customArgs);
  }

  createWindowWithBounds(bounds: WindowBounds, customArgs: WindowCustomArgs = {}): BaseWindow {
    const { needs, registry } = this;
    const isMac = needs.platform === "darwin";
    const separateTitlebar = needs.settings.get("useSeparateTitlebar") === true;
    const options: BaseWindowConstructorOptions = {
      x: bounds.x,
      y: bounds.y,
      width: bounds.width,
      height: bounds.height,
      minWidth: needs.platform === "win32" ? 400 : 320,
      minHeight: 350,
      frame: separateTitlebar,
      titleBarStyle: separateTitlebar ? "default" : "hidden",
      alwaysOnTop: needs.settings.get("windowAlwaysOnTop") === true,
      backgroundColor: "#fff",
    };
    if (isMac && !separateTitlebar) options.trafficLightPosition = { x: 12, y: 10 };
    const icon = needs.iconPath();
    if (icon !== undefined) options.icon = icon;
    const win = new BaseWindow(options);
    if (!isMac) win.setMenuBarVisibility(false);

    const args = windowArguments({
      userDataPath: needs.userDataPath(),
      appVersion: needs.appVersion,
      appName: needs.appName,
      isDevelopmentMode: needs.isDevelopmentMode(),
      windowId: String(registry.nextId),
      isInitialWindow: registry.getAll().length === 0,
      isLaunchWindow: !registry.hasEverCreatedWindow,
      initialTask: customArgs.initialTask,
    });
    // The browser page reads profile files and starts helpers itself: nothing but BROWSER_PAGE may load in it.
    const view = new WebContentsView({ webPreferences: { browserPage: true, additionalArguments: args } });
    const page = view.webContents;
    loadPage(page, BROWSER_PAGE, "the browser page");

    if (bounds.maximized) {
      win.maximize();
      page.once("did-finish-load", () => this.send(page, "maximize", {}));
    }
    const fitView = (): void => {
      if (win.isDestroyed()) return;
      const [width, height] = win.getContentSize();
      view.setBounds({ x: 0, y: 0, width, height });
    };
    fitView();
    win.contentView.addChildView(view);
    page.once("did-finish-load", fitView);
    win.on("resize", () => setTimeout(fitView, 0));

    page.ipc.on("set-window-title", (_event, title) => {
      if (typeof title === "string") win.setTitle(title);
    });

    this.bindWindowEvents(win, page);
    page.on("will-navigate", (event, url) => {
      if (url !== BROWSER_PAGE) event.preventDefault();
    });
    page.on("before-input-event", (_event, input) => this.send(page, "before-input-event", input));
    needs.buildTouchBar(win);
    registry.addWindow(win);
    return win;
  }

  private bindWindowEvents(win: BaseWindow, page: WebContents): void {
    const state = () => this.registry.getState(win);
    const tell = (channel: string) => () => this.send(page, channel, {});
    win.on("close", () => this.saveWindowBounds());
    win.on("focus", () => {
      if (!state()?.isMinimized) this.send(page, "windowFocus", {});
    });
    win.on("minimize", () => {
      this.send(page, "minimize", {});
      const current = state();
      if (current) current.isMinimized = true;
    });
    win.on("restore", () => {
      const current = state();
      if (current) current.isMinimized = false;
    });
    win.on("maximize", tell("maximize"));
    win.on("unmaximize", tell("unmaximize"));
    win.on("focus", tell("focus"));
    win.on("blur", () => {
      // A focused developer tool of the window keeps it the program's focused window.
      if (BaseWindow.getFocusedWindow() !== win) this.send(page, "blur", {});
    });
    win.on("enter-full-screen", tell("enter-full-screen"));
    win.on("leave-full-screen", () => {
      this.send(page, "leave-full-screen", {});
      win.setMenuBarVisibility(false);
    });
    this.bindPageFullScreen(win, page);
    if (this.needs.platform === "win32") {
      win.on("app-command", (_event, command) => {
        if (command === "browser-backward") this.send(page, "goBack", {});
        else if (command === "browser-forward") this.send(page, "goForward", {});
      });
    }
  }

  /** A page in the window (the browser page, or a tab view placed in it) enters or leaves its own full screen. */
  bindPageFullScreen(win: BaseWindow, contents: WebContents): void {
    const page = getWindowWebContents(win);
    contents.on("enter-html-full-screen", () => this.send(page, "enter-html-full-screen", {}));
    contents.on("leave-html-full-screen", () => {
      this.send(page, "leave-html-full-screen", {});
      win.setMenuBarVisibility(false);
    });
  }

  private send(page: WebContents, channel: string, payload: Payload): void {
    if (!page.isDestroyed()) page.send(channel, payload);
  }

  saveWindowBounds(): void {
    const win = this.registry.getCurrent();
    if (!win) return;
    try {
      writeWindowBounds(this.needs.userDataPath(), { ...win.getBounds(), maximized: win.isMaximized() });
    } catch (error) {
      this.warn(`the window bounds could not be written: ${String(error)}`);
    }
  }

  /** Delivers one message to a browser page: waits while it loads, and opens a window when none is open. */
  sendIPCToWindow(win: BaseWindow | null | undefined, channel: string, data?: Payload): void {
    const payload = data ?? {};
    if (!win) {
      if (this.needs.isKioskMode()) return;
      const created = this.createWindow();
      this.enqueue(created, channel, payload, true);
      return;
    }
    if (win.isDestroyed()) {
      this.warn(`ignoring message ${channel} sent to destroyed window`);
      return;
    }
    const queue = this.pending.get(win);
    if (queue) {
      queue.push([channel, payload]);
      return;
    }
    const page = getWindowWebContents(win);
    if (!page.isLoadingMainFrame()) {
      this.send(page, channel, payload);
      return;
    }
    this.enqueue(win, channel, payload, false);
  }

  /** Holds messages for a window until its page has loaded, and sends them in the order they came. */
  private enqueue(win: BaseWindow, channel: string, payload: Payload, newWindow: boolean): void {
    const queue: [string, Payload][] = [[channel, payload]];
    this.pending.set(win, queue);
    win.once("closed", () => this.pending.delete(win));
    const page = getWindowWebContents(win);
    const flush = (): void => {
      this.pending.delete(win);
      if (win.isDestroyed()) return;
      for (const [name, data] of queue) this.send(page, name, data);
    };
    // The page can still report loading for a while after a completed load: it is asked again one turn
    // later, and after each end of loading, until it is done.
    const attempt = (): void => {
      setTimeout(() => {
        if (win.isDestroyed()) this.pending.delete(win);
        else if (page.isLoadingMainFrame()) page.once("did-stop-loading", attempt);
        else flush();
      }, 0);
    };
    if (newWindow) page.once("did-finish-load", attempt);
    else attempt();
  }

  /**
   * Keeps a second start's command line while the first window has not loaded yet (there may be no
   * window at all), so that its addresses open after this start's own. True when it was kept.
   */
  holdSecondStart(argv: readonly string[], cwd: string): boolean {
    if (this.heldStarts === null) return false;
    this.heldStarts.push({ argv: [...argv], cwd });
    return true;
  }

  /** The first window has loaded: the second starts kept until then open their addresses, in order. */
  openHeldSecondStarts(): void {
    const held = this.heldStarts ?? [];
    this.heldStarts = null;
    for (const start of held) this.handleCommandLineArguments(start.argv, start.cwd);
  }

  openTabInWindow(url: string): void {
    this.sendIPCToWindow(this.registry.getCurrent(), "addTab", { url });
  }

  /** Opens the addresses, `-s` searches and local files of a command line as tabs of the current window. */
  handleCommandLineArguments(argv: readonly string[], cwd: string = process.cwd()): void {
    const addresses = tabAddresses(argv, { programFolder: app.getAppPath(), cwd, isFile });
    for (const url of addresses) this.openTabInWindow(url);
  }
}
