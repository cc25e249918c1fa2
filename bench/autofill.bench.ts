// The fill script's cost on a login page with 20 same-origin frames: the page loaded in our runtime with
// the whole page script, with the page script built without its fill script, and in plain Chromium over
// the same pipe, all in the same run (medians, as ratios).
import { build, type Plugin } from "esbuild";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PAGE_SCRIPT_BUNDLE } from "../main/pageScript";
import { createChromiumPlatform } from "../platform/chromium/platform";
import { bundleOptions } from "../scripts/bundling";
import { bundles } from "../scripts/entries";
import { html, startLoopbackServer } from "../test/kit/loopback";
import { median } from "./pageLoads";
import { openPlainPage, withPlainChromium } from "./plainChromium";

const RUNS = 9;
const FRAMES = 20;

const loginForm = `<form action="/done" method="post"><input name="username" autofocus><input type="password" name="password"><button type="submit">Sign in</button></form>`;

/** The page script with its fill script left out. */
const withoutFillScript: Plugin = {
  name: "without-fill-script",
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /[\\/]pageScripts[\\/]passwordFillScript\.ts$/ }, () => ({
      contents: "export function startPasswordFill(): void {}",
      loader: "ts",
    }));
  },
};

export default async function run(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
  const entry = bundles.find((bundle) => bundle.out === PAGE_SCRIPT_BUNDLE)!;
  const whole = path.join(scratch, "whole");
  const reduced = path.join(scratch, "reduced");
  await build(bundleOptions(entry, whole));
  await build(bundleOptions(entry, reduced, { plugins: [withoutFillScript] }));
  const frames = Array.from({ length: FRAMES }, (_, index) => `<iframe src="/frame?${index}"></iframe>`).join(
    "",
  );
  const server = await startLoopbackServer({
    "/login": html(`<!doctype html><title>login</title><body>${loginForm}${frames}</body>`),
    "/frame": html(`<!doctype html><title>frame</title><body>${loginForm}</body>`),
  });
  const url = server.url("a.test", "/login");

  const platform = createChromiumPlatform({
    exitProcess: false,
    headless: true,
    hostRules: ["MAP *.test 127.0.0.1", "MAP * ~NOTFOUND"],
  });
  platform.app.setPath("userData", path.join(scratch, "profile"));
  await platform.app.whenReady();
  const load = async (preload: string): Promise<number> => {
    const view = new platform.WebContentsView({ webPreferences: { preload } });
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    const started = performance.now();
    await view.webContents.loadURL(url);
    const elapsed = performance.now() - started;
    view.webContents.close();
    return elapsed;
  };
  const withFill: number[] = [];
  const withoutFill: number[] = [];
  const wholeScript = path.join(whole, PAGE_SCRIPT_BUNDLE);
  const reducedScript = path.join(reduced, PAGE_SCRIPT_BUNDLE);
  await load(wholeScript);
  await load(reducedScript);
  for (let index = 0; index < RUNS; index++) {
    withFill.push(await load(wholeScript));
    withoutFill.push(await load(reducedScript));
  }
  platform.app.exit(0);
  await platform.engine.shutdown();

  const plain = await withPlainChromium(async (launched) => {
    const times: number[] = [];
    for (let index = 0; index <= RUNS; index++) {
      const started = performance.now();
      const { targetId } = await openPlainPage(launched, url);
      if (index > 0) times.push(performance.now() - started);
      await launched.connection.root.send("Target.closeTarget", { targetId });
    }
    return times;
  });
  await server.close();
  rmSync(scratch, { recursive: true, force: true });

  const ms = (value: number): string => `${value.toFixed(1)} ms`;
  console.log(`load of a login page with ${FRAMES} same-origin login frames, median of ${RUNS}:`);
  console.log(`  page script with the fill script      ${ms(median(withFill))}`);
  console.log(`  page script without it                ${ms(median(withoutFill))}`);
  console.log(`  plain Chromium                        ${ms(median(plain))}`);
  console.log(
    `  with / without the fill script        ${(median(withFill) / median(withoutFill)).toFixed(2)}`,
  );
  console.log(`  with the fill script / plain Chromium ${(median(withFill) / median(plain)).toFixed(2)}`);
}
