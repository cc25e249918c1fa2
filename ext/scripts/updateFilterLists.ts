// Developer tool: refreshes ext/filterLists/easylist+easyprivacy-noelementhiding.txt. Prints nothing unless
// it fails, in one line, with exit status 1; the file is then left as it was.
//
//   tsx ext/scripts/updateFilterLists.ts [--origin https://host] [--from folder] [--out file] [--timeout ms]
//
// --from reads easylist.txt and easyprivacy.txt from a folder instead of downloading them.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { readOptions } from "./dataSource.js";
import { defaultListFile, defaultListOrigin, updateFilterLists } from "./filterListUpdate.js";

async function main(args: string[]): Promise<void> {
  const options = readOptions(args, { origin: defaultListOrigin, out: defaultListFile });
  await mkdir(path.dirname(options.out), { recursive: true });
  await updateFilterLists(
    options.from !== undefined
      ? { kind: "folder", folder: path.resolve(options.from) }
      : { kind: "download", origin: options.origin, timeoutMs: options.timeoutMs },
    options.out,
  );
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  console.error(`filter lists not updated: ${(error as Error).message.split("\n", 1)[0]}`);
  process.exitCode = 1;
}
