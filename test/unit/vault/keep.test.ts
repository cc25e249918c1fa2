/*
 * Tests the client of the Keep and the lockers it stores, over real HTTP to a local test server. A
 * locker derives an id, a token and a cipher key from one key; the client seals JSON with it,
 * sends the bytes under the id and opens what it reads back. The cryptography is compared with a
 * separate version built on Node's own functions. One server is shared by all tests, so its state
 * is reset before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  apiError,
  keep,
  locker,
  open,
  seal,
  VaultError,
  type HttpFetch,
  type KeepClient,
} from "../../../vault/keep";
import { StandInKeep, type KeepFault } from "../../kit/standInKeep";
import { nodeLocker, nodeOpenText, nodeSeal } from "../../kit/vaultCrypto";

/**
 * Bytes 1 to 32, different from the all-zero key that a later test uses as the wrong one.
 */
const key = new Uint8Array(32).map((_, n) => n + 1);
const nodeFetch: HttpFetch = (address, request) => fetch(address, request);

let stand: StandInKeep;
let client: KeepClient;

beforeAll(async () => {
  stand = await StandInKeep.start();
  client = keep(nodeFetch, stand.address);
});
afterAll(() => stand.close());
// Empties the server between tests; those below count on a first version of 1 and on a log that
// holds only their own calls.
beforeEach(() => stand.reset());

async function failureOf(promise: Promise<unknown>): Promise<VaultError> {
  // A promise that succeeds gives undefined here and then fails the instance check, so a missing
  // error cannot pass unnoticed.
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(VaultError);
  return error as VaultError;
}

