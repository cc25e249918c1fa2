// The upload secret check. The comparison takes the same time wherever the first difference lies, so
// the answer time tells nothing about how much of a guess was right.

export function sameText(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let difference = 0;
  for (let index = 0; index < given.length; index++) {
    difference |= given.charCodeAt(index) ^ expected.charCodeAt(index);
  }
  return difference === 0;
}

export function isUploader(request: Request, secret: string | undefined): boolean {
  if (secret === undefined || secret === "") return false;
  const authorization = request.headers.get("authorization");
  return authorization !== null && sameText(authorization, `Bearer ${secret}`);
}
