// The fake's network path of a session (net.fetch takes the default one's): its request hooks, then Node's fetch. Only this
// machine's servers answer; every other host name is unknown here, as it is to a page of the fake.
import type { SessionImpl } from "../common/session";
import { passRequest, passResponse } from "../common/fakeRequests";
import { isLoopbackHost } from "../common/loopback";
import type { NetworkPath } from "../common/net";
import { NetFetchError, nodeFetchFailure } from "../common/netFailure";

const isRedirect = (status: number) => status >= 300 && status < 400;

/**
 * Each request runs through send, which hands any redirect to follow; follow either ends the chain
 * or calls send again with the hop count raised by one. The session is asked for on each hop, not
 * when the path is built, so a path can be made before its session exists.
 */
export function fakeNetworkPath(defaultSession: () => SessionImpl): NetworkPath {
  const send = async (request: Request, hops: number): Promise<Response> => {
    const url = new URL(request.url);
    if (url.protocol !== "http:" && url.protocol !== "https:")
      throw new NetFetchError("network", "net::ERR_UNKNOWN_URL_SCHEME");
    // Both address checks come before the hooks, so a hook is not told of a request that fails
    // here.
    if (!isLoopbackHost(url.hostname)) throw new NetFetchError("DNS", "net::ERR_NAME_NOT_RESOLVED");
    const hooks = defaultSession().webRequest;
    const passed = await passRequest(hooks, {
      url: request.url,
      method: request.method,
      resourceType: "other",
      requestHeaders: Object.fromEntries(request.headers),
    });
    if (passed.outcome === "cancelled") throw new NetFetchError("blocked", "net::ERR_BLOCKED_BY_CLIENT");
    if (passed.outcome === "redirected") return follow(request, passed.redirectURL, 307, hops);
    const body =
      request.method === "GET" || request.method === "HEAD" ? undefined : await request.arrayBuffer();
    let response: Response;
    try {
      // Manual mode hands the 3xx answer back, so each hop meets the checks and hooks again
      // instead of being followed inside fetch.
      response = await fetch(request.url, {
        method: request.method,
        headers: passed.requestHeaders,
        body,
        redirect: "manual",
        signal: request.signal,
      });
    } catch (error) {
      throw nodeFetchFailure(error);
    }
    const location = response.headers.get("location");
    if (isRedirect(response.status) && location !== null)
      return follow(request, new URL(location, request.url).href, response.status, hops, response);
    const headers: Record<string, string[]> = {};
    // Set-Cookie is visited once per cookie, so values gather in a list; plain assignment would
    // keep just the last.
    response.headers.forEach((value, name) => (headers[name] = [...(headers[name] ?? []), value]));
    const answer = await passResponse(hooks, {
      url: request.url,
      statusCode: response.status,
      responseHeaders: headers,
    });
    if (answer.outcome === "cancelled") throw new NetFetchError("blocked", "net::ERR_BLOCKED_BY_CLIENT");
    const kept = new Headers();
    for (const [name, values] of Object.entries(answer.responseHeaders))
      for (const value of values) kept.append(name, value);
    return new Response(request.method === "HEAD" ? null : await response.arrayBuffer(), {
      status: answer.statusCode,
      headers: kept,
    });
  };

  const follow = async (
    request: Request,
    to: string,
    status: number,
    hops: number,
    answered?: Response,
  ): Promise<Response> => {
    if (request.redirect === "error") throw new NetFetchError("redirect", `${status} to ${to}`);
    // A redirect made by a hook has no server answer, so a bodyless one is built.
    if (request.redirect === "manual")
      return answered ?? new Response(null, { status, headers: { location: to } });
    // Counting starts at 0, so 20 redirects are followed and the 21st fails.
    if (hops >= 20) throw new NetFetchError("network", "net::ERR_TOO_MANY_REDIRECTS");
    return send(new Request(to, request), hops + 1);
  };

  return (request) => send(request, 0);
}