describe("lockers", () => {
  it("derives id, token and cipher key as HKDF-SHA-256 with an empty salt does", async () => {
    const made = await locker(key);
    const expected = nodeLocker(key);
    expect(made.id).toBe(expected.id);
    expect(made.auth).toBe(expected.auth);
    expect(made.auth).toHaveLength(43);
    // Checked in both directions: Node opens what the module sealed, and the module opens what
    // Node sealed. The accented letter shows that the text is encoded as UTF-8.
    expect(nodeOpenText(expected, await seal(made, { a: "é" }))).toBe('{"a":"é"}');
    expect(await open(made, nodeSeal(expected, [1, 2]))).toEqual([1, 2]);
    expect(made.enc.extractable).toBe(false);
  });

  it("seals with a fresh nonce every time", async () => {
    const box = await locker(key);
    const [first, second] = [await seal(box, { x: 1 }), await seal(box, { x: 1 })];
    // The same key and the same content must give different bytes. With AES-GCM a nonce used twice
    // under one key would break the protection of both texts.
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  // A sealed blob is a 12-byte nonce, the text and a 16-byte tag, so 28 bytes is the least that
  // can open. 27 is refused for its length, while 28 opens to an empty text, which is not JSON.
  // Both are corrupt, but with different messages.
  it.each([
    ["27 bytes", () => new Uint8Array(27), "corrupt", "A locker is too short to hold anything."],
    [
      "another key's seal",
      async () => seal(await locker(new Uint8Array(32)), { x: 1 }),
      "wrong_key",
      "The key this extension holds does not open your passwords' lockers; link it again.",
    ],
    [
      "28 bytes of an empty text",
      emptySeal,
      "corrupt",
      "A locker opened but holds something we cannot read.",
    ],
  ])("fails to open %s", async (_name, blob, code, message) => {
    const failure = await failureOf(open(await locker(key), await blob()));
    expect([failure.code, failure.message]).toEqual([code, message]);
  });
});

/** A 28-byte blob: the seal of the empty text (nothing but nonce and tag). */
async function emptySeal(): Promise<Uint8Array> {
  const { createCipheriv, randomBytes } = await import("node:crypto");
  const box = nodeLocker(key);
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", box.enc, iv);
  // The locker's id is bound in as additional data and must match on opening, so a blob moved to
  // another id would not open.
  cipher.setAAD(Buffer.from(box.id));
  // Nothing was encrypted, but `final` still has to run, because the tag can be read only after
  // it.
  cipher.final();
  return Buffer.concat([iv, cipher.getAuthTag()]);
}

describe("the Keep client", () => {
  it("creates with If-Match 0 and sunset days, then writes with the version read and no sunset days", async () => {
    const box = await locker(key);
    expect(await client.get(box)).toBeUndefined();
    expect((await client.put(box, { n: 1 }, undefined, 30)).status).toBe(200);
    const read = await client.get(box);
    expect(read).toEqual({ data: { n: 1 }, version: 1, sunsetDays: 30 });
    await client.put(box, { n: 2 }, read!.version, 30);
    // The log holds get, put, get, put; the two reads are skipped.
    const [, create, , write] = stand.log.map((call) => call.headers);
    expect(create).toMatchObject({
      "if-match": "0",
      "x-keep-sunset-days": "30",
      "content-type": "application/octet-stream",
    });
    expect(write["if-match"]).toBe("1");
    // The second put is given 30 days as well, but the client sends them only when it creates a
    // locker.
    expect(write["x-keep-sunset-days"]).toBeUndefined();
    for (const call of stand.log) {
      expect(call.headers.authorization).toBe(`Bearer ${box.auth}`);
      expect(call.headers.cookie).toBeUndefined();
      expect(call.path).toBe(`/lockers/${box.id}`);
    }
  });

  it("reads version 0 without the version header, and then writes with If-Match 0", async () => {
    const box = await locker(key);
    await client.put(box, {}, undefined);
    stand.fail({ noVersion: true }, { method: "GET" });
    const read = await client.get(box);
    // The stored version is 1, but without its header the client reports 0. The following put then
    // sends If-Match 0, which the server refuses with 409 because the locker exists.
    expect(read?.version).toBe(0);
    expect((await client.put(box, {}, read!.version, 9)).status).toBe(409);
    expect(stand.log.at(-1)!.headers).toMatchObject({ "if-match": "0" });
    // Version 0 is not the same as undefined: only undefined means a creation, so the 9 days are
    // left out although both cases send If-Match 0.
    expect(stand.log.at(-1)!.headers["x-keep-sunset-days"]).toBeUndefined();
  });

  it.each<[KeepFault, string[] | undefined]>([
    [{ status: 404 }, undefined],
    [{ status: 429 }, ["busy", "The Keep asked us to slow down; try again in a moment."]],
    [{ status: 413 }, ["too_large", "A part of your passwords is bigger than one locker holds."]],
    [{ status: 507 }, ["full", "The Keep is full right now; nothing was saved."]],
    [{ status: 503 }, ["offline", "The Keep is not answering right now; nothing was saved."]],
    [{ status: 500, error: "boom" }, ["offline", "The Keep is not answering right now; nothing was saved."]],
    [{ status: 418, error: "teapot", hint: "tea" }, ["teapot", "The Keep answered 418."]],
    [{ status: 418, body: "not json" }, ["http_418", "The Keep answered 418."]],
    [{ status: 409 }, ["version", "The Keep answered 409."]],
    [{ drop: true }, ["offline", "The Keep cannot be reached right now."]],
    [{ redirect: "http://127.0.0.1:9/elsewhere" }, ["offline", "The Keep cannot be reached right now."]],
  ])("maps a GET answered %j", async (fault, expected) => {
    const box = await locker(key);
    await client.put(box, {}, undefined);
    // The fault is limited to GET, so the put above is not touched. The 409 row shows only its
    // status, and the error name its expected code comes from is added here.
    stand.fail(fault.status === 409 ? { status: 409, error: "version" } : fault, { method: "GET" });
    if (fault.status === 404) {
      expect(await client.get(box)).toBeUndefined();
      return;
    }
    const failure = await failureOf(client.get(box));
    expect([failure.code, failure.message]).toEqual(expected);
    // A dropped connection and a redirect bring no status of their own, so the error carries 0.
    expect(failure.status).toBe(fault.status ?? 0);
    // The redirect must end in an error and not be followed, since the request carries the
    // locker's token.
    expect(stand.log.filter((call) => call.path.includes("elsewhere"))).toEqual([]);
  });

  it("maps a status by itself when the body is no JSON object", async () => {
    // Valid JSON, but an array: it has no error name to use, so the code is built from the status
    // as `http_400`.
    const response = new Response("[1]", { status: 400 });
    expect((await apiError(response)).code).toBe("http_400");
  });

  it("answers PUT over the Keep's limit with 413", async () => {
    const box = await locker(key);
    const response = await client.put(box, { big: "x".repeat(70_000) }, undefined);
    // `put` hands back the response even when the server refuses, while `get` throws. Whoever
    // writes has to check the status and pass a failure to `apiError`.
    expect(response.status).toBe(413);
    expect((await apiError(response)).code).toBe("too_large");
  });

  it("removes a locker", async () => {
    const box = await locker(key);
    await client.put(box, {}, undefined);
    expect(await client.remove(box)).toBe(204);
    // Reading a removed locker gives undefined, the same as one that was never written.
    expect(await client.get(box)).toBeUndefined();
  });
});
