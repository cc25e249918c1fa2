// Which tabs the tab actions treat as empty: those without an address, and the start page.

const START_PAGE_PREFIX = "corvane://app/pages/newtab/";
const ERROR_PAGE = "corvane://app/pages/error/index.html";

export function hasAddress(tab: { url: string }): boolean {
  return typeof tab.url === "string" && tab.url !== "";
}

/** A tab that a new tab with an address may take the place of. */
export function countsAsEmpty(tab: { url: string }): boolean {
  return !hasAddress(tab) || tab.url.startsWith(START_PAGE_PREFIX);
}

/**
 * Whether opening the new tab in the foreground replaces the selected one: only an empty selected tab, and
 * only when the new tab has an address or turns an ordinary empty tab into a private one.
 */
export function replacesSelected(
  selected: { url: string; private: boolean } | undefined,
  added: { url: string; private: boolean },
  openInBackground: boolean,
): boolean {
  if (openInBackground || selected === undefined || !countsAsEmpty(selected)) return false;
  return (!selected.private && added.private) || hasAddress(added);
}

/** The error page in place of a start page that failed to load. */
export function isFailedStartPage(url: string): boolean {
  if (typeof url !== "string" || !url.startsWith(`${ERROR_PAGE}?`)) return false;
  const field = url
    .slice(ERROR_PAGE.length + 1)
    .split("&")
    .find((part) => part.startsWith("url="));
  if (field === undefined) return false;
  try {
    return decodeURIComponent(field.slice(4).replace(/\+/g, " ")).startsWith(START_PAGE_PREFIX);
  } catch {
    return false;
  }
}

/**
 * A task that holds nothing of the person's: no tabs, or one tab without an address, on the start page or
 * on the start page's failure. Such a task is taken again rather than joined by another new one.
 */
export function holdsNothing(tabs: {
  count(): number;
  getAtIndex(index: number): { url: string } | undefined;
}): boolean {
  if (tabs.count() === 0) return true;
  const only = tabs.count() === 1 ? tabs.getAtIndex(0) : undefined;
  return only !== undefined && (countsAsEmpty(only) || isFailedStartPage(only.url));
}
