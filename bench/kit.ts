// What the engine benchmarks share: medians, a scratch profile, the protocol's message counts per unit of
// work, and stopping a runtime the way the program quits (so Chromium's end is expected and its profile
// is removed only once it has exited).
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { MessageCounts } from "../platform/chromium/cdp";
import type { ChromiumRuntime } from "../platform/chromium/platform";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function scratchProfile(): string {
  return mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
}

/** Commands and events per unit (a load, a tab), with the commonest commands. */
export function perUnit(counts: MessageCounts, units: number): string {
  const each = (total: number) => (total / units).toFixed(1);
  return (
    `${each(counts.commandTotal)} commands and ${each(counts.eventTotal)} events ` +
    `(${(counts.received / units / 1024).toFixed(0)} KiB) each; commands: ${counts.top("commands")}; events: ${counts.top("events", 4)}`
  );
}

/** Ends the runtime as quitting does, then removes its profile. */
export async function stopRuntime(platform: ChromiumRuntime, profile: string): Promise<void> {
  await platform.engine.shutdown();
  platform.app.exit(0);
  rmSync(profile, { recursive: true, force: true });
}
