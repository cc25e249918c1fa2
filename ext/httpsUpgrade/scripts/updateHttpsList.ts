// Makes httpsTopSites.json, the sites the URL parser opens over HTTPS: the first 1000 host names
// of the Tranco ranking of top sites, in rank order.
//
//   tsx ext/httpsUpgrade/scripts/updateHttpsList.ts [--origin https://host] [--file ranking.csv] [--out file]
import path from "node:path";
import { pathToFileURL } from "node:url";
import { runDataScript, updateDataFile } from "../../scripts/dataSource.js";

/** Origin of the ranking's site; the full download is at its fixed path. */
export const defaultRankingOrigin = "https://tranco-list.eu";
export const rankingPath = "/download/ZGPG/full";
export const defaultHttpsFile = path.join(import.meta.dirname, "..", "httpsTopSites.json");
export const topSiteCount = 1000;

/**
 * For a download: true once the whole line of the last rank kept has arrived, so the rest of the
 * (million-line) ranking is never fetched.
 */
export function lastRankArrived(): (received: string) => boolean {
  let scanned = 0;
  return (received) => {
    for (let end = received.indexOf("\n", scanned); end !== -1; end = received.indexOf("\n", scanned)) {
      const line = received.slice(scanned, end);
      scanned = end + 1;
      if (Number.parseInt(line.split(",", 1)[0], 10) >= topSiteCount) return true;
    }
    return false;
  };
}

/** The kept sites of a ranking text of "rank,site" lines. */
export function topSites(rankingText: string): string[] {
  const sites: string[] = [];
  for (const line of rankingText.split("\n")) {
    const [rank, site] = line.split(",");
    if (site === undefined || site === "" || Number.parseInt(rank, 10) > topSiteCount) continue;
    const host = site.replace(/[\r\n]/g, "");
    if (host !== "") sites.push(host);
  }
  return sites;
}

export function httpsFileText(sites: string[]): string {
  return JSON.stringify(sites, null, 2);
}

export function updateHttpsList(args: string[]): Promise<string> {
  return updateDataFile(args, {
    defaultOrigin: defaultRankingOrigin,
    listPath: rankingPath,
    defaultOut: defaultHttpsFile,
    enough: lastRankArrived,
    entries: topSites,
    fileText: httpsFileText,
    entryName: "sites",
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) runDataScript(updateHttpsList);
