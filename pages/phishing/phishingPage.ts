// The phishing warning (corvane://app/pages/phishing/index.html?url=…): the site in `url` may try to steal
// personal information. "Leave this site" goes to a plain start page; "Visit site anyway" records the
// site's host in `phishingWhitelist` and loads it.
import { webAddress } from "../error/addresses";

export const WHITELIST_KEY = "phishingWhitelist";

export interface PhishingSettings {
  get(key: string, cb: (value: unknown) => void): void;
  set(key: string, value: unknown): void;
}

export interface PhishingPageNeeds {
  settings: PhishingSettings;
  navigate(address: string): void;
  /** Where "Leave this site" goes. */
  leaveAddress: string;
}

/**
 * The warned-of address: the `url` value decoded once more (its producer encodes it twice). Only an http or
 * https address counts; anything else, or a text that does not decode, is refused before anything is stored.
 */
export function warnedAddress(search: string): string {
  const value = new URLSearchParams(search).get("url");
  if (value === null) throw new Error("the warning names no site");
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    throw new Error("the warned-of address does not decode");
  }
  const address = webAddress(decoded);
  if (address === null) throw new Error("the warned-of address is not a web address");
  return address;
}

/** Records the site's host (duplicates kept, in the order added) and loads it. */
export function visitAnyway(search: string, needs: PhishingPageNeeds): void {
  const address = warnedAddress(search);
  const host = new URL(address).hostname;
  needs.settings.get(WHITELIST_KEY, (stored) => {
    const list = Array.isArray(stored) ? [...(stored as unknown[])] : [];
    list.push(host);
    needs.settings.set(WHITELIST_KEY, list);
    needs.navigate(address);
  });
}

export function showPhishingPage(doc: Document, search: string, needs: PhishingPageNeeds): void {
  const title = doc.getElementById("title")?.textContent ?? "";
  doc.title = title;
  doc.getElementById("ignore-button")?.addEventListener("click", () => visitAnyway(search, needs));
  const leave = doc.getElementById("continue-button") as HTMLButtonElement;
  leave.addEventListener("click", () => needs.navigate(needs.leaveAddress));
  leave.focus();
}
