// Which tabs the tab actions treat as empty: those without an address, and the start page.

const START_PAGE_PREFIX = "corvane://app/pages/newtab/";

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
