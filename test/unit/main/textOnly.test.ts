/*
 * Covers the path a text request takes: checking who asks, cleaning the address, turning away
 * local hosts, then running the engine and passing on its output. The small functions are tested
 * with tables first. The route tests then send whole requests through corvaneTextRoute with a
 * scripted engine, whose list of starts shows whether a refusal came before any process was
 * spawned.
 */
import { spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import type { ProtocolRequestDetails } from "../../../platform/api";
import { INTERNAL_ORIGIN } from "../../../platform/internalOrigin";
import {
  allowedRequest,
  cleanTarget,
  corvaneTextRoute,
  isLocalHost,
  webTarget,
} from "../../../main/textOnly";
import { makeScriptedEngine, type ScriptedEngine } from "../../kit/scriptedEngine";

describe("cleanTarget", () => {
  it.each([
    ["https://Example.ORG", "https://example.org/"],
    ["https://example.org/a?b=c#part", "https://example.org/a?b=c"],
    ["HTTP://EXAMPLE.org/Path", "http://example.org/Path"],
    ["mailto:a@example.org", null],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["https://user@example.org/", null],
    ["https://:secret@example.org/", null],
    ["example.org", null],
    ["", null],
    [undefined, null],
  ])("%j gives %j", (value, cleaned) => {
    // Scheme and host come back in lower case, an empty path becomes a slash and the fragment is
    // dropped, while the case of the path and the query stay. A user name or password refuses the
    // address instead of being stripped from it.
    expect(cleanTarget(value)).toBe(cleaned);
  });

  it.each([
    ["localhost", true],
    ["intranet.localhost", true],
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["100.128.0.1", false],
    ["0.0.0.0", true],
    ["[::1]", true],
    ["[::]", true],
    ["[fd00::1]", true],
    ["[fe80::1]", true],
    ["[::ffff:7f00:1]", true],
    ["[2001:db8::1]", false],
    ["example.org", false],
    ["8.8.8.8", false],
  ])("host %s is of this computer or a private network: %s", (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });

  it("turns away the local hosts in every spelling the address parser reads", () => {
    for (const address of [
      "http://0x7f.1/",
      "http://2130706433/",
      "http://[::ffff:127.0.0.1]/",
      "http://LOCALHOST./",
    ])
      expect(webTarget(address)).toBeNull();
    // A public address has to pass, or a function that refused everything would satisfy the loop
    // above.
    expect(webTarget("https://example.org/")).toBe("https://example.org/");
  });
});

describe("allowedRequest", () => {
  it.each([
    [{}, "internal-page", true],
    [{}, "main-process", true],
    [{}, "web-content", false],
    [{}, undefined, false],
    [{ origin: "corvane://app" }, "internal-page", true],
    [{ origin: INTERNAL_ORIGIN, "sec-fetch-site": "same-origin" }, "internal-page", true],
    [{ "sec-fetch-site": "none" }, "main-process", true],
    [{ origin: "https://evil.test" }, "internal-page", false],
    [{ "sec-fetch-site": "cross-site" }, "internal-page", false],
    [{ "sec-fetch-site": "same-site" }, "internal-page", false],
    [{ origin: "corvane://app" }, "web-content", false],
  ] as const)("%j from %s: %s", (headers, initiator, allowed) => {
    // Headers may come as a Headers object or as a plain record, and both forms must lead to the
    // same decision.
    expect(allowedRequest(new Headers(headers), initiator)).toBe(allowed);
    expect(allowedRequest(headers, initiator)).toBe(allowed);
  });
});

describe("the text route", () => {
  let engine: ScriptedEngine | undefined;
  // The engine is still undefined if making the first one fails, hence the optional call.
  afterEach(async () => engine?.dispose());

  const fromPage = (allowed: number[] = []): ProtocolRequestDetails => ({
    initiator: "internal-page",
    // Collects the times the route asks for, so that a test can compare them afterwards.
    allowTime: (ms) => allowed.push(ms),
  });
  const ask = async (
    address: string,
    file: string | null,
    details: ProtocolRequestDetails,
    headers: Record<string, string> = {},
  ) => {
    // The route name follows from the path: /engine gives "engine" and any other path gives
    // "text".
    const route = new URL(address).pathname === "/engine" ? "engine" : "text";
    const response = await corvaneTextRoute(
      { engineFile: () => file, spawn },
      new Request(address, { headers }),
      route,
      details,
    );
    // These two headers are checked on every answer, refusals included. Page text sent as
    // text/plain is not run as markup in the browser's own origin.
    expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(response.headers.get("cache-control")).toBe("no-store");
    return [response.status, await response.text()];
  };

  it("tells web content nothing, with or without the engine", async () => {
    engine = await makeScriptedEngine({ output: "text", exitCode: 0 });
    const web: ProtocolRequestDetails = { initiator: "web-content", allowTime: () => {} };
    // The answer must be the same with and without an engine file, otherwise a site could find out
    // whether the engine is there.
    for (const file of [engine.file, null]) {
      expect(await ask("corvane://app/engine", file, web)).toEqual([403, "no"]);
      expect(await ask("corvane://app/text?url=https%3A%2F%2Fexample.org", file, web)).toEqual([403, "no"]);
      // The initiator is an internal page here, so the header alone has to cause the refusal.
      const crossSite = { "sec-fetch-site": "cross-site" };
      expect(await ask("corvane://app/engine", file, fromPage(), crossSite)).toEqual([403, "no"]);
      const webOrigin = { origin: "https://site.test" };
      // The target "x" is no web address, yet the answer is 403 and not 400: the sender is checked
      // before the target.
      expect(await ask("corvane://app/text?url=x", file, fromPage(), webOrigin)).toEqual([403, "no"]);
    }
    expect(await engine.starts()).toEqual([]);
  });

  it("answers the engine's presence and refuses what is not a web address", async () => {
    engine = await makeScriptedEngine({ output: "text", exitCode: 0 });
    expect(await ask("corvane://app/engine", engine.file, fromPage())).toEqual([200, "yes"]);
    expect(await ask("corvane://app/engine", null, fromPage())).toEqual([404, "no"]);
    expect(await ask("corvane://app/text?url=https%3A%2F%2Fexample.org", null, fromPage())).toEqual([
      404,
      "no engine in this build",
    ]);
    // Missing, non-web, credential-carrying and local targets all get the same 400.
    for (const query of [
      "",
      "?url=mailto%3Aa%40b.c",
      "?url=file%3A%2F%2F%2Fetc",
      "?url=https%3A%2F%2Fu%40example.org",
      "?url=http%3A%2F%2F192.168.1.1%2F",
      "?url=http%3A%2F%2Flocalhost%3A8080%2F",
    ])
      expect(await ask(`corvane://app/text${query}`, engine.file, fromPage())).toEqual([
        400,
        "not a web address",
      ]);
    // An empty list shows that the refusals, and the question about the engine's presence, start
    // no process.
    expect(await engine.starts()).toEqual([]);
  });

  it("reads the cleaned target, declaring the reading's time to the runtime", async () => {
    engine = await makeScriptedEngine({ output: "Plain <b>text</b> ✓", exitCode: 0 });
    const allowed: number[] = [];
    const address = `corvane://app/text?url=${encodeURIComponent("HTTPS://Example.ORG/Page#part")}`;
    expect(await ask(address, engine.file, fromPage(allowed))).toEqual([200, "Plain <b>text</b> ✓"]);
    expect((await engine.starts())[0].args).toEqual(["fetch", "https://example.org/Page", "--dump", "text"]);
    // The route has to ask for more than 45 seconds.
    expect(allowed[0]).toBeGreaterThan(45_000);
    // The same engine file now fails, and its error output appears in brackets in the 502 answer.
    await engine.script({ exitCode: 1, stderr: "refused: private address" });
    expect(await ask(address, engine.file, fromPage())).toEqual([
      502,
      "the engine could not read this page (refused: private address)",
    ]);
  });
});
