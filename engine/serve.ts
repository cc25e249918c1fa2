// The engine's loopback server: the DevTools protocol's discovery (/json/version, /json/list) and live
// connections (/devtools/browser, /devtools/page/<id>) over its own Chromium's pipe. Every request and
// every WebSocket upgrade without "Authorization: Bearer <token>" is turned away. The token is on the
// engine's command line, which other local processes can read; the server listens on 127.0.0.1 only.
// The engine ends when its parent has gone.
import { timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { CdpMessage, EngineChromium } from "./chromium";

/**
 * `start` is called once, by `serve`, and hands over both the running Chromium and the function
 * that shuts it down. `port` may be 0, in which case the system picks a free one.
 */
export interface ServeOptions {
  port: number;
  token: string;
  version: string;
  start(): Promise<{ chromium: EngineChromium; close(): Promise<void> }>;
}

function hasToken(request: http.IncomingMessage, token: string): boolean {
  const given = Buffer.from(request.headers.authorization ?? "");
  const wanted = Buffer.from(`Bearer ${token}`);
  // timingSafeEqual throws when the lengths differ, so the length is compared first. A missing
  // header became an empty buffer above and fails here.
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/** One client's connection: its calls go to the pipe with the pipe's ids, answers come back with its own. */
function bridge(socket: WebSocket, chromium: EngineChromium, pageSession: string | undefined): void {
  const { pipe } = chromium;
  // The session ids whose messages belong to this client. It starts with the page's own session,
  // or empty for a browser-level client, and grows from attach events and from answers.
  const sessions = new Set<string>(pageSession ? [pageSession] : []);
  const stop = pipe.listen((message) => {
    // Events of the page this client is connected to, or of sessions it attached itself; browser-level
    // events go to browser-level clients.
    const mine =
      message.sessionId === undefined ? pageSession === undefined : sessions.has(message.sessionId);
    if (!mine || socket.readyState !== socket.OPEN) return;
    // The new session is recorded before the event is passed on, so that the session's own events,
    // which follow it, are let through.
    if (message.method === "Target.attachedToTarget") {
      const attached = (message.params as { sessionId?: string } | undefined)?.sessionId;
      if (attached) sessions.add(attached);
    }
    const { sessionId, ...rest } = message;
    // A client connected to a page address never learns the session behind it, so that id is taken
    // off. Sessions attached below the page keep theirs, since the client needs it to tell them
    // apart.
    socket.send(JSON.stringify(pageSession !== undefined && sessionId === pageSession ? rest : message));
  });
  socket.on("message", (data: Buffer) => {
    let call: CdpMessage;
    try {
      call = JSON.parse(data.toString("utf8")) as CdpMessage;
    } catch {
      return;
    }
    if (typeof call.id !== "number" || typeof call.method !== "string") return;
    // Two clients may both use id 1 on the one pipe, so the client's id stays behind in this
    // closure. A call sent with id 7 travels without it, and 7 is put back on the answer.
    const { id, ...rest } = call;
    // A call that names no session goes to the connected page; from a browser-level client it goes
    // out with no session at all.
    const sessionId = call.sessionId ?? pageSession;
    void pipe.raw({ ...rest, ...(sessionId ? { sessionId } : {}) }).then((answer) => {
      const attached = (answer.result as { sessionId?: unknown } | undefined)?.sessionId;
      if (typeof attached === "string") sessions.add(attached);
      if (socket.readyState !== socket.OPEN) return;
      const { sessionId: answered, ...fields } = answer;
      // `id` comes after the spread fields so that it replaces any id the pipe's answer carries.
      socket.send(
        JSON.stringify({
          ...fields,
          id,
          ...(answered !== undefined && answered !== pageSession ? { sessionId: answered } : {}),
        }),
      );
    });
  });
  socket.on("close", () => {
    stop();
    if (pageSession) void pipe.raw({ method: "Target.detachFromTarget", params: { sessionId: pageSession } });
  });
}

export async function serve(options: ServeOptions): Promise<void> {
  const started = await options.start();
  const { chromium } = started;
  const close = () => started.close();
  const version = (await chromium.pipe.send("Browser.getVersion")) as {
    protocolVersion?: string;
    userAgent?: string;
  };
  const sockets = new WebSocketServer({ noServer: true });
  // The handlers below read this variable when a request comes, so they see the real port set
  // after listening.
  let port = 0;
  const json = (response: http.ServerResponse, value: unknown) => {
    response.setHeader("content-type", "application/json; charset=utf-8");
    response.end(JSON.stringify(value));
  };
  const server = http.createServer((request, response) => {
    if (!hasToken(request, options.token)) {
      response.writeHead(401).end();
      return;
    }
    // "/json/list/?x" is read as "/json/list", while "/" becomes the empty string and ends in the
    // 404.
    const path = (request.url ?? "/").split("?")[0].replace(/\/$/, "");
    if (path === "/json/version") {
      json(response, {
        Browser: `Corvane-engine/${options.version}`,
        "Protocol-Version": version.protocolVersion ?? "1.3",
        webSocketDebuggerUrl: `ws://127.0.0.1:${port}/devtools/browser`,
      });
      return;
    }
    if (path === "/json/list" || path === "/json") {
      void chromium.pipe.send("Target.getTargets").then(
        ({ targetInfos }) =>
          json(
            response,
            ((targetInfos ?? []) as { targetId: string; type: string; title: string; url: string }[])
              .filter((info) => info.type === "page")
              .map((info) => ({
                id: info.targetId,
                type: info.type,
                title: info.title,
                url: info.url,
                webSocketDebuggerUrl: `ws://127.0.0.1:${port}/devtools/page/${info.targetId}`,
              })),
          ),
        () => response.writeHead(500).end(),
      );
      return;
    }
    response.writeHead(404).end();
  });
  server.on("upgrade", (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? "").split("?")[0];
    // Undefined for the browser address as well as for unknown ones, which is why the next check
    // also compares the path.
    const page = /^\/devtools\/page\/([A-Za-z0-9]+)$/.exec(path)?.[1];
    if (!hasToken(request, options.token) || (path !== "/devtools/browser" && page === undefined)) {
      socket.end("HTTP/1.1 401 Unauthorized\r\n\r\n");
      return;
    }
    const connect = async (): Promise<string | undefined> =>
      page === undefined
        ? undefined
        : (
            (await chromium.pipe.send("Target.attachToTarget", { targetId: page, flatten: true })) as {
              sessionId: string;
            }
          ).sessionId;
    // Attaching comes before the handshake: while the socket still speaks HTTP, a page that can't
    // be attached to can be answered with a 404.
    connect().then(
      (pageSession) =>
        sockets.handleUpgrade(request, socket, head, (client) => bridge(client, chromium, pageSession)),
      () => socket.end("HTTP/1.1 404 Not Found\r\n\r\n"),
    );
  });
  await new Promise<void>((resolve) => server.listen(options.port, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  // Written only once the server listens, so whoever reads the line can connect at once.
  process.stdout.write(`PORT ${port}\n`);

  const end = (): void => {
    // `finally` ends the process even when closing fails.
    void close().finally(() => process.exit(0));
  };
  chromium.child.on("exit", end);
  // The parent's end makes this process a child of another (the system's first process, or a keeper).
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) end();
  }, 1_000);
}
