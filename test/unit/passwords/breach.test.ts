/*
 * Checks the breach lookup by running it against a range server started for the tests, which
 * records the requests it gets. One server and one check are built before the first test and
 * shared by the tests, so the reset before each test is what keeps requests and faults from
 * leaking into the next. A test sets a fault or a hold on the server, calls breachCounts, then
 * compares the returned map, the error or the recorded requests. The test of a failing fetch
 * passes its own function instead and counts the calls itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  breachCheck,
  parseRange,
  RANGE_API,
  requestsFor,
  sha1Hex,
  type RangeFetch,
} from "../../../browser/corvane/passwords/core/breach";
import { sha1Upper, startBreachRange, type BreachRangeStandIn } from "../../kit/breachRange";

/** Two passwords whose hashes share their five-digit prefix. */
function sharingPrefix(): [string, string] {
  // Maps each prefix to the first password that gave it. The loop needs no bound: five hexadecimal
  // digits give 16^5 = 1,048,576 prefixes, so a repeat must come, and on average it does after
  // some 1,300 passwords.
  const seen = new Map<string, string>();
  for (let index = 0; ; index++) {
    const password = `shared-${index}`;
    const prefix = sha1Upper(password).slice(0, 5);
    const other = seen.get(prefix);
    if (other !== undefined) return [other, password];
    seen.set(prefix, password);
  }
}

/**
 * Found while the module loads, because beforeAll uses both names as keys for the server's counts.
 */
const [twinA, twinB] = sharingPrefix();
let range: BreachRangeStandIn;
let check: ReturnType<typeof breachCheck>;

beforeAll(async () => {
  // The counts all differ, so a mix-up between passwords would show. The trailing space in
  // "hunter2 " is part of the password; trimming it would change the hash and lose the count of
  // 12.
  range = await startBreachRange({ password: 3861493, [twinA]: 7, [twinB]: 2, "hunter2 ": 12, ünïcødé: 5 });
  check = breachCheck({ on: true, rangeApi: range.rangeApi });
});
afterAll(() => range.close());
// Without this, the exact request counts below would include earlier tests' requests, and a fault
// such as "drop" would fail the tests after it.
beforeEach(() => range.reset());

describe("sha1Hex and parseRange", () => {
  it("hashes the UTF-8 bytes to upper-case hexadecimal", async () => {
    expect(await sha1Hex("password")).toBe("5B471832015FA1C0345C6DCA049587F81D97175B");
    expect(await sha1Hex("ünïcødé")).toBe(sha1Upper("ünïcødé"));
  });

  it("keeps counts above 0, upper-cases suffixes and lets a later line win", () => {
    // A suffix is the 40-digit hash without its first 5 digits, so 35 digits. This one belongs to
    // "password".
    const suffix = "1E4C9B93F3F0682250B6CF8331B7EE68FD8";
    // The small-letter line gives 3 and the padded line then overwrites it with 9. The zero count,
    // the line without a colon and the 34-digit suffix are dropped, which leaves one entry.
    const body = `${suffix.toLowerCase()}:3\r\n${"0".repeat(35)}:0\n  ${suffix}:9  \nnot a line\n${"A".repeat(34)}:4`;
    expect([...parseRange(body)]).toEqual([[suffix, 9]]);
  });

  it("asks the build's range host", () => {
    expect(RANGE_API).toBe("https://api.pwnedpasswords.com/range/");
  });
});

