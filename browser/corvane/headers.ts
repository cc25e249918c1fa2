// The response headers that would have the browser send reports on its own to addresses a site names
// (Network Error Logging and the Reporting API) are taken out of every response. Pure.

/** Header names compared without regard to case and exactly. */
const REPORTING_HEADERS = new Set(["nel", "report-to", "reporting-endpoints"]);

export type HeaderMap = Record<string, string | string[]>;

/** The headers without the reporting ones; `changed` tells whether any was dropped. */
export function stripReporting<H extends HeaderMap>(
  headers: H | undefined,
): { headers: H | undefined; changed: boolean } {
  if (!headers) return { headers, changed: false };
  const kept: HeaderMap = {};
  let changed = false;
  for (const [name, value] of Object.entries(headers)) {
    if (REPORTING_HEADERS.has(name.toLowerCase())) changed = true;
    else kept[name] = value;
  }
  return changed ? { headers: kept as H, changed } : { headers, changed };
}

/** The answer of a headers-received hook, as far as the removal reads it. */
export interface HeadersAnswer {
  cancel?: boolean;
  responseHeaders?: HeaderMap;
  statusLine?: string;
}

/**
 * Wraps a headers-received hook's answer callback, so that every answer it gives leaves without
 * reporting headers: the answer's own response headers when it has them, else the response's.
 */
export function corvaneNoReporting<A extends HeadersAnswer>(
  details: { responseHeaders?: HeaderMap },
  callback: (answer: A) => void,
): (answer?: A) => void {
  return (answer) => {
    const given = answer ?? ({} as A);
    if (given.cancel) {
      callback(given);
      return;
    }
    const stripped = stripReporting(given.responseHeaders ?? details.responseHeaders);
    callback(stripped.changed ? { ...given, responseHeaders: stripped.headers } : given);
  };
}
