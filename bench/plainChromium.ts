// Plain Chromium for the benchmarks' comparisons: a headless engine with a fresh profile and the same host
// rule as the browser's runs, driven over the DevTools pipe, and pages opened in it as plain tabs.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { CdpSession } from "../platform/chromium/cdp";
import { launchChromium, type Launched } from "../platform/chromium/launch";

/** Runs the work on a plain Chromium, which is closed and whose profile is removed afterwards. */
export async function withPlainChromium<T>(
  work: (launched: Launched) => Promise<T>,
  flags: string[] = [],
): Promise<T> {
  const userData = mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
  const launched = launchChromium({
    userDataDir: userData,
    headless: true,
    extraFlags: ["--host-resolver-rules=MAP *.test 127.0.0.1, MAP * ~NOTFOUND", ...flags],
  });
  try {
    return await work(launched);
  } finally {
    await launched.close();
    rmSync(userData, { recursive: true, force: true });
  }
}

/** Opens the address in a new tab and resolves once its load event has fired. */
export async function openPlainPage(
  launched: Launched,
  url: string,
): Promise<{ targetId: string; page: CdpSession }> {
  const root = launched.connection.root;
  const { targetId } = await root.send("Target.createTarget", { url: "about:blank" });
  const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
  const page = launched.connection.session(sessionId);
  await page.send("Page.enable");
  const loaded = new Promise<void>((resolve) => page.on("Page.loadEventFired", () => resolve()));
  await page.send("Page.navigate", { url });
  await loaded;
  return { targetId, page };
}
