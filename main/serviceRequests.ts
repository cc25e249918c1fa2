// The searchbar's requests to outside services (the bang list, instant answers, the engines' suggestions).
// The browser page runs with web security and no service owes it CORS headers, so it asks here and the
// engine's own network stack makes the request: a GET without credentials, through the engine's HTTP cache
// (a stored answer serves "force-cache"). Only a window's browser page may ask, only for the configured
// service addresses, and no redirect is followed, so no answer of another site can be read this way.
import type { BuildConfig } from "../common/buildConfig";
import { makeSearchEngineTable, searchEngineHostsOf } from "../browser/util/searchEngine";
import type { IpcMain, Net } from "../platform/index";
import { handleFromBrowserPage } from "./senders";
import type { WindowRegistry } from "./windowRegistry";

export const SERVICE_REQUEST_CHANNEL = "serviceRequest";

/** The largest answer handed to the page. */
const BODY_LIMIT = 1024 * 1024;

export interface ServiceAnswer {
  status: number;
  body: string;
}

/** Where an allowed address may lie: an origin, and a path that the address's path begins with. */
interface ServicePlace {
  origin: string;
  path: string;
}

function placeOf(address: string): ServicePlace | null {
  try {
    const url = new URL(address.replace("%s", ""));
    return { origin: url.origin, path: url.pathname };
  } catch {
    return null;
  }
}

/** The bang list, the instant-answer service and every engine's suggestion service of this build. */
export function servicePlaces(config: BuildConfig): ServicePlace[] {
  const addresses = [config.bangListService, config.instantAnswerService];
  for (const engine of makeSearchEngineTable(searchEngineHostsOf(config))) {
    if (engine.suggestionsURL !== undefined) addresses.push(engine.suggestionsURL);
  }
  return addresses.map(placeOf).filter((place): place is ServicePlace => place !== null);
}

/** The address when it is an http or https address, without credentials, at one of the places. */
export function allowedServiceAddress(value: unknown, places: readonly ServicePlace[]): string | null {
  if (typeof value !== "string") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username !== "" || url.password !== "") return null;
  const allowed = places.some((place) => place.origin === url.origin && url.pathname === place.path);
  return allowed ? url.href : null;
}

export function registerServiceRequests(
  ipc: Pick<IpcMain, "handle">,
  registry: WindowRegistry,
  net: Net,
  places: readonly ServicePlace[],
): void {
  handleFromBrowserPage(ipc, registry, SERVICE_REQUEST_CHANNEL, async (_event, _entry, request) => {
    const given = typeof request === "object" && request !== null ? (request as Record<string, unknown>) : {};
    const url = allowedServiceAddress(given.url, places);
    if (url === null) throw new Error(`${SERVICE_REQUEST_CHANNEL}: not a service address`);
    // Node's types leave out the cache mode, which its Request keeps and the engine's request follows.
    const init = {
      method: "GET",
      credentials: "omit",
      cache: given.cache === "force-cache" ? "force-cache" : "default",
      redirect: "manual",
    } as RequestInit;
    const response = await net.fetch(url, init);
    const body = await response.text();
    if (body.length > BODY_LIMIT) throw new Error(`${SERVICE_REQUEST_CHANNEL}: the answer is too large`);
    const answer: ServiceAnswer = { status: response.status, body };
    return answer;
  });
}
