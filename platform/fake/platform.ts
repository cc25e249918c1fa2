// The in-memory runtime for unit tests of main-process code: the same API as the Chromium runtime, with
// logical windows and simulated pages, plus controls for what a test plays (readiness, a second start,
// displays, page behaviour). `installFakePlatform()` makes platform/index.ts stand for a fresh fake.
import type {
  ClearStorageDataOptions,
  Display,
  PermissionName,
  Platform,
  ProxyConfig,
  Session,
  WebContents,
  WebPreferences,
} from "../api";
import {
  type FakeRequest,
  type FakeRequestOutcome,
  type FakeResponseHeaders,
  type FakeResponseOutcome,
  passRequest,
  passResponse,
  tellRedirect,
} from "../common/fakeRequests";
import { AppImpl } from "../common/app";
import { ContentsRegistry } from "../common/contents";
import { MemoryLock } from "../common/instanceLock";
import { IpcMainImpl } from "../common/ipc";
import { headlessDisplays, ScreenImpl } from "../common/screen";
import {
  makeSessionRegistry,
  SchemeRegistry,
  sessionForPreferences,
  type SessionImpl,
} from "../common/session";
import { assemblePlatform } from "../common/assemble";
import { makeNet } from "../common/net";
import { makeWindowClasses, type WebContentsViewLike } from "../common/windows";
import { usePlatform } from "../select";
import {
  FAKE_USER_AGENT,
  FakeContents,
  type FakeEnvironment,
  type FakePage,
  type FakeResponse,
} from "./contents";
import { fakeNetworkPath } from "./net";
import { pageControls, type PageControls } from "./pageControls";

export type { FakeResponse, FakePage, PageMessage } from "./contents";
export { FakeContents } from "./contents";

export interface FakeOptions {
  /** Announce readiness on the next turn, as the real runtime does after its start. Default false. */
  autoReady?: boolean;
  displays?: Display[];
  engineVersion?: string;
  headless?: boolean;
}

export interface FakeControls extends PageControls {
  /** Starts the fake engine and announces readiness (`ready`, `whenReady`). */
  ready(): Promise<void>;
  /** The page side of a contents. */
  page(contents: WebContents): FakePage;
  /** The contents of that id as the fake's own class, with its test controls (crash, input, setTitle). */
  contents(contents: WebContents): FakeContents;
  /** Scripts the answer for an address that a page loads. */
  respond(url: string, response: FakeResponse): void;
  /** Another start of the program on the same profile, as the single-instance lock sees it. */
  secondStart(argv: string[], workingDirectory: string, additionalData?: unknown): void;
  setDisplays(displays: Display[]): void;
  setCursor(x: number, y: number): void;
  /** The exit code once the program has ended, else null. */
  exitCode(): number | null;
  /** Whether the engine is running (between ready and the end). */
  engineRunning(): boolean;
  /** In-memory sessions that still exist. */
  liveSessions(): SessionImpl[];
  /**
   * A request of a page passes the session's hooks, as the engine would put it to them: before-request,
   * then (unless cancelled or redirected) before-send-headers; resolves to what became of it.
   */
  request(session: Session, request: FakeRequest): Promise<FakeRequestOutcome>;
  /** A response passes the session's headers-received hook; resolves to what the page gets. */
  response(session: Session, response: FakeRequest & FakeResponseHeaders): Promise<FakeResponseOutcome>;
  /** A server redirect, told to the session's before-redirect hook. */
  redirect(session: Session, request: FakeRequest, redirectURL: string, statusCode?: number): void;
  /** Every proxy configuration a session was given, in order. */
  proxyCalls(session: Session): ProxyConfig[];
  /** The clearing operations a session was asked for, in order ("clearStorageData", "clearCache", ...). */
  clearCalls(session: Session): { name: string; options?: ClearStorageDataOptions }[];
  /** The engine permissions a session was asked to reset, in order. */
  permissionResets(session: Session): PermissionReset[];
}

export interface PermissionReset {
  origin: string;
  permission: PermissionName;
  mediaTypes: ("video" | "audio")[];
}

export interface FakePlatform {
  platform: Platform;
  controls: FakeControls;
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const ipcMain = new IpcMainImpl();
  const registry = new ContentsRegistry();
  const responses = new Map<string, FakeResponse>();
  const screen = new ScreenImpl(options.displays ?? headlessDisplays());
  const schemes = new SchemeRegistry();
  let engineRunning = false;
  const lock = new MemoryLock();
  let secondStartListener: ((argv: string[], cwd: string, data: unknown) => void) | null = null;
  const liveContents = new Map<SessionImpl, Set<FakeContents>>();
  const recorded = new WeakMap<
    Session,
    {
      proxies: ProxyConfig[];
      clears: { name: string; options?: ClearStorageDataOptions }[];
      resets: PermissionReset[];
    }
  >();

