// A small client of the DevTools protocol over --remote-debugging-pipe: NUL-separated JSON messages on the
// child's fds 3 (to Chromium) and 4 (from Chromium), flattened sessions, and a time-out on every call.
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type Params<M extends CommandName> = Commands[M]["paramsType"] extends []
  ? undefined
  : Commands[M]["paramsType"][0];
export type Result<M extends CommandName> = Commands[M]["returnType"];
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/**
 * Why a call failed: Chromium answered with a protocol error, the call's session or connection ended
 * before its answer, or no answer came in time.
 */
export type CdpFailure = "protocol" | "target-gone" | "connection-closed" | "timeout";

/** A protocol error answered by Chromium, or a call that timed out or lost its session or connection. */
export class CdpError extends Error {
  constructor(
    /** The protocol's own message (or ours, for failures that are not the protocol's). */
    readonly protocolMessage: string,
    readonly method: string,
    readonly code?: number,
    readonly failure: CdpFailure = "protocol",
  ) {
    super(`${method}: ${protocolMessage}`);
  }
}

interface Pending {
  method: string;
  sessionId: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

type Handler = (params: unknown) => void;

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

/** What crossed a connection while it was counting: commands sent and events received, by method. */
export class MessageCounts {
  readonly commands = new Map<string, number>();
  readonly events = new Map<string, number>();
  /** Characters received (answers and events). */
  received = 0;

  get commandTotal(): number {
    return sum(this.commands);
  }
  get eventTotal(): number {
    return sum(this.events);
  }

  /** The methods counted most, largest first, as "name count" (for a benchmark's line). */
  top(which: "commands" | "events", count = 6): string {
    return [...this[which]]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, n]) => `${name} ${n}`)
      .join(", ");
  }

  reset(): void {
    this.commands.clear();
    this.events.clear();
    this.received = 0;
  }
}

function sum(counts: Map<string, number>): number {
  let total = 0;
  for (const n of counts.values()) total += n;
  return total;
}

function bump(counts: Map<string, number>, name: string): void {
  counts.set(name, (counts.get(name) ?? 0) + 1);
}

export class CdpConnection {
  #nextId = 1;
  #pending = new Map<number, Pending>();
  /** The calls of each session still waiting for their answer, so that a session that ends fails them. */
  #pendingBySession = new Map<string, Set<number>>();
  #handlers = new Map<string, Map<string, Handler[]>>();
  /** What ends with each session (its owners' subscriptions), run once when it detaches. */
  #detachWork = new Map<string, (() => void)[]>();
  /** Received text up to the next separator, as chunks: joined only once a message is whole. */
  #chunks: string[] = [];
  #closed = false;
  #closeListeners: (() => void)[] = [];
  /** Off unless asked (a benchmark): counting costs a map update per message. */
  #counts: MessageCounts | null = null;
  readonly root: CdpSession;

