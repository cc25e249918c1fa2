// Runs every benchmark in bench/ (files named *.bench.ts), or only those whose names contain an argument.
import { readdir } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";

interface BenchModule {
  default: () => Promise<void> | void;
}

const filters = process.argv.slice(2);
const files = (await readdir(import.meta.dirname))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();
for (const name of files) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, "")}`);
  const module = (await import(pathToFileURL(path.join(import.meta.dirname, name)).href)) as BenchModule;
  await module.default();
}
// A benchmark may leave a server or a timer of the code it measured behind; the run is over all the same.
process.exit(0);
