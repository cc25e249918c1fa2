// Query parameters that only tell a site where a visitor came from: removed from every address the
// request filter lets through, and from the addresses of a few shops by their exact host.

export const globalParamsToRemove: readonly string[] = [
  "msclkid",
  "gclid",
  "dclid",
  "fbclid",
  "yclid",
  "_openstat",
  "icid",
  "igshid",
  "mc_eid",
];

export const siteParamsToRemove: Readonly<Record<string, readonly string[]>> = {
  "www.amazon.com": [
    "_ref",
    "ref_",
    "pd_rd_r",
    "pd_rd_w",
    "pf_rd_i",
    "pf_rd_m",
    "pf_rd_p",
    "pf_rd_r",
    "pf_rd_s",
    "pf_rd_t",
    "pd_rd_wg",
  ],
  "www.ebay.com": ["_trkparms"],
};

/**
 * The address without tracking parameters (every occurrence). An address from which nothing goes comes
 * back as it was; one that does not parse comes back unchanged, with a warning.
 */
export function removeTrackingParams(
  address: string,
  warn: (message: string) => void = (message) => console.warn(message),
): string {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    warn(`tracking parameters not removed: the address does not parse: ${address.slice(0, 200)}`);
    return address;
  }
  if (parsed.search === "") return address;
  const params = parsed.searchParams;
  const names = [...globalParamsToRemove, ...(siteParamsToRemove[parsed.hostname] ?? [])];
  let removed = false;
  for (const name of names) {
    if (!params.has(name)) continue;
    params.delete(name);
    removed = true;
  }
  return removed ? parsed.href : address;
}