describe("breachCounts against the range stand-in", () => {
  it("counts seen passwords, never the padding, and matches small-letter suffixes", async () => {
    // Five passwords give four entries: the empty one is left out, while an unseen one stays in
    // with the count 0.
    const counts = await check.breachCounts(["password", "hunter2 ", "ünïcødé", "never-seen-anywhere", ""]);
    expect([...counts]).toEqual([
      ["password", 3861493],
      ["hunter2 ", 12],
      ["ünïcødé", 5],
      ["never-seen-anywhere", 0],
    ]);
  });

  it("sends five digits only, with Add-Padding and no cookie or referrer", async () => {
    await check.breachCounts(["password"]);
    expect(range.requests).toHaveLength(1);
    const [request] = range.requests;
    expect(request.path).toBe("/range/5BAA6");
    expect(request.headers["add-padding"]).toBe("true");
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.referer).toBeUndefined();
    // Searches the whole record, headers included, so a password sent anywhere in the recorded
    // request would be found.
    expect(JSON.stringify(range.requests)).not.toContain("password");
  });

  it("makes one request for a shared prefix and hashes a repeated password once", async () => {
    const counts = await check.breachCounts([twinA, twinB, twinA]);
    // Both twins are answered from one response, so their different suffixes must be matched
    // separately to give 7 and 2.
    expect(range.prefixes()).toEqual([sha1Upper(twinA).slice(0, 5)]);
    expect([...counts]).toEqual([
      [twinA, 7],
      [twinB, 2],
    ]);
  });

  it("starts as many workers as prefixes, up to parallel", async () => {
    const passwords = ["password", "hunter2 ", "ünïcødé"];
    range.holdUntilOpen = 3;
    const progress: [number, number][] = [];
    await check.breachCounts(passwords, { progress: (answered, total) => progress.push([answered, total]) });
    // No parallel is given here, so the default has to allow at least three requests at once.
    expect(range.mostOpen()).toBe(3);
    // Progress counts answered prefixes out of all prefixes, rising by one per answer.
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it("asks one prefix after another in first-seen order with parallel 1", async () => {
    const passwords = ["ünïcødé", "password", "x", "hunter2 "];
    await check.breachCounts(passwords, { parallel: 1 });
    expect(range.mostOpen()).toBe(1);
    expect(range.prefixes()).toEqual(passwords.map((password) => sha1Upper(password).slice(0, 5)));
  });

  it.each([[429], [503]] as const)("fails the check with the status %s", async (status) => {
    range.fault = status;
    await expect(check.breachCounts(["password", "x", "y"])).rejects.toThrow(
      `Have I Been Pwned answered ${status}.`,
    );
  });

  it("fails when the connection drops, and no message holds a password", async () => {
    range.fault = "drop";
    // The catch turns the rejection into a value to inspect. Had the call succeeded, the value
    // would be a map and the next check would fail.
    const failure = await check.breachCounts(["secret-one", "secret-two"]).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("Have I Been Pwned could not be reached from this browser.");
  });

  it("takes no new prefix once a request has failed", async () => {
    let calls = 0;
    const failing: RangeFetch = () => {
      calls++;
      return Promise.resolve({ status: 503, text: () => Promise.resolve("") });
    };
    const passwords = Array.from({ length: 40 }, (_, index) => `p${index}`);
    await expect(check.breachCounts(passwords, { fetch: failing, parallel: 2 })).rejects.toThrow(
      "answered 503",
    );
    // Each of the two workers makes its first call before either failure is known. The other
    // prefixes are then left alone, so the count stays at 2.
    expect(calls).toBe(2);
  });

  it("makes no request for no passwords, or empty ones", async () => {
    expect((await check.breachCounts([])).size).toBe(0);
    expect((await check.breachCounts(["", ""])).size).toBe(0);
    expect(range.requests).toHaveLength(0);
  });

  it("refuses a prefix not of five upper-case hexadecimal digits", async () => {
    // In turn: small letters, too short, too long, and a letter that is not hexadecimal.
    for (const prefix of ["5baa6", "5BAA", "5BAA61", "GBAA6"]) {
      await expect(check.rangeRequest(prefix)).rejects.toThrow("bad prefix");
    }
  });

  it("fails when switched off", async () => {
    // This check points at the same server, so the empty request list shows that it refuses before
    // asking anything.
    const off = breachCheck({ on: false, rangeApi: range.rangeApi });
    await expect(off.breachCounts(["password"])).rejects.toThrow("The breach check is switched off.");
    expect(range.requests).toHaveLength(0);
  });

  it("counts with requestsFor the requests a check makes", async () => {
    // Five different non-empty passwords remain here. The twins share a prefix, so four requests
    // are due.
    const passwords = [twinA, "password", twinB, "", "password", "a", "b"];
    await check.breachCounts(passwords);
    expect(await requestsFor(passwords)).toBe(range.prefixes().length);
    expect(range.prefixes()).toHaveLength(4);
  });
});
