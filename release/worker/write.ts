// Writes behind the upload secret: whole objects, and uploads in parts that stay in the store under
// their upload id between requests.
import { CONTENT_SHA256_HEADER, isSha256Hex } from "../protocol";
import { textAnswer } from "./answers";
import type { Env } from "./env";
import { isUploader } from "./secret";

/** The part size announced to uploaders (90 MiB). */
export const PART = 94_371_840;

const MAX_PART_NUMBER = 10_000;

function partNumberOf(text: string | null): number | null {
  // The pattern comes before Number because Number would also take "1e3", "-1" or an empty text.
  // "00007" passes and gives 7, while "0" and "10001" match but fall outside the range and give
  // null.
  if (text === null || !/^[0-9]{1,5}$/.test(text)) return null;
  const number = Number(text);
  return number >= 1 && number <= MAX_PART_NUMBER ? number : null;
}

/** The file's checksum the uploader stated, kept with the object so that a later upload run can compare. */
function checksumMetadata(request: Request): Record<string, string> {
  // Lower-cased first, since isSha256Hex refuses capitals. A malformed checksum does not fail the
  // upload: the object is stored without one, so a later run of the upload tool finds no match and
  // sends the file again.
  const sha256 = request.headers.get(CONTENT_SHA256_HEADER)?.toLowerCase();
  return sha256 !== undefined && isSha256Hex(sha256) ? { [CONTENT_SHA256_HEADER]: sha256 } : {};
}

function stored(object: R2Object | null): Response {
  if (object === null) throw new Error("the store kept no object");
  // The upload tool compares this size with that of its local file and stops on a difference.
  return Response.json({ key: object.key, size: object.size, etag: object.etag });
}

/**
 * The secret is checked before the query is read or the bucket touched. An upload in parts takes
 * several requests: POST with "uploads" gives the id, a PUT with that id stores each part, and a
 * last POST with the id joins them.
 */
export async function write(request: Request, env: Env, key: string): Promise<Response> {
  if (!isUploader(request, env.UPLOAD_SECRET)) return textAnswer(403, "Forbidden");
  const query = new URL(request.url).searchParams;
  const uploadId = query.get("uploadId");
  const bucket = env.BUCKET;

  if (uploadId === null) {
    if (request.method === "PUT") {
      return stored(await bucket.put(key, request.body, { customMetadata: checksumMetadata(request) }));
    }
    if (request.method === "POST" && query.has("uploads")) {
      // The checksum has to be given at the start, because the completing request carries only the
      // list of parts.
      const upload = await bucket.createMultipartUpload(key, { customMetadata: checksumMetadata(request) });
      return Response.json({ uploadId: upload.uploadId, partSize: PART });
    }
    return textAnswer(400, "Bad request");
  }

  const upload = bucket.resumeMultipartUpload(key, uploadId);
  switch (request.method) {
    case "PUT": {
      const partNumber = partNumberOf(query.get("partNumber"));
      if (partNumber === null) return textAnswer(400, "Bad part number");
      const part = await upload.uploadPart(partNumber, request.body ?? "");
      // The uploader must keep each of these pairs: the completing POST sends them back as its
      // JSON body.
      return Response.json({ partNumber: part.partNumber, etag: part.etag });
    }
    case "POST":
      return stored(await upload.complete(await request.json<R2UploadedPart[]>()));
    case "DELETE":
      await upload.abort();
      return textAnswer(200, "Aborted");
    default:
      return textAnswer(405, "Method not allowed");
  }
}
