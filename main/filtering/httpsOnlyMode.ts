// HTTPS-only mode in the main process: the upgrade asked first by the request filter, the record of
// main-frame upgrades, the one-time codes the error page's "Open over HTTP this time" button carries,
// and the hosts a person opened over HTTP. All of it lives in memory for one run and is shared by every
// session.
import { upgrade } from "../../browser/corvane/httpsOnly";
import type { RequestDetails } from "../../platform/index";

/** The most main-frame upgrades remembered; the oldest goes first. */
export const MAX_UPGRADES = 200;
/** The most one-time codes kept; the oldest goes first. */
export const MAX_NONCES = 50;

/** Text safe inside an HTML attribute in double or single quotes. */
export function corvaneEscape(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** Sets a key at the end of the map's order, dropping the oldest entries above `limit`. */
function putLast<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) map.delete(map.keys().next().value as K);
}

export interface HttpsOnlyNeeds {
  /** The setting `httpsOnly`: the mode is on unless it is false. */
  isOn(): boolean;
  /** 16 bytes from the secure random source. */
  randomBytes(size: 16): Uint8Array;
}

export class HttpsOnlyMode {
  readonly corvaneHttpsExceptions = new Set<string>();
  readonly corvaneUpgrades = new Map<string, string>();
  readonly corvaneNonces = new Map<string, string>();

  constructor(private readonly needs: HttpsOnlyNeeds) {}

  /** The HTTPS address for the request, or undefined; a main-frame upgrade is remembered for its failure. */
  corvaneHttpsUpgradeFor(details: Pick<RequestDetails, "url" | "resourceType">): string | undefined {
    if (!this.needs.isOn()) return undefined;
    const upgraded = upgrade(details.url, this.corvaneHttpsExceptions);
    if (upgraded !== undefined && details.resourceType === "mainFrame")
      putLast(this.corvaneUpgrades, upgraded, details.url, MAX_UPGRADES);
    return upgraded;
  }

  /** A main-frame load of `address` failed: the HTTP address it came from with a new code, or null. */
  httpsFailure(address: unknown): { httpURL: string; nonce: string } | null {
    if (typeof address !== "string") return null;
    const httpURL = this.corvaneUpgrades.get(address);
    if (httpURL === undefined) return null;
    const nonce = Buffer.from(this.needs.randomBytes(16)).toString("hex");
    putLast(this.corvaneNonces, nonce, httpURL, MAX_NONCES);
    return { httpURL, nonce };
  }

  /** The route corvane://app/allow-http?url=…&n=…: a code works once, for exactly its address. */
  corvaneAllowHttp(address: string): Response {
    const bad = () => new Response("bad", { status: 400, headers: { "content-type": "text/plain" } });
    let query: URLSearchParams;
    try {
      query = new URL(address).searchParams;
    } catch {
      return bad();
    }
    const nonce = query.get("n") ?? "";
    const url = query.get("url");
    const allowed = this.corvaneNonces.get(nonce);
    if (allowed === undefined || allowed !== url) return bad();
    let host: string;
    try {
      host = new URL(allowed).hostname.toLowerCase();
    } catch {
      return bad();
    }
    this.corvaneNonces.delete(nonce);
    this.corvaneHttpsExceptions.add(host);
    return new Response(
      `<!doctype html><meta http-equiv="refresh" content="0;url=${corvaneEscape(allowed)}">`,
      {
        status: 200,
        headers: { "content-type": "text/html; charset=utf-8" },
      },
    );
  }
}
