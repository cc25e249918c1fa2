// net.fetch, the runtime's one HTTP client for the main process. A file: address is read from disk the way
// a page's file fetch reads it; every other request goes through the default session's network path,
// which each implementation gives: on Chromium the engine's own stack (its proxy, its request hooks, its
// certificate checks), in the fake the fake session's hooks. A failure rejects with a NetFetchError whose
// message names the cause.
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Net } from "../api";
import { contentTypeFor } from "./mime";

/** Makes one request of the default session. The request carries its own credentials, cache and redirect rules. */
export type NetworkPath = (request: Request) => Promise<Response>;

async function fetchFile(url: string): Promise<Response> {
  const file = fileURLToPath(url);
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) throw new TypeError(`net::ERR_FILE_NOT_FOUND ${url}`);
  const body = await readFile(file);
  return new Response(body, {
    status: 200,
    headers: { "content-type": contentTypeFor(path.basename(file)) },
  });
}

export function makeNet(network: NetworkPath): Net {
  return {
    fetch(input, init) {
      const url = typeof input === "string" ? input : input.url;
      if (url.startsWith("file:")) return fetchFile(url);
      let request: Request;
      try {
        request = new Request(input, init);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new TypeError(String(error)));
      }
      return network(request);
    },
  };
}
