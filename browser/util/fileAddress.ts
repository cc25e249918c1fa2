// The address of a local file from its path, each character that means something in an address (a blank,
// "#", "?", "%") escaped, so that the address names the file and nothing else. Pure.

/** The file address of an absolute path; `windows` reads drive letters, backslashes and shares. */
export function fileAddressOfPath(path: string, windows: boolean): string {
  let rest = windows ? path.replace(/\\/g, "/") : path;
  let host = "";
  if (windows && rest.startsWith("//")) {
    const end = rest.indexOf("/", 2);
    host = rest.slice(2, end === -1 ? undefined : end);
    rest = end === -1 ? "/" : rest.slice(end);
  } else if (!rest.startsWith("/")) {
    rest = `/${rest}`;
  }
  const segments = rest
    .split("/")
    .map((segment, index) =>
      windows && index === 1 && /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment),
    );
  return `file://${host}${segments.join("/")}`;
}
