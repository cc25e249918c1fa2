// A loopback stand-in for Velkin AI, the maker's chat service: its model list and its chat event stream
// under /ai/api/v1, with a mode per test for the service's failures. What it was sent is kept.
import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * `busy` is answered with a 429 and `slow` gets no answer; the other kinds give an event stream
 * that closes with `[DONE]`. `empty` sends that closing event alone, and `raw` writes its body
 * unchanged before it, so a body without a final blank line runs into it.
 */
export type ChatMode =
  | { kind: "answer"; pieces: string[] }
  | { kind: "busy" }
  | { kind: "error-chunk"; message?: string }
  | { kind: "empty" }
  | { kind: "slow" }
  | { kind: "raw"; body: string };

export interface ChatRequest {
  path: string;
  /**
   * Null when the request had no body or one that isn't JSON. The shape is cast, not checked.
   */
  body: { model?: string; messages?: { role: string; content: string }[]; max_tokens?: number } | null;
  cookie: string | undefined;
}

export interface ChatService {
  /** The host and port, as the build value `aiHost` has it. */
  host: string;
  requests: ChatRequest[];
  /**
   * Read once a chat request has fully arrived, so a change applies from the next one answered.
   */
  mode: ChatMode;
  /** The model list's answer: a default model, or a failing list. */
  models: { default: string } | "failing";
  close(): Promise<void>;
}

export async function startChatService(): Promise<ChatService> {
  const service: Omit<ChatService, "host" | "close"> = {
    requests: [],
    mode: { kind: "answer", pieces: ["Hello", " there"] },
    models: { default: "stand-in-model" },
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // Joined before decoding, so a character split across two chunks stays whole.
      const text = Buffer.concat(chunks).toString("utf8");
      let body: ChatRequest["body"];
      try {
        body = text === "" ? null : (JSON.parse(text) as ChatRequest["body"]);
      } catch {
        body = null;
      }
      const path = request.url ?? "/";
      // Recorded before routing, so requests that end in a 404, a failure or silence are kept too.
      service.requests.push({ path, body, cookie: request.headers.cookie });
      if (path === "/ai/api/v1/models") {
        if (service.models === "failing") {
          response.statusCode = 500;
          response.end("down");
          return;
        }
        response.setHeader("content-type", "application/json");
        response.end(JSON.stringify(service.models));
        return;
      }
      // The path still holds any query string, so `/ai/api/v1/chat?x=1` gets a 404, as does a GET.
      if (path !== "/ai/api/v1/chat" || request.method !== "POST") {
        response.statusCode = 404;
        response.end("not found");
        return;
      }
      const mode = service.mode;
      if (mode.kind === "busy") {
        response.statusCode = 429;
        response.setHeader("content-type", "application/json");
        response.end(JSON.stringify({ error: "busy" }));
        return;
      }
      if (mode.kind === "slow") return; // never answers
      response.setHeader("content-type", "text/event-stream");
      const event = (value: unknown) => response.write(`data: ${JSON.stringify(value)}\n\n`);
      if (mode.kind === "raw") response.write(mode.body);
      if (mode.kind === "answer")
        for (const piece of mode.pieces) event({ choices: [{ delta: { content: piece } }] });
      if (mode.kind === "error-chunk")
        event(mode.message === undefined ? { error: {} } : { error: { message: mode.message } });
      response.end("data: [DONE]\n\n");
    });
  });
  // Port 0 has the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // Extends the same object the handler reads, so what a test assigns to `mode` or `models` takes
  // effect.
  return Object.assign(service, {
    host: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, a `slow` request's open connection would keep `server.close` from calling
        // back.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
