// The frames of one page contents, across the sessions of its target and of its out-of-process frames.
// Frames get small numeric routing ids (what navigation events and sendToFrame use); each session is one
// "process" id. Execution contexts are tracked per frame and world, so messages reach the right world.
import type { MessagePortMain, WebFrameMain } from "../api";
import { WebFrameMainImpl } from "../common/frame";
import { toInternalURL } from "../internalOrigin";
import type { CdpSession } from "./cdp";

export type World = "main" | "isolated";

export interface TargetSession {
  cdp: CdpSession;
  processId: number;
  /** The frame id of the target's own root frame (the page's main frame, or the out-of-process frame). */
  rootFrameId: string;
}

export interface FrameState {
  cdpId: string;
  routingId: number;
  /**
   * The document the frame shows: a new number with each isolated world made in it (one per document), so
   * that an answer to one document never reaches the next.
   */
  documentId: number;
  session: TargetSession;
  parentId: string | null;
  /** The served address (https://corvane.app.internal/... for internal pages). */
  url: string;
  /**
   * The frame shows Chromium's error page for a load of `url` that failed: its document is not that
   * address's, so an internal address here grants nothing of an internal page.
   */
  unreachable?: boolean;
  name: string;
  destroyed: boolean;
  contexts: Partial<Record<World, string>>;
  frame: WebFrameMainImpl;
}

export interface FrameActions {
  send(state: FrameState, channel: string, args: unknown[], ports: MessagePortMain[]): void;
  evaluate(state: FrameState, code: string, userGesture: boolean): Promise<unknown>;
  /** Execution contexts went: whatever a gone document held goes with it. */
  contextsGone(): void;
}

let nextProcessId = 1;
let nextDocumentId = 1;

export function allocateProcessId(): number {
  return nextProcessId++;
}

export class FrameTree {
  readonly frames = new Map<string, FrameState>();
  #nextRoutingId = 1;
  /** Execution contexts by session and context id: which frame and world. */
  readonly contexts = new Map<string, { frameId: string; world: World }>();

  constructor(private readonly actions: FrameActions) {}

  ensure(cdpId: string, session: TargetSession, parentId: string | null): FrameState {
    const state = this.frames.get(cdpId);
    if (state) {
      state.session = session;
      if (parentId !== null) state.parentId = parentId;
      state.destroyed = false;
      return state;
    }
    const routingId = this.#nextRoutingId++;
    const created: FrameState = {
      cdpId,
      routingId,
      documentId: nextDocumentId++,
      session,
      parentId,
      url: "",
      name: "",
      destroyed: false,
      contexts: {},
      frame: undefined as unknown as WebFrameMainImpl,
    };
    created.frame = new WebFrameMainImpl({
      routingId,
      get processId() {
        return created.session.processId;
      },
      frameTreeNodeId: routingId,
      name: () => created.name,
      url: () => toInternalURL(created.url),
      parent: () => (created.parentId ? (this.frames.get(created.parentId)?.frame ?? null) : null),
      children: () =>
        [...this.frames.values()]
          .filter((frame) => frame.parentId === created.cdpId && !frame.destroyed)
          .map((frame) => frame.frame),
      destroyed: () => created.destroyed,
      send: (channel, args, ports) => this.actions.send(created, channel, args, ports),
      evaluate: (code, userGesture) => this.actions.evaluate(created, code, userGesture),
    });
    this.frames.set(cdpId, created);
    return created;
  }

  /** A frame known under a stand-in id (before its target existed) takes its real id. */
  rename(from: string, to: string): void {
    const state = this.frames.get(from);
    if (!state || this.frames.has(to)) return;
    this.frames.delete(from);
    state.cdpId = to;
    this.frames.set(to, state);
  }

  get(cdpId: string | undefined): FrameState | undefined {
    return cdpId === undefined ? undefined : this.frames.get(cdpId);
  }

  byRoutingId(routingId: number, processId?: number): FrameState | undefined {
    for (const state of this.frames.values()) {
      if (state.routingId === routingId && !state.destroyed) {
        if (processId === undefined || state.session.processId === processId) return state;
      }
    }
    return undefined;
  }

  /** A frame and everything below it are gone. */
  remove(cdpId: string): void {
    const state = this.frames.get(cdpId);
    if (!state) return;
    for (const child of [...this.frames.values()]) if (child.parentId === cdpId) this.remove(child.cdpId);
    state.destroyed = true;
    state.contexts = {};
    this.frames.delete(cdpId);
    this.actions.contextsGone();
  }

  /** Every frame whose target session is this one goes (its out-of-process frame target ended). */
  removeSession(session: TargetSession): void {
    for (const state of [...this.frames.values()]) if (state.session === session) this.remove(state.cdpId);
  }

  contextKey(session: TargetSession, contextId: number): string {
    return `${session.cdp.id}:${contextId}`;
  }

  addContext(
    session: TargetSession,
    contextId: number,
    uniqueId: string,
    frameId: string,
    world: World,
  ): void {
    this.contexts.set(this.contextKey(session, contextId), { frameId, world });
    const state = this.frames.get(frameId);
    if (!state) return;
    if (world === "isolated" && state.contexts.isolated !== uniqueId) state.documentId = nextDocumentId++;
    state.contexts[world] = uniqueId;
  }

  removeContext(session: TargetSession, contextId: number, uniqueId?: string): void {
    const key = this.contextKey(session, contextId);
    const found = this.contexts.get(key);
    this.contexts.delete(key);
    if (!found) return;
    const state = this.frames.get(found.frameId);
    if (state && uniqueId !== undefined && state.contexts[found.world] === uniqueId) {
      delete state.contexts[found.world];
      this.actions.contextsGone();
    }
  }

  clearContexts(session: TargetSession): void {
    for (const key of [...this.contexts.keys()])
      if (key.startsWith(`${session.cdp.id}:`)) this.contexts.delete(key);
    for (const state of this.frames.values()) if (state.session === session) state.contexts = {};
    this.actions.contextsGone();
  }

  frameOf(state: FrameState): WebFrameMain {
    return state.frame;
  }
}
