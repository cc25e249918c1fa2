// The bridge's own listeners that keep each tab's record in step with its page: address and secure flag,
// title, the error page in place of a failed load, a new view after a crash, the settings relay of internal
// pages, the scroll position and the downloads that internal pages ask for. They are bound before any other
// module's listeners of the same names, so they run first.
import { INTERNAL_ORIGIN } from "../../platform/internalOrigin";
import { pageGlobal } from "../pageGlobals";
import type { TabRecord } from "../tabState";
import { tabState } from "../tabState";
import { reachesInternalPages, sameInternalAddress } from "../util/internalAddresses";
import { urlParser } from "../util/urlParser";
import {
  crashAddress,
  httpsOnlyAddress,
  internalOriginPrefix,
  isSecureAddress,
  loadErrorAddress,
} from "./addresses";
import { bindPageReports } from "./pageReports";
import { scrollOffset } from "./scrollRestore";

/** What the handlers use of the bridge. */
export interface PageStateBridge {
  readonly internalPages: { readonly error: string };
  bindEvent(event: string, fn: (tabId: string, ...args: never[]) => void): void;
  bindIPC(
    name: string,
    fn: (tabId: string, data: unknown[], frameId: number, frameURL: string) => void,
  ): void;
  hasViewForTab(tabId: string): boolean;
  /** The address the browser page last asked the tab's view to load. */
  askedAddress(tabId: string): string | undefined;
  /** Whether a failure at this address is of a navigation the browser page has since replaced. */
  replacedLoad(tabId: string, failedURL: string): boolean;
  callAsync(tabId: string, name: string, args?: unknown): void;
  update(tabId: string, text: string): void;
  add(tabId: string): void;
  destroy(tabId: string): void;
  setSelected(tabId: string): void;
}

/** What the handlers use of the page's settings store. */
export interface PageStateSettings {
  readonly list: Record<string, unknown>;
  set(key: string, value: unknown): void;
  /** A listener of every change. */
  listen(listener: (key?: string) => void): void;
}

/** The platform's code for a load that was aborted or replaced by another: no failure to show. */
const ABORTED = -3;

/** Far above what the tab strip shows; a page's longer title is cut here before it is kept and synced. */
export const TITLE_LIMIT = 4096;

