// The fill script's cost on a login page with 20 same-origin frames: the page loaded in our runtime with
// the whole page script, with the page script built without its fill script, and in plain Chromium over
// the same pipe, all in the same run (medians, as ratios); and, in the whole program with the test kit's
// password manager, the time from a person's press on the key icon to the filled form, as the page sees it.
import { build, type Plugin } from "esbuild";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PAGE_SCRIPT_BUNDLE } from "../main/pageScript";
import { createChromiumPlatform } from "../platform/chromium/platform";
import { bundleOptions } from "../scripts/bundling";
import { bundles } from "../scripts/entries";
import type { ChromiumContents } from "../platform/chromium/contents";
import type { WebContents } from "../platform/index";
import { startBrowsingRun } from "../test/kit/browsingRun";
import { html, startLoopbackServer } from "../test/kit/loopback";
import { watchTabMessages } from "../test/kit/tabMessages";
import { median, viewLoads } from "./pageLoads";
import { openPlainPage, withPlainChromium } from "./plainChromium";

/**
 * The loops in this file count from 0 through RUNS and drop round 0, so 9 means ten loads of which
 * nine are timed; the first one pays for cold caches.
 */
const RUNS = 9;
/**
 * Each frame holds its own copy of the login form, so with the top page's form a load has 21 of
 * them.
 */
const FRAMES = 20;

/**
 * Shared by the top page and the frames. pressToFilled finds the field by its password type, so
 * that input has to stay.
 */
const loginForm = `<form action="/done" method="post"><input name="username" autofocus><input type="password" name="password"><button type="submit">Sign in</button></form>`;

/** The page script with its fill script left out. */
const withoutFillScript: Plugin = {
  name: "without-fill-script",
  // The filter accepts both path separators. The replacement keeps the export's name so that an
  // import of it still resolves. If the real file moved, the filter would match nothing, both
  // bundles would be alike and the ratio would sit near 1 with no error.
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /[\\/]pageScripts[\\/]passwordFillScript\.ts$/ }, () => ({
      contents: "export function startPasswordFill(): void {}",
      loader: "ts",
    }));
  },
};

/**
 * The loads in the runtime, in plain Chromium and in the whole program run one after another
 * against one server, so they don't compete for the machine.
 */
export default async function run(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
  const entry = bundles.find((bundle) => bundle.out === PAGE_SCRIPT_BUNDLE)!;
  const whole = path.join(scratch, "whole");
  const reduced = path.join(scratch, "reduced");
  // Both builds write a file of the same name, hence a folder for each.
  await build(bundleOptions(entry, whole));
  await build(bundleOptions(entry, reduced, { plugins: [withoutFillScript] }));
  // The index in the query gives each frame its own address, from /frame?0 to /frame?19, all
  // answered by one route.
  const frames = Array.from({ length: FRAMES }, (_, index) => `<iframe src="/frame?${index}"></iframe>`).join(
    "",
  );
  const server = await startLoopbackServer({
    "/login": html(`<!doctype html><title>login</title><body>${loginForm}${frames}</body>`),
    "/frame": html(`<!doctype html><title>frame</title><body>${loginForm}</body>`),
  });
  const url = server.url("a.test", "/login");

  // Names under .test lead to the loopback server and all others fail to resolve, so no load
  // depends on the outside network.
  const platform = createChromiumPlatform({
    exitProcess: false,
    headless: true,
    hostRules: ["MAP *.test 127.0.0.1", "MAP * ~NOTFOUND"],
  });
  platform.app.setPath("userData", path.join(scratch, "profile"));
  await platform.app.whenReady();
  // The times come back in the order of the two script paths: whole first, reduced second.
  const [withFill, withoutFill] = await viewLoads(
    platform,
    url,
    [path.join(whole, PAGE_SCRIPT_BUNDLE), path.join(reduced, PAGE_SCRIPT_BUNDLE)],
    RUNS,
  );
  // With exitProcess false this process outlives the exit, which the measurements below need.
  platform.app.exit(0);
  await platform.engine.shutdown();

  const plain = await withPlainChromium(async (launched) => {
    const times: number[] = [];
    // Closing the target falls outside the timed span, and it keeps earlier pages from loading the
    // machine in later rounds.
    for (let index = 0; index <= RUNS; index++) {
      const started = performance.now();
      const { targetId } = await openPlainPage(launched, url);
      if (index > 0) times.push(performance.now() - started);
      await launched.connection.root.send("Target.closeTarget", { targetId });
    }
    return times;
  });
  // Loads the same address, so the server may close only after it.
  const presses = await pressToFilled(url);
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
  console.log(
    `key-icon press to filled form with the test manager, median of ${RUNS}: ${ms(median(presses))}`,
  );
}

