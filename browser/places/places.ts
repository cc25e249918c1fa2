// `places`: this window's client of the places service, the only way the browser page reads or changes
// history and bookmarks. It connects at its start-up step, before any caller can use it.
import { pageGlobal } from "../pageGlobals";
import { tabState } from "../tabState";
import { searchEngine } from "../util/searchEngine";
import { urlParser } from "../util/urlParser";
import { webviews } from "../webviews";
import { PlacesClient } from "./placesClient";
import { PLACES_CONNECT_CHANNEL, PLACES_RECONNECT_CHANNEL } from "./placesProtocol";

export const places = new PlacesClient({
  sendPort: (port) => pageGlobal("ipc").postMessage(PLACES_CONNECT_CHANNEL, null, [port]),
  makeChannel: () => new MessageChannel(),
  bindIPC: (name, fn) => webviews.bindIPC(name, fn),
  bindEvent: (event, fn) => webviews.bindEvent(event, fn),
  findTab: (tabId) => tabState.tasks.getSelected()?.tabs.get(tabId) ?? undefined,
  isInternalURL: (url) => urlParser.isInternalURL(url),
  getSourceURL: (url) => urlParser.getSourceURL(url),
  removeTextFragment: (url) => urlParser.removeTextFragment(url),
  isSearchResultsPage: (url) => searchEngine.getSearch(url) !== null,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
});

/** The start-up step: connects, and connects again whenever the main process restarted the service. */
export const placesModule = {
  initialize(): void {
    places.initialize();
    pageGlobal("ipc").on(PLACES_RECONNECT_CHANNEL, () => places.connect());
  },
};
