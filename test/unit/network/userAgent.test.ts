/*
 * Checks how the user agent, the client hints and the reporting headers are built or rewritten.
 * The text functions are called directly; BrowserIdentity runs against a fake app and a fake
 * session that catches its header listener. The user agent has to be applied before a request is
 * sent, because the fake request carries whatever stands in userAgentFallback at that moment. The
 * clock is fixed, as the Firefox version is estimated from the date.
 */
import { describe, expect, it } from "vitest";
import { corvaneNoReporting, stripReporting, type HeadersAnswer } from "../../../browser/corvane/headers";
import {
  clientHintHeaders,
  corvaneUserAgent,
  customUserAgentProblem,
  getFirefoxUA,
} from "../../../browser/corvane/userAgent";
import { BrowserIdentity } from "../../../main/filtering/browserIdentity";
import type { BeforeSendHeadersListener, Session } from "../../../platform/index";

const CHROME =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.109 Safari/537.36";

describe("corvaneUserAgent", () => {
  // Old Corvane and Tillo tokens go, runs of spaces shrink to one, and the engine version after
  // Chrome/ is cut to its major number, 120.0.6099.109 to 120.0.0.0. The new token is appended
  // last and stands alone when there is no fallback.
  it.each([
    [
      CHROME,
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Corvane/1.2.3",
    ],
    [
      `${CHROME} Corvane/0.9.0   Tillo/1.0`,
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Corvane/1.2.3",
    ],
    [`Mozilla/5.0 Corvane/0.1 (X)  Chrome/120.0.6099.109`, "Mozilla/5.0 (X) Chrome/120.0.0.0 Corvane/1.2.3"],
    [undefined, "Corvane/1.2.3"],
  ])("%s", (fallback, built) => {
    expect(corvaneUserAgent(fallback, "1.2.3", "120.0.6099.109")).toBe(built);
  });

  it("keeps the version when the engine's is not given", () => {
    expect(corvaneUserAgent(CHROME, "1.2.3")).toBe(`${CHROME} Corvane/1.2.3`);
  });
});

describe("getFirefoxUA", () => {
  it("estimates Firefox 159 on 23 December 2026, by platform", () => {
    // Months count from 0, so 11 is December, and the 7 further down is August 2021, for which
    // version 91 is expected.
    const at = Date.UTC(2026, 11, 23, 12);
    expect(getFirefoxUA("linux", at)).toBe(
      "Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:159.0) Gecko/20100101 Firefox/159.0",
    );
    expect(getFirefoxUA("win32", at)).toContain("(Windows NT 10.0; WOW64; rv:159.0)");
    expect(getFirefoxUA("darwin", at)).toContain(
      "Intel Mac OS X 10.15; rv:159.0) Gecko/20100101 Firefox/159.0",
    );
    expect(getFirefoxUA("linux", Date.UTC(2021, 7, 10))).toContain("Firefox/91.0");
  });
});

describe("customUserAgentProblem", () => {
  // null means the text can be used. The length limit includes 200 itself, and the line break is
  // refused because it would start a further header line.
  it.each([
    ["My Agent/1.0", null],
    ["x".repeat(200), null],
    ["", "it is not 1 to 200 characters long"],
    ["x".repeat(201), "it is not 1 to 200 characters long"],
    ["Agent\r\nCookie: a=b", "it holds a control character"],
    ["Agent\u0000", "it holds a control character"],
    [42, "it is not a text"],
  ])("%j", (value, problem) => {
    expect(customUserAgentProblem(value)).toBe(problem);
  });
});

function fakeApp(fallback = CHROME) {
  return { userAgentFallback: fallback, getVersion: () => "1.2.3", getEngineVersion: () => "120.0.6099.109" };
}

function identity(custom: unknown, warnings: string[] = []) {
  const app = fakeApp();
  const made = new BrowserIdentity({
    app,
    customUserAgent: () => custom,
    signInHost: "accounts.sign-in.test",
    platform: "linux",
    now: () => Date.UTC(2026, 11, 23),
    warn: (message) => warnings.push(message),
  });
  made.applyUserAgent();
  let hook: BeforeSendHeadersListener | undefined;
  made.enableGoogleUASwitcher({
    webRequest: { onBeforeSendHeaders: (listener: BeforeSendHeadersListener) => (hook = listener) },
  } as unknown as Session);
  // Sends one request through the caught listener and returns its headers. The listener has to
  // answer before the hook call returns, or headers is still undefined.
  const send = (url: string) => {
    let headers: Record<string, string | string[]> | undefined;
    hook!(
      {
        id: 1,
        url,
        method: "GET",
        resourceType: "mainFrame",
        referrer: "",
        timestamp: 0,
        requestHeaders: { "User-Agent": app.userAgentFallback, Cookie: "a=b" },
      },
      (answer) => {
        expect(answer.cancel).toBe(false);
        headers = answer.requestHeaders;
      },
    );
    return headers!;
  };
  return { app, made, send };
}