  const app: AppImpl = new AppImpl(
    {
      start: () => {
        schemes.freeze();
        engineRunning = true;
        return Promise.resolve();
      },
      shutdown: () => {
        for (const contents of registry.getAllWebContents()) contents.close();
        engineRunning = false;
        return Promise.resolve();
      },
      engineVersion: () => options.engineVersion ?? "156.0.8078.159",
      headless: () => options.headless ?? true,
      engineUserAgent: () => FAKE_USER_AGENT,
      exitProcess: () => {},
    },
    { all: () => classes.BaseWindow.getAllWindows() },
    {
      acquire: (userData, info, onSecondStart) => {
        const held = lock.acquire(userData, info, onSecondStart);
        if (held) secondStartListener = onSecondStart;
        return held;
      },
      release: () => {
        secondStartListener = null;
        lock.release();
      },
      flush: () => lock.flush(),
    },
  );

  const sessions = makeSessionRegistry(
    schemes,
    () => app.getPath("sessionData"),
    (session) => {
      const proxies: ProxyConfig[] = [];
      const clears: { name: string; options?: ClearStorageDataOptions }[] = [];
      const resets: PermissionReset[] = [];
      recorded.set(session, { proxies, clears, resets });
      session.networkPath = fakeNetworkPath(() => session);
      session.backend = {
        setProxy: (_session, config) => {
          proxies.push({ ...config });
          return Promise.resolve();
        },
        clearStorageData: (_session, options) => {
          clears.push({ name: "clearStorageData", options: { ...options } });
          return Promise.resolve();
        },
        clearCache: () => {
          clears.push({ name: "clearCache" });
          return Promise.resolve();
        },
        clearHostResolverCache: () => {
          clears.push({ name: "clearHostResolverCache" });
          return Promise.resolve();
        },
        clearAuthCache: () => {
          clears.push({ name: "clearAuthCache" });
          return Promise.resolve();
        },
        resetPermission: (_session, origin, permission, mediaTypes) => {
          resets.push({ origin, permission, mediaTypes: [...mediaTypes] });
          return Promise.resolve();
        },
      };
      app.sessionCreated(session);
    },
  );

  const env: FakeEnvironment = {
    ipcMain,
    registry,
    responses,
    userAgentFallback: () => app.userAgentFallback,
    windowOf: (contents) => classes.BrowserWindow.fromWebContents(contents),
    contentsCreated: (contents) => {
      const session = contents.session as SessionImpl;
      const set = liveContents.get(session) ?? new Set();
      set.add(contents);
      liveContents.set(session, set);
      app.webContentsCreated(contents);
    },
    contentsDestroyed: (contents) => {
      const session = contents.session as SessionImpl;
      const set = liveContents.get(session);
      set?.delete(contents);
      if (set && set.size === 0 && !session.isPersistent()) {
        liveContents.delete(session);
        sessions.forget(session);
      }
    },
  };

  const sessionFor = (preferences: WebPreferences) => sessionForPreferences(sessions, preferences);

  const classes = makeWindowClasses(app, screen, {
    createContents: (preferences) => {
      if (!engineRunning) throw new Error("windows and views can only be made once the app is ready");
      return new FakeContents(env, sessionFor(preferences), { ...preferences });
    },
    viewChanged: (view: WebContentsViewLike) => {
      if (view.webContents instanceof FakeContents) view.webContents.viewSize = view.getBounds();
    },
    windowChanged: () => {},
    windowClosed: () => {},
  });

  const platform = assemblePlatform({
    kind: "fake",
    app,
    classes,
    contents: registry,
    sessions,
    schemes,
    ipcMain,
    screen,
    net: makeNet(fakeNetworkPath(() => sessions.defaultSession)),
  });

  const asFake = (contents: WebContents): FakeContents => {
    if (!(contents instanceof FakeContents)) throw new TypeError("not a contents of the fake runtime");
    return contents;
  };

  const controls: FakeControls = {
    ...pageControls,
    ready: () => app.start(),
    page: (contents) => asFake(contents).page,
    contents: asFake,
    respond: (url, response) => responses.set(url, response),
    secondStart: (argv, workingDirectory, additionalData = null) => {
      if (!secondStartListener) throw new Error("this instance does not hold the single-instance lock");
      secondStartListener(argv, workingDirectory, additionalData);
    },
    setDisplays: (displays) => screen.setDisplays(displays),
    setCursor: (x, y) => (screen.cursor = { x, y }),
    exitCode: () => app.exitCode,
    engineRunning: () => engineRunning,
    liveSessions: () => sessions.all().filter((session) => !session.isPersistent()),
    request: (session, request) => passRequest((session as SessionImpl).webRequest, request),
    response: (session, response) => passResponse((session as SessionImpl).webRequest, response),
    redirect: (session, request, redirectURL, statusCode = 302) =>
      tellRedirect((session as SessionImpl).webRequest, request, redirectURL, statusCode),
    proxyCalls: (session) => [...(recorded.get(session)?.proxies ?? [])],
    clearCalls: (session) => [...(recorded.get(session)?.clears ?? [])],
    permissionResets: (session) => [...(recorded.get(session)?.resets ?? [])],
  };

  if (options.autoReady) setImmediate(() => void app.start());
  return { platform, controls };
}

/** Makes platform/index.ts stand for a fresh fake; returns its controls. */
export function installFakePlatform(options: FakeOptions = {}): FakePlatform {
  const fake = createFakePlatform(options);
  usePlatform(fake.platform);
  return fake;
}
