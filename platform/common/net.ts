// net.fetch: the platform's fetch, which also answers file: addresses the way a page's file fetch does.
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Net } from "../api";
import { contentTypeFor } from "./mime";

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

export const net: Net = {
  fetch(input, init) {
    const url = typeof input === "string" ? input : input.url;
    if (url.startsWith("file:")) return fetchFile(url);
    return fetch(input, init);
  },
};