describe("the user agent and the client hints", () => {
  it("sets the built user agent once, and the Firefox one only for the exact sign-in host", () => {
    const { app, send } = identity(undefined);
    expect(app.userAgentFallback).toMatch(/Chrome\/120\.0\.0\.0 Safari\/537\.36 Corvane\/1\.2\.3$/);
    const hints = clientHintHeaders("120.0.6099.109");
    expect(hints).toEqual({
      "SEC-CH-UA": '"Chromium";v="120", " Not A;Brand";v="99"',
      "SEC-CH-UA-MOBILE": "?0",
    });
    expect(send("https://accounts.sign-in.test/signin")).toEqual({
      "User-Agent": getFirefoxUA("linux", Date.UTC(2026, 11, 23)),
      Cookie: "a=b",
      ...hints,
    });
    // A sub-domain, the host in a query and the host as the start of a longer name would each
    // satisfy a loose text search, so only a comparison of the whole host name tells them apart.
    for (const other of [
      "https://sub.accounts.sign-in.test/",
      "https://site.test/?next=accounts.sign-in.test",
      "https://accounts.sign-in.test.evil.test/",
    ])
      expect(send(other)["User-Agent"]).toBe(app.userAgentFallback);
  });

  // An own user agent wins over the Firefox swap, while the client hints are still added.
  it("keeps a person's own user agent, also for the sign-in host", () => {
    const { app, send } = identity("My Agent/1.0");
    expect(app.userAgentFallback).toBe("My Agent/1.0");
    expect(send("https://accounts.sign-in.test/")["User-Agent"]).toBe("My Agent/1.0");
    expect(send("https://accounts.sign-in.test/")["SEC-CH-UA-MOBILE"]).toBe("?0");
  });

  it("does not use an own user agent that could not be a header, and leaves the setting alone", () => {
    const warnings: string[] = [];
    const { app, made } = identity("Agent\r\nX-Evil: 1", warnings);
    expect(app.userAgentFallback).toMatch(/Corvane\/1\.2\.3$/);
    expect(made.hasCustomUserAgent).toBe(false);
    expect(warnings).toEqual([
      "the custom user agent is not used (it holds a control character); the built-in one applies",
    ]);
  });
});

describe("stripReporting and corvaneNoReporting", () => {
  it("drops NEL, Report-To and Reporting-Endpoints in any case, and nothing that only looks alike", () => {
    const headers = {
      NEL: ["{}"],
      "report-to": ["{}"],
      "Reporting-Endpoints": ["a"],
      "Report-To-Later": ["kept"],
      "x-nel": ["kept"],
      "Content-Type": ["text/html"],
    };
    expect(stripReporting(headers)).toEqual({
      headers: { "Report-To-Later": ["kept"], "x-nel": ["kept"], "Content-Type": ["text/html"] },
      changed: true,
    });
    const clean = { a: "b" };
    // toBe asks for the same object: with nothing to drop, no copy is made.
    expect(stripReporting(clean).headers).toBe(clean);
    expect(stripReporting(undefined)).toEqual({ headers: undefined, changed: false });
  });

  // With no argument the response's own headers are used, so NEL goes and A stays. Headers in the
  // answer replace them altogether, which is why A is absent from the third result, and the status
  // line is carried along. An answer with nothing to strip is handed on as the same object.
  it("passes a cancel unchanged, strips the answer's headers or else the response's", () => {
    const answers: HeadersAnswer[] = [];
    const details = { responseHeaders: { NEL: ["{}"], A: ["1"] } };
    const wrapped = corvaneNoReporting<HeadersAnswer>(details, (answer) => answers.push(answer));
    wrapped({ cancel: true });
    wrapped();
    wrapped({ responseHeaders: { "Report-To": "x", B: "2" }, statusLine: "HTTP/1.1 200 OK" });
    const plain = { responseHeaders: { C: "3" } };
    wrapped(plain);
    expect(answers).toEqual([
      { cancel: true },
      { responseHeaders: { A: ["1"] } },
      { responseHeaders: { B: "2" }, statusLine: "HTTP/1.1 200 OK" },
      plain,
    ]);
    expect(answers[3]).toBe(plain);
  });
});