/** The page's own times from the press on the key icon to the password field's change, one per load. */
async function pressToFilled(url: string): Promise<number[]> {
  const run = await startBrowsingRun({
    pageScript: {},
    settings: { passwordManager: { name: "Test Passwords" } },
  });
  // The login's domain has to be the host of the measured address, and it is stored before the
  // first tab opens.
  await run.evaluate(
    `browsing.testPasswordManager.logins.push({ domain: "a.test", username: "ann", password: "a-pass" })`,
  );
  // Tabs whose top page has sent its autofill check. Frames send from /frame addresses, so
  // comparing with the page's address leaves them out.
  const checked = new Set<string>();
  const wakes: (() => void)[] = [];
  const contentsOf = watchTabMessages(run, (tab, event, channel) => {
    if (channel === "password-autofill-check" && event.senderFrame?.url === url) checked.add(tab);
    // Any tab message wakes all waiters, and each looks again for its own tab. splice empties the
    // list first, so a waiter that adds itself back waits for the next message instead of being
    // called again in this loop.
    for (const wake of wakes.splice(0)) wake();
  });
  const times: number[] = [];
  for (let index = 0; index <= RUNS; index++) {
    const tab = await run.evaluate<string>(`(() => {
      const id = browsing.tabState.tabs.add({ url: ${JSON.stringify(url)} });
      browsing.browserUI.addTab(id, { enterEditMode: false });
      return id;
    })()`);
    await new Promise<void>((resolve) => {
      // Looks once right away, because the check may have arrived before the tab's id came back
      // from the evaluation.
      const look = (): void => (checked.has(tab) ? resolve() : void wakes.push(look));
      look();
    });
    const contents: WebContents = contentsOf.get(tab)!;
    // The icon is recognised only as a div directly under the body with an inline width of 20px;
    // with another width this would wait forever. Adding 10 aims at its middle: a host at left
    // 300, top 80 is pressed at 310, 90. The check after observe covers an icon that is already
    // there.
    const icon = (await contents.executeJavaScript(`new Promise((resolve) => {
      const find = () => [...document.body.children].find((node) => node.localName === "div" && node.style.width === "20px");
      const check = () => { const host = find(); if (host) { observer.disconnect(); const r = host.getBoundingClientRect(); resolve({ x: r.left + 10, y: r.top + 10 }); } };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true });
      check();
    })`)) as { x: number; y: number };
    // Not awaited here, since it settles only after the press sent below. Listening in the capture
    // phase notes the press before handlers further down the page run, and both times come from
    // the page's clock, so the protocol's round trips are not counted.
    const filled = contents.executeJavaScript(`new Promise((resolve) => {
      let pressed = 0;
      addEventListener("mousedown", () => (pressed = performance.now()), true);
      document.querySelector("input[type=password]").addEventListener("change", () => resolve(performance.now() - pressed));
    })`) as Promise<number>;
    const cdp = (contents as ChromiumContents).pageSession!.cdp;
    const point = { ...icon, button: "left" as const, clickCount: 1 };
    await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...point });
    await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...point });
    const elapsed = await filled;
    if (index > 0) times.push(elapsed);
    // Each round needs a freshly loaded, unfilled form, so its tab is not reused.
    await run.evaluate(`browsing.browserUI.closeTab(${JSON.stringify(tab)})`);
  }
  await run.stop();
  return times;
}