/** A title of at most `TITLE_LIMIT` characters, never cut inside a character. */
export function cappedTitle(title: string): string {
  if (title.length <= TITLE_LIMIT) return title;
  const cut = title.slice(0, TITLE_LIMIT);
  // A pair of UTF-16 units that makes one character stays whole or goes whole.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * An internal page without a title of its own gets one from the engine made of the origin it is served on
 * ("corvane.app.internal", or that with the path): the person sees the page's own corvane:// address.
 */
function shownTitle(title: string, tabURL: string): string {
  if (!urlParser.isInternalURL(tabURL)) return title;
  const servedHost = new URL(INTERNAL_ORIGIN).host;
  return title.startsWith(servedHost) || title.startsWith(INTERNAL_ORIGIN) ? tabURL : title;
}

function findTab(tabId: string): TabRecord | undefined {
  return tabState.tasks.getTaskContainingTab(tabId)?.tabs.get(tabId);
}

function updateTab(tabId: string, changes: Partial<Omit<TabRecord, "id">>): void {
  tabState.tasks.getTaskContainingTab(tabId)?.tabs.update(tabId, changes);
}

export function bindPageState(bridge: PageStateBridge, settings: PageStateSettings): void {
  // The routing id of each tab's main frame, from its main-frame navigations: page messages name the
  // frame that sent them by that id, and only the main frame may speak for the tab.
  const mainFrames = new Map<string, number>();

  const fromMainFrame = (tabId: string, frameId: number, frameURL: string): boolean => {
    const known = mainFrames.get(tabId);
    // A view adopted from a popup made its first navigation before it was forwarded.
    if (known === undefined) return frameURL !== "" && frameURL === findTab(tabId)?.url;
    return frameId === known;
  };

  /** An internal page's own main frame, on the internal origin, in a tab whose address is internal. */
  const fromInternalPage = (tabId: string, frameId: number, frameURL: string): boolean => {
    const url = findTab(tabId)?.url ?? "";
    return (
      urlParser.isInternalURL(url) &&
      mainFrames.get(tabId) === frameId &&
      frameURL.startsWith(internalOriginPrefix)
    );
  };

  /** A frame on the internal origin (the main frame or one inside it), in a tab whose address is internal. */
  const fromInternalFrame = (tabId: string, _frameId: number, frameURL: string): boolean =>
    urlParser.isInternalURL(findTab(tabId)?.url ?? "") && frameURL.startsWith(internalOriginPrefix);
  /**
   * Whether a view's event may put this address into the tab's record. An internal address only when the
   * browser page asked for it or the tab already shows an internal page (whose own links may lead to
   * another): a web page's refused attempt must not become the tab's address, to be restored later.
   */
  const mayRecord = (tabId: string, url: string): boolean =>
    !reachesInternalPages(url) ||
    urlParser.isInternalURL(findTab(tabId)?.url ?? "") ||
    sameInternalAddress(url, bridge.askedAddress(tabId) ?? "");

  const onPageURLChange = (tabId: string, url: string): void => {
    if (!mayRecord(tabId, url)) return;
    // secure before url: listeners of tab-updated see the flag of the address they are told of.
    updateTab(tabId, { secure: isSecureAddress(url) });
    updateTab(tabId, { url });
    bridge.callAsync(tabId, "setVisualZoomLevelLimits", [1, 3]);
  };

  const onMainFrameNavigation = (
    tabId: string,
    url: string,
    _isInPlace: boolean,
    isMainFrame: boolean,
    _frameProcessId: number,
    frameRoutingId: number,
  ): void => {
    if (!isMainFrame || typeof url !== "string") return;
    if (typeof frameRoutingId === "number") mainFrames.set(tabId, frameRoutingId);
    onPageURLChange(tabId, url);
  };

  bridge.bindEvent("did-start-navigation", onMainFrameNavigation);
  bridge.bindEvent("will-redirect", onMainFrameNavigation);
  bridge.bindEvent("did-navigate", (tabId: string, url: string) => {
    if (typeof url === "string") onPageURLChange(tabId, url);
  });
  bridge.bindEvent("page-title-updated", (tabId: string, title: string) => {
    if (typeof title === "string")
      updateTab(tabId, { title: cappedTitle(shownTitle(title, findTab(tabId)?.url ?? "")) });
  });

  bridge.bindEvent(
    "did-fail-load",
    (tabId: string, errorCode: number, _errorDesc: string, validatedURL: string, isMainFrame: boolean) => {
      if (!errorCode || errorCode === ABORTED || isMainFrame !== true || !validatedURL) return;
      // Its error page would take the place of the address asked for since.
      if (bridge.replacedLoad(tabId, validatedURL)) return;
      // A web page's refused way onto an internal page gets no error page that would carry the address.
      if (!mayRecord(tabId, validatedURL)) return;
      // The error page that fails to load would otherwise stand in for itself, again and again.
      if (validatedURL.startsWith(bridge.internalPages.error)) return;
      if (validatedURL.startsWith("https://")) {
        const upgrade = pageGlobal("ipc").sendSync("corvaneHttpsFailure", validatedURL) as {
          httpURL?: unknown;
          nonce?: unknown;
        } | null;
        if (upgrade && typeof upgrade.httpURL === "string" && typeof upgrade.nonce === "string") {
          bridge.update(tabId, httpsOnlyAddress(upgrade.httpURL, upgrade.nonce));
          return;
        }
      }
      bridge.update(tabId, loadErrorAddress(errorCode, validatedURL));
    },
  );

  bridge.bindEvent("crashed", (tabId: string) => {
    const tab = findTab(tabId);
    if (!tab) return;
    const wasSelected = tabState.tasks.getSelected()?.tabs.getSelected() === tabId;
    updateTab(tabId, { url: crashAddress(tab.url) });
    // A crashed view cannot be used again; the new one loads the error page.
    bridge.destroy(tabId);
    bridge.add(tabId);
    if (wasSelected) bridge.setSelected(tabId);
  });

  bridge.bindIPC("getSettingsData", (tabId, _data, frameId, frameURL) => {
    if (!fromInternalPage(tabId, frameId, frameURL)) return;
    bridge.callAsync(tabId, "send", ["receiveSettingsData", settings.list]);
  });

  bridge.bindIPC("setSetting", (tabId, data, frameId, frameURL) => {
    if (!fromInternalPage(tabId, frameId, frameURL)) return;
    const change = data[0] as { key?: unknown; value?: unknown } | null | undefined;
    if (typeof change?.key !== "string") return;
    settings.set(change.key, change.value);
  });

  bridge.bindIPC("scroll-position-change", (tabId, data, frameId, frameURL) => {
    // A frame inside the page scrolls on its own; only the page's own window has the tab's position.
    if (!fromMainFrame(tabId, frameId, frameURL)) return;
    // The value goes into a script when the tab's view is made again: only a number is taken.
    if (typeof data[0] !== "number" || !Number.isFinite(data[0])) return;
    updateTab(tabId, { scrollPosition: scrollOffset(data[0]) });
  });

  bridge.bindIPC("downloadFile", (tabId, data, frameId, frameURL) => {
    const address = data[0];
    if (typeof address !== "string" || !fromInternalFrame(tabId, frameId, frameURL)) return;
    bridge.callAsync(tabId, "downloadURL", [address]);
  });
  bindPageReports(bridge, { fromMainFrame, fromInternalFrame });

  settings.listen(() => {
    tabState.tasks.forEach((task) => {
      task.tabs.forEach((tab) => {
        if (tab.url.startsWith("corvane://") && bridge.hasViewForTab(tab.id)) {
          bridge.callAsync(tab.id, "send", ["receiveSettingsData", settings.list]);
        }
      });
    });
  });
}
