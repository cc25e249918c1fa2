// What the searchbar's plugins share for answers that come later: whether an answer's text is still the
// text of the open searchbar, and one request at a time to an outside service, with a time-out, aborted
// when its plugin's next run starts.
import { pageGlobal } from "../pageGlobals";
import { COMPLETED_TEXT } from "../util/autocomplete";
import { searchbar } from "./searchbar";

/** The main process's channel for the services' answers (the same name on both sides). */
const SERVICE_REQUEST_CHANNEL = "serviceRequest";

const REQUEST_TIME_OUT = 5000;

/** The text the person typed: without the inline completion selected after it. */
export function typedText(input: HTMLInputElement): string {
  const start = input.selectionStart;
  const completed = input.getAttribute(COMPLETED_TEXT);
  if (
    completed !== null &&
    start !== null &&
    input.selectionEnd === input.value.length &&
    start < input.value.length
  ) {
    return input.value.slice(0, start);
  }
  return input.value;
}

/** True while the searchbar is open and shows this text: only then may an answer for it be applied. */
export function isCurrentText(text: string): boolean {
  const input = searchbar.associatedInput;
  return input !== null && typedText(input) === text;
}

/** A plugin's requests to its service: starting one aborts the one before. */
export class ServiceRequests {
  private running: { reject(reason: unknown): void } | null = null;

  /** Drops the request on its way, if any: its answer, when it comes, is not read. */
  abort(): void {
    this.running?.reject(new DOMException("the request was replaced", "AbortError"));
    this.running = null;
  }

  /**
   * The answer read as JSON. The main process makes the request (a GET without credentials, through the
   * engine's HTTP cache); a failure, a time-out, an error status or a text that is not JSON rejects.
   */
  json(address: string, cache: "default" | "force-cache" = "default"): Promise<unknown> {
    this.abort();
    return new Promise<unknown>((resolve, reject) => {
      const own = { reject };
      this.running = own;
      const timer = setTimeout(
        () => reject(new DOMException("the service did not answer in time", "TimeoutError")),
        REQUEST_TIME_OUT,
      );
      const finish = (): void => {
        clearTimeout(timer);
        if (this.running === own) this.running = null;
      };
      pageGlobal("ipc")
        .invoke(SERVICE_REQUEST_CHANNEL, { url: address, cache })
        .then((answer) => {
          finish();
          resolve(readAnswer(answer));
        })
        .catch((error: unknown) => {
          finish();
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }
}

function readAnswer(answer: unknown): unknown {
  const given = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  if (typeof given.status !== "number" || typeof given.body !== "string") {
    throw new Error("the service gave no answer");
  }
  if (given.status < 200 || given.status > 299) throw new Error(`the service answered ${given.status}`);
  return JSON.parse(given.body) as unknown;
}
