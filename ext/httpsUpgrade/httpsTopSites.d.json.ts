// httpsTopSites.json is a shipped data file (made by scripts/updateHttpsList.ts); its declared type, so the
// type-check need not read the list.
declare const httpsTopSites: string[];
export default httpsTopSites;
