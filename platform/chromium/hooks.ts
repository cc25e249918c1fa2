// Where later parts of the runtime (request hooks, downloads, permissions, popups) plug into the funnel,
// without changing it: a set-up step for every new target before it runs, interceptors of paused requests,
// and the decision on windows that pages open.
import type Protocol from "devtools-protocol";
import type { ChromiumContents } from "./contents";
import type { TargetSession } from "./frames";
import type { SessionImpl } from "../common/session";

/** A request paused by Fetch. Exactly one of fail, fulfil or proceed answers it; later calls do nothing. */
export interface PausedRequest {
  readonly contents: ChromiumContents;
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
  patterns(contents: ChromiumContents): Protocol.Fetch.RequestPattern[];
  /** Whether HTTP authentication challenges of this contents pause too (Fetch.authRequired). */
  handlesAuth?(contents: ChromiumContents): boolean;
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
export type TargetSetup = (contents: ChromiumContents, session: TargetSession, isPage: boolean) => void;

/** What becomes of a window a page opened: a contents of its own, or nothing (it never loads). */
export type PopupPolicy = (opener: ChromiumContents, target: Protocol.Target.TargetInfo) => "adopt" | "deny";

/** A service worker of a page arrived paused on the page's session; it may only send commands. */
export type WorkerSetup = (contents: ChromiumContents, worker: TargetSession) => void;

/** A window a page opened was adopted: it has its contents, still paused until its set-up ran. */
export type PopupAdopted = (
  opener: ChromiumContents,
  popup: ChromiumContents,
  target: Protocol.Target.TargetInfo,
) => void;

/** More options of the browser context made for an in-memory session (its proxy). */
export type ContextOptions = (
  session: SessionImpl,
) =>
  | Partial<Protocol.Target.CreateBrowserContextRequest>
  | Promise<Partial<Protocol.Target.CreateBrowserContextRequest>>;
