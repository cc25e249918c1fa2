// Which addresses taken from a page's query an internal page may load. A query is anyone's to write, and
// an internal page can write settings: a javascript: or data: address loaded from here would run on the
// internal origin, so only the schemes named below count; any other text counts as no address.

function parsed(text: string | null | undefined): URL | null {
  if (typeof text !== "string" || text === "") return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** An address the error page may try again: http, https, file, or an internal page of corvane://app/. */
export function retryableAddress(text: string | null | undefined): string | null {
  const url = parsed(text);
  if (url === null) return null;
  if (url.protocol === "http:" || url.protocol === "https:" || url.protocol === "file:") return text!;
  return url.protocol === "corvane:" && url.host === "app" ? text! : null;
}

/** A web address, http or https, as a warned-of site or a site to open over HTTP must be. */
export function webAddress(text: string | null | undefined): string | null {
  const url = parsed(text);
  return url !== null && (url.protocol === "http:" || url.protocol === "https:") ? text! : null;
}
