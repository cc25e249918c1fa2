/*
 * Checks the update feed reader against a loopback HTTP server and signing keys made for the run.
 * Most tests publish a feed document with a signature made by the release key, call check with
 * options pointing at the server, and compare the whole result, which is either a success with the
 * latest release or a failure with a reason. Signatures are valid unless the test is about them,
 * so that a refusal comes from the property under test. The keys and the server are shared by all
 * tests, while the served documents are set up anew in each. The last group tests parsing and
 * comparing version numbers without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  check,
  compare,
  parseVersion,
  type FeedCheckOptions,
  type FeedFetch,
  type FeedRequestOptions,
  type FeedResult,
} from "../../../browser/corvane/feed";
import { LoopbackServer } from "../../kit/loopbackServer";
import { RELEASE_NAMESPACE, SigningKeys, type SigningKey } from "../../kit/sshSigning";

const SITE = "https://velkin.example/";
const DOWNLOAD_PAGE = "https://velkin.example/Corvane";
/**
 * It begins and ends with a slash because it is joined directly to the server's origin in front
 * and a file name behind.
 */
const FOLDER = "/Corvane/releases/";

let keys: SigningKeys;
let release: SigningKey;
let server: LoopbackServer;

beforeAll(async () => {
  keys = new SigningKeys();
  release = keys.make();
  server = await LoopbackServer.start();
});
afterAll(async () => {
  keys.dispose();
  await server.close();
});
// A route left from an earlier test could answer in place of a missing one, so each test has to
// serve its own documents.
beforeEach(() => server.reset());

/** Serves the feed with the release key's signature of `signedBytes` (the feed itself by default). */
function publish(feed: string | Uint8Array, signedBytes: string | Uint8Array = feed): void {
  server.serve(`${FOLDER}latest.json`, { body: feed });
  // Signing other bytes than those served is how a test gets a feed that was changed after
  // signing.
  server.serve(`${FOLDER}latest.json.sig`, { body: keys.sign(release, signedBytes) });
}

/**
 * It reads the server and the release key when called, so it works only after beforeAll has run.
 * The extra fields are spread last and replace the defaults, and the default running version
 * equals the default feed version, which means no update.
 */
function options(extra: Partial<FeedCheckOptions> = {}): FeedCheckOptions {
  return {
    fetch,
    base: server.origin + FOLDER,
    version: "0.2.0",
    publicKey: release.publicLine,
    namespace: RELEASE_NAMESPACE,
    site: SITE,
    downloadPage: DOWNLOAD_PAGE,
    ...extra,
  };
}

/** fetch, keeping what each request asked for and the text of each error it threw. */
function recordingFetch() {
  const calls: { address: string; options: FeedRequestOptions }[] = [];
  const errors: string[] = [];
  const recording: FeedFetch = async (address, requestOptions) => {
    // Noted before the request is made, so a request that fails is still counted.
    calls.push({ address, options: requestOptions });
    try {
      // The await is needed: returning the bare promise would leave the try block before a
      // rejection, and the error would not be recorded.
      return await fetch(address, requestOptions);
    } catch (error) {
      errors.push((error as Error).message);
      // Rethrown unchanged, so check sees the same failure as with plain fetch.
      throw error;
    }
  };
  return { fetch: recording, calls, errors };
}

function release020(fields: Record<string, unknown>): string {
  // The fields come last and may replace the name and version too, which the tests of refused
  // feeds use.
  return JSON.stringify({ name: "Corvane", version: "0.2.0", ...fields });
}

