// The release service in workerd with a local bucket, over HTTP on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { send, startTestService, testSecret } from "../kit/release";
import type { Answer, ReleaseService } from "../kit/release";

/**
 * Starts one release service with a test secret and fills its bucket through the service's own
 * PUT, so the reading tests rest on uploads that worked. The reading tests then check headers,
 * ranges, conditions and refused paths; the writing tests check the secret, bad requests, whole
 * uploads and uploads in parts. All but the test without a secret share that bucket, so successful
 * writes go under 9.9.9/ and leave the seeded objects as the other tests expect them.
 */
const P = "/Corvane/releases/";
const secret = testSecret();
const auth = { authorization: `Bearer ${secret}` };
/**
 * The bytes repeat every 251, so a range wrongly shifted by a round number such as 250 or 256
 * gives different content. Byte 500 is 249, and byte 999 is 246.
 */
const thousand = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));
/**
 * 195 letters and the five of the ending make exactly 200 characters, the longest key the tests
 * expect to be served; the refused list holds one of 201.
 */
const longKey = `${"a".repeat(195)}.json`;

/**
 * The bodies are mostly placeholders, since the tests compare bytes and headers, not formats. The
 * keys matter: they cover known endings, one in capitals, an unknown one and none at all.
 */
const seeds: [string, string | Buffer][] = [
  ["latest.json", '{"version":"1.2.3"}'],
  ["latest.json.sig", "-----BEGIN SSH SIGNATURE-----"],
  ["1.2.3/Corvane-1.2.3-arm64.DMG", "disk image"],
  ["1.2.3/Corvane-1.2.3.AppImage", "app image"],
  ["1.2.3/Corvane-1.2.3.AppImage.sha256", "abc  Corvane-1.2.3.AppImage"],
  ["1.2.3/corvane_1.2.3_amd64.deb", "package"],
  ["1.2.3/SHA256SUMS", "abc  file"],
  ["1.2.3/SHA256SUMS.sig", "signature"],
  ["allowed_signers", "release ssh-ed25519 AAAA"],
  ["dictionaries/en-US-10-1.bdic", "dictionary"],
  ["1.2.3/notes.unknown", "?"],
  ["1.2.3/README", "no ending"],
  ["thousand.bin", thousand],
  [longKey, "{}"],
];

let service: ReleaseService;
let base: string;

/**
 * Checks a plain text answer of the service itself, not a stored object. Its words end in a
 * newline, and no-store keeps a cache from repeating, say, a 404 after the object has been
 * uploaded.
 */
function expectText(answer: Answer, status: number, words: string): void {
  expect({ status: answer.status, text: answer.text }).toEqual({ status, text: `${words}\n` });
  expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
  expect(answer.headers["cache-control"]).toBe("no-store");
}

beforeAll(async () => {
  service = await startTestService(secret);
  base = service.base;
  // The key is passed as the assertion's message, so a failed upload names its seed.
  for (const [key, body] of seeds) {
    const answer = await send(base, P + key, { method: "PUT", headers: auth, body });
    expect(answer.status, key).toBe(200);
  }
});

afterAll(async () => {
  await service?.dispose();
});

