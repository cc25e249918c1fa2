// What the internal scheme's handler learns beside a request on Chromium: who asked (the main process's own
// load, or an internal page), and the time a route may declare beyond the runtime's watchdog.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProtocolInitiator, WebContents } from "../../../platform/index";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

/**
 * The handler sleeps for 1,200 ms, three times the 400 ms watchdog, so a late answer that still
 * arrives proves the limit was lifted, not just barely met.
 */
const WATCHDOG_MS = 400;
const SLOW_MS = 1_200;

let harness: RuntimeHarness;
/**
 * Pairs of pathname and initiator in order of arrival. The handler records whatever reaches it, so
 * a test filters for the names it cares about.
 */
const heard: [string, ProtocolInitiator][] = [];
let page: WebContents;

beforeAll(async () => {
  harness = await startChromiumHarness({ schemeTimeoutMs: WATCHDOG_MS });
  const platform = harness.platform;
  platform.app.on("window-all-closed", () => {});
  platform.protocol.handle("corvane", async (request, details) => {
    const { pathname } = new URL(request.url);
    heard.push([pathname, details.initiator]);
    // The allowance has to be declared before the sleep below: once 400 ms have passed without it,
    // the request is already given up. 3,600 ms leaves ample room for the 1,200 ms wait.
    if (pathname === "/declared") details.allowTime(SLOW_MS * 3);
    if (pathname === "/declared" || pathname === "/undeclared")
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    return new Response(
      pathname === "/page.html" ? "<!doctype html><title>internal</title>" : "late answer",
      {
        headers: { "content-type": pathname === "/page.html" ? "text/html" : "text/plain" },
      },
    );
  });
  const view = new platform.WebContentsView({});
  view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
  page = view.webContents;
  // This load is itself the main-process request the first test looks for. It also leaves the page
  // on the internal scheme, so the tests' relative fetches come back to the handler above.
  await page.loadURL("corvane://app/page.html");
});

afterAll(async () => {
  await harness?.stop();
});

describe("the scheme handler's details", () => {
  it("names the main process's load and an internal page's own requests", async () => {
    await page.executeJavaScript(`fetch("/asked").then((r) => r.text())`);
    expect(heard.filter(([name]) => name === "/page.html" || name === "/asked")).toEqual([
      ["/page.html", "main-process"],
      ["/asked", "internal-page"],
    ]);
  });

  it("waits past the watchdog for a route that declared the time it needs, and no longer for one that did not", async () => {
    // A rejected fetch is turned into the text "failed", so both outcomes can be compared as plain
    // strings.
    const ask = (name: string) =>
      page.executeJavaScript(`fetch("${name}").then((r) => r.text(), () => "failed")`) as Promise<string>;
    expect(await ask("/declared")).toBe("late answer");
    expect(await ask("/undeclared")).toBe("failed");
  });
});
