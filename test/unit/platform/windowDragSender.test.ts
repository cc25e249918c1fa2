// Who may move a window by its drag regions: only a browser page's own top frame, on its internal page, in
// the in-page scripts' world; never a tab's web page, a frame, the page's own world or an error page.
import { expect, it } from "vitest";
import type { FrameState, World } from "../../../platform/chromium/frames";
import type { ChromiumPage } from "../../../platform/chromium/hooks";
import { movesItsWindow } from "../../../platform/chromium/windowDrag";
import { INTERNAL_ORIGIN } from "../../../platform/internalOrigin";

const BROWSER_PAGE = `${INTERNAL_ORIGIN}/browser/index.html`;

it.each<[string, boolean, string, string, boolean, World, boolean]>([
  ["the browser page's top frame", true, "top", BROWSER_PAGE, false, "isolated", true],
  ["the browser page's own world", true, "top", BROWSER_PAGE, false, "main", false],
  ["a frame of the browser page", true, "frame", BROWSER_PAGE, false, "isolated", false],
  ["a browser page on an error page", true, "top", BROWSER_PAGE, true, "isolated", false],
  ["a browser page showing a web page", true, "top", "https://a.test/", false, "isolated", false],
  ["a tab's web page", false, "top", "https://a.test/", false, "isolated", false],
  ["a tab showing an internal page", false, "top", BROWSER_PAGE, false, "isolated", false],
])("%s", (_case, browserPage, frame, url, unreachable, world, allowed) => {
  const page = { preferences: { browserPage }, targetId: "top" } as unknown as ChromiumPage;
  const state = { cdpId: frame, url, unreachable } as unknown as FrameState;
  expect(movesItsWindow(page, state, world)).toBe(allowed);
});
