// What each session of a page has the engine report and pause. Both cost on every request of the page
// while they are on, whether or not anything comes of it: Fetch routes every request through the engine's
// interception layer (whatever its patterns), and Network sends about eight events per request. So each
// is on in a session only while something there needs it, and is sent again only when that changes.
import type Protocol from "devtools-protocol";
import type { TargetSession } from "./frames";
import type { ChromiumPage } from "./hooks";
import { type InternalRequests, wantsDocumentStatus } from "./internalRequests";

interface Sent {
  fetch: string;
  network: boolean;
}

export class Interception {
  readonly #sent = new Map<string, Sent>();
  /** Pages whose own work reads the network events (the session's fetch pages). */
  readonly #reporting = new WeakSet<ChromiumPage>();

  constructor(private readonly requests: InternalRequests) {}

  /** The page's sessions always get the network events: its own work reads them. */
  alwaysReport(page: ChromiumPage): void {
    this.#reporting.add(page);
  }

  /** Whether the page's sessions need the engine's network events. */
  needsNetwork(page: ChromiumPage): boolean {
    return (
      this.#reporting.has(page) ||
      (wantsDocumentStatus(page) && !page.servesInternal() && !page.pausesDocuments()) ||
      this.requests.interceptors.some((interceptor) => interceptor.needsNetwork?.(page) === true)
    );
  }

  /** Sends the session what it needs now, where that differs from what it has. */
  apply(page: ChromiumPage, session: TargetSession): void {
    const cdp = session.cdp;
    const params = this.requests.fetchParams(page);
    const wanted: Sent = {
      fetch: params.patterns?.length ? JSON.stringify(params) : "",
      network: this.needsNetwork(page),
    };
    const sent = this.#sent.get(cdp.id);
    if (!sent) cdp.onDetach(() => this.#sent.delete(cdp.id));
    this.#sent.set(cdp.id, wanted);
    if (wanted.network !== (sent?.network ?? false))
      cdp.post(wanted.network ? "Network.enable" : "Network.disable");
    if (wanted.fetch !== (sent?.fetch ?? "")) {
      if (wanted.fetch) cdp.post("Fetch.enable", params satisfies Protocol.Fetch.EnableRequest);
      else cdp.post("Fetch.disable");
    }
  }

  /** Every session of the page gets what it needs now (its listeners or its session's hooks changed). */
  refresh(page: ChromiumPage): void {
    if (page.isDestroyed()) return;
    for (const session of page.sessions()) this.apply(page, session);
  }
}
