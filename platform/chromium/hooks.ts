// What the engine and its parts (request hooks, downloads, permissions, popups, view and session
// operations) know of a page, and where they plug into the funnel without changing it: a set-up step for
// every new target before it runs, interceptors of paused requests, and the decision on windows that pages
// open.
import type Protocol from "devtools-protocol";
import type { Rectangle, WebContents, WebPreferences } from "../api";
import type { SessionImpl } from "../common/session";
import type { ViewContents } from "../common/viewContents";
import type { CdpSession } from "./cdp";
import type { FrameTree, TargetSession } from "./frames";

/** A page of the engine: the program's contents plus what the engine and its parts work with. */
export type ChromiumPage = ViewContents & WebContents & PageInternals;

/** What the engine and its parts know of a page beyond the program's contents. */
export interface PageInternals {
  readonly session: SessionImpl;
  readonly preferences: WebPreferences;
  readonly frames: FrameTree;
  /** The page target, once made. */
  readonly targetId: string | null;
  readonly pageSession: TargetSession | null;
  /** Resolves once the page's set-up is in place (its first session). */
  readonly attached: Promise<TargetSession>;
  /** Resolves once its target has gone (or it was destroyed before it had one). */
  readonly closed: Promise<void>;
  viewBounds: Rectangle | null;
  /** With a display: where the view is on the screen, or null while it is not shown. */
  screenRect: Rectangle | null;
  /** What its in-page scripts and its browser page show to open the synchronous channel. */
  readonly isolatedToken: string;
  readonly bridgeToken: string;
  /** The live sessions of this page: its own and those of its out-of-process frames. */
  sessions(): TargetSession[];
  hasOwnUserAgent(): boolean;
  setBackground(color: string | null): void;
  /** The page's own print; `leave` ends its print mode when nothing is printed. */
  printAskedByPage(leave: () => void): void;

  /** The engine made the target and it is paused: install everything, then let it run. */
  attachPage(cdp: CdpSession, targetId: string): void;
  /** An out-of-process frame of this page arrived paused. */
  attachFrame(cdp: CdpSession, frameId: string, parentFrameId: string | null): void;
  /** A session of this page ended (its target closed or went back in-process). */
  sessionDetached(sessionId: string): void;
  failedToAttach(error: Error): void;
  /** The target ended by itself (or after close). */
  targetDestroyed(): void;
  crashedTarget(status: string, errorCode: number): void;
  /** The engine saw a document request of this page paused; true when the main process started it. */
  documentRequest(
    networkId: string | undefined,
    url: string,
    frameId: string,
    redirectedFrom?: string,
  ): boolean;
  /** The answer to a frame's document request under way: its status, for the document's commit. */
  documentResponse(frameId: string, status: number, statusText: string): void;
  /** The runtime failed a frame's document request under way: the document's failure is told. */
  documentRefused(frameId: string, reason: Protocol.Network.ErrorReason, url: string): void;
  /** Emits will-navigate / will-redirect for a page's own navigation; false when a listener prevented it. */
  allowNavigation(kind: "will-navigate" | "will-redirect", url: string, frameId: string): boolean;
  /** The address of the frame's own document (none for Chromium's error page of a failed load). */
  frameURL(frameId: string): string | undefined;
  parentFrameURL(frameId: string): string | undefined;
  isBrowserPageFrame(frameId: string): boolean;
  /** Whether the internal origin is served to this page now (its sessions pause its requests). */
  servesInternal(): boolean;
  /** Whether its documents pause before they go (a listener may refuse one or answer its sign-in). */
  pausesDocuments(): boolean;
  /** The main process asks it to load an internal page: it is served from now on, until it shows another. */
  wantInternal(): void;
  /** Its main frame has a new document; `internalAsked` while an internal load is still expected. */
  mainDocumentCommitted(internalAsked: boolean): void;
  /** A synchronous message from a frame (its request is held until the answer). */
  syncMessage(frameId: string, channel: string, args: unknown[], answer: (value: unknown) => void): void;
  /** A message the browser page handed over as it unloaded, delivered as its top frame's. */
  unloadMessage(channel: string, args: unknown[]): void;
}

/** A request paused by Fetch. Exactly one of fail, fulfil or proceed answers it; later calls do nothing. */
export interface PausedRequest {
  readonly contents: ChromiumPage;
  readonly session: TargetSession;
  readonly event: Protocol.Fetch.RequestPausedEvent;
  readonly answered: boolean;
  fail(errorReason: Protocol.Network.ErrorReason): Promise<void>;
  fulfill(response: Omit<Protocol.Fetch.FulfillRequestRequest, "requestId">): Promise<void>;
  proceed(overrides?: Omit<Protocol.Fetch.ContinueRequestRequest, "requestId">): Promise<void>;
  /** At the response stage: goes on with this status and these headers (the engine needs both). */
  continueResponse(response: Omit<Protocol.Fetch.ContinueResponseRequest, "requestId">): Promise<void>;
}

export interface RequestInterceptor {
  /** What this interceptor needs paused in the sessions of a contents (Fetch.enable patterns). */
  patterns(contents: ChromiumPage): Protocol.Fetch.RequestPattern[];
  /** Whether HTTP authentication challenges of this contents pause too (Fetch.authRequired). */
  handlesAuth?(contents: ChromiumPage): boolean;
  /** Whether this interceptor needs the engine's network events in the sessions of a contents. */
  needsNetwork?(contents: ChromiumPage): boolean;
  /**
   * Sees every paused request of a contents, in the order interceptors were added, after the page's own
   * navigation checks and before the internal origin is served; answering ends the round.
   */
  handle(request: PausedRequest): void | Promise<void>;
}

/**
 * Runs for each new page or frame session while its target is still paused. It may only send commands
 * (`post`), never wait for one: a paused target answers some commands only once it runs.
 */
export type TargetSetup = (contents: ChromiumPage, session: TargetSession, isPage: boolean) => void;

/** What becomes of a window a page opened: a contents of its own, or nothing (it never loads). */
export type PopupPolicy = (opener: ChromiumPage, target: Protocol.Target.TargetInfo) => "adopt" | "deny";

/** A service worker of a page arrived paused on the page's session; it may only send commands. */
export type WorkerSetup = (contents: ChromiumPage, worker: TargetSession) => void;

/** A window a page opened was adopted: it has its contents, still paused until its set-up ran. */
export type PopupAdopted = (
  opener: ChromiumPage,
  popup: ChromiumPage,
  target: Protocol.Target.TargetInfo,
) => void;

/** More options of the browser context made for an in-memory session (its proxy). */
export type ContextOptions = (
  session: SessionImpl,
) =>
  | Partial<Protocol.Target.CreateBrowserContextRequest>
  | Promise<Partial<Protocol.Target.CreateBrowserContextRequest>>;
