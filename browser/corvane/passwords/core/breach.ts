// The breach check: how often each password was seen in known breaches, by the k-anonymity range
// queries of Have I Been Pwned's password service. Only the first five hexadecimal digits of each
// password's SHA-1 leave the device, one request per distinct prefix; the matching is done here.
import { buildConfig } from "../../../../common/buildConfig";
import { encodeUtf8 } from "../../../util/utf8";
import { subtle } from "./webCrypto";

/** The build switch of the check. */
export const BREACH_ON = true;

/** The range address; the five-digit prefix is appended to it. */
export const RANGE_API = `https://${buildConfig.breachRangeHost}/range/`;

export const BREACH_OFF = "The breach check is switched off.";
export const BREACH_UNREACHABLE = "Have I Been Pwned could not be reached from this browser.";

export interface RangeRequestInit {
  method: "GET";
  mode: "cors";
  credentials: "omit";
  cache: "no-store";
  referrer: "";
  referrerPolicy: "no-referrer";
  headers: Record<string, string>;
}

export interface RangeResponse {
  status: number;
  text(): Promise<string>;
}

/** The HTTP operation the check uses: the platform's fetch, or the caller's. */
export type RangeFetch = (address: string, init: RangeRequestInit) => Promise<RangeResponse>;

export interface BreachOptions {
  fetch?: RangeFetch;
  /** Called after each answer with the answered requests so far and the total. */
  progress?: (answered: number, total: number) => void;
  /** The number of workers; 4 when absent or 0. */
  parallel?: number;
}

export interface BreachService {
  /** On unless the build switched the check off. */
  on: boolean;
  /** The range address, ending in "/range/". */
  rangeApi: string;
}

function platformFetch(): RangeFetch {
  return (globalThis as unknown as { fetch: RangeFetch }).fetch;
}

/** The SHA-1 of the text's UTF-8 bytes as 40 upper-case hexadecimal digits. */
export async function sha1Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await subtle().digest("SHA-1", encodeUtf8(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase();
}

/** The counts of an answer, by upper-case suffix; padding lines (count 0) and other lines are left out. */
export function parseRange(body: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const raw of body.split(/\r?\n/)) {
    const line = raw.trim();
    const match = /^([0-9A-Fa-f]{35}):(\d+)$/.exec(line);
    if (match === null) continue;
    const count = Number(match[2]);
    if (count > 0) counts.set(match[1].toUpperCase(), count);
  }
  return counts;
}

/** The check's operations against one range address; the kit's are those of the build's. */
export function breachCheck(service: BreachService) {
  async function rangeRequest(
    prefix: string,
    fetch: RangeFetch = platformFetch(),
  ): Promise<Map<string, number>> {
    if (!/^[0-9A-F]{5}$/.test(prefix)) throw new Error("bad prefix");
    let response: RangeResponse;
    let body: string;
    try {
      response = await fetch(service.rangeApi + prefix, {
        method: "GET",
        mode: "cors",
        credentials: "omit",
        cache: "no-store",
        referrer: "",
        referrerPolicy: "no-referrer",
        headers: { "Add-Padding": "true" },
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`Have I Been Pwned answered ${response.status}.`);
      }
      body = await response.text();
    } catch (error) {
      if (error instanceof Error && error.message.startsWith("Have I Been Pwned answered ")) throw error;
      throw new Error(BREACH_UNREACHABLE, { cause: error });
    }
    return parseRange(body);
  }

  /** How often each distinct non-empty password was seen; no partial result when a request fails. */
  async function breachCounts(
    passwords: readonly string[],
    options: BreachOptions = {},
  ): Promise<Map<string, number>> {
    if (!service.on) throw new Error(BREACH_OFF);
    const byPrefix = await groupByPrefix(passwords);
    const prefixes = [...byPrefix.keys()];
    const answers = new Map<string, Map<string, number>>();
    const fetch = options.fetch ?? platformFetch();
    const workers = Math.min(options.parallel || 4, prefixes.length);
    // The workers share one position in the prefix list: taking a prefix and advancing is one step.
    let next = 0;
    let answered = 0;
    let failure: Error | undefined;
    const work = async () => {
      while (failure === undefined && next < prefixes.length) {
        const prefix = prefixes[next++];
        try {
          const answer = await rangeRequest(prefix, fetch);
          if (failure !== undefined) return;
          answers.set(prefix, answer);
          answered++;
          options.progress?.(answered, prefixes.length);
        } catch (error) {
          failure ??= error instanceof Error ? error : new Error(BREACH_UNREACHABLE);
        }
      }
    };
    await Promise.all(Array.from({ length: workers }, work));
    if (failure !== undefined) throw failure;
    const counts = new Map<string, number>();
    for (const [prefix, hashes] of byPrefix) {
      const answer = answers.get(prefix)!;
      for (const [password, suffix] of hashes) counts.set(password, answer.get(suffix) ?? 0);
    }
    return counts;
  }

  return { rangeRequest, breachCounts };
}

/** The distinct non-empty passwords with their suffixes, grouped by prefix in the order first seen. */
async function groupByPrefix(passwords: readonly string[]): Promise<Map<string, Map<string, string>>> {
  const distinct = [...new Set(passwords)].filter(
    (password) => typeof password === "string" && password !== "",
  );
  const hashes = await Promise.all(distinct.map(sha1Hex));
  const byPrefix = new Map<string, Map<string, string>>();
  distinct.forEach((password, index) => {
    const prefix = hashes[index].slice(0, 5);
    let group = byPrefix.get(prefix);
    if (group === undefined) byPrefix.set(prefix, (group = new Map<string, string>()));
    group.set(password, hashes[index].slice(5));
  });
  return byPrefix;
}

/** The number of requests a check of the passwords makes. */
export async function requestsFor(passwords: readonly string[]): Promise<number> {
  return (await groupByPrefix(passwords)).size;
}

const buildCheck = breachCheck({ on: BREACH_ON, rangeApi: RANGE_API });
export const rangeRequest = buildCheck.rangeRequest;
export const breachCounts = buildCheck.breachCounts;
