// A loopback HTTP server that answers each path as the test says; it stands in for outside services.

import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type Route = Answer | ((request: IncomingMessage) => Answer | Promise<Answer>);

export class LoopbackServer {
  /** The paths asked for, in the order the requests arrived. */
  readonly requests: string[] = [];
  private readonly routes = new Map<string, Route>();

  private readonly server: Server = createServer((request, response) => {
    this.answer(request).then(
      (answer) => {
        response.writeHead(answer.status ?? 200, answer.headers);
        response.end(answer.body);
      },
      (error: unknown) => {
        response.writeHead(500);
        response.end(String(error));
      },
    );
  });
  private address = "";

  private constructor() {}

  static async start(): Promise<LoopbackServer> {
    const instance = new LoopbackServer();
    await new Promise<void>((resolve) => instance.server.listen(0, "127.0.0.1", resolve));
    instance.address = `http://127.0.0.1:${(instance.server.address() as AddressInfo).port}`;
    return instance;
  }

  /** The server's origin, such as http://127.0.0.1:40001. */
  get origin(): string {
    return this.address;
  }

  /** Answers the path with the route from now on; unknown paths get 404. */
  serve(path: string, route: Route): void {
    this.routes.set(path, route);
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  private async answer(request: IncomingMessage): Promise<Answer> {
    const path = request.url ?? "/";
    this.requests.push(path);
    const route = this.routes.get(path) ?? { status: 404, body: "not found" };
    return typeof route === "function" ? route(request) : route;
  }
}