describe("feed.check", () => {
  it("asks for both documents together, without cache or credentials, refusing redirects", async () => {
    // The feed is held back until the signature has been asked for too.
    let signatureAsked!: () => void;
    // The executor runs at once, so signatureAsked is set before a handler can call it. If check
    // waited for the feed before asking for the signature, the feed's answer would never come and
    // the test would time out.
    const bothAsked = new Promise<void>((resolve) => (signatureAsked = resolve));
    const text = release020({});
    server.serve(`${FOLDER}latest.json`, async () => {
      await bothAsked;
      return { body: text };
    });
    server.serve(`${FOLDER}latest.json.sig`, () => {
      signatureAsked();
      return { body: keys.sign(release, text) };
    });
    const recorder = recordingFetch();
    const result = await check(options({ fetch: recorder.fetch }));
    expect(result.ok).toBe(true);
    const request = { cache: "no-store", credentials: "omit", redirect: "error" };
    expect(recorder.calls).toEqual([
      { address: `${server.origin}${FOLDER}latest.json`, options: request },
      { address: `${server.origin}${FOLDER}latest.json.sig`, options: request },
    ]);
  });

  // In the second case 10 is greater than 9, although "0.10.0" sorts before "0.9.9" as text. In
  // the third " 0.02.00\n" counts as 0.2.0 but is handed back unaltered. A running version that
  // cannot be parsed gives no update, even against 9.0.0. Fields that are not text are turned into
  // text, the notes as JSON, and a page that is not text gives way to the download page.
  it.each<[string, string, string, FeedResult]>([
    [
      "the running version",
      release020({ date: "2026-12-01", notes: "Fixes", page: `${SITE}Corvane/0.2.0` }),
      "0.2.0",
      {
        ok: true,
        available: false,
        latest: { version: "0.2.0", date: "2026-12-01", notes: "Fixes", page: `${SITE}Corvane/0.2.0` },
      },
    ],
    [
      "numbers, not text, compared",
      JSON.stringify({ name: "Corvane", version: "0.10.0" }),
      "0.9.9",
      { ok: true, available: true, latest: { version: "0.10.0", date: "", notes: "", page: DOWNLOAD_PAGE } },
    ],
    [
      "leading zeros and white space, version text kept",
      JSON.stringify({ name: "Corvane", version: " 0.02.00\n" }),
      "0.2.0",
      {
        ok: true,
        available: false,
        latest: { version: " 0.02.00\n", date: "", notes: "", page: DOWNLOAD_PAGE },
      },
    ],
    [
      "a running version that is no version",
      JSON.stringify({ name: "Corvane", version: "9.0.0" }),
      "0.2.0-dev",
      { ok: true, available: false, latest: { version: "9.0.0", date: "", notes: "", page: DOWNLOAD_PAGE } },
    ],
    [
      "fields that are not text",
      release020({ date: 20261201, notes: ["a", 1], page: 7 }),
      "0.1.0",
      {
        ok: true,
        available: true,
        latest: { version: "0.2.0", date: "20261201", notes: '["a",1]', page: DOWNLOAD_PAGE },
      },
    ],
  ])("reads a signed feed: %s", async (_name, text, version, expected) => {
    publish(text);
    expect(await check(options({ version }))).toEqual(expected);
  });

  // The second address would pass a check that compares only the beginning of the host name. The
  // last case is an object whose href is acceptable, which must still not be taken for an address.
  it.each([
    ["another site", "https://elsewhere.example/Corvane"],
    ["a host that only begins like the site's", "https://velkin.example.evil/Corvane"],
    ["the site over plain HTTP", "http://velkin.example/Corvane"],
    ["no text", { href: `${SITE}Corvane` }],
  ])("offers the download page for a page on %s", async (_name, page) => {
    publish(release020({ page }));
    const result = await check(options());
    // If the check failed, the expression would be false and not an address, so a refusal cannot
    // pass for a fallback.
    expect(result.ok && result.latest.page).toBe(DOWNLOAD_PAGE);
  });

  it("cuts the notes to their first 200 characters", async () => {
    // The fox takes two UTF-16 units, so characters have to be counted as code points: 150 + 50 =
    // 200. Cutting at 200 units would leave only 25 foxes.
    const notes = "é".repeat(150) + "🦊".repeat(150);
    publish(release020({ notes }));
    const result = await check(options());
    expect(result.ok && result.latest.notes).toBe("é".repeat(150) + "🦊".repeat(50));
  });

  // Each of these is correctly signed, so the refusal is about the contents. The name is compared
  // with its case, and a version has to be text with three numbers in ASCII digits.
  it.each([
    ["a pre-release version", release020({ version: "1.0.0-beta" })],
    ["two numbers", release020({ version: "1.0" })],
    ["a number", release020({ version: 1 })],
    ["digits that are not ASCII", release020({ version: "١.٠.٠" })],
    ["another name", release020({ name: "corvane" })],
    ["no name", JSON.stringify({ version: "0.2.0" })],
    ["a list", JSON.stringify(["Corvane", "0.2.0"])],
    ["null", "null"],
  ])("refuses %s as not a Corvane feed", async (_name, text) => {
    publish(text);
    expect(await check(options())).toEqual({ ok: false, reason: "not a Corvane feed" });
  });

  it("accepts a feed of exactly 65536 bytes and refuses one byte more", async () => {
    const padded = (size: number): string => {
      const empty = release020({ pad: "" });
      // The text is plain ASCII and each x adds one byte, so filling up the difference from the
      // empty form gives exactly the size asked for.
      return release020({ pad: "x".repeat(size - empty.length) });
    };
    const limit = padded(65536);
    expect(Buffer.byteLength(limit)).toBe(65536);
    publish(limit);
    expect((await check(options())).ok).toBe(true);
    publish(padded(65537));
    expect(await check(options())).toEqual({ ok: false, reason: "feed too large" });
  });

  it("refuses a signature text larger than 65536 bytes", async () => {
    const text = release020({});
    const signature = keys.sign(release, text);
    server.serve(`${FOLDER}latest.json`, { body: text });
    // Line breaks after the signature do not spoil it, so the padded text at the limit still
    // verifies. One more has to fail on size, before any verdict on the signature.
    server.serve(`${FOLDER}latest.json.sig`, { body: signature.padEnd(65536, "\n") });
    expect((await check(options())).ok).toBe(true);
    server.serve(`${FOLDER}latest.json.sig`, { body: signature.padEnd(65537, "\n") });
    expect(await check(options())).toEqual({ ok: false, reason: "signature too large" });
  });

  it("never reads a feed that differs from the signed bytes", async () => {
    const signed = release020({ notes: "signed" });
    // The three differ from the signed text by a changed value, a space at the end and a space
    // after the first colon. The last two mean the same as JSON, so they are refused only because
    // the signature covers bytes and not the parsed value.
    for (const served of [release020({ notes: "changed" }), `${signed} `, signed.replace(":", ": ")]) {
      publish(served, signed);
      expect(await check(options())).toEqual({ ok: false, reason: "signature: bad signature" });
    }
    publish(signed);
    expect(await check(options({ namespace: "Corvane-beta" }))).toEqual({
      ok: false,
      reason: "signature: wrong namespace",
    });
    // The signature is good and the feed unchanged, but it was made by a key other than the one
    // expected.
    expect(await check(options({ publicKey: keys.make().publicLine }))).toEqual({
      ok: false,
      reason: "signature: signed by another key",
    });
  });

  it("gives the parser's error for a signed document that is not JSON", async () => {
    const text = "{name: Corvane}";
    publish(text);
    let parserError = "";
    try {
      JSON.parse(text);
    } catch (error) {
      // The wording of this error depends on the JavaScript engine, so the expected reason is
      // produced by the same parser instead of being written out.
      parserError = (error as Error).message;
    }
    expect(await check(options())).toEqual({ ok: false, reason: parserError });
  });

  it.each([
    [404, 200, "feed answered 404/200"],
    [200, 500, "feed answered 200/500"],
    [304, 304, "feed answered 304/304"],
  ])("refuses the answers %i and %i", async (feedStatus, signatureStatus, reason) => {
    // The documents served are valid and signed, so the status alone causes the refusal. The
    // reason names the feed's status first and the signature's second.
    publish(release020({}));
    server.serve(`${FOLDER}latest.json`, { status: feedStatus, body: release020({}) });
    server.serve(`${FOLDER}latest.json.sig`, {
      status: signatureStatus,
      body: keys.sign(release, release020({})),
    });
    expect(await check(options())).toEqual({ ok: false, reason });
  });

  it.each(["latest.json", "latest.json.sig"])(
    "fails with the request's error on a redirect of %s",
    async (file) => {
      const text = release020({});
      publish(text);
      // The target holds the correct feed text, so following the redirect could succeed for
      // latest.json. The last check shows that the target was not even asked for.
      server.serve(`${FOLDER}elsewhere`, { body: text });
      server.serve(`${FOLDER}${file}`, { status: 302, headers: { location: `${FOLDER}elsewhere` } });
      const recorder = recordingFetch();
      const result = await check(options({ fetch: recorder.fetch }));
      // One file is redirected and the other is served normally, so exactly one request fails and
      // its text is the reason.
      expect(recorder.errors).toHaveLength(1);
      expect(result).toEqual({ ok: false, reason: recorder.errors[0] });
      expect(server.requests).not.toContain(`${FOLDER}elsewhere`);
    },
  );

  it("gives back the signature's connection when the feed breaks off while it is read", async () => {
    let signatureCancelled = false;
    const broken: FeedFetch = (address) =>
      Promise.resolve({
        status: 200,
        // An empty buffer here means that reading through arrayBuffer could not produce the
        // expected error. The body has to be read through its reader.
        arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
        body: {
          getReader: () =>
            address.endsWith(".sig")
              ? {
                  read: () => Promise.resolve({ done: true }),
                  cancel: () => {
                    signatureCancelled = true;
                    return Promise.resolve();
                  },
                }
              : {
                  // The failure comes while the body is read, after the status 200 was accepted.
                  // Ending with the error alone would leave the signature's body open, so its
                  // reader has to be cancelled as well.
                  read: () => Promise.reject(new Error("connection reset")),
                  cancel: () => Promise.resolve(),
                },
        },
      });
    expect(await check(options({ fetch: broken }))).toEqual({ ok: false, reason: "connection reset" });
    expect(signatureCancelled).toBe(true);
  });

  it("fails with the error's text when the server cannot be reached, and never throws", async () => {
    const closed = await LoopbackServer.start();
    // Starting a server and closing it gives an address on this machine where nothing listens any
    // more.
    await closed.close();
    const recorder = recordingFetch();
    const result = await check(options({ fetch: recorder.fetch, base: closed.origin + FOLDER }));
    expect(result).toEqual({ ok: false, reason: recorder.errors[0] });
    const throwing: FeedFetch = () => {
      // Thrown directly and not as a rejected promise. check has to turn this into a failed result
      // too, since its caller gets a result and no exception.
      throw new Error("no network");
    };
    expect(await check(options({ fetch: throwing }))).toEqual({ ok: false, reason: "no network" });
  });
});

