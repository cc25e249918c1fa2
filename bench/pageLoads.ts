// What the engine benchmarks share: a fresh profile folder, the median, a 1x1 picture, plain Chromium
// loading a page over the same pipe as the runtime without any of its hooks, the protocol's message counts
// per unit of work, and stopping a runtime as quitting does (so Chromium's end is expected and its profile
// is removed only once it has exited).
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { MessageCounts } from "../platform/chromium/cdp";
import { launchChromium } from "../platform/chromium/launch";
import type { ChromiumRuntime } from "../platform/chromium/platform";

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

/**
 * The times of `runs` loads of the page in plain Chromium, after one load that warms it up; `counted`
 * gets the protocol messages of those loads.
 */
export async function plainLoads(
  url: string,
  runs: number,
  extraFlags: string[] = [],
  counted?: (counts: MessageCounts) => void,
): Promise<number[]> {
  const userData = profile();
  const launched = launchChromium({ userDataDir: userData, headless: true, extraFlags });
  const root = launched.connection.root;
  const { targetId } = await root.send("Target.createTarget", { url: "about:blank" });
  const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
  const page = launched.connection.session(sessionId);
  await page.send("Page.enable");
  const counts = launched.connection.countMessages();
  const times: number[] = [];
  for (let run = 0; run <= runs; run++) {
    if (run === 1) counts.reset();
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
  counted?.(counts);
  await launched.close();
  rmSync(userData, { recursive: true, force: true });
  return times;
}

/** Commands and events per unit (a load, a tab), with the commonest of each and what turns interception on. */
export function perUnit(counts: MessageCounts, units: number): string {
  const each = (total: number) => (total / units).toFixed(1);
  const turnedOn = ["Fetch.enable", "Network.enable"]
    .map((method) => `${method} ${each(counts.commands.get(method) ?? 0)}`)
    .join(", ");
  return (
    `${each(counts.commandTotal)} commands and ${each(counts.eventTotal)} events ` +
    `(${(counts.received / units / 1024).toFixed(0)} KiB) each; commands: ${counts.top("commands")}; ` +
    `events: ${counts.top("events", 4)}; each turns on ${turnedOn}`
  );
}

/** Ends the runtime as quitting does, then removes its profile. */
export async function stopRuntime(platform: ChromiumRuntime, userData: string): Promise<void> {
  await platform.engine.shutdown();
  platform.app.exit(0);
  rmSync(userData, { recursive: true, force: true });
}

/**
 * The times of `runs` loads of the address in a new view for each preload in turn (undefined: none), after
 * one warm-up load each; one list of times per preload, in the order given.
 */
export async function viewLoads(
  platform: ChromiumRuntime,
  url: string,
  preloads: readonly (string | undefined)[],
  runs: number,
): Promise<number[][]> {
  const load = async (preload: string | undefined): Promise<number> => {
    const view = new platform.WebContentsView({ webPreferences: preload ? { preload } : {} });
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    const started = performance.now();
    await view.webContents.loadURL(url);
    const elapsed = performance.now() - started;
    view.webContents.close();
    return elapsed;
  };
  const times = preloads.map((): number[] => []);
  for (const preload of preloads) await load(preload);
  for (let index = 0; index < runs; index++)
    for (const [slot, preload] of preloads.entries()) times[slot].push(await load(preload));
  return times;
}
