// A loopback stand-in of an HTTP proxy that answers the requests itself.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Route } from "./loopback";

export interface LoopbackProxy {
  port: number;
  close(): Promise<void>;
}

/**
 * A plain HTTP client of a proxy puts the whole address in request.url, so `answer` sees more than
 * a path.
 */
export async function startLoopbackProxy(answer: Route): Promise<LoopbackProxy> {
  const server = http.createServer(answer);
  // Port 0 takes any free port, which address() can tell only once listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections could otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