describe("reading", () => {
  // The latest.json pair is cached for five minutes, the other rows for a day. The ending in
  // capitals still gets the disk image type. Unknown and absent endings fall back to octet-stream
  // without a file name, while the AppImage has the same type with one, so the type alone does not
  // decide the attachment.
  it.each([
    // key, content type, cache time, file name of the attachment
    ["latest.json", "application/json", 300, null],
    ["latest.json.sig", "text/plain; charset=utf-8", 300, null],
    ["1.2.3/Corvane-1.2.3-arm64.DMG", "application/x-apple-diskimage", 86400, "Corvane-1.2.3-arm64.DMG"],
    ["1.2.3/Corvane-1.2.3.AppImage", "application/octet-stream", 86400, "Corvane-1.2.3.AppImage"],
    ["1.2.3/Corvane-1.2.3.AppImage.sha256", "text/plain; charset=utf-8", 86400, null],
    [
      "1.2.3/corvane_1.2.3_amd64.deb",
      "application/vnd.debian.binary-package",
      86400,
      "corvane_1.2.3_amd64.deb",
    ],
    ["1.2.3/SHA256SUMS", "text/plain; charset=utf-8", 86400, null],
    ["1.2.3/SHA256SUMS.sig", "text/plain; charset=utf-8", 86400, null],
    ["allowed_signers", "text/plain; charset=utf-8", 86400, null],
    ["dictionaries/en-US-10-1.bdic", "application/octet-stream", 86400, null],
    ["1.2.3/notes.unknown", "application/octet-stream", 86400, null],
    ["1.2.3/README", "application/octet-stream", 86400, null],
  ])("serves %s as %s, cached %i s", async (key, type, seconds, filename) => {
    const answer = await send(base, P + key);
    // Each row's key must also be in seeds; a row without its seed would fail here on undefined.
    const seed = seeds.find(([seedKey]) => seedKey === key)![1];
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(seed.toString());
    expect(answer.headers).toMatchObject({
      "content-type": type,
      "cache-control": `public, max-age=${seconds}`,
      "accept-ranges": "bytes",
      "x-content-type-options": "nosniff",
      "access-control-allow-origin": "*",
      "content-length": String(Buffer.byteLength(seed)),
    });
    // The pattern starts at the quote, so a weak tag with W/ in front would fail.
    expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
    // A missing header fails here too, because a date made from undefined is not a number.
    expect(new Date(answer.headers["last-modified"]!).getTime()).not.toBeNaN();
    expect(answer.headers["content-disposition"]).toBe(
      filename === null ? undefined : `attachment; filename="${filename}"`,
    );
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  // The length is that of the object, 1000, although the body is empty.
  it("answers HEAD with the object's headers and length, and no body", async () => {
    const answer = await send(base, `${P}thousand.bin`, { method: "HEAD" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-length"]).toBe("1000");
    expect(answer.headers["accept-ranges"]).toBe("bytes");
    expect(answer.body.length).toBe(0);
  });

  // A range's end is inclusive: bytes=-500 means the last 500 bytes, 500 to 999, and bytes=0-0 is
  // one byte. Hence the + 1 both in the length and in subarray, whose end is exclusive.
  it.each([
    ["bytes=-500", 500, 999],
    ["bytes=10-19", 10, 19],
    ["bytes=990-", 990, 999],
    ["bytes=0-0", 0, 0],
  ])("answers the range %s with 206 and its bytes", async (range, start, end) => {
    const answer = await send(base, `${P}thousand.bin`, { headers: { range } });
    expect(answer.status).toBe(206);
    expect(answer.headers["content-range"]).toBe(`bytes ${start}-${end}/1000`);
    expect(answer.headers["content-length"]).toBe(String(end - start + 1));
    expect(answer.body.equals(thousand.subarray(start, end + 1))).toBe(true);
  });

  it("answers conditional requests: 304 when the copy is current, 412 when the object changed", async () => {
    const { headers } = await send(base, `${P}thousand.bin`, { method: "HEAD" });
    const etag = headers.etag!;
    // HTTP dates carry whole seconds only, so the dates tried lie a full day on either side of the
    // upload, where rounding cannot change the outcome.
    const uploaded = Date.parse(headers["last-modified"]!);
    const before = new Date(uploaded - 86_400_000).toUTCString();
    const after = new Date(uploaded + 86_400_000).toUTCString();
    // If-Match compares strongly, so the object's own tag marked weak with W/ does not match. A
    // failed condition also wins over a range: the answer is 412, not 206.
    const cases: [Record<string, string>, number][] = [
      [{ "if-none-match": etag }, 304],
      [{ "if-none-match": '"other"' }, 200],
      [{ "if-modified-since": after }, 304],
      [{ "if-match": '"other"' }, 412],
      [{ "if-match": '"other"', range: "bytes=500-" }, 412],
      [{ "if-match": `W/${etag}` }, 412],
      [{ "if-unmodified-since": before }, 412],
      [{ "if-match": etag }, 200],
      [{ "if-match": "*" }, 200],
      [{ "if-unmodified-since": after }, 200],
    ];
    for (const [conditions, status] of cases) {
      const answer = await send(base, `${P}thousand.bin`, { headers: conditions });
      // The conditions stand on both sides only so that a failure shows which case it was.
      expect({ conditions, status: answer.status }).toEqual({ conditions, status });
      if (status !== 200) {
        // 304 and 412 both come without a body but still name the current tag, so a client learns
        // which version is there.
        expect(answer.body.length).toBe(0);
        expect(answer.headers.etag).toBe(etag);
      }
    }
    // A resumed download whose copy is still current gets the rest.
    const resumed = await send(base, `${P}thousand.bin`, {
      headers: { "if-match": etag, range: "bytes=600-" },
    });
    expect(resumed.status).toBe(206);
    expect(resumed.headers["content-range"]).toBe("bytes 600-999/1000");
  });

  // The encoded slash must be decoded before the key is looked up, or 1.2.3%2FSHA256SUMS would
  // name no object.
  it("serves a key whose slash is percent-encoded, and one of 200 characters", async () => {
    expect((await send(base, `${P}1.2.3%2FSHA256SUMS`)).text).toBe("abc  file");
    expect((await send(base, `${P}${longKey}`)).status).toBe(200);
  });

  // Covers a wrong prefix, an empty key, 201 characters, dots in a row, slashes at either end,
  // characters outside the allowed set and escapes that cannot be decoded, such as %zz, which must
  // give 404 and not a server error. Plain dot segments fail even when resolved on the way:
  // 1.2.3/../../latest.json becomes /Corvane/latest.json, outside the prefix.
  it.each([
    "/",
    "/Corvane/latest.json",
    "/corvane/releases/latest.json",
    P,
    `${P}${"a".repeat(196)}.json`,
    `${P}missing.json`,
    `${P}a..b`,
    `${P}a%2E%2Eb`,
    `${P}..%2Flatest.json`,
    `${P}1.2.3/..%2F..%2Flatest.json`,
    `${P}../latest.json`,
    `${P}1.2.3/../../latest.json`,
    `${P}1.2.3%2F`,
    `${P}1.2.3/`,
    `${P}/latest.json`,
    `${P}%2Flatest.json`,
    `${P}a%20b`,
    `${P}a+b`,
    `${P}%zz`,
    `${P}%E0%A4%A`,
    `${P}caf%C3%A9`,
  ])("answers %s with 404", async (path) => {
    for (const method of ["GET", "HEAD"]) {
      const answer = await send(base, path, { method });
      expect(answer.status).toBe(404);
      // An answer to HEAD has no body, so the words can be checked for GET only.
      if (method === "GET") expectText(answer, 404, "Not found");
    }
  });
});

describe("writing", () => {
  it("refuses every write without the right secret", async () => {
    // Near misses: one character too many, one too few, the scheme in lower case, the secret
    // without a scheme, and a scheme without a secret.
    const wrong: Record<string, string>[] = [
      {},
      { authorization: `Bearer ${secret}x` },
      { authorization: `Bearer ${secret.slice(0, -1)}` },
      { authorization: `bearer ${secret}` },
      { authorization: secret },
      { authorization: "Bearer " },
    ];
    for (const headers of wrong) {
      for (const method of ["PUT", "POST", "DELETE", "PATCH", "OPTIONS"]) {
        // The queries also try the start of an upload in parts and a single part, so neither route
        // gets round the check.
        for (const query of ["", "?uploads", "?uploadId=x&partNumber=1"]) {
          const answer = await send(base, `${P}latest.json${query}`, { method, headers, body: "x" });
          expectText(answer, 403, "Forbidden");
        }
      }
    }
    // The seeded content is still there, so none of the refused requests had an effect before its
    // 403.
    expect((await send(base, `${P}latest.json`)).text).toBe('{"version":"1.2.3"}');
  });

  // A missing secret must not turn into one that can be guessed: "Bearer " would match if it were
  // taken as empty, "Bearer undefined" if it were put into a string unchecked.
  it("refuses every write when the deployment has no secret", async () => {
    const unset = await startTestService(undefined);
    try {
      const refused: Record<string, string>[] = [
        {},
        { authorization: "Bearer " },
        { authorization: "Bearer undefined" },
      ];
      for (const headers of refused) {
        for (const method of ["PUT", "POST", "DELETE"]) {
          expectText(
            await send(unset.base, `${P}latest.json`, { method, headers, body: "x" }),
            403,
            "Forbidden",
          );
        }
      }
    } finally {
      // afterAll disposes of the shared service only, so this one has to be ended here even when
      // an assertion fails.
      await unset.dispose();
    }
  });

  // These requests carry the right secret, so what is refused is their form. Part numbers are
  // whole numbers from 1 to 10000; 0, 10001, 1.5 and an absent one all fail. PATCH gives 400 alone
  // but 405 with an uploadId, and GET ignores the uploadId and reads the object.
  it.each([
    ["DELETE", "", 400, "Bad request"],
    ["POST", "", 400, "Bad request"],
    ["PATCH", "", 400, "Bad request"],
    ["PUT", "?uploadId=u&partNumber=0", 400, "Bad part number"],
    ["PUT", "?uploadId=u&partNumber=10001", 400, "Bad part number"],
    ["PUT", "?uploadId=u&partNumber=1.5", 400, "Bad part number"],
    ["PUT", "?uploadId=u&partNumber=-1", 400, "Bad part number"],
    ["PUT", "?uploadId=u&partNumber=one", 400, "Bad part number"],
    ["PUT", "?uploadId=u", 400, "Bad part number"],
    ["PATCH", "?uploadId=u", 405, "Method not allowed"],
    ["GET", "?uploadId=u", 200, null],
  ])("answers %s %s with %i", async (method, query, status, words) => {
    const answer = await send(base, `${P}latest.json${query}`, { method, headers: auth, body: "x" });
    if (words === null) expect(answer.status).toBe(status);
    else expectText(answer, status, words);
  });

  // No secret is sent, yet the answer is 404 and not 403, which fixes the order of the two checks.
  it("refuses a write to a bad key before it looks at the secret", async () => {
    expectText(await send(base, `${P}a..b`, { method: "PUT", body: "x" }), 404, "Not found");
  });

  it("stores a whole object and answers its key, size and plain entity tag", async () => {
    const answer = await send(base, `${P}9.9.9/whole.zip`, {
      method: "PUT",
      headers: auth,
      body: "zip bytes",
    });
    const stored = JSON.parse(answer.text) as { key: string; size: number; etag: string };
    // The tag in the JSON is bare, while the header on reading wraps the same tag in quotes. The
    // size counts the nine bytes of the body.
    expect(stored).toEqual({
      key: "9.9.9/whole.zip",
      size: 9,
      etag: expect.stringMatching(/^[^"]+$/) as string,
    });
    const read = await send(base, `${P}9.9.9/whole.zip`);
    expect(read.text).toBe("zip bytes");
    expect(read.headers.etag).toBe(`"${stored.etag}"`);
  });

  it("stores an object uploaded in parts, and aborts an upload", async () => {
    const key = `${P}9.9.9/parts.exe`;
    // Storage of this kind takes no part under 5 MiB except the last, so the first is exactly that
    // size and the second can be four bytes.
    const first = Buffer.alloc(5 * 1024 * 1024, 1);
    const started = await send(base, `${key}?uploads`, { method: "POST", headers: auth });
    const { uploadId, partSize } = JSON.parse(started.text) as { uploadId: string; partSize: number };
    // 90 MiB, the size the service tells a client to cut its parts to; the smaller first part here
    // is accepted as well.
    expect(partSize).toBe(94_371_840);
    // The id goes into a query string, where characters such as + or & would otherwise change its
    // meaning.
    const id = encodeURIComponent(uploadId);
    const parts = [];
    for (const [partNumber, body] of [
      [1, first],
      [2, "tail"],
    ] as const) {
      const answer = await send(base, `${key}?uploadId=${id}&partNumber=${partNumber}`, {
        method: "PUT",
        headers: auth,
        body,
      });
      const part = JSON.parse(answer.text) as { partNumber: number; etag: string };
      expect(part.partNumber).toBe(partNumber);
      // Each part's answer is kept unchanged, in order, because the closing POST sends this list
      // back to have the object put together.
      parts.push(part);
    }
    const done = await send(base, `${key}?uploadId=${id}`, {
      method: "POST",
      headers: auth,
      body: JSON.stringify(parts),
    });
    expect(JSON.parse(done.text)).toMatchObject({ key: "9.9.9/parts.exe", size: first.length + 4 });
    // The last six bytes cross the join: two ones from the end of the first part, then the four of
    // the tail. This shows that the parts follow each other without gap or overlap.
    const tail = await send(base, key, { headers: { range: "bytes=-6" } });
    expect(tail.body.equals(Buffer.from([1, 1, ...Buffer.from("tail")]))).toBe(true);

    const other = await send(base, `${P}9.9.9/aborted.exe?uploads`, { method: "POST", headers: auth });
    const otherId = encodeURIComponent((JSON.parse(other.text) as { uploadId: string }).uploadId);
    expectText(
      await send(base, `${P}9.9.9/aborted.exe?uploadId=${otherId}`, { method: "DELETE", headers: auth }),
      200,
      "Aborted",
    );
    // After the abort nothing may be readable under the key.
    expect((await send(base, `${P}9.9.9/aborted.exe`)).status).toBe(404);
  });
});
