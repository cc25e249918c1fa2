// The store says only that some condition failed; HTTP answers differently for the two kinds, so the
// ones that guard against a changed object are judged here again, in the order HTTP gives.

function matchesAny(list: string, httpEtag: string): boolean {
  return list
    .split(",")
    .map((tag) => tag.trim())
    .some((tag) => tag === "*" || tag === httpEtag);
}

function secondsOf(date: Date): number {
  return Math.floor(date.getTime() / 1000) * 1000;
}

/** Whether If-Match, or else If-Unmodified-Since, fails for the object. */
export function failsSameObjectCondition(headers: Headers, object: R2Object): boolean {
  const ifMatch = headers.get("if-match");
  if (ifMatch !== null) return !matchesAny(ifMatch, object.httpEtag);
  const ifUnmodifiedSince = headers.get("if-unmodified-since");
  if (ifUnmodifiedSince === null) return false;
  const since = Date.parse(ifUnmodifiedSince);
  return !Number.isNaN(since) && secondsOf(object.uploaded) > since;
}
