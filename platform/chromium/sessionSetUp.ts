// Setting up each session of a page (its own, and those of its out-of-process frames) while its target is
// still paused: the domains, the preludes and their bindings, interception and auto-attach; and the
// session's events routed to the page's navigation, frames and channel. What it subscribes to ends with
// the session.
import { makeEvent } from "../common/emitter";
import { INTERNAL_ORIGIN } from "../internalOrigin";
import { isTargetGone } from "./cdp";
import type { Engine } from "./engine";
import type { TargetSession, World } from "./frames";
import type { ChromiumPage } from "./hooks";
import type { PageNavigation } from "./navigation";
import type { PageChannel } from "./pageChannel";
import {
  browserPagePrelude,
  ISOLATED_WORLD,
  isolatedPrelude,
  SYNC_PATH,
  SYNC_PROMPT_PREFIX,
} from "./prelude";
import { readPreload } from "./preloads";

export class SessionSetUp {
  /** What each session's listeners undo, by session id: run when the session detaches or the page goes. */
  readonly #subscriptions = new Map<string, (() => void)[]>();

  constructor(
    private readonly page: ChromiumPage,
    private readonly engine: Engine,
    private readonly navigation: PageNavigation,
    private readonly channel: PageChannel,
    /** The user agent the page was given, or "". */
    private readonly userAgent: () => string,
  ) {}

