// What the searchbar's plugins share for answers that come later: whether an answer's text is still the
// text of the open searchbar, and one request at a time to an outside service, with a time-out, aborted
// when its plugin's next run starts. The browser page asks the services without credentials.
import { COMPLETED_TEXT } from "../util/autocomplete";
import { searchbar } from "./searchbar";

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
  private running: AbortController | null = null;

  /** Stops the request on its way, if any. */
  abort(): void {
    this.running?.abort();
    this.running = null;
  }

  /** The answer read as JSON; a failure, a time-out, an error status or a text that is not JSON rejects. */
  async json(address: string, cache: RequestCache = "default"): Promise<unknown> {
    this.abort();
    const controller = new AbortController();
    this.running = controller;
    const timer = setTimeout(
      () => controller.abort(new DOMException("the service did not answer in time", "TimeoutError")),
      REQUEST_TIME_OUT,
    );
    try {
      const response = await fetch(address, {
        cache,
        credentials: "omit",
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(`the service answered ${response.status}`);
      return (await response.json()) as unknown;
    } finally {
      clearTimeout(timer);
      if (this.running === controller) this.running = null;
    }
  }
}
