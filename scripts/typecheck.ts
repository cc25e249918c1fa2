// Type-checks every environment with its own compiler settings, so an import across environments fails.
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";

const configs = ["pure", "node", "dom", "worker", "test"];
const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
let failed = false;
for (const name of configs) {
  const run = spawnSync(process.execPath, [tsc, "-p", `tsconfig.${name}.json`], { encoding: "utf8" });
  const output = `${run.stdout}${run.stderr}`;
  // An environment whose first module has not landed yet has no inputs; that is not a failure.
  if (run.status !== 0 && /error TS18003/.test(output) && !/error TS(?!18003)/.test(output)) {
    console.log(`tsconfig.${name}.json: no files yet`);
    continue;
  }
  if (run.status !== 0) {
    failed = true;
    process.stdout.write(output);
    console.log(`tsconfig.${name}.json: failed`);
  } else {
    console.log(`tsconfig.${name}.json: ok`);
  }
}
process.exit(failed ? 1 : 0);