  constructor(
    private readonly output: Writable,
    input: Readable,
    readonly timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {
    this.root = new CdpSession(this, "");
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.#receive(chunk));
    input.on("close", () => this.#close());
    input.on("error", () => this.#close());
    output.on("error", () => this.#close());
  }

  isClosed(): boolean {
    return this.#closed;
  }

  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closeListeners.push(listener);
  }

  /** Starts counting the messages that cross this connection (the same counts on every call). */
  countMessages(): MessageCounts {
    this.#counts ??= new MessageCounts();
    return this.#counts;
  }

  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  send<M extends CommandName>(
    method: M,
    params: Params<M> | undefined,
    sessionId: string,
    timeoutMs = this.timeoutMs,
  ): Promise<Result<M>> {
    if (this.#closed)
      return Promise.reject(
        new CdpError("the browser connection is closed", method, undefined, "connection-closed"),
      );
    if (this.#detached.has(sessionId))
      return Promise.reject(new CdpError("the target is gone", method, undefined, "target-gone"));
    const id = this.#nextId++;
    const message: Message & { params: unknown } = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<Result<M>>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#settle(id);
        reject(new CdpError(`no answer within ${timeoutMs} ms`, method, undefined, "timeout"));
      }, timeoutMs);
      timer.unref();
      this.#pending.set(id, { method, sessionId, resolve: resolve, reject, timer });
      let ofSession = this.#pendingBySession.get(sessionId);
      if (!ofSession) {
        ofSession = new Set();
        this.#pendingBySession.set(sessionId, ofSession);
      }
      ofSession.add(id);
      if (this.#counts) bump(this.#counts.commands, method);
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  on(event: string, sessionId: string, handler: Handler): () => void {
    if (this.#detached.has(sessionId)) return () => {};
    let bySession = this.#handlers.get(sessionId);
    if (!bySession) {
      bySession = new Map();
      this.#handlers.set(sessionId, bySession);
    }
    const list = bySession.get(event) ?? [];
    list.push(handler);
    bySession.set(event, list);
    return () => {
      const at = list.indexOf(handler);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** Runs `work` once when the session detaches (at once if it has already). */
  onDetach(sessionId: string, work: () => void): void {
    if (this.#detached.has(sessionId)) {
      work();
      return;
    }
    const list = this.#detachWork.get(sessionId) ?? [];
    list.push(work);
    this.#detachWork.set(sessionId, list);
  }

  /** Sessions that have detached: a call on one fails at once. Ids are never reused by Chromium. */
  readonly #detached = new Set<string>();

  /**
   * A session has gone (its target detached or closed): its calls still waiting fail now, saying the
   * target is gone, rather than at their time-out; its handlers and its owners' subscriptions end.
   */
  dropSession(sessionId: string): void {
    if (sessionId === "" || this.#detached.has(sessionId)) return;
    this.#detached.add(sessionId);
    for (const id of this.#pendingBySession.get(sessionId) ?? []) {
      const pending = this.#pending.get(id)!;
      this.#settle(id);
      pending.reject(new CdpError("the target is gone", pending.method, undefined, "target-gone"));
    }
    this.#pendingBySession.delete(sessionId);
    for (const work of this.#detachWork.get(sessionId) ?? []) {
      try {
        work();
      } catch (error) {
        console.error("a session's clean-up failed:", error);
      }
    }
    this.#detachWork.delete(sessionId);
    this.#handlers.delete(sessionId);
  }

  /** Every session but the browser's own has gone, as at shutdown: their waiting calls fail now. */
  dropPageSessions(): void {
    for (const sessionId of [...this.#pendingBySession.keys(), ...this.#handlers.keys()])
      this.dropSession(sessionId);
  }

  /** How many calls are waiting for their answer. */
  get waitingCalls(): number {
    return this.#pending.size;
  }

  /** Forgets a call that has its answer (or failed). */
  #settle(id: number): void {
    const pending = this.#pending.get(id);
    if (!pending) return;
    this.#pending.delete(id);
    clearTimeout(pending.timer);
    const ofSession = this.#pendingBySession.get(pending.sessionId);
    ofSession?.delete(id);
    if (ofSession?.size === 0) this.#pendingBySession.delete(pending.sessionId);
  }

  // Only the new chunk is searched for separators: a large message (a screenshot) arrives in many chunks,
  // and rescanning what came before would make reading it quadratic.
  #receive(chunk: string): void {
    let from = 0;
    let end = chunk.indexOf("\0");
    while (end >= 0) {
      this.#chunks.push(chunk.slice(from, end));
      const text = this.#chunks.length === 1 ? this.#chunks[0] : this.#chunks.join("");
      this.#chunks = [];
      if (this.#counts) this.#counts.received += text.length;
      this.#parse(text);
      from = end + 1;
      end = chunk.indexOf("\0", from);
    }
    if (from < chunk.length) this.#chunks.push(chunk.slice(from));
  }

  #parse(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    this.#dispatch(message);
  }

  #dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#settle(message.id);
      if (message.error)
        pending.reject(new CdpError(message.error.message, pending.method, message.error.code));
      else pending.resolve(message.result);
      return;
    }
    if (!message.method) return;
    if (this.#counts) bump(this.#counts.events, message.method);
    const handlers = this.#handlers.get(message.sessionId ?? "")?.get(message.method);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      try {
        handler(message.params);
      } catch (error) {
        console.error(`error handling ${message.method}:`, error);
      }
    }
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const [id, pending] of [...this.#pending]) {
      this.#settle(id);
      pending.reject(
        new CdpError("the browser connection closed", pending.method, undefined, "connection-closed"),
      );
    }
    for (const listener of this.#closeListeners.splice(0)) listener();
  }
}

/** One flattened session: the browser (id "") or an attached target. */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send<M extends CommandName>(method: M, params?: Params<M>, timeoutMs?: number): Promise<Result<M>> {
    return this.connection.send(method, params, this.id, timeoutMs);
  }

  /** Sends without waiting for the answer (set-up pipelined before a target resumes); failures are logged. */
  post<M extends CommandName>(method: M, params?: Params<M>): void {
    this.send(method, params).catch((error: unknown) => {
      if (!this.connection.isClosed() && !isTargetGone(error)) console.warn(String(error));
    });
  }

  /** Sends without waiting, for commands whose answer may never come (the target may go first). */
  fire<M extends CommandName>(method: M, params?: Params<M>): void {
    this.send(method, params).catch(() => {});
  }

  on<E extends EventName>(event: E, handler: (params: EventParams<E>) => void): () => void {
    return this.connection.on(event, this.id, handler as Handler);
  }

  /** Runs `work` once when this session detaches. */
  onDetach(work: () => void): void {
    this.connection.onDetach(this.id, work);
  }
}

/** The protocol's code for a session that does not exist (any more). */
const SESSION_NOT_FOUND = -32001;
/** The protocol's answers that mean the target, its page or its session went away meanwhile. */
const TARGET_GONE_ANSWERS = new Set([
  "Target closed",
  "Session closed",
  "No target with given id found",
  "Inspected target navigated or closed",
]);

/** Errors that only mean the target went away meanwhile (or the browser ended). */
export function isTargetGone(error: unknown): boolean {
  if (!(error instanceof CdpError)) return false;
  switch (error.failure) {
    case "target-gone":
    case "connection-closed":
      return true;
    case "timeout":
      return false;
    case "protocol":
      return (
        error.code === SESSION_NOT_FOUND || TARGET_GONE_ANSWERS.has(error.protocolMessage.replace(/\.$/, ""))
      );
  }
}
