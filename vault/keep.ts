// The Keep, the maker's store of opaque lockers: the derivation of a locker's id, bearer token and
// cipher key from one 32-byte key, the sealed blob format, and the client of the Keep's HTTP protocol.
// The Keep sees ciphertext only.
import { decodeUtf8, encodeUtf8 } from "../browser/util/utf8";
import { concatBytes } from "../browser/util/bytes";
import { b64url, hex } from "./encoding";
import { aesKey, aesOpen, aesSeal, hkdf, randomBytes, type VaultKey } from "./webCrypto";

/** A vault failure: a short code and an English sentence shown to the person unchanged. */
export class VaultError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = "VaultError";
  }
}

export interface KeepLocker {
  /** 64 hex digits: the locker's name on the Keep and its seal's associated data. */
  readonly id: string;
  /** The bearer token of every call for this locker. */
  readonly auth: string;
  /** AES-256-GCM, encryption and decryption only. */
  readonly enc: VaultKey;
}

const EMPTY = new Uint8Array(0);
const NONCE = 12;
const TAG = 16;

/** The locker of a 32-byte key: three independent HKDF outputs. */
export async function locker(key: Uint8Array): Promise<KeepLocker> {
  const derive = (info: string) => hkdf(key, EMPTY, encodeUtf8(info));
  const [id, auth, enc] = await Promise.all([
    derive("velkin-keep/id"),
    derive("velkin-keep/auth"),
    derive("velkin-keep/enc"),
  ]);
  try {
    return { id: hex(id), auth: b64url(auth), enc: await aesKey(enc, ["encrypt", "decrypt"]) };
  } finally {
    enc.fill(0);
  }
}

/** The object as UTF-8 JSON, sealed: nonce, ciphertext, tag. A fresh nonce unless one is given. */
export async function seal(box: KeepLocker, value: unknown, nonce?: Uint8Array): Promise<Uint8Array> {
  const iv = nonce ?? randomBytes(NONCE);
  const sealed = await aesSeal(box.enc, iv, encodeUtf8(box.id), encodeUtf8(JSON.stringify(value)));
  return concatBytes([iv, sealed]);
}

/** The object of a sealed blob; too short or unreadable is "corrupt", a blob that does not open "wrong_key". */
export async function open(box: KeepLocker, blob: Uint8Array): Promise<unknown> {
  if (blob.length < NONCE + TAG) throw new VaultError("corrupt", "A locker is too short to hold anything.");
  let plain: Uint8Array;
  try {
    plain = await aesOpen(box.enc, blob.subarray(0, NONCE), encodeUtf8(box.id), blob.subarray(NONCE));
  } catch {
    throw new VaultError(
      "wrong_key",
      "The key this extension holds does not open your passwords' lockers; link it again.",
    );
  }
  try {
    return JSON.parse(decodeUtf8(plain)) as unknown;
  } catch {
    throw new VaultError("corrupt", "A locker opened but holds something we cannot read.");
  }
}

// ---- the HTTP protocol -------------------------------------------------------------------------

export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

export interface HttpRequest {
  method: string;
  body?: ArrayBuffer | string;
  cache: "no-store";
  credentials: "omit";
  redirect: "error";
  headers: Record<string, string>;
}

/** The HTTP client the Keep client is built over: it fails on a transport error and on any redirect. */
export type HttpFetch = (address: string, request: HttpRequest) => Promise<HttpResponse>;

export interface LockerRead {
  data: unknown;
  version: number;
  sunsetDays: number;
}

export interface CallOptions {
  path?: string;
  body?: ArrayBuffer | string;
  headers?: Record<string, string>;
}

export interface KeepClient {
  call(box: KeepLocker, method: string, options?: CallOptions): Promise<HttpResponse>;
  get(box: KeepLocker): Promise<LockerRead | undefined>;
  put(box: KeepLocker, value: unknown, version: number | undefined, days?: number): Promise<HttpResponse>;
  remove(box: KeepLocker): Promise<number>;
}

function headerNumber(response: HttpResponse, name: string): number {
  const value = Number(response.headers.get(name) ?? "");
  return Number.isFinite(value) ? value : 0;
}

/** A Keep client over the HTTP client, at the Keep's base address. */
export function keep(fetch: HttpFetch, base: string): KeepClient {
  const client: KeepClient = {
    async call(box, method, options = {}) {
      const address = `${base}/lockers/${box.id}${options.path ?? ""}`;
      const request: HttpRequest = {
        method,
        cache: "no-store",
        credentials: "omit",
        redirect: "error",
        headers: { Authorization: `Bearer ${box.auth}`, ...options.headers },
      };
      if (options.body !== undefined) request.body = options.body;
      try {
        return await fetch(address, request);
      } catch {
        // Whatever the failure says stays here: it may name the address, never anything more.
        throw new VaultError("offline", "The Keep cannot be reached right now.");
      }
    },
    async get(box) {
      const response = await client.call(box, "GET");
      if (response.status === 404) return undefined;
      if (!response.ok) throw await apiError(response);
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch {
        throw new VaultError("offline", "The Keep cannot be reached right now.");
      }
      return {
        data: await open(box, body),
        version: headerNumber(response, "X-Keep-Version"),
        sunsetDays: headerNumber(response, "X-Keep-Sunset-Days"),
      };
    },
    async put(box, value, version, days = 0) {
      const headers: Record<string, string> = {
        "Content-Type": "application/octet-stream",
        "If-Match": String(version ?? 0),
      };
      if (version === undefined && typeof days === "number" && days !== 0 && Number.isFinite(days))
        headers["X-Keep-Sunset-Days"] = String(days);
      const blob = await seal(box, value);
      const body = blob.buffer.slice(blob.byteOffset, blob.byteOffset + blob.byteLength) as ArrayBuffer;
      return client.call(box, "PUT", { body, headers });
    },
    async remove(box) {
      return (await client.call(box, "DELETE")).status;
    },
  };
  return client;
}

export async function bodyObject(response: HttpResponse): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The error of a failed answer, by status; the body's `error` code names the others. */
export async function apiError(response: HttpResponse): Promise<VaultError> {
  const status = response.status;
  if (status === 429)
    return new VaultError("busy", "The Keep asked us to slow down; try again in a moment.", status);
  if (status === 413)
    return new VaultError("too_large", "A part of your passwords is bigger than one locker holds.", status);
  if (status === 507) return new VaultError("full", "The Keep is full right now; nothing was saved.", status);
  if (status >= 500 || status === 0)
    return new VaultError("offline", "The Keep is not answering right now; nothing was saved.", status);
  const body = await bodyObject(response);
  const code = typeof body.error === "string" && body.error !== "" ? body.error : `http_${status}`;
  return new VaultError(code, `The Keep answered ${status}.`, status);
}
