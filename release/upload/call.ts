// One request to the release service, and the retries that let a run survive a bad connection.

export const USER_AGENT = "Corvane-release/0.1";
const CALL_TIME_LIMIT = 900_000;
export const TRIES = 10;

export type JsonRecord = Record<string, unknown>;

export interface Io {
  print(line: string): void;
  sleep(milliseconds: number): Promise<void>;
}

export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // fetch says only "fetch failed"; the reason is in the cause.
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : "";
  return `${error.message}${cause}`;
}

/** Sends one authorised request; an error status counts as a failure. Answers the parsed JSON body. */
export async function call(
  secret: string,
  method: string,
  address: string,
  body?: Uint8Array<ArrayBuffer> | string,
  headers: Record<string, string> = {},
): Promise<JsonRecord> {
  const response = await fetch(address, {
    method,
    headers: { ...headers, Authorization: `Bearer ${secret}`, "User-Agent": USER_AGENT },
    body,
    signal: AbortSignal.timeout(CALL_TIME_LIMIT),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status} ${text.trim().slice(0, 200) || response.statusText}`);
  if (text === "") return {};
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`unexpected answer ${text.slice(0, 200)}`);
  }
  return parsed as JsonRecord;
}

/** Runs the operation until it succeeds, at most TRIES times, sleeping longer after each failure. */
export async function retry<T>(operation: () => Promise<T>, label: string, io: Io): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= TRIES) throw error;
      io.print(`  ${label} retry ${attempt} (${failureText(error)})`);
      await io.sleep(Math.min(5_000 * attempt, 60_000));
    }
  }
}
