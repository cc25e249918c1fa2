// Loopback stand-ins for the searchbar's outside services: DuckDuckGo's bang list and instant answers.
// They send no CORS headers (no service owes the browser page any), keep the texts they were asked for,
// and answer from tables the test fills in.
import type http from "node:http";
import type { LoopbackServer } from "./loopback";

export interface SearchServices {
  /** The texts asked, per service path, in order. */
  asked: Map<string, string[]>;
  bangs: Map<string, unknown>;
  answers: Map<string, unknown>;
  /** The build values that point the browser at these services. */
  buildValues: Record<string, string>;
}

export const SERVICE_HOST = "ddg.test";

export function addSearchServices(server: LoopbackServer): SearchServices {
  const services: SearchServices = {
    asked: new Map(),
    bangs: new Map(),
    answers: new Map(),
    buildValues: {
      duckDuckGoSite: `http://${SERVICE_HOST}:${server.port}`,
      bangListService: server.url(SERVICE_HOST, "/ac/"),
      instantAnswerService: server.url(SERVICE_HOST, "/answer/"),
    },
  };
  const answer =
    (path: string, param: string, table: () => Map<string, unknown>) =>
    (request: http.IncomingMessage, response: http.ServerResponse) => {
      const text = new URL(request.url ?? "/", "http://loopback").searchParams.get(param) ?? "";
      const list = services.asked.get(path) ?? [];
      list.push(text);
      services.asked.set(path, list);
      response.setHeader("content-type", "application/json");
      // Storable for the engine's HTTP cache, as the real services' answers are.
      response.setHeader("cache-control", "max-age=600");
      response.end(JSON.stringify(table().get(text) ?? (path === "/answer/" ? {} : [])));
    };
  server.route(
    "/ac/",
    answer("/ac/", "q", () => services.bangs),
  );
  server.route(
    "/answer/",
    answer("/answer/", "q", () => services.answers),
  );
  return services;
}
