/*
 * Checks how a failed request is explained: causeOfEngineError sorts the engine's error texts into
 * a few causes, and nodeFetchFailure turns an error of Node's fetch into a message that names the
 * reason.
 */
import { describe, expect, it } from "vitest";
import { causeOfEngineError, nodeFetchFailure } from "../../../platform/common/netFailure";

describe("the cause of a failed request", () => {
  // The ".Inspector" suffix must not hide the blocked cause, and a reset connection comes out as
  // the general "network".
  it.each([
    ["net::ERR_CONNECTION_REFUSED", "refused"],
    ["net::ERR_NAME_NOT_RESOLVED", "DNS"],
    ["net::ERR_CONNECTION_TIMED_OUT", "time-out"],
    ["net::ERR_TIMED_OUT", "time-out"],
    ["net::ERR_CERT_AUTHORITY_INVALID", "TLS"],
    ["net::ERR_SSL_PROTOCOL_ERROR", "TLS"],
    ["net::ERR_BLOCKED_BY_CLIENT.Inspector", "blocked"],
    ["net::ERR_CONNECTION_RESET", "network"],
  ])("of the engine's %s is %s", (errorText, cause) => {
    expect(causeOfEngineError(errorText)).toBe(cause);
  });

  // Node's fetch rejects with a bare "fetch failed" and keeps the real error in cause, so the
  // helper nests the code there.
  const nodeError = (code: string, message = code) =>
    Object.assign(new TypeError("fetch failed"), { cause: Object.assign(new Error(message), { code }) });

  it.each([
    [nodeError("ECONNREFUSED"), "connection refused (ECONNREFUSED)"],
    [nodeError("ENOTFOUND"), "host name not found (DNS) (ENOTFOUND)"],
    [nodeError("UND_ERR_CONNECT_TIMEOUT"), "timed out (UND_ERR_CONNECT_TIMEOUT)"],
    [nodeError("DEPTH_ZERO_SELF_SIGNED_CERT"), "TLS failure (DEPTH_ZERO_SELF_SIGNED_CERT)"],
    [
      Object.assign(new TypeError("fetch failed"), { cause: new Error("unexpected redirect") }),
      "redirected, and this request does not follow redirects (unexpected redirect)",
    ],
    [
      Object.assign(new Error("The operation timed out"), { name: "TimeoutError" }),
      "timed out (The operation timed out)",
    ],
  ])("of Node's fetch is named, not 'fetch failed' (%#)", (error, message) => {
    expect(nodeFetchFailure(error).message).toBe(message);
  });
});
