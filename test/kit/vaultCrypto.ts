// The vault's cryptography done again on node:crypto, apart from the product's WebCrypto code: a Key
// page's grant answer for a link request, and the lockers of a key, to build answers and open what the
// product wrote.
import { createCipheriv, createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";

const V = "velkin-key/grant/v1";

const fromB64url = (text: string) => Buffer.from(text, "base64url");
const toB64url = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");

export interface GrantRequest {
  pub: Buffer;
  state: string;
  back: string;
  client: string;
}

/** The query of a Key page address. */
export function readGrantRequest(keyPageAddress: string): GrantRequest {
  const query = new URL(keyPageAddress).searchParams;
  return {
    pub: fromB64url(query.get("pub") ?? ""),
    state: query.get("state") ?? "",
    back: query.get("back") ?? "",
    client: query.get("for") ?? "",
  };
}

export interface AnswerOptions {
  /** The plaintext object; by default an allowed grant of the key for this client. */
  plain?: unknown;
  /** Raw plaintext bytes in place of the object's JSON. */
  plainBytes?: Buffer;
  /** The state the answer names (by default the request's). */
  state?: string;
  /** The associated data's client and return address (by default the request's). */
  aadClient?: string;
  aadBack?: string;
}

export interface BuiltAnswer {
  /** The fragment value: "v1", state, E, iv and ct joined by dots. */
  value: string;
  E: Buffer;
  iv: Buffer;
  ct: Buffer;
}

/** An allowed answer to the request, sealed to its one-time public key. */
export function buildGrantAnswer(
  request: GrantRequest,
  svc: Uint8Array,
  options: AnswerOptions = {},
): BuiltAnswer {
  const ephemeral = createECDH("prime256v1");
  const E = ephemeral.generateKeys();
  const z = ephemeral.computeSecret(request.pub);
  const info = Buffer.concat([Buffer.from(V), E, request.pub]);
  const key = Buffer.from(hkdfSync("sha256", z, fromB64url(request.state), info, 32));
  const iv = randomBytes(12);
  const state = options.state ?? request.state;
  const aad = Buffer.from(
    `${V}|${options.aadClient ?? request.client}|${options.aadBack ?? request.back}|${state}`,
  );
  const plain =
    options.plainBytes ??
    Buffer.from(
      JSON.stringify(
        options.plain ?? {
          v: 1,
          for: request.client,
          keys: { passwords: toB64url(svc) },
          stay: false,
          t: Date.now(),
        },
      ),
    );
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(aad);
  const ct = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return { value: ["v1", state, toB64url(E), toB64url(iv), toB64url(ct)].join("."), E, iv, ct };
}

export interface NodeLocker {
  id: string;
  auth: string;
  enc: Buffer;
}

/** A key's locker: id, bearer token and cipher key, by HKDF-SHA-256 with an empty salt. */
export function nodeLocker(key: Uint8Array): NodeLocker {
  const derive = (info: string) => Buffer.from(hkdfSync("sha256", key, Buffer.alloc(0), info, 32));
  return {
    id: derive("velkin-keep/id").toString("hex"),
    auth: derive("velkin-keep/auth").toString("base64url"),
    enc: derive("velkin-keep/enc"),
  };
}

/** The key of part k of a vault. */
export function nodePartKey(svc: Uint8Array, k: number): Buffer {
  return Buffer.from(hkdfSync("sha256", svc, Buffer.alloc(0), `velkin-passwords/${k}`, 32));
}

export function nodeSeal(locker: NodeLocker, value: unknown): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", locker.enc, iv);
  cipher.setAAD(Buffer.from(locker.id));
  return Buffer.concat([iv, cipher.update(JSON.stringify(value)), cipher.final(), cipher.getAuthTag()]);
}

/** The JSON text a sealed blob holds. */
export function nodeOpenText(locker: NodeLocker, blob: Uint8Array): string {
  const bytes = Buffer.from(blob);
  const decipher = createDecipheriv("aes-256-gcm", locker.enc, bytes.subarray(0, 12));
  decipher.setAAD(Buffer.from(locker.id));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString(
    "utf8",
  );
}
