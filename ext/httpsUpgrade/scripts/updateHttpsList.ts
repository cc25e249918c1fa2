// Makes httpsTopSites.json, the sites the URL parser opens over HTTPS: the first 1000 host names
// of the Tranco ranking of top sites, in rank order.
//
//   tsx ext/httpsUpgrade/scripts/updateHttpsList.ts [--origin https://host] [--file ranking] [--out file]
//
// --file reads a local ranking instead of downloading it: either the ranking's own "rank,site" text
// or the JSON file of the top-sites package (node_modules/top-sites/top-sites.json), a list of
// records with `rank` and `rootDomain`.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { DataSourceError, runDataScript, updateDataFile } from "../../scripts/dataSource.js";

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

/**
 * The domains reserved for examples in documentation, and their subdomains: rankings list them
 * because documents link to them, but they are nobody's site, and the program's own examples and
 * tests use them as plain-HTTP stand-ins.
 */
const exampleDomain = /(?:^|\.)example\.(?:com|net|org)$/i;

/** The kept sites of a ranking text of "rank,site" lines. */
export function topSites(rankingText: string): string[] {
  const sites: string[] = [];
  for (const line of rankingText.split("\n")) {
    const [rank, site] = line.split(",");
    if (site === undefined || site === "" || Number.parseInt(rank, 10) > topSiteCount) continue;
    const host = site.replace(/[\r\n]/g, "");
    if (host !== "" && !exampleDomain.test(host)) sites.push(host);
  }
  return sites;
}

interface RankedDomain {
  rank: number;
  rootDomain: string;
}

function isRankedDomain(entry: unknown): entry is RankedDomain {
  if (typeof entry !== "object" || entry === null) return false;
  const { rank, rootDomain } = entry as Record<string, unknown>;
  return typeof rank === "number" && Number.isFinite(rank) && typeof rootDomain === "string";
}

/** Labels of letters, digits and "-" joined by single dots: no empty label, no path, no blank. */
const hostName = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/;

/**
 * The kept sites of the top-sites package's ranking: its `rootDomain`s by `rank`, each without a
 * leading "www." (the parser looks sites up without it), each once, at most the first 1000, less
 * the example domains. The package's names are scraped from a web page, so one that is not a host
 * name (a name cut short with "...") is dropped.
 */
export function topSitesOfRecords(records: unknown): string[] {
  if (!Array.isArray(records) || !records.every(isRankedDomain))
    throw new DataSourceError("not a ranking: expected a list of records with rank and rootDomain");
  const ranked = [...records].sort((a, b) => a.rank - b.rank);
  const sites = new Set<string>();
  for (const { rootDomain } of ranked) {
    const host = rootDomain
      .trim()
      .toLowerCase()
      .replace(/^www\./, "");
    if (hostName.test(host) && !exampleDomain.test(host) && sites.size < topSiteCount) sites.add(host);
  }
  return [...sites];
}

/** The kept sites of either form of ranking: the package's JSON list, else "rank,site" lines. */
export function rankedSites(sourceText: string): string[] {
  if (!sourceText.trimStart().startsWith("[")) return topSites(sourceText);
  let records: unknown;
  try {
    records = JSON.parse(sourceText);
  } catch (error) {
    throw new DataSourceError(`the ranking is not valid JSON: ${(error as Error).message}`);
  }
  return topSitesOfRecords(records);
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
    entries: rankedSites,
    fileText: httpsFileText,
    entryName: "sites",
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) runDataScript(updateHttpsList);
