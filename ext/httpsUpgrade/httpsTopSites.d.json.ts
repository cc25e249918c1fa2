// httpsTopSites.json is build output (scripts/updateHttpsList.ts); this gives its type without it.
declare const httpsTopSites: string[];
export default httpsTopSites;
