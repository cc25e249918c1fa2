// What the page-load benchmarks share: a fresh profile folder, the median, a 1x1 picture, and plain
// Chromium loading a page over the same pipe as the runtime, without any of its hooks.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchChromium } from "../platform/chromium/launch";

/** A 1x1 transparent PNG. */
export const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function profile(): string {
  return mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
}

/** The times of `runs` loads of the page in plain Chromium, after one load that warms it up. */
export async function plainLoads(url: string, runs: number, extraFlags: string[] = []): Promise<number[]> {
  const userData = profile();
  const launched = launchChromium({ userDataDir: userData, headless: true, extraFlags });
  const root = launched.connection.root;
  const { targetId } = await root.send("Target.createTarget", { url: "about:blank" });
  const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
  const page = launched.connection.session(sessionId);
  await page.send("Page.enable");
  const times: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const loaded = new Promise<void>((resolve) => {
      const off = page.on("Page.loadEventFired", () => {
        off();
        resolve();
      });
    });
    const started = performance.now();
    await page.send("Page.navigate", { url: `${url}?run=${run}` });
    await loaded;
    if (run > 0) times.push(performance.now() - started);
  }
  await launched.close();
  rmSync(userData, { recursive: true, force: true });
  return times;
}
