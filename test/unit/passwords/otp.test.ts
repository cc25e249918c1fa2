/*
 * Checks one-time codes from the counter up: hotp against fixed counters, totp against fixed
 * times, base32 on secrets, and parseOtp on typed text and otpauth addresses. The seeds and the
 * params helper feed the code tests directly, so those do not depend on parsing. The parser tests
 * expect either the parameters or an object holding just an error text. Times are passed in as
 * milliseconds, so no result depends on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { base32, hotp, parseOtp, totp, type OtpParams } from "../../../browser/corvane/passwords/core/otp";
import { encodeUtf8 } from "../../../browser/util/utf8";

/**
 * One seed per hash, each as long as that hash's output: 20, 32 and 64 bytes. The RFC 6238 values
 * hold only for seeds of these lengths.
 */
const seeds = {
  "SHA-1": encodeUtf8("12345678901234567890"),
  "SHA-256": encodeUtf8("12345678901234567890123456789012"),
  "SHA-512": encodeUtf8("1234567890123456789012345678901234567890123456789012345678901234"),
} as const;

function params(alg: keyof typeof seeds, digits: 6 | 7 | 8, period = 30): OtpParams {
  return { key: seeds[alg], alg, digits, period, issuer: "", account: "" };
}

describe("hotp", () => {
  it("gives the test values of RFC 4226, Appendix D", async () => {
    const expected = [
      "755224",
      "287082",
      "359152",
      "969429",
      "338314",
      "254676",
      "287922",
      "162583",
      "399871",
      "520489",
    ];
    // The array index is the counter, so the order of the list matters: 755224 belongs to counter
    // 0 and 520489 to counter 9.
    const codes = await Promise.all(expected.map((_code, counter) => hotp(seeds["SHA-1"], counter)));
    expect(codes).toEqual(expected);
  });
});

describe("totp", () => {
  it.each([
    [59, "94287082", "46119246", "90693936"],
    [1111111109, "07081804", "68084774", "25091201"],
    [1111111111, "14050471", "67062674", "99943326"],
    [1234567890, "89005924", "91819424", "93441116"],
    [2000000000, "69279037", "90698825", "38618901"],
    [20000000000, "65353130", "77737706", "47863826"],
  ])("gives the test values of RFC 6238, Appendix B, at %s s", async (seconds, sha1, sha256, sha512) => {
    // totp takes milliseconds, hence the factor 1000. With a period of 30, 59 s falls in counter
    // 1, and its SHA-1 code 94287082 ends in 287082, the six-digit hotp value for counter 1 above.
    const codes = await Promise.all(
      (["SHA-1", "SHA-256", "SHA-512"] as const).map(
        async (alg) => (await totp(params(alg, 8), seconds * 1000)).code,
      ),
    );
    expect(codes).toEqual([sha1, sha256, sha512]);
  });

  it("counts the seconds left to the end of the period", async () => {
    // 30,000,000 s is an exact multiple of 30, so a period has just begun and the answer is 30,
    // not 0. At 1.999 s into the period only one whole second counts as gone, which leaves 29.
    expect((await totp(params("SHA-1", 6), 1_000_000 * 30 * 1000)).left).toBe(30);
    expect((await totp(params("SHA-1", 6), (1_000_000 * 30 + 1) * 1000 + 999)).left).toBe(29);
    expect((await totp(params("SHA-1", 6, 60), 59_999)).left).toBe(1);
  });

  it("keeps leading zeros at 7 and 8 digits", async () => {
    // At 1111111109 s the 8-digit SHA-1 code is 07081804; counter 4 gives a 0-led code at 7 digits.
    expect((await totp(params("SHA-1", 8), 1111111109_000)).code).toBe("07081804");
    const seven = await hotp(seeds["SHA-1"], 4, "SHA-1", 7);
    expect(seven).toHaveLength(7);
    expect(seven.startsWith("0")).toBe(true);
    // Fewer digits means the tail of the same number. The six-digit code for counter 4 is 338314,
    // so seven digits must give 0338314; dropping the zero would leave a code one character short.
    expect(seven).toBe((await hotp(seeds["SHA-1"], 4, "SHA-1", 8)).slice(1));
  });
});

describe("base32", () => {
  it.each([
    ["JBSWY3DPEHPK3PXP", 10],
    ["jbsw y3dp-ehpk 3pxp", 10],
    ["JBSWY3DPEHPK3PXP====", 10],
    ["MZXW6===", 3],
    ["A", 0],
  ])("%j gives %s bytes", (text, length) => {
    // Each character carries five bits and only whole bytes count: 16 characters give 80 bits or
    // 10 bytes, MZXW6 gives 25 bits or 3 bytes, and a lone A gives an empty result rather than
    // undefined.
    expect(base32(text)?.length).toBe(length);
  });

  it("decodes RFC 4648's examples and refuses what is not base32", () => {
    expect(new TextDecoder().decode(base32("MZXW6YTBOI======"))).toBe("foobar");
    // Padding may not stand in the middle, 1 is outside the alphabet, and blank text is refused
    // instead of decoding to zero bytes.
    expect(base32("MZ=XW6")).toBeUndefined();
    expect(base32("MZXW1")).toBeUndefined();
    expect(base32("  ")).toBeUndefined();
  });
});

