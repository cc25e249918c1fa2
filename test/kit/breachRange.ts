// A stand-in for Have I Been Pwned's password range service on loopback: GET /range/<prefix> answers
// from a fixture of passwords and counts, padded with lines of count 0 and with some suffixes in small
// letters, as the service does. It keeps a log of the requests with their headers and the most requests
// open at once, can fail with a status or by dropping the connection, and answers CORS with the
// preflight that the Add-Padding header needs. GET /cookie sets a cookie of its host.
import { createHash } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RangeRequestLog {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

export type RangeFault = "none" | 429 | 503 | "drop";

export interface BreachRangeStandIn {
  /** The range address, ending in "/range/". */
  rangeApi: string;
  origin: string;
  requests: RangeRequestLog[];
  /** The prefixes asked for by GET, in the order the requests arrived. */
  prefixes(): string[];
  /** The most GET requests open at once so far. */
  mostOpen(): number;
  fault: RangeFault;
  /** Answers are held until this many GET requests are open at once (0: answer at once). */
  holdUntilOpen: number;
  reset(): void;
  close(): Promise<void>;
}

export function sha1Upper(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("hex").toUpperCase();
}

function paddingLine(prefix: string, index: number): string {
  return `${createHash("sha1").update(`${prefix}:${index}`).digest("hex").slice(0, 35).toUpperCase()}:0`;
}

export async function startBreachRange(seen: Record<string, number>): Promise<BreachRangeStandIn> {
  const fixture = new Map<string, string[]>();
  let count = 0;
  for (const [password, times] of Object.entries(seen)) {
    const hash = sha1Upper(password);
    const suffix = count++ % 2 === 0 ? hash.slice(5) : hash.slice(5).toLowerCase();
    const lines = fixture.get(hash.slice(0, 5)) ?? [];
    lines.push(`${suffix}:${times}`);
    fixture.set(hash.slice(0, 5), lines);
  }
  const requests: RangeRequestLog[] = [];
  let open = 0;
  let most = 0;
  let held: (() => void)[] = [];

  const standIn: BreachRangeStandIn = {
    rangeApi: "",
    origin: "",
    requests,
    fault: "none",
    holdUntilOpen: 0,
    prefixes: () => requests.filter((entry) => entry.method === "GET").map((entry) => entry.path.slice(7)),
    mostOpen: () => most,
    reset() {
      requests.length = 0;
      most = 0;
      standIn.fault = "none";
      standIn.holdUntilOpen = 0;
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };

  const cors = {
    "access-control-allow-origin": "*",
    "access-control-allow-methods": "GET",
    "access-control-allow-headers": "Add-Padding",
  };

  const server = http.createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0];
    requests.push({ method: request.method ?? "", path, headers: request.headers });
    if (request.method === "OPTIONS") {
      response.writeHead(204, cors);
      response.end();
      return;
    }
    if (path === "/cookie") {
      // Gives the browser a cookie of the range host, so a test can show that the check never sends it.
      response.writeHead(200, { ...cors, "set-cookie": "visitor=1; Path=/", "content-type": "text/plain" });
      response.end("cookie set");
      return;
    }
    const match = /^\/range\/([0-9A-F]{5})$/.exec(path);
    if (request.method !== "GET" || match === null) {
      response.writeHead(404, cors);
      response.end();
      return;
    }
    open++;
    most = Math.max(most, open);
    const answer = () => {
      open--;
      if (standIn.fault === "drop") {
        request.socket.destroy();
        return;
      }
      if (standIn.fault !== "none") {
        response.writeHead(standIn.fault, cors);
        response.end("Too bad");
        return;
      }
      const lines = [...(fixture.get(match[1]) ?? [])];
      if (request.headers["add-padding"] === "true") {
        for (let index = 0; index < 4; index++)
          lines.splice(index % (lines.length + 1), 0, paddingLine(match[1], index));
      }
      response.writeHead(200, { ...cors, "content-type": "text/plain" });
      response.end(lines.join("\r\n"));
    };
    if (standIn.holdUntilOpen > 0 && open < standIn.holdUntilOpen) {
      held.push(answer);
      return;
    }
    const waiting = held;
    held = [];
    for (const release of waiting) release();
    answer();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  standIn.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.rangeApi = `${standIn.origin}/range/`;
  return standIn;
}
