// The link grant: a one-time ECDH key pair asks the maker's Key page for the vault key, and the sealed
// answer that comes back in the Passwords page's fragment is opened and checked here. The key never
// passes through an address, a server or the disk in the clear.
import { decodeUtf8, encodeUtf8 } from "../browser/util/utf8";
import { concatBytes } from "../browser/util/bytes";
import { config as builtConfig, type VaultConfig } from "./config";
import { b64url, unb64url } from "./encoding";
import {
  aesKey,
  aesOpen,
  ecdhKeyPair,
  ecdhSecret,
  hkdf,
  randomBytes,
  rawPublicKey,
  type VaultKey,
} from "./webCrypto";

/** The protocol label that starts both the derivation info and the associated data of an answer. */
export const V = "velkin-key/grant/v1";

export interface PendingGrant {
  readonly state: string;
  readonly privateKey: VaultKey;
  readonly pub: Uint8Array;
  readonly at: number;
}

export type GrantAnswer =
  { kind: "answer"; state: string; E: string; iv: string; ct: string } | { kind: "cancel"; state: string };

export interface OpenedGrant {
  svc: Uint8Array;
  stay: boolean;
  t: number;
}

export class GrantError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "GrantError";
  }
}

/** application/x-www-form-urlencoded: only letters, digits and "*-._" stay, a blank becomes "+". */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll("%20", "+");
}

export function requestUrl(pub: Uint8Array, state: string, config: VaultConfig = builtConfig): string {
  const query = [
    ["for", config.CLIENT],
    ["pub", b64url(pub)],
    ["state", state],
    ["back", config.BACK],
  ].map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`);
  return `${config.KEY_PAGE}?${query.join("&")}`;
}

/** A new link request: its one-time key and the Key page address that asks for the grant. */
export async function request(
  at: number = Date.now(),
  config: VaultConfig = builtConfig,
): Promise<{ pending: PendingGrant; url: string }> {
  const pair = await ecdhKeyPair();
  const pub = await rawPublicKey(pair.publicKey);
  const state = b64url(randomBytes(16));
  return { pending: { state, privateKey: pair.privateKey, pub, at }, url: requestUrl(pub, state, config) };
}

const STATE = /^[A-Za-z0-9_-]{22}$/;
const PIECE = /^[A-Za-z0-9_-]+$/;
const MARK = "velkin-grant=";

/** The answer a fragment holds, or nothing; never fails. */
export function parseAnswer(text: unknown): GrantAnswer | undefined {
  let rest = typeof text === "string" ? text : "";
  if (rest.startsWith("#")) rest = rest.slice(1);
  let value = rest;
  const after = rest.indexOf(`&${MARK}`);
  const at = rest.startsWith(MARK) ? 0 : after >= 0 ? after + 1 : -1;
  if (at >= 0) value = /^[A-Za-z0-9._-]*/.exec(rest.slice(at + MARK.length))?.[0] ?? "";
  const pieces = value.split(".");
  if (pieces.length === 2 && pieces[0] === "cancel" && STATE.test(pieces[1]))
    return { kind: "cancel", state: pieces[1] };
  if (
    pieces.length === 5 &&
    pieces[0] === "v1" &&
    STATE.test(pieces[1]) &&
    pieces.slice(2).every((piece) => PIECE.test(piece))
  )
    return { kind: "answer", state: pieces[1], E: pieces[2], iv: pieces[3], ct: pieces[4] };
  return undefined;
}

const DAMAGED = "That answer is damaged.";

function decoded(text: string): Uint8Array {
  try {
    return unb64url(text);
  } catch {
    throw new GrantError("bad", DAMAGED);
  }
}

/** The vault key of an allowed answer to the pending request; the first failing check decides. */
export async function openAnswer(
  answer: GrantAnswer | undefined,
  pending: PendingGrant | undefined,
  now: number = Date.now(),
  config: VaultConfig = builtConfig,
): Promise<OpenedGrant> {
  if (!answer || answer.kind !== "answer")
    throw new GrantError("bad", "That is not an answer from your Key's page.");
  if (!pending || pending.state !== answer.state)
    throw new GrantError(
      "state",
      "This answer is not for a link this browser asked for (or it was used already).",
    );
  if (now - pending.at > config.GRANT_TTL || now < pending.at - 60_000)
    throw new GrantError("expired", "The link request is more than 10 minutes old; start again.");
  const E = decoded(answer.E);
  const iv = decoded(answer.iv);
  const ct = decoded(answer.ct);
  if (E.length !== 65 || E[0] !== 0x04 || iv.length !== 12 || ct.length < 17)
    throw new GrantError("bad", DAMAGED);
  let plain: Uint8Array;
  try {
    const z = await ecdhSecret(pending.privateKey, E);
    const info = concatBytes([encodeUtf8(V), E, pending.pub]);
    const raw = await hkdf(z, unb64url(answer.state), info);
    z.fill(0);
    const key = await aesKey(raw, ["decrypt"]);
    raw.fill(0);
    const aad = encodeUtf8(`${V}|${config.CLIENT}|${config.BACK}|${answer.state}`);
    plain = await aesOpen(key, iv, aad, ct);
  } catch {
    throw new GrantError("open", "That answer does not open with this browser's one-time key.");
  }
  let body: unknown;
  try {
    body = JSON.parse(decodeUtf8(plain));
  } catch {
    throw new GrantError("bad", DAMAGED);
  } finally {
    plain.fill(0);
  }
  const record = body as { v?: unknown; for?: unknown; keys?: unknown; stay?: unknown; t?: unknown } | null;
  if (
    typeof record !== "object" ||
    record === null ||
    record.v !== 1 ||
    record.for !== config.CLIENT ||
    typeof record.keys !== "object" ||
    record.keys === null
  )
    throw new GrantError("bad", "That answer is not for this extension.");
  const names = Object.keys(record.keys);
  if (names.length !== 1 || names[0] !== config.SERVICE)
    throw new GrantError("services", "The answer must carry the passwords key and nothing else.");
  const given = (record.keys as Record<string, unknown>)[config.SERVICE];
  let svc: Uint8Array;
  try {
    svc = unb64url(given as string);
  } catch {
    throw new GrantError("bad", "The passwords key in that answer is damaged.");
  }
  if (svc.length !== 32) {
    svc.fill(0);
    throw new GrantError("bad", "The passwords key in that answer is damaged.");
  }
  return { svc, stay: record.stay === true, t: typeof record.t === "number" ? record.t : 0 };
}