describe("parseOtp", () => {
  const notBase32 = "The secret is not base32 (letters A to Z and digits 2 to 7).";
  it.each([
    ["", "empty"],
    ["   ", "empty"],
    ["steam://ABCDEF", "Steam Guard codes use their own scheme, which we do not make yet."],
    [
      "otpauth://hotp/x?secret=JBSWY3DP&counter=1",
      "Counter codes (HOTP) are not supported; only time codes (TOTP).",
    ],
    ["otpauth://yubi/x?secret=JBSWY3DP", "That otpauth address is not a time code (totp)."],
    ["otpauth://[bad/x", "That otpauth address does not read."],
    ["otpauth://totp/x?secret=JBSWY3DP&algorithm=MD5", "Unknown algorithm MD5."],
    ["otpauth://totp/x?secret=JBSWY3DP&algorithm=sha-3", "Unknown algorithm sha-3."],
    ["otpauth://totp/x?secret=JBSWY3DP&digits=9", "Codes of 9 digits are not supported."],
    ["otpauth://totp/x?secret=JBSWY3DP&period=0", "A period of 0 seconds is not supported."],
    ["otpauth://totp/x?secret=JBSWY3DP&period=301", "A period of 301 seconds is not supported."],
    ["otpauth://totp/x?secret=JBSWY3DP&period=2.5", "A period of 2.5 seconds is not supported."],
    ["otpauth://totp/x?issuer=Example", notBase32],
    ["otpauth://totp/x?secret=JB=SWY3DP", notBase32],
    ["JBSW=Y3DP", notBase32],
    ["A", notBase32],
    ["not a secret!", notBase32],
  ])("%j gives %j", (text, error) => {
    // The lone A decodes to zero bytes in base32, yet here it is refused, since a key needs at
    // least one byte. A missing secret gets the same message as a malformed one.
    expect(parseOtp(text)).toEqual({ error });
  });

  it("reads a bare secret with the defaults", () => {
    expect(parseOtp(" jbsw y3dp ehpk 3pxp ")).toEqual({
      key: base32("JBSWY3DPEHPK3PXP"),
      alg: "SHA-1",
      digits: 6,
      period: 30,
      issuer: "",
      account: "",
    });
  });

  it.each([
    [
      "otpauth://TOTP/Example:alice@example.com?secret=JBSWY3DP",
      "Example",
      "alice@example.com",
      "SHA-1",
      6,
      30,
    ],
    ["otpauth://totp/Label:bob?secret=JBSWY3DP&issuer=Param", "Param", "bob", "SHA-1", 6, 30],
    [
      "otpauth://totp/ACME%3A%20carol?secret=JBSWY3DP&algorithm=sha256&digits=8&period=60",
      "ACME",
      "carol",
      "SHA-256",
      8,
      60,
    ],
    [
      "otpauth://totp/just-account?secret=JBSWY3DP&algorithm=SHA512&digits=7",
      "",
      "just-account",
      "SHA-512",
      7,
      30,
    ],
    ["otpauth://totp/Big+Co:dave?secret=JBSWY3DP&issuer=Big+Co", "Big Co", "dave", "SHA-1", 6, 30],
    ["otpauth:totp/Issuer:erin?secret=JBSWY3DP", "Issuer", "erin", "SHA-1", 6, 30],
    ["otpauth://totp/%E0%A4%A:frank?secret=JBSWY3DP", "%E0%A4%A", "frank", "SHA-1", 6, 30],
  ])("reads %j", (text, issuer, account, alg, digits, period) => {
    // An issuer parameter wins over the label's prefix, an encoded colon still splits the label,
    // and a broken percent escape is kept as written instead of failing the whole address.
    expect(parseOtp(text)).toMatchObject({ issuer, account, alg, digits, period });
  });

  it("never puts the secret in a message", () => {
    // Every character here is valid base32, so the refusals come from the counter type, the 12
    // digits or the appended 1.
    const secret = "SECRETVALUE234";
    for (const text of [
      `otpauth://hotp/x?secret=${secret}`,
      `otpauth://totp/x?secret=${secret}&digits=12`,
      `otpauth://totp/x?secret=${secret}1`,
      `${secret}1`,
    ]) {
      const result = parseOtp(text);
      // A text that parsed would make this false and fail the test, so each case must really
      // produce a message.
      expect("error" in result && result.error).toBeTruthy();
      expect(JSON.stringify(result)).not.toContain(secret);
    }
  });
});
