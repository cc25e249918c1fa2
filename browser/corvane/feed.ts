// The signed update feed: reads latest.json and its SSH signature, believes the feed only when the
// signature verifies with the release key, and tells whether it announces a newer version.

import { concatBytes } from "../util/bytes";
import { decodeUtf8 } from "../util/utf8";
import { verify, type CryptoProvider } from "./sshsig";

export interface FeedRelease {
  /** The feed's version text, unchanged. */
  version: string;
  date: string;
  notes: string;
  /** The release page, or the product's download page when the feed names none on the maker's site. */
  page: string;
}

export type FeedResult =
  { ok: true; available: boolean; latest: FeedRelease } | { ok: false; reason: string };

/** What every request of the check asks of the HTTP client (the names are those of the Fetch API). */
export interface FeedRequestOptions {
  cache: "no-store";
  credentials: "omit";
  redirect: "error";
}

export interface FeedBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

/** The part of a Fetch API response the check reads. */
export interface FeedResponse {
  status: number;
  body: { getReader(): FeedBodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** An HTTP request operation shaped like the Fetch API's fetch; it fails on a redirect. */
export type FeedFetch = (address: string, options: FeedRequestOptions) => Promise<FeedResponse>;

export interface FeedCheckOptions {
  fetch: FeedFetch;
  /** The feed folder's address, ending in "/". */
  base: string;
  /** The running version of the application. */
  version: string;
  /** The release key, one OpenSSH ssh-ed25519 public-key line. */
  publicKey: string;
  /** The namespace the feed's signature must be made for. */
  namespace: string;
  /** The maker's site address (https, ending in "/"): release pages elsewhere are not offered. */
  site: string;
  /** The product's download page, offered when the feed names no release page on the maker's site. */
  downloadPage: string;
  /** The cryptography provider; the runtime's WebCrypto when absent. */
  crypto?: CryptoProvider;
}

const FEED_NAME = "Corvane";
export const FEED_FILE = "latest.json";
export const SIGNATURE_FILE = "latest.json.sig";
export const FEED_SIZE_LIMIT = 65536;
/** A real signature is a few hundred bytes; the cap keeps a hostile answer from filling memory. */
export const SIGNATURE_SIZE_LIMIT = 65536;
const NOTES_LENGTH = 200;
const REQUEST: FeedRequestOptions = { cache: "no-store", credentials: "omit", redirect: "error" };

function failure(reason: string): FeedResult {
  return { ok: false, reason };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The three numbers of a version text such as "0.2.0" (white space around it allowed), or nothing. */
export function parseVersion(value: unknown): [number, number, number] | undefined {
  if (typeof value !== "string") return undefined;
  const match = /^\s*([0-9]+)\.([0-9]+)\.([0-9]+)\s*$/.exec(value);
  if (match === null) return undefined;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** Above 0 when b is newer than a, below 0 when a is newer, 0 when equal or either is no version. */
export function compare(a: unknown, b: unknown): number {
  const first = parseVersion(a);
  const second = parseVersion(b);
  if (first === undefined || second === undefined) return 0;
  for (let index = 0; index < 3; index++) {
    if (first[index] !== second[index]) return second[index] - first[index];
  }
  return 0;
}

/** Discards a body that will not be read, so its connection is given back. */
function discard(response: FeedResponse): void {
  try {
    response.body
      ?.getReader()
      .cancel()
      .catch(() => {});
  } catch {
    // A body that is already being read is not ours to discard.
  }
}

/** The whole body, or nothing as soon as it grows past the limit (the rest is never read). */
async function readLimited(response: FeedResponse, limit: number): Promise<Uint8Array | undefined> {
  if (response.body === null) {
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.length > limit ? undefined : whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value === undefined) continue;
    length += value.length;
    if (length > limit) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  return concatBytes(chunks);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A feed field as text: absent gives "", any other JSON value its JSON form. */
function asText(value: unknown): string {
  if (value === undefined) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** The first characters of a text, counted by code point so that no character is cut in half. */
function firstCharacters(text: string, count: number): string {
  return Array.from(text).slice(0, count).join("");
}

/** The result of a feed whose signature has verified. */
function readFeed(document: unknown, options: FeedCheckOptions): FeedResult {
  const fields: Record<string, unknown> =
    typeof document === "object" && document !== null ? (document as Record<string, unknown>) : {};
  const version = fields.version;
  if (fields.name !== FEED_NAME || typeof version !== "string" || parseVersion(version) === undefined) {
    return failure("not a Corvane feed");
  }
  const page = fields.page;
  return {
    ok: true,
    available: compare(options.version, version) > 0,
    latest: {
      version,
      date: asText(fields.date),
      notes: firstCharacters(asText(fields.notes), NOTES_LENGTH),
      page: typeof page === "string" && page.startsWith(options.site) ? page : options.downloadPage,
    },
  };
}

async function checkOrFail(options: FeedCheckOptions): Promise<FeedResult> {
  const answers = await Promise.allSettled([
    options.fetch(options.base + FEED_FILE, REQUEST),
    options.fetch(options.base + SIGNATURE_FILE, REQUEST),
  ]);
  const responses = answers.flatMap((answer) => (answer.status === "fulfilled" ? [answer.value] : []));
  const refused = answers.find((answer) => answer.status === "rejected");
  if (refused !== undefined) {
    responses.forEach(discard);
    return failure(errorText(refused.reason));
  }
  const [feed, signature] = responses;

  if (!isSuccess(feed.status) || !isSuccess(signature.status)) {
    responses.forEach(discard);
    return failure(`feed answered ${feed.status}/${signature.status}`);
  }

  let body: Uint8Array | undefined;
  try {
    body = await readLimited(feed, FEED_SIZE_LIMIT);
  } finally {
    // Whether the feed was too large or broke off, the signature's body will not be read.
    if (body === undefined) discard(signature);
  }
  if (body === undefined) return failure("feed too large");
  const signatureBytes = await readLimited(signature, SIGNATURE_SIZE_LIMIT);
  if (signatureBytes === undefined) return failure("signature too large");

  const verdict = await verify(
    {
      message: body,
      signature: decodeUtf8(signatureBytes),
      publicKey: options.publicKey,
      namespace: options.namespace,
    },
    options.crypto,
  );
  if (!verdict.ok) return failure(`signature: ${verdict.reason}`);

  let document: unknown;
  try {
    document = JSON.parse(decodeUtf8(body));
  } catch (error) {
    return failure(errorText(error));
  }
  return readFeed(document, options);
}

/** Checks the feed; every error becomes {ok: false, reason}. */
export async function check(options: FeedCheckOptions): Promise<FeedResult> {
  try {
    return await checkOrFail(options);
  } catch (error) {
    return failure(errorText(error));
  }
}

export const feed = { check, compare, parseVersion };
