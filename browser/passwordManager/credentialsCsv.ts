// The built-in password manager's CSV files of logins: the reading of an import (a header row, whose names
// are taken loosely, then one login a row) and the writing of an export (url, username, password).
import { parse } from "csv-parse/browser/esm/sync";
import { stringify } from "csv-stringify/browser/esm/sync";
import { parseAbsoluteURL } from "../util/absoluteURL";

/** One login of a CSV file, as the store keeps it. */
export interface CsvLogin {
  domain: string;
  username: string;
  password: string;
}

/** A header name as the import reads it: lower case, trimmed, without any quote character. */
export function headerName(name: string): string {
  return name.toLowerCase().trim().replace(/["']/g, "");
}

/**
 * The host an import's url gives: "https://" put in front when it has no http or https scheme (in any case,
 * as schemes are, so "HTTPS://a.test" is not read as the host "https"), one leading "www." removed.
 */
export function importedDomain(url: string): string | null {
  const address = /^https?:\/\//i.test(url) ? url : `https://${url}`;
  const host = parseAbsoluteURL(address)?.hostname ?? "";
  if (host === "") return null;
  return host.startsWith("www.") ? host.slice(4) : host;
}

/**
 * The usable logins of a CSV text, in file order: rows without a url, or whose url gives no host, are
 * left out. A file without a user-name or password column gives empty texts there, as the fill script
 * takes both as texts. Fails for a text that is not CSV.
 */
export function readCredentialsCsv(text: string): CsvLogin[] {
  const rows = parse<Record<string, string | undefined>>(text, {
    bom: true,
    columns: (names: string[]) => names.map(headerName),
    skip_empty_lines: true,
    relax_column_count: true,
  });
  const logins: CsvLogin[] = [];
  for (const row of rows) {
    const url = row.url ?? "";
    if (url === "") continue;
    const domain = importedDomain(url);
    if (domain === null) continue;
    logins.push({ domain, username: row.username ?? "", password: row.password ?? "" });
  }
  return logins;
}

/** The export's text: a header row, then each login as "https://" and its domain, user name and password. */
export function writeCredentialsCsv(logins: readonly CsvLogin[]): string {
  return stringify([
    ["url", "username", "password"],
    ...logins.map((login) => [`https://${login.domain}`, login.username, login.password]),
  ]);
}
