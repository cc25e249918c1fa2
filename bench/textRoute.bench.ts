// A loopback article read as text through the corvane://app/text route (the engine program built as the
// build makes it, started for each reading with its own Chromium and filtering proxy), against plain
// headless Chromium loading the same article in a tab and reading its text, in the same run (medians, as a
// ratio). The engine's time includes starting its Chromium, which plain Chromium has done beforehand.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { corvaneTextRoute } from "../main/textOnly";
import { buildEngine } from "../scripts/engineBuild";
import { html, startLoopbackServer } from "../test/kit/loopback";
import { median } from "./pageLoads";
import { openPlainPage, withPlainChromium } from "./plainChromium";

const RUNS = 7;
const ARTICLE = `<!doctype html><title>Article</title><article><h1>Corvids</h1>${Array.from(
  { length: 200 },
  (_, index) => `<p>Paragraph ${index}: ravens and crows plan ahead, remember faces and use tools.</p>`,
).join("")}</article>`;

export default async function run(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
  const server = await startLoopbackServer({ "/article": html(ARTICLE) });
  try {
    const file = await buildEngine(scratch);
    const address = server.url("news.test", "/article");
    const engine = {
      engineFile: () => file,
      spawn: (program: string, args: readonly string[], options: object) =>
        spawn(program, args, { ...options, env: { ...process.env, CORVANE_ENGINE_TEST_HOSTS: "127.0.0.1" } }),
    };
    const routeTimes: number[] = [];
    let length = 0;
    for (let index = 0; index < RUNS; index++) {
      const started = performance.now();
      const response = await corvaneTextRoute(
        engine,
        new Request(`corvane://app/text?url=${encodeURIComponent(address)}`),
        "text",
        { initiator: "internal-page", allowTime: () => {} },
      );
      const text = await response.text();
      routeTimes.push(performance.now() - started);
      if (response.status !== 200) throw new Error(`the route answered ${response.status}: ${text}`);
      length = text.length;
    }
    const plainTimes = await withPlainChromium(async (launched) => {
      const times: number[] = [];
      for (let index = 0; index < RUNS; index++) {
        const started = performance.now();
        const { targetId, page } = await openPlainPage(launched, address);
        await page.send("Runtime.evaluate", { expression: "document.body.innerText", returnByValue: true });
        times.push(performance.now() - started);
        await launched.connection.root.send("Target.closeTarget", { targetId });
      }
      return times;
    });
    const route = median(routeTimes);
    const plain = median(plainTimes);
    console.log(`article of ${length} characters, ${RUNS} readings each (medians)`);
    console.log(`  corvane://app/text (engine program): ${route.toFixed(1)} ms`);
    console.log(`  plain Chromium, tab already running: ${plain.toFixed(1)} ms`);
    console.log(`  ratio text route / plain Chromium: ${(route / plain).toFixed(2)}`);
  } finally {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
