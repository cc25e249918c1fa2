// A loopback HTTP server for tests: pages by path, answered the same for every host name (tests map their
// host names to 127.0.0.1), with a log of what was asked.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackRequest {
  host: string;
  path: string;
  method: string;
}

export type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface LoopbackServer {
  port: number;
  requests: LoopbackRequest[];
  /** An address on this server, for a host name that resolves to loopback. */
  url(host: string, path: string): string;
  route(path: string, route: Route | string): void;
  close(): Promise<void>;
}

/**
 * The runtime's host rules for tests: their *.test names reach the loopback server, nothing else
 * resolves but the loopback address itself, where the runtime's forwarding proxies listen (the engine
 * applies its rules to a proxy's address too).
 */
export const TEST_HOST_RULES = ["MAP *.test 127.0.0.1", "EXCLUDE 127.0.0.1", "MAP * ~NOTFOUND"];

export function html(body: string): Route {
  return (_request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(body);
  };
}

export async function startLoopbackServer(
  routes: Record<string, Route | string> = {},
): Promise<LoopbackServer> {
  const table = new Map<string, Route>();
  const requests: LoopbackRequest[] = [];
  const server = http.createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0];
    requests.push({ host: request.headers.host ?? "", path, method: request.method ?? "GET" });
    const route = table.get(path);
    if (!route) {
      response.statusCode = 404;
      response.end("not found");
      return;
    }
    route(request, response);
  });
  const add = (path: string, route: Route | string) =>
    table.set(path, typeof route === "string" ? html(route) : route);
  for (const [path, route] of Object.entries(routes)) add(path, route);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    requests,
    url: (host, path) => `http://${host}:${port}${path}`,
    route: add,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
