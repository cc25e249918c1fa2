/*
 * Plays both ends of linking: the client builds a request, a test kit answers it as the Key page
 * would, and the client parses and opens the answer. `linkRequest` keeps the private half in
 * `pending` and reads the public half back from the URL, so the kit knows only what the link
 * carries. An answer opens only with the pending request it belongs to, within its time, and with
 * exactly the expected content. Times are passed in as numbers, so no test depends on the clock.
 */
import { describe, expect, it } from "vitest";
import { makeConfig } from "../../../vault/config";
import { openAnswer, parseAnswer, request, requestUrl } from "../../../vault/grant";
import type { GrantError } from "../../../vault/grant";
import { buildGrantAnswer, readGrantRequest, type AnswerOptions } from "../../kit/vaultCrypto";

const config = makeConfig("https://search.velkin.test/passwords/");
const AT = 1_800_000_000_000;
/**
 * 32 bytes falling from 200 to 169, all different, so a shifted or reversed key would show up in
 * the comparison.
 */
const svc = new Uint8Array(32).map((_, n) => 200 - n);
/**
 * 22 characters, the only length of state that the parser accepts.
 */
const STATE = "A".repeat(22);

async function linkRequest() {
  const made = await request(AT, config);
  return { ...made, asked: readGrantRequest(made.url) };
}

/**
 * Makes a request, answers it and opens the answer at `at`. `change` edits the text after sealing,
 * while `options` changes what is sealed. A rejection is turned into its code and message, so a
 * table row can compare both at once.
 */
async function openedOrFailure(options: AnswerOptions = {}, at = AT, change?: (value: string) => string) {
  const { pending, asked } = await linkRequest();
  const value = buildGrantAnswer(asked, svc, options).value;
  return openAnswer(parseAnswer(`#velkin-grant=${change ? change(value) : value}`), pending, at, config).then(
    (opened) => opened,
    (error: GrantError) => [error.code, error.message],
  );
}

