// Which answers of other origins the browser's own pages may read, and what those requests leave out.
// The browser page reads every answer it asks for; a content page (the PDF viewer, the reader) reads only
// the document its address names, and the redirects that led there in the last seconds. The response-
// header hook opens a granted answer to the internal origin; the request-header hook takes the Origin and
// Referer off the same requests, so the site never learns which of the browser's pages asked for it.
import { INTERNAL_ORIGIN, toInternalURL, type WebContents } from "../platform/index";
import type { WindowRegistry } from "./windowRegistry";

export interface RedirectRecord {
  from: string;
  to: string;
  expiry: number;
}

/** How long a redirect stays in the log, and how often the log is purged. */
export const REDIRECT_LIFETIME = 5000;
export const REDIRECT_PURGE_PERIOD = 10_000;

/** The addresses of the content pages, as the system spells them. */
export const CONTENT_PAGE_PREFIXES = ["corvane://app/pages/pdfViewer", "corvane://app/reader/"];

/**
 * Whether a content page (the PDF viewer, the reader) may read an address: the address its "url"
 * parameter names, or one reached from it by redirects still in the log. Each address is tried once, so a
 * loop in the log ends.
 */
export function isAccessAllowedFromContentPage(
  requestURL: string,
  contentPageURL: string,
  redirects: readonly RedirectRecord[] = [],
): boolean {
  let shown: string | null;
  try {
    shown = new URL(contentPageURL).searchParams.get("url");
  } catch {
    return false;
  }
  if (shown === null) return false;
  // Requests carry no fragment; the address shown may.
  const hash = shown.indexOf("#");
  if (hash >= 0) shown = shown.slice(0, hash);
  const tried = new Set<string>();
  let address: string | undefined = requestURL;
  while (address !== undefined && !tried.has(address)) {
    if (shown === address) return true;
    tried.add(address);
    const current: string = address;
    address = redirects.find((record) => record.to === current)?.from;
  }
  return false;
}

/** The request headers that would tell a site which page of the browser asked. */
const TELLING_HEADERS = new Set(["origin", "referer"]);

export interface ContentGrantNeeds {
  registry: Pick<WindowRegistry, "windowFromContents">;
  now?: () => number;
}

export class ContentGrant {
  #redirects: RedirectRecord[] = [];
  readonly #now: () => number;

  constructor(private readonly needs: ContentGrantNeeds) {
    this.#now = needs.now ?? (() => Date.now());
  }

  get redirects(): readonly RedirectRecord[] {
    return this.#redirects;
  }

  noteRedirect(from: string, to: string): void {
    this.#redirects.push({ from, to, expiry: this.#now() + REDIRECT_LIFETIME });
  }

  purgeRedirects(): void {
    const now = this.#now();
    this.#redirects = this.#redirects.filter((record) => record.expiry >= now);
  }

  /**
   * Whether the page of these contents may read the answer to the request. A browser page is known by its
   * window, not by its address, which a tab could never take anyway.
   */
  grants(requestURL: string, contents: WebContents | null | undefined): boolean {
    if (!contents || contents.isDestroyed()) return false;
    if (this.needs.registry.windowFromContents(contents)) return true;
    const page = toInternalURL(contents.getURL());
    return (
      CONTENT_PAGE_PREFIXES.some((prefix) => page.startsWith(prefix)) &&
      isAccessAllowedFromContentPage(requestURL, page, this.#redirects)
    );
  }

  /** The response headers of a granted answer: readable, with credentials, by the internal origin alone. */
  openedResponseHeaders(headers: Record<string, string | string[]>): Record<string, string | string[]> {
    const opened: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(headers)) {
      const lower = name.toLowerCase();
      if (lower !== "access-control-allow-origin" && lower !== "access-control-allow-credentials")
        opened[name] = value;
    }
    opened["Access-Control-Allow-Origin"] = INTERNAL_ORIGIN;
    opened["Access-Control-Allow-Credentials"] = "true";
    return opened;
  }

  /** The request headers of a request, without Origin and Referer when it is a granted one. */
  requestHeaders(
    requestURL: string,
    contents: WebContents | null | undefined,
    headers: Record<string, string>,
  ): Record<string, string> {
    if (!this.grants(requestURL, contents)) return headers;
    const kept: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers))
      if (!TELLING_HEADERS.has(name.toLowerCase())) kept[name] = value;
    // The engine adds the referrer after the hook has seen the headers; an empty one tells it to send none.
    kept.Referer = "";
    return kept;
  }
}
