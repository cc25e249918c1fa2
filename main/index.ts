// The main process's entry: `node dist/main.js [arguments]`.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { app } from "../platform/index";
import { startMain } from "./startup";

const started = startMain({
  argv: process.argv,
  cwd: process.cwd(),
  platform: process.platform,
  // The bundle lies in dist/, beside the files that corvane://app/ serves.
  appFolder: path.dirname(fileURLToPath(import.meta.url)),
});

// Stopped from a terminal or by the system: quit as from the menu, so the windows close in order.
if (started) for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => app.quit());