describe("the link request", () => {
  it("asks the Key page for this client, with the public point, the state and the return address", async () => {
    const { url, pending, asked } = await linkRequest();
    const address = new URL(url);
    expect(address.origin + address.pathname).toBe("https://search.velkin.test/key/");
    expect([...address.searchParams.keys()]).toEqual(["for", "pub", "state", "back"]);
    // An uncompressed P-256 point has 65 bytes, or 520 bits, which take 87 base64url characters
    // without padding. Its first byte is 4, as checked below.
    expect(address.searchParams.get("pub")).toHaveLength(87);
    expect(asked).toMatchObject({ client: "Corvane", back: "https://search.velkin.test/passwords/" });
    expect(asked.pub[0]).toBe(4);
    expect(pending.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The private key cannot be exported, so it can be used only through the key object that
    // `pending` holds.
    expect(pending.privateKey.extractable).toBe(false);
    expect(url).toContain("back=https%3A%2F%2Fsearch.velkin.test%2Fpasswords%2F");
    // The one byte 251 is 11111011 in bits and encodes as `-w`, which shows the URL-safe alphabet
    // and the missing padding; the space in the state becomes `+`.
    expect(requestUrl(new Uint8Array([251]), "a b", config)).toBe(
      "https://search.velkin.test/key/?for=Corvane&pub=-w&state=a+b&back=https%3A%2F%2Fsearch.velkin.test%2Fpasswords%2F",
    );
  });
});

describe("parsing an answer", () => {
  const five = `v1.${STATE}.E.iv.ct`;
  // An answer has exactly five parts, none of them empty, and a cancel has two. The rows try one
  // part fewer and one more, and states of 21 and 23 characters. The name must match whole, so
  // `xvelkin-grant` is not found, and input that is not a string gives undefined.
  it.each([
    [`#velkin-grant=${five}&more=1`, { kind: "answer", state: STATE, E: "E", iv: "iv", ct: "ct" }],
    [`#x=1&velkin-grant=cancel.${STATE}`, { kind: "cancel", state: STATE }],
    [`cancel.${STATE}`, { kind: "cancel", state: STATE }],
    [`#velkin-grant=v1.${STATE}.E.iv`, undefined],
    [`#velkin-grant=${five}.x`, undefined],
    [`#velkin-grant=v1.${STATE.slice(1)}.E.iv.ct`, undefined],
    [`#velkin-grant=v1.${STATE}A.E.iv.ct`, undefined],
    [`#velkin-grant=v1.${STATE}..iv.ct`, undefined],
    [`#xvelkin-grant=${five}`, undefined],
    [undefined, undefined],
    [42, undefined],
  ])("%j", (text, expected) => {
    expect(parseAnswer(text)).toEqual(expected);
  });
});

describe("opening an answer", () => {
  it("opens an allowed answer at the edges of its time", async () => {
    // Both limits are inclusive: ten minutes after the request and one minute before it, which
    // leaves room for clocks that differ.
    for (const at of [AT + 600_000, AT - 60_000]) {
      const opened = await openedOrFailure({}, at);
      expect(opened).toMatchObject({ svc, stay: false });
    }
  });

  const damaged = ["bad", "That answer is damaged."];
  // The rows with `plain` are sealed correctly and fail on their content: 43 characters hold 32
  // bytes, 42 only 31. The edited rows fail on their form: the new ct is 22 characters, or 16
  // bytes, the new E decodes to 3 bytes, and a single character is no base64url at all.
  it.each<[string, AnswerOptions, number, ((value: string) => string) | undefined, string[]]>([
    [
      "600,001 ms late",
      {},
      AT + 600_001,
      undefined,
      ["expired", "The link request is more than 10 minutes old; start again."],
    ],
    [
      "60,001 ms early",
      {},
      AT - 60_001,
      undefined,
      ["expired", "The link request is more than 10 minutes old; start again."],
    ],
    [
      "with a second key",
      { plain: { v: 1, for: "Corvane", keys: { passwords: "A".repeat(43), other: "B" } } },
      AT,
      undefined,
      ["services", "The answer must carry the passwords key and nothing else."],
    ],
    [
      "for another client",
      { plain: { v: 1, for: "Other", keys: { passwords: "A".repeat(43) } } },
      AT,
      undefined,
      ["bad", "That answer is not for this extension."],
    ],
    [
      "of version 2",
      { plain: { v: 2, for: "Corvane", keys: { passwords: "A".repeat(43) } } },
      AT,
      undefined,
      ["bad", "That answer is not for this extension."],
    ],
    [
      "with a short key",
      { plain: { v: 1, for: "Corvane", keys: { passwords: "A".repeat(42) } } },
      AT,
      undefined,
      ["bad", "The passwords key in that answer is damaged."],
    ],
    ["that is no JSON", { plainBytes: Buffer.from("{") }, AT, undefined, damaged],
    [
      "sealed for another return address",
      { aadBack: "https://elsewhere.test/" },
      AT,
      undefined,
      ["open", "That answer does not open with this browser's one-time key."],
    ],
    ["whose ct is 16 bytes", {}, AT, (value) => value.replace(/[^.]+$/, "A".repeat(21) + "w"), damaged],
    ["whose E is no point", {}, AT, (value) => value.replace(/^(v1\.[^.]+\.)[^.]+/, "$1AAAA"), damaged],
    [
      "whose iv does not decode",
      {},
      AT,
      (value) => value.replace(/^(v1\.[^.]+\.[^.]+\.)[^.]+/, "$1A"),
      damaged,
    ],
  ])("refuses an answer %s", async (_name, options, at, change, expected) => {
    expect(await openedOrFailure(options, at, change)).toEqual(expected);
  });

  it("refuses a cancel, another request's answer and an answer with no request", async () => {
    const first = await linkRequest();
    const second = await linkRequest();
    const answer = parseAnswer(buildGrantAnswer(first.asked, svc).value);
    await expect(openAnswer(parseAnswer(`cancel.${STATE}`), first.pending, AT, config)).rejects.toMatchObject(
      {
        code: "bad",
        message: "That is not an answer from your Key's page.",
      },
    );
    // The answer itself is good; it is refused because its state is not that of the second
    // request, or because no request is pending.
    for (const pending of [second.pending, undefined])
      await expect(openAnswer(answer, pending, AT, config)).rejects.toMatchObject({ code: "state" });
  });

  it("refuses an answer made with another one-time key", async () => {
    const first = await linkRequest();
    const other = await linkRequest();
    // Carries the first request's state but is sealed to the other's public point. It passes the
    // comparison of states, so only the failed decryption can stop it.
    const value = buildGrantAnswer({ ...other.asked, state: first.asked.state }, svc).value;
    await expect(openAnswer(parseAnswer(value), first.pending, AT, config)).rejects.toMatchObject({
      code: "open",
    });
  });
});
