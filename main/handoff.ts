// macOS Handoff of the browsing activity: the browser page tells the address its window shows, and a web
// page (http or https) becomes the program's current user activity; anything else (a private tab's empty
// address, internal pages, files) withdraws it.
import type { App } from "../platform/index";

export const BROWSING_ACTIVITY = "NSUserActivityTypeBrowsingWeb";

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function handOff(
  app: Pick<App, "setUserActivity" | "invalidateCurrentActivity">,
  data: unknown,
): void {
  const url = data !== null && typeof data === "object" ? (data as { url?: unknown }).url : undefined;
  if (typeof url === "string" && isWebAddress(url)) app.setUserActivity(BROWSING_ACTIVITY, {}, url);
  else app.invalidateCurrentActivity();
}
