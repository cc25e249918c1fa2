// Developer tool: refreshes ext/filterLists/easylist+easyprivacy-noelementhiding.txt.
//   tsx ext/scripts/updateFilterLists.ts                 downloads both lists
//   tsx ext/scripts/updateFilterLists.ts --from=<folder>  reads easylist.txt and easyprivacy.txt from a folder
// The download address is the setting CORVANE_FILTER_LIST_URL (default https://easylist.to).
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { defaultListBaseUrl, defaultListFile, updateFilterLists, type ListSource } from "./filterListUpdate";

function sourceFromArguments(args: readonly string[]): ListSource {
  const from = args.find((arg) => arg.startsWith("--from="));
  if (from !== undefined) return { kind: "folder", folder: path.resolve(from.slice("--from=".length)) };
  return { kind: "download", baseUrl: process.env.CORVANE_FILTER_LIST_URL || defaultListBaseUrl };
}

try {
  await mkdir(path.dirname(defaultListFile), { recursive: true });
  await updateFilterLists(sourceFromArguments(process.argv.slice(2)));
} catch (error) {
  console.error(`filter lists not updated: ${(error as Error).message}`);
  process.exitCode = 1;
}