describe("feed.parseVersion and feed.compare", () => {
  // Space around the text and leading zeros are dropped, so "  010.02.3\t" becomes 10, 2, 3.
  // Anything but three parts of digits gives undefined, and so does a value that is not text,
  // where the number 1 is not converted first.
  it.each<[unknown, number[] | undefined]>([
    ["0.2.0", [0, 2, 0]],
    ["  010.02.3\t", [10, 2, 3]],
    ["1.0", undefined],
    ["1.0.0.0", undefined],
    ["1.0.0-beta", undefined],
    ["v1.0.0", undefined],
    ["1..0", undefined],
    [1, undefined],
    [undefined, undefined],
  ])("parses %j as %j", (value, expected) => {
    expect(parseVersion(value)).toEqual(expected);
  });

  // The result is positive when the second version is newer. It is the difference in the first
  // part that differs: 4 - 1 = 3 for 1.2.3 and 4.0.0, and 0 - 3 = -3 for 1.2.3 and 1.2.0. If
  // either text is no version the result is 0, the same as for equal versions, so 0 does not prove
  // that they are equal.
  it.each([
    ["0.9.9", "0.10.0", 1],
    ["0.10.0", "0.9.9", -1],
    ["1.2.3", "1.2.3", 0],
    ["1.2.3", "01.002.0003", 0],
    ["1.2.3", "4.0.0", 3],
    ["1.2.3", "1.2.0", -3],
    ["0.2.0-dev", "9.0.0", 0],
    ["1.2.3", "2.0", 0],
  ])("compare(%s, %s) is %i", (a, b, expected) => {
    expect(compare(a, b)).toBe(expected);
  });
});
