// Puts release files into the release service: small ones whole, larger ones in parts. A re-run after
// an interruption skips what is already there with the same content.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, readFile, stat } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import path from "node:path";
import { CONTENT_SHA256_HEADER } from "../protocol";
import { call, retry } from "./call";
import type { Io, JsonRecord } from "./call";
import { UploadStop } from "./config";

/** The size of every part but the last, and of the largest file sent in one request (16 MiB). */
export const PART = 16_777_216;
const HEAD_TIME_LIMIT = 60_000;

export interface UploadRun extends Io {
  /** The service's base address, ending in "/". */
  base: string;
  secret: string;
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/**
 * Whether the service already holds these bytes. The size alone is not enough: a new signature has the
 * same length as the old one, and skipping it would leave the feed with a signature that does not match.
 */
async function alreadyThere(address: string, size: number, sha256: string): Promise<boolean> {
  try {
    const response = await fetch(address, { method: "HEAD", signal: AbortSignal.timeout(HEAD_TIME_LIMIT) });
    return (
      response.ok &&
      response.headers.get("content-length") === String(size) &&
      response.headers.get(CONTENT_SHA256_HEADER) === sha256
    );
  } catch {
    return false;
  }
}

async function readPiece(file: FileHandle, offset: number, length: number): Promise<Buffer<ArrayBuffer>> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await file.read(buffer, filled, length - filled, offset + filled);
    if (bytesRead === 0) throw new UploadStop("the file became shorter while it was read");
    filled += bytesRead;
  }
  return buffer;
}

function textOf(answer: JsonRecord, member: string): string {
  const value = answer[member];
  if (typeof value !== "string") throw new Error(`the answer has no ${member}`);
  return value;
}

async function putInParts(
  run: UploadRun,
  address: string,
  name: string,
  file: string,
  size: number,
  sha256: string,
): Promise<JsonRecord> {
  const started = await retry(
    () => call(run.secret, "POST", `${address}?uploads`, undefined, { [CONTENT_SHA256_HEADER]: sha256 }),
    name,
    run,
  );
  const uploadId = encodeURIComponent(textOf(started, "uploadId"));
  const parts: { partNumber: number; etag: string }[] = [];
  const handle = await open(file);
  try {
    for (let partNumber = 1; (partNumber - 1) * PART < size; partNumber++) {
      const offset = (partNumber - 1) * PART;
      const piece = await readPiece(handle, offset, Math.min(PART, size - offset));
      const answer = await retry(
        () => call(run.secret, "PUT", `${address}?uploadId=${uploadId}&partNumber=${partNumber}`, piece),
        `${name} part ${partNumber}`,
        run,
      );
      parts.push({ partNumber: Number(answer.partNumber), etag: textOf(answer, "etag") });
      const share = Math.floor((Math.min(partNumber * PART, size) * 100) / size);
      run.print(`  ${name}: part ${partNumber} (${share}%)`);
    }
  } finally {
    await handle.close();
  }
  return retry(
    () => call(run.secret, "POST", `${address}?uploadId=${uploadId}`, JSON.stringify(parts)),
    name,
    run,
  );
}

/** Uploads one file into the version's folder, or into the feed's root for the version ".". */
export async function put(run: UploadRun, version: string, file: string): Promise<void> {
  const name = path.basename(file);
  const address = version === "." ? `${run.base}${name}` : `${run.base}${version}/${name}`;
  const { size } = await stat(file);
  const sha256 = await sha256Of(file);
  if (await alreadyThere(address, size, sha256)) {
    run.print(`${name}: already uploaded (${size} bytes)`);
    return;
  }
  const answer =
    size <= PART
      ? await retry(
          async () =>
            call(run.secret, "PUT", address, await readFile(file), { [CONTENT_SHA256_HEADER]: sha256 }),
          name,
          run,
        )
      : await putInParts(run, address, name, file, size, sha256);
  run.print(`${name}: ${String(answer.size)} bytes`);
  if (answer.size !== size) throw new UploadStop(`size mismatch for ${name}`);
}

/** Uploads the files one after another; the first that fails stops the rest. */
export async function upload(run: UploadRun, version: string, files: string[]): Promise<void> {
  for (const file of files) await put(run, version, file);
}
