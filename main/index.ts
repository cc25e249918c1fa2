// The main process's entry: `node dist/main.js [arguments]`.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startMain } from "./startup";

startMain({
  argv: process.argv,
  cwd: process.cwd(),
  platform: process.platform,
  // The bundle lies in dist/, beside the files that corvane://app/ serves.
  appFolder: path.dirname(fileURLToPath(import.meta.url)),
});
