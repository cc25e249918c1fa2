// A request paused by Fetch, answered at most once whatever answers it (later answers do nothing).
import type Protocol from "devtools-protocol";
import { isTargetGone } from "./cdp";
import type { TargetSession } from "./frames";
import type { ChromiumPage, PausedRequest } from "./hooks";

/**
 * How a refused request of the internal origin fails: as a name that does not resolve, which is what
 * the engine's host rules make of these hosts too, so a web page cannot tell them from hosts that do
 * not exist. Such a request never goes on to the network (a proxy could answer for any name).
 */
export const UNKNOWN_HOST: Protocol.Network.ErrorReason = "NameNotResolved";

export interface AnsweredOnce extends PausedRequest {
  /** Runs one answer of its own, unless one was given already. */
  answer(work: () => Promise<unknown>): Promise<void>;
  /** Marks it answered by work that answers it itself. */
  claim(): void;
}

export function pausedRequest(
  contents: ChromiumPage,
  session: TargetSession,
  event: Protocol.Fetch.RequestPausedEvent,
): AnsweredOnce {
  const cdp = session.cdp;
  const requestId = event.requestId;
  let answered = false;
  const answer = async (work: () => Promise<unknown>) => {
    if (answered) return;
    answered = true;
    await work().catch((error: unknown) => {
      if (!isTargetGone(error)) console.warn(String(error));
    });
  };
  return {
    contents,
    session,
    event,
    get answered() {
      return answered;
    },
    answer,
    claim: () => {
      answered = true;
    },
    fail: (errorReason) =>
      answer(() => {
        // A refused document shows no answer of its own: its failure is told from here.
        if (event.resourceType === "Document")
          contents.documentRefused(event.frameId, errorReason, event.request.url);
        return cdp.send("Fetch.failRequest", { requestId, errorReason });
      }),
    fulfill: (response) => answer(() => cdp.send("Fetch.fulfillRequest", { ...response, requestId })),
    proceed: (overrides = {}) => answer(() => cdp.send("Fetch.continueRequest", { ...overrides, requestId })),
    continueResponse: (response) =>
      answer(() => cdp.send("Fetch.continueResponse", { ...response, requestId })),
  };
}
