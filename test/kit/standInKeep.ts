// A stand-in of the maker's Passwords site on loopback: the Keep, its locker store, under its base path,
// and the site's pages (the test gives their paths and HTML). The Keep keeps one sealed blob per locker
// id, owned by the bearer token of its first writer, with versions and If-Match, sunset days, PATCH and
// DELETE and the 65,536-byte limit. A test scripts faults call by call (a status with a JSON error, a
// body that is not JSON, a held answer, a redirect, a dropped connection, a missing version header)
// and reads the log.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";

export const KEEP_LIMIT = 65_536;

export interface StoredLocker {
  blob: Buffer;
  version: number;
  auth: string;
  sunsetDays: number;
  sunsetAt: number;
}

export interface KeepCall {
  method: string;
  /** The path below the Keep's base, such as /lockers/<id>. */
  path: string;
  id: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
  /** The status answered (0 for a dropped connection). */
  status: number;
}

export interface KeepFault {
  status?: number;
  /** JSON body {error, hint} of the status. */
  error?: string;
  hint?: string;
  /** A raw body in place of the JSON one. */
  body?: string;
  /** The answer waits until this settles (then the call goes on as it would have, or with the fault). */
  hold?: Promise<unknown>;
  redirect?: string;
  drop?: true;
  /** A GET answered without X-Keep-Version. */
  noVersion?: true;
}

export interface FaultMatch {
  method?: string;
  id?: string;
}

interface Scripted {
  match: FaultMatch;
  fault: KeepFault;
}

export interface KeepTls {
  key: string;
  cert: string;
}

export class StandInKeep {
  readonly lockers = new Map<string, StoredLocker>();
  readonly log: KeepCall[] = [];
  /** The site's pages by path (query left out), each answered as HTML. */
  readonly pages = new Map<string, string>();
  private readonly faults: Scripted[] = [];
  private readonly waiters: { test: (call: KeepCall) => boolean; resolve: (call: KeepCall) => void }[] = [];
  private server!: Server;
  private base = "";

  private constructor(private readonly prefix: string) {}

  /** Starts the Keep under `prefix` (such as /keep/v1) on a loopback port, over HTTPS when given TLS. */
  static async start(options: { prefix?: string; tls?: KeepTls; host?: string } = {}): Promise<StandInKeep> {
    const keep = new StandInKeep(options.prefix ?? "/keep/v1");
    const handler = (request: IncomingMessage, response: ServerResponse) =>
      void keep.handle(request, response);
    keep.server = options.tls ? createHttpsServer(options.tls, handler) : createHttpServer(handler);
    await new Promise<void>((resolve) => keep.server.listen(0, "127.0.0.1", resolve));
    const port = (keep.server.address() as AddressInfo).port;
    keep.base = `${options.tls ? "https" : "http"}://${options.host ?? "127.0.0.1"}:${port}${keep.prefix}`;
    return keep;
  }

  /** The base address of the Keep's calls. */
  get address(): string {
    return this.base;
  }

