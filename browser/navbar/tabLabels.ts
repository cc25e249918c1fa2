// What a tab element shows and how the strip reads the pointer: the title and domain rules, compact
// mode, the wheel swipe that closes a tab and the two splices of a drop. Pure: the strip supplies the
// record, the parser's answers and the clock.

/** The longest title shown, in UTF-16 code units. */
export const TITLE_LIMIT = 500;
/** Below this many pixels of window width per tab, the strip draws smaller titles. */
export const COMPACT_WIDTH = 190;
export const SWIPE_MIN_DELTA_Y = 65;
export const SWIPE_MAX_DELTA_X = 10;
export const SWIPE_PAUSE_MS = 900;

export interface TitleInput {
  url: string;
  title: string;
  loaded: boolean;
}

/** `text` cut to `limit` code units, one shorter where the cut would split a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? limit - 1 : limit);
}

/**
 * The title of a tab: "New Tab" for an empty tab or the start page, else its title, else its address
 * once it has loaded, else "New Tab" again.
 */
export function tabTitle(tab: TitleInput, startPageAddress: string, newTabLabel: string): string {
  let text: string;
  if (tab.url === "" || tab.url === startPageAddress) text = newTabLabel;
  else if (tab.title !== "") text = tab.title;
  else if (tab.loaded) text = tab.url;
  else text = newTabLabel;
  return cutText(text, TITLE_LIMIT);
}

/** The host shown under the title: a leading "www." goes when more than two labels are left with it. */
export function shownDomain(host: string): string {
  if (host.startsWith("www.") && host.split(".").length > 2) return host.slice(4);
  return host;
}

export function isCompact(windowWidth: number, tabCount: number): boolean {
  return tabCount > 0 && windowWidth / tabCount < COMPACT_WIDTH;
}

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** Whether a wheel event counts as a swipe that closes its tab, `now - lastSwipe` after the last one. */
export function isSwipe(event: WheelInput, now: number, lastSwipe: number): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  return (
    event.deltaY > SWIPE_MIN_DELTA_Y && event.deltaX < SWIPE_MAX_DELTA_X && now - lastSwipe > SWIPE_PAUSE_MS
  );
}

/**
 * Where a dropped tab goes: out at `from`, then back in before the tab that now follows it (its index
 * after the removal), or at the end when none follows.
 */
export function dropTarget(
  order: readonly string[],
  dropped: string,
  following: string | null,
): {
  from: number;
  to: number;
} {
  const from = order.indexOf(dropped);
  const rest = order.filter((_, index) => index !== from);
  const at = following === null ? -1 : rest.indexOf(following);
  return { from, to: at === -1 ? rest.length : at };
}
