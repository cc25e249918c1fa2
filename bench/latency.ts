// The figures of the latency benchmarks: the median and the 95th percentile of our times and of plain
// Chromium's, measured in the same run, and their ratios ours / plain.
import type { CdpSession } from "../platform/chromium/cdp";

export function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** Prints one line per figure, such as "key to handler, median: ours … ms, plain Chromium … ms, ratio …". */
export function printLatencyRatios(
  what: string,
  ours: readonly number[],
  plain: readonly number[],
  peer = "plain Chromium",
): void {
  for (const [label, share] of [
    ["median", 0.5],
    ["p95", 0.95],
  ] as const) {
    const our = quantile(ours, share);
    const theirs = quantile(plain, share);
    console.log(
      `${what}, ${label}: ours ${our.toFixed(2)} ms, ${peer} ${theirs.toFixed(2)} ms, ` +
        `ratio ${(our / theirs).toFixed(2)}`,
    );
  }
}

/** A letter key pressed and released through the protocol, as typed into the focused field. */
export async function typeLetter(cdp: CdpSession, letter: string): Promise<void> {
  const base = {
    key: letter,
    code: `Key${letter.toUpperCase()}`,
    windowsVirtualKeyCode: letter.toUpperCase().charCodeAt(0),
  };
  await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...base, text: letter });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}
