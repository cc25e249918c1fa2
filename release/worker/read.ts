// GET and HEAD: the stored bytes with ranges and conditional requests, so that downloads can resume.
import { CONTENT_SHA256_HEADER, isSha256Hex } from "../protocol";
import { notFound } from "./answers";
import { isDownload, lastPart, typeOf } from "./keys";
import { failsSameObjectCondition } from "./conditions";

function objectHeaders(key: string, object: R2Object): Headers {
  const headers = new Headers({
    "content-type": typeOf(key),
    etag: object.httpEtag,
    "accept-ranges": "bytes",
    "cache-control": key.startsWith("latest") ? "public, max-age=300" : "public, max-age=86400",
    "x-content-type-options": "nosniff",
    "access-control-allow-origin": "*",
    "last-modified": object.uploaded.toUTCString(),
  });
  if (isDownload(key)) headers.set("content-disposition", `attachment; filename="${lastPart(key)}"`);
  const sha256 = object.customMetadata?.[CONTENT_SHA256_HEADER];
  if (sha256 !== undefined && isSha256Hex(sha256)) headers.set(CONTENT_SHA256_HEADER, sha256);
  return headers;
}

function hasBody(object: R2Object | R2ObjectBody): object is R2ObjectBody {
  return "body" in object;
}

/** Where the store's range starts and how long it is, for an object of `size` bytes. */
function rangeOf(range: R2Range, size: number): { start: number; length: number } {
  // The store fills in every member of the range, leaving the ones that do not apply undefined.
  const { offset, length, suffix } = range as { offset?: number; length?: number; suffix?: number };
  const start = suffix !== undefined ? Math.max(0, size - suffix) : (offset ?? 0);
  return { start, length: suffix !== undefined ? size - start : (length ?? size - start) };
}

export async function serve(request: Request, bucket: R2Bucket, key: string): Promise<Response> {
  if (request.method === "HEAD") {
    const object = await bucket.head(key);
    if (object === null) return notFound();
    const headers = objectHeaders(key, object);
    headers.set("content-length", String(object.size));
    return new Response(null, { status: 200, headers });
  }

  const object = await bucket.get(key, { onlyIf: request.headers, range: request.headers });
  if (object === null) return notFound();
  const headers = objectHeaders(key, object);
  if (!hasBody(object)) {
    // A failed If-Match or If-Unmodified-Since means the client holds other bytes than these: a 304
    // would let a resumed download splice a part of this object onto a part of the one it had.
    if (failsSameObjectCondition(request.headers, object)) {
      headers.set("cache-control", "no-store");
      return new Response(null, { status: 412, headers });
    }
    return new Response(null, { status: 304, headers });
  }
  if (request.headers.has("range") && object.range !== undefined) {
    const { start, length } = rangeOf(object.range, object.size);
    headers.set("content-range", `bytes ${start}-${start + length - 1}/${object.size}`);
    headers.set("content-length", String(length));
    return new Response(object.body, { status: 206, headers });
  }
  headers.set("content-length", String(object.size));
  return new Response(object.body, { status: 200, headers });
}