  /** The site's origin. */
  get origin(): string {
    return this.base.slice(0, this.base.length - this.prefix.length);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The next call that matches gets the fault (each scripted fault serves one call, in order). */
  fail(fault: KeepFault, match: FaultMatch = {}): void {
    this.faults.push({ match, fault });
  }

  /** Resolves with the first call from now on that the test accepts, once it is answered. */
  next(test: (call: KeepCall) => boolean = () => true): Promise<KeepCall> {
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /** Resolves when the next call arrives, before it is answered (a held call included). */
  arrived(): Promise<void> {
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  private readonly arrivals: (() => void)[] = [];

  /** Handles a request meant for the Keep (a test server that also serves pages passes them on). */
  /** Resolves when a page path is next asked for. */
  pageRequested(path: string): Promise<void> {
    return new Promise((resolve) => this.pageWaiters.push({ path, resolve }));
  }

  private readonly pageWaiters: { path: string; resolve: () => void }[] = [];

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!(request.url ?? "/").startsWith(`${this.prefix}/`)) {
      const path = (request.url ?? "/").split("?")[0];
      for (const waiter of this.pageWaiters.splice(0)) {
        if (waiter.path === path) waiter.resolve();
        else this.pageWaiters.push(waiter);
      }
      const page = this.pages.get(path);
      response.writeHead(page === undefined ? 404 : 200, { "content-type": "text/html; charset=utf-8" });
      response.end(page ?? "not here");
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = (request.url ?? "/").slice(this.prefix.length);
    const id = /^\/lockers\/([^/?]+)/.exec(path)?.[1] ?? "";
    const method = request.method ?? "GET";
    const call: KeepCall = { method, path, id, headers: request.headers, body, status: 0 };
    for (const resolve of this.arrivals.splice(0)) resolve();
    const at = this.faults.findIndex(
      ({ match }) => (match.method ?? method) === method && (match.id ?? id) === id,
    );
    const fault = at >= 0 ? this.faults.splice(at, 1)[0].fault : undefined;
    if (fault?.hold) await fault.hold.catch(() => {});
    if (fault?.drop) {
      request.socket.destroy();
      this.record(call);
      return;
    }
    if (fault?.redirect) {
      this.send(call, response, 302, { location: fault.redirect }, "");
      return;
    }
    if (fault?.status !== undefined) {
      const text =
        fault.body ??
        (fault.error !== undefined || fault.hint !== undefined
          ? JSON.stringify({ error: fault.error, hint: fault.hint })
          : "");
      this.send(call, response, fault.status, { "content-type": "application/json" }, text);
      return;
    }
    this.answer(call, response, fault);
  }

  private answer(call: KeepCall, response: ServerResponse, fault: KeepFault | undefined): void {
    const auth = String(call.headers.authorization ?? "");
    const stored = this.lockers.get(call.id);
    if (!/^[0-9a-f]{64}$/.test(call.id) || !auth.startsWith("Bearer ")) {
      this.send(call, response, 400, {}, JSON.stringify({ error: "bad_request" }));
      return;
    }
    if (stored && stored.auth !== auth) {
      this.send(call, response, 403, {}, JSON.stringify({ error: "forbidden" }));
      return;
    }
    const sunset = (locker: StoredLocker) => ({ sunset_at: locker.sunsetAt, sunset_days: locker.sunsetDays });
    if (call.method === "GET" && call.path === `/lockers/${call.id}`) {
      if (!stored) return this.send(call, response, 404, {}, JSON.stringify({ error: "not_found" }));
      const headers: Record<string, string> = {
        "content-type": "application/octet-stream",
        "x-keep-sunset-days": String(stored.sunsetDays),
        "x-keep-sunset-at": String(stored.sunsetAt),
      };
      if (!fault?.noVersion) headers["x-keep-version"] = String(stored.version);
      return this.send(call, response, 200, headers, stored.blob);
    }
    if (call.method === "PUT" && call.path === `/lockers/${call.id}`) {
      if (call.body.length > KEEP_LIMIT)
        return this.send(call, response, 413, {}, JSON.stringify({ error: "too_large" }));
      const ifMatch = String(call.headers["if-match"] ?? "");
      if (ifMatch !== String(stored?.version ?? 0))
        return this.send(call, response, 409, {}, JSON.stringify({ error: "version" }));
      const days = stored ? stored.sunsetDays : Number(call.headers["x-keep-sunset-days"] ?? 0) || 0;
      const written: StoredLocker = {
        blob: call.body,
        version: (stored?.version ?? 0) + 1,
        auth,
        sunsetDays: days,
        sunsetAt: days > 0 ? Date.now() + days * 86_400_000 : 0,
      };
      this.lockers.set(call.id, written);
      return this.send(
        call,
        response,
        200,
        { "content-type": "application/json" },
        JSON.stringify({ version: written.version, ...sunset(written) }),
      );
    }
    if (call.method === "DELETE" && call.path === `/lockers/${call.id}`) {
      if (!stored) return this.send(call, response, 404, {}, "");
      this.lockers.delete(call.id);
      return this.send(call, response, 204, {}, "");
    }
    if (call.method === "PATCH" && call.path === `/lockers/${call.id}/sunset`) {
      if (!stored) return this.send(call, response, 404, {}, JSON.stringify({ error: "not_found" }));
      let days: number;
      try {
        days = Number((JSON.parse(call.body.toString()) as { sunset_days?: unknown }).sunset_days) || 0;
      } catch {
        return this.send(call, response, 400, {}, JSON.stringify({ error: "bad_request" }));
      }
      stored.sunsetDays = days;
      stored.sunsetAt = days > 0 ? Date.now() + days * 86_400_000 : 0;
      return this.send(
        call,
        response,
        200,
        { "content-type": "application/json" },
        JSON.stringify(sunset(stored)),
      );
    }
    this.send(call, response, 405, {}, "");
  }

  private send(
    call: KeepCall,
    response: ServerResponse,
    status: number,
    headers: Record<string, string>,
    body: string | Buffer,
  ): void {
    call.status = status;
    response.writeHead(status, headers);
    response.end(body);
    this.record(call);
  }

  private record(call: KeepCall): void {
    this.log.push(call);
    for (const waiter of this.waiters.splice(0)) {
      if (waiter.test(call)) waiter.resolve(call);
      else this.waiters.push(waiter);
    }
  }

  /** Forgets every locker, fault and logged call. */
  reset(): void {
    this.lockers.clear();
    this.log.length = 0;
    this.faults.length = 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}