  // Pipelined: nothing is awaited before the target resumes, and the renderer runs the commands in order,
  // so everything is in place before the first script of the next document. Each prelude also runs at once
  // in the current document, and must find its binding there to take it and delete it: a reused window
  // (about:blank navigating same-origin) runs no new-document script to take it later. So Runtime is
  // enabled first (a binding reaches a new world only then) and each binding precedes its prelude.
  // Resolves once the renderer has answered the set-up. Until then a navigation the browser starts (a
  // window opened without opener has no renderer while it waits) could commit a document that the set-up
  // reaches only after its own scripts.
  setUp(session: TargetSession, isPage: boolean): Promise<void> {
    const cdp = session.cdp;
    const page = this.page;
    this.#listen(session, isPage);
    cdp.post("Page.enable");
    cdp.post("Page.setLifecycleEventsEnabled", { enabled: true });
    cdp.post("Runtime.enable");
    cdp.post("Runtime.addBinding", { name: this.channel.binding, executionContextName: ISOLATED_WORLD });
    const preludes = [
      cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source: this.#isolatedSource(),
        worldName: ISOLATED_WORLD,
        runImmediately: true,
      }),
    ];
    if (page.preferences.browserPage && isPage) {
      cdp.post("Runtime.addBinding", { name: this.channel.mainBinding });
      preludes.push(
        cdp.send("Page.addScriptToEvaluateOnNewDocument", {
          source: this.#browserPageSource(),
          runImmediately: true,
        }),
      );
    }
    this.engine.interception.apply(page, session);
    const userAgent = this.userAgent();
    if (userAgent) cdp.post("Emulation.setUserAgentOverride", { userAgent });
    if (page.preferences.javascript === false)
      cdp.post("Emulation.setScriptExecutionDisabled", { value: true });
    cdp.post("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    this.engine.runTargetSetups(page, session, isPage);
    const resumed = cdp.send("Runtime.runIfWaitingForDebugger");
    if (isPage) this.engine.windows.place(page);
    return Promise.allSettled([...preludes, resumed]).then((results) => {
      for (const result of results) {
        if (result.status === "rejected" && !cdp.connection.isClosed() && !isTargetGone(result.reason))
          console.warn(String(result.reason));
      }
    });
  }

  /** The session ended: its listeners go. */
  detached(sessionId: string): void {
    for (const unsubscribe of this.#subscriptions.get(sessionId) ?? []) unsubscribe();
    this.#subscriptions.delete(sessionId);
  }

  /** The page went: every session's listeners go. */
  dispose(): void {
    for (const sessionId of [...this.#subscriptions.keys()]) this.detached(sessionId);
  }

  #isolatedSource(): string {
    const page = this.page;
    const preloads = [
      ...page.session.getPreloadScripts().map((entry) => entry.filePath),
      ...(page.preferences.preload ? [page.preferences.preload] : []),
    ].map((file) => readPreload(file));
    return isolatedPrelude(
      {
        binding: this.channel.binding,
        receive: this.channel.receive,
        token: this.channel.isolatedToken,
        syncURL: `${INTERNAL_ORIGIN}${SYNC_PATH}`,
        promptPrefix: SYNC_PROMPT_PREFIX,
        windowDrag: page.preferences.browserPage === true,
      },
      preloads,
    );
  }

  #browserPageSource(): string {
    return browserPagePrelude({
      binding: this.channel.mainBinding,
      receive: this.channel.receive,
      token: this.channel.bridgeToken,
      syncURL: `${INTERNAL_ORIGIN}${SYNC_PATH}`,
      promptPrefix: SYNC_PROMPT_PREFIX,
      internalOrigin: INTERNAL_ORIGIN,
      argv: this.page.preferences.additionalArguments ?? [],
      platform: process.platform === "win32" ? "windows" : process.platform === "darwin" ? "mac" : "linux",
    });
  }

  #listen(session: TargetSession, isPage: boolean): void {
    const cdp = session.cdp;
    const page = this.page;
    const frames = page.frames;
    const navigation = this.navigation;
    const subscriptions = this.#subscriptions.get(cdp.id) ?? [];
    this.#subscriptions.set(cdp.id, subscriptions);
    cdp.onDetach(() => this.detached(cdp.id));
    const on: TargetSession["cdp"]["on"] = (event, handler) => {
      const unsubscribe = cdp.on(event, handler);
      subscriptions.push(unsubscribe);
      return unsubscribe;
    };
    on("Target.attachedToTarget", (event) => this.engine.childAttached(page, session, event));
    on("Target.detachedFromTarget", (event) => this.engine.childDetached(page, event.sessionId));
    on("Page.frameAttached", (event) => {
      frames.ensure(event.frameId, session, event.parentFrameId);
    });
    on("Page.frameDetached", (event) => {
      // A "swap" means the frame moves to its own process; its new session reports it.
      if (event.reason !== "swap") frames.remove(event.frameId);
    });
    on("Page.frameNavigated", (event) => navigation.frameNavigated(session, event));
    on("Page.navigatedWithinDocument", (event) => navigation.navigatedWithinDocument(event));
    on("Page.frameStartedNavigating", (event) => navigation.startedNavigating(event));
    on("Page.frameRequestedNavigation", (event) => navigation.requestedNavigation(event));
    on("Page.lifecycleEvent", (event) => navigation.lifecycle(event));
    on("Page.frameStartedLoading", (event) => navigation.loadingChanged(event.frameId, true));
    on("Page.frameStoppedLoading", (event) => navigation.loadingChanged(event.frameId, false));
    on("Network.responseReceived", (event) => navigation.responseReceived(event));
    on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean; type?: string } | undefined;
      if (!aux?.frameId) return;
      const world: World | null = aux.isDefault
        ? "main"
        : context.name === ISOLATED_WORLD
          ? "isolated"
          : null;
      if (!world) return;
      frames.ensure(aux.frameId, session, frames.get(aux.frameId)?.parentId ?? null);
      frames.addContext(session, context.id, context.uniqueId, aux.frameId, world);
    });
    on("Runtime.executionContextDestroyed", (event) =>
      frames.removeContext(session, event.executionContextId, event.executionContextUniqueId),
    );
    on("Runtime.executionContextsCleared", () => frames.clearContexts(session));
    on("Runtime.bindingCalled", (event) => this.channel.bindingCalled(session, event));
    on("Runtime.consoleAPICalled", (event) => {
      if (!isPage) return;
      const level =
        event.type === "warning"
          ? "warning"
          : event.type === "error"
            ? "error"
            : event.type === "debug"
              ? "debug"
              : "info";
      const message = event.args
        .map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? "")))
        .join(" ");
      const frame = event.stackTrace?.callFrames[0];
      page.emit(
        "console-message",
        makeEvent({ level, message, lineNumber: frame?.lineNumber ?? 0, sourceId: frame?.url ?? "" }),
      );
    });
    on("Fetch.requestPaused", (event) => void this.engine.requests.requestPaused(page, session, event));
    on("Page.javascriptDialogOpening", (event) => this.channel.dialog(session, event));
    on("Page.javascriptDialogClosed", () => this.channel.dialogClosed());
  }
}
