// Serving a request of a handled scheme: the session's handler gets a Request in the scheme's own form
// (corvane://app/...) and answers a Response, which is read whole.
import type { ProtocolRequestDetails } from "../api";
import type { SessionImpl } from "./session";

export interface SchemeAnswer {
  status: number;
  statusText: string;
  headers: [string, string][];
  body: Buffer;
}

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/** Null when the session has no handler for the address's scheme; throws when the handler fails. */
export async function answerSchemeRequest(
  session: SessionImpl,
  request: SchemeRequest,
  details: ProtocolRequestDetails = { initiator: "main-process", allowTime: () => {} },
): Promise<SchemeAnswer | null> {
  const scheme = request.url.slice(0, Math.max(0, request.url.indexOf(":"))).toLowerCase();
  const handler = session.protocol.handlers.get(scheme);
  if (!handler) return null;
  const hasBody = request.body !== undefined && request.method !== "GET" && request.method !== "HEAD";
  const response = await handler(
    new Request(request.url, {
      method: request.method,
      headers: request.headers,
      body: hasBody ? new Uint8Array(request.body!) : undefined,
    }),
    details,
  );
  if (!(response instanceof Response)) throw new TypeError("a scheme handler must answer a Response");
  const body = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    statusText: response.statusText,
    headers: [...response.headers.entries()],
    body,
  };
}
