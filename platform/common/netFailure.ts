// Why a request of net.fetch failed, in words a person can act on: the connection was refused, the host
// name was not found, the request timed out, TLS failed, the answer was a redirect the request does not
// follow, or a request hook blocked it. Each runtime names the cause from its own error (the engine's
// net::ERR_ name, or Node's error code).

export type NetFailureCause =
  "refused" | "DNS" | "time-out" | "TLS" | "redirect" | "blocked" | "aborted" | "network";

const WORDS: Record<NetFailureCause, string> = {
  refused: "connection refused",
  DNS: "host name not found (DNS)",
  "time-out": "timed out",
  TLS: "TLS failure",
  redirect: "redirected, and this request does not follow redirects",
  blocked: "blocked by a request hook",
  aborted: "aborted",
  network: "network failure",
};

/** A failed request of net.fetch: its message names the cause, then the runtime's own detail. */
export class NetFetchError extends TypeError {
  constructor(
    readonly failure: NetFailureCause,
    readonly detail: string,
  ) {
    super(`${WORDS[failure]} (${detail})`);
    this.name = "NetFetchError";
  }
}

/** The cause of one of the engine's errors ("net::ERR_CONNECTION_REFUSED"). */
export function causeOfEngineError(errorText: string): NetFailureCause {
  // A request the protocol's own interception failed carries a suffix ("ERR_BLOCKED_BY_CLIENT.Inspector").
  const name = errorText.replace(/^net::/, "").replace(/\..*$/, "");
  if (name === "ERR_CONNECTION_REFUSED") return "refused";
  if (/^ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|DNS_)/.test(name)) return "DNS";
  if (/TIMED_OUT$/.test(name)) return "time-out";
  if (/^ERR_(SSL_|CERT_|BAD_SSL_)/.test(name)) return "TLS";
  if (name === "ERR_BLOCKED_BY_CLIENT") return "blocked";
  if (name === "ERR_ABORTED") return "aborted";
  return "network";
}

const NODE_CAUSES: [RegExp, NetFailureCause][] = [
  [/^ECONNREFUSED$/, "refused"],
  [/^(ENOTFOUND|EAI_AGAIN|EAI_NONAME)$/, "DNS"],
  [/^(ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT)$/, "time-out"],
  [/^(EPROTO|ERR_TLS_|ERR_SSL_|CERT_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT|UNABLE_TO_)/, "TLS"],
];

/** The cause of an error of Node's fetch, which puts the reason in `cause` under a bare "fetch failed". */
export function nodeFetchFailure(error: unknown): NetFetchError {
  if (error instanceof NetFetchError) return error;
  const outer = error as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  if (outer?.name === "TimeoutError") return new NetFetchError("time-out", outer.message ?? "TimeoutError");
  if (outer?.name === "AbortError") return new NetFetchError("aborted", outer.message ?? "AbortError");
  const code = outer?.cause?.code ?? "";
  const detail = code || outer?.cause?.message || outer?.message || String(error);
  for (const [pattern, failure] of NODE_CAUSES)
    if (pattern.test(code)) return new NetFetchError(failure, detail);
  if (/redirect/i.test(outer?.cause?.message ?? "")) return new NetFetchError("redirect", detail);
  return new NetFetchError("network", detail);
}
