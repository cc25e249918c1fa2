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

/** A protocol error answered by Chromium, or a call that timed out or lost its connection. */
export class CdpError extends Error {
  constructor(
    message: string,
    readonly method: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  method: string;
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

export class CdpConnection {
  #nextId = 1;
  #pending = new Map<number, Pending>();
  #handlers = new Map<string, Map<string, Handler[]>>();
  #buffer = "";
  #closed = false;
  #closeListeners: (() => void)[] = [];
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

  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  send<M extends CommandName>(
    method: M,
    params: Params<M> | undefined,
    sessionId: string,
    timeoutMs = this.timeoutMs,
  ): Promise<Result<M>> {
    if (this.#closed) return Promise.reject(new CdpError("the browser connection is closed", method));
    const id = this.#nextId++;
    const message: Message & { params: unknown } = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<Result<M>>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new CdpError(`no answer within ${timeoutMs} ms`, method));
      }, timeoutMs);
      timer.unref();
      this.#pending.set(id, { method, resolve: resolve, reject, timer });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  on(event: string, sessionId: string, handler: Handler): () => void {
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

  /** Forgets every handler of a session that has gone. */
  dropSession(sessionId: string): void {
    this.#handlers.delete(sessionId);
  }

  #receive(chunk: string): void {
    this.#buffer += chunk;
    let end = this.#buffer.indexOf("\0");
    while (end >= 0) {
      const text = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      end = this.#buffer.indexOf("\0");
      let message: Message;
      try {
        message = JSON.parse(text) as Message;
      } catch {
        continue;
      }
      this.#dispatch(message);
    }
  }

  #dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      clearTimeout(pending.timer);
      if (message.error)
        pending.reject(new CdpError(message.error.message, pending.method, message.error.code));
      else pending.resolve(message.result);
      return;
    }
    if (!message.method) return;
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
    for (const [id, pending] of this.#pending) {
      clearTimeout(pending.timer);
      pending.reject(new CdpError("the browser connection closed", pending.method));
      this.#pending.delete(id);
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
}

/** Errors that only mean the target went away meanwhile. */
export function isTargetGone(error: unknown): boolean {
  const text = String(error);
  return /session with given id|No target with given id|Target closed|Session closed|closed/i.test(text);
}
