// The window-open rule of every view: a popup the filter refuses is refused; a plain link to a new window
// becomes a new tab; anything else (about:blank, window features) is allowed as a popup view that the
// browser page adopts into a tab of its own. No page opens an internal address, in either spelling:
// internal pages are opened only by the browser page's own actions.
import type { HandlerDetails, WebContents, WindowOpenHandlerResponse } from "../../platform/index";
import { reachesInternalPages } from "../../browser/util/internalAddresses";

export interface WindowOpenNeeds {
  filterPopups(url: string): boolean;
  /** Sends `new-tab`; false when no window can take it. */
  newTab(url: string, foreground: boolean): boolean;
  hasWindow(): boolean;
  /** Holds the popup's contents in a view and tells the browser page; gives the contents to use. */
  holdPopup(made: WebContents, url: string): WebContents;
}

export function windowOpenRule(details: HandlerDetails, needs: WindowOpenNeeds): WindowOpenHandlerResponse {
  const url = typeof details.url === "string" ? details.url : "";
  const features = typeof details.features === "string" ? details.features : "";
  if (url !== "" && reachesInternalPages(url)) return { action: "deny" };
  if (url !== "" && !needs.filterPopups(url)) return { action: "deny" };
  if (url !== "" && url !== "about:blank" && features === "") {
    needs.newTab(url, details.disposition !== "background-tab");
    return { action: "deny" };
  }
  if (!needs.hasWindow()) return { action: "deny" };
  return {
    action: "allow",
    createWindow: (options) => needs.holdPopup(options.webContents, url),
  };
}
